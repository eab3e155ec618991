// Where the scored words sit in the guided target sentence. Words are
// searched in order, ignoring case, each after the previous match; a word the
// sentence does not contain is passed over.
import type { SelectableTextRange } from '@/lib/tarnhold';

export interface PlacedWord {
  word: string;
  /** The word's tone ("good", "fair" or "weak"), painted as an "is-…" class; no tone, no tone class. */
  tone?: string;
}

export function targetRanges(text: string, words: readonly PlacedWord[]): SelectableTextRange[] {
  const haystack = text.toLowerCase();
  const ranges: SelectableTextRange[] = [];
  let from = 0;
  for (const { word, tone } of words) {
    const needle = typeof word === 'string' ? word.trim().toLowerCase() : '';
    if (!needle) continue;
    const start = haystack.indexOf(needle, from);
    if (start < 0) continue;
    const end = start + needle.length;
    ranges.push({ start, end, className: tone ? `mgs-word is-${tone}` : 'mgs-word' });
    from = end;
  }
  return ranges;
}
