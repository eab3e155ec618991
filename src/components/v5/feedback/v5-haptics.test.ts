/*
 * Checks what each event type, haptic family and feel primitive sends to the possible outputs:
 * navigator.vibrate in a browser, the Haptics plug-in of a native shell, and the HarmonyOS bridge.
 * A test chooses its output by installing a fake shell, or none, then plays through the real
 * dispatcher and reads the calls that were recorded. The vibrate spy, the bridge and the installed
 * shell are shared state, set up before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getHapticPattern,
  getNativeImpactStyle,
  getNativeNotificationType,
  playV5FeelHaptic,
  playV5HapticFamily,
  prepareV5Haptics,
  runHapticFeedback,
} from './v5-haptics';
import { resetV5HapticDispatchForTesting } from '@/lib/v5-haptic-dispatch';
import {
  createFakeHarmonyBridge,
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeHarmonyBridge,
  type FakeNativeShell,
} from '@/lib/native';
import { resetV5FeedbackSettingsForTesting } from '@/lib/v5-feedback-settings';

let vibrate: ReturnType<typeof vi.fn>;
let harmony: FakeHarmonyBridge | null = null;

/**
 * Installs an Android shell whose Haptics plug-in has just the given methods, so the test decides
 * which requests the dispatcher can make. The tests pass undefined as each value and judge by
 * shell.calls alone.
 */
function withPlugin(methods: Record<string, unknown>): FakeNativeShell {
  const shell = createFakeNativeShell({ platform: 'android', plugins: { Haptics: methods } });
  installNativeShellForTesting(shell);
  return shell;
}

/**
 * Runs the action on a Harmony shell without plug-ins and returns the decoded vibrate requests.
 * The bridge goes into the shared variable so that afterEach can uninstall it even when an
 * expectation fails.
 */
async function harmonyVibrations(run: () => void) {
  installNativeShellForTesting(createFakeNativeShell({ platform: 'harmony', plugins: {} }));
  harmony = createFakeHarmonyBridge({ version: 2, methods: { vibrate: {} } });
  harmony.install();
  run();
  // A zero timeout lets pending promise callbacks finish, so a request sent asynchronously is
  // recorded before the calls are read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return harmony.callsOf('vibrate').map((c) => JSON.parse(c.args[0]));
}

beforeEach(() => {
  vibrate = vi.fn(() => true);
  Object.defineProperty(navigator, 'vibrate', { configurable: true, writable: true, value: vibrate });
  // No shell means the browser path. Tests for phones install their own shell afterwards,
  // replacing this one.
  installNativeShellForTesting(null);
});

afterEach(() => {
  harmony?.uninstall();
  harmony = null;
  resetNativeShellForTesting();
  resetV5HapticDispatchForTesting();
  resetV5FeedbackSettingsForTesting();
});

