/*
 * Checks which raw values count as a daily goal: numbers or numeric text equal to an option.
 */
import { describe, expect, it } from 'vitest';
import { normalizeDailyGoalMinutes } from './daily-goal';

describe('normalizeDailyGoalMinutes', () => {
  // Number([15]) is also 15, so the array row depends on the type check that comes before
  // conversion.
  it.each<[unknown, number | null]>([
    [15, 15],
    ['15', 15],
    [' 30 ', 30],
    [5, 5],
    [10, 10],
    [20, null],
    [0, null],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [[15], null],
    [true, null],
  ])('%j gives %j', (value, minutes) => {
    expect(normalizeDailyGoalMinutes(value)).toBe(minutes);
  });
});
