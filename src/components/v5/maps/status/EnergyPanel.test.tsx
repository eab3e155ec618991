/*
 * Renders the energy panel under a fake clock and checks its countdown, its look in several energy
 * states and the ways it closes. Each test starts at the same NOW, and recovery times are offsets
 * from it, so the expected texts are exact to the second. Stamina values pass through the real
 * payload normaliser, so a change there can fail these tests as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { normalizeStaminaPayload } from '@/lib/progress';
import { EnergyInfoPanel } from './EnergyPanel';

const NOW = Date.parse('2026-03-01T08:00:00.000Z');

/**
 * The default 3725 s is 1 h 2 min 5 s, hence 01:02:05 at NOW; null builds a payload without a
 * recovery time.
 */
function stamina(current: number, secondsToNext: number | null = 3725) {
  return normalizeStaminaPayload({
    current,
    max: 15,
    nextRecoverAt: secondsToNext === null ? null : new Date(NOW + secondsToNext * 1000).toISOString(),
  });
}

function panel() {
  return document.querySelector('.v5-energy-panel') as HTMLElement | null;
}

beforeEach(() => {
  // Timers are faked first, so that setSystemTime sets the clock the panel reads through
  // Date.now().
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('EnergyInfoPanel', () => {
  it('counts down to the next point once a second while open', () => {
    // The map page's clock is 30 s old; the panel takes the real time on its next tick.
    render(<EnergyInfoPanel open stamina={stamina(3)} signedIn now={NOW - 30_000} onClose={() => {}} />);
    expect(screen.getByText('01:02:35 后 +1')).toBeTruthy();
    // Advancing by 0 runs the panel's zero-delay timeout, which replaces the page's old clock:
    // 3755 s left becomes 3725 s.
    act(() => void vi.advanceTimersByTime(0));
    expect(screen.getByText('01:02:05 后 +1')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByText('01:02:04 后 +1')).toBeTruthy();
    // One second has already passed, so 3724 s more lands exactly on the recovery time and the
    // countdown reads zero.
    act(() => void vi.advanceTimersByTime(3724_000));
    expect(screen.getByText('00:00:00 后 +1')).toBeTruthy();
    expect(panel()?.className).toBe('v5-energy-panel is-low');
    expect(screen.getByRole('region', { name: '能量说明' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '当前能量 3/15' })).toBeTruthy();
  });

  it('draws nothing while closed and stops its clock', () => {
    const { rerender } = render(<EnergyInfoPanel open={false} stamina={stamina(3)} signedIn now={NOW} onClose={() => {}} />);
    expect(panel()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    rerender(<EnergyInfoPanel open stamina={stamina(3)} signedIn now={NOW} onClose={() => {}} />);
    expect(panel()).not.toBeNull();
    rerender(<EnergyInfoPanel open={false} stamina={stamina(3)} signedIn now={NOW} onClose={() => {}} />);
    // Closing keeps the component mounted, so the timeout and the interval must both be cleared by
    // their hooks, not by an unmount.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['full', stamina(15), 'is-full', '15/15', null, true],
    ['empty', stamina(0), 'is-empty', '0/15', '01:02:05 后 +1', false],
    ['charging', stamina(4, null), 'is-charging', '4/15', '马上 +1', true],
    ['syncing', null, 'is-syncing', '--/--', '同步中', false],
  ])('%s', (_label, value, state, amount, status, hasValue) => {
    render(<EnergyInfoPanel open stamina={value} signedIn now={NOW} onClose={() => {}} />);
    expect(panel()?.classList.contains(state)).toBe(true);
    expect(document.querySelector('.v5-energy-battery-amount')?.textContent).toBe(amount);
    // A missing status line gives undefined, turned into null here to match the full row, whose
    // status text is empty and draws no paragraph.
    expect(document.querySelector('.v5-energy-panel-status')?.textContent ?? null).toBe(status);
    expect(document.querySelector('.v5-energy-battery-fill')?.classList.contains('has-value')).toBe(hasValue);
  });

  it('tells a guest to sign in', () => {
    render(<EnergyInfoPanel open stamina={null} signedIn={false} now={NOW} onClose={() => {}} />);
    expect(screen.getByText('登录后同步')).toBeTruthy();
  });

  it('closes on an outside press, Escape and its close button, but not on the energy pill or inside', () => {
    // The mock leaves open true, so the panel stays up and the calls add up to 3 over one render.
    const onClose = vi.fn();
    render(
      <div>
        <button type="button" className="v5-home-resource-pill energy">
          <span>能量 3</span>
        </button>
        <p>地图</p>
        <EnergyInfoPanel open stamina={stamina(3)} signedIn now={NOW} onClose={onClose} />
      </div>,
    );
    // The press lands on the span inside the pill, so the exception has to cover the pill's
    // descendants too.
    fireEvent.pointerDown(screen.getByText('能量 3'));
    fireEvent.pointerDown(screen.getByRole('heading', { name: '能量' }));
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.pointerDown(screen.getByText('地图'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    const close = screen.getByRole('button', { name: '收起能量说明' });
    expect(close.getAttribute('data-v5-feedback')).toBe('nav_back');
    fireEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
