// Settling a passed classic gate: one POST "/api/v5/experience" per attempt,
// the optimistic result shown from the local record while it runs, the reply
// read into the final `ChallengeResult`, the best-star record of the attempt,
// the two merges of an experience payload into the progress record and every
// message the settlement shows.
//
// The server decides what the gate is worth: the request reports counts and
// facts, and the reply's XP, stars and streak replace the local prediction
// wherever it carries them.

import { selectedTokenTexts } from '../question/answer-model';
import { apiFetch, getAuthSessionVersion, readJsonRecord, type ApiFetchOptions } from '@/lib/api';
import { getFeelV2 } from '@/components/v5/challenge-v2';
import type { MovieRuntimeAuthGuard } from '@/components/v5/game-app';
import {
  applyV5ExperiencePayload as mergeExperiencePayload,
  resolveEffectiveStreakSummary,
} from '@/components/v5/game-state';
import {
  buildFeedbackStreakResult,
  normalizeStreakResult,
  streakMilestoneCandidates,
  streakMilestoneOf,
  type StreakResult,
} from '@/components/v5/streak-segments';
import type { StreakSummary } from '@/lib/streak';
import {
  applyGateResult,
  applyStreakSummary as storeStreakSummary,
  calculateV5CorrectRate,
  calculateV5StarLevel,
  getShanghaiDateKey,
  isPlainRecord,
  normalizeV5GateStarDisplay,
  readPlayerSnapshot,
  safeCount,
  safeNonNegative,
  safeNumber,
  setV5Notice,
  type V5Gate,
  type V5GateStarDisplay,
  type V5Progress,
  type V5StarLevel,
} from '@/lib/progress';
import type { AbilityAnswerFact } from '../record/ability-facts';
import {
  CHALLENGE_NETWORK_REQUEST_NAMES,
  CHALLENGE_SYNC_TIMEOUT_MS,
  StructuredApiError,
  V5WeakNetworkSyncError,
  challengeSettlementFlight,
  classifyWeakNetworkError,
  getStructuredApiErrorCode,
  isChallengeRequestCancelled,
  learnerFailureMessage,
  toChallengeRequestOwner,
  weakNetworkErrorFromStatus,
  type BlockChallengeNetworkSyncInput,
  type ChallengeRequestOwner,
  type SingleFlight,
} from '../network/challenge-network';
import {
  getChallengePlaybackTiming,
  getReviewProgressRewardKey,
  normalizeStaminaKeyPart,
  type ChallengeBadgeRecord,
  type ChallengeEffectiveLearning,
  type ChallengeResult,
  type ChallengeWeeklyRank,
  type GateChallenge,
  type V5StarAttempt,
} from '../record/gate-challenge';
import { attachAfterMiss as attachFirstTryAfterMiss } from '../record/first-try-help';
import { KAVELA_SEQUENCE_VERSION_STALE_CODE } from '../start/gate-items';
import type { ReviewProgressRequest } from '../submission/question-energy';

import { GATE_EXPERIENCE_PATH, SETTLEMENT_FAILED_MESSAGE, SETTLEMENT_MAP_STALE_NOTICE } from './settlement-constants';

export { GATE_EXPERIENCE_PATH, SETTLEMENT_FAILED_MESSAGE, SETTLEMENT_MAP_STALE_NOTICE };
export const SETTLEMENT_SIGNED_OUT_NOTICE = '请先登录后再完成通关结算。';
/** The "xp_gain" cue follows the clear by this long. */
export const SETTLEMENT_XP_GAIN_DELAY_MS = 360;
/** The video id a rainbow star made by a perfect attempt records. */
export const PERFECT_GATE_ATTEMPT_VIDEO_ID = 'perfect_gate_attempt';

// ---------------------------------------------------------------------------
// Best-star record of the attempt

export interface OptimisticStarAttemptInput {
  gate: Pick<V5Gate, 'id'>;
  attemptId: string;
  correctCount: number;
  totalCount: number;
  /** The gate's star record before this attempt. */
  currentStar: V5GateStarDisplay | null | undefined;
  /** ISO time a new rainbow star records; now when absent. */
  now?: string;
}

