// What the library list shows: the failed types and where the page names
// them, the items of a tab or a group page after the filter, and searching.
import { describe, expect, it } from 'vitest';
import { libraryEntry, librarySources, shelfGroup } from '@test-kit';
import { LIBRARY_FILTER_NONE, libraryItemsOf, type CoachLibrarySources, type LibraryFilter } from '../library-items';
import type { LibrarySegment } from '../library-types';
import { libraryFailedText, libraryFailedTypes, libraryListView, libraryRowPressable } from './host-rules';

describe('the failed types', () => {
  // Null stands for a failed read and an empty array for a read that found nothing. The third case
  // leaves entries out altogether, so it is undefined and the strict null check passes over it.
  // The expected arrays also fix the order: doc, figure, line, then the entry types.
  it.each([
    ['nothing failed', librarySources(), []],
    ['documents and favourites', librarySources({ docs: null, favorites: null }), ['doc', 'line']],
    ['entries not asked for', { docs: [], figures: null, favorites: [] } as CoachLibrarySources, ['figure']],
    ['entries failed', librarySources({ entries: null }), ['image', 'audio', 'file', 'note']],
  ])('%s', (_label, sources, failed) => {
    expect(libraryFailedTypes(sources)).toEqual(failed);
  });

  it('names them joined by "、"', () => {
    expect(libraryFailedText(['image', 'audio', 'file', 'note'])).toBe('图片、录音、文本、笔记没取到');
  });
});

const DOC = { docId: 'd1', title: 'Present perfect', summary: '什么时候用', ready: true, shelf: 'desk' as const, openedAt: null, createdAt: '2026-06-10T07:00:00.000Z' };
/**
 * Each item is set up to be found by a different rule: n1 by its group and its text, n2 by its
 * source, and the doc by words of its summary. Group g2 has no items, so that a count of zero is
 * covered too.
 */
const sources = librarySources({
  docs: [DOC],
  entries: [libraryEntry('n1', { title: '周末', text: 'go hiking', groupId: 'g1' }), libraryEntry('n2', { title: '散步', source: 'record' })],
  groups: [shelfGroup('g1', '口语'), shelfGroup('g2', '听力', { sortOrder: 1 })],
});
const items = libraryItemsOf(sources, [], null);

/**
 * Runs the view with management on, the all tab, no group page and no failures unless a case says
 * otherwise. The filter is laid over the empty one, so a case names only the field it changes;
 * loading passes null items.
 */
function viewOf(fields: { segment?: LibrarySegment; groupPage?: string | null; filter?: Partial<LibraryFilter>; manage?: boolean; loading?: boolean; failed?: ReturnType<typeof libraryFailedTypes> }) {
  return libraryListView({
    items: fields.loading ? null : items,
    failed: fields.failed ?? [],
    groups: sources.groups,
    manage: fields.manage ?? true,
    segment: fields.segment ?? 'all',
    groupPage: fields.groupPage ?? null,
    filter: { ...LIBRARY_FILTER_NONE, ...fields.filter },
  });
}

describe('the list', () => {
  // Counts are out of the three items above. On group page g1 the doc tab is ignored: all three go
  // to the filter and only n1 is left. Without management the filter step is skipped, so a query
  // that matches nothing still shows 3.
  it.each([
    ['all', {}, ['d1', 'n1', 'n2'].length],
    ['a type tab keeps its type only', { segment: 'doc' as const }, 1],
    ['a group page shows its group whatever the tab', { segment: 'doc' as const, groupPage: 'g1' }, 1],
    ['a group page keeps the query', { groupPage: 'g1', filter: { query: 'nothing' } }, 0],
    ['the query reaches the search text', { filter: { query: 'HIKING' } }, 1],
    ['the query reaches the detail', { filter: { query: '什么时候' } }, 1],
    ['the source filter', { filter: { source: 'record' as const } }, 1],
    ['without management the filter is not applied', { manage: false, filter: { query: 'nothing' } }, 3],
  ])('%s', (_label, fields, count) => {
    expect(viewOf(fields).shown).toHaveLength(count);
  });

  // A query of spaces is trimmed to nothing and does not count as searching, while a group choice
  // does so without any query. Without management neither counts, and there are no group rows.
  it('counts groups, finds the open group and knows when it searches', () => {
    const view = viewOf({ groupPage: 'g1' });
    expect(view.groupRows.map((row) => [row.name, row.count])).toEqual([['口语', 1], ['听力', 0]]);
    expect(view.currentGroup?.name).toBe('口语');
    expect(viewOf({ manage: false }).groupRows).toEqual([]);
    expect(viewOf({ filter: { query: '  ' } }).searching).toBe(false);
    expect(viewOf({ filter: { query: 'a' } }).searching).toBe(true);
    expect(viewOf({ filter: { group: 'none' } }).searching).toBe(true);
    expect(viewOf({ manage: false, filter: { query: 'a' } }).searching).toBe(false);
  });

  // Every case is given doc and figure as failed, so an empty result comes from the tab, the group
  // page or the loading state, not from a lack of failures.
  it.each([
    ['all names every failed type', { segment: 'all' as const }, ['doc', 'figure']],
    ['a tab names its own type only', { segment: 'doc' as const }, ['doc']],
    ['another tab names none', { segment: 'line' as const }, []],
    ['a group page names none', { groupPage: 'g1' }, []],
    ['loading names none', { loading: true }, []],
  ])('failed types shown: %s', (_label, fields, shown) => {
    expect(viewOf({ ...fields, failed: ['doc', 'figure'] }).failedShown).toEqual(shown);
  });

  // The copies keep the doc's type and change only the writing flag or the ref, which shows that
  // the rule goes by those two and not by the item's type.
  it('does not press a doc being written, a pattern or a favourite whose film is gone', () => {
    const [doc] = items;
    expect(libraryRowPressable(doc)).toBe(true);
    expect(libraryRowPressable({ ...doc, writing: true })).toBe(false);
    expect(libraryRowPressable({ ...doc, ref: { kind: 'pattern', patternId: 'p' } })).toBe(false);
    expect(libraryRowPressable({ ...doc, ref: { kind: 'favorite', favoriteId: 'f', openable: false } })).toBe(false);
    expect(libraryRowPressable({ ...doc, ref: { kind: 'favorite', favoriteId: 'f', openable: true } })).toBe(true);
  });
});
