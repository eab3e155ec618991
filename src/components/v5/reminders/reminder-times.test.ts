/*
 * Runs the preference functions of reminder-times against a fetch stub that plays the server: a
 * GET answers with `stored` under `getStatus`, a POST with whatever `postReply` builds. A test
 * arranges those variables, calls a function, then compares its answer with the bodies in
 * `posted()` and the event details gathered in `announced`. The hooks rebuild this state and clear
 * the alias the module remembers, so one test's report cannot silence the next one's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStoredAuthToken } from '@/lib/api';
import {
  V5_REMINDER_PREFERENCE_UPDATE_EVENT,
  enableV5ReminderPreferenceFromUserGesture,
  readV5ReminderEnabled,
  resetReminderPreferenceForTesting,
  saveChosenReminderTime,
  setV5ReminderEnabledFromUserGesture,
  syncV5ReminderAfterDeviceReport,
} from './reminder-times';

// Turning reminders off loads the local-notification module on demand.
const { cancelAllLocalReminders } = vi.hoisted(() => ({ cancelAllLocalReminders: vi.fn(async () => {}) }));
vi.mock('@/lib/native/notifications/local-notifications', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  cancelAllLocalReminders,
}));

/**
 * A string body goes out raw, not JSON-encoded, so '<html>' makes response.json() reject.
 */
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * With null the GET still succeeds but carries no `preference`, which the module reads as nothing
 * stored.
 */
let stored: Record<string, unknown> | null;
let getStatus: number;
let postReply: (body: Record<string, unknown>) => Response;
let announced: unknown[];
/**
 * A fresh Response is built per call, because a response body can be read only once.
 */
const fetchMock = vi.fn(async (_url: string, init?: RequestInit) => {
  if (init?.method === 'POST') return postReply(JSON.parse(String(init.body)));
  return json(getStatus, stored ? { preference: stored } : {});
});
const posted = () => fetchMock.mock.calls.filter(([, init]) => init?.method === 'POST').map(([, init]) => JSON.parse(String(init!.body)));
const onAnnounce = (event: Event) => announced.push((event as CustomEvent).detail);

beforeEach(() => {
  stored = { enabled: false, frequencyLevel: 'normal', streakRiskEnabled: true, quietHoursStart: '22:00', quietHoursEnd: '08:00' };
  getStatus = 200;
  // By default the server echoes the save: the posted fields laid over `stored`. `stored` itself
  // stays unchanged, so a later GET in the same test still returns the old record.
  postReply = (body) => json(200, { preference: { ...stored, ...(body.preference as object) } });
  announced = [];
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  window.addEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, onAnnounce);
});

afterEach(() => {
  window.removeEventListener(V5_REMINDER_PREFERENCE_UPDATE_EVENT, onAnnounce);
  vi.unstubAllGlobals();
  vi.mocked(cancelAllLocalReminders).mockClear();
  resetReminderPreferenceForTesting();
});

