// The movie picker's two filter entries: sort ("最新" / "最热") and CEFR difficulty.
import type { BookshelfDifficulty, BookshelfQuery } from './bookshelf-query';
import { CEFR_LEVELS } from './bookshelf-types';

export type PickerSort = 'updated' | 'heat';
export type PickerFilterKey = 'sort' | 'difficulty';

export interface PickerFilterOption {
  value: string;
  label: string;
  hint?: string;
  /** Takes a whole row of the option grid. */
  span?: boolean;
}

export interface PickerFilterEntry {
  key: PickerFilterKey;
  pill: string;
  title: string;
  subtitle: string;
  defaultValue: string;
  options: readonly PickerFilterOption[];
}

/**
 * The freeze is shallow: it stops entries being added or swapped at run time, while the objects
 * inside are guarded only by their readonly types. Each defaultValue must equal the value of one
 * of the entry's own options.
 */
export const PICKER_FILTERS: readonly PickerFilterEntry[] = Object.freeze([
  {
    key: 'sort',
    pill: '排序',
    title: '排序方式',
    subtitle: '选一种浏览顺序即可',
    defaultValue: 'updated',
    options: [
      { value: 'updated', label: '最新', hint: '最近更新优先' },
      { value: 'heat', label: '最热', hint: '学习人数优先' },
    ],
  },
  {
    key: 'difficulty',
    pill: '难度',
    title: '难度筛选',
    subtitle: '按 CEFR 等级快速筛选',
    defaultValue: 'all',
    options: [
      { value: 'all', label: '全部难度', span: true },
      ...CEFR_LEVELS.map((level) => ({ value: level, label: level })),
      { value: 'unrated', label: '未评级', span: true },
    ],
  },
]);

/** Any sort but "heat" browses newest first. */
export function pickerSort(query: BookshelfQuery): PickerSort {
  return query.sort === 'heat' ? 'heat' : 'updated';
}

/**
 * Sort goes through pickerSort, so an unset sort still gives "updated" and matches an option;
 * difficulty comes back exactly as the query holds it.
 */
export function filterValue(query: BookshelfQuery, key: PickerFilterKey): string {
  return key === 'sort' ? pickerSort(query) : query.difficulty;
}

/**
 * Sort counts as active only for "heat", since every other sort reads as the default "updated";
 * difficulty is active for any value but "all".
 */
export function isFilterActive(query: BookshelfQuery, entry: PickerFilterEntry): boolean {
  return filterValue(query, entry.key) !== entry.defaultValue;
}

/**
 * Returns a new query and leaves the given one as it is. An unknown sort value becomes "updated",
 * but a difficulty is only cast, so pass a value taken from the entry's options.
 */
export function withFilterValue(query: BookshelfQuery, key: PickerFilterKey, value: string): BookshelfQuery {
  return key === 'sort' ? { ...query, sort: value === 'heat' ? 'heat' : 'updated' } : { ...query, difficulty: value as BookshelfDifficulty };
}

/** The pill's value label; "全部" for every difficulty. */
export function pillValueLabel(query: BookshelfQuery, entry: PickerFilterEntry): string {
  const value = filterValue(query, entry.key);
  // The option grid calls this value "全部难度"; returning early gives the pill its shorter text.
  if (entry.key === 'difficulty' && value === 'all') return '全部';
  return entry.options.find((option) => option.value === value)?.label ?? '';
}
