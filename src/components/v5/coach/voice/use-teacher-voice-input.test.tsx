/*
 * Runs the recording hook through whole takes on a fake clock, first over fake web capture and
 * then over a fake iOS shell. `setup` renders the hook, `recording` brings a take to the point
 * where it records, and `takeOf` also lets it run and finishes it. The fakes read `amplitude`,
 * `skew` and `visibility` at the moment they are called, so a test can change the sound, the clock
 * or the page in the middle of a take. The counters on the capture and the audio context show
 * whether the microphone and its source were let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { deferred, installFakeClock, installFakeWebCapture, type FakeClock, type FakeWebCapture } from '@test-kit';
import { installAudioContextFactoryForTesting, resetV5AudioBusForTesting } from '@/components/v5/v5-audio-bus';
import {
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeRecorderForTesting,
  resetNativeShellForTesting,
  type FakeNativeShell,
} from '@/lib/native';
import { VOICE_BARS, claimCoachMic } from '@/lib/speech';
import { useTeacherVoiceInput, type VoiceClip } from './use-teacher-voice-input';

// ---- web capture from the kit, with an analyser that hears a set amplitude ----

let capture: FakeWebCapture;

/** The amplitude the analyser hears: a square wave, so the level follows from it alone. */
let amplitude = 0.1;
/**
 * Sources connected minus sources disconnected; back at 0 after a take, it shows that the hook
 * released its source.
 */
let contextHeld = 0;
function fakeAudioContext() {
  return {
    state: 'running',
    resume: () => Promise.resolve(),
    suspend: () => Promise.resolve(),
    createMediaStreamSource: () => ({
      connect: () => (contextHeld += 1),
      disconnect: () => (contextHeld -= 1),
    }),
    createAnalyser: () => ({
      fftSize: 0,
      smoothingTimeConstant: 1,
      disconnect: () => undefined,
      // Samples alternate between minus and plus the amplitude, so their root mean square is the
      // amplitude itself. It is read on each call, which lets a change reach the next sample of a
      // running take.
      getFloatTimeDomainData: (buffer: Float32Array) => buffer.forEach((_, index) => (buffer[index] = index % 2 ? amplitude : -amplitude)),
    }),
  } as unknown as AudioContext;
}
/** levelFromSamples of a square wave of this amplitude. */
const levelOf = (value: number) => Math.min(1, Math.max(0, (20 * Math.log10(value) + 50) / 40));

let clock: FakeClock;
/** Moves the monotonic clock past the timers, as a busy page does. */
let skew = 0;
/**
 * visibilityState has no setter, so a getter spy reads this variable instead.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  clock = installFakeClock();
  skew = 0;
  // Follows the fake clock through Date.now, plus the skew, so a test can make a timer appear to
  // fire late.
  vi.spyOn(performance, 'now').mockImplementation(() => Date.now() + skew);
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  // Frames become 16 ms timers, so advancing the fake clock also drives work scheduled by
  // animation frame.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(performance.now()), 16) as unknown as number);
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => clearTimeout(handle));
  amplitude = 0.1;
  contextHeld = 0;
  capture = installFakeWebCapture({ supportedType: 'audio/webm;codecs=opus' });
  installAudioContextFactoryForTesting(fakeAudioContext);
});

// The audio context factory and the native shell are installed in modules that outlive a test, so
// without these resets the next test would start with them.
afterEach(() => {
  clock.restore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetV5AudioBusForTesting();
  resetNativeRecorderForTesting();
  resetNativeShellForTesting();
});

/**
 * Without a maxMs no options are passed at all, so the hook's own limit applies. The counter goes
 * up on each run of the render callback, which is how the meter test proves that painting causes
 * no render.
 */
function setup(maxMs?: number) {
  const onClip = vi.fn<(clip: VoiceClip) => void>();
  let renders = 0;
  const hook = renderHook(() => {
    renders += 1;
    return useTeacherVoiceInput(onClip, maxMs === undefined ? undefined : { maxMs });
  });
  return { ...hook, onClip, renders: () => renders };
}

