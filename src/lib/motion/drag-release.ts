// The end of a hand-driven drag: the spring that settles it exactly on its
// target, where a released drag goes, and whether a movement runs along an
// axis. Only gestures use them (the edge-back swipe, dismissible sheets), so
// they load with those and not with the home map.
import { spring, type SpringPreset } from './springs';

const noop = () => {};

/**
 * A spring that finishes as soon as it is within 0.5 of the target and always
 * ends exactly on it; values on the way are clamped into `bounds`.
 * Cancelling calls neither callback.
 */
export function settleSpring(
  from: number,
  to: number,
  preset: SpringPreset | null | undefined,
  onFrame: (value: number) => void,
  onDone: () => void,
  velocity = 0,
  bounds?: readonly [number, number],
): () => void {
  let finished = false;
  let cancelled = false;
  let cancelInner: () => void = noop;
  const finish = () => {
    if (finished || cancelled) return;
    finished = true;
    cancelInner();
    onFrame(to);
    onDone();
  };
  cancelInner = spring(
    from,
    to,
    preset,
    (value, settled) => {
      if (finished || cancelled) return;
      if (settled || Math.abs(value - to) < 0.5) {
        finish();
        return;
      }
      const low = bounds ? bounds[0] : -Infinity;
      const high = bounds ? bounds[1] : Infinity;
      onFrame(Math.min(high, Math.max(low, value)));
    },
    finish,
    { velocity },
  );
  return () => {
    if (finished) return;
    cancelled = true;
    cancelInner();
  };
}

/** Where a released drag goes: `min` or `max` (velocity in px/ms). */
export function releaseToward(input: { from: number; at: number; min: number; max: number; velocity: number }): number {
  const { from, at, min, max, velocity } = input;
  if (velocity > 0.4) return max;
  if (velocity < -0.4) return min;
  const span = max - min;
  const threshold = from - min < span / 2 ? min + 0.4 * span : max - 0.4 * span;
  return at > threshold ? max : min;
}

/** True when the movement along the axis is above 0 and not smaller than across it. */
export function alongAxis(dx: number, dy: number, axis: 'x' | 'y'): boolean {
  const along = Math.abs(axis === 'x' ? dx : dy);
  const across = Math.abs(axis === 'x' ? dy : dx);
  return along > 0 && along >= across;
}
