// The completions of watch-only, spot-the-difference, System 1 and Aurin
// gates, with the System 1 next gate, exit and leaderboard, as a manager of
// the game runtime. Every wait is followed by the guard and request-owner test.
//
// This file is the light shell the home map's first load carries; the
// completions and their inputs over the runtime run in
// extra-gate-completions-impl.ts, fetched once the home map has painted or at
// the first call. A failed fetch shows "加载失败，请重试。"
// and the completion ends having written nothing (System 1: 'failed'); the
// next call fetches again.
import type { Cell } from '@/lib/store';
import type { ApiFetchOptions } from '@/lib/api';
import { setV5Notice, type V5Gate, type V5Progress } from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { System1Leaderboard } from '@/components/v5/training';
import type { GameRuntime } from '@/components/v5/game-app';
import type { GateChallenge } from '../record/gate-challenge';
import type { readSystem1Settlement } from './extra-gate-completions';
import { IMPL_LOAD_FAILED_NOTICE, forwardOperations, lazyImpl, lazyOperations, loadWith } from '../lazy-impl';
import type { GateStartOptions } from '../start/attempt-start-manager';
import { loadSubmissionBlock, type ChallengeOnboardingHooks } from '../submission/submission-manager';
import { loadGateEntryImpl } from '../start/gate-entry-manager';

export interface ExtraGuard {
  userId: string | null;
  sessionEpoch: number;
}

export interface ExtraGateCompletionDeps {
  apiFetch: (path: string, init?: ApiFetchOptions) => Promise<Response>;
  getCurrentAuthGuard: () => ExtraGuard;
  isAuthGuardCurrent: (guard: ExtraGuard) => boolean;
  /** The challenge is still the live one of its attempt for this guard. */
  isRequestOwnerCurrent: (challenge: GateChallenge, guard: ExtraGuard) => boolean;
  setChallenge: (update: (previous: GateChallenge | null) => GateChallenge | null) => void;
  setNotice: (notice: string) => void;
  /** `applyV5ExperiencePayload` with the guard; false for a stale guard or another member. */
  applyExperiencePayload: (payload: Record<string, unknown>, guard: ExtraGuard) => boolean;
  movieRuntimeMode: boolean;
  /** Finishes the film onboarding after the first passed gate of its learning phase. */
  onboarding: ChallengeOnboardingHooks;
  refreshCurrentMovieMap: () => Promise<unknown>;
  /** The closing steps: the active camp from the stored record's highest unlocked camp, the gate's draft cleared. */
  runClosingSteps: (challenge: GateChallenge, options: { clearDraft: boolean }) => void;
  clearChallengeDraftForGate: (gateId: string) => void;
  triggerFeedback: (type: string, context: Record<string, unknown>) => unknown;
  getReminderToken: () => string | null;
  getGateById: (gateId: string, mapVariantId?: string | null) => V5Gate | null;
  shouldBlockGateEntryForStamina: (gate: V5Gate) => boolean;
  openStaminaEmpty: (gate: V5Gate) => void;
  startGate: (gate: V5Gate, options: GateStartOptions) => Promise<unknown>;
  // ---- the System 1 next gate and exit ----
  getProgress: () => V5Progress;
  getCurrentMovieMap: () => MovieRuntimeMap | null;
  /** `loadMovieMapWindow` of the runtime map loader: true once the window is installed. */
  loadMovieMapWindow: (anchorGateId: string, guard: ExtraGuard, expectedMapVariantId: string, options: { timeoutMs: number }) => Promise<boolean>;
  system1NextPendingRef: Cell<unknown>;
  system1NextStartRef: Cell<unknown>;
  requestChallengeExit: (target: { type: 'map' }) => void;
  setGateEnterLoading: (loading: boolean) => void;
  clearActiveChallengeSession: () => void;
  setMapReturnGateId: (gateId: string | null) => void;
  now?: () => number;
}

export type System1CompletionOutcome =
  | ReturnType<typeof readSystem1Settlement>
  | { status: 'failed'; message: string }
  | { status: 'cancelled' };

export interface ExtraGateCompletionOperations {
  completeWatchOnlyGate(challenge: GateChallenge): Promise<void>;
  completeSpotDiffGate(challenge: GateChallenge, missCount: number, foundCount: number, passed: boolean, targetIds: string[]): Promise<void>;
  completeSystem1Gate(challenge: GateChallenge, result: unknown): Promise<System1CompletionOutcome>;
  completeAurinGate(challenge: GateChallenge): Promise<void>;
  continueSystem1Challenge(challenge: GateChallenge, isCurrent: () => boolean): Promise<System1NextOutcome>;
  exitSystem1Challenge(challenge: GateChallenge, exit: { settled: boolean; retry: boolean }): void;
  loadSystem1Leaderboard(nodeId: string): Promise<System1Leaderboard | null>;
}

export type System1NextOutcome = { status: 'started' } | { status: 'blocked'; message: string } | { status: 'cancelled' };

/** The System 1 attempt settled last, and whether it passed. */
export type System1SettledAttempt = { attemptId: string; passed: boolean } | null;

/** What the implementation reads and writes through the shell. */
export interface ExtraGateCompletionHost {
  /** The dependencies, read at call time. */
  read: () => ExtraGateCompletionDeps;
  system1SettledAttemptRef: Cell<System1SettledAttempt>;
}

const completionsImpl = lazyImpl(() => loadWith(import('./extra-gate-completions-impl'), loadSubmissionBlock(), loadGateEntryImpl()));

/** The completions; the System 1 attempt settled last is kept for the runtime's life. */
export type ExtraCompletionsManager = ExtraGateCompletionOperations;

/**
 * The completions of the runtime; the implementation is fetched once the home
 * map has painted, with the block and the entry, whose request-owner and
 * energy tests it calls at once.
 */
export function createExtraCompletionsManager(rt: GameRuntime): ExtraCompletionsManager {
  const impl = lazyOperations(completionsImpl, (module) => module.createRuntimeExtraCompletions(rt));
  rt.react(
    () => true,
    () => impl.preload(),
  );
  const failed = () => setV5Notice(IMPL_LOAD_FAILED_NOTICE);
  return {
    ...forwardOperations<ExtraGateCompletionOperations, Exclude<keyof ExtraGateCompletionOperations, 'exitSystem1Challenge'>>(
      impl,
      {
        completeWatchOnlyGate: () => undefined,
        completeSpotDiffGate: () => undefined,
        completeSystem1Gate: () => ({ status: 'failed', message: IMPL_LOAD_FAILED_NOTICE }),
        completeAurinGate: () => undefined,
        continueSystem1Challenge: () => ({ status: 'blocked', message: IMPL_LOAD_FAILED_NOTICE }),
        loadSystem1Leaderboard: () => null,
      },
      failed,
    ),
    // The exit must work even when the code cannot be fetched: it only leaves.
    exitSystem1Challenge: (challenge, exit) => {
      void impl.run(
        (ops) => ops.exitSystem1Challenge(challenge, exit),
        () => rt.nav.requestChallengeExit({ type: 'map' }),
      );
    },
  };
}
