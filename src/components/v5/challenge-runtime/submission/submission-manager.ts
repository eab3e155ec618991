// The question loop of a running classic gate as a manager of the game
// runtime: submitting an answer, settling its energy and combo, the continue
// action, the review awards, the weak-network block with its retry, and the
// one way the runtime replaces the running challenge.
//
// This file is the light shell the home map's first load carries: the
// weak-network block (whose state is read during render) and the pure key
// helpers live here; every other operation runs in challenge-submission-impl.ts,
// fetched once the home map has painted or at its first call. A failed fetch ends the
// operation as its usual failure with the notice "加载失败，请重试。", and the
// next call fetches again.

import type { Cell } from '@/lib/store';
import type { ApiFetchOptions } from '@/lib/api';
import {
  selectActiveReminderToken,
  selectEffectiveStreakSummary,
  selectMapVariantId,
  selectProgressOwnerKey,
  type GameRuntime,
  type MovieRuntimeAuthGuard,
  type StaminaEmptyGate,
} from '@/components/v5/game-app';
import {
  safeNumber,
  setV5Notice,
  type StaminaPayload,
  type V5CampId,
  type V5Gate,
  type V5Progress,
} from '@/lib/progress';
import type { StreakSummary } from '@/lib/streak';
import {
  feelBridge,
  type FeelAnswerContext,
  type FeelAnswerInput,
  type FeelContinueInput,
} from '@/components/v5/feel-bridge';
import type { TakeFirstTryAids } from '../record/ability-facts';
import {
  StructuredApiError,
  createChallengeNetworkController,
  getStructuredApiErrorCode,
  type ChallengeNetworkBlock,
  type ChallengeNetworkController,
  type ChallengeNetworkHost,
  type ChallengeRequestOwner,
} from '../network/challenge-network-block';
import {
  applyLocalQuestionStaminaSpend,
  getChallengeAnswerComboKey,
  getChallengeQuestionSpendKey,
  getComboRoundStreak,
  getTrainingQuestionMode,
  isConsumptiveChallengeQuestion,
  isStaminaChargeableChallengeQuestion,
  normalizeStaminaKeyPart,
  type GateChallenge,
} from '../record/gate-challenge';
import type { AnswerJudge, ClassicBetweenFacts } from './answer-submission';
import type { ReviewProgressRequest } from './question-energy';
import type { GateExperienceReply, GateSettlementDeps } from '../settlement/gate-settlement';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl, lazyOperations } from '../lazy-impl';
import { readV5FeedbackPreferences } from '@/components/v5/feedback';
import { clearChallengeDraftForGate } from '../drafts/challenge-drafts-on-demand';
import type { GateStartOptions } from '../start/attempt-start-manager';

export type ChallengeApiFetch = (path: string, options?: ApiFetchOptions) => Promise<Response>;

export type ChallengeUpdater = GateChallenge | null | ((current: GateChallenge | null) => GateChallenge | null);

/** The three answer moments of the feel layer the question loop calls (`feelBridge`). */
export interface ChallengeFeelBridge {
  submit(context: FeelAnswerContext): void;
  answer(input: FeelAnswerInput): void;
  beginContinue(input: FeelContinueInput): Promise<void> | null;
}

export type ChallengeActionFeedback = (type: string, context: Record<string, unknown> & { source: string; dedupeKey?: string }) => void;

/** What the film onboarding needs when a passed gate finishes its learning phase. */
export interface ChallengeOnboardingHooks {
  /** The game app's phase reference ("learning", "completed", ...). */
  phaseRef: Cell<string | null>;
  /** Stores the member's local film onboarding phase. */
  writeLocalPhase(memberId: string, phase: 'completed'): void;
  openPromotion(): void;
  markCompletedInSession(): void;
}

/**
 * Everything the question loop works with, read at call time (the manager
 * builds it over the runtime). `S` is the attempt start's options type,
 * carried by start blocks.
 */
export interface ChallengeSubmissionDeps<S = unknown> {
  apiFetch: ChallengeApiFetch;
  /** Time-out of the spend, combo and System 1 requests; 18000 ms by default. */
  syncTimeoutMs?: number;
  /** Waits max(0, ms); a timer by default. */
  delay?: (ms: number) => Promise<void>;

