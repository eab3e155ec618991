// The client side of per-question energy: the request bodies of the question
// spend, the answer combo and the review progress award, how their replies
// are read, and how a reply changes the running record. The server decides
// every amount; the client sends idempotency keys so a repeated request counts
// once, and shows what the server answers.

import { selectedTokenTexts } from '../question/answer-model';
import {
  isPlainRecord,
  normalizeStaminaPayload,
  safeNonNegative,
  safeNumber,
  textList,
  type StaminaPayload,
} from '@/lib/progress';
import {
  getChallengeQuestionSpendKey,
  getComboRoundStreak,
  getTrainingQuestionMode,
  normalizeStaminaKeyPart,
  type GateChallenge,
  type ReviewProgressRewardStage,
  type TrainingQuestionMode,
} from '../record/gate-challenge';
import { readJsonRecord } from '@/lib/api';

export { readJsonRecord };

export const QUESTION_SPEND_PATH = '/api/stamina/spend-question';
export const ANSWER_COMBO_PATH = '/api/stamina/answer-combo';
export const REVIEW_PROGRESS_PATH = '/api/stamina/review-progress';

/** Right answers in a row that make one combo round. */
export const COMBO_ROUND_SIZE = 6;
/** Keys of shown rewards and bursts kept on the record. */
export const REWARD_MILESTONES_SHOWN_LIMIT = 40;

export const STAMINA_NOT_ENOUGH_CODE = 'STAMINA_NOT_ENOUGH';

export const QUESTION_SPEND_FAILED_ERROR = '能量同步失败。';
export const QUESTION_SPEND_FAILED_NOTICE = '能量同步失败，请稍后再试。';
export const ANSWER_COMBO_FAILED_ERROR = '连击奖励同步失败。';
export const ANSWER_COMBO_FAILED_NOTICE = '连击奖励同步失败，请稍后再试。';
export const SERVER_JUDGEMENT_NOTICE = '答案已按服务端校验结果同步。';
export const REVIEW_AWARD_APPLY_FAILED_NOTICE = '网络不稳，稍后同步';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}


/** The list with the key appended once, keeping the newest `limit` entries. */
export function appendLimitedKey(list: readonly string[] | null | undefined, key: string, limit: number): string[] {
  const entries = textList(list);
  if (entries.includes(key)) return entries.slice(-limit);
  return [...entries, key].slice(-limit);
}


/** The reply's `stamina`, normalised, or null when it carries none (a made-up payload must never be stored). */
export function readReplyStamina(body: unknown): StaminaPayload | null {
  if (!isPlainRecord(body) || !isPlainRecord(body.stamina)) return null;
  return normalizeStaminaPayload(body.stamina);
}

// ---------------------------------------------------------------------------
// Question spend

export interface QuestionSpendBody {
  gateId: string;
  attemptId: string;
  sequenceNumber: number;
  itemId: string;
  mode: TrainingQuestionMode;
  idempotencyKey: string;
}

function sequenceNumberOf(challenge: GateChallenge): number {
  return Math.max(0, Math.floor(safeNumber(challenge.itemIndex, 0))) + 1;
}

export function buildQuestionSpendBody(challenge: GateChallenge, spendKey: string): QuestionSpendBody {
  return {
    gateId: challenge.gate.id,
    attemptId: challenge.attemptId,
    sequenceNumber: sequenceNumberOf(challenge),
    itemId: challenge.item.id,
    mode: getTrainingQuestionMode(challenge),
    idempotencyKey: spendKey,
  };
}

export type QuestionSpendOutcome =
  | { kind: 'applied'; amount: number }
  | { kind: 'blocked' }
  | { kind: 'server_error' }
  | { kind: 'refused'; message: string };

/**
 * What a spend reply means. A spend the server had already applied counts 0
 * locally; a refusal for lack of energy blocks the question.
 */
export function readQuestionSpendReply(status: number, ok: boolean, body: unknown): QuestionSpendOutcome {
  const record: Record<string, unknown> = isPlainRecord(body) ? body : {};
  if (!ok) {
    if (record.code === STAMINA_NOT_ENOUGH_CODE) return { kind: 'blocked' };
    if (status >= 500 && status <= 599) return { kind: 'server_error' };
    return { kind: 'refused', message: text(record.error) || QUESTION_SPEND_FAILED_ERROR };
  }
  const stamina: Record<string, unknown> = isPlainRecord(record.stamina) ? record.stamina : {};
  const amount = stamina.alreadyApplied === true ? 0 : safeNonNegative(stamina.spent);
  return { kind: 'applied', amount };
}

