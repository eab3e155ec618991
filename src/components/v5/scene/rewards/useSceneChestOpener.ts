// Opens the pending chests of a finished scene unit through the app's chest
// hand-off: one load at a time per reward key, answers of an older key or
// open are dropped, and a failed load may be tried again.
import { useCallback, useEffect, useRef, useState } from 'react';

export type SceneChestStatus = 'loading' | 'empty' | 'error';
export type SceneChestLoader = (attemptId: string) => Promise<'ready' | 'empty'>;

export interface SceneChestOpener {
  /** null for a key that was never opened. */
  status: SceneChestStatus | null;
  open: () => Promise<void>;
}

export function useSceneChestOpener(key: string, attemptId: string, loader: SceneChestLoader | null, onReady: (() => void) | undefined): SceneChestOpener {
  const [state, setState] = useState<{ key: string; status: SceneChestStatus | null }>({ key, status: null });
  const generation = useRef(0);
  const currentKey = useRef(key);
  const inFlight = useRef<{ key: string; promise: Promise<void> } | null>(null);
  const latest = useRef({ attemptId, loader, onReady });
  useEffect(() => {
    latest.current = { attemptId, loader, onReady };
  });
  useEffect(() => {
    if (currentKey.current === key) return;
    currentKey.current = key;
    generation.current += 1;
  }, [key]);

  const open = useCallback((): Promise<void> => {
    const running = inFlight.current;
    if (running && running.key === key) return running.promise;
    const load = latest.current.loader;
    if (!load) return Promise.resolve();
    generation.current += 1;
    const mine = generation.current;
    const target = latest.current.attemptId;
    const current = () => mine === generation.current && currentKey.current === key;
    setState({ key, status: 'loading' });
    const promise: Promise<void> = new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => load(target))
      .then(
        (answer) => {
          if (!current()) return;
          if (answer === 'ready') latest.current.onReady?.();
          else setState({ key, status: 'empty' });
        },
        () => {
          if (current()) setState({ key, status: 'error' });
        },
      )
      .finally(() => {
        if (inFlight.current?.promise === promise) inFlight.current = null;
      });
    inFlight.current = { key, promise };
    return promise;
  }, [key]);

  return { status: state.key === key ? state.status : null, open };
}
