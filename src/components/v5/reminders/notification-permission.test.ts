import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import {
  FAKE_HANG,
  createFakeHarmonyBridge,
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeBehavior,
  type FakeHarmonyBridge,
  type FakeNativeShell,
  type NativeShellPlatform,
} from '@/lib/native';
import {
  NOTIFICATION_PERMISSION_STATE_KEY,
  getNativeNotificationPermission,
  isNativeLocalNotificationsAvailable,
  rememberNotificationPermission,
  requestNativeNotificationPermission,
  requestNotificationPermissionOutcome,
} from './notification-permission';

const NOW = Date.UTC(2026, 11, 28, 9, 0, 0);

let harmony: FakeHarmonyBridge | null = null;

function nativeShell(platform: NativeShellPlatform, plugins: Record<string, Record<string, FakeBehavior>>): FakeNativeShell {
  const fake = createFakeNativeShell({ platform, plugins });
  installNativeShellForTesting(fake);
  return fake;
}

function harmonyShell(methods: Record<string, unknown>, version = 5): FakeHarmonyBridge {
  harmony = createFakeHarmonyBridge({ version, methods });
  harmony.install();
  return harmony;
}

function remembered(): unknown {
  const text = localStorage.getItem(NOTIFICATION_PERMISSION_STATE_KEY);
  return text === null ? null : JSON.parse(text);
}

/** An answer that arrives after `ms`. */
function later(ms: number, value: unknown): FakeBehavior {
  return () => new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/** Follows a promise so a test can tell whether it has settled yet. */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  resetNativeShellForTesting();
  harmony?.uninstall();
  harmony = null;
});

describe('rememberNotificationPermission', () => {
  it('writes the state with the time of writing, each write replacing the last', () => {
    rememberNotificationPermission('prompt');
    vi.setSystemTime(NOW + 5000);
    rememberNotificationPermission('granted');
    expect(remembered()).toEqual({ value: 'granted', at: NOW + 5000 });
  });

  it.each(['unsupported', 'unknown', '', null, 1])('ignores %j', (value) => {
    rememberNotificationPermission(value);
    expect(remembered()).toBeNull();
  });

  it('swallows a refused write', () => {
    const storage = failStorage({ methods: ['setItem'] });
    expect(() => rememberNotificationPermission('denied')).not.toThrow();
    expect(storage.setItem).toHaveBeenCalled();
  });
});

describe('requestNotificationPermissionOutcome (push route)', () => {
  it.each<[string, FakeBehavior, string, unknown]>([
    ['granted', { receive: 'granted' }, 'granted', { value: 'granted', at: NOW }],
    ['denied', { receive: 'denied' }, 'denied', null],
    ['still undecided', { receive: 'prompt' }, 'unknown', null],
    ['a reply without a state', { display: 'granted' }, 'unknown', null],
    ['a plug-in error', new Error('no push'), 'unknown', null],
  ])('%s on the push plug-in', async (_case, behavior, outcome, stored) => {
    const fake = nativeShell('android', { PushNotifications: { requestPermissions: behavior } });
    await expect(requestNotificationPermissionOutcome()).resolves.toBe(outcome);
    expect(fake.callsOf('PushNotifications', 'requestPermissions')).toHaveLength(1);
    expect(remembered()).toEqual(stored);
  });

  it('gives up on a plug-in that never answers after 8 s', async () => {
    nativeShell('ios', { PushNotifications: { requestPermissions: FAKE_HANG } });
    const result = track(requestNotificationPermissionOutcome());
    await vi.advanceTimersByTimeAsync(7999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: 'unknown' });
  });

  it('is "unknown" in a browser and on a shell without the push plug-in', async () => {
    installNativeShellForTesting(null);
    await expect(requestNotificationPermissionOutcome()).resolves.toBe('unknown');
    const fake = nativeShell('ios', { LocalNotifications: { requestPermissions: { display: 'granted' } } });
    await expect(requestNotificationPermissionOutcome()).resolves.toBe('unknown');
    expect(fake.calls).toEqual([]);
  });

  it('asks the HarmonyOS bridge; an old bridge without notifications is "unknown"', async () => {
    const bridge = harmonyShell({ notificationRequest: { status: 'granted' } });
    await expect(requestNotificationPermissionOutcome()).resolves.toBe('granted');
    expect(bridge.callsOf('notificationRequest')).toHaveLength(1);
    bridge.uninstall();

    const old = harmonyShell({ notificationRequest: { status: 'granted' } }, 4);
    await expect(requestNotificationPermissionOutcome()).resolves.toBe('unknown');
    expect(old.calls).toEqual([]);
  });
});

