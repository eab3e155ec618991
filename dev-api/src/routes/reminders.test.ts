/*
 * Checks the reminder preference, SMS consent and push device routes by handing requests straight
 * to a handler in process and comparing the status and body that come back. The first two groups
 * share one handler across their tests, so what one test saves is what the next one reads. The
 * push and fault groups build a fresh API where they need one, and also read its state directly to
 * see what was stored behind a reply.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { armDevFault } from '../faults.js';
import { devJsonApi, type DevJsonCall } from '../json-caller.js';
import type { DevApiState } from '../state.js';
import { DEV_MEMBER_SEED, DEV_PUSH_MEMBER_SEED, DEV_PUSH_MEMBER_TOKEN, DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import {
  DEV_PUSH_SWITCH_PATH,
  PUSH_DEVICE_ROUTE_PATH,
  REMINDER_PREFERENCES_ROUTE_PATH,
  devReminderPreference,
  pushDeviceReportsOf,
  setDevReminderAutoEnabled,
} from './reminders.js';

/**
 * One handler serves this whole group, and preferences live in its state. The test of the defaults
 * therefore has to come before anything saves a preference for this member.
 */
const api = createDevApiHandler({ memberToken: 'reminder-token' });
/**
 * Leaving the token out signs in as the handler's own member; null sends no authorization header
 * at all. An explicit undefined would fall back to the default token, so guests must pass null.
 */
const call = async (method: string, body?: unknown, token: string | null = 'reminder-token') => {
  const reply = await api.answer({
    method,
    url: '/api/v5/reminders/preferences',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    readBody: async () => body,
  });
  // The const assertion keeps this a two-part tuple, so callers can index or destructure the
  // status and the body with their own types.
  return [reply.status, reply.body] as const;
};

describe('the reminder preference route', () => {
  it('starts off with quiet hours, merges what is posted and keeps a set time under onlyIfEmpty', async () => {
    // Reading before any save gives a copy of the defaults, compared whole so that an extra or
    // missing field fails too.
    expect(await call('GET')).toEqual([
      200,
      {
        preference: {
          enabled: false,
          frequencyLevel: 'normal',
          streakRiskEnabled: true,
          preferredTimeStart: null,
          preferredTimeEnd: null,
          quietHoursStart: '22:30',
          quietHoursEnd: '08:00',
        },
      },
    ]);
    // `enabled` is left out here, so it must stay false: only posted fields are merged over the
    // stored ones.
    const [, saved] = await call('POST', { preference: { preferredTimeStart: '21:00', preferredTimeEnd: '22:30', quietHoursStart: '22:30' } });
    expect(saved).toMatchObject({ preference: { enabled: false, preferredTimeStart: '21:00', preferredTimeEnd: '22:30' } });
    // `onlyIfEmpty` protects just the two preferred times. Since 21:00 is already stored, 07:00
    // and 08:30 are dropped from the changes, while `enabled` is still applied.
    await call('POST', { preference: { enabled: true, preferredTimeStart: '07:00', preferredTimeEnd: '08:30' }, onlyIfEmpty: true });
    expect((await call('GET'))[1]).toMatchObject({ preference: { enabled: true, preferredTimeStart: '21:00', preferredTimeEnd: '22:30' } });
  });

  // Each body stops at a different check. "7:00", for example, fails the clock pattern, which
  // wants two hour digits. A bad field is reported before the merge, so no part of the body is
  // saved.
  it.each([
    ['no preference', {}],
    ['a flag that is no boolean', { preference: { enabled: 'yes' } }],
    ['a one-digit hour', { preference: { preferredTimeStart: '7:00' } }],
    ['an unknown frequency', { preference: { frequencyLevel: 'often' } }],
  ])('refuses %s with 400', async (_case, body) => {
    expect((await call('POST', body))[0]).toBe(400);
  });

  it('refuses a guest with 401', async () => {
    expect((await call('GET', undefined, null))[0]).toBe(401);
  });
});

