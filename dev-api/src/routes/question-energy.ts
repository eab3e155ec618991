// Energy per question of a running gate attempt, as the course server keeps it.
//
// POST "/api/stamina/spend-question" {gateId, attemptId, sequenceNumber,
// itemId, mode, idempotencyKey}: one question's energy. A mainline attempt
// of a gate other than a camp boss costs 1 per question (its wrong-answer
// redos too); review runs and camp bosses cost nothing. Without the energy:
// 409 STAMINA_NOT_ENOUGH with the stamina.
//
// POST "/api/stamina/answer-combo" {... , selectedIndex, selectedTokens,
// spendIdempotencyKey, idempotencyKey}: the answer, judged here from the
// seeded item, and the attempt's streak of right answers (+1 right, 0 wrong).
// A right answer completing a round of 6 in a mainline attempt earns 2
// energy; what the maximum leaves no room for is reported as overflow. The
// answers are kept per attempt for the settlement to check.
//
// POST "/api/stamina/review-progress" {reviewAttemptId, gateId, stage, ...}:
// energy earned back by a review run. "progress" judges the answer and keeps
// the review streak: every round of 6 right earns 1 (combo), also when it
// arrives after the settlement; "final", once
// the run is settled, earns 1 (base) and 1 more when every answer was right
// (accuracy). Review earnings stop at the daily review cap and at the
// energy maximum.
//
// A System 1 gate has no seeded items: its answers spend energy as item
// "<gateId>-<n>" with sequence number n (1 to 400); they are not judged here.
//
// Each is answered once per member and idempotency key: a repeat gets the
// first reply marked `alreadyApplied` (with the energy as it is now) and
// changes nothing; the key used for another question is refused, and so is
// a second spend or answer of an attempt's question under another key. Every
// request must name the member's started attempt of the gate. Armed faults
// answer first.
import { bodyOf, errorReply, json, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import type { SeedGate, SeedItem } from '../seed.js';
import { DEV_CATALOG_ITEMS, devGateProvider } from '../map-catalog.js';
import { DEV_SYSTEM1_MAX_ANSWERS } from '../seed-system1.js';
import { checkDevChallengeAttempt, devChallengeAttemptOf, type DevChallengeAttempt } from './challenge-start.js';
import { creditDevReviewEnergy, creditDevStamina, devStaminaOf, devStaminaPayload, spendDevStamina } from './member.js';

export const SPEND_QUESTION_ROUTE_PATH = '/api/stamina/spend-question';
export const ANSWER_COMBO_ROUTE_PATH = '/api/stamina/answer-combo';
export const REVIEW_PROGRESS_ROUTE_PATH = '/api/stamina/review-progress';

export const DEV_QUESTION_COST = 1;
export const DEV_COMBO_ROUND_SIZE = 6;
export const DEV_COMBO_AWARD = 2;
export const DEV_REVIEW_ROUND_AWARD = 1;
export const DEV_REVIEW_BASE_AWARD = 1;
export const DEV_REVIEW_ACCURACY_AWARD = 1;

const KEY_LIMIT = 300;
const TOKEN_SET_TYPE = 'LISTEN_WORD_PICK_4OF8';

/** One judged answer of an attempt. */
export interface DevAttemptAnswer {
  sequenceNumber: number;
  itemId: string;
  correct: boolean;
}

interface QuestionMemo {
  attemptId: string;
  sequenceNumber: number;
  itemId: string;
  body: Record<string, unknown>;
}

interface AttemptPlay {
  answers: DevAttemptAnswer[];
  comboStreak: number;
  reviewStreak: number;
  review: { base: number; combo: number; accuracy: number };
}

interface PlayRecords {
  /** Per member and key. */
  spends: Map<string, QuestionMemo & { spent: number }>;
  combos: Map<string, QuestionMemo>;
  reviews: Map<string, QuestionMemo & { stage: string }>;
  attempts: Map<string, AttemptPlay>;
}

// Per running server (tests start several).
const recordsByServer = new WeakMap<DevApiState, PlayRecords>();

function recordsOf(state: DevApiState): PlayRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { spends: new Map(), combos: new Map(), reviews: new Map(), attempts: new Map() };
    recordsByServer.set(state, records);
  }
  return records;
}

