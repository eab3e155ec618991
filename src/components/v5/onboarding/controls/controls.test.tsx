/*
 * Checks the onboarding's small controls through what they render (roles, accessible names,
 * classes, attributes and inline styles) and through the callbacks their clicks reach. The
 * components run unmocked, and state such as picked, done or enabled is passed in as props. A
 * click is therefore judged by its callback, and a changed look by rendering again with other
 * props.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { AskTracker } from './AskTracker';
import { ChoiceList, choiceEntryDelay } from './ChoiceList';
import { InlineCta } from './InlineCta';
import { PodiumFrog } from './PodiumFrog';
import { PURPOSE_ICONS, PurposeIcon } from './PurposeIcon';
import { StageButton } from './StageButton';

/**
 * Four options, enough to tell picked from unpicked ones and to check the step between entry
 * delays.
 */
const ITEMS = [
  { id: 'a', label: '看剧' },
  { id: 'b', label: '工作' },
  { id: 'c', label: '考试' },
  { id: 'd', label: '旅行' },
];

describe('StageButton', () => {
  it('is a plain button with a hidden lip, and feedback attributes only when given', () => {
    const onClick = vi.fn();
    const { rerender } = render(<StageButton onClick={onClick}>继续</StageButton>);
    // Matching the exact name also shows that the lip adds nothing to what a screen reader
    // announces.
    const button = screen.getByRole('button', { name: '继续' });
    expect(button.getAttribute('type')).toBe('button');
    expect(button.className).toContain('is-primary');
    expect(button.querySelector('.ob4-stage-button__lip')!.getAttribute('aria-hidden')).toBe('true');
    expect(button.hasAttribute('data-v5-feedback')).toBe(false);
    // The pitch is turned into a string, and `String(undefined)` would write the text "undefined";
    // the component must leave an unset pitch out.
    expect(button.hasAttribute('data-v5-feedback-pitch')).toBe(false);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);

    rerender(
      <StageButton tone="inverse" feedback="continue" feedbackPitch={2}>
        继续
      </StageButton>,
    );
    // `button` is still the element from the first render, so this also relies on the rerender
    // updating it in place.
    expect(button.className).toContain('is-inverse');
    expect(button.getAttribute('data-v5-feedback')).toBe('continue');
    // The number 2 arrives as the text "2", since attributes hold strings.
    expect(button.getAttribute('data-v5-feedback-pitch')).toBe('2');
  });
});

describe('InlineCta', () => {
  // The disabled state belongs to the row and its main button; the secondary must still answer
  // within that same row.
  it('swallows taps while disabled and keeps the secondary working', () => {
    const onPress = vi.fn();
    const onSecondary = vi.fn();
    const { container, rerender } = render(
      <InlineCta label="提交" enabled={false} onPress={onPress} secondary="跳过" onSecondary={onSecondary} />,
    );
    const row = container.querySelector('.ob4-inline-cta')!;
    expect(row.classList.contains('is-disabled')).toBe(true);
    expect(row.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(onPress).not.toHaveBeenCalled();
    const skip = screen.getByRole('button', { name: '跳过' });
    expect(skip.getAttribute('data-v5-feedback')).toBe('tap');
    fireEvent.click(skip);
    expect(onSecondary).toHaveBeenCalledTimes(1);

    rerender(<InlineCta label="提交" enabled onPress={onPress} />);
    expect(row.classList.contains('is-disabled')).toBe(false);
    // Enabled means the attribute is absent, not set to "false".
    expect(row.hasAttribute('aria-disabled')).toBe(false);
    const submit = screen.getByRole('button', { name: '提交' });
    expect(submit.getAttribute('data-v5-feedback')).toBe('submit');
    fireEvent.click(submit);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The second render passes no `secondary`, so its button has to disappear.
    expect(screen.queryByRole('button', { name: '跳过' })).toBeNull();
  });
});

describe('ChoiceList', () => {
  // `isOn` keeps answering for "b" whatever is tapped, so the list holds no pick of its own. Each
  // tap must be passed on, including a repeated one on the picked option.
  it('is a radio group whose picked option calls onPick again on a second tap', () => {
    const onPick = vi.fn();
    render(<ChoiceList items={ITEMS} isOn={(id) => id === 'b'} onPick={onPick} />);
    expect(screen.getByRole('radiogroup')).toBeTruthy();
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.textContent)).toEqual(['看剧', '工作', '考试', '旅行']);
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false', 'false']);
    expect(radios[1].classList.contains('is-picked')).toBe(true);
    expect(radios.every((r) => r.getAttribute('type') === 'button' && r.getAttribute('data-v5-feedback') === 'select')).toBe(true);
    fireEvent.click(radios[1]);
    fireEvent.click(radios[1]);
    fireEvent.click(radios[3]);
    expect(onPick.mock.calls).toEqual([['b'], ['b'], ['d']]);
  });

  // `multi` changes the roles from radios in a radiogroup to checkboxes in a group. Here all but
  // "c" are on, which gives true, true, false, true.
  it('is a group of checkboxes in multi mode', () => {
    render(<ChoiceList items={ITEMS} isOn={(id) => id !== 'c'} onPick={() => undefined} multi />);
    expect(screen.getByRole('group')).toBeTruthy();
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((b) => b.getAttribute('aria-checked'))).toEqual(['true', 'true', 'false', 'true']);
    expect(boxes.every((b) => b.classList.contains('is-multi'))).toBe(true);
  });

  it('starts the options hidden one after another, or shows them at once when settled', () => {
    const onPick = vi.fn();
    const { unmount } = render(<ChoiceList items={ITEMS} isOn={() => false} onPick={onPick} />);
    // An option without an inline opacity is fully visible, hence the fallback to 1. The string
    // "0" is truthy, so a hidden option still reads as 0.
    const opacity = (r: HTMLElement) => Number(r.style.opacity || '1');
    expect(screen.getAllByRole('radio').every((r) => opacity(r) < 0.01)).toBe(true);
    // Delays start at 0.2 s and grow by 0.05 s per option, so the fourth gets 0.2 + 3 × 0.05 =
    // 0.35. They are compared loosely because such sums are not exact in floating point.
    expect(ITEMS.map((_, i) => choiceEntryDelay(i))).toEqual([0.2, 0.25, 0.3, 0.35].map((s) => expect.closeTo(s, 9)));
    // Removes the first list, whose radios would otherwise be found together with those of the
    // settled one.
    unmount();

    render(<ChoiceList items={ITEMS} isOn={() => false} onPick={onPick} settled />);
    const radios = screen.getAllByRole('radio');
    expect(radios.map(opacity)).toEqual([1, 1, 1, 1]);
    fireEvent.click(radios[0]);
    expect(onPick).toHaveBeenCalledWith('a');
  });
});

