/*
 * Checks the state class each English word of a subtitle line gets at a given play time. Rows of
 * line, time and expected states go through a helper that splits the text with the same tokenizer
 * as the code under test, then asks the returned class function about each word. Both ways of
 * timing are covered, the even split and the word timeline, as are lines that give no class
 * function.
 */
import { describe, expect, it } from 'vitest';
import { createVideoKaraokeTokenClassName, type VideoKaraokeLine } from './video-karaoke';
import { extractEnglishTokens } from '../translation/english-tokens';

/** The state class of every English word of the line at `t`, or null when there is no class function. */
function statesAt(line: VideoKaraokeLine, t: number): string[] | null {
  const className = createVideoKaraokeTokenClassName(line, t);
  if (!className) return null;
  // The position in the token list is the key under which states are stored, so it must come from
  // the same tokenizer. The shared base class is cut off so that rows list states alone.
  return extractEnglishTokens(line.englishText).map((_, index) => className({ index }).replace('v5-watch-karaoke-token ', ''));
}

const P = 'is-pending';
const C = 'is-current';
const S = 'is-sung';

describe('createVideoKaraokeTokenClassName', () => {
  it('gives the full class text', () => {
    const className = createVideoKaraokeTokenClassName({ englishText: 'Go now', startMs: 0, endMs: 1000 }, 100);
    expect(className?.({ index: 0 })).toBe('v5-watch-karaoke-token is-current');
    // The line has two words, so index 5 has no stored state and falls back to pending.
    expect(className?.({ index: 5 })).toBe('v5-watch-karaoke-token is-pending');
  });

  // Two neighbours can both be current, because a word lights up before the one ahead of it ends:
  // at 1,205 the second word has reached 1,250 minus 45, while the first runs until 1,250.
  it.each([
    // 1,000 ms of four words: 250 ms each, lit 45 ms early
    ['even split, before the start', { englishText: 'one two three four', startMs: 1000, endMs: 2000 }, 954, [P, P, P, P]],
    ['even split, 45 ms early', { englishText: 'one two three four', startMs: 1000, endMs: 2000 }, 955, [C, P, P, P]],
    ['even split, third word', { englishText: 'one two three four', startMs: 1000, endMs: 2000 }, 1500, [S, S, C, P]],
    ['even split, the second word lit 45 ms before 1,250', { englishText: 'one two three four', startMs: 1000, endMs: 2000 }, 1205, [C, C, P, P]],
    ['even split, the first word sung at 1,250', { englishText: 'one two three four', startMs: 1000, endMs: 2000 }, 1250, [S, C, P, P]],
    ['even split, the fourth word pending until 45 ms before 1,750', { englishText: 'one two three four', startMs: 1000, endMs: 2000 }, 1704, [S, S, C, P]],
    ['even split, at the end', { englishText: 'one two three four', startMs: 1000, endMs: 2000 }, 2000, [S, S, S, S]],
    // 300 ms of four words stretches to 480 ms, 120 ms each
    ['short line, the first word sung after 120 ms', { englishText: 'a b c d', startMs: 0, endMs: 300 }, 120, [S, C, P, P]],
    ['short line, the third word lit at 195', { englishText: 'a b c d', startMs: 0, endMs: 300 }, 195, [S, C, C, P]],
    ['short line stretched', { englishText: 'a b c d', startMs: 0, endMs: 300 }, 300, [S, S, C, P]],
    ['short line, last word runs to the stretched end', { englishText: 'a b c d', startMs: 0, endMs: 300 }, 479, [S, S, S, C]],
    [
      'timeline, misheard third word still taken',
      {
        englishText: "He doesn't know it",
        startMs: 0,
        endMs: 2000,
        wordTimeline: [
          { word: 'He', startMs: 0, endMs: 200 },
          { word: 'doesn’t', startMs: 200, endMs: 500 },
          { word: 'no', startMs: 500, endMs: 800 },
          { word: 'it.', startMs: 800, endMs: 1000 },
        ],
      },
      850,
      [S, S, S, C],
    ],
    [
      'timeline, a skipped filler word is matched past',
      {
        englishText: 'so we go',
        startMs: 0,
        endMs: 3000,
        wordTimeline: [
          { word: 'so', startMs: 0, endMs: 200 },
          { word: 'um', startMs: 200, endMs: 400 },
          { word: 'we', startMs: 1000, endMs: 1200 },
          { word: 'go', startMs: 2000, endMs: 2200 },
        ],
      },
      1100,
      [S, C, P],
    ],
    [
      'timeline shorter than the text: untimed words are pending',
      { englishText: 'one two three', startMs: 0, endMs: 3000, wordTimeline: [{ word: 'one', startMs: 0, endMs: 100 }] },
      5000,
      [S, P, P],
    ],
  ] as Array<[string, VideoKaraokeLine, number, string[]]>)('%s', (_name, line, t, expected) => {
    // In the misheard row, "know" matches nothing from the cursor on, so it takes "no" (500 to
    // 800), which is sung at 850, and "it" is still free for the last word. In the filler row,
    // "we" is found one entry past the cursor, which skips "um".
    expect(statesAt(line, t)).toEqual(expected);
  });

  it.each([
    ['no English words', { englishText: '你好，世界', startMs: 0, endMs: 1000 }],
    ['empty text', { englishText: '', startMs: 0, endMs: 1000 }],
    ['a timeline without usable times', { englishText: 'hi there', startMs: 0, endMs: 1000, wordTimeline: [{ word: 'hi', startMs: 'x' }] }],
  ] as Array<[string, VideoKaraokeLine]>)('gives nothing for %s', (_name, line) => {
    // The last row has a timeline, so the even split is not tried. Its only entry is dropped for
    // its text start time, which leaves no states. The other two rows stop earlier, having no
    // tokens.
    expect(createVideoKaraokeTokenClassName(line, 500)).toBeUndefined();
  });
});
