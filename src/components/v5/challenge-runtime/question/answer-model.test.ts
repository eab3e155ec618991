/*
 * Checks the pure answer rules on small items: judging, placing and removing tokens, normalising a
 * stored answer, and deciding whether it may be submitted. Token answers are lists of option
 * positions throughout, and only the judge turns them into texts. Completeness and correctness are
 * tested apart, since an answer can be complete and still wrong.
 */
import { describe, expect, it } from 'vitest';
import {
  appendSelectedToken,
  isAnswerCorrect,
  isClassicAnswerComplete,
  normalizeSelectedTokensForItem,
  removeSelectedToken,
  requiredTokenCount,
} from './answer-model';
import { classicItem, tokenItem } from './test-items';

// Options in a shuffled order; the comments give the texts the positions name.
const reorder = tokenItem('DICTATION_REORDER', ['wait', "can't", 'I'], ['I', "can't", 'wait']);
/**
 * The correct tokens sit at positions 2, 4, 7 and 3, in the order they are listed.
 */
const pick = tokenItem(
  'LISTEN_WORD_PICK_4OF8',
  ['bus', 'early', 'I', 'last', 'missed', 'paper', 'river', 'the'],
  ['I', 'missed', 'the', 'last'],
);
const repeated = tokenItem('DICTATION_REORDER', ['no', 'no', 'no'], ['no', 'no', 'no']);

describe('isAnswerCorrect', () => {
  it.each([
    ['the answer position', 0, true],
    ['another position', 1, false],
    ['no selection', null, false],
  ])('judges a choice item by its answer position: %s', (_case, selected, right) => {
    expect(isAnswerCorrect(classicItem(), selected, [])).toBe(right);
  });

  // The last two rows fail before any text is compared: a repeated position, or 7 with only
  // positions 0 to 2 available, makes the text lookup return null.
  it.each([
    ['I can\'t wait', [2, 1, 0], true],
    ["can't I wait", [1, 2, 0], false],
    ['too short', [2, 1], false],
    ['a position placed twice', [2, 2, 0], false],
    ['a position outside the options', [2, 1, 7], false],
  ])('judges an ordered token item by the texts in order: %s', (_case, tokens, right) => {
    expect(isAnswerCorrect(reorder, null, tokens)).toBe(right);
  });

  it('compares token texts exactly', () => {
    const lower = tokenItem('DICTATION_REORDER', ['wait', "can't", 'i'], ['I', "can't", 'wait']);
    expect(isAnswerCorrect(lower, null, [2, 1, 0])).toBe(false);
  });

  // The third row has the right length but names "river" (6) in place of "last" (3), so the count
  // per text differs. The fourth fails on length alone.
  it.each([
    ['in order', [2, 4, 7, 3], true],
    ['in another order', [3, 7, 2, 4], true],
    ['three right and one wrong', [2, 4, 7, 6], false],
    ['three tokens', [2, 4, 7], false],
  ])('judges LISTEN_WORD_PICK_4OF8 as a set: %s', (_case, tokens, right) => {
    expect(isAnswerCorrect(pick, null, tokens)).toBe(right);
  });

  // Equal texts are interchangeable but positions are not reusable: [2, 0, 1] reads the same as
  // [0, 1, 2], while [0, 0, 0] places one option three times.
  it('answers an item whose answer repeats a word, by position', () => {
    expect(isAnswerCorrect(repeated, null, [0, 1, 2])).toBe(true);
    expect(isAnswerCorrect(repeated, null, [2, 0, 1])).toBe(true);
    expect(isAnswerCorrect(repeated, null, [0, 0, 0])).toBe(false);
    const set = tokenItem('LISTEN_WORD_PICK_4OF8', ['no', 'yes', 'no', 'maybe'], ['no', 'no']);
    // Both positions name "no", matching its count of two. With [0, 1] the texts are "no" and
    // "yes", so the lengths agree but the counts do not.
    expect(isAnswerCorrect(set, null, [2, 0])).toBe(true);
    expect(isAnswerCorrect(set, null, [0, 1])).toBe(false);
  });

  // An empty selection would equal an empty list of correct tokens, so both functions must demand
  // at least one correct token.
  it('never accepts a token item without correct tokens', () => {
    const empty = tokenItem('DICTATION_REORDER', ['a', 'b'], []);
    expect(isAnswerCorrect(empty, null, [])).toBe(false);
    expect(isClassicAnswerComplete(empty, null, [])).toBe(false);
  });
});

describe('placing tokens', () => {
  // The last three calls return the list unchanged: position 1 is already placed, four of four are
  // placed, and a required count of 0 admits nothing.
  it('appends a new position until the required count is reached', () => {
    expect(appendSelectedToken([2], 1, 3)).toEqual([2, 1]);
    expect(appendSelectedToken([2, 1], 1, 3)).toEqual([2, 1]);
    expect(appendSelectedToken([0, 1, 2, 3], 4, 4)).toEqual([0, 1, 2, 3]);
    expect(appendSelectedToken([], 0, 0)).toEqual([]);
  });

  it('places equal texts at different positions one after another', () => {
    let tokens: number[] = [];
    for (const position of [0, 1, 2]) tokens = appendSelectedToken(tokens, position, requiredTokenCount(repeated));
    expect(tokens).toEqual([0, 1, 2]);
  });

  // Slot 1 holds position 0, so that is what goes, not the token with position 1. A slot past the
  // end removes nothing.
  it('removes by slot and keeps the order of the rest', () => {
    expect(removeSelectedToken([2, 0, 1], 1)).toEqual([2, 1]);
    expect(removeSelectedToken([2, 0, 1], 5)).toEqual([2, 0, 1]);
  });

  it('normalises to valid distinct positions cut to the required count', () => {
    expect(normalizeSelectedTokensForItem(pick, [0, 1, 2, 3, 4])).toEqual([0, 1, 2, 3]);
    // Drops the second 0, then 9 (the last option is 7) and 1.5 as no integer. The result may be
    // shorter than the required four.
    expect(normalizeSelectedTokensForItem(pick, [0, 0, 9, 1.5, 2])).toEqual([0, 2]);
    expect(normalizeSelectedTokensForItem(tokenItem('DICTATION_REORDER', ['a'], []), [0])).toEqual([]);
  });
});

// Only presence and count matter for tokens: [0, 1, 2] spells "wait can't I", which is wrong but
// complete.
describe('isClassicAnswerComplete', () => {
  it.each([
    ['a choice with an option selected', classicItem(), 1, [], true],
    ['a choice with nothing selected', classicItem(), null, [], false],
    ['tokens at the required count', reorder, null, [0, 1, 2], true],
    ['tokens short of it', reorder, null, [0, 1], false],
  ])('%s', (_case, item, selected, tokens, complete) => {
    expect(isClassicAnswerComplete(item, selected, tokens)).toBe(complete);
  });
});
