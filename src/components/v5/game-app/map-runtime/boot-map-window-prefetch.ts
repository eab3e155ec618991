// The first map window's request at start-up. It is sent as soon as the stored
// token is known, before the identity check ends, so the home map does not wait
// for two round trips; the first window load takes it over when it asks the same
// address with the same token. One prefetch is held at a time and taken once.

import { apiFetch } from '@/lib/api';
import { withIndependentSceneCurrent } from '@/components/v5/maps';
import { buildInitialMapWindowPath } from './map-window-payload';
import { RUNTIME_MAP_REQUEST_TIMEOUT_MS } from './runtime-map-rules';

export interface BootMapWindowPrefetch {
  token: string;
  path: string;
  request: Promise<Response>;
}

let bootPrefetch: BootMapWindowPrefetch | null = null;

function noop(): void {}

/** The first window's address at start-up (no return gate). */
export function bootMapWindowPath(): string {
  return withIndependentSceneCurrent(buildInitialMapWindowPath());
}

/** Starts the first window request before the identity check ends; a later load reuses it for the same token. */
export function primeBootMapWindowPrefetch(token: string): void {
  const path = bootMapWindowPath();
  let request: Promise<Response>;
  try {
    request = apiFetch(path, { cache: 'no-store', timeoutMs: RUNTIME_MAP_REQUEST_TIMEOUT_MS, waitForBody: true });
  } catch (error) {
    request = Promise.reject(error);
  }
  request.catch(noop);
  bootPrefetch = { token, path, request };
}

/** The held prefetch, which is let go: a later load asks the server itself. */
export function takeBootMapWindowPrefetch(): BootMapWindowPrefetch | null {
  const record = bootPrefetch;
  bootPrefetch = null;
  return record;
}

export function resetBootMapWindowPrefetchForTesting(): void {
  bootPrefetch = null;
}
