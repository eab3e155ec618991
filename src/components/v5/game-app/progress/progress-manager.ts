// The owner's progress record in the game runtime.
import { getSessionScopeSnapshot } from '@/lib/api';
import { saveV5Progress } from '@/lib/progress';
import { isAurinMapVariantId, prefetchAurinMapIntro } from '@/components/v5/aurin';
import type { GameRuntime } from '../runtime/game-runtime';
import { sameItems } from '../runtime/runtime-watch';
import { selectMapVariantId, selectMemberId, selectProgressOwnerKey, selectRuntimeContentReady } from '../runtime/selectors';
import { bootstrapProgress } from './progress-bootstrap';
import { canPersistProgress } from './progress-ownership';

/**
 * The owner's progress record, as a manager of the game runtime: one tick
 * after the owner inputs change, once identity and runtime content are ready,
 * the stored record is loaded and merged with the map (a change before that
 * tick cancels it; never while the runtime map failed to load); afterwards the
 * record is saved under its owner key on every change. Also follows the map:
 * the last map variant seen, and the Aurin intro fetched ahead for its map.
 */
export function createProgressManager(rt: GameRuntime): void {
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
    if (isAurinMapVariantId(mapVariantId)) prefetchAurinMapIntro();
  });
}
