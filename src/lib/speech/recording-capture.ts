// Opening the microphone: web capture with a time limit and cancellation
// (after asking the shell for the permission inside a shell), one zh-CN
// message and kind for every capture failure, and one file take on a native
// recorder hold.
import { ensureMicPermission, holdMicAudioSession, isNativeApp, type NativeRecorderHold } from '@/lib/native';
import { levelFromRms } from './voice-meter';

export type RecordingFailureKind = 'permission' | 'recording';

export interface RecordingFailure {
  error: string;
  errorKind: RecordingFailureKind;
}

const FAILURES_BY_NAME: Readonly<Record<string, RecordingFailure>> = Object.freeze({
  NotAllowedError: { error: '请开启麦克风权限后，再点击开始录音。', errorKind: 'permission' },
  PermissionDeniedError: { error: '请开启麦克风权限后，再点击开始录音。', errorKind: 'permission' },
  SecurityError: { error: '请开启麦克风权限后，再点击开始录音。', errorKind: 'permission' },
  NotFoundError: { error: '没有找到可用的麦克风，请连接后重试。', errorKind: 'recording' },
  DevicesNotFoundError: { error: '没有找到可用的麦克风，请连接后重试。', errorKind: 'recording' },
  NotReadableError: { error: '麦克风暂时无法使用，请关闭其他录音应用后重试。', errorKind: 'recording' },
  TrackStartError: { error: '麦克风暂时无法使用，请关闭其他录音应用后重试。', errorKind: 'recording' },
  TimeoutError: { error: '等待麦克风响应超时，请确认权限提示后重试。', errorKind: 'recording' },
  AbortError: { error: '录音已取消，请重新开始。', errorKind: 'recording' },
});

function isErrorLike(value: unknown): value is { name?: unknown; message?: unknown } {
  return value instanceof Error || (typeof value === 'object' && value !== null && ('name' in value || 'message' in value));
}

/** The learner's message and the failure kind of a capture error; only "permission" leads to the microphone sheet. */
export function recordingFailure(error: unknown): RecordingFailure {
  if (!isErrorLike(error)) return { error: '无法录音，请重试。', errorKind: 'recording' };
  const name = typeof error.name === 'string' ? error.name : '';
  if (Object.prototype.hasOwnProperty.call(FAILURES_BY_NAME, name)) return { ...FAILURES_BY_NAME[name] };
  const message = typeof error.message === 'string' && error.message.trim() ? error.message : '无法录音，请重试。';
  return { error: message, errorKind: 'recording' };
}

export interface RecordingMicrophone {
  stream: MediaStream;
  /** Stops every track and ends the audio-session hold; later calls do nothing. */
  release: () => void;
}

export interface RecordingMicrophoneOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
}

const MAX_WAIT_MS = 20000;

