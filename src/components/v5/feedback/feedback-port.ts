// The first load carries only this port of the feedback code: vibration,
// sound, the palettes and the tap reading come in once the home map has
// painted, or at the first cue. A cue asked for before then waits for the code
// and plays when it arrives, unless that takes longer than a moment: a late
// vibration or sound is worse than none.
import { lazyModule } from '@/lib/page-signals';
import type * as FeedbackImpl from './feedback-impl';

export type V5FeedbackImpl = typeof FeedbackImpl;

/** The longest a cue waits for the feedback code; a cue still waiting then is dropped. */
export const V5_FEEDBACK_CUE_WAIT_MS = 1500;

export interface LazyFeedbackPort<T> {
  /** The code once it is in, else null. */
  current(): T | null;
  /** Starts the load now (once; a failed load is tried again at the next call). */
  load(): Promise<T>;
  /** Loads the code once the home map has painted (or at the first touch). */
  preload(): void;
  /** A cue asked for at `askedAt`: runs now when the code is in, else when it arrives in time. */
  cue(run: (impl: T) => void, askedAt?: number): void;
  /** Runs `start` once the code is in (loading it after the map), however late; answers a stop. */
  whileLoaded(start: (impl: T) => () => void): () => void;
}

export function createLazyFeedbackPort<T>(importer: () => Promise<T>, now: () => number = () => Date.now()): LazyFeedbackPort<T> {
  const code = lazyModule(importer);
  let preloading = false;
  const waiting = new Set<(impl: T) => void>();

  const arrive = (impl: T) => {
    const runs = [...waiting];
    waiting.clear();
    for (const run of runs) {
      try {
        run(impl);
      } catch {
        // one failing cue never keeps the others from playing
      }
    }
    return impl;
  };

  const load = (): Promise<T> => code.load().then(arrive);

  const preload = () => {
    if (preloading || code.current()) return;
    preloading = true;
    // without the code cues stay silent; the next cue tries again
    code.preload(arrive);
  };

  return {
    current: () => code.current(),
    load,
    preload,
    cue(run, askedAt = now()) {
      const loaded = code.current();
      if (loaded) {
        run(loaded);
        return;
      }
      const entry = (impl: T) => {
        if (now() - askedAt <= V5_FEEDBACK_CUE_WAIT_MS) run(impl);
      };
      waiting.add(entry);
      // a failed load drops the cues waiting for it
      load().catch(() => waiting.delete(entry));
    },
    whileLoaded(start) {
      let stop: (() => void) | null = null;
      let stopped = false;
      const begin = (impl: T) => {
        if (!stopped) stop = start(impl);
      };
      const loaded = code.current();
      if (loaded) begin(loaded);
      else {
        waiting.add(begin);
        preload();
      }
      return () => {
        stopped = true;
        waiting.delete(begin);
        stop?.();
        stop = null;
      };
    },
  };
}

let port = createLazyFeedbackPort<V5FeedbackImpl>(() => import('./feedback-impl'));

/** The page's feedback code port. */
export function v5FeedbackPort(): LazyFeedbackPort<V5FeedbackImpl> {
  return port;
}

/** Loads the feedback code now (tests that play cues synchronously await it first). */
export function loadV5FeedbackImpl(): Promise<V5FeedbackImpl> {
  return port.load();
}

/** A fresh port over `importer` (default: the real code), nothing loaded or waiting (tests). */
export function resetV5FeedbackPortForTesting(importer: () => Promise<V5FeedbackImpl> = () => import('./feedback-impl')): void {
  port = createLazyFeedbackPort(importer);
}
