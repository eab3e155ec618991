/*
 * Renders the help bar against the real first-try store and checks both sides: what the learner
 * sees, and what the tray and the metrics record. The cases press the tray's buttons, then read
 * the same attempt and item back from the store. Because that store and the unaided flag outlive a
 * single render, each test starts from a reset store with the flag on. Answering is simulated by
 * rendering the same bar again with a result, so its effects react to the change as they would on
 * a live question.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testItem } from '@test-kit';
import { resetChallengeV2FlagsForTesting, setUnaidedFirstTry } from '@/components/v5/challenge-v2';
import { SentenceHelpBar } from './SentenceHelpBar';
import type { ChallengeItem } from '../record/challenge-item';
import { firstTryTrayFor, readFirstTryMetrics, resetFirstTryRecordsForTesting } from '../record/first-try-help';

const SENTENCE = 'Morning! Is this seat taken?';
const ATTEMPT = 'att-1';

/**
 * The defaults give a hideable sentence and a clip, so both "原句" and "慢放" appear. Fields passed in
 * win because they are spread last.
 */
function gistItem(fields: Partial<ChallengeItem> = {}): ChallengeItem {
  return testItem('q1', {
    questionType: 'VIDEO_GIST_MCQ_2',
    sentence: SENTENCE,
    mediaUrl: '/media/clips/G-001.webm',
    playback: { start: 0, end: 3 },
    ...fields,
  });
}

/**
 * answer() rerenders in place instead of mounting anew, so the effect cleanup and the tray's
 * switch to inactive are exercised too.
 */
function renderBar(item: ChallengeItem, props: { answered?: boolean; canSpeakOptions?: boolean } = {}) {
  const draw = (answered: boolean) => (
    <SentenceHelpBar
      attemptId={ATTEMPT}
      item={item}
      answered={answered}
      canSpeakOptions={props.canSpeakOptions}
      render={(text) => text}
    />
  );
  const view = render(draw(props.answered ?? false));
  return { ...view, answer: () => view.rerender(draw(true)) };
}

/**
 * The query gives null for a missing button instead of throwing; the tests that press one assert
 * it with "!".
 */
const tool = (name: string) => screen.queryByRole('button', { name });
const sentenceShown = () => document.querySelector('.v5-duo-sentence')?.textContent ?? null;
const tray = () => firstTryTrayFor(ATTEMPT, 'q1');

// The flag must be set before the first render, since the bar's model depends on it.
beforeEach(() => {
  resetFirstTryRecordsForTesting();
  setUnaidedFirstTry(true);
});
afterEach(() => resetChallengeV2FlagsForTesting());

describe('SentenceHelpBar', () => {
  it('hides a gist sentence until "原句" is used, then shows it and counts it as revealed', () => {
    renderBar(gistItem());
    expect(sentenceShown()).toBeNull();
    expect(screen.getByRole('group', { name: '帮助' })).toBeTruthy();
    expect(tray()?.active).toBe(true);
    expect(readFirstTryMetrics(ATTEMPT, 'q1')?.sentence).toBe('hidden');

    // The click sets both the sentence state and the tray's sentence flag: the first feeds the
    // metrics, the second the visible text.
    fireEvent.click(tool('原句')!);
    expect(sentenceShown()).toBe(SENTENCE);
    expect(tool('原句')!.hasAttribute('disabled')).toBe(true);
    expect(tool('原句')!.getAttribute('data-used')).toBe('true');
    expect(readFirstTryMetrics(ATTEMPT, 'q1')?.sentence).toBe('revealed');
  });

  it('turns slow playback on with one counted speed change and a replay, and off again without either', () => {
    renderBar(gistItem());
    fireEvent.click(tool('慢放')!);
    expect(tool('慢放')!.getAttribute('aria-pressed')).toBe('true');
    expect(tray()).toMatchObject({ slow: true, replay: 1 });

    // Switching off returns before the count and the replay, so both stay at 1.
    fireEvent.click(tool('慢放')!);
    expect(tool('慢放')!.getAttribute('aria-pressed')).toBe('false');
    expect(tray()).toMatchObject({ slow: false, replay: 1 });
    expect(readFirstTryMetrics(ATTEMPT, 'q1')?.speedChanges).toBe(1);
  });

  it('asks for spoken options once, when the options may be spoken', () => {
    renderBar(gistItem(), { canSpeakOptions: true });
    fireEvent.click(tool('朗读选项')!);
    expect(tray()?.speech).toBe(true);
    expect(tool('朗读选项')!.hasAttribute('disabled')).toBe(true);
  });

  it('leaves out the tools that do not apply', () => {
    // The tray is allowed for this type, but with no clip, no hideable sentence and no spoken
    // options it would be empty, so the bar returns the sentence alone.
    renderBar(gistItem({ questionType: 'CLOZE_MCQ_3', sentence: 'Is ____ seat taken?', mediaUrl: '' }));
    // A cloze sentence shows outright: no "原句"; no clip: no "慢放".
    expect(sentenceShown()).toBe('Is ____ seat taken?');
    expect(screen.queryByRole('group', { name: '帮助' })).toBeNull();
    expect(readFirstTryMetrics(ATTEMPT, 'q1')?.sentence).toBe('shown');
  });

  it('keeps a sentence that gives the answer away until the answer', () => {
    // A reorder item's sentence is its answer, so it is withheld with no aid to open it; only the
    // result lifts that.
    const view = renderBar(gistItem({ questionType: 'DICTATION_REORDER', answerIndex: null }));
    expect(sentenceShown()).toBeNull();
    view.answer();
    expect(sentenceShown()).toBe(SENTENCE);
  });

  it('takes the tray down once the item is answered, and when the bar goes', () => {
    const view = renderBar(gistItem());
    expect(tray()?.active).toBe(true);
    // Slow is turned on first so that the next check proves the answer clears it, not just that it
    // was never set.
    fireEvent.click(tool('慢放')!);
    view.answer();
    expect(tray()).toMatchObject({ active: false, slow: false });
    expect(screen.queryByRole('group', { name: '帮助' })).toBeNull();
    // After the answer the sentence shows when no after-miss loop keeps it closed.
    expect(sentenceShown()).toBe(SENTENCE);

    act(() => view.unmount());
    // The second bar uses the same attempt and item, so the store is emptied to keep the answered
    // record out of it. This time the bar goes while still unanswered, which leaves the effect's
    // cleanup as the cause of the inactive tray.
    resetFirstTryRecordsForTesting();
    const again = renderBar(gistItem());
    expect(tray()?.active).toBe(true);
    act(() => again.unmount());
    expect(tray()?.active).toBe(false);
  });

  it('shows the sentence with no tray while the first try is aided', () => {
    // Overrides the flag from beforeEach. With the mode off the tray effect returns early, so the
    // tray is never activated.
    act(() => setUnaidedFirstTry(false));
    renderBar(gistItem());
    expect(sentenceShown()).toBe(SENTENCE);
    expect(screen.queryByRole('group', { name: '帮助' })).toBeNull();
    expect(tray()?.active).toBe(false);
  });
});
