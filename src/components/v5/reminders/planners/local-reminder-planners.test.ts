/*
 * Drives three reminder hooks against a fake notification host and a fake API, on a clock that
 * starts at a fixed moment. A case mounts a hook with canned replies, lets its promises settle,
 * then changes the props, the app state, the preference or the reply. What is checked is the
 * requests sent, the reminders left pending on the host and the links opened. The host and the
 * list of app listeners are rebuilt before each case, and they must exist before a hook mounts,
 * because planning and subscribing start in its effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { settle, stubFakeApi, type FakeRoute, type FakeRoutes } from '@test-kit';
import {
  hashDeliveryIdToNotificationId,
  installFakeNotificationHost,
  resetLocalNotificationsForTesting,
  type FakeNotificationHost,
} from '@/lib/native';
import { V5_REMINDER_PREFERENCE_UPDATE_EVENT } from '../reminder-times';
import { useEnergyFullLocalReminder, type EnergyFullLocalReminderInput } from './energy-full-reminder';
import { usePreferredWindowLocalReminder, type PreferredWindowLocalReminderInput } from './preferred-window-reminder';
import { STREAK_LAST_LEARNED_KEY, useStreakSaveLocalReminder, type StreakSaveLocalReminderInput } from './streak-save-reminder';

// 10:00 in Shanghai
const NOW = Date.UTC(2026, 4, 1, 2, 0, 0);
const HOUR = 3600_000;
/**
 * Gives an ISO time relative to the fixed clock: inHours(2) is 04:00 UTC, noon in Shanghai, and
 * inHours(-1) is already past. Values up to inHours(13) stay on 1 May in Shanghai.
 */
const inHours = (hours: number) => new Date(NOW + hours * HOUR).toISOString();

const ENERGY = 'POST /api/v5/reminders/schedule-energy-full';
const PREFERRED = 'POST /api/v5/reminders/schedule-preferred-window';
const VALIDATE = 'POST /api/v5/reminders/validate-preferred-window';
const STREAK = 'POST /api/v5/reminders/schedule-streak-save';
const DISPLAYED = 'POST /api/v5/reminders/displayed';

/**
 * Builds a successful planning reply. The extra fields are spread last, so they replace a default
 * of the same name.
 */
const plan = (deliveryId: string, scheduledAt: string, fields: Record<string, unknown> = {}) => ({
  body: { ok: true, deliveryId, scheduledAt, title: '提醒', body: '来学一句', deeplink: '/?source=tarnhold_reminder', ...fields },
});

let standIn: FakeNotificationHost;
let appListeners: ((change: { isActive: boolean }) => void)[];

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is set before any hook mounts. The expected times are counted from NOW, and against
  // the real date a planned time could already be past.
  vi.setSystemTime(NOW);
  localStorage.clear();
  standIn = installFakeNotificationHost(window, { host: 'android', display: 'granted' });
  appListeners = [];
  // Captures the callbacks passed to the App plugin, so that a case can turn the app active by
  // calling them itself.
  standIn.setAnswer('App', 'addListener', (_event: string, callback: (change: { isActive: boolean }) => void) => {
    appListeners.push(callback);
    return { remove: () => appListeners.splice(appListeners.indexOf(callback), 1) };
  });
});

