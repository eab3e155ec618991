// Bringing a stored draft back into the game app: the resume sheet's three
// actions, the home continue card, the one-time restore after a reload, and
// the saving that keeps drafts and the session marker in step with the
// running record.
//
// This file is the light shell the home map's first load carries: the actions
// run in challenge-resume-impl.ts and the drafts in challenge-drafts.ts, both
// fetched once the home map has painted, at the first action, or as soon as
// storage holds a draft or a session marker to read.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getGateById, type V5Gate } from '@/lib/progress/content-map';
import type { StaminaPayload } from '@/lib/progress/stamina-payload';
import type { V5Progress } from '@/lib/progress/v5-progress';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import type { MovieRuntimeMap } from '@/components/v5/game-app/movie-runtime-map';
import type { ChallengePersistContext, LearningActivity } from '@/components/v5/game-app/game-app-state';
import type { Cell } from '@/components/v5/game-app/runtime-map-owner';
import type { ChallengeDraft, ChallengeResumePrompt, HomeResumeEntry } from './drafts/challenge-drafts';
import {
  challengeDraftsModule,
  clearActiveChallengeSessionMarker,
  hasActiveChallengeSessionMarker,
  hasStoredChallengeDrafts,
  isDraftableGate,
  withChallengeDrafts,
  writeActiveChallengeSessionMarker,
} from './drafts/challenge-drafts-on-demand';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl, lazyOperations } from './lazy-impl';
import type { GateChallenge } from './gate-challenge';
import type { LoadGatePracticeItems } from './start/gate-items';
import type { GateStartOptions } from './useGateAttemptStart';
import type { ChallengeDraftSource } from './useGateStartAndResume';

export const DRAFT_RESTORE_WEAK_NETWORK_NOTICE = '网络不稳定，上次进度暂未恢复，请重试。';
export const DRAFT_UNAVAILABLE_NOTICE = '上次进度已失效，已进入当前关卡。';
export const MAP_NOT_READY_NOTICE = '地图数据未就绪，稍后再试。';

export type DraftRestoreOutcome =
  | { status: 'restored'; challenge: GateChallenge }
  | { status: 'unavailable'; challenge: null }
  | { status: 'stale'; challenge: null };

