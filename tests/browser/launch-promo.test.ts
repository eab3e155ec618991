// The launch promo on "/" against the local course API: a signed-in member
// sees the campaign's picture card 450 ms after the splash and the loading
// shell have gone, once per page life and per session; with "不再提醒" ticked
// the campaign stays away on this device while a new campaign shows; a "url"
// promo opens its https page in a new browsing context (never a script), a
// "map" promo opens the map library on its film; a gate played or a story
// returned from before it opened keeps it away; Escape, the backdrop and
// "关闭" close it with the box's state, the system back without opting out.
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../../dev-api/src/seed';
import { LAUNCH_PROMO_ROUTE_PATH, setDevLaunchPromo, type DevLaunchPromoCampaign } from '../../dev-api/src/routes/launch-promo';
import { screenshotDir } from './harness';
import { enterCurrentGate, leaveGate, setUpGateStack, systemBack } from './gate-stack';

const TOKEN = 'launch-promo-member-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const ALT = '春日找不同：三分钟认识五个新单词';

const run = (campaign: Partial<DevLaunchPromoCampaign> = {}) =>
  setDevLaunchPromo(gates.stack.api.state, { campaignId: 'spring', alt: ALT, targetType: 'none', ...campaign });

beforeEach(() => {
  setDevLaunchPromo(gates.stack.api.state, null);
});

const card = (page: Page) => page.getByRole('dialog', { name: ALT });
const optOut = (page: Page) => card(page).getByRole('checkbox', { name: '不再提醒' });
const promoReads = () => gates.stack.api.state.requests.filter((request) => request.path === LAUNCH_PROMO_ROUTE_PATH).length;

/** Notes when the splash and the loading shell were last gone and when the card first showed (page time, ms). */
async function recordOpening(page: Page) {
  await page.addInitScript(() => {
    const log = { blockersGoneAt: null as number | null, openedAt: null as number | null };
    (window as unknown as { __promoLog: typeof log }).__promoLog = log;
    const look = () => {
      if (document.querySelector('.v5-launch-promo')) {
        log.openedAt ??= performance.now();
      } else if (document.querySelector('.v5-splash-screen, .v5-loading-shell-page, .v5-app-loading')) {
        log.blockersGoneAt = null;
      } else {
        log.blockersGoneAt ??= performance.now();
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
}
const openingLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __promoLog: { blockersGoneAt: number | null; openedAt: number | null } }).__promoLog);

/** Another tab of the same browser: the same local storage, a session of its own. */
async function openTab(context: BrowserContext) {
  const page = await context.newPage();
  await page.goto(`${gates.stack.baseUrl}/`);
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
  return page;
}

/** The card stays away: the promo was read and the page has stood well past the wait. */
async function expectNoCard(page: Page, readsBefore: number) {
  await expect.poll(promoReads, { timeout: 15_000 }).toBeGreaterThan(readsBefore);
  await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1_500);
  expect(await page.locator('.v5-launch-promo').count()).toBe(0);
}