function wholeAtLeastZero(value: number): number {
  return Math.max(0, Math.floor(safeNumber(value, 0)));
}

/** The attempt's star outcome over the gate's record; null when the counts give no star. */
export function buildOptimisticV5StarAttempt(input: OptimisticStarAttemptInput): V5StarAttempt | null {
  const { gate, attemptId, correctCount, totalCount } = input;
  const starLevel = calculateV5StarLevel(correctCount, totalCount);
  const correctRate = calculateV5CorrectRate(correctCount, totalCount);
  if (starLevel === null || correctRate === null) return null;
  const current = input.currentStar ?? null;
  const perfect = totalCount > 0 && correctCount >= totalCount;
  const bestLevel = current?.bestStarLevel ?? null;
  const upgraded =
    bestLevel === null || starLevel > bestLevel || (starLevel === bestLevel && correctRate > (current?.bestCorrectRate ?? 0));

  let record: V5GateStarDisplay | null = current;
  if (upgraded || (perfect && current?.isRainbowStar !== true)) {
    record = {
      gateId: gate.id,
      bestStarLevel: starLevel,
      bestCorrectRate: correctRate,
      bestCorrectCount: wholeAtLeastZero(correctCount),
      bestTotalCount: wholeAtLeastZero(totalCount),
      bestAttemptId: attemptId,
      isRainbowStar: perfect || current?.isRainbowStar === true,
      rainbowStarAchievedAt: current?.rainbowStarAchievedAt ?? (perfect ? (input.now ?? new Date().toISOString()) : null),
      rainbowStarVideoId: current?.rainbowStarVideoId ?? (perfect ? PERFECT_GATE_ATTEMPT_VIDEO_ID : null),
      rainbowStarQualifiedLineCount: current?.rainbowStarQualifiedLineCount ?? 0,
      rainbowStarTotalLineCount: current?.rainbowStarTotalLineCount ?? 0,
    };
  }
  if (!record) return null;
  return {
    gateId: gate.id,
    attemptId,
    starLevel,
    correctRate,
    upgraded,
    previousBestStarLevel: bestLevel,
    perfectClear: perfect,
    rainbowStarUnlocked: perfect && current?.isRainbowStar !== true,
    progress: record,
  };
}

const STAR_LEVELS: readonly number[] = [1, 2, 3, 4, 5];

function starLevelOf(value: unknown): V5StarLevel | null {
  return typeof value === 'number' && STAR_LEVELS.includes(value) ? (value as V5StarLevel) : null;
}

export interface StarAttemptScope {
  /** The running attempt's ids; the record's own are used only where these are empty. */
  gateId: string;
  attemptId: string;
  /** 0..1, used when the record states no rate. */
  correctRate?: number | null;
}

/**
 * A star outcome as a server states it, read with checks: null without a star
 * level of 1 to 5; the rate clamped to 0..1; flags true only when stated so;
 * the gate's record normalised, or one made of this attempt when it is missing.
 */
export function readV5StarAttempt(value: unknown, scope: StarAttemptScope): V5StarAttempt | null {
  if (!isPlainRecord(value)) return null;
  const starLevel = starLevelOf(value.starLevel);
  if (starLevel === null) return null;
  const gateId = scope.gateId || text(value.gateId);
  const attemptId = scope.attemptId || text(value.attemptId);
  const statedRate = finiteNumber(value.correctRate) ?? finiteNumber(scope.correctRate);
  const correctRate = Math.min(1, Math.max(0, statedRate ?? 0));
  const previousBestStarLevel = starLevelOf(value.previousBestStarLevel);
  const upgraded = value.upgraded === true;
  const rainbowStarUnlocked = value.rainbowStarUnlocked === true;
  const stated = normalizeV5GateStarDisplay(value.progress);
  const progress: V5GateStarDisplay = stated ?? {
    gateId,
    bestStarLevel: upgraded || previousBestStarLevel === null ? starLevel : (Math.max(starLevel, previousBestStarLevel) as V5StarLevel),
    bestCorrectRate: correctRate,
    bestCorrectCount: 0,
    bestTotalCount: 0,
    bestAttemptId: upgraded ? attemptId : null,
    isRainbowStar: rainbowStarUnlocked,
    rainbowStarAchievedAt: null,
    rainbowStarVideoId: null,
    rainbowStarQualifiedLineCount: 0,
    rainbowStarTotalLineCount: 0,
  };
  return {
    gateId,
    attemptId,
    starLevel,
    correctRate,
    upgraded,
    previousBestStarLevel,
    perfectClear: value.perfectClear === true,
    rainbowStarUnlocked,
    progress,
  };
}

