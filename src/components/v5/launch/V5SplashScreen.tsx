// The app's own splash: the brand mark on the launch background, shown for at
// least `minDurationMs` and ended once loading is done (or after
// `maxDurationMs` whatever the state). The host shows it once per session.
import { useCallback, useEffect, useRef, useState } from 'react';
import { LaunchBrandMark } from './LaunchBrandMark';
import { V5_LOADING_PAGE_MIN_VISIBLE_MS, V5_SPLASH_MAX_DURATION_MS } from './constants';
import { emitV5ScoreEvent } from './score-event';
import '@/lib/theme/layers.css';
import './launch.css';

export interface V5SplashScreenProps {
  visible: boolean;
  /** "loading" while the app is still loading; anything else counts as ready. */
  loadingState?: string;
  minDurationMs?: number;
  maxDurationMs?: number;
  onDone?: () => void;
}

export function V5SplashScreen({
  visible,
  loadingState = 'ready',
  minDurationMs = V5_LOADING_PAGE_MIN_VISIBLE_MS,
  maxDurationMs = V5_SPLASH_MAX_DURATION_MS,
  onDone,
}: V5SplashScreenProps) {
  const [shown, setShown] = useState(false);
  const endedRef = useRef(false);
  const startedAtRef = useRef(0);
  const loadingStateRef = useRef(loadingState);
  const onDoneRef = useRef(onDone);

  useEffect(() => {
    loadingStateRef.current = loadingState;
    onDoneRef.current = onDone;
  });

  const end = useCallback(() => {
    if (endedRef.current) return;
    endedRef.current = true;
    emitV5ScoreEvent('splash_view', {
      duration_ms: Math.max(0, Date.now() - startedAtRef.current),
      is_first_session: true,
      loading_state: loadingStateRef.current,
    });
    setShown(false);
    try {
      onDoneRef.current?.();
    } catch {
      // the host's failure must not keep the splash up
    }
  }, []);

  // Follow `visible` on the next tick.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (visible) {
        endedRef.current = false;
        startedAtRef.current = Date.now();
        setShown(true);
      } else {
        setShown(false);
      }
    }, 0);
    return () => clearTimeout(timer);
  }, [visible]);

  // The minimum and maximum timers, started afresh on every change of the inputs.
  useEffect(() => {
    if (!shown || endedRef.current) return;
    const minTimer = setTimeout(() => {
      if (loadingState !== 'loading') end();
    }, minDurationMs);
    const maxTimer = setTimeout(end, maxDurationMs);
    return () => {
      clearTimeout(minTimer);
      clearTimeout(maxTimer);
    };
  }, [shown, visible, loadingState, minDurationMs, maxDurationMs, onDone, end]);

  // Loading finished after the minimum had already passed: end on the next tick.
  useEffect(() => {
    if (!shown || endedRef.current || loadingState === 'loading') return;
    if (Date.now() - startedAtRef.current < minDurationMs) return;
    const timer = setTimeout(end, 0);
    return () => clearTimeout(timer);
  }, [shown, loadingState, minDurationMs, end]);

  if (!shown) return null;
  return (
    <div role="status" aria-label="正在加载" className="v5-splash-screen v5-loading-shell-page is-launch">
      <LaunchBrandMark />
    </div>
  );
}
