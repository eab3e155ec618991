// A periodic tick that runs only while the page is visible: it stops when the
// page is hidden and, when the page shows again, runs at once and restarts.
// `startVisibleInterval` is the plain form (owners outside React stop it with
// what it returns); `useVisibleInterval` mounts it for a component.

/** Starts the tick; a null, zero, negative or unusable interval runs nothing. Returns the stop. */
export function startVisibleInterval(callback: () => void, intervalMs: number | null): () => void {
  if (intervalMs === null || typeof document === 'undefined') return () => {};
  // A zero, negative or unusable interval would spin; it runs nothing.
  if (!Number.isFinite(intervalMs) || intervalMs <= 0) return () => {};

  let timer: ReturnType<typeof setInterval> | null = null;
  let hidden = document.visibilityState === 'hidden';
  const tick = () => {
    try {
      callback();
    } catch {
      // one failing run must not stop the clock
    }
  };
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const start = () => {
    stop();
    timer = setInterval(tick, intervalMs);
  };
  const onVisibilityChange = () => {
    const nowHidden = document.visibilityState === 'hidden';
    if (nowHidden) {
      hidden = true;
      stop();
      return;
    }
    if (!hidden) return; // already visible: nothing changed
    hidden = false;
    tick();
    start();
  };

  if (!hidden) start();
  document.addEventListener('visibilitychange', onVisibilityChange);
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    stop();
  };
}
