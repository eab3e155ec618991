import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting } from '@/lib/api';
import {
  FAKE_HANG,
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeBehavior,
  type NativeShellPlatform,
} from '@/lib/native';
import { V5_REMINDER_PREFERENCE_UPDATE_EVENT, resetReminderPreferenceForTesting } from './reminder-times';
import {
  PUSH_ALIAS_STORAGE_KEY,
  refreshPushDeviceReport,
  resetPushDeviceForTesting,
  syncPushAccountBinding,
  toPushAlias,
} from './push-device';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const MINUTE = 60_000;

function installShell(jpush: Record<string, FakeBehavior> = {}, platform: NativeShellPlatform = 'android') {
  const shell = createFakeNativeShell({
    platform,
    plugins: {
      JPush: {
        setAlias: { ok: true },
        deleteAlias: { ok: true },
        getRegistrationId: { registrationId: 'rid-1' },
        getNotificationPermission: { status: 'granted' },
        ...jpush,
      },
      LocalNotifications: { checkPermissions: { display: 'granted' } },
      PushNotifications: { checkPermissions: { receive: 'granted' } },
      AppInfo: { getInfo: { version: '2.1.0', build: '210' } },
    },
  });
  installNativeShellForTesting(shell);
  return shell;
}

let fetchMock: ReturnType<typeof vi.fn>;
const reports = () =>
  fetchMock.mock.calls.filter(([url]) => String(url) === '/api/v5/push/device').map(([, init]) => JSON.parse(String((init as RequestInit).body)));

