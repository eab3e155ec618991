/*
 * Checks by tables of cases which line the footnote picks and where a text is cut, calling the
 * pure functions directly without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { composerFootnote, cutToUnits, type FootnoteFacts } from './composer-text';

describe('the footnote', () => {
  // Each case overrides only some of these facts, so whatever it leaves out can't win.
  const resting: FootnoteFacts = { recording: false, elapsedSec: 0, notice: null, hint: null, attachNotice: null, footnote: '底注' };
  // At 55 seconds 5 are left of the 60-second limit, so the countdown shows; at 12 the resting
  // line stays.
  const cases: Array<[string, Partial<FootnoteFacts>, string]> = [
    ['a voice notice comes before the hint', { notice: 'short', hint: '提示', attachNotice: '图的提示' }, '太短了，没录上'],
    ['the hint before the strip\'s notice', { hint: '提示', attachNotice: '图的提示' }, '提示'],
    ['the strip\'s notice before the resting line', { attachNotice: '图的提示' }, '图的提示'],
    ['the permission notice has no line of its own', { notice: 'permission', hint: '提示' }, '提示'],
    ['while recording, notices and hints wait', { recording: true, elapsedSec: 12, notice: 'failed', hint: '提示' }, '底注'],
    ['the countdown wins while recording', { recording: true, elapsedSec: 55, hint: '提示' }, '还能说 5 秒'],
    ['nothing to say', { footnote: '' }, ''],
  ];
  it.each(cases)('%s', (_name, facts, expected) => {
    expect(composerFootnote({ ...resting, ...facts })).toBe(expected);
  });
});

// The emoji fills units 2 and 3 of 'ab😀c': a cut at 3 would split it and falls back to 2, while a
// cut at 4 keeps it.
describe('cutting to UTF-16 units', () => {
  it.each<[string, string, number, string]>([
    ['a short text is kept', 'abc', 5, 'abc'],
    ['a pair across the cut goes whole', 'ab😀c', 3, 'ab'],
    ['a pair that ends at the cut stays', 'ab😀c', 4, 'ab😀'],
    ['two pairs, the second across the cut', '😀😀', 3, '😀'],
  ])('%s', (_name, text, max, expected) => {
    expect(cutToUnits(text, max)).toBe(expected);
  });
});
