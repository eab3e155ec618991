// Starting a gate attempt on the server and installing its record:
// `startNewGateAttempt` posts the start and hands the started values to
// `beginGateAttempt`, which installs the record and loads the gate's items.
//
// This file is the light shell the home map's first load carries; the
// operations run in gate-attempt-start-impl.ts, fetched once the home map has painted
// or at the first call. A failed fetch shows "加载失败，请重试。" and the start
// ends as a start that did not happen (false); the next call fetches again.
import { useEffect, useLayoutEffect, useState } from 'react';
import type { ApiFetchOptions } from '@/lib/api/api-client';
import type { V5Gate } from '@/lib/progress/content-map';
import type { StaminaPayload } from '@/lib/progress/stamina-payload';
import type { V5Progress } from '@/lib/progress/v5-progress';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import type { MovieRuntimeMap } from '@/components/v5/game-app/movie-runtime-map';
import type { Cell, MovieRuntimeAuthGuard } from '@/components/v5/game-app/runtime-map-owner';
import type { LearningActivity } from '@/components/v5/game-app/game-app-state';
import type { BlockChallengeNetworkSyncInput, ChallengeRequestOwner } from './challenge-network-block';
import type { GateChallenge } from './gate-challenge';
import type { LoadGatePracticeItems } from './start/gate-items';
import type { GateStartRequest, GateStartedValues, PendingGateStartMemory, PreloadedGateItems } from './start/gate-start';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl, lazyOperations } from './lazy-impl';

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
  now?: () => number;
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

const attemptStartImpl = lazyImpl(() => import('./start/gate-attempt-start-impl'));

function createLazyGateAttemptStart(read: () => GateAttemptStartInputs): GateAttemptStart {
  const impl = lazyOperations(attemptStartImpl, (module) => module.createGateAttemptStart(read));
  const loadFailed = () => read().setNotice(IMPL_LOAD_FAILED_NOTICE);
  return {
    startNewGateAttempt: (...args) =>
      impl.run(
        (ops) => ops.startNewGateAttempt(...args),
        () => {
          loadFailed();
          return false;
        },
      ),
    beginGateAttempt: (...args) => impl.run((ops) => ops.beginGateAttempt(...args), loadFailed),
  };
}

/**
 * The two operations for the game app, made once; every call reads the inputs
 * of the newest render, so the operations keep their identity.
 */
export function useGateAttemptStart(inputs: GateAttemptStartInputs): GateAttemptStart {
  const [{ inputsRef, handle }] = useState(() => {
    const cell: Cell<GateAttemptStartInputs> = { current: inputs };
    return { inputsRef: cell, handle: createLazyGateAttemptStart(() => cell.current) };
  });
  useLayoutEffect(() => {
    inputsRef.current = inputs;
  });
  useEffect(() => attemptStartImpl.preload(), []);
  return handle;
}
