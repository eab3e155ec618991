// Generic drag tracking: decides, for a pointer that starts on an element,
// whether the movement is a drag the element wants or a scroll or tap it must
// leave alone, and reports the drag with a smoothed release velocity.

export interface DragStart {
  x: number;
  y: number;
  target: Element;
}

/**
 * Handed over only with end. Both axes are 0 when the last move is more than 80 ms older than the
 * release.
 */
export interface DragVelocity {
  /** Pixels per millisecond. */
  x: number;
  y: number;
}

export interface DragCallbacks {
  /** False ignores the pointer. */
  accept?: (start: DragStart) => boolean;
  /** Called once the pointer has moved 6 px: true makes it a drag, false yields it. */
  claim: (dx: number, dy: number, start: DragStart) => boolean;
  begin?: (start: DragStart) => void;
  /**
   * Both values are totals since the press, not steps since the previous call.
   */
  move: (dx: number, dy: number) => void;
  /**
   * Runs only for a drag that was claimed. The distances come from the last pointermove, not from
   * the release event; cancelled is true after a pointercancel.
   */
  end: (dx: number, dy: number, velocity: DragVelocity, cancelled: boolean) => void;
}

/**
 * Compared with the straight-line distance: (4, 4) is about 5.7 px and waits, (5, 4) is about 6.4
 * px and is decided.
 */
const CLAIM_DISTANCE = 6;
const STALE_VELOCITY_MS = 80;
const CLICK_GUARD_MS = 400;

interface Gesture {
  pointerId: number;
  start: DragStart;
  /**
   * Goes from pending to drag once and never back. A yielded gesture is dropped, so it needs no
   * mode of its own.
   */
  mode: 'pending' | 'drag';
  dx: number;
  dy: number;
  vx: number;
  vy: number;
  lastX: number;
  lastY: number;
  lastTime: number;
}

/**
 * Where the single touch began. Touch events carry their own identifier instead of the pointerId,
 * so the touch guard keeps this beside the gesture.
 */
interface Finger {
  id: number;
  x: number;
  y: number;
}

const IGNORED_SELECTOR = 'input, textarea, select, [contenteditable="true"], [role="slider"], [data-drag-ignore]';

/** True when the target lies in a control that must never start a drag. */
export function isDragIgnored(target: EventTarget | null): boolean {
  // A text node has no closest(), so its parent element is tested instead; a target that is no
  // node at all counts as not ignored.
  const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  return !!el && el.closest(IGNORED_SELECTOR) !== null;
}

const SCROLLING_OVERFLOW = new Set(['auto', 'scroll', 'overlay']);

/** The nearest element from `start` up to `boundary` (inclusive) that scrolls on the axis. */
export function scrollerOf(start: Element | null, boundary: Element, axis: 'x' | 'y'): HTMLElement | null {
  for (let el: Element | null = start; el; el = el.parentElement) {
    if (el instanceof HTMLElement) {
      const room = axis === 'y' ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth;
      // An overflow of 1 px or less does not count as scrollable, and the computed style is read
      // only for elements that pass this test.
      if (room > 1) {
        const style = getComputedStyle(el);
        if (SCROLLING_OVERFLOW.has(axis === 'y' ? style.overflowY : style.overflowX)) return el;
      }
    }
    // Checked after the boundary itself was tested, which makes it inclusive.
    if (el === boundary) break;
  }
  return null;
}

/** Swallows the one click a finished drag's release would produce. */
function swallowNextClick(): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopClick = (event: MouseEvent) => {
    // Clicks made by script pass through. The edge-back gesture needs this: it calls click() on
    // the back control while this guard is already armed.
    if (!event.isTrusted) return;
    event.stopImmediatePropagation();
    event.preventDefault();
    done();
  };
  const done = () => {
    window.removeEventListener('click', stopClick, true);
    // A new press ends the guard early, so the click of a quick following tap still arrives.
    window.removeEventListener('pointerdown', done, true);
    if (timer !== null) clearTimeout(timer);
  };
  window.addEventListener('click', stopClick, true);
  window.addEventListener('pointerdown', done, true);
  timer = setTimeout(done, CLICK_GUARD_MS);
}

