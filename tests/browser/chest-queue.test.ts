// Path chests and the chest open end to end on "/" with the built client and
// the local course API: the pending chests are announced below the map's
// header, never over it; a path chest on the map is claimed, opened on the
// chest page over the map and then shows as claimed; an open whose connection
// is cut after the server made it is sent once more with the same client token
// and credits once; a refused open (409) is final, with its text on the page,
// and so is the server's text when the one resend after a 5xx fails too. The
// notice of the waiting chests stays with the map: the 排行 tab, which reads the
// summary again, shows no stale "N 个宝箱已准备好。".
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { chestOpenRoutePath, devChestOpenRequests } from '../../dev-api/src/routes/member';
import { gemWalletOf } from '../../dev-api/src/routes/gems';
import { devNextPathChestClaimId, devPathChestClaimOf, resetDevPathChests } from '../../dev-api/src/routes/path-chests';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'chest-queue-token';
const NODE = 'dev-path-chest-1';
const SHOTS = screenshotDir();

const gates = setUpGateStack(TOKEN);
beforeEach(() => resetDevPathChests(gates.stack.api.state, MEMBER));

const chestNode = (page: Page) => page.locator(`.stg-ladder-scroll [data-map-anchor-key="chest:${NODE}"]`);
const chestLayer = (page: Page) => page.locator('[data-challenge-layer="path-chest"]');
/** The element's box on the page, as drawn now (a notice's slide-in offset included). */
async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  expect(box, 'laid out').not.toBeNull();
  return box!;
}
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Selects the path chest on the map and presses its card's button. */
async function pressChestCard(page: Page, region: string, button: string) {
  await chestNode(page).waitFor({ timeout: 10_000 });
  await chestNode(page).click();
  const card = page.getByRole('region', { name: region });
  await card.waitFor({ timeout: 5_000 });
  await card.getByRole('button', { name: button }).click();
}

const openRequestsOf = (claimId: string) =>
  devChestOpenRequests(gates.stack.api.state, MEMBER).filter((entry) => entry.claimId === claimId);

