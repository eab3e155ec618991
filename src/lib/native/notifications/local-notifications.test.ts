/*
 * Checks the reminder and permission functions of local-notifications from the page's side,
 * against a fake shell or fake notification host put on the window. A test first installs its
 * host, then calls the module, and compares the result with the calls and pending reminders the
 * host recorded. Time limits are measured on a fake clock: it is moved to one millisecond before
 * the limit, where the promise must still be open, and then over it. On HarmonyOS, scheduling and
 * taking tapped reminders depend on the owner bound beforehand, so those tests bind one first or
 * show what is refused without it. The host on the window and the module's own state outlive a
 * test, which is why both are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@test-kit';
import { FAKE_HANG, createFakeNativeShell, type FakeBehavior } from '../fake-shell';
import { installNativeShellForTesting, resetNativeShellForTesting, type NativeShellPlatform } from '../shell';
import { installFakeNotificationHost, type FakeNotificationHost } from './fake-notification-host';
import {
  addLocalNotificationActionListener,
  addLocalNotificationReceivedListener,
  cancelAllLocalReminders,
  cancelLocalReminder,
  getNativeNotificationPermission,
  hashDeliveryIdToNotificationId,
  isNativeLocalNotificationsAvailable,
  listPendingLocalReminders,
  openNativeNotificationSettings,
  requestNativeNotificationPermission,
  resetLocalNotificationsForTesting,
  scheduleLocalReminder,
  setNativeNotificationOwner,
  type LocalReminderRequest,
} from './local-notifications';
import { track, rememberedNotificationPermission as remembered } from '../../../../tests/kit';

/**
 * Months count from 0 in Date.UTC, so 11 is December. The remembered permission carries the time
 * it was decided, so tests compare it with NOW plus the milliseconds they advanced.
 */
const NOW = Date.UTC(2026, 11, 28, 9, 0, 0);
/**
 * One hour after NOW (3600_000 ms), so a reminder is due in the future on the fake clock.
 */
const AT = new Date(NOW + 3600_000);

/**
 * The host made last by host(). It stays null in tests that install a bare fake shell, which is
 * why the cleanup uses an optional call.
 */
let standIn: FakeNotificationHost | null = null;

/**
 * The display default here is "granted", not the fake host's own "prompt", so scheduling tests get
 * past the permission check without asking. A second call in one test does not clear the first
 * host's window entries; uninstall that one before switching kinds.
 */
function host(kind: 'android' | 'ios' | 'harmony', display = 'granted'): FakeNotificationHost {
  standIn = installFakeNotificationHost(window, { host: kind, display });
  return standIn;
}

/**
 * Overrides are spread last and win, but nothing is recomputed: changing only deliveryId keeps the
 * notificationId hashed from "d-1".
 */
function reminder(fields: Partial<LocalReminderRequest> = {}): LocalReminderRequest {
  return {
    ownerTag: 'memberA',
    deliveryId: 'd-1',
    notificationId: hashDeliveryIdToNotificationId('d-1'),
    title: '体力满了',
    body: '回来继续闯关吧',
    at: AT,
    deeplink: '/?source=tarnhold_reminder&gateId=G1',
    ruleId: 'n1_energy_full',
    ...fields,
  };
}

/**
 * Returns a function so that the delay starts when the plug-in method is called. The tables using
 * it are built while tests are being collected, before beforeEach turns on the fake timers.
 */