afterEach(() => {
  standIn.uninstall();
  resetLocalNotificationsForTesting();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The stand-in's pending reminders as [delivery id, rule id, fire time]. */
function pending(): [unknown, unknown, unknown][] {
  return (standIn.pending() as { extra?: Record<string, unknown>; schedule?: { at?: unknown } }[]).map((entry) => [
    entry.extra?.deliveryId,
    entry.extra?.ruleId,
    entry.schedule?.at,
  ]);
}

async function comeBackToForeground() {
  await act(async () => {
    // Loops over a copy, so a callback that adds or removes a listener cannot disturb the loop.
    for (const listener of [...appListeners]) listener({ isActive: true });
  });
  // The listener returns before the request it started has been answered, so the helper waits for
  // that work before the caller asserts.
  await settle();
}

async function announcePreferenceChange() {
  await act(async () => {
    // The planners' subscription ignores the event's content, so an empty detail is enough.
    window.dispatchEvent(new CustomEvent(V5_REMINDER_PREFERENCE_UPDATE_EVENT, { detail: {} }));
  });
  await settle();
}

/**
 * The deeplink is typed unknown so that cases can pass values that are not text, as a
 * notification's extra data may hold.
 */
async function tap(deliveryId: string, ruleId: string, deeplink: unknown) {
  await act(async () => {
    // The id is hashed from the delivery id, the same derivation the preferred-window planner
    // falls back on when an event carries no id.
    standIn.fireTapped({ id: hashDeliveryIdToNotificationId(deliveryId), extra: { deliveryId, ruleId, deeplink } });
  });
  await settle();
}

/**
 * Delivers the reminder as received rather than tapped. The link is present, but an event that was
 * not tapped must not open it.
 */
async function receive(deliveryId: string, ruleId: string) {
  await act(async () => {
    standIn.fireReceived({ id: hashDeliveryIdToNotificationId(deliveryId), extra: { deliveryId, ruleId, deeplink: '/' } });
  });
  await settle();
}

function mountHook<P>(useHook: (props: P) => void, initialProps: P, routes: FakeRoutes) {
  // The API is stubbed before rendering because the hook may send its first request as soon as its
  // effects run.
  const { api } = stubFakeApi(routes);
  const hook = renderHook((props: P) => useHook(props), { initialProps });
  return { api, hook };
}

describe('useEnergyFullLocalReminder', () => {
  // Each call builds a new object, so rerendering with input() shows that equal values in a new
  // object do not count as a change.
  const input = (fields: Partial<EnergyFullLocalReminderInput> = {}): EnergyFullLocalReminderInput => ({
    enabled: true,
    fullRecoverAt: inHours(2),
    isUnlimited: false,
    ownerTag: 'u1',
    ...fields,
  });

  it('plans each recovery time once and replaces the reminder of an older one', async () => {
    // The route reads this variable when a request arrives, so assigning it later changes the id
    // of the next plan without replacing the route.
    let delivery = 'e-1';
    const { api, hook } = mountHook(useEnergyFullLocalReminder, input(), {
      [ENERGY]: (request) => plan(delivery, (request.body as { fullRecoverAt: string }).fullRecoverAt),
    });
    await settle();
    expect(api.calls(ENERGY).map((call) => call.body)).toEqual([{ fullRecoverAt: inHours(2), isUnlimited: false }]);
    expect(pending()).toEqual([['e-1', 'n1_energy_full', inHours(2)]]);

    // Neither equal props nor a return to the foreground asks again for a time that is already
    // planned, so the count stays at one.
    hook.rerender(input());
    await comeBackToForeground();
    expect(api.calls(ENERGY)).toHaveLength(1);

    // A later recovery time gets its own delivery. A single pending entry afterwards shows that
    // e-1 was cancelled and not left beside e-2.
    delivery = 'e-2';
    hook.rerender(input({ fullRecoverAt: inHours(3) }));
    await settle();
    expect(pending()).toEqual([['e-2', 'n1_energy_full', inHours(3)]]);
  });

  // Each row overrides one field of a valid input. A reminder is planned first, so the empty list
  // at the end proves a cancellation and not merely that nothing was planned.
  it.each<[string, Partial<EnergyFullLocalReminderInput>]>([
    ['no recovery time', { fullRecoverAt: null }],
    ['unlimited energy', { isUnlimited: true }],
    ['a recovery time in the past', { fullRecoverAt: inHours(-1) }],
    ['an unreadable recovery time', { fullRecoverAt: 'soon' }],
  ])('with %s asks nothing and cancels the planned reminder', async (_case, change) => {
    const { api, hook } = mountHook(useEnergyFullLocalReminder, input(), { [ENERGY]: plan('e-1', inHours(2)) });
    await settle();
    expect(pending()).toHaveLength(1);
    hook.rerender(input(change));
    await settle();
    // The one call is the request made on mount; the changed input added none.
    expect(api.calls(ENERGY)).toHaveLength(1);
    expect(pending()).toEqual([]);
  });

  // The rows fail at different stages: no response at all, an error status, and a success status
  // whose body cannot be read.
  it.each<[string, FakeRoute]>([
    ['a network failure', new TypeError('offline')],
    ['a server error', { status: 503, body: { error: 'busy' } }],
    ['an unreadable body', { status: 200, body: 'not json' }],
  ])('after %s the same recovery time is planned on the next run', async (_case, failure) => {
    const { api } = mountHook(useEnergyFullLocalReminder, input(), { [ENERGY]: failure });
    await settle();
    expect(pending()).toEqual([]);
    // The recovery time stays the same while the reply changes. The second call shows that a
    // failure does not mark the time as handled.
    api.route(ENERGY, plan('e-1', inHours(2)));
    await comeBackToForeground();
    expect(api.calls(ENERGY)).toHaveLength(2);
    expect(pending()).toEqual([['e-1', 'n1_energy_full', inHours(2)]]);
  });

  it('a refusal cancels the planned reminder and counts the time as handled', async () => {
    const { api, hook } = mountHook(useEnergyFullLocalReminder, input(), { [ENERGY]: plan('e-1', inHours(2)) });
    await settle();
    api.route(ENERGY, { body: { ok: false } });
    hook.rerender(input({ fullRecoverAt: inHours(3) }));
    await settle();
    expect(pending()).toEqual([]);
    await comeBackToForeground();
    // The two calls are the first plan and the refused one. Returning to the foreground adds no
    // third, unlike after a failure, where the same time is asked for again.
    expect(api.calls(ENERGY)).toHaveLength(2);
  });

  it('a new owner cancels the reminder of the previous one; turning off keeps it', async () => {
    const { hook } = mountHook(useEnergyFullLocalReminder, input(), { [ENERGY]: plan('e-1', inHours(2)) });
    await settle();
    hook.rerender(input({ enabled: false }));
    await settle();
    expect(pending()).toHaveLength(1);
    // The hook is still turned off when the owner changes, so the cancellation does not depend on
    // it being enabled.
    hook.rerender(input({ enabled: false, ownerTag: 'u2' }));
    await settle();
    expect(pending()).toEqual([]);
  });
});

describe('usePreferredWindowLocalReminder', () => {
  const input = (fields: Partial<PreferredWindowLocalReminderInput> = {}): PreferredWindowLocalReminderInput => ({
    enabled: true,
    ownerTag: 'u1',
    ...fields,
  });

  it('plans at once, on return and on each preference change; a new plan cancels the reminder it replaces', async () => {
    const { api } = mountHook(usePreferredWindowLocalReminder, input(), {
      [PREFERRED]: plan('p-19', inHours(9)),
    });
    await settle();
    expect(pending()).toEqual([['p-19', 'n2_preferred_window', inHours(9)]]);
    // The second reply names the same scheduledAt, so the planner stops after the request and the
    // reminder already pending is left as it is.
    await comeBackToForeground();
    expect(api.calls(PREFERRED)).toHaveLength(2);
    expect(pending()).toHaveLength(1);

    // A different time gets past that comparison, and p-19 is replaced by p-21.
    api.route(PREFERRED, plan('p-21', inHours(11)));
    await announcePreferenceChange();
    // Three empty bodies: one from mounting, one from the return to the foreground and one from
    // the preference change.
    expect(api.calls(PREFERRED).map((call) => call.body)).toEqual([{}, {}, {}]);
    expect(pending()).toEqual([['p-21', 'n2_preferred_window', inHours(11)]]);
  });

  it('a refusal or turning off cancels the planned reminder', async () => {
    const { api, hook } = mountHook(usePreferredWindowLocalReminder, input(), { [PREFERRED]: plan('p-1', inHours(9)) });
    await settle();
    api.route(PREFERRED, { body: { ok: false } });
    await announcePreferenceChange();
    expect(pending()).toEqual([]);

    // The refusal also cleared what the hook remembered. Planning p-2 gives the second half of the
    // case a pending reminder to cancel.
    api.route(PREFERRED, plan('p-2', inHours(10)));
    await announcePreferenceChange();
    expect(pending()).toHaveLength(1);
    hook.rerender(input({ enabled: false }));
    await settle();
    expect(pending()).toEqual([]);
  });

  // The expected address comes before the link because the title fills %s and %j from the first
  // two columns. Null means that nothing is opened.
  it.each<[string, string | null, unknown]>([
    ['an app path', '/?gateId=g1', '/?gateId=g1'],
    ['an address of this origin', `${window.location.origin}/streak?x=1#top`, `${window.location.origin}/streak?x=1#top`],
    ['a script address', null, 'javascript:alert(1)'],
    ['another origin', null, 'https://evil.example/'],
    ['a protocol-relative address', null, '//evil.example/x'],
    ['a backslash path', null, '/\\evil.example'],
    ['no text', null, 42],
  ])('a tapped valid reminder with %s is reported and opens %j', async (_case, opened, deeplink) => {
    // Replaces navigation with a recorder, so a followed link can be compared and no page is
    // loaded.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    const { api } = mountHook(usePreferredWindowLocalReminder, input(), {
      [PREFERRED]: plan('p-1', inHours(9)),
      [VALIDATE]: { body: { ok: true } },
      [DISPLAYED]: { body: { ok: true } },
    });
    await settle();
    await tap('p-1', 'n2_preferred_window', deeplink);
    expect(api.calls(VALIDATE).map((call) => call.body)).toEqual([{ deliveryId: 'p-1' }]);
    // The report is expected in every row, including those whose link is refused: showing the
    // reminder and following its link are separate outcomes.
    expect(api.calls(DISPLAYED).map((call) => call.body)).toEqual([{ deliveryId: 'p-1', channel: 'local' }]);
    expect(assign.mock.calls).toEqual(opened === null ? [] : [[opened]]);
  });

  // A failed check has the same outcome as a clear no from the server: without a confirmation the
  // reminder is dropped.
  it.each<[string, FakeRoute]>([
    ['the server no longer holds', { body: { ok: false } }],
    ['the check failed for', { status: 500, body: {} }],
  ])('a reminder %s is cancelled, not reported and not opened', async (_case, validation) => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    const { api } = mountHook(usePreferredWindowLocalReminder, input(), {
      [PREFERRED]: plan('p-1', inHours(9)),
      [VALIDATE]: validation,
      [DISPLAYED]: { body: { ok: true } },
    });
    await settle();
    await receive('p-1', 'n2_preferred_window');
    // The first event already cleared the remembered reminder. The tap is still recognised by its
    // rule id, so it is checked again and again not opened.
    await tap('p-1', 'n2_preferred_window', '/');
    expect(pending()).toEqual([]);
    expect(api.calls(DISPLAYED)).toEqual([]);
    expect(assign).not.toHaveBeenCalled();
  });

  it('leaves reminders of other kinds alone', async () => {
    const { api } = mountHook(usePreferredWindowLocalReminder, input(), { [PREFERRED]: plan('p-1', inHours(9)) });
    await settle();
    // Neither the rule id nor the delivery id belongs to this planner, so the event is dropped
    // before any request to validate it.
    await tap('s-1', 'd3_streak_save', '/');
    expect(api.calls(VALIDATE)).toEqual([]);
  });
});

