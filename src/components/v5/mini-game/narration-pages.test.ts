/*
 * Checks the three steps a narration caption goes through: cutting the text into pages, finding
 * the page for a progress, and finding the progress at which the next page opens. The last two are
 * also run against each other, since they must weigh pages alike. Nothing is rendered; a character
 * count stands in for the measured caption.
 */
import { describe, expect, it } from 'vitest';
import { narrationPageAt, narrationProgressAfter, paginateNarration } from './narration-pages';

// A probe where every character is one unit wide and two lines hold `width` of them.
const upTo = (width: number) => (candidate: string) => candidate.length <= width;

describe('paginateNarration', () => {
  // In the first break case ten characters fit, so the search runs back from index 9 to index 8.
  // The space at 9 is taken and trimmed off, leaving "abcdefgh,".
  it.each([
    { name: 'an empty text has no pages', text: '', width: 10, pages: [] },
    { name: 'white space alone has none', text: '  \n ', width: 10, pages: [] },
    { name: 'a text that fits is one page, trimmed', text: '  走进咖啡馆。 ', width: 10, pages: ['走进咖啡馆。'] },
    {
      name: 'breaks after a space or punctuation within the last fifth of what fits',
      text: 'abcdefgh, ijklmnopqrstuvwx',
      width: 10,
      pages: ['abcdefgh,', 'ijklmnopqr', 'stuvwx'],
    },
    {
      name: 'further back when the next page would open with punctuation',
      text: 'abcde,fghi。klm',
      width: 10,
      pages: ['abcde,', 'fghi。klm'],
    },
    {
      name: 'zh-CN punctuation breaks a narration',
      text: '服务员走过来，问你要喝什么。你想要一杯热拿铁，不加糖。',
      width: 16,
      pages: ['服务员走过来，问你要喝什么。', '你想要一杯热拿铁，不加糖。'],
    },
    { name: 'at the width itself when nothing breaks', text: 'abcdefghijklmnopqrstuvwxy', width: 10, pages: ['abcdefghij', 'klmnopqrst', 'uvwxy'] },
  ])('$name', ({ text, width, pages }) => {
    expect(paginateNarration(text, upTo(width))).toEqual(pages);
  });

  it('gives every character a page of its own when nothing fits, never looping', () => {
    // The bisection finds no end here, so its starting value of one character stands and the
    // position still moves forward.
    expect(paginateNarration('ab c', () => false)).toEqual(['a', 'b', 'c']);
  });
});

describe('narrationPageAt', () => {
  // Weights: "ab" 2, "cd ef" 4 (spaces do not count); six in all.
  const pages = ['ab', 'cd ef'];
  // The border lies at 2 of 6: 0.33 gives 1.98, still inside "ab", and 0.34 gives 2.04, past it.
  it.each([
    { progress: 0, page: 0 },
    { progress: 0.33, page: 0 },
    { progress: 0.34, page: 1 },
    { progress: 1, page: 1 },
    { progress: 7, page: 1 },
    { progress: -1, page: 0 },
    { progress: Number.NaN, page: 0 },
  ])('progress $progress shows page $page', ({ progress, page }) => {
    expect(narrationPageAt(pages, progress)).toBe(page);
  });

  it('shows the only page whatever the progress', () => {
    expect(narrationPageAt(['x'], 0.9)).toBe(0);
  });
});

describe('narrationProgressAfter', () => {
  it.each([
    { name: 'pages without spaces', pages: ['ab', 'cdef', 'g'] },
    { name: 'a first page with spaces', pages: ['a b c d', 'efghijkl'] },
    { name: 'English words inside a narration', pages: ['先说 Excuse me，', '再说 Is this the line?', '好。'] },
  ])('walks onto the next page after each one is read: $name', ({ pages }) => {
    // Feeds each progress straight back into narrationPageAt. For "a b c d" the weight is 4, not
    // 7, so one page read gives 4.01 of 12 and lands on page 1.
    const shown = pages.map((_, read) => narrationPageAt(pages, narrationProgressAfter(pages, read)));
    expect(shown).toEqual(pages.map((_, i) => i));
  });

  it('stays below the end after the last page', () => {
    // Uncapped this would be 4.01 / 4, above the end.
    expect(narrationProgressAfter(['ab', 'cd'], 2)).toBe(0.999);
  });
});
