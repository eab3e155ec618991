/*
 * Drives the preview deck with a fake player and fake timers, so the moment each text is spoken
 * can be checked to the millisecond. The player logs every play with its start time, and tests
 * move the clock through `advance`, which also lets promises and renders settle. Together the
 * cases cover the reading order and its gaps, how taps and hiding the page end a reading, and when
 * the footer button may start the lesson.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LessonPreviewDeck } from './LessonPreviewDeck';
import { PREVIEW_SPEAK_ERROR, type LessonCardPlayer } from './useLessonCardSpeaker';

const SPEAK_MS = 500;

/** A player whose plays last SPEAK_MS; texts in `failing` fail. */
function fakePlayer(failing: readonly string[] = []) {
  // Start times come from Date.now(), which the fake timers control, so they move only as a test
  // advances the clock.
  const spoken: Array<{ text: string; at: number }> = [];
  let finish: (() => void) | null = null;
  const player: LessonCardPlayer = {
    play: vi.fn((text: string) => {
      spoken.push({ text, at: Date.now() });
      return new Promise<void>((resolve, reject) => {
        // A failing text rejects only after the full SPEAK_MS, like playback that breaks late, not
        // at the call.
        const timer = setTimeout(() => (failing.includes(text) ? reject(new Error('no audio')) : resolve()), SPEAK_MS);
        // Stopping resolves the pending play instead of rejecting it, so a stop cannot show up as
        // a playback error.
        finish = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }),
    stop: vi.fn(() => finish?.()),
    preload: vi.fn(async () => {}),
  };
  return { player, spoken };
}

/**
 * Gives two cards: the second key expression is blank after trimming and is dropped. The word with
 * only Chinese stays in the card's data but gets no button and is not spoken.
 */
const CONTENT = {
  core_vocabulary: [{ en: 'seat', zh: '座位' }, { en: ' ', zh: '只有中文' }, { en: 'taken', zh: '' }],
  key_language: [
    { en: 'Is this seat taken?', zh: '这个座位有人吗？', example_en: 'Excuse me, is this seat taken?', example_zh: '打扰一下，这里有人吗？' },
    { en: ' ', zh: '', example_en: '', example_zh: '' },
  ],
};

let start = 0;
// The clock must be faked before a test renders, since the deck sets its first timer on mount;
// `start` is read from that faked clock.
beforeEach(() => {
  vi.useFakeTimers();
  start = Date.now();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async variant lets promises settle between timers. The reading needs this, as it sets the
 * next gap only after the awaited play has ended.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const footer = () => screen.getByRole('button', { name: /开始学习|下一张|准备中…/ });

describe('LessonPreviewDeck', () => {
  it('without key language or vocabulary shows only the title and the start', () => {
    const onStart = vi.fn();
    const { container } = render(<LessonPreviewDeck content={{ key_language: [] }} busy={false} onStart={onStart} createPlayer={() => fakePlayer().player} />);
    expect(screen.getByRole('heading', { name: '做完这一关，你会收获' })).toBeTruthy();
    expect(container.querySelectorAll('button')).toHaveLength(1);
    // No slash means no position counter, which appears only when there are cards.
    expect(container.textContent).not.toContain('/');
    fireEvent.click(screen.getByRole('button', { name: '开始学习' }));
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('reads the expression, then its example 900 ms after, and the vocabulary card last with 700 ms between words', async () => {
    const { player, spoken } = fakePlayer();
    const onStart = vi.fn();
    render(<LessonPreviewDeck content={CONTENT} busy={false} onStart={onStart} createPlayer={() => player} />);
    expect(screen.getByLabelText('第 1 张，共 2 张').textContent).toBe('1 / 2');
    expect(screen.getByRole('region', { name: '关键表达' })).toBeTruthy();
    expect(player.preload).toHaveBeenCalledWith('Excuse me, is this seat taken?', 'us');
    // One millisecond short of the first gap of 350.
    await advance(349);
    expect(spoken).toEqual([]);
    // Brings the clock to 350 + 500 + 900 = 1750, the very moment the example starts.
    await advance(1 + SPEAK_MS + 900);
    expect(spoken.map((item) => [item.text, item.at - start])).toEqual([
      ['Is this seat taken?', 350],
      ['Excuse me, is this seat taken?', 350 + SPEAK_MS + 900],
    ]);

    // The example has only just begun, so this also moves on in the middle of a playback.
    fireEvent.click(screen.getByRole('button', { name: '下一张' }));
    const shown = Date.now() - start;
    const vocabulary = screen.getByRole('region', { name: '核心词汇' });
    expect(vocabulary.querySelectorAll('button')).toHaveLength(2);
    expect(vocabulary.textContent).not.toContain('只有中文');
    expect(screen.getByRole('button', { name: '播放单词：seat' }).textContent).toContain('座位');
    await advance(350 + SPEAK_MS + 700 + SPEAK_MS);
    expect(spoken.slice(2).map((item) => [item.text, item.at - start - shown])).toEqual([
      ['seat', 350],
      ['taken', 350 + SPEAK_MS + 700],
    ]);
    // On the last card the click starts the lesson and leaves the card in place.
    fireEvent.click(footer());
    expect(footer().textContent).toBe('开始学习');
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('shows a failed tap but not a failed reading, and a tap ends the reading', async () => {
    const { player, spoken } = fakePlayer(['Is this seat taken?']);
    render(<LessonPreviewDeck content={CONTENT} busy={false} onStart={() => {}} createPlayer={() => player} />);
    // At 850 the silent reading has failed and the 900 ms wait for the example is running; the tap
    // must cancel that wait.
    await advance(350 + SPEAK_MS);
    expect(screen.queryByText(PREVIEW_SPEAK_ERROR)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '播放表达：Is this seat taken?' }));
    await advance(SPEAK_MS);
    expect(screen.getByText(PREVIEW_SPEAK_ERROR)).toBeTruthy();
    await advance(5000);
    expect(spoken.map((item) => item.text)).toEqual(['Is this seat taken?', 'Is this seat taken?']);
  });

  it('stops reading when the page is hidden and does not start again on return', async () => {
    const { player, spoken } = fakePlayer();
    render(<LessonPreviewDeck content={CONTENT} busy={false} onStart={() => {}} createPlayer={() => player} />);
    // 50 ms into the first text.
    await advance(400);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(player.stop).toHaveBeenCalled();
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await advance(5000);
    expect(spoken.map((item) => item.text)).toEqual(['Is this seat taken?']);
    visibility.mockRestore();
  });

  it('holds the button while the attempt is being started', () => {
    const onStart = vi.fn();
    // A single card is also the last one, so without `busy` the footer would offer the start.
    render(<LessonPreviewDeck content={{ core_vocabulary: [{ en: 'seat', zh: '座位' }] }} busy onStart={onStart} createPlayer={() => fakePlayer().player} />);
    expect(footer().textContent).toBe('准备中…');
    expect((footer() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(footer());
    expect(onStart).not.toHaveBeenCalled();
  });
});
