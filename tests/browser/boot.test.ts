// The main page's boot end to end: the built client with the local course API,
// from a fresh start through identity, runtime map window and progress to the
// painted home map; a reload; a failed first map window with its retry; and a
// guest start. Screenshots go to test-results/screenshots/.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SEED_GATES, DEV_MAP_VARIANT_ID } from '../../dev-api/src/seed';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { launchBrowser, openPhonePage, screenshotDir, startStack, type PhonePage, type Stack } from './harness';
import { challengeState, unexpectedErrors } from './gate-stack';

const TOKEN = 'boot-member-token';
const SHOTS = screenshotDir();
const WINDOW_PATH = '/api/v5/maps/current/window';
/** The loading shell's stages of a start, in order; the quiet line shows while a confirmed session waits for the member's progress. */
const BOOT_STAGE_TEXTS = ['登录状态加载中', '电影地图加载中', '学习进度加载中', '正在接回你的第一周'];

let stack: Stack;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  stack = await startStack({ memberToken: TOKEN });
  browser = await launchBrowser();
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

// Runs before the page's scripts: notes every loading-shell text shown on the way.
function watchLoadingTexts() {
  const seen: string[] = [];
  (window as unknown as { __bootTexts: string[] }).__bootTexts = seen;
  new MutationObserver(() => {
    for (const node of document.querySelectorAll('.v5-app-loading')) {
      const text = (node.getAttribute('aria-label') ?? '').trim();
      if (text && !seen.includes(text)) seen.push(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function open(options: { member: boolean; beforeGoto?: (page: Page) => Promise<unknown> | void }): Promise<PhonePage> {
  const opened = await openPhonePage(browser, `${stack.baseUrl}/`, {
    storage: options.member ? { cefr_auth_token: TOKEN } : undefined,
    failedRequestsOf: stack.baseUrl,
    beforeGoto: async (page) => {
      await page.addInitScript(watchLoadingTexts);
      await options.beforeGoto?.(page);
    },
  });
  contexts.push(opened.context);
  return opened;
}

const LADDER_GATE = '.stg-ladder-scroll [data-map-anchor-key^="gate:"]';

/** The home map is drawn: the ladder with its gates, and the launch splash has gone. */
async function waitForHomeMap(page: Page) {
  await page.locator(LADDER_GATE).first().waitFor({ timeout: 20_000 });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
  // The ladder's first placement settles within 520 ms.
  await page.waitForTimeout(700);
}

/** Gate ids drawn on the ladder (the current gate's marker names it in its anchor key). */
function drawnGateIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.stg-ladder-scroll [data-map-anchor-key^="gate:"]')].map((node) =>
      (node.getAttribute('data-map-anchor-key') ?? '').slice('gate:'.length),
    ),
  );
}

/** The gate whose marker sits nearest the middle of the ladder's visible area. */
function centredGateId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const scroller = document.querySelector('.stg-ladder-scroll');
    if (!scroller) return null;
    const frame = scroller.getBoundingClientRect();
    const middle = frame.top + frame.height / 2;
    let best: { id: string; distance: number } | null = null;
    for (const node of document.querySelectorAll('.stg-ladder-scroll [data-map-anchor-key^="gate:"]')) {
      const box = node.getBoundingClientRect();
      const distance = Math.abs(box.top + box.height / 2 - middle);
      if (!best || distance < best.distance) best = { id: (node.getAttribute('data-map-anchor-key') ?? '').slice(5), distance };
    }
    return best?.id ?? null;
  });
}

function currentGateId(page: Page): Promise<string | null> {
  return page
    .locator('#v5-current-node')
    .getAttribute('data-map-anchor-key')
    .then((key) => (key ? key.replace(/^gate:/, '') : null));
}

const seedIds = new Set(SEED_GATES.map((gate) => gate.id));

