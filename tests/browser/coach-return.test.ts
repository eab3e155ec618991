// The coach sheet on the shipped page "/" against the local course API: it
// opens over the current view, its grab handle drags it (a slow drag of 90 px
// springs back, one of 100 px closes it at once), Escape and system back close
// it; a turn runs on when it closes, the return dock above the tab bar tells
// how it goes ("在翻你的记录", "教练在讲…", then the reply's first sentence with
// the unread mark and the tab bar's dot), and a swipe up on it hands the
// finished reply to the stream once; the stream's history comes from the server after a
// reload; a silent stream and a cut one are followed on the server until their
// replies come. Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevTeacherTurns, clearDevTeacherTurns, devTeacherMessagesOf, releaseDevTeacherTurns, resetDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { askCoach, coachSheet, coachStream, coachTabButton, coachTurns, openCoachStream } from './coach-kit';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, setUpGateStack, systemBack, unexpectedErrors } from './gate-stack';

const TOKEN = 'coach-return-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
});

const dock = (page: Page) => page.getByRole('button', { name: '打开教练' });

/** The reply of the turn with these words, once it has finished. */
const finishedReply = (page: Page, words: string) =>
  coachTurns(page).filter({ has: page.locator('.v5-coach-student-bubble', { hasText: words }) }).locator('.v5-coach-reply.is-done');

/** Drags the grab handle down by `distance` px slowly, then lets go at once. */
async function slowDrag(page: Page, distance: number) {
  const box = (await coachSheet(page).locator('.v5-coach-sheet-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let step = 1; step <= steps; step += 1) {
    await page.mouse.move(x, y + (distance * step) / steps);
    await page.waitForTimeout(40);
  }
  await page.mouse.up();
}

const FIRST_SENTENCE = '这句话的意思是你最近过得怎么样，是朋友之间很随意的一句问候。';
const HELD_REPLY = [
  { event: 'turn_start', data: {} },
  { hold: true as const },
  { event: 'text_delta', data: { text: FIRST_SENTENCE } },
  { hold: true as const },
  { event: 'text_delta', data: { text: '\n\n下次你也可以这样打招呼。' } },
  { event: 'turn_end', data: { status: 'ok' } },
];

describe('the coach sheet', () => {
  it('drags by its handle, and closes by Escape and system back over the view it lies on', async () => {
    const { page, errors } = await gates.openHome();
    await openCoachStream(page);
    // The map under it keeps its place.
    expect(await page.locator('.v5-app-root').getAttribute('data-view')).toBe('map');
    await page.screenshot({ path: `${SHOTS}/coach-sheet-open.png` });

    await slowDrag(page, 90);
    // It springs back to rest and stays open.
    await expect
      .poll(() => coachSheet(page).evaluate((element) => getComputedStyle(element).transform), { timeout: 5_000 })
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    expect(await coachSheet(page).isVisible()).toBe(true);

    await slowDrag(page, 100);
    await coachSheet(page).waitFor({ state: 'detached', timeout: 5_000 });

    for (const close of [() => page.keyboard.press('Escape'), () => systemBack(page)]) {
      await openCoachStream(page);
      await close();
      await coachSheet(page).waitFor({ state: 'detached', timeout: 5_000 });
    }
    expect(await page.locator('.v5-app-root').getAttribute('data-view')).toBe('map');
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('runs a turn on after it closes: the dock tells how it goes, and a swipe up on it hands the reply over once', async () => {
    const { page, errors } = await gates.openHome();
    await openCoachStream(page);
    armDevTeacherTurns(state(), { script: HELD_REPLY });
    await askCoach(page, 'How you doing 是什么意思？');
    await coachTurns(page).getByText('How you doing 是什么意思？').waitFor();
    await page.keyboard.press('Escape');
    await coachSheet(page).waitFor({ state: 'detached', timeout: 5_000 });

    await dock(page).getByText('在翻你的记录').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/coach-dock-recalling.png` });
    releaseDevTeacherTurns(state());
    await dock(page).getByText('教练在讲…').waitFor({ timeout: 10_000 });
    expect(await dock(page).locator('.v5-coach-wait-dots').count()).toBe(1);
    releaseDevTeacherTurns(state());

    // Finished unseen: the first sentence, cut to 24 characters, the unread mark and the tab bar's dot.
    const line = `${Array.from(FIRST_SENTENCE).slice(0, 24).join('')}…`;
    await dock(page).getByText(line, { exact: true }).waitFor({ timeout: 10_000 });
    expect(await dock(page).locator('.v5-coach-dock-mark').count()).toBe(1);
    await expect.poll(() => coachTabButton(page).getAttribute('data-dot')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/coach-dock-done.png` });

    // A 30 px swipe up on the dock opens the coach, once.
    const box = (await dock(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (const lift of [10, 20, 30]) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - lift);
      await page.waitForTimeout(40);
    }
    await page.mouse.up();
    await finishedReply(page, 'How you doing 是什么意思？').waitFor({ timeout: 10_000 });
    expect(await finishedReply(page, 'How you doing 是什么意思？').locator('p').allTextContents()).toEqual([
      FIRST_SENTENCE,
      '下次你也可以这样打招呼。',
    ]);
    await page.waitForTimeout(500);
    expect(await coachTurns(page).filter({ hasText: 'How you doing 是什么意思？' }).count()).toBe(1);
    expect(await coachTabButton(page).getAttribute('data-dot')).toBeNull();
    await page.screenshot({ path: `${SHOTS}/coach-dock-reopened.png` });

    // After a reload the stream's history comes from the server.
    await page.reload();
    await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 20_000 });
    await openCoachStream(page);
    await finishedReply(page, 'How you doing 是什么意思？').waitFor({ timeout: 10_000 });
    expect(await finishedReply(page, 'How you doing 是什么意思？').locator('p').first().textContent()).toBe(FIRST_SENTENCE);
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('follows a silent stream and a cut stream on the server until their replies come', async () => {
    const { page, errors } = await gates.openHome();
    await openCoachStream(page);
    for (const [words, arm] of [
      ['静默的这一轮', { silent: true }],
      ['断开的这一轮', { cutAfter: 5 }],
    ] as const) {
      armDevTeacherTurns(state(), arm);
      await askCoach(page, words);
      // The reply the server finished, quoting the learner's words, arrives through the follow.
      await finishedReply(page, words).getByText(`「${words}」`, { exact: false }).waitFor({ timeout: 30_000 });
      const message = devTeacherMessagesOf(state(), MEMBER, 'general').find((entry) => entry.studentWords === words);
      expect(message?.status).toBe('ok');
      await coachStream(page).getByRole('button', { name: '说话' }).waitFor();
    }
    await page.screenshot({ path: `${SHOTS}/coach-followed.png` });
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
