// The one request function of the app: joins server paths to the API origin,
// adds the bearer token to requests for that origin only, guards the call with
// a time limit and refuses to send a request prepared under an older
// auth-session version.
import { API_ORIGIN } from '@/lib/config';
import { recordApiRequestDiagnostic, type ApiRequestStage } from './api-diagnostics';
import { classifyApiFailure, createAbortError, markApiTimeoutError } from './api-failure';
import { ensureAuthTokenHydrated, getAuthSessionVersion, getStoredAuthToken } from './auth-token';
import { setNetworkOnline } from './network-status';
import { takeEarlyRequest } from './early-requests';

export const API_FETCH_DEFAULT_TIMEOUT_MS = 30000;
// Timers cannot wait longer; a larger limit would fire at once.
const MAX_TIMER_MS = 2147483647;

export interface ApiFetchOptions extends RequestInit {
  /** Time limit in ms (default 30000); 0 or less switches it off. */
  timeoutMs?: number | null;
  /** Read the whole body before completing (default: yes, except for event streams). */
  waitForBody?: boolean;
  /** The auth-session version the request was prepared under; a moved version sends nothing. */
  authSessionVersion?: number;
}

export interface ApiResponseAuthContext {
  /** Auth-session version when the request was sent. */
  version: number;
  /** The stored token the request carried; null when it carried another or no Authorization value. */
  token: string | null;
}

let responseAuthContexts = new WeakMap<Response, ApiResponseAuthContext>();

export function getResponseAuthContext(response: Response): ApiResponseAuthContext | null {
  return responseAuthContexts.get(response) ?? null;
}

/** The configured API origin without surrounding blanks or a trailing "/"; empty = the page's own. */
export function apiOrigin(): string {
  return typeof API_ORIGIN === 'string' ? API_ORIGIN.trim().replace(/\/$/, '') : '';
}

export function resolveApiUrl(path: string): string {
  const origin = apiOrigin();
  if (origin && (path.startsWith('/api/') || path.startsWith('/uploads/'))) return origin + path;
  return path;
}

function pageAddress(): string | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.location.href;
  } catch {
    return undefined;
  }
}

/** "scheme://host[:port]" of an address read against the page, or null when it is none. */
function originOf(address: string, base: string | undefined): string | null {
  try {
    const url = new URL(address, base);
    return url.host ? `${url.protocol}//${url.host}` : null;
  } catch {
    return null;
  }
}

/**
 * Whether a request to this address may carry the bearer token: only when it
 * goes to the API origin (the page's own when none is configured), never to a
 * media host or any other absolute address.
 */
function isApiOriginAddress(target: string): boolean {
  const api = apiOrigin();
  const base = pageAddress();
  const own = api ? originOf(api, base) : base === undefined ? null : originOf(base, undefined);
  const to = originOf(target, base);
  if (to === null || own === null) {
    // Without a page to read a relative path against, it goes to the page's own origin.
    return !api && own === null && !/^([a-z][a-z0-9+.-]*:|[\\/]{2})/i.test(target);
  }
  return to === own;
}

function timeLimit(value: number | null | undefined): number {
  if (value === undefined || value === null) return API_FETCH_DEFAULT_TIMEOUT_MS;
  if (!(value > 0) || value === Infinity) return 0;
  return Math.min(value, MAX_TIMER_MS);
}

const noop = () => {};

interface RequestGuard {
  signal: AbortSignal | null;
  /** Rejects with the abort error as soon as the internal controller aborts; null without a limit. */
  aborted: Promise<never> | null;
  timedOut(): boolean;
  dispose(keepCallerLink: boolean): void;
}