/** Binds the tracker to the element; answers the unbind function. */
export function trackDrag(element: HTMLElement, callbacks: DragCallbacks): () => void {
  let gesture: Gesture | null = null;
  let finger: Finger | null = null;

  const stopWatching = () => {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onCancel);
  };

  // Called from both pointermove and touchmove; whichever first sees 6 px settles the gesture, and
  // later calls return at once.
  const decide = (dx: number, dy: number) => {
    if (!gesture || gesture.mode !== 'pending') return;
    if (Math.hypot(dx, dy) < CLAIM_DISTANCE) return;
    const current = gesture;
    if (callbacks.claim(dx, dy, current.start)) {
      current.mode = 'drag';
      callbacks.begin?.(current.start);
    } else {
      // With the gesture gone, the rest of this press is ignored until a new pointerdown.
      gesture = null;
      stopWatching();
    }
  };

  const onDown = (event: PointerEvent) => {
    if (gesture || !event.isPrimary) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const target = event.target;
    if (!(target instanceof Element)) return;
    const start: DragStart = { x: event.clientX, y: event.clientY, target };
    if (callbacks.accept && !callbacks.accept(start)) return;
    gesture = {
      pointerId: event.pointerId,
      start,
      mode: 'pending',
      dx: 0,
      dy: 0,
      vx: 0,
      vy: 0,
      lastX: event.clientX,
      lastY: event.clientY,
      lastTime: event.timeStamp,
    };
    // Listening on the window keeps the drag followed when the pointer leaves the element.
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
  };

  const onMove = (event: PointerEvent) => {
    const current = gesture;
    if (!current || event.pointerId !== current.pointerId) return;
    // At least 1 ms, so two events with the same time stamp cannot divide by zero.
    const dt = Math.max(1, event.timeStamp - current.lastTime);
    // Each move contributes 30 %. At a steady 1 px/ms the value climbs 0.3, 0.51, 0.657 towards 1,
    // so one jerky event cannot set the release speed.
    current.vx = 0.7 * current.vx + 0.3 * ((event.clientX - current.lastX) / dt);
    current.vy = 0.7 * current.vy + 0.3 * ((event.clientY - current.lastY) / dt);
    current.lastX = event.clientX;
    current.lastY = event.clientY;
    current.lastTime = event.timeStamp;
    current.dx = event.clientX - current.start.x;
    current.dy = event.clientY - current.start.y;
    if (current.mode === 'pending') decide(current.dx, current.dy);
    // Checked again because decide may have yielded the gesture, or a callback may have unbound
    // the tracker.
    if (gesture === current && current.mode === 'drag') callbacks.move(current.dx, current.dy);
  };

  const finish = (event: PointerEvent, cancelled: boolean) => {
    const current = gesture;
    if (!current || event.pointerId !== current.pointerId) return;
    gesture = null;
    stopWatching();
    if (current.mode !== 'drag') return;
    swallowNextClick();
    // The release does not update the speed, so a finger that rested before lifting would
    // otherwise report its old one.
    const fresh = event.timeStamp - current.lastTime <= STALE_VELOCITY_MS;
    const velocity = fresh ? { x: current.vx, y: current.vy } : { x: 0, y: 0 };
    callbacks.end(current.dx, current.dy, velocity, cancelled);
  };

  const onUp = (event: PointerEvent) => finish(event, false);
  const onCancel = (event: PointerEvent) => finish(event, true);

  // Touch guard: once a drag is claimed, the page must not scroll under it.
  const onTouchStart = (event: TouchEvent) => {
    // A second finger clears the record, which stops the touch guard; the pointer events go on by
    // themselves.
    const touch = event.touches.length === 1 ? event.touches[0] : null;
    finger = touch ? { id: touch.identifier, x: touch.clientX, y: touch.clientY } : null;
  };

  const findFinger = (list: TouchList): Touch | null => {
    if (!finger) return null;
    for (let i = 0; i < list.length; i += 1) {
      if (list[i].identifier === finger.id) return list[i];
    }
    return null;
  };

  const onTouchMove = (event: TouchEvent) => {
    if (!event.cancelable || !gesture || !finger) return;
    const touch = findFinger(event.changedTouches);
    if (!touch) return;
    // Deciding here as well lets the touchmove that crosses the threshold be prevented itself,
    // before the browser starts to scroll.
    if (gesture.mode === 'pending') decide(touch.clientX - finger.x, touch.clientY - finger.y);
    if (gesture?.mode === 'drag') event.preventDefault();
  };

  const onTouchEnd = (event: TouchEvent) => {
    if (findFinger(event.changedTouches)) finger = null;
  };

  element.addEventListener('pointerdown', onDown);
  element.addEventListener('touchstart', onTouchStart, { passive: true });
  // Must not be passive, or preventDefault would have no effect.
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchEnd);

  // Unbinding during a drag drops it without calling end, so the caller has to undo whatever begin
  // or move changed.
  return () => {
    gesture = null;
    finger = null;
    stopWatching();
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchEnd);
  };
}