describe('launch promo', () => {
  it('opens 450 ms after the splash and the shell, once per page life and per session', async () => {
    run();
    const { page, context } = await gates.openApp({ beforeGoto: recordOpening });
    await card(page).waitFor({ timeout: 20_000 });
    const log = await openingLog(page);
    expect(log.blockersGoneAt).not.toBeNull();
    expect(log.openedAt! - log.blockersGoneAt!).toBeGreaterThanOrEqual(450);
    expect(await page.evaluate(() => document.documentElement.dataset.launchPromoOpen)).toBe('1');
    const picture = card(page).getByRole('img', { name: ALT });
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    // A still picture: no button but the cross.
    expect(await card(page).getByRole('button').count()).toBe(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/launch-promo.png` });

    await card(page).getByRole('button', { name: '关闭' }).click();
    await card(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.documentElement.dataset.launchPromoOpen ?? null)).toBeNull();
    // The rest of the page life: the library opened and left, the shell's foreground again.
    await page.getByRole('button', { name: /^当前地图：.*，切换地图$/ }).click();
    await page.locator('[data-surface="map-library"]').waitFor();
    await page.getByRole('button', { name: '返回闯关' }).click();
    await page.waitForTimeout(1_500);
    expect(await page.locator('.v5-launch-promo').count()).toBe(0);

    // A reload keeps the session: it stays away; another tab is another session: it shows.
    const reads = promoReads();
    await page.reload();
    await expectNoCard(page, reads);
    const tab = await openTab(context);
    await card(tab).waitFor({ timeout: 20_000 });
  });

  it('with "不再提醒" the campaign never comes back on this device; a new campaign does', async () => {
    run();
    const { page, context } = await gates.openApp();
    await card(page).waitFor({ timeout: 20_000 });
    await optOut(page).check();
    // A tap on the backdrop, beside the card.
    await page.mouse.click(8, 8);
    await card(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('v5_launch_promo_dismissed:spring'))).toBe('dismissed');

    const reads = promoReads();
    const tab = await openTab(context);
    await expectNoCard(tab, reads);

    run({ campaignId: 'summer' });
    const next = await openTab(context);
    await card(next).waitFor({ timeout: 20_000 });
    expect(await optOut(next).isChecked()).toBe(false);
  });

  it.each([
    ['Escape', true],
    ['Escape', false],
    ['system back', true],
  ] as const)('%s closes it (box ticked: %s)', async (way, ticked) => {
    run();
    const { page } = await gates.openApp();
    await card(page).waitFor({ timeout: 20_000 });
    if (ticked) await optOut(page).check();
    if (way === 'Escape') await page.keyboard.press('Escape');
    else expect(await systemBack(page)).toBe('handled');
    await card(page).waitFor({ state: 'detached' });
    // The system back never opts out.
    const dismissed = way === 'Escape' && ticked ? 'dismissed' : null;
    expect(await page.evaluate(() => localStorage.getItem('v5_launch_promo_dismissed:spring'))).toBe(dismissed);
    // The press closed the promo only: the home map is still there.
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor();
  });

  it('a "url" promo opens its page outside the app, and a script target nothing', async () => {
    run({ targetType: 'url', targetUrl: 'https://example.com/spring' });
    const { page, context } = await gates.openApp();
    await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>春日</title>' }));
    await card(page).waitFor({ timeout: 20_000 });
    const popup = context.waitForEvent('page');
    await card(page).getByRole('button', { name: ALT }).click();
    expect((await popup).url()).toBe('https://example.com/spring');
    await card(page).waitFor({ state: 'detached' });

    run({ campaignId: 'script', targetType: 'url', targetUrl: 'javascript:document.title="pwned"' });
    const tab = await openTab(context);
    const pages = context.pages().length;
    await card(tab).getByRole('button', { name: ALT }).click();
    await card(tab).waitFor({ state: 'detached' });
    await tab.waitForTimeout(800);
    expect(context.pages().length).toBe(pages);
    expect(await tab.title()).not.toBe('pwned');
  });

  it('a "map" promo opens the map library on its film', async () => {
    run({ targetType: 'map', targetMapVariantId: DEV_MAP_VARIANT_ID });
    const { page } = await gates.openApp();
    await card(page).waitFor({ timeout: 20_000 });
    await card(page).getByRole('button', { name: ALT }).click();
    await page.locator('[data-surface="map-library"]').waitFor();
    const sheet = page.locator('[data-overlay-sheet="movie-sheet"]');
    await sheet.waitFor({ timeout: 10_000 });
    expect(await sheet.getByRole('heading').first().textContent()).toBe('城市之光');
    await page.screenshot({ path: `${SHOTS}/launch-promo-map.png` });
  });

  it('a gate played before it opened keeps it away for the page life', async () => {
    run();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page } = await gates.openHome({
      beforeGoto: (opened) =>
        opened.route(`**${LAUNCH_PROMO_ROUTE_PATH}`, async (route) => {
          await held;
          await route.continue();
        }),
    });
    await enterCurrentGate(page, SEED_GATES[0].id);
    // The promo arrives while the gate runs, and is kept away for the session.
    const reads = promoReads();
    release();
    await expect.poll(promoReads).toBeGreaterThan(reads);
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('v5_launch_promo_session_handled:spring'))).toBe('handled');
    await leaveGate(page);
    await page.waitForTimeout(1_500);
    expect(await page.locator('.v5-launch-promo').count()).toBe(0);
  });

  it('a return from a story keeps it away', async () => {
    run();
    const reads = promoReads();
    const { page } = await gates.openApp({ path: `/?returnGateId=${SEED_GATES[0].id}` });
    await expectNoCard(page, reads);
    expect(await page.evaluate(() => sessionStorage.getItem('v5_launch_promo_session_handled:spring'))).toBe('handled');
  });
});
