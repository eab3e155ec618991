// A hand-driven animation-frame clock for tests of frame-by-frame motion.
import { vi } from 'vitest';

export interface FrameClock {
  /** Runs one frame `ms` after the previous one; answers how many callbacks ran. */
  step(ms?: number): number;
  /** Steps until no frame is pending (or the limit); answers the frames run. */
  runAll(ms?: number, limit?: number): number;
  pending(): number;
  now(): number;
  restore(): void;
}

export function installFrameClock(): FrameClock {
  let clock = 1000;
  let nextId = 1;
  let queue = new Map<number, FrameRequestCallback>();
  const nowSpy = vi.spyOn(performance, 'now').mockImplementation(() => clock);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    const id = nextId++;
    queue.set(id, callback);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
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
      nowSpy.mockRestore();
      vi.unstubAllGlobals();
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