/**
 * Advancing by 0 lets pending promises and due timers run while the time stands still, so it adds
 * nothing to a take's length.
 */
const settle = () => act(() => clock.advance(0));
const advance = (ms: number) => act(() => clock.advance(ms));

/** Starts a take and lets the microphone open. */
async function recording(view: ReturnType<typeof setup>) {
  // Lets work begun on mount finish before the start.
  await settle();
  act(() => view.result.current.start());
  await settle();
  expect(view.result.current.phase).toBe('recording');
}

/**
 * Checks nothing after the finish, because a take may end idle with a notice or holding a clip,
 * depending on `ms`.
 */
async function takeOf(view: ReturnType<typeof setup>, ms: number) {
  await recording(view);
  await advance(ms);
  act(() => view.result.current.finish());
  await settle();
}

function hidePage() {
  visibility = 'hidden';
  // dispatchEvent returns a boolean; `void` keeps it from being handed to act as the callback's
  // result.
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

describe('useTeacherVoiceInput', () => {
  // A take needs at least 300 ms to become a clip: 299 is still "short" and never reaches onClip.
  // The microphone and the audio source must be released in both cases.
  it.each([
    { ms: 250, phase: 'idle', notice: 'short', clip: false },
    { ms: 299, phase: 'idle', notice: 'short', clip: false },
    { ms: 300, phase: 'clip', notice: null, clip: true },
  ])('a take of $ms ms ends in "$phase"', async ({ ms, phase, notice, clip }) => {
    const view = setup();
    await takeOf(view, ms);
    expect(view.result.current).toMatchObject({ phase, notice });
    expect(view.onClip).toHaveBeenCalledTimes(clip ? 1 : 0);
    if (clip) {
      expect(view.result.current.clip).toMatchObject({ durationMs: ms, url: 'blob:clip-1' });
      expect(view.result.current.clip?.blob.type).toBe('audio/webm;codecs=opus');
      expect(view.onClip).toHaveBeenCalledWith(view.result.current.clip);
    }
    expect(capture.tracksStopped()).toBe(1);
    expect(contextHeld).toBe(0);
  });

  // At 1500 ms the clock shows 1, as seconds are cut down and not rounded. The skew then makes the
  // clock read 2180 ms into the take when the limit's timer fires, and the clip must still be 2000
  // ms long.
  it('stops by itself at the limit, with the limit as its length however late the timer ran', async () => {
    const view = setup(2000);
    await recording(view);
    await advance(1500);
    expect(view.result.current.elapsedSec).toBe(1);
    skew = 180;
    await advance(500);
    await settle();
    expect(capture.recorder()?.state).toBe('inactive');
    expect(view.result.current.phase).toBe('clip');
    expect(view.result.current.clip?.durationMs).toBe(2000);
  });

  it('interrupts a running take when the page hides, and keeps a held clip with only its replay stopped', async () => {
    const running = setup();
    await recording(running);
    await advance(800);
    hidePage();
    await settle();
    expect(running.result.current).toMatchObject({ phase: 'idle', notice: 'interrupted', clip: null });
    expect(running.onClip).not.toHaveBeenCalled();
    expect(capture.tracksStopped()).toBe(1);
    // The page is shown again and the first hook unmounted, so the second take starts on a visible
    // page with no other hook listening.
    visibility = 'visible';
    act(() => running.unmount());

    const held = setup();
    await takeOf(held, 1200);
    act(() => held.result.current.togglePlay());
    expect(held.result.current.playing).toBe(true);
    const clip = held.result.current.clip;
    hidePage();
    await settle();
    expect(held.result.current).toMatchObject({ phase: 'clip', playing: false, notice: null });
    // toBe asks for the very same object, so hiding the page may not rebuild the clip.
    expect(held.result.current.clip).toBe(clip);
    expect(capture.audio()?.paused).toBe(true);
  });

  // A refused permission stays until clearNotice, which keeps a sheet that depends on it open. The
  // other notices leave by themselves after 3200 ms, checked one millisecond before and at that
  // point.
  it.each([
    { error: 'NotAllowedError', notice: 'permission', clears: false },
    { error: 'SecurityError', notice: 'permission', clears: false },
    { error: 'NotFoundError', notice: 'no-mic', clears: true },
    { error: 'NotReadableError', notice: 'failed', clears: true },
  ])('a microphone refused with $error shows "$notice"', async ({ error, notice, clears }) => {
    capture.refuseMicrophone(error);
    const view = setup();
    await settle();
    act(() => view.result.current.start());
    await settle();
    expect(view.result.current).toMatchObject({ phase: 'idle', notice });
    await advance(3199);
    expect(view.result.current.notice).toBe(notice);
    await advance(1);
    expect(view.result.current.notice).toBe(clears ? null : notice);
    act(() => view.result.current.clearNotice());
    expect(view.result.current.notice).toBeNull();
  });

  // The "short" notice would clear 3200 ms after it appears. "no-mic" replaces it at 2000 ms, so
  // at 3500 ms the older timer is past due and the newer notice must still stand; it goes at 5200
  // ms, its own 3200 ms later.
  it('a newer notice is not cleared by the older one\'s timer', async () => {
    const view = setup();
    await takeOf(view, 100);
    expect(view.result.current.notice).toBe('short');
    await advance(2000);
    capture.refuseMicrophone('NotFoundError');
    act(() => view.result.current.start());
    await settle();
    await advance(1500);
    expect(view.result.current.notice).toBe('no-mic');
    await advance(1700);
    expect(view.result.current.notice).toBeNull();
  });

  it('a new take drops the held clip and revokes its address first; unmount revokes the last one', async () => {
    const view = setup();
    await takeOf(view, 500);
    expect(view.result.current.clip?.url).toBe('blob:clip-1');
    act(() => view.result.current.start());
    // Checked before any settle, so the old address must be revoked within start() itself, while
    // the microphone is still opening.
    expect(capture.revoked).toEqual(['blob:clip-1']);
    expect(view.result.current).toMatchObject({ phase: 'starting', clip: null });
    await settle();
    await advance(400);
    act(() => view.result.current.finish());
    await settle();
    expect(view.result.current.clip?.url).toBe('blob:clip-2');
    act(() => view.result.current.discardClip());
    expect(view.result.current).toMatchObject({ phase: 'idle', clip: null });
    expect(capture.revoked).toEqual(['blob:clip-1', 'blob:clip-2']);

    await takeOf(view, 400);
    act(() => view.unmount());
    // The last revoke is looked for only after 100 ms, so the test doesn't demand it at the moment
    // of unmounting.
    await advance(100);
    expect(capture.revoked).toEqual(['blob:clip-1', 'blob:clip-2', 'blob:clip-3']);
  });

  // The quiet level for 0.05 is about 0.6 and the loud one for 0.5 is capped at 1, with
  // levelOf(0.1) = 0.75 as the line between them. A loud stretch of 100 ms in a 2000 ms take must
  // survive the folding as exactly one high peak; an average could wash it out.
  it('keeps fewer than 8 levels as they are, and folds more into 8 maxima', async () => {
    amplitude = 0.05;
    const short = setup();
    await takeOf(short, 320);
    const peaks = short.result.current.clip?.peaks ?? [];
    expect(peaks.length).toBeGreaterThan(0);
    expect(peaks.length).toBeLessThan(8);
    peaks.forEach((peak) => expect(peak).toBeCloseTo(levelOf(0.05)));
    act(() => short.unmount());

    const long = setup();
    await recording(long);
    await advance(1000);
    amplitude = 0.5;
    await advance(100);
    amplitude = 0.05;
    await advance(900);
    act(() => long.result.current.finish());
    await settle();
    const folded = long.result.current.clip?.peaks ?? [];
    expect(folded).toHaveLength(8);
    expect(folded.filter((peak) => peak > levelOf(0.1))).toHaveLength(1);
  });

  // At 900 ms the bars have been painted with no render since recording began. At 1100 ms the
  // clock has passed one second, which costs exactly one render.
  it('paints the meter bars through meterRef and renders only when the clock moves a second', async () => {
    const view = setup();
    const meter = document.createElement('div');
    for (let index = 0; index < VOICE_BARS; index += 1) meter.appendChild(document.createElement('span'));
    // The hook is rendered without the recording bar, so the test fills the ref by hand with one
    // span for each bar, before the take starts.
    view.result.current.meterRef.current = meter;
    amplitude = 0.3;
    await recording(view);
    const before = view.renders();
    await advance(900);
    expect(view.renders()).toBe(before);
    const bars = [...meter.children] as HTMLElement[];
    // The last child holds the newest sample, so after 900 ms it is lit while the first still
    // shows silence.
    const newest = bars[VOICE_BARS - 1];
    expect(newest.style.transform).toMatch(/^scaleY\(/);
    expect(newest.hasAttribute('data-on')).toBe(true);
    // Bars before the first sample read as silence.
    expect(bars[0].style.transform).toBe(`scaleY(${4 / 28})`);
    expect(bars[0].hasAttribute('data-on')).toBe(false);
    await advance(200);
    expect(view.result.current.elapsedSec).toBe(1);
    expect(view.renders()).toBe(before + 1);
  });

  // A claim under the name 'composer' leaves the take running, so the hook doesn't treat that
  // owner as a rival. Any notice would be wrong after the second claim: the take ends quietly,
  // with the track stopped.
  it('cancels when another owner claims the microphone, not when another composer does', async () => {
    const view = setup();
    await recording(view);
    act(() => claimCoachMic('composer'));
    expect(view.result.current.phase).toBe('recording');
    act(() => claimCoachMic('shadowing-1'));
    await settle();
    expect(view.result.current).toMatchObject({ phase: 'idle', notice: null });
    expect(capture.tracksStopped()).toBe(1);
  });

  it('a microphone granted after a cancel is released and changes nothing', async () => {
    const microphone = capture.holdMicrophone();
    const view = setup();
    await settle();
    act(() => view.result.current.start());
    await settle();
    expect(view.result.current.phase).toBe('starting');
    // Nothing has been recorded while the microphone is opening, so finish() acts as a cancel here
    // and goes straight to idle without a "short" notice.
    act(() => view.result.current.finish());
    expect(view.result.current.phase).toBe('idle');
    microphone.grant();
    await settle();
    expect(view.result.current).toMatchObject({ phase: 'idle', notice: null });
    // The late stream still has to be stopped, or the microphone would stay open with no take
    // using it; no recorder is ever made for it.
    expect(capture.tracksStopped()).toBe(1);
    expect(capture.recorder()).toBeNull();
  });

  it('a recorder error ends the take with "failed"', async () => {
    const view = setup();
    await recording(view);
    // No settle follows, so the phase, the notice and the stopped track must all change within the
    // error handler.
    act(() => capture.recorder()?.onerror?.());
    expect(view.result.current).toMatchObject({ phase: 'idle', notice: 'failed' });
    expect(capture.tracksStopped()).toBe(1);
  });

  it('replays the clip until it ends, stops on a second toggle, and stops when the start is refused', async () => {
    const view = setup();
    await takeOf(view, 600);
    act(() => view.result.current.togglePlay());
    expect(capture.audio()?.src).toBe('blob:clip-1');
    expect(view.result.current.playing).toBe(true);
    act(() => capture.audio()?.finish());
    expect(view.result.current.playing).toBe(false);

    act(() => view.result.current.togglePlay());
    act(() => view.result.current.togglePlay());
    expect(view.result.current.playing).toBe(false);
    expect(capture.audio()?.paused).toBe(true);

    // A rejected play() is how a browser reports refused playback; the hook has to take `playing`
    // back once the promise fails.
    capture.setPlayAnswer(() => Promise.reject(new Error('NotAllowedError')));
    act(() => view.result.current.togglePlay());
    await settle();
    expect(view.result.current.playing).toBe(false);
  });

  it('is unsupported without a secure page and fails a start with "failed"', async () => {
    // Stubbed before setup, so the first render already sees an insecure page.
    vi.stubGlobal('isSecureContext', false);
    const view = setup();
    expect(view.result.current.supported).toBe(false);
    act(() => view.result.current.start());
    await settle();
    expect(view.result.current).toMatchObject({ phase: 'idle', notice: 'failed' });
    expect(capture.getUserMedia).not.toHaveBeenCalled();
  });
});

describe('useTeacherVoiceInput over the native recorder', () => {
  type Listener = (payload: unknown) => void;

  // Builds an iOS shell whose recorder plugin answers every call with success. Entries passed in
  // are spread last and replace the defaults, as with a `stop` that returns no file. Call it
  // before setup, so that the hook finds the shell on mount; `emit` then plays the plugin's events
  // to the listeners registered for that name.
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

  // The limit of 8000 ms gives maxSeconds 8 + 2 = 10, so the hook's own limit comes before the
  // recorder's. An "ended" event keeps what was recorded, even with the reason "interrupted". The
  // length is the 1500 ms that passed on the hook's clock, not the 2100 the plugin reports.
  it('records a file take capped at the limit plus two seconds, ends at "ended" and meters the take\'s level', async () => {
    const { shell, emit } = iosShell();
    const view = setup(8000);
    await settle();
    act(() => view.result.current.start());
    await settle();
    expect(view.result.current.phase).toBe('recording');
    expect(shell.callsOf('NativeRecorder', 'start').map((call) => call.args[0])).toEqual([{ levels: true, maxSeconds: 10 }]);
    expect(capture.getUserMedia).not.toHaveBeenCalled();
    act(() => emit('level', { level: 0.1 }));
    await advance(1500);
    act(() => emit('ended', { reason: 'interrupted' }));
    await settle();
    expect(shell.callsOf('NativeRecorder', 'stop').map((call) => call.args[0])).toEqual([{ format: 'm4a' }]);
    expect(view.result.current.clip).toMatchObject({ durationMs: 1500 });
    expect(view.result.current.clip?.blob.type).toBe('audio/mp4');
    view.result.current.clip?.peaks.forEach((peak) => expect(peak).toBeCloseTo(levelOf(0.1)));
  });

  // One second is well over the 300 ms minimum, so here "short" comes from the missing audio and
  // not from the length.
  it('a native stop without a file is "short"', async () => {
    iosShell({ stop: {} });
    const view = setup();
    await recording(view);
    await advance(1000);
    act(() => view.result.current.finish());
    await settle();
    expect(view.result.current).toMatchObject({ phase: 'idle', notice: 'short', clip: null });
  });

  // The first half never needs a native start, since 121 s is past what that recorder takes. In
  // the second the native start is tried once, fails with UNIMPLEMENTED, and the same take goes on
  // over getUserMedia.
  it('records through web capture when the limit is past the native one, or the native start asks to fall back', async () => {
    iosShell();
    const long = setup(121_000);
    await recording(long);
    expect(capture.getUserMedia).toHaveBeenCalledTimes(1);
    act(() => long.unmount());
    await advance(100);

    // The recorder's state and the call count are cleared between the halves, so the single call
    // expected below belongs to the fallback alone.
    resetNativeRecorderForTesting();
    capture.getUserMedia.mockClear();
    const { shell } = iosShell({ start: Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }) });
    const fallback = setup();
    await recording(fallback);
    expect(shell.callsOf('NativeRecorder', 'start')).toHaveLength(1);
    expect(capture.getUserMedia).toHaveBeenCalledTimes(1);
  });

  // The native start is held open until after the cancel, so the recorder begins a take that
  // nobody wants any more.
  it('a native take that starts after a cancel is cancelled', async () => {
    const started = deferred<void>();
    const { shell } = iosShell({ start: () => started.promise });
    const view = setup();
    await settle();
    act(() => view.result.current.start());
    await settle();
    act(() => view.result.current.cancel());
    started.resolve();
    await settle();
    expect(view.result.current.phase).toBe('idle');
    // At least one, because a cancel may be sent both at once and again when the late start
    // resolves.
    expect(shell.callsOf('NativeRecorder', 'cancel').length).toBeGreaterThanOrEqual(1);
  });
});
