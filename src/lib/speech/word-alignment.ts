// Matching the words the speech service scored to the words of the expected
// sentence. The service may drop, merge or add words, so each expected word
// looks only a few places ahead of the last match.

export interface ScoredWord {
  word: string;
  /** 0..100. */
  score: number;
  /** The service's or the caller's own verdict on the word. */
  ok?: boolean;
}

/** How far past the cursor an expected word looks for its match. */
const ALIGN_WINDOW = 4;

/** Lower case, curly apostrophes straightened, everything but a-z, 0-9 and "'" removed. */
export function normalizeWord(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[^a-z0-9']/g, '');
}

/** One entry per expected word: its scored word, or null when none matched. */
export function alignWords(
  expected: readonly string[],
  scored: readonly ScoredWord[] | null | undefined,
): (ScoredWord | null)[] {
  const result: (ScoredWord | null)[] = expected.map(() => null);
  if (!scored || scored.length === 0) return result;
  const normalizedScored = scored.map((entry) => normalizeWord(entry?.word));
  let cursor = 0;
  expected.forEach((word, index) => {
    const target = normalizeWord(word);
    if (!target) return;
    const end = Math.min(scored.length, cursor + ALIGN_WINDOW);
    for (let at = cursor; at < end; at += 1) {
      if (normalizedScored[at] === target) {
        result[index] = scored[at];
        cursor = at + 1;
        return;
      }
    }
  });
  return result;
}

/** The expected words with the verdict of their matches; unmatched ones lose any verdict they had. */
export function markAccepted(
  expected: readonly ScoredWord[],
  scored: readonly ScoredWord[] | null | undefined,
): ScoredWord[] {
  const matches = alignWords(
    expected.map((entry) => entry.word),
    scored,
  );
  return expected.map((entry, index) => {
    const match = matches[index];
    if (!match) return { word: entry.word, score: entry.score };
    const copy: ScoredWord = { ...entry };
    if (typeof match.ok === 'boolean') copy.ok = match.ok;
    else delete copy.ok;
    return copy;
  });
}