// ---------------------------------------------------------------------------
// Answer combo

export interface AnswerComboBody extends Omit<QuestionSpendBody, 'idempotencyKey'> {
  idempotencyKey: string;
  selectedIndex: number | null;
  /** The picked token texts in order: the server judges the answer from them. */
  selectedTokens: string[];
  spendIdempotencyKey: string;
}

export function buildAnswerComboBody(challenge: GateChallenge, comboKey: string, spendKey: string): AnswerComboBody {
  return {
    ...buildQuestionSpendBody(challenge, comboKey),
    selectedIndex: typeof challenge.selectedIndex === 'number' ? challenge.selectedIndex : null,
    selectedTokens: selectedTokenTexts(challenge.item, challenge.selectedTokens) ?? [],
    spendIdempotencyKey: spendKey,
  };
}

/** True when a right answer ends a combo round: the request holds the continue action until it returns. */
export function isComboRoundCompleting(challenge: GateChallenge, correct: boolean): boolean {
  return correct === true && getComboRoundStreak(challenge.comboCorrectStreak, COMBO_ROUND_SIZE) === COMBO_ROUND_SIZE;
}

export interface AnswerComboAward {
  earned: number;
  overflow: number;
  milestone: number;
  triggered: boolean;
  full: boolean;
  alreadyApplied: boolean;
  /** The streak the notices show. */
  shownCount: number;
  /** The server's streak, or null when the reply gave none. */
  serverStreak: number | null;
  /** The server's own judgement, when it sent one. */
  serverCorrect: boolean | null;
}

export function readAnswerComboReply(body: unknown): AnswerComboAward {
  const record: Record<string, unknown> = isPlainRecord(body) ? body : {};
  const combo: Record<string, unknown> = isPlainRecord(record.combo) ? record.combo : {};
  const milestone = safeNonNegative(combo.milestone);
  // Absent or unreadable: the local streak stands (null reads as 0, as everywhere).
  const streak = safeNumber(combo.comboCorrectStreak, Number.NaN);
  return {
    earned: safeNonNegative(combo.earned),
    overflow: safeNonNegative(combo.overflowAmount),
    milestone,
    triggered: combo.rewardTriggered === true,
    full: combo.rewardFull === true || combo.reason === 'full',
    alreadyApplied: combo.alreadyApplied === true,
    shownCount: milestone > 0 ? milestone : safeNonNegative(combo.comboCorrectStreak),
    serverStreak: Number.isFinite(streak) ? Math.max(0, streak) : null,
    serverCorrect: typeof record.correct === 'boolean' ? record.correct : null,
  };
}

/** Whether the award plays its energy feedback: a new, triggered award of a round that brought something. */
export function shouldPlayComboAward(award: AnswerComboAward): boolean {
  return award.triggered && !award.alreadyApplied && award.milestone > 0 && (award.earned > 0 || award.overflow > 0 || award.full);
}

/** The notice of a combo reply, or "" for none; a later rule replaces an earlier one. */
export function comboReplyNotice(award: AnswerComboAward, localCorrect: boolean): string {
  let notice = '';
  if (award.triggered && award.overflow > 0) notice = `连击 x${award.shownCount} · 溢出星光 +${award.overflow}`;
  else if (award.triggered && award.full) notice = `连击 x${award.shownCount} · 溢出星光`;
  if (award.serverCorrect !== null && award.serverCorrect !== localCorrect) notice = SERVER_JUDGEMENT_NOTICE;
  return notice;
}

// ---------------------------------------------------------------------------
// Combo streak effects (shared by the answer and the combo re-sync)

export type ComboStreakMode = 'review' | 'mainline';

export function comboStreakMode(challenge: Pick<GateChallenge, 'staminaReview'>): ComboStreakMode {
  return challenge.staminaReview === true ? 'review' : 'mainline';
}

/** The key under which the burst of a completed round is shown once, e.g. "mainline-combo6-burst". */
export function getComboBurstMilestoneKey(mode: ComboStreakMode, streak: number): string {
  return `${mode}-combo${Math.max(0, Math.floor(safeNumber(streak, 0)))}-burst`;
}

export interface ComboStreakEffects {
  /** The fifth right answer of a round (never on a camp boss). */
  lightning: boolean;
  /** The key of a round's burst not yet shown, or null. */
  burstKey: string | null;
}

