// The cards of a coach reply that lead out of the chat, on "/" against the
// local course API: the go-line bubble "去跟读这句" and the line card's link
// open the watch view on their film line, found from a line card of the same
// turn or from a line thread on the device, and the map only when no line is
// known; the today card "今天的计划" opens an unfinished item and says
// "今天的都做完了" when everything is done; a failed newest turn offers
// "再试一次", which asks again; the progress card opens the coach's project page.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { devFilmClipOf } from '../../dev-api/src/routes/line-favorites';
import { armDevTeacherTurns, clearDevTeacherHistories, clearDevTeacherTurns, devTeacherMessagesOf, resetDevTeacherAccess } from '../../dev-api/src/routes/teacher';
import { DEV_HISTORY_SEED_IDS, seedDevTeacherHistory } from '../../dev-api/src/routes/teacher-history-seed';
import { resetDevTeacherMemory } from '../../dev-api/src/routes/teacher-memory';
import { COACH_CARD_LINE } from '../../dev-api/src/seed-coach-cards';
import { DEV_MAP_VARIANT_ID } from '../../dev-api/src/seed';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { LEGACY_THREADS_KEY } from '../../src/lib/tarnhold/line/thread-store';
import type { TeacherThreadRecord } from '../../src/lib/tarnhold/line/thread-types';
import { animationsSettled, askCoach, coachSheet, coachStream, coachTurns, openCoachStream } from './coach-kit';
import { lineMaterial, lineRecord, lineTurn } from '../kit/line-threads';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-reply-cards-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;
const WALK = 120_000;

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  clearDevTeacherHistories(state());
  resetDevTeacherMemory(state());
});

