// One-pointer pan tracker of the today board: locks an axis past the slop,
// smooths the velocity and swallows the click that ends a drag.
import { lockAxis } from '@/components/v5/challenge-v2';

export type PanAxis = 'x' | 'y';

export interface PanMove {
  axis: PanAxis;
  /** Viewport px from the start point. */
  dx: number;
  dy: number;
  /** Smoothed velocity along the axis, px per ms. */
  v: number;
  /** Milliseconds since the start. */
  dt: number;
}

export interface PanHandlers {
  start(axis: PanAxis): void;
  move(move: PanMove): void;
  end(move: PanMove): void;
}

/** A release whose last move lies further back than this has no velocity. */
const STALE_MS = 80;

interface Tracked {
  id: number;
  x0: number;
  y0: number;
  t0: number;
  x: number;
  y: number;
  t: number;
  vx: number;
  vy: number;
  axis: PanAxis | null;
}

export function trackPanGesture(element: HTMLElement, handlers: PanHandlers, ignore: (target: EventTarget | null) => boolean, scale: () => number): () => void {
  let tracked: Tracked | null = null;
  let dragged = false;

  const moveOf = (t: Tracked, axis: PanAxis): PanMove => ({
    axis,
    dx: t.x - t.x0,
    dy: t.y - t.y0,
    v: axis === 'x' ? t.vx : t.vy,
    dt: t.t - t.t0,
  });

  const down = (event: PointerEvent) => {
    if (tracked || event.button !== 0 || ignore(event.target)) return;
    const now = event.timeStamp;
    tracked = { id: event.pointerId, x0: event.clientX, y0: event.clientY, t0: now, x: event.clientX, y: event.clientY, t: now, vx: 0, vy: 0, axis: null };
    dragged = false;
  };
  const move = (event: PointerEvent) => {
    const t = tracked;
    if (!t || event.pointerId !== t.id) return;
    const now = event.timeStamp;
    const step = Math.max(1, now - t.t);
    t.vx = 0.7 * t.vx + 0.3 * ((event.clientX - t.x) / step);
    t.vy = 0.7 * t.vy + 0.3 * ((event.clientY - t.y) / step);
    t.x = event.clientX;
    t.y = event.clientY;
    t.t = now;
    if (!t.axis) {
      const k = scale() || 1;
      const lock = lockAxis((t.x - t.x0) / k, (t.y - t.y0) / k);
      if (!lock) return;
      t.axis = lock === 'h' ? 'x' : 'y';
      dragged = true;
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the drag goes on.
      }
      handlers.start(t.axis);
      return;
    }
    handlers.move(moveOf(t, t.axis));
  };
  const up = (event: PointerEvent) => {
    const t = tracked;
    if (!t || event.pointerId !== t.id) return;
    if (event.timeStamp - t.t > STALE_MS) {
      t.vx = 0;
      t.vy = 0;
    }
    tracked = null;
    if (t.axis) handlers.end(moveOf(t, t.axis));
  };
  const click = (event: MouseEvent) => {
    if (!dragged) return;
    dragged = false;
    event.stopPropagation();
    event.preventDefault();
  };

  // Moves and releases are heard on the window, so a pointer that leaves the
  // stage before its capture (or where capture is unsupported) still ends.
  const view = element.ownerDocument.defaultView ?? window;
  element.addEventListener('pointerdown', down);
  view.addEventListener('pointermove', move);
  view.addEventListener('pointerup', up);
  view.addEventListener('pointercancel', up);
  element.addEventListener('click', click, true);
  return () => {
    element.removeEventListener('pointerdown', down);
    view.removeEventListener('pointermove', move);
    view.removeEventListener('pointerup', up);
    view.removeEventListener('pointercancel', up);
    element.removeEventListener('click', click, true);
  };
}
