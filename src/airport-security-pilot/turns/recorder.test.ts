import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAirportAbort } from '../request';
import {
  microphoneFailureMessage,
  pickRecordingFormat,
  requestMicrophoneStream,
  MICROPHONE_CONSTRAINTS,
  MICROPHONE_FALLBACK_MESSAGE,
  MICROPHONE_TIMEOUT_MESSAGE,
} from './recorder';

/**
 * The same track object comes back from each `getTracks` call, so a test can watch the `stop` that
 * the code under test calls.
 */
const fakeStream = () => {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
};

describe('pickRecordingFormat', () => {
  // Preference follows the order of AIRPORT_RECORDING_FORMATS, not that of the supported list:
  // with ogg and plain webm supported, webm wins because it stands third and ogg fourth.
  it.each([
    [['audio/webm;codecs=opus', 'audio/mp4'], 'audio/webm;codecs=opus'],
    [['audio/mp4', 'audio/webm'], 'audio/mp4'],
    [['audio/ogg;codecs=opus', 'audio/webm'], 'audio/webm'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    [[], undefined],
  ] as Array<[string[], string | undefined]>)('supported %j picks %s', (supported, expected) => {
    expect(pickRecordingFormat((type) => supported.includes(type))).toBe(expected);
  });

  it('uses the default when the check is missing or throws', () => {
    expect(pickRecordingFormat(undefined)).toBeUndefined();
    // A throwing check counts as "not supported" for each format in turn, so the search runs out
    // and yields undefined.
    expect(
      pickRecordingFormat(() => {
        throw new Error('no');
      }),
    ).toBeUndefined();
  });
});

describe('requestMicrophoneStream', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks with the voice processing switched on and hands over the stream', async () => {
    const { stream } = fakeStream();
    const getUserMedia = vi.fn().mockResolvedValue(stream);
    await expect(requestMicrophoneStream({ getUserMedia }).promise).resolves.toBe(stream);
    expect(getUserMedia).toHaveBeenCalledWith(MICROPHONE_CONSTRAINTS);
    expect(MICROPHONE_CONSTRAINTS.audio).toEqual({ echoCancellation: true, noiseSuppression: true, autoGainControl: true });
  });

  it.each(['cancel', 'timeout'] as const)('after a %s, a stream granted later is stopped at once', async (end) => {
    const { stream, track } = fakeStream();
    // `grant` is set before the request function returns, because `getUserMedia` is called
    // synchronously inside it.
    let grant!: (value: MediaStream) => void;
    const request = requestMicrophoneStream({ getUserMedia: () => new Promise<MediaStream>((resolve) => (grant = resolve)) });
    // Turns the rejection into a value before the request is ended, so it is handled whenever it
    // comes.
    const settled = request.promise.catch((error: unknown) => error);
    if (end === 'cancel') request.cancel();
    else vi.advanceTimersByTime(15000);
    const error = await settled;
    if (end === 'cancel') expect(isAirportAbort(error)).toBe(true);
    else expect((error as Error).message).toBe(MICROPHONE_TIMEOUT_MESSAGE);
    // The request has already settled, so this stream has no taker; unless its track is stopped
    // the microphone would stay open.
    grant(stream);
    await vi.runAllTimersAsync();
    expect(track.stop).toHaveBeenCalled();
  });

  it('passes the platform refusal through', async () => {
    const refusal = new DOMException('denied', 'NotAllowedError');
    await expect(requestMicrophoneStream({ getUserMedia: () => Promise.reject(refusal) }).promise).rejects.toBe(refusal);
  });
});

describe('microphoneFailureMessage', () => {
  // The error's name is checked before its message, so the denied row ignores its text "x". An
  // empty message and a bare string, which has no `message`, both end at the fallback line.
  it.each([
    [new DOMException('x', 'NotAllowedError'), '请在浏览器或系统设置中允许麦克风访问，再跟米娅老师说这句话。'],
    [new Error('设备忙'), '设备忙'],
    [new Error(''), MICROPHONE_FALLBACK_MESSAGE],
    ['odd', MICROPHONE_FALLBACK_MESSAGE],
  ])('%s', (error, line) => {
    expect(microphoneFailureMessage(error, '米娅老师')).toBe(line);
  });
});
