// The one entry into a gate: `startGate` decides whether the gate may be
// entered and how (the lesson provider flow, the energy sheet, the resume
// prompt or a new attempt), and hands a new attempt to `startNewGateAttempt`.
// Every tap on the map, the continue card and the shortcuts enter through it.
//
// This file is the light shell the home map's first load carries; `startGate`
// runs in gate-start-and-resume-impl.ts, fetched once the home map has painted or at
// the first tap. A failed fetch shows "加载失败，请重试。" and the tap enters
// nothing (false); the next tap fetches again.
import { useEffect, useLayoutEffect, useState } from 'react';
import type { V5Gate } from '@/lib/progress/content-map';
import type { StaminaPayload } from '@/lib/progress/stamina-payload';
import type { V5Progress } from '@/lib/progress/v5-progress';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import type { CurrentMapSwitchTarget } from '@/components/v5/maps/current-map-switch';
import type { MovieRuntimeMap } from '@/components/v5/game-app/movie-runtime-map';
import type { Cell, MovieRuntimeAuthGuard } from '@/components/v5/game-app/runtime-map-owner';
import type { LearningActivity, ProviderChallengeEntry } from '@/components/v5/game-app/game-app-state';
import type { ResumeChallengeSheetState, ResumeDraftView } from './drafts/ResumeChallengeSheet';
import type { GateAttemptStart, GateStartOptions } from './useGateAttemptStart';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl, lazyOperations, releaseGateRuntimePreloadsWhenMapShows } from './lazy-impl';
import { loadChallengeResumeImpl } from './useChallengeResume';

/**
 * Where a gate's stored draft is found. `NO_CHALLENGE_DRAFTS` answers that no
 * gate has one, so every entry starts anew.
 */
export interface ChallengeDraftSource {
  findValidDraft: (gate: V5Gate) => ResumeDraftView | null;
  removeDraft: (gate: V5Gate) => void;
}

export const NO_CHALLENGE_DRAFTS: ChallengeDraftSource = Object.freeze({
  findValidDraft: () => null,
  removeDraft: () => {},
});

export interface GateStartAndResumeInputs {
  startNewGateAttempt: GateAttemptStart['startNewGateAttempt'];
  movieRuntimeMode: boolean;
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  mapSwitchTargetRef: Cell<CurrentMapSwitchTarget | null>;
  mapChallengeEntryGateIdRef: Cell<string | null>;
  /** The current guard with the current map request epoch. */
  captureAuthGuard: () => MovieRuntimeAuthGuard;
  isMovieRuntimeAuthGuardCurrent: (guard: MovieRuntimeAuthGuard | null | undefined) => boolean;
  authReady: boolean;
  memberId: string | null;
  progress: V5Progress;
  stamina: StaminaPayload | null;
  learningActivity: Pick<LearningActivity, 'provider'>;
  feedback: { triggerFeedback: (type: V5FeedbackEventType, context?: V5FeedbackContext) => unknown };
  setNotice: (text: string) => void;
  requestLoginForChallenge: (source: string, gate: V5Gate) => void;
  openStaminaEmpty: (gate: V5Gate) => void;
  isStreakEarnBackReviewFree: () => boolean;
  setResumePrompt: (prompt: ResumeChallengeSheetState | null) => void;
  closeChallenge: () => void;
  setView: (view: 'map' | 'mapLibrary') => void;
  setActiveCampId: (campId: string) => void;
  setProviderChallengeEntry: (entry: ProviderChallengeEntry | null) => void;
  /** Closes the learning-note sheet, where the app has one. */
  closeLearningNote?: () => void;
  /** Opens the Aurin map introduction, where the app has it. */
  showAurinMapIntro?: () => void;
  drafts?: ChallengeDraftSource;
}

export interface GateStartAndResume {
  startGate: (gate: V5Gate, options?: GateStartOptions | null) => Promise<boolean>;
}

// The drafts come in with the entry, so that a tap made while it loads still finds a stored draft.
const startAndResumeImpl = lazyImpl(() =>
  Promise.all([import('./start/gate-entry-impl'), loadChallengeResumeImpl()]).then(([module]) => module),
);

function createLazyGateStartAndResume(read: () => GateStartAndResumeInputs): GateStartAndResume {
  const impl = lazyOperations(startAndResumeImpl, (module) => module.createGateStartAndResume(read));
  return {
    startGate: (gate, options) =>
      impl.run(
        (ops) => ops.startGate(gate, options),
        () => {
          read().setNotice(IMPL_LOAD_FAILED_NOTICE);
          return false;
        },
      ),
  };
}

export function useGateStartAndResume(inputs: GateStartAndResumeInputs): GateStartAndResume {
  const [{ inputsRef, handle }] = useState(() => {
    const cell: Cell<GateStartAndResumeInputs> = { current: inputs };
    return { inputsRef: cell, handle: createLazyGateStartAndResume(() => cell.current) };
  });
  useLayoutEffect(() => {
    inputsRef.current = inputs;
  });
  useEffect(() => startAndResumeImpl.preload(), []);
  // Gates are tapped on the map: once it has painted them, the gate runtime may load.
  useEffect(() => {
    if (inputs.authReady && (!inputs.movieRuntimeMode || inputs.currentMovieMapRef.current !== null)) releaseGateRuntimePreloadsWhenMapShows();
  });
  return handle;
}
