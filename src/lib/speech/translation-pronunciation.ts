// Speaks a short English text in a voice the course server renders. The audio
// address of each text (per voice) is asked for once and kept; a preload also
// readies an element. One playback at a time: a newer play, `stop` or the
// caller's abort signal ends the one before it, which then resolves quietly.
// A playback never hangs: an element that neither ends nor fails gives up
// after 45 s.
import { apiFetch, resolveApiUrl, type ApiFetchOptions } from '@/lib/api';
import { TRANSLATION_PRONUNCIATION_PLAYBACK_RATE, applyPronunciationPlaybackRate } from '@/lib/translation-pronunciation-playback';

/** The voice the server speaks with; sent as the request's `mode`. */
export type PronunciationVoice = 'us' | 'uk';

export interface TranslationPronunciationPlayer {
  /** Settles when the playback has ended, was stopped or cancelled (resolved) or failed (rejected). */
  play(text: string, signal?: AbortSignal | null, voice?: PronunciationVoice, rate?: number): Promise<void>;
  /** Stops the current playback; its `play` resolves. */
  stop(): void;
  /** Readies the text's audio in the background; resolves at once for an empty text or a known address. */
  preload(text: string, voice?: PronunciationVoice): Promise<void>;
}

export const PRONUNCIATION_PATH = '/api/v5/translation/pronunciation';
export const PRONUNCIATION_FETCH_TIMEOUT_MS = 20_000;
export const PRONUNCIATION_PLAY_TIMEOUT_MS = 45_000;
export const PRONUNCIATION_URL_CACHE_LIMIT = 200;
export const PRONUNCIATION_PRELOAD_LIMIT = 24;
const MIN_RATE = 0.5;
const MAX_RATE = 2;

export interface TranslationPronunciationOptions {
  /** The request function (the app's API client by default). */
  request?: (path: string, init: ApiFetchOptions) => Promise<Response>;
  /** Turns the server's address into a playable one (joined to the API origin by default). */
  resolveUrl?: (url: string) => string;
  /** Makes the element for an address; null where the platform has none. */
  createAudio?: (url: string) => HTMLAudioElement | null;
}

function defaultAudio(url: string): HTMLAudioElement | null {
  if (typeof Audio !== 'function') return null;
  try {
    return new Audio(url);
  } catch {
    return null;
  }
}

/** The cache key of a text: voice, ":", and the text with its white space collapsed, trimmed and in lower case. */
export function pronunciationCacheKey(text: string, voice: PronunciationVoice = 'us'): string {
  return `${voice}:${text.replace(/\s+/g, ' ').trim().toLocaleLowerCase('en-US')}`;
}

function unload(element: HTMLAudioElement): void {
  try {
    element.pause();
    element.removeAttribute('src');
    element.load();
  } catch {
    // a detached element holds nothing
  }
}

interface Playback {
  controller: AbortController;
  finish: (() => void) | null;
}