function playOf(state: DevApiState, attemptId: string): AttemptPlay {
  const attempts = recordsOf(state).attempts;
  let play = attempts.get(attemptId);
  if (!play) {
    const comboStreak = devChallengeAttemptOf(state, attemptId)?.comboStart ?? 0;
    play = { answers: [], comboStreak, reviewStreak: 0, review: { base: 0, combo: 0, accuracy: 0 } };
    attempts.set(attemptId, play);
  }
  return play;
}

/** The answers the combo route judged for an attempt, in the order they came. */
export function devAttemptAnswers(state: DevApiState, attemptId: string): readonly DevAttemptAnswer[] {
  return recordsOf(state).attempts.get(attemptId)?.answers ?? [];
}

// ---- judging ----

function textCounts(texts: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return counts;
}

/**
 * The client's rule: a choice item by the option position; LISTEN_WORD_PICK_4OF8
 * by the picked texts in any order (each as often as it is correct); other
 * token items by the texts in order, with at least one correct token.
 */
export function judgeDevAnswer(item: SeedItem, selectedIndex: unknown, selectedTokens: unknown): boolean {
  if (typeof item.answerIndex === 'number') return selectedIndex === item.answerIndex;
  const correct = item.correctTokens;
  if (correct.length === 0 || !Array.isArray(selectedTokens)) return false;
  if (!selectedTokens.every((token): token is string => typeof token === 'string')) return false;
  if (selectedTokens.length !== correct.length) return false;
  if (item.type !== TOKEN_SET_TYPE) return selectedTokens.every((token, index) => token === correct[index]);
  const want = textCounts(correct);
  const got = textCounts(selectedTokens);
  return want.size === got.size && [...want].every(([text, count]) => got.get(text) === count);
}

// ---- request reading ----

type Body = Record<string, unknown>;

function keyOf(value: unknown): string | DevReply {
  const key = textOf(value);
  if (!key) return errorReply(400, 'IDEMPOTENCY_KEY_REQUIRED', '缺少请求编号');
  if (key.length > KEY_LIMIT) return errorReply(400, 'INVALID_IDEMPOTENCY_KEY', '请求编号过长');
  return key;
}

function sequenceOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : null;
}

interface QuestionRequest {
  attempt: DevChallengeAttempt;
  gate: SeedGate;
  key: string;
  sequenceNumber: number;
  /** A System 1 answer's item stands for the answer number only. */
  item: Pick<SeedItem, 'id'> & Partial<SeedItem>;
}

/** The item a System 1 answer names: "<gateId>-<n>" for answer n. */
function system1Item(gate: SeedGate, itemId: unknown, sequenceNumber: number): Pick<SeedItem, 'id'> | null {
  if (sequenceNumber > DEV_SYSTEM1_MAX_ANSWERS || itemId !== `${gate.id}-${sequenceNumber}`) return null;
  return { id: itemId };
}

/** The attempt, key, sequence and item of a spend or combo request, or its refusal. */
function readQuestion(req: DevRequest, state: DevApiState, body: Body): QuestionRequest | DevReply {
  const key = keyOf(body.idempotencyKey);
  if (typeof key !== 'string') return key;
  const checked = checkDevChallengeAttempt(state, req.member!.id, body.attemptId, body.gateId);
  if ('refusal' in checked) return checked.refusal;
  const sequenceNumber = sequenceOf(body.sequenceNumber);
  if (sequenceNumber === null) return errorReply(400, 'INVALID_SEQUENCE_NUMBER', '题目序号不正确');
  const item =
    devGateProvider(checked.gate) === 'system1'
      ? system1Item(checked.gate, body.itemId, sequenceNumber)
      : DEV_CATALOG_ITEMS.find((entry) => entry.gateId === checked.gate.id && entry.id === body.itemId);
  if (!item) return errorReply(404, 'ITEM_NOT_FOUND', '这道题不在这一关');
  return { attempt: checked.attempt, gate: checked.gate, key, sequenceNumber, item };
}

