// Named one-shot timers of a page: setting a name again replaces its pending
// timer, and every timer is cleared when the page unmounts.
import { useLayoutEffect, useState } from 'react';

export interface PageTimers {
  /** Runs `run` after `ms`, replacing the pending timer of the same name. */
  set(name: string, run: () => void, ms: number): void;
  clear(name: string): void;
  pending(name: string): boolean;
}

export function usePageTimers(): PageTimers {
  const [timers] = useState(() => {
    const pending = new Map<string, ReturnType<typeof setTimeout>>();
    const clear = (name: string) => {
      const timer = pending.get(name);
      if (timer === undefined) return;
      clearTimeout(timer);
      pending.delete(name);
    };
    return {
      set(name: string, run: () => void, ms: number) {
        clear(name);
        pending.set(
          name,
          setTimeout(() => {
            pending.delete(name);
            run();
          }, ms),
        );
      },
      clear,
      pending: (name: string) => pending.has(name),
      clearAll() {
        for (const timer of pending.values()) clearTimeout(timer);
        pending.clear();
      },
    };
  });
  // A layout effect: its clean-up runs as the page goes, so no timer fires into a page that left.
  useLayoutEffect(() => () => timers.clearAll(), [timers]);
  return timers;
}
