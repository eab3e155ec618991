// A hand-driven animation-frame clock for tests of frame-by-frame motion. It
// stubs the globals by hand (no test-runner import), so the folder's index can
// carry it for the tests of other folders.

export interface FrameClock {
  /** Runs one frame `ms` after the previous one; answers how many callbacks ran. */
  step(ms?: number): number;
  /** Steps until no frame is pending (or the limit); answers the frames run. */
  runAll(ms?: number, limit?: number): number;
  pending(): number;
  now(): number;
  restore(): void;
}

/** Replaces `target[key]` until the returned function puts the original property back. */
function stubProperty<T extends object, K extends keyof T>(target: T, key: K, value: T[K]): () => void {
  const original = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { value, writable: true, configurable: true, enumerable: true });
  return () => {
    if (original) Object.defineProperty(target, key, original);
    else Reflect.deleteProperty(target, key);
  };
}

export function installFrameClock(): FrameClock {
  let clock = 1000;
  let nextId = 1;
  let queue = new Map<number, FrameRequestCallback>();
  const restoreNow = stubProperty(performance, 'now', () => clock);
  const restoreRequest = stubProperty(globalThis, 'requestAnimationFrame', (callback: FrameRequestCallback) => {
    const id = nextId++;
    queue.set(id, callback);
    return id;
  });
  const restoreCancel = stubProperty(globalThis, 'cancelAnimationFrame', (id: number) => {
    queue.delete(id);
  });
  const step = (ms = 16) => {
    clock += ms;
    const batch = queue;
    queue = new Map();
    for (const callback of batch.values()) callback(clock);
    return batch.size;
  };
  return {
    step,
    runAll(ms = 16, limit = 2000) {
      let frames = 0;
      while (queue.size > 0 && frames < limit) {
        step(ms);
        frames += 1;
      }
      return frames;
    },
    pending: () => queue.size,
    now: () => clock,
    restore() {
      restoreCancel();
      restoreRequest();
      restoreNow();
    },
  };
}

/** Makes "(prefers-reduced-motion: reduce)" match (or not) until restored. */
export function stubReducedMotion(matches: boolean): () => void {
  const original = window.matchMedia;
  window.matchMedia = ((query: string) => ({
    matches: matches && query.includes('reduce'),
    media: query,
    onchange: null,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
  return () => {
    window.matchMedia = original;
  };
}
