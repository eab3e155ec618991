// The record of the running classic gate attempt and the pure operations that
// the start, answer, energy, settlement and draft code share on it. The record
// is immutable: every operation that changes it returns a new one.

import {
  isPlainRecord,
  safeNumber,
  textList,
  type V5Gate,
  type V5GateCandidate,
  type V5GateStarDisplay,
  type V5StarLevel,
} from '@/lib/progress';
import type { StreakResult } from '@/components/v5/streak-segments';
import type { AurinChallengeScene } from '@/components/v5/aurin';
import type { AbilityAnswerFacts } from './ability-facts';
import type { ChallengeItem } from './challenge-item';
import { finiteOr, itemList, wholeIndex } from './remaining-minutes';

/** The best-star outcome of one settled attempt. */
export interface V5StarAttempt {
  gateId: string;
  attemptId: string;
  starLevel: V5StarLevel;
  /** 0..1 */
  correctRate: number;
  /** This attempt beat the gate's best record. */
  upgraded: boolean;
  previousBestStarLevel: number | null;
  /** Every answer of the attempt was right. */
  perfectClear: boolean;
  /** Perfect, and the gate had no rainbow star before. */
  rainbowStarUnlocked: boolean;
  /** The gate's star record after this attempt. */
  progress: V5GateStarDisplay;
}

/** The server's record of whether the settled gate counted as today's learning. */
export interface ChallengeEffectiveLearning {
  todayActivated?: boolean;
  /** "YYYY-MM-DD" */
  date?: string;
  [field: string]: unknown;
}

/** Weekly leaderboard rank before and after the settlement; each a whole number of at least 1, or null. */
export interface ChallengeWeeklyRank {
  before: number | null;
  after: number | null;
}

/** A badge award or badge progress change as the settlement reply carries it. */
export type ChallengeBadgeRecord = Record<string, unknown> & { badgeCode?: string };

/** The result of one answer (`isFinal` false) or, once settled, of the whole gate. */
export type ChallengeResult = {
  /** Per answer: the answer was right; final: the gate passed. */
  passed: boolean;
  /** The last answer was right. */
  itemPassed: boolean;
  /** The gate is settled. */
  isFinal: boolean;
  /** XP of the settled gate; 0 per answer. */
  xp: number;
  totalXpAfter?: number;
  weeklyXpAfter?: number;
  /** First clear of the gate; false per answer. */
  firstClear: boolean;
  /** Answers given so far, redo answers included. */
  answeredCount: number;
  correctCount: number;
  /** Current length of the item list, redo copies included. */
  totalItems: number;
  wrongCount: number;
  /** Items answered wrong and not yet redone right. */
  wrongPoolCount: number;
  /** Redo answers given so far. */
  wrongRedoCount: number;
  /** "pending" per answer; the predicted "activated" result or the server's at the end. */
  streak: StreakResult | null;
  staminaSpent: number;
  /** Combo awards; in review mode the review total. */
  staminaEarned: number;
  reviewEnergyEarnedCumulative?: number;
  reviewAccuracyBonusEarned?: number;
  reviewEarnedBreakdown?: { base: number; combo: number; accuracy: number };
  /** Set on a result made by a live answer. */
  feedbackSource?: 'live';
  starAttempt?: V5StarAttempt | null;
  effectiveLearning?: ChallengeEffectiveLearning | null;
  badgeProgressChanges?: ChallengeBadgeRecord[];
  awardedBadges?: ChallengeBadgeRecord[];
  weeklyRank?: ChallengeWeeklyRank | null;
};

/** The scene an extra host (spot-the-difference, System 1) plays; the Aurin scene has its own type. */
export type GateChallengeScene = Record<string, unknown>;

