/*
 * Checks three things against a fake clock and fake native shells: the race that holds a promise
 * to a limit, the ordered permission request, and the small rules that choose what a prompt does.
 * Request tests install a fake shell or bridge with scripted answers, run the request, then
 * compare its result, the plugin calls made and the record left in localStorage. Tests of slow
 * answers start the promise without awaiting it and move the clock by hand, since awaiting first
 * would block before any timer could fire.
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
import { NOTIFICATION_PERMISSION_STATE_KEY, requestV5NotificationPermissionInOrder } from './notification-permission';
import {
  type NotificationPermissionState,
  planEnergyRemindClick,
  raceWithTimeout,
  shouldAllowUserInitiatedNotificationPrompt,
  shouldAutoDismissSoftAsk,
} from './notification-prompt-order';

const NOW = Date.UTC(2026, 11, 28, 9, 0, 0);

/**
 * Returns a live object that changes when the promise fulfils, so a test can look before and after
 * moving the clock. Only fulfilment is handled: a rejecting promise would leave `settled` false
 * and surface as an unhandled rejection.
 */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

/**
 * Null means nothing was ever written, which lets a test tell "no record" from a record holding an
 * undecided state.
 */
function remembered(): unknown {
  const text = localStorage.getItem(NOTIFICATION_PERMISSION_STATE_KEY);
  return text === null ? null : JSON.parse(text);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Pins Date.now() as well as the timers, so the `at` of a stored record can be compared exactly.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  resetNativeShellForTesting();
});

describe('raceWithTimeout', () => {
  it('resolves the value of a promise that fulfils in time and clears its timer', async () => {
    await expect(raceWithTimeout(Promise.resolve(7), 1000)).resolves.toEqual({ ok: true, value: 7 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resolves a rejection at once as a time-out, without waiting for the limit', async () => {
    const result = track(raceWithTimeout(Promise.reject(new Error('no')), 5000));
    // Advancing by 0 runs the pending promise callbacks while the clock stays put, which proves
    // the rejection did not wait for the 5000 ms limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual({ settled: true, value: { ok: false, timedOut: true } });
    expect(vi.getTimerCount()).toBe(0);
  });

  // Passing undefined triggers the parameter's default of 8000, so the first row is still pending
  // at 7999 ms and timed out at 8000.
  it.each([
    ['the default 8000 ms', undefined, 8000],
    ['a given limit', 300, 300],
  ])('times out a promise that never settles after %s', async (_case, limit, ms) => {
    const result = track(raceWithTimeout(new Promise(() => {}), limit));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: { ok: false, timedOut: true } });
  });

  it('counts only the first outcome: a late value after the limit is ignored', async () => {
    // The promise executor runs synchronously, so the placeholder is replaced by the real resolver
    // before the clock moves.
    let resolveLate: (value: string) => void = () => {};
    const result = track(raceWithTimeout(new Promise<string>((resolve) => (resolveLate = resolve)), 100));
    await vi.advanceTimersByTimeAsync(100);
    resolveLate('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toEqual({ ok: false, timedOut: true });
  });

  // The limit is clamped to 2147483647 ms, about 24.8 days. Unclamped, the delay would overflow
  // and the race would end almost immediately, well inside the 60 seconds advanced here.
  it('does not fire at once for a limit above the timer maximum', async () => {
    const result = track(raceWithTimeout(new Promise(() => {}), Number.MAX_SAFE_INTEGER));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result.settled).toBe(false);
  });
});

