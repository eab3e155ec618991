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
const waiting = new Set<() => unknown>();
/** Jobs that carry what a first tap needs: they run before the others waiting. */
const waitingFirst = new Set<() => unknown>();

/** Runs `run` once the page is idle, or after `timeoutMs` at the latest; answers a cancel function. */
export function whenPageIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/** The longest one job's load holds the next one back. */
export const HOME_MAP_JOB_WAIT_MS = 4000;

const queue: Array<() => unknown> = [];
let draining = false;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as PromiseLike<unknown>).then === 'function';
}

/**
 * Runs the queued jobs one at a time, each in an idle moment of the page:
 * a job that answers a promise (its module's load) holds the next one back
 * until it settles (4 s at most), so the link carries one download of the
 * waiting work at a time and what a tap asks for meanwhile is never behind
 * a burst of them.
 */
function drain(): void {
  // Asked for while the queue drains: a first-tap job next, the others after the jobs already queued.
  queue.unshift(...waitingFirst);
  waitingFirst.clear();
  queue.push(...waiting);
  waiting.clear();
  const job = queue.shift();
  if (!job) {
    draining = false;
    phase = 'painted';
    return;
  }
  draining = true;
  let result: unknown;
  try {
    result = job();
  } catch {
    // one failing job never keeps the others from starting
  }
  const next = () => whenPageIdle(drain, HOME_MAP_IDLE_TIMEOUT_MS);
  if (!isThenable(result)) {
    next();
    return;
  }
  let moved = false;
  const once = () => {
    if (moved) return;
    moved = true;
    clearTimeout(timer);
    next();
  };
  const timer = setTimeout(once, HOME_MAP_JOB_WAIT_MS);
  result.then(once, once);
}

function runWaiting(): void {
  if (!draining) drain();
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
 * watching for the map. The jobs waiting run one at a time, in the order they
 * were asked for, those asked with `first` (what a first tap needs) before the
 * others; a job answering a promise (a module's load) holds the next one back
 * until it settles.
 */
export function afterHomeMapPainted(run: () => unknown, options: { first?: boolean } = {}): () => void {
  if (phase === 'painted') {
    run();
    return () => {};
  }
  let cancelled = false;
  const entry = () => (cancelled ? undefined : run());
  const list = options.first ? waitingFirst : waiting;
  list.add(entry);
  watchForMap();
  return () => {
    cancelled = true;
    list.delete(entry);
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
  waitingFirst.clear();
  queue.length = 0;
  draining = false;
  phase = painted ? 'painted' : 'waiting';
}
