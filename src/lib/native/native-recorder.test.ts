import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeNativeShell, type FakeNativeShell } from './fake-shell';
import { holdMicAudioSession, micAudioSessionHoldCount } from './mic-audio-session';
import { decodeNativePcm, holdNativeRecorder, isNativeRecorderFallbackError, resetNativeRecorderForTesting } from './native-recorder';
import { installNativeShellForTesting, resetNativeShellForTesting } from './shell';

type Listener = (payload: unknown) => void;

/** An iOS shell whose recorder keeps its listeners, so a test can fire events. */
function iosShell(recorder: Record<string, unknown> = {}) {
  const listeners = new Map<string, Set<Listener>>();
  const shell: FakeNativeShell = createFakeNativeShell({
    platform: 'ios',
    plugins: {
      NativeRecorder: {
        prepare: { prepared: true, permission: 'granted' },
        start: undefined,
        stop: {},
        cancel: undefined,
        pause: undefined,
        resume: undefined,
        release: undefined,
        suspendForWebCapture: undefined,
        resumeAfterWebCapture: undefined,
        addListener: (event: string, callback: Listener) => {
          const set = listeners.get(event) ?? new Set();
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
  const count = (event: string) => listeners.get(event)?.size ?? 0;
  return { shell, emit, count };
}

const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const calls = (shell: FakeNativeShell, method: string) => shell.callsOf('NativeRecorder', method).map((call) => call.args[0]);

afterEach(() => {
  resetNativeRecorderForTesting();
  resetNativeShellForTesting();
  document.body.innerHTML = '';
});

describe('holdNativeRecorder', () => {
  it.each(['android', 'harmony', null] as const)('on %s gives the unavailable hold', async (platform) => {
    installNativeShellForTesting(createFakeNativeShell({ platform, plugins: { NativeRecorder: { prepare: { prepared: true } } } }));
    const hold = holdNativeRecorder();
    expect(await hold.ready).toBe(false);
    expect(hold.usable).toBe(false);
    await expect(hold.start()).rejects.toMatchObject({ name: 'NotSupportedError', message: '原生录音不可用' });
    await expect(hold.stop()).rejects.toMatchObject({ name: 'NotSupportedError' });
  });

  it('registers once with a web-capture reset, prepares once for all holds and releases when the last goes', async () => {
    const { shell } = iosShell();
    const first = holdNativeRecorder();
    const second = holdNativeRecorder();
    expect(await first.ready).toBe(true);
    expect(second.usable).toBe(true);
    expect(calls(shell, 'prepare')).toEqual([{ keepWarm: false }]);
    expect(calls(shell, 'release')).toEqual([{ resetWebCapture: true }]);
    await first.release();
    await first.release();
    expect(calls(shell, 'release')).toHaveLength(1);
    expect(first.usable).toBe(false);
    const video = document.createElement('video');
    Object.defineProperty(video, 'paused', { value: false });
    document.body.append(video);
    await second.release();
    expect(calls(shell, 'release')).toEqual([{ resetWebCapture: true }, undefined]);
    holdNativeRecorder();
    expect(calls(shell, 'prepare')).toHaveLength(2);
  });

  it('re-prepares in the background only when just the permission was missing', async () => {
    const { shell } = iosShell({ prepare: { prepared: false, permission: 'prompt' } });
    const hold = holdNativeRecorder();
    expect(await hold.ready).toBe(false);
    shell.setBehavior('NativeRecorder', 'prepare', { prepared: true, permission: 'granted' });
    expect(hold.usable).toBe(false);
    await vi.waitFor(() => expect(hold.usable).toBe(true));
    expect(calls(shell, 'prepare')).toHaveLength(2);

    resetNativeRecorderForTesting();
    const other = iosShell({ prepare: { prepared: false, permission: 'prompt', error: 'busy' } });
    const busy = holdNativeRecorder();
    await busy.ready;
    expect(busy.usable).toBe(false);
    expect(busy.usable).toBe(false);
    expect(calls(other.shell, 'prepare')).toHaveLength(1);
  });

  it('forwards events to the take’s handlers and decodes the stop answer', async () => {
    const { shell, emit, count } = iosShell({
      stop: { pcm: b64([1, 0, 0xff, 0xff, 9]), audio: b64([1, 2, 3]), mime: 'audio/x-m4a', durationMs: '1500', endedReason: 'limit' },
    });
    const hold = holdNativeRecorder();
    const handlers = { onFirstFrame: vi.fn(), onEnded: vi.fn(), onLevel: vi.fn(), onChunk: vi.fn() };
    await hold.start(handlers, { levels: true });
    expect(calls(shell, 'start')).toEqual([{ levels: true }]);
    emit('firstFrame', { sinceStartCallMs: 80 });
    emit('firstFrame', { sinceStartCallMs: 90 });
    emit('level', { level: 3 });
    emit('chunk', { pcm: '' });
    emit('chunk', { pcm: b64([2, 0]) });
    emit('ended', {});
    expect(handlers.onFirstFrame.mock.calls).toEqual([[80]]);
    expect(handlers.onLevel.mock.calls).toEqual([[1]]);
    expect(handlers.onChunk.mock.calls).toEqual([[new Int16Array([2])]]);
    expect(handlers.onEnded.mock.calls).toEqual([['ended']]);
    const result = await hold.stop();
    expect(calls(shell, 'stop')).toEqual([{ format: 'pcm16' }]);
    expect(Array.from(result.pcm)).toEqual([1, -1]);
    expect(result.audio?.type).toBe('audio/x-m4a');
    expect(result.audio?.size).toBe(3);
    expect(result).toMatchObject({ sampleRate: 16000, durationMs: 1500, endedReason: 'limit' });
    expect(count('level')).toBe(0);
  });

  it.each([
    ['code permission', { code: 'permission', message: 'no mic' }, 'ok', 'NotAllowedError', false],
    ['a NotAllowedError', { name: 'NotAllowedError' }, 'ok', 'NotAllowedError', false],
    ['UNIMPLEMENTED, cancel failing', { code: 'UNIMPLEMENTED', message: 'x' }, 'fail', 'NotReadableError', true],
    ['"not implemented" in the message', { message: 'Method Not Implemented' }, 'fail', 'NotReadableError', true],
    ['another failure, cancelled cleanly', { code: 'busy', message: 'audio busy' }, 'ok', 'NotReadableError', true],
    ['another failure, cancel failing', { code: 'busy' }, 'fail', 'NotReadableError', false],
  ])('a start failing with %s', async (_label, failure, cancel, name, fallback) => {
    const { shell } = iosShell({
      start: Object.assign(new Error(''), failure),
      cancel: cancel === 'ok' ? undefined : new Error('cancel failed'),
    });
    const hold = holdNativeRecorder();
    await hold.ready;
    const error = (await hold.start({}).catch((caught: unknown) => caught)) as Error;
    expect(error).toMatchObject({ name });
    expect(error.message).toBe((failure as { message?: string }).message || '麦克风暂时无法使用。');
    expect(isNativeRecorderFallbackError(error)).toBe(fallback);
    const released = name !== 'NotAllowedError';
    expect(hold.usable).toBe(!released);
    expect(calls(shell, 'release')).toHaveLength(released ? 2 : 1);
  });
});

describe('PCM and the audio-session hold', () => {
  it('decodes little-endian samples and drops an odd byte; missing text gives none', () => {
    expect(Array.from(decodeNativePcm(b64([0x00, 0x80, 0xff, 0x7f, 0x01])))).toEqual([-32768, 32767]);
    expect(decodeNativePcm(undefined)).toHaveLength(0);
  });

  it('counts holds, releases each once and steps the native recorder aside meanwhile', () => {
    const { shell } = iosShell();
    const before = micAudioSessionHoldCount();
    const releaseA = holdMicAudioSession();
    const releaseB = holdMicAudioSession();
    expect(micAudioSessionHoldCount()).toBe(before + 2);
    releaseA();
    releaseA();
    expect(micAudioSessionHoldCount()).toBe(before + 1);
    releaseB();
    expect(micAudioSessionHoldCount()).toBe(before);
    expect(shell.callsOf('NativeRecorder', 'suspendForWebCapture')).toHaveLength(2);
    expect(shell.callsOf('NativeRecorder', 'resumeAfterWebCapture')).toHaveLength(2);
  });
});
