/*
 * Checks which output a haptic reaches, and which it must leave alone, by faking the shell's
 * plug-in, the HarmonyOS bridge and `navigator.vibrate`. A test installs the fakes it wants, calls
 * the dispatcher and compares the recorded calls, so an unwanted fallback shows up as a call on
 * the wrong fake. The selection tests follow the session flag and the pre-warm timer, on fake time
 * where the delay matters. Both live in the dispatcher's module, as the feedback settings live in
 * theirs, so the teardown resets them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dispatchV5Haptic,
  prepareV5Haptics,
  prewarmV5Haptics,
  releaseV5Haptics,
  resetV5HapticDispatchForTesting,
  tickV5Haptic,
} from './index';
import {
  createFakeHarmonyBridge,
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeHarmonyBridge,
  type FakeNativeShell,
} from '@/lib/native';
import { resetV5FeedbackSettingsForTesting, updateV5FeedbackSettings } from '@/lib/v5-feedback-settings';

let vibrate: ReturnType<typeof vi.fn>;
let harmony: FakeHarmonyBridge | null = null;

/**
 * The keys decide what the plug-in offers: a key set to undefined still counts as an offered
 * method, and the tests below use an Error value for a request that rejects.
 */
function withPlugin(methods: Record<string, unknown>): FakeNativeShell {
  const shell = createFakeNativeShell({ platform: 'ios', plugins: { Haptics: methods } });
  installNativeShellForTesting(shell);
  return shell;
}

/**
 * The shell has no plug-ins here, so the dispatcher moves past it to the bridge. The bridge is
 * kept in `harmony` for the teardown to uninstall.
 */
function withHarmony(): FakeHarmonyBridge {
  installNativeShellForTesting(createFakeNativeShell({ platform: 'harmony', plugins: {} }));
  harmony = createFakeHarmonyBridge({ version: 5, methods: { vibrate: {} } });
  harmony.install();
  return harmony;
}

