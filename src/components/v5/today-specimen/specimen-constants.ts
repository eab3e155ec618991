// Fixed names and limits of the today specimen, and the flags that remember
// which of its hints the learner has seen.

import { PRON_PASS_LINES } from '@/lib/speech';
import { readStored, removeStored, writeStored } from '@/lib/storage';

/** The four stages of a captured moment, in order. */
export const SPECIMEN_STATES = Object.freeze(['记录', '对齐', '练过', '脱口'] as const);
export type SpecimenState = (typeof SPECIMEN_STATES)[number];

/** The longest video a moment capture may record. */
export const SPECIMEN_VIDEO_MAX_MS = 15000;

/** A specimen word passes at this score. */
export const FLUENT_WORD_MIN = PRON_PASS_LINES.specimen;

export const SPECIMEN_HINT_KEYS = Object.freeze({
  intro: 'v5.today-specimen.intro.v1',
  guide: 'v5.today-specimen.guide.v1',
  tray: 'v5.today-specimen.tray.v1',
  row: 'v5.today-specimen.row.v1',
});
export type SpecimenHint = keyof typeof SPECIMEN_HINT_KEYS;

// The memory flags keep a hint seen for the page's life even when storage refuses.
const seenInMemory = new Set<SpecimenHint>();

export function isSeen(hint: SpecimenHint): boolean {
  if (seenInMemory.has(hint)) return true;
  return readStored(SPECIMEN_HINT_KEYS[hint]) === '1';
}

export function markSeen(hint: SpecimenHint): void {
  seenInMemory.add(hint);
  // a refused write: the memory flag still holds
  writeStored(SPECIMEN_HINT_KEYS[hint], '1');
}

export function resetSpecimenSeen(): void {
  seenInMemory.clear();
  for (const key of Object.values(SPECIMEN_HINT_KEYS)) removeStored(key);
}
