// A lesson-provider gate end to end with the built client and the local
// course API: the member's current map is switched to the lesson map, the
// current gate opens its preview, the lesson video plays, the tasks are
// answered (the first one wrong, then its retry right; the speaking line
// skipped), the lesson settles with its reward, its recap and today's streak
// row (with the feel switch on, the streak tick), and the learner is back on the
// refreshed map with the gate cleared. A submission whose reply is lost is
// confirmed after a reload through the receipts: the lesson comes back at the
// next task and the server applied the answer once. Screenshots go to
// test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_LESSON_MAP_VARIANT_ID, DEV_LESSONS } from '../../dev-api/src/seed-lesson';
import { armDevFault } from '../../dev-api/src/faults';
import { devLessonAttempts, lessonMapPath } from '../../dev-api/src/routes/lesson-maps';
import { devStaminaOf, devXpOf } from '../../dev-api/src/routes/member';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { devShanghaiDay, devShiftDay, devStreakStateOf } from '../../dev-api/src/routes/streak';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, gateNode, setUpGateStack, tapCurrentGate, unexpectedErrors, watchedLessonClipOnce } from './gate-stack';

const TOKEN = 'lesson-gate-token';
const SHOTS = screenshotDir();
const LESSON = DEV_LESSONS[0];
const NEXT_GATE_ID = DEV_LESSONS[1].gateId;
const [CHOICE, ORDER] = LESSON.tasks;
const RIGHT = CHOICE.options!.find((option) => option.id === CHOICE.answerKey.optionId)!;
const WRONG = CHOICE.options!.find((option) => option.id !== CHOICE.answerKey.optionId)!;
const gates = setUpGateStack(TOKEN);
// The lesson ends on the one-screen settlement, which the seeded member sees with the feel switch off.
beforeEach(() => setDevFeelConfig(gates.stack.api.state, MEMBER, { feelV2: false }));

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const lessonStage = (page: Page) => page.locator('.v5-lesson-flow').getAttribute('data-lesson-stage');

beforeEach(() => gates.useMap(DEV_LESSON_MAP_VARIANT_ID));

/** Taps the current gate and waits for the preview. */
async function openLesson(page: Page) {
  expect(await page.locator('#v5-current-node').getAttribute('data-map-anchor-key')).toBe(`gate:${LESSON.gateId}`);
  await tapCurrentGate(page, (timeout) => button(page, '开始学习').waitFor({ timeout }));
  await button(page, '开始学习').waitFor({ timeout: 15_000 });
}

async function beginTasks(page: Page) {
  await button(page, '开始学习').click();
  await button(page, '开始答题').waitFor({ timeout: 10_000 });
}

async function pickChoice(page: Page, text: string) {
  await page.locator('.v5-duo-option', { hasText: text }).click();
  await button(page, '提交答案').click();
}

async function orderTokens(page: Page) {
  const textOf = (id: string) => ORDER.options!.find((option) => option.id === id)!.text;
  const bank = page.getByRole('group', { name: '词块', exact: true });
  for (const id of ORDER.answerKey.tokenIds!) await bank.getByRole('button', { name: `播放并选择 ${textOf(id)}`, exact: true }).click();
  await button(page, '提交答案').click();
}

async function continueAfterFeedback(page: Page) {
  await button(page, '继续').waitFor({ timeout: 10_000 });
  await button(page, '继续').click();
}

