import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import {
  API_REQUEST_DIAGNOSTICS_KEY,
  apiFetch,
  classifyApiFailure,
  getAuthSessionVersion,
  getNetworkOnline,
  isApiTimeoutError,
  resetApiClientForTesting,
  resolveApiUrl,
  setStoredAuthToken,
  subscribeNetworkStatus,
} from './api-client';

const settings = vi.hoisted(() => ({ origin: '' }));
vi.mock('@/lib/config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/config')>();
  return {
    ...actual,
    get API_ORIGIN() {
      return settings.origin;
    },
  };
});

const ORIGIN = 'https://api.lantu.test';

type FetchArgs = [RequestInfo | URL, (RequestInit | undefined)?];

function stubFetch(answer: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(answer);
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/** Like the platform's fetch: never answers, but fails with the signal's reason on abort. */
function hangUntilAborted(_input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return new Promise((_, reject) => {
    init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
  });
}

/** A response whose body never finishes. */
function openBodyResponse(contentType: string): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('data: 1\n\n'));
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': contentType } });
}

function sentInit(fetchMock: { mock: { calls: FetchArgs[] } }, call = 0): RequestInit {
  return fetchMock.mock.calls[call][1] ?? {};
}

function diagnostics(): Array<Record<string, unknown>> {
  return JSON.parse(sessionStorage.getItem(API_REQUEST_DIAGNOSTICS_KEY) ?? '[]');
}

beforeEach(() => {
  settings.origin = '';
  installNativeShellForTesting(null);
  resetApiClientForTesting();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetNativeShellForTesting();
});

describe('resolveApiUrl', () => {
  it.each([
    [ORIGIN, '/api/v5/events', `${ORIGIN}/api/v5/events`],
    [ORIGIN, '/uploads/x.png', `${ORIGIN}/uploads/x.png`],
    [ORIGIN, '/apiary', '/apiary'],
    [ORIGIN, '/upload/x', '/upload/x'],
    [ORIGIN, '/api', '/api'],
    [ORIGIN, 'https://media.lantu.test/api/x', 'https://media.lantu.test/api/x'],
    ['', '/api/v5/events', '/api/v5/events'],
    ['', '/uploads/x.png', '/uploads/x.png'],
  ])('origin %j, %s -> %s', (origin, path, expected) => {
    settings.origin = origin;
    expect(resolveApiUrl(path)).toBe(expected);
  });
});

describe('apiFetch request', () => {
  it.each([
    { origin: '', credentials: undefined, url: '/api/v5/events', sent: 'same-origin' },
    { origin: ORIGIN, credentials: undefined, url: `${ORIGIN}/api/v5/events`, sent: 'omit' },
    { origin: ORIGIN, credentials: 'include' as const, url: `${ORIGIN}/api/v5/events`, sent: 'include' },
  ])('origin $origin sends to $url with credentials $sent', async ({ origin, credentials, url, sent }) => {
    settings.origin = origin;
    const fetchMock = stubFetch(async () => new Response('{}'));
    await apiFetch('/api/v5/events', { method: 'POST', body: '{}', credentials });
    expect(fetchMock.mock.calls[0][0]).toBe(url);
    expect(sentInit(fetchMock)).toMatchObject({ method: 'POST', body: '{}', credentials: sent });
  });

  it.each([
    { headers: undefined, expected: 'Bearer tok-1' },
    { headers: { Authorization: 'Bearer other' }, expected: 'Bearer other' },
    { headers: { authorization: 'Basic abc' }, expected: 'Basic abc' },
  ] as Array<{ headers: Record<string, string> | undefined; expected: string }>)('Authorization with caller headers $headers is $expected', async ({ headers, expected }) => {
    setStoredAuthToken('tok-1');
    const fetchMock = stubFetch(async () => new Response('{}'));
    await apiFetch('/api/v5/events', { headers });
    expect(new Headers(sentInit(fetchMock).headers).get('Authorization')).toBe(expected);
  });

  it.each([
    { origin: '', url: '/api/v5/me', sent: true },
    { origin: '', url: `${location.origin}/api/v5/me`, sent: true },
    { origin: '', url: 'https://media.lantu.test/clip.mp4', sent: false },
    { origin: '', url: '//elsewhere.test/api/v5/me', sent: false },
    { origin: ORIGIN, url: '/api/v5/me', sent: true },
    { origin: ORIGIN, url: `${ORIGIN}/uploads/a.png`, sent: true },
    { origin: ORIGIN, url: 'HTTPS://API.lantu.test/api/x', sent: true },
    { origin: ORIGIN, url: 'https://api.lantu.test.evil.test/api/x', sent: false },
    { origin: ORIGIN, url: 'http://api.lantu.test/api/x', sent: false },
    { origin: ORIGIN, url: 'https://api.lantu.test:8443/api/x', sent: false },
    { origin: ORIGIN, url: `${location.origin}/api/x`, sent: false },
    { origin: ORIGIN, url: '\\\\elsewhere.test/api/x', sent: false },
  ])('origin $origin: a request to $url carries the token: $sent', async ({ origin, url, sent }) => {
    settings.origin = origin;
    setStoredAuthToken('tok-1');
    const fetchMock = stubFetch(async () => new Response('{}'));
    await apiFetch(url);
    await apiFetch(new Request(new URL(resolveApiUrl(url), location.href)));
    for (const call of [0, 1]) {
      expect(new Headers(sentInit(fetchMock, call).headers).get('Authorization')).toBe(sent ? 'Bearer tok-1' : null);
    }
  });

  it('sends no Authorization without a token and passes a request object unchanged', async () => {
    const fetchMock = stubFetch(async () => new Response('{}'));
    const request = new Request('https://elsewhere.test/x', { headers: { 'x-a': '1' } });
    await apiFetch(request);
    expect(fetchMock.mock.calls[0][0]).toBe(request);
    const headers = new Headers(sentInit(fetchMock).headers);
    expect(headers.get('x-a')).toBe('1');
    expect(headers.has('Authorization')).toBe(false);
  });

  it('completes with HTTP error statuses and leaves the body readable', async () => {
    stubFetch(async () => new Response('{"error":"boom"}', { status: 500 }));
    const response = await apiFetch('/api/v5/events');
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error: 'boom' });
  });
});

