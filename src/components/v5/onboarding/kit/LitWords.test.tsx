/*
 * Checks how far a line is lit for a given audio time, first as a bare index and then as classes
 * on the rendered words. The word timings are in milliseconds and sorted by start, which the
 * lookup relies on because it stops at the first word still to come.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { ClipWord } from '../media/onboarding-media';
import { LitWords, litIndexAt } from './LitWords';

const KEY_LINE: ClipWord[] = [
  { word: "We're,", startMs: 70, endMs: 610 },
  { word: 'uh,', startMs: 650, endMs: 1050 },
  { word: "we're", startMs: 1850, endMs: 1990 },
  { word: 'practically', startMs: 1990, endMs: 2270 },
  { word: 'related.', startMs: 2270, endMs: 2750 },
];

describe('litIndexAt', () => {
  // Only start times count, so 1500 ms, in the pause after "uh,", keeps word 1 lit. Once ended,
  // the last word is lit whatever the time, even at 0.
  it.each([
    [0, false, -1],
    [69, false, -1],
    [70, false, 0],
    [1000, false, 1],
    [1500, false, 1],
    [1850, false, 2],
    [2000, false, 3],
    [2600, false, 4],
    [0, true, 4],
    [1000, true, 4],
  ])('at %i ms (ended %s) lights up to word %i', (ms, ended, lit) => {
    expect(litIndexAt(KEY_LINE, ms, ended)).toBe(lit);
  });

  it('lights nothing in an empty line', () => {
    expect(litIndexAt([], 500, false)).toBe(-1);
  });
});

describe('LitWords', () => {
  it('lights the words the audio has reached and marks focus words without punctuation or case', () => {
    // Media time is in seconds: 2.1 becomes 2100 ms, past the start at 1990 but short of 2270, so
    // index 3 is the last lit.
    const audio = { currentTime: 2.1, ended: false, paused: true, addEventListener() {}, removeEventListener() {} } as unknown as HTMLAudioElement;
    const { container } = render(<LitWords words={KEY_LINE} audio={audio} focus={['Practically', 'related']} />);
    const words = [...container.querySelectorAll('.ob4-lit__word')];
    expect(words.map((w) => w.classList.contains('is-lit'))).toEqual([true, true, true, true, false]);
    expect(words.filter((w) => w.classList.contains('is-focus')).map((w) => w.textContent)).toEqual(['practically', 'related.']);
    expect(container.textContent).toBe("We're, uh, we're practically related.");
  });
});
