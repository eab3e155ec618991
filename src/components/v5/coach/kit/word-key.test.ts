/*
 * Runs each word in the table through wordKey twice, once as is and once with straightenCurly, so
 * the rows show where the two readings part and where they agree.
 */
import { describe, expect, it } from 'vitest';
import { wordKey } from './word-key';

describe('wordKey', () => {
  it.each([
    ['case and marks dropped', 'Later.', 'later', 'later'],
    ['the straight apostrophe kept', "Don't", "don't", "don't"],
    ['the curly apostrophe', 'Don’t', 'dont', "don't"],
    ['digits kept', '24/7', '247', '247'],
    ['letters outside a–z dropped', 'Café', 'caf', 'caf'],
    ['punctuation only', '—', '', ''],
    ['the left curly quote is not an apostrophe', '‘tis', 'tis', 'tis'],
  ])('%s', (_case, word, plain, straightened) => {
    // The default call drops U+2019.
    expect(wordKey(word)).toBe(plain);
    expect(wordKey(word, { straightenCurly: true })).toBe(straightened);
  });
});
