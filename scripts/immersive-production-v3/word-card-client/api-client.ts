// The request functions of this script, in place of the app's API client: the
// word card's two calls go to the page's own endpoints, with the page's CSRF
// token and its cookies; any other call is refused. Pronunciation is
// single-flight: each request stops the one before, and its answer carries the
// generation it belongs to in the audio address's fragment, so that only the
// latest pronunciation's audio, from the page's own origin, plays while the
// card is open. Everything else of the app's API client passes through.
import type { ApiFetchOptions } from '@/lib/api';
import { csrfToken, pronunciation, pronunciationAllowed, pronunciationCancelled, stopPronunciation } from './runtime';

export * from '@/lib/api';

const LOOKUP_PATH = '/api/v5/translation/lookup';
const PRONUNCIATION_PATH = '/api/v5/translation/pronunciation';

/** The only calls this script makes: the app's path → the page's endpoint. */
export const LOCAL_ENDPOINTS: Readonly<Record<string, string>> = Object.freeze({
  [LOOKUP_PATH]: '/api/word-lookup',
  [PRONUNCIATION_PATH]: '/api/word-pronunciation',
});

export const FOREIGN_ENDPOINT_TEXT = '此接口不属于本地样课。';
export const FOREIGN_AUDIO_TEXT = '单词发音必须使用本地样课音频。';
const AUDIO_FRAGMENT = 'airport-word-card-audio-';

const pageUrl = () => window.location.href;

export async function apiFetch(path: string, init: ApiFetchOptions = {}): Promise<Response> {
  const target = Object.hasOwn(LOCAL_ENDPOINTS, path) ? LOCAL_ENDPOINTS[path] : undefined;
  if (!target || (init.method ?? 'GET').toUpperCase() !== 'POST') throw new Error(FOREIGN_ENDPOINT_TEXT);
  // The app client's own settings mean nothing to fetch.
  const { timeoutMs: _timeout, waitForBody: _wait, authSessionVersion: _version, ...request } = init;
  const headers = new Headers(init.headers);
  headers.set('X-CSRF-Token', csrfToken());
  if (path !== PRONUNCIATION_PATH) return fetch(target, { ...request, headers, credentials: 'same-origin' });

  stopPronunciation();
  const own = pronunciation.generation;
  if (!pronunciationAllowed()) throw pronunciationCancelled();
  const controller = new AbortController();
  pronunciation.pending = controller;
  try {
    const response = await fetch(target, { ...request, headers, credentials: 'same-origin', signal: controller.signal });
    const body: unknown = await response.json();
    if (pronunciation.generation !== own || !pronunciationAllowed()) throw pronunciationCancelled();
    if (body && typeof body === 'object' && typeof (body as { audioUrl?: unknown }).audioUrl === 'string') {
      const audio = new URL((body as { audioUrl: string }).audioUrl, pageUrl());
      audio.hash = `${AUDIO_FRAGMENT}${own}`;
      (body as { audioUrl: string }).audioUrl = audio.href;
    }
    return new Response(JSON.stringify(body), { status: response.status, headers: { 'Content-Type': 'application/json' } });
  } finally {
    if (pronunciation.pending === controller) pronunciation.pending = null;
  }
}

/** The playable address of the latest pronunciation's audio; anything else is refused. */
export function resolveApiUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address, pageUrl());
  } catch {
    throw pronunciationCancelled();
  }
  if (url.hash !== `#${AUDIO_FRAGMENT}${pronunciation.generation}` || !pronunciationAllowed()) throw pronunciationCancelled();
  if (url.origin !== window.location.origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(FOREIGN_AUDIO_TEXT);
  url.hash = '';
  return url.href;
}
