// A list row's press: a tap opens the row; a long press (or the system's
// context menu) opens its menu instead, and the tap that ends a long press is
// spent on it.
import { useEffect, useLayoutEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { requestV5Feedback } from '@/lib/v5-feedback-request';

export const ROW_LONG_PRESS_MS = 450;
/** Travel on either axis past which a press is a scroll, not a long press. */
export const ROW_PRESS_SLOP_PX = 8;

export interface RowPressHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
}

interface PressStart {
  x: number;
  y: number;
  touch: boolean;
}

/** Handlers for a row; without `onMore` there is no long press and every tap opens. */
export function useRowPress(onOpen: () => void, onMore: (() => void) | undefined): RowPressHandlers {
  const latest = useRef({ onOpen, onMore });
  useLayoutEffect(() => {
    latest.current = { onOpen, onMore };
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

  const openMenu = (feedback: boolean) => {
    const more = latest.current.onMore;
    if (!more) return;
    spent.current = true;
    if (feedback) requestV5Feedback('hold');
    more();
  };

  return {
    onPointerDown: (event) => {
      stop();
      spent.current = false;
      if (!latest.current.onMore) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const press: PressStart = { x: event.clientX, y: event.clientY, touch: event.pointerType === 'touch' };
      start.current = press;
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        openMenu(press.touch);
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
      if (!latest.current.onMore) return;
      event.preventDefault();
      stop();
      // The system's own long-press menu can follow the one the timer opened.
      if (!spent.current) openMenu(false);
    },
    onClick: (event) => {
      if (spent.current) {
        spent.current = false;
        event.preventDefault();
        return;
      }
      latest.current.onOpen();
    },
  };
}
