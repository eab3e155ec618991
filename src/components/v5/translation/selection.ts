// What a learner selected, made fit for a look-up, and the small rules of the
// discovery hint: which word it points at and whether an element is on screen.
import { extractEnglishTokens, type EnglishToken } from '@/lib/tarnhold';

/** A cleaned selection and the keys to look it up by. */
export interface NormalizedSelection {
  /** The selection as shown, without edge punctuation. */
  displayText: string;
  /** Lower case, white space runs as single spaces. */
  normalizedText: string;
  /** Up to 5 look-up keys, the first always `normalizedText`. */
  queryCandidates: string[];
  /** English tokens in `displayText`. */
  tokenCount: number;
}

/** A selection that cannot be looked up; its message is for the learner. */
export class TranslationUserError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(message: string, status = 400, code = 'TRANSLATION_BAD_REQUEST') {
    super(message);
    this.name = 'TranslationUserError';
    this.status = status;
    this.code = code;
  }
}

const MAX_SELECTION_LENGTH = 120;
const MIN_LETTER_SHARE = 0.65;
const MAX_CANDIDATES = 5;

// White space and . , ! ? ; : " ' “ ” ‘ ’ ( ) [ ] { } < >
const EDGE_RUN = /^[\s.,!?;:"'\u201C\u201D\u2018\u2019()[\]{}<>]+|[\s.,!?;:"'\u201C\u201D\u2018\u2019()[\]{}<>]+$/g;

/** Derived forms of one word, tried after the word itself. */
function derivedForms(word: string): string[] {
  const forms: string[] = [];
  if (word.endsWith('ies') && word.length > 4) forms.push(`${word.slice(0, -3)}y`);
  if (word.endsWith('es') && word.length > 3) forms.push(word.slice(0, -2));
  if (word.endsWith('s') && word.length > 3) forms.push(word.slice(0, -1));
  if (word.endsWith('ied') && word.length > 4) forms.push(`${word.slice(0, -3)}y`);
  if (word.endsWith('ed') && word.length > 4) forms.push(word.slice(0, -2));
  if (word.endsWith('ing') && word.length > 5) {
    const stem = word.slice(0, -3);
    forms.push(stem, `${stem}e`);
  }
  return forms;
}

/** Cleans a selection for a look-up, or throws a `TranslationUserError` telling the learner why it cannot be. */
export function normalizeSelectedText(text: string): NormalizedSelection {
  const collapsed = String(text ?? '').replace(/\s+/g, ' ').trim();
  const displayText = collapsed.replace(EDGE_RUN, '').trim();
  if (!displayText) throw new TranslationUserError('请选择英文单词或短语。', 400, 'TRANSLATION_TEXT_REQUIRED');
  if (displayText.length > MAX_SELECTION_LENGTH) throw new TranslationUserError('请选择更短的文本。', 400, 'TRANSLATION_TEXT_TOO_LONG');
  const tokens = extractEnglishTokens(displayText);
  if (tokens.length === 0) throw new TranslationUserError('当前选择不包含可查询的英文。', 400, 'TRANSLATION_TEXT_NOT_ENGLISH');
  const letters = tokens.reduce((sum, token) => sum + token.text.length, 0);
  const visible = displayText.replace(/\s/g, '').length;
  if ((visible === 0 ? 1 : letters / visible) < MIN_LETTER_SHARE) {
    throw new TranslationUserError('请选择英文单词或短语。', 400, 'TRANSLATION_TEXT_NOT_ENGLISH');
  }
  const normalizedText = displayText.toLowerCase().replace(/\s+/g, ' ');
  const queryCandidates = [normalizedText];
  if (tokens.length === 1) {
    for (const form of derivedForms(normalizedText)) {
      if (form && !queryCandidates.includes(form)) queryCandidates.push(form);
    }
  }
  return { displayText, normalizedText, queryCandidates: queryCandidates.slice(0, MAX_CANDIDATES), tokenCount: tokens.length };
}

/** True when the text, without leading and trailing non-letters, is at least `minLetters` ASCII letters and nothing else. */
export function isPlainEnglishToken(text: string, minLetters: number): boolean {
  const core = String(text ?? '').replace(/^[^A-Za-z]+|[^A-Za-z]+$/g, '');
  return core.length >= minLetters && /^[A-Za-z]+$/.test(core);
}

/** The word the discovery hint points at: the first plain word of 3 letters or more, else of any length, else the first. */
export function selectDiscoveryTargetTokenIndex(tokens: readonly EnglishToken[]): number | null {
  if (tokens.length === 0) return null;
  const long = tokens.findIndex((token) => isPlainEnglishToken(token.text, 3));
  if (long >= 0) return long;
  const any = tokens.findIndex((token) => isPlainEnglishToken(token.text, 1));
  return any >= 0 ? any : 0;
}

const VISIBLE_SHARE = 0.75;

/** True when at least three quarters of the element's box lie inside the viewport; an empty box never does. */
export function isElementInsideViewport(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (!(box.width > 0) || !(box.height > 0)) return false;
  const root = element.ownerDocument?.documentElement;
  const viewWidth = window.innerWidth || root?.clientWidth || 0;
  const viewHeight = window.innerHeight || root?.clientHeight || 0;
  const visibleWidth = Math.max(0, Math.min(box.right, viewWidth) - Math.max(box.left, 0));
  const visibleHeight = Math.max(0, Math.min(box.bottom, viewHeight) - Math.max(box.top, 0));
  return (visibleWidth * visibleHeight) / (box.width * box.height) >= VISIBLE_SHARE;
}
