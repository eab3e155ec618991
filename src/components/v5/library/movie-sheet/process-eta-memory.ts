// Where a film's processing countdown keeps its start: local storage, under the
// film's process-time key, so a sheet opened again continues the same countdown.
import { readStored, removeStored, writeStored } from '@/lib/storage';
import { movieProcessEtaKey } from '../map-library/movie-sheet-rules';

/** The stored start (ISO text), or null when there is none or the storage refuses. */
export function readMovieProcessEta(movieKey: string): string | null {
  return readStored(movieProcessEtaKey(movieKey));
}

/** Stores the start; a storage that refuses keeps nothing and the countdown runs from memory. */
export function writeMovieProcessEta(movieKey: string, startMs: number): void {
  writeStored(movieProcessEtaKey(movieKey), new Date(startMs).toISOString());
}

/** Forgets the film's start; storage errors are ignored. */
export function clearMovieProcessEta(movieKey: string): void {
  removeStored(movieProcessEtaKey(movieKey));
}
