// A figure's entrance while its turn is live: drawn in stroke by stroke, or
// cross-faded from the previous drawing of the same figure. Both run on the
// element animation API, both finish at once under reduced motion, and both
// can be cancelled by the view's clean-up.
import { prefersReducedMotion } from '@/lib/motion';

export interface FigureMotion {
  cancel(): void;
}

const STILL: FigureMotion = { cancel() {} };

const EASE_DRAW = 'cubic-bezier(0.23, 1, 0.32, 1)';
const EASE_FADE = 'cubic-bezier(0.45, 0, 0.25, 1)';
const STROKE_MS = 420;
const FADE_MS = 260;
const FILL_AFTER_MS = 189;
const TOTAL_STAGGER_MS = 1300;
const STEP_MIN_MS = 20;
const STEP_MAX_MS = 90;
const TARGETS_MAX = 64;

const NOT_DRAWN = new Set([
  'defs', 'style', 'title', 'desc', 'metadata', 'marker', 'clippath', 'mask', 'pattern',
  'lineargradient', 'radialgradient', 'symbol', 'filter', 'animate', 'animatetransform', 'animatemotion', 'set',
]);
const STROKED = new Set(['path', 'line', 'polyline', 'polygon', 'rect', 'circle', 'ellipse']);
const FADED = new Set(['text', 'image', 'use']);
const MARKERS = ['marker-start', 'marker-mid', 'marker-end'] as const;

function nameOf(element: Element): string {
  return element.localName.toLowerCase().replace(/^svg:/, '');
}

function skipped(element: Element): boolean {
  return NOT_DRAWN.has(nameOf(element)) || element.classList.contains('node-hit');
}

/** Element animation exists and the learner has not asked for less motion. */
export function figureMotionAllowed(): boolean {
  return typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function' && !prefersReducedMotion();
}

/** What the draw-in animates: the drawn leaves, or the top-level parts when there are more than 64. */
export function drawInTargets(root: Element): Element[] {
  const leaves: Element[] = [];
  const walk = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (skipped(child)) continue;
      const name = nameOf(child);
      if (STROKED.has(name) || FADED.has(name)) leaves.push(child);
      else walk(child);
    }
  };
  walk(root);
  if (leaves.length <= TARGETS_MAX) return leaves;
  return Array.from(root.children).filter((child) => !skipped(child));
}

/** The pause between two targets' starts: 1300 ms spread over them, held to 20..90 ms. */
export function drawInStep(count: number): number {
  if (count <= 0) return 0;
  return Math.round(Math.min(STEP_MAX_MS, Math.max(STEP_MIN_MS, TOTAL_STAGGER_MS / count)));
}

function opacityOf(value: string): number {
  const number = parseFloat(value);
  return value.trim() === '' || !Number.isFinite(number) ? 1 : number;
}

function strokeLength(element: Element): number {
  try {
    const length = (element as SVGGeometryElement).getTotalLength();
    return Number.isFinite(length) && length > 0 ? length : 0;
  } catch {
    return 0;
  }
}

/** The stroke can be drawn: set, visible, undashed and of a readable length (else 0). */
function drawableLength(element: Element, style: CSSStyleDeclaration): number {
  const stroke = style.getPropertyValue('stroke').trim();
  if (!stroke || stroke === 'none') return 0;
  if (!(parseFloat(style.getPropertyValue('stroke-width')) > 0)) return 0;
  if (parseFloat(style.getPropertyValue('stroke-opacity')) === 0) return 0;
  const dashes = style.getPropertyValue('stroke-dasharray').trim();
  if (dashes && dashes !== 'none') return 0;
  return strokeLength(element);
}

/** Switches the element's markers off while its stroke draws; answers their restore. */
function hideMarkers(element: SVGElement, style: CSSStyleDeclaration): () => void {
  const held: { name: string; value: string; priority: string }[] = [];
  for (const name of MARKERS) {
    const computed = style.getPropertyValue(name).trim();
    if (!computed || computed === 'none') continue;
    held.push({ name, value: element.style.getPropertyValue(name), priority: element.style.getPropertyPriority(name) });
    element.style.setProperty(name, 'none');
  }
  return () => {
    for (const { name, value, priority } of held) {
      if (value) element.style.setProperty(name, value, priority);
      else element.style.removeProperty(name);
    }
  };
}