describe('the SMS consent route', () => {
  // A handler apart from the preference group's, shared by the tests below. The first test ends
  // with a withdrawal, so the later checks for `consent: false` still hold.
  const smsApi = createDevApiHandler({ memberToken: 'sms-token' });
  const sms = async (method: string, body?: unknown, token: string | null = 'sms-token') => {
    const reply = await smsApi.answer({
      method,
      url: '/api/v5/reminders/sms-consent',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      readBody: async () => body,
    });
    return [reply.status, reply.body] as const;
  };
  const consent = (value: boolean) => ({ consent: value, copyVersion: 'sms_recall_consent_v1', source: 'settings_page' });

  it('offers it to a member with a bound phone, records consent and its withdrawal', async () => {
    expect(await sms('GET')).toEqual([200, { available: true, consent: false, phoneMasked: '138****0000' }]);
    expect(await sms('POST', consent(true))).toEqual([200, { available: true, consent: true, phoneMasked: '138****0000' }]);
    expect((await sms('GET'))[1]).toMatchObject({ consent: true });
    // A withdrawal overwrites the member's record with `consent: false` instead of deleting it;
    // the reply is then worked out from that record.
    expect(await sms('POST', consent(false))).toEqual([200, { available: true, consent: false, phoneMasked: '138****0000' }]);
  });

  it('is not offered without a bound phone: consent is refused, a withdrawal is taken', async () => {
    expect(await sms('GET', undefined, DEV_WECHAT_MEMBER_TOKEN)).toEqual([200, { available: false, consent: false, phoneMasked: null }]);
    // The phone is checked only when `consent` is true and after the body has passed validation.
    // The same member gets 409 here, yet 200 for the withdrawal that follows.
    expect((await sms('POST', consent(true), DEV_WECHAT_MEMBER_TOKEN))[0]).toBe(409);
    expect(await sms('POST', consent(false), DEV_WECHAT_MEMBER_TOKEN)).toEqual([200, { available: false, consent: false, phoneMasked: null }]);
  });

  // The changed key comes after the spread so that it replaces the good value. The bodies with a
  // wrong version or source ask for consent, so storing one by mistake would show up as `consent:
  // true`.
  it.each([
    ['no consent flag', { copyVersion: 'sms_recall_consent_v1', source: 'settings_page' }],
    ['a consent that is no boolean', { ...consent(true), consent: 'yes' }],
    ['an unknown copy version', { ...consent(true), copyVersion: 'sms_recall_consent_v0' }],
    ['no source', { consent: true, copyVersion: 'sms_recall_consent_v1' }],
    ['a source with markup', { ...consent(true), source: '<b>x</b>' }],
  ])('refuses %s with 400 and records nothing', async (_case, body) => {
    expect((await sms('POST', body))[0]).toBe(400);
    expect((await sms('GET'))[1]).toMatchObject({ consent: false });
  });

  it('refuses a guest with 401', async () => {
    expect((await sms('GET', undefined, null))[0]).toBe(401);
    expect((await sms('POST', consent(true), null))[0]).toBe(401);
  });
});