// ---------------------------------------------------------------------------
// Experience payload into the progress record

/** The whole merge of an experience payload: clears, camps, counts, boss states, stars, XP and its log. */
export function mergeExperienceProgress(progress: V5Progress, payload: unknown): V5Progress {
  return mergeExperiencePayload(progress, payload, { movieRuntimeMode: false });
}

/**
 * The runtime-map merge: only clears, stars, XP and its log; the map window
 * owns camps, counts and boss states there.
 */
export function mergeRuntimeExperienceProgress(progress: V5Progress, payload: unknown): V5Progress {
  return mergeExperiencePayload(progress, payload, { movieRuntimeMode: true });
}

// ---------------------------------------------------------------------------
// Request and reply

export interface GateExperienceRequestBody {
  gateId: string;
  attemptId: string;
  passed: true;
  review: boolean;
  enteredFeedback: true;
  answeredCount: number;
  correctCount: number;
  totalCount: number;
  playbackMs: number;
  segmentDurationMs: number;
  reminderToken: string | null;
  abilityAnswers: unknown[];
  configurationVersion: string | null;
}

/** The experience payload as this client reads it; every field optional. */
export interface GateExperienceReply {
  loggedIn?: boolean;
  userId?: string;
  experienceLoadFailed?: boolean;
  progress?: Record<string, unknown>;
  logs?: unknown[];
  totalXp?: number;
  weeklyXp?: number;
  leaderboard?: { rows?: unknown[]; me?: unknown };
  streak?: unknown;
  abilityGrowth?: unknown;
  abilityBadges?: unknown;
  chestQueue?: unknown[];
  chestReward?: unknown;
  xp?: number;
  firstClear?: boolean;
  effectiveLearning?: ChallengeEffectiveLearning | null;
  starAttempt?: V5StarAttempt | null;
  badgeProgressChanges?: unknown[];
  awardedBadges?: unknown[];
  weeklyRank?: unknown;
  error?: string;
  code?: string;
  [field: string]: unknown;
}

export interface GateExperienceRequestExtras {
  /** The active reminder token, if a reminder brought the learner here. */
  reminderToken?: string | null;
  /** Adds the after-miss record of each answer where one exists; defaults to the first-try help records'. */
  attachAfterMiss?: (attemptId: string, answers: AbilityAnswerFact[]) => unknown[];
}

/** The JSON body of a classic gate's settlement. */
export function buildGateExperienceRequestBody(
  challenge: GateChallenge,
  result: Pick<ChallengeResult, 'answeredCount' | 'correctCount'>,
  extras: GateExperienceRequestExtras = {},
): GateExperienceRequestBody {
  const answeredCount = safeCount(result.answeredCount);
  const facts = isPlainRecord(challenge.abilityAnswerFacts)
    ? (Object.values(challenge.abilityAnswerFacts).filter(isPlainRecord) as unknown as AbilityAnswerFact[])
    : [];
  let abilityAnswers: unknown[] = facts;
  try {
    const attached = (extras.attachAfterMiss ?? attachFirstTryAfterMiss)(challenge.attemptId, facts);
    if (Array.isArray(attached)) abilityAnswers = attached;
  } catch {
    // the answers go without their after-miss records
  }
  const { playbackMs } = getChallengePlaybackTiming(challenge.item);
  return {
    gateId: challenge.gate.id,
    attemptId: challenge.attemptId,
    passed: true,
    review: challenge.staminaReview === true,
    enteredFeedback: true,
    answeredCount,
    correctCount: safeCount(result.correctCount),
    totalCount: answeredCount,
    playbackMs,
    segmentDurationMs: playbackMs,
    reminderToken: typeof extras.reminderToken === 'string' && extras.reminderToken !== '' ? extras.reminderToken : null,
    abilityAnswers,
    configurationVersion: challenge.configurationVersion ?? null,
  };
}