function later(ms: number, value: unknown): FakeBehavior {
  return () => new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/**
 * Names in call order, repeats included. It needs host() to have run in the same test, otherwise
 * standIn is null and this throws.
 */
function methodsCalled(): string[] {
  return standIn!.calls().map((call) => call.method);
}

// With the clock faked, Date.now() and the timeouts move only when a test advances them, so a
// limit can be checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// An owner bound in one test would change the next: "takes nothing while no owner is bound" relies
// on starting with none.
afterEach(() => {
  vi.useRealTimers();
  standIn?.uninstall();
  standIn = null;
  resetNativeShellForTesting();
  resetLocalNotificationsForTesting();
});

describe('in a browser', () => {
  it('is inert: nothing asks the plug-ins, reads are "unsupported", nothing is remembered', async () => {
    // plug-ins present on the page, but no shell platform: a browser
    const fake = createFakeNativeShell({
      platform: null,
      plugins: {
        LocalNotifications: { checkPermissions: { display: 'granted' }, getPending: { notifications: [{ id: 1 }] } },
        JPush: { getNotificationPermission: { status: 'granted' } },
      },
    });
    // The plug-ins would answer "granted" and list one reminder, so any read that slipped through
    // would show up as a result other than "unsupported" or an empty list.
    installNativeShellForTesting(fake);
    expect(isNativeLocalNotificationsAvailable()).toBe(false);
    await expect(getNativeNotificationPermission()).resolves.toBe('unsupported');
    await expect(requestNativeNotificationPermission()).resolves.toBe('unsupported');
    await expect(openNativeNotificationSettings()).resolves.toBe(false);
    // Without a shell there is nothing to bind, and that counts as success. An old HarmonyOS
    // bridge differs: there the binding is false.
    await expect(setNativeNotificationOwner('memberA')).resolves.toBe(true);
    await expect(scheduleLocalReminder(reminder())).resolves.toEqual({ ok: false, reason: 'unsupported' });
    await cancelLocalReminder(1);
    await cancelAllLocalReminders();
    await expect(listPendingLocalReminders()).resolves.toEqual([]);
    await expect(addLocalNotificationReceivedListener(() => {})).resolves.toBeNull();
    await expect(addLocalNotificationActionListener(() => {})).resolves.toBeNull();
    expect(fake.calls).toEqual([]);
    expect(remembered()).toBeNull();
  });
});

// The local check and the push status are read side by side under a shared limit of 2000 ms. iOS
// takes whichever first says something other than "unsupported": with local "denied" after 1000 ms
// and push "granted" after 100 ms, the result is "granted" at 100 ms. On Android a local "denied"
// or "prompt" decides alone, but a local "granted" gives way to the push answer, even when that
// one is "unsupported".
describe('getNativeNotificationPermission', () => {
  // [case, platform, local check, push read, result, ms until decided]
  it.each<[string, NativeShellPlatform, FakeBehavior, FakeBehavior, string, number]>([
    ['iOS takes a local "granted" at once', 'ios', { display: 'granted' }, FAKE_HANG, 'granted', 0],
    ['iOS takes the first answer other than "unsupported"', 'ios', later(1000, { display: 'denied' }), later(100, { status: 'granted' }), 'granted', 100],
    ['iOS waits past a local "unsupported" for the push answer', 'ios', { display: 'weird' }, later(400, { status: 'prompt' }), 'prompt', 400],
    ['a local "denied" decides anywhere', 'android', { display: 'denied' }, FAKE_HANG, 'denied', 0],
    ['a local "prompt-with-rationale" is "prompt"', 'android', { display: 'prompt-with-rationale' }, FAKE_HANG, 'prompt', 0],
    ['Android replaces a local "granted" with the push answer', 'android', { display: 'granted' }, later(300, { status: 'denied' }), 'denied', 300],
    ['Android takes the push answer whatever it is', 'android', { display: 'granted' }, new Error('no push'), 'unsupported', 0],
    ['Android: a local "granted" and a silent push plug-in end "unsupported" at 2 s', 'android', { display: 'granted' }, FAKE_HANG, 'unsupported', 2000],
    ['Android waits for the local answer before taking the push one', 'android', later(500, { display: 'other' }), { status: 'granted' }, 'granted', 500],
    ['without a decision in 2 s the push answer that came stands', 'android', FAKE_HANG, { status: 'granted' }, 'granted', 2000],
    ['both unreadable is "unsupported" at once', 'android', new Error('x'), new Error('y'), 'unsupported', 0],
    ['nothing at all in 2 s is "unsupported"', 'ios', FAKE_HANG, FAKE_HANG, 'unsupported', 2000],
  ])('%s', async (_case, platform, local, push, state, decidedAt) => {
    installNativeShellForTesting(
      createFakeNativeShell({
        platform,
        plugins: { LocalNotifications: { checkPermissions: local }, JPush: { getNotificationPermission: push } },
      }),
    );
    const result = track(getNativeNotificationPermission());
    // Rows decided at 0 have no earlier moment to probe; for them advancing by 0 ms just lets the
    // pending promises run.
    if (decidedAt > 0) {
      await vi.advanceTimersByTimeAsync(decidedAt - 1);
      expect(result.settled).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(decidedAt > 0 ? 1 : 0);
    expect(result).toEqual({ settled: true, value: state });
    // "unsupported" means no answer was obtained, so it is not remembered. A real state is stored
    // with the moment of decision: the row decided after 300 ms expects NOW + 300.
    expect(remembered()).toEqual(state === 'unsupported' ? null : { value: state, at: NOW + decidedAt });
  });

  it('reads the HarmonyOS bridge and cuts it at 3000 ms', async () => {
    const fake = host('harmony', 'denied');
    await expect(getNativeNotificationPermission()).resolves.toBe('denied');
    // The bridge falls silent after a good read. The second result must be "unsupported", which
    // shows that the earlier "denied" is not reused when the bridge times out.
    fake.setAnswer('HarmonyBridge', 'notificationCheck', 'hang');
    const result = track(getNativeNotificationPermission());
    await vi.advanceTimersByTimeAsync(2999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: 'unsupported' });
  });
});

describe('requestNativeNotificationPermission', () => {
  // An unknown display state counts as "prompt" here, whereas in the permission check an unknown
  // local state decides nothing and leaves the result to the push answer.
  it.each<[string, FakeBehavior, string]>([
    ['granted', { display: 'granted' }, 'granted'],
    ['denied', { display: 'denied' }, 'denied'],
    ['prompt-with-rationale', { display: 'prompt-with-rationale' }, 'prompt'],
    ['an unknown display state', { display: 'provisional' }, 'prompt'],
    ['a plug-in error', new Error('boom'), 'unsupported'],
  ])('%s', async (_case, behavior, state) => {
    installNativeShellForTesting(
      createFakeNativeShell({ platform: 'android', plugins: { LocalNotifications: { requestPermissions: behavior } } }),
    );
    await expect(requestNativeNotificationPermission()).resolves.toBe(state);
    expect(remembered()).toEqual(state === 'unsupported' ? null : { value: state, at: NOW });
  });

  // A request may stay open for 8000 ms, longer than the 2000 and 3000 ms given to the checks. A
  // timed-out request leaves nothing remembered.
  it.each(['ios', 'harmony'] as const)('is "unsupported" on %s after 8000 ms without an answer', async (kind) => {
    const fake = host(kind, 'prompt');
    fake.setAnswer(kind === 'harmony' ? 'HarmonyBridge' : 'LocalNotifications', kind === 'harmony' ? 'notificationRequest' : 'requestPermissions', 'hang');
    const result = track(requestNativeNotificationPermission());
    await vi.advanceTimersByTimeAsync(7999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: 'unsupported' });
    expect(remembered()).toBeNull();
  });

  it('asks the HarmonyOS bridge, whose answer passes through', async () => {
    host('harmony', 'prompt');
    // The fake host turns "prompt" into "granted" when asked, so this value can only come from the
    // request itself. The call list below shows that no separate check is made first.
    await expect(requestNativeNotificationPermission()).resolves.toBe('granted');
    expect(methodsCalled()).toEqual(['notificationRequest']);
  });
});

