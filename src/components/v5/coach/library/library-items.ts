// The library's one list: documents, figures, line threads, favourites,
// patterns and the learner's own entries joined into sorted rows, and the
// pure reads over them (day groups, counts, time labels, filters, group rows,
// actions, names, filing references and chat prompts).
import type { LineFavorite } from '@/components/v5/line-favorites';
import type { LineMaterial } from '@/components/v5/watch';
import { COACH_LIBRARY_LIMITS } from './library-wire';
import { LIBRARY_COPY } from './library-copy';
import {
  LIBRARY_ENTRY_TYPES,
  LIBRARY_TYPES,
  type CoachLibraryEntry,
  type CoachLibraryItem,
  type CoachShelfGroup,
  type LibraryChatKind,
  type LibraryEntrySource,
  type LibraryEntryType,
  type LibraryRefKind,
} from './library-types';

export interface LibraryDocSummary {
  docId: string;
  title: string;
  summary: string | null;
  ready: boolean;
  shelf: 'desk' | 'shelf';
  openedAt: string | null;
  createdAt: string;
}

export interface LibraryFigureSummary {
  figureId: string;
  title: string | null;
  gap: string | null;
  /** "svg" for a drawn figure; anything else is an interactive widget. */
  form: string;
  streamKey: string;
  createdAt: string;
}

export interface LibraryLineThread {
  threadId: string;
  topic: string;
  line: string;
  film: string;
  updatedAt: string;
  clipId: string | null;
  lineId: string | null;
}

export interface LibraryFavoriteSummary {
  favoriteId: string;
  clipId: string;
  lineId: string;
  text: string;
  film: string | null;
  createdAt: string;
  openable: boolean;
}

export interface LibraryPatternSummary {
  patternId: string;
  title: string;
  film: string | null;
  lineCount: number;
  at: string;
}

export interface LibraryItemsInput {
  docs: readonly LibraryDocSummary[];
  figures: readonly LibraryFigureSummary[];
  lines: readonly LibraryLineThread[];
  favorites: readonly LibraryFavoriteSummary[];
  patterns?: readonly LibraryPatternSummary[];
  entries?: readonly CoachLibraryEntry[];
  seenAt: string | null;
}

/** What the loader read; an absent key was not asked for, null was asked for and failed. */
export interface CoachLibrarySources {
  docs: LibraryDocSummary[] | null;
  figures: LibraryFigureSummary[] | null;
  favorites: LineFavorite[] | null;
  entries?: CoachLibraryEntry[] | null;
  groups?: CoachShelfGroup[] | null;
}

const DOT = ' · ';
const joinDetail = (parts: ReadonlyArray<string | null | undefined>) => parts.filter((part): part is string => !!part).join(DOT);
const timeOf = (at: string | null | undefined): number => {
  const parsed = at ? Date.parse(at) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : 0;
};
const isEntryType = (kind: string): kind is LibraryEntryType => (LIBRARY_ENTRY_TYPES as readonly string[]).includes(kind);

/**
 * The first line of a text worth showing: not empty, not the title, not an
 * index of digits only and no subtitle timing, so a subtitle file shows its
 * first spoken line.
 */
function firstMeaningfulLine(text: string | null, excluded: string | null): string | null {
  if (!text) return null;
  const skip = excluded?.trim() ?? null;
  for (const raw of text.split(/\r?\n/u)) {
    const line = raw.trim();
    if (line === '' || line === skip || /^\d+$/u.test(line) || line.includes('-->')) continue;
    return line;
  }
  return null;
}

