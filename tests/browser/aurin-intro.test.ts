// The Aurin map's meet node and intro on "/" with the built client and the
// local course API: the node first on the ladder, its intro played to the end
// and the map's gate 1 selected after it, the seen flag on the device and on
// the server, a reload, the system back during the intro, a refused autoplay
// and the address switches. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDevGuestMap } from '../../dev-api/src/routes/content';
import { setDevCurrentMap } from '../../dev-api/src/routes/maps';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { DEV_AURIN_MAP_VARIANT_ID, devAurinGateId } from '../../dev-api/src/seed-aurin';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, gateNode, setUpGateStack, systemBack } from './gate-stack';

const TOKEN = 'aurin-intro-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
/**
 * A function, so the API state is looked up through gates.stack at each use and not while the
 * module loads.
 */
const state = () => gates.stack.api.state;
const MEET_ID = 'aurin-1658-meet';
/**
 * The local flag carries the member id, so it belongs to one account on the device. SEEN_PATH is
 * where the same fact is read from and posted to the server.
 */
const SEEN_KEY = `v5_aurin_map_intro_seen:${DEV_MEMBER_ID}`;
const SEEN_PATH = '/api/v5/user-feature-seen';
const FIRST_GATE = devAurinGateId(1);

/**
 * Both helpers filter the API's own request log afresh on each call, so they can be polled. They
 * count what has arrived since the log was last emptied, not since the page opened.
 */
const seenPosts = () => state().requests.filter((r) => r.method === 'POST' && r.path === SEEN_PATH);
const seenReads = () => state().requests.filter((r) => r.method === 'GET' && r.path === SEEN_PATH);
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Aurin 地图开场' });
const meetNode = (page: Page) => gateNode(page, MEET_ID);
const localFlag = (page: Page) => page.evaluate((key) => localStorage.getItem(key), SEEN_KEY);

