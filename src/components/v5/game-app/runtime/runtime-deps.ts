// What the game runtime is given from outside: the HTTP client, the clock,
// the page address and the build's runtime mode. The browser page passes the
// real ones; tests pass a table of routes and a fake clock.
import { apiFetch, type ApiFetchOptions } from '@/lib/api';
import { MOVIE_RUNTIME_MODE } from './runtime-mode';

export type RuntimeApiFetch = (path: string, init?: ApiFetchOptions) => Promise<Response>;

export interface RuntimeClock {
  now(): number;
}

export interface GameRuntimeDeps {
  apiFetch: RuntimeApiFetch;
  clock: RuntimeClock;
  /** The page address's query ("?returnGateId=..."), read once at start. */
  search: string;
  /** The home map comes from the server's runtime map (see runtime-mode.ts). */
  movieRuntimeMode: boolean;
}

function pageSearch(): string {
  try {
    return typeof window === 'undefined' ? '' : window.location.search;
  } catch {
    return '';
  }
}

export function browserRuntimeDeps(): GameRuntimeDeps {
  return {
    apiFetch: (path, init) => apiFetch(path, init),
    clock: { now: () => Date.now() },
    search: pageSearch(),
    movieRuntimeMode: MOVIE_RUNTIME_MODE,
  };
}