function createRequestGuard(limit: number, callerSignal: AbortSignal | null): RequestGuard {
  if (!(limit > 0) || typeof AbortController !== 'function') {
    return { signal: callerSignal, aborted: null, timedOut: () => false, dispose: noop };
  }
  const controller = new AbortController();
  let timedOut = false;
  let abortError: unknown = null;
  let rejectAborted: (error: unknown) => void = noop;
  const aborted = new Promise<never>((_, reject) => {
    rejectAborted = reject;
  });
  aborted.catch(noop);
  const onInternalAbort = () => rejectAborted(abortError);
  controller.signal.addEventListener('abort', onInternalAbort);

  const abortWith = (timeout: boolean) => {
    if (controller.signal.aborted) return;
    abortError = createAbortError(timeout ? 'API request timed out' : 'API request was cancelled');
    if (timeout) markApiTimeoutError(abortError);
    controller.abort(abortError);
  };
  const onCallerAbort = () => abortWith(false);
  if (callerSignal?.aborted) abortWith(false);
  else callerSignal?.addEventListener('abort', onCallerAbort);

  const timer = setTimeout(() => {
    timedOut = true;
    abortWith(true);
  }, limit);

  return {
    signal: controller.signal,
    aborted,
    timedOut: () => timedOut,
    dispose(keepCallerLink) {
      clearTimeout(timer);
      controller.signal.removeEventListener('abort', onInternalAbort);
      // A streamed response keeps the link, so the caller's abort still ends it.
      if (!keepCallerLink) callerSignal?.removeEventListener('abort', onCallerAbort);
    },
  };
}

function isEventStream(value: string | null): boolean {
  return !!value && value.toLowerCase().includes('text/event-stream');
}

export async function apiFetch(input: string | Request, options: ApiFetchOptions = {}): Promise<Response> {
  const { timeoutMs, waitForBody, authSessionVersion, ...init } = options;
  const startedAt = Date.now();
  let stage: ApiRequestStage = 'preferences';
  let status: number | null = null;
  let streaming = false;
  const guard = createRequestGuard(timeLimit(timeoutMs), init.signal ?? null);

  const send = async (): Promise<Response> => {
    await ensureAuthTokenHydrated();
    if (guard.signal?.aborted) throw createAbortError('API request was cancelled');
    if (typeof authSessionVersion === 'number' && authSessionVersion !== getAuthSessionVersion()) {
      throw createAbortError('Auth session changed');
    }

    const target = typeof input === 'string' ? resolveApiUrl(input) : input;
    const headers = new Headers(init.headers ?? (typeof input === 'string' ? undefined : input.headers));
    const token = isApiOriginAddress(typeof target === 'string' ? target : target.url) ? getStoredAuthToken() : null;
    if (token && !headers.has('Authorization')) headers.set('Authorization', `Bearer ${token}`);
    const context: ApiResponseAuthContext = {
      version: getAuthSessionVersion(),
      token: token && headers.get('Authorization') === `Bearer ${token}` ? token : null,
    };
    const credentials = init.credentials ?? (apiOrigin() ? 'omit' : 'same-origin');

    stage = 'headers';
    // The page's head script may have sent this very request already.
    const early = typeof target === 'string' ? takeEarlyRequest(target, headers, init) : null;
    const response = await (early ?? fetch(target, { ...init, headers, credentials, signal: guard.signal ?? undefined }));
    responseAuthContexts.set(response, context);
    status = response.status;

    const eventStream = isEventStream(headers.get('accept')) || isEventStream(response.headers.get('content-type'));
    if (waitForBody ?? !eventStream) {
      // Read a copy so the caller can still read the response, and so a slow body counts against the limit.
      stage = 'body';
      await response.clone().arrayBuffer();
    } else if (response.body) {
      streaming = true;
    }
    return response;
  };

  try {
    const pending = send();
    if (guard.aborted) pending.catch(noop);
    const response = await (guard.aborted ? Promise.race([pending, guard.aborted]) : pending);
    recordApiRequestDiagnostic(input, {
      startedAt,
      stage,
      status,
      outcome: response.status >= 200 && response.status <= 299 ? 'ok' : 'http_error',
    });
    setNetworkOnline(true);
    return response;
  } catch (error) {
    if (guard.timedOut()) markApiTimeoutError(error);
    if (classifyApiFailure(error) === 'offline') setNetworkOnline(false);
    const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
    recordApiRequestDiagnostic(input, {
      startedAt,
      stage,
      status,
      outcome: name === 'AbortError' ? 'timeout_or_cancel' : 'network_error',
    });
    throw error;
  } finally {
    guard.dispose(streaming);
  }
}

export function resetApiFetchForTesting(): void {
  responseAuthContexts = new WeakMap<Response, ApiResponseAuthContext>();
}
