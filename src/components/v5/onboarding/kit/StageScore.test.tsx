/*
 * Checks that the scene wrapper turns a beat clock into variant labels and data attributes, and
 * that the hook reads the same clock back. The animated element is replaced by a plain div that
 * shows its variants as attributes, so the tests read them from the DOM. Clocks are made from page
 * scores and moved by fake timers, `skip` or `reach`, inside `act` so that the re-render is done
 * before the next expect.
 */
import type { ReactNode } from 'react';
import { act, render, renderHook } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from '@/lib/motion';
import { createScoreClock, scoreFor, type MotionTier, type ScoreClock } from '../stage/scores';
import { StageScore, useStageScore, type StageScoreState } from './StageScore';

// The wrapper's variant labels are what children follow: show them as attributes.
vi.mock('motion/react', () => ({
  motion: {
    // `initial`, `animate` and `style` are taken out of `rest` and shown as data attributes; the
    // wrapper's own `data-beat`, `data-phase` and `data-skipped` pass through `rest` unchanged.
    div: ({ initial, animate, children, style, ...rest }: Record<string, unknown> & { children?: ReactNode }) => (
      <div
        {...rest}
        data-initial={String(initial)}
        data-animate={String(animate)}
        data-display={(style as { display?: string } | undefined)?.display}
      >
        {children}
      </div>
    ),
  },
}));

// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

function mount(clock: ScoreClock, tier: MotionTier = 'full') {
  const view = render(
    <StageScore clock={clock} tier={tier}>
      <p>scene</p>
    </StageScore>,
  );
  // Queried once: re-renders update this same element, so its `dataset` shows the current beat
  // whenever it is read.
  const wrapper = view.container.querySelector('.ob4-score') as HTMLElement;
  return { ...view, wrapper };
}

describe('StageScore', () => {
  it('a page entered settled starts on its last beat label', () => {
    const { wrapper } = mount(createScoreClock(scoreFor('01'), { settled: true }));
    expect(wrapper.dataset).toMatchObject({ initial: 'b4', animate: 'b4', beat: '4', phase: 'settled', display: 'contents' });
    // An unskipped score passes `undefined`, which leaves the attribute out instead of writing
    // "0".
    expect(wrapper.hasAttribute('data-skipped')).toBe(false);
    expect(wrapper.textContent).toBe('scene');
  });

  it('keeps its first label as the initial variant while the target follows the beat', () => {
    // Fake timers go in before the clock is made and started, so the test controls its timing.
    vi.useFakeTimers();
    const clock = createScoreClock(scoreFor('03'));
    const { wrapper } = mount(clock);
    expect(wrapper.dataset).toMatchObject({ initial: 'b0', animate: 'b0', phase: 'establish' });
    act(() => {
      clock.start();
    });
    act(() => void vi.advanceTimersByTime(834));
    expect(wrapper.dataset).toMatchObject({ initial: 'b0', animate: 'b1', beat: '1', phase: 'play' });
    // 4834 ms in all: the target has moved on to b3, while the initial variant is still the b0
    // held in state since the first render.
    act(() => void vi.advanceTimersByTime(4000));
    expect(wrapper.dataset).toMatchObject({ initial: 'b0', animate: 'b3', phase: 'settled' });
  });

  // The clocks are never started, so the index stays 0 and only the prefix depends on the tier.
  it.each([
    ['less', 'l0'],
    ['still', 'b0'],
    ['full', 'b0'],
  ] as const)('tier %s labels the first beat %s', (tier, label) => {
    const { wrapper } = mount(createScoreClock(scoreFor('23')), tier);
    expect(wrapper.dataset.animate).toBe(label);
  });

  it('marks a skip and lands on "skip" once the skipped score settles', () => {
    vi.useFakeTimers();
    const clock = createScoreClock(scoreFor('15'));
    const { wrapper } = mount(clock);
    act(() => {
      clock.start();
      clock.skip();
    });
    // The first skip only raises the flag and the label stays b0; the second one settles the
    // score, and only then does the label become "skip".
    expect(wrapper.dataset.skipped).toBe('1');
    expect(wrapper.dataset.animate).toBe('b0');
    act(() => clock.skip());
    expect(wrapper.dataset).toMatchObject({ animate: 'skip', phase: 'settled', skipped: '1' });
  });
});

describe('useStageScore', () => {
  it('reads the clock of the surrounding score: passed, reach and tier', () => {
    vi.useFakeTimers();
    const clock = createScoreClock(scoreFor('03'));
    const result = { current: null as unknown as StageScoreState };
    const Probe = () => {
      // Reassigned on each render, so read `result.current` afresh after every `act`.
      result.current = useStageScore();
      return null;
    };
    render(
      <StageScore clock={clock} tier="still">
        <Probe />
      </StageScore>,
    );
    expect(result.current).toMatchObject({ index: 0, phase: 'establish', invited: false, skipped: false, tier: 'still' });
    expect(result.current.passed('listen')).toBe(false);
    act(() => {
      clock.start();
    });
    act(() => void vi.advanceTimersByTime(834));
    // A mark is passed when the index is greater than its position: at index 1, "listen" at 0
    // passes (1 > 0), while "heard", at 1 or later, does not.
    expect(result.current.passed('listen')).toBe(true);
    expect(result.current.passed('heard')).toBe(false);

    // No time is advanced here: the jump alone passes "heard" and "copy".
    act(() => result.current.reach('copy'));
    expect(result.current.phase).toBe('settled');
    expect(['listen', 'heard', 'copy'].map((mark) => result.current.passed(mark))).toEqual([true, true, true]);
    // A mark the score lacks is never passed, even once settled.
    expect(result.current.passed('settle')).toBe(false);
    expect(result.current.passed('')).toBe(false);
  });

  it('outside a score renders the end state on a private settled clock', () => {
    const { result, rerender } = renderHook(() => useStageScore());
    // The private score has the single mark "settle" at position 0, so index 1 is past its end.
    expect(result.current).toMatchObject({ index: 1, phase: 'settled', invited: true, skipped: false, tier: 'full' });
    expect(result.current.passed('settle')).toBe(true);
    expect(result.current.passed('copy')).toBe(false);
    const first = result.current;
    rerender();
    // Same object, not just equal: the private clock is kept in state and the result is memoised
    // on an unchanged snapshot key.
    expect(result.current).toBe(first);
  });

  it('outside a score takes its tier from the motion flags', () => {
    const restore = stubReducedMotion(true);
    try {
      const { result } = renderHook(() => useStageScore());
      expect(result.current.tier).toBe('less');
    } finally {
      // In `finally`, so a failing expect can't leave the stub on for later tests.
      restore();
    }
  });
});
