// Keeps each loading stage on screen for a minimum time: a stage's text never
// flashes, and a quick succession of stages never shows an empty page between
// them. A stage with the same key replaces the shown one without restarting
// its clock.
import { useEffect, useRef, useState } from 'react';
import { V5_LOADING_PAGE_MIN_VISIBLE_MS } from './constants';

export function useMinimumVisibleLoading<T extends { key: string }>(
  stage: T | null | undefined,
  minimumMs: number = V5_LOADING_PAGE_MIN_VISIBLE_MS,
): T | null {
  const [shown, setShown] = useState<T | null>(null);
  const timedKeyRef = useRef<string | null>(null);
  const timedAtRef = useRef<number | null>(null);
  const stageRef = useRef<T | null>(stage ?? null);

  // Hosts often build a new stage record on every render: react to its content, not its identity.
  const signature = stage ? JSON.stringify(stage) : null;

  useEffect(() => {
    stageRef.current = stage ?? null;
  });

  useEffect(() => {
    const current = stageRef.current;
    if (current) {
      const timer = setTimeout(() => {
        if (timedAtRef.current === null || timedKeyRef.current !== current.key) {
          timedKeyRef.current = current.key;
          timedAtRef.current = Date.now();
        }
        setShown(current);
      }, 0);
      return () => clearTimeout(timer);
    }
    const timedAt = timedAtRef.current;
    if (timedAt === null) {
      const timer = setTimeout(() => setShown(null), 0);
      return () => clearTimeout(timer);
    }
    const key = timedKeyRef.current;
    const limit = Number.isFinite(minimumMs) ? Math.max(0, minimumMs) : V5_LOADING_PAGE_MIN_VISIBLE_MS;
    const rest = Math.max(0, limit - (Date.now() - timedAt));
    const timer = setTimeout(() => {
      if (stageRef.current || timedKeyRef.current !== key) return;
      timedKeyRef.current = null;
      timedAtRef.current = null;
      setShown(null);
    }, rest);
    return () => clearTimeout(timer);
  }, [signature, minimumMs]);

  return shown;
}
