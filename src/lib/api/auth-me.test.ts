import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAKE_HANG,
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
} from '@/lib/native';
import {
  fetchAuthMe,
  getAuthSessionVersion,
  getStoredAuthToken,
  resetApiClientForTesting,
  setStoredAuthToken,
  shouldClearAuthTokenForMeResponse,
} from './api-client';
import { deferred } from '@test-kit';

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

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

function stubFetch(answer: (init?: RequestInit) => Response | Promise<Response>) {
  const fetchMock = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => answer(init));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

beforeEach(() => {
  settings.origin = '';
  installNativeShellForTesting(null);
  resetApiClientForTesting();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

describe('shouldClearAuthTokenForMeResponse', () => {
  it.each([
    [401, null, true],
    [401, { loggedIn: true }, true],
    [403, { code: 'account_disabled' }, true],
    [403, { code: 'forbidden' }, false],
    [403, null, false],
    [200, { loggedIn: false }, true],
    [200, { loggedIn: true, user: { id: 'u1' } }, false],
    [200, {}, false],
    [200, 'loggedIn=false', false],
    [500, { loggedIn: false }, false],
  ])('status %d with %j: %s', (status, payload, expected) => {
    expect(shouldClearAuthTokenForMeResponse(status, payload)).toBe(expected);
  });
});

describe('fetchAuthMe with a stored token', () => {
  it('asks GET /api/auth/me without caching under the current version; the caller may replace options', async () => {
    setStoredAuthToken('t1');
    const fetchMock = stubFetch(() => json(200, { loggedIn: true, user: { id: 'u1' } }));
    const result = await fetchAuthMe();
    expect(fetchMock.mock.calls[0][0]).toBe('/api/auth/me');
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(result).toMatchObject({
      status: 200,
      ok: true,
      payload: { loggedIn: true, user: { id: 'u1' } },
      stale: false,
      sessionEnded: false,
    });
    expect(result.isCurrent()).toBe(true);
    setStoredAuthToken('t2');
    expect(result.isCurrent()).toBe(false);

    await fetchAuthMe({ cache: 'reload' });
    expect(fetchMock.mock.calls[1][1]).toMatchObject({ cache: 'reload' });
  });

  it.each([
    { name: '401', response: () => json(401, {}) },
    { name: '403 account_disabled', response: () => json(403, { code: 'account_disabled' }) },
    { name: '200 loggedIn false', response: () => json(200, { loggedIn: false }) },
  ])('$name clears the token it was sent with and stays current until the next change', async ({ response }) => {
    setStoredAuthToken('t1');
    stubFetch(response);
    const result = await fetchAuthMe();
    expect(result).toMatchObject({ stale: false, sessionEnded: true });
    expect(getStoredAuthToken()).toBeNull();
    expect(getAuthSessionVersion()).toBe(2);
    expect(result.isCurrent()).toBe(true);
    setStoredAuthToken('t2');
    expect(result.isCurrent()).toBe(false);
  });

  it('a caller Authorization header never lets the answer clear the stored token', async () => {
    setStoredAuthToken('t1');
    stubFetch(() => json(403, { code: 'account_disabled' }));
    const result = await fetchAuthMe({ headers: { Authorization: 'Bearer someone-else' } });
    expect(result).toMatchObject({ sessionEnded: true, stale: false });
    expect(getStoredAuthToken()).toBe('t1');
    expect(result.isCurrent()).toBe(true);
  });

  it('an answer that lands after a token change is stale and clears nothing', async () => {
    setStoredAuthToken('t1');
    const answer = deferred<Response>();
    stubFetch(() => answer.promise);
    const pending = fetchAuthMe();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    setStoredAuthToken('t2'); // another sign-in meanwhile
    answer.resolve(json(401, {}));
    const result = await pending;
    expect(result).toMatchObject({ status: 401, stale: true, sessionEnded: true });
    expect(result.isCurrent()).toBe(false);
    expect(getStoredAuthToken()).toBe('t2');
  });

  it('a web build without a token still asks the server', async () => {
    const fetchMock = stubFetch(() => json(200, { loggedIn: false }));
    const result = await fetchAuthMe();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(new Headers(fetchMock.mock.calls[0][1]?.headers).has('Authorization')).toBe(false);
    expect(result).toMatchObject({ sessionEnded: true, stale: false });
    expect(getAuthSessionVersion()).toBe(0);
  });

  it('reads a body that is not JSON as null', async () => {
    setStoredAuthToken('t1');
    stubFetch(() => new Response('<html>bad gateway</html>', { status: 502 }));
    expect(await fetchAuthMe()).toMatchObject({ status: 502, ok: false, payload: null, sessionEnded: false });
  });

  it('passes request failures to the caller', async () => {
    setStoredAuthToken('t1');
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(fetchAuthMe()).rejects.toThrow('Failed to fetch');
  });
});

describe('fetchAuthMe on a phone build without a stored token', () => {
  beforeEach(() => {
    settings.origin = 'https://api.lantu.test';
  });

  it('answers signed out without a request when the shell has no token', async () => {
    installNativeShellForTesting(createFakeNativeShell({ platform: 'ios', plugins: { Preferences: { get: { value: null } } } }));
    const fetchMock = stubFetch(() => json(200, {}));
    const result = await fetchAuthMe();
    expect(result).toMatchObject({ status: 200, ok: true, payload: { loggedIn: false }, stale: false, sessionEnded: true });
    expect(result.isCurrent()).toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('asks the server with the token found in the shell', async () => {
    installNativeShellForTesting(
      createFakeNativeShell({ platform: 'android', plugins: { Preferences: { get: { value: 'shell-token' } } } }),
    );
    const fetchMock = stubFetch(() => json(200, { loggedIn: true, user: { id: 'u1' } }));
    const result = await fetchAuthMe();
    expect(new Headers(fetchMock.mock.calls[0][1]?.headers).get('Authorization')).toBe('Bearer shell-token');
    expect(fetchMock.mock.calls[0][0]).toBe('https://api.lantu.test/api/auth/me');
    expect(result).toMatchObject({ ok: true, stale: false, sessionEnded: false });
  });

  it('gives up the wait at the time limit or the caller abort with status 0', async () => {
    vi.useFakeTimers();
    installNativeShellForTesting(createFakeNativeShell({ platform: 'ios', plugins: { Preferences: { get: FAKE_HANG } } }));
    const fetchMock = stubFetch(() => json(200, {}));

    const timedOut = fetchAuthMe({ timeoutMs: 8000 });
    await vi.advanceTimersByTimeAsync(8000);
    const result = await timedOut;
    expect(result).toMatchObject({ status: 0, ok: false, payload: null, stale: false, sessionEnded: false });
    expect(result.isCurrent()).toBe(true);

    const caller = new AbortController();
    const cancelled = fetchAuthMe({ signal: caller.signal });
    caller.abort();
    expect(await cancelled).toMatchObject({ status: 0, ok: false });

    const already = new AbortController();
    already.abort();
    expect(await fetchAuthMe({ signal: already.signal })).toMatchObject({ status: 0, stale: false });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('answers stale without a request when the version moved during the wait', async () => {
    const answer = deferred<{ value: string | null }>();
    installNativeShellForTesting(
      createFakeNativeShell({ platform: 'ios', plugins: { Preferences: { get: () => answer.promise } } }),
    );
    const fetchMock = stubFetch(() => json(200, {}));
    const pending = fetchAuthMe();
    await Promise.resolve();
    setStoredAuthToken('fresh-sign-in');
    answer.resolve({ value: 'old' });
    const result = await pending;
    expect(result).toMatchObject({ status: 200, ok: false, payload: null, stale: true, sessionEnded: false });
    expect(result.isCurrent()).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
