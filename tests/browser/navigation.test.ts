// Navigation end to end at the phone viewport with touch: the harness page
// (served by Vite's dev server, not part of the product build) runs the bottom
// tab bar, the system back chain behind fake Android and HarmonyOS shells, the
// edge-back gesture, tab chrome and scroll memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshotDir, startHarnessServer, type HarnessServer, type PhonePage } from './harness';
import { setUpGateStack } from './gate-stack';

const SHOTS = screenshotDir();
/**
 * Used by the home map group alone, through openHome. The other groups open the harness page from
 * the server started below.
 */
const gates = setUpGateStack('navigation-member-token');

let server: HarnessServer;
let browser: Browser;

// One server and one browser are shared by the harness tests; isolation comes from each test
// opening its own page through openHarness.
beforeAll(async () => {
  server = await startHarnessServer({ harness: 'nav-harness' });
  browser = await launchBrowser();
});

// The hooks still run when startup failed halfway, so either variable may be unset here. The
// browser closes first, so no page is still connected when the server stops.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Harness extends PhonePage {
  cdp: CDPSession;
}

/**
 * The tab bar being visible means React has rendered, and __navHarness was assigned before that
 * render, so a test may tap or use call straight away.
 */
async function openHarness(shell = 'android'): Promise<Harness> {
  const { context, page, errors } = await openPhonePage(browser, `${server.url}?shell=${shell}`);
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
  const cdp = await context.newCDPSession(page);
  return { context, page, errors, cdp };
}

/**
 * page.evaluate takes a single serialisable argument, hence the tuple of name and arguments. The
 * result is cast to T without a check, so the caller must name the type the harness member really
 * returns.
 */
function call<T>(page: Page, member: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, rest]) =>
      (window as unknown as { __navHarness: Record<string, (...a: unknown[]) => unknown> }).__navHarness[name as string](
        ...(rest as unknown[]),
      ),
    [member, args] as const,
  ) as Promise<T>;
}

/**
 * Reads the harness page's own main element. The home map tests look at data-view on .v5-app-root
 * instead, which the harness root does not carry.
 */
const currentView = (page: Page) => page.locator('main[data-view]').getAttribute('data-view');

/**
 * Sends raw touch events because a Playwright tap presses and lifts in one go, while these tests
 * must keep a finger down. The protocol wants an empty point list on touchEnd, so x and y are
 * ignored there.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** A finger drag from one point to another in even steps. */
