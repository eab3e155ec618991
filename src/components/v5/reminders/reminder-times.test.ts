import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStoredAuthToken } from '@/lib/api';
import {
  V5_REMINDER_PREFERENCE_UPDATE_EVENT,
  enableV5ReminderPreferenceFromUserGesture,
  readV5ReminderEnabled,
  saveChosenReminderTime,
} from './reminder-times';

const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

let stored: Record<string, unknown> | null;
let getStatus: number;
let postReply: (body: Record<string, unknown>) => Response;
let announced: unknown[];
const fetchMock = vi.fn(async (_url: string, init?: RequestInit) => {
  if (init?.method === 'POST') return postReply(JSON.parse(String(init.body)));
  return json(getStatus, stored ? { preference: stored } : {});
});
const posted = () => fetchMock.mock.calls.filter(([, init]) => init?.method === 'POST').map(([, init]) => JSON.parse(String(init!.body)));
const onAnnounce = (event: Event) => announced.push((event as CustomEvent).detail);

beforeEach(() => {
  stored = { enabled: false, frequencyLevel: 'normal', streakRiskEnabled: true, quietHoursStart: '22:00', quietHoursEnd: '08:00' };
  getStatus = 200;
  postReply = (body) => json(200, { preference: { ...stored, ...(body.preference as object) } });
  announced = [];
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  window.addEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, onAnnounce);
});

afterEach(() => {
  window.removeEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, onAnnounce);
  vi.unstubAllGlobals();
});

describe('saveChosenReminderTime', () => {
  it.each([
    // quiet start, quiet end, chosen clock → quiet hours sent
    ['22:00', '08:00', '8:00', '22:00', '08:00'],
    ['22:00', '08:00', '22:30', '00:00', '08:00'],
    ['22:00', '08:00', '7:00', '22:00', '07:00'],
    ['12:00', '14:00', '12:30', '14:00', '14:00'],
    ['12:00', '14:00', '13:30', '12:00', '13:30'],
    ['09:00', '17:00', '20:00', '09:00', '17:00'],
  ])('quiet %s–%s, choosing %s sends quiet %s–%s', async (quietStart, quietEnd, clock, sentStart, sentEnd) => {
    stored = { ...stored, quietHoursStart: quietStart, quietHoursEnd: quietEnd };
    await expect(saveChosenReminderTime(clock)).resolves.toBe(true);
    expect(posted()[0].preference).toMatchObject({ quietHoursStart: sentStart, quietHoursEnd: sentEnd });
  });

  it('posts a 90-minute window, wrapping past midnight, and announces the saved preference', async () => {
    await expect(saveChosenReminderTime(' 23:00 ', { onlyIfEmpty: true })).resolves.toBe(true);
    expect(posted()).toEqual([
      { preference: { preferredTimeStart: '23:00', preferredTimeEnd: '00:30', quietHoursStart: '00:30', quietHoursEnd: '08:00' }, onlyIfEmpty: true },
    ]);
    expect(announced).toEqual([{ enabled: false, frequency_level: 'normal', streak_risk_enabled: true }]);
  });

  it.each([
    ['an unreadable clock', () => {}, '8.00'],
    ['an hour past 23', () => {}, '24:00'],
    ['a refused read', () => (getStatus = 500), '8:00'],
    ['no stored preference', () => (stored = null), '8:00'],
    ['a refused save', () => (postReply = () => json(500, {})), '8:00'],
    ['a network failure', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')), '8:00'],
  ])('answers false for %s and announces nothing', async (_label, arrange, clock) => {
    arrange();
    await expect(saveChosenReminderTime(clock)).resolves.toBe(false);
    expect(announced).toEqual([]);
  });
});

describe('reminder switch', () => {
  it('reads the flag, or null when it is not a flag', async () => {
    await expect(readV5ReminderEnabled()).resolves.toBe(false);
    stored = { enabled: 'yes' };
    await expect(readV5ReminderEnabled()).resolves.toBeNull();
    getStatus = 401;
    await expect(readV5ReminderEnabled()).resolves.toBeNull();
  });

  it('switches reminders on with the whole record, or only announces when already on', async () => {
    await expect(enableV5ReminderPreferenceFromUserGesture()).resolves.toBe(true);
    expect(posted()).toEqual([{ preference: { ...stored, enabled: true } }]);
    expect(announced).toEqual([{ enabled: true, frequency_level: 'normal', streak_risk_enabled: true }]);

    stored = { ...stored, enabled: true };
    fetchMock.mockClear();
    await expect(enableV5ReminderPreferenceFromUserGesture()).resolves.toBe(true);
    expect(posted()).toEqual([]);
  });

  it('stops when the sign-in changes during the call', async () => {
    fetchMock.mockImplementationOnce(async () => {
      setStoredAuthToken('another-token');
      return json(200, { preference: stored });
    });
    await expect(enableV5ReminderPreferenceFromUserGesture()).resolves.toBe(false);
    expect(posted()).toEqual([]);
    expect(announced).toEqual([]);
  });
});
