// The feel engine's light and form port: animates the classic answer card.
// The target is the picked option (or the one marked right or wrong, by the
// last outcome) inside the answer page; rings, seals and confetti are drawn in
// a box of a page-wide overlay layer that follows the target while it moves.
// The coach-peak moment goes to the mascot instead.
import { feelEventOf, getFeelCodebook, type FeelPrimitiveCall } from '@/lib/feel';
import { getFeelLastOutcome, getFeelReducedMotion } from './feel-state';
import { emitFeelCoachPeak } from '@/lib/page-signals';
import '@/lib/theme/layers.css';

export interface FeelOverlayBox {
  root: HTMLElement;
  anchor: Element;
  width: number;
  height: number;
  /** High-resolution time until which the box lives. */
  until: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export const FEEL_OVERLAY_ATTRIBUTE = 'data-feel-overlay';
/** A box outlives the longest primitive drawn in it by this much. */
const BOX_LINGER_MS = 50;

const EASE_OUT = 'cubic-bezier(0.22, 1, 0.36, 1)';
const EASE_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const EASE_STANDARD = 'cubic-bezier(0.4, 0, 0.2, 1)';

const GREEN_LIP = 'var(--lt-green-lip)';
const BRAND_AMBER = 'var(--lt-brand-amber)';
const SUCCESS_SURFACE = 'var(--lt-feedback-success-surface)';

const CONFETTI_DOTS = 8;
const CONFETTI_DOT_PX = 6;

let layer: HTMLElement | null = null;
let currentBox: FeelOverlayBox | null = null;

function now(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** The overlay layer, appended to the body on first use and again whenever it was removed. */
function overlayLayer(doc: Document): HTMLElement {
  if (layer && layer.isConnected && layer.ownerDocument === doc) return layer;
  const element = doc.createElement('div');
  element.setAttribute(FEEL_OVERLAY_ATTRIBUTE, '');
  element.setAttribute('aria-hidden', 'true');
  Object.assign(element.style, {
    position: 'fixed',
    top: '0',
    right: '0',
    bottom: '0',
    left: '0',
    pointerEvents: 'none',
    zIndex: 'var(--lt-sem-z-layer)',
    overflow: 'hidden',
  });
  doc.body.appendChild(element);
  layer = element;
  return element;
}

function placeBox(root: HTMLElement, anchor: Element): void {
  const rect = anchor.getBoundingClientRect();
  root.style.transform = `translate(${rect.left}px, ${rect.top}px)`;
}

function followAnchor(box: FeelOverlayBox): void {
  if (typeof requestAnimationFrame !== 'function') return;
  const step = () => {
    if (!box.root.isConnected || now() > box.until) return;
    placeBox(box.root, box.anchor);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The box over the target that lives at least for the duration given. */
function overlayBox(target: Element, durationMs: number): FeelOverlayBox {
  const doc = target.ownerDocument;
  let box = currentBox;
  if (!box || box.anchor !== target || !(box.until > now()) || !box.root.isConnected) {
    const rect = target.getBoundingClientRect();
    const root = doc.createElement('div');
    Object.assign(root.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: `${rect.width}px`,
      height: `${rect.height}px`,
    });
    overlayLayer(doc).appendChild(root);
    placeBox(root, target);
    box = { root, anchor: target, width: rect.width, height: rect.height, until: now(), timer: null };
    currentBox = box;
    followAnchor(box);
  }
  const end = now() + durationMs;
  // (a new box has no removal timer yet, even for a primitive without duration)
  if (end > box.until || box.timer === null) {
    box.until = end;
    if (box.timer !== null) clearTimeout(box.timer);
    const owned = box;
    owned.timer = setTimeout(() => {
      owned.root.remove();
      if (currentBox === owned) currentBox = null;
    }, durationMs + BOX_LINGER_MS);
  }
  return box;
}

/** Runs keyframes once; `done` follows the end (at once where the element cannot animate). */
function run(element: Element, keyframes: Keyframe[], durationMs: number, easing: string, done?: () => void): void {
  const animatable = element as Element & { animate?: Element['animate'] };
  if (typeof animatable.animate !== 'function') {
    done?.();
    return;
  }
  try {
    const animation = animatable.animate(keyframes, { duration: durationMs, easing, iterations: 1 });
    if (done) {
      animation.addEventListener('finish', done);
      animation.addEventListener('cancel', done);
    }
  } catch {
    done?.();
  }
}

/** A child covering the box, removed once its animation is over. */
function coveringChild(box: FeelOverlayBox, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const child = box.root.ownerDocument.createElement('div');
  Object.assign(child.style, { position: 'absolute', top: '0', right: '0', bottom: '0', left: '0' }, style);
  box.root.appendChild(child);
  return child;
}

function findTarget(doc: Document): Element | null {
  const page = doc.querySelector('.is-answer-page');
  if (!page) return null;
  const selectors =
    getFeelLastOutcome() === 'miss'
      ? ['.v5-duo-option.is-selected', '.v5-duo-option.is-wrong']
      : ['.v5-duo-option.is-selected', '.v5-duo-option.is-correct'];
  for (const selector of [...selectors, '.v5-duo-options']) {
    const found = page.querySelector(selector);
    if (found) return found;
  }
  return null;
}

function borderRadiusOf(element: Element): string {
  try {
    return getComputedStyle(element).borderRadius || '0px';
  } catch {
    return '0px';
  }
}

function drawRing(target: Element, duration: number): void {
  const box = overlayBox(target, duration);
  const ring = coveringChild(box, {
    borderRadius: borderRadiusOf(target),
    // "3px solid" in the green lip colour, as longhands so the colour variable survives every parser
    borderWidth: '3px',
    borderStyle: 'solid',
    borderColor: GREEN_LIP,
    boxSizing: 'border-box',
  });
  run(
    ring,
    [
      { transform: 'scale(1)', opacity: 1 },
      { transform: 'scale(1.12)', opacity: 0 },
    ],
    duration,
    EASE_OUT,
    () => ring.remove(),
  );
}

function drawSeal(target: Element, duration: number): void {
  const box = overlayBox(target, duration);
  const seal = coveringChild(box, { borderRadius: borderRadiusOf(target), background: SUCCESS_SURFACE });
  run(seal, [{ opacity: 0 }, { opacity: 0.8, offset: 0.5 }, { opacity: 0 }], duration, EASE_STANDARD, () => seal.remove());
}

function drawConfetti(target: Element, duration: number): void {
  const box = overlayBox(target, duration);
  for (let k = 0; k < CONFETTI_DOTS; k += 1) {
    const dot = box.root.ownerDocument.createElement('div');
    Object.assign(dot.style, {
      position: 'absolute',
      left: `calc(50% - ${CONFETTI_DOT_PX / 2}px)`,
      top: `calc(50% - ${CONFETTI_DOT_PX / 2}px)`,
      width: `${CONFETTI_DOT_PX}px`,
      height: `${CONFETTI_DOT_PX}px`,
      borderRadius: '50%',
      background: k % 2 === 0 ? GREEN_LIP : BRAND_AMBER,
    });
    box.root.appendChild(dot);
    // k = 0 goes straight up, then clockwise
    const angle = (2 * Math.PI * k) / CONFETTI_DOTS - Math.PI / 2;
    const distance = k % 2 === 0 ? 34 : 48;
    const x = Math.round(Math.cos(angle) * distance * 100) / 100;
    const y = Math.round(Math.sin(angle) * distance * 100) / 100;
    run(
      dot,
      [
        { transform: 'translate(0px, 0px) scale(1)', opacity: 1 },
        { transform: `translate(${x}px, ${y}px) scale(0.4)`, opacity: 0 },
      ],
      duration,
      EASE_OUT,
      () => dot.remove(),
    );
  }
}

export function feelCardPort(call: FeelPrimitiveCall): void {
  if (getFeelReducedMotion() || typeof document === 'undefined') return;
  const codebook = getFeelCodebook();
  const declared = codebook ? feelEventOf(codebook, call.code)?.screen : undefined;
  if (declared !== 'v-card') return;

  if (call.prim === 'F.coach_peak') {
    emitFeelCoachPeak(call.code === 'FE.R0.MISS' ? 'miss' : 'hit');
    return;
  }

  const target = findTarget(document);
  if (!target) return;
  const rawDuration = call.def?.dur_ms;
  const duration = typeof rawDuration === 'number' && Number.isFinite(rawDuration) && rawDuration > 0 ? rawDuration : 0;

  switch (call.prim) {
    case 'L.ring':
      drawRing(target, duration);
      return;
    case 'F.pop':
      run(target, [{ transform: 'scale(1)' }, { transform: 'scale(1.05)', offset: 0.4 }, { transform: 'scale(1)' }], duration, EASE_BACK);
      return;
    case 'F.shake':
      run(
        target,
        [0, -4, 4, -4, 4, -2, 0].map((x) => ({ transform: `translateX(${x}px)` })),
        duration,
        'linear',
      );
      return;
    case 'F.land': {
      const page = target.closest('.is-answer-page');
      if (page) {
        run(page, [{ transform: 'translateY(0px)' }, { transform: 'translateY(2px)' }, { transform: 'translateY(0px)' }], duration, EASE_STANDARD);
      }
      return;
    }
    case 'F.confetti':
      drawConfetti(target, duration);
      return;
    case 'F.seal':
      drawSeal(target, duration);
      return;
    default:
      return;
  }
}

export function resetFeelCardPortForTesting(): void {
  if (currentBox?.timer) clearTimeout(currentBox.timer);
  currentBox?.root.remove();
  currentBox = null;
  layer?.remove();
  layer = null;
}
