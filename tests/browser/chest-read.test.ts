// The chest read after a classic gate, on "/" against the local course API: a
// signed-in member clears the first gate for the first time while the read of
// the attempt's chest fails once; the chest moment shows the failed read with
// its retry (never "no chest" while the server holds one), and the retry finds
// the chest, which then opens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { PENDING_CHESTS_ROUTE_PATH, pendingDevChests } from '../../dev-api/src/routes/member';
import { EXPERIENCE_ROUTE_PATH } from '../../dev-api/src/routes/experience';
import { gemWalletOf } from '../../dev-api/src/routes/gems';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, playFirstGateRight, setUpGateStack } from './gate-stack';

const SHOTS = screenshotDir();

const gates = setUpGateStack('chest-read-token');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The settlement's reply without its chest: a server that grants the chest after it answered, so only the read finds it. */
async function settleWithoutChest(page: Page) {
  await page.route(`**${EXPERIENCE_ROUTE_PATH}`, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({ response: reply, json: { ...body, chestReward: null, chestQueue: [] } });
  });
}

describe('the chest read after a classic gate', () => {
  it('shows a failed read with its retry, and the retry opens the chest', async () => {
    const state = gates.stack.api.state;
    setDevFeelConfig(state, MEMBER, { feelV2: false });
    const gemsBefore = gemWalletOf(state, MEMBER).gemBalance;
    const { page } = await gates.openHome();
    await settleWithoutChest(page);
    await playFirstGateRight(page);
    const attemptId = await page.locator('.v5-app-root').getAttribute('data-challenge-attempt');
    expect(pendingDevChests(state, MEMBER).some((claim) => claim.attemptId === attemptId)).toBe(true);

    // The read of the attempt's chest fails once.
    armDevFault(state, PENDING_CHESTS_ROUTE_PATH, { kind: 'status', status: 503 });
    allowErrors(/^HTTP 503 GET \/api\/v5\/chests\/pending\?attemptId=\S+$/);
    await button(page, '打开宝箱奖励').click();
    const failed = page.getByRole('region', { name: '暂时无法读取宝箱' });
    await failed.waitFor({ timeout: 15_000 });
    expect(await failed.textContent()).toContain('通关记录已保留，请重试或稍后再来。');
    expect(await page.getByText('本关暂无待领取宝箱，通关记录已保留。').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/chest-read-failed.png` });

    await failed.getByRole('button', { name: '重新读取宝箱' }).click();
    const result = page.getByRole('region', { name: '宝箱奖励结果' });
    await result.waitFor({ timeout: 15_000 });
    expect(await result.getByText(/^\+\d+ 颗宝石$/).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/chest-read-retried.png` });
    expect(gemWalletOf(state, MEMBER).gemBalance).toBeGreaterThan(gemsBefore);
    expect(pendingDevChests(state, MEMBER).some((claim) => claim.attemptId === attemptId)).toBe(false);
  });
});
