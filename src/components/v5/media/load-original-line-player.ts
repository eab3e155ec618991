// The film-line player of `src/lib/line-playback`, loaded on demand: the
// screens that only sometimes replay a line (a settlement's key line, a saved
// line) keep it out of their first load.
import type { playOriginalLine, stopOriginalLine } from '@/lib/line-playback';

export interface OriginalLinePlayer {
  playOriginalLine: typeof playOriginalLine;
  stopOriginalLine: typeof stopOriginalLine;
}

export function loadOriginalLinePlayer(): Promise<OriginalLinePlayer> {
  return import('@/lib/line-playback').then(({ playOriginalLine, stopOriginalLine }) => ({ playOriginalLine, stopOriginalLine }));
}
