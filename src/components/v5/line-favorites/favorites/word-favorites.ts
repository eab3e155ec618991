// The member's saved words and phrases as the favourites page lists them: one
// page of the list, each item read into the entry its word card reopens with.
// An item without its id or headword cannot be opened or removed: it is left out.
import { apiFetch, isPlainRecord, learnerTextOr, readJsonRecord } from '@/lib/api';
import { WORD_FAVORITES_PATH, readTranslationEntry, type TranslationEntry, type TranslationLookupContext } from '@/components/v5/translation';

export const WORD_FAVORITES_PAGE_SIZE = 200;
export const WORD_FAVORITES_FIRST_PAGE_FAILED_TEXT = '收藏列表加载失败。';
export const WORD_FAVORITES_LATER_PAGE_FAILED_TEXT = '后面的收藏没加载出来，请稍后再进来。';

/** One saved word: the entry rebuilt from the favourite and its definition snapshot, the place it was saved from. */
export interface WordFavorite {
  favoriteId: string;
  entry: TranslationEntry;
  /** The look-up it was saved from, without the selection itself. */
  context: TranslationLookupContext;
  /** ISO time of the last save; empty when the server gave none. */
  updatedAt: string;
}

export interface WordFavoritesPage {
  items: WordFavorite[];
  /** The next page's cursor; null on the last page. */
  nextCursor: string | null;
}

// What of the snapshot the card reads; the favourite's own fields stand over it.
const SNAPSHOT_FIELDS = ['baseForm', 'senses', 'examples', 'usageNote', 'cacheHit', 'source'] as const;
const OWN_FIELDS = ['displayText', 'normalizedText', 'entryType', 'sourceWordId', 'phoneticUk', 'phoneticUs', 'primaryTranslation'] as const;

function pick(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const field of fields) if (field in record) picked[field] = record[field];
  return picked;
}

export function readWordFavorite(value: unknown): WordFavorite | null {
  if (!isPlainRecord(value) || typeof value.favoriteId !== 'string' || !value.favoriteId) return null;
  const snapshot = isPlainRecord(value.definitionSnapshot) ? value.definitionSnapshot : {};
  const entry = readTranslationEntry({ ...pick(snapshot, SNAPSHOT_FIELDS), ...pick(value, OWN_FIELDS) });
  if (!entry) return null;
  let context: TranslationLookupContext = {};
  if (isPlainRecord(value.context)) {
    const { selectedText: _selected, ...rest } = value.context;
    context = rest as TranslationLookupContext;
  }
  return { favoriteId: value.favoriteId, entry, context, updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : '' };
}

export interface WordFavoritesPageAnswer extends WordFavoritesPage {
  /** False for a refusal: then no items and no cursor. */
  ok: boolean;
  status: number;
  /** The server's error text of a refusal; empty when it gave none. */
  error: string;
}

export interface WordFavoritesPageOptions {
  signal?: AbortSignal;
  /** The auth-session version the caller started under; the request is refused once it moved. */
  authSessionVersion?: number;
}

/** One page, read fresh: a refusal answers `ok: false`, a failed or aborted request rejects. */
export async function requestWordFavoritesPage(cursor: string | null, options: WordFavoritesPageOptions = {}): Promise<WordFavoritesPageAnswer> {
  const query = new URLSearchParams({ limit: String(WORD_FAVORITES_PAGE_SIZE) });
  if (cursor !== null) query.set('cursor', cursor);
  const response = await apiFetch(`${WORD_FAVORITES_PATH}?${query}`, {
    method: 'GET',
    cache: 'no-store',
    signal: options.signal,
    ...(options.authSessionVersion === undefined ? {} : { authSessionVersion: options.authSessionVersion }),
  });
  const body = await readJsonRecord(response);
  if (!response.ok) {
    return { ok: false, status: response.status, error: typeof body.error === 'string' ? body.error.trim() : '', items: [], nextCursor: null };
  }
  const items = (Array.isArray(body.items) ? body.items : []).map(readWordFavorite).filter((item): item is WordFavorite => item !== null);
  const nextCursor = typeof body.nextCursor === 'string' && body.nextCursor ? body.nextCursor : null;
  return { ok: true, status: response.status, error: '', items, nextCursor };
}

/** One page, read fresh; a refusal rejects with the server's text, else `failedText`. */
export async function fetchWordFavoritesPage(cursor: string | null, failedText: string): Promise<WordFavoritesPage> {
  const answer = await requestWordFavoritesPage(cursor);
  if (!answer.ok) throw new Error(learnerTextOr(answer.error, failedText));
  return { items: answer.items, nextCursor: answer.nextCursor };
}
