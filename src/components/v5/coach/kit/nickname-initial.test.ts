/*
 * Pins nicknameInitial: whole graphemes, trimming first, and null for a blank or absent name. The
 * flag row depends on Intl.Segmenter, because the Array.from fallback would return only the first
 * of its two code points.
 */
import { describe, expect, it } from 'vitest';
import { nicknameInitial } from './nickname-initial';

describe('the avatar letter of a nickname', () => {
  it.each<[string, string | null, string | null]>([
    ['an emoji outside the basic plane, whole', '😀小明', '😀'],
    ['an emoji before a blank', '😀 Amy', '😀'],
    ['a flag made of two code points, whole', '🇨🇳 小红', '🇨🇳'],
    ['a plain first character of the trimmed name', '  小蘑 ', '小'],
    ['nothing for a blank name', '   ', null],
    ['nothing without a name', null, null],
  ])('%s', (_case, nickname, initial) => {
    expect(nicknameInitial(nickname)).toBe(initial);
  });
});
