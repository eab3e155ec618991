// One learner's take at a time, for the recording screens of lessons: the
// native recorder when the hold is usable, web capture otherwise, a hard time
// limit, a decode check that refuses an empty or broken take, and replay of the
// accepted take. Every asynchronous step belongs to the generation it began
// under; a later generation (a new take, a reset, another owner, the page
// going away) makes its late results drop, a late native take cancel and a
// late microphone close.
import { holdNativeRecorder, isNativeRecorderFallbackError, type NativeRecorderHold } from '@/lib/native';
import { createStore, type Store } from '@/lib/store';
import { dropMediaRecorder, recordingFailure, requestRecordingMicrophone, startNativeFileTake, type NativeFileTake } from './recording-capture';
import { pickVoiceMimeType } from './voice-meter';

export type LessonRecorderStatus = 'idle' | 'requesting' | 'recording' | 'processing' | 'recorded' | 'replaying' | 'replayed';
export type LessonRecorderErrorKind = 'permission' | 'recording' | 'playback';

export interface LessonRecorderState {
  status: LessonRecorderStatus;
  /** Length of the take in milliseconds; 0 until known. */
  durationMs: number;
  /** Recorded so far while recording; equal to `durationMs` afterwards. */
  elapsedMs: number;
  /** The accepted take, or null. */
  audioBlob: Blob | null;
  /** zh-CN message, empty when none. */
  error: string;
  errorKind?: LessonRecorderErrorKind;
}

/** Called with the accepted take and its decoded length in milliseconds. */
export type LessonRecordedHandler = (blob: Blob, durationMs: number) => void;

export const LESSON_RECORDER_INITIAL_STATE: Readonly<LessonRecorderState> = Object.freeze({
  status: 'idle',
  durationMs: 0,
  elapsedMs: 0,
  audioBlob: null,
  error: '',
});

export const LESSON_RECORDER_DEFAULT_LIMIT_MS = 8000;
const LIMIT_MIN_MS = 3000;
const LIMIT_MAX_MS = 15000;
const TICK_MS = 100;

export const LESSON_RECORDER_TEXT = Object.freeze({
  noRecorder: '当前环境不支持安全录音，请在更新后的 App 或 HTTPS 页面中继续。',
  recorderFailed: '录音失败，请检查麦克风后重试。',
  emptyTake: '没有录到声音，请重新录音。',
  noDecoder: '当前环境无法检查录音回放，请更新 App 后重试。',
  silentTake: '录音内容为空，请重新录音。',
  undecodable: '录音无法回放，请重新录音。',
  replayFailed: '回听暂时失败，可以重新回放，也可以直接提交回答。',
  interrupted: '录音或回放已中断，请重新录音。',
});

/** The hard limit of a take: whole milliseconds within 3000..15000, 8000 for anything but a finite number. */
export function lessonRecorderLimitMs(maxMs: unknown): number {
  if (typeof maxMs !== 'number' || !Number.isFinite(maxMs)) return LESSON_RECORDER_DEFAULT_LIMIT_MS;
  return Math.min(LIMIT_MAX_MS, Math.max(LIMIT_MIN_MS, Math.round(maxMs)));
}

const monotonicNow = (): number => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now());

type AudioContextWindow = { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };

function audioContextConstructor(): typeof AudioContext | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as AudioContextWindow;
  return w.AudioContext ?? w.webkitAudioContext;
}

function mediaRecorderConstructor(): typeof MediaRecorder | undefined {
  return typeof MediaRecorder === 'function' ? MediaRecorder : undefined;
}

const HAN = /[\u4e00-\u9fff]/;

/**
 * The learner's message of a failed decode check: our own zh-CN texts and a
 * decoder message that is already Chinese pass through; a platform's English
 * wording ("Unable to decode audio data") reads as the plain zh-CN failure.
 */
function decodeFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof (error as { message?: unknown })?.message === 'string' ? String((error as { message: string }).message) : '';
  return message.trim() && HAN.test(message) ? message : LESSON_RECORDER_TEXT.undecodable;
}

