// Word favourites of the standalone page, kept in this browser only: one JSON
// object in local storage, keyed by the entry's normalised text (trimmed, in
// lower case). Every key is an ordinary own property, whatever its text, so
// "__proto__" or "constructor" are words like any other. A stored value that
// is not a JSON object reads as no favourites.
import type { TranslationEntry, TranslationLookupContext, WordFavoriteState } from '@/components/v5/translation';

export const LOCAL_FAVORITES_KEY = 'airport-security-pilot.word-favorites.v1';

export interface LocalFavorite {
  entry: TranslationEntry;
  context: TranslationLookupContext;
  /** ISO 8601 date and time. */
  savedAt: string;
}

type Favorites = Record<string, LocalFavorite>;

export const favoriteKey = (normalizedText: string): string => normalizedText.trim().toLowerCase();

/** Own properties only: a null prototype has no "__proto__" setter to swallow a key. */
function ownCopy(value: unknown): Favorites {
  const favorites = Object.create(null) as Favorites;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return favorites;
  for (const [key, item] of Object.entries(value)) favorites[key] = item as LocalFavorite;
  return favorites;
}

/** Throws when the browser refuses the storage. */
function readFavorites(): Favorites {
  const text = window.localStorage.getItem(LOCAL_FAVORITES_KEY);
  if (text === null) return ownCopy(null);
  try {
    return ownCopy(JSON.parse(text));
  } catch {
    return ownCopy(null);
  }
}

export function localFavoriteState(normalizedText: string): WordFavoriteState {
  const key = favoriteKey(normalizedText);
  let saved = false;
  try {
    saved = key !== '' && Object.hasOwn(readFavorites(), key);
  } catch {
    // unreadable storage holds nothing
  }
  return { favorited: saved, favoriteId: `local:${key}` };
}

/** Saves the entry under its key; throws when the storage refuses. */
export function saveLocalFavorite(normalizedText: string, entry: TranslationEntry, context: TranslationLookupContext, now = new Date()): WordFavoriteState {
  const key = favoriteKey(normalizedText);
  const favorites = readFavorites();
  favorites[key] = { entry, context, savedAt: now.toISOString() };
  window.localStorage.setItem(LOCAL_FAVORITES_KEY, JSON.stringify(favorites));
  return { favorited: true, favoriteId: `local:${key}` };
}

/** Removes the key; throws when the storage refuses. */
export function removeLocalFavorite(normalizedText: string): WordFavoriteState {
  const favorites = readFavorites();
  delete favorites[favoriteKey(normalizedText)];
  window.localStorage.setItem(LOCAL_FAVORITES_KEY, JSON.stringify(favorites));
  return { favorited: false, favoriteId: null };
}