describe('AskTracker', () => {
  // `now` counts from zero and the label from one, so step 1 is announced as question 2 of 3.
  it('marks done steps with a check, the now step as current, the rest with their icon', () => {
    const { container } = render(<AskTracker now={1} done={[true, false, false]} />);
    expect(screen.getByRole('img', { name: '第 2 题，共 3 题' })).toBeTruthy();
    const pip = (i: number) => container.querySelector(`[data-step="${i}"]`)!;
    const icon = (i: number) => pip(i).querySelector('[data-icon]')!.getAttribute('data-icon');
    expect([icon(0), icon(1), icon(2)]).toEqual(['check', 'phone', 'window']);
    expect([0, 1, 2].map((i) => pip(i).classList.contains('is-now'))).toEqual([false, true, false]);
    expect(pip(0).classList.contains('is-done')).toBe(true);
    // Three steps have two links between them. With only the first step done, the first link is
    // marked done and the second is not.
    const links = [...container.querySelectorAll('.ob4-ask__link')].map((l) => l.classList.contains('is-done'));
    expect(links).toEqual([true, false]);
  });

  it('shows the clapperboard on the first step and counts from one', () => {
    const { container } = render(<AskTracker now={0} done={[false, false, false]} />);
    expect(screen.getByRole('img', { name: '第 1 题，共 3 题' })).toBeTruthy();
    expect(container.querySelector('[data-step="0"] [data-icon]')!.getAttribute('data-icon')).toBe('clapperboard');
  });
});

describe('PurposeIcon', () => {
  // Takes its cases from the icon table itself, so an icon added there is held to the same rules
  // without a new test.
  it.each(Object.keys(PURPOSE_ICONS))('draws "%s" hidden and unfocusable, with a half-white highlight', (name) => {
    const { container } = render(<PurposeIcon name={name} size={30} x={4} y={6} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.getAttribute('viewBox')).toBe('0 0 48 48');
    expect([svg.getAttribute('width'), svg.getAttribute('x'), svg.getAttribute('y')]).toEqual(['30', '4', '6']);
    expect(svg.querySelector('[fill="#fff"][opacity="0.5"]')).not.toBeNull();
  });

  // "constructor" and "toString" are inherited by ordinary objects, so a bare property lookup
  // would find something for them. The component has to treat them as unknown names.
  it.each(['', 'music', 'constructor', 'toString'])('draws nothing for the unknown name %j', (name) => {
    const { container } = render(<PurposeIcon name={name} />);
    expect(container.innerHTML).toBe('');
  });
});

// The frog is a bare SVG group, so the test supplies the surrounding `svg` element.
it('draws the podium frog as a hidden group for a larger drawing', () => {
  const { container } = render(
    <svg>
      <PodiumFrog />
    </svg>,
  );
  const group = container.querySelector('g.ob4-podium-frog')!;
  expect(group.getAttribute('aria-hidden')).toBe('true');
  // `:scope >` counts direct children only, leaving out any rects nested deeper in the group.
  expect(group.querySelectorAll(':scope > rect')).toHaveLength(4);
});
