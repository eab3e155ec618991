/*
 * Pins the rules behind the intro dialog without rendering it: the page table, the scene scale,
 * page moves, the reading of a gesture and the seen flag. The scale, move and gesture rules are
 * pure functions fed with values at their limits, so a shifted threshold fails a row. The
 * seen-flag tests use localStorage and memory kept for the page load, so they reset around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODE_INTRO_SEEN_KEYS, markModeIntroSeen, resetModeIntrosSeen } from '@/components/v5/settings';
import { MODE_INTROS, gestureStep, hasSeenModeIntro, introScale, movePage } from './mode-intros';

describe('MODE_INTROS', () => {
  it('gives each mode three scenes with their bar lengths', () => {
    expect(MODE_INTROS.s1.pages.map((page) => [page.scene, page.ms])).toEqual([['s1-capsule', 5600], ['s1-reflex', 4600], ['s1-chain', 3600]]);
    expect(MODE_INTROS.s2.pages.map((page) => [page.scene, page.ms])).toEqual([['s2-literal', 3800], ['s2-percolate', 4600], ['s2-transfer', 4800]]);
  });
});

// Each row lets another limit win. At 390 × 844 the width would allow 1.14 and the height 1.41, so
// the cap holds; a width of 300 leaves 276 of 320, and a height of 500 gives 250 of 300.
describe('introScale', () => {
  it.each([
    [390, 844, 1.12],
    [300, 900, 276 / 320],
    [390, 500, 250 / 300],
  ])('for a %i × %i window is %f', (width, height, scale) => {
    expect(introScale(width, height)).toBeCloseTo(scale, 10);
  });
});

describe('movePage', () => {
  it.each([
    [{ page: 1, dir: 1 }, 1, { page: 2, dir: 1 }],
    [{ page: 1, dir: 1 }, -1, { page: 0, dir: -1 }],
    [{ page: 0, dir: 1 }, -1, { page: 0, dir: -1 }],
    [{ page: 2, dir: -1 }, 1, { page: 2, dir: 1 }],
  ] as const)('from %o by %i gives %o', (from, step, to) => {
    expect(movePage(from, step, 3)).toEqual(to);
  });
});

describe('gestureStep', () => {
  // A width of 300 puts the left third below 100, so a tap at 200 steps on.
  const at = { startX: 200, width: 300, onLastPage: false };
  it.each([
    ['44 px sideways is no swipe yet (and too long for a tap)', -44, 0, 0],
    ['45 px leftwards is a swipe on', -45, 0, 1],
    ['45 px rightwards is a swipe back', 45, 10, -1],
    ['as far down as sideways is no swipe', -60, 60, 0],
    ['8 px either way still taps', 8, -8, 1],
    ['9 px down is a drag', 0, 9, 0],
  ])('%s', (_name, dx, dy, step) => {
    expect(gestureStep({ ...at, dx, dy })).toBe(step);
  });

  it('taps back in the left third, on elsewhere, and nowhere on the right of the last page', () => {
    expect(gestureStep({ ...at, dx: 0, dy: 0, startX: 99 })).toBe(-1);
    expect(gestureStep({ ...at, dx: 0, dy: 0, startX: 100 })).toBe(1);
    expect(gestureStep({ ...at, dx: 0, dy: 0, startX: 99, onLastPage: true })).toBe(-1);
    expect(gestureStep({ ...at, dx: 0, dy: 0, onLastPage: true })).toBe(0);
  });
});

describe('hasSeenModeIntro', () => {
  beforeEach(() => resetModeIntrosSeen());
  afterEach(() => {
    // Storage is restored before the reset, so no later read meets a method that still throws.
    vi.restoreAllMocks();
    resetModeIntrosSeen();
  });

  it('reads only "1" under the mode\'s key as seen', () => {
    localStorage.setItem(MODE_INTRO_SEEN_KEYS.s2, 'true');
    expect(hasSeenModeIntro('s2')).toBe(false);
    localStorage.setItem(MODE_INTRO_SEEN_KEYS.s2, '1');
    expect(hasSeenModeIntro('s2')).toBe(true);
    expect(hasSeenModeIntro('s1')).toBe(false);
  });

  it('counts a storage that refuses as unseen, and remembers an intro seen this page load all the same', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('refused');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('refused');
    });
    expect(hasSeenModeIntro('s1')).toBe(false);
    // Neither storage method works here, so the true below can only come from memory.
    markModeIntroSeen('s1');
    expect(hasSeenModeIntro('s1')).toBe(true);
  });
});
