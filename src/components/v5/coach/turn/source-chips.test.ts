/*
 * Checks how a reply's sources are ordered and labelled. The reply text decides which numbers
 * count as cited, cited sources lead, and within both groups the order is by number, not by place
 * in the text.
 */
import { describe, expect, it } from 'vitest';
import { orderCoachSources, sourceMeta } from './source-chips';

const source = (n: number) => ({ n, title: `T${n}`, site: null, date: null, url: `https://example.org/${n}` });

describe('orderCoachSources', () => {
  // The pattern accepts one to three digits between brackets, so `[1000]` matches nothing and
  // `[2]` alone moves its source ahead of 1.
  it.each<[string, string, number[], number[]]>([
    ['cited first ("[3]" then "[1]" read as 1, 3), then the rest by number', '据说[3]，另见[1]。', [4, 2, 3, 1], [1, 3, 2, 4]],
    ['nothing cited: by number', '没有引用', [3, 1, 2], [1, 2, 3]],
    ['a four-digit mark is no citation', 'x[1000] y[2]', [1, 2], [2, 1]],
  ])('%s', (_name, say, given, expected) => {
    const ordered = orderCoachSources(given.map(source), say);
    expect(ordered.map((entry) => entry.n)).toEqual(expected);
  });

  it('marks the cited ones', () => {
    expect(orderCoachSources([source(1), source(2)], '[2]').map((entry) => [entry.n, entry.cited])).toEqual([
      [2, true],
      [1, false],
    ]);
  });

  it.each([
    [{ site: '新华网', date: '2026-05-01' }, '新华网 · 2026-05-01'],
    [{ site: '新华网', date: null }, '新华网'],
    [{ site: null, date: null }, null],
  ])('joins site and date %j', (given, expected) => {
    expect(sourceMeta(given)).toBe(expected);
  });
});
