// The game app's state record with one stable setter per field. Each setter
// takes a value or a function of the previous value, like a state setter, and
// leaves the record alone when the value is the same.
import { useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import { createInitialGameAppState, type V5GameAppState } from './game-app-state';

export type GameAppSetters = { readonly [K in keyof V5GameAppState]: Dispatch<SetStateAction<V5GameAppState[K]>> };

export interface GameAppStateHandle {
  state: V5GameAppState;
  set: GameAppSetters;
  /** Replaces the record through a pure function of it (several fields in one change). */
  update: (change: (state: V5GameAppState) => V5GameAppState) => void;
}

export function useGameAppState(): GameAppStateHandle {
  const [state, setState] = useState(createInitialGameAppState);
  const set = useMemo(() => {
    const setters: Record<string, unknown> = {};
    for (const key of Object.keys(createInitialGameAppState()) as Array<keyof V5GameAppState>) {
      setters[key] = (next: SetStateAction<V5GameAppState[typeof key]>) =>
        setState((previous) => {
          const value =
            typeof next === 'function'
              ? (next as (value: V5GameAppState[typeof key]) => V5GameAppState[typeof key])(previous[key])
              : next;
          return Object.is(value, previous[key]) ? previous : { ...previous, [key]: value };
        });
    }
    return Object.freeze(setters) as unknown as GameAppSetters;
  }, []);
  return { state, set, update: setState };
}