  /** The live challenge (a cell over the app record's field, read at call time). */
  challengeRef: Cell<GateChallenge | null>;
  /** Replaces the live challenge; a change function runs once on the current record. */
  setChallenge: (next: ChallengeUpdater) => void;
  /** Combo keys already sent, for the app's whole life. */
  answerComboSyncKeysRef: Cell<Set<string>>;

  challengeNetworkBlockRef: Cell<ChallengeNetworkBlock<GateChallenge, S> | null>;
  challengeNetworkBlockIdRef: Cell<number>;
  setChallengeNetworkBlock: (block: ChallengeNetworkBlock<GateChallenge, S> | null) => void;
  /** The gate attempt start, for the block retry. */
  startNewGateAttempt: ChallengeNetworkHost<GateChallenge, S>['startNewGateAttempt'];
  beginGateAttempt: ChallengeNetworkHost<GateChallenge, S>['beginGateAttempt'];

  getCurrentAuthGuard: () => MovieRuntimeAuthGuard;
  isAuthGuardCurrent: (guard: MovieRuntimeAuthGuard | null | undefined) => boolean;

  movieRuntimeMode: boolean;
  progressOwnerKey: string;
  /** The variant of the installed runtime map, or null. */
  getCurrentMapVariantId: () => string | null;
  effectiveStreakSummary: StreakSummary | null;
  /** The in-memory progress record. */
  getProgress: () => V5Progress;
  setProgress: (progress: V5Progress) => void;
  setActiveCampId: (campId: V5CampId) => void;
  onboarding?: ChallengeOnboardingHooks;

  feelBridge: ChallengeFeelBridge;
  triggerActionFeedback: ChallengeActionFeedback;
  reducedMotionActive: boolean;
  /** Resolves once the between-question interstitial has played; at once when absent. */
  playBetweenInterstitial?: (facts: ClassicBetweenFacts) => Promise<unknown>;
  /** The app-wide notice. */
  setNotice: (text: string) => void;
  /** Stores a reply's stamina; `commitVersionedPlayerStamina` (older versions never win) by default. */
  applyStamina?: (payload: StaminaPayload) => void;
  requestLoginForChallenge: (source: string, gate: V5Gate) => void;
  /** Opens the empty-energy sheet for the gate (the member data refresh's `openStaminaEmpty`). */
  openStaminaEmpty: (gate: StaminaEmptyGate) => void;
  refreshMapAtChallengeEntry: (gateId: string, guard: MovieRuntimeAuthGuard, mapVariantId: string | null) => Promise<unknown>;
  clearChallengeDraftForGate: (progressOwnerKey: string, gate: V5Gate) => void;
  /** The single item of a watch-only gate. */
  completeWatchOnlyGate: (challenge: GateChallenge, guard: MovieRuntimeAuthGuard) => Promise<unknown>;
  /**
   * The game app's part of the settlement of a finished gate (payload
   * application, pending marker, feedback cues, map refresh, reminder token);
   * the question loop adds the guards, the live record, the notice, the network block,
   * the action feedback and the final review award.
   */
  settlement: ChallengeSettlementInputs;
  /** Hands over an item's first-try aids for its ability fact. */
  takeFirstTryAids?: TakeFirstTryAids;
  /** The answer check; the classic answer model's by default. */
  isAnswerCorrect?: AnswerJudge;
}

/** What the settlement takes from the game app; the rest comes from the question loop. */
export type ChallengeSettlementInputs = Omit<
  GateSettlementDeps,
  | 'isAuthGuardCurrent'
  | 'isRequestOwnerCurrent'
  | 'getProgress'
  | 'getLiveChallenge'
  | 'commitChallenge'
  | 'setNotice'
  | 'blockChallengeNetworkSync'
  | 'requestReviewProgressReward'
  | 'triggerActionFeedback'
>;

export interface SettleAnsweredQuestionOptions {
  comboRewardDelayMs?: number;
  /** Move on when a network-block retry of this request succeeds; on unless false. */
  advanceAfterSuccess?: boolean;
}

