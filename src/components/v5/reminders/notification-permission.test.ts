/*
 * Drives the ordered permission request through fake shells and a fake HarmonyOS bridge, checking
 * the answer, which plug-ins were asked and what was remembered. A test installs its shell or
 * bridge first, then makes the request. Time is faked, so the limits on silent plug-ins pass at
 * once and the remembered time can be compared exactly. The shell, the bridge and the real timers
 * are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAKE_HANG,
  createFakeHarmonyBridge,
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeBehavior,
  type FakeHarmonyBridge,
  type FakeNativeShell,
} from '@/lib/native';
import { requestV5NotificationPermissionInOrder } from './notification-permission';
import { track, rememberedNotificationPermission as remembered } from '../../../../tests/kit';

const NOW = Date.UTC(2026, 11, 28, 9, 0, 0);

/**
 * Kept outside the test so that afterEach can uninstall the bridge even when an assertion fails
 * midway; it stays null in tests that use a plain shell.
 */
let harmony: FakeHarmonyBridge | null = null;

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

function shell(plugins: Record<string, Record<string, FakeBehavior>>, platform: 'ios' | 'android' = 'android') {
  const fake: FakeNativeShell = createFakeNativeShell({ platform, plugins });
  installNativeShellForTesting(fake);
  return fake;
}

describe('requestV5NotificationPermissionInOrder', () => {
  it.each<[boolean, string]>([
    [true, 'granted'],
    [false, 'denied'],
  ])('ends after the push plug-in when it answers granted=%s', async (granted, answer) => {
    // The local plug-in is set to grant in both rows. Were it asked after a refusal, the second
    // row would end "granted"; the empty call list confirms it was left alone.
    const fake = shell({
      JPush: { requestNotificationPermission: { granted } },
      LocalNotifications: { requestPermissions: { display: 'granted' }, checkPermissions: { display: 'granted' } },
    });
    await expect(requestV5NotificationPermissionInOrder()).resolves.toBe(answer);
    expect(remembered()).toEqual({ value: answer, at: NOW });
    expect(fake.callsOf('LocalNotifications')).toEqual([]);
  });

  it('asks the local plug-in when the push plug-in has no clear answer', async () => {
    // The empty reply carries no granted field, so it counts as neither yes nor no and the request
    // moves on to the local plug-in.
    const fake = shell({
      JPush: { requestNotificationPermission: {} },
      LocalNotifications: { requestPermissions: { display: 'granted' } },
    });
    await expect(requestV5NotificationPermissionInOrder()).resolves.toBe('granted');
    expect(fake.calls.map((call) => `${call.plugin}.${call.method}`)).toEqual([
      'JPush.requestNotificationPermission',
      'LocalNotifications.requestPermissions',
    ]);
    expect(remembered()).toEqual({ value: 'granted', at: NOW });
  });

  it('reads the current permission when the local request leaves it undecided', async () => {
    // An error from the push request counts as no clear answer, not as a refusal. The local
    // "prompt" then leads to the fresh read, whose "denied" replaces it.
    shell({
      JPush: { requestNotificationPermission: new Error('no push'), getNotificationPermission: { status: 'denied' } },
      LocalNotifications: { requestPermissions: { display: 'prompt' }, checkPermissions: { display: 'denied' } },
    });
    await expect(requestV5NotificationPermissionInOrder()).resolves.toBe('denied');
    expect(remembered()).toEqual({ value: 'denied', at: NOW });
  });

  it('keeps "prompt" when the read gives no answer', async () => {
    shell({
      LocalNotifications: { requestPermissions: { display: 'prompt' }, checkPermissions: FAKE_HANG },
      JPush: { getNotificationPermission: FAKE_HANG },
    });
    // Tracked instead of awaited, since the promise cannot settle until the fake clock moves. The
    // read gives up after 2000 ms, which is why the remembered time is NOW + 2000 although the
    // clock is advanced by 3000.
    const result = track(requestV5NotificationPermissionInOrder());
    await vi.advanceTimersByTimeAsync(3000);
    expect(result).toEqual({ settled: true, value: 'prompt' });
    expect(remembered()).toEqual({ value: 'prompt', at: NOW + 2000 });
  });

  it('ends "unsupported" after both request limits when nothing answers, writing nothing', async () => {
    shell({
      JPush: { requestNotificationPermission: FAKE_HANG },
      LocalNotifications: { requestPermissions: FAKE_HANG },
    });
    const result = track(requestV5NotificationPermissionInOrder());
    // The two requests run one after the other, so their limits add up: 8 s for the push side and
    // 8 s for the local request make 16,000 ms. One millisecond earlier the promise must still be
    // pending. As "unsupported" is not remembered, an earlier stored answer would not be
    // overwritten.
    await vi.advanceTimersByTimeAsync(15_999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: 'unsupported' });
    expect(remembered()).toBeNull();
  });

  it('ends "unsupported" in a browser and writes nothing', async () => {
    installNativeShellForTesting(null);
    await expect(requestV5NotificationPermissionInOrder()).resolves.toBe('unsupported');
    expect(remembered()).toBeNull();
  });

  it('goes through the HarmonyOS bridge: request, request again, then a check', async () => {
    harmony = createFakeHarmonyBridge({
      methods: { notificationRequest: { status: 'prompt' }, notificationCheck: { status: 'granted' } },
    });
    harmony.install();
    await expect(requestV5NotificationPermissionInOrder()).resolves.toBe('granted');
    expect(harmony.calls.map((call) => call.method)).toEqual([
      'notificationRequest',
      'notificationRequest',
      'notificationCheck',
    ]);
  });
});
