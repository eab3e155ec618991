// Work that waits for the screen: after the next painted frame, or once a
// screen has been painted for the first time. The map's first paint comes
// first; code and hosts it does not draw load after it.
import { useEffect, useState } from 'react';

/** Runs `run` once the next frame has been painted; answers a cancel function. */
export function afterNextPaint(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame's callback runs before its paint; the timer after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** False until the first frame after `shown` turned true has been painted; then true for good. */
export function useAfterFirstPaint(shown: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!shown || painted) return undefined;
    return afterNextPaint(() => setPainted(true));
  }, [shown, painted]);
  return painted;
}
