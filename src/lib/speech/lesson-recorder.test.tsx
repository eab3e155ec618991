/*
 * Exercises the lesson recorder hook end to end, over a fake web recorder and over a fake native
 * shell, with a fake clock in place of real time. A test starts a take, settles the pending
 * promises, moves the clock or fires recorder events by hand, then reads the hook's state, the
 * callback and the released resources. The decoder's answer, the count of closed contexts and the
 * clock skew are shared variables that are set back before each test. Native tests must install
 * their shell before the hook mounts, because the recorder hold is taken on mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { deferred, installFakeClock, installFakeWebCapture, type FakeClock, type FakeWebCapture } from '@test-kit';
import {
  createFakeNativeShell,
  installNativeShellForTesting,
  micAudioSessionHoldCount,
  resetNativeRecorderForTesting,
  resetNativeShellForTesting,
  type FakeNativeShell,
} from '@/lib/native';
import { useLessonRecorder } from './lesson-recorder';
import { LESSON_RECORDER_TEXT, lessonRecorderLimitMs, type LessonRecordedHandler } from './lesson-recorder-take';

// ---- web capture from the kit, with a decoder whose answer a test sets ----

let capture: FakeWebCapture;

/**
 * The two fields the decode check reads: both must be above zero, and the duration in seconds
 * becomes the take's length, so 2.345 is reported as 2345 ms.
 */
type Decoded = { duration: number; length: number };
/**
 * A plain value accepts the take, an Error makes the decoder reject, and a promise keeps the check
 * pending until the test resolves it.
 */
let decoded: Decoded | Error | Promise<Decoded> = { duration: 2.345, length: 37520 };
/**
 * A take's context can be closed by the check itself or by a teardown while the check waits; the
 * count shows that only one of the two did it.
 */
let contextsClosed = 0;
class FakeAudioContext {
  /**
   * Being async, it turns a thrown Error into a rejection and waits for a promise held in the
   * variable, so one method serves all three kinds of answer.
   */
  async decodeAudioData() {
    if (decoded instanceof Error) throw decoded;
    return decoded;
  }
  async close() {
    contextsClosed += 1;
  }
}

let clock: FakeClock;
/** Moves the monotonic clock ahead of the timers, as after a stalled page. */
let skew = 0;

beforeEach(() => {
  clock = installFakeClock();
  // The recorder measures elapsed time with performance.now but ends the take with a timer. Tying
  // the first to Date.now plus the skew lets a test pull the two apart.
  vi.spyOn(performance, 'now').mockImplementation(() => Date.now() + skew);
  skew = 0;
  decoded = { duration: 2.345, length: 37520 };
  contextsClosed = 0;
  capture = installFakeWebCapture({ supportedType: 'audio/mp4' });
  vi.stubGlobal('AudioContext', FakeAudioContext);
});

afterEach(() => {
  clock.restore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Native state outlives a hook, and a usable hold left behind would send a later web capture
  // test down the native route.
  resetNativeRecorderForTesting();
  resetNativeShellForTesting();
});

interface Props {
  ownerKey: string;
  onRecorded: LessonRecordedHandler;
  maxMs?: number;
}

/**
 * Passed props are spread last, so an onRecorded given here replaces the mock, and the returned
 * mock would then see no calls. The initial props are returned so that a rerender can change one
 * field and keep the rest.
 */
function setup(props: Partial<Props> = {}) {
  const onRecorded = vi.fn<LessonRecordedHandler>();
  const initialProps: Props = { ownerKey: 'm1:a1:t1', onRecorded, ...props };
  const hook = renderHook(({ ownerKey, onRecorded: handler, maxMs }: Props) => useLessonRecorder(ownerKey, handler, maxMs), { initialProps });
  return { ...hook, onRecorded, props: initialProps };
}

/** Lets the microphone, recorder and decoder promises settle. */
const settle = () => act(() => clock.advance(0));

describe('lessonRecorderLimitMs', () => {
  // Finite numbers are rounded and clamped, so 2000 rises to 3000 and 4321.6 becomes 4322.
  // Infinity is not clamped to 15000: it fails the finite check and gets the default, as do NaN
  // and the string '9000', which is not converted.
  it.each([
    [2000, 3000],
    [20000, 15000],
    [4321.6, 4322],
    [undefined, 8000],
    [Number.NaN, 8000],
    [Number.POSITIVE_INFINITY, 8000],
    ['9000', 8000],
  ])('%s gives %i ms', (wish, limit) => {
    expect(lessonRecorderLimitMs(wish)).toBe(limit);
  });
});

