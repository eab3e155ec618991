// Work the home map's first load must not queue behind (sound files, the
// animation runtime) waits for the map: its gates on the page with the launch
// splash gone, a frame of them painted, then an idle moment of the page. A
// first touch releases the wait too (the learner is about to play), and so
// does a map that has not come within the wait limit (another page, a failed
// load): nothing waits for good.
import { afterNextPaint } from './after-paint';

/** The map's gate elements (the current gate, or any gate by its id). */
const MAP_GATE_SELECTOR = '[id^="v5-gate-"], #v5-current-node';
/** The launch splash: while it covers the map, the learner sees none of it yet. */
const SPLASH_SELECTOR = '.v5-splash-screen';
/** Past this long without a map, the waiting work starts anyway. */
export const HOME_MAP_WAIT_LIMIT_MS = 15000;
/** The longest an idle moment is waited for once the map has painted. */
export const HOME_MAP_IDLE_TIMEOUT_MS = 1500;

type Phase = 'waiting' | 'releasing' | 'painted';

let phase: Phase = 'waiting';
let watching = false;
let stopWatch: () => void = () => {};
const waiting = new Set<() => void>();

/** Runs `run` once the page is idle, or after `timeoutMs` at the latest; answers a cancel function. */
export function whenPageIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

function runWaiting(): void {
  phase = 'painted';
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) {
    try {
      run();
    } catch {
      // one failing job never keeps the others from starting
    }
  }
}

/**
 * The home map (or a screen standing in for it) is up: the waiting work
 * starts after the next painted frame and an idle moment.
 */
export function markHomeMapPainted(): void {
  if (phase !== 'waiting') return;
  phase = 'releasing';
  stopWatch();
  afterNextPaint(() => whenPageIdle(runWaiting, HOME_MAP_IDLE_TIMEOUT_MS));
}

function watchForMap(): void {
  if (watching || phase !== 'waiting') return;
  watching = true;
  if (typeof document === 'undefined' || typeof window === 'undefined' || typeof requestAnimationFrame !== 'function') {
    markHomeMapPainted();
    return;
  }
  const startedAt = Date.now();
  let frame = 0;
  const onTouch = () => markHomeMapPainted();
  stopWatch = () => {
    cancelAnimationFrame(frame);
    window.removeEventListener('pointerdown', onTouch, true);
  };
  window.addEventListener('pointerdown', onTouch, { capture: true, passive: true });
  const check = () => {
    if (phase !== 'waiting') return;
    const mapShown = document.querySelector(MAP_GATE_SELECTOR) !== null && document.querySelector(SPLASH_SELECTOR) === null;
    if (mapShown || Date.now() - startedAt > HOME_MAP_WAIT_LIMIT_MS) markHomeMapPainted();
    else frame = requestAnimationFrame(check);
  };
  check();
}

/**
 * Runs `run` once the home map has painted and the page has idled (at once
 * when that is behind us); answers a cancel function. The first call starts
 * watching for the map.
 */
export function afterHomeMapPainted(run: () => void): () => void {
  if (phase === 'painted') {
    run();
    return () => {};
  }
  const entry = () => run();
  waiting.add(entry);
  watchForMap();
  return () => {
    waiting.delete(entry);
  };
}

/** Settles once the home map has painted and the page has idled (see `afterHomeMapPainted`). */
export function homeMapPainted(): Promise<void> {
  return new Promise((resolve) => {
    afterHomeMapPainted(resolve);
  });
}

/** Back to waiting for the map (or, with `painted`, past it), with nothing queued; tests only. */
export function resetHomeMapPaintedForTesting(painted = false): void {
  stopWatch();
  stopWatch = () => {};
  watching = false;
  waiting.clear();
  phase = painted ? 'painted' : 'waiting';
}
