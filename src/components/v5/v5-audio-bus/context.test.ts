/*
 * Checks the life of the shared audio context: lazy creation, replacement after closing, answering
 * null without audio, and the six-second idle sleep. Tests that need a context install a fake
 * factory first, then call getV5AudioContext, which creates the context and starts the idle timer.
 * Fake timers move that clock, and the fake's state and recorded calls show whether suspend ran.
 * Context, holds and timer are module state, so a reset runs before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAudioContext } from './fake-audio-context';
import {
  getV5AudioContext,
  holdV5AudioContext,
  installAudioContextFactoryForTesting,
  preloadV5FeedbackSamples,
  registerV5FeedbackSamples,
  resetV5AudioBusForTesting,
  scheduleV5AudioIdleSuspend,
  v5BusInput,
} from './index';

beforeEach(() => {
  resetV5AudioBusForTesting();
  // Must come before a test creates its context, because creation already calls setTimeout for the
  // idle timer.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetV5AudioBusForTesting();
});

describe('the shared context', () => {
  it('is created once and replaced after it was closed, with a new mixer', async () => {
    const audio = installFakeAudioContext();
    const first = getV5AudioContext();
    expect(getV5AudioContext()).toBe(first);
    expect(audio.contexts).toHaveLength(1);
    // Taken while the first context is still open, because mixers are cached per context and the
    // later comparison needs this bus.
    const firstBus = v5BusInput(first!, 'ui');

    await first!.close();
    const second = getV5AudioContext();
    expect(second).not.toBe(first);
    expect(audio.contexts).toHaveLength(2);
    expect(v5BusInput(second!, 'ui')).not.toBe(firstBus);
  });

  // The three cases reach null by different paths: a null factory answers null at once, a throwing
  // one is caught, and undefined falls through to the window lookup.
  it.each([
    ['no audio facility', () => installAudioContextFactoryForTesting(null)],
    [
      'a constructor that throws',
      () =>
        installAudioContextFactoryForTesting(() => {
          throw new Error('too many contexts');
        }),
    ],
    ['a platform without AudioContext', () => installAudioContextFactoryForTesting(undefined)],
  ])('answers none with %s, and nothing throws', (_name, install) => {
    install();
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    expect(getV5AudioContext()).toBeNull();
    expect(() => {
      registerV5FeedbackSamples({ tap: { url: '/sounds/ui/tap.mp3', volume: 0.05 } });
      preloadV5FeedbackSamples([{ url: '/sounds/ui/tap.mp3', volume: 0.05 }]);
      holdV5AudioContext('voice', true);
      // Releasing a key that was held starts the idle timer even without a context. The 10 s that
      // follow let it fire and find nothing to suspend.
      holdV5AudioContext('voice', false);
      vi.advanceTimersByTime(10_000);
    }).not.toThrow();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('idle suspend', () => {
  it('suspends a running context 6 s after the last sound', () => {
    const audio = installFakeAudioContext();
    getV5AudioContext();
    vi.advanceTimersByTime(4000);
    // Moves the deadline from 6000 to 10000 ms. At 9999 ms the context still runs, which proves
    // the timer set on creation was cleared.
    scheduleV5AudioIdleSuspend();
    vi.advanceTimersByTime(5999);
    expect(audio.current!.state).toBe('running');
    vi.advanceTimersByTime(1);
    expect(audio.current!.calls).toEqual(['suspend']);
    expect(audio.current!.state).toBe('suspended');
  });

  it('stays awake while held and sleeps 6 s after the hold is released', () => {
    const audio = installFakeAudioContext();
    getV5AudioContext();
    holdV5AudioContext('music', true);
    vi.advanceTimersByTime(20_000);
    expect(audio.current!.state).toBe('running');
    // a sound while held restarts the timer, but the hold still wins
    scheduleV5AudioIdleSuspend();
    vi.advanceTimersByTime(6000);
    expect(audio.current!.state).toBe('running');

    holdV5AudioContext('music', false);
    vi.advanceTimersByTime(5999);
    expect(audio.current!.state).toBe('running');
    vi.advanceTimersByTime(1);
    expect(audio.current!.state).toBe('suspended');
  });

  it('does not restart the timer when a key that was never held is released', () => {
    const audio = installFakeAudioContext();
    getV5AudioContext();
    vi.advanceTimersByTime(5000);
    // Deleting an unknown key reports false, so the timer from creation keeps its 6000 ms
    // deadline. A restart here would move it to 11000 ms.
    holdV5AudioContext('never-held', false);
    vi.advanceTimersByTime(1000);
    expect(audio.current!.state).toBe('suspended');
  });

  it('leaves an already suspended context alone and ignores a failing suspend', () => {
    const audio = installFakeAudioContext({ state: 'suspended' });
    getV5AudioContext();
    vi.advanceTimersByTime(6000);
    expect(audio.current!.calls).toEqual([]);

    resetV5AudioBusForTesting();
    const failing = installFakeAudioContext();
    const context = getV5AudioContext()!;
    // Throws synchronously instead of rejecting, so only the try block around suspend can stop the
    // error from leaving the timer callback.
    vi.spyOn(context, 'suspend').mockImplementation(() => {
      throw new Error('busy');
    });
    expect(() => vi.advanceTimersByTime(6000)).not.toThrow();
    expect(failing.current!.state).toBe('running');
  });
});