describe('useLessonRecorder over web capture', () => {
  it('records up to the limit, accepts the decoded take and hands it to the latest callback', async () => {
    const { result, rerender, props } = setup({ maxMs: 3000 });
    expect(result.current).toMatchObject({ status: 'idle', limitMs: 3000, canSubmit: false, audioBlob: null, error: '' });
    act(() => result.current.start());
    expect(result.current.status).toBe('requesting');
    await settle();
    expect(result.current.status).toBe('recording');
    expect(capture.recorder()?.mimeType).toBe('audio/mp4');

    await act(() => clock.advance(1250));
    // Elapsed time moves only on the 100 ms tick; at 1250 ms the last tick was at 1200.
    expect(result.current.elapsedMs).toBe(1200);
    const later = vi.fn<LessonRecordedHandler>();
    // The callback is swapped in mid-take. It is looked up only when the decode check passes, so
    // the new one must receive the take and the first must stay silent.
    rerender({ ...props, onRecorded: later });
    // The next tick, at 1300 ms, measures 11300 ms and is capped at the 3000 limit. The take goes
    // on recording, since its end hangs on the limit timer and not on the measured time.
    skew = 10_000;
    await act(() => clock.advance(100));
    expect(result.current).toMatchObject({ status: 'recording', elapsedMs: 3000 });
    // Brings timer time to exactly 3000 ms (1250 + 100 + 1650), when the limit timer calls stop.
    await act(() => clock.advance(1650));
    // The limit timer ended the take; the decoded length wins over the wall clock.
    expect(result.current).toMatchObject({ status: 'recorded', durationMs: 2345, elapsedMs: 2345, error: '', canSubmit: true });
    expect(result.current.audioBlob?.type).toBe('audio/mp4');
    expect(props.onRecorded).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledWith(result.current.audioBlob, 2345);
    expect(capture.tracksStopped()).toBe(1);
    expect(micAudioSessionHoldCount()).toBe(0);
    expect(contextsClosed).toBe(1);
  });

  // The arrangements are functions because the table is built before beforeEach has installed the
  // capture. The empty blob is refused before a decoder is even looked for. Of the two decoder
  // errors, only the one containing Chinese characters reaches the learner unchanged.
  it.each([
    ['an empty take', () => capture.setRecordedBlock(new Blob([])), LESSON_RECORDER_TEXT.emptyTake],
    ['no decoder', () => vi.stubGlobal('AudioContext', undefined), LESSON_RECORDER_TEXT.noDecoder],
    ['a take of no length', () => (decoded = { duration: 0, length: 0 }), LESSON_RECORDER_TEXT.silentTake],
    ['a decoder saying so in English', () => (decoded = new DOMException('Unable to decode audio data', 'EncodingError')), LESSON_RECORDER_TEXT.undecodable],
    ['a decoder saying so in Chinese', () => (decoded = new Error('音频格式无法识别')), '音频格式无法识别'],
  ])('refuses %s with a playback failure and drops it', async (_case, arrange, message) => {
    arrange();
    const { result, onRecorded } = setup();
    act(() => result.current.start());
    await settle();
    act(() => result.current.stop());
    // Stop enters processing before it asks the recorder to end, so the status is visible without
    // settling.
    expect(result.current.status).toBe('processing');
    await settle();
    expect(result.current).toMatchObject({ status: 'idle', error: message, errorKind: 'playback', audioBlob: null, canSubmit: false });
    expect(onRecorded).not.toHaveBeenCalled();
    expect(capture.tracksStopped()).toBe(1);
  });

  it('ignores stop while the microphone is being requested and records once it arrives', async () => {
    const microphone = capture.holdMicrophone();
    const { result } = setup();
    act(() => result.current.start());
    await settle();
    act(() => result.current.stop());
    // A second start during the request is ignored like the stop before it; the single
    // getUserMedia call below proves that no second request went out.
    act(() => result.current.start());
    expect(result.current.status).toBe('requesting');
    expect(capture.getUserMedia).toHaveBeenCalledTimes(1);
    microphone.grant();
    await settle();
    expect(result.current.status).toBe('recording');
  });

  it.each([
    ['refused', 'NotAllowedError', '请开启麦克风权限后，再点击开始录音。', 'permission'],
    ['missing', 'NotFoundError', '没有找到可用的麦克风，请连接后重试。', 'recording'],
  ])('a microphone %s ends at idle with its failure', async (_case, name, message, kind) => {
    capture.refuseMicrophone(name);
    const { result } = setup();
    act(() => result.current.start());
    await settle();
    expect(result.current).toMatchObject({ status: 'idle', error: message, errorKind: kind });
    expect(micAudioSessionHoldCount()).toBe(0);
  });

  it('without a media recorder says so', async () => {
    vi.stubGlobal('MediaRecorder', undefined);
    const { result } = setup();
    act(() => result.current.start());
    await settle();
    expect(result.current).toMatchObject({ status: 'idle', error: LESSON_RECORDER_TEXT.noRecorder, errorKind: 'recording' });
    // The missing recorder is noticed before the microphone is requested, so the user is not
    // prompted for a take that could not be made.
    expect(capture.getUserMedia).not.toHaveBeenCalled();
  });

  it('a recorder error drops the take and releases the microphone', async () => {
    const { result, onRecorded } = setup();
    act(() => result.current.start());
    await settle();
    act(() => capture.recorder()!.onerror!());
    expect(result.current).toMatchObject({ status: 'idle', error: LESSON_RECORDER_TEXT.recorderFailed, errorKind: 'recording' });
    expect(capture.tracksStopped()).toBe(1);
    // Longer than the default limit of 8000 ms, so a limit timer left running by the failure would
    // have fired by now.
    await act(() => clock.advance(9000));
    expect(onRecorded).not.toHaveBeenCalled();
  });

  it('another key during a take reads the initial state at once and never calls back for the old take', async () => {
    const { result, rerender, props, onRecorded } = setup();
    act(() => result.current.start());
    await settle();
    // Kept in hand because the owner change makes the take let go of its recorder, while the test
    // still needs to fire late events on it.
    const recorder = capture.recorder()!;
    act(() => rerender({ ...props, ownerKey: 'm1:a1:t2' }));
    expect(result.current).toMatchObject({ status: 'idle', error: '', elapsedMs: 0 });
    expect(capture.tracksStopped()).toBe(1);
    // The optional calls allow for handlers that were already removed. If they are still there,
    // the generation check must discard the block and the stop.
    recorder.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2, 3, 4])]) });
    recorder.onstop?.();
    await act(() => clock.advance(9000));
    expect(onRecorded).not.toHaveBeenCalled();
    expect(result.current.status).toBe('idle');
  });

  it('a recorder the platform stops by itself ends the take and its timers', async () => {
    const { result, onRecorded } = setup();
    act(() => result.current.start());
    await settle();
    await act(() => clock.advance(1000));
    // Stops the recorder directly, not through the hook. The status is still recording when onstop
    // arrives, so onstop itself must clear the timers and enter processing before the check.
    await act(async () => capture.recorder()!.stop());
    await settle();
    expect(result.current.status).toBe('recorded');
    await act(() => clock.advance(9000));
    expect(result.current).toMatchObject({ status: 'recorded', elapsedMs: 2345 });
    expect(onRecorded).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a check that ends after a reset is dropped', async () => {
    const check = deferred<Decoded>();
    decoded = check.promise;
    const { result, onRecorded } = setup();
    act(() => result.current.start());
    await settle();
    act(() => result.current.stop());
    await settle();
    // Reset closes the context while decoding is pending. When the decoder answers later, the
    // check finds that the context is no longer the current one and does not close it again, hence
    // the count of 1.
    act(() => result.current.reset());
    check.resolve({ duration: 1, length: 16000 });
    await settle();
    expect(result.current).toMatchObject({ status: 'idle', audioBlob: null, error: '' });
    expect(onRecorded).not.toHaveBeenCalled();
    expect(contextsClosed).toBe(1);
  });

  it('a new take drops the accepted one without calling back until the new one passes', async () => {
    const { result, onRecorded } = setup();
    act(() => result.current.start());
    await settle();
    act(() => result.current.stop());
    await settle();
    expect(onRecorded).toHaveBeenCalledTimes(1);
    act(() => result.current.start());
    expect(result.current).toMatchObject({ status: 'requesting', audioBlob: null, canSubmit: false });
    // Starting again tears down the accepted take, including the object URL that its replay would
    // have used.
    expect(capture.revoked).toHaveLength(1);
    await settle();
    expect(onRecorded).toHaveBeenCalledTimes(1);
    act(() => result.current.stop());
    await settle();
    expect(onRecorded).toHaveBeenCalledTimes(2);
  });

  it('unmount mid-take releases the microphone and a late microphone is closed at once', async () => {
    const first = setup();
    act(() => first.result.current.start());
    await settle();
    act(() => first.unmount());
    expect(capture.tracksStopped()).toBe(1);
    expect(micAudioSessionHoldCount()).toBe(0);

    const microphone = capture.holdMicrophone();
    const second = setup();
    act(() => second.result.current.start());
    await settle();
    // The request is still pending, so there is no stream to release yet; the microphone granted
    // afterwards must be closed without a recorder being made for it.
    act(() => second.result.current.reset());
    microphone.grant();
    await settle();
    expect(second.result.current).toMatchObject({ status: 'idle', error: '' });
    expect(capture.tracksStopped()).toBe(2);
    // Only the first take made a recorder.
    expect(capture.recorders()).toHaveLength(1);
    expect(micAudioSessionHoldCount()).toBe(0);
  });
});

