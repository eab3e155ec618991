// One element's look per beat of its page's score, as animation variants named
// by the labels the score wrapper hands down ("b0".."bN", "l0".."lN", "skip").
import type { TargetAndTransition, Transition, Variants } from 'motion/react';
import { markOrder, type BeatScore } from './scores';
import { EASE, SEC, T } from './timing';

/** A style an element takes at a beat (no transition of its own). */
export type TargetStyle = Omit<TargetAndTransition, 'transition' | 'transitionEnd'>;

/** Reduced motion: everything jumps, only fades still take their time. */
const LESS_TRANSITION: Transition = { duration: 0, opacity: { duration: SEC.snap, ease: EASE.out } };
const SKIP_TRANSITION: Transition = { duration: SEC.snap, ease: EASE.out };

/**
 * Variant k holds the establish style merged with the styles of the score's
 * first k marks (by beat); marks without a style of their own change nothing.
 */
export function track(
  score: BeatScore,
  states: { establish: TargetStyle } & Record<string, TargetStyle>,
  options: { transition?: Transition } = {},
): Variants {
  const transition = options.transition ?? T.enter;
  const order = markOrder(score);
  const variants: Variants = {};
  let style: TargetStyle = { ...states.establish };
  for (let k = 0; ; k += 1) {
    variants[`b${k}`] = { ...style, transition };
    variants[`l${k}`] = { ...style, transition: LESS_TRANSITION };
    if (k >= order.length) break;
    const next = states[order[k]!];
    if (next) style = { ...style, ...next };
  }
  variants.skip = { ...style, transition: SKIP_TRANSITION };
  return variants;
}
