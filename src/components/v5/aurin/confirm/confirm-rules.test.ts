/*
 * Table-driven checks of the two pure functions behind the closing cards: where a sentence is cut
 * around its core phrase, when it stays whole, and the exact line shown for each gate kind.
 */
import { describe, expect, it } from 'vitest';
import { comingSoonMeta, splitCorePhrase } from './confirm-rules';

describe('splitCorePhrase', () => {
  // Joined in order, the three parts give back the full sentence, so a core at either edge leaves
  // an empty string there, not a missing part.
  it.each([
    ['a core in the same case', 'Do you want to grab lunch?', 'grab lunch', ['Do you want to ', 'grab lunch', '?']],
    ['a core differing only in case keeps the sentence letters', "Hold on, I'll be right there.", 'hold on', ['', 'Hold on', ", I'll be right there."]],
    ['the first of two occurrences', 'No, no worries. No worries at all.', 'NO WORRIES', ['No, ', 'no worries', '. No worries at all.']],
    ['a core at the end', 'Take it easy', 'easy', ['Take it ', 'easy', '']],
    ['regular-expression characters taken literally', 'Is it 3.5 (or more)?', '(or more)?', ['Is it 3.5 ', '(or more)?', '']],
  ])('%s', (_name, full, core, [before, found, after]) => {
    expect(splitCorePhrase(full, core)).toEqual({ before, core: found, after });
  });

  // Unescaped, the dot in "it.easy" would match the space in "it easy" and cut the line.
  it.each([
    ['a core missing from the sentence', 'Take it easy!', 'calm down'],
    ['a dot that only a pattern would match', 'Take it easy!', 'it.easy'],
    ['an empty core', 'Take it easy!', ''],
    ['a blank core', 'Take it easy!', '  '],
  ])('leaves the line plain for %s', (_name, full, core) => {
    expect(splitCorePhrase(full, core)).toBeNull();
  });
});

describe('comingSoonMeta', () => {
  it.each([
    ['review', 'A-3 · 复习关 · 第一章 · 机场'],
    ['learn', 'A-3 · 一字关 · 第一章 · 机场'],
  ] as const)('names a %s gate', (kind, line) => {
    expect(comingSoonMeta('A-3', kind, '第一章', '机场')).toBe(line);
  });
});
