// The drawer edge: a horizontal swipe on the coach's foreground pulls the
// coach drawer in from the right and pushes the foreground left by the
// drawer's width; a swipe to the right on the drawer or its scrim pushes it
// back. During a drag and its settle the foreground is moved by an inline
// transform each frame; at rest the root attribute "data-coach-push" and the
// style rules hold its place.
import { isDragIgnored, scrollerOf, trackDrag } from '@/lib/drag';
import { alongAxis, readTranslate, releaseToward, settleSpring } from '@/lib/motion';
import './coach-drawer.css';

/** The root attribute that holds the push state. */
export const COACH_PUSH_ATTR = 'data-coach-push';

/** The class of the foreground surfaces that the drawer pushes back; they all move together. */
export const COACH_PUSH_FG = 'coach-push-fg';

/** "drag": a finger (or a settle) moves the drawer; "open": it rests open; "leaving": it closes by animation. */
export type CoachPushState = 'drag' | 'open' | 'leaving';

/** The drawer owner's callbacks. */
export interface DrawerEdgeHandlers {
  /** A drag has begun: the drawer must mount and show. */
  open: () => void;
  /** The drawer came to rest open. */
  settled: () => void;
  /** The drawer came to rest closed. */
  cancel: () => void;
}

/** A ref callback for the element the swipe is read on. */
export type DrawerEdgeAttach = (el: HTMLElement | null) => void;

interface HandlerRef {
  current: DrawerEdgeHandlers;
}

const EDGE_SLACK = 0.5;
const FALLBACK_WIDTH_SHARE = 0.8;
const PANEL_SELECTOR = '[data-coach-drawer="panel"]';

let currentDrawer: DrawerEdgeHandlers | null = null;
let cancelSettle: (() => void) | null = null;
const edgeRefs = new WeakMap<HTMLElement, HandlerRef>();
const pushBackRefs = new WeakMap<HTMLElement, HandlerRef>();

function foregrounds(): HTMLElement[] {
  return Array.from(document.getElementsByClassName(COACH_PUSH_FG)).filter((el): el is HTMLElement => el instanceof HTMLElement);
}

/**
 * Writes the push state on the root and the foreground's inline transform:
 * with an offset the foreground is translated left by it, without one the
 * inline transform is cleared and the style rules of the state take over
 * ("drag" without an offset leaves the transform as it is).
 */
export function setCoachPush(state: CoachPushState | null, offset?: number): void {
  const root = document.documentElement;
  if (state !== null) {
    if (root.getAttribute(COACH_PUSH_ATTR) !== state) root.setAttribute(COACH_PUSH_ATTR, state);
  } else if (root.hasAttribute(COACH_PUSH_ATTR)) {
    root.removeAttribute(COACH_PUSH_ATTR);
  }
  if (offset === undefined && state === 'drag') return;
  const transform = offset === undefined ? '' : `translate3d(${-offset}px, 0, 0)`;
  for (const el of foregrounds()) el.style.transform = transform;
}

/** How far the foreground is pushed now (px): 0 when no push state is set. */
export function coachPushOffset(): number {
  if (!document.documentElement.hasAttribute(COACH_PUSH_ATTR)) return 0;
  const first = foregrounds()[0];
  return first ? -readTranslate(first, 'x') : 0;
}

function panelWidth(): number | null {
  const panel = document.querySelector(PANEL_SELECTOR);
  return panel ? panel.getBoundingClientRect().width : null;
}

function stopSettle(): void {
  const cancel = cancelSettle;
  cancelSettle = null;
  cancel?.();
}

/** True when a leftward swipe from `target` belongs to a strip that can still scroll right. */
function innerStripScrolls(target: Element, boundary: HTMLElement): boolean {
  const strip = scrollerOf(target, boundary, 'x');
  return strip !== null && strip.scrollLeft < strip.scrollWidth - strip.clientWidth - 1;
}

function installEdgeDrag(el: HTMLElement, handlers: HandlerRef, yieldToStrips: boolean): void {
  let startOffset = 0;
  let width = 0;
  let offset = 0;
  trackDrag(el, {
    accept: (start) => !isDragIgnored(start.target),
    claim: (dx, dy, start) => {
      if (!alongAxis(dx, dy, 'x')) return false;
      const opens = -dx > 0;
      const now = coachPushOffset();
      if (now <= EDGE_SLACK && !opens) return false;
      const full = panelWidth();
      if (full !== null && now >= full - EDGE_SLACK && opens) return false;
      if (yieldToStrips && opens && innerStripScrolls(start.target, el)) return false;
      return true;
    },
    begin: () => {
      stopSettle();
      startOffset = coachPushOffset();
      offset = startOffset;
      width = panelWidth() ?? FALLBACK_WIDTH_SHARE * el.getBoundingClientRect().width;
      setCoachPush('drag', startOffset);
      handlers.current.open();
    },
    move: (dx) => {
      width = panelWidth() ?? width;
      offset = Math.min(width, Math.max(0, startOffset - dx));
      setCoachPush('drag', offset);
    },
    end: (_dx, _dy, velocity, cancelled) => {
      width = panelWidth() ?? width;
      const from = Math.min(width, offset);
      const opens = cancelled
        ? from > width / 2
        : width > 0 && releaseToward({ from: startOffset, at: from, min: 0, max: width, velocity: -velocity.x }) === width;
      const target = opens ? width : 0;
      let finished = false;
      const done = () => {
        finished = true;
        cancelSettle = null;
        if (opens) {
          setCoachPush('open');
          handlers.current.settled();
        } else {
          handlers.current.cancel();
        }
      };
      const cancel = settleSpring(
        from,
        target,
        opens ? 'sheet' : 'sheet-long',
        (value) => setCoachPush('drag', value),
        done,
        -velocity.x * 1000,
        [0, width],
      );
      // With reduced motion the spring lands at once and there is nothing to cancel.
      if (!finished) cancelSettle = cancel;
    },
  });
}

/**
 * Records the handlers as the current drawer and answers the attach function
 * for foreground surfaces. Attaching an element again only swaps its handlers.
 */
export function drawerEdge(handlers: DrawerEdgeHandlers): DrawerEdgeAttach {
  currentDrawer = handlers;
  return (el) => {
    if (!el) return;
    const known = edgeRefs.get(el);
    if (known) {
      known.current = handlers;
      return;
    }
    const ref: HandlerRef = { current: handlers };
    edgeRefs.set(el, ref);
    installEdgeDrag(el, ref, true);
  };
}

/**
 * The attach function for the drawer's panel and scrim in push mode: a swipe
 * to the right runs the same settle. Without a current drawer, resting open
 * sets "open" and resting closed calls `onClose`.
 */
export function drawerPushBack(onClose: () => void): DrawerEdgeAttach {
  const fallback: DrawerEdgeHandlers = {
    open: () => {},
    settled: () => setCoachPush('open'),
    cancel: onClose,
  };
  const handlers: DrawerEdgeHandlers = {
    open: () => (currentDrawer ?? fallback).open(),
    settled: () => (currentDrawer ?? fallback).settled(),
    cancel: () => (currentDrawer ?? fallback).cancel(),
  };
  return (el) => {
    if (!el) return;
    const known = pushBackRefs.get(el);
    if (known) {
      known.current = handlers;
      return;
    }
    const ref: HandlerRef = { current: handlers };
    pushBackRefs.set(el, ref);
    installEdgeDrag(el, ref, false);
  };
}