/**
 * Replaces only `visibilityState`, which the dispatcher's visibility check reads after
 * `document.hidden`. The property stays configurable so that the teardown can define it again.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
}

const ALL = { notification: undefined, impact: undefined, vibrate: undefined };

beforeEach(() => {
  vibrate = vi.fn(() => true);
  Object.defineProperty(navigator, 'vibrate', { configurable: true, writable: true, value: vibrate });
  installNativeShellForTesting(null);
});

// The dispatcher is reset before real timers return, so a pre-warm timer made on the fake clock is
// also cleared on it.
afterEach(() => {
  harmony?.uninstall();
  harmony = null;
  resetNativeShellForTesting();
  resetV5HapticDispatchForTesting();
  resetV5FeedbackSettingsForTesting();
  setHidden(false);
  vi.useRealTimers();
});

describe('dispatchV5Haptic', () => {
  // The rows walk down the order of preference: notification, impact, plain vibration. In the last
  // row the pattern adds up to 10 + 28 + 12 = 50 ms, which lies within the limits of 8 and 120 and
  // passes unchanged.
  it.each([
    ['a notification type', ALL, 'SUCCESS', [{ method: 'notification', args: [{ type: 'SUCCESS' }] }]],
    ['no notification type', ALL, null, [{ method: 'impact', args: [{ style: 'MEDIUM' }] }]],
    ['a plug-in without notifications', { impact: undefined }, 'SUCCESS', [{ method: 'impact', args: [{ style: 'MEDIUM' }] }]],
    ['a plug-in with plain vibration only', { vibrate: undefined }, 'SUCCESS', [{ method: 'vibrate', args: [{ duration: 50 }] }]],
  ])('uses the plug-in with %s', (_name, methods, notification, expected) => {
    const shell = withPlugin(methods);
    dispatchV5Haptic([10, 28, 12], 'MEDIUM', notification as 'SUCCESS' | null);
    expect(shell.calls.map(({ method, args }) => ({ method, args }))).toEqual(expected);
    expect(vibrate).not.toHaveBeenCalled();
  });

  // The pattern is summed first and clamped afterwards: 300 drops to 120, and 2 + 1 = 3 rises to
  // 8.
  it.each([
    [[300], 120],
    [[2, 1], 8],
  ])('clamps plain plug-in vibration of %j to %i ms', (pattern, duration) => {
    const shell = withPlugin({ vibrate: undefined });
    dispatchV5Haptic(pattern, 'LIGHT', null);
    expect(shell.callsOf('Haptics', 'vibrate')[0].args).toEqual([{ duration }]);
  });

  it('swallows a rejected plug-in request without trying another output', async () => {
    const shell = withPlugin({ impact: new Error('engine busy') });
    dispatchV5Haptic([10], 'LIGHT', null);
    // Lets the rejection be handled before the check, so that a fallback started from it would be
    // seen.
    await Promise.resolve();
    expect(shell.callsOf('Haptics', 'impact')).toHaveLength(1);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('passes on to the browser when the plug-in throws at once or offers nothing usable', () => {
    // Written by hand because the throw has to be synchronous: only then does the shell path
    // answer false and let the haptic go on.
    installNativeShellForTesting({
      platform: 'android',
      plugins: {
        Haptics: {
          impact: () => {
            throw new Error('not implemented');
          },
        },
      },
    });
    dispatchV5Haptic([8, 20, 8], 'MEDIUM', null);
    withPlugin({ selectionStart: undefined });
    dispatchV5Haptic([12], 'LIGHT', null);
    expect(vibrate.mock.calls).toEqual([[[8, 20, 8]], [[12]]]);
  });

  // The first dispatch has no duration, so the total counts, pauses included: 18 + 36 + 18 = 72.
  // In the second the given 40 wins over the pattern's 10. The notification type plays no part on
  // this path.
  it.each([
    ['HEAVY', 'hard'],
    ['MEDIUM', 'sharp'],
    ['LIGHT', 'soft'],
  ] as const)('sends %s to HarmonyOS as "%s" with the given duration or the pattern total', async (style, effect) => {
    const bridge = withHarmony();
    dispatchV5Haptic([18, 36, 18], style, 'WARNING');
    dispatchV5Haptic([10], style, null, 40);
    await vi.waitFor(() => expect(bridge.callsOf('vibrate')).toHaveLength(2));
    expect(bridge.callsOf('vibrate').map((c) => JSON.parse(c.args[0]))).toEqual([
      { effect, durationMs: 72 },
      { effect, durationMs: 40 },
    ]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('vibrates the browser with a copy of the pattern and ignores a failing vibration', () => {
    const pattern = [18, 36, 18];
    dispatchV5Haptic(pattern, 'LIGHT', 'WARNING');
    expect(vibrate).toHaveBeenCalledWith([18, 36, 18]);
    // The pattern is readonly to the dispatcher, so the browser gets an array of its own.
    expect(vibrate.mock.calls[0][0]).not.toBe(pattern);
    vibrate.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => dispatchV5Haptic([8], 'LIGHT', null)).not.toThrow();
  });

  // The three dispatches meet the plug-in, the bridge and the bare browser in turn, so each path
  // is tried under the same ban.
  it.each([
    ['vibration is off', () => updateV5FeedbackSettings({ hapticEnabled: false })],
    ['the page is hidden', () => setHidden(true)],
  ])('does nothing on any path when %s', async (_name, arrange) => {
    arrange();
    const shell = withPlugin(ALL);
    dispatchV5Haptic([10], 'LIGHT', 'SUCCESS');
    const bridge = withHarmony();
    dispatchV5Haptic([10], 'LIGHT', null);
    installNativeShellForTesting(null);
    dispatchV5Haptic([10], 'LIGHT', null);
    // Bridge calls may arrive after the dispatch returns; checking at once could miss one.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shell.calls).toEqual([]);
    expect(bridge.calls).toEqual([]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  // Writing to storage directly stands for the other document. No storage event is fired: the
  // dispatcher re-reads the record on every haptic.
  it('reads a vibration switch changed in another document', () => {
    localStorage.setItem('v5.feedback.settings', JSON.stringify({ soundEnabled: true, hapticEnabled: false, reducedMotion: 'system' }));
    dispatchV5Haptic([10], 'LIGHT', null);
    expect(vibrate).not.toHaveBeenCalled();
  });
});

describe('selection session and pre-warm', () => {
  const SELECTION = { selectionStart: undefined, selectionChanged: undefined, selectionEnd: undefined };

  // Switching vibration off silences the tick but leaves the session open, and the release still
  // sends `selectionEnd`. The last tick fails although vibration is on again, because the release
  // cleared the session flag.
  it('ticks only inside a prepared session and while vibration is on', () => {
    const shell = withPlugin(SELECTION);
    expect(tickV5Haptic()).toBe(false);
    prepareV5Haptics();
    expect(tickV5Haptic()).toBe(true);
    updateV5FeedbackSettings({ hapticEnabled: false });
    expect(tickV5Haptic()).toBe(false);
    releaseV5Haptics();
    updateV5FeedbackSettings({ hapticEnabled: true });
    expect(tickV5Haptic()).toBe(false);
    expect(shell.calls.map((c) => c.method)).toEqual(['selectionStart', 'selectionChanged', 'selectionEnd']);
  });

  // The session flag is set before the request is made, so the rejection has to clear it; the two
  // awaits give it time to.
  it('forgets a session whose start fails', async () => {
    withPlugin({ ...SELECTION, selectionStart: new Error('no engine') });
    prepareV5Haptics();
    await Promise.resolve();
    await Promise.resolve();
    expect(tickV5Haptic()).toBe(false);
  });

  // The second pre-warm, at 300 ms, finds the timer running and neither restarts nor extends it:
  // 300 + 699 = 999 ms is still open, one more ends it.
  it('starts one session for two pre-warms and ends it 1000 ms after the first', () => {
    vi.useFakeTimers();
    const shell = withPlugin(SELECTION);
    prewarmV5Haptics();
    vi.advanceTimersByTime(300);
    prewarmV5Haptics();
    vi.advanceTimersByTime(699);
    expect(shell.calls.map((c) => c.method)).toEqual(['selectionStart']);
    vi.advanceTimersByTime(1);
    expect(shell.calls.map((c) => c.method)).toEqual(['selectionStart', 'selectionEnd']);
  });

  // A pre-warm does not set the session flag, so preparing sends a second `selectionStart`. When
  // the timer fires it sees the flag and leaves out `selectionEnd`.
  it('keeps the session open when it was prepared during the pre-warm', () => {
    vi.useFakeTimers();
    const shell = withPlugin(SELECTION);
    prewarmV5Haptics();
    prepareV5Haptics();
    vi.advanceTimersByTime(1000);
    expect(shell.calls.map((c) => c.method)).toEqual(['selectionStart', 'selectionStart']);
  });

  // The plug-in is installed after the first pre-warm on purpose: had that call left a timer
  // behind, it would now find `selectionEnd` and show up in the calls.
  it('does nothing without a plug-in, while hidden or with vibration off', () => {
    vi.useFakeTimers();
    prewarmV5Haptics();
    const shell = withPlugin(SELECTION);
    updateV5FeedbackSettings({ hapticEnabled: false });
    prewarmV5Haptics();
    updateV5FeedbackSettings({ hapticEnabled: true });
    setHidden(true);
    prewarmV5Haptics();
    vi.advanceTimersByTime(1000);
    expect(shell.calls).toEqual([]);
  });
});
