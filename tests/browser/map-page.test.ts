// The home map at the phone viewport with touch: the harness page (served by
// Vite's dev server, not part of the product build) hosts `MapPage` with the
// local course API's map behind "/api". A gate is selected by the first tap
// and started by the second; scrolling to the top end pages in later gates;
// a large map draws only the stops near the viewport. Screenshots go to
// test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevApi, type DevApi } from '../../dev-api/src/server';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';

const SHOTS = screenshotDir();

let api: DevApi;
let server: HarnessServer;
let browser: Browser;

// The API starts first because the harness server needs its address for the proxy. All three are
// shared by the tests, which open and close a context of their own.
beforeAll(async () => {
  api = await startDevApi();
  server = await startHarnessServer({ harness: 'map-page-harness', apiProxy: api.url });
  browser = await launchBrowser();
});

// Closed in the reverse order of starting. The optional calls cover a beforeAll that failed part
// way and left the later ones undefined.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await api?.close();
});

interface Recorded {
  calls: Array<{ name: string; args: unknown[] }>;
  feedback: Array<{ type: string; context?: Record<string, unknown> }>;
  batches: Array<{ direction: string; topPrependScroll: boolean }>;
}

async function openHarness(query = ''): Promise<PhonePage> {
  const opened = await openPhonePage(browser, `${server.url}${query}`);
  await opened.page.locator('#v5-current-node').waitFor();
  // The initial placement settles within 520 ms.
  await opened.page.waitForTimeout(700);
  return opened;
}

function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => {
    const harness = (window as unknown as { __mapPageHarness: { calls(): unknown; feedback(): unknown; batches(): unknown } }).__mapPageHarness;
    // The JSON round trip turns the live arrays into a plain snapshot: undefined fields such as a
    // missing feedback context vanish, and undefined arguments become null. Take a fresh snapshot
    // after each action, since an earlier one doesn't grow.
    return JSON.parse(JSON.stringify({ calls: harness.calls(), feedback: harness.feedback(), batches: harness.batches() })) as Recorded;
  });
}

function gateCount(page: Page): Promise<number> {
  // Counts the installed gates, not the drawn nodes, so the result doesn't depend on which stops
  // the ladder has in the DOM.
  return page.evaluate(() => (window as unknown as { __mapPageHarness: { gateCount(): number } }).__mapPageHarness.gateCount());
}

const gate = (page: Page, id: string) => page.locator(`[data-map-anchor-key="gate:${id}"]`);

/** A finger drag down the ladder by `distance` px (at most 480), scrolling towards the top (later gates). */
async function swipe(page: Page, distance: number) {
  // Raw touch events sent through the DevTools protocol make the browser scroll as it would under
  // a finger; this needs a Chromium browser.
  const client = await page.context().newCDPSession(page);
  const x = 60;
  const from = 230;
  // The distance is rounded to whole 24 px steps, with at least one: 480 gives 20 steps, from y
  // 230 to 710, and 100 gives 4 steps, or 96 px.
  const steps = Math.max(1, Math.round(Math.min(distance, 480) / 24));
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i += 1) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + i * 24 }] });
    // About one frame per step at 60 Hz, so the moves arrive as a drag instead of a single jump.
    await page.waitForTimeout(16);
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
  await page.waitForTimeout(120);
}

/** Whether the element's middle is inside the ladder's visible area. */
async function onScreen(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const element = document.querySelector(sel);
    const scroller = document.querySelector('.stg-ladder-scroll');
    if (!element || !scroller) return false;
    const box = element.getBoundingClientRect();
    const frame = scroller.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    // The lowest 64 px of the ladder count as out of view: with a frame from 0 to 800, a middle at
    // 740 is rejected because the limit is 736. The horizontal position isn't checked.
    return middle > frame.top && middle < frame.bottom - 64;
  }, selector);
}

