/*
 * Checks the word-diff functions on small hand-made cards, first the marked pieces of an option,
 * then whether a card is hearable and which stretch of a clip to replay. The cases pin the limits
 * at which marking gives way to a plain whole option: more than half of the words differing, or
 * more than three separate runs. No state is shared between tests; the functions get everything as
 * arguments, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { hearableOf, listenWindowOf, piecesOf, type DiffCard, type DiffPiece } from './option-pieces';

const play = { phase: 'play' as const, picked: null };
/**
 * Flattens each piece to "kind:text" so that a whole option compares as a list of strings; null
 * passes through, which keeps "no marking" distinct from an empty list.
 */
const kinds = (pieces: DiffPiece[] | null) => pieces?.map((piece) => `${piece.k}:${piece.t}`) ?? null;

describe('piecesOf', () => {
  it('marks the one word in which an option differs from the first', () => {
    const question = { options: ["I can't wait.", 'I can wait.'], answer: 0 };
    expect(kinds(piecesOf(question, 0, play))).toEqual(["base:I can't wait."]);
    // One of three words differs, a ratio of 0.33, so the option is split. The apostrophe belongs
    // to the compared key, which is why "can" and "can't" count as different words.
    expect(kinds(piecesOf(question, 1, play))).toEqual(['same:I', 'sp: ', 'diff:can', 'sp: ', 'same:wait', 'punct:.']);
  });

  it('compares with the answer once revealed', () => {
    const question = { options: ['I can wait.', "I can't wait."], answer: 1 };
    const reveal = { phase: 'reveal' as const, picked: 0 };
    // In the reveal phase a valid answer position wins over the picked one, so option 1 is the
    // reference and comes back whole.
    expect(kinds(piecesOf(question, 1, reveal))).toEqual(["base:I can't wait."]);
    expect(kinds(piecesOf(question, 0, reveal))).toContain('diff:can');
  });

  it('turns the space between two differing words into part of the mark', () => {
    const question = { options: ['We need to talk tonight.', 'We want to eat tonight.', 'We need to talk now.'], answer: 0 };
    expect(kinds(piecesOf(question, 1, play))).toEqual([
      'same:We', 'sp: ', 'diff:want', 'sp: ', 'same:to', 'sp: ', 'diff:eat', 'sp: ', 'same:tonight', 'punct:.',
    ]);
    const adjacent = { options: ['Take the bus home.', 'Take a taxi home.'], answer: 0 };
    // "a taxi" against "the bus" is 2 of 4 words, exactly the 0.5 limit, which still gets marked.
    // The space has a differing word on both sides and so turns into "diff".
    expect(kinds(piecesOf(adjacent, 1, play))).toContain('diff: ');
  });

  it('keeps an option whole when most of its words differ', () => {
    const question = { options: ['Is this seat taken?', 'Where are you going today?'], answer: 0 };
    // No word is shared, so the ratio is 1 and the option falls back to a single "base" piece.
    expect(kinds(piecesOf(question, 1, play))).toEqual(['base:Where are you going today?']);
  });

  it('splits single words on their shared prefix and suffix', () => {
    const question = { options: ['walked', 'walks'], answer: 0 };
    expect(kinds(piecesOf(question, 0, play))).toEqual(['same:walk', 'diff:ed']);
    expect(kinds(piecesOf(question, 1, play))).toEqual(['same:walk', 'diff:s']);
    // "cat" and "dog" share no first or last letter; a prefix and suffix of fewer than two
    // characters together give null.
    expect(piecesOf({ options: ['cat', 'dog'], answer: 0 }, 0, play)).toBeNull();
  });

  it('marks Chinese options that share their start and end', () => {
    const question = { options: ['我又错过了末班车。', '我赶上了第一班车。'], answer: 0 };
    // Text without whitespace takes the single-word path: a prefix of 1 and a suffix of 3
    // characters are shared, and the five between them are the difference.
    expect(kinds(piecesOf(question, 1, play))).toEqual(['same:我', 'diff:赶上了第一', 'same:班车。']);
  });

  it('gives nothing with fewer than two options', () => {
    expect(piecesOf({ options: ['only one'], answer: 0 }, 0, play)).toBeNull();
  });

  it.each([
    ['one differing word, nothing picked', ['I want to go', 'I wanted to go'], 1, ['same:I', 'sp: ', 'diff:wanted', 'sp: ', 'same:to', 'sp: ', 'same:go']],
    ['the reference option itself', ['I want to go', 'I wanted to go'], 0, ['base:I want to go']],
    ['a shared prefix over three forms', ['walked', 'walking', 'walks'], 1, ['same:walk', 'diff:ing']],
    ['four separate differing runs', ['a b c d e f g h i', 'x b y d z f w h i'], 1, ['base:x b y d z f w h i']],
    ['more than half of the words differ', ['I like tea', 'you like coffee'], 1, ['base:you like coffee']],
    ['punctuation keeps a space between differing words apart', ['We want, eat now', 'We need, drink now'], 1, [
      'same:We', 'sp: ', 'diff:need', 'punct:,', 'sp: ', 'diff:drink', 'sp: ', 'same:now',
    ]],
    ['letters outside a-z are punctuation', ['cafés au lait', 'café au lait'], 1, ['diff:caf', 'punct:é', 'sp: ', 'same:au', 'sp: ', 'same:lait']],
  ] as const)('%s', (_name, options, position, expected) => {
    // The answer is option 0 and nothing is picked, so option 0 is the reference in each row. The
    // row with four runs has only 4 of 9 words differing, within the ratio, and is kept whole by
    // the run limit alone.
    expect(kinds(piecesOf({ options, answer: 0 }, position, play))).toEqual(expected);
  });

  it('compares with a picked option only when another option is close to it', () => {
    const close = { options: ['I want to go', 'I wanted to go', 'I want to stay'], answer: 0 };
    // Option 0 differs from the picked option in 1 of 4 words, close enough for the pick to become
    // the reference; against option 0 the word "wanted" would be marked instead.
    expect(kinds(piecesOf(close, 1, { phase: 'play', picked: 1 }))).toEqual(['base:I wanted to go']);
    const far = { options: ['one two three', 'four five six', 'seven eight nine'], answer: 0 };
    // No option shares a word with the picked one, so the reference falls back to option 0.
    expect(kinds(piecesOf(far, 0, { phase: 'play', picked: 1 }))).toEqual(['base:one two three']);
  });
});

