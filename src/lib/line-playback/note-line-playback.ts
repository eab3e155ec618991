// Replays one film line from the film's own media (a clip cut by time from a
// shared audio element), falling back to the spoken sentence when the media
// will not load, seek or start. One playback at a time for the whole page:
// every play and stop raises a generation, and the callbacks, timers and
// fallbacks of a replaced playback stay silent. The gate's learning note, the
// settlement's key line and the saved lines of the me tab play through it.
import { resolveApiUrl } from '@/lib/api';
import {
  createTranslationPronunciationPlayer,
  type TranslationPronunciationPlayer,
} from '@/lib/speech';
import { safeNumber } from '@/lib/progress';

export const NOTE_MEDIA_CACHE_LIMIT = 24;

export interface NoteLinePlayback {
  mediaUrl?: string;
  startTime?: number;
  endTime?: number;
  videoId?: string;
  evidenceText?: string;
}

/** How one key sentence sounds: cut from the film ("original") or spoken. */
export interface NoteLineAudio {
  source?: string;
  text?: string;
  lang?: string;
  voice?: string;
  reason?: string;
  playback?: NoteLinePlayback | null;
}

/** The clip of a line: 80 ms early, 120 ms late, at least 0.35 s and at most 8.5 s. */
export function noteClipWindow(startTime: unknown, endTime: unknown): { startSec: number; durationMs: number } {
  const start = safeNumber(startTime, 0);
  const end = safeNumber(endTime, start);
  const s = Math.max(0, start - 0.08);
  const durationMs = Math.min(8500, Math.ceil((Math.max(s + 0.35, end + 0.12) - s) * 1000));
  return { startSec: s, durationMs };
}

export interface NoteLineCallbacks {
  /** Audio is being fetched or buffered. */
  onWaiting?: () => void;
  /** Sound started. */
  onStart?: () => void;
  /** Sound ended. */
  onStop?: () => void;
}

export interface OriginalLinePlayback {
  mediaUrl: string;
  startTime: number;
  endTime: number;
}

type MediaFactory = (url: string) => HTMLAudioElement | null;

interface PlaybackState {
  current: HTMLAudioElement | null;
  stopTimer: ReturnType<typeof setTimeout> | null;
  generation: number;
  speech: AbortController | null;
  player: TranslationPronunciationPlayer | null;
  cache: Map<string, HTMLAudioElement>;
  createMedia: MediaFactory;
  createPlayer: () => TranslationPronunciationPlayer;
}

function defaultMedia(url: string): HTMLAudioElement | null {
  if (typeof Audio !== 'function') return null;
  try {
    return new Audio(url);
  } catch {
    return null;
  }
}

const state: PlaybackState = {
  current: null,
  stopTimer: null,
  generation: 0,
  speech: null,
  player: null,
  cache: new Map(),
  createMedia: defaultMedia,
  createPlayer: () => createTranslationPronunciationPlayer(),
};

function call(callback: (() => void) | undefined): void {
  try {
    callback?.();
  } catch {
    // a screen's callback never breaks playback
  }
}

function pronunciation(): TranslationPronunciationPlayer {
  state.player ??= state.createPlayer();
  return state.player;
}

function release(element: HTMLAudioElement): void {
  try {
    element.pause();
    element.removeAttribute('src');
    element.load();
  } catch {
    // already gone
  }
}

/** The cached element of a media URL; a miss makes one and evicts the oldest idle ones beyond 24. */
function mediaFor(mediaUrl: string): HTMLAudioElement | null {
  const key = resolveApiUrl(mediaUrl);
  const cached = state.cache.get(key);
  if (cached) return cached;
  const element = state.createMedia(key);
  if (!element) return null;
  try {
    element.preload = 'auto';
  } catch {
    // read-only in some engines
  }
  state.cache.set(key, element);
  for (const [url, held] of state.cache) {
    if (state.cache.size <= NOTE_MEDIA_CACHE_LIMIT) break;
    if (held === state.current) continue;
    release(held);
    state.cache.delete(url);
  }
  return element;
}

function hasMetadata(element: HTMLAudioElement): boolean {
  return element.readyState >= 1;
}

function originalPlayback(audio: NoteLineAudio | null | undefined): { mediaUrl: string; startTime: unknown; endTime: unknown } | null {
  if (!audio || audio.source !== 'original') return null;
  const playback = audio.playback;
  const mediaUrl = typeof playback?.mediaUrl === 'string' ? playback.mediaUrl : '';
  return mediaUrl ? { mediaUrl, startTime: playback?.startTime, endTime: playback?.endTime } : null;
}

/** Stops every playback of the module at once; no callback is called. */
export function stopNoteAudio(): void {
  state.generation += 1;
  state.speech?.abort();
  state.speech = null;
  try {
    state.player?.stop();
  } catch {
    // nothing playing
  }
  if (state.stopTimer !== null) clearTimeout(state.stopTimer);
  state.stopTimer = null;
  const element = state.current;
  state.current = null;
  try {
    element?.pause();
  } catch {
    // already stopped
  }
}

