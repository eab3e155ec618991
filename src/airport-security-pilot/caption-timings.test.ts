/*
 * Runs applyCaptionTimings on strips built by airportBeats, so the ids, sources and cues are
 * related as they are in real use. The accepting cases look at the new times and at what must stay
 * untouched: the course, the beats passed in and the beats not named. The refusals sit in one
 * table that pins the complete message, which also fixes the order of the checks when a row breaks
 * more than one rule.
 */
import { describe, expect, it } from 'vitest';
import { guidedAirportCourse } from './airport-fixtures';
import { airportBeats, type Beat } from './beats';
import { applyCaptionTimings } from './caption-timings';

// The opening has one cue, and a pre beat gets two so ordering can be checked.
function strip(): { beats: Beat[]; course: ReturnType<typeof guidedAirportCourse>['course'] } {
  // The cues must be replaced before airportBeats runs, because a beat takes the scene's cue array
  // as it is at that time.
  const { course, media } = guidedAirportCourse(1);
  course.nodes[0].scenePrompt!.captionCues = [
    { text: 'Next, please.', speaker: 'officer', meaningZh: '下一位。', start: 0, end: 1 },
    { text: 'Boarding pass, please.', speaker: 'officer', meaningZh: '请出示登机牌。', start: 1, end: 2.4 },
  ];
  // The beat holds the same cue array as the course, so a write into a cue would show up in both.
  return { beats: airportBeats(course, media), course };
}

/**
 * Must equal the pre beat's source exactly, or the source check would throw before the timings are
 * looked at.
 */
const PRE = '/media/node-1-pre.mp4';
/**
 * Takes the beat id, or the word captionTimings when the overrides as a whole have the wrong
 * shape.
 */
const prefix = (id: string) => `Caption timing configuration error (${id}): `;