/** The idempotency key of an attempt's settlement: the same for every retry. */
export function getGateExperienceIdempotencyKey(userId: unknown, attemptId: unknown): string {
  const user = normalizeStaminaKeyPart(userId);
  const attempt = normalizeStaminaKeyPart(attemptId);
  return user ? `experience:${user}:${attempt}` : `experience:${attempt}`;
}

/** Whole numbers of at least 1 kept; null when neither side is one, or the value is no record. */
export function normalizeWeeklyRank(value: unknown): ChallengeWeeklyRank | null {
  if (!isPlainRecord(value)) return null;
  const rank = (side: unknown) => (typeof side === 'number' && Number.isInteger(side) && side >= 1 ? side : null);
  const before = rank(value.before);
  const after = rank(value.after);
  return before === null && after === null ? null : { before, after };
}

// ---------------------------------------------------------------------------
// Results

export interface OptimisticGateResultInput {
  challenge: GateChallenge;
  /** The in-memory progress record; not changed. */
  progress: V5Progress;
  /** The summary the learner sees now (stored, else built from the record). */
  effectiveStreakSummary: StreakSummary | null;
  now?: string;
}

/** The final result the settlement shows before the server answers. */
export function buildOptimisticChallengeResult(input: OptimisticGateResultInput): ChallengeResult {
  const { challenge, progress } = input;
  const current = challenge.result as ChallengeResult;
  const update = applyGateResult(progress, challenge.gate, true);
  const correct = safeCount(current.correctCount);
  const starAttempt = buildOptimisticV5StarAttempt({
    gate: challenge.gate,
    attemptId: challenge.attemptId,
    correctCount: correct,
    totalCount: Math.max(1, correct + safeCount(current.wrongCount)),
    currentStar: normalizeV5GateStarDisplay(progress.starByGateId?.[challenge.gate.id]),
    now: input.now,
  });
  const review = challenge.staminaReview === true;
  const reviewTotal = safeNonNegative(challenge.reviewEnergyEarnedCumulative);
  const result: ChallengeResult = {
    ...current,
    passed: true,
    isFinal: true,
    xp: update.xp,
    totalXpAfter: update.progress.totalXp,
    weeklyXpAfter: update.progress.weeklyXp,
    firstClear: update.firstClear,
    wrongPoolCount: Array.isArray(challenge.wrongItemIds) ? challenge.wrongItemIds.length : 0,
    streak: buildFeedbackStreakResult(input.effectiveStreakSummary, 'activated'),
    staminaSpent: safeNonNegative(challenge.staminaSpent),
    staminaEarned: reviewTotal !== 0 ? reviewTotal : safeNonNegative(challenge.staminaEarned),
    reviewEnergyEarnedCumulative: reviewTotal,
    starAttempt,
  };
  if (review) {
    result.reviewEarnedBreakdown = {
      base: safeNonNegative(challenge.reviewAwardedBaseEnergy),
      combo: safeNonNegative(challenge.reviewAwardedComboEnergy),
      accuracy: safeNonNegative(challenge.reviewAwardedAccuracyBonus),
    };
  } else {
    delete result.reviewEarnedBreakdown;
  }
  return result;
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function badgeList(value: unknown): ChallengeBadgeRecord[] {
  return Array.isArray(value) ? (value.filter(isPlainRecord) as ChallengeBadgeRecord[]) : [];
}

/** The reply's star outcome, checked and tied to the running attempt; else the optimistic one. */
function readRepliedStarAttempt(value: unknown, optimistic: V5StarAttempt | null): V5StarAttempt | null {
  const scope = { gateId: optimistic?.gateId ?? '', attemptId: optimistic?.attemptId ?? '', correctRate: optimistic?.correctRate ?? null };
  return readV5StarAttempt(value, scope) ?? optimistic;
}

/**
 * The reply read over the optimistic result: the server's XP, first clear,
 * star, streak and learning records wherever it gives them.
 */
export function buildFinalChallengeResult(
  optimistic: ChallengeResult,
  reply: unknown,
  previousStreakSummary: StreakSummary | null,
): ChallengeResult {
  const body: GateExperienceReply = isPlainRecord(reply) ? reply : {};
  const streak = normalizeStreakResult(body.streak, previousStreakSummary) ?? optimistic.streak;
  return {
    ...optimistic,
    streak,
    xp: finiteNumber(body.xp) ?? optimistic.xp,
    totalXpAfter: finiteNumber(body.totalXp) ?? optimistic.totalXpAfter,
    weeklyXpAfter: finiteNumber(body.weeklyXp) ?? optimistic.weeklyXpAfter,
    firstClear: typeof body.firstClear === 'boolean' ? body.firstClear : optimistic.firstClear,
    effectiveLearning: isPlainRecord(body.effectiveLearning) ? body.effectiveLearning : (optimistic.effectiveLearning ?? null),
    starAttempt: readRepliedStarAttempt(body.starAttempt, optimistic.starAttempt ?? null),
    badgeProgressChanges: badgeList(body.badgeProgressChanges),
    awardedBadges: badgeList(body.awardedBadges),
    weeklyRank: normalizeWeeklyRank(body.weeklyRank),
  };
}

// ---------------------------------------------------------------------------
// The request

export type GateSettlementFetch = (path: string, init: ApiFetchOptions) => Promise<Response>;

export interface GateExperienceSyncDeps extends GateExperienceRequestExtras {
  /** Defaults to `apiFetch`. */
  fetch?: GateSettlementFetch;
  /** Defaults to the page's settlement flight (keeps first successes, at most 16). */
  flight?: SingleFlight;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Posts the attempt's settlement once. A settlement already answered gets the
 * kept reply without a request, one in flight is joined. Throws
 * `V5WeakNetworkSyncError` on a weak network or a 5xx reply and
 * `StructuredApiError` on any other failed reply.
 */
export function syncGateExperienceRequired(
  deps: GateExperienceSyncDeps,
  challenge: GateChallenge,
  result: Pick<ChallengeResult, 'answeredCount' | 'correctCount'>,
  userId: string | null = null,
): Promise<GateExperienceReply> {
  const flight = deps.flight ?? challengeSettlementFlight;
  const send = deps.fetch ?? apiFetch;
  return flight.run(challenge.attemptId, async () => {
    try {
      const body = buildGateExperienceRequestBody(challenge, result, deps);
      const response = await send(GATE_EXPERIENCE_PATH, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Idempotency-Key': getGateExperienceIdempotencyKey(userId, challenge.attemptId),
        },
        body: JSON.stringify(body),
        timeoutMs: CHALLENGE_SYNC_TIMEOUT_MS,
        authSessionVersion: getAuthSessionVersion(),
      });
      const reply = await readJsonRecord(response);
      if (!response.ok) {
        const weak = weakNetworkErrorFromStatus(response, reply);
        if (weak) throw new V5WeakNetworkSyncError(weak);
        throw new StructuredApiError(text(reply.error) || SETTLEMENT_FAILED_MESSAGE, text(reply.code), response.status);
      }
      return reply as GateExperienceReply;
    } catch (error) {
      if (error instanceof V5WeakNetworkSyncError || error instanceof StructuredApiError) throw error;
      const info = classifyWeakNetworkError(error);
      if (info.weakNetwork) throw new V5WeakNetworkSyncError(info);
      throw error;
    }
  });
}

