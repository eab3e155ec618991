/*
 * Checks how character ranges cut a caption into plain and marked pieces, and how an untrusted
 * reply becomes a map by caption position. Marked pieces are joined back in brackets, so one
 * expected string shows both the cuts and any lost text.
 */
import { describe, expect, it } from 'vitest';
import { phraseHighlightPieces, readPhraseHighlights } from './phrase-highlights';

const range = (start: number, end: number, normalizedPhrase = 'p') => ({ start, end, normalizedPhrase });
const marked = (text: string, ranges: ReturnType<typeof range>[]) =>
  phraseHighlightPieces(text, ranges).map((piece) => (piece.phrase === null ? piece.text : `[${piece.text}]`)).join('');

describe('phrase highlight pieces', () => {
  // The text has 11 characters. In the overlap case 0–7 is taken first, so 5–11 starts before 7
  // and is dropped whole, not trimmed.
  it.each([
    ['none', [], 'make it now'],
    ['one in the middle', [range(0, 4)], '[make] it now'],
    ['given out of order', [range(8, 11), range(0, 4)], '[make] it [now]'],
    ['overlapping: the first wins', [range(0, 7), range(5, 11)], '[make it] now'],
    ['empty, reversed or outside the text', [range(3, 3), range(6, 2), range(9, 40), range(-1, 2)], 'make it now'],
    ['the whole text', [range(0, 11)], '[make it now]'],
  ])('%s', (_case, ranges, expected) => {
    expect(marked('make it now', ranges)).toBe(expected);
  });

  it('reads the reply by caption position, leaving out what is not well formed', () => {
    const read = readPhraseHighlights({
      captions: [
        { index: 1, highlights: [range(0, 4, 'make'), { start: '0', end: 2 }, { start: 1.5, end: 3 }, { start: 2, end: 5 }] },
        { index: 'x', highlights: [] },
        { index: 2 },
        null,
      ],
    });
    // Caption 2 has no highlights array, so it gets no entry; a missing phrase alone becomes an
    // empty string.
    expect([...read.entries()]).toEqual([[1, [range(0, 4, 'make'), { start: 2, end: 5, normalizedPhrase: '' }]]]);
    expect(readPhraseHighlights({ ok: false }).size).toBe(0);
    expect(readPhraseHighlights(null).size).toBe(0);
  });
});
