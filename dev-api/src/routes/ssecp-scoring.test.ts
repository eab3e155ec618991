/*
 * Pins how a take's loudness curve and its reference text turn into phone, word and whole-take
 * scores. The speech helper builds levels in 40 ms frames, and the cases feed them to
 * scoreDevSsecpTake next to all-zero levels and levels with a gap in the middle. Most score
 * expectations are bounds rather than exact numbers, so small changes to the weights need not
 * break them.
 */
import { describe, expect, it } from 'vitest';
import { devPhonesOf, scoreDevSsecpTake } from './ssecp-scoring.js';

/** A voiced syllable train: 220 ms at `level`, 80 ms quiet, for `ms`. */
function speech(ms: number, level = 0.85, frameMs = 40): number[] {
  // At 40 ms a quiet stretch is two frames, 80 ms, well under the 250 ms that counts as a pause,
  // so this train alone has no pauses.
  return Array.from({ length: Math.round(ms / frameMs) }, (_, index) => ((index * frameMs) % 300 < 220 ? level : 0.02));
}

describe('stand-in scoring', () => {
  it('spells words into the service’s phones with the letters of each', () => {
    expect(devPhonesOf('Think')).toEqual([['th', 'th'], ['ih', 'i'], ['n', 'n'], ['k', 'k']]);
    expect(devPhonesOf('quick')).toEqual([['k', 'qu'], ['w', 'w'], ['ih', 'i'], ['k', 'ck']]);
    expect(devPhonesOf('make')).toEqual([['m', 'm'], ['ae', 'a'], ['k', 'k']]);
    expect(devPhonesOf('walk').map(([arpa]) => arpa)).toEqual(['w', 'ao', 'k']);
  });

  it('a clear take scores every word, marks the hard sounds and keeps the words in time order', () => {
    const result = scoreDevSsecpTake({ refText: 'I think we can walk there.', levels: speech(3000), levelIntervalMs: 40, durationMs: 3000 });
    expect(result.details.map((word) => word.char)).toEqual(['I', 'think', 'we', 'can', 'walk', 'there']);
    const think = result.details[1];
    expect(think.phone[0]).toMatchObject({ char: 'th', ph2alpha: 'th' });
    // The word base is 95 here, so "th" gets 95 - 50 = 45. The phones average 76.25, but a word
    // may exceed its weakest phone by 20 at most, which makes "think" 65.
    expect(think.phone[0].score).toBeLessThan(50);
    expect(think.phone[0].score).toBeGreaterThanOrEqual(25);
    expect(think.score).toBeLessThan(70);
    expect(result.details[4].score).toBeGreaterThanOrEqual(90);
    for (let index = 1; index < result.details.length; index += 1) expect(result.details[index].start).toBe(result.details[index - 1].end);
    expect(result.integrity).toBe(100);
    expect(result.fluency.overall).toBeGreaterThanOrEqual(55);
    expect(result.info.volume).toBeGreaterThanOrEqual(15);
    expect(result.info.snr).toBeGreaterThanOrEqual(1);
  });

  it('silence scores nothing and reads as too quiet', () => {
    const result = scoreDevSsecpTake({ refText: 'I think so.', levels: new Array(75).fill(0), levelIntervalMs: 40, durationMs: 3000 });
    expect(result.overall).toBe(0);
    expect(result.info.volume).toBe(0);
    expect(result.info.snr).toBeUndefined();
    expect(result.details.every((word) => word.score === 0 && word.dur === 0)).toBe(true);
  });

  it('a take far too short leaves the tail words out; a long pause is heard after a word', () => {
    // The voiced span is 520 ms against 3270 ms expected, a ratio of 0.16, so 2 of the 7 words
    // count as heard.
    const short = scoreDevSsecpTake({ refText: 'people walk very slowly back home tonight', levels: speech(600), levelIntervalMs: 40, durationMs: 600 });
    expect(short.integrity).toBeLessThan(100);
    expect(short.details.at(-1)).toMatchObject({ score: 0, dur: 0 });
    const paused = [...speech(900), ...new Array(15).fill(0), ...speech(900)];
    const withPause = scoreDevSsecpTake({ refText: 'people walk, very slowly', levels: paused, levelIntervalMs: 40, durationMs: 2400 });
    // The first train ends in two quiet frames, so the gap covers frames 21 to 38. Its middle,
    // 1180 ms, falls on the end of "walk".
    expect(withPause.details.filter((word) => word.is_pause === 1)).toHaveLength(1);
    expect(withPause.details[1]).toMatchObject({ senseref: 1 });
  });
});
