// The spot-the-difference game's one audio slot, for the page's life: a found
// word spoken aloud and the game's own sounds (victory, fail, tick) share it,
// so one sound stops the other. A word plays as decoded audio (its peak
// levelled, a little louder) and falls back to a media element where that
// cannot be. The newest speak request wins; audio of an older one never starts.
import { apiFetch, readJsonRecord, resolveApiUrl } from '@/lib/api';
import { TRANSLATION_PRONUNCIATION_PLAYBACK_RATE, applyPronunciationPlaybackRate } from '@/lib/translation-pronunciation-playback';
import { isV5SoundEffectsEnabled } from '@/lib/v5-feedback-settings';
import { getV5AudioContext, holdV5AudioContext } from '@/components/v5/v5-audio-bus';

const PRONUNCIATION_PATH = '/api/v5/translation/pronunciation';
export const SPOT_DIFF_DECODED_GAIN = 1.35;
export const SPOT_DIFF_MEDIA_GAIN = 2.4;
const PEAK_TARGET = 0.9;
const PEAK_FLOOR = 0.0001;
// Keeps the page's audio context awake while the slot plays.
const HOLD_KEY = 'spot-diff-audio';

interface Stages {
  context: AudioContext;
  decoded: GainNode | null;
  media: GainNode | null;
}

const slot = {
  media: null as HTMLMediaElement | null,
  source: null as AudioBufferSourceNode | null,
  requestId: 0,
  cancel: null as AbortController | null,
  stages: null as Stages | null,
};

function holdWhilePlaying(): void {
  holdV5AudioContext(HOLD_KEY, slot.media !== null || slot.source !== null);
}

/** The gain stage of that kind for the context, made once and connected to the output; null when it cannot be made. */
function gainStage(context: AudioContext, kind: 'decoded' | 'media'): GainNode | null {
  if (slot.stages?.context !== context) slot.stages = { context, decoded: null, media: null };
  const stages = slot.stages;
  if (!stages[kind]) {
    try {
      const gain = context.createGain();
      gain.gain.value = kind === 'decoded' ? SPOT_DIFF_DECODED_GAIN : SPOT_DIFF_MEDIA_GAIN;
      gain.connect(context.destination);
      stages[kind] = gain;
    } catch {
      return null;
    }
  }
  return stages[kind];
}

function isNewest(requestId: number, signal: AbortSignal): boolean {
  return requestId === slot.requestId && !signal.aborted;
}

/** Decodes with the promise form or, on older engines, the callback form. */
function decode(context: AudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  return new Promise((resolve, reject) => {
    const pending = context.decodeAudioData(bytes, resolve, reject) as Promise<AudioBuffer> | undefined;
    pending?.then(resolve, reject);
  });
}

/** Scales the samples so that a quiet recording peaks at 0.9; silence and loud ones stay as they are. */
function levelPeak(buffer: AudioBuffer): void {
  let peak = 0;
  for (let channel = 0; channel < buffer.numberOfChannels; channel += 1) {
    for (const sample of buffer.getChannelData(channel)) peak = Math.max(peak, Math.abs(sample));
  }
  if (!(peak > PEAK_FLOOR && peak < PEAK_TARGET)) return;
  const factor = PEAK_TARGET / peak;
  for (let channel = 0; channel < buffer.numberOfChannels; channel += 1) {
    const data = buffer.getChannelData(channel);
    for (let index = 0; index < data.length; index += 1) data[index] *= factor;
  }
}

/** Stops the decoded word and rewinds the media element of the slot, and empties both places. */
export function stopSpotDiffAudio(): void {
  const { source, media } = slot;
  slot.source = null;
  slot.media = null;
  if (source) {
    try {
      source.onended = null;
      source.stop();
      source.disconnect();
    } catch {
      // already stopped
    }
  }
  if (media) {
    try {
      media.pause();
      media.currentTime = 0;
    } catch {
      // a detached element holds nothing
    }
  }
  holdWhilePlaying();
}

/** Makes the element the slot's until it ends or fails. */
function takeSlot(element: HTMLMediaElement): void {
  slot.media = element;
  holdWhilePlaying();
  const release = () => {
    if (slot.media !== element) return;
    slot.media = null;
    holdWhilePlaying();
  };
  element.addEventListener('ended', release, { once: true });
  element.addEventListener('error', release, { once: true });
}

function createMedia(url: string): HTMLAudioElement | null {
  try {
    if (typeof Audio === 'function') return new Audio(url);
    const element = document.createElement('audio');
    element.src = url;
    return element;
  } catch {
    return null;
  }
}

