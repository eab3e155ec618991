/*
 * Pins the numbers of the voice meter's pure functions: amplitude to level, level to bar height,
 * levels to a short strip, milliseconds to clock text, and the choice of a recording type.
 * Amplitudes, samples and the support check are passed in as plain values, so no recorder is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { formatVoiceClock, levelFromRms, levelFromSamples, pickVoiceMimeType, summarizeLevels, voiceBarHeight, voiceClipBarHeight } from './voice-meter';

describe('voice meters', () => {
  it.each([
    [0, 0],
    [-1, 0],
    [10 ** (-50 / 20), 0],
    [10 ** (-30 / 20), 0.5],
    [10 ** (-10 / 20), 1],
    [1, 1],
  ])('levelFromRms(%f) = %f', (rms, level) => {
    expect(levelFromRms(rms)).toBeCloseTo(level, 6);
  });

  it('reads the level of samples through their root mean square', () => {
    expect(levelFromSamples([])).toBe(0);
    expect(levelFromSamples(new Float32Array([0.1, -0.1, 0.1, -0.1]))).toBeCloseTo(levelFromRms(0.1), 6);
  });

  it.each([
    [-5, '0:00'],
    [7000, '0:07'],
    [61999, '1:01'],
    [750000, '12:30'],
  ])('formatVoiceClock(%i) = %s', (ms, text) => {
    expect(formatVoiceClock(ms)).toBe(text);
  });

  it('summarises levels into bucket maxima, and keeps few levels as they are', () => {
    const ten = [0.1, 0.9, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.05];
    // Bucket b covers floor(b*10/8) up to floor((b+1)*10/8), so bucket 3 holds 0.3 and 0.4, and
    // bucket 7 holds 0.8 and 0.05.
    expect(summarizeLevels(ten, 8)).toEqual([0.1, 0.9, 0.2, 0.4, 0.5, 0.6, 0.7, 0.8]);
    expect(summarizeLevels([0.1, 0.2, 0.3, 0.4, 0.5], 8)).toEqual([0.1, 0.2, 0.3, 0.4, 0.5]);
    expect(summarizeLevels(ten, 0)).toEqual([]);
  });

  it.each([
    [0.19, 4, 6],
    [0.2, 6, 6],
    [0.6, 17, 11],
    [1.5, 28, 16],
    [-1, 4, 4],
  ])('bar heights of level %f: live %i px, clip %i px', (level, live, clip) => {
    // Level 0.6 is halfway from 0.2 to 1, so the live bar is 6 + 0.5 * 22 = 17.
    expect(voiceBarHeight(level)).toBe(live);
    expect(voiceClipBarHeight(level)).toBe(clip);
  });

  it('picks the first supported recording type; a test that throws counts as unsupported', () => {
    expect(pickVoiceMimeType((type) => type === 'audio/mp4' || type === 'audio/webm')).toBe('audio/mp4');
    expect(
      pickVoiceMimeType(() => {
        throw new Error('no');
      }),
    ).toBeUndefined();
  });
});
