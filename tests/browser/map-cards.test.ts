// Map stops and cards at the phone viewport: the harness page (served by Vite's
// dev server, not part of the product build) lays a small movie map on the
// rail with gate, chest, timed-challenge and story stops, docks the selected
// stop's card and opens the energy panel. Screenshots go to
// test-results/screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';

const SHOTS = screenshotDir();

/**
 * Shared by all tests here. Recorded calls do not leak between them, because each test loads the
 * page afresh and the harness keeps its lists in page memory.
 */
let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  server = await startHarnessServer({ harness: 'map-cards-harness' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The query includes its own question mark, as in "?energy=open"; an empty one gives the default
 * selection, gate:G-004. Waiting for the dock means React has rendered before a test starts
 * counting elements. The caller must close the returned context.
 */
async function openHarness(query = ''): Promise<PhonePage> {
  const opened = await openPhonePage(browser, `${server.url}${query}`);
  await opened.page.locator('.v5-brisa-card-dock').waitFor();
  return opened;
}

/**
 * The function runs inside the page and cannot see variables of this file, so the member name is
 * passed as an argument. The result comes back as a serialized copy, and T is only a cast that
 * nothing checks.
 */
function harness<T>(page: Page, member: 'starEvents' | 'calls'): Promise<T> {
  return page.evaluate(
    (name) => (window as unknown as { __mapCardsHarness: Record<string, () => unknown> }).__mapCardsHarness[name](),
    member,
  ) as Promise<T>;
}

/** Waits until the card's entrance has settled, then takes the screenshot. */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('map stops and cards', () => {
  it('draws the stops on the rail with their orbs, anchors and stars', async () => {
    const { context, page, errors } = await openHarness();
    const anchors = await page.locator('[data-map-anchor-key]').evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-map-anchor-key')),
    );
    // Sorting both sides makes the check independent of DOM order while still demanding exactly
    // these ten stops: seven gates and one of each other kind.
    expect(anchors.sort()).toEqual(
      ['chest:c1', 'gate:G-001', 'gate:G-002', 'gate:G-003', 'gate:G-004', 'gate:G-005', 'gate:G-006', 'gate:G-007', 'story:s1', 'timed:t1'].sort(),
    );
    // the active path gate is the current node; the others carry their gate id
    await expect.poll(() => page.locator('#v5-current-node').getAttribute('data-map-anchor-key')).toBe('gate:G-004');
    expect(await page.locator('#v5-gate-G-001').count()).toBe(1);
    expect(await page.locator('#v5-current-node .v5-brisa-node-orb svg').getAttribute('data-icon')).toBe('play.fill');
    expect(await page.locator('#v5-gate-G-007').getAttribute('aria-label')).toBe('Boss，未解锁');
    expect(await page.locator('#v5-gate-G-007 .v5-gate-stars').count()).toBe(0);
    // five stars under each gate but the camp boss; the rainbow gate lights all five
    expect(await page.locator('#v5-gate-G-002 .v5-gate-star').count()).toBe(5);
    // G-002 has a best level of 4, so five lit stars prove that the rainbow flag, not the level,
    // decided the count. G-001 below is the plain case: level 3 lights three.
    expect(await page.locator('#v5-gate-G-002 .v5-gate-star.is-on').count()).toBe(5);
    expect(await page.locator('#v5-gate-G-001 .v5-gate-star.is-on').count()).toBe(3);
    expect(await page.getByRole('button', { name: '路径宝箱，可领取' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '限时挑战，可挑战' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '机场情境课，先学几句登机用语，再去闯关。' }).count()).toBe(1);
    const starEvents = await harness<Array<Record<string, unknown>>>(page, 'starEvents');
    // arrayContaining ignores order, repeats and extra entries, which matters because the harness
    // renders under StrictMode and effects may fire twice.
    expect(starEvents).toEqual(
      expect.arrayContaining([
        { gateId: 'G-001', bestStarLevel: 3, isRainbowStar: false },
        { gateId: 'G-002', bestStarLevel: 4, isRainbowStar: true },
        { gateId: 'G-003', bestStarLevel: 1, isRainbowStar: false },
      ]),
    );

    // the nodes stay inside the phone's width
    const boxes = await page.locator('.v5-brisa-map-node').evaluateAll((nodes) =>
      nodes.map((node) => node.getBoundingClientRect()).map((box) => [box.left, box.right]),
    );
    for (const [left, right] of boxes) {
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(390);
    }
    // Checked at the end so that errors raised at any point during the test are included.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('docks the selected gate card with its status, progress and main button', async () => {
    const { context, page, errors } = await openHarness();
    const card = page.getByRole('region', { name: '疯狂动物城 当前关卡' });
    await card.waitFor();
    expect(await card.locator('.v5-brisa-card-status').textContent()).toBe('进行中');
    expect(await card.getByRole('heading', { level: 2 }).textContent()).toBe('地铁换乘');
    expect(await card.getByRole('group', { name: '关卡进度 3/7' }).count()).toBe(1);
    // A locator is resolved when it is used, so creating it before the screenshot is fine; the tap
    // below looks the button up again.
    const button = card.getByRole('button', { name: '开始 +20 经验' });
    await shoot(page, 'map-cards-gate');

    // the dock stays above the tab bar and within the screen
    const dockBox = await page.locator('.v5-brisa-card-dock').boundingBox();
    expect(dockBox).not.toBeNull();
    // The dock keeps 16 pixels on both sides of the 390-pixel width, hence a right limit of 374.
    // The lower limit is 780, the screen height less the tab bar.
    expect(dockBox!.x).toBeGreaterThanOrEqual(16);
    expect(dockBox!.x + dockBox!.width).toBeLessThanOrEqual(374);
    expect(dockBox!.y + dockBox!.height).toBeLessThanOrEqual(844 - 64);

    await button.tap();
    // An exact comparison, so one tap must produce one call and nothing else may have been
    // recorded while the page loaded.
    expect(await harness(page, 'calls')).toEqual([['continue', 'G-004']]);

    // selecting a cleared gate swaps the card
    await page.locator('#v5-gate-G-003').tap();
    const cleared = page.getByRole('button', { name: '开始复习 +5 经验' });
    await cleared.waitFor();
    await cleared.tap();
    // The list accumulates over the page's life, so the first entry is still there. Tapping the
    // gate on the map only changes the selection and adds nothing; the review button reports
    // through activateNode instead of onContinueChallenge.
    expect(await harness(page, 'calls')).toEqual([
      ['continue', 'G-004'],
      ['activate', 'G-003'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row holds the selection, the screenshot name, the card's accessible name, its button text
  // and the call that button must record. The story reports its entry path, while the other two
  // report their ids.
  it.each([
    ['story:s1', 'map-cards-story', '机场情境课 推荐', '开始学习', ['story', '/story/airport']],
    ['timed:t1', 'map-cards-timed', '限时挑战 可挑战', '进入准备页', ['timed', 't1']],
    ['chest:c1', 'map-cards-chest', '路径宝箱 可领取', '领取宝箱', ['chest', 'c1']],
  ])('docks the %s card', async (selection, shot, region, buttonText, call) => {
    const { context, page, errors } = await openHarness(`?select=${selection}`);
    const card = page.getByRole('region', { name: region });
    await card.waitFor();
    // Only the chest carries a reward; the label's 20 comes from the reward amount in the harness
    // map.
    if (selection.startsWith('chest')) {
      expect(await card.getByRole('group', { name: '宝箱奖励 20 宝石' }).count()).toBe(1);
    }
    await shoot(page, shot);
    await card.getByRole('button', { name: buttonText }).tap();
    expect(await harness(page, 'calls')).toEqual([call]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the energy panel counts down to the next point and the pill toggles it', async () => {
    const { context, page, errors } = await openHarness('?energy=open');
    const panel = page.getByRole('region', { name: '能量说明' });
    await panel.waitFor();
    // The countdown starts at 01:02:05, so accepting final digits 5 down to 0 leaves about five
    // seconds for loading. A slower start would show 01:01:59 and no longer match.
    await expect.poll(() => panel.locator('.v5-energy-panel-status').textContent()).toMatch(/^01:02:0[0-5] 后 \+1$/);
    const first = await panel.locator('.v5-energy-panel-status').textContent();
    // Any change of text within three seconds shows that the timer is ticking and not just drawn
    // once.
    await expect.poll(() => panel.locator('.v5-energy-panel-status').textContent(), { timeout: 3000 }).not.toBe(first);
    // The whole class string is compared, so an additional class on the panel fails this too.
    // Energy here is 3 of 15.
    expect(await panel.getAttribute('class')).toBe('v5-energy-panel is-low');
    expect(await panel.getByRole('img', { name: '当前能量 3/15' }).count()).toBe(1);
    await shoot(page, 'map-cards-energy');

    // the pill closes it (no close-and-reopen), a press on the map closes it too
    await page.getByRole('button', { name: '能量', exact: true }).tap();
    // A count of zero means the closed panel has left the DOM, not merely been hidden.
    await expect.poll(() => panel.count()).toBe(0);
    await page.getByRole('button', { name: '能量', exact: true }).tap();
    await panel.waitFor();
    // The position is measured from the top left corner of the scroll area, so this press lands
    // near its left edge.
    await page.locator('.stg-ladder-scroll').tap({ position: { x: 20, y: 200 } });
    await expect.poll(() => panel.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