describe('lesson gate', () => {
  it('runs preview, video, tasks with a retry and the settlement, then shows the gate cleared on the map', async () => {
    const xpBefore = devXpOf(gates.stack.api.state, MEMBER).totalXp;
    // Yesterday's chain of three: this lesson is the first learning of the day.
    Object.assign(devStreakStateOf(gates.stack.api.state, MEMBER), { currentStreak: 3, lastActiveDay: devShiftDay(devShanghaiDay(Date.now()), -1) });
    const { page, errors } = await gates.openHome();
    await openLesson(page);
    await page.screenshot({ path: `${SHOTS}/lesson-preview.png` });

    await beginTasks(page);
    await watchedLessonClipOnce(page);
    await page.screenshot({ path: `${SHOTS}/lesson-watch.png` });
    await button(page, '开始答题').click();

    // The choice, first wrong: the pick is marked wrong, the right option right.
    await page.locator('.v5-duo-option', { hasText: WRONG.text }).waitFor();
    await page.screenshot({ path: `${SHOTS}/lesson-task.png` });
    await pickChoice(page, WRONG.text);
    await button(page, '继续').waitFor({ timeout: 10_000 });
    expect(await page.locator('.v5-duo-option', { hasText: WRONG.text }).getAttribute('class')).toContain('is-wrong');
    expect(await page.locator('.v5-duo-option', { hasText: RIGHT.text }).getAttribute('class')).toContain('is-correct');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/lesson-feedback-wrong.png` });
    await continueAfterFeedback(page);

    await orderTokens(page);
    await continueAfterFeedback(page);

    // The speaking line is skipped, then the choice comes back as a retry.
    await button(page, '跳过此题').click();
    await page.getByText('错题重做').first().waitFor({ timeout: 10_000 });
    await pickChoice(page, RIGHT.text);
    await continueAfterFeedback(page);

    // The completion with its reward: XP counted once by the server.
    await page.getByText('新场景听懂了').waitFor({ timeout: 15_000 });
    expect(await page.getByText('跳过 1 题 · 错题重做 1 次').count()).toBe(1);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/lesson-completion.png` });
    const [attempt] = devLessonAttempts(gates.stack.api.state, MEMBER).slice(-1);
    expect(attempt.settlement?.status).toBe('settled');
    const xpEffect = attempt.settlement!.effects.find((effect) => effect.effectType === 'xp')!.result as { xp: number };
    expect(xpEffect.xp).toBeGreaterThan(0);
    expect(await page.getByText(`+${xpEffect.xp}`, { exact: true }).count()).toBeGreaterThan(0);
    expect(devXpOf(gates.stack.api.state, MEMBER).totalXp).toBe(xpBefore + xpEffect.xp);
    // The first lesson of the day links today's streak.
    expect(await page.getByRole('group', { name: '本关记录' }).getByRole('button', { name: /今天接上了/ }).count()).toBe(1);

    // The recap row opens the lesson's English takeaways and the skipped role response.
    await button(page, '本关回顾').click();
    const recap = page.getByRole('region', { name: '本关回顾', exact: true });
    await recap.waitFor({ timeout: 10_000 });
    expect(await recap.locator('[lang="en"]').allTextContents()).toEqual([LESSON.line.en]);
    expect(await recap.getByText('看懂视频').count()).toBe(0);
    await page.getByText('角色回应：已完成 0 题，已跳过 1 题', { exact: true }).waitFor();
    await recap.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/lesson-completion-recap.png` });

    // Back on the refreshed map: the gate cleared, the next one current, no draft left to resume.
    await button(page, '返回地图').click();
    await expect
      .poll(() => page.locator('#v5-current-node').getAttribute('data-map-anchor-key'), { timeout: 10_000 })
      .toBe(`gate:${NEXT_GATE_ID}`);
    expect(await gateNode(page, LESSON.gateId).getAttribute('aria-label')).toContain('已完成');
    expect(await page.getByRole('navigation', { name: '继续本关课件学习' }).count()).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
  }, 90_000);

  it('with the feel switch on, plays the streak tick after the first lesson of the day', async () => {
    setDevFeelConfig(gates.stack.api.state, MEMBER, null);
    Object.assign(devStreakStateOf(gates.stack.api.state, MEMBER), { currentStreak: 3, lastActiveDay: devShiftDay(devShanghaiDay(Date.now()), -1) });
    const { page } = await gates.openHome();
    await openLesson(page);
    await beginTasks(page);
    await watchedLessonClipOnce(page);
    await button(page, '开始答题').click();
    await pickChoice(page, RIGHT.text);
    await continueAfterFeedback(page);
    await orderTokens(page);
    await continueAfterFeedback(page);
    await button(page, '跳过此题').click();

    // The seal view, then today's link of the chain: four days.
    const seal = page.getByRole('region', { name: /^本关结算$|^(满分过关！|过关！)/ });
    await seal.waitFor({ timeout: 20_000 });
    const action = seal.locator('[data-primary]');
    await expect.poll(() => action.isVisible(), { timeout: 15_000 }).toBe(true);
    await action.click();
    const tick = page.locator('[data-segment="streak.tick"]');
    await tick.waitFor({ timeout: 10_000 });
    expect(await tick.getAttribute('aria-label')).toBe('连续学习 4 天');
  }, 90_000);

  it('confirms a submission whose reply was lost after a reload: next task, applied once', async () => {
    const { page } = await gates.openHome();
    await openLesson(page);
    await beginTasks(page);
    await button(page, '开始答题').click();
    await page.locator('.v5-duo-option', { hasText: RIGHT.text }).waitFor();

    const state = gates.stack.api.state;
    const attempt = devLessonAttempts(state, MEMBER).slice(-1)[0];
    const revisionBefore = attempt.revision;
    const energyBefore = devStaminaOf(state, MEMBER).current;
    armDevFault(state, `${lessonMapPath(DEV_LESSON_MAP_VARIANT_ID)}/attempts/${attempt.attemptId}/submissions`, { kind: 'drop', status: 503 });
    allowErrors(/^HTTP 503 POST \/api\/v5\/lesson-maps\/[^/]+\/attempts\/[^/]+\/submissions$/);

    // The server applies the answer; the reply is lost and the client says it is unconfirmed.
    await pickChoice(page, RIGHT.text);
    await page.getByText('学习结果暂未确认，请重试核对。已提交的答案会按原请求恢复。').waitFor({ timeout: 10_000 });
    const objective = () => attempt.receipts.filter((receipt) => receipt.operation === 'objective');
    expect(objective()).toHaveLength(1);

    // After a reload the home map offers to resume the lesson; the runner confirms through the receipts.
    const submissions: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/submissions')) submissions.push(request.url());
    });
    await page.reload();
    const resume = page.getByRole('navigation', { name: '继续本关课件学习' });
    await resume.waitFor({ timeout: 20_000 });
    await resume.getByRole('button', { name: '继续学习' }).click();
    await page.getByRole('group', { name: '词块', exact: true }).waitFor({ timeout: 15_000 });
    expect(await lessonStage(page)).toBe('task');
    await page.screenshot({ path: `${SHOTS}/lesson-restored-task.png` });

    expect(submissions).toEqual([]);
    expect(objective()).toHaveLength(1);
    expect(attempt.revision).toBe(revisionBefore + 1);
    expect(devStaminaOf(state, MEMBER).current).toBe(energyBefore - 1);
  }, 90_000);

  it('offers the lesson again on the map after leaving it midway', async () => {
    const { page } = await gates.openHome();
    await openLesson(page);
    await beginTasks(page);
    await button(page, '开始答题').click();
    await pickChoice(page, RIGHT.text);
    await button(page, '继续').waitFor({ timeout: 10_000 });

    await page.getByRole('button', { name: '退出答题' }).click();
    const sheet = page.getByRole('dialog', { name: '退出确认' });
    await sheet.getByRole('button', { name: '退出', exact: true }).click();
    const resume = page.getByRole('navigation', { name: '继续本关课件学习' });
    await resume.waitFor({ timeout: 10_000 });
    await resume.getByRole('button', { name: '继续学习' }).click();
    await page.getByRole('group', { name: '词块', exact: true }).waitFor({ timeout: 15_000 });
  }, 90_000);
});
