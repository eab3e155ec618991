// The edge-back gesture: a swipe to the right goes back. It has no back logic
// of its own: it finds the back control or dismissable sheet visible on top and,
// at the end of a committed swipe, presses that control or dismisses that sheet,
// so every screen keeps its one back path. A page container marked
// "data-edge-back-page" slides with the finger; elsewhere a small arrow follows
// the finger from the left edge and fills when the swipe would commit.
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import { dismissByEdge, isDragIgnored, scrollerOf, trackDrag, type DragStart, type DragVelocity } from '@/lib/drag';
import { alongAxis, prefersReducedMotion, releaseToward, settleSpring } from '@/lib/motion';

export const EDGE_BACK = Object.freeze({
  /** Horizontal drag (px) at which the arrow commits. */
  indicatorCommitPx: 96,
  /** Release speed to the right (px/ms) that commits regardless of distance. */
  commitVelocity: 0.5,
  /** Arrow disc diameter (px). */
  indicatorSize: 40,
  /** Arrow travel after which it moves at a quarter of the speed. */
  indicatorMaxPx: 56,
  /** Arrow retract time (ms). */
  indicatorRetractMs: 150,
  /** Pause after an activation or a real tap on a back control. */
  lockMs: 600,
});

const CANDIDATES = '[data-edge-back], [data-edge-back-dismiss]';
const SHEET_ATTR = 'data-edge-back-dismiss';
const CORNER_INSET = 8;
const ARROW_MARGIN = 8;
/** A release faster than this to the left cancels the arrow. */
const BACKWARD_VELOCITY = -0.2;
const PAGE_EXIT_OVERSHOOT = 24;
const REFUSED_BACK_MS = 800;
const SVG_NS = 'http://www.w3.org/2000/svg';

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function isUnavailable(element: Element): boolean {
  if ((element as HTMLButtonElement).disabled === true) return true;
  try {
    if (element.matches(':disabled')) return true;
  } catch {
    // an old engine without :disabled
  }
  if (element.getAttribute('aria-disabled') === 'true') return true;
  return element.closest('[inert], [data-leaving]') !== null;
}

function rootZoom(doc: Document): number {
  try {
    const zoom = Number.parseFloat(doc.defaultView?.getComputedStyle(doc.documentElement).zoom ?? '');
    return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  } catch {
    return 1;
  }
}

function hitsAt(doc: Document, candidate: Element, x: number, y: number): boolean {
  const view = doc.defaultView;
  if (!view || x < 0 || y < 0 || x >= view.innerWidth || y >= view.innerHeight) return false;
  const hit = doc.elementFromPoint(x, y);
  return hit !== null && (hit === candidate || candidate.contains(hit));
}

function hits(doc: Document, candidate: Element, x: number, y: number, zoom: number): boolean {
  if (hitsAt(doc, candidate, x, y)) return true;
  if (zoom === 1) return false;
  return hitsAt(doc, candidate, x * zoom, y * zoom) || hitsAt(doc, candidate, x / zoom, y / zoom);
}

/** The back control or sheet a swipe would activate: the last visible one on top, or null. */
export function findEdgeBackButton(doc: Document = document): HTMLElement | null {
  try {
    if (typeof doc.elementFromPoint !== 'function') return null;
    const candidates = Array.from(doc.querySelectorAll<HTMLElement>(CANDIDATES));
    const zoom = rootZoom(doc);
    for (let index = candidates.length - 1; index >= 0; index -= 1) {
      const candidate = candidates[index];
      if (isUnavailable(candidate)) continue;
      const box = candidate.getBoundingClientRect();
      if (!(box.width > 0) || !(box.height > 0)) continue;
      const points: Array<[number, number]> = [[box.left + box.width / 2, box.top + box.height / 2]];
      if (candidate.hasAttribute(SHEET_ATTR)) {
        points.push(
          [box.left + CORNER_INSET, box.top + CORNER_INSET],
          [box.right - CORNER_INSET, box.top + CORNER_INSET],
          [box.left + CORNER_INSET, box.bottom - CORNER_INSET],
          [box.right - CORNER_INSET, box.bottom - CORNER_INSET],
        );
      }
      if (points.some(([x, y]) => hits(doc, candidate, x, y, zoom))) return candidate;
    }
  } catch {
    // a half-torn-down page has nothing to go back to
  }
  return null;
}

