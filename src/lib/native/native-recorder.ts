// The iOS shell's native recorder, shared between holders: prepared once for
// all live holds, released when the last one ends. A hold starts and stops
// takes with its own event subscriptions, and classifies start failures,
// marking those after which the caller records through web capture instead.
// On every other host a hold is the unavailable one.
import { obDiag, type ObDiagRecord } from '@/lib/ob-diag';
import { getNativePlugin, getNativeShellPlatform } from './shell';

/** The longest take a caller may ask of the native recorder; longer limits record through web capture. */
export const NATIVE_MAX_SECONDS = 120;
const SAMPLE_RATE = 16000;

interface ListenerHandle {
  remove(): unknown;
}

export interface NativeRecorderStopAnswer {
  pcm?: string;
  tail?: string;
  audio?: string;
  mime?: string;
  durationMs?: unknown;
  endedReason?: unknown;
}

export interface NativeRecorderPlugin {
  prepare(options: { keepWarm: boolean }): Promise<{ prepared?: unknown; permission?: unknown; error?: unknown } | null | undefined>;
  start(options: Record<string, unknown>): Promise<unknown>;
  stop(options: { format: NativeRecorderFormat }): Promise<NativeRecorderStopAnswer | null | undefined>;
  cancel(): Promise<unknown>;
  pause(): Promise<unknown>;
  resume(): Promise<unknown>;
  release(options?: { resetWebCapture?: true; noMediaPlaying?: true }): Promise<unknown>;
  suspendForWebCapture?(): Promise<unknown>;
  resumeAfterWebCapture?(): Promise<unknown>;
  addListener(event: string, callback: (payload: unknown) => void): Promise<ListenerHandle>;
}

declare module './shell' {
  interface NativePluginMap {
    NativeRecorder: NativeRecorderPlugin;
  }
}

export type NativeRecorderFormat = 'pcm16' | 'm4a';

export interface NativeRecorderHandlers {
  onFirstFrame?: (sinceStartCallMs: number) => void;
  onEnded?: (reason: string) => void;
  onLevel?: (level: number) => void;
  onChunk?: (samples: Int16Array) => void;
}

export interface NativeRecorderResult {
  pcm: Int16Array;
  audio: Blob | null;
  tail: Int16Array;
  sampleRate: number;
  durationMs: number;
  endedReason: string | null;
}

export interface NativeRecorderHold {
  /** Whether the preparation current when the hold was taken succeeded. */
  ready: Promise<boolean>;
  /** Usable now; may start a re-preparation in the background. */
  readonly usable: boolean;
  start(handlers?: NativeRecorderHandlers, options?: Record<string, unknown>): Promise<unknown>;
  stop(format?: NativeRecorderFormat): Promise<NativeRecorderResult>;
  cancel(): void;
  pause(): void;
  resume(): void;
  release(): Promise<void>;
}

interface Preparation {
  ok: boolean;
  ready: Promise<boolean>;
  retry: boolean;
  pending: boolean;
}

let registered: NativeRecorderPlugin | null = null;
let holdCount = 0;
let shared: Preparation | null = null;
let diagSubscription: Promise<ListenerHandle> | null = null;

const NO_HANDLE: ListenerHandle = { remove: () => undefined };

function swallow(work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // the recorder's housekeeping never fails a caller
  }
}

/** The plug-in on the iOS shell, registered (and told to reset web capture) the first time it is needed. */
function recorderPlugin(): NativeRecorderPlugin | null {
  if (registered) return registered;
  if (getNativeShellPlatform() !== 'ios') return null;
  const plugin = getNativePlugin('NativeRecorder');
  if (!plugin) return null;
  registered = plugin;
  swallow(() => plugin.release({ resetWebCapture: true }));
  return plugin;
}

export function suspendNativeRecorderForWebCapture(): void {
  const plugin = recorderPlugin();
  if (plugin && typeof plugin.suspendForWebCapture === 'function') swallow(() => plugin.suspendForWebCapture!());
}

export function resumeNativeRecorderAfterWebCapture(): void {
  const plugin = recorderPlugin();
  if (plugin && typeof plugin.resumeAfterWebCapture === 'function') swallow(() => plugin.resumeAfterWebCapture!());
}