describe('useLessonRecorder replay and interruption', () => {
  // Replay does nothing without an accepted take and its object URL, so these tests first go
  // through a full recording.
  async function recorded() {
    const hook = setup();
    act(() => hook.result.current.start());
    await settle();
    act(() => hook.result.current.stop());
    await settle();
    expect(hook.result.current.status).toBe('recorded');
    return hook;
  }

  it('plays the take to its end, and stopReplay returns to recorded', async () => {
    const { result } = await recorded();
    act(() => result.current.replay());
    expect(result.current.status).toBe('replaying');
    act(() => capture.audio()!.finish());
    expect(result.current).toMatchObject({ status: 'replayed', canSubmit: true });
    act(() => result.current.replay());
    // Stopping pauses the element before its end, which would normally count as a failed replay.
    // The handlers are detached before the pause, so the error stays empty.
    act(() => result.current.stopReplay());
    expect(result.current).toMatchObject({ status: 'recorded', error: '', canSubmit: true });
  });

  // A rejected play, an early pause and an error event all lead to the same failure handler. It
  // changes only the status and the error, so the accepted blob survives.
  it.each([
    [
      'a refused play',
      () => {
        capture.setPlayAnswer(() => Promise.reject(new DOMException('blocked', 'NotAllowedError')));
      },
      () => undefined,
    ],
    ['a pause before the end', () => undefined, () => capture.audio()!.pause()],
    ['an error event', () => undefined, () => capture.audio()!.onerror!()],
  ])('%s keeps the take submittable with the replay error', async (_case, arrange, happen) => {
    const { result } = await recorded();
    arrange();
    act(() => result.current.replay());
    act(() => happen());
    await settle();
    expect(result.current).toMatchObject({ status: 'recorded', error: LESSON_RECORDER_TEXT.replayFailed, errorKind: 'playback', canSubmit: true });
    expect(result.current.audioBlob).not.toBeNull();
  });

  it('a hidden page during a replay drops the take with the interruption text; while idle it changes nothing', async () => {
    const { result } = await recorded();
    act(() => result.current.replay());
    const hide = (state: DocumentVisibilityState) => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
      document.dispatchEvent(new Event('visibilitychange'));
    };
    act(() => hide('hidden'));
    expect(result.current).toMatchObject({ status: 'idle', error: LESSON_RECORDER_TEXT.interrupted, audioBlob: null, canSubmit: false });
    // An interruption passes no error kind, unlike the recording and playback failures.
    expect(result.current.errorKind).toBeUndefined();
    // Clears the first interruption text; otherwise the second hide could not be shown to leave
    // the error empty.
    act(() => result.current.reset());
    act(() => hide('hidden'));
    expect(result.current).toMatchObject({ status: 'idle', error: '' });
  });
});

