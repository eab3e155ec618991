// The visible-only tick (visible-interval.ts) for a component: the newest
// callback runs; a change of interval restarts it.
import { useEffect, useRef } from 'react';
import { startVisibleInterval } from './visible-interval';

export function useVisibleInterval(callback: () => void, intervalMs: number | null): void {
  const callbackRef = useRef(callback);

  useEffect(() => {
    callbackRef.current = callback;
  });

  useEffect(() => startVisibleInterval(() => callbackRef.current(), intervalMs), [intervalMs]);
}
