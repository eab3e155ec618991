// English words of a learning text, and the styled stretches a caller lays
// over it. Offsets count UTF-16 code units; ends are exclusive.

export interface EnglishToken {
  text: string;
  start: number;
  end: number;
}

export interface SelectableTextRange {
  start: number;
  end: number;
  /** One or more class names; a blank one drops the range. */
  className: string;
  key?: string;
  dataAttributes?: Record<string, string>;
}

/** Runs of ASCII letters; an apostrophe (straight or curly) or a hyphen may join two runs. */
export const ENGLISH_TOKEN_PATTERN = /[A-Za-z]+(?:['\u2019-][A-Za-z]+)*/g;

export function extractEnglishTokens(text: string): EnglishToken[] {
  if (typeof text !== 'string' || !text) return [];
  const tokens: EnglishToken[] = [];
  for (const match of text.matchAll(new RegExp(ENGLISH_TOKEN_PATTERN.source, 'g'))) {
    const start = match.index ?? 0;
    tokens.push({ text: match[0], start, end: start + match[0].length });
  }
  return tokens;
}

/** The usable ranges in text order: whole offsets inside the text, a class, none overlapping the one kept before it. */
export function normalizeSelectableTextRanges(text: string, ranges: readonly SelectableTextRange[] | null | undefined): SelectableTextRange[] {
  if (!ranges || ranges.length === 0) return [];
  const usable = ranges
    .filter(
      (range) =>
        !!range &&
        Number.isInteger(range.start) &&
        Number.isInteger(range.end) &&
        range.start >= 0 &&
        range.start < range.end &&
        range.end <= text.length &&
        typeof range.className === 'string' &&
        range.className.trim() !== '',
    )
    .sort((a, b) => a.start - b.start || a.end - b.end);
  const kept: SelectableTextRange[] = [];
  for (const range of usable) {
    const last = kept[kept.length - 1];
    if (!last || range.start >= last.end) kept.push(range);
  }
  return kept;
}
