/*
 * Pins the depth arithmetic with worked numbers. The blend cases mostly send a depth through
 * depthSpan and pass its eased share f to blendHero, so they check the two together. The later
 * tables cover the sheet, copilot line, rail, swipe and title.
 */
import { describe, expect, it } from 'vitest';
import { restAfterSwipe, titleOpacity } from '../board/board-rules';
import { LAYER_HERO_DEFAULTS, blendHero, copilotReveal, depthSpan, railTick, sheetPlacement, type DepthHero } from './depth-rules';

/**
 * Neither record sets dim and only the first sets lit, which exercises both the defaults and the
 * fallback to the left level.
 */
const level1: DepthHero = { sheetTop: 424, ringY: -40, lit: [1, 2], aim: 3, focus: 'a' };
const level2: DepthHero = { sheetTop: 200, ringY: -80, focus: 'b', aim: 7 };

describe('blending two levels', () => {
  it('takes the mean of the numbers halfway, a missing number counting as its default', () => {
    // The easing maps 0.5 to itself, so 424 and 200 meet at 312.
    const { f } = depthSpan(1.5, 3);
    const hero = blendHero(level1, level2, f);
    expect(hero.sheetTop).toBeCloseTo(312);
    expect(hero.ringY).toBeCloseTo(-60);
    expect(hero.dim).toBe(LAYER_HERO_DEFAULTS.dim);
    expect(blendHero({}, { ringScale: 2 }, 0.5).ringScale).toBeCloseTo(1.5);
  });

  // Focus changes hands at f = 0.5; depth 1.49 eases to about 0.485 and still reads the left
  // level.
  it.each([
    [1.49, 'a'],
    [1.5, 'b'],
    [1.51, 'b'],
  ])('focus at d %s is %s', (d, focus) => {
    expect(blendHero(level1, level2, depthSpan(d, 3).f).focus).toBe(focus);
  });

  // Unlike focus, aim switches as soon as f is above 0.
  it.each([
    ['at the level', 1, 3],
    ['just past it, the next level having one', 1.001, 7],
  ])('aim %s', (_, d, aim) => {
    expect(blendHero(level1, level2, depthSpan(d, 3).f).aim).toBe(aim);
  });

  it('keeps the left level’s picked fields where the entered one lacks them', () => {
    const hero = blendHero(level1, { tint: ['x'] }, 0.2);
    expect(hero.lit).toEqual([1, 2]);
    expect(hero.tint).toEqual(['x']);
    expect(hero.aim).toBe(3);
    // At f = 0 the left level is the one picked, so [9] is ignored.
    expect(blendHero(level1, { lit: [9] }, 0).lit).toEqual([1, 2]);
  });

  // Depth is clamped to 0..max before it is split, and upper is capped at max. At 2.25 the share
  // 0.25 eases to 3 · 0.0625 − 2 · 0.015625 = 0.15625.
  it.each([
    // d, max, lower, upper, f
    [-0.3, 3, 0, 1, 0],
    [0.5, 3, 0, 1, 0.5],
    [2.25, 3, 2, 3, 0.15625],
    [3, 3, 3, 3, 0],
    [4.2, 2, 2, 2, 0],
    [0.7, 0, 0, 0, 0],
  ])('d %s in a row of max %s lies between %s and %s', (d, max, lower, upper, f) => {
    const span = depthSpan(d, max);
    expect([span.lower, span.upper]).toEqual([lower, upper]);
    expect(span.f).toBeCloseTo(f);
  });

  it('gives the defaults and nothing else for two empty levels', () => {
    expect(blendHero({}, {}, 0)).toEqual(LAYER_HERO_DEFAULTS);
  });
});

describe('sheet placement', () => {
  // Height beyond 844 is added in the proportion (sheetTop − 600) / 244, so 722 on 1000 gives 722
  // + 156 · 0.5 = 800. Hiding needs y above H − 1, so 843 on 844 still shows.
  it.each([
    // sheetTop, H, y, hidden
    [424, 1000, 424, false],
    [844, 1000, 1000, true],
    [722, 1000, 800, false],
    [600, 1000, 600, false],
    [844, 844, 844, true],
    [843.04, 844, 843, false],
    [424, 667, 424, false],
    [700, 667, 700, true],
  ])('sheetTop %s on a stage %s high rests at %s', (sheetTop, H, y, hidden) => {
    expect(sheetPlacement(sheetTop, H)).toEqual({ y, hidden });
  });
});

describe('copilot line and rail', () => {
  // Depth 0.9 is 0.444 of the way from 0.82 to 1 and eases to about 0.417; the offset (1 − 0.417)
  // · 6 rounds to 3.5.
  it.each([
    [0.8, true, 0, 6],
    [0.9, true, 0.42, 3.5],
    [1, true, 1, 0],
    [1, false, 0, 6],
  ])('at d %s with text %s the line has opacity ≈ %s', (d, hasText, opacity, offset) => {
    const reveal = copilotReveal(d, hasText);
    expect(reveal.opacity).toBeCloseTo(opacity, 2);
    expect(reveal.offset).toBe(offset);
  });

  // Closeness is 1 − |d − i|, floored at 0, so tick 1 at depth 0.5 is 4 + 12 · 0.5 = 10 high.
  it.each([
    [0, 0, 16, 1],
    [1, 0.5, 10, 0.61],
    [2, 0.5, 4, 0.22],
  ])('tick %s at d %s', (i, d, height, opacity) => {
    const tick = railTick(i, d);
    expect(tick.height).toBe(height);
    expect(tick.opacity).toBeCloseTo(opacity);
  });
});

describe('where a released swipe rests', () => {
  // The same 30 px counts in 40 ms but not in 400 ms, so time matters as well as distance.
  it.each([
    // start, delta, ms, max, rest
    [0, -60, 400, 3, 1], // a long swipe up goes one level deeper
    [1, 60, 400, 3, 0], // down goes back
    [0, -30, 40, 3, 1], // a quick flick
    [0, -30, 400, 3, 0], // a slow short drag stays
    [0, 60, 400, 3, 0], // never above home
    [3, -80, 400, 3, 3], // never past the last level
    [1.4, -20, 400, 3, 1], // a short drag rests on the nearest level
    [0, -57, 100, 1, 1], // at home: left brings the other row
  ])('from %s by %s in %s ms (max %s) rests at %s', (start, delta, ms, max, rest) => {
    expect(restAfterSwipe(start, delta, ms, max)).toBe(rest);
  });
});

describe('page title with depth', () => {
  it.each([
    [0, 1],
    [0.225, 0.5],
    [0.45, 0],
    [2, 0],
  ])('at depth %s has opacity %s', (d, opacity) => {
    expect(titleOpacity(d)).toBeCloseTo(opacity);
  });
});
