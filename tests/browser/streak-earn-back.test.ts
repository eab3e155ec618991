// The streak earn-back and the goal pill on the shipped page "/" against the
// local course API. A member whose streak broke yesterday sees the earn-back
// offer in the map's card dock, starts it (again after a refusal), follows
// the review count on the card up to the confirmation once the streak is
// restored, and puts the confirmation away for good; a start whose reply is
// lost shows the earn-back the server started. A member
// without a streak sees "今天先听懂一句" above the map; "查看日历" opens the
// streak page and puts the pill away for the rest of the day, also after a
// reload. The status bar's streak figure counts the days of the member's
// seven-day commitment. Screenshots in test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import {
  DEV_NO_EARN_BACK,
  STREAK_EARN_BACK_ROUTE_PATH,
  breakDevStreak,
  countDevEarnBackReview,
  setDevEarnBack,
} from '../../dev-api/src/routes/retention';
import { devShanghaiDay, devShiftDay, devStreakStateOf } from '../../dev-api/src/routes/streak';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack } from './gate-stack';

const SHOTS = screenshotDir();
const gates = setUpGateStack('streak-earn-back-token');

const card = (page: Page, name: string) => page.getByRole('status', { name });
const inDock = (page: Page, name: string) =>
  card(page, name).locator('xpath=ancestor::*[@data-retention-anchor="map-card-dock"]').count();
const goalPill = (page: Page) => page.getByRole('region', { name: /^今天先听懂一句，/ });

