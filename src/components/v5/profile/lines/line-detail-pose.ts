// The poses of the line detail's frame: where it rests, where its card sits,
// how a dismiss drag bends it, and where a released drag goes.
import { releaseToward } from '@/lib/motion';

/** x, y: offsets in px; s: scale; r: corner radius in px; f: how far a dismiss drag has gone (0 to 1). */
export interface LinePose {
  x: number;
  y: number;
  s: number;
  r: number;
  f: number;
}

export interface PoseRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Range of a dismiss drag when the frame's height is unknown. */
const FALLBACK_DRAG_RANGE = 600;

/** The rest pose: a poster frame has square corners, a paper one rounded. */
export function restPose(hasPoster: boolean): LinePose {
  return { x: 0, y: 0, s: 1, r: hasPoster ? 0 : 20, f: 0 };
}

/** The pose that lays the frame over its card; null when either rectangle is missing. */
export function originPose(card: PoseRect | null, frame: PoseRect | null): LinePose | null {
  if (!card || !frame || !(frame.width > 0) || !(card.width > 0)) return null;
  return { x: card.left - frame.left, y: card.top - frame.top, s: card.width / frame.width, r: 20, f: 0 };
}

export function interpolatePose(from: LinePose, to: LinePose, progress: number): LinePose {
  const at = (a: number, b: number) => a + (b - a) * progress;
  return { x: at(from.x, to.x), y: at(from.y, to.y), s: at(from.s, to.s), r: at(from.r, to.r), f: at(from.f, to.f) };
}

/** The spring's initial velocity (progress per second) for a release speed in px/ms. */
export function springVelocity(from: LinePose, to: LinePose, releaseSpeed: number): number {
  const distance = Math.max(1, Math.hypot(to.x - from.x, to.y - from.y));
  return (1000 * releaseSpeed) / distance;
}

/** How visible the controls around the frame are: they fade out over the first 40 % of a drag. */
export function chromeLevel(f: number): number {
  return f === 0 ? 1 : Math.max(0, Math.min(1, 1 - 2.5 * f));
}

export function backdropOpacity(f: number): number {
  return f === 0 ? 1 : 1 - 0.7 * f;
}

export function dragRange(frameHeight: number | null | undefined): number {
  return frameHeight && frameHeight > 0 ? 0.6 * frameHeight : FALLBACK_DRAG_RANGE;
}

/** Only a downward, mainly vertical movement becomes a dismiss drag. */
export function claimsDismissDrag(dx: number, dy: number): boolean {
  return dy > 0 && dy >= Math.abs(dx);
}

/** The pose while the finger has moved (dx, dy) from where the drag began at `base`. */
export function dragPose(base: LinePose, dx: number, dy: number, range: number, frameWidth: number): LinePose {
  const f = Math.max(0, Math.min(1, base.f + dy / range));
  const s = base.s * Math.max(0.65, 1 - 0.35 * (f - base.f));
  return {
    x: base.x + 0.7 * dx + (frameWidth * (base.s - s)) / 2,
    y: base.y + dy,
    s,
    r: Math.max(base.r, 20 * f),
    f,
  };
}

/** True when a drag released at `f` with downward speed `vy` (px/ms) dismisses the detail. */
export function releaseDismisses(f: number, vy: number): boolean {
  return releaseToward({ from: 0, at: f, min: 0, max: 1, velocity: vy }) === 1;
}