const shot = async (page: Page, name: string) => {
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/coach-reply-cards-${name}.png` });
};
const appView = (page: Page) => page.locator('.v5-app-root').getAttribute('data-view');
const turnOf = (page: Page, turnId: string) => coachStream(page).locator(`.v5-coach-turn[data-turn-id="${turnId}"]`);
const folds = (page: Page) => coachStream(page).locator('.v5-coach-fold');
const watchPage = (page: Page) => page.locator('section.v5-watch-page');
const statusBar = (page: Page) => coachStream(page).locator('[data-coach-status-bar]');

/** The watch view is open, with `lineId` as its active subtitle line. */
async function watchShowsLine(page: Page, lineId: string) {
  await expect.poll(() => appView(page), { timeout: 15_000 }).toBe('watch');
  await watchPage(page).waitFor({ timeout: 15_000 });
  await expect
    .poll(() => watchPage(page).locator('.v5-watch-subtitle-line.is-active').first().getAttribute('data-line-id'), { timeout: 15_000 })
    .toBe(lineId);
  await coachSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
}

/** Opens the coach over the seeded history and unfolds the session that holds `turnId`. */
async function openSeededTurn(page: Page, foldIndex: number, turnId: string) {
  await openCoachStream(page);
  await turnOf(page, DEV_HISTORY_SEED_IDS.lastTurn).waitFor({ timeout: 15_000 });
  await folds(page).nth(foldIndex).getByRole('button').click();
  const turn = turnOf(page, turnId);
  await turn.waitFor({ timeout: 10_000 });
  return turn;
}

// ---- a film line only a line thread of the device knows

function filmClip(n: number) {
  const clip = devFilmClipOf(`v-G-${String(n).padStart(3, '0')}-1`);
  if (!clip) throw new Error(`no film clip ${n}`);
  return clip;
}

/** A later line of the first clip, so the watch view's own start would not pass for it. */
const THREAD_CLIP = filmClip(1);
const THREAD_LINE = THREAD_CLIP.lines[2]!;
const UNKNOWN_LINE_ID = 'line_nobody_knows';

function threadRecord(): TeacherThreadRecord {
  const at = new Date(Date.now() - 3_600_000).toISOString();
  return lineRecord('thread_reply_cards', {
    material: lineMaterial(THREAD_LINE.lineId, {
      movieKey: THREAD_CLIP.movieKey,
      collectionId: THREAD_CLIP.collectionId,
      clipId: THREAD_CLIP.clipId,
      englishText: THREAD_LINE.en,
      chineseText: THREAD_LINE.zh,
      clipTitle: THREAD_CLIP.title,
      prevText: THREAD_CLIP.lines[1]!.en,
      lineOrdinal: 3,
      startMs: THREAD_LINE.startMs,
      endMs: THREAD_LINE.endMs,
    }),
    cause: 'unknown',
    topic: '吞音',
    createdAt: at,
    updatedAt: at,
    turns: [lineTurn('turn_thread_1', { turnId: 'turn_thread_1', studentLabel: '这句怎么听？', say: '先听重音落在哪个词上。' })],
    ownerId: null,
  });
}

/** Puts the thread on the device once, in the old key the store moves into its database on load. */
const seedThread = (page: Page) =>
  page.addInitScript(
    ([key, value]) => {
      if (window !== window.top || localStorage.getItem('test.threads-seeded')) return;
      localStorage.setItem('test.threads-seeded', '1');
      localStorage.setItem(key, value);
    },
    [LEGACY_THREADS_KEY, JSON.stringify([threadRecord()])] as const,
  );

const goLineCard = (lineId: string, label: string) => ({ type: 'go', target: 'line', label, line_id: lineId, clipTitle: THREAD_CLIP.title, ordinal: 3, posterUrl: null });

/** A reply with two go-line bubbles: one to the thread's line, one to a line no source names. */
const twoGoLines = () => [
  { event: 'turn_start', data: {} },
  { event: 'text_delta', data: { text: '这两句都值得跟读。' } },
  { event: 'ui_proposal', data: { card: goLineCard(THREAD_LINE.lineId, '去跟读这句') } },
  { event: 'ui_proposal', data: { card: goLineCard(UNKNOWN_LINE_ID, '去跟读那句') } },
  { event: 'turn_end', data: { status: 'ok', notice: null } },
];

describe('the reply cards that lead out of the coach', () => {
  // The seeded line is the first line of the second clip, which opens once the first gate is cleared.
  const openSecondClip = () => setDevMapProgress(state(), DEV_MEMBER_ID, DEV_MAP_VARIANT_ID, { clearedGateIds: ['G-001'] });

  it.each([
    ['the go-line bubble', 'bubble', (turn: Locator) => turn.locator('button.v5-coach-go[data-target="line"]')],
    ['the line card’s link', 'line-card', (turn: Locator) => turn.getByRole('region', { name: /^台词卡：/ }).getByRole('button', { name: '去跟读这句' })],
  ])(
    '%s of a stored reply opens the watch view on the line its line card names',
    async (_name, tag, control) => {
      openSecondClip();
      seedDevTeacherHistory(state(), DEV_MEMBER_ID);
      const { page } = await gates.openHome();
      const turn = await openSeededTurn(page, 1, DEV_HISTORY_SEED_IDS.sourcesTurn);
      const go = control(turn);
      await go.scrollIntoViewIfNeeded();
      expect(await go.innerText()).toContain('去跟读这句');
      await shot(page, `1-${tag}`);
      await go.click();
      await watchShowsLine(page, COACH_CARD_LINE.lineId);
      await shot(page, `2-${tag}-watch`);
    },
    WALK,
  );

  it(
    'opens the line a device thread knows in the watch view, and the map for a line nobody knows',
    async () => {
      const { page } = await gates.openHome({ beforeGoto: seedThread });
      await openCoachStream(page);
      armDevTeacherTurns(state(), { script: twoGoLines(), paceMs: 10 });
      await askCoach(page, '哪几句值得跟读？');
      const turn = coachTurns(page).last();
      await turn.locator('.v5-coach-reply.is-done').waitFor({ timeout: 20_000 });
      const bubbles = turn.locator('button.v5-coach-go[data-target="line"]');
      await expect.poll(() => bubbles.count()).toBe(2);
      await shot(page, '3-two-go-lines');

      await bubbles.filter({ hasText: '去跟读这句' }).click();
      await watchShowsLine(page, THREAD_LINE.lineId);
      await shot(page, '4-thread-line-watch');

      // Back in the coach, the bubble to the unknown line lands on the home map.
      await openCoachStream(page);
      const again = coachTurns(page).last().locator('button.v5-coach-go[data-target="line"]', { hasText: '去跟读那句' });
      await again.waitFor({ timeout: 15_000 });
      await again.click();
      await expect.poll(() => appView(page), { timeout: 15_000 }).toBe('map');
      await coachSheet(page).waitFor({ state: 'detached', timeout: 10_000 });
      await page.locator('.stg-ladder-scroll [data-map-anchor-key^="gate:"]').first().waitFor({ timeout: 15_000 });
      await shot(page, '5-unknown-line-map');
    },
    WALK,
  );

  it(
    'opens an unfinished item of the today card, and says when everything of the day is done',
    async () => {
      seedDevTeacherHistory(state(), DEV_MEMBER_ID);
      const { page } = await gates.openHome();
      // Session C's first turn carries a today card with everything done.
      const doneTurn = await openSeededTurn(page, 2, 'turn_seed_c1');
      const doneCard = doneTurn.getByRole('region', { name: '今天的计划' });
      await doneCard.getByText('今天的都做完了').waitFor();
      // Done rows are plain, named as done.
      expect(await doneCard.getByRole('button').count()).toBe(0);
      await doneCard.scrollIntoViewIfNeeded();
      await shot(page, '6-today-all-done');

      // Session B's memo turn (the second of the two folds left) carries a today card with a task still open.
      await expect.poll(() => folds(page).count()).toBe(2);
      await folds(page).nth(1).getByRole('button').click();
      const openTurn = turnOf(page, DEV_HISTORY_SEED_IDS.memoTurn);
      await openTurn.waitFor({ timeout: 10_000 });
      const openCard = openTurn.getByRole('region', { name: '今天的计划' });
      await openCard.waitFor();
      expect(await openCard.getByText('今天的都做完了').count()).toBe(0);
      const task = openCard.getByRole('button', { name: /听 3 段原声/ });
      await task.scrollIntoViewIfNeeded();
      await shot(page, '7-today-open');
      await task.click();
      await expect.poll(() => appView(page), { timeout: 15_000 }).toBe('tasks');
      await page.getByRole('heading', { name: '今天' }).first().waitFor({ timeout: 15_000 });
      await shot(page, '8-today-tasks');
    },
    WALK,
  );

  it(
    'offers "再试一次" on a failed newest turn, which asks the same words again and gets the reply',
    async () => {
      allowErrors(/教练这会儿有点忙/);
      const { page } = await gates.openHome();
      await openCoachStream(page);
      armDevTeacherTurns(state(), { errorAfter: 2, paceMs: 10 });
      const words = '这句为什么听不清？';
      await askCoach(page, words);
      const failed = coachTurns(page).last();
      const alert = failed.getByRole('alert');
      await alert.waitFor({ timeout: 20_000 });
      expect(await alert.innerText()).toContain('教练这会儿有点忙');
      const retry = failed.getByRole('button', { name: '再试一次' });
      await retry.waitFor();
      await shot(page, '9-failed-turn');

      const turnId = await failed.getAttribute('data-turn-id');
      await retry.click();
      // The same words asked again in the failed turn's place, under its id, and answered in full.
      const answered = coachTurns(page).last();
      await answered.locator('.v5-coach-reply.is-done').waitFor({ timeout: 20_000 });
      expect(await coachTurns(page).count()).toBe(1);
      expect(await answered.getAttribute('data-turn-id')).toBe(turnId);
      expect(await answered.locator('.v5-coach-student-bubble').innerText()).toContain(words);
      expect(await coachStream(page).getByRole('button', { name: '再试一次' }).count()).toBe(0);
      await expect.poll(() => devTeacherMessagesOf(state(), DEV_MEMBER_ID, 'general').map((message) => message.studentWords)).toEqual([words]);
      await statusBar(page).waitFor();
      await shot(page, '10-retried');
    },
    WALK,
  );

  it(
    'opens the coach’s project page from the progress card, and the project’s stream from the week’s snapshot',
    async () => {
      seedDevTeacherHistory(state(), DEV_MEMBER_ID);
      const { page } = await gates.openHome();
      await openCoachStream(page);
      // Session D, open by default: its first turn carries a thin progress card.
      const turn = turnOf(page, 'turn_seed_d1');
      await turn.waitFor({ timeout: 15_000 });
      const card = turn.getByRole('button', { name: '计划：一个月听懂老电影' });
      await card.scrollIntoViewIfNeeded();
      // A thin card shows no percent.
      expect(await card.innerText()).not.toMatch(/%/);
      await shot(page, '11-progress-card');
      await card.click();
      const project = page.getByRole('dialog', { name: '一个月听懂老电影' });
      await project.waitFor({ timeout: 15_000 });
      await project.getByRole('heading', { name: '一个月听懂老电影' }).waitFor();
      await shot(page, '12-project-page');
      // Back returns to the stream where it was; the week's snapshot opens that project's own stream.
      await project.getByRole('button', { name: '返回' }).click();
      await project.waitFor({ state: 'detached', timeout: 10_000 });
      await turn.waitFor();
      await coachStream(page).getByRole('button', { name: /^第 3 周 · / }).click();
      await coachSheet(page).getByRole('region', { name: '项目对话：一个月听懂老电影' }).waitFor({ timeout: 15_000 });
    },
    WALK,
  );
});