beforeEach(() => {
  vi.useFakeTimers();
  resetApiClientForTesting();
  resetPushDeviceForTesting();
  resetReminderPreferenceForTesting();
  localStorage.clear();
  fetchMock = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  resetPushDeviceForTesting();
  resetNativeShellForTesting();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('push alias', () => {
  it.each([
    ['u_1@x.cn', 'u_1@x.cn'],
    ['学员7', '学员7'],
    ['a-b', null],
    ['a b', null],
    ['', null],
    ['x'.repeat(40), 'x'.repeat(40)],
    ['x'.repeat(41), null],
    ['学'.repeat(14), null], // 42 bytes in UTF-8
  ])('%j gives %j', (memberId, alias) => {
    expect(toPushAlias(memberId)).toBe(alias);
  });
});

describe('syncPushAccountBinding', () => {
  it('coalesces calls within the quiet time into one run for the last member, then reports the device', async () => {
    const shell = installShell();
    syncPushAccountBinding('A');
    await vi.advanceTimersByTimeAsync(500);
    syncPushAccountBinding('B');
    syncPushAccountBinding('B');
    await vi.advanceTimersByTimeAsync(1500);
    await vi.advanceTimersByTimeAsync(10);
    expect(shell.callsOf('JPush', 'setAlias').map((c) => c.args[0])).toEqual([{ alias: 'B' }]);
    expect(localStorage.getItem(PUSH_ALIAS_STORAGE_KEY)).toBe('B');
    expect(reports()).toEqual([{ registrationId: 'rid-1', platform: 'android', permissionStatus: 'granted', appVersion: '2.1.0' }]);
  });

  it('reports the device even when all three alias attempts fail, after 0, 5 and 15 s', async () => {
    const shell = installShell({ setAlias: new Error('sdk not ready') });
    syncPushAccountBinding('A');
    await vi.advanceTimersByTimeAsync(1500 + 5000 + 15000 + 10);
    expect(shell.callsOf('JPush', 'setAlias')).toHaveLength(3);
    expect(localStorage.getItem(PUSH_ALIAS_STORAGE_KEY)).toBeNull();
    expect(reports()).toHaveLength(1);
  });

  it('finds a late registration id on the fourth read, about 7 s after the registration step began', async () => {
    let readyAt = Infinity;
    const shell = installShell({ getRegistrationId: () => ({ registrationId: Date.now() >= readyAt ? 'rid-late' : '' }) });
    syncPushAccountBinding('A');
    await vi.advanceTimersByTimeAsync(1500);
    readyAt = Date.now() + 6000;
    await vi.advanceTimersByTimeAsync(6900);
    expect(reports()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(shell.callsOf('JPush', 'getRegistrationId')).toHaveLength(4);
    expect(reports()[0].registrationId).toBe('rid-late');
  });

  it('an invalid member id unbinds the stored alias and sends no report', async () => {
    localStorage.setItem(PUSH_ALIAS_STORAGE_KEY, 'old');
    const shell = installShell();
    syncPushAccountBinding('has-hyphen');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shell.callsOf('JPush', 'deleteAlias')).toHaveLength(1);
    expect(shell.callsOf('JPush', 'setAlias')).toHaveLength(0);
    expect(localStorage.getItem(PUSH_ALIAS_STORAGE_KEY)).toBeNull();
    expect(reports()).toHaveLength(0);
  });

  it('a sign-out with no stored alias leaves the plug-in alone', async () => {
    const shell = installShell();
    syncPushAccountBinding(null);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shell.calls).toHaveLength(0);
  });

  it('a member change between alias attempts stops the older run at its next check', async () => {
    const shell = installShell({ setAlias: (options: unknown) => ((options as { alias: string }).alias === 'A' ? { ok: false } : { ok: true }) });
    syncPushAccountBinding('A');
    await vi.advanceTimersByTimeAsync(1500 + 1000);
    syncPushAccountBinding('B');
    await vi.advanceTimersByTimeAsync(1500 + 30_000);
    expect(shell.callsOf('JPush', 'setAlias').map((c) => c.args[0])).toEqual([{ alias: 'A' }, { alias: 'B' }]);
    expect(localStorage.getItem(PUSH_ALIAS_STORAGE_KEY)).toBe('B');
    expect(reports()).toHaveLength(1);
  });

  it('reports "unsupported" and no version when those reads hang past 3 s, and the platform on iOS', async () => {
    const shell = createFakeNativeShell({
      platform: 'ios',
      plugins: {
        JPush: { setAlias: { ok: true }, getRegistrationId: { registrationId: 'rid-ios' }, getNotificationPermission: FAKE_HANG },
        LocalNotifications: { checkPermissions: FAKE_HANG },
        AppInfo: { getInfo: FAKE_HANG },
      },
    });
    installNativeShellForTesting(shell);
    syncPushAccountBinding('A');
    await vi.advanceTimersByTimeAsync(1500 + 2900);
    expect(reports()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(reports()).toEqual([{ registrationId: 'rid-ios', platform: 'ios', permissionStatus: 'unsupported', appVersion: null }]);
  });

  it('hands a reply that switched reminders on to the preference, which re-reads once per alias', async () => {
    installShell();
    const announced: unknown[] = [];
    const onAnnounce = (event: Event) => announced.push((event as CustomEvent).detail);
    window.addEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, onAnnounce);
    fetchMock.mockImplementation(async (url: unknown) =>
      String(url) === '/api/v5/push/device'
        ? new Response('{"ok":true,"reminderAutoEnabled":true}', { status: 200 })
        : new Response('{"preference":{"enabled":true,"frequencyLevel":"normal","streakRiskEnabled":true}}', { status: 200 }),
    );
    try {
      syncPushAccountBinding('A');
      await vi.advanceTimersByTimeAsync(1500 + 10);
      vi.advanceTimersByTime(30 * MINUTE);
      await refreshPushDeviceReport();
      expect(reports()).toHaveLength(2);
      const preferenceReads = fetchMock.mock.calls.filter(([url]) => String(url) === '/api/v5/reminders/preferences');
      expect(preferenceReads).toHaveLength(1);
      expect(announced).toEqual([{ enabled: true, frequency_level: 'normal', streak_risk_enabled: true }]);
    } finally {
      window.removeEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, onAnnounce);
    }
  });

  it.each([['browser', null], ['harmony', 'harmony']] as const)('is inert in the %s', async (_label, platform) => {
    const shell = platform ? installShell({}, platform) : null;
    if (!shell) installNativeShellForTesting(null);
    syncPushAccountBinding('A');
    await vi.advanceTimersByTimeAsync(20_000);
    await refreshPushDeviceReport();
    expect(shell?.calls ?? []).toHaveLength(0);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('refreshPushDeviceReport', () => {
  it('needs a bound member, then sends at most once per 30 minutes after a report reached the server', async () => {
    installShell();
    await refreshPushDeviceReport();
    expect(reports()).toHaveLength(0);

    syncPushAccountBinding('A');
    await refreshPushDeviceReport();
    expect(reports()).toHaveLength(1);
    await refreshPushDeviceReport();
    expect(reports()).toHaveLength(1);
    vi.advanceTimersByTime(30 * MINUTE);
    await refreshPushDeviceReport();
    expect(reports()).toHaveLength(2);
  });

  it('tries again on the next activation after a report that never reached the server', async () => {
    installShell();
    syncPushAccountBinding('A');
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await refreshPushDeviceReport();
    await refreshPushDeviceReport();
    expect(reports()).toHaveLength(2);
    await refreshPushDeviceReport();
    expect(reports()).toHaveLength(2);
  });
});
