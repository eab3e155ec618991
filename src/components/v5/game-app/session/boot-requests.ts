// The requests the home map waits for, sent as soon as the page's script runs
// instead of after the first renders: who is signed in, and the current map's
// first window. The runtime's start-up check and map load take these answers
// over (each used once, only while the token is the same). A page opened with a
// return gate loads its own window, and a guest has nothing to ask yet.
import { getStoredAuthToken, startAuthMeRequest } from '@/lib/api';
import { bootMapWindowPath, primeBootMapWindowPrefetch } from '../map-runtime/runtime-map-loader';
import { readReturnGateIdParam } from '../state/game-app-state';
import { browserRuntimeDeps, type GameRuntimeDeps } from '../runtime/runtime-deps';
import { ACCOUNT_SESSION_TIMEOUT_MS } from './session-identity';

export { bootMapWindowPath };

export function startBootRequests(deps: Pick<GameRuntimeDeps, 'search' | 'movieRuntimeMode'> = browserRuntimeDeps()): void {
  const token = getStoredAuthToken();
  if (!token) return;
  startAuthMeRequest({ timeoutMs: ACCOUNT_SESSION_TIMEOUT_MS });
  if (deps.movieRuntimeMode && readReturnGateIdParam(deps.search) === null) primeBootMapWindowPrefetch(token);
}