/** m:ss of a recording, at least one second; null for none. */
/** A recording's length as m:ss: whole seconds, at least 0:01 for any sound; null without one. */
export function libraryLengthLabel(durationMs: number | null): string | null {
  if (!durationMs || durationMs <= 0) return null;
  const seconds = Math.max(1, Math.round(Math.round(durationMs) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function entryDetail(entry: CoachLibraryEntry, type: LibraryEntryType): string | null {
  if (type === 'image') return null;
  if (type === 'audio') return joinDetail([libraryLengthLabel(entry.durationMs), firstMeaningfulLine(entry.text, null)]) || null;
  return firstMeaningfulLine(entry.text, entry.title);
}

export function buildLibraryItems(input: LibraryItemsInput): CoachLibraryItem[] {
  const seen = input.seenAt ? Date.parse(input.seenAt) : Number.NaN;
  const filed = new Map<string, CoachLibraryEntry>();
  for (const entry of input.entries ?? []) {
    if (entry.refId && entry.kind.endsWith('_ref')) filed.set(`${entry.kind}:${entry.refId}`, entry);
  }
  const placeOf = (...keys: Array<string | null>) => {
    for (const key of keys) {
      const entry = key ? filed.get(key) : undefined;
      if (entry) return { groupId: entry.groupId, entryId: entry.itemId };
    }
    return { groupId: null, entryId: null };
  };
  const items: CoachLibraryItem[] = [];

  for (const doc of input.docs) {
    items.push({
      key: `doc:${doc.docId}`,
      type: 'doc',
      source: 'generated',
      ...placeOf(`doc_ref:${doc.docId}`),
      searchText: doc.summary ?? '',
      title: doc.title,
      detail: doc.ready ? doc.summary || null : LIBRARY_COPY.docWriting,
      at: doc.createdAt,
      fresh: doc.shelf === 'desk' && !doc.openedAt && doc.ready,
      writing: !doc.ready,
      ref: { kind: 'doc', docId: doc.docId, shelf: doc.shelf },
    });
  }

  for (const figure of input.figures) {
    const created = Date.parse(figure.createdAt);
    items.push({
      key: `figure:${figure.figureId}`,
      type: 'figure',
      source: 'generated',
      ...placeOf(`figure_ref:${figure.figureId}`),
      searchText: '',
      title: figure.title?.trim() || LIBRARY_COPY.figureUntitled,
      detail: figure.form === 'svg' ? (figure.gap && Object.hasOwn(LIBRARY_COPY.figureGaps, figure.gap) ? LIBRARY_COPY.figureGaps[figure.gap] : null) : LIBRARY_COPY.figureWidget,
      at: figure.createdAt,
      fresh: Number.isFinite(seen) && Number.isFinite(created) && created > seen,
      writing: false,
      ref: { kind: 'figure', figureId: figure.figureId },
    });
  }

  const favoritesByLine = new Map<string, LibraryFavoriteSummary>();
  for (const favorite of input.favorites) favoritesByLine.set(`${favorite.clipId}:${favorite.lineId}`, favorite);
  const covered = new Set<string>();
  for (const thread of input.lines) {
    let favorite: LibraryFavoriteSummary | undefined;
    if (thread.clipId && thread.lineId) {
      const pair = `${thread.clipId}:${thread.lineId}`;
      covered.add(pair);
      favorite = favoritesByLine.get(pair);
    }
    items.push({
      key: `thread:${thread.threadId}`,
      type: 'line',
      source: 'generated',
      ...placeOf(thread.lineId ? `line_ref:line:${thread.lineId}` : null, favorite ? `line_ref:${favorite.favoriteId}` : null),
      searchText: `${thread.topic} ${thread.film}`,
      title: thread.line || thread.topic,
      detail: joinDetail([thread.film.trim(), LIBRARY_COPY.lineAsked, favorite ? LIBRARY_COPY.lineSaved : null]),
      at: thread.updatedAt,
      fresh: false,
      writing: false,
      ref: { kind: 'thread', threadId: thread.threadId },
    });
  }

  for (const favorite of input.favorites) {
    if (covered.has(`${favorite.clipId}:${favorite.lineId}`)) continue;
    items.push({
      key: `favorite:${favorite.favoriteId}`,
      type: 'line',
      source: 'generated',
      ...placeOf(`line_ref:${favorite.favoriteId}`),
      searchText: favorite.film ?? '',
      title: favorite.text,
      detail: joinDetail([favorite.film?.trim(), LIBRARY_COPY.lineSaved, favorite.openable ? null : LIBRARY_COPY.lineOffline]),
      at: favorite.createdAt,
      fresh: false,
      writing: false,
      ref: { kind: 'favorite', favoriteId: favorite.favoriteId, openable: favorite.openable },
    });
  }

  for (const pattern of input.patterns ?? []) {
    items.push({
      key: `pattern:${pattern.patternId}`,
      type: 'pattern',
      source: 'generated',
      groupId: null,
      entryId: null,
      searchText: pattern.film ?? '',
      title: pattern.title,
      detail: joinDetail([pattern.film, LIBRARY_COPY.patternLines(pattern.lineCount)]),
      at: pattern.at,
      fresh: false,
      writing: false,
      ref: { kind: 'pattern', patternId: pattern.patternId },
    });
  }

  for (const entry of input.entries ?? []) {
    const type = entry.kind;
    if (!isEntryType(type)) continue;
    items.push({
      key: `entry:${entry.itemId}`,
      type,
      source: entry.source,
      groupId: entry.groupId,
      entryId: entry.itemId,
      searchText: entry.text ?? '',
      title: entry.title || LIBRARY_TYPES[type].name,
      detail: entryDetail(entry, type),
      at: entry.createdAt,
      fresh: false,
      writing: false,
      ref: { kind: 'entry', itemId: entry.itemId, entryType: type, thumbUrl: entry.thumbUrl },
    });
  }

  // Array sort is stable: equal times keep the building order.
  return items.sort((a, b) => timeOf(b.at) - timeOf(a.at));
}

/** A line favourite as the list builder reads it. */
export function favoriteSummaryOf(favorite: LineFavorite): LibraryFavoriteSummary {
  return {
    favoriteId: favorite.favoriteId,
    clipId: favorite.clipId,
    lineId: favorite.subtitleLineId,
    text: favorite.englishText,
    film: favorite.movieTitle || favorite.clipTitle || null,
    createdAt: favorite.createdAt,
    openable: favorite.watchTarget !== null,
  };
}

/** The list for what the loader read; a failed or unasked source adds nothing. */
export function libraryItemsOf(sources: CoachLibrarySources, lines: readonly LibraryLineThread[], seenAt: string | null): CoachLibraryItem[] {
  return buildLibraryItems({
    docs: sources.docs ?? [],
    figures: sources.figures ?? [],
    lines,
    favorites: (sources.favorites ?? []).map(favoriteSummaryOf),
    entries: sources.entries ?? [],
    seenAt,
  });
}

const msOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The favourite's line timing: the record's own ms, else its playback window in seconds. */
function favoriteTiming(favorite: LineFavorite): { startMs: number | null; endMs: number | null } {
  const record = favorite as unknown as Record<string, unknown>;
  const seconds = (value: unknown) => (msOf(value) === null ? null : Math.round((value as number) * 1000));
  return {
    startMs: msOf(record.startMs) ?? seconds(favorite.playback?.startTime),
    endMs: msOf(record.endMs) ?? seconds(favorite.playback?.endTime),
  };
}

/** What opens the watch view at the favourite's line; null when its film cannot be opened. */
export function favoriteMaterial(favorite: LineFavorite): LineMaterial | null {
  const target = favorite.watchTarget;
  if (!target || typeof target.movieKey !== 'string' || typeof target.collectionId !== 'string') return null;
  return {
    movieKey: target.movieKey,
    collectionId: target.collectionId,
    clipId: favorite.clipId,
    lineId: favorite.subtitleLineId,
    englishText: favorite.englishText,
    chineseText: favorite.chineseText,
    clipTitle: favorite.clipTitle || favorite.movieTitle || '',
    prevText: null,
    lineOrdinal: null,
    ...favoriteTiming(favorite),
  };
}

export function libraryHasFresh(items: readonly CoachLibraryItem[]): boolean {
  return items.some((item) => item.fresh);
}

// ---------------------------------------------------------------------------
// Days and times

const DAY_MS = 24 * 60 * 60 * 1000;

/** The local calendar day, counted so that daylight-saving days stay whole. */
function dayNumber(date: Date): number {
  return Math.round(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / DAY_MS);
}

/** Days from `at` to `now`, or null for a missing or unparsable time. */
function daysBefore(at: string | null, now: Date): number | null {
  const time = at ? Date.parse(at) : Number.NaN;
  return Number.isFinite(time) ? dayNumber(now) - dayNumber(new Date(time)) : null;
}

export type LibraryDayKey = 'today' | 'yesterday' | 'earlier';

export interface LibraryDateGroup {
  key: LibraryDayKey;
  title: string;
  items: CoachLibraryItem[];
}

export function libraryDateGroups(items: readonly CoachLibraryItem[], now: Date): LibraryDateGroup[] {
  const groups: LibraryDateGroup[] = [
    { key: 'today', title: LIBRARY_COPY.groupToday, items: [] },
    { key: 'yesterday', title: LIBRARY_COPY.groupYesterday, items: [] },
    { key: 'earlier', title: LIBRARY_COPY.groupEarlier, items: [] },
  ];
  for (const item of items) {
    const days = daysBefore(item.at, now);
    groups[days === null ? 2 : days <= 0 ? 0 : days === 1 ? 1 : 2].items.push(item);
  }
  return groups.filter((group) => group.items.length > 0);
}

/** The clock time today, "昨天", else the date (with the year when it is another year). */
export function libraryTimeLabel(at: string | null, now: Date): string {
  const days = daysBefore(at, now);
  if (days === null) return '';
  const date = new Date(Date.parse(at as string));
  if (days <= 0) return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
  if (days === 1) return LIBRARY_COPY.groupYesterday;
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === now.getFullYear() ? day : `${date.getFullYear()}年${day}`;
}

export interface LibrarySegmentCounts {
  all: number;
  doc: number;
  figure: number;
  line: number;
  pattern: number;
}

/** Own entries count only in `all`. */
export function librarySegmentCounts(items: readonly CoachLibraryItem[]): LibrarySegmentCounts {
  const counts: LibrarySegmentCounts = { all: items.length, doc: 0, figure: 0, line: 0, pattern: 0 };
  for (const item of items) {
    if (item.type === 'doc' || item.type === 'figure' || item.type === 'line' || item.type === 'pattern') counts[item.type] += 1;
  }
  return counts;
}

// ---------------------------------------------------------------------------
// Filters and groups

export interface LibraryFilter {
  /** "all", "none" (items in no group) or a group id. */
  group: string;
  source: 'all' | LibraryEntrySource;
  query: string;
}

export const LIBRARY_FILTER_NONE: LibraryFilter = Object.freeze({ group: 'all', source: 'all', query: '' });

export function filterLibraryItems(items: readonly CoachLibraryItem[], filter: LibraryFilter): CoachLibraryItem[] {
  const query = filter.query.trim().toLowerCase();
  return items.filter((item) => {
    if (filter.group === 'none' ? item.groupId !== null : filter.group !== 'all' && item.groupId !== filter.group) return false;
    if (filter.source !== 'all' && item.source !== filter.source) return false;
    return query === '' || `${item.title} ${item.detail ?? ''} ${item.searchText}`.toLowerCase().includes(query);
  });
}

/** The search text does not count: only a group or a source choice. */
export function libraryFilterActive(filter: LibraryFilter): boolean {
  return filter.group !== 'all' || filter.source !== 'all';
}

export interface LibraryGroupRow {
  groupId: string;
  name: string;
  count: number;
}

export function libraryGroupRows(groups: readonly CoachShelfGroup[], items: readonly CoachLibraryItem[]): LibraryGroupRow[] {
  const counts = new Map<string, number>();
  for (const item of items) if (item.groupId !== null) counts.set(item.groupId, (counts.get(item.groupId) ?? 0) + 1);
  return [...groups]
    .sort((a, b) => a.sortOrder - b.sortOrder || timeOf(a.createdAt) - timeOf(b.createdAt))
    .map((group) => ({ groupId: group.groupId, name: group.name, count: counts.get(group.groupId) ?? 0 }));
}

export type LibraryItemAction = 'rename' | 'move' | 'ungroup' | 'shelve' | 'desk' | 'delete';

export function libraryItemActions(item: CoachLibraryItem, { manage, canDeleteLine }: { manage: boolean; canDeleteLine: boolean }): LibraryItemAction[] {
  const moving: LibraryItemAction[] = !manage ? [] : item.groupId !== null ? ['move', 'ungroup'] : ['move'];
  switch (item.ref.kind) {
    case 'pattern':
      return [];
    case 'entry':
      return manage ? ['rename', ...moving, 'delete'] : [];
    case 'doc':
      return [...moving, item.ref.shelf === 'desk' ? 'shelve' : 'desk', 'delete'];
    case 'thread':
      return canDeleteLine ? [...moving, 'delete'] : moving;
    case 'favorite':
    case 'figure':
      return moving;
  }
}

/** White space runs made one space, trimmed, cut by code points; null when nothing is left. */
export function libraryNameOf(text: string, kind: string): string | null {
  const max = kind === 'group' ? COACH_LIBRARY_LIMITS.groupNameMaxChars : COACH_LIBRARY_LIMITS.titleMaxChars;
  const name = Array.from(text.replace(/\s+/gu, ' ').trim()).slice(0, max).join('');
  return name === '' ? null : name;
}

/** The reference under which a generated item is filed into a group, or null. */
export function libraryRefOf(item: CoachLibraryItem, lineIdOf: (threadId: string) => string | null): { kind: LibraryRefKind; refId: string } | null {
  switch (item.ref.kind) {
    case 'doc':
      return { kind: 'doc_ref', refId: item.ref.docId };
    case 'figure':
      return { kind: 'figure_ref', refId: item.ref.figureId };
    case 'favorite':
      return { kind: 'line_ref', refId: item.ref.favoriteId };
    case 'thread': {
      const lineId = lineIdOf(item.ref.threadId);
      return lineId ? { kind: 'line_ref', refId: `line:${lineId}` } : null;
    }
    default:
      return null;
  }
}

const CHAT_PROMPTS: Readonly<Record<LibraryChatKind, { words: string; kind: LibraryRefKind | null }>> = Object.freeze({
  doc: { words: '帮我写一份讲义：', kind: 'doc_ref' },
  figure: { words: '帮我画一张图解：', kind: 'figure_ref' },
  line: { words: '帮我做一张台词卡：', kind: 'line_ref' },
  pattern: { words: '帮我讲讲这个句型模式：', kind: null },
});

/** The words for the composer and the `library` field of the next coach turn. */
export function libraryChatPrompt(kind: LibraryChatKind, groupId: string | null): { words: string; library: { kind: LibraryRefKind; groupId?: string } | null } {
  const prompt = CHAT_PROMPTS[kind];
  return { words: prompt.words, library: prompt.kind ? { kind: prompt.kind, ...(groupId ? { groupId } : {}) } : null };
}
