/*
 * Table-driven checks that feed literal inputs to three pure functions and compare whole results,
 * with null standing for input a parser or differ refuses. They pin boundary values as well as
 * ordinary cases: adjacent blanks, the 60 % sharing limit and clips that span no time. No state is
 * shared, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { lessonOptionDiffSegments, lessonVeilMs, parseClozeMultiFill } from './lesson-renderer-rules';

describe('parseClozeMultiFill', () => {
  it('splits a sentence into text parts and numbered blanks', () => {
    expect(parseClozeMultiFill('Meet me at {{1}} by {{2}}.')).toEqual([
      { kind: 'text', text: 'Meet me at ' },
      { kind: 'blank', index: 0 },
      { kind: 'text', text: ' by ' },
      { kind: 'blank', index: 1 },
      { kind: 'text', text: '.' },
    ]);
    // Adjacent blanks produce no empty text parts between them, hence exactly three.
    expect(parseClozeMultiFill('{{1}}{{2}}{{3}}')).toHaveLength(3);
  });

  it.each([
    ['out of order', '{{2}} and {{1}}'],
    ['a single placeholder', 'Only {{1}} here.'],
    ['four placeholders', '{{1}} {{2}} {{3}} {{3}}'],
    ['a stray brace', 'A {{1}} and {{2}} }'],
    ['a blank text', '   '],
    ['no text at all', null],
  ])('rejects %s', (_name, text) => {
    expect(parseClozeMultiFill(text)).toBeNull();
  });
});

describe('lessonOptionDiffSegments', () => {
  const marked = (texts: string[]) => lessonOptionDiffSegments(texts)?.map((segments) => segments.filter((s) => s.differs).map((s) => s.text)) ?? null;

  // The second row sits on the limit: I, you and soon are shared, 3 of 5 words, and 0.6 still
  // passes.
  it.each([
    ['one differing word', ["I can't go", 'I can go'], [["can't"], ['can']]],
    ['a run of two words with the space between', ['I will see you soon', 'I must call you soon'], [['will see'], ['must call']]],
    ['under 60 % shared words', ['I like tea', 'She hates cold coffee'], null],
    ['Chinese text', ['我可以去', 'I can go'], null],
    ['identical options', ['Go on', 'go on'], null],
    ['a single option', ['I can go'], null],
  ])('gives %s', (_name, texts, expected) => {
    expect(marked(texts)).toEqual(expected);
  });

  it('keeps the whole text in its segments', () => {
    const segments = lessonOptionDiffSegments(['  Well, I can go.', 'Well, I can\u2019t go.'])!;
    expect(segments.map((list) => list.map((s) => s.text).join(''))).toEqual(['  Well, I can go.', 'Well, I can\u2019t go.']);
  });
});

describe('lessonVeilMs', () => {
  // Gaps between clips count: 0 to 8000 ms over 0.8 gives 10000, although only 6000 ms are covered
  // by clips.
  it.each([
    [[{ startMs: 1000, endMs: 5800 }], 6000],
    [[{ startMs: 0, endMs: 3000 }, { startMs: 5000, endMs: 8000 }], 10000],
    [[], 6000],
    [[{ startMs: 4000, endMs: 4000 }], 6000],
  ])('clips %j give %i ms', (clips, ms) => {
    expect(lessonVeilMs(clips)).toBe(ms);
  });
});
