// The one entry into a gate, as a manager of the game runtime: `startGate`
// decides whether the gate may be entered and how (the lesson provider flow,
// the energy sheet, the resume prompt or a new attempt), and hands a new
// attempt to the attempt start. Every tap on the map, the continue card, the
// learning note and the shortcuts enter through it. The manager also owns the
// review run of a cleared gate, the energy test at entry, and the learner's
// giving up on the gate-enter overlay.
//
// This file is the light shell the home map's first load carries; `startGate`,
// the review run and the energy test run in gate-entry-impl.ts, fetched once
// the home map has painted or at the first tap. A failed fetch shows "加载失败，请重试。" and the tap enters nothing
// (false); the next tap fetches again.
import type { Cell } from '@/lib/store';
import { setV5Notice, type StaminaPayload, type V5Gate, type V5Progress } from '@/lib/progress';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import type { CurrentMapSwitchTarget } from '@/components/v5/maps';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { GameRuntime, MovieRuntimeAuthGuard } from '@/components/v5/game-app';
import type { LearningActivity, ProviderChallengeEntry } from '@/components/v5/game-state';
import {
  IMPL_LOAD_FAILED_NOTICE,
  forwardOperations,
  lazyImpl,
  lazyOperations,
  loadWith,
} from '../lazy-impl';
import type { ResumeChallengeSheetState, ResumeDraftView } from '../drafts/ResumeChallengeSheet';
import { loadChallengeResumeImpl } from '../drafts/drafts-manager';
import type { GateAttemptStart, GateStartOptions } from './attempt-start-manager';

/** Where a gate's stored draft is found. */
export interface ChallengeDraftSource {
  findValidDraft: (gate: V5Gate) => ResumeDraftView | null;
  removeDraft: (gate: V5Gate) => void;
  /**
   * Restores the gate's draft and puts it on screen: "stale" when the owner
   * changed meanwhile, "unavailable" when the draft can no longer be played.
   */
  restoreDraft: (gate: V5Gate, options: { forceAvailable: boolean; source: string }) => Promise<'restored' | 'unavailable' | 'stale'>;
}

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
  closeLearningNote: () => void;
  /** Opens the Aurin map introduction (the meet node's gate starts no attempt). */
  showAurinMapIntro: () => void;
  drafts: ChallengeDraftSource;
}

export interface GateStartAndResume {
  startGate: (gate: V5Gate, options?: GateStartOptions | null) => Promise<boolean>;
}

export interface GatesManager extends GateStartAndResume {
  /**
   * A tap on a gate of the map (or of a story stop); true when an attempt
   * started, false when not (sign-in asked, the energy sheet or the resume
   * prompt opened, the start refused or failed, or the gate's attempt already open).
   */
  startGateFromMap: (gate: V5Gate, options?: { source?: string }) => Promise<boolean>;
  /** The review run of a cleared gate; false when it did not start (sign-in asked, or the energy sheet opened). */
  reviewGateFromMap: (gate: V5Gate) => false | Promise<boolean>;
  /** True when the energy sheet stands in for the gate's start. */
  blocksEntryForStamina: (gate: V5Gate, source?: string) => boolean;
  /** The learner gave up waiting: drops a start reply still on its way, or a record still loading its items, back to the map. */
  cancelGateEnter: () => void;
}

// The drafts come in with the entry, so that a tap made while it loads still finds a stored draft.
// Entering the tapped gate: first after the map's paint too.
const entryImpl = lazyImpl(() => loadWith(import('./gate-entry-impl'), loadChallengeResumeImpl()), { first: true });

/** Resolves once the entry is in: code that tests the entry's energy rule at once loads it with itself. */
export function loadGateEntryImpl(): Promise<unknown> {
  return entryImpl.load();
}

/** What the entry's code answers besides `startGate`. */
export type GateEntryOperations = GateStartAndResume & Pick<GatesManager, 'reviewGateFromMap' | 'blocksEntryForStamina'>;

/**
 * The gate entry of the runtime. Before its code is in no gate has been
 * entered, so no entry is blocked for energy.
 */
export function createGatesManager(rt: GameRuntime): GatesManager {
  const impl = lazyOperations(entryImpl, (module) => module.createRuntimeGateEntry(rt, (gate, options) => startGate(gate, options)));
  const failed = () => setV5Notice(IMPL_LOAD_FAILED_NOTICE);

  // One entry at a time: a tap while an entry is on its way (its start reply
  // awaited, a draft restoring) gets that entry's outcome and starts nothing.
  let entering: Promise<boolean> | null = null;
  const startGate: GatesManager['startGate'] = (gate, options) => {
    if (entering) return entering;
    const entry = impl.run(
      (ops) => ops.startGate(gate, options),
      () => {
        failed();
        return false;
      },
    );
    const flight = Promise.resolve(entry).finally(() => {
      if (entering === flight) entering = null;
    });
    entering = flight;
    return flight;
  };

  rt.react(
    () => true,
    () => impl.preload(),
  );

  return {
    startGate,
    // A gate whose attempt is already open on screen is not entered again from the map.
    startGateFromMap: (gate, options) => {
      if (rt.state.challenge?.gate.id === gate.id) return Promise.resolve(false);
      return startGate(gate, options);
    },
    ...forwardOperations<GateEntryOperations, 'reviewGateFromMap'>(impl, { reviewGateFromMap: () => false }, failed),
    blocksEntryForStamina: (gate, source) => impl.ready()?.blocksEntryForStamina(gate, source) ?? false,
    cancelGateEnter: () => {
      entering = null;
      rt.refs.gateStartRequestGenerationRef.current += 1;
      rt.refs.latestGateStartAttemptIdRef.current = null;
      rt.set.gateStartPendingAttemptId(null);
      // A record still waiting for its items goes with the wait: the learner is back on the map.
      if (rt.state.challenge?.loading === true) rt.set.challenge(null);
      rt.set.gateEnterLoading(false);
    },
  };
}