export interface ChallengeResumeDeps {
  movieRuntimeMode: boolean;
  /** The session scope's member id and epoch cells. */
  memberIdRef: Cell<string | null>;
  sessionEpochRef: Cell<number>;
  /** The runtime-map owner's map request epoch. */
  mapRequestEpochRef: Cell<number>;
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  challengePersistContextRef: Cell<ChallengePersistContext>;
  challengeRef: Cell<GateChallenge | null>;
  /** Rendered values. */
  memberId: string | null;
  progress: V5Progress;
  progressReady: boolean;
  loadedProgressOwnerKey: string;
  progressOwnerKey: string;
  challenge: GateChallenge | null;
  resumePrompt: ChallengeResumePrompt | null;
  resumeEntry: HomeResumeEntry | null;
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
  setResumePrompt: (prompt: ChallengeResumePrompt | null) => void;
  setResumeEntry: (entry: HomeResumeEntry | null) => void;
  /** Puts a record on screen: the challenge cell and state together. */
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

const resumeImpl = lazyImpl(() => import('./drafts/challenge-resume-impl'));

/** Resolves once the resume actions and the drafts are in. */
export function loadChallengeResumeImpl(): Promise<unknown> {
  return Promise.all([resumeImpl.load(), challengeDraftsModule.load()]);
}

/**
 * The resume actions as the shell hands them out: each loads the
 * implementation at its first call. A failed load shows "加载失败，请重试。" and
 * the action does nothing; the next call loads again.
 */
function createLazyChallengeResume(read: () => ChallengeResumeDeps): ChallengeResume {
  const impl = lazyOperations(resumeImpl, (module) => module.createChallengeResume(read));
  const later = <R>(run: (ops: ChallengeResume) => Promise<R>, failed: R): Promise<R> =>
    impl.run(run, () => {
      read().setNotice(IMPL_LOAD_FAILED_NOTICE);
      return failed;
    });
  /** Page hide and saves: at once when loaded, else after the load (nothing to save without an open record). */
  const whenLoaded = (run: (ops: ChallengeResume) => void) => {
    void impl.run(run, () => {});
  };
  return {
    loadChallengeDraftPackageVersion: (gate, draft) => later((ops) => ops.loadChallengeDraftPackageVersion(gate, draft), ''),
    restoreOwnedChallengeDraft: (gate, progress, options) =>
      later((ops) => ops.restoreOwnedChallengeDraft(gate, progress, options), { status: 'stale', challenge: null } as DraftRestoreOutcome),
    // A record to restore only ever comes from the implementation, so it is in by then.
    restoreChallengeFromHome: (record, source) => impl.ready()?.restoreChallengeFromHome(record, source) ?? false,
    continueChallengeFromHome: () => later((ops) => ops.continueChallengeFromHome(), undefined),
    continueDraftChallenge: () => later((ops) => ops.continueDraftChallenge(), undefined),
    restartGateFromPrompt: () => later((ops) => ops.restartGateFromPrompt(), undefined),
    cancelResumePrompt: () => read().setResumePrompt(null),
    // The gate entry loads the drafts before its first lookup (see useGateStartAndResume.ts).
    draftSource: {
      findValidDraft: (gate) => impl.ready()?.draftSource.findValidDraft(gate) ?? null,
      removeDraft: (gate) => {
        const ready = impl.ready();
        if (ready) ready.draftSource.removeDraft(gate);
        else if (hasStoredChallengeDrafts(read().progressOwnerKey)) whenLoaded((ops) => ops.draftSource.removeDraft(gate));
      },
    },
    persistOpenChallenge: () => {
      const challenge = read().challengeRef.current;
      if (challenge && isDraftableGate(challenge.gate)) whenLoaded((ops) => ops.persistOpenChallenge());
    },
    saveDraftIfReady: (challenge) => {
      if (challenge && isDraftableGate(challenge.gate)) whenLoaded((ops) => ops.saveDraftIfReady(challenge));
    },
    clearActiveChallengeSession: clearActiveChallengeSessionMarker,
  };
}

export function useChallengeResume(deps: ChallengeResumeDeps): ChallengeResume {
  const [{ inputsRef, handle }] = useState(() => {
    const inputs: Cell<ChallengeResumeDeps> = { current: deps };
    return { inputsRef: inputs, handle: createLazyChallengeResume(() => inputs.current) };
  });
  useLayoutEffect(() => {
    inputsRef.current = deps;
  });

  const { challenge, progress, progressOwnerKey: ownerKey, memberId, progressReady, loadedProgressOwnerKey } = deps;
  const ready = !!memberId && progressReady && loadedProgressOwnerKey === ownerKey;
  const challengeOpen = challenge !== null;
  const promptOpen = deps.resumePrompt !== null;

  useEffect(() => {
    resumeImpl.preload();
    challengeDraftsModule.preload();
  }, []);

  // Every change of the record while ready is saved (a final result removes the draft).
  useEffect(() => {
    if (ready && challenge && isDraftableGate(challenge.gate)) withChallengeDrafts((drafts) => drafts.saveChallengeDraft(challenge, ownerKey));
  }, [ready, challenge, ownerKey]);

  // The marker follows the open record; written once, it is removed once the record stops qualifying.
  const markerWrittenRef = useRef(false);
  useEffect(() => {
    if (ownerKey && challenge && isDraftableGate(challenge.gate) && challenge.result?.isFinal !== true) {
      writeActiveChallengeSessionMarker(challenge, ownerKey);
      markerWrittenRef.current = true;
    } else if (markerWrittenRef.current) {
      clearActiveChallengeSessionMarker();
      markerWrittenRef.current = false;
    }
  }, [challenge, ownerKey]);

  // The continue card, rebuilt after the render that changed its inputs. Without a ready
  // member it is cleared, so no card of an earlier member or map stays on the map.
  useEffect(() => {
    if (challengeOpen) return;
    let cancelled = false;
    const timer = setTimeout(() => {
      // Nothing stored: no card, and no drafts module to fetch for it.
      if (!ready || !hasStoredChallengeDrafts(ownerKey)) {
        inputsRef.current.setResumeEntry(null);
        return;
      }
      withChallengeDrafts((drafts) => {
        if (!cancelled) inputsRef.current.setResumeEntry(drafts.getHomeResumeEntry(progress, ownerKey));
      });
    }, 0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [ready, challengeOpen, progress, ownerKey, inputsRef]);

  // The challenge open before a reload comes back once per marker.
  const handledMarkersRef = useRef(new Set<string>());
  useEffect(() => {
    if (!ready || challengeOpen || promptOpen) return;
    let cancelled = false;
    const restoreMarked = ({
      readActiveChallengeSessionMarker,
      activeChallengeSessionMarkerText,
      consumeActiveChallengeSessionMarker,
    }: typeof import('./drafts/challenge-drafts')) => {
      if (cancelled) return;
      const marker = readActiveChallengeSessionMarker(ownerKey);
      if (!marker) return;
      const text = activeChallengeSessionMarkerText(marker);
      if (handledMarkersRef.current.has(text)) return;
      handledMarkersRef.current.add(text);
      const gate = getGateById(marker.gateId);
      if (!gate) {
        clearActiveChallengeSessionMarker();
        return;
      }
      const live = inputsRef.current;
      const token = live.learningActivity.capture();
      void handle
        .restoreOwnedChallengeDraft(gate, live.progress)
        .then((outcome) => {
          if (outcome.status === 'stale') return;
          const now = inputsRef.current;
          const stored = readActiveChallengeSessionMarker(ownerKey);
          if (!stored || activeChallengeSessionMarkerText(stored) !== text) return;
          if (!now.learningActivity.canCommit(token) || now.challengeRef.current !== null) return;
          if (outcome.status === 'restored' && outcome.challenge.attemptId === marker.attemptId) {
            if (consumeActiveChallengeSessionMarker(marker)) handle.restoreChallengeFromHome(outcome.challenge, 'resume_cta');
          } else {
            consumeActiveChallengeSessionMarker(marker);
          }
        })
        .catch(() => {});
    };
    const timer = setTimeout(() => {
      if (hasActiveChallengeSessionMarker()) withChallengeDrafts(restoreMarked);
    }, 0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [ready, challengeOpen, promptOpen, ownerKey, inputsRef, handle]);

  return handle;
}
