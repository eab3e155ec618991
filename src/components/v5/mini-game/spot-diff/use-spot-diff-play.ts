// The game's clocks: loading the scene's pictures (8 s at most), the intro's
// "Ready…" and "GO!" steps, and the countdown kept as a deadline on the
// monotonic clock so that time away from the page counts.
import { useCallback, useEffect, useRef, useState } from 'react';
import { readV5FeedbackPreferences } from '@/components/v5/feedback';
import { useVisibleInterval } from '@/lib/page-signals';
import { SPOT_DIFF_ASSET_LIMIT_MS, SPOT_DIFF_GO_MS, SPOT_DIFF_READY_MS, SPOT_DIFF_TICK_MS } from './spot-diff-rules';

export interface SpotDiffAssets {
  /** Changes with the scene's id or pictures: a fresh load. */
  key: string;
  ready: boolean;
  settled: number;
  total: number;
  loaded: ReadonlySet<string>;
}

const NOTHING_LOADED: ReadonlySet<string> = new Set();

/** Loads one picture; settles once, true when it loaded with a size. */
function loadPicture(url: string, settle: (ok: boolean) => void): () => void {
  let done = false;
  const image = new Image();
  const finish = (ok: boolean) => {
    if (done) return;
    done = true;
    settle(ok);
  };
  image.onload = () => finish(true);
  image.onerror = () => finish(false);
  image.src = url;
  if (image.complete) finish(image.naturalWidth > 0);
  return () => {
    done = true;
    image.onload = null;
    image.onerror = null;
  };
}

/** The scene's pictures loaded before play; `key` names the scene they belong to. */
export function useSpotDiffAssets(key: string, urls: readonly string[]): SpotDiffAssets {
  const fresh = (): SpotDiffAssets => ({ key, ready: urls.length === 0, settled: 0, total: urls.length, loaded: NOTHING_LOADED });
  const [state, setState] = useState<SpotDiffAssets>(fresh);
  const urlsRef = useRef(urls);
  useEffect(() => {
    urlsRef.current = urls;
  });
  // A new scene starts afresh: nothing loaded.
  if (state.key !== key) setState(fresh());

  useEffect(() => {
    const list = urlsRef.current;
    if (list.length === 0) return undefined;
    let live = true;
    let settled = 0;
    const loaded = new Set<string>();
    const publish = (ready: boolean) => {
      if (!live) return;
      setState((current) => (current.key === key ? { key, ready: current.ready || ready, settled, total: list.length, loaded: new Set(loaded) } : current));
    };
    const stops = list.map((url) =>
      loadPicture(url, (ok) => {
        settled += 1;
        if (ok) loaded.add(url);
        publish(settled >= list.length);
      }),
    );
    const limit = setTimeout(() => publish(true), SPOT_DIFF_ASSET_LIMIT_MS);
    return () => {
      live = false;
      clearTimeout(limit);
      for (const stop of stops) stop();
    };
  }, [key]);

  return state.key === key ? state : fresh();
}

export type SpotDiffIntroPhase = 'title' | 'ready' | 'go' | 'done';

/**
 * The intro: "title" while loading, then "ready", "go" (900 ms) and "done"
 * (820 ms), or "done" at once with reduced motion. `onReady` runs when the
 * title gives way.
 */
export function useSpotDiffIntro(assetsKey: string, assetsReady: boolean, onReady: () => void) {
  const [phase, setPhase] = useState<SpotDiffIntroPhase>('title');
  const [phaseKey, setPhaseKey] = useState(assetsKey);
  const onReadyRef = useRef(onReady);
  useEffect(() => {
    onReadyRef.current = onReady;
  });
  if (phaseKey !== assetsKey) {
    setPhaseKey(assetsKey);
    setPhase('title');
  } else if (phase === 'title' && assetsReady) {
    setPhase(readV5FeedbackPreferences().reducedMotionActive ? 'done' : 'ready');
  }

  const started = phase !== 'title';
  useEffect(() => {
    if (started) onReadyRef.current();
  }, [started]);

  useEffect(() => {
    if (phase !== 'ready' && phase !== 'go') return undefined;
    const timer = setTimeout(() => setPhase(phase === 'ready' ? 'go' : 'done'), phase === 'ready' ? SPOT_DIFF_READY_MS : SPOT_DIFF_GO_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  const skip = useCallback(() => setPhase('done'), []);
  const restart = useCallback(() => setPhase('title'), []);
  return { phase, skip, restart };
}

function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/**
 * The time left. Each move from paused to running sets the deadline to now
 * plus the time left; ticks (only while the page is visible, one at once on
 * its return) read the deadline. The first tick that finds no time left
 * calls `onTimeUp` once, on the next turn.
 */
export function useSpotDiffCountdown(limitMs: number, paused: boolean, onTimeUp: () => void) {
  const [remainingMs, setRemainingMs] = useState(limitMs);
  const remainingRef = useRef(limitMs);
  const deadlineRef = useRef(0);
  const timeUpRef = useRef(false);
  const onTimeUpRef = useRef(onTimeUp);
  useEffect(() => {
    onTimeUpRef.current = onTimeUp;
  });

  useEffect(() => {
    if (!paused) deadlineRef.current = monotonicNow() + remainingRef.current;
  }, [paused]);

  const timeUpTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timeUpTimerRef.current !== null) clearTimeout(timeUpTimerRef.current);
    },
    [],
  );

  const tick = useCallback(() => {
    if (timeUpRef.current) return;
    const left = deadlineRef.current - monotonicNow();
    if (left > 0) {
      remainingRef.current = left;
      setRemainingMs(left);
      return;
    }
    remainingRef.current = 0;
    setRemainingMs(0);
    timeUpRef.current = true;
    timeUpTimerRef.current = setTimeout(() => {
      timeUpTimerRef.current = null;
      onTimeUpRef.current();
    }, 0);
  }, []);

  useVisibleInterval(tick, paused ? null : SPOT_DIFF_TICK_MS);

  const reset = useCallback(() => {
    timeUpRef.current = false;
    remainingRef.current = limitMs;
    setRemainingMs(limitMs);
  }, [limitMs]);

  return { remainingMs, reset };
}
