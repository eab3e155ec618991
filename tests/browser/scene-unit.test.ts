// A whole travel-scene unit on "/" with chromium's fake microphone and the
// local course API, opened from the travel-scene map of the "选择地图" picker:
// the guided turns are recorded and sent without a tap on a submit button (the
// first one's reply is lost on the way and recovered through the receipts,
// applied once on the server), the quiz's objective questions and its role
// response with a transcription, the practical turns, the stage summaries and
// the recap.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { devSceneAppliedCount, devSceneAttempts, sceneMapPath } from '../../dev-api/src/routes/scene-maps';
import { DEV_SCENE_UNITS } from '../../dev-api/src/seed-scene';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack } from './gate-stack';
import { openOnMapFailure, openTravelSceneFromPicker } from '../kit/travel-scene-entry';

const TOKEN = 'scene-unit-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const QUIZ = DEV_SCENE_UNITS[0].stages[1].tasks;

const overlay = (page: Page) => page.getByRole('dialog', { name: '旅行情景地图' });
const button = (page: Page, name: string) => overlay(page).getByRole('button', { name, exact: true });
const dock = (page: Page) => overlay(page).locator('[data-scene-region="dock"]');
const lastAttempt = () => devSceneAttempts(gates.stack.api.state, MEMBER).slice(-1)[0];

/** The labels of every skip button on the stage. */
const skipLabels = (page: Page) => overlay(page).getByRole('button', { name: /跳过/ }).allTextContents();

async function enabled(page: Page, name: string, timeout = 40_000) {
  const control = button(page, name).last();
  try {
    await control.waitFor({ timeout });
  } catch (error) {
    await page.screenshot({ path: `${SHOTS}/scene-unit-missing-${name}.png` });
    throw error;
  }
  await expect.poll(() => control.isEnabled(), { timeout: 15_000 }).toBe(true);
  return control;
}

/** Records about a second and a half with the fake microphone through the given start button. */
async function recordTake(page: Page, start: string, shot?: string) {
  await reachTurn(page, start);
  await (await enabled(page, start)).click();
  const stop = button(page, '结束录音');
  await stop.waitFor({ timeout: 10_000 });
  await page.waitForTimeout(1600);
  if (shot) await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  await stop.click();
}

/** Starts a stage's intro and taps "下一拍" until the learner's turn is on screen (the clips before it may also end by themselves). */
async function reachTurn(page: Page, start: string) {
  const target = button(page, start).last();
  const phases: string[] = [];
  for (let round = 0; round < 60 && !(await target.isVisible()); round += 1) {
    phases.push(await page.evaluate(() => {
      const player = document.querySelector('[data-stage]');
      const video = document.querySelector<HTMLVideoElement>('[data-scene-region="media"] video');
      return `${player?.getAttribute('data-stage')}/${player?.getAttribute('data-phase')}/${video ? (video.paused ? 'paused' : 'playing') + video.currentTime.toFixed(1) : 'no-video'}`;
    }));
    const intro = button(page, '进入情景');
    if ((await intro.count()) > 0 && (await intro.isEnabled())) await intro.click();
    const next = overlay(page).getByRole('button', { name: '下一拍', exact: true });
    if ((await next.count()) > 0 && (await next.isEnabled())) await next.click();
    await page.waitForTimeout(1000);
  }
  if (!(await target.isVisible())) throw new Error(`no "${start}" after ${phases.join(' ')}`);
}

async function continueAfterResult(page: Page, shot?: string) {
  await dock(page).locator('[data-scene-feedback="card"]').waitFor({ timeout: 30_000 });
  if (shot) await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  await (await enabled(page, '继续', 10_000)).click();
}

