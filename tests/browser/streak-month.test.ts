// The streak calendar's month after a lesson, on "/" against the local course
// API: a member whose chain of three ran up to yesterday plays the first
// lesson gate through; once the lesson has settled, the client reads the
// current month of the streak calendar again (the settled lesson may have lit
// today).
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEV_LESSON_MAP_VARIANT_ID, DEV_LESSONS } from '../../dev-api/src/seed-lesson';
import { devLessonAttempts } from '../../dev-api/src/routes/lesson-maps';
import { setDevFeelConfig } from '../../dev-api/src/routes/feel';
import { devShanghaiDay, devShiftDay, devStreakStateOf } from '../../dev-api/src/routes/streak';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, setUpGateStack, tapCurrentGate, watchedLessonClipOnce } from './gate-stack';

const SHOTS = screenshotDir();
const LESSON = DEV_LESSONS[0];
const [CHOICE, ORDER] = LESSON.tasks;
const RIGHT = CHOICE.options!.find((option) => option.id === CHOICE.answerKey.optionId)!;
const gates = setUpGateStack('streak-month-token');
beforeEach(async () => {
  setDevFeelConfig(gates.stack.api.state, MEMBER, { feelV2: false });
  await gates.useMap(DEV_LESSON_MAP_VARIANT_ID);
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function continueAfterFeedback(page: Page) {
  await button(page, '继续').waitFor({ timeout: 10_000 });
  await button(page, '继续').click();
}

/** Plays the lesson through: the choice right, the tokens in order, the speaking line skipped. */
async function playLesson(page: Page) {
  await tapCurrentGate(page, (timeout) => button(page, '开始学习').waitFor({ timeout }));
  await button(page, '开始学习').click();
  await button(page, '开始答题').waitFor({ timeout: 10_000 });
  await watchedLessonClipOnce(page);
  await button(page, '开始答题').click();
  await page.locator('.v5-duo-option', { hasText: RIGHT.text }).click();
  await button(page, '提交答案').click();
  await continueAfterFeedback(page);
  const textOf = (id: string) => ORDER.options!.find((option) => option.id === id)!.text;
  const bank = page.getByRole('group', { name: '词块', exact: true });
  for (const id of ORDER.answerKey.tokenIds!) await bank.getByRole('button', { name: `播放并选择 ${textOf(id)}`, exact: true }).click();
  await button(page, '提交答案').click();
  await continueAfterFeedback(page);
  await button(page, '跳过此题').click();
}

describe('the streak month after a lesson', () => {
  it('is read again once the lesson has settled', async () => {
    const today = devShanghaiDay(Date.now());
    Object.assign(devStreakStateOf(gates.stack.api.state, MEMBER), { currentStreak: 3, lastActiveDay: devShiftDay(today, -1) });
    const { page } = await gates.openHome();
    const monthReads: Request[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v5/streak/summary' && url.searchParams.get('month') === today.slice(0, 7)) monthReads.push(request);
    });
    await playLesson(page);

    await page.getByRole('article', { name: '本关结果' }).waitFor({ timeout: 15_000 });
    const [attempt] = devLessonAttempts(gates.stack.api.state, MEMBER).slice(-1);
    expect(attempt.settlement?.status).toBe('settled');
    await expect.poll(() => monthReads.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect((await monthReads[0].response())?.ok()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/streak-month-after-lesson.png` });
  }, 90_000);
});
