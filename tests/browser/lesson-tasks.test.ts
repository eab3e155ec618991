// Every objective lesson task kind on the real page, against the local course
// API: the seeded lesson that asks them all (a choice in Chinese, a token
// order behind the listening veil, a choice between English lines with their
// differing word marked, a pick of four words, a matching and a cloze) is
// answered task by task, its role response skipped, up to the settlement.
// Every answer and the skip carry their task measurement, which the server
// keeps. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_FULL_LESSON_INDEX, DEV_LESSON_MAP_VARIANT_ID, DEV_LESSONS } from '../../dev-api/src/seed-lesson';
import { devLessonAttempts } from '../../dev-api/src/routes/lesson-maps';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, setUpGateStack, unexpectedErrors, watchLessonIntro } from './gate-stack';

const TOKEN = 'lesson-tasks-token';
const SHOTS = screenshotDir();
const LESSON = DEV_LESSONS[DEV_FULL_LESSON_INDEX];
const seed = (type: string) => LESSON.tasks.find((task) => task.type === type)!;
const textOf = (type: string, id: string) => seed(type).options!.find((option) => option.id === id)!.text;
const gates = setUpGateStack(TOKEN);

beforeEach(async () => {
  setDevFeelConfig(gates.stack.api.state, MEMBER, { feelV2: false });
  await gates.useMap(DEV_LESSON_MAP_VARIANT_ID);
  // The gates before the full lesson are cleared, so it is the current one.
  const before = DEV_LESSONS.slice(0, DEV_FULL_LESSON_INDEX).map((lesson) => lesson.gateId);
  setDevMapProgress(gates.stack.api.state, MEMBER, DEV_LESSON_MAP_VARIANT_ID, {
    clearedGateIds: before,
    clearCounts: Object.fromEntries(before.map((id) => [id, 1])),
  });
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const task = (page: Page, type: string) => page.locator(`[data-lesson-type="${type}"]`);

async function submitAndContinue(page: Page, shot: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  await button(page, '提交答案').click();
  await button(page, '继续').waitFor({ timeout: 10_000 });
  await button(page, '继续').click();
}

describe('lesson tasks', () => {
  it('answers every objective task kind to the settlement, each request carrying its measurement', async () => {
    const { page, errors } = await gates.openHome();
    expect(await page.locator('#v5-current-node').getAttribute('data-map-anchor-key')).toBe(`gate:${LESSON.gateId}`);
    const sent: Array<{ path: string; body: Record<string, unknown> }> = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/attempts\/[^/]+\/(submissions|shadowing-skips|shadowing-responses)$/.test(request.url())) {
        sent.push({ path: new URL(request.url()).pathname, body: request.postDataJSON() as Record<string, unknown> });
      }
    });
    await watchLessonIntro(page);

    // A choice between Chinese meanings.
    const meaning = seed('SENTENCE_MEANING_MCQ_2');
    await task(page, 'SENTENCE_MEANING_MCQ_2').waitFor({ timeout: 10_000 });
    await button(page, textOf('SENTENCE_MEANING_MCQ_2', meaning.answerKey.optionId!)).click();
    await submitAndContinue(page, 'lesson-tasks-choice');

    // A token order: the bank is veiled until the clip was heard, and still takes taps.
    const order = seed('DICTATION_REORDER');
    const orderBank = task(page, 'DICTATION_REORDER').getByRole('group', { name: '词块', exact: true });
    await orderBank.waitFor({ timeout: 10_000 });
    expect(await orderBank.getAttribute('data-lesson-veil')).toBe('listening');
    for (const id of order.answerKey.tokenIds!) await orderBank.getByRole('button', { name: `播放并选择 ${textOf('DICTATION_REORDER', id)}`, exact: true }).click();
    expect(await page.getByText(`已选 ${order.answerKey.tokenIds!.length} / ${order.answerKey.tokenIds!.length}`, { exact: false }).count()).toBe(1);
    await submitAndContinue(page, 'lesson-tasks-order');

    // English lines that differ in one word: that word is marked.
    await task(page, 'KEY_AUDIO_DETAIL_MCQ_3').waitFor({ timeout: 10_000 });
    const marked = await page.locator('[data-option-diff="true"] [class*="optionDiff"]').allTextContents();
    expect(marked).toEqual(['wait,', 'walk,', 'drive,']);
    await button(page, 'I would rather walk, thanks.').click();
    await submitAndContinue(page, 'lesson-tasks-detail');

    // Four words out of eight; a fifth tap changes nothing.
    const pick = seed('LISTEN_WORD_PICK_4OF8');
    await task(page, 'LISTEN_WORD_PICK_4OF8').waitFor({ timeout: 10_000 });
    for (const id of [...pick.answerKey.tokenIds!].reverse()) await button(page, `选择 ${textOf('LISTEN_WORD_PICK_4OF8', id)}`).click();
    await button(page, '选择 taxi').click();
    await page.getByText('已选 4 / 4 · 点击已选词块可以更换').waitFor();
    await submitAndContinue(page, 'lesson-tasks-pick');

    // A matching: a left item, then its meaning.
    const matching = seed('CORE_CHUNK_MATCH_3TO4');
    await task(page, 'CORE_CHUNK_MATCH_3TO4').waitFor({ timeout: 10_000 });
    const left = task(page, 'CORE_CHUNK_MATCH_3TO4').getByRole('group', { name: '英文' });
    const right = task(page, 'CORE_CHUNK_MATCH_3TO4').getByRole('group', { name: '含义' });
    for (const { leftId, rightId } of matching.answerKey.matches!) {
      await left.getByRole('button', { name: matching.leftItems!.find((item) => item.id === leftId)!.text }).click();
      await right.getByRole('button', { name: matching.rightItems!.find((item) => item.id === rightId)!.text }).click();
    }
    await submitAndContinue(page, 'lesson-tasks-matching');

    // A cloze: each chip fills the active blank.
    const cloze = seed('CLOZE_MULTI_FILL_2TO3');
    const clozeBank = page.getByRole('group', { name: '填空词块' });
    await clozeBank.waitFor({ timeout: 10_000 });
    for (const id of cloze.answerKey.tokenIds!) await clozeBank.getByRole('button', { name: textOf('CLOZE_MULTI_FILL_2TO3', id), exact: true }).click();
    await page.getByRole('button', { name: '空 2：walk' }).waitFor();
    await submitAndContinue(page, 'lesson-tasks-cloze');

    // The role response is skipped: straight on to the settlement.
    await button(page, '跳过此题').click();
    // All six right at the first try.
    await page.getByText('声音全对上了').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/lesson-tasks-settlement.png` });

    // Six answers and the skip, each with a measurement the server kept.
    expect(sent.map((entry) => entry.path.split('/').pop())).toEqual([...Array(6).fill('submissions'), 'shadowing-skips']);
    for (const { body } of sent) {
      expect(body.measurement).toMatchObject({ schemaVersion: 1, scope: 'task', clockSource: 'performance' });
      const timing = (body.measurement as { timing: { foregroundActiveMs: number } }).timing;
      expect(timing.foregroundActiveMs).toBeGreaterThan(0);
    }
    const taps = sent.slice(0, 6).map((entry) => (entry.body.measurement as { interaction: { optionTapCount: number } }).interaction.optionTapCount);
    expect(taps.every((count) => count >= 1)).toBe(true);
    expect(sent[6].body.measurement).toHaveProperty('speech');
    const [attempt] = devLessonAttempts(gates.stack.api.state, MEMBER).slice(-1);
    expect(attempt.settlement).toMatchObject({ status: 'settled', passed: true });
    expect(attempt.measurements.map((entry) => entry.status)).toEqual(Array(7).fill('accepted'));
    expect(attempt.receipts.filter((receipt) => receipt.operation === 'objective').map((receipt) => receipt.outcome?.isCorrect)).toEqual(Array(6).fill(true));
    expect(unexpectedErrors(errors)).toEqual([]);
  }, 120_000);
});
