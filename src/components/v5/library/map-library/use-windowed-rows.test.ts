/*
 * Checks the pure window arithmetic with fixed numbers, without rendering a list. A table pins
 * exact windows, then two simulated scrolls check that the window changes rarely and still covers
 * the visible rows.
 */
import { describe, expect, it } from 'vitest';
import { WINDOW_CHUNK_ROWS, WINDOW_FROM_ROWS, rowWindowFor } from './use-windowed-rows';

describe('rowWindowFor', () => {
  // A phone screen of 844 px and rows 128 px apart: a screen is about 6.6 rows.
  it.each([
    ['a short list is drawn whole however far it is scrolled', WINDOW_FROM_ROWS - 1, -5000, { start: 0, end: WINDOW_FROM_ROWS - 1 }],
    ['at the top: the screen and one below, in whole chunks', 300, 200, { start: 0, end: 16 }],
    ['scrolled to row 100: a screen above and below around it', 300, -12800, { start: 88, end: 120 }],
    ['near the end the window stops at the last row', 300, -300 * 128 + 400, { start: 288, end: 300 }],
    ['scrolled past a list that shrank: nothing mounted, nothing out of range', 50, -100000, { start: 50, end: 50 }],
  ])('%s', (_name, count, listTop, expected) => {
    expect(rowWindowFor(count, listTop, 844, 128)).toEqual(expected);
  });

  it('moves in whole chunks, so a slow scroll re-renders about twice per chunk of rows', () => {
    let changes = 0;
    let last = '';
    for (let top = -10000; top >= -10000 - 128 * WINDOW_CHUNK_ROWS * 10; top -= 4) {
      const { start, end } = rowWindowFor(300, top, 844, 128);
      expect(start % WINDOW_CHUNK_ROWS).toBe(0);
      expect(end % WINDOW_CHUNK_ROWS === 0 || end === 300).toBe(true);
      const key = `${start}-${end}`;
      if (key !== last) changes += 1;
      last = key;
    }
    // The scroll covers 10 chunks, and each edge moves about once per chunk, giving 20 changes.
    // The extra one is the first window, which counts because `last` starts empty.
    expect(changes).toBeLessThanOrEqual(2 * 10 + 1);
  });

  it('always covers the rows on screen', () => {
    // Steps of 97 px do not divide the 128 px pitch, so the screen edge falls at varying places
    // within a row.
    for (let top = 300; top >= -300 * 128; top -= 97) {
      const { start, end } = rowWindowFor(300, top, 844, 128);
      const firstOnScreen = Math.max(0, Math.floor(-top / 128));
      const lastOnScreen = Math.min(299, Math.floor((844 - top) / 128));
      if (firstOnScreen > 299) continue;
      expect(start).toBeLessThanOrEqual(firstOnScreen);
      // Strictly greater, because `end` is exclusive: with row 9 last on screen, `end` must be at
      // least 10.
      expect(end).toBeGreaterThan(lastOnScreen);
    }
  });
});
