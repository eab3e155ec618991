// A long list drawn in steps: the first rows with the frame that opens it,
// the rest a chunk at a time in later frames, so opening a drawer with
// hundreds of rows does not wait for all of them. A new `listKey` (another
// filter) starts again from the first rows.
import { useEffect, useState } from 'react';

export const GROWING_FIRST_ROWS = 12;
export const GROWING_CHUNK_ROWS = 24;

const later = (run: () => void): (() => void) => {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: 200 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, 16);
  return () => window.clearTimeout(id);
};

export function useGrowingCount(total: number, listKey: string): number {
  const [grown, setGrown] = useState({ listKey, count: GROWING_FIRST_ROWS });
  const count = grown.listKey === listKey ? grown.count : GROWING_FIRST_ROWS;
  useEffect(() => {
    if (count >= total) return undefined;
    return later(() => setGrown({ listKey, count: count + GROWING_CHUNK_ROWS }));
  }, [count, total, listKey]);
  return Math.min(count, total);
}