export function isNativeRecorderFallbackError(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { nativeRecorderFallback?: unknown }).nativeRecorderFallback === true;
}

function namedError(message: string, name: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

const UNAVAILABLE_HOLD: NativeRecorderHold = Object.freeze({
  ready: Promise.resolve(false),
  usable: false,
  start: () => Promise.reject(namedError('原生录音不可用', 'NotSupportedError')),
  stop: () => Promise.reject(namedError('原生录音不可用', 'NotSupportedError')),
  cancel: () => undefined,
  pause: () => undefined,
  resume: () => undefined,
  release: () => Promise.resolve(),
});

function base64Bytes(value: unknown): Uint8Array<ArrayBuffer> {
  if (typeof value !== 'string' || value === '') return new Uint8Array(0);
  try {
    const binary = atob(value);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  } catch {
    return new Uint8Array(0);
  }
}

/** 16-bit signed little-endian samples of Base64 text; an odd trailing byte is dropped. */
export function decodeNativePcm(value: unknown): Int16Array {
  const bytes = base64Bytes(value);
  const samples = new Int16Array(bytes.length >> 1);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let index = 0; index < samples.length; index += 1) samples[index] = view.getInt16(index * 2, true);
  return samples;
}

function finiteOr(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : fallback;
}

function diagRecord(payload: unknown): ObDiagRecord {
  const record: ObDiagRecord = {};
  if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
    for (const [key, value] of Object.entries(payload as Record<string, unknown>)) {
      if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) record[key] = value as string | number | boolean | null;
    }
  } else if (payload !== undefined) {
    record.value = String(payload);
  }
  return record;
}

function subscribe(plugin: NativeRecorderPlugin, event: string, callback: (payload: unknown) => void): Promise<ListenerHandle> {
  try {
    return Promise.resolve(plugin.addListener(event, callback)).then(
      (handle) => (handle && typeof handle.remove === 'function' ? handle : NO_HANDLE),
      () => NO_HANDLE,
    );
  } catch {
    return Promise.resolve(NO_HANDLE);
  }
}

function removeHandle(handle: Promise<ListenerHandle> | null): Promise<void> {
  if (!handle) return Promise.resolve();
  return handle.then((resolved) => swallow(() => resolved.remove()));
}

function prepare(plugin: NativeRecorderPlugin, record: Preparation): void {
  record.pending = true;
  record.retry = false;
  record.ready = (async () => {
    try {
      const answer = await plugin.prepare({ keepWarm: false });
      record.ok = answer?.prepared === true;
      record.retry = !record.ok && !!answer && answer.permission !== 'granted' && answer.error == null;
    } catch {
      record.ok = false;
    } finally {
      record.pending = false;
    }
    return record.ok;
  })();
}

function nothingPlaying(): boolean | null {
  try {
    const media = Array.from(document.querySelectorAll<HTMLMediaElement>('audio, video'));
    return !media.some((element) => !element.paused && !element.ended);
  } catch {
    return null;
  }
}

const PERMISSION_NAMES = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);

