// What the library page's list shows, as pure steps over the loaded items:
// the failed types, the group rows, the tab counts, the items of the tab or
// of a group page after the filter, whether the learner is searching, and
// which failed types the page names.
import { LIBRARY_COPY } from '../library-copy';
import {
  filterLibraryItems,
  libraryFilterActive,
  libraryGroupRows,
  librarySegmentCounts,
  type CoachLibrarySources,
  type LibraryFilter,
  type LibraryGroupRow,
  type LibrarySegmentCounts,
} from '../library-items';
import { LIBRARY_ENTRY_TYPES, LIBRARY_TYPES, type CoachLibraryItem, type CoachShelfGroup, type LibrarySegment, type LibraryType } from '../library-types';

/** The types whose read failed; entries that were not asked for fail nothing. */
export function libraryFailedTypes(sources: CoachLibrarySources): LibraryType[] {
  const failed: LibraryType[] = [];
  if (sources.docs === null) failed.push('doc');
  if (sources.figures === null) failed.push('figure');
  if (sources.favorites === null) failed.push('line');
  if (sources.entries === null) failed.push(...LIBRARY_ENTRY_TYPES);
  return failed;
}

/** The failed-sources line: the type names joined by "、", then "没取到". */
export function libraryFailedText(types: readonly LibraryType[]): string {
  return LIBRARY_COPY.sourceFailed(types.map((type) => LIBRARY_TYPES[type].name).join('、'));
}

export interface LibraryListInput {
  /** The list's items once ready, null while loading. */
  items: readonly CoachLibraryItem[] | null;
  failed: readonly LibraryType[];
  groups: readonly CoachShelfGroup[] | null | undefined;
  manage: boolean;
  segment: LibrarySegment;
  groupPage: string | null;
  filter: LibraryFilter;
}

export interface LibraryListView {
  ready: boolean;
  all: readonly CoachLibraryItem[];
  groupRows: LibraryGroupRow[];
  currentGroup: LibraryGroupRow | null;
  counts: LibrarySegmentCounts;
  shown: CoachLibraryItem[];
  searching: boolean;
  failedShown: LibraryType[];
}

const NO_ITEMS: readonly CoachLibraryItem[] = Object.freeze([]);

export function libraryListView({ items, failed, groups, manage, segment, groupPage, filter }: LibraryListInput): LibraryListView {
  const all = items ?? NO_ITEMS;
  const groupRows = manage && groups ? libraryGroupRows(groups, all) : [];
  const currentGroup = groupPage === null ? null : (groupRows.find((row) => row.groupId === groupPage) ?? null);
  const ofTab = groupPage !== null || segment === 'all' ? [...all] : all.filter((item) => item.type === segment);
  const pageFilter: LibraryFilter = groupPage !== null ? { group: groupPage, source: 'all', query: filter.query } : filter;
  const shown = manage ? filterLibraryItems(ofTab, pageFilter) : ofTab;
  const searching = manage && (libraryFilterActive(filter) || filter.query.trim() !== '');
  const failedShown = items === null || groupPage !== null ? [] : segment === 'all' ? [...failed] : failed.filter((type) => type === segment);
  return { ready: items !== null, all, groupRows, currentGroup, counts: librarySegmentCounts(all), shown, searching, failedShown };
}

/** A row opens something: not while written, not a pattern, not a favourite whose film is gone. */
export function libraryRowPressable(item: CoachLibraryItem): boolean {
  if (item.writing) return false;
  if (item.ref.kind === 'pattern') return false;
  return item.ref.kind !== 'favorite' || item.ref.openable;
}
