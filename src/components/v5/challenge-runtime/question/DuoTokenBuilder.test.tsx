/*
 * Renders the token builder with spy handlers and reads it back through its two labelled groups,
 * the tray and the word bank. Most cases pass a fixed selection, so a click reports through a spy
 * but leaves the display as it was. The repeated-word case uses a stateful host instead, where
 * each click feeds the next render through the answer model's append and remove functions.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { appendSelectedToken, isAnswerCorrect, removeSelectedToken, requiredTokenCount, type ClassicQuestionItem } from './answer-model';
import { DuoTokenBuilder, type DuoTokenBuilderProps } from './DuoTokenBuilder';
import { tokenItem } from './test-items';

/**
 * Positions run last 0, bus 1, the 2, I 3, missed 4, so the right answer is [3, 4, 2, 0] and "bus"
 * is left over.
 */
const reorder = tokenItem('DICTATION_REORDER', ['last', 'bus', 'the', 'I', 'missed'], ['I', 'missed', 'the', 'last']);

/**
 * The overrides are spread last, so they win over the defaults. A handler passed in props would
 * replace the returned spy, which would then record nothing.
 */
function renderBuilder(props: Partial<DuoTokenBuilderProps> = {}) {
  const handlers = { onPick: vi.fn(), onRemove: vi.fn(), speakToken: vi.fn() };
  render(<DuoTokenBuilder item={reorder} selectedTokens={[]} locked={false} {...handlers} {...props} />);
  return handlers;
}

const tray = () => screen.getByRole('group', { name: '你的答案' });
const bank = () => screen.getByRole('group', { name: '可选词块' });
/**
 * Empty slots are aria-hidden spans without a role, so they are counted by class.
 */
const slots = () => tray().querySelectorAll('.v5-duo-token-slot').length;

// A host that keeps the answer the way the challenge page does.
function Host({ item, onAnswer }: { item: ClassicQuestionItem; onAnswer: (tokens: number[]) => void }) {
  const [tokens, setTokens] = useState<number[]>([]);
  // Passes on the whole new list, so the last call of onAnswer holds the current answer.
  const update = (next: number[]) => {
    setTokens(next);
    onAnswer(next);
  };
  return (
    <DuoTokenBuilder
      item={item}
      selectedTokens={tokens}
      locked={false}
      onPick={(position) => update(appendSelectedToken(tokens, position, requiredTokenCount(item)))}
      onRemove={(slot) => update(removeSelectedToken(tokens, slot))}
    />
  );
}

describe('DuoTokenBuilder', () => {
  it('shows one empty slot per missing token', () => {
    renderBuilder();
    expect(slots()).toBe(4);
    expect(tray().classList.contains('has-tokens')).toBe(false);
    expect(within(bank()).getAllByRole('button')).toHaveLength(5);
  });

  // Position 3 is "I", placed in slot 0, which leaves 4 - 1 = 3 empty slots. The selection stays
  // [3] after the first click, so "I" can still be found in the tray for the second.
  it('places a bank chip by its position and removes a placed token by its slot', () => {
    const { onPick, onRemove, speakToken } = renderBuilder({ selectedTokens: [3] });
    expect(slots()).toBe(3);
    expect(tray().classList.contains('has-tokens')).toBe(true);
    fireEvent.click(within(bank()).getByRole('button', { name: 'missed' }));
    expect(onPick).toHaveBeenCalledWith(4, 'missed');

    fireEvent.click(within(tray()).getByRole('button', { name: 'I' }));
    // The argument is the slot, 0, and not the option position, 3.
    expect(onRemove).toHaveBeenCalledWith(0);
    expect(speakToken).toHaveBeenCalledWith('I');
  });

  // Four placed tokens meet the required four, so the remaining chips "bus" and "early" stop
  // picking even though locked is false. The given canSpeakToken takes the place of the default
  // English-text check.
  it('once full, chips only speak: speakable ones stay tappable, others are disabled', () => {
    const wider = tokenItem('DICTATION_REORDER', ['last', 'bus', 'the', 'I', 'missed', 'early'], ['I', 'missed', 'the', 'last']);
    const { onPick, speakToken } = renderBuilder({
      item: wider,
      selectedTokens: [3, 4, 2, 0],
      canSpeakToken: (text) => text !== 'bus',
    });
    expect(slots()).toBe(0);
    expect((within(bank()).getByRole('button', { name: 'bus' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(bank()).getByRole('button', { name: 'early' }));
    expect(speakToken).toHaveBeenCalledWith('early');
    expect(onPick).not.toHaveBeenCalled();
  });

  it('when locked, placed tokens only speak and never leave the tray', () => {
    const { onRemove, speakToken } = renderBuilder({ selectedTokens: [3, 4], locked: true });
    fireEvent.click(within(tray()).getByRole('button', { name: 'missed' }));
    expect(onRemove).not.toHaveBeenCalled();
    expect(speakToken).toHaveBeenCalledWith('missed');
    // Two tokens are still missing here, so the lock alone stops picking; the chip stays enabled
    // because its text can be spoken.
    expect((within(bank()).getByRole('button', { name: 'bus' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('without a speaker, locked tokens and chips are disabled', () => {
    // Rendered directly because renderBuilder supplies a speakToken by default. One placed token
    // and four chips are checked, and getAllByRole throws on no match, so the check cannot pass on
    // an empty list.
    render(<DuoTokenBuilder item={reorder} selectedTokens={[3]} locked onPick={vi.fn()} onRemove={vi.fn()} />);
    expect(screen.getAllByRole('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('builds an answer that repeats a word ("no no no") from equal option texts', () => {
    const repeated = tokenItem('DICTATION_REORDER', ['no', 'no', 'no'], ['no', 'no', 'no']);
    const onAnswer = vi.fn();
    render(<Host item={repeated} onAnswer={onAnswer} />);
    // A placed option turns into a hidden span, so the first remaining "no" button is position 0,
    // then 1, then 2. The bank is queried again each round to follow that.
    for (let round = 0; round < 3; round += 1) fireEvent.click(within(bank()).getAllByRole('button', { name: 'no' })[0]);
    const answer = onAnswer.mock.lastCall?.[0] as number[];
    expect(answer).toEqual([0, 1, 2]);
    expect(isAnswerCorrect(repeated, null, answer)).toBe(true);
    expect(within(tray()).getAllByRole('button', { name: 'no' })).toHaveLength(3);
    expect(within(bank()).queryAllByRole('button')).toHaveLength(0);

    // The second tray button is slot 1, holding position 1. Removing it turns [0, 1, 2] into [0,
    // 2], and position 1 returns to the bank as a chip.
    fireEvent.click(within(tray()).getAllByRole('button', { name: 'no' })[1]);
    expect(onAnswer.mock.lastCall?.[0]).toEqual([0, 2]);
    expect(within(bank()).getAllByRole('button', { name: 'no' })).toHaveLength(1);
  });
});
