// The one English voice of the Aurin world. A line is played from a
// prerecorded file named after its text (tried at three addresses), else from
// the pronunciation service. Only one line sounds at a time: a new request or
// a cancel stops what plays and makes every older request give up at once.

import { apiFetch, isPlainRecord, readJsonOrNull, resolveApiUrl } from '@/lib/api';
import { AURIN_ASSET_BASE_URL } from '@/lib/config';

/** How one address played. */
export type SpeechPlayResult = 'played' | 'cancelled' | 'blocked' | 'missing';

const SLUG_MAX = 80;
/** Longer texts are not sent to the service. */
const SERVICE_TEXT_MAX = 80;
/** A file that has not ended by then counts as missing. */
export const SPEECH_FILE_LIMIT_MS = 20_000;
const PAGE_ORIGIN_FOLDER = '/aurin-1658/tts/';
const QUIZ_FOLDER = '/quiz-vg/tts/';
const PRONUNCIATION_PATH = '/api/v5/translation/pronunciation';
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

// Page-wide state: one voice per page.
let generation = 0;
let activeAudio: HTMLAudioElement | null = null;
/** Speech files that once came out missing; never tried again while the page lives. */
const failedAddresses = new Set<string>();
/** Settles every playback still waiting for its result as "cancelled". */
const pendingCancels = new Set<() => void>();

/** The file name (without ".mp3") of a text's speech; "" when it has no letter or digit. */
export function speechClipSlug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX);
}

function pageHostName(): string {
  try {
    return globalThis.location?.hostname ?? '';
  } catch {
    return '';
  }
}

/**
 * The addresses a text's speech file is tried at, in order: on a local page
 * the page's own folders come first, elsewhere the asset base does. None when
 * the text has no slug.
 */
export function speechClipUrls(text: string, hostName: string = pageHostName()): string[] {
  const slug = speechClipSlug(text);
  if (!slug) return [];
  const file = `${slug}.mp3`;
  const remote = `${AURIN_ASSET_BASE_URL}/tts/${file}`;
  const pageOrigin = PAGE_ORIGIN_FOLDER + file;
  const quiz = QUIZ_FOLDER + file;
  return LOCAL_HOSTS.has(hostName.toLowerCase()) ? [pageOrigin, quiz, remote] : [remote, pageOrigin, quiz];
}

/** The service's speech address for a text, or null on any failure. */
export async function fetchPronunciationAudioUrl(text: string): Promise<string | null> {
  try {
    const response = await apiFetch(PRONUNCIATION_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: text.trim(), mode: 'us' }),
    });
    if (!response.ok) return null;
    const body = await readJsonOrNull(response);
    const audioUrl = isPlainRecord(body) ? body.audioUrl : undefined;
    return typeof audioUrl === 'string' && audioUrl.trim() ? resolveApiUrl(audioUrl.trim()) : null;
  } catch {
    return null;
  }
}

function errorName(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

function playAddress(address: string, rate: number, owner: number): Promise<SpeechPlayResult> {
  if (owner !== generation) return Promise.resolve('cancelled');
  if (typeof Audio === 'undefined') return Promise.resolve('missing');
  return new Promise<SpeechPlayResult>((resolve) => {
    const audio = new Audio();
    audio.preload = 'auto';
    audio.src = address;
    audio.defaultPlaybackRate = rate;
    audio.playbackRate = rate;
    activeAudio = audio;

    let done = false;
    const finish = (result: SpeechPlayResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      pendingCancels.delete(onCancel);
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
      if (activeAudio === audio) activeAudio = null;
      resolve(owner === generation ? result : 'cancelled');
    };
    const onEnded = () => finish('played');
    const onError = () => finish('missing');
    const onCancel = () => finish('cancelled');
    const timer = setTimeout(() => finish('missing'), SPEECH_FILE_LIMIT_MS);
    audio.addEventListener('ended', onEnded);
    audio.addEventListener('error', onError);
    pendingCancels.add(onCancel);

    try {
      Promise.resolve(audio.play()).catch((error: unknown) => {
        const name = errorName(error);
        finish(name === 'NotAllowedError' ? 'blocked' : name === 'AbortError' ? 'cancelled' : 'missing');
      });
    } catch {
      finish('missing');
    }
  });
}

async function speakOnce(text: string, rate: number, owner: number): Promise<boolean> {
  for (const address of speechClipUrls(text)) {
    if (owner !== generation) return false;
    if (failedAddresses.has(address)) continue;
    const result = await playAddress(address, rate, owner);
    if (owner !== generation) return false;
    if (result === 'played') return true;
    if (result !== 'missing') return false;
    failedAddresses.add(address);
  }
  if (owner !== generation || text.length > SERVICE_TEXT_MAX) return false;
  const serviceAddress = await fetchPronunciationAudioUrl(text);
  if (!serviceAddress || owner !== generation) return false;
  const result = await playAddress(serviceAddress, rate, owner);
  return result === 'played' && owner === generation;
}

/** Stops the line that plays and makes every pending request give up. */
export function cancelKavelaSpeak(): void {
  generation += 1;
  const audio = activeAudio;
  activeAudio = null;
  if (audio) {
    try {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    } catch {
      // an element the browser has already let go of
    }
  }
  for (const cancel of [...pendingCancels]) cancel();
}

/** The element the voice is playing, or null. */
export function getActiveKavelaAudio(): HTMLAudioElement | null {
  return activeAudio;
}

/**
 * Speaks a line `repeat` times at `rate`; settles when done, stopped or given
 * up, and never fails. An empty line stops nothing.
 */
export async function speakEnglish(text: string, repeat = 2, rate = 0.95): Promise<void> {
  const line = text.trim();
  if (!line) return;
  cancelKavelaSpeak();
  const owner = generation;
  const times = Math.max(1, Math.floor(repeat) || 1);
  for (let turn = 0; turn < times; turn += 1) {
    if (owner !== generation) return;
    const spoken = await speakOnce(line, rate, owner);
    if (!spoken || owner !== generation) return;
  }
}

/** Tests only: forgets the failed addresses and stops any voice. */
export function resetEnglishSpeechForTesting(): void {
  cancelKavelaSpeak();
  failedAddresses.clear();
}