/** The lightning and burst a streak brings, judged on the record as it stands. */
export function getComboStreakEffects(
  challenge: Pick<GateChallenge, 'gate' | 'staminaReview' | 'reviewRewardMilestonesShown'>,
  streak: number,
  correct: boolean,
): ComboStreakEffects {
  if (correct !== true) return { lightning: false, burstKey: null };
  const round = getComboRoundStreak(streak, COMBO_ROUND_SIZE);
  const lightning = round === 5 && challenge.gate?.gateType !== 'CAMP_BOSS';
  let burstKey: string | null = null;
  if (streak > 0 && round === COMBO_ROUND_SIZE) {
    const key = getComboBurstMilestoneKey(comboStreakMode(challenge), streak);
    if (!textList(challenge.reviewRewardMilestonesShown).includes(key)) burstKey = key;
  }
  return { lightning, burstKey };
}

/** The record with the effects applied: the lightning counter, the shown key and the burst counter. */
export function applyComboStreakEffects<C extends GateChallenge>(challenge: C, effects: ComboStreakEffects): C {
  if (!effects.lightning && !effects.burstKey) return challenge;
  const next = { ...challenge };
  if (effects.lightning) next.combo5LightningBurstKey = safeNumber(challenge.combo5LightningBurstKey, 0) + 1;
  if (effects.burstKey) {
    next.reviewRewardMilestonesShown = appendLimitedKey(
      challenge.reviewRewardMilestonesShown,
      effects.burstKey,
      REWARD_MILESTONES_SHOWN_LIMIT,
    );
    next.reviewStreakBurstKey = safeNumber(challenge.reviewStreakBurstKey, 0) + 1;
  }
  return next;
}

/** What a combo reply changes, decided once against the record the request was sent for. */
export interface ComboReplyChange {
  streak: number;
  effects: ComboStreakEffects;
  earned: number;
}

export function decideComboReplyChange(challenge: GateChallenge, award: AnswerComboAward, correct: boolean): ComboReplyChange {
  const local = Math.max(0, safeNumber(challenge.comboCorrectStreak, 0));
  const streak = award.serverStreak ?? local;
  const effects = streak !== local ? getComboStreakEffects(challenge, streak, correct) : { lightning: false, burstKey: null };
  const earned = award.earned > 0 && !award.alreadyApplied ? award.earned : 0;
  return { streak, effects, earned };
}

/** Applies a decided combo change; the same change can be applied to the live record and to a copy. */
export function applyComboReplyChange<C extends GateChallenge>(challenge: C, change: ComboReplyChange): C {
  const next = applyComboStreakEffects({ ...challenge, comboCorrectStreak: change.streak }, change.effects);
  if (change.earned <= 0) return next;
  const before = safeNonNegative(next.staminaEarned);
  const result = next.result
    ? { ...next.result, staminaEarned: safeNumber(next.result.staminaEarned, before) + change.earned }
    : next.result;
  return { ...next, staminaEarned: before + change.earned, result };
}

// ---------------------------------------------------------------------------
// Review progress award

export interface ReviewProgressRequest {
  sequenceNumber: number;
  itemId: string;
  selectedIndex: number | null;
  /** The picked token texts in order. */
  selectedTokens: string[];
  answeredCount: number;
  correctCount: number;
  correctStreak: number;
  maxCorrectStreak: number;
  stage: ReviewProgressRewardStage;
  idempotencyKey: string;
}

export interface ReviewProgressBody extends ReviewProgressRequest {
  reviewAttemptId: string;
  gateId: string;
}

export function buildReviewProgressBody(challenge: GateChallenge, request: ReviewProgressRequest): ReviewProgressBody {
  return {
    reviewAttemptId: challenge.attemptId,
    gateId: challenge.gate.id,
    sequenceNumber: request.sequenceNumber,
    itemId: request.itemId,
    selectedIndex: request.selectedIndex,
    selectedTokens: textList(request.selectedTokens),
    answeredCount: request.answeredCount,
    correctCount: request.correctCount,
    correctStreak: request.correctStreak,
    maxCorrectStreak: request.maxCorrectStreak,
    stage: request.stage,
    idempotencyKey: request.idempotencyKey,
  };
}

export interface ReviewProgressAward {
  delta: number;
  alreadyApplied: boolean;
  total: number;
  base: number;
  combo: number;
  accuracy: number;
}