// ---------------------------------------------------------------------------
// The settlement of a passed gate

type FeedbackContext = {
  source: string;
  gateId: string;
  campId: string;
  attemptId: string;
  dedupeKey: string;
  [field: string]: unknown;
};

/** The final review award request, as the question-energy code takes it. */
export type GateFinalReviewRewardRequest = ReviewProgressRequest & { stage: 'final' };

/**
 * What the settlement needs from the game app. Everything it changes goes
 * through these: the live challenge, the pending marker, the notice, the
 * network block, the feedback cues and the payload application.
 */
export interface GateSettlementDeps extends GateExperienceSyncDeps {
  /** The runtime auth guard is still the current one (member, session, map epoch). */
  isAuthGuardCurrent: (guard: MovieRuntimeAuthGuard) => boolean;
  /** The request owner still names the live challenge and the guard is current (the network controller's test). */
  isRequestOwnerCurrent: (owner: ChallengeRequestOwner, guard: MovieRuntimeAuthGuard) => boolean;
  /** The in-memory progress record; read, never written here. */
  getProgress: () => V5Progress;
  /** The stored streak summary; defaults to the player snapshot's. */
  getStoredStreakSummary?: () => StreakSummary | null;
  /** The summary the learner sees; defaults to the stored one, else the one built from the progress record. */
  getEffectiveStreakSummary?: () => StreakSummary;
  getExperienceSyncPendingAttemptId: () => string | null;
  setExperienceSyncPendingAttemptId: (attemptId: string | null) => void;
  /** The game app's payload application (leaderboard, progress merge, streak, ability, chests); false refuses it. */
  applyV5ExperiencePayload: (payload: unknown, guard: MovieRuntimeAuthGuard) => boolean;
  getLiveChallenge: () => GateChallenge | null;
  /** Stores a record of the live attempt. */
  commitChallenge: (challenge: GateChallenge) => void;
  /** Defaults to the app-wide notice. */
  setNotice?: (text: string) => void;
  blockChallengeNetworkSync: (input: BlockChallengeNetworkSyncInput<GateChallenge, unknown>) => boolean;
  /** Refreshes the current map after a stale sequence; awaited before the notice. */
  refreshCurrentMovieMap?: () => unknown;
  triggerFeedback: (type: string, context: FeedbackContext) => unknown;
  triggerActionFeedback: (type: string, context: FeedbackContext) => unknown;
  /** Defaults to the player snapshot's `applyStreakSummary`. */
  applyStreakSummary?: (summary: StreakSummary) => void;
  /** Review runs: asks for the final review award; started, not awaited. */
  requestReviewProgressReward?: (
    challenge: GateChallenge,
    request: GateFinalReviewRewardRequest,
    guard: MovieRuntimeAuthGuard,
  ) => unknown;
  /** Defaults to the feel-v2 flag. */
  isFeelV2?: () => boolean;
  /** Defaults to `setTimeout`. */
  schedule?: (run: () => void, ms: number) => unknown;
}

