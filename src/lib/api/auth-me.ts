// Asking the server who is signed in, with the answer tied to the
// auth-session version it was asked under.
import {
  API_FETCH_DEFAULT_TIMEOUT_MS,
  apiFetch,
  apiOrigin,
  getResponseAuthContext,
  type ApiFetchOptions,
} from './api-fetch';
import {
  clearStoredAuthTokenIfUnchanged,
  ensureAuthTokenHydrated,
  getAuthSessionVersion,
  getStoredAuthToken,
} from './auth-token';

export interface AuthMeResult {
  /** HTTP status; 0 when the wait for the token timed out or was cancelled; 200 for a local answer. */
  status: number;
  ok: boolean;
  /** The parsed body; null when it is not JSON. */
  payload: unknown;
  /** The auth-session version moved while the request was under way. */
  stale: boolean;
  /** The answer says the sign-in is over. */
  sessionEnded: boolean;
  /** True while the answer still belongs to the current auth-session version. */
  isCurrent: () => boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** True when a "/api/auth/me" answer means the stored token is no longer good. */
export function shouldClearAuthTokenForMeResponse(status: number, payload: unknown): boolean {
  if (status === 401) return true;
  if (status === 403) return isRecord(payload) && payload.code === 'account_disabled';
  if (status === 200) return isRecord(payload) && payload.loggedIn === false;
  return false;
}

/** Resolves true when hydration finished, false on the wait limit or the caller's abort. */
function waitForHydration(limitMs: number, signal: AbortSignal | null): Promise<boolean> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (done: boolean) => {
      if (timer !== null) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(done);
    };
    const onAbort = () => finish(false);
    if (limitMs > 0 && Number.isFinite(limitMs)) timer = setTimeout(() => finish(false), limitMs);
    signal?.addEventListener('abort', onAbort);
    ensureAuthTokenHydrated().then(
      () => finish(true),
      () => finish(true),
    );
  });
}

async function readJson(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

export async function fetchAuthMe(options: ApiFetchOptions = {}): Promise<AuthMeResult> {
  // A phone build may still have its token only in the shell's preferences.
  if (apiOrigin() && !getStoredAuthToken()) {
    const version = getAuthSessionVersion();
    const isCurrent = () => getAuthSessionVersion() === version;
    const signal = options.signal ?? null;
    const interrupted = (): AuthMeResult => ({
      status: 0,
      ok: false,
      payload: null,
      stale: !isCurrent(),
      sessionEnded: false,
      isCurrent,
    });
    if (signal?.aborted) return interrupted();
    const limit = options.timeoutMs ?? API_FETCH_DEFAULT_TIMEOUT_MS;
    if (!(await waitForHydration(limit, signal))) return interrupted();
    if (!isCurrent()) {
      return { status: 200, ok: false, payload: null, stale: true, sessionEnded: false, isCurrent: () => false };
    }
    if (!getStoredAuthToken()) {
      return { status: 200, ok: true, payload: { loggedIn: false }, stale: false, sessionEnded: true, isCurrent };
    }
  }

  const response = await apiFetch('/api/auth/me', {
    method: 'GET',
    cache: 'no-store',
    authSessionVersion: getAuthSessionVersion(),
    ...options,
  });
  const payload = await readJson(response);
  const context = getResponseAuthContext(response);
  const stale = !context || context.version !== getAuthSessionVersion();
  const sessionEnded = shouldClearAuthTokenForMeResponse(response.status, payload);
  let expectedVersion = context ? context.version : -1;
  if (context && !stale && sessionEnded && clearStoredAuthTokenIfUnchanged(context.token)) {
    expectedVersion = context.version + 1;
  }
  return {
    status: response.status,
    ok: response.status >= 200 && response.status <= 299,
    payload,
    stale,
    sessionEnded,
    isCurrent: () => !stale && getAuthSessionVersion() === expectedVersion,
  };
}
