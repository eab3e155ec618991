import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';

const api = createDevApiHandler({ memberToken: 'reminder-token' });
const call = async (method: string, body?: unknown, token: string | null = 'reminder-token') => {
  const reply = await api.answer({
    method,
    url: '/api/v5/reminders/preferences',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    readBody: async () => body,
  });
  return [reply.status, reply.body] as const;
};

describe('the reminder preference route', () => {
  it('starts off with quiet hours, merges what is posted and keeps a set time under onlyIfEmpty', async () => {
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
    const [, saved] = await call('POST', { preference: { preferredTimeStart: '21:00', preferredTimeEnd: '22:30', quietHoursStart: '22:30' } });
    expect(saved).toMatchObject({ preference: { enabled: false, preferredTimeStart: '21:00', preferredTimeEnd: '22:30' } });
    await call('POST', { preference: { enabled: true, preferredTimeStart: '07:00', preferredTimeEnd: '08:30' }, onlyIfEmpty: true });
    expect((await call('GET'))[1]).toMatchObject({ preference: { enabled: true, preferredTimeStart: '21:00', preferredTimeEnd: '22:30' } });
  });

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
    expect(await sms('POST', consent(false))).toEqual([200, { available: true, consent: false, phoneMasked: '138****0000' }]);
  });

  it('is not offered without a bound phone: consent is refused, a withdrawal is taken', async () => {
    expect(await sms('GET', undefined, DEV_WECHAT_MEMBER_TOKEN)).toEqual([200, { available: false, consent: false, phoneMasked: null }]);
    expect((await sms('POST', consent(true), DEV_WECHAT_MEMBER_TOKEN))[0]).toBe(409);
    expect(await sms('POST', consent(false), DEV_WECHAT_MEMBER_TOKEN)).toEqual([200, { available: false, consent: false, phoneMasked: null }]);
  });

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
