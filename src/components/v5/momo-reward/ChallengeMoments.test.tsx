/*
 * Checks the review effects and the reward animation layer through the DOM they produce. The
 * streak burst is tested for its threshold and for replaying on a new key, the energy token for
 * its flight path and its single completion call, and the layer for its spoken label and its
 * reduced form. The energy token cases run on fake timers so that the completion moment can be
 * pinned to the millisecond.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReviewEnergyFly, ReviewStreakBurst, energyFlyPath } from './ChallengeMoments';
import { V5RewardAnimationLayer } from './ActionFeedbackLayers';

/**
 * At this size the flight starts at (195, 320.72): half the width, and 38 % of the height.
 */
const VIEWPORT = { width: 390, height: 844 };

describe('ReviewStreakBurst', () => {
  // The rows sit on both sides of the threshold of six. A streak of six with key 0 still draws
  // nothing, because both conditions must hold.
  it.each([
    [5, 1, null],
    [6, 0, null],
    [6, 1, '连击 x6'],
    [12, 2, '连击 x12'],
  ])('a streak of %i with key %i shows %s', (streak, activeKey, text) => {
    render(<ReviewStreakBurst streak={streak} activeKey={activeKey} reducedMotionActive={false} />);
    expect(document.querySelector('.v5-review-streak-card')?.textContent ?? null).toBe(text);
  });

  it('a new key draws the burst afresh', () => {
    const view = render(<ReviewStreakBurst streak={6} activeKey={1} reducedMotionActive={false} />);
    const first = document.querySelector('.v5-review-streak-burst');
    view.rerender(<ReviewStreakBurst streak={6} activeKey={2} reducedMotionActive={false} />);
    // Compares element identity, not content: the text is the same for both keys, so only a
    // different node proves that the burst was mounted again and its animation restarted.
    expect(document.querySelector('.v5-review-streak-burst')).not.toBe(first);
  });
});

describe('ReviewEnergyFly', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Without a target the offset is fixed at (126, -230), and the midpoint follows from it: 0.54 ×
  // 126 = 68.04 gives 68, and 0.44 × -230 - 38 = -139.2 gives -139. In the second row the chip's
  // centre is (330, 35), so x is 330 - 195 = 135 and y is 35 - 320.72 = -285.72, rounded to -286.
  it.each([
    [null, { x: 126, y: -230, midX: 68, midY: -139 }],
    // A chip at the top right: its centre from the start at (195, 320.72).
    [{ left: 300, top: 20, width: 60, height: 30 }, { x: 135, y: -286, midX: 73, midY: -164 }],
  ])('flies from the middle to %j', (target, path) => {
    expect(energyFlyPath(target, VIEWPORT)).toEqual(path);
  });

  it.each([
    [false, 1120],
    [true, 520],
  ])('with reduced motion %s it is done after %i ms, once per reward', (reduced, ms) => {
    const onDone = vi.fn();
    const view = render(<ReviewEnergyFly reward={{ id: 'r1', delta: 2 }} targetRect={null} reducedMotionActive={reduced} onDone={onDone} />);
    expect(document.querySelector('.v5-review-energy-token')?.textContent).toBe('+2 能量');
    // Stopping one millisecond short, then stepping over the limit, catches a timer that is too
    // early as well as one that is too late.
    act(() => void vi.advanceTimersByTime(ms - 1));
    expect(onDone).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onDone).toHaveBeenCalledTimes(1);
    // A new object with the same id is not a new reward: the timer effect depends on the id, so
    // this render must not start a second countdown.
    view.rerender(<ReviewEnergyFly reward={{ id: 'r1', delta: 2 }} targetRect={null} reducedMotionActive={reduced} onDone={onDone} />);
    act(() => void vi.advanceTimersByTime(ms));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('V5RewardAnimationLayer', () => {
  const item = (type: string, detail = '能量 +2') =>
    ({ id: `${type}-1`, type, title: 't', detail, tone: 'reward', icon: 'zap', durationMs: 1600, dedupeKey: 'k', context: {} }) as const;

  it.each([
    ['combo_6_energy_reward', undefined, '6 连对返能，能量 +2'],
    ['review_combo_6_energy_reward', undefined, '复习返能，能量 +2'],
    ['combo_6_energy_reward', '12 连对返能', '12 连对返能，能量 +2'],
  ])('%s labelled by %s reads "%s"', (type, sourceLabel, label) => {
    render(<V5RewardAnimationLayer item={item(type) as never} sourceLabel={sourceLabel} reducedMotionActive={false} />);
    expect(document.querySelector('[role="status"]')?.getAttribute('aria-label')).toBe(label);
    expect(document.querySelectorAll('.v5-energy-reward-ray')).toHaveLength(3);
  });

  it('keeps only its static form under reduced motion', () => {
    render(<V5RewardAnimationLayer item={item('combo_6_energy_reward') as never} reducedMotionActive />);
    expect(document.querySelector('.energy-reward.reduced')).not.toBeNull();
    // The class alone would not be enough; the ring and rays must be absent from the markup.
    expect(document.querySelectorAll('.v5-energy-reward-ray, .v5-energy-reward-ring')).toHaveLength(0);
  });
});
