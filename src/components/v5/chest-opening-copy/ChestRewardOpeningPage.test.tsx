/*
 * Checks how the page joins two things that finish in either order: the chest's opening and the
 * answer to the open request. The tests play the caller's part, passing opening, the opened reward
 * and the error as props and rerendering when they change, while fake timers carry the stage to
 * its settle. The result may show only when the reward is known and the current play has settled.
 * The naming and prize tables need no clock and check what is drawn from a claim or a reward.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChestClaim, PendingChestReward } from '@/components/v5/game-state';
import { CHEST_DEFER_OFFER_MS, CHEST_STAGE_MS, ChestRewardOpeningPage } from './ChestRewardOpeningPage';
import { ChestRewardPrizeVisual } from './ChestRewardPrizeVisual';

// The chest plays as a video here; a refused play keeps time by the stage's own timers.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.reject(new Error('not allowed')));
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => {
  // Fake timers are turned on by single tests, so the real ones are put back here for those that
  // do not ask for them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The defaults describe a chest with no reward and no error, the state in which the page opens by
 * itself.
 */
function chest(claim: Partial<ChestClaim> = {}, opened: PendingChestReward['opened'] = null, error = ''): PendingChestReward {
  return { claim: { claimId: 'c1', status: 'pending', attemptId: 'att-1', ...claim }, opened, source: 'gate', error };
}

/**
 * Without a balance the wallet key is left out altogether, rather than being present with an
 * undefined value.
 */
const gems = (amount: number, balance?: number): PendingChestReward['opened'] => ({
  claim: { claimId: 'c1' },
  reward: { type: 'gems', amount },
  ...(balance === undefined ? {} : { wallet: { gemBalance: balance } }),
});

/**
 * Looks the page up afresh at each call and takes the first in the document, which matters where
 * two are mounted.
 */
const page = () => document.querySelector('.v5-chest-page') as HTMLElement;

