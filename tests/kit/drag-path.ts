// Pointer fixtures for drag tests: a touch pointer path with chosen timestamps,
// pressed on a target and moved and released on the window (where the drag
// tracker listens), or ended by a system cancel.

export type PathPoint = [x: number, y: number, timeMs: number];

function pointer(type: string, [x, y, time]: PathPoint): PointerEvent {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: x, clientY: y });
  Object.defineProperty(event, 'timeStamp', { value: time });
  return event;
}

/**
 * Presses on `target` at the first point, moves through the rest, then releases (or cancels)
 * at `releaseAt`, else `restMs` after the last point, else at the last point's time.
 */
export function dragPath(target: Element, path: PathPoint[], options: { cancel?: boolean; releaseAt?: number; restMs?: number } = {}): void {
  target.dispatchEvent(pointer('pointerdown', path[0]));
  for (const point of path.slice(1)) window.dispatchEvent(pointer('pointermove', point));
  const [x, y, time] = path[path.length - 1];
  const releaseTime = options.releaseAt ?? time + (options.restMs ?? 0);
  window.dispatchEvent(pointer(options.cancel ? 'pointercancel' : 'pointerup', [x, y, releaseTime]));
}

/** A straight path from (x, y0) to (x, y1) in `steps` moves `stepMs` apart. */
export function verticalPath(y0: number, y1: number, steps: number, stepMs = 16, x = 100, t0 = 1000): PathPoint[] {
  return straightPath(0, y1 - y0, steps, stepMs, x, y0, t0);
}

/** A straight path by (dx, dy) from (x0, y0) in `steps` moves `stepMs` apart. */
export function straightPath(dx: number, dy: number, steps: number, stepMs = 16, x0 = 200, y0 = 400, t0 = 1000): PathPoint[] {
  const path: PathPoint[] = [[x0, y0, t0]];
  for (let i = 1; i <= steps; i += 1) path.push([x0 + (dx * i) / steps, y0 + (dy * i) / steps, t0 + i * stepMs]);
  return path;
}
