// Speaks a short English text through the course server's pronunciation
// audio: the audio address of each text (and accent) is fetched once and
// kept, and one audio element plays at a time. A newer play, `stop` or the
// caller's abort signal ends the one before it, which then resolves.
import { apiFetch, resolveApiUrl } from '@/lib/api';

export type PronunciationAccent = 'us' | 'uk';

export interface TranslationPronunciationPlayer {
  preload(text: string, accent?: PronunciationAccent): Promise<string>;
  play(text: string, signal?: AbortSignal | null, accent?: PronunciationAccent, rate?: number): Promise<void>;
  stop(): void;
}

export const PRONUNCIATION_PATH = '/api/v5/translation/pronunciation';
export const PRONUNCIATION_FETCH_TIMEOUT_MS = 20_000;
export const PRONUNCIATION_PLAY_TIMEOUT_MS = 45_000;

/** The audio element the player uses; a test passes its own. */
export type PronunciationAudioFactory = (url: string) => HTMLAudioElement | null;

function defaultAudio(url: string): HTMLAudioElement | null {
  if (typeof Audio !== 'function') return null;
  return new Audio(url);
}

export interface TranslationPronunciationOptions {
  fetch?: typeof apiFetch;
  createAudio?: PronunciationAudioFactory;
}

export function createTranslationPronunciationPlayer(options: TranslationPronunciationOptions = {}): TranslationPronunciationPlayer {
  const request = options.fetch ?? apiFetch;
  const createAudio = options.createAudio ?? defaultAudio;
  const urls = new Map<string, Promise<string>>();
  let current: { audio: HTMLAudioElement | null; finish: () => void } | null = null;
  let generation = 0;

  const preload = (value: string, accent: PronunciationAccent = 'us'): Promise<string> => {
    const text = typeof value === 'string' ? value.trim() : '';
    const key = `${accent}:${text}`;
    const known = urls.get(key);
    if (known) return known;
    const loading = (async () => {
      const response = await request(PRONUNCIATION_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ text, mode: accent }),
        timeoutMs: PRONUNCIATION_FETCH_TIMEOUT_MS,
      });
      if (!response.ok) throw new Error('Pronunciation audio service unavailable');
      const body = (await response.json().catch(() => null)) as { audioUrl?: unknown } | null;
      const url = typeof body?.audioUrl === 'string' ? body.audioUrl.trim() : '';
      if (!url) throw new Error('Pronunciation audio missing');
      return resolveApiUrl(url);
    })();
    urls.set(key, loading);
    // A failed look-up is tried again next time.
    loading.catch(() => {
      if (urls.get(key) === loading) urls.delete(key);
    });
    return loading;
  };

  const stop = () => {
    generation += 1;
    const playing = current;
    current = null;
    playing?.finish();
  };

  const play = async (
    value: string,
    signal?: AbortSignal | null,
    accent: PronunciationAccent = 'us',
    rate?: number,
  ): Promise<void> => {
    const text = typeof value === 'string' ? value.trim() : '';
    stop();
    if (!text || signal?.aborted) return;
    const own = generation;
    const url = await preload(text, accent).catch(() => {
      throw new Error('Pronunciation audio unavailable');
    });
    if (own !== generation || signal?.aborted) return;
    const created = createAudio(url);
    if (!created) throw new Error('Pronunciation playback unavailable');
    const audio: HTMLAudioElement = created;
    if (typeof rate === 'number' && Number.isFinite(rate) && rate > 0) audio.playbackRate = rate;

    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => fail(new Error('Pronunciation playback timed out')), PRONUNCIATION_PLAY_TIMEOUT_MS);
      const cleanUp = () => {
        clearTimeout(timer);
        audio.removeEventListener('ended', finish);
        audio.removeEventListener('error', onError);
        signal?.removeEventListener('abort', onAbort);
        if (current?.audio === audio) current = null;
      };
      function finish() {
        if (settled) return;
        settled = true;
        cleanUp();
        try {
          audio.pause();
        } catch {
          // a detached element has nothing to pause
        }
        resolve();
      }
      function fail(error: Error) {
        if (settled) return;
        settled = true;
        cleanUp();
        try {
          audio.pause();
        } catch {
          // as above
        }
        reject(error);
      }
      const onError = () => fail(new Error('Pronunciation audio unavailable'));
      const onAbort = () => finish();
      audio.addEventListener('ended', finish);
      audio.addEventListener('error', onError);
      signal?.addEventListener('abort', onAbort);
      current = { audio, finish };
      try {
        Promise.resolve(audio.play()).catch(() => fail(new Error('Pronunciation playback unavailable')));
      } catch {
        fail(new Error('Pronunciation playback unavailable'));
      }
    });
  };

  return { preload, play, stop };
}