describe('openNativeNotificationSettings', () => {
  // On a phone shell the settings page is opened through the MicPermission plug-in, and the result
  // is the reply's opened flag. A rejected call becomes false instead of reaching the caller, and
  // the call count shows it is not retried.
  it.each<[string, FakeBehavior, boolean]>([
    ['opened', { opened: true }, true],
    ['not opened', { opened: false }, false],
    ['refused', new Error('no settings'), false],
  ])('opens the app settings page on a phone shell: %s', async (_case, behavior, opened) => {
    const fake = createFakeNativeShell({ platform: 'ios', plugins: { MicPermission: { openAppSettings: behavior } } });
    installNativeShellForTesting(fake);
    await expect(openNativeNotificationSettings()).resolves.toBe(opened);
    expect(fake.callsOf('MicPermission', 'openAppSettings')).toHaveLength(1);
  });

  it('is the bridge reply on HarmonyOS', async () => {
    const fake = host('harmony');
    await expect(openNativeNotificationSettings()).resolves.toBe(true);
    // The bridge reports success in ok, not in opened as the phone plug-in does.
    fake.setAnswer('HarmonyBridge', 'notificationOpenSettings', { ok: false, message: 'no' });
    await expect(openNativeNotificationSettings()).resolves.toBe(false);
  });
});