describe('requestV5NotificationPermissionInOrder', () => {
  let harmony: FakeHarmonyBridge | null = null;

  afterEach(() => {
    harmony?.uninstall();
    harmony = null;
  });

  function shell(plugins: Record<string, Record<string, FakeBehavior>>, platform: 'ios' | 'android' = 'android') {
    const fake: FakeNativeShell = createFakeNativeShell({ platform, plugins });
    installNativeShellForTesting(fake);
    return fake;
  }

  // The local route is scripted to say "granted", so in the "denied" row falling through to it
  // would change the result. The empty call list shows it was never reached.
  it.each(['granted', 'denied'])('ends after the push route when it answers "%s"', async (answer) => {
    const fake = shell({
      PushNotifications: { requestPermissions: { receive: answer } },
      LocalNotifications: { requestPermissions: { display: 'granted' }, checkPermissions: { display: 'granted' } },
    });
    await expect(requestV5NotificationPermissionInOrder()).resolves.toBe(answer);
    expect(remembered()).toEqual({ value: answer, at: NOW });
    expect(fake.callsOf('LocalNotifications')).toEqual([]);
  });

  it('asks the local route when the push route has no clear answer', async () => {
    const fake = shell({
      PushNotifications: { requestPermissions: { receive: 'prompt' } },
      LocalNotifications: { requestPermissions: { display: 'granted' } },
    });
    await expect(requestV5NotificationPermissionInOrder()).resolves.toBe('granted');
    expect(fake.calls.map((call) => `${call.plugin}.${call.method}`)).toEqual([
      'PushNotifications.requestPermissions',
      'LocalNotifications.requestPermissions',
    ]);
    expect(remembered()).toEqual({ value: 'granted', at: NOW });
  });

  // A push request that throws counts as no clear answer. The local request then says "prompt",
  // and the following check turns that into "denied", which is what gets stored.
  it('reads the current permission when the local route leaves it undecided', async () => {
    shell({
      PushNotifications: { requestPermissions: new Error('no push') },
      LocalNotifications: { requestPermissions: { display: 'prompt' }, checkPermissions: { display: 'denied' } },
    });
    await expect(requestV5NotificationPermissionInOrder()).resolves.toBe('denied');
    expect(remembered()).toEqual({ value: 'denied', at: NOW });
  });

  it('keeps "prompt" when the read gives no answer', async () => {
    shell({
      LocalNotifications: { requestPermissions: { display: 'prompt' }, checkPermissions: FAKE_HANG },
      PushNotifications: { checkPermissions: FAKE_HANG },
    });
    const result = track(requestV5NotificationPermissionInOrder());
    await vi.advanceTimersByTimeAsync(3000);
    expect(result).toEqual({ settled: true, value: 'prompt' });
    // The stamp is 2000 ms after the start: the time is taken once the hanging reads are given up,
    // not when the request begins.
    expect(remembered()).toEqual({ value: 'prompt', at: NOW + 2000 });
  });

  // The two routes run one after the other, each held to 8000 ms, so the whole request is pending
  // at 15,999 ms and ends at 16,000.
  it('ends "unsupported" after both request limits when nothing answers, writing nothing', async () => {
    shell({
      PushNotifications: { requestPermissions: FAKE_HANG },
      LocalNotifications: { requestPermissions: FAKE_HANG },
    });
    const result = track(requestV5NotificationPermissionInOrder());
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

  // An undecided first answer leads to a second request through the same bridge method, and only
  // then to the check, whose "granted" decides the result.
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

describe('prompt rules', () => {
  // "unsupported" wins even on iOS, and a granted permission is final only there. Null stands for
  // a browser.
  it.each<[NotificationPermissionState, string | null, string]>([
    ['unsupported', 'ios', 'toast_unsupported'],
    ['prompt', null, 'request_os'],
    ['granted', 'ios', 'already_granted'],
    ['granted', 'android', 'open_settings_sheet'],
    ['granted', 'harmony', 'open_settings_sheet'],
    ['denied', 'ios', 'open_settings_sheet'],
    ['denied', null, 'open_settings_sheet'],
  ])('planEnergyRemindClick(%s, %s) is %s', (state, platform, plan) => {
    expect(planEnergyRemindClick(state, platform)).toBe(plan);
  });

  it.each([
    [{ userInitiated: false, blockedByAnswering: true }, true],
    [{ userInitiated: true, blockedByAnswering: true }, false],
    [{ userInitiated: false, blockedByAnswering: false }, false],
  ])('shouldAutoDismissSoftAsk(%j) is %s', (input, expected) => {
    expect(shouldAutoDismissSoftAsk(input)).toBe(expected);
  });

  // The values 1 and "true" are truthy yet refused, because only the boolean true opens the
  // prompt.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('shouldAllowUserInitiatedNotificationPrompt({enabled: %j}) is %s', (enabled, expected) => {
    expect(shouldAllowUserInitiatedNotificationPrompt({ enabled })).toBe(expected);
  });
});