export interface SyncAnswerComboOptions {
  delayMs?: number;
  advanceAfterSuccess?: boolean;
}

export interface ReviewProgressRewardOptions {
  delayMs?: number;
  comboRewardPendingKey?: string | null;
}

export type ReviewProgressReply = Record<string, unknown> & { stamina: StaminaPayload | null };

/** 'failed': the spend was not recorded (refused or lost); the host may try the answer again. */
export type System1SpendOutcome = 'ok' | 'blocked' | 'failed' | 'cancelled';

export interface ChallengeSubmission<S = unknown> {
  submitChallenge(): void;
  continueAfterChallenge(): Promise<void>;
  advanceSettledChallenge(challenge: GateChallenge, authGuard: MovieRuntimeAuthGuard): Promise<boolean>;

  syncQuestionStaminaSpend(
    challenge: GateChallenge,
    key: string,
    authGuard: MovieRuntimeAuthGuard,
    options?: { advanceAfterSuccess?: boolean },
  ): Promise<number | null>;
  syncAnswerCombo(
    challenge: GateChallenge,
    correct: boolean,
    authGuard: MovieRuntimeAuthGuard,
    options?: SyncAnswerComboOptions,
  ): Promise<{ challenge: GateChallenge } | null>;
  settleAnsweredQuestionStamina(
    challenge: GateChallenge,
    authGuard: MovieRuntimeAuthGuard,
    options?: SettleAnsweredQuestionOptions,
  ): Promise<{ challenge: GateChallenge } | null>;
  clearComboRewardPending(attemptId: string, key: string): void;
  syncReviewProgressReward(challenge: GateChallenge, request: ReviewProgressRequest): Promise<ReviewProgressReply | null>;
  requestReviewProgressReward(
    challenge: GateChallenge,
    request: ReviewProgressRequest,
    authGuard: MovieRuntimeAuthGuard,
    options?: ReviewProgressRewardOptions,
  ): void;
  spendSystem1AnswerStamina(challenge: GateChallenge, sequenceNumber: number): Promise<System1SpendOutcome>;

  completeGateAfterSettledQuestion(
    challenge: GateChallenge,
    authGuard: MovieRuntimeAuthGuard,
    owner: ChallengeRequestOwner | null,
  ): Promise<boolean>;
  syncGateExperienceRequired(challenge: GateChallenge, result: NonNullable<GateChallenge['result']>): Promise<GateExperienceReply>;

  blockChallengeNetworkSync: ChallengeNetworkController<GateChallenge, S>['blockChallengeNetworkSync'];
  retryChallengeNetworkBlock: ChallengeNetworkController<GateChallenge, S>['retryChallengeNetworkBlock'];
  getChallengeNetworkRetryState: ChallengeNetworkController<GateChallenge, S>['getChallengeNetworkRetryState'];
  clearChallengeNetworkBlock: ChallengeNetworkController<GateChallenge, S>['clearChallengeNetworkBlock'];
  toChallengeRequestOwner: ChallengeNetworkController<GateChallenge, S>['toChallengeRequestOwner'];
  isChallengeRequestOwnerCurrent: ChallengeNetworkController<GateChallenge, S>['isChallengeRequestOwnerCurrent'];

  getChallengeQuestionSpendKey: typeof getChallengeQuestionSpendKey;
  getChallengeAnswerComboKey: typeof getChallengeAnswerComboKey;
  getTrainingQuestionMode: typeof getTrainingQuestionMode;
  isStaminaChargeableChallengeQuestion: typeof isStaminaChargeableChallengeQuestion;
  isConsumptiveChallengeQuestion: typeof isConsumptiveChallengeQuestion;
  applyLocalQuestionStaminaSpend: typeof applyLocalQuestionStaminaSpend;
  getComboRoundStreak: typeof getComboRoundStreak;
  safeNumber: typeof safeNumber;
  normalizeStaminaKeyPart: typeof normalizeStaminaKeyPart;
  StructuredApiError: typeof StructuredApiError;
  getStructuredApiErrorCode: typeof getStructuredApiErrorCode;
}