describe('scheduleLocalReminder on the plug-in', () => {
  it('hands the plug-in one exact-time notification with the three extra fields', async () => {
    const fake = host('android', 'granted');
    await expect(scheduleLocalReminder(reminder())).resolves.toEqual({ ok: true });
    // The host keeps a JSON copy of what it was given, so the Date in schedule.at is compared as
    // ISO text. The owner tag is not part of what the plug-in receives.
    expect(fake.pending()).toEqual([
      {
        id: hashDeliveryIdToNotificationId('d-1'),
        title: '体力满了',
        body: '回来继续闯关吧',
        schedule: { at: AT.toISOString(), allowWhileIdle: true },
        extra: { deliveryId: 'd-1', deeplink: '/?source=tarnhold_reminder&gateId=G1', ruleId: 'n1_energy_full' },
      },
    ]);
  });

  // A null schedule answer leaves the host's normal behaviour in place, so those rows must be
  // stopped before scheduling. In the last row the empty refuse text becomes an Error with an
  // empty message, and the module then falls back to "schedule_failed".
  it.each<[string, string, FakeBehavior | null, string | undefined]>([
    ['an empty delivery id', 'granted', null, 'missing_delivery_id'],
    ['a denied permission', 'denied', null, 'permission_denied'],
    ['an undecided permission', 'prompt', null, 'permission_prompt'],
    ['"prompt-with-rationale"', 'prompt-with-rationale', null, 'permission_prompt'],
    ['a refused schedule', 'granted', { refuse: 'alarm quota' }, 'alarm quota'],
    ['a refusal without a message', 'granted', { refuse: '' }, 'schedule_failed'],
  ])('%s gives its reason', async (name, display, scheduleAnswer, reason) => {
    const fake = host('ios', display);
    if (scheduleAnswer) fake.setAnswer('LocalNotifications', 'schedule', scheduleAnswer);
    // The row's title selects the request, so renaming that row without changing this comparison
    // would send a valid delivery id and break the case.
    const request = name === 'an empty delivery id' ? reminder({ deliveryId: '' }) : reminder();
    await expect(scheduleLocalReminder(request)).resolves.toEqual({ ok: false, reason });
    expect(fake.pending()).toEqual([]);
  });

  // Only a permission check that answers can block a reminder. After 3000 ms of silence the module
  // goes on and lets the plug-in's schedule call decide.
  it('schedules anyway when the permission check is silent for 3000 ms', async () => {
    const fake = host('android', 'granted');
    fake.setAnswer('LocalNotifications', 'checkPermissions', 'hang');
    const result = track(scheduleLocalReminder(reminder()));
    await vi.advanceTimersByTimeAsync(2999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: { ok: true } });
    expect(fake.pending()).toHaveLength(1);
  });
});

