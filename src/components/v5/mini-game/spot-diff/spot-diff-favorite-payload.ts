// A found word as a word favourite: the entry the favourites page and the word
// cards read, and the place it was saved from (the scene and its sticker).
import { normalizeSelectedText } from '@/components/v5/translation';
import { SPOT_DIFF_MOVIE_KEY } from '../spot-diff-map';
import type { SpotDiffScene, SpotDiffSticker } from './spot-diff-types';

export interface SpotDiffFavoritePayload {
  entry: {
    displayText: string;
    normalizedText: string;
    entryType: 'word';
    sourceWordId: null;
    baseForm: null;
    phoneticUk: string | null;
    phoneticUs: string | null;
    primaryTranslation: string | null;
    senses: { pos: null; defEn: null; defZh: string; usageNote: null }[];
    examples: { textEn: string; textZh: string | null; source: 'spot_diff' }[];
    usageNote: null;
    cacheHit: true;
    source: 'word_book';
  };
  context: {
    selectedText: string;
    contextSentence: string | null;
    sourceSurface: 'spot_diff';
    movieKey: string;
    collectionId: null;
    clipId: string | null;
    subtitleLineId: string | null;
  };
}

/** Trimmed text, or null when empty or not a text. */
function textOrNull(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return text || null;
}

/** The selection cleaner's reading of the word, or null when it refuses the text. */
function cleaned(word: string): { displayText: string; normalizedText: string } | null {
  try {
    return normalizeSelectedText(word);
  } catch {
    return null;
  }
}

/** The form words are matched by: the selection cleaner's normalised text, else the word trimmed and in lower case. */
export function spotDiffWordNormalForm(word: string): string {
  return cleaned(word)?.normalizedText ?? String(word ?? '').trim().toLowerCase();
}

/** The favourite of a found word, or null when the word has no text to save. */
export function buildSpotDiffFavoritePayload(
  sticker: Pick<SpotDiffSticker, 'id' | 'word' | 'meaningZh' | 'phonetic' | 'exampleEn' | 'exampleZh'>,
  scene: Pick<SpotDiffScene, 'id'>,
): SpotDiffFavoritePayload | null {
  const word = String(sticker.word ?? '');
  const displayText = cleaned(word)?.displayText ?? word.trim();
  const normalizedText = spotDiffWordNormalForm(word);
  if (!displayText || !normalizedText) return null;
  const phonetic = textOrNull(sticker.phonetic);
  const meaning = textOrNull(sticker.meaningZh);
  const exampleEn = textOrNull(sticker.exampleEn);
  return {
    entry: {
      displayText,
      normalizedText,
      entryType: 'word',
      sourceWordId: null,
      baseForm: null,
      phoneticUk: phonetic,
      phoneticUs: phonetic,
      primaryTranslation: meaning,
      senses: meaning ? [{ pos: null, defEn: null, defZh: meaning, usageNote: null }] : [],
      examples: exampleEn ? [{ textEn: exampleEn, textZh: textOrNull(sticker.exampleZh), source: 'spot_diff' }] : [],
      usageNote: null,
      cacheHit: true,
      source: 'word_book',
    },
    context: {
      selectedText: displayText,
      contextSentence: exampleEn,
      sourceSurface: 'spot_diff',
      movieKey: SPOT_DIFF_MOVIE_KEY,
      collectionId: null,
      clipId: textOrNull(scene.id),
      subtitleLineId: textOrNull(sticker.id),
    },
  };
}
