// Records of the word card: what a screen asks to look up, the dictionary
// entry the course server answers, and the states of the card.
import type { WordCardDiscoverySurface } from '@/lib/tarnhold';

export type { WordCardDiscoverySurface };

/** What a screen asks for; sent to the server unchanged as the JSON body. */
export interface TranslationLookupRequest {
  selectedText: string;
  contextSentence?: string | null;
  /** The kind of screen: "watch", "lesson", "gate" or "story". */
  sourceSurface?: string | null;
  movieKey?: string | null;
  collectionId?: string | null;
  clipId?: string | null;
  subtitleLineId?: string | null;
}

export type TranslationLookupContext = Omit<TranslationLookupRequest, 'selectedText'>;

export interface TranslationSense {
  pos: string | null;
  defZh: string;
  defEn: string | null;
  usageNote: string | null;
}

export interface TranslationExample {
  textEn: string;
  textZh: string | null;
  source?: string;
}

export interface TranslationEntry {
  displayText: string;
  normalizedText: string;
  entryType?: string;
  sourceWordId?: string | null;
  baseForm?: TranslationEntry | null;
  phoneticUk?: string | null;
  phoneticUs?: string | null;
  primaryTranslation?: string | null;
  senses?: TranslationSense[];
  examples?: TranslationExample[];
  usageNote?: string | null;
  cacheHit?: boolean;
  source?: string;
}

export interface WordFavoriteState {
  favorited: boolean;
  favoriteId: string | null;
}

/** A saved word as the server keeps it; the card reads only its id, the rest passes through to listeners. */
export interface WordFavorite {
  favoriteId: string;
  [field: string]: unknown;
}

/** A successful change of a word favourite, for screens that keep their own list of saved words. */
export type TranslationFavoriteEvent =
  | { eventId: number; action: 'created'; favorite: WordFavorite; entry: TranslationEntry; context: TranslationLookupContext }
  | { eventId: number; action: 'removed'; favoriteId: string; normalizedText: string; entry: TranslationEntry | null; context: TranslationLookupContext };

export interface TranslationLookupResponse {
  found: boolean;
  entry: TranslationEntry | null;
  normalizedText: string;
  context: TranslationLookupContext;
  favorite: WordFavoriteState;
}

export type PhoneticMode = 'us' | 'uk';

/** How a screen opens a look-up, beside the request the server gets. */
export interface TranslationLookupOptions {
  /** The text takes part in word-card discovery: a found entry marks this surface discovered. */
  discoverySurface?: WordCardDiscoverySurface;
}

export type TranslationSheetState =
  | { status: 'closed' }
  | { status: 'loading'; request: TranslationLookupRequest; discoverySurface?: WordCardDiscoverySurface }
  | { status: 'ready'; response: TranslationLookupResponse }
  | { status: 'not_found'; response: TranslationLookupResponse }
  | { status: 'error'; request: TranslationLookupRequest; message: string; discoverySurface?: WordCardDiscoverySurface };