describe('requestNativeNotificationPermission (local route)', () => {
  it.each<[string, FakeBehavior, string]>([
    ['granted', { display: 'granted' }, 'granted'],
    ['denied', { display: 'denied' }, 'denied'],
    ['prompt-with-rationale', { display: 'prompt-with-rationale' }, 'prompt'],
    ['an unknown display state', { display: 'provisional' }, 'prompt'],
    ['a plug-in error', new Error('boom'), 'unsupported'],
  ])('%s', async (_case, behavior, state) => {
    nativeShell('android', { LocalNotifications: { requestPermissions: behavior } });
    await expect(requestNativeNotificationPermission()).resolves.toBe(state);
    expect(remembered()).toEqual(state === 'unsupported' ? null : { value: state, at: NOW });
  });

  it('is "unsupported" after 8 s without an answer, in a browser and without the plug-in', async () => {
    nativeShell('ios', { LocalNotifications: { requestPermissions: FAKE_HANG } });
    const result = track(requestNativeNotificationPermission());
    await vi.advanceTimersByTimeAsync(8000);
    expect(result).toEqual({ settled: true, value: 'unsupported' });

    installNativeShellForTesting(null);
    await expect(requestNativeNotificationPermission()).resolves.toBe('unsupported');
    nativeShell('android', {});
    await expect(requestNativeNotificationPermission()).resolves.toBe('unsupported');
    expect(remembered()).toBeNull();
  });

  it('asks the HarmonyOS bridge, whose own states pass through', async () => {
    harmonyShell({ notificationRequest: { status: 'prompt' } });
    await expect(requestNativeNotificationPermission()).resolves.toBe('prompt');
    expect(remembered()).toEqual({ value: 'prompt', at: NOW });
  });
});

describe('getNativeNotificationPermission', () => {
  // [case, platform, local check, push check, result, ms until decided]
  it.each<[string, NativeShellPlatform, FakeBehavior, FakeBehavior, string, number]>([
    ['iOS takes a local "granted" at once', 'ios', { display: 'granted' }, FAKE_HANG, 'granted', 0],
    ['a local "denied" decides anywhere', 'android', { display: 'denied' }, FAKE_HANG, 'denied', 0],
    ['a local "prompt-with-rationale" is "prompt"', 'android', { display: 'prompt-with-rationale' }, FAKE_HANG, 'prompt', 0],
    ['Android confirms a local "granted" with the push answer', 'android', { display: 'granted' }, later(300, { receive: 'denied' }), 'denied', 300],
    ['Android takes the push answer whatever it is', 'android', { display: 'granted' }, new Error('no push'), 'unsupported', 0],
    ['Android: a local "granted" and a silent push channel end "unsupported" at 2 s', 'android', { display: 'granted' }, FAKE_HANG, 'unsupported', 2000],
    ['iOS takes the push answer while the local one is missing', 'ios', FAKE_HANG, { receive: 'granted' }, 'granted', 0],
    ['Android waits for the local answer before taking the push one', 'android', later(500, { display: 'unsupported-state' }), { receive: 'granted' }, 'granted', 500],
    ['Android without an answer in 2 s takes the push answer that came', 'android', FAKE_HANG, { receive: 'granted' }, 'granted', 2000],
    ['both unreadable is "unsupported"', 'android', new Error('x'), new Error('y'), 'unsupported', 0],
    ['nothing at all in 2 s is "unsupported"', 'ios', FAKE_HANG, FAKE_HANG, 'unsupported', 2000],
  ])('%s', async (_case, platform, local, push, state, decidedAt) => {
    nativeShell(platform, {
      LocalNotifications: { checkPermissions: local },
      PushNotifications: { checkPermissions: push },
    });
    const result = track(getNativeNotificationPermission());
    if (decidedAt > 0) {
      await vi.advanceTimersByTimeAsync(decidedAt - 1);
      expect(result.settled).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(decidedAt > 0 ? 1 : 0);
    expect(result).toEqual({ settled: true, value: state });
    expect(remembered()).toEqual(state === 'unsupported' ? null : { value: state, at: NOW + decidedAt });
  });

  it('reads a missing local plug-in as "unsupported", so any push answer stands', async () => {
    nativeShell('android', { PushNotifications: { checkPermissions: { receive: 'prompt' } } });
    await expect(getNativeNotificationPermission()).resolves.toBe('prompt');
  });

  it('reads the HarmonyOS bridge within 3 s', async () => {
    harmonyShell({ notificationCheck: { status: 'denied' } });
    await expect(getNativeNotificationPermission()).resolves.toBe('denied');
    harmony!.setBehavior('notificationCheck', FAKE_HANG);
    const result = track(getNativeNotificationPermission());
    await vi.advanceTimersByTimeAsync(2999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: 'unsupported' });
  });

  it('is "unsupported" in a browser', async () => {
    installNativeShellForTesting(null);
    await expect(getNativeNotificationPermission()).resolves.toBe('unsupported');
    expect(isNativeLocalNotificationsAvailable()).toBe(false);
  });
});
