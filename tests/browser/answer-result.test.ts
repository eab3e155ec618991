// The end of a gate on the home page, with the built client and the local
// course API. A lesson that does not pass ends on its last answer: the answer
// result panel shows the settlement title and counts, the attempt's star
// line, the right answer and the tip, and "继续" goes back to the map with the
// gate still open. A first clear that fills an ability level plays the
// level-up with the new feedback presentation on, and the badge claim page
// with it off, before the chest. Screenshots go to test-results/screenshots/.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_MAP_VARIANT_ID, SEED_GATES, SEED_ITEMS } from '../../dev-api/src/seed';
import { DEV_LESSON_MAP_VARIANT_ID, DEV_LESSONS } from '../../dev-api/src/seed-lesson';
import { devLessonAttempts } from '../../dev-api/src/routes/lesson-maps';
import { devXpOf } from '../../dev-api/src/routes/member';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { setDevAbilityPoints } from '../../dev-api/src/routes/ability-growth';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, challengeState, enterCurrentGate, gateNode, setUpGateStack, watchLessonIntro } from './gate-stack';

const SHOTS = screenshotDir();
const gates = setUpGateStack('answer-result-token');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

afterEach(() => {
  setDevFeelConfig(gates.stack.api.state, MEMBER, null);
  setDevAbilityPoints(gates.stack.api.state, MEMBER, null);
});

/** The picture's own width once loaded (0 when the address gave no picture). */
const loadedWidth = (image: ReturnType<Page['locator']>) =>
  expect.poll(() => image.evaluate((element: HTMLImageElement) => (element.complete ? element.naturalWidth : -1)), { timeout: 10_000 });

async function continueAfterFeedback(page: Page) {
  await expect.poll(() => button(page, '继续').isEnabled(), { timeout: 10_000 }).toBe(true);
  await button(page, '继续').click();
}

