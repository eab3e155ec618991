// Drag-to-dismiss for bottom sheets (pulled down) and left drawers (pushed
// left). The sheet moves with the finger, a "medium" sheet pulled up becomes
// "large", and on release it either closes with a spring or springs back to
// the nearest resting height. Sheets register through a ref callback.
import { SHEET_ATTR } from '@/lib/modal-scope';
import { alongAxis, readTranslate, settleSpring, spring } from '@/lib/motion';
import { isDragIgnored, scrollerOf, trackDrag, type DragStart, type DragVelocity } from './track-drag';

export type DismissEdge = 'bottom' | 'left';

export interface DismissDragOptions {
  edge?: DismissEdge;
  disabled?: boolean;
}

const EDGE_BACK_DISMISS_ATTR = 'data-edge-back-dismiss';
const DETENT_ATTR = 'data-detent';
const DRAGGING_ATTR = 'data-dragging';
/**
 * Release speeds are in px/ms and positive toward dismissal. Above this one a flick can close the
 * sheet without the distance; at or below `KEEP_OPEN_FLICK` the sheet stays open even when it was
 * dragged far enough.
 */
const CLOSE_FLICK = 0.5;
const KEEP_OPEN_FLICK = -0.2;
const PROJECTION_MS = 200;
const CLOSE_OVERRUN = 24;
const KEPT_CHECK_MS = 800;

interface Release {
  cancel: () => void;
}

/**
 * One record per element, shared by every gesture on it. Registering again changes this same
 * object, so a drag already running uses the new close function.
 */
