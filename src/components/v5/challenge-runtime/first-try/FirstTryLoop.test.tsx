/*
 * Walks the loop that follows a missed question: naming what broke, replaying the clip, asking
 * again and giving more help. Clicks go through the rendered keys, while the outcome is read
 * mainly from the shared first-try records, where the loop keeps its phase, hint level and
 * answers. Fake timers stand in for the clip's playing time, so the waits before an answer can be
 * checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testItem } from '@test-kit';
import { resetChallengeV2FlagsForTesting, setUnaidedFirstTry } from '@/components/v5/challenge-v2';
import { FirstTryLoop } from './FirstTryLoop';
import type { ChallengeItem } from '../record/challenge-item';
import {
  afterMissLoopFor,
  firstTryTrayFor,
  resetFirstTryRecordsForTesting,
  setFirstTrySentenceState,
} from '../record/first-try-help';

const SENTENCE = 'Morning! Is this seat taken?';
const ATTEMPT = 'att-1';

/**
 * The caption has the same English text as the sentence, which gives the meaning ring its gloss.
 * The clip lasts 2.5 s, the length behind the waits used below.
 */
const missedItem = (fields: Partial<ChallengeItem> = {}) =>
  testItem('q1', {
    questionType: 'VIDEO_GIST_MCQ_2',
    sentence: SENTENCE,
    mediaUrl: '/media/clips/G-001.webm',
    playback: { start: 0, end: 2.5 },
    captions: [{ en: SENTENCE, zh: '早上好！这个座位有人吗？', start: 0, end: 2.5 }],
    ...fields,
  });

function renderLoop(item: ChallengeItem = missedItem(), props: { missed?: boolean; coach?: boolean } = {}) {
  return render(
    <FirstTryLoop
      attemptId={ATTEMPT}
      item={item}
      missed={props.missed ?? true}
      coachSlot={props.coach ? <button type="button">问问老师</button> : null}
      render={(text) => text}
    />,
  );
}

const key = (name: string) => screen.getByRole('button', { name });
/**
 * Found by data attribute because the ring's aria-label changes once it is chosen.
 */
const ring = (which: 'sound' | 'meaning') => document.querySelector(`[data-ring="${which}"]`) as HTMLButtonElement;
const loop = () => afterMissLoopFor(ATTEMPT, 'q1');
/**
 * Null means that no transcript is shown at all, as opposed to an empty one.
 */
const transcript = () => document.querySelector('.v5-ft-transcript')?.textContent ?? null;
/** Lets the re-check's wait pass. */
const waitOut = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

// The fake clock is installed before anything renders, so timers started by the loop run on it.
beforeEach(() => {
  vi.useFakeTimers();
  resetFirstTryRecordsForTesting();
  setUnaidedFirstTry(true);
});
afterEach(() => {
  vi.useRealTimers();
  resetChallengeV2FlagsForTesting();
});

