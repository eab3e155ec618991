// Finds the caption line of a clip that a key sentence or an evidence text
// refers to. Captions and texts are compared in a loose form: lower case,
// straight apostrophes, punctuation as spaces.

/** A caption line: anything with an English caption; callers keep their own fields. */
export interface KeyCaptionLine {
  en: string;
}

/** The comparison form of a text: "Don’t STOP—now!" is "don't stop now". */
export function normalizeKeyLineText(text: string): string {
  if (typeof text !== 'string') return '';
  return text
    .toLowerCase()
    .replace(/[\u2019\u2018]/g, "'")
    .replace(/[^a-z0-9' ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function lineText<T extends KeyCaptionLine>(line: T): string {
  return line && typeof line.en === 'string' ? normalizeKeyLineText(line.en) : '';
}

/**
 * The first line whose caption equals the text; failing that, for a text of at
 * least two words, the first line whose caption contains it. A single word
 * must match a whole caption, so "stop" never lands on "Don't stop now."
 */
export function findSingleCaptionLine<T extends KeyCaptionLine>(lines: readonly T[], text: string): T | null {
  const wanted = normalizeKeyLineText(text);
  if (!wanted || !Array.isArray(lines)) return null;
  const normalized = lines.map(lineText);
  const exact = normalized.indexOf(wanted);
  if (exact >= 0) return lines[exact];
  if (wanted.split(' ').length < 2) return null;
  const partial = normalized.findIndex((en) => en.includes(wanted));
  return partial >= 0 ? lines[partial] : null;
}
