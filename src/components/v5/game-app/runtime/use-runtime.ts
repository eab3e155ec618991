// Components read the runtime through selectors: `useRuntime(select)` re-renders
// only when the selected value changes (under `equals`, `Object.is` by default).
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { GameRuntime } from './game-runtime';
import { sameItems } from '@/components/v5/game-state';

/**
 * Null by default, so that a component outside a provider fails with a clear error in
 * `useGameRuntime`.
 */
export const GameRuntimeContext = createContext<GameRuntime | null>(null);

export function useGameRuntime(): GameRuntime {
  const runtime = useContext(GameRuntimeContext);
  if (!runtime) throw new Error('useGameRuntime outside a GameRuntimeContext');
  return runtime;
}

export function useRuntimeSelector<S>(
  runtime: GameRuntime,
  select: (runtime: GameRuntime) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  // The last selection with the sources and selector it came from; `useSyncExternalStore` needs
  // the same reference back while nothing has changed, even from a selector that builds a new
  // object.
  const memo = useRef<{ sources: readonly unknown[]; select: (runtime: GameRuntime) => S; value: S } | null>(null);
  const read = useCallback(() => {
    const sources = runtime.sources();
    const last = memo.current;
    // A new selector function forces a recompute even with unchanged sources, since it may close
    // over other props.
    if (last && last.select === select && sameItems(last.sources, sources)) return last.value;
    const value = select(runtime);
    // An equal result keeps the earlier reference, so React sees no change and skips the
    // re-render.
    const kept = last && equals(last.value, value) ? last.value : value;
    memo.current = { sources, select, value: kept };
    return kept;
  }, [runtime, select, equals]);
  return useSyncExternalStore(runtime.subscribe, read, read);
}

/** `useRuntimeSelector` over the runtime of the nearest provider. */
export function useRuntime<S>(select: (runtime: GameRuntime) => S, equals?: (a: S, b: S) => boolean): S {
  return useRuntimeSelector(useGameRuntime(), select, equals);
}