/** Refuses a question mode that does not fit the attempt (a mainline question answered as a review, or back). */
function modeRefusal(mode: unknown, attempt: DevChallengeAttempt): DevReply | null {
  if (mode !== 'mainline' && mode !== 'review' && mode !== 'wrong_redo') return errorReply(400, 'INVALID_MODE', '答题模式不正确');
  if (mode !== 'wrong_redo' && mode !== attempt.mode) return errorReply(409, 'MODE_MISMATCH', '答题模式与这次挑战不符');
  return null;
}

function sameQuestion(memo: QuestionMemo, question: QuestionRequest): boolean {
  return memo.attemptId === question.attempt.attemptId && memo.sequenceNumber === question.sequenceNumber && memo.itemId === question.item.id;
}

/** Whether the attempt's question was already recorded (under another key: the caller found none under its own). */
function answeredBefore(memos: Map<string, QuestionMemo>, question: QuestionRequest): boolean {
  for (const memo of memos.values()) {
    if (memo.attemptId === question.attempt.attemptId && memo.sequenceNumber === question.sequenceNumber) return true;
  }
  return false;
}

const KEY_REUSED = () => errorReply(409, 'IDEMPOTENCY_KEY_REUSED', '请求编号已用于另一道题');
const SETTLED = () => errorReply(409, 'ATTEMPT_SETTLED', '这次挑战已经结算');

function staminaNow(state: DevApiState, memberId: string) {
  return devStaminaPayload(memberId, devStaminaOf(state, memberId));
}

// ---- spend ----

function spendQuestion(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const question = readQuestion(req, state, body);
  if ('status' in question) return question;
  const { attempt, gate, key } = question;
  const memberId = req.member!.id;
  const refusedMode = modeRefusal(body.mode, attempt);
  if (refusedMode) return refusedMode;

  const records = recordsOf(state);
  const memoKey = `${memberId}|${key}`;
  const memo = records.spends.get(memoKey);
  if (memo) {
    if (!sameQuestion(memo, question)) return KEY_REUSED();
    return json(200, { ...memo.body, stamina: { ...staminaNow(state, memberId), spent: memo.spent, alreadyApplied: true } });
  }
  if (attempt.settlement) return SETTLED();
  if (answeredBefore(records.spends, question)) return errorReply(409, 'QUESTION_ALREADY_SPENT', '这道题的能量已经结算');

  const cost = attempt.mode === 'mainline' && gate.gateType !== 'CAMP_BOSS' ? DEV_QUESTION_COST : 0;
  if (!spendDevStamina(state, memberId, cost)) {
    return json(409, { ok: false, code: 'STAMINA_NOT_ENOUGH', error: '体力不足', stamina: staminaNow(state, memberId) });
  }
  const replyBody = { ok: true, stamina: { ...staminaNow(state, memberId), spent: cost, alreadyApplied: false } };
  records.spends.set(memoKey, { attemptId: attempt.attemptId, sequenceNumber: question.sequenceNumber, itemId: question.item.id, spent: cost, body: replyBody });
  return json(200, replyBody);
}

// ---- combo ----

interface ComboAward {
  earned: number;
  overflowAmount: number;
  milestone: number;
  rewardTriggered: boolean;
  rewardFull: boolean;
  reason: 'awarded' | 'overflow' | 'full' | 'review_run' | 'streak' | 'wrong';
}

