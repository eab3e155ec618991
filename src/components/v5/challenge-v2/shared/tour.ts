// The film-chain tour's steps and its resume mark in per-tab storage.
import { removeStored, writeStored } from '@/lib/storage';
import { rectIn, type Rect } from './geometry';

export interface TourStep {
  n: number;
  id: 'enter' | 'switch';
  target: 'lip' | 'title';
  dir: 'up' | 'down';
  /** Classes whose elements count as a hit for the step. */
  hit: readonly string[];
  label: string;
}

export const TOUR_STEPS: readonly TourStep[] = Object.freeze([
  { n: 1, id: 'enter', target: 'lip', dir: 'up', hit: ['fc-lip'], label: '上拉进入' },
  { n: 2, id: 'switch', target: 'title', dir: 'down', hit: ['fc-title', 'fc-reel'], label: '下滑换片' },
]);

export const TOUR_RESUME_KEY = 'fct_resume_step';

/** Writes "1" (the first step is done) or removes the mark; storage failures are ignored. */
export function markTourResume(on: boolean): void {
  if (on) writeStored(TOUR_RESUME_KEY, '1', 'session');
  else removeStored(TOUR_RESUME_KEY, 'session');
}

/** A pointer-down inside one of these neither advances nor ends the tour. */
export const TOUR_PASS_SELECTORS = '.fc-reel, .fc-strip, .fc-dial, .fc-notes, .fc-ov, .fc-prog';

/** An up step whose target's top lies less than 68 px below the cap bottom. */
export function isTightUp(step: Pick<TourStep, 'dir'>, target: Pick<Rect, 'y'>, capBottom: number): boolean {
  return step.dir === 'up' && target.y - capBottom < 68;
}

/** An endless 2200 ms pulse; answers its cancel (a no-op for an element that cannot animate). */
export function pulseLoop(element: Element | null | undefined, keyframes: Keyframe[]): () => void {
  if (!element || typeof element.animate !== 'function') return () => {};
  const animation = element.animate(keyframes, { duration: 2200, iterations: Infinity, easing: 'cubic-bezier(0.45, 0, 0.25, 1)' });
  return () => animation.cancel();
}

/** The step's target ("fc-" + its name) inside the layer, measured against the phone; null when absent or empty. */
export function tourTarget(layer: ParentNode | null | undefined, target: string, phone: Element): Rect | null {
  const el = layer?.querySelector(`.fc-${target}`);
  if (!el) return null;
  const rect = rectIn(el, phone);
  return rect.w > 0 && rect.h > 0 ? rect : null;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
