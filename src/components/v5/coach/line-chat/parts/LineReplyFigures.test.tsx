/*
 * Checks that `figureRatio` divides width by height from the root tag's view box alone, and gives
 * null when it is missing or out of range.
 */
import { describe, expect, it } from 'vitest';
import { figureRatio } from './LineReplyFigures';

describe('figureRatio: the space held for a stored figure before it is built', () => {
  it.each([
    ['a plain view box', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 100"><g/></svg>', 3.6],
    ['commas and an offset origin', "<svg viewBox='-10,-5, 200,100'></svg>", 2],
    ['no view box', '<svg width="10" height="10"></svg>', null],
    ['a view box only further in, not on the root', '<svg><svg viewBox="0 0 360 100"/></svg>', null],
    ['a zero height', '<svg viewBox="0 0 360 0"></svg>', null],
    ['an absurd strip', '<svg viewBox="0 0 10000 10"></svg>', null],
    ['no markup', '', null],
  ])('%s', (_name, svg, expected) => {
    // `toBe` compares exactly: 360 / 100 gives 3.6, while 10000 / 10 gives 1000, over the limit of
    // 8, hence null.
    expect(figureRatio(svg)).toBe(expected);
  });
});
