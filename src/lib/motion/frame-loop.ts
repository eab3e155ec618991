// A frame loop that runs only while the page is shown: each frame steps by
// the time since the last one, capped so a late frame never jumps; no frame
// is asked for while the page is hidden, and the first frame after it shows
// again steps by 0, so hidden time never counts.

/**
 * Calls `step(dtMs, now)` every animation frame until it returns false or the
 * returned stop is called.
 */
export function visibleFrameLoop(step: (dtMs: number, now: number) => boolean, maxStepMs: number): () => void {
  let last: number | null = null;
  let pending: number | null = null;
  let stopped = false;

  const frame = (now: number) => {
    pending = null;
    if (stopped) return;
    const dt = last === null ? 0 : Math.min(maxStepMs, Math.max(0, now - last));
    last = now;
    if (!step(dt, now)) {
      stopped = true;
      document.removeEventListener('visibilitychange', onVisibility);
      return;
    }
    if (!document.hidden) pending = requestAnimationFrame(frame);
  };

  const onVisibility = () => {
    if (stopped) return;
    if (document.hidden) {
      if (pending !== null) cancelAnimationFrame(pending);
      pending = null;
      return;
    }
    if (pending !== null) return;
    last = null;
    pending = requestAnimationFrame(frame);
  };

  document.addEventListener('visibilitychange', onVisibility);
  if (!document.hidden) pending = requestAnimationFrame(frame);
  return () => {
    stopped = true;
    if (pending !== null) cancelAnimationFrame(pending);
    pending = null;
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
