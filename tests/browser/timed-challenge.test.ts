// The timed challenge end to end with the built client and the local course
// API: the map shows the seeded timed node after the first gate, its card
// opens the prepare screen, "继续" starts the clock, the three seeded
// questions are answered right, and the result's continue returns to the map.
// On the prepare screen, a time-treasure exchange whose reply is lost says so
// in Chinese and its repeat is counted once (it runs first: it leaves the
// day's attempt open for the run).
// Screenshots go to test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_ITEMS } from '../../dev-api/src/seed';
import { DEV_TIMED_NODE_ID, DEV_TIMED_QUESTION_COUNT, DEV_TIME_TREASURE_COST } from '../../dev-api/src/routes/timed-challenge';
import { TIME_TREASURE_CARD_ROUTE_PATH, gemWalletOf } from '../../dev-api/src/routes/gems';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, loseFirstReply, setUpGateStack, unexpectedErrors } from './gate-stack';

const TOKEN = 'timed-token';
const SHOTS = screenshotDir();
const TIMED_ITEMS = SEED_ITEMS.slice(0, DEV_TIMED_QUESTION_COUNT);

const gates = setUpGateStack(TOKEN);

const timedPage = (page: Page) => page.locator('[data-challenge-layer="timed"] .v5-timed-page');
const screenOf = (page: Page) => timedPage(page).getAttribute('data-timed-screen');

async function answerTimedQuestion(page: Page) {
  const stem = await timedPage(page).locator('.v5-timed-stem').textContent();
  const item = TIMED_ITEMS.find((entry) => stem !== null && entry.stem === stem);
  if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
  await timedPage(page).locator('.v5-duo-option').filter({ hasText: item.options[item.answerIndex].text }).first().click();
  await timedPage(page).getByRole('button', { name: '提交答案' }).click();
  return stem;
}

/** Opens the timed node's prepare screen from the home map. */
async function openPrepare(page: Page) {
  const node = page.locator(`.stg-ladder-scroll [data-map-anchor-key="timed:${DEV_TIMED_NODE_ID}"]`);
  await node.waitFor({ timeout: 10_000 });
  await node.click();
  const card = page.locator('section.is-timed-challenge');
  await card.waitFor({ timeout: 5_000 });
  await card.getByRole('button', { name: '进入准备页' }).click();
  await expect.poll(() => screenOf(page), { timeout: 10_000 }).toBe('prepare');
}

describe('the timed challenge', () => {
  it('tells a lost exchange reply in Chinese; the repeat is counted once', async () => {
    const gemsBefore = gemWalletOf(gates.stack.api.state, DEV_MEMBER_ID).gemBalance;
    const tokens: unknown[] = [];
    // The server makes the exchange, and the connection drops before its reply arrives.
    const { page, errors } = await gates.openHome({
      beforeGoto: (target) =>
        loseFirstReply(target, TIME_TREASURE_CARD_ROUTE_PATH, (request) =>
          tokens.push((request.postDataJSON() as { clientToken?: unknown }).clientToken),
        ),
    });
    await openPrepare(page);
    await timedPage(page).getByRole('button', { name: '兑换时间宝' }).click();
    const sheet = page.locator('.v5-overlay-sheet').filter({ has: page.getByRole('heading', { name: '兑换时间宝' }) });
    const exchange = sheet.getByRole('button', { name: /^兑换时间宝/ });
    await expect.poll(() => exchange.isEnabled(), { timeout: 10_000 }).toBe(true);
    await exchange.click();
    await expect.poll(() => sheet.getByRole('status').textContent(), { timeout: 10_000 }).toBe('暂时连不上服务器，时间宝兑换失败，请稍后再试。');
    await page.screenshot({ path: `${SHOTS}/timed-exchange-lost.png` });

    await exchange.click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    expect(tokens).toHaveLength(2);
    expect(tokens[1]).toBe(tokens[0]);
    expect(gemWalletOf(gates.stack.api.state, DEV_MEMBER_ID).gemBalance).toBe(gemsBefore - DEV_TIME_TREASURE_COST);
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('prepares from the map node, starts, answers every question and ends on the map', async () => {
    const { page, errors } = await gates.openHome();
    const node = page.locator(`.stg-ladder-scroll [data-map-anchor-key="timed:${DEV_TIMED_NODE_ID}"]`);
    await node.waitFor({ timeout: 10_000 });
    await node.click();
    const card = page.locator('section.is-timed-challenge');
    await card.waitFor({ timeout: 5_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/timed-map-card.png` });
    await card.getByRole('button', { name: '进入准备页' }).click();

    await expect.poll(() => screenOf(page), { timeout: 10_000 }).toBe('prepare');
    expect(await timedPage(page).getByText(`连续完成 ${DEV_TIMED_QUESTION_COUNT} 题，赢取双宝箱奖励`).count()).toBe(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/timed-prepare.png` });
    await timedPage(page).getByRole('button', { name: '继续' }).click();

    await expect.poll(() => screenOf(page), { timeout: 10_000 }).toBe('question');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/timed-question.png` });
    for (let index = 0; index < DEV_TIMED_QUESTION_COUNT; index += 1) {
      const stem = await answerTimedQuestion(page);
      if (index < DEV_TIMED_QUESTION_COUNT - 1) {
        await expect.poll(() => timedPage(page).locator('.v5-timed-stem').textContent(), { timeout: 10_000 }).not.toBe(stem);
      }
    }

    await expect.poll(() => screenOf(page), { timeout: 10_000 }).toBe('result');
    expect(await timedPage(page).getByRole('heading', { name: '挑战成功' }).count()).toBe(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/timed-result.png` });
    await timedPage(page).locator('.v5-timed-actions .v5-timed-primary').click();
    await timedPage(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator('.v5-app-root').getAttribute('data-view')).toBe('map');
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