/** What the question loop's block controller calls back into. */
type SubmissionControllerOperations<S> = Pick<
  ChallengeSubmission<S>,
  'completeGateAfterSettledQuestion' | 'settleAnsweredQuestionStamina' | 'advanceSettledChallenge'
> & { commitChallenge(challenge: GateChallenge): void };

/** The weak-network block and its retry over a reader of the newest dependencies. */
function createSubmissionNetworkController<S>(
  read: () => ChallengeSubmissionDeps<S>,
  notice: (text: string) => void,
  ops: SubmissionControllerOperations<S>,
): ChallengeNetworkController<GateChallenge, S> {
  return createChallengeNetworkController<GateChallenge, S>({
    get challengeNetworkBlockRef() {
      return read().challengeNetworkBlockRef;
    },
    get challengeNetworkBlockIdRef() {
      return read().challengeNetworkBlockIdRef;
    },
    get challengeRef() {
      return read().challengeRef;
    },
    setChallengeNetworkBlock: (block) => read().setChallengeNetworkBlock(block),
    isAuthGuardCurrent: (guard) => read().isAuthGuardCurrent(guard),
    setNotice: (text) => notice(text),
    startNewGateAttempt: (gate, guard, options) => read().startNewGateAttempt(gate, guard, options),
    beginGateAttempt: (gate, started, guard) => read().beginGateAttempt(gate, started, guard),
    completeGateAfterSettledQuestion: (challenge, guard, owner) => ops.completeGateAfterSettledQuestion(challenge, guard, owner),
    settleAnsweredQuestionStamina: async (challenge, advanceAfterSuccess) => {
      const settled = await ops.settleAnsweredQuestionStamina(challenge, read().getCurrentAuthGuard(), { advanceAfterSuccess });
      return settled?.challenge ?? null;
    },
    advanceSettledChallenge: (challenge) => ops.advanceSettledChallenge(challenge, read().getCurrentAuthGuard()),
    commitChallenge: (challenge) => ops.commitChallenge(challenge),
  });
}

/** The block operations and the pure helpers: the same in the shell and in the loaded implementation. */
export function submissionSharedOperations<S>(controller: ChallengeNetworkController<GateChallenge, S>) {
  return {
    blockChallengeNetworkSync: controller.blockChallengeNetworkSync,
    retryChallengeNetworkBlock: controller.retryChallengeNetworkBlock,
    getChallengeNetworkRetryState: controller.getChallengeNetworkRetryState,
    clearChallengeNetworkBlock: controller.clearChallengeNetworkBlock,
    toChallengeRequestOwner: controller.toChallengeRequestOwner,
    isChallengeRequestOwnerCurrent: controller.isChallengeRequestOwnerCurrent,
    getChallengeQuestionSpendKey,
    getChallengeAnswerComboKey,
    getTrainingQuestionMode,
    isStaminaChargeableChallengeQuestion,
    isConsumptiveChallengeQuestion,
    applyLocalQuestionStaminaSpend,
    getComboRoundStreak,
    safeNumber,
    normalizeStaminaKeyPart,
    StructuredApiError,
    getStructuredApiErrorCode,
  } satisfies Partial<ChallengeSubmission<S>>;
}

const submissionImpl = lazyImpl(() => import('./challenge-submission-impl'));

/** Resolves once the question loop's implementation is in (tests await it before acting synchronously). */
export function loadChallengeSubmissionImpl(): Promise<unknown> {
  return submissionImpl.load();
}

/**
 * The operations of the shell over a reader of the newest dependencies: the
 * block and the pure helpers at once, everything else through the loaded
 * implementation (called directly once it is in, so a tap runs as before).
 */
