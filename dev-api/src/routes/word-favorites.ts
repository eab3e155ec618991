// Saved words of the word card ("单词收藏"), per member in memory.
//
// GET    "/api/v5/word-favorites"      ?limit=1..200&cursor= → {items, nextCursor}: newest first, `nextCursor` null on the last page
// POST   "/api/v5/word-favorites"      {entry, context} → {favorite}: the word's record, with its `favoriteId`
// DELETE "/api/v5/word-favorites/:id"  → {ok, favoriteId}
//
// The cursor names the next page and where it starts. A list pages by time
// with an inclusive bound, so a page can start with the last word of the page
// before it (the offsets where that happens are set with the member's words,
// `replaceDevWordFavorites`).
// Switch for tests: `failDevWordFavoritesPage(state, memberId, 3)` makes every
// request for the third page fail with a bare 502 (no error text) until it is
// switched off (page null).
//
// A member keeps one favourite per normalised text: saving a word again (a
// save resent after its reply was lost among them) answers the record already
// kept, with the entry and context of the last save. Removing an id that is
// not (or no longer) kept answers as removed, so a remove resent after a lost
// reply does not fail. The look-up reads a member's state through
// `wordFavoriteStateOf`.
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { perMemberRecords, type DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';

export const WORD_FAVORITES_ROUTE_PATH = '/api/v5/word-favorites';

const MAX_FAVORITES = 2000;
const MAX_TEXT = 120;
const MAX_CONTEXT_TEXT = 1000;
const MAX_SNAPSHOT_BYTES = 20_000;
const OWN_ID = /^[A-Za-z0-9_-]{1,64}$/;
const CONTEXT_FIELDS = ['selectedText', 'contextSentence', 'sourceSurface', 'movieKey', 'collectionId', 'clipId', 'subtitleLineId'] as const;

export interface DevWordFavorite {
  favoriteId: string;
  displayText: string;
  normalizedText: string;
  entryType: string;
  sourceWordId: string | null;
  phoneticUk: string | null;
  phoneticUs: string | null;
  primaryTranslation: string | null;
  definitionSnapshot: Record<string, unknown>;
  context: Record<string, string | null>;
  updatedAt: string;
}

interface MemberWords {
  /** By normalised text. */
  favorites: Map<string, DevWordFavorite>;
  nextId: number;
  /** Page boundaries (offsets into the newest-first list) whose next page repeats the word before them. */
  repeatAt: Set<number>;
  /** The page number (from 1) that fails, or null. */
  failPage: number | null;
}

const wordsByServer = perMemberRecords<MemberWords>(() => ({ favorites: new Map(), nextId: 1, repeatAt: new Set(), failPage: null }));

/** The key of a word: lower case, single spaces, curly apostrophes straight. */
export function wordFavoriteKey(text: string): string {
  return text.replace(/\s+/g, ' ').trim().replace(/’/g, "'").toLowerCase();
}

/** Whether the member keeps the word of this normalised text, and under which id. */
export function wordFavoriteStateOf(state: DevApiState, memberId: string | null, normalizedText: string): { favorited: boolean; favoriteId: string | null } {
  const saved = memberId ? wordsByServer.of(state, memberId).favorites.get(wordFavoriteKey(normalizedText)) : undefined;
  return saved ? { favorited: true, favoriteId: saved.favoriteId } : { favorited: false, favoriteId: null };
}

/** A member's saved words, oldest first (for tests). */
export function devWordFavoritesOf(state: DevApiState, memberId: string): DevWordFavorite[] {
  return [...wordsByServer.of(state, memberId).favorites.values()];
}

/** Forgets every member's saved words and switches (for tests). */
export function clearDevWordFavorites(state: DevApiState): void {
  wordsByServer.clear(state);
}

/** Makes every request for page `page` (from 1) of the member's list fail; null switches it off. */
export function failDevWordFavoritesPage(state: DevApiState, memberId: string, page: number | null): void {
  wordsByServer.of(state, memberId).failPage = page;
}

/**
 * Puts `favorites` (oldest first) in place of the member's saved words; the
 * next page after each offset of `repeatAt` starts one word early.
 */
export function replaceDevWordFavorites(state: DevApiState, memberId: string, favorites: readonly DevWordFavorite[], repeatAt: readonly number[] = []): void {
  const records = wordsByServer.of(state, memberId);
  records.favorites = new Map(favorites.map((favorite) => [wordFavoriteKey(favorite.normalizedText), favorite]));
  records.repeatAt = new Set(repeatAt);
}

const bad = (error: string) => errorReply(400, 'BAD_REQUEST', error);
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const textOrNull = (value: unknown, max: number): string | null => (typeof value === 'string' && value.length <= max ? value : null);

/** The context fields as text or null; false when one is of another kind or too long. */
function readContext(value: unknown): Record<string, string | null> | false {
  if (value === undefined || value === null) value = {};
  if (!isRecord(value)) return false;
  const context: Record<string, string | null> = {};
  for (const field of CONTEXT_FIELDS) {
    const given = value[field];
    if (given === undefined || given === null) {
      context[field] = null;
      continue;
    }
    if (typeof given !== 'string' || given.length > MAX_CONTEXT_TEXT) return false;
    context[field] = given;
  }
  return context;
}

function save(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body || !isRecord(body.entry)) return bad('缺少要收藏的单词');
  const entry = body.entry;
  const displayText = typeof entry.displayText === 'string' ? entry.displayText.trim() : '';
  if (!displayText || displayText.length > MAX_TEXT) return bad('要收藏的单词不正确');
  const normalizedSource = typeof entry.normalizedText === 'string' && entry.normalizedText.trim() ? entry.normalizedText : displayText;
  const key = wordFavoriteKey(normalizedSource);
  if (!key || key.length > MAX_TEXT) return bad('要收藏的单词不正确');
  const context = readContext(body.context);
  if (context === false) return bad('请求内容格式不正确');
  const definitionSnapshot = {
    baseForm: isRecord(entry.baseForm) ? entry.baseForm : null,
    senses: Array.isArray(entry.senses) ? entry.senses : [],
    examples: Array.isArray(entry.examples) ? entry.examples : [],
    usageNote: textOrNull(entry.usageNote, MAX_CONTEXT_TEXT),
    cacheHit: entry.cacheHit === true,
    source: textOrNull(entry.source, MAX_TEXT),
  };
  if (JSON.stringify(definitionSnapshot).length > MAX_SNAPSHOT_BYTES) return bad('释义内容太长');

  const records = wordsByServer.of(state, req.member!.id);
  const existing = records.favorites.get(key);
  if (!existing && records.favorites.size >= MAX_FAVORITES) return errorReply(409, 'WORD_FAVORITE_LIMIT', `最多收藏 ${MAX_FAVORITES} 个单词`);
  const favorite: DevWordFavorite = {
    favoriteId: existing?.favoriteId ?? `wf-${records.nextId++}`,
    displayText,
    normalizedText: key,
    entryType: textOrNull(entry.entryType, 40) ?? 'word',
    sourceWordId: textOrNull(entry.sourceWordId, MAX_TEXT),
    phoneticUk: textOrNull(entry.phoneticUk, MAX_TEXT),
    phoneticUs: textOrNull(entry.phoneticUs, MAX_TEXT),
    primaryTranslation: textOrNull(entry.primaryTranslation, MAX_CONTEXT_TEXT),
    definitionSnapshot,
    context,
    updatedAt: new Date().toISOString(),
  };
  records.favorites.set(key, favorite);
  return json(200, { ok: true, favorite });
}

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 200;
// "p<page>-<offset>": the page a cursor asks for and where it starts.
const CURSOR = /^p(\d{1,6})-(\d{1,6})$/;

