// The owner's progress record in the game runtime.
import { getSessionScopeSnapshot } from '@/lib/api';
import { saveV5Progress } from '@/lib/progress';
import type { GameRuntime } from '../runtime/game-runtime';
import { sameItems } from '@/components/v5/game-state';
import { selectMapVariantId, selectMemberId, selectProgressOwnerKey, selectRuntimeContentReady } from '@/components/v5/game-state';
import { bootstrapProgress } from './progress-bootstrap';
import { canPersistProgress } from './progress-ownership';
import {
  learningPositionOfChallenge,
  recordLearningPosition,
  type LastLearningPosition,
  type LearningPositionRecorderInput,
} from './last-learning-position';

export interface ProgressManager {
  /**
   * Records the gate a lesson attempt became active on as the member's last
   * learning position on the current map (the lesson hosts' `onLearningStarted`).
   */
  rememberLearningPosition: (position: LastLearningPosition) => void;
}

/** What the learning position recorder reads at the time it writes. */
function recorderInput(rt: GameRuntime): LearningPositionRecorderInput {
  const { state } = rt;
  return {
    enabled:
      rt.deps.movieRuntimeMode &&
      selectRuntimeContentReady(rt) &&
      state.progressReady &&
      state.loadedProgressOwnerKey === selectProgressOwnerKey(rt),
    memberId: selectMemberId(rt),
    sessionEpoch: getSessionScopeSnapshot().sessionEpoch,
    mapVariantId: selectMapVariantId(rt),
    isMovieRuntimeAuthGuardCurrent: (guard) => rt.mapOwner.isMovieRuntimeAuthGuardCurrent(guard),
  };
}

/**
 * The owner's progress record, as a manager of the game runtime: one tick
 * after the owner inputs change, once identity and runtime content are ready,
 * the stored record is loaded and merged with the map (a change before that
 * tick cancels it; never while the runtime map failed to load); afterwards the
 * record is saved under its owner key on every change. Also follows the map:
 * the last map variant seen, and the Aurin intro fetched ahead for its map;
 * and records the last learning position whenever a gate attempt runs.
 */
export function createProgressManager(rt: GameRuntime): ProgressManager {
  rt.react(
    (runtime) => {
      const scope = getSessionScopeSnapshot();
      return [
        scope.authReady,
        selectRuntimeContentReady(runtime),
        scope.member,
        scope.memberId,
        selectProgressOwnerKey(runtime),
        selectMapVariantId(runtime),
      ] as const;
    },
    ([authReady, runtimeContentReady, , memberId, progressOwnerKey]) => {
      if (!authReady || !runtimeContentReady) return;
      const timer = setTimeout(() => {
        rt.update((state) =>
          bootstrapProgress(
            { ...state, progressReady: false },
            { memberId, progressOwnerKey, movieRuntimeMode: rt.deps.movieRuntimeMode, currentMovieMap: rt.state.currentMovieMap },
          ),
        );
      }, 0);
      return () => clearTimeout(timer);
    },
    sameItems,
  );

  rt.react(
    (runtime) => [runtime.state.progress, selectMemberId(runtime), runtime.state.progressReady, runtime.state.loadedProgressOwnerKey, selectProgressOwnerKey(runtime)] as const,
    ([progress, memberId, progressReady, loadedProgressOwnerKey, progressOwnerKey]) => {
      if (!canPersistProgress({ memberPresent: memberId !== null, progressReady, loadedProgressOwnerKey, progressOwnerKey })) return;
      saveV5Progress(progress, { ownerKey: progressOwnerKey });
    },
    sameItems,
  );

  rt.react(selectMapVariantId, (mapVariantId) => {
    if (mapVariantId) rt.set.lastMapVariantId(mapVariantId);
  });

  // A running attempt (loaded, without error) is the member's last learning
  // position on its map; each new attempt, and each change of what the
  // recorder checks, writes it again.
  rt.react(
    (runtime) => {
      const running = learningPositionOfChallenge(runtime.state.challenge);
      const input = recorderInput(runtime);
      return [
        running ? String(runtime.state.challenge?.attemptId) : null,
        running?.mapVariantId ?? null,
        running?.gateId ?? null,
        input.enabled,
        input.memberId,
        input.sessionEpoch,
        input.mapVariantId,
      ] as const;
    },
    ([attemptId, mapVariantId, gateId]) => {
      if (attemptId === null || mapVariantId === null || gateId === null) return;
      recordLearningPosition(recorderInput(rt), { mapVariantId, gateId });
    },
    sameItems,
  );

  return {
    rememberLearningPosition: (position) => {
      recordLearningPosition(recorderInput(rt), position);
    },
  };
}