describe('home map page', () => {
  it('opens on the current gate with the status bar, card dock and the member figures from the local API', async () => {
    const { context, page, errors } = await openHarness('?goal=1');
    try {
      expect(await page.locator('.stg-ladder-scroll').count()).toBe(1);
      expect(await onScreen(page, '#v5-current-node')).toBe(true);
      await page.getByRole('button', { name: '能量 12/15' }).waitFor();
      await page.getByRole('button', { name: /^宝石 1500/ }).waitFor();
      await page.getByRole('button', { name: '7 天里的第 2 天' }).waitFor();
      await page.getByRole('region', { name: /^今天听懂一句就好/ }).waitFor();
      // The harness clears six gates of the API map, so the seventh is current.
      expect(await page.locator('.v5-brisa-current-card').textContent()).toContain('第 7 关');
      expect(await gate(page, 'G-002').locator('.v5-gate-stars').count()).toBe(1);
      await page.screenshot({ path: `${SHOTS}/map-page-home.png` });

      // The streak figure asks for the streak page; the goal pill goes once that press has landed.
      await page.getByRole('button', { name: '7 天里的第 2 天' }).tap();
      // Polls because the dismissal is logged after the press; toEqual also fixes the order and
      // rules out further calls.
      await expect.poll(async () => (await recorded(page)).calls.map((call) => call.name)).toEqual(['onOpenStreak', 'onDismissStreakGoal']);

      await page.getByRole('button', { name: '能量 12/15' }).tap();
      await page.getByRole('region', { name: '能量说明' }).waitFor();
      await page.screenshot({ path: `${SHOTS}/map-page-energy.png` });
      // The log still holds the two streak calls, so this checks for membership, not for the whole
      // list.
      expect((await recorded(page)).calls.map((call) => call.name)).toContain('onOpenStamina');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('selects a gate on the first tap and centres it; a second tap enters an open gate', async () => {
    const { context, page, errors } = await openHarness();
    try {
      // A locked gate is marked aria-disabled, which Playwright would wait out.
      await gate(page, 'G-008').tap({ force: true });
      // Gives the centring scroll time to finish before classes and positions are read.
      await page.waitForTimeout(900);
      expect(await gate(page, 'G-008').getAttribute('class')).toContain('is-selected');
      expect(await page.locator('.v5-brisa-current-card').textContent()).toContain('第 8 关');
      expect(await onScreen(page, '[data-map-anchor-key="gate:G-008"]')).toBe(true);
      const focus = await page.evaluate(() => {
        const node = document.querySelector('[data-map-anchor-key="gate:G-008"] .v5-brisa-node-orb')!.getBoundingClientRect();
        const card = document.querySelector('.v5-brisa-current-card')!.getBoundingClientRect();
        return { orbBottom: node.bottom, cardTop: card.top };
      });
      // The orb has to end above the card's top edge, otherwise the card could cover the gate just
      // selected. The onScreen check takes no account of the card.
      expect(focus.orbBottom).toBeLessThan(focus.cardTop);
      let log = await recorded(page);
      expect(log.feedback).toContainEqual({ type: 'map_gate_switch', context: { source: 'map', gateId: 'G-008', campId: 'A2' } });
      await page.screenshot({ path: `${SHOTS}/map-page-selected.png` });

      // A locked gate stays selected whatever the taps.
      await gate(page, 'G-008').tap({ force: true });
      await page.waitForTimeout(300);
      // An empty log shows that neither tap on the locked gate reached a recorded callback.
      expect((await recorded(page)).calls).toEqual([]);

      // G-008 holds the selection at this point, so although G-007 is the current gate, this first
      // tap selects it without starting it.
      await gate(page, 'G-007').tap();
      await page.waitForTimeout(900);
      log = await recorded(page);
      expect(log.calls).toEqual([]);
      expect(log.feedback.at(-1)).toEqual({ type: 'map_gate_switch', context: { source: 'map', gateId: 'G-007', campId: 'A2' } });
      await gate(page, 'G-007').tap();
      // The gate argument appears as a bare id because the harness logs objects that have an id
      // that way. A single entry also confirms that the earlier tap started nothing.
      expect((await recorded(page)).calls).toEqual([{ name: 'onStartGate', args: ['G-007'] }]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('pages in later gates at the top end and keeps the place, then shows the map hero', async () => {
    const { context, page, errors } = await openHarness();
    try {
      expect(await gateCount(page)).toBe(20);
      expect(await page.locator('.v5-brisa-map-hero').count()).toBe(0);
      // The count is checked before each swipe, so swiping stops once the batch is in; twelve
      // swipes are the cap if paging never starts.
      for (let i = 0; i < 12 && (await gateCount(page)) < 40; i += 1) await swipe(page, 480);
      // A batch is installed 250 ms after its request, so the last swipe may end before the count
      // changes.
      await expect.poll(() => gateCount(page), { timeout: 5000 }).toBe(40);
      const log = await recorded(page);
      expect(log.batches[0]).toEqual({ direction: 'next', topPrependScroll: true });
      // The learner is still among the gates that were on screen, not thrown to the new top.
      await page.waitForTimeout(400);
      const shown = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-map-anchor-key^="gate:"]'))
          .filter((el) => {
            const box = el.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight;
          })
          .map((el) => el.getAttribute('data-map-anchor-key')),
      );
      // "gate:G-" is seven characters long, so "gate:G-018" yields 18. One visible gate from the
      // first 20 is enough; a jump to the new top would show gates near 40 instead.
      expect(shown.some((key) => Number(key?.slice(7)) <= 20)).toBe(true);

      // The rest of the way up in quick programmatic steps; paging follows the scroll position.
      for (let i = 0; i < 60; i += 1) {
        const top = await page.evaluate(() => {
          const scroller = document.querySelector('.stg-ladder-scroll')!;
          // The browser clamps scrollTop at 0, so reading back 0 means the top of what is loaded
          // at that moment.
          scroller.scrollTop -= 1200;
          return scroller.scrollTop;
        });
        await page.waitForTimeout(150);
        // Reaching 0 isn't enough by itself: a batch may still be on its way, and its gates extend
        // the ladder upwards.
        if (top === 0 && (await gateCount(page)) === 60) break;
      }
      expect(await gateCount(page)).toBe(60);
      // A lower bound, not an exact count, since the harness logs refused requests too.
      expect((await recorded(page)).batches.filter((batch) => batch.direction === 'next').length).toBeGreaterThanOrEqual(2);
      await page.locator('.v5-brisa-map-hero').waitFor();
      expect(await page.locator('.v5-brisa-map-hero h1').textContent()).toBe('城市之光 · 剧情线地图');
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/map-page-top.png` });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('draws only the stops near the viewport of a 500-gate map', async () => {
    const { context, page, errors } = await openHarness('?gates=500');
    try {
      expect(await gateCount(page)).toBe(500);
      // A function, so the nodes are counted afresh after the swipes.
      const drawn = () => page.locator('.v5-brisa-map-node').count();
      expect(await drawn()).toBeLessThan(60);
      for (let i = 0; i < 3; i += 1) await swipe(page, 480);
      expect(await drawn()).toBeLessThan(60);
      // An empty ladder would also stay under the limit of 60; this makes sure that something is
      // drawn.
      expect(await page.locator('.v5-brisa-map-node').first().isVisible()).toBe(true);
      await page.screenshot({ path: `${SHOTS}/map-page-500.png` });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