export type GateChallenge = {
  /** The server's attempt id; the record's identity. */
  attemptId: string;
  gate: V5Gate;
  /** Empty until the items are loaded. */
  packageVersion: string;
  candidates: V5GateCandidate[];
  /** The question queue; never empty. */
  items: ChallengeItem[];
  itemIndex: number;
  /** Always `items[itemIndex]`. */
  item: ChallengeItem;
  correctCount: number;
  wrongCount: number;
  /** Items answered wrong whose re-asked copy has not yet been answered right. */
  wrongItemIds: string[];
  abilityAnswerFacts: AbilityAnswerFacts;
  isReplay: boolean;
  loading: boolean;
  error: string;
  selectedIndex: number | null;
  /** Picked tokens as positions into the item's options, so equal words stay apart. */
  selectedTokens: number[];
  result: ChallengeResult | null;
  /** Ms since the epoch. */
  questionStartedAt: number;
  /** The last 80 answer times. */
  answeredDurationsMs: number[];
  staminaReview: boolean;
  mapVariantId?: string;
  configurationVersion?: string;
  staminaSpent: number;
  staminaEarned: number;
  /** The last 120 confirmed question spend keys. */
  staminaQuestionSpendKeys: string[];
  staminaSpendPendingKey: string | null;
  staminaBlocked: boolean;
  reviewCorrectStreak: number;
  reviewMaxCorrectStreak: number;
  reviewEnergyEarnedCumulative: number;
  reviewAwardedBaseEnergy: number;
  reviewAwardedComboEnergy: number;
  reviewAwardedAccuracyBonus: number;
  reviewRewardPendingKey: string | null;
  /** The last 40 keys of review rewards and combo bursts already shown. */
  reviewRewardMilestonesShown: string[];
  reviewStreakBurstKey: number;
  comboRewardPendingKey: string | null;
  /** The continue that ends the gate is under way (it waits for the answers on their way and the settlement). */
  endingContinuePending?: boolean;
  comboCorrectStreak: number;
  combo5LightningBurstKey: number;
  /** Absent: not a spot-the-difference attempt; null: its scene has not arrived. */
  spotDiffScene?: GateChallengeScene | null;
  aurinScene?: AurinChallengeScene | null;
  system1Scene?: GateChallengeScene | null;
  /** Only on the read-only record built from a lesson attempt. */
  authoritativeDurationMs?: number | null;
};

export type TrainingQuestionMode = 'wrong_redo' | 'review' | 'mainline';

export type ReviewProgressRewardStage = 'progress' | 'final';

export interface ReviewProgressRewardKeyInput {
  userId: string | null | undefined;
  attemptId: string | null | undefined;
  stage: ReviewProgressRewardStage;
  itemId?: string | null;
  sequenceNumber?: number | null;
}

