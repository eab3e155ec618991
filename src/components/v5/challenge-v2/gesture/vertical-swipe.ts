// The vertical-swipe binding of the film-chain surfaces: an upward or downward
// swipe, a continuous upward pull, and a rubber-banded follow of any other
// vertical drag. Distances are taken in layout pixels (the phone frame may be
// drawn scaled); a horizontal start is left to scrolling. Kept apart from
// src/lib/drag, whose trackers claim drags by other rules.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { scaleOf } from '../shared/geometry';
import { lockAxis, rubber, swipeSign } from './swipe-rules';

export type SwipeDirection = 'up' | 'down';

/** A continuous upward pull; distances are upward-positive layout px. */
export interface VerticalSwipePull {
  /** True when a pull may start now. */
  begin(): boolean;
  move(up: number): void;
  /** `sign` is the release's swipe sign (0 for a cancelled pull). */
  end(up: number, sign: -1 | 0 | 1): void;
}

/** Given on every render; the latest set is the one consulted. */
export interface VerticalSwipeOptions {
  onUp?: () => void;
  onDown?: () => void;
  pull?: VerticalSwipePull;
  /** Rubber-banded offset of a vertical drag that is no pull (0 for a direction not allowed); null when it ends. */
  onTrack?: (offset: number | null) => void;
  can?: (direction: SwipeDirection) => boolean;
  /** Whether a press on this target may start a gesture. */
  accept?: (target: Element) => boolean;
}

interface Gesture {
  id: number;
  x0: number;
  y0: number;
  t0: number;
  scale: number;
  vertical: boolean;
  pulling: boolean;
  /** The pull that began, in case a later option set drops it. */
  pull: VerticalSwipePull | null;
  refused: boolean;
}

const CLICK_GUARD_MS = 350;
const TOUCH_BLOCK_PX = 6;

function allowed(options: VerticalSwipeOptions, direction: SwipeDirection): boolean {
  const receiver = direction === 'up' ? options.onUp || options.pull : options.onDown;
  return !!receiver && (!options.can || options.can(direction));
}

/** Binds the vertical swipe rules to `element`; answers the unbinding. */
export function bindVerticalSwipe(element: HTMLElement, read: () => VerticalSwipeOptions): () => void {
  let gesture: Gesture | null = null;
  let touch: { id: number; x: number; y: number } | null = null;
  let dropClickGuard: (() => void) | null = null;

  const follow = (on: boolean) => {
    if (on) {
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onCancel);
      document.addEventListener('visibilitychange', cancel);
    } else {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      document.removeEventListener('visibilitychange', cancel);
    }
  };

  const offset = (g: Gesture, event: PointerEvent) => ({
    dx: (event.clientX - g.x0) / g.scale,
    dy: (event.clientY - g.y0) / g.scale,
  });

  const guardNextClick = () => {
    dropClickGuard?.();
    const swallow = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
      drop();
    };
    const timer = setTimeout(() => drop(), CLICK_GUARD_MS);
    const drop = () => {
      clearTimeout(timer);
      element.removeEventListener('click', swallow, true);
      if (dropClickGuard === drop) dropClickGuard = null;
    };
    element.addEventListener('click', swallow, true);
    dropClickGuard = drop;
  };

  function cancel(): void {
    const g = gesture;
    if (!g) return;
    gesture = null;
    follow(false);
    if (g.pulling) (read().pull ?? g.pull)?.end(0, 0);
    else if (g.vertical) read().onTrack?.(null);
  }

  function onDown(event: PointerEvent): void {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    cancel();
    const options = read();
    if (options.accept && !(event.target instanceof Element && options.accept(event.target))) return;
    if (!allowed(options, 'up') && !allowed(options, 'down')) return;
    gesture = {
      id: event.pointerId,
      x0: event.clientX,
      y0: event.clientY,
      t0: event.timeStamp,
      scale: scaleOf(element),
      vertical: false,
      pulling: false,
      pull: null,
      refused: false,
    };
    follow(true);
  }

  function onMove(event: PointerEvent): void {
    const g = gesture;
    if (!g || event.pointerId !== g.id) return;
    const { dx, dy } = offset(g, event);
    if (!g.vertical) {
      const axis = lockAxis(dx, dy);
      if (!axis) return;
      if (axis === 'h') {
        // The movement belongs to horizontal scrolling.
        gesture = null;
        follow(false);
        return;
      }
      g.vertical = true;
    }
    const options = read();
    if (g.pulling) {
      (options.pull ?? g.pull)?.move(-dy);
      return;
    }
    if (options.pull && dy < 0 && !g.refused) {
      if (allowed(options, 'up') && options.pull.begin()) {
        g.pulling = true;
        g.pull = options.pull;
        options.pull.move(-dy);
        return;
      }
      g.refused = true;
    }
    options.onTrack?.(allowed(options, dy < 0 ? 'up' : 'down') ? rubber(dy) : 0);
  }

  function onUp(event: PointerEvent): void {
    const g = gesture;
    if (!g || event.pointerId !== g.id) return;
    gesture = null;
    follow(false);
    if (!g.vertical) return;
    const { dy } = offset(g, event);
    const sign = swipeSign(dy, event.timeStamp - g.t0);
    const options = read();
    if (g.pulling) {
      (options.pull ?? g.pull)?.end(-dy, sign);
      guardNextClick();
      return;
    }
    options.onTrack?.(null);
    if (sign < 0 && allowed(options, 'up')) options.onUp?.();
    else if (sign > 0 && allowed(options, 'down')) options.onDown?.();
    if (sign !== 0) guardNextClick();
  }

  function onCancel(event: PointerEvent): void {
    if (gesture && event.pointerId === gesture.id) cancel();
  }

  // Touch screens scroll unless a vertical gesture's moves are prevented.
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length !== 1) return;
    const t = event.touches[0];
    touch = { id: t.identifier, x: t.clientX, y: t.clientY };
  };
  const onTouchMove = (event: TouchEvent) => {
    const g = gesture;
    if (!g || !touch || !event.cancelable) return;
    const id = touch.id;
    const t = Array.from(event.changedTouches).find((c) => c.identifier === id);
    if (!t) return;
    const dx = (t.clientX - touch.x) / g.scale;
    const dy = (t.clientY - touch.y) / g.scale;
    if (g.vertical || (Math.hypot(dx, dy) >= TOUCH_BLOCK_PX && Math.abs(dy) >= Math.abs(dx))) event.preventDefault();
  };
  const onTouchEnd = () => {
    touch = null;
  };

  element.addEventListener('pointerdown', onDown);
  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchEnd);

  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchEnd);
    cancel();
    dropClickGuard?.();
  };
}

/** Binds the vertical swipe rules to the element behind `ref` while it is mounted; `options` may change on every render. */
export function useVerticalSwipe(ref: RefObject<HTMLElement | null>, options: VerticalSwipeOptions): void {
  const latest = useRef(options);
  const bound = useRef<{ element: HTMLElement; unbind: () => void } | null>(null);
  useLayoutEffect(() => {
    latest.current = options;
    // The element may appear, change or leave between renders.
    const element = ref.current;
    if (bound.current?.element === element) return;
    bound.current?.unbind();
    bound.current = element ? { element, unbind: bindVerticalSwipe(element, () => latest.current) } : null;
  });
  useLayoutEffect(
    () => () => {
      bound.current?.unbind();
      bound.current = null;
    },
    [],
  );
}
