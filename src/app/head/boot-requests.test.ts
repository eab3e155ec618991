import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH_TOKEN_STORAGE_KEY, apiFetch, fetchAuthMe, resetAuthTokenForTesting } from '@/lib/api';
import { bootMapWindowPath } from '@/components/v5/game-app';
import {
  BOOT_MAP_WINDOW_PATH,
  BOOT_MEMBER_PATH,
  bootRequestConfig,
  readHeadScript,
  withBootRequestConfig,
} from '../../../build/page-shell-plugin.ts';
import { stubFakeApi } from '@test-kit';
import { fakeStorage } from './head-test-support';

type Started = Array<{ url: string; authorization: string; at: number; response: Promise<Response> }>;

async function runBootScript(options: { env?: Record<string, string | undefined>; token?: string | null; search?: string } = {}) {
  const code = withBootRequestConfig(await readHeadScript('boot-requests'), bootRequestConfig(options.env ?? {}));
  const storage = fakeStorage();
  if (options.token !== null) storage.setItem('cefr_auth_token', options.token ?? 'tok-1');
  const fetch = vi.fn(() => Promise.resolve(new Response('{}')));
  const win: Record<string, unknown> = { localStorage: storage, location: { search: options.search ?? '' }, fetch };
  new Function('window', code)(win);
  return { fetch, started: win.__ltEarlyRequests as Started | undefined };
}

afterEach(() => {
  delete (window as { __ltEarlyRequests?: unknown }).__ltEarlyRequests;
  resetAuthTokenForTesting();
  localStorage.clear();
});

describe('the main page head sends the home map requests', () => {
  it('asks the addresses the app itself asks, under the key the app stores its token', () => {
    expect(BOOT_AUTH_TOKEN_KEY_OF()).toBe(AUTH_TOKEN_STORAGE_KEY);
    expect(BOOT_MAP_WINDOW_PATH).toBe(bootMapWindowPath());
  });

  it.each([
    { name: 'a signed-in member', options: {}, urls: [BOOT_MEMBER_PATH, BOOT_MAP_WINDOW_PATH] },
    { name: 'a return gate in the address', options: { search: '?returnGateId=g-7' }, urls: [BOOT_MEMBER_PATH] },
    { name: 'an empty return gate', options: { search: '?returnGateId=' }, urls: [BOOT_MEMBER_PATH, BOOT_MAP_WINDOW_PATH] },
    { name: 'the legacy runtime mode', options: { env: { APP_RUNTIME_MODE: 'legacy' } }, urls: [BOOT_MEMBER_PATH] },
    { name: 'an API on another origin', options: { env: { API_ORIGIN: 'https://api.example.test/' } }, urls: [`https://api.example.test${BOOT_MEMBER_PATH}`, `https://api.example.test${BOOT_MAP_WINDOW_PATH}`] },
    { name: 'a guest', options: { token: null }, urls: [] },
  ])('$name', async ({ options, urls }) => {
    const { fetch, started } = await runBootScript(options);
    expect(fetch.mock.calls.map((call) => (call as unknown[])[0])).toEqual(urls);
    for (const call of fetch.mock.calls) {
      const init = (call as unknown[])[1] as RequestInit;
      expect(init.headers).toEqual({ Authorization: 'Bearer tok-1' });
      expect(init.credentials).toBe(urls[0]?.startsWith('https:') ? 'omit' : 'same-origin');
    }
    expect(started?.map((entry) => entry.url) ?? []).toEqual(urls);
  });

  it('does nothing when its configuration was never written in', async () => {
    const fetch = vi.fn();
    new Function('window', await readHeadScript('boot-requests'))({ localStorage: fakeStorage(), location: { search: '' }, fetch });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the API client takes an early answer over', () => {
  function early(url: string, authorization: string, body: string, at = Date.now()) {
    (window as { __ltEarlyRequests?: unknown }).__ltEarlyRequests = [{ url, authorization, at, response: Promise.resolve(new Response(body)) }];
  }

  it('once, for the same address and token, instead of asking again', async () => {
    const { fetch } = stubFakeApi({ 'GET /api/auth/me': { body: { loggedIn: true, user: { id: 'live' } } } });
    localStorage.setItem(AUTH_TOKEN_STORAGE_KEY, 'tok-1');
    early(BOOT_MEMBER_PATH, 'Bearer tok-1', JSON.stringify({ loggedIn: true, user: { id: 'early' } }));
    expect((await fetchAuthMe()).payload).toEqual({ loggedIn: true, user: { id: 'early' } });
    expect(fetch).not.toHaveBeenCalled();
    expect((await fetchAuthMe()).payload).toEqual({ loggedIn: true, user: { id: 'live' } });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'another token', authorization: 'Bearer other', init: {}, age: 0 },
    { name: 'a request with a body', authorization: 'Bearer tok-1', init: { method: 'POST', body: '{}' }, age: 0 },
    { name: 'a request with its own headers', authorization: 'Bearer tok-1', init: { headers: { 'X-Trace': '1' } }, age: 0 },
    { name: 'an answer gone stale', authorization: 'Bearer tok-1', init: {}, age: 60_000 },
  ])('never for $name', async ({ authorization, init, age }) => {
    const { fetch } = stubFakeApi({ 'GET /api/auth/me': { body: { source: 'live' } }, 'POST /api/auth/me': { body: { source: 'live' } } });
    localStorage.setItem(AUTH_TOKEN_STORAGE_KEY, 'tok-1');
    early(BOOT_MEMBER_PATH, authorization, JSON.stringify({ source: 'early' }), Date.now() - age);
    const response = await apiFetch(BOOT_MEMBER_PATH, init);
    expect(await response.json()).toEqual({ source: 'live' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

function BOOT_AUTH_TOKEN_KEY_OF(): string {
  return bootRequestConfig({}).tokenKey;
}