describe('path chests and the chest open', () => {
  it('a path chest on the map is claimed and opened over the map, then shows as claimed', async () => {
    const state = gates.stack.api.state;
    const gemsBefore = gemWalletOf(state, MEMBER).gemBalance;
    const { page } = await gates.openHome();
    // The seeded member's pending chests are announced on the home map, clear of its header.
    const ready = page.locator('.v5-ladder-toast', { hasText: /^\d+ 个宝箱已准备好。$/ });
    await ready.waitFor({ state: 'attached', timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/chest-queue-ready-notice.png` });
    const notice = await boxOf(ready);
    for (const header of ['.v5-home-status-bar', '.v5-current-map-bar']) {
      const box = await boxOf(page.locator(header));
      expect(notice.y, `the notice starts below ${header}`).toBeGreaterThanOrEqual(box.y + box.height);
    }
    await pressChestCard(page, '路径宝箱 可领取', '领取宝箱');

    // The claim makes a pending chest; the chest page over the map opens it.
    const layer = chestLayer(page);
    await layer.getByText('+15 颗宝石').waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/chest-queue-path-opened.png` });
    expect(gemWalletOf(state, MEMBER).gemBalance).toBe(gemsBefore + 15);
    const claim = devPathChestClaimOf(state, MEMBER, NODE);
    expect(claim).not.toBeNull();
    expect(openRequestsOf(claim!.claimId)).toHaveLength(1);
    expect(openRequestsOf(claim!.claimId)[0].clientToken).toMatch(new RegExp(`^${escaped(claim!.claimId)}:\\d+:[0-9a-z]{1,8}$`));

    await layer.getByRole('button', { name: '继续' }).click();
    await layer.waitFor({ state: 'detached', timeout: 10_000 });
    // The map was read again: the node is claimed, and pressing it only says so.
    await pressChestCard(page, '路径宝箱 已领取', '查看奖励');
    await page.getByText('这个路径宝箱已经领取过。').first().waitFor({ timeout: 5_000 });
    await page.screenshot({ path: `${SHOTS}/chest-queue-path-claimed.png` });
    expect(await chestLayer(page).count()).toBe(0);
    expect(openRequestsOf(claim!.claimId)).toHaveLength(1);
  });

  it('an open whose reply never comes is sent once more with the same token and credits once', async () => {
    const state = gates.stack.api.state;
    const claimId = devNextPathChestClaimId(state, NODE);
    // The server opens it, then the connection closes before any reply (the proxy answers 502 with no body).
    armDevFault(state, chestOpenRoutePath(claimId), { kind: 'cut' });
    allowErrors(new RegExp(`^(HTTP 502|net::\\S+) POST ${escaped(chestOpenRoutePath(claimId))}$`));
    const gemsBefore = gemWalletOf(state, MEMBER).gemBalance;
    const { page } = await gates.openHome();
    await pressChestCard(page, '路径宝箱 可领取', '领取宝箱');

    await chestLayer(page).getByText('+15 颗宝石').waitFor({ timeout: 20_000 });
    const requests = openRequestsOf(claimId);
    expect(requests).toHaveLength(2);
    expect(requests[1].clientToken).toBe(requests[0].clientToken);
    expect(gemWalletOf(state, MEMBER).gemBalance).toBe(gemsBefore + 15);
    expect(await chestLayer(page).locator('[role="alert"]').count()).toBe(0);
  });

  it('a refused open (409) is final: no resend, its text shows with 返回地图', async () => {
    const state = gates.stack.api.state;
    const claimId = devNextPathChestClaimId(state, NODE);
    armDevFault(state, chestOpenRoutePath(claimId), { kind: 'code', code: 'CHEST_ALREADY_OPENED', status: 409, error: '这个宝箱已经打开过了' });
    allowErrors(new RegExp(`^HTTP 409 POST ${escaped(chestOpenRoutePath(claimId))}$`));
    const gemsBefore = gemWalletOf(state, MEMBER).gemBalance;
    const { page } = await gates.openHome();
    await pressChestCard(page, '路径宝箱 可领取', '领取宝箱');

    const layer = chestLayer(page);
    await layer.getByRole('alert').filter({ hasText: '这个宝箱已经打开过了' }).waitFor({ timeout: 15_000 });
    const back = layer.getByRole('button', { name: '返回地图' });
    await back.waitFor();
    await page.screenshot({ path: `${SHOTS}/chest-queue-refused.png` });
    const sent = () => state.requests.filter((entry) => entry.method === 'POST' && entry.path === chestOpenRoutePath(claimId)).length;
    expect(sent()).toBe(1);
    expect(gemWalletOf(state, MEMBER).gemBalance).toBe(gemsBefore);

    await back.click();
    await layer.waitFor({ state: 'detached', timeout: 10_000 });
    expect(sent()).toBe(1);
  });

  it('a 5xx whose one resend fails too shows the server\'s text', async () => {
    const state = gates.stack.api.state;
    const claimId = devNextPathChestClaimId(state, NODE);
    armDevFault(state, chestOpenRoutePath(claimId), { kind: 'status', status: 503, error: '宝箱服务正忙，请稍后再开' }, 2);
    allowErrors(new RegExp(`^HTTP 503 POST ${escaped(chestOpenRoutePath(claimId))}$`));
    const gemsBefore = gemWalletOf(state, MEMBER).gemBalance;
    const { page } = await gates.openHome();
    await pressChestCard(page, '路径宝箱 可领取', '领取宝箱');

    const layer = chestLayer(page);
    await layer.getByRole('alert').filter({ hasText: '宝箱服务正忙，请稍后再开' }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/chest-queue-resend-failed.png` });
    const sent = state.requests.filter((entry) => entry.method === 'POST' && entry.path === chestOpenRoutePath(claimId));
    expect(sent).toHaveLength(2);
    expect(gemWalletOf(state, MEMBER).gemBalance).toBe(gemsBefore);
  });
});

describe('the notice of the waiting chests', () => {
  it('stays with the map: the 排行 tab shows no stale "N 个宝箱已准备好。"', async () => {
    const { page } = await gates.openHome();
    const ready = /^\d+ 个宝箱已准备好。$/;
    await page.locator('.v5-ladder-toast', { hasText: ready }).waitFor({ state: 'attached', timeout: 10_000 });
    // The 排行 tab reads the summary again, which names the same chests.
    const summaryRead = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/v5/summary');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '排行' }).click();
    await page.getByRole('region', { name: '排行' }).waitFor({ timeout: 10_000 });
    expect((await summaryRead).ok()).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/chest-queue-leaderboard-tab.png` });
    expect(await page.getByText(ready).count()).toBe(0);
  });
});
