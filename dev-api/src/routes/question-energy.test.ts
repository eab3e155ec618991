/*
 * Runs the energy side of a challenge against a dev API over HTTP: an attempt is started, each
 * question is spent, its answer is then judged for the combo streak, and a review run reports
 * progress and a final award. Replies also go through the client's own readers and judge, so
 * server and client are held to the same contract. The tests share one server and its state, which
 * is why energy, map progress and faults are put back before each test. Several tests also set
 * that state directly between requests, and where they do so matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_FAULTS_ROUTE_PATH } from '../faults.js';
import { DEV_MAP_VARIANT_ID, DEV_MEMBER_SEED, SEED_GATES, SEED_ITEMS, type SeedItem } from '../seed.js';
import { CHALLENGE_START_ROUTE_PATH, setDevComboCarry } from './challenge-start.js';
import { EXPERIENCE_ROUTE_PATH } from './experience.js';
import { setDevMapProgress } from './map-window.js';
import { creditDevReviewEnergy, devStaminaOf, devStaminaPayload, setDevStamina } from './member.js';
import {
  ANSWER_COMBO_ROUTE_PATH,
  REVIEW_PROGRESS_ROUTE_PATH,
  SPEND_QUESTION_ROUTE_PATH,
  devAttemptAnswers,
  judgeDevAnswer,
} from './question-energy.js';
import { isAnswerCorrect, selectedTokenTexts } from '../../../src/components/v5/challenge-runtime/question/answer-model.js';
import type { ChallengeItem } from '../../../src/components/v5/challenge-runtime/record/challenge-item.js';
import {
  readAnswerComboReply,
  readQuestionSpendReply,
  readReviewProgressReply,
  shouldPlayComboAward,
  shouldPlayReviewAward,
} from '../../../src/components/v5/challenge-runtime/submission/question-energy.js';

// Replies are read field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = Record<string, any>;

const TOKEN = 'energy-token';
const MEMBER = DEV_MEMBER_SEED.id;
let api: DevApi;
/**
 * Grows through the whole run and is raised before each start, so that every start sends a fresh
 * idempotency key.
 */
let startSeq = 0;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
  // A second signed-in member, so that requests on someone else's attempt get past the sign-in
  // check and are refused for ownership with 404, not with 401.
  api.state.members.set('u-other', { ...DEV_MEMBER_SEED, id: 'u-other' });
  api.state.tokens.set('other-token', 'u-other');
});
afterAll(() => api.close());
// Clears faults a failed test may have left armed, and sets the energy to 12, the figure the
// expected balances below count from. Attempts stay on the server, so each test starts its own.
beforeEach(async () => {
  await fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, { method: 'DELETE' });
  setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: [] });
  setDevStamina(api.state, MEMBER, { current: 12 });
});

const first = SEED_GATES[0];
const campBoss = SEED_GATES.find((gate) => gate.gateType === 'CAMP_BOSS')!;
const itemsOf = (gateId: string) => SEED_ITEMS.filter((item) => item.gateId === gateId);

/**
 * Of init, just the headers and the signal are used. Its headers are spread last and so win over
 * the defaults. The reply is parsed whatever its status, so refusals must carry JSON too.
 */
