import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';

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
