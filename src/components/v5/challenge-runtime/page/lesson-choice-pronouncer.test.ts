/*
 * Drives the pronouncer with a player whose plays the tests settle by hand, so a test decides when
 * a sound ends, fails or is cut off. The outcome is read from the player's recorded calls, the
 * abort signals and the messages passed to onError. Where a test checks messages after a play
 * settles, it first awaits the promise that play returned, because a failure is reported only once
 * the player's promise has rejected.
 */
import { describe, expect, it, vi } from 'vitest';
import { LESSON_CHOICE_PRONOUNCE_ERROR, createLessonChoicePronouncer, type LessonChoicePronunciationPlayer } from './lesson-choice-pronouncer';

interface Deferred {
  text: string;
  signal: AbortSignal;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** A player whose plays stay open until the test settles them; an aborted play rejects, as a cancelled fetch does. */
function fakePlayer() {
  // Entries stand in call order, so plays[1] is the second text that reached the player; a text
  // the pronouncer skips adds none.
  const plays: Deferred[] = [];
  const player = {
    play: vi.fn(
      (text: string, signal: AbortSignal) =>
        new Promise<void>((resolve, reject) => {
          plays.push({ text, signal, resolve, reject });
          // Without this rejection a replaced play would stay pending, and awaiting it would hang
          // the test.
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    ),
    stop: vi.fn(),
    preload: vi.fn((_text: string, _accent: 'us' | 'uk') => Promise.resolve()),
  } satisfies LessonChoicePronunciationPlayer;
  return { player, plays };
}

describe('createLessonChoicePronouncer', () => {
  it('plays an English choice and clears the error first', async () => {
    const { player, plays } = fakePlayer();
    const onError = vi.fn();
    const pronouncer = createLessonChoicePronouncer(player, onError);
    const done = pronouncer.play('  See you soon!  ');
    expect(onError).toHaveBeenCalledWith(null);
    // Readable before any await, since play runs synchronously up to its call of the player.
    expect(plays[0].text).toBe('See you soon!');
    plays[0].resolve();
    await done;
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('does not speak a text that mixes in Chinese, but still stops what was playing', async () => {
    const { player, plays } = fakePlayer();
    const pronouncer = createLessonChoicePronouncer(player, vi.fn());
    void pronouncer.play('Hello');
    await pronouncer.play('Hello 你好');
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(plays[0].signal.aborted).toBe(true);
    expect(player.stop).toHaveBeenCalled();
  });

  it('a second choice while the first still loads stops the first without an error', async () => {
    const { player, plays } = fakePlayer();
    const onError = vi.fn();
    const pronouncer = createLessonChoicePronouncer(player, onError);
    const first = pronouncer.play('First one');
    const second = pronouncer.play('Second one');
    expect(plays[0].signal.aborted).toBe(true);
    await first;
    plays[1].resolve();
    await second;
    // Both nulls are the clearing at the start of each play; the first play's abort rejection adds
    // no message.
    expect(onError.mock.calls).toEqual([[null], [null]]);
  });

  it('reports a failure of the latest play, and none after a stop', async () => {
    const { player, plays } = fakePlayer();
    const onError = vi.fn();
    const pronouncer = createLessonChoicePronouncer(player, onError);
    const failing = pronouncer.play('Try me');
    plays[0].reject(new Error('Pronunciation playback unavailable'));
    await failing;
    expect(onError).toHaveBeenLastCalledWith(LESSON_CHOICE_PRONOUNCE_ERROR);

    onError.mockClear();
    const stopped = pronouncer.play('Try again');
    pronouncer.stop();
    plays[1].reject(new Error('late failure'));
    await stopped;
    // The one null comes from starting the second play; stop had already moved the generation on,
    // so its rejection goes unreported.
    expect(onError.mock.calls).toEqual([[null]]);
  });

  it('preloads each distinct trimmed English text once in the US accent and ignores failures', () => {
    const { player } = fakePlayer();
    player.preload.mockImplementation((text: string) => (text === 'Bad' ? Promise.reject(new Error('x')) : Promise.resolve()));
    const pronouncer = createLessonChoicePronouncer(player, vi.fn());
    expect(() => pronouncer.preload(['Yes', ' Yes ', '是的', 'Bad', '', 'No'])).not.toThrow();
    // Six entries give three calls: ' Yes ' trims to a text already seen, '是的' and '' are skipped,
    // and 'Bad' is requested although its promise rejects.
    expect(player.preload.mock.calls).toEqual([
      ['Yes', 'us'],
      ['Bad', 'us'],
      ['No', 'us'],
    ]);
  });
});
