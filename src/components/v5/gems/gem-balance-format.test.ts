/*
 * Pins the compact balance text around the points where its form changes, with unusable input
 * shown as 0.
 */
import { describe, expect, it } from 'vitest';
import { formatGemBalanceDisplay } from './gem-balance-format';

describe('formatGemBalanceDisplay', () => {
  // 99_499 is 9.9499万 and rounds to 9.9, while 99_500 is 9.95万 and rounds to 10, so its decimal
  // disappears.
  it.each([
    [-5, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    ['1500', '0'],
    [null, '0'],
    [undefined, '0'],
    [0, '0'],
    [999.9, '999'],
    [1000, '1,000'],
    [1500, '1,500'],
    [9999, '9,999'],
    [10_000, '1万'],
    [12_345, '1.2万'],
    [99_499, '9.9万'],
    [99_500, '10万'],
    [999_949, '100万'],
    [1_000_000, '100万'],
    [1_234_567, '123万'],
    [99_994_999, '9999万'],
    [99_995_000, '1亿'],
    [99_999_999, '1亿'],
    [100_000_000, '1亿'],
    [150_000_000, '1.5亿'],
    [9_999_500_000, '100亿'],
    [12_345_678_900, '123亿'],
  ])('%s → %s', (count, shown) => {
    expect(formatGemBalanceDisplay(count)).toBe(shown);
  });
});