/** The member's words newest first; among saves of the same moment, the later saved first. */
function newestFirst(records: MemberWords): DevWordFavorite[] {
  return [...records.favorites.values()].map((favorite, index) => ({ favorite, index })).sort((a, b) => b.favorite.updatedAt.localeCompare(a.favorite.updatedAt) || b.index - a.index).map((entry) => entry.favorite);
}

function list(req: DevRequest, state: DevApiState): DevReply {
  const limitText = req.query.get('limit');
  const limit = limitText === null || limitText === '' ? DEFAULT_LIMIT : Number(limitText);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) return bad(`limit 应为 1 到 ${MAX_LIMIT}`);
  const cursor = req.query.get('cursor') ?? '';
  const match = cursor ? CURSOR.exec(cursor) : null;
  if (cursor && !match) return bad('cursor 格式不正确');
  const page = match ? Number(match[1]) : 1;
  const offset = match ? Number(match[2]) : 0;
  const records = wordsByServer.of(state, req.member!.id);
  // A gateway's failure: no error text of the server's own.
  if (records.failPage === page) return json(502, { ok: false, code: 'UPSTREAM_UNAVAILABLE' });
  const all = newestFirst(records);
  const items = all.slice(offset, offset + limit);
  const end = offset + items.length;
  const nextCursor = end < all.length ? `p${page + 1}-${records.repeatAt.has(end) ? end - 1 : end}` : null;
  return json(200, { items, nextCursor });
}

function remove(req: DevRequest, state: DevApiState): DevReply {
  const id = req.params?.id ?? '';
  if (!OWN_ID.test(id)) return bad('编号格式不正确');
  const records = wordsByServer.of(state, req.member!.id);
  for (const [key, favorite] of records.favorites) {
    if (favorite.favoriteId === id) records.favorites.delete(key);
  }
  return json(200, { ok: true, favoriteId: id });
}

export const wordFavoriteRoutes: DevRoute[] = [
  { method: 'GET', path: WORD_FAVORITES_ROUTE_PATH, auth: true, handler: withDevFaults(list) },
  { method: 'POST', path: WORD_FAVORITES_ROUTE_PATH, auth: true, handler: withDevFaults(save) },
  { method: 'DELETE', path: `${WORD_FAVORITES_ROUTE_PATH}/:id`, auth: true, handler: withDevFaults(remove) },
];
