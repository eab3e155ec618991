// The small hook through which an overlay drives its frog: the state it shows,
// the handle's quick actions and gaze, and timers that end with the screen.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { FaceBotHandle } from '../frog/bot-states';

export interface FaceBotController {
  /** Filled by the frog with its handle. */
  faceRef: RefObject<FaceBotHandle | null>;
  /** The state last applied; the overlay passes it to the frog. */
  faceState: string;
  /** Runs `action` after `ms` milliseconds on a tracked timer. */
  after(ms: number, action: () => void): ReturnType<typeof setTimeout>;
  /** Cancels every tracked timer. */
  clearTimers(): void;
  /** Sets `faceState` and applies it at once to a mounted frog. */
  apply(state: string): void;
  /** A quick action; dropped while no frog is mounted. */
  act(name: string): void;
  /** Gaze; dropped while no frog is mounted. */
  gaze(x: number, y: number): void;
}

export function useFaceBotController(initialState: string): FaceBotController {
  const faceRef = useRef<FaceBotHandle | null>(null);
  const [faceState, setFaceState] = useState(initialState);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const actions = useMemo(
    () => ({
      after(ms: number, action: () => void) {
        const id = setTimeout(() => {
          timers.current.delete(id);
          action();
        }, ms);
        timers.current.add(id);
        return id;
      },
      clearTimers() {
        for (const id of timers.current) clearTimeout(id);
        timers.current.clear();
      },
      apply(state: string) {
        setFaceState(state);
        faceRef.current?.applyState(state);
      },
      act(name: string) {
        faceRef.current?.playQuickAction(name);
      },
      gaze(x: number, y: number) {
        faceRef.current?.setGaze(x, y);
      },
    }),
    [],
  );

  useEffect(() => actions.clearTimers, [actions]);

  return useMemo(() => ({ faceRef, faceState, ...actions }), [faceState, actions]);
}