describe('useStreakSaveLocalReminder', () => {
  // The defaults describe a streak worth saving: a streak of four days and no activity yet today.
  const input = (fields: Partial<StreakSaveLocalReminderInput> = {}): StreakSaveLocalReminderInput => ({
    enabled: true,
    memberId: 'u1',
    todayActive: false,
    currentStreak: 4,
    ...fields,
  });

  it('sends the last time the day turned active on this device, for this member only', async () => {
    const { api, hook } = mountHook(useStreakSaveLocalReminder, input(), { [STREAK]: plan('s-1', inHours(10)) });
    await settle();
    hook.rerender(input({ todayActive: true }));
    await settle();
    // The member id is stored beside the time, which lets the hook tell whose activity it was when
    // the member changes on the same device.
    expect(JSON.parse(localStorage.getItem(STREAK_LAST_LEARNED_KEY) ?? 'null')).toEqual({ userId: 'u1', at: new Date(NOW).toISOString() });
    hook.rerender(input({ memberId: 'u2', todayActive: true }));
    await settle();
    // Nothing is stored for the first request. The second carries the time stored when u1 turned
    // active, and the third is null again because the record belongs to u1 and not u2.
    expect(api.calls(STREAK).map((call) => call.body)).toEqual([
      { lastLearnedAt: null },
      { lastLearnedAt: new Date(NOW).toISOString() },
      { lastLearnedAt: null },
    ]);
  });

  // A null todayActive means the summary is unknown, which is no ground to act: no request is
  // sent, and a reminder already planned stays.
  it('waits while no summary is loaded and cancels for a day without streak to save', async () => {
    const { api, hook } = mountHook(useStreakSaveLocalReminder, input({ todayActive: null }), { [STREAK]: plan('s-1', inHours(10)) });
    await settle();
    expect(api.calls(STREAK)).toEqual([]);
    hook.rerender(input());
    await settle();
    expect(pending()).toEqual([['s-1', 'd3_streak_save', inHours(10)]]);
    hook.rerender(input({ todayActive: null }));
    await settle();
    expect(pending()).toHaveLength(1);
    hook.rerender(input({ currentStreak: 0 }));
    await settle();
    expect(pending()).toEqual([]);
    // The streak of 0 cancelled the reminder locally; the single call is the one that planned it.
    expect(api.calls(STREAK)).toHaveLength(1);
  });

  // The last column is the number of reminders left. The first and last rows give the same reason,
  // so the cancel list alone makes the difference.
  it.each<[string, Record<string, unknown>, number]>([
    ['facts unavailable keeps the reminder', { ok: false, reason: 'facts_unavailable' }, 1],
    ['a missing delivery id keeps the reminder', { ok: false, reason: 'missing_delivery_id' }, 1],
    ['another reason cancels it', { ok: false, reason: 'already_learned' }, 0],
    ['a cancel list naming it cancels it', { ok: false, reason: 'facts_unavailable', cancelDeliveryIds: ['s-1'] }, 0],
  ])('a refusal: %s', async (_case, reply, left) => {
    const { api } = mountHook(useStreakSaveLocalReminder, input(), { [STREAK]: plan('s-1', inHours(10)) });
    await settle();
    api.route(STREAK, { body: reply });
    // Returning to the foreground makes the hook ask again, and this time it gets the refusal of
    // the row.
    await comeBackToForeground();
    expect(pending()).toHaveLength(left);
  });

  it('keeps one nudge per Shanghai day: the streak save wins over the preferred window', async () => {
    mountHook(usePreferredWindowLocalReminder, { enabled: true, ownerTag: 'u1' }, { [PREFERRED]: plan('p-1', inHours(9)) });
    await settle();
    // The first hook stays mounted, so its route is kept in the new stub. Both hooks share the one
    // fake host, where their reminders meet.
    const { api } = stubFakeApi({ [STREAK]: plan('s-1', inHours(10)), [PREFERRED]: plan('p-1', inHours(9)) });
    renderHook(() => useStreakSaveLocalReminder(input()));
    await settle();
    expect(api.calls(STREAK)).toHaveLength(1);
    // The reminders fall at 19:00 and 20:00 in Shanghai on the same day. The streak save stays
    // although it is later, because rank is compared before time.
    expect(pending()).toEqual([['s-1', 'd3_streak_save', inHours(10)]]);
  });

  // This hook is stricter than the preferred-window one: a full address of this origin is not
  // opened here, only the path is.
  it.each<[string, string | null, unknown]>([
    ['an app path', '/?gateId=g1', '/?gateId=g1'],
    ['two leading slashes', null, '//evil.example'],
    ['a backslash', null, '/a\\b'],
    ['a control character', null, '/a\u0007b'],
    ['an address of this origin', null, `${window.location.origin}/`],
  ])('a tapped reminder with %s is reported and opens %j', async (_case, opened, deeplink) => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    const { api } = mountHook(useStreakSaveLocalReminder, input(), {
      [STREAK]: plan('s-1', inHours(10)),
      [DISPLAYED]: { body: { ok: true } },
    });
    await settle();
    await tap('s-1', 'd3_streak_save', deeplink);
    expect(api.calls(DISPLAYED).map((call) => call.body)).toEqual([{ deliveryId: 's-1', channel: 'local' }]);
    expect(assign.mock.calls).toEqual(opened === null ? [] : [[opened]]);
  });

  it('reports a received reminder only while today is not active', async () => {
    const { api, hook } = mountHook(useStreakSaveLocalReminder, input(), {
      [STREAK]: plan('s-1', inHours(10)),
      [DISPLAYED]: { body: { ok: true } },
    });
    await settle();
    await receive('s-1', 'd3_streak_save');
    hook.rerender(input({ todayActive: true }));
    await settle();
    // The same event is sent twice and only todayActive differs, so the count staying at one shows
    // that the second was not reported.
    await receive('s-1', 'd3_streak_save');
    expect(api.calls(DISPLAYED)).toHaveLength(1);
  });
});
