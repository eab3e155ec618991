/*
 * Checks the capsule arithmetic with plain numbers and no DOM. The drag cases share one fixture
 * whose cell centres lie at 60.5, 133.5, 206.5 and 279.5, so the expected values can be worked out
 * by hand. The menu cases use their own capsule, in a viewport 844 px high.
 */
import { describe, expect, it } from 'vitest';
import {
  placeTabThumb,
  tabCellCentre,
  tabDragGeometry,
  tabDragVelocity,
  tabMenuPlacement,
  tabReleaseTarget,
  thumbBounceStretch,
} from './tab-bar-geometry';

// a 300 px capsule at x = 20: cells of 73 px from x = 24
const geometry = tabDragGeometry({ left: 20, width: 300 }, 300);

describe('tab drag geometry', () => {
  it('scales the inset with a zoomed capsule', () => {
    const zoomed = tabDragGeometry({ left: 0, width: 600 }, 300);
    expect(zoomed).toEqual({ scale: 2, left: 8, cell: 146, count: 4 });
    // A layout width of 0 would divide by zero, so the scale falls back to 1.
    expect(tabDragGeometry({ left: 0, width: 300 }, 0).scale).toBe(1);
  });

  it('follows the finger between the first and last centre', () => {
    const placed = placeTabThumb(geometry, tabCellCentre(geometry, 1) + 10);
    // The finger is at 143.5; minus half a cell (36.5) and the left edge (24) that gives a
    // translation of 83.
    expect(placed).toMatchObject({ scaleX: 1, origin: 'center', x: 83, over: 1 });
  });

  it('stretches at most 3 px and narrows at most 10 % past the ends', () => {
    const last = tabCellCentre(geometry, 3);
    // 30 px past the end is the band's half point, so the thumb moves half of 3 px.
    const near = placeTabThumb(geometry, last + 30);
    expect(near.centre - last).toBeCloseTo(1.5);
    expect(near.origin).toBe('right');
    const far = placeTabThumb(geometry, last + 10_000);
    expect(far.centre - last).toBeLessThan(3);
    expect(far.scaleX).toBeGreaterThan(0.9);
    expect(far.over).toBe(3);
    const before = placeTabThumb(geometry, tabCellCentre(geometry, 0) - 60);
    expect(before.scaleX).toBeCloseTo(0.95);
    expect(before.origin).toBe('left');
  });

  it.each([
    ['slow release nearer tab 1', tabCellCentre(geometry, 1) + 30, 0, 1],
    ['slow release nearer tab 2', tabCellCentre(geometry, 1) + 40, 0, 2],
    ['flick from tab 1 lands on tab 2', tabCellCentre(geometry, 1), 0.8, 2],
    ['a harder flick still moves one tab', tabCellCentre(geometry, 1), 3, 2],
    ['flick left from tab 0 stays', tabCellCentre(geometry, 0), -2, 0],
  ])('%s', (_case, centre, velocity, target) => {
    expect(tabReleaseTarget(geometry, centre, velocity)).toBe(target);
  });

  it('measures release speed over the last 80 ms', () => {
    const samples = [
      { x: 0, time: 0 },
      { x: 100, time: 100 },
      { x: 140, time: 150 },
      { x: 180, time: 180 },
    ];
    // The window counts back from the last sample (180), so the sample at 100 is just inside it
    // and the one at 0 is not.
    expect(tabDragVelocity(samples, 190)).toBeCloseTo(80 / 80);
    expect(tabDragVelocity(samples, 261)).toBe(0);
    expect(tabDragVelocity([{ x: 5, time: 10 }], 10)).toBe(0);
  });
});

describe('tab menu placement', () => {
  const capsule = { left: 16, right: 296, top: 770, width: 280 };
  it('centres the menu over a middle tab', () => {
    const button = { left: 86, right: 156, top: 774, width: 70 };
    // True centring would put the left edge at 121 - 108 = 13; the capsule's edge holds it at 16,
    // so the tail sits at 105 instead of 108.
    expect(tabMenuPlacement(button, capsule, 844)).toEqual({ left: 16, bottom: 86, originX: 105 });
  });
  it('shifts the menu of the right-end tab so it ends at the capsule edge, tail on the tab', () => {
    const button = { left: 226, right: 296, top: 774, width: 70 };
    const placed = tabMenuPlacement(button, capsule, 844);
    expect(placed.left + 216).toBe(296);
    expect(placed.left + placed.originX).toBe(261);
  });
  it('lets the coach button beyond the capsule extend the right edge', () => {
    const coach = { left: 310, right: 366, top: 772, width: 56 };
    // The right limit becomes the button's 366, and 366 - 216 = 150.
    expect(tabMenuPlacement(coach, capsule, 844).left).toBe(150);
  });
});

it('bounces harder for longer moves, up to 1.46', () => {
  expect(thumbBounceStretch(1, 2)).toBeCloseTo(1.3);
  // Three tabs would give 1.18 + 0.36 = 1.54, which the cap cuts to 1.46.
  expect(thumbBounceStretch(3, 0)).toBeCloseTo(1.46);
});
