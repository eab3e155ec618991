/*
 * Pins the sound rules as plain input and output: contacts to sounds and vibrations, names to
 * tones, and page positions to pitches and delays. Nothing is played, so the tests set up no audio
 * context. They also cross-check data that depends on other data: cue names against the tones, and
 * cue marks against the scores of their pages.
 */
import { describe, expect, it } from 'vitest';
import {
  TONES,
  checkRowAt,
  contactHaptic,
  contactSound,
  entryCuesFor,
  pitched,
  radioCue,
  recapRowAt,
  stageWatchesFor,
  toneFor,
} from './sound-rules';
import { markOrder, scoreFor } from '../stage/scores';
import type { Contact } from '../stage/contact';

describe('contactSound', () => {
  // Levels follow 0.45 + 0.55 × energy, with energy held to 0..1: 0.5 gives 0.725, 3 gives 1 and
  // -2 gives 0.45.
  it.each<[string, Contact, ReturnType<typeof contactSound>]>([
    ['land by energy', { kind: 'land', energy: 0.5 }, { name: 'ob_thud', level: 0.725, pitch: 0 }],
    ['notch at full energy', { kind: 'notch', energy: 1, pitch: 4 }, { name: 'ob_tick', level: 1, pitch: 4 }],
    ['energy above 1 is held', { kind: 'notch', energy: 3 }, { name: 'ob_tick', level: 1, pitch: 0 }],
    ['negative energy is held', { kind: 'warn', energy: -2 }, { name: 'ob_buzz', level: 0.45, pitch: 0 }],
    ['no energy counts as none', { kind: 'land' }, { name: 'ob_thud', level: 0.45, pitch: 0 }],
    ['stamp is always full', { kind: 'stamp', energy: 0 }, { name: 'ob_stamp', level: 1, pitch: 0 }],
    ['success is always full', { kind: 'success', energy: 0.1, pitch: 7 }, { name: 'ob_confetti', level: 1, pitch: 7 }],
    ['own sound wins', { kind: 'land', sound: 'ob_swish', energy: 0 }, { name: 'ob_swish', level: 0.45, pitch: 0 }],
    ['sound kind with a name', { kind: 'sound', sound: 'ob_pop', energy: 1 }, { name: 'ob_pop', level: 1, pitch: 0 }],
    ['sound kind without a name', { kind: 'sound', energy: 1 }, null],
    ['NaN energy and pitch', { kind: 'land', energy: Number.NaN, pitch: Number.NaN }, { name: 'ob_thud', level: 0.45, pitch: 0 }],
  ])('%s', (_, contact, expected) => {
    const sound = contactSound(contact);
    if (expected === null) expect(sound).toBeNull();
    else expect(sound).toEqual({ ...expected, level: expect.closeTo(expected.level, 10) });
  });

  it('ignores a missing detail', () => {
    expect(contactSound(undefined)).toBeNull();
    expect(contactSound(null)).toBeNull();
  });
});

describe('contactHaptic', () => {
  it.each([
    ['land', 'land'],
    ['notch', 'notch'],
    ['stamp', 'stamp'],
    ['success', 'success'],
    ['warn', 'warn'],
    ['sound', null],
  ] as const)('%s vibrates as %s', (kind, family) => {
    expect(contactHaptic(kind)).toBe(family);
  });
});

describe('tones', () => {
  it('every sound the layer names has a tone that an audio context accepts', () => {
    const named = [
      ...['ob_thud', 'ob_tick', 'ob_stamp', 'ob_confetti', 'ob_buzz', 'ob_swish', 'ob_pop', 'ob_check'],
      radioCue(0).sound,
      ...['01', '03', '15', '23', '35'].flatMap((id) => entryCuesFor(id).map((cue) => cue.sound)),
      ...['02', '11', '19', '25', '26'].flatMap((id) => stageWatchesFor(id).map((watch) => watch.cue.sound)),
    ];
    for (const name of named) {
      // Looked up as a key of TONES rather than through toneFor, whose fallback to the pop would
      // hide a missing tone.
      expect(Object.keys(TONES), name).toContain(name);
      for (const part of TONES[name]) {
        // exponential ramps need positive targets; short and quiet by design
        expect(part.frequency).toBeGreaterThan(0);
        if (part.to !== undefined) expect(part.to).toBeGreaterThan(0);
        expect(part.duration).toBeGreaterThan(0);
        // The sum is the note's end, counted from the tone's start: the last confetti note begins
        // at 0.18 s and lasts 0.12 s, so it ends at 0.3 s.
        expect(part.duration + part.at).toBeLessThanOrEqual(0.4);
        expect(part.gain).toBeGreaterThan(0);
        expect(part.gain).toBeLessThanOrEqual(0.1);
      }
    }
  });

  it('an unknown name plays the soft pop', () => {
    expect(toneFor('ob_later_cue')).toBe(TONES.ob_pop);
    // Plain objects inherit this name from their prototype, so it reaches the pop only because
    // toneFor checks own keys.
    expect(toneFor('toString')).toBe(TONES.ob_pop);
  });

  // Twelve semitones double the frequency and seven multiply it by 2^(7/12), about 1.498; NaN
  // counts as no raise.
  it.each([
    [440, 0, 440],
    [440, 12, 880],
    [440, -12, 220],
    [440, 7, 659.255],
    [440, Number.NaN, 440],
  ])('%i Hz raised %d semitones is %d Hz', (frequency, semitones, expected) => {
    expect(pitched(frequency, semitones)).toBeCloseTo(expected, 2);
  });
});

describe('page cues', () => {
  it('the first radio tap climbs the scale by position, held at both ends', () => {
    // Position 7 is the last step, 12 semitones, so position 12 stays there too, and -1 is held to
    // the first.
    expect([0, 1, 2, 3, 4, 7, 12, -1].map((i) => radioCue(i).pitch)).toEqual([0, 2, 4, 5, 7, 12, 12, 0]);
  });

  it.each([
    [0, 430],
    [1, 650],
    [3, 1090],
  ])('recap row %i ticks at %i ms', (index, ms) => {
    // Row 3 gives 0.35 + 0.66 + 0.08 = 1.09 s; the rule rounds to whole ms, so an exact comparison
    // works.
    expect(recapRowAt(index)).toBe(ms);
  });

  it.each([
    [0, 500],
    [1, 1050],
    [4, 2700],
  ])('check row %i checks at %i ms', (index, ms) => {
    expect(checkRowAt(index)).toBe(ms);
  });

  it('entry cues tied to marks name marks their page scores hold', () => {
    for (const id of ['01', '03', '15', '23']) {
      const marks = markOrder(scoreFor(id));
      // A cue timed with "at" has no mark to check. A mark absent from the score never fires, so a
      // misspelt one would just stay silent without this check.
      for (const cue of entryCuesFor(id)) if ('mark' in cue) expect(marks, `${id} ${cue.mark}`).toContain(cue.mark);
    }
    expect(entryCuesFor('07')).toEqual([]);
    expect(stageWatchesFor('07')).toEqual([]);
  });
});
