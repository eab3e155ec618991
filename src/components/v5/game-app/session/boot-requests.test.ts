/*
 * Pins down which requests startBootRequests sends for a given stored token, query string and
 * mode, and that later callers reuse them. Each test stubs the API before seeding the token and
 * starting, then compares the recorded calls. The started requests are held in module state, so a
 * case must begin with that state and the storage cleared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_TOKEN_STORAGE_KEY, fetchAuthMe, resetAuthMeRequestAtStartForTesting, resetAuthTokenForTesting } from '@/lib/api';
import { stubFakeApi } from '@test-kit';
import { bootMapWindowPath, primeBootMapWindowPrefetch, resetBootMapWindowPrefetchForTesting } from '../map-runtime/runtime-map-loader';
import { startBootRequests } from './boot-requests';

afterEach(() => {
  resetAuthMeRequestAtStartForTesting();
  resetBootMapWindowPrefetchForTesting();
  resetAuthTokenForTesting();
  localStorage.clear();
});

/**
 * Leaves the query out, so the expected lists can name bare paths.
 */
const requested = (api: { requests: Array<{ method: string; path: string }> }) => api.requests.map((r) => `${r.method} ${r.path}`);

describe('the requests of the page start', () => {
  // A return gate or the legacy mode drops only the map window; without a token the function
  // returns before either request.
  it.each([
    { name: 'a member', token: 'tok-1', search: '', movie: true, sent: ['GET /api/auth/me', 'GET /api/v5/maps/current/window'] },
    { name: 'a return gate', token: 'tok-1', search: '?returnGateId=g-2', movie: true, sent: ['GET /api/auth/me'] },
    { name: 'the legacy mode', token: 'tok-1', search: '', movie: false, sent: ['GET /api/auth/me'] },
    { name: 'a guest', token: null, search: '', movie: true, sent: [] },
  ])('go out at once for $name', async ({ token, search, movie, sent }) => {
    const { api } = stubFakeApi({ 'GET /api/auth/me': { body: { loggedIn: true, user: { id: 'm1' } } }, 'GET /api/v5/maps/current/window': { body: {} } });
    if (token) localStorage.setItem(AUTH_TOKEN_STORAGE_KEY, token);
    startBootRequests({ search, movieRuntimeMode: movie });
    await expect.poll(() => requested(api).length).toBe(sent.length);
    // Order counts here: the identity request starts before the window prefetch.
    expect(requested(api)).toEqual(sent);
  });

  it('are taken over by the start-up check and the map load instead of asked again', async () => {
    const { api } = stubFakeApi({ 'GET /api/auth/me': { body: { loggedIn: true, user: { id: 'm1' } } }, 'GET /api/v5/maps/current/window': { body: {} } });
    localStorage.setItem(AUTH_TOKEN_STORAGE_KEY, 'tok-1');
    startBootRequests({ search: '', movieRuntimeMode: true });
    // Primes again with the same token; the total of 2 below shows that no second window request
    // went out.
    primeBootMapWindowPrefetch('tok-1');
    expect((await fetchAuthMe({ timeoutMs: 8000, waitForBody: true })).payload).toEqual({ loggedIn: true, user: { id: 'm1' } });
    await expect.poll(() => requested(api).length).toBe(2);
    expect(api.requests.find((r) => r.path === '/api/v5/maps/current/window')?.query.toString()).toBe(bootMapWindowPath().split('?')[1]);
    // A second identity check asks the server again.
    await fetchAuthMe();
    // One from the start plus one from the second check makes 2, as the first fetchAuthMe sent
    // none.
    expect(requested(api).filter((r) => r === 'GET /api/auth/me')).toHaveLength(2);
  });
});
