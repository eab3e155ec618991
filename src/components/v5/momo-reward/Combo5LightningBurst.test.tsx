import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIGHTNING_BURST_MS, V5Combo5LightningBurst, lightningBurstPoint } from './Combo5LightningBurst';

const burst = () => document.querySelector('.v5-combo5-lightning');
const chipAt = () => {
  const chip = document.querySelector<HTMLElement>('.v5-combo5-lightning-chip');
  return chip ? { left: chip.style.left, top: chip.style.top } : null;
};

describe('lightningBurstPoint', () => {
  it.each([
    [null, { x: 52, y: 66 }],
    [{ x: 40, y: 50 }, { x: 40, y: 50 }],
    [{ x: 2, y: 10 }, { x: 12, y: 28 }],
    [{ x: 99, y: 99 }, { x: 88, y: 88 }],
    [{ x: Number.NaN, y: 60 }, { x: 52, y: 60 }],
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
    expect(chipAt()).toEqual({ left: '30%', top: '28%' });

    act(() => vi.advanceTimersByTime(LIGHTNING_BURST_MS));
    expect(burst()).toBeNull();
    view.rerender(<V5Combo5LightningBurst activeKey={1} impactPoint={{ x: 30, y: 10 }} reducedMotionActive={false} />);
    expect(burst()).toBeNull();

    view.rerender(<V5Combo5LightningBurst activeKey={2} impactPoint={null} reducedMotionActive={false} />);
    expect(burst()?.getAttribute('data-lightning-key')).toBe('2');
    expect(chipAt()).toEqual({ left: '52%', top: '66%' });
  });
});