/** Runs the animations; `onDone` only when every one finished, never after a cancel. */
function settleAll(animations: Animation[], onDone: () => void): FigureMotion {
  let cancelled = false;
  if (animations.length === 0) {
    onDone();
    return STILL;
  }
  Promise.all(animations.map((animation) => animation.finished)).then(
    () => {
      if (!cancelled) onDone();
    },
    () => {},
  );
  return {
    cancel() {
      cancelled = true;
      for (const animation of animations) animation.cancel();
    },
  };
}

/** Draws a new figure in: strokes traced, fills and texts faded in, one target after another. */
export function drawInFigure(root: SVGSVGElement, onDone: () => void): FigureMotion {
  if (!figureMotionAllowed()) {
    onDone();
    return STILL;
  }
  const targets = drawInTargets(root);
  const step = drawInStep(targets.length);
  const view = root.ownerDocument.defaultView;
  if (!view) {
    onDone();
    return STILL;
  }
  const animations: Animation[] = [];
  targets.forEach((target, index) => {
    const delay = index * step;
    const style = view.getComputedStyle(target);
    const length = STROKED.has(nameOf(target)) ? drawableLength(target, style) : 0;
    if (length > 0) {
      const restore = hideMarkers(target as SVGElement, style);
      const dash = `${length} ${length}`;
      const stroke = target.animate(
        [
          { strokeDasharray: dash, strokeDashoffset: length },
          { strokeDasharray: dash, strokeDashoffset: 0 },
        ],
        { duration: STROKE_MS, delay, easing: EASE_DRAW, fill: 'backwards' },
      );
      stroke.finished.then(restore, restore);
      const fill = target.animate([{ fillOpacity: 0 }, { fillOpacity: opacityOf(style.getPropertyValue('fill-opacity')) }], {
        duration: FADE_MS,
        delay: delay + FILL_AFTER_MS,
        easing: EASE_DRAW,
        fill: 'backwards',
      });
      animations.push(stroke, fill);
      return;
    }
    animations.push(
      target.animate([{ opacity: 0 }, { opacity: opacityOf(style.getPropertyValue('opacity')) }], {
        duration: FADE_MS,
        delay,
        easing: EASE_DRAW,
        fill: 'backwards',
      }),
    );
  });
  return settleAll(animations, onDone);
}

/** Lays the previous drawing over the top of the host, after the new one, out of the way of taps and readers. */
export function placeOutgoing(outgoing: SVGSVGElement, incoming: SVGSVGElement): void {
  outgoing.setAttribute('aria-hidden', 'true');
  outgoing.removeAttribute('role');
  Object.assign(outgoing.style, { position: 'absolute', top: '0', left: '0', right: '0', marginLeft: 'auto', marginRight: 'auto', pointerEvents: 'none' });
  incoming.after(outgoing);
}

/**
 * Fades the previous drawing out over the new one. The outgoing root leaves the
 * document when the fade ends or is cancelled; it is never shown again when the
 * fade cannot run.
 */
export function crossFadeFigure(outgoing: SVGSVGElement, incoming: SVGSVGElement, onDone: () => void): FigureMotion {
  if (!figureMotionAllowed() || !incoming.isConnected) {
    outgoing.remove();
    onDone();
    return STILL;
  }
  placeOutgoing(outgoing, incoming);
  const timing = { duration: FADE_MS, easing: EASE_FADE };
  const animations = [
    outgoing.animate([{ opacity: 1 }, { opacity: 0 }], { ...timing, fill: 'both' }),
    incoming.animate([{ opacity: 0 }, { opacity: 1 }], { ...timing, fill: 'backwards' }),
  ];
  const motion = settleAll(animations, () => {
    outgoing.remove();
    onDone();
  });
  return {
    cancel() {
      motion.cancel();
      outgoing.remove();
    },
  };
}
