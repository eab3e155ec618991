// One full-screen social layer: it slides in from the right, slides out when
// it closes (or runs its entry backwards when it closes mid-entry), follows a
// rightward swipe that takes it back, focuses its back button first and takes
// no input while covered or closing. It tells when it has come to rest, so
// the page under it is made inert then and not in the middle of the entry.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isDragIgnored, scrollerOf, trackDrag } from '@/lib/drag';
import { alongAxis, readTranslate, releaseToward, settleSpring } from '@/lib/motion';

export const SOCIAL_LAYER_AUTOFOCUS_ATTR = 'data-v5-layer-autofocus';

const ENTRY_MOTION = { duration: 320, easing: 'cubic-bezier(0.2, 0, 0, 1)' } as const;
const EXIT_MOTION = { duration: 220, easing: 'cubic-bezier(0.4, 0, 1, 1)' } as const;

export interface SocialLayerSheetProps {
  /** 0 at the bottom of the stack. */
  depth: number;
  top: boolean;
  closing: boolean;
  reducedMotion: boolean;
  /** A completed swipe back (the sheet has already slid away). */
  onSwipeBack: () => void;
  /** The exit motion ended (or there is none to play). */
  onExitComplete: () => void;
  /** The sheet has come to rest in place: its entry ended, there was none, or a drag took it over. Once. */
  onEntryComplete: () => void;
  children?: ReactNode;
}

// Whether the sheet around a layer has come to rest; outside a sheet, always.
const AtRestContext = createContext(true);

/** Whether the layer's sheet has come to rest: a layer holds heavy drawing until then. */
export function useSocialLayerAtRest(): boolean {
  return useContext(AtRestContext);
}

const canAnimate = (el: HTMLElement | null): el is HTMLElement => !!el && typeof el.animate === 'function';

export function SocialLayerSheet({ depth, top, closing, reducedMotion, onSwipeBack, onExitComplete, onEntryComplete, children }: SocialLayerSheetProps) {
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const entryRef = useRef<Animation | null>(null);
  const latest = useRef({ onSwipeBack, onExitComplete, onEntryComplete, reducedMotion });
  useLayoutEffect(() => {
    latest.current = { onSwipeBack, onExitComplete, onEntryComplete, reducedMotion };
  });
  const rested = useRef(false);
  const [atRest, setAtRest] = useState(false);
  const rest = useCallback(() => {
    if (rested.current) return;
    rested.current = true;
    setAtRest(true);
    latest.current.onEntryComplete();
  }, []);

  // Entry and first focus, once.
  useLayoutEffect(() => {
    const el = sheetRef.current;
    if (!el) return;
    el.querySelector<HTMLElement>(`[${SOCIAL_LAYER_AUTOFOCUS_ATTR}]`)?.focus({ preventScroll: true });
    if (latest.current.reducedMotion || !canAnimate(el)) {
      rest();
      return;
    }
    const entry = el.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], { ...ENTRY_MOTION, fill: 'backwards' });
    entryRef.current = entry;
    entry.onfinish = () => {
      if (entryRef.current !== entry) return;
      entryRef.current = null;
      entry.cancel();
      rest();
    };
  }, [rest]);

  useLayoutEffect(() => {
    if (!closing) return undefined;
    const el = sheetRef.current;
    const done = () => latest.current.onExitComplete();
    if (latest.current.reducedMotion || !canAnimate(el)) {
      done();
      return undefined;
    }
    const entry = entryRef.current;
    if (entry && entry.playState === 'running') {
      // Closing mid-entry: the same motion back from where it is.
      entry.effect?.updateTiming({ fill: 'both' });
      entry.onfinish = done;
      entry.reverse();
      return undefined;
    }
    const exit = el.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], { ...EXIT_MOTION, fill: 'forwards' });
    exit.onfinish = done;
    return undefined;
  }, [closing]);

  const swipeable = top && !closing;
  useEffect(() => {
    const el = sheetRef.current;
    if (!swipeable || !el) return undefined;
    let offset = 0;
    let base = 0;
    let stopSpring: (() => void) | null = null;
    const restoreTransitions = () => {
      el.style.transition = '';
    };
    const place = (value: number) => {
      offset = value;
      if (latest.current.reducedMotion) return;
      el.style.transform = value > 0 ? `translateX(${value}px)` : '';
    };
    const displacement = () => (stopSpring ? offset : Math.max(0, readTranslate(el, 'x')));
    const untrack = trackDrag(el, {
      accept: (start) => !isDragIgnored(start.target),
      claim: (dx, dy, start) => {
        if (!alongAxis(dx, dy, 'x')) return false;
        if (dx <= 0) return displacement() > 0.5;
        const scroller = scrollerOf(start.target, el, 'x');
        return !scroller || scroller.scrollLeft <= 0;
      },
      begin: () => {
        if (stopSpring) {
          stopSpring();
          stopSpring = null;
          base = offset;
        } else {
          base = Math.max(0, readTranslate(el, 'x'));
          for (const animation of el.getAnimations?.() ?? []) animation.cancel();
          entryRef.current = null;
          rest();
        }
        offset = base;
        el.style.transition = 'none';
      },
      move: (dx) => place(Math.max(0, base + dx)),
      end: (_dx, _dy, velocity, cancelled) => {
        const width = el.getBoundingClientRect().width || window.innerWidth;
        const dismiss = !cancelled && releaseToward({ from: base, at: offset, min: 0, max: width, velocity: velocity.x }) === width;
        if (latest.current.reducedMotion) {
          offset = 0;
          restoreTransitions();
          if (dismiss) latest.current.onSwipeBack();
          return;
        }
        stopSpring = settleSpring(
          offset,
          dismiss ? width : 0,
          'sheet-long',
          place,
          () => {
            stopSpring = null;
            restoreTransitions();
            if (dismiss) latest.current.onSwipeBack();
            else el.style.transform = '';
          },
          velocity.x * 1000,
          [0, width],
        );
      },
    });
    return () => {
      stopSpring?.();
      stopSpring = null;
      untrack();
    };
  }, [swipeable, rest]);

  const covered = !swipeable;
  return (
    <div
      ref={sheetRef}
      className="v5-lb-layer-sheet"
      style={{ '--v5-lb-layer-depth': depth } as CSSProperties}
      data-edge-back-owner=""
      data-top={top ? '' : undefined}
      data-closing={closing ? '' : undefined}
      inert={covered || undefined}
      aria-hidden={covered ? 'true' : undefined}
    >
      <AtRestContext.Provider value={atRest}>{children}</AtRestContext.Provider>
    </div>
  );
}
