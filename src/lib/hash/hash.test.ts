/*
 * Pins the string hash to a hand-checkable value, the empty text and a bound on long text.
 */
import { describe, expect, it } from 'vitest';
import { signedStringHash } from './index';

describe('signedStringHash', () => {
  it('hashes text with the 31-multiplier string hash, wrapped to 32 bits', () => {
    // 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354.
    expect(signedStringHash('abc')).toBe(96354);
    expect(signedStringHash('')).toBe(0);
    const long = 'scene-unit:map-with-a-long-id:unit-42:mainline';
    expect(Number.isSafeInteger(signedStringHash(long))).toBe(true);
    expect(Math.abs(signedStringHash(long))).toBeLessThanOrEqual(2 ** 31);
  });
});