/** The state with a new status and no error. */
function cleared(previous: LessonRecorderState, status: LessonRecorderStatus): LessonRecorderState {
  return { status, durationMs: previous.durationMs, elapsedMs: previous.elapsedMs, audioBlob: previous.audioBlob, error: '' };
}

function unloadAudio(audio: HTMLAudioElement): void {
  detachAudio(audio);
  try {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  } catch {
    // an element that cannot be reset holds nothing worth freeing
  }
}

function detachAudio(audio: HTMLAudioElement): void {
  audio.onended = null;
  audio.onerror = null;
  audio.onpause = null;
}

export interface LessonRecorderTakeOptions {
  onRecorded: LessonRecordedHandler;
  /** The limit wish, read when a take starts. */
  maxMs?: number;
}

/** The state and the owner key it belongs to. */
export interface LessonRecorderSnapshot {
  owner: string;
  state: LessonRecorderState;
}

export interface LessonRecorderTake {
  readonly snapshot: Store<LessonRecorderSnapshot>;
  /** The owner's latest callback and limit wish. */
  configure(options: LessonRecorderTakeOptions): void;
  /** Another owner: the previous owner's take is dropped, no callback is made for it. */
  setOwner(key: string): void;
  start(): void;
  stop(): void;
  replay(): void;
  stopReplay(): void;
  reset(): void;
  /** Takes the native recorder hold (mount). */
  attach(): void;
  /** Drops everything and releases the hold (unmount). */
  detach(): void;
  /** The page went to the background: a running request, take, check or replay ends with the interruption text. */
  interrupt(): void;
}

