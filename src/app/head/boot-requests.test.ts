/*
 * Checks both ends of the early requests: the head script that sends them and the API client that
 * takes their answers over. The script is read as text, given its configuration and run against a
 * hand-made window, so tests can vary token, address and environment and then look at the fetch
 * calls and the list left in __ltEarlyRequests. The client tests work the other way round,
 * planting an entry on the real window and watching whether a live request still goes out. Between
 * them, the film chain tests cover which feel config answers trigger preloading and how the list
 * of files is worked out from a bundle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH_TOKEN_STORAGE_KEY, FEEL_CONFIG_PATH, apiFetch, fetchAuthMe, resetAuthTokenForTesting } from '@/lib/api';
import { bootMapWindowPath } from '@/components/v5/game-app';
import {
  BOOT_FEEL_CONFIG_PATH,
  BOOT_MAP_WINDOW_PATH,
  BOOT_MEMBER_PATH,
  bootRequestConfig,
  readHeadScript,
  withBootRequestConfig,
} from '../../../build/page-shell-plugin.ts';
import { filmChainPreloadOf } from '../../../build/film-chain-preload.ts';
import { stubFakeApi } from '@test-kit';
import { fakeStorage } from './head-test-support';

type Started = Array<{ url: string; authorization: string; at: number; response: Promise<Response> }>;

/**
 * A token left out means 'tok-1', while null stores none and so plays a guest. The environment
 * shapes only the configuration written into the script; the search text is read by the script
 * itself.
 */
async function runBootScript(options: { env?: Record<string, string | undefined>; token?: string | null; search?: string } = {}) {
  const code = withBootRequestConfig(await readHeadScript('boot-requests'), bootRequestConfig(options.env ?? {}));
  const storage = fakeStorage();
  if (options.token !== null) storage.setItem('cefr_auth_token', options.token ?? 'tok-1');
  const fetch = vi.fn(() => Promise.resolve(new Response('{}')));
  const win: Record<string, unknown> = { localStorage: storage, location: { search: options.search ?? '' }, fetch };
  // The parameter named window shadows the global one, so the script sees only this object and its
  // list does not leak into the test's own window.
  new Function('window', code)(win);
  return { fetch, started: win.__ltEarlyRequests as Started | undefined };
}

// The client tests put their entry on the real window, where one left unused would be offered to
// the next test.
afterEach(() => {
  delete (window as { __ltEarlyRequests?: unknown }).__ltEarlyRequests;
  resetAuthTokenForTesting();
  localStorage.clear();
});