describe('saveChosenReminderTime', () => {
  // Only the chosen start decides whether quiet hours move. 22:30 lies in 22:00–07:00 before
  // midnight, so the quiet start moves to the window's end, 22:30 + 90 minutes = 00:00; 06:00 lies
  // after midnight, so the quiet end moves back to 06:00. For daytime hours the nearer edge moves:
  // 12:30 is 30 minutes from 12:00 and 90 from 14:00, so the start becomes 14:00, while 13:30
  // pulls the end to 13:30. A start outside, such as 20:00 against 09:00–17:00, leaves both alone.
  it.each([
    // quiet start, quiet end, chosen clock → window and quiet hours sent
    ['22:00', '07:00', '20:00', ['20:00', '21:30', '22:00', '07:00']],
    ['22:00', '07:00', '22:30', ['22:30', '00:00', '00:00', '07:00']],
    ['22:00', '07:00', '06:00', ['06:00', '07:30', '22:00', '06:00']],
    ['22:00', '08:00', '7:00', ['07:00', '08:30', '22:00', '07:00']],
    ['12:00', '14:00', '12:30', ['12:30', '14:00', '14:00', '14:00']],
    ['12:00', '14:00', '13:30', ['13:30', '15:00', '12:00', '13:30']],
    ['09:00', '17:00', '20:00', ['20:00', '21:30', '09:00', '17:00']],
  ])('quiet %s–%s, choosing %s sends %j', async (quietStart, quietEnd, clock, [start, end, sentStart, sentEnd]) => {
    stored = { ...stored, quietHoursStart: quietStart, quietHoursEnd: quietEnd };
    await expect(saveChosenReminderTime(clock)).resolves.toBe(true);
    expect(posted()).toEqual([
      { preference: { preferredTimeStart: start, preferredTimeEnd: end, quietHoursStart: sentStart, quietHoursEnd: sentEnd } },
    ]);
  });

  // 23:00 is minute 1380; adding 90 gives 1470, which wraps to 00:30 and also becomes the new
  // quiet start. The clock is trimmed before parsing. The announced `enabled` stays false, since
  // saving a time does not switch reminders on.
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
    ['a one-digit minute', () => {}, '8:5'],
    ['a refused read', () => (getStatus = 500), '8:00'],
    ['no stored preference', () => (stored = null), '8:00'],
    ['a refused save', () => (postReply = () => json(500, {})), '8:00'],
    ['a network failure', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')), '8:00'],
  ])('answers false for %s, saves and announces nothing', async (_label, arrange, clock) => {
    arrange();
    await expect(saveChosenReminderTime(clock)).resolves.toBe(false);
    // The refused save does send its POST, so the check for no POST is limited to the clocks that
    // fail to parse.
    if (clock !== '8:00') expect(posted()).toEqual([]);
    expect(announced).toEqual([]);
  });
});

describe('reminder switch', () => {
  // Text such as 'yes' is not coerced: only a real boolean counts, and a refused read gives null
  // as well, so false means the server said off.
  it('reads the flag, or null when it is not a flag', async () => {
    await expect(readV5ReminderEnabled()).resolves.toBe(false);
    stored = { enabled: 'yes' };
    await expect(readV5ReminderEnabled()).resolves.toBeNull();
    getStatus = 401;
    await expect(readV5ReminderEnabled()).resolves.toBeNull();
  });

  // The POST carries the stored record with `enabled` replaced, unlike
  // setV5ReminderEnabledFromUserGesture, which sends the flag alone. When the flag is already true
  // the function returns after announcing, without a POST.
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
    // The token is replaced while the read is still in flight. The session version taken at the
    // start then no longer matches, so the record just read must not be posted under the new
    // sign-in.
    fetchMock.mockImplementationOnce(async () => {
      setStoredAuthToken('another-token');
      return json(200, { preference: stored });
    });
    await expect(enableV5ReminderPreferenceFromUserGesture()).resolves.toBe(false);
    expect(posted()).toEqual([]);
    expect(announced).toEqual([]);
  });
});

