/*
 * Checks when reminders are planned, which delivery stays valid, and how tests can override the
 * answers. The planning routes take their times from the request or from the member's saved
 * preference, so several tests first post preferences and then ask for a plan. The dev switch
 * replaces the answer per kind or fixes the validation result. Expected times come from the
 * current clock or from `nextShanghaiTime`, which has its own fixed cases first.
 */
import { describe, expect, it } from 'vitest';
import { armDevFault } from '../faults.js';
import { devJsonApi } from '../json-caller.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import {
  DEV_REMINDER_SCHEDULE_PATH,
  SCHEDULE_ENERGY_FULL_ROUTE_PATH,
  SCHEDULE_PREFERRED_WINDOW_ROUTE_PATH,
  SCHEDULE_STREAK_SAVE_ROUTE_PATH,
  VALIDATE_PREFERRED_WINDOW_ROUTE_PATH,
  devReminderScheduleCallsOf,
  nextShanghaiTime,
} from './reminder-schedule.js';

const TOKEN = 'schedule-token';
const PREFERENCES = '/api/v5/reminders/preferences';

/**
 * Each test builds its own API, so preferences, fixed replies and recorded calls do not carry
 * over. `post` always signs in as the member and sends an empty object by default; `call` is there
 * for other methods and for requests without a token.
 */
function setUp() {
  const { api, call } = devJsonApi(TOKEN);
  const post = (path: string, body: unknown = {}) => call('POST', path, body, TOKEN);
  return { api, call, post };
}

describe('nextShanghaiTime', () => {
  it.each([
    // 10:00 Shanghai: 21:00 is later that day; 08:00 is the next day; 10:00 itself is a day on
    ['2024-05-01T02:00:00.000Z', '21:00', '2024-05-01T13:00:00.000Z'],
    ['2024-05-01T02:00:00.000Z', '08:00', '2024-05-02T00:00:00.000Z'],
    ['2024-05-01T02:00:00.000Z', '10:00', '2024-05-02T02:00:00.000Z'],
    // 23:30 UTC is already the next Shanghai day
    ['2024-05-01T23:30:00.000Z', '20:30', '2024-05-02T12:30:00.000Z'],
  ])('from %s, %s is %s', (now, clock, expected) => {
    // Shanghai is eight hours ahead of UTC, so 02:00Z is 10:00 there and 21:00 comes back as
    // 13:00Z the same day. A clock time equal to now counts as passed and moves on by 24 hours.
    expect(nextShanghaiTime(clock, Date.parse(now)).toISOString()).toBe(expected);
  });
});

