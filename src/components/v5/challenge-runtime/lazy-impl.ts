// The gate runtime's heavy modules load on demand: each hook keeps a thin
// shell in the first load and fetches its implementation once the home map
// has been painted (or at its first call, whichever comes first).

/** Shown when an operation's code could not be fetched; the next call tries again. */
export const IMPL_LOAD_FAILED_NOTICE = '加载失败，请重试。';

export interface LazyImpl<T> {
  /** The module once it has loaded, else null. */
  current(): T | null;
  /** Loads the module once; a failed load is tried again at the next call. */
  load(): Promise<T>;
  /** Starts the load once the gate runtime's screen has painted; a failure is left for the next call. */
  preload(): void;
}

const waitingPreloads = new Set<() => void>();
let preloadsReleased = false;

function runWhenIdle(run: () => void): void {
  afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1500 });
    else run();
  });
}

const MAP_GATE_SELECTOR = '[id^="v5-gate-"], #v5-current-node';
const MAP_WATCH_LIMIT_MS = 15000;
let mapWatchStarted = false;

/**
 * Releases the waiting preloads once the home map's gates are on the page (or
 * at the first touch, or when they never come), checked once a frame.
 */
export function releaseGateRuntimePreloadsWhenMapShows(): void {
  if (preloadsReleased || mapWatchStarted) return;
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') {
    releaseGateRuntimePreloads();
    return;
  }
  mapWatchStarted = true;
  const startedAt = Date.now();
  const onInput = () => release();
  function release() {
    window.removeEventListener('pointerdown', onInput, true);
    releaseGateRuntimePreloads();
  }
  window.addEventListener('pointerdown', onInput, { capture: true, passive: true });
  const check = () => {
    if (preloadsReleased) return;
    if (document.querySelector(MAP_GATE_SELECTOR) !== null || Date.now() - startedAt > MAP_WATCH_LIMIT_MS) release();
    else requestAnimationFrame(check);
  };
  check();
}

/**
 * Lets the waiting preloads start: called once the screen a gate is entered
 * from (the map) is up, so that their fetches come after its paint and not
 * before it. Later preloads start at once (after the next paint).
 */
export function releaseGateRuntimePreloads(): void {
  if (preloadsReleased) return;
  preloadsReleased = true;
  const runs = [...waitingPreloads];
  waitingPreloads.clear();
  runWhenIdle(() => runs.forEach((run) => run()));
}

export function lazyImpl<T>(importer: () => Promise<T>): LazyImpl<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const load = (): Promise<T> => {
    if (loaded) return Promise.resolve(loaded);
    pending ??= importer().then(
      (module) => {
        loaded = module;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return {
    current: () => loaded,
    load,
    preload: () => {
      const run = () => {
        if (!loaded) load().catch(() => {});
      };
      if (preloadsReleased) runWhenIdle(run);
      else waitingPreloads.add(run);
    },
  };
}

/**
 * Operations made by the implementation once it is in, for one hook instance:
 * `ready()` answers them when loaded, `ensure()` loads them.
 */
export function lazyOperations<T, O>(impl: LazyImpl<T>, make: (module: T) => O) {
  let ops: O | null = null;
  const ready = (): O | null => {
    if (ops) return ops;
    const module = impl.current();
    if (module) ops = make(module);
    return ops;
  };
  const ensure = async (): Promise<O> => {
    const now = ready();
    if (now) return now;
    const module = await impl.load();
    return ready() ?? (ops = make(module));
  };
  /** `call` at once when the operations are in (so a tap runs as before), else once they load; `failed` answers a failed load. */
  const run = <R, F>(call: (ops: O) => R, failed: () => F): R | Promise<Awaited<R> | Awaited<F>> => {
    const now = ready();
    if (now) return call(now);
    return ensure().then(call, failed) as Promise<Awaited<R> | Awaited<F>>;
  };
  return { ready, ensure, run };
}import { afterNextPaint } from '@/lib/page-signals';

