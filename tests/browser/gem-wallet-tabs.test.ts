// Two tabs of one member on "/": a time-treasure exchange in one tab spends
// gems, and the other tab's gem pill shows the new balance without a reload.
// A wallet another member's tab posts, or one with an older balance version,
// changes nothing there.
// Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_TIMED_NODE_ID } from '../../dev-api/src/routes/timed-challenge';
import { gemWalletOf } from '../../dev-api/src/routes/gems';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, setUpGateStack, unexpectedErrors } from './gate-stack';

const TOKEN = 'gem-tabs-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);

const pillLabel = (page: Page) => page.locator('.v5-home-resource-pill.gem').getAttribute('aria-label');
const balanceLabel = (balance: number) => `宝石 ${balance}，打开宝石小店`;

/** Posts a wallet on the tabs' channel from a page, as another tab of the origin would. */
async function postFromAnotherTab(page: Page, wallet: Record<string, unknown>) {
  await page.evaluate((record) => {
    const channel = new BroadcastChannel('movie-gem-wallet');
    channel.postMessage(record);
    channel.close();
  }, wallet);
}

describe('the gem wallet across tabs', () => {
  it('shows a spend of one tab in the other, and ignores another member and an older version', async () => {
    const before = gemWalletOf(gates.stack.api.state, DEV_MEMBER_ID).gemBalance;
    const first = await gates.openHome();
    // The second tab of the same browser, signed in as the same member.
    const second = await first.context.newPage();
    const secondErrors: string[] = [];
    second.on('pageerror', (error) => secondErrors.push(error.message));
    await second.goto(first.page.url());
    await second.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => pillLabel(second), { timeout: 10_000 }).toBe(balanceLabel(before));

    // The spend: a time treasure bought on the timed challenge's prepare screen in the first tab.
    const page = first.page;
    const node = page.locator(`.stg-ladder-scroll [data-map-anchor-key="timed:${DEV_TIMED_NODE_ID}"]`);
    await node.waitFor({ timeout: 10_000 });
    await node.click();
    await page.locator('section.is-timed-challenge').getByRole('button', { name: '进入准备页' }).click();
    await page.locator('[data-challenge-layer="timed"] .v5-timed-page').getByRole('button', { name: '兑换时间宝' }).click();
    const sheet = page.locator('.v5-overlay-sheet').filter({ has: page.getByRole('heading', { name: '兑换时间宝' }) });
    const exchange = sheet.getByRole('button', { name: /^兑换时间宝/ });
    await expect.poll(() => exchange.isEnabled(), { timeout: 10_000 }).toBe(true);
    await exchange.click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });

    const spent = gemWalletOf(gates.stack.api.state, DEV_MEMBER_ID);
    expect(spent.gemBalance).toBeLessThan(before);
    await expect.poll(() => pillLabel(second), { timeout: 10_000 }).toBe(balanceLabel(spent.gemBalance));
    await second.screenshot({ path: `${SHOTS}/gem-wallet-second-tab.png` });

    // Neither another member's wallet nor an older version of this member's replaces it; the
    // second tab notes every wallet its store takes, and a newer one posted last marks the end.
    await second.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { __walletsTaken: number[] }).__walletsTaken = seen;
      window.addEventListener('movie-gem-wallet-updated', (event) => seen.push((event as CustomEvent<{ gemBalance: number }>).detail.gemBalance));
    });
    const version = Number(spent.balanceVersion);
    await postFromAnotherTab(second, { ...spent, userId: 'u-someone-else', gemBalance: 9999, balanceVersion: version + 5 });
    await postFromAnotherTab(second, { ...spent, gemBalance: 7777, balanceVersion: Math.max(0, version - 1) });
    await postFromAnotherTab(second, { ...spent, gemBalance: spent.gemBalance + 1, balanceVersion: version + 1 });
    await expect.poll(() => pillLabel(second), { timeout: 10_000 }).toBe(balanceLabel(spent.gemBalance + 1));
    expect(await second.evaluate(() => (window as unknown as { __walletsTaken: number[] }).__walletsTaken)).toEqual([spent.gemBalance + 1]);
    expect(unexpectedErrors(secondErrors)).toEqual([]);
  });
});
