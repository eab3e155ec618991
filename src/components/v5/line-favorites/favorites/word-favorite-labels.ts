// What a saved word's card and the words overview say: the kind of entry,
// where it was saved, its phonetics, its gloss and the day of its last save.
import type { TranslationEntry, TranslationSense } from '@/components/v5/translation';
import type { WordFavorite } from './word-favorites';

const TYPE_LABELS: Readonly<Record<string, string>> = { phrase: '短语', proper_noun: '专名', idiom: '习语', word: '单词' };

export function wordFavoriteTypeLabel(entryType: string | null | undefined): string {
  return (entryType && Object.hasOwn(TYPE_LABELS, entryType) ? TYPE_LABELS[entryType] : null) ?? '表达';
}

const SOURCE_LABELS: Readonly<Record<string, string>> = { watch: '练习', gate: '闯关', note: '笔记', shadowing: '跟读', spot_diff: '找茬', story: '学习关' };

export function wordFavoriteSourceLabel(sourceSurface: string | null | undefined): string {
  return (sourceSurface && Object.hasOwn(SOURCE_LABELS, sourceSurface) ? SOURCE_LABELS[sourceSurface] : null) ?? '学习';
}

const trimmed = (value: string | null | undefined): string => (typeof value === 'string' ? value.trim() : '');

/** "英 … · 美 …" when both differ, else the one there is (American first); null for none. */
export function wordFavoritePhonetic(phoneticUk: string | null | undefined, phoneticUs: string | null | undefined): string | null {
  const uk = trimmed(phoneticUk);
  const us = trimmed(phoneticUs);
  if (uk && us && uk !== us) return `英 ${uk} · 美 ${us}`;
  if (us) return `美 ${us}`;
  if (uk) return `英 ${uk}`;
  return null;
}

export const NO_GLOSS_TEXT = '暂无释义快照';

/** The first Chinese sense, led by its part of speech ("n.座位") unless it already starts with it; else the main translation. */
export function wordFavoriteGloss(entry: Pick<TranslationEntry, 'senses' | 'primaryTranslation'>): string {
  const sense = (entry.senses ?? []).find((candidate: TranslationSense) => trimmed(candidate.defZh) !== '');
  if (sense) {
    const definition = trimmed(sense.defZh);
    const pos = trimmed(sense.pos);
    if (!pos || definition.toLowerCase().startsWith(`${pos.toLowerCase()}.`)) return definition;
    return `${pos}.${definition}`;
  }
  return trimmed(entry.primaryTranslation) || NO_GLOSS_TEXT;
}

const DAY_FORMAT = new Intl.DateTimeFormat('zh-CN', { month: '2-digit', day: '2-digit' });

/** Month and day ("12/30"); "刚刚" for a time that cannot be read. */
export function wordFavoriteDateLabel(time: string): string {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '刚刚' : DAY_FORMAT.format(date);
}

export interface WordFavoritesOverview {
  /** Phrases and idioms. */
  phrases: number;
  words: number;
  /** The day of the newest save (the first item), "暂无" when it has no time. */
  latest: string;
}

export function wordFavoritesOverview(items: readonly WordFavorite[]): WordFavoritesOverview {
  let phrases = 0;
  let words = 0;
  for (const item of items) {
    if (item.entry.entryType === 'phrase' || item.entry.entryType === 'idiom') phrases += 1;
    else if (item.entry.entryType === 'word') words += 1;
  }
  const first = items[0]?.updatedAt ?? '';
  return { phrases, words, latest: first ? wordFavoriteDateLabel(first) : '暂无' };
}
