// A list row's press: a tap opens the row; a long press (or the system's
// context menu) opens its menu instead, and the tap that ends a long press is
// spent on it.
import { useEffect, useLayoutEffect, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';
import { requestV5Feedback } from '@/lib/v5-feedback-request';

export const ROW_LONG_PRESS_MS = 450;
/** Travel on either axis past which a press is a scroll, not a long press. */
export const ROW_PRESS_SLOP_PX = 8;

/** The long press alone: pointer and context-menu handlers, and the mark a fired press leaves. */
export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
  onTouchEnd: (event: TouchEvent<HTMLElement>) => void;
}

export interface LongPressMenu {
  handlers: LongPressHandlers;
  /** True once after the menu opened from this press (and clears the mark): that press's click is spent. */
  takeSpent: () => boolean;
}

export interface RowPressHandlers extends LongPressHandlers {
  onClick: (event: MouseEvent<HTMLElement>) => void;
}

interface PressStart {
  x: number;
  y: number;
  touch: boolean;
  /** The menu of what was pressed, fixed when the press began. */
  menu: () => void;
}

/** What a press landed on, for a long press shared by many rows. */
export type LongPressEvent = PointerEvent<HTMLElement> | MouseEvent<HTMLElement>;

/** A long press (450 ms, 8 px) or the system's context menu opens `onMore`; without it nothing happens. */
export function useLongPressMenu(onMore: (() => void) | undefined): LongPressMenu {
  return useSharedLongPress(() => onMore ?? null);
}

/**
 * One long press for a whole list: spread on its container, `menuAt` names the
 * menu of the row each press landed on (null: that row has none). Rows then
 * carry no listeners of their own.
 */
export function useSharedLongPress(menuAt: (event: LongPressEvent) => (() => void) | null): LongPressMenu {
  const latest = useRef(menuAt);
  useLayoutEffect(() => {
    latest.current = menuAt;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<PressStart | null>(null);
  // Set when the menu opened from this press: its closing click must not open the row.
  const spent = useRef(false);

  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };

  useEffect(() => stop, []);

  const openMenu = (menu: () => void, feedback: boolean) => {
    spent.current = true;
    if (feedback) requestV5Feedback('hold');
    menu();
  };

  return {
    handlers: {
      onPointerDown: (event) => {
        stop();
        spent.current = false;
        const menu = latest.current(event);
        if (!menu) return;
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        const press: PressStart = { x: event.clientX, y: event.clientY, touch: event.pointerType === 'touch', menu };
        start.current = press;
        timer.current = setTimeout(() => {
          timer.current = null;
          start.current = null;
          openMenu(press.menu, press.touch);
        }, ROW_LONG_PRESS_MS);
      },
      onPointerMove: (event) => {
        const press = start.current;
        if (!press) return;
        if (Math.abs(event.clientX - press.x) > ROW_PRESS_SLOP_PX || Math.abs(event.clientY - press.y) > ROW_PRESS_SLOP_PX) stop();
      },
      onPointerUp: stop,
      onPointerCancel: stop,
      onPointerLeave: stop,
      onContextMenu: (event) => {
        const menu = latest.current(event);
        if (!menu) return;
        event.preventDefault();
        stop();
        // The system's own long-press menu can follow the one the timer opened.
        if (!spent.current) openMenu(menu, false);
      },
      // The finger lifted after the menu opened: the tap the browser would make of it
      // lands on whatever now lies under the finger (the menu's scrim), closing the menu.
      onTouchEnd: (event) => {
        if (spent.current && event.cancelable) event.preventDefault();
      },
    },
    takeSpent: () => {
      const was = spent.current;
      spent.current = false;
      return was;
    },
  };
}

/** Handlers for a row; without `onMore` there is no long press and every tap opens. */
export function useRowPress(onOpen: () => void, onMore: (() => void) | undefined): RowPressHandlers {
  const latestOpen = useRef(onOpen);
  useLayoutEffect(() => {
    latestOpen.current = onOpen;
  });
  const { handlers, takeSpent } = useLongPressMenu(onMore);
  return {
    ...handlers,
    onClick: (event) => {
      if (takeSpent()) {
        event.preventDefault();
        return;
      }
      latestOpen.current();
    },
  };
}