/** How far the arrow has come out for a drag of `dx` (it slows past 56 px). */
export function edgeBackArrowTravel(dx: number): number {
  const pull = 0.5 * Math.max(0, dx);
  return pull <= EDGE_BACK.indicatorMaxPx ? pull : EDGE_BACK.indicatorMaxPx + (pull - EDGE_BACK.indicatorMaxPx) * 0.25;
}

/** The arrow's top edge for a finger at `y`, kept inside the viewport. */
export function edgeBackArrowTop(y: number, viewportHeight: number): number {
  const size = EDGE_BACK.indicatorSize;
  return Math.min(Math.max(y - size / 2, ARROW_MARGIN), viewportHeight - size - ARROW_MARGIN);
}

/** Whether an arrow swipe goes back when released. */
export function shouldEdgeBackActivate(dx: number, velocityX: number, cancelled: boolean): boolean {
  if (cancelled || velocityX < BACKWARD_VELOCITY) return false;
  return dx >= EDGE_BACK.indicatorCommitPx || velocityX > EDGE_BACK.commitVelocity;
}

function createArrow(doc: Document): HTMLElement {
  const size = EDGE_BACK.indicatorSize;
  const arrow = doc.createElement('div');
  arrow.setAttribute('data-edge-back-indicator', '');
  arrow.setAttribute('aria-hidden', 'true');
  Object.assign(arrow.style, {
    position: 'fixed',
    left: '0px',
    top: '0px',
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    pointerEvents: 'none',
    zIndex: 'var(--lt-sem-z-layer, 260)',
    background: 'var(--lt-sem-bg-card)',
    color: 'var(--lt-sem-fg-default)',
    boxShadow: 'var(--lt-sem-elevation-float)',
    opacity: '0',
    transform: `translate3d(${-size}px, 0px, 0)`,
  } satisfies Partial<CSSStyleDeclaration>);
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2.4');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', 'M15 5l-7 7 7 7');
  svg.appendChild(path);
  arrow.appendChild(svg);
  doc.body.appendChild(arrow);
  return arrow;
}

interface SlidingPage {
  element: HTMLElement;
  /** The page's own transform, kept behind the slide. */
  base: string;
  inlineTransform: string;
  inlineTransition: string;
  inlineVisibility: string;
}