function createLazyChallengeSubmission<S>(read: () => ChallengeSubmissionDeps<S>): ChallengeSubmission<S> {
  const notice = (text: string) => read().setNotice(text);
  const commitChallenge = (challenge: GateChallenge) =>
    read().setChallenge((current) => (current && current.attemptId === challenge.attemptId ? challenge : current));

  // The block's state is read during render, so it never waits for the implementation.
  const controller: ChallengeNetworkController<GateChallenge, S> = createSubmissionNetworkController(read, notice, {
    completeGateAfterSettledQuestion: (challenge, guard, owner) => completeGateAfterSettledQuestion(challenge, guard, owner),
    settleAnsweredQuestionStamina: (challenge, guard, options) => settleAnsweredQuestionStamina(challenge, guard, options),
    advanceSettledChallenge: (challenge, guard) => advanceSettledChallenge(challenge, guard),
    commitChallenge,
  });

  const impl = lazyOperations(submissionImpl, (module) => module.createChallengeSubmission<S>(read, controller));
  type Ops = ChallengeSubmission<S>;

  /** An async operation; when the code cannot be fetched it ends as `failed()` after the notice. */
  function later<K extends keyof Ops, R>(name: K, failed: () => R | Promise<R>) {
    type Fn = Ops[K] extends (...args: infer A) => Promise<R> ? (...args: A) => Promise<R> : never;
    return ((...args: unknown[]) => {
      const call = (ops: Ops) => (ops[name] as unknown as (...a: unknown[]) => Promise<R>)(...args);
      return impl.run(call, () => {
        notice(IMPL_LOAD_FAILED_NOTICE);
        return failed();
      });
    }) as Fn;
  }
  /** A fire-and-forget operation; it runs as soon as the code is in. */
  function whenReady<K extends keyof Ops>(name: K) {
    type Fn = Ops[K] extends (...args: infer A) => void ? (...args: A) => void : never;
    return ((...args: unknown[]) => {
      const call = (ops: Ops) => {
        (ops[name] as unknown as (...a: unknown[]) => void)(...args);
      };
      void impl.run(call, () => notice(IMPL_LOAD_FAILED_NOTICE));
    }) as Fn;
  }

  const completeGateAfterSettledQuestion = later<'completeGateAfterSettledQuestion', boolean>('completeGateAfterSettledQuestion', () => false);
  const settleAnsweredQuestionStamina = later<'settleAnsweredQuestionStamina', { challenge: GateChallenge } | null>(
    'settleAnsweredQuestionStamina',
    () => null,
  );
  const advanceSettledChallenge = later<'advanceSettledChallenge', boolean>('advanceSettledChallenge', () => false);

  return {
    submitChallenge: whenReady('submitChallenge'),
    continueAfterChallenge: later<'continueAfterChallenge', void>('continueAfterChallenge', () => undefined),
    advanceSettledChallenge,
    syncQuestionStaminaSpend: later<'syncQuestionStaminaSpend', number | null>('syncQuestionStaminaSpend', () => null),
    syncAnswerCombo: later<'syncAnswerCombo', { challenge: GateChallenge } | null>('syncAnswerCombo', () => null),
    settleAnsweredQuestionStamina,
    clearComboRewardPending: whenReady('clearComboRewardPending'),
    syncReviewProgressReward: later<'syncReviewProgressReward', ReviewProgressReply | null>('syncReviewProgressReward', () => null),
    requestReviewProgressReward: whenReady('requestReviewProgressReward'),
    spendSystem1AnswerStamina: later<'spendSystem1AnswerStamina', System1SpendOutcome>('spendSystem1AnswerStamina', () => 'failed'),
    completeGateAfterSettledQuestion,
    syncGateExperienceRequired: later<'syncGateExperienceRequired', GateExperienceReply>('syncGateExperienceRequired', () =>
      Promise.reject(new StructuredApiError(IMPL_LOAD_FAILED_NOTICE)),
    ),
    ...submissionSharedOperations(controller),
  };
}


/** The weak-network block of a running gate, as the app record holds it. */
export type GateNetworkBlock = ChallengeNetworkBlock<GateChallenge, GateStartOptions>;

export interface SubmissionManager extends ChallengeSubmission<GateStartOptions> {
  /** The one way to replace the running challenge: a record, null, or a change of the current record. */
  setChallenge(next: ChallengeUpdater): void;
  /** "回到地图" of the block sheet: the block, any pending exit, the challenge and the notice go. */
  backToMapFromChallengeNetworkBlock(): void;
}

