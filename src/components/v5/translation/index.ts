// Word cards: the app-wide translation provider and its sheet, the learning
// text whose words open it, and the tokenizer other code shares.
export {
  GlobalTranslationProvider,
  // The card's code, which loads on demand: tests under a fake clock load it first.
  loadTranslationSheet,
  useGlobalTranslation,
  type GlobalTranslationProviderProps,
  type GlobalTranslationValue,
  type TranslationFavoriteEvent,
} from './GlobalTranslationProvider';
export { SelectableLearningText, type DecoratedEnglishToken, type SelectableLearningTextProps } from './SelectableLearningText';
export {
  ENGLISH_TOKEN_PATTERN,
  extractEnglishTokens,
  normalizeSelectableTextRanges,
  type EnglishToken,
  type SelectableTextRange,
} from '@/lib/tarnhold';
export { normalizeSelectedText, TranslationUserError, type NormalizedSelection } from './selection';
// The saved words' records and their removal, for the favourites page's list.
export { FAVORITE_REMOVE_FAILED_TEXT, WORD_FAVORITES_PATH, readTranslationEntry, removeWordFavorite } from './translation-lookup';
// The sheet and what its look-up reads and keeps, for a page that runs the card through a provider of its own.
export { TranslationBottomSheet, type TranslationActionBusy, type TranslationBottomSheetProps } from './TranslationBottomSheet';
export { LOOKUP_UNAVAILABLE_TEXT, TRANSLATION_LOOKUP_PATH, readLookupResponse } from './translation-lookup';
export { readPhoneticMode, writePhoneticMode } from './phonetic-mode';
export { primePronunciationPlayback } from './pronunciation-priming';
export { createWordCardDiscoveryClientEventId } from './client-event-id';
export { isPronunciationPlaybackPrimed } from './pronunciation-priming';
export {
  WordCardDiscoveryProvider,
  useOptionalWordCardDiscoveryController,
  type WordCardDiscoveryController,
  type WordCardDiscoveryProviderProps,
} from './discovery/word-card-discovery';
export { useWordCardDiscovery, type WordCardDiscoveryBinding, type WordCardDiscoveryOptions } from './discovery/use-word-card-discovery';
export type {
  PhoneticMode,
  TranslationEntry,
  TranslationLookupContext,
  TranslationLookupOptions,
  TranslationLookupRequest,
  TranslationLookupResponse,
  TranslationSense,
  TranslationSheetState,
  WordCardDiscoverySurface,
  WordFavoriteState,
} from './translation-types';
