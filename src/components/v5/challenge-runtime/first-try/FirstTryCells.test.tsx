/*
 * Drives the header cells and the settlement tally together through one attempt, question by
 * question. Verdicts go in as props of the header part alone; the tally is given just the attempt
 * id and reads the shared first-try records. Rerendering with a new index and result plays the
 * part of a member moving on. As the records and the switch live outside the components, both are
 * reset after each test.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetChallengeV2FlagsForTesting, setUnaidedFirstTry } from '@/components/v5/challenge-v2';
import { FirstTryProgressCells } from '../page/QuestionExtras';
import {
  beginAfterMissLoop,
  countFirstTryHelp,
  resetFirstTryRecordsForTesting,
  updateAfterMissLoop,
} from '../record/first-try-help';
import type { ChallengeItem } from '../record/challenge-item';
import type { ChallengeResult } from '../record/gate-challenge';
import { UnaidedFirstTryTally } from './FirstTryCells';

const items = ['q1', 'q2', 'q3', 'q4'].map((id) => ({ id }) as ChallengeItem);
/**
 * Shares the id q3 with the third item and differs by its review flag, so a mix-up between the two
 * would show in q3's cell.
 */
const review = { id: 'q3', review: true } as ChallengeItem;
const judged = (itemPassed: boolean) => ({ itemPassed }) as ChallengeResult;

function Page({ list, index, result, provider = false }: { list: ChallengeItem[]; index: number; result: ChallengeResult | null; provider?: boolean }) {
  return (
    <>
      <FirstTryProgressCells attemptId="att-1" items={list} index={index} result={result} provider={provider} fallback={<p>普通进度</p>} />
      <UnaidedFirstTryTally attemptId="att-1" />
    </>
  );
}

/**
 * Limited to the header's container, since the tally draws cells of the same class.
 */
const cellStates = () => [...document.querySelectorAll('.v5-ft-cells .v5-ft-cell')].map((cell) => cell.getAttribute('data-state'));

describe('unaided first-try cells and tally', () => {
  beforeEach(() => act(() => setUnaidedFirstTry(true)));
  afterEach(() => {
    resetFirstTryRecordsForTesting();
    act(() => resetChallengeV2FlagsForTesting());
  });

  it('records each first verdict with its aid and sums the unaided ones', () => {
    const view = render(<Page list={items} index={0} result={null} />);
    expect(cellStates()).toEqual(['current', 'todo', 'todo', 'todo']);
    expect(screen.getByRole('progressbar', { name: '本关进度 0/4' })).toBeTruthy();
    // The tally renders nothing while no verdict is recorded.
    expect(screen.queryByRole('group', { name: /无辅助/ })).toBeNull();

    view.rerender(<Page list={items} index={0} result={judged(true)} />);
    // options read aloud before the answer make it aided; media taps alone do not
    act(() => countFirstTryHelp('att-1', 'q2', 'optionSpeaks'));
    act(() => countFirstTryHelp('att-1', 'q3', 'mediaTaps'));
    view.rerender(<Page list={items} index={1} result={judged(true)} />);
    view.rerender(<Page list={items} index={2} result={judged(false)} />);
    // q3 was answered wrong and would be a miss; hearing it on the re-check lifts it to hollow,
    // though not to solid.
    act(() => {
      beginAfterMissLoop('att-1', 'q3');
      updateAfterMissLoop('att-1', 'q3', { last: 'heard' });
    });
    view.rerender(<Page list={items} index={3} result={judged(false)} />);
    // a later right verdict of a missed item changes nothing, and its review copy has no cell
    view.rerender(<Page list={[...items, review]} index={4} result={judged(true)} />);

    // q1 was right without aid, q2 right with the options read aloud, q3 heard after a miss, and
    // q4 wrong with no re-check.
    expect(cellStates()).toEqual(['solid', 'hollow', 'hollow', 'miss']);
    // Progress counts judged items, so the missed q4 is included; the tally's 1 counts solid cells
    // alone.
    expect(screen.getByRole('progressbar', { name: '本关进度 4/4' })).toBeTruthy();
    const tally = screen.getByRole('group', { name: '无辅助 1 / 4' });
    // The delay is the cell's index times 24 ms, so the fourth cell starts at 3 × 24 = 72.
    expect([...tally.querySelectorAll('.v5-ft-cell')].map((cell) => (cell as HTMLElement).style.animationDelay)).toEqual(['0ms', '24ms', '48ms', '72ms']);
  });

  it.each([
    ['a lesson provider runs the gate', { provider: true }],
    ['the switch is off', { off: true }],
  ] as const)('shows the ordinary progress bar and no tally when %s', (_case, options) => {
    if ('off' in options) act(() => setUnaidedFirstTry(false));
    const provider = 'provider' in options;
    const view = render(<Page list={items} index={0} result={null} provider={provider} />);
    // A verdict is passed in as well, so the missing tally is not merely the empty state from
    // before the first answer.
    view.rerender(<Page list={items} index={0} result={judged(true)} provider={provider} />);
    expect(screen.getByText('普通进度')).toBeTruthy();
    expect(document.querySelector('.v5-ft-cells')).toBeNull();
    expect(screen.queryByRole('group', { name: /无辅助/ })).toBeNull();
  });

  it('falls back when the server turns the switch off mid-gate, and forgets the outcomes for another attempt', () => {
    const view = render(<Page list={items} index={0} result={judged(true)} />);
    // The second number counts the items judged so far, 1, and not the four in the list.
    expect(screen.getByRole('group', { name: '无辅助 1 / 1' })).toBeTruthy();
    act(() => setUnaidedFirstTry(false));
    expect(screen.getByText('普通进度')).toBeTruthy();
    expect(screen.queryByRole('group', { name: /无辅助/ })).toBeNull();
    act(() => setUnaidedFirstTry(true));
    // Counting help for att-2 moves the records on to that attempt. The switch is on again and the
    // next render brings no verdict, so the tally for att-1 stays away because its outcomes are
    // gone.
    act(() => countFirstTryHelp('att-2', 'q1', 'mediaTaps'));
    view.rerender(<Page list={items} index={1} result={null} />);
    expect(screen.queryByRole('group', { name: /无辅助/ })).toBeNull();
  });
});