describe('hearableOf and listenWindowOf', () => {
  const blank = { before: 'I think we should', after: 'right now, okay?' };

  it.each([
    ['multi-word options', { options: ['I want to go', 'I wanted to go'], answer: 0 }, true],
    ['single words without a blank', { options: ['walked', 'walks'], answer: 0 }, false],
    ['single words in a blank', { options: ['walked', 'walks'], answer: 0, sentence: blank }, true],
    ['one option', { options: ['I want to go'], answer: 0 }, false],
  ] as const)('%s: hearable %s', (_name, card, expected) => {
    expect(hearableOf(card as DiffCard)).toBe(expected);
  });

  it.each([
    ['the blank word of a single-word card', { options: ['leave', 'live'], answer: 0, sentence: { before: 'we should really', after: 'this town right now' } }, 0, 5,
      { label: 'leave', from: 1.8375, to: 2.8375 }],
    ['the last word, held at the sentence end', { options: ['I want to go home', 'I want to go out'], answer: 0 }, 0, 4,
      { label: 'home', from: 3.25, to: 4 }],
    ['the first word, held at the start', { options: ['Run home now', 'Walk home now'], answer: 0 }, 1, 1.5,
      { label: 'Walk', from: 0, to: 0.9 }],
  ] as const)('%s', (_name, card, position, seconds, expected) => {
    // For the blank card, 3 words stand before and 4 after, so the place is 3.5 / 8 of 5 seconds,
    // 2.1875. Adding the 0.1 lead gives a centre of 2.2875, and the window runs from 0.45 before
    // it to 0.55 after it. The other two rows hit the clamps at the sentence's end and start.
    const window = listenWindowOf(card as DiffCard, position, seconds);
    expect(window?.label).toBe(expected.label);
    expect(window?.from).toBeCloseTo(expected.from, 6);
    expect(window?.to).toBeCloseTo(expected.to, 6);
  });

  it('joins a stretch of words that differ from every other option', () => {
    const card = { options: ['I saw the red car', 'I saw a blue car', 'I saw his red car'], answer: 0 };
    // "a" and "blue" each differ from both other options, a count of 2, while the remaining words
    // count 0; neighbouring words with the highest count form one label.
    expect(listenWindowOf(card, 1, 5)?.label).toBe('a blue');
  });

  it.each([
    ['no sentence length', { options: ['I want to go', 'I wanted to go'], answer: 0 }, 0, 0],
    ['a card that is not hearable', { options: ['walked', 'walks'], answer: 0 }, 0, 4],
    ['a missing option', { options: ['I want to go', 'I wanted to go'], answer: 0 }, 2, 4],
    ['options that do not differ', { options: ['I want to go', 'I want to go!'], answer: 0 }, 0, 4],
  ] as const)('none for %s', (_name, card, position, seconds) => {
    // The last row gives null because "go!" is compared as "go", so no word has a count above 0.
    expect(listenWindowOf(card as DiffCard, position, seconds)).toBeNull();
  });
});
