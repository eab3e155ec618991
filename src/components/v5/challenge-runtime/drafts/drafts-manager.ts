// Bringing a stored draft back into the game app, as a manager of the game
// runtime: the resume sheet's three actions, the home continue card, the
// one-time restore after a reload, and the saving that keeps drafts and the
// session marker in step with the running record.
//
// This file is the light shell the home map's first load carries: the actions
// run in challenge-resume-impl.ts and the drafts in challenge-drafts.ts, both
// fetched once the home map has painted, at the first action, or as soon as
// storage holds a draft or a session marker to read.
import type { Cell } from '@/lib/store';
import { setV5Notice, type StaminaPayload, type V5Gate, type V5Progress } from '@/lib/progress';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { GameRuntime } from '@/components/v5/game-app';
import {
  sameItems,
  selectMemberLoaded,
  selectProgressOwnerKey,
  type LearningActivity,
  type ResumeEntry,
} from '@/components/v5/game-state';
import { IMPL_LOAD_FAILED_NOTICE, forwardOperations, lazyImpl, lazyOperations } from '../lazy-impl';
import type { GateChallenge } from '../record/gate-challenge';
import type { LoadGatePracticeItems } from '../start/gate-items';
import type { GateStartOptions } from '../start/attempt-start-manager';
import type { ChallengeDraftSource } from '../start/gate-entry-manager';
import type { ChallengeDraft, HomeResumeEntry } from './challenge-drafts';
import {
  challengeDraftsModule,
  clearActiveChallengeSessionMarker,
  hasActiveChallengeSessionMarker,
  hasStoredChallengeDrafts,
  isDraftableGate,
  withChallengeDrafts,
} from './challenge-drafts-on-demand';
import type { ResumeChallengeSheetState } from './ResumeChallengeSheet';

export const DRAFT_RESTORE_WEAK_NETWORK_NOTICE = '网络不稳定，上次进度暂未恢复，请重试。';
export const DRAFT_UNAVAILABLE_NOTICE = '上次进度已失效，已进入当前关卡。';
export const MAP_NOT_READY_NOTICE = '地图数据未就绪，稍后再试。';

export type DraftRestoreOutcome =
  | { status: 'restored'; challenge: GateChallenge }
  | { status: 'unavailable'; challenge: null }
  | { status: 'stale'; challenge: null };

/** Whose drafts a save or a restore writes: saved only while a member's progress is ready for the current owner key. */
export interface ChallengePersistContext {
  memberActive: boolean;
  progressReady: boolean;
  loadedProgressOwnerKey: string;
  progressOwnerKey: string;
}

export interface ChallengeResumeDeps {
  movieRuntimeMode: boolean;
  /** The session scope's member id and epoch cells. */
  memberIdRef: Cell<string | null>;
  sessionEpochRef: Cell<number>;
  /** The runtime-map owner's map request epoch. */
  mapRequestEpochRef: Cell<number>;
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  persistContext: ChallengePersistContext;
  challengeRef: Cell<GateChallenge | null>;
  memberId: string | null;
  progress: V5Progress;
  progressOwnerKey: string;
  resumePrompt: ResumeChallengeSheetState | null;
  resumeEntry: ResumeEntry | null;
  /** The gate the learner plays next. */
  currentGate: V5Gate | null;
  stamina: StaminaPayload | null;
  learningActivity: Pick<LearningActivity, 'capture' | 'canCommit'>;
  loadGatePracticeItems: LoadGatePracticeItems;
  startGate: (gate: V5Gate, options?: GateStartOptions | null) => Promise<boolean>;
  feedback: { triggerFeedback: (type: V5FeedbackEventType, context?: V5FeedbackContext) => unknown };
  setNotice: (text: string) => void;
  setView: (view: 'map') => void;
  setActiveCampId: (campId: string) => void;
  setResumePrompt: (prompt: ResumeChallengeSheetState | null) => void;
  setResumeEntry: (entry: HomeResumeEntry | null) => void;
  /** Puts a record on screen. */
  installChallenge: (record: GateChallenge) => void;
  openStaminaEmpty: (gate: V5Gate) => void;
  requestLoginForChallenge: (source: string, gate: V5Gate) => void;
}

export interface ChallengeResume {
  loadChallengeDraftPackageVersion: (gate: V5Gate, draft: ChallengeDraft) => Promise<string>;
  restoreOwnedChallengeDraft: (
    gate: V5Gate,
    progress: V5Progress,
    options?: { forceAvailable?: boolean; loadPackageVersion?: (gate: V5Gate, draft: ChallengeDraft) => Promise<string> },
  ) => Promise<DraftRestoreOutcome>;
  /** False when the empty energy sheet opened in place of the record. */
  restoreChallengeFromHome: (record: GateChallenge, source?: string) => boolean;
  continueChallengeFromHome: () => Promise<void>;
  continueDraftChallenge: () => Promise<void>;
  restartGateFromPrompt: () => Promise<void>;
  cancelResumePrompt: () => void;
  /** For the gate entry's `drafts` input. */
  draftSource: ChallengeDraftSource;
  /** Page hide, unload and the page turning hidden: saves the open record and writes the marker. */
  persistOpenChallenge: () => void;
  /** Saves a record's draft when a member's progress is ready for the current owner key. */
  saveDraftIfReady: (challenge: GateChallenge | null | undefined) => void;
  clearActiveChallengeSession: () => void;
}