describe('FirstTryLoop', () => {
  it('names a sound miss, replays slowly, gives more help after "还没" and ends silently when none is left', () => {
    renderLoop();
    expect(screen.getByRole('group', { name: '哪一环没接住' })).toBeTruthy();
    // The record exists from the first render with the name marked as skipped, so leaving without
    // a choice is already on record.
    expect(loop()).toMatchObject({ phase: 'name', record: { missName: null, missNameSource: 'skipped' } });
    // The meaning ring shows the sentence's gloss.
    expect(ring('meaning').textContent).toContain('早上好！这个座位有人吗？');
    // The slow key appears only after the sound ring has been chosen.
    expect(screen.queryByRole('button', { name: '慢放' })).toBeNull();

    fireEvent.click(ring('sound'));
    expect(ring('sound').getAttribute('aria-label')).toBe('声音：没听清');
    expect(document.querySelector('.v5-ft-chain')?.getAttribute('data-cut')).toBe('true');
    fireEvent.click(key('慢放'));
    expect(loop()).toMatchObject({
      phase: 'recheck',
      asking: true,
      record: { missName: 'sound_guessed', missNameSource: 'user', helpRequested: true, hintLevel: 1 },
    });
    expect(firstTryTrayFor(ATTEMPT, 'q1')).toMatchObject({ slow: true, replay: 1 });

    // After a slow replay of a 2.5 s clip the answers wait 4667 ms.
    expect(key('还没').hasAttribute('disabled')).toBe(true);
    // The two steps pin the edge: still locked at 4666 ms, open at 4667.
    waitOut(4666);
    expect(key('还没').hasAttribute('disabled')).toBe(true);
    waitOut(1);
    expect(screen.getByRole('group', { name: '这次听出来了吗' }).getAttribute('data-asked')).toBe('true');
    // The reaction time runs from the moment the answers open, hence 700 and not 5367, which would
    // include the wait.
    waitOut(700);
    fireEvent.click(key('还没'));
    expect(loop()).toMatchObject({ phase: 'recheck', asking: false, last: 'not_yet', record: { recheck: 'not_yet', recheckRtMs: 700 } });

    // More help goes from hint level 1 to 3 and opens the text in the same step.
    fireEvent.click(key('再给点'));
    expect(loop()).toMatchObject({ phase: 'help', textOpen: true, record: { hintLevel: 3 } });
    expect(transcript()).toBe(SENTENCE);
    // At the top hint no slow key is left.
    expect(screen.queryByRole('button', { name: '慢放' })).toBeNull();
    // This replay is at normal speed, so slow goes back to false while the replay count rises from
    // 1 to 2.
    fireEvent.click(key('再听一遍'));
    expect(firstTryTrayFor(ATTEMPT, 'q1')).toMatchObject({ slow: false, replay: 2 });
    waitOut(2800);
    fireEvent.click(key('还没'));
    // The first answer is kept; the loop ends and shows nothing more.
    expect(loop()).toMatchObject({ phase: 'done', last: 'not_yet', record: { recheck: 'not_yet', recheckRtMs: 700 } });
    expect(document.querySelector('.v5-ft-loop, .v5-ft-done')).toBeNull();
  });

  it('asks straight away when nothing broke, and ends with "这句拿下了" once heard', () => {
    renderLoop();
    // Replaying without choosing a ring records the miss as slow and leaves the hint level at 0.
    fireEvent.click(key('再听一遍'));
    expect(loop()).toMatchObject({ phase: 'recheck', asking: true, record: { missName: 'slow', hintLevel: 0 } });
    // At normal speed the answers are open after 2800 ms, well before the 4667 of a slow replay.
    waitOut(2800);
    fireEvent.click(key('听出来了'));
    expect(loop()).toMatchObject({ phase: 'done', textOpen: true, last: 'heard', record: { recheck: 'heard' } });
    expect(screen.getByRole('status').textContent).toBe('这句拿下了');
  });

  it('after a revealed sentence only the meaning can have broken; the coach box names it and marks the coach', () => {
    // Set before rendering, because the sound ring must be disabled from the start: someone who
    // has seen the sentence can no longer blame the sound.
    setFirstTrySentenceState(ATTEMPT, 'q1', 'revealed');
    renderLoop(missedItem(), { coach: true });
    expect(ring('sound').disabled).toBe(true);
    // Even a revealed sentence stays hidden here until the meaning ring is chosen.
    expect(transcript()).toBeNull();

    fireEvent.click(ring('meaning'));
    expect(ring('meaning').getAttribute('aria-pressed')).toBe('true');
    expect(transcript()).toBe(SENTENCE);
    // The button in the slot has no handler of its own, so it is the loop around it that notices
    // the click and marks the coach.
    fireEvent.click(key('问问老师'));
    expect(loop()).toMatchObject({
      phase: 'help',
      textOpen: true,
      record: { missName: 'meaning', coach: true, helpRequested: true },
    });
    expect(key('问问老师')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '再给点' })).toBeNull();
  });

  it.each([
    ['a review item', missedItem({ review: true }), true],
    ['an item that was not missed', missedItem(), false],
  ])('shows nothing and keeps no record for %s', (_case, item, missed) => {
    renderLoop(item, { missed });
    expect(document.querySelector('.v5-ft-loop')).toBeNull();
    // Undefined shows that no loop was begun, which a merely hidden one would not prove.
    expect(loop()).toBeUndefined();
  });

  // The item is a missed one that would otherwise open the loop, so the switch alone accounts for
  // the empty result.
  it('shows nothing while the first try is aided', () => {
    act(() => setUnaidedFirstTry(false));
    renderLoop();
    expect(document.querySelector('.v5-ft-loop')).toBeNull();
  });
});
