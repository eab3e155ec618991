/*
 * Checks the pure scroll arithmetic on a fixed 600 px viewport over 3000 px of content, so a case
 * is mostly a pair of positions, before and after. The first table follows the sticking state and
 * the starters, the second the loading of older history. The last block covers the position
 * restored once the content height has changed.
 */
import { describe, expect, it } from 'vitest';
import { anchoredScrollTop, streamScrollStep, type StreamScrollPlace } from './scroll-rules';

/** A 600 px scroller over 3000 px of content. */
const at = (top: number): StreamScrollPlace => ({ top, scrollHeight: 3000, clientHeight: 600 });
/**
 * The largest scrollTop there is: 3000 - 600 = 2400.
 */
const BOTTOM = 2400;

describe('streamScrollStep', () => {
  // Nearness is a strict comparison: at 2400 - 64 = 2336 there are 3000 - 2336 - 600 = 64 px left
  // below, which is already not near, while 2337 leaves 63 and sticks again.
  it.each<[string, number, boolean, number, { movedUp: boolean; nearBottom: boolean; sticking: boolean; dismissStarters: boolean }]>([
    ['resting at the bottom keeps sticking', BOTTOM, true, BOTTOM, { movedUp: false, nearBottom: true, sticking: true, dismissStarters: false }],
    ['a 2 px wobble is no move up', 1000, true, 998, { movedUp: false, nearBottom: false, sticking: true, dismissStarters: false }],
    ['3 px up lets the bottom go and dismisses the starters', 1003, true, 1000, { movedUp: true, nearBottom: false, sticking: false, dismissStarters: true }],
    ['moving up while still within 64 px of the bottom keeps sticking', BOTTOM, true, BOTTOM - 50, { movedUp: true, nearBottom: true, sticking: true, dismissStarters: false }],
    ['exactly 64 px above the bottom is no longer near', BOTTOM, true, BOTTOM - 64, { movedUp: true, nearBottom: false, sticking: false, dismissStarters: true }],
    ['coming back near the bottom sticks again', 2000, false, BOTTOM - 63, { movedUp: false, nearBottom: true, sticking: true, dismissStarters: false }],
    ['moving down far from the bottom changes nothing', 500, false, 900, { movedUp: false, nearBottom: false, sticking: false, dismissStarters: false }],
  ])('%s', (_name, lastTop, sticking, top, expected) => {
    // With a null button edge, loadEarlier must stay false even in the rows that move up.
    expect(streamScrollStep(lastTop, sticking, at(top), null)).toMatchObject({ ...expected, loadEarlier: false });
  });

  // The distance is top minus the button's bottom edge, against 600: 1100 - 560 = 540 loads, 1100
  // - 500 = 600 does not. The downward row has that same 540 and fails on direction alone.
  it.each<[string, number, number, number | null, boolean]>([
    ['the button is less than one scroller height above the top', 1200, 1100, 560, true],
    ['the button is on screen', 300, 200, 40, true],
    ['the button is a scroller height or more above the top', 1200, 1100, 500, false],
    ['moving down never loads', 1000, 1100, 560, false],
    ['there is no button', 1200, 1100, null, false],
  ])('loads earlier when %s', (_name, lastTop, top, earlierBottom, expected) => {
    expect(streamScrollStep(lastTop, false, at(top), earlierBottom).loadEarlier).toBe(expected);
  });
});

describe('anchoredScrollTop', () => {
  // Growth is added to the old top: 40 + (4200 - 3000) = 1240. Shrinking gives 40 - 1000 = -960,
  // which is clamped to 0.
  it.each<[string, { top: number; height: number }, number, number]>([
    ['older rows above push the position down by their height', { top: 40, height: 3000 }, 4200, 1240],
    ['unchanged content keeps the position', { top: 40, height: 3000 }, 3000, 40],
    ['shrunk content never goes above the top', { top: 40, height: 3000 }, 2000, 0],
  ])('%s', (_name, anchor, height, expected) => {
    expect(anchoredScrollTop(anchor, height)).toBe(expected);
  });
});
