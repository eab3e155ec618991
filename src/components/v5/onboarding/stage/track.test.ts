/*
 * Builds variants from one small score and checks the style and the transition under each label.
 * The styles pile up from beat to beat, so each expected look contains what earlier marks set. The
 * "b" labels follow the caller's transition, while "l" and "skip" keep fixed ones.
 */
import { describe, expect, it } from 'vitest';
import type { BeatScore } from './scores';
import { track } from './track';

// Marks written out of beat order: the track must follow the beats (a 1, b 2, c 3).
const SCORE: BeatScore = { marks: { c: 3, a: 1, b: 2 }, settle: 'c', dock: 'afterSettle' };
const STATES = { establish: { opacity: 0, y: 10 }, a: { opacity: 1 }, b: { y: 0 }, c: { scale: 1.2 } };

describe('track', () => {
  it('merges the establish style with the first k marks by beat, moving with the given transition', () => {
    const transition = { duration: 0.5 };
    const variants = track(SCORE, STATES, { transition });
    expect(variants.b0).toEqual({ opacity: 0, y: 10, transition });
    expect(variants.b1).toEqual({ opacity: 1, y: 10, transition });
    expect(variants.b2).toEqual({ opacity: 1, y: 0, transition });
    expect(variants.b3).toEqual({ opacity: 1, y: 0, scale: 1.2, transition });
    // Three marks give four looks, b0 to b3; the loop ends after the last mark.
    expect(variants.b4).toBeUndefined();
  });

  it('defaults the beat transition to 333 ms ease-out', () => {
    expect(track(SCORE, STATES).b1).toMatchObject({ transition: { duration: 0.333, ease: [0.22, 1, 0.36, 1] } });
  });

  it('makes "l" variants jump except for a 167 ms fade, and "skip" reach the end in 167 ms', () => {
    const variants = track(SCORE, STATES, { transition: { duration: 2 } });
    expect(variants.l2).toEqual({
      opacity: 1,
      y: 0,
      transition: { duration: 0, opacity: { duration: 0.167, ease: [0.22, 1, 0.36, 1] } },
    });
    // The caller's 2 seconds do not reach this variant, so a skip stays short however slow the
    // beats are.
    expect(variants.skip).toEqual({ opacity: 1, y: 0, scale: 1.2, transition: { duration: 0.167, ease: [0.22, 1, 0.36, 1] } });
  });

  it('keeps the previous look at marks without a style', () => {
    const variants = track(SCORE, { establish: { opacity: 0 }, b: { opacity: 1 } });
    // Mark a has no style here, so b1 repeats the establish look, and b3 likewise repeats b2.
    expect([variants.b1, variants.b2, variants.b3].map((v) => (v as { opacity: number }).opacity)).toEqual([0, 1, 1]);
  });
});
