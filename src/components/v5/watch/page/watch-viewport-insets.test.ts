/*
 * Runs the insets helpers on plain objects instead of a real window, so the cases need no browser
 * globals and share no changing state. A source is measured into top, bottom and height, two
 * results are compared field by field, and a result is turned into CSS variables.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_WATCH_VIEWPORT_INSETS,
  measureWatchViewportInsets,
  sameWatchViewportInsets,
  watchViewportInsetsStyle,
  type WatchViewportInsets,
  type WatchViewportSource,
} from './watch-viewport-insets';

describe('measureWatchViewportInsets', () => {
  // The bottom gap is worked out from the raw offset, not the capped one: 844 − 600 − 200 gives 44
  // although the top is cut to 140. Negative gaps become 0, as in 600 − 700 + 20 = −80.
  it.each<[string, WatchViewportSource, WatchViewportInsets]>([
    ['no visual viewport', { innerHeight: 844.4 }, { top: 0, bottom: 0, height: 844 }],
    ['a null visual viewport', { innerHeight: 700, visualViewport: null }, { top: 0, bottom: 0, height: 700 }],
    ['a viewport filling the window', { innerHeight: 844, visualViewport: { height: 844, offsetTop: 0 } }, { top: 0, bottom: 0, height: 844 }],
    ['a bottom toolbar', { innerHeight: 844, visualViewport: { height: 760.6, offsetTop: 0 } }, { top: 0, bottom: 83, height: 761 }],
    ['a viewport 200 px down (capped)', { innerHeight: 844, visualViewport: { height: 600, offsetTop: 200 } }, { top: 140, bottom: 44, height: 600 }],
    ['a tall bottom gap (capped)', { innerHeight: 844, visualViewport: { height: 400, offsetTop: 0 } }, { top: 0, bottom: 140, height: 400 }],
    ['a viewport taller than the window', { innerHeight: 600, visualViewport: { height: 700, offsetTop: -20 } }, { top: 0, bottom: 0, height: 700 }],
    ['unreadable numbers', { innerHeight: Number.NaN, visualViewport: { height: Number.NaN, offsetTop: Number.NaN } }, { top: 0, bottom: 0, height: 0 }],
  ])('%s', (_name, source, expected) => {
    expect(measureWatchViewportInsets(source)).toEqual(expected);
  });
});

describe('sameWatchViewportInsets', () => {
  // Each failing row changes a single field, so a comparison that forgot that field would break
  // its row.
  it.each<[Partial<WatchViewportInsets>, boolean]>([
    [{}, true],
    [{ top: 1 }, false],
    [{ bottom: 1 }, false],
    [{ height: 1 }, false],
  ])('%o against the empty insets → %s', (change, same) => {
    expect(sameWatchViewportInsets(EMPTY_WATCH_VIEWPORT_INSETS, { ...EMPTY_WATCH_VIEWPORT_INSETS, ...change })).toBe(same);
  });
});

describe('watchViewportInsetsStyle', () => {
  // With height 0 the visible-height variable is left out altogether, not written as 0px.
  it.each<[string, WatchViewportInsets, Record<string, string>]>([
    ['a known height', { top: 140, bottom: 44, height: 600 }, { '--v5-watch-browser-top': '140px', '--v5-watch-browser-bottom': '44px', '--v5-watch-visible-height': '600px' }],
    ['no height yet', EMPTY_WATCH_VIEWPORT_INSETS, { '--v5-watch-browser-top': '0px', '--v5-watch-browser-bottom': '0px' }],
  ])('%s', (_name, insets, expected) => {
    expect(watchViewportInsetsStyle(insets)).toEqual(expected);
  });
});
