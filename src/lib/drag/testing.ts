// Pointer fixtures for drag tests: a pointer path with chosen timestamps.

export type PathPoint = [x: number, y: number, timeMs: number];

function pointer(type: string, [x, y, time]: PathPoint, extra: PointerEventInit = {}): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    isPrimary: true,
    pointerType: 'touch',
    clientX: x,
    clientY: y,
    ...extra,
  });
  Object.defineProperty(event, 'timeStamp', { value: time });
  return event;
}

/** Presses on `target` at the first point, moves through the rest, then releases (or cancels). */
export function dragPath(target: Element, path: PathPoint[], options: { cancel?: boolean; releaseAt?: number } = {}) {
  target.dispatchEvent(pointer('pointerdown', path[0]));
  for (const point of path.slice(1)) window.dispatchEvent(pointer('pointermove', point));
  const last = path[path.length - 1];
  const releaseTime = options.releaseAt ?? last[2];
  window.dispatchEvent(pointer(options.cancel ? 'pointercancel' : 'pointerup', [last[0], last[1], releaseTime]));
}

/** A straight path from (x, y0) to (x, y1) in `steps` moves `stepMs` apart. */
export function verticalPath(y0: number, y1: number, steps: number, stepMs = 16, x = 100, t0 = 1000): PathPoint[] {
  const path: PathPoint[] = [[x, y0, t0]];
  for (let i = 1; i <= steps; i += 1) path.push([x, y0 + ((y1 - y0) * i) / steps, t0 + i * stepMs]);
  return path;
}
