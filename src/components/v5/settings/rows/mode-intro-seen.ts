// Which today-mode introductions the learner has seen: "1" under a key per
// mode in local storage, plus the ones seen during this page's life.
import { readStored, removeStored, writeStored } from '@/lib/storage';

export const MODE_INTRO_SEEN_KEYS = Object.freeze({
  s1: 'v5.today.mode-intro.s1.v1',
  s2: 'v5.today.mode-intro.s2.v1',
} as const);

export type ModeIntroId = keyof typeof MODE_INTRO_SEEN_KEYS;

const seenThisPage = new Set<ModeIntroId>();

export function isModeIntroSeen(id: ModeIntroId): boolean {
  if (seenThisPage.has(id)) return true;
  return readStored(MODE_INTRO_SEEN_KEYS[id]) === '1';
}

export function markModeIntroSeen(id: ModeIntroId): void {
  seenThisPage.add(id);
  // a refused write: the page still remembers it
  writeStored(MODE_INTRO_SEEN_KEYS[id], '1');
}

/** Both introductions count as unseen again; storage errors are ignored. */
export function resetModeIntrosSeen(): void {
  seenThisPage.clear();
  // a refused removal: the page's own set is empty all the same
  for (const key of Object.values(MODE_INTRO_SEEN_KEYS)) removeStored(key);
}