function namedError(message: string, name: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function canCaptureSecurely(): boolean {
  try {
    return (
      typeof window !== 'undefined' &&
      window.isSecureContext === true &&
      typeof navigator !== 'undefined' &&
      typeof navigator.mediaDevices?.getUserMedia === 'function'
    );
  } catch {
    return false;
  }
}

function stopTracks(stream: MediaStream): void {
  try {
    stream.getTracks().forEach((track) => track.stop());
  } catch {
    // an already closed stream has nothing left to stop
  }
}

/** Opens an audio-only stream; rejects with the platform's own error so that its name reaches `recordingFailure`. */
export function requestRecordingMicrophone({ signal, timeoutMs }: RecordingMicrophoneOptions = {}): Promise<RecordingMicrophone> {
  if (signal?.aborted) return Promise.reject(namedError('录音已取消。', 'AbortError'));
  if (!canCaptureSecurely()) return Promise.reject(new Error('当前环境不支持安全录音，请在更新后的 App 或 HTTPS 页面中继续。'));
  const waitMs = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) ? Math.min(MAX_WAIT_MS, Math.max(1, timeoutMs)) : MAX_WAIT_MS;

  return new Promise<RecordingMicrophone>((resolve, reject) => {
    let phase: 'pending' | 'acquired' | 'closed' = 'pending';
    let releaseSession: (() => void) | null = null;
    let acquired: RecordingMicrophone | null = null;

    const fail = (error: unknown) => {
      if (phase !== 'pending') return;
      phase = 'closed';
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    };
    const onAbort = () => {
      if (phase === 'acquired') acquired?.release();
      else fail(namedError('录音已取消。', 'AbortError'));
    };
    const timer = setTimeout(() => fail(namedError('等待麦克风响应超时。', 'TimeoutError')), waitMs);
    signal?.addEventListener('abort', onAbort, { once: true });

    void (async () => {
      try {
        if (isNativeApp()) {
          const state = await ensureMicPermission();
          if (phase !== 'pending') return;
          if (state !== 'granted') {
            fail(namedError('麦克风权限未开启。', 'NotAllowedError'));
            return;
          }
        }
      } catch (error) {
        fail(error);
        return;
      }
      if (phase !== 'pending') return;
      releaseSession = holdMicAudioSession();
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      } catch (error) {
        releaseSession();
        fail(error);
        return;
      }
      if (phase !== 'pending') {
        stopTracks(stream);
        releaseSession();
        return;
      }
      phase = 'acquired';
      clearTimeout(timer);
      const endSession = releaseSession;
      let done = false;
      acquired = {
        stream,
        release: () => {
          if (done) return;
          done = true;
          signal?.removeEventListener('abort', onAbort);
          stopTracks(stream);
          endSession();
        },
      };
      resolve(acquired);
    })();
  });
}

/**
 * Lets go of a media recorder: its handlers are detached first, so a late
 * piece or stop of the dropped take reaches nobody, then it is stopped.
 */
export function dropMediaRecorder(recorder: MediaRecorder | null): void {
  if (!recorder) return;
  recorder.ondataavailable = null;
  recorder.onerror = null;
  recorder.onstop = null;
  try {
    if (recorder.state !== 'inactive') recorder.stop();
  } catch {
    // a recorder that cannot stop is dropped all the same
  }
}

export interface NativeFileClip {
  blob: Blob;
  mime: string;
  durationMs: number;
  endedReason: string | null;
}

export interface NativeFileTake {
  /** 0..1 now; 0 while paused or once finished. */
  readonly level: number;
  pause(): void;
  resume(): void;
  /** The recorded file, or null for an empty take (and for a second stop). */
  stop(): Promise<NativeFileClip | null>;
  cancel(): void;
}

export interface NativeFileTakeOptions {
  onLive?: () => void;
  onEnded?: (reason: string) => void;
  maxSeconds?: number;
}

/** One file take on a native recorder hold; rejects when the recorder does not start. */
export async function startNativeFileTake(
  hold: NativeRecorderHold,
  { onLive, onEnded, maxSeconds = 30 }: NativeFileTakeOptions = {},
): Promise<NativeFileTake> {
  let finished = false;
  let paused = false;
  let lastLevel = 0;
  await hold.start(
    {
      onFirstFrame: () => {
        if (!finished) onLive?.();
      },
      onEnded: (reason) => {
        if (!finished) onEnded?.(reason);
      },
      onLevel: (level) => {
        lastLevel = level;
      },
    },
    { levels: true, maxSeconds },
  );
  return {
    get level() {
      return paused || finished ? 0 : levelFromRms(lastLevel);
    },
    pause() {
      if (paused || finished) return;
      paused = true;
      hold.pause();
    },
    resume() {
      if (!paused || finished) return;
      paused = false;
      hold.resume();
    },
    async stop() {
      if (finished) return null;
      finished = true;
      const result = await hold.stop('m4a');
      if (!result.audio || result.audio.size < 1) return null;
      return { blob: result.audio, mime: result.audio.type || 'audio/mp4', durationMs: result.durationMs, endedReason: result.endedReason };
    },
    cancel() {
      if (finished) return;
      finished = true;
      hold.cancel();
    },
  };
}