export function createLessonRecorderTake(firstOwner: string, firstOptions: LessonRecorderTakeOptions): LessonRecorderTake {
  const snapshot = createStore<LessonRecorderSnapshot>({ owner: firstOwner, state: LESSON_RECORDER_INITIAL_STATE });
  const state = {
    get: () => snapshot.get().state,
    set: (next: LessonRecorderState | ((previous: LessonRecorderState) => LessonRecorderState)) =>
      snapshot.set((previous) => ({ owner: previous.owner, state: typeof next === 'function' ? next(previous.state) : next })),
  };
  let options = firstOptions;
  let generation = 0;
  let hold: NativeRecorderHold | null = null;
  let nativeTake: NativeFileTake | null = null;
  let recorder: MediaRecorder | null = null;
  let blocks: Blob[] = [];
  let releaseMicrophone: (() => void) | null = null;
  let microphoneRequest: AbortController | null = null;
  let replayAudio: HTMLAudioElement | null = null;
  let objectUrl: string | null = null;
  let decodeContext: AudioContext | null = null;
  let startedAt = 0;
  let tick: ReturnType<typeof setInterval> | null = null;
  let limitTimer: ReturnType<typeof setTimeout> | null = null;

  const status = () => state.get().status;
  const isCurrent = (take: number) => take === generation;

  const clearTimers = () => {
    if (tick !== null) clearInterval(tick);
    if (limitTimer !== null) clearTimeout(limitTimer);
    tick = null;
    limitTimer = null;
  };

  const closeDecodeContext = () => {
    const context = decodeContext;
    decodeContext = null;
    if (!context) return;
    try {
      void Promise.resolve(context.close()).catch(() => undefined);
    } catch {
      // closing is housekeeping only
    }
  };

  const teardown = () => {
    clearTimers();
    if (replayAudio) unloadAudio(replayAudio);
    replayAudio = null;
    dropMediaRecorder(recorder);
    recorder = null;
    nativeTake?.cancel();
    nativeTake = null;
    microphoneRequest?.abort();
    microphoneRequest = null;
    releaseMicrophone?.();
    releaseMicrophone = null;
    blocks = [];
    if (objectUrl) {
      try {
        URL.revokeObjectURL(objectUrl);
      } catch {
        // already revoked
      }
    }
    objectUrl = null;
    closeDecodeContext();
  };

  /** Ends the take with a failure: everything dropped, the microphone released. */
  const fail = (error: string, errorKind?: LessonRecorderErrorKind) => {
    teardown();
    state.set(errorKind ? { ...LESSON_RECORDER_INITIAL_STATE, error, errorKind } : { ...LESSON_RECORDER_INITIAL_STATE, error });
  };

  const failWith = (error: unknown) => {
    const failure = recordingFailure(error);
    fail(failure.error, failure.errorKind);
  };

  const beginRecording = (take: number, limit: number) => {
    startedAt = monotonicNow();
    state.set({ ...LESSON_RECORDER_INITIAL_STATE, status: 'recording' });
    tick = setInterval(() => {
      if (!isCurrent(take) || status() !== 'recording') return;
      const elapsedMs = Math.min(limit, Math.max(0, Math.round(monotonicNow() - startedAt)));
      if (elapsedMs !== state.get().elapsedMs) state.set((previous) => ({ ...previous, elapsedMs }));
    }, TICK_MS);
    limitTimer = setTimeout(() => {
      if (isCurrent(take)) stop();
    }, limit);
  };

  const enterProcessing = () => {
    clearTimers();
    const ms = Math.max(0, Math.round(monotonicNow() - startedAt));
    state.set({ ...LESSON_RECORDER_INITIAL_STATE, status: 'processing', durationMs: ms, elapsedMs: ms });
  };

  const decodeCheck = async (take: number, blob: Blob) => {
    let accepted: { blob: Blob; durationMs: number } | null = null;
    try {
      if (blob.size === 0) throw new Error(LESSON_RECORDER_TEXT.emptyTake);
      const Context = audioContextConstructor();
      if (!Context) throw new Error(LESSON_RECORDER_TEXT.noDecoder);
      const context = new Context();
      decodeContext = context;
      let decoded: AudioBuffer;
      try {
        decoded = await context.decodeAudioData(await blob.arrayBuffer());
      } finally {
        // A teardown meanwhile has closed it already.
        if (decodeContext === context) closeDecodeContext();
      }
      if (!isCurrent(take)) return;
      if (!(decoded.duration > 0) || !(decoded.length > 0)) throw new Error(LESSON_RECORDER_TEXT.silentTake);
      objectUrl = URL.createObjectURL(blob);
      const durationMs = Math.round(decoded.duration * 1000);
      state.set({ status: 'recorded', durationMs, elapsedMs: durationMs, audioBlob: blob, error: '' });
      accepted = { blob, durationMs };
    } catch (error) {
      if (isCurrent(take)) fail(decodeFailureText(error), 'playback');
      return;
    }
    // Outside the check: an owner's failing callback never takes the accepted take away.
    if (accepted) options.onRecorded(accepted.blob, accepted.durationMs);
  };

  const startWeb = async (take: number, limit: number) => {
    const Recorder = mediaRecorderConstructor();
    if (!Recorder) {
      fail(LESSON_RECORDER_TEXT.noRecorder, 'recording');
      return;
    }
    const request = new AbortController();
    microphoneRequest = request;
    try {
      const microphone = await requestRecordingMicrophone({ signal: request.signal });
      if (!isCurrent(take)) {
        microphone.release();
        return;
      }
      releaseMicrophone = microphone.release;
      const mimeType = pickVoiceMimeType((type) => Recorder.isTypeSupported(type));
      const media = mimeType ? new Recorder(microphone.stream, { mimeType }) : new Recorder(microphone.stream);
      recorder = media;
      blocks = [];
      media.ondataavailable = (event: BlobEvent) => {
        if (isCurrent(take) && event.data && event.data.size > 0) blocks.push(event.data);
      };
      media.onerror = () => {
        if (!isCurrent(take)) return;
        generation += 1;
        fail(LESSON_RECORDER_TEXT.recorderFailed, 'recording');
      };
      media.onstop = () => {
        if (!isCurrent(take)) return;
        // The platform ended the take by itself (the microphone went away): checked like a stopped one.
        if (status() === 'recording') enterProcessing();
        const blob = new Blob(blocks, { type: media.mimeType || mimeType || '' });
        releaseMicrophone?.();
        recorder = null;
        blocks = [];
        releaseMicrophone = null;
        microphoneRequest = null;
        void decodeCheck(take, blob);
      };
      media.start();
      beginRecording(take, limit);
    } catch (error) {
      if (isCurrent(take)) failWith(error);
    }
  };

  const startNative = async (take: number, limit: number, nativeHold: NativeRecorderHold) => {
    let started: NativeFileTake;
    try {
      started = await startNativeFileTake(nativeHold, {
        maxSeconds: Math.ceil(limit / 1000) + 2,
        onEnded: () => {
          if (isCurrent(take)) stop();
        },
      });
    } catch (error) {
      if (!isCurrent(take)) return;
      if (isNativeRecorderFallbackError(error)) await startWeb(take, limit);
      else failWith(error);
      return;
    }
    if (!isCurrent(take)) {
      started.cancel();
      return;
    }
    nativeTake = started;
    beginRecording(take, limit);
  };

  const start = () => {
    const now = status();
    if (now === 'requesting' || now === 'recording' || now === 'processing') return;
    generation += 1;
    const take = generation;
    teardown();
    state.set({ ...LESSON_RECORDER_INITIAL_STATE, status: 'requesting' });
    const limit = lessonRecorderLimitMs(options.maxMs);
    if (hold?.usable) void startNative(take, limit, hold);
    else void startWeb(take, limit);
  };

  const stop = () => {
    if (status() !== 'recording') return;
    const take = generation;
    const running = nativeTake;
    if (running) {
      enterProcessing();
      void (async () => {
        let clip: Awaited<ReturnType<NativeFileTake['stop']>> = null;
        try {
          clip = await running.stop();
        } catch {
          clip = null;
        }
        if (!isCurrent(take)) return;
        nativeTake = null;
        await decodeCheck(take, clip?.blob ?? new Blob([]));
      })();
      return;
    }
    const media = recorder;
    if (!media || media.state !== 'recording') return;
    enterProcessing();
    try {
      media.stop();
    } catch {
      generation += 1;
      fail(LESSON_RECORDER_TEXT.recorderFailed, 'recording');
    }
  };

  const replay = () => {
    const current = state.get();
    if (!objectUrl || !current.audioBlob || (current.status !== 'recorded' && current.status !== 'replayed')) return;
    if (replayAudio) {
      detachAudio(replayAudio);
      try {
        replayAudio.pause();
      } catch {
        // the old element is dropped all the same
      }
    }
    const take = generation;
    const audio = new Audio(objectUrl);
    replayAudio = audio;
    const playing = () => isCurrent(take) && replayAudio === audio;
    const failReplay = () => {
      if (!playing()) return;
      detachAudio(audio);
      state.set((previous) => ({ ...previous, status: 'recorded', error: LESSON_RECORDER_TEXT.replayFailed, errorKind: 'playback' }));
    };
    audio.onended = () => {
      if (playing() && audio.ended) state.set((previous) => ({ ...previous, status: 'replayed' }));
    };
    audio.onerror = failReplay;
    audio.onpause = () => {
      if (!audio.ended) failReplay();
    };
    state.set((previous) => cleared(previous, 'replaying'));
    try {
      void Promise.resolve(audio.play()).catch(failReplay);
    } catch {
      failReplay();
    }
  };

  const stopReplay = () => {
    if (status() !== 'replaying') return;
    if (replayAudio) unloadAudio(replayAudio);
    replayAudio = null;
    state.set((previous) => cleared(previous, 'recorded'));
  };

  const reset = () => {
    generation += 1;
    teardown();
    state.set(LESSON_RECORDER_INITIAL_STATE);
  };

  const interrupt = () => {
    const now = status();
    if (now !== 'requesting' && now !== 'recording' && now !== 'processing' && now !== 'replaying') return;
    generation += 1;
    fail(LESSON_RECORDER_TEXT.interrupted);
  };

  return {
    snapshot,
    configure(next) {
      options = next;
    },
    setOwner(key) {
      if (snapshot.get().owner === key) return;
      generation += 1;
      teardown();
      snapshot.set({ owner: key, state: LESSON_RECORDER_INITIAL_STATE });
    },
    start,
    stop,
    replay,
    stopReplay,
    reset,
    interrupt,
    attach() {
      if (!hold) hold = holdNativeRecorder();
    },
    detach() {
      reset();
      const held = hold;
      hold = null;
      void held?.release();
    },
  };
}
