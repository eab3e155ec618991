// The cards of a lesson's preview deck: one per key expression, then one
// holding the core vocabulary, and what each card reads aloud by itself.
import type { LessonPreviewContent } from '../../lesson/lesson-records';

export interface PreviewExpression {
  en: string;
  zh: string;
  exampleEn: string;
  exampleZh: string;
}

export interface PreviewWord {
  en: string;
  zh: string;
}

export type LessonPreviewCardModel = { kind: 'expression'; expression: PreviewExpression } | { kind: 'vocabulary'; words: PreviewWord[] };

export interface CardSpeech {
  text: string;
  /** Wait before this text is spoken. */
  gapMs: number;
}

export const FIRST_TEXT_GAP_MS = 350;
export const VOCABULARY_GAP_MS = 700;
export const EXPRESSION_GAP_MS = 900;

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const recordsOf = (value: unknown): Array<Record<string, unknown>> =>
  Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => !!item && typeof item === 'object' && !Array.isArray(item)) : [];

export function buildLessonPreviewCards(content: LessonPreviewContent | null | undefined): LessonPreviewCardModel[] {
  if (!content) return [];
  const cards: LessonPreviewCardModel[] = [];
  for (const item of recordsOf(content.key_language)) {
    const expression = { en: trimmed(item.en), zh: trimmed(item.zh), exampleEn: trimmed(item.example_en), exampleZh: trimmed(item.example_zh) };
    if (expression.en || expression.zh || expression.exampleEn || expression.exampleZh) cards.push({ kind: 'expression', expression });
  }
  const words = recordsOf(content.core_vocabulary)
    .map((item) => ({ en: trimmed(item.en), zh: trimmed(item.zh) }))
    .filter((word) => word.en || word.zh);
  if (words.length > 0) cards.push({ kind: 'vocabulary', words });
  return cards;
}

/** What a card reads aloud by itself, in order, each with its wait. */
export function cardSpeech(card: LessonPreviewCardModel | null): CardSpeech[] {
  if (!card) return [];
  const texts = card.kind === 'vocabulary' ? card.words.map((word) => word.en) : [card.expression.en, card.expression.exampleEn];
  const gap = card.kind === 'vocabulary' ? VOCABULARY_GAP_MS : EXPRESSION_GAP_MS;
  return texts.filter(Boolean).map((text, index) => ({ text, gapMs: index === 0 ? FIRST_TEXT_GAP_MS : gap }));
}

/** Every English text of the deck, for preloading. */
export function previewPreloadTexts(cards: readonly LessonPreviewCardModel[]): string[] {
  return cards.flatMap((card) => (card.kind === 'vocabulary' ? card.words.map((word) => word.en) : [card.expression.en, card.expression.exampleEn])).filter(Boolean);
}
