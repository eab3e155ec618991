// The cards of a coach reply on the shipped page "/": the reply leads with the
// mascot face (the drawn frog while the face's file has no moods to play),
// what the coach did folds into a group with its summary, and after the prose
// come the word card, the line card replaying exactly its stretch of the clip,
// the shadowing card, the capsules, the ask card, the go card and the vote
// row. Every tap reaches the local course API: a pick sends its option as the
// next turn, a go card opens its place, votes and card events are reported.
// Screenshots go to test-results/screenshots/.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { armDevTeacherTurns, clearDevTeacherTurns, devTeacherMessagesOf, releaseDevTeacherTurns, resetDevTeacherAccess, seedDevTeacherTurn } from '../../dev-api/src/routes/teacher';
import { clearDevTeacherReports, devTeacherCardEventsOf, devTeacherReplyFeedbackOf } from '../../dev-api/src/routes/teacher-reports';
import { COACH_CARD_ASK_OPTIONS, COACH_CARD_LINE, coachCardReply, type CoachCardScriptName } from '../../dev-api/src/seed-coach-cards';
import { DEV_DEFAULT_MAP } from '../../dev-api/src/map-catalog';
import { setDevMapProgress } from '../../dev-api/src/routes/map-window';
import { askCoach, askUntilSettled, coachSheet, coachStream, coachTurns, openCoachStream } from './coach-kit';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID as MEMBER, allowErrors, setUpGateStack } from './gate-stack';

const TOKEN = 'coach-cards-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const state = () => gates.stack.api.state;

beforeEach(() => {
  resetDevTeacherAccess(state());
  clearDevTeacherTurns(state());
  clearDevTeacherReports(state());
});

const arm = (name: CoachCardScriptName) => armDevTeacherTurns(state(), { script: coachCardReply(name), paceMs: 10 });
const lastReply = (page: Page) => coachTurns(page).last().locator('.v5-coach-reply');
const doneReply = (page: Page) => coachTurns(page).last().locator('.v5-coach-reply.is-done');
const messages = () => devTeacherMessagesOf(state(), MEMBER, 'general');
const cardEvents = () => devTeacherCardEventsOf(state(), MEMBER);

/** What the video of a card holds now. */
const videoFacts = (scope: Locator) =>
  scope.locator('video').evaluate((video: HTMLVideoElement) => ({
    src: video.currentSrc || video.src,
    muted: video.muted,
    controls: video.controls,
    paused: video.paused,
    rate: video.playbackRate,
    time: video.currentTime,
  }));

/** Asks, and waits for the scripted reply to settle as the newest turn. */
async function askFor(page: Page, name: CoachCardScriptName, words: string) {
  arm(name);
  const row = await askUntilSettled(page, words);
  await expect.poll(() => coachTurns(page).last().getAttribute('data-turn-id')).toBe(await row.getAttribute('data-turn-id'));
}

/**
 * Asks with the scripted reply held right after its start, so the running turn's
 * face can be looked at; answers that face. Release the turn with `releaseDevTeacherTurns`.
 */
async function askHeld(page: Page, name: CoachCardScriptName, words: string) {
  const [start, ...rest] = coachCardReply(name);
  armDevTeacherTurns(state(), { script: [start!, { hold: true }, ...rest], paceMs: 10 });
  await askCoach(page, words);
  return coachTurns(page).and(page.locator('[data-live="true"]')).locator('[data-coach-face]');
}

const turnRow = (page: Page, turnId: string) => coachTurns(page).and(page.locator(`[data-turn-id="${turnId}"]`));

