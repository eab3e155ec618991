// The answer of a classic question and its judge. A choice item is answered
// with one option position; a token item with the positions of the option
// tokens the learner placed, in placing order. Tokens are kept by position,
// not by text, so an answer that repeats a word ("no no no") can be built
// from equal option texts; the judge compares the texts the positions name.

import type { ChallengeItem } from '../record/challenge-item';

export const CLASSIC_QUESTION_TYPES = [
  'SENTENCE_MEANING_MCQ_2',
  'VIDEO_GIST_MCQ_2',
  'VIDEO_MAIN_IDEA_MCQ_2',
  'CLOZE_MCQ_3',
  'DICTATION_REORDER',
  'LISTEN_WORD_PICK_4OF8',
] as const;

export type ClassicQuestionType = (typeof CLASSIC_QUESTION_TYPES)[number];

/** The type whose tokens are judged as a set; every other token item is judged in order. */
export const TOKEN_SET_QUESTION_TYPE: ClassicQuestionType = 'LISTEN_WORD_PICK_4OF8';

/** A classic question item as the answer card reads it (`answerIndex` null for a token item). */
export type ClassicQuestionItem = ChallengeItem;

/** The fields the answer rules read. */
export type ClassicAnswerItem = Pick<ClassicQuestionItem, 'questionType' | 'options' | 'answerIndex' | 'correctTokens'>;

/** Positions into the item's `options`, in placing order. */
export type SelectedTokenPositions = readonly number[];

// Cannot occur inside a token, so joined lists compare exactly.
const TOKEN_JOINER = '\u0001';

function isPosition(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function optionTexts(item: ClassicAnswerItem): string[] {
  const options: unknown = item?.options;
  if (!Array.isArray(options)) return [];
  return options.map((option: unknown) => {
    const value = option && typeof option === 'object' ? (option as { text?: unknown }).text : '';
    return typeof value === 'string' ? value : '';
  });
}

function correctTokens(item: ClassicAnswerItem): string[] {
  const tokens: unknown = item?.correctTokens;
  return Array.isArray(tokens) ? tokens.filter((token): token is string => typeof token === 'string') : [];
}

/** A choice item has an answer position; every other item is a token item. */
export function isChoiceItem(item: ClassicAnswerItem): boolean {
  return typeof item?.answerIndex === 'number';
}

export function requiredTokenCount(item: ClassicAnswerItem): number {
  return correctTokens(item).length;
}

/** The list with the position appended, unless it is already placed or the tray is full. */
export function appendSelectedToken(
  tokens: SelectedTokenPositions,
  position: number,
  requiredCount: number,
): number[] {
  const list = Array.isArray(tokens) ? [...tokens] : [];
  if (!isPosition(position) || !(requiredCount > 0)) return list;
  if (list.includes(position) || list.length >= requiredCount) return list;
  return [...list, position];
}

/** The list without the token placed at `slot`; the others keep their order. */
export function removeSelectedToken(tokens: SelectedTokenPositions, slot: number): number[] {
  const list = Array.isArray(tokens) ? [...tokens] : [];
  if (!isPosition(slot) || slot >= list.length) return list;
  return [...list.slice(0, slot), ...list.slice(slot + 1)];
}

/**
 * The answer as the challenge stores it on submit: valid, distinct positions
 * of the item's options, cut to the required count.
 */
export function normalizeSelectedTokensForItem(item: ClassicAnswerItem, tokens: SelectedTokenPositions): number[] {
  const required = requiredTokenCount(item);
  if (required <= 0 || !Array.isArray(tokens)) return [];
  const optionCount = optionTexts(item).length;
  const kept: number[] = [];
  for (const position of tokens) {
    if (!isPosition(position) || position >= optionCount || kept.includes(position)) continue;
    kept.push(position);
    if (kept.length === required) break;
  }
  return kept;
}

/** The texts the positions name; null when a position is not an option or is placed twice. */
export function selectedTokenTexts(item: ClassicAnswerItem, tokens: SelectedTokenPositions): string[] | null {
  if (!Array.isArray(tokens)) return null;
  const texts = optionTexts(item);
  const seen = new Set<number>();
  const result: string[] = [];
  for (const position of tokens) {
    if (!isPosition(position) || position >= texts.length || seen.has(position)) return null;
    seen.add(position);
    result.push(texts[position]);
  }
  return result;
}

function countTexts(texts: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return counts;
}

function sameTextCounts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const left = countTexts(a);
  const right = countTexts(b);
  if (left.size !== right.size) return false;
  for (const [text, count] of left) if (right.get(text) !== count) return false;
  return true;
}

/**
 * Whether the answer is right. Choice: the selected position is the answer.
 * LISTEN_WORD_PICK_4OF8: the placed texts are the correct tokens in any
 * order (each as often as it is correct). Other token items: the placed texts
 * are the correct tokens in order, with at least one correct token.
 */
export function isAnswerCorrect(
  item: ClassicAnswerItem,
  selectedIndex: number | null,
  selectedTokens: SelectedTokenPositions,
): boolean {
  if (!item || typeof item !== 'object') return false;
  if (isChoiceItem(item)) return selectedIndex === item.answerIndex;
  const correct = correctTokens(item);
  const placed = selectedTokenTexts(item, selectedTokens);
  if (placed === null || correct.length === 0) return false;
  if (item.questionType === TOKEN_SET_QUESTION_TYPE) return sameTextCounts(placed, correct);
  return placed.length === correct.length && placed.join(TOKEN_JOINER) === correct.join(TOKEN_JOINER);
}

/**
 * Whether the answer may be submitted: a choice item needs a selected option;
 * a token item exactly its required count of tokens, that count being above 0.
 */
export function isClassicAnswerComplete(
  item: ClassicAnswerItem,
  selectedIndex: number | null,
  selectedTokens: SelectedTokenPositions,
): boolean {
  if (!item || typeof item !== 'object') return false;
  if (isChoiceItem(item)) return isPosition(selectedIndex) && selectedIndex < optionTexts(item).length;
  const required = requiredTokenCount(item);
  return required > 0 && Array.isArray(selectedTokens) && selectedTokens.length === required;
}