describe('setV5ReminderEnabledFromUserGesture', () => {
  // The spy is checked between the two calls, so the single cancellation belongs to switching off.
  it('answers the stored flag; off cancels every pending local reminder', async () => {
    await expect(setV5ReminderEnabledFromUserGesture(true)).resolves.toBe(true);
    expect(cancelAllLocalReminders).not.toHaveBeenCalled();
    await expect(setV5ReminderEnabledFromUserGesture(false)).resolves.toBe(false);
    expect(cancelAllLocalReminders).toHaveBeenCalledTimes(1);
    expect(posted()).toEqual([{ preference: { enabled: true } }, { preference: { enabled: false } }]);
    expect(announced).toEqual([
      { enabled: true, frequency_level: 'normal', streak_risk_enabled: true },
      { enabled: false, frequency_level: 'normal', streak_risk_enabled: true },
    ]);
  });

  // The stored flag drives both the answer and the cancellation: asked for true but told false,
  // the function still cancels the pending reminders.
  it('answers what the server stored, not what was asked', async () => {
    postReply = () => json(200, { preference: { ...stored, enabled: false } });
    await expect(setV5ReminderEnabledFromUserGesture(true)).resolves.toBe(false);
    expect(cancelAllLocalReminders).toHaveBeenCalledTimes(1);
  });

  // null means the outcome is unknown, which differs from false for off. The first row fails on
  // its status; the others are accepted with 200 but yield no boolean flag, so local reminders
  // must stay pending.
  it.each([
    ['a refused save', () => json(500, {})],
    ['a reply without a preference', () => json(200, { ok: true })],
    ['a flag that is no boolean', () => json(200, { preference: { enabled: 'off' } })],
    ['a reply that is no JSON', () => json(200, '<html>')],
  ])('answers null for %s, cancels and announces nothing', async (_label, answer) => {
    postReply = answer;
    await expect(setV5ReminderEnabledFromUserGesture(false)).resolves.toBeNull();
    expect(cancelAllLocalReminders).not.toHaveBeenCalled();
    expect(announced).toEqual([]);
  });

  // The cancellation is awaited before the announcement, so its rejection has to be swallowed;
  // otherwise the saved change would go unannounced and the answer would be null.
  it('still answers off when cancelling the pending reminders fails', async () => {
    vi.mocked(cancelAllLocalReminders).mockRejectedValueOnce(new Error('bridge gone'));
    await expect(setV5ReminderEnabledFromUserGesture(false)).resolves.toBe(false);
    expect(announced).toHaveLength(1);
  });
});

describe('syncV5ReminderAfterDeviceReport', () => {
  const report = (body: unknown, status = 200) => json(status, body);
  const gets = () => fetchMock.mock.calls.filter(([, init]) => init?.method !== 'POST').length;

  // These reports are turned down before any preference is read, hence no GET. The flag must be
  // exactly true; the text 'true' does not count.
  it.each([
    ['no alias', null, report({ reminderAutoEnabled: true })],
    ['a refused report', 'm1', report({ reminderAutoEnabled: true }, 500)],
    ['a reply that is no JSON', 'm1', report('<html>')],
    ['reminders not switched on', 'm1', report({ ok: true, reminderAutoEnabled: false })],
    ['a flag given as text', 'm1', report({ reminderAutoEnabled: 'true' })],
  ])('does nothing for %s', async (_label, alias, response) => {
    await expect(syncV5ReminderAfterDeviceReport(response, alias)).resolves.toBe(false);
    expect(gets()).toBe(0);
    expect(announced).toEqual([]);
  });

  // The alias is remembered once its report is acted on: the second m1 report answers false
  // without a GET, and m2 brings the count to 2.
  it('re-reads and announces once per alias', async () => {
    stored = { ...stored, enabled: true };
    await expect(syncV5ReminderAfterDeviceReport(report({ reminderAutoEnabled: true }), 'm1')).resolves.toBe(true);
    await expect(syncV5ReminderAfterDeviceReport(report({ reminderAutoEnabled: true }), 'm1')).resolves.toBe(false);
    expect(gets()).toBe(1);
    expect(announced).toEqual([{ enabled: true, frequency_level: 'normal', streak_risk_enabled: true }]);
    await expect(syncV5ReminderAfterDeviceReport(report({ reminderAutoEnabled: true }), 'm2')).resolves.toBe(true);
    expect(gets()).toBe(2);
  });

  // The alias is recorded before the re-read and released when that fails. Without the release,
  // the second m1 report would be taken for a repeat and answer false.
  it.each([
    ['a refused re-read', () => (getStatus = 503)],
    ['a re-read without a flag', () => (stored = { frequencyLevel: 'normal' })],
  ])('after %s the next report tries again', async (_label, arrange) => {
    arrange();
    await expect(syncV5ReminderAfterDeviceReport(report({ reminderAutoEnabled: true }), 'm1')).resolves.toBe(false);
    getStatus = 200;
    stored = { enabled: true };
    await expect(syncV5ReminderAfterDeviceReport(report({ reminderAutoEnabled: true }), 'm1')).resolves.toBe(true);
    expect(gets()).toBe(2);
  });
});