describe('event table', () => {
  it.each([
    ['nav_enter', [8], 'LIGHT', null],
    ['leaderboard_enter', [8], 'LIGHT', null],
    ['nav_back', [8], 'LIGHT', null],
    ['tap', [8], 'LIGHT', null],
    ['discover', [8], 'LIGHT', null],
    ['speak', [8], 'LIGHT', null],
    ['media_toggle', [8], 'LIGHT', null],
    ['speed_toggle', [8], 'LIGHT', null],
    ['setting_toggle', [8], 'LIGHT', null],
    ['snap', [8], 'LIGHT', null],
    ['select', [10], 'LIGHT', null],
    ['submit', [10], 'MEDIUM', null],
    ['continue', [10], 'MEDIUM', null],
    ['remove', [10], 'MEDIUM', null],
    ['phase_start', [8, 20, 8], 'MEDIUM', null],
    ['map_gate_switch', [12], 'LIGHT', null],
    ['hold', [14], 'MEDIUM', null],
    ['chest_slam', [16], 'HEAVY', null],
    ['lightning', [18, 24, 12], 'MEDIUM', null],
    ['correct', [10, 28, 12], 'LIGHT', 'SUCCESS'],
    ['found', [10, 28, 12], 'LIGHT', 'SUCCESS'],
    ['wrong', [18, 36, 18], 'LIGHT', 'WARNING'],
    ['miss', [18, 36, 18], 'LIGHT', 'WARNING'],
    ['gate_clear', [12, 32, 16], 'LIGHT', 'SUCCESS'],
    ['streak_on', [8, 24, 8, 24, 12], 'LIGHT', 'SUCCESS'],
    ['freeze_used', [20, 40, 20], 'LIGHT', 'WARNING'],
    ['achievement', [10, 30, 12], 'LIGHT', 'SUCCESS'],
    ['shadowing_high_score', [10, 30, 12], 'LIGHT', 'SUCCESS'],
  ])('%s vibrates %j in a browser (%s, %s)', (type, pattern, style, notification) => {
    expect(getNativeImpactStyle(type)).toBe(style);
    expect(getNativeNotificationType(type)).toBe(notification);
    runHapticFeedback(type, false);
    expect(vibrate).toHaveBeenCalledWith(pattern);
  });

  // The name "constructor" is found on plain objects through their prototype, so it proves that
  // the table lookup accepts own keys only. Each type is played once with a plug-in and once
  // without a shell, so silence is checked on both outputs.
  it.each(['xp_gain', 'ob_tick', 'reward', 'constructor'])('%s does not vibrate', (type) => {
    const shell = withPlugin({ impact: undefined, notification: undefined });
    runHapticFeedback(type, false);
    installNativeShellForTesting(null);
    runHapticFeedback(type, false);
    expect(shell.calls).toEqual([]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it.each([
    ['gate_clear', [10]],
    ['streak_on', [10]],
    ['achievement', [10]],
    ['shadowing_high_score', [10]],
    ['wrong', [18, 36, 18]],
    ['phase_start', [8, 20, 8]],
  ])('reduced motion: %s vibrates %j', (type, pattern) => {
    // Only the four celebrations shrink to one pulse; wrong and phase_start keep their full
    // pattern. Style and notification are reduced for every row, which is why phase_start answers
    // LIGHT here and MEDIUM otherwise.
    expect(getHapticPattern(type, true)).toEqual(pattern);
    expect(getNativeImpactStyle(type, true)).toBe('LIGHT');
    expect(getNativeNotificationType(type, true)).toBeNull();
  });

  it('correct on a phone: one SUCCESS notification, or one LIGHT impact under reduced motion', () => {
    const shell = withPlugin({ impact: undefined, notification: undefined });
    runHapticFeedback('correct', false);
    runHapticFeedback('correct', true);
    runHapticFeedback('chest_slam', true);
    // The notification replaces the impact, so correct yields one request and not two. Reduced
    // motion drops the notification, and chest_slam falls from HEAVY to LIGHT.
    expect(shell.calls.map(({ method, args }) => [method, args[0]])).toEqual([
      ['notification', { type: 'SUCCESS' }],
      ['impact', { style: 'LIGHT' }],
      ['impact', { style: 'LIGHT' }],
    ]);
  });

  it('streak_on on a plug-in with plain vibration only lasts 76 ms', () => {
    const shell = withPlugin({ vibrate: undefined });
    runHapticFeedback('streak_on', false);
    // Pauses count towards the length: 8 + 24 + 8 + 24 + 12 = 76.
    expect(shell.calls[0].args).toEqual([{ duration: 76 }]);
  });

  it('wrong on HarmonyOS is "soft" for the pattern total', async () => {
    // The total is 18 + 36 + 18 = 72. The effect follows the row's LIGHT style, not its WARNING
    // notification.
    expect(await harmonyVibrations(() => runHapticFeedback('wrong', false))).toEqual([{ effect: 'soft', durationMs: 72 }]);
  });
});

describe('families and feel primitives', () => {
  it.each([
    ['touch', undefined, { effect: 'soft', durationMs: 10 }],
    ['land', undefined, { effect: 'sharp', durationMs: 16 }],
    ['stamp', undefined, { effect: 'hard', durationMs: 24 }],
    ['warn', undefined, { effect: 'sharp', durationMs: 40 }],
    ['success', undefined, { effect: 'sharp', durationMs: 16 }],
    ['success', 'HEAVY', { effect: 'hard', durationMs: 24 }],
    ['touch', 'HEAVY', { effect: 'hard', durationMs: 24 }],
  ] as const)('family %s (%s) on HarmonyOS sends %j', async (family, style, expected) => {
    // The style picks both effect and length, so touch with HEAVY equals stamp. The exception is
    // warn, which lasts a fixed 40 ms although its browser pattern totals 72.
    expect(await harmonyVibrations(() => playV5HapticFamily(family, style))).toEqual([expected]);
  });

  it.each([
    ['touch', [10]],
    ['stamp', [24]],
    ['warn', [18, 36, 18]],
    ['success', [10, 28, 12]],
  ] as const)('family %s vibrates %j in a browser', (family, pattern) => {
    playV5HapticFamily(family);
    expect(vibrate).toHaveBeenCalledWith(pattern);
  });

  it('notch inside a prepared selection session sends a selection change and nothing else', () => {
    const shell = withPlugin({ selectionStart: undefined, selectionChanged: undefined, impact: undefined });
    // Opens the selection session. Without one the notch would fall through to an ordinary LIGHT
    // impact.
    prepareV5Haptics();
    playV5HapticFamily('notch');
    expect(shell.calls.map((c) => c.method)).toEqual(['selectionStart', 'selectionChanged']);
    expect(vibrate).not.toHaveBeenCalled();
  });

  // The HarmonyOS length is the pattern total kept within limits: 100 + 50 + 100 = 250 becomes
  // 120, and 4 becomes 8. A primitive naming neither impact nor notification counts as MEDIUM, and
  // one with only an ERROR notification feels like HEAVY.
  it.each([
    [{ web: [30], impact: 'LIGHT' }, { style: 'LIGHT' }, { effect: 'soft', durationMs: 30 }],
    [{ web: [20, 30, 20], notification: 'ERROR' }, { type: 'ERROR' }, { effect: 'hard', durationMs: 70 }],
    [{ web: [100, 50, 100] }, { style: 'MEDIUM' }, { effect: 'sharp', durationMs: 120 }],
    [{ web: [4] }, { style: 'MEDIUM' }, { effect: 'sharp', durationMs: 8 }],
  ] as const)('feel primitive %j', async (primitive, pluginRequest, harmonyRequest) => {
    const shell = withPlugin({ impact: undefined, notification: undefined });
    playV5FeelHaptic(primitive);
    expect(shell.calls[0].args).toEqual([pluginRequest]);
    expect(await harmonyVibrations(() => playV5FeelHaptic(primitive))).toEqual([harmonyRequest]);
    // Shell and bridge both have to go before the last step, which is about navigator.vibrate.
    installNativeShellForTesting(null);
    harmony?.uninstall();
    playV5FeelHaptic(primitive);
    // The browser gets the pattern as written, so [100, 50, 100] and [4] arrive without the
    // HarmonyOS limits.
    expect(vibrate).toHaveBeenCalledWith([...primitive.web]);
  });
});