/** What a judged answer earns; a completed round of a mainline attempt credits its energy. */
function comboAward(state: DevApiState, memberId: string, attempt: DevChallengeAttempt, correct: boolean, streak: number): ComboAward {
  const none = { earned: 0, overflowAmount: 0, milestone: 0, rewardTriggered: false, rewardFull: false };
  if (!correct) return { ...none, reason: 'wrong' };
  if (streak % DEV_COMBO_ROUND_SIZE !== 0) return { ...none, reason: 'streak' };
  // Review runs earn their energy back through the review award.
  if (attempt.mode === 'review') return { ...none, milestone: streak, reason: 'review_run' };
  const stamina = devStaminaOf(state, memberId);
  const room = Math.max(0, stamina.max - stamina.current);
  const earned = Math.min(DEV_COMBO_AWARD, room);
  const overflowAmount = DEV_COMBO_AWARD - earned;
  if (earned > 0) creditDevStamina(state, memberId, earned);
  const rewardFull = room === 0;
  return { earned, overflowAmount, milestone: streak, rewardTriggered: true, rewardFull, reason: rewardFull ? 'full' : overflowAmount > 0 ? 'overflow' : 'awarded' };
}

function answerCombo(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const question = readQuestion(req, state, body);
  if ('status' in question) return question;
  const { attempt, key } = question;
  // Only seeded items are judged (System 1 answers are not).
  const item = DEV_CATALOG_ITEMS.find((entry) => entry.id === question.item.id && entry.gateId === question.gate.id);
  if (!item) return errorReply(404, 'ITEM_NOT_FOUND', '这道题不在这一关');
  const memberId = req.member!.id;
  const refusedMode = modeRefusal(body.mode, attempt);
  if (refusedMode) return refusedMode;

  const records = recordsOf(state);
  const memoKey = `${memberId}|${key}`;
  const memo = records.combos.get(memoKey);
  if (memo) {
    if (!sameQuestion(memo, question)) return KEY_REUSED();
    const combo = memo.body.combo as Record<string, unknown>;
    return json(200, { ...memo.body, stamina: staminaNow(state, memberId), combo: { ...combo, alreadyApplied: true } });
  }
  if (attempt.settlement) return SETTLED();
  if (answeredBefore(records.combos, question)) return errorReply(409, 'ANSWER_ALREADY_RECORDED', '这道题已经作答');
  // The question's energy must be settled first (a free question is settled too).
  const spendKey = textOf(body.spendIdempotencyKey);
  const spend = spendKey ? records.spends.get(`${memberId}|${spendKey}`) : undefined;
  if (!spend || !sameQuestion(spend, question)) return errorReply(409, 'QUESTION_NOT_SPENT', '这道题的能量还没有结算');

  const correct = judgeDevAnswer(item, body.selectedIndex, body.selectedTokens);
  const play = playOf(state, attempt.attemptId);
  play.comboStreak = correct ? play.comboStreak + 1 : 0;
  play.answers.push({ sequenceNumber: question.sequenceNumber, itemId: item.id, correct });
  const award = comboAward(state, memberId, attempt, correct, play.comboStreak);
  const replyBody = {
    ok: true,
    correct,
    stamina: { ...staminaNow(state, memberId), comboCorrectStreak: play.comboStreak },
    combo: { ...award, alreadyApplied: false, comboCorrectStreak: play.comboStreak },
  };
  records.combos.set(memoKey, { attemptId: attempt.attemptId, sequenceNumber: question.sequenceNumber, itemId: item.id, body: replyBody });
  return json(200, replyBody);
}

// ---- review award ----

function reviewAttemptRecord(attemptId: string, gateId: string, play: AttemptPlay) {
  const { base, combo, accuracy } = play.review;
  return {
    reviewAttemptId: attemptId,
    gateId,
    awardedEnergy: base + combo + accuracy,
    awardedBaseEnergy: base,
    awardedComboEnergy: combo,
    awardedAccuracyBonus: accuracy,
  };
}

