/*
 * Exercises the token store through the exports of `./api-client`: memory, local storage, the
 * version counter and the mirror to the shell's preferences. State lives at module level, so the
 * setup before each test resets it, and version numbers are asserted as absolute counts from 0.
 * Tests install a fake shell before the first token call or request, then read its recorded calls
 * together with the stubbed `fetch`. Deferred promises hold a shell read or write open, so a token
 * change can be placed at an exact point of the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAKE_HANG,
  createFakeNativeShell,
  fakePreferencesBehaviors,
  installNativeShellForTesting,
  resetNativeShellForTesting,
} from '@/lib/native';
import {
  AUTH_TOKEN_STORAGE_KEY,
  apiFetch,
  apiUploadWithProgress,
  captureAuthRequestSession,
  createAuthRequestSequence,
  clearStoredAuthTokenIfUnchanged,
  getAuthSessionVersion,
  getStoredAuthToken,
  resetApiClientForTesting,
  setStoredAuthToken,
  subscribeAuthSession,
} from './api-client';
import { deferred, failStorage } from '@test-kit';

/**
 * A fresh `Response` is built per call, since a body can be read only once and some tests send two
 * requests. The unused parameters give `mock.calls` its typed input and init.
 */
function stubFetch() {
  const fetchMock = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response('{}'));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Wrapping in `Headers` accepts any header form and ignores the case of names. Null means that a
 * request went out without the header; if call number `call` was never made, the lookup throws
 * instead.
 */
function sentAuthorization(fetchMock: ReturnType<typeof stubFetch>, call = 0): string | null {
  return new Headers(fetchMock.mock.calls[call][1]?.headers).get('Authorization');
}