export type DraftsManager = ChallengeResume;

const resumeImpl = lazyImpl(() => import('./challenge-resume-impl'));

/** Resolves once the resume actions and the drafts are in. */
export function loadChallengeResumeImpl(): Promise<unknown> {
  return Promise.all([resumeImpl.load(), challengeDraftsModule.load()]);
}

/** The record of a gate that keeps drafts (the others have nothing to save). */
function draftableRecord(record: GateChallenge | null): GateChallenge | null {
  return record && isDraftableGate(record.gate) ? record : null;
}

/** What the restore of the challenge open before a reload waits on: the member loaded, no challenge or resume prompt open, the owner. */
export function selectResumeMarkerInputs(runtime: GameRuntime) {
  return [
    selectMemberLoaded(runtime),
    runtime.state.challenge !== null,
    runtime.state.resumePrompt !== null,
    selectProgressOwnerKey(runtime),
  ] as const;
}

export function createDraftsManager(rt: GameRuntime): DraftsManager {
  const impl = lazyOperations(resumeImpl, (module) => module.createRuntimeResume(rt));
  // Each action loads the implementation at its first call. A failed load shows
  // "加载失败，请重试。" and the action does nothing; the next call loads again.
  const failed = () => setV5Notice(IMPL_LOAD_FAILED_NOTICE);
  const later = <R>(run: (ops: ChallengeResume) => Promise<R>, failure: R): Promise<R> =>
    impl.run(run, () => {
      failed();
      return failure;
    });
  /** Page hide and saves: at once when loaded, else after the load (nothing to save without an open record). */
  const whenLoaded = (run: (ops: ChallengeResume) => void) => {
    void impl.run(run, () => {});
  };

  const manager: DraftsManager = {
    ...forwardOperations<
      ChallengeResume,
      'loadChallengeDraftPackageVersion' | 'restoreOwnedChallengeDraft' | 'continueChallengeFromHome' | 'continueDraftChallenge' | 'restartGateFromPrompt'
    >(
      impl,
      {
        loadChallengeDraftPackageVersion: () => '',
        restoreOwnedChallengeDraft: () => ({ status: 'stale', challenge: null }),
        continueChallengeFromHome: () => undefined,
        continueDraftChallenge: () => undefined,
        restartGateFromPrompt: () => undefined,
      },
      failed,
    ),
    // A record to restore only ever comes from the implementation, so it is in by then.
    restoreChallengeFromHome: (record, source) => impl.ready()?.restoreChallengeFromHome(record, source) ?? false,
    cancelResumePrompt: () => rt.set.resumePrompt(null),
    // The gate entry loads the drafts before its first lookup (see gate-entry-manager.ts).
    draftSource: {
      findValidDraft: (gate) => impl.ready()?.draftSource.findValidDraft(gate) ?? null,
      removeDraft: (gate) => {
        const ready = impl.ready();
        if (ready) ready.draftSource.removeDraft(gate);
        else if (hasStoredChallengeDrafts(selectProgressOwnerKey(rt))) whenLoaded((ops) => ops.draftSource.removeDraft(gate));
      },
      restoreDraft: (gate, options) => later((ops) => ops.draftSource.restoreDraft(gate, options), 'stale' as const),
    },
    persistOpenChallenge: () => {
      if (draftableRecord(rt.state.challenge)) whenLoaded((ops) => ops.persistOpenChallenge());
    },
    saveDraftIfReady: (challenge) => {
      if (challenge && isDraftableGate(challenge.gate)) whenLoaded((ops) => ops.saveDraftIfReady(challenge));
    },
    clearActiveChallengeSession: clearActiveChallengeSessionMarker,
  };

  rt.react(
    () => true,
    () => {
      impl.preload();
      challengeDraftsModule.preload();
    },
  );

  // A record on screen is saved and marked by the implementation's reactions, so it comes in with the record.
  rt.react(
    (runtime) => draftableRecord(runtime.state.challenge) !== null,
    (open) => {
      if (open) impl.ensure().catch(() => {});
    },
  );

  // The continue card, rebuilt a task after the change of its inputs. Without a ready
  // member it is cleared, so no card of an earlier member or map stays on the map.
  rt.react(
    (runtime) =>
      [selectMemberLoaded(runtime), runtime.state.challenge !== null, runtime.state.progress, selectProgressOwnerKey(runtime)] as const,
    ([ready, challengeOpen, progress, ownerKey]) => {
      if (challengeOpen) return;
      let cancelled = false;
      const timer = setTimeout(() => {
        // Nothing stored: no card, and no drafts module to fetch for it.
        if (!ready || !hasStoredChallengeDrafts(ownerKey)) {
          rt.set.resumeEntry(null);
          return;
        }
        withChallengeDrafts((drafts) => {
          if (!cancelled) rt.set.resumeEntry(drafts.getHomeResumeEntry(progress, ownerKey));
        });
      }, 0);
      return () => {
        cancelled = true;
        clearTimeout(timer);
      };
    },
    sameItems,
  );

  // The challenge open before a reload comes back once per marker: with a
  // marker stored, the implementation comes in now and its reaction restores it.
  rt.react(
    selectResumeMarkerInputs,
    ([ready, challengeOpen, promptOpen]) => {
      if (ready && !challengeOpen && !promptOpen && hasActiveChallengeSessionMarker()) impl.ensure().catch(() => {});
    },
    sameItems,
  );

  return manager;
}