describe('apiFetch time limit and cancel', () => {
  it.each([
    { timeoutMs: undefined, firesAt: 30000 },
    { timeoutMs: 500, firesAt: 500 },
  ])('times out at $firesAt ms (timeoutMs $timeoutMs)', async ({ timeoutMs, firesAt }) => {
    vi.useFakeTimers();
    const fetchMock = stubFetch(hangUntilAborted);
    const outcome = apiFetch('/api/auth/me', { timeoutMs }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(firesAt - 1);
    expect(sentInit(fetchMock).signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await outcome) as Error;
    expect(error).toMatchObject({ name: 'AbortError', message: 'API request timed out' });
    expect(isApiTimeoutError(error)).toBe(true);
    expect(classifyApiFailure(error)).toBe('timeout');
    expect(diagnostics().at(-1)).toMatchObject({ stage: 'headers', status: null, outcome: 'timeout_or_cancel' });
  });

  it.each([0, -5])('timeoutMs %d switches the limit off', async (timeoutMs) => {
    vi.useFakeTimers();
    let answer: (response: Response) => void = () => {};
    stubFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    const pending = apiFetch('/api/v5/events', { timeoutMs });
    await vi.advanceTimersByTimeAsync(120000);
    answer(new Response('{}'));
    expect((await pending).status).toBe(200);
  });

  it('times out a slow body although its head arrived, unless waitForBody is false', async () => {
    vi.useFakeTimers();
    stubFetch(async () => openBodyResponse('application/json'));
    const slow = apiFetch('/api/v5/maps/current').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30000);
    expect(await slow).toMatchObject({ message: 'API request timed out' });
    expect(diagnostics().at(-1)).toMatchObject({ stage: 'body', status: 200, outcome: 'timeout_or_cancel' });

    const unread = await apiFetch('/api/v5/maps/current', { waitForBody: false });
    expect(unread.status).toBe(200);
  });

  it.each([
    { name: 'response content type', responseType: 'text/event-stream; charset=utf-8', accept: undefined },
    { name: 'request accept header', responseType: 'application/octet-stream', accept: 'Text/Event-Stream' },
  ])('an event stream ($name) completes on its head, loses the limit, and still ends on the caller abort', async ({
    responseType,
    accept,
  }) => {
    vi.useFakeTimers();
    const fetchMock = stubFetch(async () => openBodyResponse(responseType));
    const caller = new AbortController();
    const response = await apiFetch('/api/v5/teacher/turns', {
      method: 'POST',
      signal: caller.signal,
      headers: accept ? { accept } : undefined,
    });
    expect(response.status).toBe(200);
    const sentSignal = sentInit(fetchMock).signal!;
    await vi.advanceTimersByTimeAsync(120000);
    expect(sentSignal.aborted).toBe(false);
    caller.abort();
    expect(sentSignal.aborted).toBe(true);
  });

  it('fails a caller cancel with "API request was cancelled", which is no failure to report', async () => {
    stubFetch(hangUntilAborted);
    const caller = new AbortController();
    const pending = apiFetch('/api/v5/events', { signal: caller.signal });
    await Promise.resolve();
    caller.abort();
    const error = await pending.catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AbortError', message: 'API request was cancelled' });
    expect(isApiTimeoutError(error)).toBe(false);
    expect(classifyApiFailure(error)).toBeNull();
  });

  it('sends nothing for a signal that is already aborted', async () => {
    const fetchMock = stubFetch(async () => new Response('{}'));
    const caller = new AbortController();
    caller.abort();
    await expect(apiFetch('/api/v5/events', { signal: caller.signal })).rejects.toMatchObject({
      message: 'API request was cancelled',
    });
    await Promise.resolve();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('apiFetch auth-session guard', () => {
  it('refuses a request prepared under an older auth-session version', async () => {
    const fetchMock = stubFetch(async () => new Response('{}'));
    setStoredAuthToken('a');
    const prepared = getAuthSessionVersion();
    setStoredAuthToken(null); // sign-out
    await expect(apiFetch('/api/auth/me', { authSessionVersion: prepared })).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Auth session changed',
    });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(diagnostics()).toEqual([
      expect.objectContaining({ path: '/api/auth/me', stage: 'preferences', status: null, outcome: 'timeout_or_cancel' }),
    ]);
  });

  it('sends when the given version is current', async () => {
    const fetchMock = stubFetch(async () => new Response('{}'));
    setStoredAuthToken('a');
    await apiFetch('/api/v5/events', { authSessionVersion: getAuthSessionVersion() });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('request diagnostics', () => {
  it.each([
    { answer: async () => new Response('{}', { status: 200 }), status: 200, outcome: 'ok', stage: 'body' },
    { answer: async () => new Response('no', { status: 503 }), status: 503, outcome: 'http_error', stage: 'body' },
    {
      answer: async () => Promise.reject(new TypeError('Failed to fetch')),
      status: null,
      outcome: 'network_error',
      stage: 'headers',
    },
  ])('records outcome $outcome', async ({ answer, status, outcome, stage }) => {
    stubFetch(answer);
    await apiFetch('/api/v5/maps/current/window?cursor=3').catch(() => undefined);
    const [record] = diagnostics();
    expect(record).toMatchObject({ path: '/api/v5/maps/current/window', status, outcome, stage });
    expect(Number.isInteger(record.durationMs)).toBe(true);
    expect(new Date(record.at as string).toISOString()).toBe(record.at);
  });

  it('keeps the last 20 records under the path without its query, and skips untracked inputs', async () => {
    stubFetch(async () => new Response('{}'));
    sessionStorage.setItem(API_REQUEST_DIAGNOSTICS_KEY, '{"not":"a list"}');
    for (let i = 0; i < 23; i += 1) await apiFetch(`/api/v5/maps/current?i=${i}`);
    await apiFetch('/api/v5/events');
    await apiFetch('/api/v5/maps/current/other');
    await apiFetch(new Request('http://localhost/api/auth/me'));
    const records = diagnostics();
    expect(records).toHaveLength(20);
    expect(new Set(records.map((r) => r.path))).toEqual(new Set(['/api/v5/maps/current']));
  });

  it.each(['sessionStorage', 'localStorage'] as const)('a %s that refuses writes does not fail the request', async (name) => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      clear: () => {},
    };
    vi.stubGlobal(name, refusing);
    const fetchMock = stubFetch(async () => new Response('{}'));
    expect(() => setStoredAuthToken('kept-in-memory')).not.toThrow();
    const response = await apiFetch('/api/auth/me');
    expect(response.status).toBe(200);
    expect(new Headers(sentInit(fetchMock).headers).get('Authorization')).toBe('Bearer kept-in-memory');
  });
});

describe('network state', () => {
  it('goes offline on a failure while the platform is offline, back online on a response, and tells only changes', async () => {
    const listener = vi.fn();
    subscribeNetworkStatus(listener);
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    stubFetch(async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(apiFetch('/api/v5/events')).rejects.toThrow('Failed to fetch');
    await expect(apiFetch('/api/v5/events')).rejects.toThrow('Failed to fetch');
    expect(getNetworkOnline()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);

    onLine.mockReturnValue(true);
    stubFetch(async () => new Response('{}', { status: 500 }));
    await apiFetch('/api/v5/events');
    expect(getNetworkOnline()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a server failure while online keeps the flag', async () => {
    stubFetch(async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(apiFetch('/api/v5/events')).rejects.toThrow();
    expect(getNetworkOnline()).toBe(true);
  });

  it('follows the window events once subscribed', () => {
    window.dispatchEvent(new Event('offline'));
    expect(getNetworkOnline()).toBe(true); // nobody listens yet
    const listener = vi.fn();
    const unsubscribe = subscribeNetworkStatus(listener);
    window.dispatchEvent(new Event('offline'));
    expect(getNetworkOnline()).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(getNetworkOnline()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    window.dispatchEvent(new Event('offline'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