beforeEach(() => {
  installNativeShellForTesting(null);
  resetApiClientForTesting();
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

describe('stored token and auth-session version', () => {
  it('raises the version and calls the listeners on every set, also for the same token', () => {
    const listener = vi.fn();
    subscribeAuthSession(listener);
    setStoredAuthToken('t1');
    setStoredAuthToken('t1');
    // The version goes 0 to 1 to 2 although the second set brings the same token: sets are
    // counted, not differences.
    expect(getAuthSessionVersion()).toBe(2);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(localStorage.getItem(AUTH_TOKEN_STORAGE_KEY)).toBe('t1');
  });

  it.each([null, undefined, ''])('%j clears the token in memory and local storage', (cleared) => {
    setStoredAuthToken('t1');
    setStoredAuthToken(cleared);
    expect(getStoredAuthToken()).toBeNull();
    expect(localStorage.getItem(AUTH_TOKEN_STORAGE_KEY)).toBeNull();
    // One step for the set and one for the clear.
    expect(getAuthSessionVersion()).toBe(2);
  });

  it('a failing listener does not stop the others; an unsubscribed one is not called', () => {
    const later = vi.fn();
    const removed = vi.fn();
    // Subscribed ahead of `later`, so a notification loop in subscription order that stopped at
    // the throw would leave `later` without its call.
    subscribeAuthSession(() => {
      throw new Error('listener broke');
    });
    subscribeAuthSession(later);
    subscribeAuthSession(removed)();
    expect(() => setStoredAuthToken('t1')).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  it('reads local storage once and keeps the token in memory after another tab removes it', () => {
    localStorage.setItem(AUTH_TOKEN_STORAGE_KEY, 'from-storage');
    expect(getStoredAuthToken()).toBe('from-storage');
    localStorage.removeItem(AUTH_TOKEN_STORAGE_KEY);
    // The first read copied the value into memory, and memory is consulted before storage.
    expect(getStoredAuthToken()).toBe('from-storage');
    // Picking up a stored token is not a sign-in change, so work already under way stays current.
    expect(getAuthSessionVersion()).toBe(0);
  });

  it('reads a broken local storage as no token', () => {
    localStorage.setItem(AUTH_TOKEN_STORAGE_KEY, 'from-storage');
    // Storage breaks only after a token was put there, so the null below comes from the failed
    // read and not from an empty store.
    const storage = failStorage({ areas: ['local'], methods: ['getItem'] });
    expect(getStoredAuthToken()).toBeNull();
    expect(storage.getItem).toHaveBeenCalled();
  });

  it.each([
    { stored: 't1', given: 't1', cleared: true },
    { stored: 't1', given: 't2', cleared: false },
    { stored: 't1', given: '', cleared: false },
    { stored: 't1', given: null, cleared: false },
    { stored: null, given: null, cleared: false },
  ])('clearStoredAuthTokenIfUnchanged($given) with $stored stored: $cleared', ({ stored, given, cleared }) => {
    // Rows with nothing stored skip the set, because setting null would itself raise the version.
    if (stored) setStoredAuthToken(stored);
    // Taken after the set: the first row starts at 1 and must end at 2, while the refused rows
    // stay where they are.
    const before = getAuthSessionVersion();
    expect(clearStoredAuthTokenIfUnchanged(given)).toBe(cleared);
    expect(getStoredAuthToken()).toBe(cleared ? null : stored);
    expect(getAuthSessionVersion()).toBe(cleared ? before + 1 : before);
  });

  it('captureAuthRequestSession stays current until the next token change', () => {
    setStoredAuthToken('t1');
    const session = captureAuthRequestSession();
    expect(session).toMatchObject({ version: 1 });
    expect(session.isCurrent()).toBe(true);
    // The token text is unchanged, but the version moves from 1 to 2, and the session compares
    // versions.
    setStoredAuthToken('t1');
    expect(session.isCurrent()).toBe(false);
  });

  it('a session of a request sequence also goes stale once a later request of it begins', () => {
    const sequence = createAuthRequestSequence();
    const first = captureAuthRequestSession(sequence, sequence.next());
    expect(first.isCurrent()).toBe(true);
    const second = captureAuthRequestSession(sequence, sequence.next());
    // The second `next()` made 2 the latest number, so request 1 is stale even though the version
    // is still 0.
    expect([first.isCurrent(), second.isCurrent(), sequence.isLatest(2)]).toEqual([false, true, true]);
    setStoredAuthToken('t2');
    // Request 2 is still the latest of its sequence; here the version change alone makes it stale.
    expect(second.isCurrent()).toBe(false);
  });
});

describe('native mirror', () => {
  it('writes every change to the shell preferences in call order, one after the other', async () => {
    const store = new Map<string, string>();
    const behaviors = fakePreferencesBehaviors(store);
    const firstWrite = deferred();
    let firstCall = true;
    const shell = createFakeNativeShell({
      platform: 'ios',
      plugins: {
        Preferences: {
          ...behaviors,
          // Only the first write is held back. If writes ran side by side, 't1' would land last
          // and overwrite 't3' in the shell.
          set: async (options: { key: string; value: string }) => {
            if (firstCall) {
              firstCall = false;
              await firstWrite.promise;
            }
            return (behaviors.set as (o: typeof options) => void)(options);
          },
        },
      },
    });
    installNativeShellForTesting(shell);

    setStoredAuthToken('t1');
    setStoredAuthToken('t2');
    setStoredAuthToken(null);
    setStoredAuthToken('t3');
    // The writes start in promise callbacks, not inside `setStoredAuthToken`, so the first call
    // has to be waited for.
    await vi.waitFor(() => expect(shell.callsOf('Preferences')).toHaveLength(1));
    // `waitFor` returns at the first success; this pause gives an overlapping second write time to
    // show up.
    await new Promise((r) => setTimeout(r, 5));
    expect(shell.callsOf('Preferences')).toHaveLength(1); // the rest wait for the first write
    firstWrite.resolve();
    await vi.waitFor(() => expect(shell.callsOf('Preferences')).toHaveLength(4));
    expect(shell.callsOf('Preferences').map((c) => [c.method, c.args[0]])).toEqual([
      ['set', { key: AUTH_TOKEN_STORAGE_KEY, value: 't1' }],
      ['set', { key: AUTH_TOKEN_STORAGE_KEY, value: 't2' }],
      ['remove', { key: AUTH_TOKEN_STORAGE_KEY }],
      ['set', { key: AUTH_TOKEN_STORAGE_KEY, value: 't3' }],
    ]);
    expect(store.get(AUTH_TOKEN_STORAGE_KEY)).toBe('t3');
  });

  it('a failing write does not stop the chain', async () => {
    const shell = createFakeNativeShell({
      platform: 'android',
      plugins: { Preferences: { set: new Error('shell refused'), remove: undefined } },
    });
    installNativeShellForTesting(shell);
    // The refused write is caught inside its own link of the chain. A rejected link would make the
    // following `then` callbacks be skipped, and the removal would never reach the shell.
    setStoredAuthToken('t1');
    setStoredAuthToken(null);
    await vi.waitFor(() => expect(shell.callsOf('Preferences', 'remove')).toHaveLength(1));
  });
});

describe('token hydration from the shell', () => {
  it('takes the shell token into memory only, once, shared by concurrent requests', async () => {
    const shell = createFakeNativeShell({
      platform: 'android',
      plugins: { Preferences: { get: { value: 'shell-token' } } },
    });
    installNativeShellForTesting(shell);
    const fetchMock = stubFetch();
    const listener = vi.fn();
    subscribeAuthSession(listener);

    // The second request finds the read of the first still pending and waits for that same
    // promise.
    await Promise.all([apiFetch('/api/v5/events'), apiFetch('/api/v5/events')]);
    expect(shell.callsOf('Preferences', 'get')).toHaveLength(1);
    expect(sentAuthorization(fetchMock, 0)).toBe('Bearer shell-token');
    expect(sentAuthorization(fetchMock, 1)).toBe('Bearer shell-token');
    // Hydration fills memory without going through `setStoredAuthToken`, hence no local copy, no
    // version step and no listener call.
    expect(localStorage.getItem(AUTH_TOKEN_STORAGE_KEY)).toBeNull();
    expect(getAuthSessionVersion()).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'empty preferences', get: { value: null } },
    { name: 'a failing plug-in', get: new Error('no prefs') },
  ])('with $name sends without a token and does not ask again', async ({ get }) => {
    const shell = createFakeNativeShell({ platform: 'ios', plugins: { Preferences: { get } } });
    installNativeShellForTesting(shell);
    const fetchMock = stubFetch();
    await apiFetch('/api/v5/events');
    // The first read has ended by now, so no pending promise is left to share; the settled flag is
    // what prevents a second read.
    await apiFetch('/api/v5/events');
    expect(sentAuthorization(fetchMock)).toBeNull();
    expect(shell.callsOf('Preferences', 'get')).toHaveLength(1);
  });

  it.each([
    { name: 'in a browser', platform: null, stored: null },
    { name: 'when local storage holds a token', platform: 'ios' as const, stored: 'local-token' },
  ])('does not ask the shell $name', async ({ platform, stored }) => {
    // Written straight to storage: `setStoredAuthToken` would queue a mirror write and so add a
    // shell call of its own.
    if (stored) localStorage.setItem(AUTH_TOKEN_STORAGE_KEY, stored);
    const shell = createFakeNativeShell({ platform, plugins: { Preferences: { get: { value: 'x' } } } });
    installNativeShellForTesting(shell);
    const fetchMock = stubFetch();
    await apiFetch('/api/v5/events');
    expect(shell.calls).toHaveLength(0);
    expect(sentAuthorization(fetchMock)).toBe(stored ? `Bearer ${stored}` : null);
  });

  it('drops a shell token that arrives after a sign-in or sign-out of this page', async () => {
    const answer = deferred<{ value: string | null }>();
    const shell = createFakeNativeShell({ platform: 'ios', plugins: { Preferences: { get: () => answer.promise } } });
    installNativeShellForTesting(shell);
    const fetchMock = stubFetch();
    const pending = apiFetch('/api/v5/events');
    // The read must have begun, and noted version 0, before the sign-out. A sign-out ahead of it
    // would mark hydration as settled and the shell would not be asked.
    await vi.waitFor(() => expect(shell.callsOf('Preferences', 'get')).toHaveLength(1));
    setStoredAuthToken(null); // sign-out lands while the shell is read
    // Memory is empty after a sign-out, so the check for an existing token would let this value
    // in; the version, now 1 instead of 0, rejects it.
    answer.resolve({ value: 'old-shell-token' });
    await pending;
    expect(getStoredAuthToken()).toBeNull();
    expect(sentAuthorization(fetchMock)).toBeNull();
  });

  it('a sign-out during the hydration wait stops a request prepared before it', async () => {
    const answer = deferred<{ value: string | null }>();
    installNativeShellForTesting(
      createFakeNativeShell({ platform: 'ios', plugins: { Preferences: { get: () => answer.promise } } }),
    );
    const fetchMock = stubFetch();
    // Unlike the test above, the request names the version it was prepared under (0), so the
    // change to 1 rejects it instead of sending it without a token.
    const pending = apiFetch('/api/v5/events', { authSessionVersion: getAuthSessionVersion() });
    await Promise.resolve();
    setStoredAuthToken(null);
    answer.resolve({ value: 'x' });
    await expect(pending).rejects.toMatchObject({ message: 'Auth session changed' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('uploads wait for the hydration as well', async () => {
    installNativeShellForTesting(
      createFakeNativeShell({ platform: 'harmony', plugins: { Preferences: { get: { value: 'shell-token' } } } }),
    );
    const headers: Record<string, string> = {};
    class RecordingXhr {
      upload = {};
      status = 201;
      responseText = '{}';
      onload: (() => void) | null = null;
      open() {}
      setRequestHeader(name: string, value: string) {
        // Kept under the exact spelling passed in, so the assertion below depends on the case of
        // the name, unlike a `Headers` lookup.
        headers[name] = value;
      }
      send() {
        // Deferred to a microtask so that `send()` returns before the load handler runs, as with a
        // real request.
        queueMicrotask(() => this.onload?.());
      }
      abort() {}
    }
    vi.stubGlobal('XMLHttpRequest', RecordingXhr);
    await apiUploadWithProgress('/api/v5/movies/upload', 'x', { contentType: 'text/plain' });
    expect(headers.Authorization).toBe('Bearer shell-token');
  });

  it('a hanging shell read holds the request until its time limit', async () => {
    vi.useFakeTimers();
    try {
      installNativeShellForTesting(
        createFakeNativeShell({ platform: 'ios', plugins: { Preferences: { get: FAKE_HANG } } }),
      );
      const fetchMock = stubFetch();
      // The catch is attached before the clock moves, so the rejection is never unhandled and
      // arrives as a plain value to compare.
      const pending = apiFetch('/api/auth/me', { timeoutMs: 1000 }).catch((e: unknown) => e);
      // The async variant also lets promise callbacks run while time advances, which the request
      // needs to get from its wait to the rejection.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await pending).toMatchObject({ message: 'API request timed out' });
      // The time limit covers the wait for the token as well, so it can expire before anything is
      // sent.
      expect(fetchMock).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, because other tests here wait on real timers.
      vi.useRealTimers();
    }
  });
});
