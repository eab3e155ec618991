// Starting a gate attempt on the server and installing its record, as a
// manager of the game runtime: `startNewGateAttempt` posts the start and hands
// the started values to `beginGateAttempt`, which installs the record and
// loads the gate's items.
//
// This file is the light shell the home map's first load carries; the
// operations and their inputs over the runtime run in gate-attempt-start-impl.ts,
// fetched once the home map has painted or at the first call. A failed fetch shows "加载失败，请重试。" and the
// start ends as a start that did not happen (false); the next call fetches again.
import type { Cell } from '@/lib/store';
import type { ApiFetchOptions } from '@/lib/api';
import { setV5Notice, type StaminaPayload, type V5Gate, type V5Progress } from '@/lib/progress';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { GameRuntime, MovieRuntimeAuthGuard } from '@/components/v5/game-app';
import type { LearningActivity } from '@/components/v5/game-state';
import type { BlockChallengeNetworkSyncInput, ChallengeRequestOwner } from '../network/challenge-network-block';
import type { GateChallenge } from '../record/gate-challenge';
import { IMPL_LOAD_FAILED_NOTICE, forwardOperations, lazyImpl, lazyOperations, loadWith } from '../lazy-impl';
import { loadSubmissionBlock } from '../submission/submission-manager';
import type { LoadGatePracticeItems } from './gate-items';
import type { GateStartRequest, GateStartedValues, PendingGateStartMemory, PreloadedGateItems } from './gate-start';

export type GateResumeMode = 'prompt' | 'direct' | 'ignore';

/** The hand-over of the System 1 host's next-gate action. */
export interface System1Continuation {
  clientAttemptId: string;
  map: MovieRuntimeMap | null;
  /** The start reply, when the host already fetched it. */
  startReply?: Record<string, unknown> | null;
  isCurrent: () => boolean;
}

export interface GateStartOptions {
  /** "map" by default; "review" and "boss" start in review mode. */
  source?: string;
  /** Skips the enterability test of a published gate. */
  forceAvailable?: boolean;
  forceNew?: boolean;
  resumeMode?: GateResumeMode;
  /** The failed start whose client attempt id is reused (the weak-network retry). */
  retryOfStart?: GateStartRequest | null;
  system1Continuation?: System1Continuation | null;
}

/** The record the System 1 host keeps for its next gate. */
export interface System1NextStart {
  clientAttemptId: string;
  startReply?: Record<string, unknown>;
  configurationVersion?: string | null;
}

export type SetChallenge = (next: GateChallenge | null | ((current: GateChallenge | null) => GateChallenge | null)) => void;

export interface GateAttemptStartInputs {
  apiFetch: (path: string, init: ApiFetchOptions) => Promise<Response>;
  syncTimeoutMs: number;
  gateItemsUnavailableText: string;
  lessonClientCapabilities: (withMeasurement?: boolean) => unknown;
  loadGatePracticeItems: LoadGatePracticeItems;
  pendingGateStart: PendingGateStartMemory;
  learningActivity: Pick<LearningActivity, 'classicStart' | 'classicBegin'>;
  blockChallengeNetworkSync: (input: BlockChallengeNetworkSyncInput<GateChallenge, GateStartOptions>) => boolean;
  isChallengeRequestOwnerCurrent: (owner: ChallengeRequestOwner | null, guard: MovieRuntimeAuthGuard) => boolean;
  isMovieRuntimeAuthGuardCurrent: (guard: MovieRuntimeAuthGuard | null | undefined) => boolean;
  requestLoginForChallenge: (source: string, gate: V5Gate) => void;
  feedback: { triggerFeedback: (type: V5FeedbackEventType, context?: V5FeedbackContext) => unknown };
  latestGateStartAttemptIdRef: Cell<string | null>;
  gateStartRequestGenerationRef: Cell<number>;
  system1NextStartRef: Cell<unknown>;
  challengeRef: Cell<GateChallenge | null>;
  kavelaSkipViewGateIdRef: Cell<string | null>;
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  movieRuntimeMode: boolean;
  progress: V5Progress;
  /** The installed gate table. */
  gates: readonly V5Gate[];
  setNotice: (text: string) => void;
  setGateStartPendingAttemptId: (next: string | null | ((current: string | null) => string | null)) => void;
  setGateEnterLoading: (loading: boolean) => void;
  /** Applies a stamina payload unless the held one is newer. */
  commitStamina: (payload: StaminaPayload) => void;
  openSystem1UpdateRequired: () => void;
  setChallenge: SetChallenge;
  setView: (view: 'map' | 'mapLibrary') => void;
  setActiveCampId: (campId: string) => void;
  closeResumePrompt: () => void;
  setKavelaSkipViewGateId: (gateId: string | null) => void;
  openStaminaEmpty: (gate: V5Gate) => void;
  refreshCurrentMovieMap: (guard: MovieRuntimeAuthGuard) => unknown;
  readCurrentActiveReminderToken: () => string | null;
  now: () => number;
}

export interface GateAttemptStart {
  startNewGateAttempt: (
    gate: V5Gate,
    guard: MovieRuntimeAuthGuard,
    options?: GateStartOptions | null,
    mapVariantId?: string | null,
  ) => Promise<boolean>;
  /** Settles once the items are applied or their failure is handled. */
  beginGateAttempt: (
    gate: V5Gate,
    started: GateStartedValues,
    guard: MovieRuntimeAuthGuard,
    preloaded?: PreloadedGateItems | null,
    skipMapCheck?: boolean,
  ) => Promise<void>;
}

export type GateStartManager = GateAttemptStart;

// A start raises the weak-network block and tests request owners at once, so the block comes in with it.
// A tap on the current gate starts an attempt: this code comes first after the map's paint.
const attemptStartImpl = lazyImpl(() => loadWith(import('./gate-attempt-start-impl'), loadSubmissionBlock()), { first: true });

export function createGateStartManager(rt: GameRuntime): GateStartManager {
  const impl = lazyOperations(attemptStartImpl, (module) => module.createRuntimeAttemptStart(rt));
  // The implementation comes in once the map has painted.
  rt.react(
    () => true,
    () => impl.preload(),
  );
  return forwardOperations<GateAttemptStart, keyof GateAttemptStart>(
    impl,
    { startNewGateAttempt: () => false, beginGateAttempt: () => undefined },
    () => setV5Notice(IMPL_LOAD_FAILED_NOTICE),
  );
}
