// The question loop of a running classic gate as a manager of the game
// runtime: submitting an answer, settling its energy and combo, the continue
// action, the review awards, the weak-network block with its retry, and the
// one way the runtime replaces the running challenge.
//
// This file is the light shell the home map's first load carries: the block
// (the app record's `challengeNetworkBlock`, which render reads) and the loop's
// inputs load from submission-block.ts, every other operation runs in
// challenge-submission-impl.ts; both are fetched once the home map has painted
// or at the first call. A failed fetch ends the operation as its usual failure
// with the notice "加载失败，请重试。", and the next call fetches again.

import type { Cell } from '@/lib/store';
import type { ApiFetchOptions } from '@/lib/api';
import type { GameRuntime, MovieRuntimeAuthGuard, StaminaEmptyGate } from '@/components/v5/game-app';
import { setV5Notice, type StaminaPayload, type V5CampId, type V5Gate, type V5Progress } from '@/lib/progress';
import type { StreakSummary } from '@/lib/streak';
import type { FeelAnswerContext, FeelAnswerInput, FeelContinueInput } from '@/components/v5/feel-bridge';
import type { TakeFirstTryAids } from '../record/ability-facts';
import type {
  ChallengeNetworkBlock,
  ChallengeNetworkController,
  ChallengeNetworkHost,
  ChallengeRequestOwner,
} from '../network/challenge-network-block';
import { toChallengeRequestOwner } from '../network/request-owner';
import type { GateChallenge } from '../record/gate-challenge';
import type { AnswerJudge, ClassicBetweenFacts } from './answer-submission';
import type { ReviewProgressRequest } from './question-energy';
import type { GateExperienceReply, GateSettlementDeps } from '../settlement/gate-settlement';
import { IMPL_LOAD_FAILED_NOTICE, forwardOperations, lazyImpl, lazyOperations, loadWith } from '../lazy-impl';
import type { GateStartOptions } from '../start/attempt-start-manager';
import type { SubmissionBlock } from './submission-block';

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
  onboarding: ChallengeOnboardingHooks;

  feelBridge: ChallengeFeelBridge;
  triggerActionFeedback: ChallengeActionFeedback;
  reducedMotionActive: boolean;
  /** Resolves once the between-question interstitial has played (at once when none plays). */
  playBetweenInterstitial: (facts: ClassicBetweenFacts) => Promise<unknown>;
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
}

/** The operations of the block, answered by submission-block.ts. */
type BlockOperationName =
  | 'blockChallengeNetworkSync'
  | 'retryChallengeNetworkBlock'
  | 'getChallengeNetworkRetryState'
  | 'clearChallengeNetworkBlock'
  | 'toChallengeRequestOwner'
  | 'isChallengeRequestOwnerCurrent';

const blockImpl = lazyImpl(() => import('./submission-block'));
// The loop works over the block's inputs and controller, so they come in with it.
const submissionImpl = lazyImpl(() => loadWith(import('./challenge-submission-impl'), blockImpl.load()));

/** Resolves once the question loop's implementation is in (tests await it before acting synchronously). */
export function loadChallengeSubmissionImpl(): Promise<unknown> {
  return submissionImpl.load();
}

/** Resolves once the block is in: code that raises a block or tests a request owner loads it with itself. */
export function loadSubmissionBlock(): Promise<unknown> {
  return blockImpl.load();
}

/** The weak-network block of a running gate, as the app record holds it. */
export type GateNetworkBlock = ChallengeNetworkBlock<GateChallenge, GateStartOptions>;

export interface SubmissionManager extends ChallengeSubmission<GateStartOptions> {
  /** The one way to replace the running challenge: a record, null, or a change of the current record. */
  setChallenge(next: ChallengeUpdater): void;
  /** "回到地图" of the block sheet: the block, any pending exit, the challenge and the notice go. */
  backToMapFromChallengeNetworkBlock(): void;
}

/**
 * The question loop of the game runtime. Its operations read the runtime at
 * call time; the block and the loop are fetched once the home map has painted.
 * The synchronous block operations answer from the block once it is in; before
 * that no gate can run (its start loads the block), so there is nothing to
 * block, retry or own.
 */
export function createSubmissionManager(rt: GameRuntime): SubmissionManager {
  type Loop = ChallengeSubmission<GateStartOptions>;
  const setChallenge = (next: ChallengeUpdater) => rt.set.challenge(next);
  const failed = () => setV5Notice(IMPL_LOAD_FAILED_NOTICE);
  const block = lazyOperations(blockImpl, (module): SubmissionBlock => module.createSubmissionBlock(rt, setChallenge, loop));
  const impl = lazyOperations(submissionImpl, (module): Loop => {
    const parts = block.ready();
    // The loader waits for the block, so its parts are in.
    if (!parts) throw new Error('the question loop loaded before its block');
    return module.createChallengeSubmission(parts.read, parts.controller);
  });
  const loop: Omit<Loop, BlockOperationName> = forwardOperations<Loop, Exclude<keyof Loop, BlockOperationName>>(
    impl,
    {
      submitChallenge: () => undefined,
      continueAfterChallenge: () => undefined,
      advanceSettledChallenge: () => false,
      syncQuestionStaminaSpend: () => null,
      syncAnswerCombo: () => null,
      settleAnsweredQuestionStamina: () => null,
      clearComboRewardPending: () => undefined,
      syncReviewProgressReward: () => null,
      requestReviewProgressReward: () => undefined,
      spendSystem1AnswerStamina: () => 'failed' as const,
      completeGateAfterSettledQuestion: () => false,
      syncGateExperienceRequired: () => Promise.reject(new Error(IMPL_LOAD_FAILED_NOTICE)),
    },
    failed,
  );
  const controller = () => block.ready()?.controller;

  rt.react(
    () => true,
    () => {
      block.preload();
      impl.preload();
    },
  );

  return {
    ...loop,
    blockChallengeNetworkSync: (input) => controller()?.blockChallengeNetworkSync(input) ?? false,
    retryChallengeNetworkBlock: () => block.run((parts) => parts.controller.retryChallengeNetworkBlock(), failed),
    getChallengeNetworkRetryState: (raised) => controller()?.getChallengeNetworkRetryState(raised) ?? null,
    clearChallengeNetworkBlock: () => controller()?.clearChallengeNetworkBlock(),
    toChallengeRequestOwner,
    isChallengeRequestOwnerCurrent: (owner, guard) => controller()?.isChallengeRequestOwnerCurrent(owner, guard) ?? false,
    setChallenge,
    backToMapFromChallengeNetworkBlock: () => block.ready()?.backToMap(),
  };
}