describe('useLessonRecorder over the native recorder', () => {
  type Listener = (payload: unknown) => void;

  // Overrides are spread over the default plugin answers, so a test can replace just start or stop
  // and keep the rest working.
  function iosShell(recorder: Record<string, unknown> = {}) {
    const listeners = new Map<string, Set<Listener>>();
    const shell: FakeNativeShell = createFakeNativeShell({
      platform: 'ios',
      plugins: {
        MicPermission: { check: { state: 'granted' }, request: { state: 'granted' } },
        NativeRecorder: {
          prepare: { prepared: true, permission: 'granted' },
          start: undefined,
          stop: { audio: btoa('m4a-bytes'), mime: 'audio/mp4', durationMs: 2100 },
          cancel: undefined,
          pause: undefined,
          resume: undefined,
          release: undefined,
          // Listeners are kept per event name so that emit can play the shell's part and deliver
          // an event to whoever subscribed.
          addListener: (event: string, callback: Listener) => {
            const set = listeners.get(event) ?? new Set<Listener>();
            set.add(callback);
            listeners.set(event, set);
            return { remove: () => set.delete(callback) };
          },
          ...recorder,
        },
      },
    });
    installNativeShellForTesting(shell);
    const emit = (event: string, payload: unknown) => listeners.get(event)?.forEach((callback) => callback(payload));
    return { shell, emit };
  }

  it('asks for the limit plus two seconds, ends at the native "ended" event and accepts the file', async () => {
    const { shell, emit } = iosShell();
    const { result, onRecorded } = setup();
    // Start reads at once whether the native hold is usable and otherwise takes web capture, so
    // the promises begun by mounting must settle first.
    await settle();
    act(() => result.current.start());
    await settle();
    expect(result.current.status).toBe('recording');
    // The default 8000 ms gives 8 seconds plus 2. The margin lets the recorder's own limit timer
    // end the take before the native cap does.
    expect(shell.callsOf('NativeRecorder', 'start').map((call) => call.args[0])).toEqual([{ levels: true, maxSeconds: 10 }]);
    expect(capture.getUserMedia).not.toHaveBeenCalled();
    await act(() => clock.advance(1500));
    act(() => emit('ended', { reason: 'interrupted' }));
    // The 1500 ms are measured time and only provisional: once the file is decoded, 2345 replaces
    // them. The 2100 reported by the native stop is not what the state shows.
    expect(result.current).toMatchObject({ status: 'processing', durationMs: 1500 });
    await settle();
    expect(shell.callsOf('NativeRecorder', 'stop').map((call) => call.args[0])).toEqual([{ format: 'm4a' }]);
    expect(result.current).toMatchObject({ status: 'recorded', durationMs: 2345 });
    expect(onRecorded).toHaveBeenCalledWith(result.current.audioBlob, 2345);
  });

  it('a native stop without audio is the empty take', async () => {
    // A stop that yields no clip is checked as an empty blob, so it ends in the same message as an
    // empty web take.
    iosShell({ stop: {} });
    const { result } = setup();
    await settle();
    act(() => result.current.start());
    await settle();
    act(() => result.current.stop());
    await settle();
    expect(result.current).toMatchObject({ status: 'idle', error: LESSON_RECORDER_TEXT.emptyTake, errorKind: 'playback' });
  });

  it('falls back to web capture when the native start fails with the fallback mark, and reports a permission failure', async () => {
    const unimplemented = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    const { shell } = iosShell({ start: unimplemented });
    const { result } = setup();
    await settle();
    act(() => result.current.start());
    await settle();
    // The fallback carries on within the same take, so recording begins without a second start
    // from the user.
    expect(result.current.status).toBe('recording');
    expect(capture.getUserMedia).toHaveBeenCalledTimes(1);
    expect(capture.recorder()?.state).toBe('recording');

    resetNativeRecorderForTesting();
    shell.setBehavior('NativeRecorder', 'start', Object.assign(new Error('denied'), { code: 'permission' }));
    // The first hook has already used web capture; clearing the calls makes the last assertion
    // speak for the second hook alone.
    capture.getUserMedia.mockClear();
    const other = setup();
    await settle();
    act(() => other.result.current.start());
    await settle();
    expect(other.result.current).toMatchObject({ status: 'idle', error: '请开启麦克风权限后，再点击开始录音。', errorKind: 'permission' });
    // A permission failure lacks the fallback mark, so it is reported instead of trying web
    // capture.
    expect(capture.getUserMedia).not.toHaveBeenCalled();
  });

  it('a native take that starts after a reset is cancelled', async () => {
    const started = deferred<void>();
    const { shell } = iosShell({ start: () => started.promise });
    const { result } = setup();
    await settle();
    act(() => result.current.start());
    await settle();
    // The native take has not been handed over yet, so the teardown has nothing to cancel. Once
    // the start resolves, the outdated generation is noticed and the late take is cancelled there.
    act(() => result.current.reset());
    started.resolve();
    await settle();
    expect(result.current.status).toBe('idle');
    expect(shell.callsOf('NativeRecorder', 'cancel')).toHaveLength(1);
  });
});
