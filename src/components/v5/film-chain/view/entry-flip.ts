// The entry flip: the picture of a film picked on the shelf flies from its
// tile into the hero card while the rest of the chain fades in behind it.
import { ENTER_SPRING, launchFlight, rectIn, springKeyframes, type Rect } from '@/components/v5/challenge-v2';
import type { EnteringFlight } from './view-types';

const EASE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
/** What fades in behind the flight, with its delay (ms). */
const FADES: ReadonlyArray<readonly [string, number]> = [
  ['.fc-head', 480],
  ['.fc-strip', 526],
  ['.fc-mid', 560],
  ['.fc-att', 560],
];
/** The hero cell shows again this long after the start, or when the spring ends if sooner. */
const REVEAL_MS = 420;
const REVEAL_FADE_MS = 90;
const LAND_AFTER_REVEAL_MS = 100;

/** How the entry ended: skipped (nothing flew), landed, or cut short. */
export type EntryFlipEnd = 'skipped' | 'landed' | 'cut';

export interface EntryFlipInput {
  phone: Element | null;
  /** The view's root, holding the parts that fade in. */
  root: Element;
  /** The hero cell and its face. */
  cell: HTMLElement | null;
  face: HTMLElement | null;
  entering: EnteringFlight;
  reduced: boolean;
  owner: string;
  onEnd(end: EntryFlipEnd): void;
}

/** The start box: the tile, or, when its aspect is off by 0.1 or more, a box of its width with the target's aspect. */
export function flipStart(from: Rect, target: Rect): Rect {
  const aspect = target.w / target.h;
  if (!(from.h > 0) || Math.abs(from.w / from.h - aspect) < 0.1) return from;
  const h = from.w / aspect;
  return { x: from.x, y: from.y + 0.42 * (from.h - h), w: from.w, h };
}

/** The flight's frame at spring progress `e`. */
export function flipFrame(start: Rect, target: Rect, e: number): Keyframe {
  const g = start.w / target.w;
  const s = g + (1 - g) * e;
  const dx = (start.x - target.x) * (1 - e);
  const dy = (start.y - target.y) * (1 - e);
  return { transform: `translate(${dx.toFixed(2)}px, ${dy.toFixed(2)}px) scale(${s.toFixed(4)})`, borderRadius: `${((28 - 10 * e) / s).toFixed(2)}px` };
}

const canAnimate = (el: Element | null | undefined): el is Element => !!el && typeof el.animate === 'function';

export function runEntryFlip({ phone, root, cell, face, entering, reduced, owner, onEnd }: EntryFlipInput): void {
  if (!phone || !face || reduced) {
    onEnd('skipped');
    return;
  }
  for (const [selector, delay] of FADES) {
    const el = root.querySelector(selector);
    if (canAnimate(el)) el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 200, delay, easing: EASE, fill: 'backwards' });
  }
  const picture = face.querySelector<HTMLImageElement>('img.fimg')?.getAttribute('src') ?? '';
  if (!picture) {
    onEnd('landed');
    return;
  }

  const target = rectIn(face, phone);
  const start = flipStart(entering.from, target);
  const layer = document.createElement('div');
  layer.className = 'fc-flip';
  layer.setAttribute('aria-hidden', 'true');
  Object.assign(layer.style, {
    left: `${target.x}px`,
    top: `${target.y}px`,
    width: `${target.w}px`,
    height: `${target.h}px`,
    transformOrigin: '0 0',
  });
  const image = document.createElement('img');
  image.src = picture;
  image.alt = '';
  layer.append(image);
  let from: HTMLImageElement | null = null;
  if (entering.src && entering.src !== picture) {
    from = document.createElement('img');
    from.className = 'is-hero';
    from.src = entering.src;
    from.alt = '';
    layer.append(from);
  }
  phone.append(layer);
  if (cell) cell.style.visibility = 'hidden';

  let revealTimer: ReturnType<typeof setTimeout> | null = null;
  let landTimer: ReturnType<typeof setTimeout> | null = null;
  const showCell = (fade: boolean) => {
    if (!cell || cell.style.visibility !== 'hidden') return;
    cell.style.visibility = '';
    if (fade && canAnimate(cell)) cell.animate([{ opacity: 0 }, { opacity: 1 }], { duration: REVEAL_FADE_MS, easing: 'ease-out' });
  };
  const flight = launchFlight(layer, ENTER_SPRING.ms, owner, (landed) => {
    if (revealTimer !== null) clearTimeout(revealTimer);
    if (landTimer !== null) clearTimeout(landTimer);
    showCell(false);
    onEnd(landed ? 'landed' : 'cut');
  });
  const reveal = () => {
    if (landTimer !== null) return;
    if (revealTimer !== null) clearTimeout(revealTimer);
    revealTimer = null;
    showCell(true);
    landTimer = setTimeout(() => flight.land(true), LAND_AFTER_REVEAL_MS);
  };
  revealTimer = setTimeout(reveal, REVEAL_MS);
  if (canAnimate(layer)) {
    const spring = layer.animate(
      springKeyframes((e) => flipFrame(start, target, e)),
      { duration: ENTER_SPRING.ms, easing: 'linear', fill: 'forwards' },
    );
    spring.onfinish = reveal;
  }
  if (from && canAnimate(from)) from.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 60, delay: 16, fill: 'forwards' });
}