/** Speaks the text through the pronunciation service. */
export function speakNoteLine(text: string, callbacks: NoteLineCallbacks = {}): void {
  const line = typeof text === 'string' ? text.trim() : '';
  if (!line) return;
  stopNoteAudio();
  const mine = ++state.generation;
  const controller = new AbortController();
  state.speech = controller;
  call(callbacks.onWaiting);
  const player = pronunciation();
  void (async () => {
    try {
      await player.preload(line, 'us');
      if (state.generation !== mine || controller.signal.aborted) return;
      call(callbacks.onStart);
      await player.play(line, controller.signal, 'us');
    } catch {
      // the service failed: the card simply returns to rest
    } finally {
      if (state.generation === mine) {
        state.speech = null;
        call(callbacks.onStop);
      }
    }
  })();
}

/** Plays a key sentence: its clip of the original media, else the spoken text. */
export function playNoteLine(text: string, audio: NoteLineAudio | null | undefined, callbacks: NoteLineCallbacks = {}): void {
  const spoken = () => speakNoteLine((typeof audio?.text === 'string' && audio.text) || text, callbacks);
  const original = originalPlayback(audio);
  if (!original) {
    spoken();
    return;
  }
  stopNoteAudio();
  const element = mediaFor(original.mediaUrl);
  if (!element) {
    spoken();
    return;
  }
  const mine = ++state.generation;
  state.current = element;
  const { startSec, durationMs } = noteClipWindow(original.startTime, original.endTime);
  let started = false;
  const isMine = () => state.generation === mine && state.current === element;

  const fallback = () => {
    if (!isMine() || started) return;
    state.current = null;
    spoken();
  };

  const start = () => {
    if (!isMine()) return;
    try {
      element.currentTime = startSec;
    } catch {
      fallback();
      return;
    }
    call(callbacks.onWaiting);
    let playing: Promise<void> | undefined;
    try {
      playing = element.play();
    } catch {
      fallback();
      return;
    }
    Promise.resolve(playing).then(
      () => {
        if (state.generation !== mine) {
          try {
            element.pause();
          } catch {
            // already paused
          }
          return;
        }
        if (state.current !== element) return;
        started = true;
        call(callbacks.onStart);
        state.stopTimer = setTimeout(() => {
          if (state.generation !== mine) return;
          state.stopTimer = null;
          try {
            element.pause();
          } catch {
            // already paused
          }
          if (state.current === element) state.current = null;
          call(callbacks.onStop);
        }, durationMs);
      },
      fallback,
    );
  };

  call(callbacks.onWaiting);
  element.addEventListener('error', fallback, { once: true });
  if (hasMetadata(element)) {
    start();
  } else {
    element.addEventListener('loadedmetadata', start, { once: true });
    try {
      element.load();
    } catch {
      fallback();
    }
  }
}

/** Warms one sentence's original media and seeks it to the line, unless it is the one playing. */
export function preloadNoteLine(audio: NoteLineAudio | null | undefined): void {
  const original = originalPlayback(audio);
  if (!original) return;
  const element = mediaFor(original.mediaUrl);
  if (!element) return;
  try {
    element.preload = 'auto';
  } catch {
    // read-only in some engines
  }
  if (element === state.current) return;
  const seek = () => {
    if (element === state.current || !element.paused) return;
    try {
      element.currentTime = noteClipWindow(original.startTime, original.endTime).startSec;
    } catch {
      // seeking waits for the play
    }
  };
  if (hasMetadata(element)) {
    seek();
    return;
  }
  element.addEventListener('loadedmetadata', seek, { once: true });
  try {
    element.load();
  } catch {
    // loading waits for the play
  }
}

/** Warms every distinct original media URL of a note's key sentences. */
export function preloadNoteMedia(audios: ReadonlyArray<NoteLineAudio | null | undefined>): void {
  const seen = new Set<string>();
  for (const audio of audios) {
    const original = originalPlayback(audio);
    if (!original || seen.has(original.mediaUrl)) continue;
    seen.add(original.mediaUrl);
    const element = mediaFor(original.mediaUrl);
    if (!element) continue;
    try {
      element.preload = 'auto';
      if (!hasMetadata(element)) element.load();
    } catch {
      // loading waits for the play
    }
  }
}

/** Replays a film line for other screens: its clip when a playback record is given, else the spoken text. */
export function playOriginalLine(text: string, playback?: OriginalLinePlayback | null, callbacks: NoteLineCallbacks = {}): void {
  if (!playback) {
    speakNoteLine(text, callbacks);
    return;
  }
  const audio: NoteLineAudio = {
    source: 'original',
    text,
    lang: 'en-US',
    voice: 'female_us',
    reason: 'SOURCE_AUDIO_ALIGNED',
    playback: { ...playback, videoId: '', evidenceText: text },
  };
  playNoteLine(text, audio, callbacks);
}

export function stopOriginalLine(): void {
  stopNoteAudio();
}

export interface NoteLinePlaybackTestHooks {
  createMedia?: MediaFactory;
  createPlayer?: () => TranslationPronunciationPlayer;
}

/** Empties the page-wide playback state; tests pass their own media and speech. */
export function resetNoteLinePlaybackForTesting(hooks: NoteLinePlaybackTestHooks = {}): void {
  stopNoteAudio();
  state.cache.clear();
  state.player = null;
  state.generation = 0;
  state.createMedia = hooks.createMedia ?? defaultMedia;
  state.createPlayer = hooks.createPlayer ?? (() => createTranslationPronunciationPlayer());
}

/** The number of cached media elements (tests). */
export function noteMediaCacheSizeForTesting(): number {
  return state.cache.size;
}