describe('the cards of a coach reply', () => {
  it('draws every card of a reply, replays the line, takes votes, picks and the go card', async () => {
    const { page } = await gates.openHome();
    await openCoachStream(page);
    // The running turn's face waits with the learner; its file has no moods, so the drawn frog stays in front.
    const face = await askHeld(page, 'tour', 'miss the bus 怎么理解？');
    await face.waitFor({ timeout: 10_000 });
    expect(await face.getAttribute('data-mood')).toBe('thinking');
    await expect.poll(() => face.getAttribute('data-ready'), { timeout: 10_000 }).toBe('');
    await face.locator('[data-mood="thinking"]').waitFor();
    expect(await face.getAttribute('data-renderer')).toBe('rive');
    expect(await face.getAttribute('data-settled')).toBeNull();
    releaseDevTeacherTurns(state());
    const reply = doneReply(page);
    await reply.waitFor({ timeout: 15_000 });
    // A settled reply carries no face of its own.
    expect(await reply.locator('[data-coach-face]').count()).toBe(0);

    // What the coach did: one closed group whose summary keeps the real work only.
    const steps = reply.getByRole('button', { name: /看了这句台词/ });
    await steps.waitFor();
    expect(await steps.getAttribute('aria-expanded')).toBe('false');
    await steps.click();
    await expect.poll(() => steps.getAttribute('aria-expanded')).toBe('true');
    const done = reply.getByRole('list', { name: '教练做了什么' });
    await expect.poll(() => done.getByRole('listitem').allInnerTexts()).toEqual([expect.stringContaining('想一想'), expect.stringContaining('看了这句台词')]);

    // The content cards.
    await reply.getByLabel('词卡：miss the bus，没赶上车').waitFor();
    const lineCard = reply.getByLabel(/^台词卡：/);
    await lineCard.waitFor();
    const cover = lineCard.getByRole('button', { name: '原声 0.8×', exact: true });
    await cover.waitFor();
    await coachTurns(page).last().getByRole('group', { name: '接着问' }).getByRole('button', { name: '换个例子' }).waitFor();
    const shadowing = reply.getByLabel(`跟读：${COACH_CARD_LINE.english}`);
    await shadowing.waitFor();
    const ask = reply.getByRole('group', { name: '选一个回答教练' });
    expect(await ask.getByRole('button').allInnerTexts()).toEqual([...COACH_CARD_ASK_OPTIONS]);
    const go = reply.locator('button[data-target="tasks"]');
    await expect.poll(() => go.innerText(), { timeout: 10_000 }).toMatch(/去做今天的任务\s*还差 \d+ 个( · 约 \d+ 分钟)?/);
    // The vote buttons sit in the reply's action row under it.
    const vote = coachTurns(page).last().getByRole('group', { name: '这条回复的操作' });
    await vote.waitFor();
    await reply.evaluate((node) => node.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: `${SHOTS}/coach-cards-reply.png` });

    // The line card replays its own stretch at 0.8, silent and without controls, and stops at the line's end.
    await cover.click();
    await expect.poll(async () => (await videoFacts(lineCard)).paused, { timeout: 10_000 }).toBe(false);
    const playing = await videoFacts(lineCard);
    expect(playing).toMatchObject({ muted: true, controls: false, rate: 0.8 });
    expect(playing.src).toContain(`${COACH_CARD_LINE.videoUrl}#t=0.40`);
    await expect.poll(async () => (await videoFacts(lineCard)).paused, { timeout: 15_000 }).toBe(true);
    const stopped = await videoFacts(lineCard);
    expect(stopped.time).toBeGreaterThanOrEqual(COACH_CARD_LINE.endMs / 1000 - 0.05);
    expect(stopped.time).toBeLessThan(COACH_CARD_LINE.endMs / 1000 + 0.5);

    // Shadowing in a plain browser: scoring is off, so "跟读" says why, while listening still plays the clip.
    await shadowing.getByRole('button', { name: '0.8×' }).click();
    await expect.poll(async () => (await videoFacts(shadowing)).paused, { timeout: 10_000 }).toBe(false);
    expect((await videoFacts(shadowing)).rate).toBe(0.8);
    await shadowing.getByRole('button', { name: '听一遍' }).click();
    await expect.poll(async () => (await videoFacts(shadowing)).rate, { timeout: 10_000 }).toBe(1);
    await shadowing.getByRole('button', { name: '跟读', exact: true }).click();
    await shadowing.getByRole('status').waitFor({ timeout: 10_000 });
    expect((await shadowing.getByRole('status').innerText()).trim()).not.toBe('');
    await page.screenshot({ path: `${SHOTS}/coach-cards-shadowing.png` });

    // A vote, then the same vote again, which takes it back.
    const turnId = (await coachTurns(page).last().getAttribute('data-turn-id'))!;
    await vote.getByRole('button', { name: '有帮助' }).click();
    await expect.poll(() => vote.getByRole('button', { name: '有帮助' }).getAttribute('aria-pressed')).toBe('true');
    await vote.getByRole('button', { name: '有帮助' }).click();
    await expect.poll(() => devTeacherReplyFeedbackOf(state(), MEMBER)).toEqual([
      expect.objectContaining({ turnId, vote: 'up' }),
      expect.objectContaining({ turnId, vote: 'none' }),
    ]);

    // Picking the second option sends its words with card choice 1; the card then says how it was answered.
    arm('go-map');
    await ask.getByRole('button', { name: COACH_CARD_ASK_OPTIONS[1] }).click();
    const asked = turnRow(page, turnId);
    await asked.getByText('从 3 个选项里选的').waitFor({ timeout: 10_000 });
    await coachTurns(page).filter({ hasText: COACH_CARD_ASK_OPTIONS[1] }).locator('.v5-coach-reply.is-done').waitFor({ timeout: 15_000 });
    await expect.poll(() => messages().at(-1)).toMatchObject({ studentWords: COACH_CARD_ASK_OPTIONS[1], cardChoice: 1, typed: false });
    expect(cardEvents()).toContainEqual(expect.objectContaining({ turnId, cardType: 'ask', action: 'ask_picked', choiceIndex: 1 }));
    // Capsules show under the newest turn only.
    expect(await asked.getByRole('group', { name: '接着问' }).count()).toBe(0);

    // The first turn's go card opens the tasks.
    await asked.locator('button[data-target="tasks"]').click();
    await page.getByRole('heading', { name: '今天' }).first().waitFor({ timeout: 10_000 });
    expect(cardEvents()).toContainEqual(expect.objectContaining({ turnId, cardType: 'go', action: 'go_opened' }));
    await page.screenshot({ path: `${SHOTS}/coach-cards-tasks-opened.png` });
  });

  it('judges go cards by the app and the Beijing day, marks typing past an ask, and says what it cannot show', async () => {
    // Two of the map's gates cleared: the map card points at the third.
    const gates2 = DEV_DEFAULT_MAP.gates.slice(0, 2).map((gate) => gate.id);
    setDevMapProgress(state(), MEMBER, DEV_DEFAULT_MAP.mapVariantId, {
      clearedGateIds: gates2,
      clearCounts: Object.fromEntries(gates2.map((id) => [id, 1])),
    });
    // A tasks card of yesterday, and a turn id too short to be voted on.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    seedDevTeacherTurn(state(), MEMBER, 'general', {
      turnId: 'turn_yesterday_tasks',
      at: yesterday,
      studentWords: '昨天的任务',
      say: '昨天的任务在这里。',
      events: [{ event: 'ui_proposal', data: { card: { type: 'go', label: '去做昨天的任务', target: 'tasks' } } }],
    });
    const later = new Date(Date.parse(yesterday) + 60_000).toISOString();
    seedDevTeacherTurn(state(), MEMBER, 'general', { turnId: 'turn_ab', at: later, studentWords: '短的', say: '短号的回合。', events: [] });

    const { page } = await gates.openHome();
    await openCoachStream(page);
    // Only the newest coach session shows unfolded: when the seeded turns lie in two, the older one is unfolded by hand.
    await turnRow(page, 'turn_ab').waitFor({ timeout: 10_000 });
    const fold = coachStream(page).getByRole('button', { name: /聊了 1 轮/ });
    if ((await fold.count()) > 0) await fold.click();
    const first = turnRow(page, 'turn_yesterday_tasks');
    await first.getByText('那天的任务已经过去了').waitFor({ timeout: 10_000 });
    expect(await first.locator('button[data-target="tasks"]').count()).toBe(0);
    await turnRow(page, 'turn_ab').getByText('短号的回合。').waitFor();
    // Its id is too short to vote on: the action row offers copy but no vote.
    await turnRow(page, 'turn_ab').getByRole('button', { name: '复制', exact: true }).waitFor();
    expect(await turnRow(page, 'turn_ab').getByRole('button', { name: '有帮助' }).count()).toBe(0);

    await askFor(page, 'go-map', '接下来去哪？');
    await expect.poll(() => lastReply(page).locator('button[data-target="map"]').innerText()).toMatch(/接着闯关\s*《.+》· 第 3 关/);

    await askFor(page, 'go-replan', '今天太满了');
    await lastReply(page).locator('button[data-target="replan"]').getByText('点了会按现在的进度重排还没开始的').waitFor();
    // No line thread waits for review on this device: the review card says so and leads nowhere.
    await askFor(page, 'go-review', '复习一下');
    await lastReply(page).getByText('没有要复习的句子了').waitFor();
    expect(await lastReply(page).locator('button[data-target="review"]').count()).toBe(0);

    await askFor(page, 'unsupported', '来点别的');
    await lastReply(page).getByText('这里有一张卡片，更新 App 后能看到；也可以直接打字回答。').waitFor();
    const unsupportedTurn = (await coachTurns(page).last().getAttribute('data-turn-id'))!;
    await expect.poll(cardEvents).toContainEqual(expect.objectContaining({ turnId: unsupportedTurn, action: 'card_unsupported', cardType: 'poll' }));

    // Typing past an open ask card answers it another way: it leaves, and the coach hears so.
    await askFor(page, 'tour-tts', '再讲讲');
    const askTurn = (await coachTurns(page).last().getAttribute('data-turn-id'))!;
    await lastReply(page).getByRole('group', { name: '选一个回答教练' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/coach-cards-go-places.png` });
    await askFor(page, 'go-map', '我自己说吧');
    expect(await turnRow(page, askTurn).getByRole('group', { name: '选一个回答教练' }).count()).toBe(0);
    await expect.poll(cardEvents).toContainEqual(expect.objectContaining({ turnId: askTurn, action: 'ask_typed' }));
    expect(messages().at(-1)).toMatchObject({ typed: true, cardChoice: null });
  });

  it('shows the drawn face for good where the face runtime cannot load', async () => {
    allowErrors(/rewards\/rive\/runtime/);
    const { page } = await gates.openHome({
      beforeGoto: (opened) => opened.route('**/rewards/rive/runtime/**', (route) => route.abort('failed')),
    });
    await openCoachStream(page);
    const face = await askHeld(page, 'tour-tts', '换个说法');
    await expect.poll(() => face.getAttribute('data-renderer'), { timeout: 10_000 }).toBe('fallback');
    await face.locator('[data-mood="thinking"]').waitFor();
    expect(await coachSheet(page).isVisible()).toBe(true);
    releaseDevTeacherTurns(state());
    await doneReply(page).waitFor({ timeout: 15_000 });
  });
});