async function reloadHome(page: Page) {
  await page.reload();
  await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
  await page.locator('.v5-splash-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

beforeEach(() => {
  // No streak yet and no offer, unless a test breaks one.
  Object.assign(devStreakStateOf(gates.stack.api.state, DEV_MEMBER_ID), { currentStreak: 0, bestStreak: 0, lastActiveDay: null, notice: null });
  setDevEarnBack(gates.stack.api.state, DEV_MEMBER_ID, DEV_NO_EARN_BACK);
});

describe('the streak earn-back on the home map', () => {
  it('offers a broken streak back in the card dock, starts it, counts the reviews and confirms the restore', async () => {
    breakDevStreak(gates.stack.api.state, DEV_MEMBER_ID, 6);
    const { page } = await gates.openHome();
    const offer = card(page, '连胜断了，还能补回');
    await offer.waitFor({ timeout: 10_000 });
    expect(await inDock(page, '连胜断了，还能补回')).toBe(1);
    expect(await offer.textContent()).toContain('36 小时内复习 2 关，不耗电');
    await page.screenshot({ path: `${SHOTS}/streak-earn-back-offer.png` });

    // The first start is refused: the card says why and keeps the offer; the next one starts.
    armDevFault(gates.stack.api.state, STREAK_EARN_BACK_ROUTE_PATH, { kind: 'code', code: 'EARN_BACK_BUSY', status: 409, error: '补回正在准备，请再点一次。' });
    allowErrors(/^HTTP 409 POST \/api\/v5\/streak\/earn-back$/);
    await offer.getByRole('button', { name: '去补回' }).click();
    await expect.poll(() => offer.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('补回正在准备，请再点一次。');
    await offer.getByRole('button', { name: '去补回' }).click();
    const started = card(page, '补回连胜：已复习 0/2 关');
    await started.waitFor({ timeout: 10_000 });
    expect(await started.getByRole('img', { name: '已复习 0 关，共 2 关' }).count()).toBe(1);
    expect(await started.textContent()).toMatch(/剩 3[56] 小时/);

    // A review the member settles counts on the server; the next visit shows it.
    countDevEarnBackReview(gates.stack.api.state, DEV_MEMBER_ID);
    await reloadHome(page);
    const counted = card(page, '补回连胜：已复习 1/2 关');
    await counted.waitFor({ timeout: 10_000 });
    expect(await inDock(page, '补回连胜：已复习 1/2 关')).toBe(1);
    expect(await counted.locator('.v5-earn-back-segment.is-done').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/streak-earn-back-progress.png` });

    countDevEarnBackReview(gates.stack.api.state, DEV_MEMBER_ID);
    await reloadHome(page);
    const restored = card(page, '连胜补回来了');
    await restored.waitFor({ timeout: 10_000 });
    expect(await restored.textContent()).toContain('6 天连胜接上了，明天继续');
    await page.screenshot({ path: `${SHOTS}/streak-earn-back-restored.png` });

    // Put away, the confirmation stays away on the next visit.
    await restored.getByRole('button', { name: '收起补回连胜提示' }).click();
    await restored.waitFor({ state: 'detached' });
    const read = page.waitForResponse((reply) => new URL(reply.url()).pathname === STREAK_EARN_BACK_ROUTE_PATH);
    await reloadHome(page);
    expect((await read).ok()).toBe(true);
    await page.locator('.v5-brisa-card-dock').waitFor();
    await page.waitForTimeout(500);
    expect(await restored.count()).toBe(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), `v5.retention.earnBack.dismissed:${DEV_MEMBER_ID}`)).toMatch(/:RESTORED:2$/);
  });
});

describe('a start whose reply is lost', () => {
  it('shows the earn-back the server started, not a refusal', async () => {
    breakDevStreak(gates.stack.api.state, DEV_MEMBER_ID, 6);
    const { page } = await gates.openHome();
    const offer = card(page, '连胜断了，还能补回');
    await offer.waitFor({ timeout: 10_000 });
    // The server starts it, and the reply is lost on its way back.
    armDevFault(gates.stack.api.state, STREAK_EARN_BACK_ROUTE_PATH, { kind: 'drop', status: 503 });
    allowErrors(/^HTTP 503 POST \/api\/v5\/streak\/earn-back$/);
    await offer.getByRole('button', { name: '去补回' }).click();
    const started = card(page, '补回连胜：已复习 0/2 关');
    await started.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/streak-earn-back-lost-reply.png` });
    expect(await started.getByRole('alert').count()).toBe(0);
    expect(await page.getByText('现在没有可以补回的连胜。').count()).toBe(0);
    expect(await page.getByText('服务器开小差了').count()).toBe(0);
  });
});

describe('the streak goal pill', () => {
  it('shows today’s goal; "查看日历" opens the streak page and puts the pill away for the day', async () => {
    const { page } = await gates.openHome();
    const pill = goalPill(page);
    await pill.waitFor({ timeout: 10_000 });
    expect(await pill.getAttribute('aria-label')).toBe('今天先听懂一句，听懂一句真实英语，开始你的第一天');
    await page.screenshot({ path: `${SHOTS}/streak-goal-pill.png` });

    await pill.getByRole('button', { name: '查看日历' }).click();
    const streakPage = page.getByRole('dialog', { name: '连续记录' });
    await streakPage.waitFor({ timeout: 10_000 });
    await streakPage.getByRole('button', { name: '关闭连续记录页' }).click();
    await streakPage.waitFor({ state: 'detached' });
    expect(await pill.count()).toBe(0);
    const day = devShanghaiDay(Date.now());
    expect(
      await page.evaluate(
        (today) => Object.keys(localStorage).filter((key) => key.startsWith('tavro-v5-streak-goal-dismissed-v1:') && key.endsWith(`:${today}`)),
        day,
      ),
    ).toHaveLength(1);

    await reloadHome(page);
    // The dismissal is read one timer after the map shows; the ladder settles within 520 ms.
    await page.waitForTimeout(800);
    expect(await pill.count()).toBe(0);
  });
});

describe('the seven-day commitment', () => {
  it('shows its progress as the status bar’s streak figure, and follows a saved change', async () => {
    // One day up to yesterday; the seeded commitment started yesterday.
    const yesterday = devShiftDay(devShanghaiDay(Date.now()), -1);
    Object.assign(devStreakStateOf(gates.stack.api.state, DEV_MEMBER_ID), { currentStreak: 1, bestStreak: 1, lastActiveDay: yesterday });
    const { page } = await gates.openHome();
    const figure = page.locator('.v5-home-resource-pill.streak');
    await expect.poll(() => figure.getAttribute('aria-label'), { timeout: 10_000 }).toBe('7 天里的第 1 天');
    expect(await figure.getAttribute('data-streak-commit')).toBe('counting');
    expect(await figure.locator('.v5-home-resource-value').textContent()).toBe('1/7');

    await page.evaluate((userId) => {
      window.dispatchEvent(new CustomEvent('v5_streak_commitment_update', { detail: { userId, commitment: null } }));
    }, DEV_MEMBER_ID);
    await expect.poll(() => figure.getAttribute('aria-label')).toBe('今日连胜 0');
    expect(await figure.getAttribute('data-streak-commit')).toBeNull();
  });
});