describe('a lesson that does not pass', () => {
  const LESSON = DEV_LESSONS[0];
  const [CHOICE, ORDER] = LESSON.tasks;
  const RIGHT = CHOICE.options!.find((option) => option.id === CHOICE.answerKey.optionId)!;
  const WRONG = CHOICE.options!.find((option) => option.id !== CHOICE.answerKey.optionId)!;

  async function pickChoice(page: Page, text: string) {
    await page.locator('.v5-duo-option', { hasText: text }).click();
    await button(page, '提交答案').click();
  }

  async function orderTokens(page: Page) {
    const bank = page.getByRole('group', { name: '词块', exact: true });
    for (const id of ORDER.answerKey.tokenIds!) {
      const text = ORDER.options!.find((option) => option.id === id)!.text;
      await bank.getByRole('button', { name: `播放并选择 ${text}`, exact: true }).click();
    }
    await button(page, '提交答案').click();
  }

  it('ends on its last answer with the settlement copy, the star line and the right answer', async () => {
    await gates.useMap(DEV_LESSON_MAP_VARIANT_ID);
    const xpBefore = devXpOf(gates.stack.api.state, MEMBER).totalXp;
    const { page } = await gates.openHome();
    await watchLessonIntro(page);

    // The choice missed, the order right, the speaking line skipped, the choice missed again.
    await page.locator('.v5-duo-option', { hasText: WRONG.text }).waitFor({ timeout: 10_000 });
    await pickChoice(page, WRONG.text);
    await continueAfterFeedback(page);
    await orderTokens(page);
    await continueAfterFeedback(page);
    await button(page, '跳过此题').click();
    await page.getByText('错题重做').first().waitFor({ timeout: 10_000 });
    await pickChoice(page, WRONG.text);
    await continueAfterFeedback(page);

    // The answer page stays, closed by the settlement: one of two tasks ended right.
    const panel = page.locator('.v5-duo-result-panel[data-final="true"]');
    await panel.waitFor({ timeout: 15_000 });
    expect(await panel.getByRole('heading', { name: '这句需要慢拆' }).count()).toBe(1);
    expect(await panel.getByText('已完成 1/3 题，这次不扣分，回看原句后可以继续挑战。', { exact: true }).count()).toBe(1);
    expect(await panel.getByRole('img', { name: '本次获得 2 星，正确率 50%' }).count()).toBe(1);
    expect(await panel.locator('.v5-star-settlement-star.is-on').count()).toBe(2);
    expect(['SC10', 'SC12']).toContain(await panel.locator('.v5-settlement-encouragement').getAttribute('data-copy-id'));
    const answer = panel.locator('.v5-duo-result-answer');
    expect(await answer.textContent()).toBe(`正确答案：${RIGHT.text}`);
    expect(await panel.locator('.v5-duo-result-tip').textContent()).toContain(LESSON.line.en);
    // No reward sequence for a lesson that did not pass.
    expect(await page.getByRole('article', { name: '本关结果' }).count()).toBe(0);
    expect(devLessonAttempts(gates.stack.api.state, MEMBER).at(-1)?.settlement).toMatchObject({ status: 'settled', passed: false });
    await page.waitForTimeout(400);
    await panel.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/answer-result-failed-lesson.png` });

    // "继续" leaves for the map, where the lesson is still the current gate.
    await button(page, '继续').click();
    await expect.poll(() => challengeState(page), { timeout: 10_000 }).toBeNull();
    await expect
      .poll(() => page.locator('#v5-current-node').getAttribute('data-map-anchor-key'), { timeout: 10_000 })
      .toBe(`gate:${LESSON.gateId}`);
    expect(await gateNode(page, LESSON.gateId).getAttribute('aria-label')).not.toContain('已完成');
    expect(devXpOf(gates.stack.api.state, MEMBER).totalXp).toBe(xpBefore);
  }, 90_000);
});

describe('an ability level filled by a first clear', () => {
  const GATE = SEED_GATES[0];
  const ITEMS = SEED_ITEMS.filter((item) => item.gateId === GATE.id);
  beforeEach(() => gates.useMap(DEV_MAP_VARIANT_ID));

  /** Answers every question of the first gate right and leaves the settlement through its primary action ("打开宝箱", a chest follows). */
  async function clearFirstGate(page: Page) {
    await enterCurrentGate(page, GATE.id);
    for (let index = 0; index < ITEMS.length; index += 1) {
      const stem = await page.locator('.v5-challenge-stem').textContent();
      const item = ITEMS.find((entry) => entry.stem === stem);
      if (!item || typeof item.answerIndex !== 'number') throw new Error(`no choice item with the stem ${stem}`);
      await page.getByRole('group', { name: '选项' }).locator('.v5-duo-option').filter({ hasText: item.options[item.answerIndex].text }).first().click();
      await button(page, '提交答案').click();
      await continueAfterFeedback(page);
      if (index < ITEMS.length - 1) {
        await expect.poll(() => page.locator('.v5-challenge-stem').textContent(), { timeout: 10_000 }).not.toBe(stem);
      }
    }
    // The settlement's primary action goes on to what follows it (its view may differ with the feel switch).
    const action = page.getByRole('button', { name: /^打开宝箱/ });
    await action.waitFor({ timeout: 20_000 });
    await expect.poll(() => action.isEnabled(), { timeout: 10_000 }).toBe(true);
    await action.click();
  }

  /** The chest that follows opens, and the learner is back on the map with the gate cleared. */
  async function openChestToMap(page: Page) {
    await page.getByRole('button', { name: '点击开箱' }).click({ timeout: 15_000 });
    const chestResult = page.getByRole('region', { name: '宝箱奖励结果' });
    await chestResult.waitFor({ timeout: 10_000 });
    await chestResult.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => challengeState(page), { timeout: 10_000 }).toBeNull();
    expect(await gateNode(page, GATE.id).getAttribute('aria-label')).toContain('已完成');
  }

  it('plays the level-up with the new feedback presentation on', async () => {
    setDevAbilityPoints(gates.stack.api.state, MEMBER, { main_idea: 170 });
    const { page } = await gates.openHome();
    await clearFirstGate(page);

    const levelUp = page.getByRole('region', { name: '能力升级' });
    await levelUp.waitFor({ timeout: 20_000 });
    expect(await levelUp.getByLabel('Lv.2', { exact: true }).count()).toBe(1);
    expect(await levelUp.getByRole('heading', { name: '主旨理解' }).count()).toBe(1);
    expect(await levelUp.getByRole('img', { name: '主旨 Lv.2 徽章' }).count()).toBe(1);
    await loadedWidth(levelUp.locator('img.vela-ability-badge-art')).toBe(512);
    // The animation files have no view model: the plain burst stands in.
    expect(await levelUp.locator('.v5-levelup-burst').count()).toBe(1);
    await expect.poll(() => levelUp.getAttribute('data-settled'), { timeout: 10_000 }).not.toBeNull();
    await page.screenshot({ path: `${SHOTS}/answer-result-level-up.png` });

    await levelUp.getByRole('button', { name: '打开宝箱', exact: true }).click();
    await levelUp.waitFor({ state: 'detached' });
    await openChestToMap(page);
  }, 90_000);

  it('plays the badge claim page with it off: "领取" goes on to the chest', async () => {
    setDevFeelConfig(gates.stack.api.state, MEMBER, { feelV2: false });
    setDevAbilityPoints(gates.stack.api.state, MEMBER, { main_idea: 170 });
    const { page } = await gates.openHome();
    await clearFirstGate(page);

    const claim = page.getByRole('region', { name: '五维听力徽章展示页' });
    await claim.waitFor({ timeout: 20_000 });
    expect(await claim.getByRole('heading', { name: '主旨 Lv.2' }).count()).toBe(1);
    expect(await page.getByRole('region', { name: '能力升级' }).count()).toBe(0);
    await loadedWidth(claim.locator('img.v5-badge-claim-art')).toBe(512);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/answer-result-badge-claim.png` });

    await claim.getByRole('button', { name: '领取', exact: true }).click();
    await claim.waitFor({ state: 'detached' });
    await openChestToMap(page);
  }, 90_000);
});