async function post(path: string, body: unknown, token: string | null = TOKEN, init: RequestInit = {}) {
  const res = await fetch(`${api.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(init.headers as object) },
    body: JSON.stringify(body),
    signal: init.signal,
  });
  return { status: res.status, body: (await res.json()) as Body };
}

async function start(gateId: string, mode: 'mainline' | 'review' = 'mainline', token = TOKEN): Promise<string> {
  startSeq += 1;
  const reply = await post(CHALLENGE_START_ROUTE_PATH, { gateId, mode, idempotencyKey: `start-${startSeq}` }, token);
  expect(reply.status).toBe(200);
  return reply.body.attemptId as string;
}

const modeOf = (review: boolean) => (review ? 'review' : 'mainline');

/**
 * The key is built from the arguments, so calling this twice with the same ones repeats a request,
 * and changing the number or the item gives a new key. It names MEMBER even when the request is
 * sent with another token.
 */
function spendBody(attemptId: string, gateId: string, n: number, item: SeedItem, review = false) {
  return { gateId, attemptId, sequenceNumber: n, itemId: item.id, mode: modeOf(review), idempotencyKey: `question:${MEMBER}:${attemptId}:${n}:${item.id}` };
}

function answerOf(item: SeedItem, right: boolean) {
  // The wrong choice is the next option, wrapping at the end: with 4 options and answer 3 it is (3
  // + 1) % 4 = 0. This needs at least two options.
  if (typeof item.answerIndex === 'number') return { selectedIndex: right ? item.answerIndex : (item.answerIndex + 1) % item.options.length, selectedTokens: [] };
  // The wrong token answer lacks its first token, so it is one short.
  return { selectedIndex: null, selectedTokens: right ? [...item.correctTokens] : item.correctTokens.slice(1) };
}

function comboBody(attemptId: string, gateId: string, n: number, item: SeedItem, right: boolean, review = false) {
  const spend = spendBody(attemptId, gateId, n, item, review);
  // Order matters here: the spread brings in the spend's key, which is kept as
  // spendIdempotencyKey, and the last property replaces idempotencyKey with the combo's own. The
  // two requests of one question therefore never share a key.
  return { ...spend, ...answerOf(item, right), spendIdempotencyKey: spend.idempotencyKey, idempotencyKey: `combo:${MEMBER}:${attemptId}:${n}:${item.id}` };
}

/** Answers the attempt's questions n = 1, 2, ... (items in turn): spend, then combo. Returns the combo replies. */
async function play(attemptId: string, gateId: string, rights: boolean[], review = false) {
  // Numbering starts at 1 on every call, so an attempt can be played through here once; a second
  // call would send question numbers already spent. With three items, question 4 comes back to the
  // first item under a new number.
  const items = itemsOf(gateId);
  const replies: Body[] = [];
  for (const [index, right] of rights.entries()) {
    const item = items[index % items.length];
    expect((await post(SPEND_QUESTION_ROUTE_PATH, spendBody(attemptId, gateId, index + 1, item, review))).status).toBe(200);
    const combo = await post(ANSWER_COMBO_ROUTE_PATH, comboBody(attemptId, gateId, index + 1, item, right, review));
    expect(combo.status).toBe(200);
    replies.push(combo.body);
  }
  return replies;
}

describe('POST /api/stamina/spend-question', () => {
  it('charges one energy per mainline question, once per key', async () => {
    const attemptId = await start(first.id);
    // Read after the start, so that the difference of 1 checked below belongs to the spend alone.
    const version = devStaminaOf(api.state, MEMBER).version;
    const body = spendBody(attemptId, first.id, 1, itemsOf(first.id)[0]);

    const once = await post(SPEND_QUESTION_ROUTE_PATH, body);
    expect(once.status).toBe(200);
    expect(once.body.stamina).toMatchObject({ userId: MEMBER, current: 11, version: version + 1, spent: 1, alreadyApplied: false });
    expect(readQuestionSpendReply(once.status, true, once.body)).toEqual({ kind: 'applied', amount: 1 });

    // The repeat still reports spent 1, what the key once cost, but alreadyApplied makes the
    // client's reader return amount 0. That keeps the client from deducting the same energy twice.
    const again = await post(SPEND_QUESTION_ROUTE_PATH, body);
    expect(again.body.stamina).toMatchObject({ current: 11, spent: 1, alreadyApplied: true });
    expect(readQuestionSpendReply(again.status, true, again.body)).toEqual({ kind: 'applied', amount: 0 });
    expect(devStaminaOf(api.state, MEMBER).current).toBe(11);

    // Same key, different question: this must be an error and not a replay of the first reply.
    const reused = await post(SPEND_QUESTION_ROUTE_PATH, { ...body, sequenceNumber: 2 });
    expect(reused).toMatchObject({ status: 409, body: { code: 'IDEMPOTENCY_KEY_REUSED' } });
  });

  // Each row spoils one thing in an otherwise valid request, the body or the token, so the code
  // that comes back can be put down to that one change.
  it.each([
    ['a guest', (b: Body) => b, null, 401, 'UNAUTHORIZED'],
    ["another member's attempt", (b: Body) => b, 'other-token', 404, 'ATTEMPT_NOT_FOUND'],
    ['an unknown attempt', (b: Body) => ({ ...b, attemptId: 'dev-attempt-nope' }), TOKEN, 404, 'ATTEMPT_NOT_FOUND'],
    ['an attempt of another gate', (b: Body) => ({ ...b, gateId: SEED_GATES[1].id }), TOKEN, 409, 'ATTEMPT_GATE_MISMATCH'],
    ['an item of another gate', (b: Body) => ({ ...b, itemId: itemsOf(SEED_GATES[1].id)[0].id }), TOKEN, 404, 'ITEM_NOT_FOUND'],
    ['no idempotency key', (b: Body) => ({ ...b, idempotencyKey: '' }), TOKEN, 400, 'IDEMPOTENCY_KEY_REQUIRED'],
    ['a review question of a mainline attempt', (b: Body) => ({ ...b, mode: 'review' }), TOKEN, 409, 'MODE_MISMATCH'],
  ])('refuses %s', async (_label, change, token, status, code) => {
    const attemptId = await start(first.id);
    const reply = await post(SPEND_QUESTION_ROUTE_PATH, change(spendBody(attemptId, first.id, 1, itemsOf(first.id)[0])), token);
    expect(reply).toMatchObject({ status, body: { code } });
    // The refusal must come before the charge: the balance is still the 12 set before the test.
    expect(devStaminaOf(api.state, MEMBER).current).toBe(12);
  });

  it('refuses a question without energy until energy is back, and charges nothing in a review run or on a camp boss', async () => {
    const attemptId = await start(first.id);
    setDevStamina(api.state, MEMBER, { current: 0 });
    const body = spendBody(attemptId, first.id, 1, itemsOf(first.id)[0]);
    const refused = await post(SPEND_QUESTION_ROUTE_PATH, body);
    expect(refused).toMatchObject({ status: 409, body: { code: 'STAMINA_NOT_ENOUGH', error: '体力不足', stamina: { current: 0, max: 15 } } });
    expect(readQuestionSpendReply(refused.status, false, refused.body)).toEqual({ kind: 'blocked' });
    // The very same body goes through once there is energy, with alreadyApplied false, so a
    // refused spend does not use up its key. 3 - 1 leaves 2.
    setDevStamina(api.state, MEMBER, { current: 3 });
    expect((await post(SPEND_QUESTION_ROUTE_PATH, body)).body.stamina).toMatchObject({ current: 2, spent: 1, alreadyApplied: false });

    // With no energy at all, a charge of even 1 would be refused, so a 200 with spent 0 shows that
    // the question is free.
    setDevStamina(api.state, MEMBER, { current: 0 });
    const review = await start(first.id, 'review');
    const reviewSpend = await post(SPEND_QUESTION_ROUTE_PATH, spendBody(review, first.id, 1, itemsOf(first.id)[0], true));
    expect(reviewSpend).toMatchObject({ status: 200, body: { stamina: { current: 0, spent: 0 } } });

    // Marks every gate ahead of the camp boss in seed order as cleared, so that the boss can be
    // started.
    setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: SEED_GATES.slice(0, SEED_GATES.indexOf(campBoss)).map((gate) => gate.id) });
    const boss = await start(campBoss.id);
    const bossSpend = await post(SPEND_QUESTION_ROUTE_PATH, spendBody(boss, campBoss.id, 1, itemsOf(campBoss.id)[0]));
    expect(bossSpend).toMatchObject({ status: 200, body: { stamina: { current: 0, spent: 0 } } });
  });
});

describe('POST /api/stamina/answer-combo', () => {
  // Every seeded item against the client's judge, with right, reordered, short and wrong answers.
  const cases = SEED_ITEMS.flatMap((item) => {
    const texts = item.options.map((option) => option.text);
    const answers: Array<{ index: number | null; positions: number[] }> = [];
    // A choice item is tried with every option and with nothing selected: 4 options give 5
    // answers.
    if (typeof item.answerIndex === 'number') {
      texts.forEach((_text, index) => answers.push({ index, positions: [] }));
      answers.push({ index: null, positions: [] });
    } else {
      // Remembers the positions already taken, so that a repeated word gets a different option
      // each time. For options "the", "cat", "the" and tokens "the", "the" the positions are 0 and
      // 2. Every correct token has to be among the options, or findIndex would yield -1.
      const used = new Set<number>();
      const right = item.correctTokens.map((token) => {
        const position = texts.findIndex((text, index) => text === token && !used.has(index));
        used.add(position);
        return position;
      });
      // An option the right answer leaves over, or -1 when it uses them all, in which case the
      // decoy answer below is left out. Put in place of the first token, it keeps the length right
      // while changing the content.
      const decoy = texts.findIndex((_text, index) => !used.has(index));
      // No verdict is written down for these. Reversing a one-token answer, for instance, leaves
      // it right, so the client's judge decides what to expect.
      answers.push({ index: null, positions: right }, { index: null, positions: [...right].reverse() }, { index: null, positions: right.slice(1) });
      if (decoy >= 0) answers.push({ index: null, positions: [decoy, ...right.slice(1)] });
    }
    return answers.map((answer) => ({ item, ...answer }));
  });

  it.each([...new Set(SEED_ITEMS.map((item) => item.type))])('judges %s answers as the client does', (type) => {
    for (const item of SEED_ITEMS.filter((entry) => entry.type === type)) {
      // The client's model reads the type from questionType, while the seed calls it type.
      const clientItem = { ...item, questionType: item.type } as unknown as ChallengeItem;
      const verdicts = cases
        .filter((entry) => entry.item === item)
        .map(({ index, positions }) => {
          const client = isAnswerCorrect(clientItem, index, positions);
          // The client judges by option positions and the server by the token texts, so the
          // positions are translated first. The second argument names the failing item and answer.
          expect(judgeDevAnswer(item, index, selectedTokenTexts(clientItem, positions)), `${item.id} ${index} ${positions}`).toBe(client);
          return client;
        });
      // Agreement alone would also hold for two judges that refuse everything, so each item must
      // produce both verdicts.
      expect(verdicts).toContain(true);
      expect(verdicts).toContain(false);
    }
  });

  it("keeps the attempt's streak of right answers; the sixth right answer in a row earns the award", async () => {
    const attemptId = await start(first.id);
    // The wrong answer comes first so that the streak starts from 0 and the award falls on the
    // seventh question, which shows that right answers in a row are counted and not questions.
    const replies = await play(attemptId, first.id, [false, true, true, true, true, true, true]);
    expect(replies.map((reply) => [reply.correct, reply.combo.comboCorrectStreak])).toEqual([
      [false, 0], [true, 1], [true, 2], [true, 3], [true, 4], [true, 5], [true, 6],
    ]);
    expect(replies[5].combo).toMatchObject({ rewardTriggered: false, earned: 0, milestone: 0 });
    expect(replies[6].combo).toMatchObject({ rewardTriggered: true, earned: 2, overflowAmount: 0, milestone: 6, rewardFull: false, alreadyApplied: false });
    // Seven spends take 12 down to 5, and the award of 2 brings it to 7. The streak stays at 6
    // after the award.
    expect(replies[6].stamina).toMatchObject({ current: 12 - 7 + 2, comboCorrectStreak: 6 });
    expect(shouldPlayComboAward(readAnswerComboReply(replies[6]))).toBe(true);
  });

  it('carries a combo the member brought into the next mainline start only, in its reply and its streak', async () => {
    setDevComboCarry(api.state, MEMBER, 4);
    startSeq += 1;
    // Posted directly because the start helper hands back just the attempt id, and the stamina in
    // this reply is what is checked.
    const started = await post(CHALLENGE_START_ROUTE_PATH, { gateId: first.id, mode: 'mainline', idempotencyKey: `start-${startSeq}` });
    expect(started.body.stamina.comboCorrectStreak).toBe(4);
    const replies = await play(started.body.attemptId, first.id, [true, true]);
    // The carried 4 counts as right answers already given: 4 + 1 = 5, then 6, so two answers are
    // enough for the award.
    expect(replies.map((reply) => reply.combo.comboCorrectStreak)).toEqual([5, 6]);
    expect(replies[1].combo).toMatchObject({ rewardTriggered: true, milestone: 6 });

    // Used once: the next start begins at 0, and a review never carries one.
    const next = await start(first.id);
    expect((await play(next, first.id, [true]))[0].combo.comboCorrectStreak).toBe(1);
    setDevComboCarry(api.state, MEMBER, 4);
    startSeq += 1;
    const review = await post(CHALLENGE_START_ROUTE_PATH, { gateId: first.id, mode: 'review', idempotencyKey: `start-${startSeq}` });
    expect(review.body.stamina.comboCorrectStreak).toBe(0);
  });

  // The award is 2 and the maximum 15. From 14, 1 fits and 1 overflows; from 15, nothing fits and
  // both overflow.
  it.each([
    ['one short of the maximum: part overflows', 14, { earned: 1, overflowAmount: 1, rewardFull: false, reason: 'overflow' }, 15],
    ['at the maximum: all of it overflows', 15, { earned: 0, overflowAmount: 2, rewardFull: true, reason: 'full' }, 15],
  ])('a round completed %s', async (_label, energy, combo, after) => {
    const attemptId = await start(first.id);
    await play(attemptId, first.id, [true, true, true, true, true]);
    // Question 6 has index 5, and 5 % 3 = 2 picks the third item, as play would. This relies on
    // the first gate having three items.
    const item = itemsOf(first.id)[5 % 3];
    await post(SPEND_QUESTION_ROUTE_PATH, spendBody(attemptId, first.id, 6, item));
    // Set between the spend and the answer. Done before the spend, its charge would lower the
    // balance and the award would fit better than the row says.
    setDevStamina(api.state, MEMBER, { current: energy });
    const reply = await post(ANSWER_COMBO_ROUTE_PATH, comboBody(attemptId, first.id, 6, item, true));
    expect(reply.body.combo).toMatchObject({ rewardTriggered: true, milestone: 6, ...combo });
    expect(reply.body.stamina.current).toBe(after);
    // The client plays the award even when the energy was full and nothing was added.
    expect(shouldPlayComboAward(readAnswerComboReply(reply.body))).toBe(true);
  });

  it('a repeat of the key changes nothing, and an answer whose energy is not settled is refused', async () => {
    const attemptId = await start(first.id);
    const [item] = itemsOf(first.id);
    const body = comboBody(attemptId, first.id, 1, item, true);
    // Sent before the spend on purpose. The same body is accepted below with alreadyApplied false,
    // so this refusal does not use up the key.
    expect(await post(ANSWER_COMBO_ROUTE_PATH, body)).toMatchObject({ status: 409, body: { code: 'QUESTION_NOT_SPENT' } });
    await post(SPEND_QUESTION_ROUTE_PATH, spendBody(attemptId, first.id, 1, item));
    const once = await post(ANSWER_COMBO_ROUTE_PATH, body);
    const again = await post(ANSWER_COMBO_ROUTE_PATH, body);
    expect(again.body).toMatchObject({ correct: true, combo: { comboCorrectStreak: 1, alreadyApplied: true } });
    expect(readAnswerComboReply(again.body).alreadyApplied).toBe(true);
    expect(once.body.combo.alreadyApplied).toBe(false);
    // The repeat did not count: the next right answer makes a streak of 2.
    const next = itemsOf(first.id)[1];
    await post(SPEND_QUESTION_ROUTE_PATH, spendBody(attemptId, first.id, 2, next));
    expect((await post(ANSWER_COMBO_ROUTE_PATH, comboBody(attemptId, first.id, 2, next, true))).body.combo.comboCorrectStreak).toBe(2);
    // Sign-in is checked even for a key whose answer is already stored.
    expect((await post(ANSWER_COMBO_ROUTE_PATH, body, null)).status).toBe(401);
  });

  it("records an attempt's question once: its spend or answer under another key is refused", async () => {
    const attemptId = await start(first.id);
    const [item] = itemsOf(first.id);
    const energyBefore = devStaminaOf(api.state, MEMBER).current;
    const spend = spendBody(attemptId, first.id, 1, item);
    await post(SPEND_QUESTION_ROUTE_PATH, spend);
    // A new key means this is no replay, so the server has to recognise the question by its
    // attempt. Otherwise a client could be charged twice for it.
    expect(await post(SPEND_QUESTION_ROUTE_PATH, { ...spend, idempotencyKey: 'other-spend' })).toMatchObject({ status: 409, body: { code: 'QUESTION_ALREADY_SPENT' } });
    expect(devStaminaOf(api.state, MEMBER).current).toBe(energyBefore - 1);
    const combo = comboBody(attemptId, first.id, 1, item, true);
    await post(ANSWER_COMBO_ROUTE_PATH, combo);
    expect(await post(ANSWER_COMBO_ROUTE_PATH, { ...combo, idempotencyKey: 'other-combo' })).toMatchObject({ status: 409, body: { code: 'ANSWER_ALREADY_RECORDED' } });
    expect(devAttemptAnswers(api.state, attemptId)).toHaveLength(1);
  });
});

describe('POST /api/stamina/review-progress', () => {
  function progressBody(attemptId: string, n: number, item: SeedItem, right: boolean, stage: 'progress' | 'final' = 'progress') {
    // All the counts equal n, which describes a run without a wrong answer. The final key leaves
    // out number and item, so an attempt has one final request however many questions it had.
    return {
      reviewAttemptId: attemptId,
      gateId: first.id,
      sequenceNumber: n,
      itemId: item.id,
      ...answerOf(item, right),
      answeredCount: n,
      correctCount: n,
      correctStreak: n,
      maxCorrectStreak: n,
      stage,
      idempotencyKey: stage === 'final' ? `review-final:${MEMBER}:${attemptId}` : `review-progress:${MEMBER}:${attemptId}:${n}:${item.id}`,
    };
  }

  it('a review run earns energy back per round of six right answers and at its end, once per key', async () => {
    // Starting from 5 leaves room for the 3 energy earned in this test, so the maximum of 15 does
    // not cut any award.
    setDevStamina(api.state, MEMBER, { current: 5 });
    const attemptId = await start(first.id, 'review');
    const items = itemsOf(first.id);
    const replies: Body[] = [];
    for (let n = 1; n <= 6; n += 1) replies.push((await post(REVIEW_PROGRESS_ROUTE_PATH, progressBody(attemptId, n, items[(n - 1) % 3], true))).body);
    expect(replies.map((reply) => reply.earnedDelta)).toEqual([0, 0, 0, 0, 0, 1]);
    expect(replies[5]).toMatchObject({ correct: true, earnedCumulative: 1, alreadyApplied: false, stamina: { current: 6 }, reviewAttempt: { awardedEnergy: 1, awardedComboEnergy: 1 } });
    // The second argument is the total the client already knew. 1 is more than 0, so the award
    // plays; below, the repeat is read with 1 known and stays silent.
    expect(shouldPlayReviewAward(readReviewProgressReply(replies[5], 0))).toBe(true);

    // Same arguments as the sixth call (5 % 3 = 2), hence the same key. earnedDelta still tells
    // what that key earned, while the energy stays at 6.
    const again = await post(REVIEW_PROGRESS_ROUTE_PATH, progressBody(attemptId, 6, items[2], true));
    expect(again.body).toMatchObject({ alreadyApplied: true, earnedDelta: 1, stamina: { current: 6 } });
    expect(shouldPlayReviewAward(readReviewProgressReply(again.body, 1))).toBe(false);

    const final = progressBody(attemptId, 4, items[0], true, 'final');
    // The final award waits for the settlement. The refusal leaves the key unused, as the same
    // body succeeds once the attempt is settled.
    expect(await post(REVIEW_PROGRESS_ROUTE_PATH, final)).toMatchObject({ status: 409, body: { code: 'REVIEW_NOT_SETTLED' } });
    // Three right answers, one for each item, match the answered, correct and total counts posted
    // to the settlement next.
    await play(attemptId, first.id, [true, true, true], true);
    const settled = await post(
      EXPERIENCE_ROUTE_PATH,
      { gateId: first.id, attemptId, passed: true, review: true, enteredFeedback: true, answeredCount: 3, correctCount: 3, totalCount: 3 },
      TOKEN,
      { headers: { 'Idempotency-Key': `experience:${MEMBER}:${attemptId}` } },
    );
    expect(settled.status).toBe(200);
    const award = await post(REVIEW_PROGRESS_ROUTE_PATH, final);
    // Base 1 and, with every answer right, accuracy 1.
    expect(award.body).toMatchObject({ earnedDelta: 2, earnedCumulative: 3, reviewAttempt: { awardedEnergy: 3, awardedBaseEnergy: 1, awardedComboEnergy: 1, awardedAccuracyBonus: 1 } });
    // Read against the known total of 1, the new total of 3 gives a delta of 2, and the parts add
    // up: 1 + 1 + 1.
    expect(readReviewProgressReply(award.body, 1)).toMatchObject({ delta: 2, total: 3, base: 1, combo: 1, accuracy: 1 });
    expect((await post(REVIEW_PROGRESS_ROUTE_PATH, final)).body).toMatchObject({ alreadyApplied: true, earnedDelta: 2 });
  });

  it.each([
    ['a mainline attempt', 'mainline' as const, TOKEN, 409, 'NOT_REVIEW_ATTEMPT'],
    ["another member's attempt", 'review' as const, 'other-token', 404, 'ATTEMPT_NOT_FOUND'],
    ['a guest', 'review' as const, null, 401, 'UNAUTHORIZED'],
  ])('refuses %s', async (_label, mode, token, status, code) => {
    const attemptId = await start(first.id, mode);
    expect(await post(REVIEW_PROGRESS_ROUTE_PATH, progressBody(attemptId, 1, itemsOf(first.id)[0], true), token)).toMatchObject({ status, body: { code } });
  });

  it("stops review earnings at the day's cap and at the energy maximum", () => {
    // Another member is used because the review test above has already earned MEMBER energy that
    // would count towards the day's cap.
    setDevStamina(api.state, 'u-other', { current: 0 });
    // With a cap of 6, the first 4 are granted in full, the next 4 are cut to 6 - 4 = 2, and the
    // last 1 gets nothing.
    expect([4, 4, 1].map((wanted) => creditDevReviewEnergy(api.state, 'u-other', wanted))).toEqual([4, 2, 0]);
    expect(devStaminaPayload('u-other', devStaminaOf(api.state, 'u-other'))).toMatchObject({ current: 6, reviewEarnToday: 6, reviewEarnDailyCap: 6 });
    // A further id with nothing earned yet, so the maximum is the limit here: from 14, just 1 of
    // the 3 fits. At full energy no recovery is due, hence the null.
    setDevStamina(api.state, 'u-third', { current: 14 });
    expect(creditDevReviewEnergy(api.state, 'u-third', 3)).toBe(1);
    expect(devStaminaOf(api.state, 'u-third')).toMatchObject({ current: 15, nextRecoverAt: null });
  });
});

describe('faults', () => {
  it.each([SPEND_QUESTION_ROUTE_PATH, ANSWER_COMBO_ROUTE_PATH, REVIEW_PROGRESS_ROUTE_PATH, EXPERIENCE_ROUTE_PATH])('%s answers an armed 5xx and hang first', async (path) => {
    const arm = (fault: Body) =>
      fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, ...fault }) });
    await arm({ kind: 'status', status: 503 });
    // An empty body would be refused with 400 by the route itself, so a 503 shows that the fault
    // answers before the body is checked.
    expect(await post(path, {})).toMatchObject({ status: 503, body: { code: 'DEV_FAULT' } });
    await arm({ kind: 'hang' });
    // A hanging request gives no reply to compare, so it is aborted after 300 ms and the rejection
    // is the proof. Any answer within that time would fail the test.
    await expect(post(path, {}, TOKEN, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // Used up: the route itself answers again.
    expect((await post(path, {})).status).toBe(400);
  });
});
