// The watch page's saved-word cues: how often a saved word or phrase occurs in a
// clip's subtitles, which saved words come back as cues and in what order, the
// cue of a word just saved, and the page's own copy of the saved-word list.
import { signedStringHash } from '@/lib/hash';
import type { TranslationEntry } from '@/components/v5/translation';
import type { WatchSubtitleLine } from '../data/watch-records';

/** What the cues read of a saved word: the favourites page's records fit it as they are. */
export interface WatchWordFavorite {
  favoriteId: string;
  entry: Pick<TranslationEntry, 'displayText' | 'normalizedText' | 'primaryTranslation' | 'senses' | 'usageNote'>;
}

/** The watch page keeps at most this many saved words, and asks for pages of this size. */
export const WATCH_FAVORITES_LIMIT = 200;
/** At most this many cues show over the video at once. */
export const WATCH_RE_ENCOUNTER_CUE_LIMIT = 4;
/** What a cue reads when the saved word has no translation of any kind. */
export const WATCH_CUE_SAVED_TEXT = '已收藏';

/** A saved word that occurs in the current clip. */
export interface WatchReEncounterCue {
  favoriteId: string;
  displayText: string;
  translation: string;
  /** At least 1. */
  count: number;
}

/** The cue of a word just saved, flying in on one of two lanes. */
export interface WatchFavoriteFlyCue extends WatchReEncounterCue {
  /** "{favoriteId}:{time in ms}": tells one fly from the next of the same word. */
  flyId: string;
  lane: 0 | 1;
}