describe('applyCaptionTimings', () => {
  it('returns the beats unchanged without overrides', () => {
    const { beats } = strip();
    // Undefined hands back the very same array, while an empty object still goes through the final
    // map and yields a new array with equal content. Hence toBe here and toEqual below.
    expect(applyCaptionTimings(beats, undefined)).toBe(beats);
    expect(applyCaptionTimings(beats, {})).toEqual(beats);
  });

  it('changes only the cue times of the named beat and leaves the course as frozen', () => {
    const { beats, course } = strip();
    // A deep copy taken before the call; comparing with the live array afterwards could not reveal
    // a change made in place.
    const frozen = structuredClone(course.nodes[0].scenePrompt!.captionCues);
    const retimed = applyCaptionTimings(beats, {
      'node-1:pre': { source: PRE, timings: [{ start: 0.2, end: 1.2 }, { start: 1.2, end: 2 }] },
    });
    const pre = retimed.find((beat) => beat.id === 'node-1:pre')!;
    expect(pre.cues).toEqual([
      { text: 'Next, please.', speaker: 'officer', meaningZh: '下一位。', start: 0.2, end: 1.2 },
      { text: 'Boarding pass, please.', speaker: 'officer', meaningZh: '请出示登机牌。', start: 1.2, end: 2 },
    ]);
    expect(course.nodes[0].scenePrompt!.captionCues).toEqual(frozen);
    expect(beats.find((beat) => beat.id === 'node-1:pre')!.cues).toEqual(frozen);
    // Every other beat is the very same object.
    retimed.forEach((beat, index) => {
      if (beat.id !== 'node-1:pre') expect(beat).toBe(beats[index]);
    });
  });

  it('retimes the opening and closing as well', () => {
    const { beats } = strip();
    const retimed = applyCaptionTimings(beats, {
      opening: { source: '/media/opening.mp4', timings: [{ start: 0.5, end: 3 }] },
      closing: { source: '/media/closing.mp4', timings: [{ start: 0, end: 1.5 }] },
    });
    // One span each is enough because the opening and closing have a single cue. The text shows
    // that the wording survives the new times.
    expect(retimed[0].cues?.[0]).toMatchObject({ text: 'Welcome to the security check.', start: 0.5, end: 3 });
    expect(retimed.at(-1)?.cues?.[0]).toMatchObject({ start: 0, end: 1.5 });
  });

  // Swaps the second cue for a plain string, which the types forbid, hence the cast. The list
  // still has two entries, so the length check passes and the failure comes from the check of cue
  // 1 itself.
  const frozenNotObject = () => {
    const { beats } = strip();
    return beats.map((beat) => (beat.id === 'node-1:pre' ? { ...beat, cues: [beat.cues![0], 'Boarding pass, please.' as never] } : beat));
  };

  // Columns are the case name, the overrides, the full message and, optionally, a builder for
  // other beats. Rows with an empty timings list depend on check order: a wrong source is reported
  // before the length mismatch, and an unknown or speaking beat before either. In the overlap row
  // the second cue starts at 1.1, before the first ends at 1.2, so index 1 is blamed.
  it.each<[string, unknown, string, (() => Beat[])?]>([
    ['a list', [], `${prefix('captionTimings')}expected a beatId-to-timings object`],
    ['null', null, `${prefix('captionTimings')}expected a beatId-to-timings object`],
    ['a text', 'node-1:pre', `${prefix('captionTimings')}expected a beatId-to-timings object`],
    ['a speaking beat', { 'node-1:speak': { source: PRE, timings: [] } }, `${prefix('node-1:speak')}expected an existing media beat; speaking beats cannot be retimed`],
    ['an unknown beat', { 'node-9:pre': { source: PRE, timings: [] } }, `${prefix('node-9:pre')}expected an existing media beat; speaking beats cannot be retimed`],
    ['an extra member "note"', { 'node-1:pre': { source: PRE, timings: [{ start: 0, end: 1 }, { start: 1, end: 2 }], note: 'x' } }, `${prefix('node-1:pre')}only source and timings are allowed`],
    ['no timings member', { 'node-1:pre': { source: PRE } }, `${prefix('node-1:pre')}only source and timings are allowed`],
    ['an override that is a list', { 'node-1:pre': [PRE] }, `${prefix('node-1:pre')}only source and timings are allowed`],
    ['another source', { 'node-1:pre': { source: '/media/node-1-coach.mp4', timings: [] } }, `${prefix('node-1:pre')}source must exactly match the media beat source`],
    ['an empty source', { 'node-1:pre': { source: '', timings: [] } }, `${prefix('node-1:pre')}source must exactly match the media beat source`],
    ['fewer timings than cues', { 'node-1:pre': { source: PRE, timings: [{ start: 0, end: 1 }] } }, `${prefix('node-1:pre')}timings must have the same length as the frozen caption cues`],
    ['timings not a list', { 'node-1:pre': { source: PRE, timings: { start: 0, end: 1 } } }, `${prefix('node-1:pre')}timings must have the same length as the frozen caption cues`],
    ['a timing with an extra member', { 'node-1:pre': { source: PRE, timings: [{ start: 0, end: 1 }, { start: 1, end: 2, text: 'x' }] } }, `${prefix('node-1:pre')}timings[1] may contain only start and end`],
    ['a timing without its end', { 'node-1:pre': { source: PRE, timings: [{ start: 0 }, { start: 1, end: 2 }] } }, `${prefix('node-1:pre')}timings[0] may contain only start and end`],
    ['overlapping cues', { 'node-1:pre': { source: PRE, timings: [{ start: 0, end: 1.2 }, { start: 1.1, end: 2 }] } }, `${prefix('node-1:pre')}timings[1] must be finite, nonnegative, start < end, ordered and non-overlapping`],
    ['a negative start', { 'node-1:pre': { source: PRE, timings: [{ start: -0.1, end: 1 }, { start: 1, end: 2 }] } }, `${prefix('node-1:pre')}timings[0] must be finite, nonnegative, start < end, ordered and non-overlapping`],
    ['an empty span', { 'node-1:pre': { source: PRE, timings: [{ start: 0, end: 1 }, { start: 1.5, end: 1.5 }] } }, `${prefix('node-1:pre')}timings[1] must be finite, nonnegative, start < end, ordered and non-overlapping`],
    ['a time as text', { 'node-1:pre': { source: PRE, timings: [{ start: '0', end: 1 }, { start: 1, end: 2 }] } }, `${prefix('node-1:pre')}timings[0] must be finite, nonnegative, start < end, ordered and non-overlapping`],
    ['an endless cue', { 'node-1:pre': { source: PRE, timings: [{ start: 0, end: 1 }, { start: 1, end: Infinity }] } }, `${prefix('node-1:pre')}timings[1] must be finite, nonnegative, start < end, ordered and non-overlapping`],
    ['a frozen cue that is not an object', { 'node-1:pre': { source: PRE, timings: [{ start: 0, end: 1 }, { start: 1, end: 2 }] } }, `${prefix('node-1:pre')}frozen caption cue 1 must be an object`, frozenNotObject],
  ])('refuses %s', (_case, overrides, message, beatsOf = () => strip().beats) => {
    // An Error object makes toThrow compare the whole message, where a plain string would accept a
    // partial match. Rows without a fourth entry use the default builder.
    expect(() => applyCaptionTimings(beatsOf(), overrides)).toThrow(new Error(message));
  });

  it('lets one cue start where the previous one ends', () => {
    const { beats } = strip();
    // The boundary case: 1.2 is not less than the previous end of 1.2, so touching spans pass
    // where 1.1 is refused.
    const retimed = applyCaptionTimings(beats, { 'node-1:pre': { source: PRE, timings: [{ start: 0, end: 1.2 }, { start: 1.2, end: 2 }] } });
    expect(retimed.find((beat) => beat.id === 'node-1:pre')?.cues?.map((cue) => [cue.start, cue.end])).toEqual([
      [0, 1.2],
      [1.2, 2],
    ]);
  });
});
