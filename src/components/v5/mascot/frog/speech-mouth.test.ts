/*
 * Pins the mouth's movement to exact numbers, from word timings to smoothed openness. Small
 * hand-built word lists go straight into the lookup, and then through a fake audio element, so no
 * sound is played and no clock is read. Expected values are already rounded to three decimals, so
 * a change to the curve, the peaks or the lip closure shows up here.
 */
import { describe, expect, it } from 'vitest';
import { estimateSyllables, smoothTalkOpenness, speechOpenAt, speechTargetOf, type FrogSpeech, type TimedWord } from './speech-mouth';

const word = (text: string, startMs: number, endMs: number): TimedWord => ({ word: text, startMs, endMs });

// At 430 "mom" is halfway through its 240 ms; the closed first fifth rescales phase 0.5 to 0.375,
// giving 0.845 rather than the full 0.9. "practically" has four syllables of 105 ms, so 315 falls
// exactly on a boundary, where the phase restarts at 0.
describe('speechOpenAt', () => {
  const mom = [word('mom', 310, 550)];
  const is = [word('is', 0, 120)];
  const practically = [word('practically', 210, 630)];
  it.each([
    ['"mom" shut at the start of its m', mom, 320, 0],
    ['"mom" open mid-word', mom, 430, 0.845],
    ['"mom" at its end', mom, 550, 0],
    ['"is", short and one syllable, at its top', is, 60, 0.62],
    ['"is" on the way up', is, 30, 0.47],
    ['"practically" in its first syllable', practically, 262.5, 0.845],
    ['"practically" at a syllable boundary', practically, 315, 0],
    ['"practically" at the top of its second syllable', practically, 367.5, 0.9],
  ])('%s', (_, words, ms, open) => {
    expect(speechOpenAt(words, ms)).toBe(open);
  });

  it.each([
    ['a gap between two words', [word('one', 0, 200), word('two', 300, 500)], 250],
    ['before the first word', [word('one', 100, 200)], 50],
    ['after the last word', [word('one', 100, 200)], 900],
    ['a time that is not a number', [word('one', 0, 200)], Number.NaN],
    ['an endless time', [word('one', 0, 200)], Number.POSITIVE_INFINITY],
    ['a word list that is not a list', 'one' as unknown as TimedWord[], 100],
    ['a list holding no words', [null, 7] as unknown as TimedWord[], 100],
  ])('gives 0 for %s', (_, words, ms) => {
    expect(speechOpenAt(words, ms)).toBe(0);
  });

  // Both words cover 60 ms; "practically" would give about 0.895 there, so 0.62 shows that the
  // earlier entry won.
  it('reads the first word in list order that covers the time', () => {
    const words = [word('is', 0, 120), word('practically', 0, 420)];
    expect(speechOpenAt(words, 60)).toBe(0.62);
  });

  it('stays within 0 to 0.9 with at most three decimals', () => {
    const words = [word('Beautiful,', 0, 700), word('ok', 700, 790), word('strengths.', 790, 1400)];
    for (let ms = 0; ms < 1400; ms += 7) {
      const open = speechOpenAt(words, ms);
      expect(open).toBeGreaterThanOrEqual(0);
      expect(open).toBeLessThanOrEqual(0.9);
      expect(Math.round(open * 1000) / 1000).toBe(open);
    }
  });
});

// A final e is dropped only after a consonant and when another vowel run remains: "lemonade" goes
// from 4 to 3, while "be" keeps its 1. Text without letters or vowels falls back to 1, which keeps
// the syllable arithmetic above zero.
describe('estimateSyllables', () => {
  it.each([
    ['make', 1],
    ["We're,", 1],
    ['Scott.', 1],
    ['rhythm', 1],
    ['practically', 4],
    ['42', 1],
    ['', 1],
    ['be', 1],
    ['table', 1],
    ['lemonade', 3],
  ])('"%s" has %i', (text, count) => {
    expect(estimateSyllables(text)).toBe(count);
  });
});

describe('the talk target and smoothing', () => {
  // The cast is enough because speechTargetOf reads only these two fields.
  const audio = (currentTime: number, paused: boolean) => ({ currentTime, paused }) as HTMLMediaElement;
  const words = [word('is', 0, 120)];

  it.each([
    ['a playing track, at its audio time plus the offset', { audio: audio(0.03, false), words, offsetMs: 30 }, 0.62],
    ['a playing track without an offset', { audio: audio(0.06, false), words }, 0.62],
    ['a paused track', { audio: audio(0.06, true), words }, 0],
    ['a track without audio', { audio: null, words }, 0],
    ['no track', null, 0],
  ])('asks %s', (_, speech, target) => {
    expect(speechTargetOf(speech as FrogSpeech | null)).toBe(target);
  });

  it('opens faster than it closes, and closes from the full 0.9 below 0.04 in about 0.28 s', () => {
    expect(smoothTalkOpenness(0, 0.9, 0.05)).toBeCloseTo(0.9 * (1 - Math.exp(-1)), 6);
    expect(smoothTalkOpenness(0.9, 0, 0.05)).toBeCloseTo(0.9 * Math.exp(-0.05 / 0.09), 6);
    let open = 0.9;
    let seconds = 0;
    // The closing time constant is 0.09 s, so the exact crossing is 0.09 × ln(0.9 / 0.04), about
    // 0.28 s; whole 0.01 s steps end at 0.29, within the one-decimal tolerance.
    while (open >= 0.04) {
      open = smoothTalkOpenness(open, 0, 0.01);
      seconds += 0.01;
    }
    expect(seconds).toBeCloseTo(0.28, 1);
  });
});
