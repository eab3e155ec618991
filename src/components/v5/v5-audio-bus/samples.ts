// Sample files: registered per cue name, fetched and decoded once per URL.
// Loads are shared, failures are forgotten so the next use tries again.
// Loads ahead of use wait for the home map's paint, so that they never queue
// before its own requests; a sample played earlier loads on demand.
import { afterHomeMapPainted } from '@/lib/page-signals';
import { getV5AudioContext } from './context';
import type { V5FeedbackSample } from './types';

const registeredSamples = new Map<string, V5FeedbackSample>();
const sampleBuffers = new Map<string, AudioBuffer>();
const sampleLoads = new Map<string, Promise<AudioBuffer | null>>();

/** A fetched asset counts when ok, or when status 0 and type "basic" (files of the app's own package). */
export function isAssetResponseOk(response: Pick<Response, 'ok' | 'status' | 'type'> | null | undefined): boolean {
  if (!response) return false;
  return response.ok === true || (response.status === 0 && response.type === 'basic');
}

/** Decodes audio file bytes, on platforms with the callback form or the promise form. */
export function decodeV5Audio(context: BaseAudioContext, data: ArrayBuffer): Promise<AudioBuffer> {
  // Older web views only know the callback form; newer ones answer a promise too.
  return new Promise((resolve, reject) => {
    let settled = false;
    const done = (buffer: AudioBuffer | null | undefined) => {
      if (settled) return;
      settled = true;
      if (buffer) resolve(buffer);
      else reject(new Error('Audio decoding gave no buffer'));
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      reject(error instanceof Error ? error : new Error('Audio decoding failed'));
    };
    try {
      const pending = context.decodeAudioData(data, done, fail) as Promise<AudioBuffer> | undefined;
      if (pending && typeof pending.then === 'function') pending.then(done, fail);
    } catch (error) {
      fail(error);
    }
  });
}

export function hasV5FetchFacility(): boolean {
  return typeof globalThis.fetch === 'function';
}

/**
 * Fetches and decodes one file. Rejects with `failureMessage` when the response
 * is not usable; `copyBytes` decodes a copy (decoding detaches the bytes it gets).
 */
export async function fetchAndDecodeV5Audio(
  context: BaseAudioContext,
  url: string,
  failureMessage: string,
  copyBytes = false,
): Promise<AudioBuffer> {
  const response = await globalThis.fetch(url);
  if (!isAssetResponseOk(response)) throw new Error(failureMessage);
  const bytes = await response.arrayBuffer();
  return decodeV5Audio(context, copyBytes ? bytes.slice(0) : bytes);
}

export function loadSampleBuffer(context: BaseAudioContext, url: string): Promise<AudioBuffer | null> {
  const decoded = sampleBuffers.get(url);
  if (decoded) return Promise.resolve(decoded);
  const inProgress = sampleLoads.get(url);
  if (inProgress) return inProgress;
  if (!hasV5FetchFacility()) return Promise.resolve(null);
  const load = fetchAndDecodeV5Audio(context, url, `Failed to load feedback sample ${url}`)
    .then(
      (buffer) => {
        sampleBuffers.set(url, buffer);
        return buffer;
      },
      () => null,
    )
    .finally(() => {
      sampleLoads.delete(url);
    });
  sampleLoads.set(url, load);
  return load;
}

export function getDecodedSampleBuffer(url: string): AudioBuffer | null {
  return sampleBuffers.get(url) ?? null;
}

export function getRegisteredSample(name: string): V5FeedbackSample | null {
  return registeredSamples.get(name) ?? null;
}

function isSample(value: unknown): value is V5FeedbackSample {
  return !!value && typeof value === 'object' && typeof (value as V5FeedbackSample).url === 'string';
}

/**
 * Runs `load` with the shared context once sound files may be fetched ahead of
 * use (after the home map's paint); answers a cancel function. Without a
 * context then, nothing loads.
 */
export function whenV5AudioMayPreload(load: (context: BaseAudioContext) => void): () => void {
  return afterHomeMapPainted(() => {
    const context = getV5AudioContext();
    if (context) load(context);
  });
}

function preloadFiles(samples: readonly V5FeedbackSample[]): void {
  if (samples.length === 0) return;
  whenV5AudioMayPreload((context) => {
    for (const sample of samples) void loadSampleBuffer(context, sample.url);
  });
}

/** Registers samples by cue name (a later one replaces an earlier) and loads their files once the home map has painted. */
export function registerV5FeedbackSamples(samples: Readonly<Record<string, V5FeedbackSample | null | undefined>>): void {
  const added: V5FeedbackSample[] = [];
  for (const [name, sample] of Object.entries(samples ?? {})) {
    if (!isSample(sample)) continue;
    registeredSamples.set(name, sample);
    added.push(sample);
  }
  preloadFiles(added);
}

/** Loads the samples' files ahead of use, once the home map has painted. */
export function preloadV5FeedbackSamples(samples: ReadonlyArray<V5FeedbackSample | null | undefined>): void {
  preloadFiles((samples ?? []).filter(isSample));
}

export function resetV5FeedbackSamplesForTesting(): void {
  registeredSamples.clear();
  sampleBuffers.clear();
  sampleLoads.clear();
}
