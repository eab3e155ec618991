/*
 * Checks the push side of the notification permission against a fake phone shell or a fake
 * HarmonyOS bridge: reading it, requesting it and switching push on. Each test installs its host
 * before the call, because the platform is looked up at call time. Timers and the clock are faked
 * throughout, so the time limits run without real waiting and the remembered timestamp is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHarmonyBridge, type FakeHarmonyBridge } from '../fake-harmony-bridge';
import { FAKE_HANG, createFakeNativeShell, type FakeBehavior } from '../fake-shell';
import { installNativeShellForTesting, resetNativeShellForTesting, type NativeShellPlatform } from '../shell';
import { enablePush, getNotificationPermissionFromPushBridge, requestNotificationPermissionOutcome } from './push-plugin';
import { track, rememberedNotificationPermission as remembered } from '../../../../tests/kit';

/**
 * Start of the fake clock. The permission record is stamped with Date.now(), so the expected `at`
 * equals this number.
 */
const NOW = Date.UTC(2026, 11, 28, 9, 0, 0);
let harmony: FakeHarmonyBridge | null = null;

function pushShell(behaviors: Record<string, FakeBehavior>, platform: NativeShellPlatform = 'android') {
  const fake = createFakeNativeShell({ platform, plugins: { JPush: behaviors } });
  installNativeShellForTesting(fake);
  return fake;
}

function harmonyShell(methods: Record<string, unknown>, version = 5) {
  harmony = createFakeHarmonyBridge({ version, methods });
  harmony.install();
  return harmony;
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

describe('getNotificationPermissionFromPushBridge', () => {
  // Three words pass through. 'provisional', a reply with no status and a rejected call all end as
  // 'unsupported': the reader compares the status with the known words, and a rejection loses the
  // race just as a time-out does.
  it.each<[FakeBehavior, string]>([
    [{ status: 'granted' }, 'granted'],
    [{ status: 'denied' }, 'denied'],
    [{ status: 'prompt' }, 'prompt'],
    [{ status: 'provisional' }, 'unsupported'],
    [{}, 'unsupported'],
    [new Error('no push'), 'unsupported'],
  ])('reads %j as %s', async (behavior, state) => {
    pushShell({ getNotificationPermission: behavior });
    await expect(getNotificationPermissionFromPushBridge()).resolves.toBe(state);
  });

  it('cuts a silent plug-in at 3000 ms', async () => {
    pushShell({ getNotificationPermission: FAKE_HANG }, 'ios');
    const result = track(getNotificationPermissionFromPushBridge());
    // The limit timer starts during the call itself, as nothing is awaited before the race. At
    // 2999 ms it is still pending and one more millisecond fires it; the async form of advancing
    // also runs the promise steps that follow the timer.
    await vi.advanceTimersByTimeAsync(2999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: 'unsupported' });
  });

  it('reads the HarmonyOS bridge, and nothing below bridge version 5', async () => {
    harmonyShell({ notificationCheck: { status: 'denied' } });
    await expect(getNotificationPermissionFromPushBridge()).resolves.toBe('denied');
    // The first bridge goes before the variable is overwritten, or the cleanup would reach only
    // the second.
    harmony!.uninstall();
    const old = harmonyShell({ notificationCheck: { status: 'denied' } }, 4);
    await expect(getNotificationPermissionFromPushBridge()).resolves.toBe('unsupported');
    expect(old.calls).toEqual([]);
  });
});

describe('requestNotificationPermissionOutcome', () => {
  // The request reads the boolean `granted`, not `status`, so { status: 'granted' } gives
  // 'unknown'. Only a granted outcome is written to storage, hence null beside 'denied'.
  it.each<[string, FakeBehavior, string, unknown]>([
    ['granted', { granted: true }, 'granted', { value: 'granted', at: NOW }],
    ['refused', { granted: false }, 'denied', null],
    ['a reply without an answer', { status: 'granted' }, 'unknown', null],
    ['a plug-in error', new Error('no push'), 'unknown', null],
  ])('%s on the push plug-in', async (_case, behavior, outcome, stored) => {
    const fake = pushShell({ requestNotificationPermission: behavior });
    await expect(requestNotificationPermissionOutcome()).resolves.toBe(outcome);
    expect(fake.callsOf('JPush', 'requestNotificationPermission')).toHaveLength(1);
    expect(remembered()).toEqual(stored);
  });

  it('gives up on a plug-in that never answers after 8 s', async () => {
    pushShell({ requestNotificationPermission: FAKE_HANG }, 'ios');
    const result = track(requestNotificationPermissionOutcome());
    await vi.advanceTimersByTimeAsync(7999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: 'unknown' });
  });

  it('asks the HarmonyOS bridge: its "prompt" and an old bridge are "unknown"', async () => {
    harmonyShell({ notificationRequest: { status: 'granted' } });
    await expect(requestNotificationPermissionOutcome()).resolves.toBe('granted');
    // A request accepts only 'granted' or 'denied'; 'prompt' is a valid read but leaves the
    // outcome at its starting 'unknown'.
    harmony!.setBehavior('notificationRequest', { status: 'prompt' });
    await expect(requestNotificationPermissionOutcome()).resolves.toBe('unknown');
    harmony!.uninstall();
    const old = harmonyShell({ notificationRequest: { status: 'granted' } }, 4);
    await expect(requestNotificationPermissionOutcome()).resolves.toBe('unknown');
    expect(old.calls).toEqual([]);
  });
});

describe('enablePush', () => {
  it.each<[FakeBehavior, boolean]>([
    [{ ok: true }, true],
    [{ ok: false }, false],
    [new Error('no push'), false],
  ])('answers %j as %s', async (behavior, enabled) => {
    pushShell({ enablePush: behavior });
    await expect(enablePush()).resolves.toBe(enabled);
  });
});

describe('in a browser', () => {
  it('reads "unsupported", requests "unknown", enables nothing, and asks no plug-in', async () => {
    // The plug-in here would answer yes to everything, so the negative results come from the null
    // platform: jpushPlugin returns null before the plug-in is looked up, and nothing is stored.
    const fake = createFakeNativeShell({
      platform: null,
      plugins: {
        JPush: { enablePush: { ok: true }, getNotificationPermission: { status: 'granted' }, requestNotificationPermission: { granted: true } },
      },
    });
    installNativeShellForTesting(fake);
    await expect(getNotificationPermissionFromPushBridge()).resolves.toBe('unsupported');
    await expect(requestNotificationPermissionOutcome()).resolves.toBe('unknown');
    await expect(enablePush()).resolves.toBe(false);
    expect(fake.calls).toEqual([]);
    expect(remembered()).toBeNull();
  });
});