async function drag(cdp: CDPSession, from: [number, number], to: [number, number], { steps = 12, stepMs = 16, holdMs = 0 } = {}) {
  await touch(cdp, 'touchStart', ...from);
  // Starts at 1 because touchStart has already landed on the first point, and the last step lands
  // exactly on the target. From x = 20 to 100 in 8 steps the moves are 30, 40 and so on up to 100.
  for (let i = 1; i <= steps; i += 1) {
    await touch(cdp, 'touchMove', from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
    await new Promise((done) => setTimeout(done, stepMs));
  }
  // Resting before the lift lets the finger's speed drop to nothing, so the release is judged as a
  // slow swipe and not as a flick.
  if (holdMs) await new Promise((done) => setTimeout(done, holdMs));
  await touch(cdp, 'touchEnd');
}

/**
 * Returns viewport coordinates, the same space the touch events use. They hold only for the layout
 * at this moment, so measure after the element has appeared. An element that is not visible has no
 * box, and throwing names the selector at fault.
 */
async function centreOf(page: Page, selector: string): Promise<[number, number]> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

describe('system back', () => {
  it('walks sheet, page and view with the Android back button, then exits on a second root press', async () => {
    const { context, page, errors } = await openHarness('android');
    await page.getByRole('button', { name: '今天' }).tap();
    await page.getByRole('button', { name: '影片详情' }).tap();
    // Scoped to the dialog because the page underneath has a button with the same name, and an
    // unscoped locator would match both and fail.
    await page.getByRole('dialog', { name: '影片详情' }).getByRole('button', { name: '打开筛选' }).tap();
    await expect.poll(() => page.getByRole('dialog', { name: '筛选' }).isVisible()).toBe(true);

    // Each press must remove exactly one layer. Polling for the result before the next press lets
    // React render, so that the next press meets an onBack that knows the layer is gone.
    await call(page, 'androidBack');
    await expect.poll(() => page.getByRole('dialog', { name: '筛选' }).count()).toBe(0);
    await call(page, 'androidBack');
    await expect.poll(() => page.getByRole('dialog', { name: '影片详情' }).count()).toBe(0);
    await call(page, 'androidBack');
    await expect.poll(() => currentView(page)).toBe('map');

    // in-app back at the root neither exits nor shows the notice
    await page.getByRole('button', { name: '页内返回' }).tap();
    expect(await page.getByRole('status').count()).toBe(0);

    await call(page, 'androidBack');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('再按一次退出岚途');
    // The first press at the root may only show the notice. Checking the count here separates
    // arming from exiting; the second press then raises it to 1.
    expect(await call<number>(page, 'exits')).toBe(0);
    await call(page, 'androidBack');
    expect(await call<number>(page, 'exits')).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers the HarmonyOS back hook: handled while something closes, notice, then exit', async () => {
    const { context, page, errors } = await openHarness('harmony');
    // Leaves the root view so that the first press has something to undo. The press after it is
    // also "handled", but by showing the notice.
    await page.getByRole('button', { name: '我的' }).tap();
    expect(await call(page, 'harmonyBack')).toBe('handled');
    await expect.poll(() => currentView(page)).toBe('map');
    expect(await call(page, 'harmonyBack')).toBe('handled');
    await expect.poll(() => page.getByRole('status').textContent()).toBe('再按一次退出岚途');
    // the second press is the shell's: off the root page it steps history, at "/" it exits
    expect(await call(page, 'harmonyBack')).toBe('history');
    // Changes the path without loading a page, so the app keeps its state and its armed exit. A
    // real navigation to "/" would throw the harness away.
    await page.evaluate(() => history.replaceState(null, '', '/'));
    expect(await call(page, 'harmonyBack')).toBe('exit');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('bottom tab bar', () => {
  it('switches by tap, follows with theme colour and status bar, and keeps each tab scroll', async () => {
    const { context, page, errors } = await openHarness('android');
    const scrollRoot = page.getByTestId('scroll-root');
    // An instant scroll is complete when the call returns, whatever scroll behaviour the styles
    // ask for, so 800 is the position the tap leaves behind.
    await scrollRoot.evaluate((element) => element.scrollTo({ top: 800, behavior: 'instant' }));
    await page.getByRole('button', { name: '排行' }).tap();
    await expect.poll(() => currentView(page)).toBe('leaderboard');
    await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#2b6a4b');
    // The list holds each style set since the page opened, including those for the map, so the
    // test looks for "DARK" anywhere in it.
    await expect.poll(() => call<string[]>(page, 'statusBarStyles')).toContain('DARK');
    // Both views share one scroll element, which would still stand at 800 if nothing reset it. A
    // tab visited for the first time has to start at the top.
    expect(await scrollRoot.evaluate((element) => element.scrollTop)).toBe(0);

    await page.getByRole('button', { name: '闯关' }).tap();
    await expect.poll(() => scrollRoot.evaluate((element) => element.scrollTop)).toBe(800);
    await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#f7f8f6');
    // The fake status bar reports a height of 24.5, and the offset is expected as a whole pixel
    // value, 25px.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--app-native-statusbar-offset'))).toBe('25px');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a tab menu on a long press; sliding to a shortcut carries its intent to the page', async () => {
    const { context, page, cdp, errors } = await openHarness('android');
    const meTab = await centreOf(page, 'button[data-view="me"]');
    await touch(cdp, 'touchStart', ...meTab);
    // The finger stays still for 600ms, long enough to count as a long press. It is not lifted
    // before the touchEnd further down, so hold, slide and choice are one gesture.
    await page.waitForTimeout(600);
    const menu = page.getByRole('menu', { name: '我的的更多选项' });
    await expect.poll(() => menu.isVisible()).toBe(true);
    await expect.poll(() => menu.getAttribute('data-state')).toBe('open');
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['宝石小店', '收藏', '设置']);
    expect(await call<string[]>(page, 'feedback')).toContain('hold');
    await page.screenshot({ path: `${SHOTS}/nav-menu-me.png` });

    // Measured only now because the item has no box until the menu is open.
    const item = await centreOf(page, '[data-menu-index="0"]');
    for (let i = 1; i <= 6; i += 1) {
      await touch(cdp, 'touchMove', meTab[0] + ((item[0] - meTab[0]) * i) / 6, meTab[1] + ((item[1] - meTab[1]) * i) / 6);
    }
    // The item has to be marked before the finger lifts, since the release acts on the entry that
    // is hot at that moment.
    await expect.poll(() => page.locator('[data-menu-index="0"]').getAttribute('data-hot')).toBe('');
    await touch(cdp, 'touchEnd');
    await expect.poll(() => currentView(page)).toBe('me');
    // MePage offers no handler for its first 300ms, so this passes only if the intent is kept
    // until the page is ready.
    await expect.poll(() => page.getByText('宝石小店已打开').isVisible()).toBe(true);
    await expect.poll(() => menu.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('slides the thumb across the capsule and switches on release', async () => {
    const { context, page, cdp, errors } = await openHarness('browser');
    const from = await centreOf(page, 'button[data-view="tasks"]');
    const to = await centreOf(page, 'button[data-view="me"]');
    // Moving starts at once, with no hold, so the touch becomes a slide and not a long press. The
    // height stays at the starting tab's centre throughout.
    await touch(cdp, 'touchStart', ...from);
    for (let i = 1; i <= 12; i += 1) {
      await touch(cdp, 'touchMove', from[0] + ((to[0] - from[0]) * i) / 12, from[1]);
      await page.waitForTimeout(16);
    }
    expect(await page.locator('.v5-nav-capsule').getAttribute('data-dragging')).toBe('');
    // Gives the bar time to catch up with the last move, because the next line reads the attribute
    // once without polling. The finger is still down, so the view has not switched yet.
    await page.waitForTimeout(200);
    expect(await page.locator('button[data-view="me"]').getAttribute('data-over')).toBe('');
    await touch(cdp, 'touchEnd');
    await expect.poll(() => currentView(page)).toBe('me');
    await expect.poll(() => page.locator('.v5-nav-capsule').getAttribute('data-dragging')).toBeNull();
    // Read after data-dragging has gone, so this is where the thumb rests and not a position it
    // passed during the slide.
    expect(await page.locator('[data-tabbar-thumb]').getAttribute('style')).toContain('--thumb-at: 3');
    expect(await call<string[]>(page, 'feedback')).toContain('snap');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('passes axe, closed and with a menu open', async () => {
    const { context, page, errors } = await openHarness('browser');
    await page.screenshot({ path: `${SHOTS}/nav-tab-bar.png` });
    // Limited to the tab bar, so the harness page's filler content cannot cause a violation.
    // Comparing rule ids keeps a failure message short.
    const closed = await new AxeBuilder({ page }).include('.v5-bottom-nav').analyze();
    expect(closed.violations.map((violation) => violation.id)).toEqual([]);

    // Opens the menu by keyboard alone. Focus must move into it, as the check on the active
    // element shows, and Escape must hand focus back to the tab that opened it.
    await page.getByRole('button', { name: '排行' }).focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.getByRole('menu').getAttribute('data-state')).toBe('open');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('全站榜');
    // Axe judges colours as they are painted, so a menu still in transition could fail on
    // contrast. The wait lets it settle first.
    await page.waitForTimeout(300);
    const open = await new AxeBuilder({ page }).include('.v5-bottom-nav').analyze();
    expect(open.violations.map((violation) => violation.id)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-view'))).toBe('leaderboard');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the tab menu on the home map', () => {
  /** Holds the map tab until its menu opens, then lifts the finger without sliding. */
  async function openMapMenu(page: Page, cdp: CDPSession) {
    const mapTab = await centreOf(page, 'button[data-view="map"]');
    await touch(cdp, 'touchStart', ...mapTab);
    const menu = page.getByRole('menu', { name: '闯关的更多选项' });
    // Keeps the finger down until the menu reports itself open, however long that takes. Lifting
    // any earlier would be an ordinary tap on the tab.
    await expect.poll(() => menu.getAttribute('data-state')).toBe('open');
    await touch(cdp, 'touchEnd');
    return menu;
  }

  it('a tapped shortcut after the long press opens its page and closes the menu', async () => {
    // Opens the home map through the gate stack and not through openHarness, so the test has to
    // create its own CDP session for the held touch.
    const { context, page } = await gates.openHome();
    const cdp = await context.newCDPSession(page);
    const menu = await openMapMenu(page, cdp);
    await menu.getByRole('menuitem', { name: '跟读一部片' }).tap();
    await expect.poll(() => page.locator('.v5-app-root').getAttribute('data-view')).toBe('watchMoviePicker');
    await page.getByRole('heading', { name: '换一部影片' }).waitFor();
    await expect.poll(() => menu.count()).toBe(0);
    // The scrim has to leave together with the menu; one left behind would cover the new page and
    // catch its taps.
    expect(await page.locator('.v5-nav-scrim').count()).toBe(0);
  });

  it('a tap on the scrim closes the menu and the home map takes taps again', async () => {
    const { context, page } = await gates.openHome();
    const cdp = await context.newCDPSession(page);
    const menu = await openMapMenu(page, cdp);
    const [x, y] = await centreOf(page, '.v5-nav-scrim');
    // Taps halfway between the top of the screen and the scrim's centre, clear of the menu near
    // the bottom. For a scrim from 0 to 800 the centre is 400 and the tap lands at 200.
    await page.touchscreen.tap(x, y / 2);
    await expect.poll(() => menu.count()).toBe(0);
    expect(await page.locator('.v5-nav-scrim').count()).toBe(0);
    // A working tab switch proves that nothing invisible still lies over the page after the scrim
    // is gone.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap();
    await expect.poll(() => page.locator('.v5-app-root').getAttribute('data-view')).toBe('me');
  });
});

describe('edge-back gesture', () => {
  it('slides a detail page off to the right and goes back through its back button', async () => {
    const { context, page, cdp, errors } = await openHarness('android');
    await page.getByRole('button', { name: '影片详情' }).tap();
    const detail = page.getByRole('dialog', { name: '影片详情' });
    await detail.waitFor();
    await touch(cdp, 'touchStart', 20, 400);
    // Eight moves of 25px take the finger from x = 20 to 220. The page must follow one to one,
    // hence the 200px in the transform below, while the 2px of vertical drift must not show in it.
    for (let i = 1; i <= 8; i += 1) await touch(cdp, 'touchMove', 20 + i * 25, 402);
    expect(await detail.evaluate((element) => element.style.transform)).toBe('translate3d(200px, 0px, 0px)');
    await touch(cdp, 'touchEnd');
    // The release goes through the button marked data-edge-back, whose click runs the back chain
    // and clears detailOpen. The view staying on "map" shows that a single step was taken.
    await expect.poll(() => detail.count()).toBe(0);
    expect(await currentView(page)).toBe('map');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('springs a page back on a short slow swipe', async () => {
    const { context, page, cdp } = await openHarness('android');
    await page.getByRole('button', { name: '影片详情' }).tap();
    const detail = page.getByRole('dialog', { name: '影片详情' });
    // Covers 80px in 10px steps and then rests for 200ms, so neither distance nor speed is enough
    // to go back. The page must return to its place and stay open.
    await drag(cdp, [20, 400], [100, 400], { steps: 8, stepMs: 30, holdMs: 200 });
    await expect.poll(() => detail.evaluate((element) => element.style.transform)).toBe('');
    expect(await detail.isVisible()).toBe(true);
    await context.close();
  });

  it('dismisses the sheet on top, and shows the arrow where no page slides', async () => {
    const { context, page, cdp, errors } = await openHarness('android');
    await page.getByRole('button', { name: '打开筛选' }).tap();
    const sheet = page.getByRole('dialog', { name: '筛选' });
    await sheet.waitFor();
    await touch(cdp, 'touchStart', 20, 600);
    // No detail page is open, so there is nothing to slide and the arrow stands in for it. The
    // finger ends 160px from its start and stays down while the arrow is checked.
    for (let i = 1; i <= 8; i += 1) await touch(cdp, 'touchMove', 20 + i * 20, 600);
    await page.screenshot({ path: `${SHOTS}/nav-edge-arrow.png` });
    const arrow = page.locator('[data-edge-back-indicator]');
    expect(await arrow.evaluate((element) => Number(getComputedStyle(element).opacity))).toBe(1);
    await touch(cdp, 'touchEnd');
    await expect.poll(() => sheet.count()).toBe(0);
    // The arrow's element stays in the document after the gesture, so the test waits for its
    // opacity to reach 0 and not for it to be removed.
    await expect.poll(() => arrow.evaluate((element) => Number(getComputedStyle(element).opacity))).toBe(0);
    expect(await call<string[]>(page, 'feedback')).toContain('snap');
    expect(errors).toEqual([]);
    await context.close();
  });
});