// Puts the shared API state back before each test: the member is on the Aurin map with no gate
// cleared, and guests have no map, so a test that needs a guest map must set one itself.
beforeEach(() => {
  setDevCurrentMap(state(), DEV_MEMBER_ID, DEV_AURIN_MAP_VARIANT_ID);
  setDevMapProgress(state(), DEV_MEMBER_ID, DEV_AURIN_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
  setDevGuestMap(state(), null);
  // Setting the length empties the log in place, keeping the same array object for whatever else
  // holds it.
  state().requests.length = 0;
});

/**
 * Opens the home page and resolves once the meet node is on it, so callers can use the node at
 * once. The result of openHome is passed through whole, which gives a test the page and also the
 * context it may want to close.
 */
async function openAurinHome(options: { path?: string; member?: boolean; beforeGoto?: (page: Page) => Promise<unknown> } = {}) {
  const opened = await gates.openHome(options);
  await meetNode(opened.page).waitFor({ timeout: 20_000 });
  return opened;
}

/** Waits until the node's state class reads `state` ("cleared" or "available"). */
async function meetState(page: Page, wanted: 'cleared' | 'available') {
  // The class is split into whole names, so "unavailable" would not pass for "available" as a
  // substring test would let it. A missing attribute becomes an empty string and simply fails that
  // round of the poll.
  await expect.poll(async () => ((await meetNode(page).getAttribute('class')) ?? '').split(/\s+/).includes(wanted), { timeout: 10_000 }).toBe(true);
}

describe('the Aurin meet node and intro on the home map', () => {
  it('stands first, plays the intro to its end, then selects gate 1; the flag is stored, posted once and read again after a reload', async () => {
    const { page } = await openAurinHome();
    // First on the ladder, labelled by its title, not yet seen.
    const keys = await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').evaluateAll((nodes) =>
      nodes
        .map((node) => ({ key: node.getAttribute('data-map-anchor-key'), top: node.getBoundingClientRect().top }))
        .sort((a, b) => b.top - a.top)
        .map((entry) => entry.key),
    );
    // The keys are sorted by descending top, so the lowest node on the screen comes first: with
    // tops of 900 and 400, the one at 900 is keys[0]. First on the ladder therefore means at its
    // bottom.
    expect(keys[0]).toBe(`gate:${MEET_ID}`);
    expect(await meetNode(page).getAttribute('aria-label')).toContain('认识Aurin');
    await meetState(page, 'available');
    // The one hidden element that fetched the intro ahead of the tap.
    await expect.poll(() => page.locator('video[data-aurin-map-intro-prefetch]').count(), { timeout: 10_000 }).toBe(1);
    const historyBefore = await page.evaluate(() => history.length);
    const bodies: unknown[] = [];
    // The listener is attached before the tap so that no post can slip by. It collects the bodies
    // on the browser's side, next to the count taken from the API's log.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === SEEN_PATH) bodies.push(request.postDataJSON());
    });

    await meetNode(page).click();
    await dialog(page).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/aurin-intro-playing.png` });
    // The clip ends on its own: the last frame holds with the countdown line.
    await page.getByText('3秒后自动返回').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${SHOTS}/aurin-intro-hold.png` });
    await dialog(page).waitFor({ state: 'detached', timeout: 10_000 });

    await meetState(page, 'cleared');
    // Gate 1 selected and highlighted.
    await expect.poll(async () => (await gateNode(page, FIRST_GATE).getAttribute('class')) ?? '', { timeout: 5_000 }).toContain('is-selected');
    await page.screenshot({ path: `${SHOTS}/aurin-intro-after.png` });
    expect(await localFlag(page)).toBe('1');
    // Polled, because the post may reach the API after the node has already turned cleared on the
    // page.
    await expect.poll(() => seenPosts().length, { timeout: 5_000 }).toBe(1);
    expect(bodies).toEqual([{ key: 'aurin_map_intro_v1' }]);
    // The intro's history entry is gone again.
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(historyBefore);
    // Going back does not shorten history.length, so the length alone cannot show that the entry
    // was left. The marker being absent from the current state does.
    expect(await page.evaluate(() => (history.state as { aurinMapIntro?: number } | null)?.aurinMapIntro ?? null)).toBeNull();

    // A reload: cleared from the local flag, and the server says so as well.
    await page.reload();
    await meetNode(page).waitFor({ timeout: 20_000 });
    await meetState(page, 'cleared');
    await expect.poll(() => seenReads().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    // Watching again keeps it cleared.
    await meetNode(page).click();
    await dialog(page).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: '返回' }).click();
    await dialog(page).waitFor({ state: 'detached', timeout: 10_000 });
    await meetState(page, 'cleared');
  });

  it('closes on the system back as it does at its end, leaving the history as it was', async () => {
    const { page } = await openAurinHome();
    // The state is kept as a JSON string, so the later comparison is by content.
    const before = await page.evaluate(() => ({ length: history.length, state: JSON.stringify(history.state) }));
    await meetNode(page).click();
    await dialog(page).waitFor({ timeout: 10_000 });
    // The back must wait for the intro's own history entry to be the current one; sent earlier, it
    // would act on the entry of the page beneath.
    await expect.poll(() => page.evaluate(() => (history.state as { aurinMapIntro?: number } | null)?.aurinMapIntro ?? null)).toBe(1);
    expect(await systemBack(page)).toBe('handled');
    await dialog(page).waitFor({ state: 'detached', timeout: 10_000 });
    await meetState(page, 'cleared');
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe(before.state);
    expect(await localFlag(page)).toBe('1');
    await expect.poll(() => seenPosts().length, { timeout: 5_000 }).toBe(1);
    await expect.poll(async () => (await gateNode(page, FIRST_GATE).getAttribute('class')) ?? '', { timeout: 5_000 }).toContain('is-selected');
  });

  it('waits for a tap when autoplay is refused', async () => {
    const { page } = await openAurinHome({
      // An init script runs before the page's own scripts, so the patched play is in place before
      // the app can call it.
      beforeGoto: (p) =>
        p.addInitScript(() => {
          // The first play call of the intro is refused, as a browser that blocks autoplay does.
          const play = HTMLMediaElement.prototype.play;
          // Limits the refusal to one call. The hidden prefetch element and videos outside a
          // dialog go to the real play, and so does the second call, which is what lets the tap
          // start the clip.
          let refused = false;
          // A plain function, not an arrow, because "this" has to be the media element being
          // played.
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            if (!refused && !this.hasAttribute('data-aurin-map-intro-prefetch') && this.closest('[role="dialog"]')) {
              refused = true;
              return Promise.reject(new DOMException('autoplay refused', 'NotAllowedError'));
            }
            return play.call(this);
          };
        }),
    });
    await meetNode(page).click();
    await dialog(page).waitFor({ timeout: 10_000 });
    const waiting = page.getByText('点击播放');
    await waiting.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/aurin-intro-tap-to-play.png` });
    // The position is counted from the dialog's top left corner, so the tap lands on the dialog's
    // surface and not on a named button.
    await dialog(page).click({ position: { x: 195, y: 500 } });
    await waiting.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('3秒后自动返回').waitFor({ timeout: 30_000 });
    expect(await dialog(page).count()).toBe(1);
  });

  it('"?aurinMapIntro=reset" drops the flag without asking the server; "?aurinMapIntro=1" shows the node unseen for the load', async () => {
    // The key is passed as an argument because the callback runs inside the page, where this
    // module's constants do not exist. The flag is written before the app starts, as if left by an
    // earlier visit.
    const withFlag = (p: Page) => p.addInitScript((key) => localStorage.setItem(key, '1'), SEEN_KEY);
    const first = await openAurinHome({ beforeGoto: withFlag });
    await meetState(first.page, 'cleared');
    await first.context.close();

    // Drops the requests of the first page, so the zero reads expected below concern the reset
    // load alone.
    state().requests.length = 0;
    const reset = await openAurinHome({ path: '/?aurinMapIntro=reset', beforeGoto: withFlag });
    await meetState(reset.page, 'available');
    // The init script had stored "1" for this very load, so null means the page itself removed it.
    expect(await reset.page.evaluate((key) => localStorage.getItem(key), SEEN_KEY)).toBeNull();
    // An absence cannot be polled for, so a late request gets half a second to show up before the
    // count is taken.
    await reset.page.waitForTimeout(500);
    expect(seenReads()).toHaveLength(0);
    expect(await dialog(reset.page).count()).toBe(0);
    await reset.context.close();

    const forced = await openAurinHome({ path: '/?aurinMapIntro=1', beforeGoto: withFlag });
    await meetState(forced.page, 'available');
    // Unlike the reset, this switch leaves the stored flag alone and changes just how the node is
    // shown.
    expect(await forced.page.evaluate((key) => localStorage.getItem(key), SEEN_KEY)).toBe('1');
    expect(await dialog(forced.page).count()).toBe(0);
  });

  it('lets a guest watch it without storing or posting anything', async () => {
    setDevGuestMap(state(), DEV_AURIN_MAP_VARIANT_ID);
    const { page } = await openAurinHome({ member: false });
    await meetState(page, 'available');
    await meetNode(page).click();
    await dialog(page).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: '返回' }).click();
    await dialog(page).waitFor({ state: 'detached', timeout: 10_000 });
    // Seen for this page: the node shows cleared until a reload.
    await meetState(page, 'cleared');
    // Searched by prefix and not by SEEN_KEY, which ends in the member's id and would miss a flag
    // stored under another suffix.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('v5_aurin_map_intro_seen:')));
    expect(keys).toEqual([]);
    await page.waitForTimeout(500);
    expect(seenPosts()).toHaveLength(0);
    expect(seenReads()).toHaveLength(0);
  });
});
