// Vibration on the lab page: only while the page is visible and where the
// device can vibrate; a refused call is ignored.

export const labPageVisible = (): boolean => typeof document === 'undefined' || document.visibilityState === 'visible';

export const labCanVibrate = (): boolean => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';

/** Vibrates with a pattern (ms, pause, ms, …) when the page is visible and the device can; whole milliseconds. */
export function labVibrate(pattern: number | readonly number[]): void {
  if (!labPageVisible() || !labCanVibrate()) return;
  const steps = (typeof pattern === 'number' ? [pattern] : [...pattern]).map((ms) => Math.max(0, Math.round(ms)));
  if (steps.every((ms) => ms === 0)) return;
  try {
    navigator.vibrate(steps.length === 1 ? steps[0] : steps);
  } catch {
    // Some shells refuse without a user gesture; the cue goes on without it.
  }
}
