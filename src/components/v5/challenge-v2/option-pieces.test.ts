import { describe, expect, it } from 'vitest';
import { piecesOf, type AidPiece } from './option-pieces';

const play = { phase: 'play' as const, picked: null };
const kinds = (pieces: AidPiece[] | null) => pieces?.map((piece) => `${piece.k}:${piece.t}`) ?? null;

describe('piecesOf', () => {
  it('marks the one word in which an option differs from the first', () => {
    const question = { options: ["I can't wait.", 'I can wait.'], answer: 0 };
    expect(kinds(piecesOf(question, 0, play))).toEqual(["base:I can't wait."]);
    expect(kinds(piecesOf(question, 1, play))).toEqual(['same:I', 'sp: ', 'diff:can', 'sp: ', 'same:wait', 'punct:.']);
  });

  it('compares with the answer once revealed', () => {
    const question = { options: ['I can wait.', "I can't wait."], answer: 1 };
    const reveal = { phase: 'reveal' as const, picked: 0 };
    expect(kinds(piecesOf(question, 1, reveal))).toEqual(["base:I can't wait."]);
    expect(kinds(piecesOf(question, 0, reveal))).toContain('diff:can');
  });

  it('turns the space between two differing words into part of the mark', () => {
    const question = { options: ['We need to talk tonight.', 'We want to eat tonight.', 'We need to talk now.'], answer: 0 };
    expect(kinds(piecesOf(question, 1, play))).toEqual([
      'same:We', 'sp: ', 'diff:want', 'sp: ', 'same:to', 'sp: ', 'diff:eat', 'sp: ', 'same:tonight', 'punct:.',
    ]);
    const adjacent = { options: ['Take the bus home.', 'Take a taxi home.'], answer: 0 };
    expect(kinds(piecesOf(adjacent, 1, play))).toContain('diff: ');
  });

  it('keeps an option whole when most of its words differ', () => {
    const question = { options: ['Is this seat taken?', 'Where are you going today?'], answer: 0 };
    expect(kinds(piecesOf(question, 1, play))).toEqual(['base:Where are you going today?']);
  });

  it('splits single words on their shared prefix and suffix', () => {
    const question = { options: ['walked', 'walks'], answer: 0 };
    expect(kinds(piecesOf(question, 0, play))).toEqual(['same:walk', 'diff:ed']);
    expect(kinds(piecesOf(question, 1, play))).toEqual(['same:walk', 'diff:s']);
    expect(piecesOf({ options: ['cat', 'dog'], answer: 0 }, 0, play)).toBeNull();
  });

  it('marks Chinese options that share their start and end', () => {
    const question = { options: ['我又错过了末班车。', '我赶上了第一班车。'], answer: 0 };
    expect(kinds(piecesOf(question, 1, play))).toEqual(['same:我', 'diff:赶上了第一', 'same:班车。']);
  });

  it('gives nothing with fewer than two options', () => {
    expect(piecesOf({ options: ['only one'], answer: 0 }, 0, play)).toBeNull();
  });
});
