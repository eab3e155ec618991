// The analysis sheet's motion: it grows out of the pressed line and shrinks
// back into it (analysis-origin.ts), its height follows a detent flip and the
// end of a stream, and a drag on its header moves it between the detents.
// Every animation is skipped where the element cannot animate or the system
// asks for reduced motion; the header drag then still follows the finger.
import { useCallback, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { readDurationMs } from '@/lib/motion';
import { animateFromOrigin, animateToOrigin, canAnimate, easing, takeAnalysisOrigin } from './analysis-origin';

/** Movement (px) after which a header drag is decided. */
export const HEADER_DRAG_DECIDE_PX = 8;
/** Distance (px) towards the other detent that flips it on release. */
export const HEADER_DRAG_FLIP_PX = 60;
/** Speed (px/ms) towards the other detent that flips it on release. */
export const HEADER_DRAG_FLIP_SPEED = 0.4;

export type HeaderDragDecision = 'pending' | 'claim' | 'drop';

/**
 * What a header drag that has moved (dx, dy) is: undecided under 8 px; left
 * alone when it goes the way that cannot change the detent (down in fit, which
 * the drag-to-dismiss takes; up in fullscreen) or mostly sideways (the edge-back
 * swipe's); else the header's.
 */
export function decideHeaderDrag(dx: number, dy: number, fullscreen: boolean): HeaderDragDecision {
  if (Math.hypot(dx, dy) < HEADER_DRAG_DECIDE_PX) return 'pending';
  if (Math.abs(dx) > Math.abs(dy)) return 'drop';
  if (fullscreen ? dy < 0 : dy > 0) return 'drop';
  return 'claim';
}

/** Whether a released header drag flips the detent: far enough, or fast enough, towards the other one. */
export function headerDragFlips(input: { dy: number; velocity: number; fullscreen: boolean }): boolean {
  const toward = input.fullscreen ? 1 : -1;
  return input.dy * toward > HEADER_DRAG_FLIP_PX || input.velocity * toward > HEADER_DRAG_FLIP_SPEED;
}

/** The sheet's height under the finger: at least half the start, at most the layer. */
export function headerDragHeight(startHeight: number, dy: number, layerHeight: number): number {
  return Math.min(layerHeight, Math.max(startHeight / 2, startHeight - dy));
}

interface Measure {
  height: number;
  radius: string;
}

function measure(sheet: HTMLElement): Measure {
  return { height: sheet.getBoundingClientRect().height, radius: getComputedStyle(sheet).borderTopLeftRadius || '0px' };
}

// While the height moves the sheet stands on its bottom edge, free of its detent's bounds.
const FREE = { top: 'auto', maxHeight: 'none', minHeight: '0px' };
const DRAG_STYLE = ['height', 'top', 'max-height', 'min-height', 'transition'] as const;

function clearDragStyle(sheet: HTMLElement): void {
  for (const name of DRAG_STYLE) sheet.style.removeProperty(name);
}

function heightFrame(at: Measure): Keyframe {
  return { ...FREE, height: `${at.height}px`, borderTopLeftRadius: at.radius, borderTopRightRadius: at.radius };
}

interface HeaderGesture {
  pointerId: number;
  header: HTMLElement;
  x: number;
  y: number;
  startHeight: number;
  layerHeight: number;
  claimed: boolean;
  dy: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  stop: () => void;
}

export interface LineAnalysisSheetMotion {
  /** Flips the detent with its height animation. */
  toggleDetent: () => void;
  /** For the header: starts a drag between the detents. */
  onHeaderPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
}

export function useLineAnalysisSheetMotion(options: {
  sheetRef: RefObject<HTMLElement | null>;
  visible: boolean;
  leaving: boolean;
  fullscreen: boolean;
  settling: boolean;
  onToggleFullscreen: () => void;
}): LineAnalysisSheetMotion {
  const { sheetRef, visible, leaving, fullscreen, settling } = options;
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  // ---- origin ----
  const origin = useRef<Element | null>(null);
  const originMotion = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    if (!visible || leaving || !sheet) return;
    originMotion.current?.cancel();
    const from = takeAnalysisOrigin();
    if (from) origin.current = from;
    // The CSS entrance stops first, so the sheet is measured where it rests.
    sheet.toggleAttribute('data-from-origin', from !== null);
    originMotion.current = from ? animateFromOrigin(sheet, from) : null;
    if (!originMotion.current) sheet.removeAttribute('data-from-origin');
  }, [sheetRef, visible, leaving]);
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    if (!leaving || !sheet) return;
    originMotion.current?.cancel();
    originMotion.current = animateToOrigin(sheet, origin.current);
    sheet.toggleAttribute('data-to-origin', originMotion.current !== null);
    return () => sheet.removeAttribute('data-to-origin');
  }, [sheetRef, leaving]);

  // ---- height ----
  const heightMotion = useRef<Animation | null>(null);
  const flipFrom = useRef<Measure | null>(null);
  const animateHeight = useCallback(
    (sheet: HTMLElement, from: Measure) => {
      const to = measure(sheet);
      if (Math.abs(to.height - from.height) < 1 || !canAnimate(sheet)) return;
      heightMotion.current = sheet.animate([heightFrame(from), heightFrame(to)], { duration: readDurationMs('--lt-sem-dur-open', 400), easing: easing() });
    },
    [],
  );
  /** Flips the detent; its height animates from `from` (the dragged height), else from where it stands. */
  const flip = useCallback(
    (from: Measure | null) => {
      const sheet = sheetRef.current;
      heightMotion.current?.cancel();
      heightMotion.current = null;
      flipFrom.current = from ?? (sheet ? measure(sheet) : null);
      latest.current.onToggleFullscreen();
    },
    [sheetRef],
  );
  const toggleDetent = useCallback(() => flip(null), [flip]);
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    const from = flipFrom.current;
    flipFrom.current = null;
    if (sheet && from) animateHeight(sheet, from);
  }, [sheetRef, fullscreen, animateHeight]);

  // The height as last laid out, so the end of a stream can grow or shrink
  // from it. A resize observer keeps it where there is one: a streamed piece
  // re-renders the sheet, and reading the height at every render would force
  // a layout per piece.
  const lastHeight = useRef<number | null>(null);
  const wasSettling = useRef(settling);
  const observed = typeof ResizeObserver === 'function';
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet || !observed) return undefined;
    const read = () => {
      lastHeight.current = sheet.getBoundingClientRect().height;
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(sheet);
    return () => observer.disconnect();
  }, [sheetRef, visible, observed]);
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet) {
      lastHeight.current = null;
      return;
    }
    const before = lastHeight.current;
    if (wasSettling.current && !settling && before !== null && heightMotion.current?.playState !== 'running') {
      animateHeight(sheet, { height: before, radius: getComputedStyle(sheet).borderTopLeftRadius || '0px' });
    }
    wasSettling.current = settling;
    if (!observed) lastHeight.current = sheet.getBoundingClientRect().height;
  });

  // ---- header drag ----
  const gesture = useRef<HeaderGesture | null>(null);
  const onHeaderPointerDown = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      const sheet = sheetRef.current;
      const header = event.currentTarget;
      if (!sheet || latest.current.leaving || gesture.current || !event.isPrimary) return;
      if (event.button !== 0 || (event.target instanceof Element && event.target.closest('button'))) return;
      const layer = sheet.parentElement;
      const now = event.timeStamp;
      const onMove = (move: PointerEvent) => {
        const current = gesture.current;
        if (!current || move.pointerId !== current.pointerId) return;
        const dx = move.clientX - current.x;
        const dy = move.clientY - current.y;
        if (!current.claimed) {
          const decision = decideHeaderDrag(dx, dy, latest.current.fullscreen);
          if (decision === 'pending') return;
          if (decision === 'drop') {
            end();
            return;
          }
          current.claimed = true;
          heightMotion.current?.cancel();
          heightMotion.current = null;
          try {
            current.header.setPointerCapture(current.pointerId);
          } catch {
            // a pointer that is gone ends with its pointerup / pointercancel anyway
          }
          sheet.style.setProperty('transition', 'none');
          sheet.style.setProperty('top', 'auto');
          sheet.style.setProperty('max-height', 'none');
          sheet.style.setProperty('min-height', '0px');
        }
        current.velocity = (move.clientY - current.lastY) / Math.max(1, move.timeStamp - current.lastTime);
        current.lastY = move.clientY;
        current.lastTime = move.timeStamp;
        current.dy = dy;
        sheet.style.setProperty('height', `${headerDragHeight(current.startHeight, dy, current.layerHeight)}px`);
      };
      const onUp = (up: PointerEvent) => {
        const current = gesture.current;
        if (!current || up.pointerId !== current.pointerId) return;
        end();
        if (!current.claimed) return;
        const dragged = measure(sheet);
        clearDragStyle(sheet);
        if (headerDragFlips({ dy: current.dy, velocity: current.velocity, fullscreen: latest.current.fullscreen })) {
          flip(dragged);
        } else {
          animateHeight(sheet, dragged);
        }
      };
      const end = () => {
        gesture.current?.stop();
        gesture.current = null;
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onUp);
      gesture.current = {
        pointerId: event.pointerId,
        header,
        x: event.clientX,
        y: event.clientY,
        startHeight: sheet.getBoundingClientRect().height,
        layerHeight: layer ? layer.getBoundingClientRect().height : window.innerHeight,
        claimed: false,
        dy: 0,
        lastY: event.clientY,
        lastTime: now,
        velocity: 0,
        stop: () => {
          window.removeEventListener('pointermove', onMove);
          window.removeEventListener('pointerup', onUp);
          window.removeEventListener('pointercancel', onUp);
        },
      };
    },
    [sheetRef, flip, animateHeight],
  );
  // A drag in progress ends when the sheet leaves or goes.
  useLayoutEffect(() => {
    if (leaving || !visible) {
      gesture.current?.stop();
      gesture.current = null;
      if (sheetRef.current) clearDragStyle(sheetRef.current);
    }
  }, [sheetRef, leaving, visible]);
  useLayoutEffect(
    () => () => {
      gesture.current?.stop();
      gesture.current = null;
    },
    [],
  );

  return { toggleDetent, onHeaderPointerDown };
}
