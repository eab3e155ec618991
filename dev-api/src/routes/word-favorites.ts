// Saved words of the word card ("单词收藏"), per member in memory.
//
// POST   "/api/v5/word-favorites"      {entry, context} → {favorite}: the word's record, with its `favoriteId`
// DELETE "/api/v5/word-favorites/:id"  → {ok, favoriteId}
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
}

const wordsByServer = perMemberRecords<MemberWords>(() => ({ favorites: new Map(), nextId: 1 }));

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
  { method: 'POST', path: WORD_FAVORITES_ROUTE_PATH, auth: true, handler: withDevFaults(save) },
  { method: 'DELETE', path: `${WORD_FAVORITES_ROUTE_PATH}/:id`, auth: true, handler: withDevFaults(remove) },
];
