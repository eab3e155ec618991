/*
 * Checks the progress figures, the bar that draws them and the header that holds the bar. The
 * table cases call the pure function directly; the rest render a component and read the DOM it
 * leaves. Several bar tests rerender into the same container and compare element identity, because
 * a changed key makes Preact replace the node and a fresh node starts its CSS animation again.
 * Elements are mostly found by role and accessible name, so the Chinese labels are part of what is
 * tested.
 */
import { createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { V5ChallengeHeader, V5ChallengeProgressBar } from './ChallengeHeader';
import { getChallengeProgressView } from './challenge-progress';

describe('getChallengeProgressView', () => {
  // The total is at least 1 and the current value is held between 0 and the total, so 7 of 4
  // becomes 4 of 4 and -2 becomes 0. The percent is a whole number: 1 of 3 gives 33. NaN and
  // Infinity fall back to 0 and 1, which keeps them out of the label and the width.
  it.each([
    [0, 0, { current: 0, total: 1, percent: 0 }],
    [2, 5, { current: 2, total: 5, percent: 40 }],
    [1, 3, { current: 1, total: 3, percent: 33 }],
    [7, 4, { current: 4, total: 4, percent: 100 }],
    [-2, 4, { current: 0, total: 4, percent: 0 }],
    [Number.NaN, Number.POSITIVE_INFINITY, { current: 0, total: 1, percent: 0 }],
  ])('%s of %s', (current, total, expected) => {
    expect(getChallengeProgressView(current, total)).toEqual(expected);
  });
});

/**
 * Reads the inline style, which the component sets as a percent string, so no stylesheet is
 * needed.
 */
function fill(bar: HTMLElement): string {
  return (bar.querySelector('.v5-challenge-progress-fill') as HTMLElement).style.width;
}

describe('V5ChallengeProgressBar', () => {
  it('names and fills the bar from the held values', () => {
    const { rerender } = render(<V5ChallengeProgressBar current={0} total={0} />);
    // Finding the bar by its name is itself the check on the label. An empty gate reads 0/1, not
    // 0/0.
    let bar = screen.getByRole('progressbar', { name: '本关进度 0/1' });
    expect(fill(bar)).toBe('0%');
    rerender(<V5ChallengeProgressBar current={9} total={6} />);
    bar = screen.getByRole('progressbar', { name: '本关进度 6/6' });
    expect(fill(bar)).toBe('100%');
    expect(bar.getAttribute('aria-valuenow')).toBe('6');
    expect(bar.getAttribute('aria-valuemax')).toBe('6');
  });

  it('shows the combo badge from a streak of 2, hot when asked, re-created per count and milestone', () => {
    const { container, rerender } = render(<V5ChallengeProgressBar current={1} total={5} streakCount={1} />);
    expect(container.querySelector('.v5-challenge-combo')).toBeNull();

    rerender(<V5ChallengeProgressBar current={2} total={5} streakCount={2} streakHot />);
    const first = container.querySelector('.v5-challenge-combo')!;
    expect(first.textContent).toBe('连击 x2');
    expect(first.classList.contains('is-hot')).toBe(true);

    // With equal props the key stays "combo:2:0" and the node survives, so an ordinary rerender
    // does not replay the entry.
    rerender(<V5ChallengeProgressBar current={2} total={5} streakCount={2} streakHot />);
    expect(container.querySelector('.v5-challenge-combo')).toBe(first);
    // The count is still 2, but the milestone turns the key into "combo:2:1", which forces a new
    // node. The progress value is not part of the key. Leaving out streakHot drops the hot class.
    rerender(<V5ChallengeProgressBar current={3} total={5} streakCount={2} streakMilestoneKey={1} />);
    const replayed = container.querySelector('.v5-challenge-combo')!;
    expect(replayed).not.toBe(first);
    expect(replayed.classList.contains('is-hot')).toBe(false);
  });

  it('plays the breakthrough glint and spark only from key 1, once per key', () => {
    const { container, rerender } = render(<V5ChallengeProgressBar current={1} total={4} />);
    expect(container.querySelector('.v5-challenge-progress-glint, .v5-challenge-progress-spark')).toBeNull();
    rerender(<V5ChallengeProgressBar current={2} total={4} breakthroughKey={1} />);
    const glint = container.querySelector('.v5-challenge-progress-glint');
    const spark = container.querySelector<HTMLElement>('.v5-challenge-progress-spark')!;
    expect(glint).not.toBeNull();
    // The spark sits at the end of the fill: 2 of 4 puts both at 50%.
    expect(spark.style.left).toBe('50%');
    rerender(<V5ChallengeProgressBar current={3} total={4} breakthroughKey={2} />);
    expect(container.querySelector('.v5-challenge-progress-glint')).not.toBe(glint);
    expect(container.querySelector('.v5-challenge-progress-spark')).not.toBe(spark);
  });

  it('gives the top margin by default and takes a class in its place', () => {
    const { container, rerender } = render(<V5ChallengeProgressBar current={1} total={2} />);
    expect(container.firstElementChild?.className).toBe('v5-challenge-progress v5-challenge-progress-spaced');
    // The passed class replaces only the spacing class; the base class stays.
    rerender(<V5ChallengeProgressBar current={1} total={2} className="v5-duo-progress" />);
    expect(container.firstElementChild?.className).toBe('v5-challenge-progress v5-duo-progress');
  });
});

describe('V5ChallengeHeader', () => {
  it('has the close button, the progress in the middle and the named energy chip', () => {
    const onExit = vi.fn();
    const chip = createRef<HTMLSpanElement>();
    render(
      <V5ChallengeHeader
        onExit={onExit}
        progress={<V5ChallengeProgressBar current={1} total={3} />}
        staminaLabel="12/15"
        staminaEmpty
        staminaBumped
        staminaRef={chip}
      />,
    );
    const close = screen.getByRole('button', { name: '退出答题' });
    expect(close.getAttribute('data-v5-feedback')).toBe('nav_back');
    // The attribute is present with an empty value, so its presence is tested, not its text.
    expect(close.hasAttribute('data-edge-back')).toBe(true);
    expect(close.querySelector('svg[data-icon="x.regular"]')).not.toBeNull();
    fireEvent.click(close);
    expect(onExit).toHaveBeenCalledTimes(1);

    screen.getByRole('progressbar', { name: '本关进度 1/3' });
    const energy = screen.getByRole('img', { name: '能量 12/15' });
    // The ref must reach the outer chip element, not the icon or label inside it.
    expect(energy).toBe(chip.current);
    // The whole string is compared, so the order of the state classes counts, and is-placeholder
    // must be absent when there is a label.
    expect(energy.className).toBe('v5-challenge-energy is-empty is-bumped');
    expect(energy.querySelector('svg[data-icon="lightning.fill"]')).not.toBeNull();
  });

  it('without an energy label still reserves the chip, shows "--" and hides it from assistive technology', () => {
    const chip = createRef<HTMLSpanElement>();
    render(<V5ChallengeHeader onExit={() => {}} edgeBack={false} staminaRef={chip} />);
    // The image role is set only along with a label, so an unnamed chip is not announced.
    expect(screen.queryByRole('img')).toBeNull();
    expect(chip.current?.textContent).toBe('--');
    expect(chip.current?.getAttribute('aria-hidden')).toBe('true');
    expect(chip.current?.classList.contains('is-placeholder')).toBe(true);
    expect(screen.getByRole('button', { name: '退出答题' }).hasAttribute('data-edge-back')).toBe(false);
  });
});