/** Reads a review award reply against the total the record held before it. */
export function readReviewProgressReply(body: unknown, currentTotal: number): ReviewProgressAward {
  const record: Record<string, unknown> = isPlainRecord(body) ? body : {};
  const combo: Record<string, unknown> = isPlainRecord(record.combo) ? record.combo : {};
  const attempt: Record<string, unknown> = isPlainRecord(record.reviewAttempt) ? record.reviewAttempt : {};
  const delta = safeNonNegative(record.earnedDelta);
  const cumulative = safeNumber(record.earnedCumulative, safeNonNegative(currentTotal) + delta);
  return {
    delta,
    alreadyApplied: record.alreadyApplied === true || combo.alreadyApplied === true,
    total: Math.max(cumulative, safeNumber(attempt.awardedEnergy, 0)),
    base: safeNonNegative(attempt.awardedBaseEnergy),
    combo: safeNonNegative(attempt.awardedComboEnergy),
    accuracy: safeNonNegative(attempt.awardedAccuracyBonus),
  };
}

export function shouldPlayReviewAward(award: ReviewProgressAward): boolean {
  return award.delta > 0 && !award.alreadyApplied;
}

/** The record with a review award stored under its key. */
export function applyReviewProgressAward<C extends GateChallenge>(challenge: C, key: string, award: ReviewProgressAward): C {
  const breakdown = { base: award.base, combo: award.combo, accuracy: award.accuracy };
  const result = challenge.result
    ? {
        ...challenge.result,
        staminaEarned: award.total,
        reviewEnergyEarnedCumulative: award.total,
        reviewAccuracyBonusEarned: safeNonNegative(challenge.result.reviewAccuracyBonusEarned),
        reviewEarnedBreakdown: breakdown,
      }
    : challenge.result;
  return {
    ...challenge,
    reviewRewardMilestonesShown: appendLimitedKey(challenge.reviewRewardMilestonesShown, key, REWARD_MILESTONES_SHOWN_LIMIT),
    reviewEnergyEarnedCumulative: award.total,
    staminaEarned: award.total,
    reviewAwardedBaseEnergy: award.base,
    reviewAwardedComboEnergy: award.combo,
    reviewAwardedAccuracyBonus: award.accuracy,
    result,
  };
}

/** The record with the review key, and the combo key it set, released. */
export function clearReviewRewardPending<C extends GateChallenge>(challenge: C, key: string, comboKey: string | null): C {
  const clearReview = challenge.reviewRewardPendingKey === key;
  const clearCombo = comboKey !== null && challenge.comboRewardPendingKey === comboKey;
  if (!clearReview && !clearCombo) return challenge;
  return {
    ...challenge,
    reviewRewardPendingKey: clearReview ? null : challenge.reviewRewardPendingKey,
    comboRewardPendingKey: clearCombo ? null : challenge.comboRewardPendingKey,
  };
}

// ---------------------------------------------------------------------------
// System 1 answer spend

export interface System1SpendBody {
  gateId: string;
  attemptId: string;
  sequenceNumber: number;
  itemId: string;
  mode: 'review' | 'mainline';
  /** One spend per member, attempt and question, so a resend is applied once. */
  idempotencyKey: string;
}

/** The idempotency key of one System 1 answer's spend; empty without a user. */
export function getSystem1SpendKey(challenge: GateChallenge, sequenceNumber: number, userId: unknown): string {
  const user = normalizeStaminaKeyPart(userId);
  if (!user) return '';
  const parts = [user, challenge.attemptId, sequenceNumber, `${challenge.gate.id}-${sequenceNumber}`];
  return 'question:' + parts.map(normalizeStaminaKeyPart).join(':');
}

export function buildSystem1SpendBody(challenge: GateChallenge, sequenceNumber: number, userId: unknown = null): System1SpendBody {
  return {
    gateId: challenge.gate.id,
    attemptId: challenge.attemptId,
    sequenceNumber,
    itemId: `${challenge.gate.id}-${sequenceNumber}`,
    mode: challenge.staminaReview === true ? 'review' : 'mainline',
    idempotencyKey: getSystem1SpendKey(challenge, sequenceNumber, userId),
  };
}

// ---------------------------------------------------------------------------

/** Whether the live record is still on the question a spend key names. */
export function isOnSpendKey(challenge: GateChallenge | null | undefined, userId: string | null, spendKey: string): boolean {
  return !!challenge && !!spendKey && getChallengeQuestionSpendKey(challenge, userId) === spendKey;
}
