// A long list mounts only the rows near the screen, with padding standing for
// the rest: a channel change then takes down and draws a screenful of rows,
// not three hundred. Rows are one height (the cover sets it), so a row's
// place follows from its index; the height is measured from a drawn row.
// A new list first draws the rows on screen only, and the rows a screen above
// and below once that frame is out, so the tap's frame carries the least work.
// Short lists are drawn whole: a few dozen rows cost less than the watching.
import { useCallback, useEffect, useState, type RefObject } from 'react';

/** From this many rows on, the list is windowed. */
export const WINDOW_FROM_ROWS = 40;
/** Rows are added and taken away this many at a time, so a scroll re-renders rarely. */
export const WINDOW_CHUNK_ROWS = 8;
/** A row and the gap under it before one has been measured. */
export const ESTIMATED_ROW_PITCH_PX = 128;

export interface RowWindow {
  start: number;
  end: number;
}

/**
 * The rows to mount for a list whose top is `listTop` px from the top of a
 * viewport `viewportHeight` px high: those on screen and `overscanScreens`
 * screens above and below, widened to whole chunks.
 */
export function rowWindowFor(count: number, listTop: number, viewportHeight: number, pitch: number, overscanScreens = 1): RowWindow {
  if (count < WINDOW_FROM_ROWS) return { start: 0, end: count };
  const step = pitch > 0 ? pitch : ESTIMATED_ROW_PITCH_PX;
  const height = Math.max(viewportHeight, 1);
  const margin = height * overscanScreens;
  const firstSeen = Math.floor((-listTop - margin) / step);
  const lastSeen = Math.ceil((height + margin - listTop) / step);
  const start = Math.max(0, Math.floor(firstSeen / WINDOW_CHUNK_ROWS) * WINDOW_CHUNK_ROWS);
  const end = Math.min(count, Math.max(start, Math.ceil(lastSeen / WINDOW_CHUNK_ROWS) * WINDOW_CHUNK_ROWS));
  return { start: Math.min(start, end), end };
}

export interface WindowedRows extends RowWindow {
  /** Space standing for the rows above and below the mounted ones. */
  padTop: number;
  padBottom: number;
}

function viewportHeight(): number {
  return window.innerHeight || document.documentElement.clientHeight || 0;
}

interface WindowState extends RowWindow {
  key: string;
  pitch: number;
  /** The rows on screen at the last measure: where a new list starts. */
  onScreen: RowWindow;
}

function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end;
}

/**
 * `listRef` holds the list element, `listKey` names the list shown (a new one
 * starts again from its rows on screen); `rowSelector` finds a drawn row
 * inside the list, to measure the pitch.
 */
export function useWindowedRows(
  listRef: RefObject<HTMLElement | null>,
  listKey: string,
  count: number,
  rowSelector: string,
  gapPx: number,
): WindowedRows {
  const windowed = count >= WINDOW_FROM_ROWS;
  const [state, setState] = useState<WindowState>(() => {
    const onScreen = rowWindowFor(count, 0, viewportHeight(), ESTIMATED_ROW_PITCH_PX, 0);
    return { key: listKey, pitch: ESTIMATED_ROW_PITCH_PX, onScreen, ...onScreen };
  });
  let current = state;
  if (state.key !== listKey) {
    // The new list opens where the old one was scrolled to.
    current = { ...state, key: listKey, ...state.onScreen };
    setState(current);
  }

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const row = list.querySelector<HTMLElement>(rowSelector);
    const listTop = list.getBoundingClientRect().top;
    const height = viewportHeight();
    setState((prev) => {
      const pitch = row && row.offsetHeight > 0 ? row.offsetHeight + gapPx : prev.pitch;
      const next = rowWindowFor(count, listTop, height, pitch);
      const onScreen = rowWindowFor(count, listTop, height, pitch, 0);
      if (sameWindow(prev, next) && sameWindow(prev.onScreen, onScreen) && prev.pitch === pitch) return prev;
      return { ...prev, ...next, pitch, onScreen };
    });
  }, [listRef, count, rowSelector, gapPx]);

  // After the list's first frame, and whenever it changes, widen to the rows around the screen.
  // A task rather than the next frame's callback: what was queued behind the first frame (a
  // tap's follow-up, the frame's own reports) runs first, and the widening's frame comes after.
  useEffect(() => {
    if (!windowed) return undefined;
    const timer = setTimeout(measure, 0);
    return () => clearTimeout(timer);
  }, [windowed, measure, listKey]);

  useEffect(() => {
    if (!windowed) return undefined;
    let frame = 0;
    const onScroll = (event: Event) => {
      // Only a scroller that moves the list counts: not the chips' row or the carousel's track.
      const target = event.target;
      const list = listRef.current;
      if (frame || !list) return;
      if (target instanceof Node && target !== document && !target.contains(list)) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    // Scroll events do not bubble; a capturing listener on the window hears any scroller's.
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onScroll, { passive: true });
    return () => {
      if (frame) cancelAnimationFrame(frame);
      window.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', onScroll);
    };
  }, [windowed, measure, listRef]);

  if (!windowed) return { start: 0, end: count, padTop: 0, padBottom: 0 };
  const end = Math.min(current.end, count);
  const start = Math.min(current.start, end);
  return { start, end, padTop: start * current.pitch, padBottom: Math.max(0, count - end) * current.pitch };
}