function reviewProgress(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const key = keyOf(body.idempotencyKey);
  if (typeof key !== 'string') return key;
  const memberId = req.member!.id;
  const checked = checkDevChallengeAttempt(state, memberId, body.reviewAttemptId, body.gateId);
  if ('refusal' in checked) return checked.refusal;
  const { attempt, gate } = checked;
  if (attempt.mode !== 'review') return errorReply(409, 'NOT_REVIEW_ATTEMPT', '这次挑战不是复习');
  const stage = body.stage;
  if (stage !== 'progress' && stage !== 'final') return errorReply(400, 'INVALID_STAGE', '复习奖励阶段不正确');
  const sequenceNumber = stage === 'progress' ? sequenceOf(body.sequenceNumber) : 0;
  if (sequenceNumber === null) return errorReply(400, 'INVALID_SEQUENCE_NUMBER', '题目序号不正确');
  const item = stage === 'progress' ? DEV_CATALOG_ITEMS.find((entry) => entry.gateId === gate.id && entry.id === body.itemId) : undefined;
  if (stage === 'progress' && !item) return errorReply(404, 'ITEM_NOT_FOUND', '这道题不在这一关');

  const records = recordsOf(state);
  const memoKey = `${memberId}|${key}`;
  const memo = records.reviews.get(memoKey);
  if (memo) {
    const same = memo.attemptId === attempt.attemptId && memo.stage === stage && (stage === 'final' || (memo.sequenceNumber === sequenceNumber && memo.itemId === item?.id));
    if (!same) return KEY_REUSED();
    const combo = memo.body.combo as Record<string, unknown>;
    return json(200, { ...memo.body, stamina: staminaNow(state, memberId), alreadyApplied: true, combo: { ...combo, alreadyApplied: true } });
  }

  const play = playOf(state, attempt.attemptId);
  let earnedDelta = 0;
  let correct: boolean | undefined;
  let rewardTriggered = false;
  if (stage === 'progress') {
    // An answer's award may arrive after the run is settled (it is sent in the background).
    correct = judgeDevAnswer(item!, body.selectedIndex, body.selectedTokens);
    play.reviewStreak = correct ? play.reviewStreak + 1 : 0;
    rewardTriggered = correct && play.reviewStreak % DEV_COMBO_ROUND_SIZE === 0;
    if (rewardTriggered) {
      earnedDelta = creditDevReviewEnergy(state, memberId, DEV_REVIEW_ROUND_AWARD);
      play.review.combo += earnedDelta;
    }
  } else {
    if (!attempt.settledCounts) return errorReply(409, 'REVIEW_NOT_SETTLED', '复习还没有结算');
    // The final award is one per run, whatever key asks for it.
    if ([...records.reviews.values()].some((entry) => entry.attemptId === attempt.attemptId && entry.stage === 'final')) {
      return errorReply(409, 'REVIEW_FINAL_ALREADY_AWARDED', '这次复习的奖励已经发放');
    }
    const base = creditDevReviewEnergy(state, memberId, DEV_REVIEW_BASE_AWARD);
    const perfect = attempt.settledCounts.correctCount >= attempt.settledCounts.answeredCount;
    const accuracy = perfect ? creditDevReviewEnergy(state, memberId, DEV_REVIEW_ACCURACY_AWARD) : 0;
    play.review.base += base;
    play.review.accuracy += accuracy;
    earnedDelta = base + accuracy;
  }
  const reviewAttempt = reviewAttemptRecord(attempt.attemptId, gate.id, play);
  const replyBody: Record<string, unknown> = {
    ok: true,
    stage,
    ...(correct === undefined ? {} : { correct }),
    stamina: staminaNow(state, memberId),
    earnedDelta,
    earnedCumulative: reviewAttempt.awardedEnergy,
    alreadyApplied: false,
    combo: { alreadyApplied: false, rewardTriggered, correctStreak: play.reviewStreak },
    reviewAttempt,
  };
  records.reviews.set(memoKey, { attemptId: attempt.attemptId, sequenceNumber, itemId: item?.id ?? '', stage, body: replyBody });
  return json(200, replyBody);
}

export const questionEnergyRoutes: DevRoute[] = [
  { method: 'POST', path: SPEND_QUESTION_ROUTE_PATH, auth: true, handler: withDevFaults(spendQuestion) },
  { method: 'POST', path: ANSWER_COMBO_ROUTE_PATH, auth: true, handler: withDevFaults(answerCombo) },
  { method: 'POST', path: REVIEW_PROGRESS_ROUTE_PATH, auth: true, handler: withDevFaults(reviewProgress) },
];