const STAMINA_QUESTION_SPEND_KEY_LIMIT = 120;
const KEY_PART_LIMIT = 128;
const REVIEW_OFFSET = 4;
const MIN_PLAYBACK_SPAN_MS = 5000;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isReviewCopy(item: unknown): boolean {
  return isPlainRecord(item) && item.review === true;
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A key part as text: trimmed, anything but letters, digits, ":", "_" and "-" made "_", at most 128 characters. */
/** The energy and review fields of a record that has spent and earned nothing yet. */
export function idleStaminaAndReviewFields() {
  return {
    staminaQuestionSpendKeys: [] as string[],
    staminaSpendPendingKey: null as string | null,
    staminaBlocked: false,
    reviewCorrectStreak: 0,
    reviewMaxCorrectStreak: 0,
    reviewEnergyEarnedCumulative: 0,
    reviewAwardedBaseEnergy: 0,
    reviewAwardedComboEnergy: 0,
    reviewAwardedAccuracyBonus: 0,
    reviewRewardPendingKey: null as string | null,
    reviewRewardMilestonesShown: [] as string[],
  };
}

export function normalizeStaminaKeyPart(value: unknown): string {
  return Array.from(asText(value).trim().replace(/[^A-Za-z0-9:_-]/gu, '_')).slice(0, KEY_PART_LIMIT).join('');
}

function questionKey(prefix: string, challenge: GateChallenge, userId: unknown): string {
  const user = normalizeStaminaKeyPart(userId);
  if (!user || !isPlainRecord(challenge)) return '';
  const sequence = wholeIndex(challenge.itemIndex) + 1;
  const parts = [user, challenge.attemptId, sequence, isPlainRecord(challenge.item) ? challenge.item.id : ''];
  return prefix + parts.map(normalizeStaminaKeyPart).join(':');
}

/** The idempotency key of the current question's energy spend; empty without a user. */
export function getChallengeQuestionSpendKey(challenge: GateChallenge, userId: unknown): string {
  return questionKey('question:', challenge, userId);
}

/** The idempotency key of the current question's answer combo; empty without a user. */
export function getChallengeAnswerComboKey(challenge: GateChallenge, userId: unknown): string {
  return questionKey('combo:', challenge, userId);
}

export function getTrainingQuestionMode(challenge: GateChallenge): TrainingQuestionMode {
  if (!isPlainRecord(challenge)) return 'mainline';
  if (isReviewCopy(challenge.item)) return 'wrong_redo';
  return challenge.staminaReview === true ? 'review' : 'mainline';
}

/** Whether the current question costs energy: a real item, loaded, no error, not a camp boss. */
export function isStaminaChargeableChallengeQuestion(challenge: GateChallenge): boolean {
  if (!isPlainRecord(challenge)) return false;
  return (
    challenge.loading !== true &&
    !text(challenge.error) &&
    isPlainRecord(challenge.item) &&
    challenge.item.source === 'database' &&
    !(isPlainRecord(challenge.gate) && challenge.gate.gateType === 'CAMP_BOSS')
  );
}

export function isConsumptiveChallengeQuestion(challenge: GateChallenge): boolean {
  return isStaminaChargeableChallengeQuestion(challenge) && challenge.staminaBlocked !== true;
}

/** The record with a server-confirmed question spend applied; a key already applied adds nothing. */
export function applyLocalQuestionStaminaSpend(
  challenge: GateChallenge,
  spendKey: string,
  amount: number,
): GateChallenge {
  if (!isPlainRecord(challenge)) return challenge;
  const keys = textList(challenge.staminaQuestionSpendKeys);
  const key = text(spendKey);
  const seen = keys.includes(key);
  const spent = seen ? 0 : Math.max(0, safeNumber(amount, 0));
  const before = Math.max(0, finiteOr(challenge.staminaSpent, 0));
  const result = isPlainRecord(challenge.result)
    ? { ...challenge.result, staminaSpent: finiteOr(challenge.result.staminaSpent, before) + spent }
    : challenge.result;
  return {
    ...challenge,
    staminaQuestionSpendKeys: seen ? keys : [...keys, key].slice(-STAMINA_QUESTION_SPEND_KEY_LIMIT),
    staminaSpendPendingKey: null,
    staminaBlocked: false,
    staminaSpent: before + spent,
    result: result ?? null,
  };
}

/** Where a streak stands in its round: with rounds of 6 it runs 1 … 6, 1 … 6; 0 for no streak. */
export function getComboRoundStreak(streak: number, roundSize: number): number {
  const count = Math.floor(safeNumber(streak, 0));
  if (count <= 0) return 0;
  const size = Math.floor(safeNumber(roundSize, 0));
  if (size < 1) return count;
  return ((count - 1) % size) + 1;
}

/** The idempotency key of a review reward, or null when it cannot be made. */
export function getReviewProgressRewardKey(input: ReviewProgressRewardKeyInput): string | null {
  if (!isPlainRecord(input)) return null;
  const user = normalizeStaminaKeyPart(input.userId);
  const attempt = normalizeStaminaKeyPart(input.attemptId);
  if (!user || !attempt) return null;
  if (input.stage === 'final') return `review-final:${user}:${attempt}`;
  const itemId = normalizeStaminaKeyPart(input.itemId);
  const sequence: unknown = input.sequenceNumber;
  if (!itemId || typeof sequence !== 'number' || !Number.isFinite(sequence) || sequence <= 0) return null;
  return `review-progress:${user}:${attempt}:${normalizeStaminaKeyPart(sequence)}:${itemId}`;
}

/** The queue with a re-ask copy of the item three questions on (or at the end when fewer remain). */
export function insertReviewItem(items: readonly ChallengeItem[], item: ChallengeItem, itemIndex: number): ChallengeItem[] {
  const list = itemList(items);
  if (!isPlainRecord(item)) return list;
  const position = Math.min(list.length, wholeIndex(itemIndex) + REVIEW_OFFSET);
  const copy: ChallengeItem = { ...item, review: true };
  return [...list.slice(0, position), copy, ...list.slice(position)];
}

/** The wrong pool after an answer: a miss joins it, a right re-ask leaves it. */
export function getNextWrongItemIds(
  wrongItemIds: readonly string[],
  item: ChallengeItem,
  answeredRight: boolean,
): string[] {
  const pool = textList(wrongItemIds);
  const itemId = isPlainRecord(item) ? text(item.id) : '';
  if (!itemId) return pool;
  if (answeredRight !== true) return pool.includes(itemId) ? pool : [...pool, itemId];
  if (isReviewCopy(item)) return pool.filter((id) => id !== itemId);
  return pool;
}

/** Re-asked copies before the index, plus the current item when it is one. */
export function countAnsweredWrongRedoItems(
  items: readonly ChallengeItem[],
  itemIndex: number,
  item: ChallengeItem,
): number {
  const before = itemList(items).slice(0, wholeIndex(itemIndex)).filter(isReviewCopy).length;
  return before + (isReviewCopy(item) ? 1 : 0);
}

export function getElapsedMs(startedAt: number): number {
  const start = safeNumber(startedAt, Number.NaN);
  if (!Number.isFinite(start)) return 0;
  return Math.max(0, Date.now() - start);
}

/** The played span of the item's clip, at least 5 s. */
export function getChallengePlaybackTiming(item: ChallengeItem): { segmentDurationMs: number; playbackMs: number } {
  const playback: Record<string, unknown> = isPlainRecord(item) && isPlainRecord(item.playback) ? item.playback : {};
  const start = finiteOr(playback.start, 0);
  const end = finiteOr(playback.end, 0);
  const span = Math.max(MIN_PLAYBACK_SPAN_MS, Math.round(1000 * Math.max(0, end - start)));
  return { segmentDurationMs: span, playbackMs: span };
}

export { estimateChallengeRemainingMinutes } from './remaining-minutes';