export type GateSettlementOutcome =
  | { applied: true; status: 'settled'; challenge: GateChallenge; result: ChallengeResult }
  | {
      applied: false;
      /**
       * "stale": guard or owner no longer current, or the reply was refused (silent);
       * "not_ready": no passed last answer; "signed_out": no member (notice shown);
       * "map_stale": the map sequence moved (map refreshed, notice shown);
       * "weak_network": the network block is up; "refused": the message is in the challenge and the notice.
       */
      status: 'stale' | 'not_ready' | 'signed_out' | 'map_stale' | 'weak_network' | 'refused';
      message?: string;
    };

function callSafely(run: () => unknown): void {
  try {
    const pending = run();
    if (pending && typeof (pending as Promise<unknown>).then === 'function') {
      (pending as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // a cue or a background award never breaks the settlement
  }
}

function settlementErrorMessage(error: unknown): string {
  return error instanceof StructuredApiError ? learnerFailureMessage(error, SETTLEMENT_FAILED_MESSAGE) : SETTLEMENT_FAILED_MESSAGE;
}

/**
 * Settles a challenge whose last answer was right and whose energy is settled.
 * Shows nothing and changes nothing once the guard or the owner went stale.
 */
export async function settleChallengeExperience(
  deps: GateSettlementDeps,
  challenge: GateChallenge,
  guard: MovieRuntimeAuthGuard,
  owner: ChallengeRequestOwner = toChallengeRequestOwner(challenge, guard),
): Promise<GateSettlementOutcome> {
  const current = () => deps.isAuthGuardCurrent(guard) && deps.isRequestOwnerCurrent(owner, guard);
  const notice = deps.setNotice ?? setV5Notice;
  const result = challenge?.result ?? null;
  if (!current()) return { applied: false, status: 'stale' };
  if (!result || result.itemPassed !== true) return { applied: false, status: 'not_ready' };
  if (!guard.userId) {
    notice(SETTLEMENT_SIGNED_OUT_NOTICE);
    return { applied: false, status: 'signed_out' };
  }

  const attemptId = challenge.attemptId;
  const gate = challenge.gate;
  const progress = deps.getProgress();
  const storedSummary = deps.getStoredStreakSummary ? deps.getStoredStreakSummary() : readPlayerSnapshot().streakSummary;
  const effectiveSummary = deps.getEffectiveStreakSummary
    ? deps.getEffectiveStreakSummary()
    : resolveEffectiveStreakSummary(storedSummary, progress);
  const optimistic = buildOptimisticChallengeResult({ challenge, progress, effectiveStreakSummary: effectiveSummary });
  const prediction = optimistic.streak as StreakResult;

  deps.setExperienceSyncPendingAttemptId(attemptId);
  let reply: GateExperienceReply;
  try {
    if (!current()) return { applied: false, status: 'stale' };
    reply = await syncGateExperienceRequired(deps, challenge, result, guard.userId);
    if (!current()) return { applied: false, status: 'stale' };
    if (!deps.applyV5ExperiencePayload(reply, guard)) return { applied: false, status: 'stale' };
  } catch (error) {
    if (!current() || isChallengeRequestCancelled(error)) return { applied: false, status: 'stale' };
    if (getStructuredApiErrorCode(error) === KAVELA_SEQUENCE_VERSION_STALE_CODE) {
      try {
        await deps.refreshCurrentMovieMap?.();
      } catch {
        // the notice still sends the learner back to the current gate
      }
      if (!current()) return { applied: false, status: 'stale' };
      notice(SETTLEMENT_MAP_STALE_NOTICE);
      return { applied: false, status: 'map_stale' };
    }
    const info = classifyWeakNetworkError(error);
    if (info.weakNetwork) {
      deps.blockChallengeNetworkSync({
        stage: 'gate_settlement',
        requestName: CHALLENGE_NETWORK_REQUEST_NAMES.gate_settlement,
        challenge,
        errorInfo: info,
        advanceAfterSuccess: true,
        authGuard: guard,
      });
      return { applied: false, status: 'weak_network' };
    }
    const message = settlementErrorMessage(error);
    const live = deps.getLiveChallenge();
    if (live && live.attemptId === attemptId) deps.commitChallenge({ ...live, error: message });
    notice(message);
    return { applied: false, status: 'refused', message };
  } finally {
    if (deps.isAuthGuardCurrent(guard) && deps.getExperienceSyncPendingAttemptId() === attemptId) {
      deps.setExperienceSyncPendingAttemptId(null);
    }
  }

  const finalResult = buildFinalChallengeResult(optimistic, reply, storedSummary ?? effectiveSummary);
  if (finalResult.streak && deps.isAuthGuardCurrent(guard)) {
    (deps.applyStreakSummary ?? ((summary) => storeStreakSummary(summary)))(finalResult.streak);
  }
  if (!current()) return { applied: false, status: 'stale' };

  const live = deps.getLiveChallenge();
  const base = live && live.attemptId === attemptId ? live : challenge;
  const stored: GateChallenge = { ...base, error: '', result: finalResult };
  deps.commitChallenge(stored);

  const cue = (source: string, dedupeKey: string, extra: Record<string, unknown> = {}): FeedbackContext => ({
    source,
    gateId: gate.id,
    campId: gate.campId,
    attemptId,
    dedupeKey,
    ...extra,
  });
  callSafely(() =>
    deps.triggerFeedback('gate_clear', cue('settlement', attemptId, { xp: finalResult.xp, firstClear: finalResult.firstClear })),
  );
  callSafely(() => deps.triggerActionFeedback('gate_complete', cue('settlement', `${attemptId}:gate-complete`)));
  const schedule = deps.schedule ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  schedule(() => {
    if (!current()) return;
    callSafely(() =>
      deps.triggerFeedback('xp_gain', cue('settlement', `${attemptId}:${finalResult.xp}`, { xp: finalResult.xp })),
    );
  }, SETTLEMENT_XP_GAIN_DELAY_MS);

  const feelV2 = (deps.isFeelV2 ?? getFeelV2)();
  const dateKey = getShanghaiDateKey();
  const activeBefore = effectiveSummary?.todayActive === true || effectiveSummary?.todayStatus === 'ACTIVE';
  if (!feelV2 && (prediction.todayActivated || (!activeBefore && prediction.todayActive))) {
    callSafely(() => deps.triggerFeedback('streak_on', cue('streak', dateKey, { streakDate: dateKey })));
  }
  const milestone = streakMilestoneOf(prediction);
  if ((milestone !== null && streakMilestoneCandidates(finalResult.streak, feelV2).length === 0) || prediction.freezeGranted) {
    const suffix = milestone !== null ? String(milestone) : 'freeze-granted';
    callSafely(() => deps.triggerFeedback('achievement', cue('streak', `${attemptId}:${suffix}`)));
  }
  const learning = finalResult.effectiveLearning;
  if (isPlainRecord(reply.effectiveLearning) && learning?.todayActivated === true) {
    const learningDate = typeof learning.date === 'string' && learning.date !== '' ? learning.date : dateKey;
    callSafely(() => deps.triggerActionFeedback('streak_lit', cue('streak', `${learningDate}:effective-learning`)));
  }

  if (stored.staminaReview === true && deps.requestReviewProgressReward) {
    const idempotencyKey =
      getReviewProgressRewardKey({ userId: guard.userId, attemptId, stage: 'final' }) ??
      `review-final:${normalizeStaminaKeyPart(guard.userId)}:${normalizeStaminaKeyPart(attemptId)}`;
    const request: GateFinalReviewRewardRequest = {
      sequenceNumber: safeCount(stored.itemIndex) + 1,
      itemId: stored.item?.id ?? '',
      selectedIndex: stored.selectedIndex ?? null,
      selectedTokens: selectedTokenTexts(stored.item, Array.isArray(stored.selectedTokens) ? stored.selectedTokens : []) ?? [],
      answeredCount: optimistic.answeredCount,
      correctCount: optimistic.correctCount,
      correctStreak: safeCount(stored.reviewCorrectStreak),
      maxCorrectStreak: safeCount(stored.reviewMaxCorrectStreak),
      stage: 'final',
      idempotencyKey,
    };
    callSafely(() => deps.requestReviewProgressReward?.(stored, request, guard));
  }

  return { applied: true, status: 'settled', challenge: stored, result: finalResult };
}

/** The boolean form the network block's retry and the continue step use: true when the final result was applied. */
export async function completeGateAfterSettledQuestion(
  deps: GateSettlementDeps,
  challenge: GateChallenge,
  guard: MovieRuntimeAuthGuard,
  owner?: ChallengeRequestOwner | null,
): Promise<boolean> {
  const outcome = await settleChallengeExperience(deps, challenge, guard, owner ?? undefined);
  return outcome.applied;
}
