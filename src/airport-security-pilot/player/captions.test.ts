/*
 * Checks the pure caption functions: a speaker key becomes a label, a play position in seconds
 * becomes a view of text, meaning, label and highlight ranges, and two views are compared for
 * equal painting. The view tests with cues share one pair and vary the position or the course
 * settings. No timer or element is needed, because the position is an argument.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionCue, Course } from '../types';
import { CAPTION_KARAOKE_CURRENT, captionViewAt, sameCaption, speakerLabelOf } from './captions';

const course = (extra: Partial<Course> = {}): Course => ({ nodes: [], ...extra });

// The course's own label wins over a built-in one. A key with neither shows itself only when it
// consists wholly of Chinese characters, spaces, dots or full-width brackets, so the digit in "店员
// 2" leaves it blank.
describe('speakerLabelOf', () => {
  it.each([
    ['officer', {}, '安检员'],
    ['traveler', {}, '你 · 旅客'],
    ['traveller', {}, '你 · 旅客'],
    ['coach', {}, 'Vez 教练'],
    ['officer', { captionSpeakerLabels: { officer: '检查员' } }, '检查员'],
    ['米娅（导游）', {}, '米娅（导游）'],
    ['npc', {}, ''],
    ['店员 2', {}, ''],
    [undefined, {}, ''],
  ] as const)('%s with %j reads "%s"', (speaker, extra, label) => {
    expect(speakerLabelOf(course(extra as Partial<Course>), speaker)).toBe(label);
  });
});

describe('captionViewAt', () => {
  const cues: CaptionCue[] = [
    {
      text: 'Laptop out, please.',
      speaker: 'officer',
      meaningZh: '请把电脑拿出来。',
      start: 1,
      end: 3,
      wordTimeline: [
        { word: 'Laptop', startMs: 1000, endMs: 1500 },
        { word: 'out', startMs: 1500, endMs: 2000 },
        { word: 'please', startMs: 2000, endMs: 2800 },
      ],
    },
    { text: '请把电脑拿出来。', speaker: 'coach', start: 4, end: 6 },
  ];

  it('follows the cues: words light up in time, a gap shows nothing, a Chinese line has no highlight', () => {
    // 1.6 s is 1600 ms: past the first word's end at 1500, inside the second (1500 to 2000) and
    // before the third.
    const early = captionViewAt({ cues }, course(), 1.6);
    expect(early).toMatchObject({ text: 'Laptop out, please.', meaning: '请把电脑拿出来。', speaker: '安检员' });
    expect(early.ranges.map((range) => range.className.split(' ').pop())).toEqual(['is-sung', 'is-current', 'is-pending']);
    expect(captionViewAt({ cues }, course(), 3.5).text).toBe('');
    const chinese = captionViewAt({ cues }, course(), 5);
    expect(chinese).toMatchObject({ text: '请把电脑拿出来。', speaker: 'Vez 教练', ranges: [] });
  });

  it('shows the beat line for the whole clip without cues, every word current', () => {
    // Without cues the position 12 plays no part. Range ends are exclusive, so the comma at 4 and
    // the space at 5 stay unlit.
    const view = captionViewAt({ text: 'Next, please.' }, course(), 12);
    expect(view.ranges.map((range) => [range.start, range.end, range.className])).toEqual([
      [0, 4, CAPTION_KARAOKE_CURRENT],
      [6, 12, CAPTION_KARAOKE_CURRENT],
    ]);
    expect(view.speaker).toBe('');
  });

  it('hides speaker labels when the course says so', () => {
    expect(captionViewAt({ cues }, course({ captionPresentation: { hideSpeakerLabels: true } }), 2).speaker).toBe('');
  });

  it('tells a changed highlight from an unchanged caption', () => {
    // 1.6 and 1.61 both fall in "out", while 2.3 falls in "please": the text is equal and only the
    // classes differ.
    const a = captionViewAt({ cues }, course(), 1.6);
    expect(sameCaption(a, captionViewAt({ cues }, course(), 1.61))).toBe(true);
    expect(sameCaption(a, captionViewAt({ cues }, course(), 2.3))).toBe(false);
  });
});