describe('the reminder planning routes', () => {
  it('plans energy full at the recovery time and refuses unlimited or past ones', async () => {
    const { post } = setUp();
    // One hour ahead keeps the recovery time in the future while the test runs. The reply must
    // give back this same ISO text as `scheduledAt`.
    const fullRecoverAt = new Date(Date.now() + 3600_000).toISOString();
    const planned = await post(SCHEDULE_ENERGY_FULL_ROUTE_PATH, { fullRecoverAt, isUnlimited: false });
    expect(planned.body).toMatchObject({ ok: true, scheduledAt: fullRecoverAt, title: expect.any(String), body: expect.any(String) });
    expect(planned.body.deliveryId).toEqual(expect.any(String));
    // The recovery time is unchanged and still ahead, so `isUnlimited` alone causes this refusal.
    expect((await post(SCHEDULE_ENERGY_FULL_ROUTE_PATH, { fullRecoverAt, isUnlimited: true })).body).toMatchObject({ ok: false });
    const past = new Date(Date.now() - 1000).toISOString();
    expect((await post(SCHEDULE_ENERGY_FULL_ROUTE_PATH, { fullRecoverAt: past, isUnlimited: false })).body).toMatchObject({ ok: false });
  });

  it('follows the reminder preference: refused while off, then at the chosen time, moved when it changes', async () => {
    const { call, post } = setUp();
    // A fresh member has reminders off. The refusal is told by `ok` and `reason` in the body, so
    // callers have to look there.
    expect((await post(SCHEDULE_PREFERRED_WINDOW_ROUTE_PATH)).body).toEqual({ ok: false, reason: 'reminders_off' });
    expect((await post(SCHEDULE_STREAK_SAVE_ROUTE_PATH, { lastLearnedAt: null })).body).toEqual({ ok: false, reason: 'reminders_off' });
    // The two ends of the window feed different reminders: the preferred window is planned at its
    // start, 19:00, and the streak save at its end, 20:30.
    await call('POST', PREFERENCES, { preference: { enabled: true, preferredTimeStart: '19:00', preferredTimeEnd: '20:30' } }, TOKEN);
    const first = (await post(SCHEDULE_PREFERRED_WINDOW_ROUTE_PATH)).body;
    expect(first).toMatchObject({ ok: true, scheduledAt: nextShanghaiTime('19:00').toISOString() });
    expect((await post(SCHEDULE_STREAK_SAVE_ROUTE_PATH, { lastLearnedAt: null })).body).toMatchObject({
      ok: true,
      scheduledAt: nextShanghaiTime('20:30').toISOString(),
      deeplink: expect.stringMatching(/^\//),
    });
    // This update leaves out `enabled`, yet the next plan succeeds, so a partial preference keeps
    // the fields it does not name.
    await call('POST', PREFERENCES, { preference: { preferredTimeStart: '07:00', preferredTimeEnd: '08:30' } }, TOKEN);
    const moved = (await post(SCHEDULE_PREFERRED_WINDOW_ROUTE_PATH)).body;
    expect(moved.scheduledAt).toBe(nextShanghaiTime('07:00').toISOString());
    // A moved time gets a new delivery id, which lets the earlier plan be told apart from the
    // current one.
    expect(moved.deliveryId).not.toBe(first.deliveryId);
  });

  it('validates only the latest preferred-window delivery, unless a test fixes the answer', async () => {
    const { call, post } = setUp();
    await call('POST', PREFERENCES, { preference: { enabled: true, preferredTimeStart: '19:00', preferredTimeEnd: '20:30' } }, TOKEN);
    const older = (await post(SCHEDULE_PREFERRED_WINDOW_ROUTE_PATH)).body.deliveryId;
    // Changing the window before the second plan is what gives it a different id; the 19:00
    // delivery is then outdated and must fail validation.
    await call('POST', PREFERENCES, { preference: { preferredTimeStart: '21:00', preferredTimeEnd: '22:30' } }, TOKEN);
    const latest = (await post(SCHEDULE_PREFERRED_WINDOW_ROUTE_PATH)).body.deliveryId;
    expect((await post(VALIDATE_PREFERRED_WINDOW_ROUTE_PATH, { deliveryId: latest })).body).toEqual({ ok: true });
    expect((await post(VALIDATE_PREFERRED_WINDOW_ROUTE_PATH, { deliveryId: older })).body).toEqual({ ok: false });
    // The fixed answer wins over the computed one: the latest delivery, valid a moment ago, is now
    // refused.
    await post(DEV_REMINDER_SCHEDULE_PATH, { valid: false });
    expect((await post(VALIDATE_PREFERRED_WINDOW_ROUTE_PATH, { deliveryId: latest })).body).toEqual({ ok: false });
  });

  it('answers the reply a test sets per kind until it is reset, and records every call', async () => {
    const { api, post } = setUp();
    const scheduledAt = new Date(Date.now() + 7200_000).toISOString();
    // The reply leaves out `ok`, which still comes back as true. Reminders were not switched on in
    // this test, so the success can only come from the fixed reply.
    await post(DEV_REMINDER_SCHEDULE_PATH, {
      kind: 'streak_save',
      reply: { scheduledAt, deliveryId: 'd-streak', title: 't', body: 'b', cancelDeliveryIds: ['d-old'] },
    });
    await post(DEV_REMINDER_SCHEDULE_PATH, { kind: 'preferred_window', reply: { ok: false, reason: 'quiet_hours' } });
    expect((await post(SCHEDULE_STREAK_SAVE_ROUTE_PATH, { lastLearnedAt: 'x' })).body).toMatchObject({
      ok: true,
      deliveryId: 'd-streak',
      scheduledAt,
      cancelDeliveryIds: ['d-old'],
    });
    expect((await post(SCHEDULE_PREFERRED_WINDOW_ROUTE_PATH)).body).toEqual({ ok: false, reason: 'quiet_hours' });
    // A null reply removes the override for this kind. The computed answer returns, and it is
    // `reminders_off` because no preference was saved.
    await post(DEV_REMINDER_SCHEDULE_PATH, { kind: 'streak_save', reply: null });
    expect((await post(SCHEDULE_STREAK_SAVE_ROUTE_PATH, { lastLearnedAt: null })).body).toEqual({ ok: false, reason: 'reminders_off' });
    // Planning calls are recorded in order whether their answer was fixed, refused or computed.
    // Posts to the dev switch do not appear among them.
    expect(devReminderScheduleCallsOf(api.state, DEV_MEMBER_SEED.id).map((entry) => [entry.kind, entry.body])).toEqual([
      ['streak_save', { lastLearnedAt: 'x' }],
      ['preferred_window', {}],
      ['streak_save', { lastLearnedAt: null }],
    ]);
  });

  it.each([
    ['an unknown kind', { kind: 'weekly', reply: {} }],
    ['a reply field of the wrong type', { kind: 'energy_full', reply: { scheduledAt: 5 } }],
    ['cancel ids that are not texts', { kind: 'streak_save', reply: { cancelDeliveryIds: [1] } }],
  ])('the switch refuses %s', async (_case, body) => {
    const { post } = setUp();
    // The first case fails on its kind, while the other two name a known kind and fail on the type
    // of a reply field.
    expect((await post(DEV_REMINDER_SCHEDULE_PATH, body)).status).toBe(400);
  });

  it('needs a member and honours the fault switches', async () => {
    const { api, call, post } = setUp();
    expect((await call('POST', SCHEDULE_PREFERRED_WINDOW_ROUTE_PATH, {})).status).toBe(401);
    // The fault covers one request. The same body gets 503 first and a plan on the second try, so
    // the request itself was not the cause.
    armDevFault(api.state, SCHEDULE_ENERGY_FULL_ROUTE_PATH, { kind: 'status', status: 503 });
    const fullRecoverAt = new Date(Date.now() + 3600_000).toISOString();
    expect((await post(SCHEDULE_ENERGY_FULL_ROUTE_PATH, { fullRecoverAt, isUnlimited: false })).status).toBe(503);
    expect((await post(SCHEDULE_ENERGY_FULL_ROUTE_PATH, { fullRecoverAt, isUnlimited: false })).body).toMatchObject({ ok: true });
  });
});
