// The turn's own microphone and recorder: a bounded microphone request with
// the voice processing switched on, and a recorder in the first container the
// browser can write.
import { airportAbortError, AirportRequestError, AIRPORT_TIMEOUT_CODE } from '../request';

/** Tried in this order; the recorder's own default when none is supported. */
export const AIRPORT_RECORDING_FORMATS: readonly string[] = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/webm', 'audio/ogg;codecs=opus'];

export const MICROPHONE_REQUEST_TIMEOUT_MS = 15_000;
export const MICROPHONE_UNSUPPORTED_MESSAGE = '当前环境无法打开麦克风，请在本机浏览器打开样课。';
export const MICROPHONE_TIMEOUT_MESSAGE =
  '麦克风还未打开。请允许浏览器使用麦克风，再点“跟着说”；若应用内一直无响应，可在 Chrome 打开此网址。';
export const MICROPHONE_FALLBACK_MESSAGE = '麦克风暂时没有打开，请再试一次。';
export const RECORDER_FAILED_MESSAGE = '本次录音没有完成，请重新录音。';

export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
};

/** The first supported format, or undefined for the recorder's default. */
export function pickRecordingFormat(isTypeSupported: ((type: string) => boolean) | undefined): string | undefined {
  if (typeof isTypeSupported !== 'function') return undefined;
  return AIRPORT_RECORDING_FORMATS.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
}

export type RecorderConstructor = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported?: (type: string) => boolean;
};

/** What the turn needs of the platform; absent members mean no capture is possible. */
export interface CapturePlatform {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | null | undefined;
  MediaRecorder: RecorderConstructor | null | undefined;
}

export function captureSupported(platform: CapturePlatform): boolean {
  return typeof platform.mediaDevices?.getUserMedia === 'function' && typeof platform.MediaRecorder === 'function';
}

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // An already ended track has nothing to release.
    }
  }
}

export interface MicrophoneRequest {
  readonly promise: Promise<MediaStream>;
  /** Settles the request with the page's cancellation error; a later stream is stopped. */
  cancel(): void;
}

export interface MicrophoneRequestOptions {
  timeoutMs?: number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Asks for the microphone once. The request settles once: with the stream,
 * the platform's refusal, a time-out or a cancellation; a stream arriving
 * after that is stopped at once so the microphone light goes out.
 */
export function requestMicrophoneStream(devices: Pick<MediaDevices, 'getUserMedia'>, options: MicrophoneRequestOptions = {}): MicrophoneRequest {
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let settled = false;
  let timer: unknown = null;
  let resolveRequest!: (stream: MediaStream) => void;
  let rejectRequest!: (error: unknown) => void;
  const promise = new Promise<MediaStream>((resolve, reject) => {
    resolveRequest = resolve;
    rejectRequest = reject;
  });
  const settle = (action: () => void): boolean => {
    if (settled) return false;
    settled = true;
    if (timer !== null) clearTimer(timer);
    action();
    return true;
  };
  timer = setTimer(() => {
    settle(() => rejectRequest(new AirportRequestError(MICROPHONE_TIMEOUT_MESSAGE, { code: AIRPORT_TIMEOUT_CODE })));
  }, options.timeoutMs ?? MICROPHONE_REQUEST_TIMEOUT_MS);
  let asked: Promise<MediaStream>;
  try {
    asked = Promise.resolve(devices.getUserMedia(MICROPHONE_CONSTRAINTS));
  } catch (error) {
    asked = Promise.reject(error);
  }
  asked.then(
    (stream) => {
      if (!settle(() => resolveRequest(stream))) stopStream(stream);
    },
    (error: unknown) => {
      settle(() => rejectRequest(error));
    },
  );
  return {
    promise,
    cancel: () => {
      settle(() => rejectRequest(airportAbortError()));
    },
  };
}

/** The platform refused the microphone (the learner or a policy said no). */
export function isPermissionDenied(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError';
}

/** The error line of a microphone failure. */
export function microphoneFailureMessage(error: unknown, coachTitle: string): string {
  if (isPermissionDenied(error)) return `请在浏览器或系统设置中允许麦克风访问，再跟${coachTitle}说这句话。`;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : MICROPHONE_FALLBACK_MESSAGE;
}
