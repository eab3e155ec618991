// Pure rules of the lesson task controls: the cloze sentence parser, the word
// differences between choice options, the listening veil's length, the
// required token count and the answer comparison.

import type { LessonAnswer, LessonClip, LessonTask } from '../../lesson/lesson-records';

export type ClozePart = { kind: 'text'; text: string } | { kind: 'blank'; index: number };

const PLACEHOLDER = /\{\{([1-3])\}\}/g;

/**
 * The parts of a blanked sentence: two or three placeholders "{{1}}", "{{2}}"
 * (, "{{3}}") in that order, and no other brace. Anything else gives null.
 */
export function parseClozeMultiFill(text: unknown): ClozePart[] | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const numbers = [...text.matchAll(PLACEHOLDER)].map((match) => Number(match[1]));
  if (numbers.length < 2 || numbers.length > 3) return null;
  if (numbers.some((number, index) => number !== index + 1)) return null;
  if (/[{}]/.test(text.replace(PLACEHOLDER, ''))) return null;
  const parts: ClozePart[] = [];
  let last = 0;
  for (const match of text.matchAll(PLACEHOLDER)) {
    const start = match.index ?? 0;
    if (start > last) parts.push({ kind: 'text', text: text.slice(last, start) });
    parts.push({ kind: 'blank', index: Number(match[1]) - 1 });
    last = start + match[0].length;
  }
  if (last < text.length) parts.push({ kind: 'text', text: text.slice(last) });
  return parts;
}

export interface OptionDiffSegment {
  text: string;
  differs: boolean;
}

const HAN = /\p{Script=Han}/u;
const LATIN_LETTER = /[A-Za-z]/;
const MIN_SHARED_RATIO = 0.6;

function wordKey(word: string): string {
  return word
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[^a-z0-9']/g, '');
}

/** Indexes of `a`'s words taken by the common-subsequence walk against `b`, or null when they share too little. */
function matchedWords(a: string[], b: string[]): Set<number> | null {
  const rows = a.length;
  const cols = b.length;
  const table: number[][] = Array.from({ length: rows + 1 }, () => new Array<number>(cols + 1).fill(0));
  for (let i = rows - 1; i >= 0; i -= 1) {
    for (let j = cols - 1; j >= 0; j -= 1) {
      table[i][j] = a[i] === b[j] ? table[i + 1][j + 1] + 1 : Math.max(table[i + 1][j], table[i][j + 1]);
    }
  }
  if (table[0][0] / Math.max(rows, cols) < MIN_SHARED_RATIO) return null;
  const matched = new Set<number>();
  let i = 0;
  let j = 0;
  while (i < rows && j < cols) {
    if (a[i] === b[j]) {
      matched.add(i);
      i += 1;
      j += 1;
    } else if (table[i + 1][j] >= table[i][j + 1]) {
      i += 1;
    } else {
      j += 1;
    }
  }
  return matched;
}

/**
 * Each option text split into segments with its differing words marked, or
 * null when the options are not comparable English texts, share too little
 * or do not differ at all.
 */
export function lessonOptionDiffSegments(texts: readonly string[]): OptionDiffSegment[][] | null {
  if (texts.length < 2) return null;
  if (texts.some((text) => HAN.test(text) || !LATIN_LETTER.test(text))) return null;
  const tokens = texts.map((text) => [...text.matchAll(/\S+/g)].map((match) => ({ word: match[0], start: match.index ?? 0 })));
  if (tokens.some((list) => list.length === 0)) return null;
  const keys = tokens.map((list) => list.map((token) => wordKey(token.word)));
  const differing = keys.map(() => new Set<number>());
  for (let i = 0; i < keys.length; i += 1) {
    for (let j = 0; j < keys.length; j += 1) {
      if (i === j) continue;
      const matched = matchedWords(keys[i], keys[j]);
      if (!matched) return null;
      keys[i].forEach((_, index) => {
        if (!matched.has(index)) differing[i].add(index);
      });
    }
  }
  if (differing.every((set) => set.size === 0)) return null;
  return texts.map((text, option) => {
    const segments: OptionDiffSegment[] = [];
    const push = (piece: string, differs: boolean) => {
      if (!piece) return;
      const previous = segments[segments.length - 1];
      if (previous && previous.differs === differs) previous.text += piece;
      else segments.push({ text: piece, differs });
    };
    let cursor = 0;
    tokens[option].forEach((token, index) => {
      const differs = differing[option].has(index);
      const before = text.slice(cursor, token.start);
      push(before, differs && index > 0 && differing[option].has(index - 1));
      push(token.word, differs);
      cursor = token.start + token.word.length;
    });
    push(text.slice(cursor), false);
    return segments;
  });
}

export const LESSON_VEIL_DEFAULT_MS = 6000;
const VEIL_SPAN_SHARE = 0.8;

/** How long the listening veil takes to clear: the clips' span over 0.8, else 6 s. */
export function lessonVeilMs(clips: readonly Pick<LessonClip, 'startMs' | 'endMs'>[] | null | undefined): number {
  const list = Array.isArray(clips)
    ? clips.filter((clip) => Number.isFinite(clip?.startMs) && Number.isFinite(clip?.endMs))
    : [];
  if (list.length === 0) return LESSON_VEIL_DEFAULT_MS;
  const span = Math.max(...list.map((clip) => clip.endMs)) - Math.min(...list.map((clip) => clip.startMs));
  return span > 0 ? Math.round(span / VEIL_SPAN_SHARE) : LESSON_VEIL_DEFAULT_MS;
}

const TOKEN_SET_DEFAULT_COUNT = 4;

/** How many tokens a token task takes: the given count, else 4 for a token set, else every option. */
export function lessonRequiredTokenCount(task: Pick<LessonTask, 'kind' | 'requiredSelectionCount' | 'options'>): number {
  const given = task.requiredSelectionCount;
  if (typeof given === 'number' && Number.isInteger(given) && given > 0) return given;
  if (task.kind === 'token_set') return TOKEN_SET_DEFAULT_COUNT;
  return Array.isArray(task.options) ? task.options.length : 0;
}

/** The number of cloze slots: the given count, 0 without one. */
export function lessonClozeSlotCount(task: Pick<LessonTask, 'requiredSelectionCount'>): number {
  const given = task.requiredSelectionCount;
  return typeof given === 'number' && Number.isInteger(given) && given > 0 ? given : 0;
}

export function sameLessonAnswer(a: LessonAnswer | null, b: LessonAnswer | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** "A", "B", "C" … by position. */
export function optionLetter(index: number): string {
  return String.fromCharCode(65 + index);
}
