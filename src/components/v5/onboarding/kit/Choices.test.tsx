/*
 * Renders the answer buttons and reads back their roles, attributes and pick calls, then checks
 * the state-class rule on its own. The component keeps no picked state: the parent passes the
 * index in, and a tap just reports one through the callback.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { Choices, choiceState } from './Choices';

const OPTIONS = ['差不多', '实际上', '几乎不'];

describe('Choices', () => {
  it('offers radios and passes the tapped index, but a tap on the picked option does nothing', () => {
    const onPick = vi.fn();
    render(<Choices options={OPTIONS} picked={1} onPick={onPick} marks={{ 2: '常见' }} lang="zh-CN" />);
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(radios[0].getAttribute('lang')).toBe('zh-CN');
    expect(radios[2].textContent).toContain('常见');
    fireEvent.click(radios[1]);
    expect(onPick).not.toHaveBeenCalled();
    fireEvent.click(radios[0]);
    expect(onPick).toHaveBeenCalledWith(0);
  });

  // The feedback attribute depends on the correct index alone, so it is already set while nothing
  // is picked.
  it('gives the correct option the "correct" tap feedback and every other one "select"', () => {
    render(<Choices options={OPTIONS} picked={null} onPick={() => {}} correct={0} />);
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('data-v5-feedback'))).toEqual(['correct', 'select', 'select']);
  });

  it('has no "correct" feedback without a correct answer', () => {
    render(<Choices options={OPTIONS} picked={null} onPick={() => {}} />);
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('data-v5-feedback'))).toEqual(['select', 'select', 'select']);
  });
});

describe('choiceState', () => {
  // A miss marks two options at once: with 2 picked and 0 correct, option 0 becomes the answer, 2
  // is wrong and 1 is dimmed. Without a correct index the unpicked options get no class.
  it.each([
    ['unanswered', null, 0, [null, null, null]],
    ['a hit', 0, 0, ['is-right', 'is-dimmed', 'is-dimmed']],
    ['a miss', 2, 0, ['is-answer', 'is-dimmed', 'is-wrong']],
    ['no right answer', 1, undefined, [null, 'is-picked', null]],
  ] as const)('%s', (_, picked, correct, states) => {
    expect([0, 1, 2].map((i) => choiceState(i, picked, correct))).toEqual(states);
  });
});
