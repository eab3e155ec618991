/*
 * Checks the pure functions behind a shadowing card's marks and verdict, with no rendering. Each
 * marking case goes through a small helper that turns the tokens into short strings, so a row
 * shows sentence, focus, scores and result side by side. The cases centre on how score entries are
 * paired with words in order, and on the limit of 60.
 */
import { describe, expect, it } from 'vitest';
import { markShadowingSentence, shadowingVerdict } from './shadowing-marks';

/** The words of a marked sentence as "text" with "*" for focus and "!" for low. */
function marked(english: string, focus: readonly string[], words: ReadonlyArray<readonly [string, number]>): string[] {
  // Separators are filtered out here, so these rows say nothing about spacing; the test of the
  // whole sentence covers that.
  return markShadowingSentence(
    english,
    focus,
    words.map(([word, score]) => ({ word, score })),
  )
    .filter((token) => token.word)
    .map((token) => `${token.text}${token.focus ? '*' : ''}${token.low ? '!' : ''}`);
}

describe('marking a shadowing sentence', () => {
  // The pairing only moves forward. In "go, go now" the first "go" takes 90 and the second takes
  // 20, so just the second is low. In "one two" the word "one" matches the second entry, the
  // cursor passes the end, and "two" finds nothing.
  it.each([
    ['a curly apostrophe matches a straight one in the scores', 'I don’t know.', [], [['I', 90], ["don't", 40], ['know', 80]], ['I', 'don’t!', 'know']],
    ['a straight apostrophe matches a curly one', "It's late", [], [['it’s', 30], ['late', 30]], ["It's!", 'late!']],
    ['a word twice takes two successive entries', 'go, go now', [], [['go', 90], ['go', 20], ['now', 95]], ['go', 'go!', 'now']],
    ['a word missing from the scores stays plain and the later ones still match', 'we walk there', [], [['we', 30], ['there', 10]], ['we!', 'walk', 'there!']],
    ['an entry out of order is not reached back to', 'one two', [], [['two', 10], ['one', 10]], ['one!', 'two']],
    ['focus entries split at spaces, case and punctuation ignored', 'Walk over THERE!', ['walk  over', 'There.'], [], ['Walk*', 'over*', 'THERE*']],
    ['a score of 60 is not low', 'fine', ['fine'], [['fine', 60]], ['fine*']],
  ] as const)('%s', (_label, english, focus, words, expected) => {
    expect(marked(english, focus, words)).toEqual(expected);
  });

  it('keeps every separator so the sentence reads back whole, and treats a lone mark as plain text', () => {
    // The ellipsis is not a separator, so "Well…" stays one word, while the lone "-" has no letter
    // or digit and is drawn as plain text.
    const english = 'Well… "yes", she said - ok?';
    const tokens = markShadowingSentence(english, [], []);
    expect(tokens.map((token) => token.text).join('')).toBe(english);
    expect(tokens.filter((token) => token.word).map((token) => token.text)).toEqual(['Well…', 'yes', 'she', 'said', 'ok']);
  });
});

describe('the verdict of a take', () => {
  // The heard kind decides before the scores do, so "heard" ignores a 10. For "unclear", 59 and 10
  // count and 60 does not, which gives 2; a count of zero uses the wording without a number.
  it.each([
    ['heard', [['a', 10]], '读得清楚，要盯的词都听到了'],
    ['silent', [], '没听到声音，麦克风开了吗？'],
    ['unclear', [['a', 59], ['b', 10], ['c', 60]], '有 2 个词没太听清，标出来了'],
    ['unclear', [['a', 90]], '有几处没太听清'],
    ['unclear', [], '有几处没太听清'],
  ] as const)('%s with %j → %s', (heard, words, text) => {
    expect(shadowingVerdict({ heard, words: words.map(([word, score]) => ({ word, score })) })).toBe(text);
  });
});
