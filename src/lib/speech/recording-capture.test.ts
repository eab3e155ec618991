/*
 * Tests how a microphone is requested, released and given up, and how failures become learner
 * texts. A stubbed getUserMedia hands its promise to the test, which decides when the platform
 * answers, refuses or stays silent. Fake streams count how often their track is stopped, and the
 * audio-session hold count is compared with its value before the request, so a microphone or hold
 * left open shows up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeNativeShell, installNativeShellForTesting, micAudioSessionHoldCount, resetNativeShellForTesting } from '@/lib/native';
import { recordingFailure, requestRecordingMicrophone } from './recording-capture';

const named = (name: string, message = 'platform says no') => Object.assign(new Error(message), { name });

describe('recordingFailure', () => {
  // Known failures are told apart by the error's name, and the platform's own message is replaced.
  // A plain Error keeps its message, while a value that is no Error gets the general text. Only
  // the permission names give the "permission" kind.
  it.each([
    [named('NotAllowedError'), '请开启麦克风权限后，再点击开始录音。', 'permission'],
    [new DOMException('x', 'SecurityError'), '请开启麦克风权限后，再点击开始录音。', 'permission'],
    [named('PermissionDeniedError'), '请开启麦克风权限后，再点击开始录音。', 'permission'],
    [named('DevicesNotFoundError'), '没有找到可用的麦克风，请连接后重试。', 'recording'],
    [named('TrackStartError'), '麦克风暂时无法使用，请关闭其他录音应用后重试。', 'recording'],
    [named('TimeoutError'), '等待麦克风响应超时，请确认权限提示后重试。', 'recording'],
    [named('AbortError'), '录音已取消，请重新开始。', 'recording'],
    [new Error('当前环境不支持安全录音'), '当前环境不支持安全录音', 'recording'],
    ['a string', '无法录音，请重试。', 'recording'],
    [undefined, '无法录音，请重试。', 'recording'],
  ])('%s', (error, message, kind) => {
    expect(recordingFailure(error)).toEqual({ error: message, errorKind: kind });
  });
});

interface FakeStream {
  stopped: number;
  getTracks(): { stop(): void }[];
}

function fakeStream(): FakeStream {
  const stream: FakeStream = { stopped: 0, getTracks: () => [{ stop: () => (stream.stopped += 1) }] };
  return stream;
}

/**
 * Settles the promise of the latest getUserMedia call. It stays null until the platform is asked,
 * which is why tests wait for it before answering.
 */
let answer: { resolve(stream: FakeStream): void; reject(error: unknown): void } | null = null;
const getUserMedia = vi.fn(
  () =>
    new Promise<FakeStream>((resolve, reject) => {
      answer = { resolve, reject };
    }),
);

beforeEach(() => {
  getUserMedia.mockClear();
  answer = null;
  // Both stubs are needed for a request to get as far as getUserMedia: a secure page and a
  // navigator with media devices.
  vi.stubGlobal('isSecureContext', true);
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

describe('requestRecordingMicrophone', () => {
  it('resolves with the stream; release stops its tracks and ends the audio-session hold once', async () => {
    // The count is taken as a baseline, so the test checks the change and does not depend on holds
    // that already exist.
    const holds = micAudioSessionHoldCount();
    const pending = requestRecordingMicrophone();
    await vi.waitFor(() => expect(answer).not.toBeNull());
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
    expect(micAudioSessionHoldCount()).toBe(holds + 1);
    const stream = fakeStream();
    answer!.resolve(stream);
    const microphone = await pending;
    microphone.release();
    // The second release must do nothing: the track is stopped once and the hold count does not
    // fall below the baseline.
    microphone.release();
    expect(stream.stopped).toBe(1);
    expect(micAudioSessionHoldCount()).toBe(holds);
  });

  // The expected waits follow a range of 1 to 20000 ms: 0 and -50 become 1, 60000 becomes 20000,
  // and NaN or no value gives 20000.
  it.each([
    [0, 1],
    [-50, 1],
    [60000, 20000],
    [Number.NaN, 20000],
    [undefined, 20000],
  ])('with timeoutMs %s waits %i ms, and a stream that comes late is closed at once', async (timeoutMs, waited) => {
    vi.useFakeTimers();
    const holds = micAudioSessionHoldCount();
    const pending = requestRecordingMicrophone({ timeoutMs });
    // The handler is attached before the clock moves, so the time-out does not surface as an
    // unhandled rejection.
    const outcome = pending.catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(waited - 1);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toMatchObject({ name: 'TimeoutError', message: '等待麦克风响应超时。' });
    expect(recordingFailure(error).error).toBe('等待麦克风响应超时，请确认权限提示后重试。');
    // The platform may still grant the microphone after the caller has been told of the time-out.
    // Nobody holds that stream then, so it has to be stopped on arrival or the microphone would
    // stay on.
    const late = fakeStream();
    answer!.resolve(late);
    await vi.waitFor(() => expect(late.stopped).toBe(1));
    expect(micAudioSessionHoldCount()).toBe(holds);
  });

  it('passes the platform’s refusal on, and cancels by the signal before and after the stream', async () => {
    const refused = requestRecordingMicrophone().catch((error: Error) => error);
    await vi.waitFor(() => expect(answer).not.toBeNull());
    answer!.reject(new DOMException('denied', 'NotAllowedError'));
    expect(recordingFailure(await refused).errorKind).toBe('permission');

    const early = new AbortController();
    early.abort();
    await expect(requestRecordingMicrophone({ signal: early.signal })).rejects.toMatchObject({ name: 'AbortError', message: '录音已取消。' });

    const later = new AbortController();
    const pending = requestRecordingMicrophone({ signal: later.signal });
    await vi.waitFor(() => expect(answer).not.toBeNull());
    const stream = fakeStream();
    answer!.resolve(stream);
    await pending;
    // The signal still counts after the stream was handed over: aborting stops the track without a
    // call to release.
    later.abort();
    expect(stream.stopped).toBe(1);
  });

  it('refuses an insecure page or one without capture', async () => {
    vi.stubGlobal('isSecureContext', false);
    await expect(requestRecordingMicrophone()).rejects.toThrow('当前环境不支持安全录音，请在更新后的 App 或 HTTPS 页面中继续。');
    vi.stubGlobal('isSecureContext', true);
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    await expect(requestRecordingMicrophone()).rejects.toThrow('当前环境不支持安全录音');
  });

  // The shell's denial comes back under the name NotAllowedError, which recordingFailure maps to
  // the permission text, and the browser's own request is not made.
  it('in a shell asks the shell first and refuses without its permission', async () => {
    installNativeShellForTesting(createFakeNativeShell({ platform: 'android', plugins: { MicPermission: { check: { state: 'denied' } } } }));
    const error = await requestRecordingMicrophone().catch((caught: Error) => caught);
    expect(error).toMatchObject({ name: 'NotAllowedError', message: '麦克风权限未开启。' });
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
