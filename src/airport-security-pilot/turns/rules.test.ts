/*
 * Pins the pure functions behind a speaking turn with tables of inputs and results: where scored
 * words sit in the sentence, how long a take may last, what the countdown shows, and when weak
 * takes lead to chunk coaching. No timers or DOM are needed, since elapsed time and earlier counts
 * are passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import type { Course, SubmissionOutcome } from '../types';
import { chunkFinishedLine, chunksOffered, failuresAfter, recordingCountdown, recordingLimitMs } from './rules';
import { targetRanges } from './target';

describe('targetRanges', () => {
  // Ends are exclusive, as in `slice`. In "the bag and the tray" the first match is 0 to 3 and the
  // next search starts at 3, so the second "the" is found at 12. A word that is missing leaves the
  // search position alone, which is why "it" is still found at 5 after "laptop".
  it.each([
    ['case differs', 'Please open your bag.', [{ word: 'please', tone: 'green' }, { word: 'BAG', tone: 'red' }], [[0, 6, 'mgs-word is-green'], [17, 20, 'mgs-word is-red']]],
    ['each search starts after the previous match', 'the bag and the tray', [{ word: 'the' }, { word: 'the', tone: 'yellow' }], [[0, 3, 'mgs-word'], [12, 15, 'mgs-word is-yellow']]],
    ['a missing word is passed over', 'Open it.', [{ word: 'laptop', tone: 'red' }, { word: 'it', tone: 'green' }], [[5, 7, 'mgs-word is-green']]],
    ['blank words place nothing', 'Open it.', [{ word: ' ' }], []],
  ])('%s', (_name, text, words, expected) => {
    expect(targetRanges(text, words).map((range) => [range.start, range.end, range.className])).toEqual(expected);
  });
});

describe('recording rules', () => {
  // A limit of 0 fails the `max > 0` test and falls back to 18 000 ms. The guided row carries a
  // course limit too, to show that only practical mode reads it.
  it.each([
    ['practical with a course limit', 'practical', { recordingPolicy: { maxMs: 25000 } }, 'x', 25000],
    ['practical without one', 'practical', {}, 'x', 18000],
    ['practical with a broken one', 'practical', { recordingPolicy: { maxMs: 0 } }, 'x', 18000],
    ['guided short line', 'guided', { recordingPolicy: { maxMs: 25000 } }, 'Hi.', 4000],
  ] as const)('limit: %s', (_name, mode, course, sentence, expected) => {
    expect(recordingLimitMs(mode, course as Course, sentence)).toBe(expected);
  });

  // Seconds are rounded up: at 2500 of 10 000 ms, 7.5 s remain and the label says 8, while the
  // angle is a quarter turn, 90. Past the limit both values are held, at 0 seconds and 360
  // degrees.
  it.each([
    [0, 10000, 0, '说完点一下 · 还剩 10 秒'],
    [2500, 10000, 90, '说完点一下 · 还剩 8 秒'],
    [9999, 10000, 359.964, '说完点一下 · 还剩 1 秒'],
    [12000, 10000, 360, '说完点一下 · 还剩 0 秒'],
  ])('countdown at %i of %i ms', (elapsed, limit, degrees, label) => {
    const view = recordingCountdown(elapsed, limit);
    expect(view.degrees).toBeCloseTo(degrees, 3);
    expect(view.label).toBe(label);
  });

  const guided = (scores: number[]): SubmissionOutcome => ({ wordFeedback: scores.map((score, i) => ({ word: `w${i}`, score })) });
  // The bound is strict: 49 is weak, 50 is not, and one weak word is enough whatever the others
  // score. In practical mode anything but `passed: true` is weak, a missing verdict included.
  it.each([
    ['guided weak word counts up', 'guided', guided([90, 49]), 1, 2],
    ['guided all at 50 or more resets', 'guided', guided([50, 99]), 3, 0],
    ['practical not passed counts up', 'practical', { passed: false }, 0, 1],
    ['practical missing verdict counts up', 'practical', {}, 1, 2],
    ['practical passed resets', 'practical', { passed: true }, 4, 0],
  ] as const)('failures: %s', (_name, mode, result, previous, expected) => {
    expect(failuresAfter(mode, result, previous)).toBe(expected);
  });

  it.each([
    ['guided', 2, 3, true],
    ['guided', 1, 3, false],
    ['guided', 2, 0, false],
    ['practical', 5, 3, false],
  ] as const)('chunks offered: %s after %i weak takes with %i chunks', (mode, failures, chunks, expected) => {
    expect(chunksOffered(mode, failures, chunks)).toBe(expected);
  });

  // A label of spaces trims to an empty string and gives way to the course's label, then to the
  // built-in word.
  it.each([
    ['安检员', '工作人员', '现在把整句连起来，说给安检员听。'],
    ['  ', '工作人员', '现在把整句连起来，说给工作人员听。'],
    [undefined, undefined, '现在把整句连起来，说给对方听。'],
  ])('finished coaching names %s / %s', (npc, course, line) => {
    expect(chunkFinishedLine(npc, course)).toBe(line);
  });
});