/** Lower case, curly apostrophes straightened, anything but letters, digits and apostrophes a single space. */
export function normalizeWatchCueText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[^a-z0-9'\s-]+/g, ' ')
    .replace(/-/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function favoritePhrases(favorite: WatchWordFavorite): string[] {
  const phrases = [favorite.entry.normalizedText, favorite.entry.displayText].map((text) => normalizeWatchCueText(text ?? ''));
  return [...new Set(phrases.filter((phrase) => phrase !== ''))];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// The bounds only look around the phrase, so back-to-back occurrences each count.
function countPhrase(phrase: string, normalizedText: string): number {
  const words = phrase.split(' ').map(escapeRegExp).join('\\s+');
  return normalizedText.match(new RegExp(`(?<![a-z0-9'])${words}(?![a-z0-9'])`, 'g'))?.length ?? 0;
}

function countInNormalized(favorite: WatchWordFavorite, normalizedText: string): number {
  return favoritePhrases(favorite).reduce((most, phrase) => Math.max(most, countPhrase(phrase, normalizedText)), 0);
}

/** How often the saved word occurs in `text`, as a whole word or phrase: the most of its headword and its display text. */
export function watchFavoriteOccurrences(favorite: WatchWordFavorite, text: string): number {
  return countInNormalized(favorite, normalizeWatchCueText(text));
}

/** Same id, or the headword of one is the headword or display text of the other. */
export function sameWatchFavorite(a: WatchWordFavorite, b: WatchWordFavorite): boolean {
  if (a.favoriteId !== '' && a.favoriteId === b.favoriteId) return true;
  const headA = normalizeWatchCueText(a.entry.normalizedText);
  const headB = normalizeWatchCueText(b.entry.normalizedText);
  const matches = (head: string, other: WatchWordFavorite) =>
    head !== '' && (head === normalizeWatchCueText(other.entry.normalizedText) || head === normalizeWatchCueText(other.entry.displayText));
  return matches(headA, b) || matches(headB, a);
}

/** The list with `favorite` first, without any other entry of its id or headword, at most 200 long. */
export function addWatchFavorite<T extends WatchWordFavorite>(list: readonly T[], favorite: T): T[] {
  const head = normalizeWatchCueText(favorite.entry.normalizedText);
  const rest = list.filter(
    (entry) => entry.favoriteId !== favorite.favoriteId && (head === '' || normalizeWatchCueText(entry.entry.normalizedText) !== head),
  );
  return [favorite, ...rest].slice(0, WATCH_FAVORITES_LIMIT);
}

function trimmed(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function cueTranslation(favorite: WatchWordFavorite): string {
  const { primaryTranslation, senses, usageNote } = favorite.entry;
  const sense = (senses ?? []).find((candidate) => trimmed(candidate.defZh) !== '');
  return trimmed(primaryTranslation) || trimmed(sense?.defZh) || trimmed(usageNote) || WATCH_CUE_SAVED_TEXT;
}

function cueOf(favorite: WatchWordFavorite, count: number): WatchReEncounterCue {
  return {
    favoriteId: favorite.favoriteId,
    displayText: trimmed(favorite.entry.displayText) || trimmed(favorite.entry.normalizedText),
    translation: cueTranslation(favorite),
    count: Math.max(1, count),
  };
}

/** The cue of one saved word for a clip's text; counted once even when the text does not hold it (a word just saved from a card). */
export function watchReEncounterCue(favorite: WatchWordFavorite, clipText: string): WatchReEncounterCue {
  return cueOf(favorite, watchFavoriteOccurrences(favorite, clipText));
}

/** The clip's English text, the lines joined by spaces. */
export function watchClipText(lines: readonly Pick<WatchSubtitleLine, 'englishText'>[]): string {
  return lines.map((line) => line.englishText).join(' ');
}

/**
 * The saved words that occur in the clip: the one just saved first, then the most frequent,
 * then the longer display text, then the locale order; at most four.
 */
export function watchReEncounterCues(
  list: readonly WatchWordFavorite[],
  lines: readonly Pick<WatchSubtitleLine, 'englishText'>[],
  justFavoritedId: string | null,
): WatchReEncounterCue[] {
  if (lines.length === 0 || list.length === 0) return [];
  const text = normalizeWatchCueText(watchClipText(lines));
  const cues: WatchReEncounterCue[] = [];
  for (const favorite of list) {
    const count = countInNormalized(favorite, text);
    if (count > 0) cues.push(cueOf(favorite, count));
  }
  const isJust = (cue: WatchReEncounterCue) => (justFavoritedId ? cue.favoriteId === justFavoritedId : false);
  cues.sort(
    (a, b) =>
      Number(isJust(b)) - Number(isJust(a)) ||
      b.count - a.count ||
      b.displayText.length - a.displayText.length ||
      a.displayText.localeCompare(b.displayText),
  );
  return cues.slice(0, WATCH_RE_ENCOUNTER_CUE_LIMIT);
}

/** Lane 0 or 1 of a fly cue: a 31-multiplier hash over the UTF-16 units (signed 32-bit), its magnitude mod 2. */
export function watchFlyLane(key: string): 0 | 1 {
  return (Math.abs(signedStringHash(key)) % 2) as 0 | 1;
}

/** The fly cue of a word just saved; its lane follows its id, or its headword when the id is empty. */
export function watchFavoriteFlyCue(cue: WatchReEncounterCue, nowMs: number, normalizedText: string): WatchFavoriteFlyCue {
  return { ...cue, flyId: `${cue.favoriteId}:${nowMs}`, lane: watchFlyLane(cue.favoriteId || normalizedText) };
}

export interface WatchFavoritesPageAnswer<T> {
  ok: boolean;
  items: readonly T[];
  nextCursor?: string | null;
}

export type WatchFavoritesCollected<T> = { status: 'collected'; items: T[] } | { status: 'unchanged' };

/**
 * Asks page after page until the last one or 200 items, and keeps the first 200. A refused page
 * answers "unchanged" (the list stays as it was); a failure rejects for the caller to judge. A cursor
 * the server hands back twice ends the collection, so a looping server cannot keep it asking.
 */
export async function collectWatchFavoritePages<T>(
  fetchPage: (cursor: string | null) => Promise<WatchFavoritesPageAnswer<T>>,
): Promise<WatchFavoritesCollected<T>> {
  const items: T[] = [];
  const asked = new Set<string>();
  let cursor: string | null = null;
  for (;;) {
    const page = await fetchPage(cursor);
    if (!page.ok) return { status: 'unchanged' };
    items.push(...page.items);
    const next = page.nextCursor ?? null;
    if (!next || items.length >= WATCH_FAVORITES_LIMIT || asked.has(next)) break;
    asked.add(next);
    cursor = next;
  }
  return { status: 'collected', items: items.slice(0, WATCH_FAVORITES_LIMIT) };
}
