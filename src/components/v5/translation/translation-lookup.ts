// The word card's requests: the look-up with the reading of its reply, and
// saving or removing a word favourite. A reply is read field by field: what
// is not of the expected shape counts as absent.
import { apiFetch, isPlainRecord, learnerTextOr, readJsonRecord } from '@/lib/api';
import type {
  TranslationEntry,
  TranslationExample,
  TranslationLookupContext,
  TranslationLookupRequest,
  TranslationLookupResponse,
  TranslationSense,
  WordFavorite,
  WordFavoriteState,
} from './translation-types';

export const TRANSLATION_LOOKUP_PATH = '/api/v5/translation/lookup';
export const WORD_FAVORITES_PATH = '/api/v5/word-favorites';
export const LOOKUP_UNAVAILABLE_TEXT = '翻译查询暂时不可用。';
export const FAVORITE_SAVE_FAILED_TEXT = '收藏保存失败。';
export const FAVORITE_REMOVE_FAILED_TEXT = '取消收藏失败。';

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function readSense(value: unknown): TranslationSense | null {
  if (!isPlainRecord(value) || typeof value.defZh !== 'string') return null;
  return { pos: textOrNull(value.pos), defZh: value.defZh, defEn: textOrNull(value.defEn), usageNote: textOrNull(value.usageNote) };
}

function readExample(value: unknown): TranslationExample | null {
  if (!isPlainRecord(value) || typeof value.textEn !== 'string') return null;
  return { textEn: value.textEn, textZh: textOrNull(value.textZh), source: typeof value.source === 'string' ? value.source : '' };
}

function listOf<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  return Array.isArray(value) ? value.map(read).filter((item): item is T => item !== null) : [];
}

/** An entry with a headword, or null; unknown fields pass through unchanged. */
export function readTranslationEntry(value: unknown, depth = 0): TranslationEntry | null {
  if (!isPlainRecord(value) || typeof value.displayText !== 'string' || !value.displayText.trim()) return null;
  return {
    ...value,
    displayText: value.displayText,
    normalizedText: typeof value.normalizedText === 'string' ? value.normalizedText : '',
    baseForm: depth < 1 ? readTranslationEntry(value.baseForm, depth + 1) : null,
    phoneticUk: textOrNull(value.phoneticUk),
    phoneticUs: textOrNull(value.phoneticUs),
    primaryTranslation: textOrNull(value.primaryTranslation),
    senses: listOf(value.senses, readSense),
    examples: listOf(value.examples, readExample),
    usageNote: textOrNull(value.usageNote),
  };
}

function readFavorite(value: unknown): WordFavoriteState {
  if (!isPlainRecord(value)) return { favorited: false, favoriteId: null };
  return { favorited: value.favorited === true, favoriteId: typeof value.favoriteId === 'string' && value.favoriteId ? value.favoriteId : null };
}

export function contextOf(request: TranslationLookupRequest): TranslationLookupContext {
  const { selectedText: _selected, ...context } = request;
  return context;
}

export function readLookupResponse(body: Record<string, unknown>, request: TranslationLookupRequest): TranslationLookupResponse {
  const entry = readTranslationEntry(body.entry);
  return {
    found: body.found === true && entry !== null,
    entry,
    normalizedText: typeof body.normalizedText === 'string' ? body.normalizedText : request.selectedText.trim().toLowerCase(),
    context: isPlainRecord(body.context) ? (body.context as TranslationLookupContext) : contextOf(request),
    favorite: readFavorite(body.favorite),
  };
}

/** The cache key of a look-up: member (or "anon"), the selection and where it came from; the context sentence is not part of it. */
export function lookupCacheKey(memberId: string | null, request: TranslationLookupRequest): string {
  return [
    memberId || 'anon',
    request.selectedText.trim().toLowerCase(),
    request.sourceSurface ?? '',
    request.movieKey ?? '',
    request.collectionId ?? '',
    request.clipId ?? '',
    request.subtitleLineId ?? '',
  ].join('|');
}

/** A refusal of the course server, with the text the learner sees. */
export class TranslationLookupError extends Error {
  override name = 'TranslationLookupError';
}

/** The reply's own message when it is written for the learner, else `fallback`. */
function refusal(body: Record<string, unknown>, fallback: string): TranslationLookupError {
  return new TranslationLookupError(learnerTextOr(typeof body.error === 'string' ? body.error.trim() : '', fallback));
}

/** Asks the server; a refusal rejects with the server's message (else the unavailable text), a transport failure with its own error. */
export async function requestTranslationLookup(request: TranslationLookupRequest): Promise<TranslationLookupResponse> {
  const response = await apiFetch(TRANSLATION_LOOKUP_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  });
  const body = await readJsonRecord(response);
  if (!response.ok) throw refusal(body, LOOKUP_UNAVAILABLE_TEXT);
  return readLookupResponse(body, request);
}

/** Saves the entry to the member's word favourites; a refusal, or a reply without its record, rejects with its text. */
export async function saveWordFavorite(entry: TranslationEntry, context: TranslationLookupContext): Promise<WordFavorite> {
  const response = await apiFetch(WORD_FAVORITES_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ entry, context }),
  });
  const body = await readJsonRecord(response);
  const favorite = body.favorite;
  if (!response.ok || !isPlainRecord(favorite) || typeof favorite.favoriteId !== 'string' || !favorite.favoriteId) {
    throw refusal(body, FAVORITE_SAVE_FAILED_TEXT);
  }
  return favorite as WordFavorite;
}

export async function removeWordFavorite(favoriteId: string): Promise<void> {
  const response = await apiFetch(`${WORD_FAVORITES_PATH}/${encodeURIComponent(favoriteId)}`, { method: 'DELETE' });
  if (!response.ok) throw refusal(await readJsonRecord(response), FAVORITE_REMOVE_FAILED_TEXT);
}