/** A hold on the native recorder; the unavailable hold on every host but the iOS shell. */
export function holdNativeRecorder(): NativeRecorderHold {
  const plugin = recorderPlugin();
  if (!plugin) return UNAVAILABLE_HOLD;
  holdCount += 1;
  if (!shared) {
    const record: Preparation = { ok: false, ready: Promise.resolve(false), retry: false, pending: false };
    shared = record;
    void removeHandle(diagSubscription);
    diagSubscription = subscribe(plugin, 'diag', (payload) => obDiag('native-recorder', diagRecord(payload)));
    prepare(plugin, record);
  }
  const preparation = shared;
  let released = false;
  let releasing: Promise<void> | null = null;
  let listeners: Promise<ListenerHandle>[] = [];

  const removeListeners = async () => {
    const current = listeners;
    listeners = [];
    await Promise.all(current.map(removeHandle));
  };

  const release = (): Promise<void> => {
    if (releasing) return releasing;
    released = true;
    releasing = (async () => {
      await removeListeners();
      holdCount = Math.max(0, holdCount - 1);
      if (holdCount > 0) return;
      shared = null;
      const subscription = diagSubscription;
      diagSubscription = null;
      await removeHandle(subscription);
      const quiet = nothingPlaying();
      swallow(() => (quiet ? plugin.release({ noMediaPlaying: true }) : plugin.release()));
    })();
    return releasing;
  };

  const failStart = async (error: unknown): Promise<never> => {
    await removeListeners();
    const failure = (error && typeof error === 'object' ? error : {}) as { code?: unknown; name?: unknown; message?: unknown };
    const rawMessage = typeof failure.message === 'string' ? failure.message : '';
    const message = rawMessage || '麦克风暂时无法使用。';
    const code = typeof failure.code === 'string' ? failure.code : '';
    if (code === 'permission' || (typeof failure.name === 'string' && PERMISSION_NAMES.has(failure.name))) {
      throw namedError(message, 'NotAllowedError');
    }
    const lowerCode = code.toLowerCase();
    const lowerMessage = rawMessage.toLowerCase();
    const unimplemented =
      lowerCode === 'unimplemented' || lowerCode === 'not_implemented' || lowerMessage.includes('not implemented') || lowerMessage.includes('unimplemented');
    const record = shared;
    if (record) {
      record.ok = false;
      record.retry = false;
    }
    let cancelled = false;
    try {
      await plugin.cancel();
      cancelled = true;
    } catch {
      cancelled = false;
    }
    if (record) record.retry = cancelled && !unimplemented;
    await release();
    const thrown = namedError(message, 'NotReadableError') as Error & { nativeRecorderFallback?: boolean };
    if (unimplemented || cancelled) thrown.nativeRecorderFallback = true;
    throw thrown;
  };

  return {
    ready: preparation.ready,
    get usable() {
      if (released) return false;
      const record = shared;
      if (!record) return false;
      if (!record.ok && record.retry && !record.pending) prepare(plugin, record);
      return record.ok;
    },
    async start(handlers = {}, options) {
      await removeListeners();
      let firstFrameSeen = false;
      listeners = [
        subscribe(plugin, 'firstFrame', (payload) => {
          if (firstFrameSeen) return;
          firstFrameSeen = true;
          handlers.onFirstFrame?.(finiteOr((payload as { sinceStartCallMs?: unknown } | null)?.sinceStartCallMs, 0));
        }),
        subscribe(plugin, 'ended', (payload) => {
          const reason = (payload as { reason?: unknown } | null)?.reason;
          handlers.onEnded?.(typeof reason === 'string' && reason ? reason : 'ended');
        }),
        subscribe(plugin, 'level', (payload) => {
          handlers.onLevel?.(Math.min(1, Math.max(0, finiteOr((payload as { level?: unknown } | null)?.level, 0))));
        }),
        subscribe(plugin, 'chunk', (payload) => {
          const samples = decodeNativePcm((payload as { pcm?: unknown } | null)?.pcm);
          if (samples.length > 0) handlers.onChunk?.(samples);
        }),
      ];
      await Promise.all(listeners);
      try {
        return await plugin.start(options ?? {});
      } catch (error) {
        return failStart(error);
      }
    },
    async stop(format = 'pcm16') {
      let answer: NativeRecorderStopAnswer | null | undefined;
      try {
        answer = await plugin.stop({ format });
      } finally {
        await removeListeners();
      }
      const audioBytes = base64Bytes(answer?.audio);
      const mime = typeof answer?.mime === 'string' && answer.mime ? answer.mime : 'audio/mp4';
      return {
        pcm: decodeNativePcm(answer?.pcm),
        tail: decodeNativePcm(answer?.tail),
        audio: typeof answer?.audio === 'string' && answer.audio !== '' ? new Blob([audioBytes], { type: mime }) : null,
        sampleRate: SAMPLE_RATE,
        durationMs: finiteOr(answer?.durationMs, 0),
        endedReason: typeof answer?.endedReason === 'string' ? answer.endedReason : null,
      };
    },
    cancel() {
      void removeListeners();
      swallow(() => plugin.cancel());
    },
    pause() {
      swallow(() => plugin.pause());
    },
    resume() {
      swallow(() => plugin.resume());
    },
    release,
  };
}

export function resetNativeRecorderForTesting(): void {
  registered = null;
  holdCount = 0;
  shared = null;
  diagSubscription = null;
}