export function createTranslationPronunciationPlayer(options: TranslationPronunciationOptions = {}): TranslationPronunciationPlayer {
  const request = options.request ?? apiFetch;
  const resolveUrl = options.resolveUrl ?? resolveApiUrl;
  const createAudio = options.createAudio ?? defaultAudio;
  const urls = new Map<string, string>();
  const preloading = new Map<string, Promise<void>>();
  const preloaded = new Map<string, HTMLAudioElement>();
  let current: Playback | null = null;

  const remember = (key: string, url: string) => {
    urls.set(key, url);
    for (const oldest of urls.keys()) {
      if (urls.size <= PRONUNCIATION_URL_CACHE_LIMIT) break;
      urls.delete(oldest);
    }
  };

  const keepReady = (key: string, element: HTMLAudioElement) => {
    const before = preloaded.get(key);
    if (before && before !== element) unload(before);
    preloaded.delete(key);
    preloaded.set(key, element);
    for (const [oldest, held] of preloaded) {
      if (preloaded.size <= PRONUNCIATION_PRELOAD_LIMIT) break;
      preloaded.delete(oldest);
      unload(held);
    }
  };

  const fetchUrl = async (text: string, voice: PronunciationVoice, signal?: AbortSignal): Promise<string> => {
    const response = await request(PRONUNCIATION_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text, mode: voice }),
      timeoutMs: PRONUNCIATION_FETCH_TIMEOUT_MS,
      ...(signal ? { signal } : {}),
    });
    if (!response.ok) throw new Error('Pronunciation audio service unavailable');
    const body = (await response.json().catch(() => null)) as { audioUrl?: unknown } | null;
    const url = body && typeof body.audioUrl === 'string' ? body.audioUrl.trim() : '';
    if (!url) throw new Error('Pronunciation audio missing');
    return resolveUrl(url);
  };

  const stop = () => {
    const playback = current;
    current = null;
    if (!playback) return;
    playback.controller.abort();
    playback.finish?.();
  };

  const preload = (value: string, voice: PronunciationVoice = 'us'): Promise<void> => {
    const text = typeof value === 'string' ? value.trim() : '';
    if (!text) return Promise.resolve();
    const key = pronunciationCacheKey(text, voice);
    if (urls.has(key)) return Promise.resolve();
    const running = preloading.get(key);
    if (running) return running;
    const task = (async () => {
      const url = await fetchUrl(text, voice);
      remember(key, url);
      const element = createAudio(url);
      if (!element) return;
      try {
        element.preload = 'auto';
        applyPronunciationPlaybackRate(element);
        element.load();
      } catch {
        // loading ahead is a best effort
      }
      keepReady(key, element);
    })();
    preloading.set(key, task);
    // Cleared whichever way it ends, so a failed preload never blocks a later one.
    const clear = () => {
      if (preloading.get(key) === task) preloading.delete(key);
    };
    task.then(clear, clear);
    return task;
  };

  const play = async (
    value: string,
    signal?: AbortSignal | null,
    voice: PronunciationVoice = 'us',
    rate?: number,
  ): Promise<void> => {
    stop();
    const text = typeof value === 'string' ? value.trim() : '';
    if (!text || signal?.aborted) return;
    const key = pronunciationCacheKey(text, voice);
    const playback: Playback = { controller: new AbortController(), finish: null };
    current = playback;
    const onCallerAbort = () => {
      playback.controller.abort();
      playback.finish?.();
    };
    signal?.addEventListener('abort', onCallerAbort, { once: true });
    const gone = () => playback.controller.signal.aborted || current !== playback;

    try {
      const running = preloading.get(key);
      if (running) {
        await running.catch(() => {});
        if (gone()) return;
      }
      let url = urls.get(key);
      if (url === undefined) {
        try {
          url = await fetchUrl(text, voice, playback.controller.signal);
        } catch (error) {
          if (gone()) return;
          throw error;
        }
        if (gone()) return;
        remember(key, url);
      }

      const ready = preloaded.get(key);
      preloaded.delete(key);
      const element = ready ?? createAudio(url);
      if (!element) throw new Error('Pronunciation playback unavailable');
      element.preload = 'auto';
      applyPronunciationPlaybackRate(
        element,
        typeof rate === 'number' && Number.isFinite(rate) ? Math.min(MAX_RATE, Math.max(MIN_RATE, rate)) : TRANSLATION_PRONUNCIATION_PLAYBACK_RATE,
      );

      await new Promise<void>((resolve, reject) => {
        let settled = false;
        const settle = (error: Error | null) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          element.removeEventListener('ended', onEnded);
          element.removeEventListener('error', onError);
          playback.finish = null;
          unload(element);
          if (error && !gone()) reject(error);
          else resolve();
        };
        const onEnded = () => settle(null);
        const onError = () => settle(new Error('Pronunciation audio unavailable'));
        const timer = setTimeout(() => settle(new Error('Pronunciation playback timed out')), PRONUNCIATION_PLAY_TIMEOUT_MS);
        element.addEventListener('ended', onEnded);
        element.addEventListener('error', onError);
        playback.finish = () => settle(null);
        try {
          Promise.resolve(element.play()).catch(() => settle(new Error('Pronunciation playback unavailable')));
        } catch {
          settle(new Error('Pronunciation playback unavailable'));
        }
      });
    } finally {
      signal?.removeEventListener('abort', onCallerAbort);
      const finish = playback.finish;
      playback.finish = null;
      finish?.();
      if (current === playback) current = null;
    }
  };

  return { preload, play, stop };
}