describe('the main page head sends the home map requests', () => {
  // An early answer is taken over only for the same address, so if the build's paths drifted from
  // the app's, the requests would be sent twice and the early ones wasted.
  it('asks the addresses the app itself asks, under the key the app stores its token', () => {
    expect(BOOT_AUTH_TOKEN_KEY_OF()).toBe(AUTH_TOKEN_STORAGE_KEY);
    expect(BOOT_MAP_WINDOW_PATH).toBe(bootMapWindowPath());
    expect(BOOT_FEEL_CONFIG_PATH).toBe(FEEL_CONFIG_PATH);
  });

  // The map window goes last and has two ways to drop out: through the configuration in legacy
  // mode, or through a return gate in the address. The script's pattern wants at least one
  // character after the equals sign, so "?returnGateId=g-7" drops it and "?returnGateId=" does
  // not. The API origin ends in a slash here, yet the expected addresses must not contain a double
  // one.
  it.each([
    { name: 'a signed-in member', options: {}, urls: [BOOT_MEMBER_PATH, BOOT_FEEL_CONFIG_PATH, BOOT_MAP_WINDOW_PATH] },
    { name: 'a return gate in the address', options: { search: '?returnGateId=g-7' }, urls: [BOOT_MEMBER_PATH, BOOT_FEEL_CONFIG_PATH] },
    { name: 'an empty return gate', options: { search: '?returnGateId=' }, urls: [BOOT_MEMBER_PATH, BOOT_FEEL_CONFIG_PATH, BOOT_MAP_WINDOW_PATH] },
    { name: 'the legacy runtime mode', options: { env: { APP_RUNTIME_MODE: 'legacy' } }, urls: [BOOT_MEMBER_PATH, BOOT_FEEL_CONFIG_PATH] },
    {
      name: 'an API on another origin',
      options: { env: { API_ORIGIN: 'https://api.example.test/' } },
      urls: [BOOT_MEMBER_PATH, BOOT_FEEL_CONFIG_PATH, BOOT_MAP_WINDOW_PATH].map((path) => `https://api.example.test${path}`),
    },
    { name: 'a guest', options: { token: null }, urls: [] },
  ])('$name', async ({ options, urls }) => {
    const { fetch, started } = await runBootScript(options);
    expect(fetch.mock.calls.map((call) => (call as unknown[])[0])).toEqual(urls);
    for (const call of fetch.mock.calls) {
      const init = (call as unknown[])[1] as RequestInit;
      expect(init.headers).toEqual({ Authorization: 'Bearer tok-1' });
      // The script omits credentials as soon as an API origin is configured, and the https prefix
      // of the first expected address tells that case apart.
      expect(init.credentials).toBe(urls[0]?.startsWith('https:') ? 'omit' : 'same-origin');
    }
    // For a guest the script returns before it stores a list, hence the fallback to an empty one.
    expect(started?.map((entry) => entry.url) ?? []).toEqual(urls);
  });

  it('does nothing when its configuration was never written in', async () => {
    const fetch = vi.fn();
    // Without withBootRequestConfig the placeholder is still a string, and the script returns at
    // its first check because it accepts only an object.
    new Function('window', await readHeadScript('boot-requests'))({ localStorage: fakeStorage(), location: { search: '' }, fetch });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the head preloads the film chain for a member whose feel config asks for it', () => {
  const PRELOAD = { js: ['/assets/chain-1.js', '/assets/stage-2.js'], css: ['/assets/chain-3.css'] };

  // Runs the script with a preload list and a minimal document, answering the feel config address
  // with the given reply and status. The links the script appends are collected in the order they
  // are added.
  async function bootWithFeel(reply: unknown, status = 200) {
    const code = withBootRequestConfig(await readHeadScript('boot-requests'), { ...bootRequestConfig({}), filmChainPreload: PRELOAD as never });
    const storage = fakeStorage();
    storage.setItem('cefr_auth_token', 'tok-1');
    const feel = new Response(JSON.stringify(reply), { status });
    const fetch = vi.fn((url: string) => Promise.resolve(url === BOOT_FEEL_CONFIG_PATH ? feel : new Response('{}')));
    const links: Array<Record<string, unknown>> = [];
    const document = {
      head: { appendChild: (link: Record<string, unknown>) => links.push(link) },
      // Attributes are stored as plain properties, so as and crossorigin can be compared side by
      // side with rel and href.
      createElement: () => ({ rel: '', href: '', as: null as string | null, setAttribute(name: string, value: string) { (this as Record<string, unknown>)[name] = value; } }),
    };
    const win: Record<string, unknown> = { localStorage: storage, location: { search: '' }, fetch, document };
    new Function('window', code)(win);
    // The list is set synchronously and can be read at once; only the preload links wait for the
    // promises.
    const started = win.__ltEarlyRequests as Started;
    // Let the head's reading of its copy run.
    await new Promise((done) => setTimeout(done, 0));
    return { links, started, feel };
  }

  // Both flags must be true, and the response must be a success: status 500 adds no links even
  // though its body has both flags on.
  it.each([
    ['challenge 2.0 on', { feelV2: true, challengeV2: true }, 200, true],
    ['challenge 2.0 off', { feelV2: true, challengeV2: false }, 200, false],
    ['feel v2 off', { feelV2: false, challengeV2: true }, 200, false],
    ['a refused config', { feelV2: true, challengeV2: true }, 500, false],
  ])('%s', async (_name, reply, status, preloads) => {
    const { links, started } = await bootWithFeel(reply, status);
    expect(links).toEqual(
      preloads
        ? [
            // In CORS mode, as the app's loader asks for them, so nothing is fetched twice.
            { rel: 'preload', href: '/assets/chain-3.css', as: 'style', crossorigin: '', setAttribute: expect.any(Function) },
            { rel: 'modulepreload', href: '/assets/chain-1.js', as: null, crossorigin: '', setAttribute: expect.any(Function) },
            { rel: 'modulepreload', href: '/assets/stage-2.js', as: null, crossorigin: '', setAttribute: expect.any(Function) },
          ]
        : [],
    );
    // The app still reads the answer it takes over.
    const feelEntry = started.find((entry) => entry.url === BOOT_FEEL_CONFIG_PATH)!;
    // Works because the script read a clone. Had it read the original, the body would be used up
    // and this json() call would reject.
    await expect((await feelEntry.response).json()).resolves.toEqual(reply);
  });

  // Following the imports of module.js gives module, shared and pieces. Shared drops out because
  // main.js already loads it, while pieces stays although invite.js loads it too. The stage and
  // coach chunks are not reached from the module and do not appear.
  it('lists the chain chunks and what they import, less what the entry already loads and the stage, which comes after', () => {
    const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({ type: 'chunk' as const, fileName, imports, facadeModuleId: null, ...extra });
    const bundle = {
      'main.js': chunk('main.js', ['shared.js'], { facadeModuleId: '/src/main.tsx' }),
      // Another page's entry: what it loads is not the main page's.
      'invite.js': chunk('invite.js', ['pieces.js'], { facadeModuleId: '/src/invite.tsx' }),
      'shared.js': chunk('shared.js', []),
      'module.js': chunk('module.js', ['shared.js', 'pieces.js'], {
        facadeModuleId: '/src/components/v5/film-chain/challenge-v2-module.ts',
        viteMetadata: { importedCss: new Set(['module.css']) },
      }),
      'pieces.js': chunk('pieces.js', []),
      'stage.js': chunk('stage.js', ['pieces.js'], { facadeModuleId: '/src/components/v5/challenge-v2/stage/Cv2Stage.tsx' }),
      'coach.js': chunk('coach.js', [], { facadeModuleId: '/src/components/v5/coach/CoachTab.tsx' }),
      'style.css': { type: 'asset' as const },
    };
    expect(filmChainPreloadOf(bundle, 'main.js', '/')).toEqual({ js: ['/module.js', '/pieces.js'], css: ['/module.css'] });
  });
});

describe('the API client takes an early answer over', () => {
  // Plants one entry of the shape the head script leaves behind, already answered and by default
  // sent just now.
  function early(url: string, authorization: string, body: string, at = Date.now()) {
    (window as { __ltEarlyRequests?: unknown }).__ltEarlyRequests = [{ url, authorization, at, response: Promise.resolve(new Response(body)) }];
  }

  // The two bodies differ in user id, which shows where each answer came from: the first call uses
  // up the planted entry without any fetch, and the second finds none left and goes to the
  // network.
  it('once, for the same address and token, instead of asking again', async () => {
    const { fetch } = stubFakeApi({ 'GET /api/auth/me': { body: { loggedIn: true, user: { id: 'live' } } } });
    localStorage.setItem(AUTH_TOKEN_STORAGE_KEY, 'tok-1');
    early(BOOT_MEMBER_PATH, 'Bearer tok-1', JSON.stringify({ loggedIn: true, user: { id: 'early' } }));
    expect((await fetchAuthMe()).payload).toEqual({ loggedIn: true, user: { id: 'early' } });
    expect(fetch).not.toHaveBeenCalled();
    expect((await fetchAuthMe()).payload).toEqual({ loggedIn: true, user: { id: 'live' } });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Each case departs from the accepted one in a single respect, so a failure names the condition
  // that no longer holds. The last one makes the entry 60,000 ms, or one minute, old.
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

/**
 * Reads the key out of the configuration the build would write for an empty environment, so the
 * comparison covers what the script really looks up.
 */
function BOOT_AUTH_TOKEN_KEY_OF(): string {
  return bootRequestConfig({}).tokenKey;
}