/** Binds the gesture once for the page; answers the unbind function. */
export function bindEdgeBack(root: HTMLElement = document.documentElement): () => void {
  const doc = root.ownerDocument;
  const view = doc.defaultView ?? window;
  let lockUntil = 0;
  let control: HTMLElement | null = null;
  let page: SlidingPage | null = null;
  let offset = 0;
  let startOffset = 0;
  let interrupted: SlidingPage | null = null;
  let arrow: HTMLElement | null = null;
  let arrowTop = 0;
  let committed = false;
  let startY = 0;
  let settle: (() => void) | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const lock = () => {
    lockUntil = now() + EDGE_BACK.lockMs;
  };

  const stopSettle = () => {
    settle?.();
    settle = null;
  };

  const writePage = (target: SlidingPage) => {
    const base = target.base && target.base !== 'none' ? ` ${target.base}` : '';
    target.element.style.transform = `translate3d(${offset}px, 0, 0)${base}`;
  };

  const restorePage = (target: SlidingPage) => {
    target.element.style.transform = target.inlineTransform;
    target.element.style.transition = target.inlineTransition;
    target.element.style.visibility = target.inlineVisibility;
  };

  const activate = (target: HTMLElement | null) => {
    lock();
    if (!target || !target.isConnected) return;
    if (target.hasAttribute(SHEET_ATTR) && dismissByEdge(target)) return;
    target.click();
  };

  const paintArrow = (x: number) => {
    if (!arrow) return;
    arrow.style.transform = `translate3d(${x}px, ${arrowTop}px, 0)`;
  };

  const setCommitted = (next: boolean) => {
    if (!arrow || next === committed) return;
    committed = next;
    arrow.style.background = next ? 'var(--lt-sem-fg-default)' : 'var(--lt-sem-bg-card)';
    arrow.style.color = next ? 'var(--lt-sem-bg-card)' : 'var(--lt-sem-fg-default)';
    if (next) requestV5Feedback('snap');
  };

  const moveArrow = (dx: number, dy: number) => {
    if (!arrow) arrow = createArrow(doc);
    const travel = edgeBackArrowTravel(dx);
    arrowTop = edgeBackArrowTop(startY + dy, view.innerHeight);
    arrow.style.transition = 'background-color 120ms, color 120ms';
    paintArrow(travel - EDGE_BACK.indicatorSize + ARROW_MARGIN);
    arrow.style.opacity = String(Math.min(1, travel / 24));
    setCommitted(dx >= EDGE_BACK.indicatorCommitPx);
  };

  const retractArrow = () => {
    if (!arrow) return;
    const ms = EDGE_BACK.indicatorRetractMs;
    arrow.style.transition = `transform ${ms}ms ease-out, opacity ${ms}ms ease-out`;
    paintArrow(-EDGE_BACK.indicatorSize);
    arrow.style.opacity = '0';
    setCommitted(false);
  };

  const accept = (start: DragStart) => {
    if (now() < lockUntil) return false;
    if (isDragIgnored(start.target)) return false;
    if (start.target.closest('[data-edge-back-owner]')) return false;
    return findEdgeBackButton(doc) !== null;
  };

  const claim = (dx: number, dy: number, start: DragStart) => {
    if (!(dx > 0) || !alongAxis(dx, dy, 'x')) return false;
    const scroller = scrollerOf(start.target, root, 'x');
    return !scroller || scroller.scrollLeft <= 0;
  };

  const begin = (start: DragStart) => {
    stopSettle();
    startY = start.y;
    control = findEdgeBackButton(doc);
    const element = control?.closest<HTMLElement>('[data-edge-back-page]') ?? null;
    if (element && interrupted && interrupted.element === element) {
      page = interrupted;
      startOffset = offset;
    } else {
      if (interrupted) restorePage(interrupted);
      page = null;
      offset = 0;
      startOffset = 0;
      if (element) {
        try {
          element.getAnimations?.().forEach((animation) => animation.cancel());
        } catch {
          // nothing running
        }
        const inlineTransform = element.style.transform;
        const inlineTransition = element.style.transition;
        const inlineVisibility = element.style.visibility;
        element.style.transition = 'none';
        const base = view.getComputedStyle(element).transform;
        page = { element, base, inlineTransform, inlineTransition, inlineVisibility };
      }
    }
    interrupted = null;
  };

  const move = (dx: number, dy: number) => {
    if (page) {
      offset = Math.max(0, startOffset + dx);
      writePage(page);
      return;
    }
    moveArrow(dx, dy);
  };

  const endWithPage = (target: SlidingPage, velocity: DragVelocity, cancelled: boolean) => {
    const width = target.element.getBoundingClientRect().width || view.innerWidth;
    const commit =
      !cancelled && releaseToward({ from: startOffset, at: offset, min: 0, max: width, velocity: velocity.x }) === width;
    const chosen = control;
    if (!commit) {
      interrupted = target;
      settle = settleSpring(
        offset,
        0,
        'sheet-long',
        (value) => {
          offset = value;
          writePage(target);
        },
        () => {
          settle = null;
          if (interrupted === target) interrupted = null;
          restorePage(target);
        },
        1000 * velocity.x,
        [0, width],
      );
      return;
    }
    if (prefersReducedMotion()) {
      restorePage(target);
      activate(chosen);
      return;
    }
    lock();
    let fired = false;
    const leave = () => {
      if (fired) return;
      fired = true;
      target.element.style.visibility = 'hidden';
      activate(chosen);
      // The back was refused when the page is still here and hidden.
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (target.element.isConnected && target.element.style.visibility === 'hidden') restorePage(target);
      }, REFUSED_BACK_MS);
      timers.add(timer);
    };
    settle = settleSpring(
      offset,
      width + PAGE_EXIT_OVERSHOOT,
      'sheet-long',
      (value) => {
        offset = value;
        writePage(target);
        if (value >= width) leave();
      },
      () => {
        settle = null;
        leave();
      },
      1000 * Math.max(0, velocity.x),
    );
  };

  const end = (dx: number, _dy: number, velocity: DragVelocity, cancelled: boolean) => {
    const target = page;
    page = null;
    if (target) {
      endWithPage(target, velocity, cancelled);
    } else {
      retractArrow();
      if (shouldEdgeBackActivate(dx, velocity.x, cancelled)) activate(control);
    }
    control = null;
  };

  // A real tap on a back control, followed at once by a swipe, must not go back twice.
  const onClick = (event: MouseEvent) => {
    if (!event.isTrusted) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-edge-back]')) lock();
  };

  const untrack = trackDrag(root, { accept, claim, begin, move, end });
  root.addEventListener('click', onClick, true);

  return () => {
    untrack();
    root.removeEventListener('click', onClick, true);
    stopSettle();
    timers.forEach((timer) => clearTimeout(timer));
    timers.clear();
    if (interrupted) restorePage(interrupted);
    interrupted = null;
    arrow?.remove();
    arrow = null;
  };
}