describe('boot to the home map', () => {
  it('brings a fresh start of the seeded member to the home map with the seeded gates', async () => {
    const { page, errors } = await open({ member: true });
    await waitForHomeMap(page);
    const drawn = await drawnGateIds(page);
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.every((id) => seedIds.has(id))).toBe(true);
    expect(await currentGateId(page)).toBe(SEED_GATES[0].id);
    expect(await page.locator('.v5-app-root').getAttribute('data-view')).toBe('map');
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(1);
    // The identity, window and progress requests of the boot.
    const paths = stack.api.state.requests.filter((r) => r.memberId === 'u-dev-1').map((r) => r.path);
    expect(paths).toContain('/api/auth/me');
    expect(paths).toContain(WINDOW_PATH);
    const texts = await page.evaluate(() => (window as unknown as { __bootTexts: string[] }).__bootTexts);
    // Under the launch splash the shell draws an empty page; whatever it showed came from its stages.
    expect(texts.every((text) => BOOT_STAGE_TEXTS.includes(text))).toBe(true);
    await page.screenshot({ path: `${SHOTS}/boot-member-home-map.png` });
    expect(errors).toEqual([]);
  });

  it('asks for the member and the first map window from the page head, before the app script runs, and never twice', async () => {
    const before = stack.api.state.requests.length;
    const { page, errors } = await open({ member: true });
    await waitForHomeMap(page);
    const timing = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const started = (path: string) => entries.filter((entry) => new URL(entry.name).pathname === path).map((entry) => entry.startTime);
      return { parsed: navigation.domInteractive, me: started('/api/auth/me'), window: started('/api/v5/maps/current/window') };
    });
    expect(timing.me).toHaveLength(1);
    expect(timing.window).toHaveLength(1);
    // Sent while the page was still being parsed: the app's module script runs only after that.
    expect(timing.me[0]).toBeLessThan(timing.parsed);
    expect(timing.window[0]).toBeLessThan(timing.parsed);
    const asked = stack.api.state.requests.slice(before).map((r) => r.path);
    expect(asked.filter((path) => path === '/api/auth/me')).toHaveLength(1);
    expect(asked.filter((path) => path === WINDOW_PATH)).toHaveLength(1);
    expect(await currentGateId(page)).toBe(SEED_GATES[0].id);
    expect(errors).toEqual([]);
  });

  it('opens a new session at the gate the learner last entered, not at the server’s current gate', async () => {
    // Five gates cleared: the server's current gate is the sixth; the learner goes back to the third.
    setDevMapProgress(stack.api.state, 'u-dev-1', DEV_MAP_VARIANT_ID, { clearedGateIds: SEED_GATES.slice(0, 5).map((g) => g.id) });
    const { page, errors } = await open({ member: true });
    try {
      await waitForHomeMap(page);
      expect(await currentGateId(page)).toBe(SEED_GATES[5].id);
      const third = page.locator(`.stg-ladder-scroll [data-map-anchor-key="gate:${SEED_GATES[2].id}"]`);
      await third.scrollIntoViewIfNeeded();
      // A tap on the cleared stop selects it, or opens its learning note once the map has settled
      // on it: tap until the note is up (a tap while the note loads finds the map inert and is
      // dropped). The note's review enters the gate.
      const noteReview = page.getByRole('dialog').getByRole('button', { name: /开始复习/ });
      await expect
        .poll(
          async () => {
            if ((await noteReview.count()) === 0) await third.click({ timeout: 2_000 }).catch(() => {});
            return noteReview.count();
          },
          { timeout: 15_000, interval: 1_000 },
        )
        .toBeGreaterThan(0);
      await noteReview.click();
      await expect.poll(() => challengeState(page), { timeout: 15_000 }).toBe('running');
      const windowsBefore = stack.api.state.requests.filter((r) => r.path === WINDOW_PATH).length;

      await page.reload();
      await page.locator(LADDER_GATE).first().waitFor({ timeout: 20_000 });
      await page.waitForTimeout(700);
      expect(stack.api.state.requests.filter((r) => r.path === WINDOW_PATH).length).toBeGreaterThan(windowsBefore);
      expect(await currentGateId(page)).toBe(SEED_GATES[5].id);
      await expect.poll(() => centredGateId(page), { timeout: 10_000 }).toBe(SEED_GATES[2].id);
      // The splash shows once per session: on the reload the loading shell walks its stages in view.
      const texts = await page.evaluate(() => (window as unknown as { __bootTexts: string[] }).__bootTexts);
      expect(texts.length).toBeGreaterThan(0);
      expect(texts.every((text) => BOOT_STAGE_TEXTS.includes(text))).toBe(true);
      // Seen in their order.
      expect(texts).toEqual(BOOT_STAGE_TEXTS.filter((text) => texts.includes(text)));
      await page.screenshot({ path: `${SHOTS}/boot-member-after-reload.png` });
      expect(unexpectedErrors(errors)).toEqual([]);
    } finally {
      setDevMapProgress(stack.api.state, 'u-dev-1', DEV_MAP_VARIANT_ID, { clearedGateIds: [] });
    }
  }, 60_000);

  it('shows the map failure screen when the first map window cannot be reached, and its retry brings the map', async () => {
    let failed = 0;
    const { page, errors } = await open({
      member: true,
      beforeGoto: (p) =>
        p.route(`**${WINDOW_PATH}*`, async (route) => {
          if (failed === 0) {
            failed += 1;
            await route.abort('internetdisconnected');
            return;
          }
          await route.continue();
        }),
    });
    await page.getByText('地图没有加载出来').waitFor({ timeout: 20_000 });
    await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/boot-map-failure.png` });
    await page.getByRole('button', { name: '重试加载地图' }).click();
    await waitForHomeMap(page);
    expect(failed).toBe(1);
    expect((await drawnGateIds(page)).length).toBeGreaterThan(3);
    // The one failed request is the browser's own report; nothing else went wrong.
    expect(errors.filter((text) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|map window fallback/.test(text))).toEqual([]);
  });

  it('starts a guest on the guest map, and the map library asks the guest to sign in', async () => {
    const { page, errors } = await open({ member: false });
    await waitForHomeMap(page);
    const drawn = await drawnGateIds(page);
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.every((id) => seedIds.has(id))).toBe(true);
    // The guest map opens on the map's first gate, ready to start (a start asks the guest to sign in).
    expect(await page.getByRole('button', { name: /^开始/ }).count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/boot-guest-home-map.png` });
    await page.getByRole('button', { name: /^开始/ }).first().click();
    await expect.poll(() => page.getByRole('dialog').count()).toBeGreaterThan(0);
    await page.reload();
    await waitForHomeMap(page);

    await page.getByRole('button', { name: /^当前地图：/ }).click();
    const prompt = page.getByRole('region', { name: '地图登录提示' });
    await prompt.waitFor();
    expect(await page.locator('.v5-app-root').getAttribute('data-view')).toBe('mapLibrary');
    await page.screenshot({ path: `${SHOTS}/boot-guest-map-sign-in.png` });
    await prompt.getByRole('button', { name: '登录 / 注册' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
