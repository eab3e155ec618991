// A long list drawn a screenful first: a new channel, query or search shows its
// first rows in the same frame and adds the rest a slice per task, so a tap
// never waits for three hundred rows. A poll of the same list keeps what is
// drawn and only adds what came.
import { useEffect, useState } from 'react';

/** Rows drawn at once: more than a screen of the phone. */
export const FIRST_ROWS = 12;
/** Rows added per later task. */
export const ROWS_PER_STEP = 40;

export function useProgressiveRows(count: number, resetKey: string): number {
  const [state, setState] = useState(() => ({ key: resetKey, shown: Math.min(count, FIRST_ROWS) }));
  let shown = state.shown;
  if (state.key !== resetKey) {
    shown = Math.min(count, FIRST_ROWS);
    setState({ key: resetKey, shown });
  }
  useEffect(() => {
    if (shown >= count) return undefined;
    const timer = setTimeout(() => setState((current) => ({ ...current, shown: current.shown + ROWS_PER_STEP })), 0);
    return () => clearTimeout(timer);
  }, [shown, count]);
  return Math.min(shown, count);
}
