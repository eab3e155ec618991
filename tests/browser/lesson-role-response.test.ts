// The role-response task of a seeded lesson on "/", with chromium's fake
// microphone and the local course API: the learner opens the hints, records
// an answer, is asked to record again when nothing was heard, records again,
// corrects the recognised transcript and submits it; the server keeps the
// corrected text. On another run the task is skipped. Screenshots go to
// test-results/screenshots/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_LESSON_MAP_VARIANT_ID, DEV_LESSONS } from '../../dev-api/src/seed-lesson';
import { armDevFault } from '../../dev-api/src/faults';
import { devLessonAttempts, lessonMapPath } from '../../dev-api/src/routes/lesson-maps';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack, watchLessonIntro } from './gate-stack';

const TOKEN = 'lesson-role-token';
const SHOTS = screenshotDir();
const LESSON = DEV_LESSONS[0];
const [CHOICE, ORDER, ROLE] = LESSON.tasks;
const RESPONSE = ROLE.roleResponse!;
const EDITED = "No, it's free. Please sit down.";
const gates = setUpGateStack(TOKEN);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const role = (page: Page) => page.locator('.v5-role-task');

async function continueAfterFeedback(page: Page) {
  await button(page, '继续').waitFor({ timeout: 10_000 });
  await button(page, '继续').click();
}

/** From the map to the lesson's role-response task, the two tasks before it answered right. */
async function reachRoleResponse(page: Page) {
  await watchLessonIntro(page);
  const right = CHOICE.options!.find((option) => option.id === CHOICE.answerKey.optionId)!;
  await page.locator('.v5-duo-option', { hasText: right.text }).click();
  await button(page, '提交答案').click();
  await continueAfterFeedback(page);
  const bank = page.getByRole('group', { name: '词块', exact: true });
  for (const id of ORDER.answerKey.tokenIds!) {
    const text = ORDER.options!.find((option) => option.id === id)!.text;
    await bank.getByRole('button', { name: `播放并选择 ${text}`, exact: true }).click();
  }
  await button(page, '提交答案').click();
  await continueAfterFeedback(page);
  await role(page).waitFor({ timeout: 10_000 });
}

/** Records about a second and a half with the fake microphone. */
async function recordTake(page: Page, start: string, shot?: string) {
  await page.getByRole('button', { name: start, exact: true }).last().click();
  const stop = button(page, '结束录音');
  await stop.waitFor({ timeout: 10_000 });
  await expect.poll(() => page.locator('.v5-role-progress-text').textContent(), { timeout: 5_000 }).toMatch(/^录音 [1-5] \/ 6 秒$/);
  if (shot) await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  await stop.click();
}

const lastAttempt = () => devLessonAttempts(gates.stack.api.state, MEMBER).slice(-1)[0];

describe('lesson role response', () => {
  it('opens hints, records, records again after an empty take, corrects the transcript and submits it', async () => {
    await gates.useMap(DEV_LESSON_MAP_VARIANT_ID);
    const { page } = await gates.openHome({ contextOptions: { permissions: ['microphone'] } });
    await reachRoleResponse(page);

    // The cue, the learner's role and the encouragement; hints open one by one.
    expect(await role(page).textContent()).toContain(RESPONSE.cueRole);
    await page.getByText(RESPONSE.cueSentence, { exact: true }).waitFor();
    await page.getByText(`你是${RESPONSE.answerRole}，接着回应对方`).waitFor();
    await page.getByText('先用自己的话说说看，意思对就行，不用和原句一模一样。').waitFor();
    await button(page, '给点提示').click();
    await button(page, '给点提示 1/3').click();
    const hints = page.getByRole('group', { name: '提示 2/3' });
    await hints.getByText(RESPONSE.responseHintChinese).waitFor();
    await hints.getByText("No, it's free. Go ____.").waitFor();
    await page.screenshot({ path: `${SHOTS}/lesson-role-hints.png` });

    // The first take is heard as nothing: the learner is asked to record again.
    const attempt = lastAttempt();
    armDevFault(gates.stack.api.state, `${lessonMapPath(DEV_LESSON_MAP_VARIANT_ID)}/attempts/${attempt.attemptId}/shadowing-transcriptions`, {
      kind: 'code',
      status: 422,
      code: 'LESSON_ROLE_ASR_EMPTY',
      error: '没有听到英文',
    });
    allowErrors(/^HTTP 422 POST \/api\/v5\/lesson-maps\/[^/]+\/attempts\/[^/]+\/shadowing-transcriptions$/);
    await recordTake(page, '我来接一句', 'lesson-role-recording');
    await page.getByRole('alert').filter({ hasText: '没听清你的英文回答。请靠近麦克风，用英文完整说一遍。' }).waitFor({ timeout: 10_000 });
    expect(await page.getByText('先用自己的话说说看').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/lesson-role-rerecord.png` });

    // The second take is recognised; the learner corrects it and submits.
    await recordTake(page, '重新录音');
    const field = page.getByRole('textbox', { name: '你的英文回答' });
    await field.waitFor({ timeout: 10_000 });
    expect(await field.inputValue()).toBe(RESPONSE.referenceText);
    expect(await page.getByRole('alert').count()).toBe(0);
    await field.fill('   ');
    await page.getByRole('alert').filter({ hasText: '请先输入英文回答。' }).waitFor();
    expect(await button(page, '提交回答').isDisabled()).toBe(true);
    await field.fill(EDITED);
    await page.screenshot({ path: `${SHOTS}/lesson-role-edit.png` });
    await button(page, '提交回答').click();

    const submitted = page.getByRole('region', { name: '本次录音回应' });
    await submitted.waitFor({ timeout: 10_000 });
    expect(await submitted.textContent()).toContain(EDITED);
    const receipt = lastAttempt().receipts.find((entry) => entry.operation === 'shadowing');
    expect(receipt?.outcome).toMatchObject({ kind: 'shadowing_evaluated', transcript: EDITED });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/lesson-role-submitted.png` });
    // Every task is answered: the lesson settles.
    await continueAfterFeedback(page);
    await expect.poll(() => lastAttempt().settlement?.status ?? null, { timeout: 15_000 }).toBe('settled');
  }, 120_000);

  it('skips the task on another run', async () => {
    await gates.useMap(DEV_LESSON_MAP_VARIANT_ID);
    const { page } = await gates.openHome({ contextOptions: { permissions: ['microphone'] } });
    await reachRoleResponse(page);
    await button(page, '跳过此题').click();
    await expect.poll(() => lastAttempt().receipts.some((entry) => entry.operation === 'shadowing.skip'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => role(page).count(), { timeout: 10_000 }).toBe(0);
    const task = lastAttempt().tasks.find((entry) => entry.seed.kind === 'shadowing')!;
    expect(task.status).toBe('skipped');
  }, 90_000);
});
