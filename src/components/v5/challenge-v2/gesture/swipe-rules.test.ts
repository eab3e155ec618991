/*
 * Checks the axis, swipe and rubber-band decisions at and around their thresholds.
 */
import { describe, expect, it } from 'vitest';
import { lockAxis, rubber, swipeSign } from './swipe-rules';

/**
 * Both legs together measure 10 px, exactly the slop, which already decides an axis.
 */
const diagonal = 10 * Math.SQRT1_2;

describe('gesture decisions', () => {
  it.each([
    [9, 0, null],
    [0, -9, null],
    [6, 6, null],
    [diagonal, diagonal, 'v'],
    [-diagonal, -diagonal, 'v'],
    [11, 10, 'h'],
    [-10, 2, 'h'],
    [3, -12, 'v'],
  ])('lockAxis(%s, %s) is %s', (dx, dy, axis) => {
    expect(lockAxis(dx, dy)).toBe(axis);
  });

  // 30 px in 50 ms is 0.6 px/ms, a flick; in 100 ms it is 0.3, below the needed 0.45.
  it.each([
    [-30, 50, -1],
    [-30, 100, 0],
    [30, 50, 1],
    [-23, 10, 0],
    [-56, 5000, -1],
    [56, 5000, 1],
    [-55, 1000, 0],
    [-24, 0, -1],
  ])('swipeSign(%s, %s) is %s', (d, ms, sign) => {
    expect(swipeSign(d, ms)).toBe(sign);
  });

  it.each([
    [100, 28],
    [-10, -3.8],
    [-200, -28],
    [50, 19],
  ])('rubber(%s) is %s', (d, offset) => {
    expect(rubber(d)).toBeCloseTo(offset, 10);
  });
});
