/*
 * Covers the lightning strike in three layers: where it lands, the shape of its bolt, and how the
 * component plays it. The landing and bolt tests call plain functions with points. The component
 * tests render with a key, move fake timers past LIGHTNING_BURST_MS and look at the document
 * through two small helpers, to show that a strike runs once per key and that a new key starts a
 * full one.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIGHTNING_BURST_MS, V5Combo5LightningBurst, lightningBoltPaths, lightningBurstPoint } from './Combo5LightningBurst';

const burst = () => document.querySelector('.v5-combo5-lightning');
/**
 * Returns null when no chip is drawn; otherwise the inline percentages, which show the landing
 * point after limiting.
 */
const chipAt = () => {
  const chip = document.querySelector<HTMLElement>('.v5-combo5-lightning-chip');
  return chip ? { left: chip.style.left, top: chip.style.top } : null;
};

describe('lightningBurstPoint', () => {
  // The limits read off these rows are 12 to 88 across and 28 to 88 down, with (52, 66) when no
  // point is given. Infinity therefore lands at 28, not at the upper limit of 88.
  it.each([
    [null, { x: 52, y: 66 }],
    [{ x: 40, y: 50 }, { x: 40, y: 50 }],
    [{ x: 2, y: 10 }, { x: 12, y: 28 }],
    [{ x: 99, y: 99 }, { x: 88, y: 88 }],
    [{ x: 95, y: 10 }, { x: 88, y: 28 }],
    // A value that is no finite number counts as the lower limit.
    [{ x: Number.NaN, y: Number.POSITIVE_INFINITY }, { x: 12, y: 28 }],
  ])('%j lands at %j', (point, landing) => {
    expect(lightningBurstPoint(point)).toEqual(landing);
  });
});

describe('V5Combo5LightningBurst', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no key', 0, false],
    ['reduced motion', 3, true],
  ])('draws nothing with %s', (_case, activeKey, reducedMotionActive) => {
    render(<V5Combo5LightningBurst activeKey={activeKey} impactPoint={null} reducedMotionActive={reducedMotionActive} />);
    expect(burst()).toBeNull();
  });

  it('strikes the impact point once per key, and plays again for a new key', () => {
    const view = render(<V5Combo5LightningBurst activeKey={1} impactPoint={{ x: 30, y: 10 }} reducedMotionActive={false} />);
    expect(burst()?.getAttribute('aria-hidden')).toBe('true');
    expect(document.querySelector('.v5-combo5-lightning-main')).not.toBeNull();
    expect(document.querySelectorAll('.v5-combo5-lightning-branch')).toHaveLength(2);
    // The requested height of 10 is raised to the lower limit of 28, while 30 across is already
    // within range.
    expect(chipAt()).toEqual({ left: '30%', top: '28%' });

    act(() => void vi.advanceTimersByTime(LIGHTNING_BURST_MS));
    expect(burst()).toBeNull();
    // Rendering again with the key that has just finished must not bring the strike back; only a
    // changed key does.
    view.rerender(<V5Combo5LightningBurst activeKey={1} impactPoint={{ x: 30, y: 10 }} reducedMotionActive={false} />);
    expect(burst()).toBeNull();

    view.rerender(<V5Combo5LightningBurst activeKey={2} impactPoint={null} reducedMotionActive={false} />);
    expect(burst()?.getAttribute('data-lightning-key')).toBe('2');
    expect(chipAt()).toEqual({ left: '52%', top: '66%' });
  });
});

describe('lightningBoltPaths', () => {
  // In the first row the main bolt's inner heights are the impact height less 48, 36, 24 and 12:
  // 66 gives 18, 30, 42 and 54. At a height of 28 those would be far too small, so the floors 16,
  // 26, 38 and 48 show instead. The right branch starts at the main bolt's third point, the left
  // one unit to the right of its fourth.
  it.each([
    // Low on the screen: every point follows the impact point.
    [{ x: 52, y: 66 }, '48,4 44,18 55,30 47,42 57,54 52,66', '55,30 65,39 59,47', '48,42 38,50 45,57'],
    // High and at the edge: the floors of the bolt's steps hold it in shape.
    [{ x: 88, y: 28 }, '82,4 80,16 91,26 83,38 93,48 88,28', '91,28 101,36 95,44', '84,42 74,50 81,56'],
    // Decimals are kept to one place.
    [{ x: 30.26, y: 70.04 }, '26.3,4 22.3,22 33.3,34 25.3,46 35.3,58 30.3,70', '33.3,34 43.3,43 37.3,51.0', '26.3,46 16.3,54 23.3,61'],
  ])('%j', (point, main, right, left) => {
    const paths = lightningBoltPaths(point);
    // Compares number by number, because the same coordinate may be written as "51" or "51.0" and
    // a string comparison would fail on that.
    const same = (a: string, b: string) => a.split(/[ ,]/).map(Number).forEach((n, i) => expect(n).toBeCloseTo(Number(b.split(/[ ,]/)[i]), 5));
    same(paths.main, main);
    same(paths.right, right);
    same(paths.left, left);
  });
});

describe('V5Combo5LightningBurst replays', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a new key during a running strike draws it afresh and keeps it for the whole burst', () => {
    const view = render(<V5Combo5LightningBurst activeKey={1} reducedMotionActive={false} />);
    const first = burst();
    // Leaves the first strike 500 ms before its end, so its timer is still pending when the key
    // changes.
    act(() => void vi.advanceTimersByTime(LIGHTNING_BURST_MS - 500));
    view.rerender(<V5Combo5LightningBurst activeKey={2} reducedMotionActive={false} />);
    expect(burst()).not.toBe(first);
    // This runs well past the moment the first strike would have ended. The second still being
    // drawn shows that the old timer no longer counts and that the new key got the full duration.
    act(() => void vi.advanceTimersByTime(LIGHTNING_BURST_MS - 1));
    expect(burst()?.getAttribute('data-lightning-key')).toBe('2');
    act(() => void vi.advanceTimersByTime(1));
    expect(burst()).toBeNull();
  });
});