describe('a scene unit with spoken answers', () => {
  it('records and auto-submits the guided turns (a lost reply recovered once), answers the quiz with a role response, speaks the practical turns and reaches the recap', async () => {
    const { page } = await openOnMapFailure(gates, { contextOptions: { permissions: ['microphone'] } });
    await openTravelSceneFromPicker(page);
    await (await enabled(page, '进入情景', 20_000)).click();

    // Guided turn 1: the speech reply is cut; the receipts bring the result back.
    await reachTurn(page, '开始跟读');
    const attempt = lastAttempt();
    armDevFault(gates.stack.api.state, `${sceneMapPath()}/attempts/${attempt.attemptId}/speech`, { kind: 'cut' });
    allowErrors(/speech|ERR_|Failed to fetch|network/i);
    await page.screenshot({ path: `${SHOTS}/scene-unit-guided-ready.png` });
    // A story turn offers one skip, the beat footer's; the quiz's role response offers its own below.
    expect(await skipLabels(page)).toEqual(['现在不方便说话，跳过']);
    await recordTake(page, '开始跟读', 'scene-unit-guided-recording');
    await dock(page).locator('[data-scene-feedback="card"]').waitFor({ timeout: 30_000 });
    const speech = lastAttempt().receipts.filter((receipt) => receipt.operation === 'submit');
    expect(speech).toHaveLength(1);
    expect(devSceneAppliedCount(gates.stack.api.state, attempt.attemptId, speech[0].requestId)).toBe(1);
    expect(await button(page, '提交回答').count()).toBe(0);
    // The learner's own take can be heard next to the result.
    await overlay(page).getByRole('button', { name: '播放我的录音' }).first().waitFor();
    await continueAfterResult(page, 'scene-unit-guided-result');

    // Guided turn 2, then the stage summary.
    await recordTake(page, '开始跟读');
    await continueAfterResult(page);
    await (await enabled(page, '开始答题')).click();

    // The quiz: objective questions answered right, then the role response.
    const [choice, order, matching] = QUIZ;
    await dock(page).locator(`[data-scene-quiz-type="${choice.type}"][data-scene-quiz-state="answer"]`).waitFor({ timeout: 30_000 });
    const right = choice.options!.find((option) => option.id === choice.answerKey.optionId)!;
    await (await enabled(page, right.text)).click();
    await button(page, '提交答案').click();
    await (await enabled(page, '继续', 15_000)).click();
    await dock(page).locator(`[data-scene-quiz-type="${order.type}"][data-scene-quiz-state="answer"]`).waitFor({ timeout: 30_000 });
    for (const id of order.answerKey.tokenIds!) {
      const text = order.options!.find((option) => option.id === id)!.text;
      await dock(page).getByRole('button', { name: `播放并选择 ${text}`, exact: true }).click();
    }
    await button(page, '提交答案').click();
    await (await enabled(page, '继续', 15_000)).click();
    await dock(page).locator(`[data-scene-quiz-type="${matching.type}"][data-scene-quiz-state="answer"]`).waitFor({ timeout: 30_000 });
    for (const { leftId, rightId } of matching.answerKey.matches ?? []) {
      await dock(page).getByRole('group', { name: '英文' }).getByRole('button', { name: matching.leftItems!.find((item) => item.id === leftId)!.text }).click();
      await dock(page).getByRole('group', { name: '含义' }).getByRole('button', { name: matching.rightItems!.find((item) => item.id === rightId)!.text }).click();
    }
    await button(page, '提交答案').click();
    await (await enabled(page, '继续', 15_000)).click();

    const role = dock(page).locator('[data-scene-recording-layout="role"]');
    await role.waitFor({ timeout: 30_000 });
    expect(await skipLabels(page)).toEqual(['跳过此题']);
    await (await enabled(page, '看个提示')).click();
    await page.screenshot({ path: `${SHOTS}/scene-unit-role-hint.png` });
    await recordTake(page, '我来接一句');
    const field = overlay(page).getByRole('textbox', { name: '你的英文回答' });
    await field.waitFor({ timeout: 15_000 });
    expect((await field.inputValue()).trim()).not.toBe('');
    await page.screenshot({ path: `${SHOTS}/scene-unit-role-transcript.png` });
    await (await enabled(page, '提交回答')).click();
    // The spoken answer gets the frog's word, as the objective ones do.
    await dock(page).locator('.lt-duo-stage.is-inline-feedback [data-inline-feedback-strip]').waitFor({ timeout: 30_000 });
    await continueAfterResult(page, 'scene-unit-role-result');
    const roleReceipt = lastAttempt().receipts.filter((receipt) => receipt.operation === 'submit').slice(-1)[0];
    expect((roleReceipt.outcome as { kind?: string } | null)?.kind).toBe('quiz_speech');

    // The quiz settlement, then the practical turns.
    await (await enabled(page, '开始实战')).click();
    await reachTurn(page, '开始回答');
    expect(await skipLabels(page)).toEqual(['现在不方便说话，跳过']);
    for (let turn = 0; turn < 2; turn += 1) {
      await recordTake(page, '开始回答', turn === 0 ? 'scene-unit-practical-recording' : undefined);
      await continueAfterResult(page, turn === 0 ? 'scene-unit-practical-result' : undefined);
    }

    // The recap of the completed unit.
    // The closing beat plays (a tap moves it on), then the recap.
    const recap = overlay(page).locator('[data-scene-summary="page"]');
    for (let round = 0; round < 30 && !(await recap.isVisible()); round += 1) {
      const next = overlay(page).getByRole('button', { name: '下一拍', exact: true });
      if ((await next.count()) > 0 && (await next.isEnabled())) await next.click();
      await page.waitForTimeout(1000);
    }
    await recap.waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
      await page.screenshot({ path: `${SHOTS}/scene-unit-missing-recap.png` });
      throw error;
    });
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/scene-unit-recap.png` });
    expect(lastAttempt().status).toBe('completed');
  }, 300_000);
});
