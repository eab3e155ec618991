/*
 * Renders the chest opening page from hand-built states and checks what it shows and which
 * callbacks it fires. The callbacks are mocks that change nothing, so rerender plays the parent:
 * the opening flag and the opened result reach the page only as new props. Fake timers move the
 * page past its stage and defer waits without real delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChestClaim, PendingChestReward } from '@/components/v5/game-app';
import { CHEST_DEFER_OFFER_MS, CHEST_STAGE_MS, ChestRewardOpeningPage } from './ChestRewardOpeningPage';

// Tests turn fake timers on themselves; restoring them here keeps a failed test from handing its
// frozen clock to the next.
afterEach(() => vi.useRealTimers());

/**
 * Claim fields are laid over a pending default, so a test names only what differs. A null opened
 * means the reward is not known yet.
 */
function chest(claim: Partial<ChestClaim> = {}, opened: PendingChestReward['opened'] = null, error = ''): PendingChestReward {
  return { claim: { claimId: 'c1', status: 'pending', attemptId: 'att-1', ...claim }, opened, source: 'gate', error };
}

describe('ChestRewardOpeningPage', () => {
  it('opens by itself on mount and shows the reward once the opening has settled', () => {
    vi.useFakeTimers();
    const onOpen = vi.fn(async () => null);
    const onImpact = vi.fn();
    const onFinish = vi.fn();
    const props = { opening: false, onOpen, onImpact, onFinish };
    const { rerender } = render(<ChestRewardOpeningPage state={chest()} {...props} />);
    expect(onOpen).toHaveBeenCalledTimes(1);
    rerender(<ChestRewardOpeningPage state={chest()} {...props} opening />);
    expect(screen.getByRole('heading', { name: '普通宝箱' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('正在开启...');

    const opened = chest({}, { claim: { claimId: 'c1' }, reward: { type: 'gems', amount: 5 }, wallet: { gemBalance: 120 } });
    rerender(<ChestRewardOpeningPage state={opened} {...props} opening={false} />);
    // The reward is already in the props, but no time has passed since it arrived, so the page
    // must still hold it back.
    expect(screen.queryByText('+5 颗宝石')).toBeNull();
    act(() => vi.advanceTimersByTime(CHEST_STAGE_MS));
    expect(screen.getByText('+5 颗宝石')).toBeTruthy();
    expect(screen.getByText(/当前宝石 120/)).toBeTruthy();
    expect(screen.getByRole('region', { name: '宝箱奖励结果' }).getAttribute('data-reward-type')).toBe('gems');
    expect(onImpact).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(onFinish).toHaveBeenCalledTimes(1);
    // Still the one call from the mount: neither the changed props nor the finishing click may
    // open the chest again.
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('does not open a chest whose reward is already known', () => {
    const onOpen = vi.fn();
    render(<ChestRewardOpeningPage state={chest({}, { claim: { claimId: 'c1' } })} opening={false} onOpen={onOpen} onFinish={() => {}} />);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('names a perfect-performance chest and its subtitle', () => {
    render(
      <ChestRewardOpeningPage
        state={chest({ scene: 'gate_performance', title: '满彩表现宝箱', subtitle: '这关答得很漂亮' })}
        opening
        onOpen={() => null}
        onFinish={() => {}}
      />,
    );
    // Both texts differ from the claim's own title and subtitle, so the page picks them by scene
    // and does not print what the claim carries.
    expect(screen.getByRole('heading', { name: '满彩星宝箱' })).toBeTruthy();
    expect(screen.getByText('全对通关')).toBeTruthy();
    expect(screen.getByRole('region').getAttribute('data-chest-tier')).toBe('rainbow');
  });

  it.each([
    ['with a defer action', true],
    ['without one', false],
  ])('offers to put off a slow open only %s', (_name, withDefer) => {
    vi.useFakeTimers();
    const onDefer = vi.fn();
    render(<ChestRewardOpeningPage state={chest()} opening onOpen={() => null} onDefer={withDefer ? onDefer : undefined} onFinish={() => {}} />);
    act(() => vi.advanceTimersByTime(CHEST_DEFER_OFFER_MS));
    // queryByRole gives null where getByRole would throw, which lets one body serve both rows.
    const defer = screen.queryByRole('button', { name: '稍后再领' });
    expect(Boolean(defer)).toBe(withDefer);
    if (defer) {
      expect(screen.getByRole('status').textContent).toBe('网络较慢，可稍后再领');
      fireEvent.click(defer);
      expect(onDefer).toHaveBeenCalledTimes(1);
    }
  });

  it('shows a failed open with a way back, and a tap on the chest tries again', () => {
    vi.useFakeTimers();
    const onOpen = vi.fn(() => null);
    const onFinish = vi.fn();
    render(<ChestRewardOpeningPage state={chest({}, null, '宝箱打开失败。')} opening={false} onOpen={onOpen} onFinish={onFinish} />);
    expect(screen.getByRole('alert').textContent).toBe('宝箱打开失败。');
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(onFinish).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(CHEST_STAGE_MS));
    fireEvent.click(screen.getByRole('button', { name: '点击开箱' }));
    // The page's own open counts as one call, even though the state starts with an error; the tap
    // adds the second.
    expect(onOpen).toHaveBeenCalledTimes(2);
  });
});
