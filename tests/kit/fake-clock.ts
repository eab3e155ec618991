// A fake clock for unit tests over Vitest's fake timers: `now`, and `advance`
// that moves time and lets the promises that time released settle.
import { vi } from 'vitest';

export interface FakeClock {
  now(): number;
  advance(ms: number): Promise<void>;
  /** Runs every pending timer (and the promises they release). */
  runAll(): Promise<void>;
  restore(): void;
}

export const FAKE_CLOCK_START = Date.UTC(2026, 11, 28, 4, 0, 0);

export function installFakeClock(start: number = FAKE_CLOCK_START): FakeClock {
  vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  return {
    now: () => Date.now(),
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    runAll: async () => {
      await vi.runAllTimersAsync();
    },
    restore: () => {
      vi.useRealTimers();
    },
  };
}