/**
 * Plays a word's audio decoded, through the 1.35 gain, at the pronunciation
 * rate (the pitch drops with it). Rejects where it cannot (no audio context, a
 * refused fetch, an undecodable file) so that the caller can fall back; ends
 * silently once the request is cancelled or no longer the newest.
 */
export async function playSpotDiffWordBuffer(url: string, signal: AbortSignal, requestId: number): Promise<void> {
  const context = getV5AudioContext();
  if (!context) throw new Error('no audio context');
  const gain = gainStage(context, 'decoded');
  if (!gain) throw new Error('no gain stage');
  await context.resume();
  if (!isNewest(requestId, signal)) return;
  const response = await apiFetch(url, { signal });
  if (!isNewest(requestId, signal)) return;
  if (!response.ok) throw new Error(`audio ${response.status}`);
  const bytes = await response.arrayBuffer();
  if (!isNewest(requestId, signal)) return;
  const buffer = await decode(context, bytes.slice(0));
  if (!isNewest(requestId, signal)) return;
  levelPeak(buffer);
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.playbackRate.value = TRANSLATION_PRONUNCIATION_PLAYBACK_RATE;
  source.connect(gain);
  source.onended = () => {
    if (slot.source !== source) return;
    slot.source = null;
    holdWhilePlaying();
  };
  slot.source = source;
  holdWhilePlaying();
  source.start();
}

/** The fallback: a media element at the pronunciation rate (the pitch kept), through the 2.4 gain where a context exists. */
async function playThroughElement(url: string, requestId: number, signal: AbortSignal): Promise<void> {
  const element = createMedia(url);
  if (!element) return;
  try {
    element.crossOrigin = 'anonymous';
    element.src = url;
    applyPronunciationPlaybackRate(element);
    const context = getV5AudioContext();
    if (context) {
      await context.resume();
      if (!isNewest(requestId, signal)) return;
      const gain = gainStage(context, 'media');
      if (!gain) throw new Error('no gain stage');
      context.createMediaElementSource(element).connect(gain);
    }
    takeSlot(element);
    await element.play();
  } catch {
    if (!isNewest(requestId, signal)) return;
    try {
      element.volume = 1;
      applyPronunciationPlaybackRate(element);
      takeSlot(element);
      await element.play();
    } catch {
      // nothing can play here
    }
  }
}

/** Speaks the word in the US voice; a newer call, a game sound or `cancelSpotDiffSpeech` cuts it off. Never rejects. */
export async function speakSpotDiffWord(text: string): Promise<void> {
  const word = typeof text === 'string' ? text.trim() : '';
  if (!word) return;
  const requestId = ++slot.requestId;
  slot.cancel?.abort();
  const cancel = new AbortController();
  slot.cancel = cancel;
  const signal = cancel.signal;
  try {
    const response = await apiFetch(PRONUNCIATION_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: word, mode: 'us' }),
      signal,
    });
    if (!isNewest(requestId, signal) || !response.ok) return;
    const body = await readJsonRecord(response);
    const audioUrl = typeof body.audioUrl === 'string' ? body.audioUrl.trim() : '';
    if (!isNewest(requestId, signal) || !audioUrl) return;
    stopSpotDiffAudio();
    const url = resolveApiUrl(audioUrl);
    try {
      await playSpotDiffWordBuffer(url, signal, requestId);
    } catch {
      if (isNewest(requestId, signal)) await playThroughElement(url, requestId, signal);
    }
  } catch {
    // speaking reports nothing
  } finally {
    if (slot.cancel === cancel) slot.cancel = null;
  }
}

/** Ends speaking: a pending request ends silently and what plays stops (the game going, a panel opening). */
export function cancelSpotDiffSpeech(): void {
  slot.requestId += 1;
  slot.cancel?.abort();
  slot.cancel = null;
  stopSpotDiffAudio();
}

/** Plays one of the game's sounds in the slot, cutting off a word (pending or playing); nothing while sound effects are off. */
export function playSpotDiffSound(url: string, volume = 1): void {
  if (!isV5SoundEffectsEnabled()) return;
  cancelSpotDiffSpeech();
  const element = createMedia(url);
  if (!element) return;
  try {
    element.volume = Math.min(1, Math.max(0, volume));
    takeSlot(element);
    void Promise.resolve(element.play()).catch(() => {
      if (slot.media === element) stopSpotDiffAudio();
    });
  } catch {
    stopSpotDiffAudio();
  }
}

/** Forgets the slot (tests). */
export function resetSpotDiffAudioForTesting(): void {
  cancelSpotDiffSpeech();
  slot.requestId = 0;
  slot.stages = null;
}