describe('owner binding and scheduling on HarmonyOS', () => {
  it('schedules the whole request, `at` in epoch ms, for the bound owner', async () => {
    const fake = host('harmony');
    await expect(setNativeNotificationOwner('memberA')).resolves.toBe(true);
    await expect(scheduleLocalReminder(reminder())).resolves.toEqual({ ok: true });
    // The bridge payload travels as JSON text, so the time is sent as a number. Unlike the plug-in
    // notification, it carries the owner tag and keeps the request's fields at the top level.
    expect(fake.pending()).toEqual([
      {
        ownerTag: 'memberA',
        deliveryId: 'd-1',
        notificationId: hashDeliveryIdToNotificationId('d-1'),
        title: '体力满了',
        body: '回来继续闯关吧',
        at: AT.getTime(),
        deeplink: '/?source=tarnhold_reminder&gateId=G1',
        ruleId: 'n1_energy_full',
      },
    ]);
  });

  // The tag is compared in the page before anything is sent. An empty tag does not stand for the
  // current owner here, although cancelling without a tag is allowed.
  it.each([
    ['no owner tag', ''],
    ['another member', 'memberB'],
  ])('gives "owner_changed" for %s without calling the bridge', async (_case, ownerTag) => {
    host('harmony');
    await setNativeNotificationOwner('memberA');
    await expect(scheduleLocalReminder(reminder({ ownerTag }))).resolves.toEqual({ ok: false, reason: 'owner_changed' });
    expect(methodsCalled()).not.toContain('notificationSchedule');
  });

  // After a failed binding no owner counts as bound, not even the tag that was tried. The two
  // recorded calls are the failed one and the repeat: a failure is not kept as the shared result
  // for that tag, as a success is.
  it('refuses every schedule after a failed binding until a later binding succeeds', async () => {
    const fake = host('harmony');
    fake.setAnswer('HarmonyBridge', 'notificationSetOwner', { ok: false });
    await expect(setNativeNotificationOwner('memberA')).resolves.toBe(false);
    await expect(scheduleLocalReminder(reminder())).resolves.toEqual({ ok: false, reason: 'owner_changed' });
    fake.resetAnswer('HarmonyBridge', 'notificationSetOwner');
    // the same tag binds again after a failure
    await expect(setNativeNotificationOwner('memberA')).resolves.toBe(true);
    await expect(scheduleLocalReminder(reminder())).resolves.toEqual({ ok: true });
    expect(methodsCalled().filter((method) => method === 'notificationSetOwner')).toHaveLength(2);
  });

  it('shares one binding for repeated calls with the same tag', async () => {
    host('harmony');
    const first = setNativeNotificationOwner('memberA');
    // The second call starts while the first is still open and the third, further down, after it
    // has settled. Both must reuse the one bridge call.
    const second = setNativeNotificationOwner('memberA');
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    await setNativeNotificationOwner('memberA');
    expect(methodsCalled()).toEqual(['notificationSetOwner']);
  });

  it('a binding for member B turns a late schedule for A into "owner_changed"', async () => {
    const fake = host('harmony');
    await setNativeNotificationOwner('memberA');
    const reply = deferred<unknown>();
    // A function is passed on unchanged as the method's behaviour, so the bridge call stays open
    // until the test resolves the deferred reply.
    fake.setAnswer('HarmonyBridge', 'notificationSchedule', () => reply.promise);
    const late = track(scheduleLocalReminder(reminder()));
    // Lets the schedule get past the owner check and reach the bridge while memberA is still
    // bound. The owner is then compared again after the reply, so even an ok reply gives
    // "owner_changed".
    await vi.advanceTimersByTimeAsync(0);
    await setNativeNotificationOwner('memberB');
    reply.resolve({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toEqual({ settled: true, value: { ok: false, reason: 'owner_changed' } });
  });

  it('a binding outcome of an older generation is false', async () => {
    const fake = host('harmony');
    const reply = deferred<unknown>();
    fake.setAnswer('HarmonyBridge', 'notificationSetOwner', () => reply.promise);
    const first = setNativeNotificationOwner('memberA');
    fake.resetAnswer('HarmonyBridge', 'notificationSetOwner');
    const second = setNativeNotificationOwner('memberB');
    // The bridge accepts memberA only after memberB's binding has begun. That late yes must report
    // false and must not displace memberB, which the schedule at the end confirms.
    reply.resolve({ ok: true });
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    await expect(scheduleLocalReminder(reminder({ ownerTag: 'memberB' }))).resolves.toEqual({ ok: true });
  });

  // The bridge's message becomes the reason whether the reminder was accepted or refused. Silence
  // is cut at 15000 ms and has a reason of its own, "schedule_timeout".
  it.each<[string, unknown, object, number]>([
    ['a silent bridge', 'hang', { ok: false, reason: 'schedule_timeout' }, 15000],
    ['a refusal with a message', { ok: false, message: '提醒太多了' }, { ok: false, reason: '提醒太多了' }, 0],
    ['an accepted reminder with a message', { ok: true, message: 'replaced' }, { ok: true, reason: 'replaced' }, 0],
  ])('reports %s', async (_case, answer, result, ms) => {
    const fake = host('harmony');
    await setNativeNotificationOwner('memberA');
    fake.setAnswer('HarmonyBridge', 'notificationSchedule', answer);
    const scheduled = track(scheduleLocalReminder(reminder()));
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(scheduled.settled).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(ms > 0 ? 1 : 0);
    expect(scheduled).toEqual({ settled: true, value: result });
  });

  it('gives "unsupported" below bridge version 5', async () => {
    const w = window as unknown as { __lantuHarmonyShell?: unknown };
    // Only the version marker is set and no host is installed, so standIn is null and afterEach
    // would not remove it. The finally block does, even when an expectation fails.
    w.__lantuHarmonyShell = 4;
    try {
      await expect(scheduleLocalReminder(reminder())).resolves.toEqual({ ok: false, reason: 'unsupported' });
      await expect(setNativeNotificationOwner('memberA')).resolves.toBe(false);
    } finally {
      delete w.__lantuHarmonyShell;
    }
  });
});

describe('cancelling and listing', () => {
  it('on HarmonyOS cancels nothing for another owner, and cancels for the bound owner or no tag', async () => {
    const fake = host('harmony');
    await setNativeNotificationOwner('memberA');
    await scheduleLocalReminder(reminder({ notificationId: 11 }));
    await scheduleLocalReminder(reminder({ notificationId: 12 }));
    // Reminder 11 belongs to memberA, so memberB's cancel must end in the page without a bridge
    // call. The next two cancels, one with the right tag and one with none, empty the list.
    await cancelLocalReminder(11, 'memberB');
    expect(methodsCalled()).not.toContain('notificationCancel');
    await cancelLocalReminder(11, 'memberA');
    await cancelLocalReminder(12);
    expect(fake.pending()).toEqual([]);
    // The pending list is already empty, yet the bridge is still called. On the plug-in, an empty
    // list means no cancel call.
    await cancelAllLocalReminders();
    expect(methodsCalled().filter((method) => method.startsWith('notificationCancel'))).toEqual([
      'notificationCancel',
      'notificationCancel',
      'notificationCancelAll',
    ]);
    await expect(listPendingLocalReminders()).resolves.toEqual([]);
  });

  it('lists the plug-in reminders and cancels them all in one call', async () => {
    const fake = host('android');
    await scheduleLocalReminder(reminder({ notificationId: 21 }));
    await scheduleLocalReminder(reminder({ notificationId: 22, ruleId: 'd3_streak_save' }));
    // The host hands the time back as ISO text, so equality with AT requires the module to turn it
    // into a Date again.
    await expect(listPendingLocalReminders()).resolves.toEqual([
      { id: 21, at: AT, ruleId: 'n1_energy_full' },
      { id: 22, at: AT, ruleId: 'd3_streak_save' },
    ]);
    await cancelLocalReminder(21);
    await cancelAllLocalReminders();
    expect(fake.pending()).toEqual([]);
    const cancels = fake.calls().filter((call) => call.method === 'cancel');
    // cancelAll reads the pending list first and cancels what it finds: 21 is already gone, so the
    // second call names only 22.
    expect(cancels.map((call) => call.args)).toEqual([[{ notifications: [{ id: 21 }] }], [{ notifications: [{ id: 22 }] }]]);
    // nothing pending: no cancel call at all
    await cancelAllLocalReminders();
    expect(fake.calls().filter((call) => call.method === 'cancel')).toHaveLength(2);
  });

  it('reads a pending entry without time or string rule as nulls, and a failed list as empty', async () => {
    const fake = host('ios');
    // The first entry has no schedule and a numeric rule, which become nulls. The second has no id
    // and is dropped, since nothing could cancel it later.
    fake.setAnswer('LocalNotifications', 'getPending', { notifications: [{ id: 5, extra: { ruleId: 7 } }, { title: 'no id' }] });
    await expect(listPendingLocalReminders()).resolves.toEqual([{ id: 5, at: null, ruleId: null }]);
    fake.setAnswer('LocalNotifications', 'getPending', { refuse: 'gone' });
    await expect(listPendingLocalReminders()).resolves.toEqual([]);
    // A failed list must not make cancelling reject; it behaves as if nothing were pending.
    await expect(cancelAllLocalReminders()).resolves.toBeUndefined();
  });
});

describe('plug-in listeners', () => {
  it('passes received and tapped notifications until removed', async () => {
    const fake = host('android');
    const received = vi.fn();
    const tapped = vi.fn();
    const stopReceived = await addLocalNotificationReceivedListener(received);
    const stopTapped = await addLocalNotificationActionListener(tapped);
    const notification = { id: 3, title: 't', body: 'b', extra: { deliveryId: 'd-3', deeplink: '/', ruleId: 'x' } };
    fake.fireReceived(notification);
    fake.fireTapped(notification);
    stopReceived!();
    stopTapped!();
    // The stop functions are not awaited, so pending promises get a turn to finish the removal
    // before the next events are fired.
    await vi.advanceTimersByTimeAsync(0);
    fake.fireReceived(notification);
    fake.fireTapped(notification);
    expect(received.mock.calls).toEqual([[notification]]);
    // The plug-in's action event wraps the notification together with an actionId. The callback
    // receives the notification alone, and just once, because the second tap came after removal.
    expect(tapped.mock.calls).toEqual([[notification]]);
  });

  it('gives null when the plug-in refuses the subscription, and on HarmonyOS for received', async () => {
    const fake = host('ios');
    fake.setAnswer('LocalNotifications', 'addListener', { refuse: 'no events' });
    await expect(addLocalNotificationReceivedListener(() => {})).resolves.toBeNull();
    // Removes the iOS entries from the window first; otherwise both a phone shell and a HarmonyOS
    // shell would be present for the next call.
    fake.uninstall();
    host('harmony');
    await expect(addLocalNotificationReceivedListener(() => {})).resolves.toBeNull();
  });
});

describe('tapped reminders on HarmonyOS', () => {
  // Read by the getter installed below. Changing it fires no event, so a test must dispatch
  // visibilitychange itself.
  let visibility: DocumentVisibilityState = 'visible';
  let assign: ReturnType<typeof vi.fn<(url: string | URL) => void>>;

  beforeEach(() => {
    visibility = 'visible';
    // An own property on document hides the inherited one. It has to be configurable, or the
    // delete in afterEach could not remove it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    assign = vi.fn<(url: string | URL) => void>();
    // Records the navigation instead of leaving the test page.
    vi.spyOn(window.location, 'assign').mockImplementation(assign);
  });

  afterEach(() => {
    // Uncovers the inherited visibilityState again; restoring mocks undoes the spy but not a
    // defined property.
    delete (document as unknown as { visibilityState?: unknown }).visibilityState;
    vi.restoreAllMocks();
  });

  // The deeplink is unknown so that a row can pass something other than text. The default rule is
  // the one whose link may be opened.
  function tapped(deeplink: unknown, ruleId = 'n1_energy_full') {
    return { id: 9, title: 't', body: 'b', extra: { deliveryId: 'd-9', deeplink, ruleId } };
  }

  it('takes what waited before install, then polls on the shell event and on visibility', async () => {
    const fake = host('harmony');
    await setNativeNotificationOwner('memberA');
    // No listener exists yet, so the shell's event goes unheard and the tap stays in the host's
    // queue. Installing the listener must fetch it, which works only because an owner is already
    // bound.
    fake.fireTapped(tapped('/other', 'n2_preferred_window'));
    const callback = vi.fn();
    const stop = await addLocalNotificationActionListener(callback);
    await vi.advanceTimersByTimeAsync(0);
    expect(callback).toHaveBeenCalledTimes(1);

    // the shell announces a new tap (the stand-in fires the event itself)
    fake.fireTapped(tapped('/x', 'n2_preferred_window'));
    await vi.advanceTimersByTimeAsync(0);
    expect(callback).toHaveBeenCalledTimes(2);

    // hidden: the tap waits in the shell until the page shows again
    visibility = 'hidden';
    // The host fires its event here too, but a hidden page must leave the tap in the queue. The
    // count goes from 2 to 3 only after visibilitychange.
    fake.fireTapped(tapped('/y', 'n2_preferred_window'));
    await vi.advanceTimersByTimeAsync(0);
    expect(callback).toHaveBeenCalledTimes(2);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(callback).toHaveBeenCalledTimes(3);

    stop!();
    fake.fireTapped(tapped('/z', 'n2_preferred_window'));
    await vi.advanceTimersByTimeAsync(0);
    expect(callback).toHaveBeenCalledTimes(3);
    // These taps carry another rule, so they reach the callback without any navigation.
    expect(assign).not.toHaveBeenCalled();
  });

  // A link is opened only when the rule is n1_energy_full, the origin is the page's own, the path
  // is "/" and source is tarnhold_reminder. Each refused row breaks one of these or gives a link
  // that is not text. The callback runs in every row, whether or not the page navigates.
  it.each<[string, unknown, string, boolean]>([
    ['its own home with the reminder source', '/?source=tarnhold_reminder&gateId=G1', 'n1_energy_full', true],
    ['an absolute link to its own home', `${window.location.origin}/?source=tarnhold_reminder`, 'n1_energy_full', true],
    ['another origin', 'https://elsewhere.example/?source=tarnhold_reminder', 'n1_energy_full', false],
    ['another path', '/mini-game-story?source=tarnhold_reminder', 'n1_energy_full', false],
    ['another source', '/?source=push', 'n1_energy_full', false],
    ['a link that is not text', 42, 'n1_energy_full', false],
    ['another rule', '/?source=tarnhold_reminder', 'd3_streak_save', false],
  ])('an energy-full reminder opens its link only for %s', async (_case, deeplink, ruleId, navigates) => {
    const fake = host('harmony');
    await setNativeNotificationOwner('memberA');
    const callback = vi.fn();
    await addLocalNotificationActionListener(callback);
    fake.fireTapped(tapped(deeplink, ruleId));
    await vi.advanceTimersByTimeAsync(0);
    expect(callback).toHaveBeenCalledTimes(1);
    if (navigates) {
      // assign gets the resolved absolute address, so a relative link such as
      // "/?source=tarnhold_reminder&gateId=G1" is expected with the page's origin in front.
      const target = new URL(String(deeplink), window.location.href);
      expect(assign).toHaveBeenCalledWith(target.href);
    } else {
      expect(assign).not.toHaveBeenCalled();
    }
  });

  // Taking a reminder removes it from the shell's queue, so one taken without a bound owner would
  // be lost. Neither installing the listener nor the shell's event after a failed binding may ask
  // for it.
  it('takes nothing while no owner is bound or the binding failed', async () => {
    const fake = host('harmony');
    fake.fireTapped(tapped('/'));
    const callback = vi.fn();
    await addLocalNotificationActionListener(callback);
    fake.setAnswer('HarmonyBridge', 'notificationSetOwner', { ok: false });
    await setNativeNotificationOwner('memberA');
    window.dispatchEvent(new Event('lantu:harmony-reminder-action'));
    await vi.advanceTimersByTimeAsync(0);
    expect(methodsCalled()).not.toContain('notificationTakeAction');
    expect(callback).not.toHaveBeenCalled();
  });

  it('drops a reminder taken while the owner changed', async () => {
    const fake = host('harmony');
    await setNativeNotificationOwner('memberA');
    const reply = deferred<unknown>();
    fake.setAnswer('HarmonyBridge', 'notificationTakeAction', () => reply.promise);
    const callback = vi.fn();
    await addLocalNotificationActionListener(callback);
    // Gives the take call time to go out while memberA is bound. The reply arrives under memberB,
    // and although its rule and link would normally open the page, neither the callback nor the
    // navigation may happen.
    await vi.advanceTimersByTimeAsync(0);
    await setNativeNotificationOwner('memberB');
    reply.resolve({ notification: tapped('/?source=tarnhold_reminder') });
    await vi.advanceTimersByTimeAsync(0);
    expect(callback).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });
});

describe('hashDeliveryIdToNotificationId', () => {
  it('gives 96355 for "abc", the same id for the same delivery id, 1 for ""', () => {
    // Worked by hand with base 31: 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, and the id is
    // one more. The empty text has hash 0 and therefore gives 1, so an id is not 0.
    expect(hashDeliveryIdToNotificationId('abc')).toBe(96355);
    expect(hashDeliveryIdToNotificationId('delivery-2026-12-28-n1')).toBe(hashDeliveryIdToNotificationId('delivery-2026-12-28-n1'));
    expect(hashDeliveryIdToNotificationId('')).toBe(1);
  });

  it('wraps to 32 bits and stays within 1..2147483646', () => {
    const long = 'x'.repeat(500) + '\uffff'.repeat(50);
    for (const id of [long, 'zzzzzzzzzzzzzzzzzzzzzzzz', '提醒-体力满了-0001']) {
      const value = hashDeliveryIdToNotificationId(id);
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(1);
      expect(value).toBeLessThanOrEqual(2147483646);
    }
  });
});
