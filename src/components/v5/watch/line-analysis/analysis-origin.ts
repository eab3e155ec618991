// Where an analysis sheet comes from: the line (or any element marked
// "data-analysis-origin") pressed last, page-wide. The sheet grows out of it
// when it opens within 2 s of the press and shrinks back into it when it
// closes; with reduced motion, or without the Web Animations API, it does
// neither (its CSS fades it instead).
import { prefersReducedMotion, readDurationMs } from '@/lib/motion';

export const ANALYSIS_ORIGIN_ATTR = 'data-analysis-origin';
export const ANALYSIS_ORIGIN_MAX_AGE_MS = 2000;
const ORIGIN_SELECTOR = `[${ANALYSIS_ORIGIN_ATTR}], .v5-watch-subtitle-line`;
/** The sheet's own layer: presses inside it are no origin. */
export const ANALYSIS_LAYER_CLASS = 'v5-line-analysis-layer';

let remembered: { element: Element; at: number } | null = null;
let listeners = 0;

function onPointerDown(event: Event) {
  const target = event.target instanceof Element ? event.target : null;
  const origin = target?.closest(ORIGIN_SELECTOR) ?? null;
  if (!origin || origin.closest(`.${ANALYSIS_LAYER_CLASS}`)) return;
  remembered = { element: origin, at: Date.now() };
}

/** Starts remembering presses while any sheet is mounted; answers the stop. */
export function watchAnalysisOrigins(doc: Document): () => void {
  if (listeners === 0) doc.addEventListener('pointerdown', onPointerDown, true);
  listeners += 1;
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    listeners -= 1;
    if (listeners === 0) doc.removeEventListener('pointerdown', onPointerDown, true);
  };
}

/** The origin pressed at most 2 s ago and still on the page, once; then it is forgotten. */
export function takeAnalysisOrigin(now: number = Date.now()): Element | null {
  const taken = remembered;
  remembered = null;
  if (!taken || now - taken.at > ANALYSIS_ORIGIN_MAX_AGE_MS || !taken.element.isConnected) return null;
  return taken.element;
}

function isVisible(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width >= 1 && box.height >= 1 && box.bottom > 0 && box.top < window.innerHeight;
}

const canClip = () => typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('clip-path', 'inset(0px 0px 0px 0px round 12px)');

/** The sheet's frame drawn over the origin's box. */
function originFrame(sheet: HTMLElement, origin: Element): Keyframe {
  const from = origin.getBoundingClientRect();
  const to = sheet.getBoundingClientRect();
  const frame: Keyframe = { transform: `translateY(${Math.round(from.top - to.top)}px)` };
  if (canClip()) {
    const radius = getComputedStyle(origin).borderTopLeftRadius;
    const left = Math.max(0, from.left - to.left);
    const right = Math.max(0, to.right - from.right);
    const bottom = Math.max(0, to.height - from.height);
    frame.clipPath = `inset(0px ${right}px ${bottom}px ${left}px round ${radius && radius !== '0px' ? radius : '12px'})`;
  }
  return frame;
}

function restingFrame(sheet: HTMLElement): Keyframe {
  const frame: Keyframe = { transform: 'translateY(0px)' };
  if (canClip()) {
    const radius = getComputedStyle(sheet).borderTopLeftRadius || '0px';
    frame.clipPath = `inset(0px 0px 0px 0px round ${radius} ${radius} 0px 0px)`;
  }
  return frame;
}

/** False where the element cannot animate or the system asks for reduced motion. */
export const canAnimate = (sheet: HTMLElement) => typeof sheet.animate === 'function' && !prefersReducedMotion();
/** The sheet's easing token, else "ease-out". */
export const easing = () => {
  const value = typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).getPropertyValue('--lt-sem-ease-sheet').trim();
  return value || 'ease-out';
};

/** Grows the sheet out of the origin; null when there is nothing to animate. */
export function animateFromOrigin(sheet: HTMLElement, origin: Element | null): Animation | null {
  if (!origin || !canAnimate(sheet) || !isVisible(origin)) return null;
  const start = originFrame(sheet, origin);
  const rest = restingFrame(sheet);
  return sheet.animate(
    [
      { ...start, opacity: 0.3, offset: 0 },
      { opacity: 1, offset: 0.3 },
      { ...rest, opacity: 1, offset: 1 },
    ],
    { duration: readDurationMs('--lt-sem-dur-open', 400), easing: easing() },
  );
}

/** Shrinks the leaving sheet back into the origin; null when there is nothing to animate. */
export function animateToOrigin(sheet: HTMLElement, origin: Element | null): Animation | null {
  if (!origin || !origin.isConnected || !canAnimate(sheet) || !isVisible(origin)) return null;
  const rest = restingFrame(sheet);
  return sheet.animate(
    [
      { ...rest, opacity: 1, offset: 0 },
      { ...rest, opacity: 1, offset: 0.6 },
      { ...originFrame(sheet, origin), opacity: 0, offset: 1 },
    ],
    { duration: readDurationMs('--lt-sem-dur-exit', 240), easing: easing(), fill: 'forwards' },
  );
}

export function resetAnalysisOriginForTesting(): void {
  remembered = null;
}