interface Registration {
  dismiss: () => void;
  disabled: boolean;
  edge: DismissEdge;
  initialDetent: string | null;
  /** Offset of the sheet from its resting place (px, toward dismissal). */
  offset: number;
  /**
   * The offset at which the current drag took hold; the finger's travel is added to it.
   */
  startOffset: number;
  /** Height gained by switching a "medium" sheet to "large" (0 when not switched). */
  gained: number;
  /**
   * The computed transform at rest, stylesheet rules included. It is kept apart from the inline
   * one, which is what gets put back afterwards.
   */
  baseTransform: string;
  inlineTransform: string;
  inlineTransition: string;
  /**
   * The spring running since the last release, or null when there is none to catch.
   */
  release: Release | null;
  keptTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * Finding an element here is what prevents a second set of drag listeners on it. The weak keys let
 * a removed element be collected together with its record.
 */
const registrations = new WeakMap<HTMLElement, Registration>();

// Written only when it changes: a sheet re-rendering at every streamed piece would
// otherwise rewrite it each time, and every write wakes the page's mutation observers
// (the modal scope among them, which then measures the page again).
function syncEdgeBackMark(el: HTMLElement, reg: Registration): void {
  const wanted = reg.edge === 'bottom' && !reg.disabled;
  if (wanted === el.hasAttribute(EDGE_BACK_DISMISS_ATTR)) return;
  if (wanted) el.setAttribute(EDGE_BACK_DISMISS_ATTR, '');
  else el.removeAttribute(EDGE_BACK_DISMISS_ATTR);
}

function sizeOf(el: HTMLElement, edge: DismissEdge): number {
  const box = el.getBoundingClientRect();
  return edge === 'bottom' ? box.height : box.width;
}

function writeOffset(el: HTMLElement, reg: Registration, offset: number): void {
  reg.offset = offset;
  if (offset <= 0) {
    el.style.transform = reg.inlineTransform;
    return;
  }
  // The shift goes in front of the resting transform so that it moves in plain pixels, unaffected
  // by a scale or rotation in that transform. An offset of 80 moves a bottom sheet by 80px in y;
  // 50 moves a drawer by -50px in x.
  const shift = reg.edge === 'bottom' ? `translate3d(0, ${offset}px, 0)` : `translate3d(${-offset}px, 0, 0)`;
  el.style.transform = reg.baseTransform ? `${shift} ${reg.baseTransform}` : shift;
}

/** Puts back the inline styles a drag took over. */
function restoreAtRest(el: HTMLElement, reg: Registration): void {
  reg.offset = 0;
  el.style.transform = reg.inlineTransform;
  el.style.transition = reg.inlineTransition;
  el.removeAttribute(DRAGGING_ATTR);
}

function claimFor(el: HTMLElement, reg: Registration) {
  return (dx: number, dy: number, start: DragStart): boolean => {
    if (reg.edge === 'left') {
      if (!(dx < 0) || !alongAxis(dx, dy, 'x')) return false;
      const scroller = scrollerOf(start.target, el, 'x');
      // Inside a sideways scroller the drawer takes the push once the content is at its right end.
      // The 1 px of slack covers fractional positions: 299.5 + 300 reaches 600 - 1.
      return !scroller || scroller.scrollLeft + scroller.clientWidth >= scroller.scrollWidth - 1;
    }
    if (!alongAxis(dx, dy, 'y')) return false;
    // An upward pull has one use, growing a sheet that was registered at medium and is at medium
    // now. Any other is left unclaimed.
    if (dy < 0) return reg.initialDetent === 'medium' && el.getAttribute(DETENT_ATTR) === 'medium';
    const scroller = scrollerOf(start.target, el, 'y');
    return !scroller || scroller.scrollTop <= 0;
  };
}

/**
 * The direction is known at the claim but needed at the start of the drag, so `setUpward` must run
 * before `begin`.
 */
function beginFor(el: HTMLElement, reg: Registration) {
  let upward = false;
  return {
    setUpward(value: boolean) {
      upward = value;
    },
    begin() {
      if (reg.keptTimer !== null) {
        clearTimeout(reg.keptTimer);
        reg.keptTimer = null;
      }
      if (reg.release) {
        // catch the sheet where the last release left it
        reg.release.cancel();
        reg.release = null;
        el.style.visibility = '';
        reg.startOffset = reg.offset;
      } else {
        const axis = reg.edge === 'bottom' ? 'y' : 'x';
        const animations = typeof el.getAnimations === 'function' ? el.getAnimations() : [];
        const withEntrance = readTranslate(el, axis);
        // An entrance animation may still be running. The position is read before and after
        // cancelling it, and the difference becomes the starting offset: a sheet still 200 px
        // below its place starts at 200 instead of jumping to rest. The styles saved below are
        // read after the cancel so that they hold the resting state.
        for (const animation of animations) animation.cancel();
        const atRest = readTranslate(el, axis);
        reg.inlineTransform = el.style.transform;
        reg.inlineTransition = el.style.transition;
        const computed = getComputedStyle(el).transform;
        reg.baseTransform = computed && computed !== 'none' ? computed : '';
        const remaining = reg.edge === 'bottom' ? withEntrance - atRest : atRest - withEntrance;
        reg.startOffset = Math.max(0, remaining);
        // A sheet that grew from medium keeps its gained height between drags, so its medium stop
        // can still be reached from large. In any other state the old gain is dropped.
        if (el.getAttribute(DETENT_ATTR) !== 'large' || reg.initialDetent !== 'medium') reg.gained = 0;
      }
      if (upward && reg.edge === 'bottom' && el.getAttribute(DETENT_ATTR) === 'medium') {
        const before = el.getBoundingClientRect().height;
        el.setAttribute(DETENT_ATTR, 'large');
        const gained = Math.max(0, el.getBoundingClientRect().height - before);
        reg.gained = gained;
        // Growing from 400 to 800 px would make the top edge jump up by 400. Adding those 400 to
        // the offset holds it in place, and the finger's upward travel then reduces it.
        reg.startOffset += gained;
      }
      el.style.transition = 'none';
      el.setAttribute(DRAGGING_ATTR, 'true');
    },
  };
}

function closeSheet(el: HTMLElement, reg: Registration, velocity: number): void {
  const size = sizeOf(el, reg.edge);
  const box = el.getBoundingClientRect();
  // Adding the offset back turns the measured box into travel counted from rest. A 600 px sheet
  // dragged 150 px in an 844 px window has its top at 394, so it travels 844 - 394 + 150 = 600,
  // plus the overrun.
  const distance =
    reg.edge === 'bottom'
      ? Math.max(size, window.innerHeight - box.top + reg.offset) + CLOSE_OVERRUN
      : box.right + reg.offset + CLOSE_OVERRUN;
  let closed = false;
  // Starts as a no-op because the spring may finish before it has returned its cancel function, as
  // with reduced motion, and `close` calls this.
  let cancelSpring: () => void = () => {};
  const close = () => {
    // Both a spring step and the spring's completion can get here, and the owner must be told
    // once.
    if (closed) return;
    closed = true;
    cancelSpring();
    reg.release = null;
    el.style.visibility = 'hidden';
    // Set before the owner is called, so the check is pending even when `dismiss` throws. A new
    // drag clears it.
    reg.keptTimer = setTimeout(() => {
      reg.keptTimer = null;
      // the owner kept the element: show it again at rest
      if (!el.isConnected || el.style.visibility !== 'hidden') return;
      el.style.visibility = '';
      if (reg.initialDetent !== null) el.setAttribute(DETENT_ATTR, reg.initialDetent);
      reg.gained = 0;
      restoreAtRest(el, reg);
    }, KEPT_CHECK_MS);
    try {
      reg.dismiss();
    } catch (error) {
      console.error(error);
    }
  };
  const release: Release = { cancel: () => cancelSpring() };
  reg.release = release;
  cancelSpring = spring(
    reg.offset,
    distance,
    'sheet-long',
    (value, settled) => {
      if (closed) return;
      writeOffset(el, reg, value);
      // The sheet counts as closed once it has moved by its own size, without waiting for the rest
      // of the overrun.
      if (settled || value >= size) close();
    },
    close,
    { velocity: 1000 * Math.max(0, velocity) },
  );
}

function settleSheet(el: HTMLElement, reg: Registration, velocity: number, cancelled: boolean, stops: number[]): void {
  // The speed is carried on for 200 ms to choose the stop. With stops 0 and 400, an offset of 150
  // at 0.4 px/ms projects to 230 and goes to 400. A cancelled gesture uses its bare offset.
  const projected = cancelled ? reg.offset : reg.offset + PROJECTION_MS * velocity;
  let target = stops[0];
  for (const stop of stops) {
    // The strict comparison leaves a tie with the earlier stop, so exactly 200 between 0 and 400
    // settles at 0, the full height.
    if (Math.abs(stop - projected) < Math.abs(target - projected)) target = stop;
  }
  const release: Release = { cancel: () => cancel() };
  reg.release = release;
  const cancel = settleSpring(
    reg.offset,
    target,
    'sheet',
    (value) => writeOffset(el, reg, value),
    () => {
      if (reg.release === release) reg.release = null;
      // A large sheet shifted down by its gained height shows as much as a medium one at rest.
      // Changing the detent and clearing the shift together therefore swaps one for the other in
      // place.
      if (target > 0) {
        el.setAttribute(DETENT_ATTR, 'medium');
        reg.gained = 0;
      }
      restoreAtRest(el, reg);
    },
    1000 * velocity,
    [0, Infinity],
  );
}

function bind(el: HTMLElement, reg: Registration): void {
  const starter = beginFor(el, reg);
  trackDrag(el, {
    accept: (start) => !reg.disabled && !isDragIgnored(start.target),
    claim: (dx, dy, start) => {
      const claimed = claimFor(el, reg)(dx, dy, start);
      starter.setUpward(claimed && reg.edge === 'bottom' && dy < 0);
      return claimed;
    },
    begin: () => starter.begin(),
    move: (dx, dy) => {
      const delta = reg.edge === 'bottom' ? dy : -dx;
      // The clamp stops the sheet at its resting place: pulling further against the dismissal
      // direction has no effect.
      writeOffset(el, reg, Math.max(0, reg.startOffset + delta));
    },
    end: (_dx, _dy, release: DragVelocity, cancelled) => {
      const size = sizeOf(el, reg.edge);
      const v = reg.edge === 'bottom' ? release.y : -release.x;
      const stops = reg.gained > 0 ? [0, reg.gained] : [0];
      const last = Math.max(...stops);
      const offset = reg.offset;
      // Distance is measured from the lowest stop. A plain 600 px sheet closes beyond 140; one
      // grown from 400 to 800 closes beyond 400 + 120 = 520.
      const farEnough = offset > last + Math.min(140, 0.3 * (size - last));
      // A flick closes from the lowest stop or beyond, give or take 1 px. From higher up it helps
      // choose the stop instead: an offset of 200 at 0.8 px/ms projects to 360 and settles at
      // medium.
      const flicked = offset >= last - 1 && v > CLOSE_FLICK;
      if (!cancelled && v > KEEP_OPEN_FLICK && (farEnough || flicked)) closeSheet(el, reg, v);
      else settleSheet(el, reg, v, cancelled, stops);
    },
  });
}

/**
 * A ref callback that registers the element for drag-to-dismiss. Calling it
 * again for a registered element only updates the close function and the
 * disabled flag; the edge stays as first registered.
 */
export function dismissDrag(dismiss: () => void, options: DismissDragOptions = {}): (el: HTMLElement | null) => void {
  return (el) => {
    // A ref callback also gets null when the element goes away. The registration is tied to the
    // element itself, so there is nothing to undo.
    if (!el) return;
    const known = registrations.get(el);
    if (known) {
      known.dismiss = dismiss;
      known.disabled = !!options.disabled;
      syncEdgeBackMark(el, known);
      return;
    }
    const reg: Registration = {
      dismiss,
      disabled: !!options.disabled,
      edge: options.edge === 'left' ? 'left' : 'bottom',
      initialDetent: el.getAttribute(DETENT_ATTR),
      offset: 0,
      startOffset: 0,
      gained: 0,
      baseTransform: '',
      inlineTransform: el.style.transform,
      inlineTransition: el.style.transition,
      release: null,
      keptTimer: null,
    };
    registrations.set(el, reg);
    if (reg.edge === 'bottom') el.setAttribute(SHEET_ATTR, '');
    syncEdgeBackMark(el, reg);
    bind(el, reg);
  };
}

/** Closes a registered, enabled bottom sheet (the edge-back gesture); true when it did. */
export function dismissByEdge(el: Element | null): boolean {
  const reg = el instanceof HTMLElement ? registrations.get(el) : undefined;
  if (!reg || reg.disabled || reg.edge !== 'bottom') return false;
  // Calls the owner directly, with no spring, no hiding and no later check. True means the owner
  // was told, not that the sheet is gone.
  reg.dismiss();
  return true;
}