describe('the push device route and its auto-enable switch', () => {
  const PUSH_MEMBER = DEV_PUSH_MEMBER_SEED.id;
  // Called inside each test, so reports and switches from one test never reach another.
  const setup = () => devJsonApi('push-route-token');
  const report = { registrationId: 'rid-1', platform: 'android', permissionStatus: 'granted', appVersion: '2.1.0' };
  // Null means a guest: it gets past the default token and is then handed on as undefined.
  const post = (call: DevJsonCall, body: unknown, token: string | null = DEV_PUSH_MEMBER_TOKEN) =>
    call('POST', PUSH_DEVICE_ROUTE_PATH, body, token ?? undefined);

  it('signs the seeded push member in with its own token, under an id with no hyphen', async () => {
    const { call } = setup();
    const me = await call('GET', '/api/auth/me', undefined, DEV_PUSH_MEMBER_TOKEN);
    expect(me.status).toBe(200);
    expect(JSON.stringify(me.body)).toContain(PUSH_MEMBER);
    // Planned delivery ids in reminder-schedule.ts join their parts with hyphens, as in
    // `streak-save-<member>-<day>`, so a member id without one stays a single part.
    expect(PUSH_MEMBER).toMatch(/^[A-Za-z0-9_]+$/);
  });

  it('keeps every report of the member in order and leaves reminders alone while the switch is off', async () => {
    const { api, call } = setup();
    expect(await post(call, report)).toEqual({ status: 200, body: { ok: true, reminderAutoEnabled: false } });
    // A denied permission and a null version are both accepted: the status may be any non-blank
    // text of up to 200 characters.
    await post(call, { ...report, registrationId: 'rid-2', appVersion: null, permissionStatus: 'denied' });
    // Matching by part leaves out the `at` time, which differs on each run, but still fixes the
    // number and order of the reports.
    expect(pushDeviceReportsOf(api.state, PUSH_MEMBER)).toMatchObject([
      { registrationId: 'rid-1', platform: 'android', permissionStatus: 'granted', appVersion: '2.1.0' },
      { registrationId: 'rid-2', permissionStatus: 'denied', appVersion: null },
    ]);
    expect(pushDeviceReportsOf(api.state, DEV_MEMBER_SEED.id)).toEqual([]);
    expect(devReminderPreference(api.state, PUSH_MEMBER).enabled).toBe(false);
  });

  it('with the switch on answers reminderAutoEnabled and switches the preference on; the HTTP switch reads and clears', async () => {
    const { api, call } = setup();
    // Setting the switch does not touch the preference by itself; the next accepted report does.
    setDevReminderAutoEnabled(api.state, PUSH_MEMBER, true);
    expect((await post(call, report)).body).toEqual({ ok: true, reminderAutoEnabled: true });
    expect((await call('GET', '/api/v5/reminders/preferences', undefined, DEV_PUSH_MEMBER_TOKEN)).body).toMatchObject({ preference: { enabled: true } });

    // The reports are cleared before the reply is built, so the list comes back empty. Switching
    // off only stops later reports from enabling reminders; it does not turn the preference off
    // again.
    const switched = await call('POST', DEV_PUSH_SWITCH_PATH, { reminderAutoEnabled: false, clearReports: true }, DEV_PUSH_MEMBER_TOKEN);
    expect(switched.body).toEqual({ ok: true, reminderAutoEnabled: false, reports: [] });
    expect((await post(call, report)).body).toEqual({ ok: true, reminderAutoEnabled: false });
    expect((await call('POST', DEV_PUSH_SWITCH_PATH, { reminderAutoEnabled: 'yes' }, DEV_PUSH_MEMBER_TOKEN)).status).toBe(400);
  });

  // A list carries no `registrationId` of its own, so it fails like the incomplete bodies.
  // Validation comes before the push onto the record, which leaves the list of reports empty.
  it.each([
    ['no registration id', { ...report, registrationId: '' }],
    ['an unknown platform', { ...report, platform: 'harmony' }],
    ['no permission status', { ...report, permissionStatus: undefined }],
    ['a numeric version', { ...report, appVersion: 2 }],
    ['a list', [report]],
  ])('refuses %s with 400 and keeps nothing', async (_label, body) => {
    const { api, call } = setup();
    expect((await post(call, body)).status).toBe(400);
    expect(pushDeviceReportsOf(api.state, PUSH_MEMBER)).toEqual([]);
  });

  it('refuses a guest', async () => {
    const { call } = setup();
    expect((await post(call, report, null)).status).toBe(401);
  });
});

describe('faults on the preference and the device report', () => {
  const token = DEV_PUSH_MEMBER_TOKEN;
  // `applied` looks into the state because a faulted reply says nothing about what was saved, and
  // a GET of the preference would pass through the fault wrapper as well.
  const cases = [
    {
      path: REMINDER_PREFERENCES_ROUTE_PATH,
      body: { preference: { enabled: true } },
      applied: (state: DevApiState) => devReminderPreference(state, DEV_PUSH_MEMBER_SEED.id).enabled,
    },
    {
      path: PUSH_DEVICE_ROUTE_PATH,
      body: { registrationId: 'rid-9', platform: 'ios', permissionStatus: 'prompt', appVersion: null },
      // Exactly one report, so a handler that ran twice would fail as well.
      applied: (state: DevApiState) => pushDeviceReportsOf(state, DEV_PUSH_MEMBER_SEED.id).length === 1,
    },
  ];

  it.each(cases)('$path: a lost reply is applied, a refusal is not, a slow one comes late', async ({ path, body, applied }) => {
    // Each fault gets its own server: the dropped reply has already saved the change, which would
    // make the refusal look applied.
    const lost = devJsonApi('fault-token');
    armDevFault(lost.api.state, path, { kind: 'drop', status: 503 });
    expect((await lost.call('POST', path, body, token)).status).toBe(503);
    expect(applied(lost.api.state)).toBe(true);

    const refused = devJsonApi('fault-token');
    armDevFault(refused.api.state, path, { kind: 'code', code: 'SAVE_REFUSED', status: 409 });
    expect(await refused.call('POST', path, body, token)).toMatchObject({ status: 409, body: { code: 'SAVE_REFUSED' } });
    expect(applied(refused.api.state)).toBe(false);

    const slow = devJsonApi('fault-token');
    armDevFault(slow.api.state, path, { kind: 'delay', ms: 80 }, 1, 'POST');
    const started = Date.now();
    expect((await slow.call('POST', path, body, token)).status).toBe(200);
    // The limit sits 5 ms under the 80 ms delay, leaving room for small differences between the
    // timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(75);
    expect(applied(slow.api.state)).toBe(true);
  });
});