/** The question loop's inputs over the runtime: every field reads the runtime when it is read. */
function submissionInputs(rt: GameRuntime, setChallenge: (next: ChallengeUpdater) => void): ChallengeSubmissionDeps<GateStartOptions> {
  const { refs, set, mapOwner } = rt;
  return {
    apiFetch: (path, init) => rt.deps.apiFetch(path, init),
    challengeRef: refs.challengeRef,
    setChallenge,
    answerComboSyncKeysRef: refs.answerComboSyncKeysRef,
    challengeNetworkBlockRef: refs.challengeNetworkBlockRef,
    challengeNetworkBlockIdRef: refs.challengeNetworkBlockIdRef,
    setChallengeNetworkBlock: (block) => set.challengeNetworkBlock(block),
    startNewGateAttempt: (gate, guard, options) => rt.gateStart.startNewGateAttempt(gate, guard, options),
    beginGateAttempt: (gate, started, guard) => rt.gateStart.beginGateAttempt(gate, started, guard),
    // Without a map epoch: a map refresh while the gate runs must not orphan its requests.
    getCurrentAuthGuard: () => mapOwner.getCurrentMovieRuntimeAuthGuard(),
    isAuthGuardCurrent: (guard) => mapOwner.isMovieRuntimeAuthGuardCurrent(guard),
    movieRuntimeMode: rt.deps.movieRuntimeMode,
    get progressOwnerKey() {
      return selectProgressOwnerKey(rt);
    },
    getCurrentMapVariantId: () => selectMapVariantId(rt),
    get effectiveStreakSummary() {
      return selectEffectiveStreakSummary(rt);
    },
    getProgress: () => rt.state.progress,
    setProgress: (progress) => set.progress(progress),
    setActiveCampId: (campId) => set.activeCampId(campId),
    feelBridge,
    triggerActionFeedback: (type, context) => rt.actionFeedback.triggerActionFeedback(type, context),
    get reducedMotionActive() {
      return readV5FeedbackPreferences().reducedMotionActive;
    },
    setNotice: setV5Notice,
    requestLoginForChallenge: (source, gate) => rt.nav.requestLoginForChallenge(source, gate),
    openStaminaEmpty: (gate) => rt.member.openStaminaEmpty(gate),
    refreshMapAtChallengeEntry: (gateId, guard, mapVariantId) => rt.mapRefresh.refreshMapAtChallengeEntry(gateId, guard, mapVariantId),
    clearChallengeDraftForGate,
    completeWatchOnlyGate: (challenge) => rt.extra.completeWatchOnlyGate(challenge),
    get settlement(): ChallengeSettlementInputs {
      return {
        reminderToken: selectActiveReminderToken(rt),
        getExperienceSyncPendingAttemptId: () => rt.state.experienceSyncPendingAttemptId,
        setExperienceSyncPendingAttemptId: (attemptId) => set.experienceSyncPendingAttemptId(attemptId),
        applyV5ExperiencePayload: (payload, guard) => rt.chests.applyV5ExperiencePayload(payload, guard),
        refreshCurrentMovieMap: () => rt.mapRefresh.refreshMapNow(),
        triggerFeedback: (type, context) => rt.feedback.triggerFeedback(type, context),
      };
    },
  };
}

/**
 * The question loop of the game runtime. Its operations read the runtime at
 * call time; the implementation is fetched once the home map has painted.
 */
export function createSubmissionManager(rt: GameRuntime): SubmissionManager {
  const setChallenge = (next: ChallengeUpdater) => rt.set.challenge(next);
  const inputs = submissionInputs(rt, setChallenge);
  const submission = createLazyChallengeSubmission<GateStartOptions>(() => inputs);

  rt.react(
    () => true,
    () => submissionImpl.preload(),
  );

  const backToMapFromChallengeNetworkBlock = () => {
    const block = rt.state.challengeNetworkBlock;
    submission.clearChallengeNetworkBlock();
    rt.set.pendingChallengeExit(null);
    setChallenge(null);
    setV5Notice('');
    if (block) rt.set.activeCampId(block.gate.campId);
    rt.set.view('map');
  };

  return { ...submission, setChallenge, backToMapFromChallengeNetworkBlock };
}
