import { describe, expect, it } from 'vitest';
import { clipFigureText, figureTextWidth } from './template-text';

describe('clipFigureText', () => {
  it.each([
    ['a short text', undefined, 'a short text'],
    ['x'.repeat(70), undefined, 'x'.repeat(60)],
    ['  padded  ', 4, '  pa'],
    // UTF-16 units: an emoji is two of them, so a cut of 3 splits the second one.
    ['😀😀', 3, '😀\ud83d'],
    [42, 10, ''],
    [null, 10, ''],
    [['list'], 10, ''],
  ] as const)('%j cut to %s is %j', (value, max, expected) => {
    expect(clipFigureText(value, max)).toBe(expected);
  });
});

describe('figureTextWidth', () => {
  it.each([
    ['', 0],
    ['A', 6.4],
    ['a', 5.6],
    ['7', 5.6],
    ['-', 3.2],
    [' ', 3.2],
    ['连读', 20],
    // U+2E80 itself is not above the bound.
    ['\u2e80', 3.2],
    ["I'm", 6.4 + 3.2 + 5.6],
    ['😀', 10],
  ])('%j at 10 px is %f', (text, width) => {
    expect(figureTextWidth(text, 10)).toBeCloseTo(width, 6);
  });
});
