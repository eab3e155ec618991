// The game app's current-map switch callbacks and map retry, with the two
// effects around them: the last map variant seen, and the automatic re-fetch
// schedule while the map has no current gate.

import { useEffect, useLayoutEffect, useState } from 'react';
import {
  MISSING_CURRENT_GATE_REFETCH_DELAYS_MS,
  createCurrentMapChange,
  type CurrentMapChange,
  type CurrentMapChangeInputs,
} from './current-map-change';
import type { MovieRuntimeMap } from './movie-runtime-map';

export interface UseCurrentMapChangeInput extends CurrentMapChangeInputs {
  /** The rendered current map; its variant becomes the last known one. */
  currentMovieMap: MovieRuntimeMap | null;
  /** `shouldRefetchMissingCurrentGate` of the rendered state. */
  refetchMissingCurrentGate: boolean;
}

export function useCurrentMapChange(input: UseCurrentMapChangeInput): CurrentMapChange {
  const [{ change, inputsRef }] = useState(() => {
    const cell = { current: input };
    return { change: createCurrentMapChange(() => cell.current), inputsRef: cell };
  });
  useLayoutEffect(() => {
    inputsRef.current = input;
  });

  const { currentMovieMap, refetchMissingCurrentGate } = input;
  useEffect(() => {
    const id = currentMovieMap?.mapVariantId;
    if (typeof id === 'string' && id !== '') inputsRef.current.loader.owner.lastKnownMapVariantIdRef.current = id;
  }, [currentMovieMap, inputsRef]);

  useEffect(() => {
    if (!refetchMissingCurrentGate) return undefined;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = (step: number) => {
      if (cancelled || step >= MISSING_CURRENT_GATE_REFETCH_DELAYS_MS.length) return;
      timer = setTimeout(() => {
        timer = null;
        if (cancelled) return;
        const next = () => schedule(step + 1);
        let run: Promise<unknown>;
        try {
          run = Promise.resolve(inputsRef.current.refresh.refreshCurrentMovieMap());
        } catch (error) {
          run = Promise.reject(error);
        }
        run.then(next, next);
      }, MISSING_CURRENT_GATE_REFETCH_DELAYS_MS[step]);
    };
    schedule(0);
    return () => {
      cancelled = true;
      if (timer !== null) clearTimeout(timer);
    };
  }, [refetchMissingCurrentGate, inputsRef]);

  return change;
}