describe('ChestRewardOpeningPage', () => {
  it('opens by itself on mount and shows the reward once the opening has settled', () => {
    vi.useFakeTimers();
    const onOpen = vi.fn(async () => null);
    const onImpact = vi.fn();
    const onFinish = vi.fn();
    const props = { opening: false, onOpen, onImpact, onFinish };
    const { rerender } = render(<ChestRewardOpeningPage state={chest()} {...props} />);
    // The mount effect has asked for the open; the caller answers by raising opening, which must
    // not cause a second request.
    expect(onOpen).toHaveBeenCalledTimes(1);
    rerender(<ChestRewardOpeningPage state={chest()} {...props} opening />);
    expect(page().classList.contains('is-opening')).toBe(true);
    expect(screen.getByRole('heading', { name: '普通宝箱' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('正在开启...');

    rerender(<ChestRewardOpeningPage state={chest({}, gems(5, 120))} {...props} opening={false} />);
    // The reward is known, but the clock has not moved, so the page holds it back until the chest
    // has settled.
    expect(screen.queryByText('+5 颗宝石')).toBeNull();
    act(() => void vi.advanceTimersByTime(CHEST_STAGE_MS));
    expect(page().classList.contains('is-opened')).toBe(true);
    expect(screen.getByText('+5 颗宝石')).toBeTruthy();
    expect(screen.getByText(/当前宝石 120/)).toBeTruthy();
    expect(screen.getByRole('region', { name: '宝箱奖励结果' }).getAttribute('data-reward-type')).toBe('gems');
    // Nothing here awaits, so the refused play's handler has not run yet and no impact timer
    // exists. The settle at 5200 ms lands the lid itself, still once.
    expect(onImpact).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(onFinish).toHaveBeenCalledTimes(1);
    // Neither the rerenders nor the continue button asks for another open.
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('shows a reward already known once the stage settles, without opening again', () => {
    vi.useFakeTimers();
    const onOpen = vi.fn();
    render(<ChestRewardOpeningPage state={chest({}, gems(3))} opening={false} onOpen={onOpen} onFinish={() => {}} />);
    expect(onOpen).not.toHaveBeenCalled();
    // A known reward counts as opening even with no request running, because the chest still has
    // to play.
    expect(page().classList.contains('is-opening')).toBe(true);
    // Stops at 5199 ms, so the next step shows that the reward appears exactly at the settle.
    act(() => void vi.advanceTimersByTime(CHEST_STAGE_MS - 1));
    expect(screen.queryByText('+3 颗宝石')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByText('+3 颗宝石')).toBeTruthy();
  });

  it('shows an answer that comes after the settle at once, and a tap during the play skips to the result', () => {
    vi.useFakeTimers();
    // onOpen may return something other than a promise; the page attaches a handler only to a
    // result with a then method.
    const props = { onOpen: vi.fn(() => null), onFinish: () => {} };
    const { rerender } = render(<ChestRewardOpeningPage state={chest()} opening {...props} />);
    // The chest settles at 5200 ms and then waits, still without a reward, until 6200 ms.
    act(() => void vi.advanceTimersByTime(CHEST_STAGE_MS + 1000));
    expect(page().classList.contains('is-opening')).toBe(true);
    // The play has already settled, so the reward alone completes the condition and no timer has
    // to run.
    rerender(<ChestRewardOpeningPage state={chest({}, gems(2))} opening={false} {...props} />);
    expect(screen.getByText('+2 颗宝石')).toBeTruthy();

    const second = render(<ChestRewardOpeningPage state={chest({ claimId: 'c2' }, gems(4))} opening={false} {...props} />);
    // The first page shows its result by now and has no chest left, so this name finds just the
    // second page's button. The tap skips the play, which settles it, and the reward is already
    // there.
    fireEvent.click(second.getByRole('button', { name: '点击开箱' }));
    expect(second.getByText('+4 颗宝石')).toBeTruthy();
  });

  // The rows show which texts are replaced: the perfect-performance chest's stock title and
  // subtitle give way to new ones, while its own texts stay. A blank title falls back to the path
  // name, and the stock subtitle is kept on a plain chest.
  it.each([
    ['a perfect-performance chest', { scene: 'gate_performance', title: '满彩表现宝箱', subtitle: '这关答得很漂亮' }, '满彩星宝箱', '全对通关', 'rainbow'],
    ['one without a subtitle', { scene: 'gate_performance', title: '满彩表现宝箱' }, '满彩星宝箱', '全对通关', 'rainbow'],
    ['one with its own subtitle', { scene: 'gate_performance', title: '高光宝箱', subtitle: '三连全对' }, '高光宝箱', '三连全对', 'rainbow'],
    ['a path chest', { scene: 'path_node' }, '路径宝箱', null, 'path'],
    ['a path node source', { sourceType: 'path_chest_node', title: '  ' }, '路径宝箱', null, 'path'],
    ['a plain chest', { subtitle: '这关答得很漂亮' }, '普通宝箱', '这关答得很漂亮', 'common'],
  ] as const)('names %s', (_name, claim, title, subtitle, tier) => {
    // With opening set, the mount starts no request, so the heading is seen in a steady state.
    render(<ChestRewardOpeningPage state={chest(claim)} opening onOpen={() => null} onFinish={() => {}} />);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // A null in the table means that no subtitle element is drawn, not an empty one.
    expect(page().querySelector('.v5-chest-subtitle')?.textContent ?? null).toBe(subtitle);
    expect(page().getAttribute('data-chest-tier')).toBe(tier);
    expect(page().getAttribute('aria-label')).toBe(title);
  });

  it.each([
    ['with a defer action', true],
    ['without one', false],
  ])('offers to put off a slow open only %s', (_name, withDefer) => {
    vi.useFakeTimers();
    const onDefer = vi.fn();
    // The offer needs a defer action, a running request and an unknown reward; without the action
    // its timer does not start.
    render(<ChestRewardOpeningPage state={chest()} opening onOpen={() => null} onDefer={withDefer ? onDefer : undefined} onFinish={() => {}} />);
    // Stops at 2999 ms, one short of the offer.
    act(() => void vi.advanceTimersByTime(CHEST_DEFER_OFFER_MS - 1));
    expect(screen.queryByRole('button', { name: '稍后再领' })).toBeNull();
    // Goes well past the settle too, since a settled chest without a reward must keep waiting and
    // keep its offer.
    act(() => void vi.advanceTimersByTime(30_000));
    const defer = screen.queryByRole('button', { name: '稍后再领' });
    expect(Boolean(defer)).toBe(withDefer);
    expect(screen.getByRole('status').textContent).toBe(withDefer ? '网络较慢，可稍后再领' : '正在开启...');
    if (defer) {
      fireEvent.click(defer);
      expect(onDefer).toHaveBeenCalledTimes(1);
    }
  });

  it('shows a failed open with a way back, and a tap on the settled chest tries again with a replay', () => {
    vi.useFakeTimers();
    const onOpen = vi.fn(() => null);
    const onFinish = vi.fn();
    // An error does not hold back the open on mount, so onOpen has been called once already.
    render(<ChestRewardOpeningPage state={chest({}, null, '宝箱打开失败。')} opening={false} onOpen={onOpen} onFinish={onFinish} />);
    expect(page().classList.contains('is-ready')).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('宝箱打开失败。');
    fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
    expect(onFinish).toHaveBeenCalledTimes(1);
    const stage = screen.getByRole('button', { name: '点击开箱' });
    // A tap while the opening plays only skips it.
    fireEvent.click(stage);
    // This one call is the mount's; the tap just ended the play.
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The chest is settled now, so the same tap reaches the page, which raises the play key and
    // asks again. The opening prop stays false here, otherwise the page would ignore the press.
    fireEvent.click(stage);
    expect(onOpen).toHaveBeenCalledTimes(2);
    expect(stage.getAttribute('data-play-key')).toBe('1');
  });
});

describe('ChestRewardPrizeVisual', () => {
  const diamond = ['/rewards/chest-diamond-animation.json'];
  // One stamina reward draws three players of the same file, so the path is expected three times.
  const bolts = ['/rewards/lightning-animation.json', '/rewards/lightning-animation.json', '/rewards/lightning-animation.json'];
  // The ticket row stands for a type without a drawing of its own, which gets the gem prize.
  it.each([
    ['gems', 'gems', diamond, 5],
    ['stamina', 'stamina', bolts, 0],
    ['freeze', 'freeze', [], 0],
    ['xp', 'xp', [], 0],
    ['ticket', 'gems', diamond, 5],
  ] as const)('draws a %s reward as the %s prize', (type, prize, lotties, gemShapes) => {
    const { container } = render(<ChestRewardPrizeVisual reward={{ type, amount: 1 }} />);
    const visual = container.querySelector('[data-prize]') as HTMLElement;
    expect(visual.getAttribute('data-prize')).toBe(prize);
    // Compares the whole list, so an extra or absent player fails as well as a wrong path; the
    // freeze and xp prizes expect none.
    expect([...visual.querySelectorAll('.v5-lottie-loop')].map((player) => player.getAttribute('data-lottie-path'))).toEqual(lotties);
    expect(visual.querySelectorAll('.v5-chest-gem-shape')).toHaveLength(gemShapes);
    expect(Boolean(visual.querySelector('.v5-chest-freeze-card'))).toBe(prize === 'freeze');
    // The xp prize is drawn as text, while the others must add no text to the page.
    expect(visual.textContent).toBe(prize === 'xp' ? 'XP' : '');
  });
});
