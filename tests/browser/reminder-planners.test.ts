// The local reminder planners on "/" inside the Android shell stand-in,
// against the local course API: the preferred-window and streak-save
// reminders are planned at start, on each reminder preference change and on
// the app's return to the foreground; a re-planned preferred window replaces
// its reminder; one nudge stays per Shanghai day; received and tapped
// reminders are reported "local" and a tapped streak save opens its app path.
// With the opt-in on, the energy-full reminder is planned for the recovery
// time, also after a failed first planning call.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { setDevStamina } from '../../dev-api/src/routes/member';
import { clearDevReminderDeliveries, devReminderReportsOf } from '../../dev-api/src/routes/reminder-deliveries';
import {
  SCHEDULE_ENERGY_FULL_ROUTE_PATH,
  devReminderScheduleCallsOf,
  resetDevReminderSchedule,
  setDevReminderScheduleReply,
  type DevReminderReplyOverride,
} from '../../dev-api/src/routes/reminder-schedule';
import { DEV_MEMBER_ID, allowErrors, setUpGateStack } from './gate-stack';
import { addNotificationHost } from './notification-host';

const TOKEN = 'reminder-planners-member-token';
const gates = setUpGateStack(TOKEN);
const DAY_MS = 86_400_000;
const SHANGHAI_MS = 8 * 3600_000;

interface StandInWindow {
  __ltNotificationStandIn: {
    pending(): { id: number; schedule?: { at?: string }; extra?: { deliveryId?: string; ruleId?: string } }[];
    fireReceived(notification: unknown): void;
    fireTapped(notification: unknown): void;
  };
  __ltAppState(isActive: boolean): void;
}

/** The Shanghai day `days` from today, at a Shanghai clock time, as an ISO time. */
function shanghaiTime(days: number, clock: string): string {
  const day = new Date(Date.now() + SHANGHAI_MS + days * DAY_MS).toISOString().slice(0, 10);
  return new Date(Date.parse(`${day}T${clock}:00.000Z`) - SHANGHAI_MS).toISOString();
}

const reply = (deliveryId: string, scheduledAt: string, deeplink = '/'): DevReminderReplyOverride => ({
  deliveryId,
  scheduledAt,
  title: '提醒',
  body: '来学一句',
  deeplink,
});

const setReply = (kind: 'energy_full' | 'preferred_window' | 'streak_save', value: DevReminderReplyOverride | null) =>
  setDevReminderScheduleReply(gates.stack.api.state, DEV_MEMBER_ID, kind, value);
const callsOf = (kind: string) => devReminderScheduleCallsOf(gates.stack.api.state, DEV_MEMBER_ID).filter((call) => call.kind === kind);

/** The stand-in's pending reminders (of one rule when given) as "delivery id@fire time", in id order. */
const pending = async (page: Page, ruleId?: string) =>
  (await page.evaluate(() => (window as unknown as StandInWindow).__ltNotificationStandIn.pending()))
    .filter((entry) => ruleId === undefined || entry.extra?.ruleId === ruleId)
    .map((entry) => `${entry.extra?.deliveryId}@${entry.schedule?.at}`)
    .sort();
const resumeApp = (page: Page) => page.evaluate(() => (window as unknown as StandInWindow).__ltAppState(true));

/** Records the bodies of the page's "displayed" reports. */
function watchDisplayedReports(page: Page) {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v5/reminders/displayed') bodies.push(request.postDataJSON());
  });
  return bodies;
}

function openHomeInAndroid(beforeGoto?: (page: Page) => Promise<unknown>) {
  return gates.openHome({
    beforeGoto: async (page) => {
      await addNotificationHost(page, { host: 'android', display: 'granted' });
      await beforeGoto?.(page);
    },
  });
}

beforeEach(() => {
  resetDevReminderSchedule(gates.stack.api.state, DEV_MEMBER_ID);
});

describe('the preferred-window and streak-save reminders', () => {
  it('are planned at start, on a preference change and on return, with one nudge per Shanghai day', async () => {
    const tomorrow19 = shanghaiTime(1, '19:00');
    const later19 = shanghaiTime(2, '19:00');
    const later2030 = shanghaiTime(2, '20:30');
    setReply('preferred_window', reply('pw-1', tomorrow19));
    setReply('streak_save', { ok: false, reason: 'facts_unavailable' });
    const { page } = await openHomeInAndroid();
    await expect.poll(() => pending(page)).toEqual([`pw-1@${tomorrow19}`]);
    expect(callsOf('streak_save').length).toBeGreaterThan(0);
    const planned = () => [callsOf('preferred_window').length, callsOf('streak_save').length];
    const [preferredAtStart] = planned();

    // the member moves the preferred time: the reminder moves with it, the old one does not stay behind
    setReply('preferred_window', reply('pw-2', later19));
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('v5_reminder_preference_update', { detail: {} })));
    await expect.poll(() => pending(page)).toEqual([`pw-2@${later19}`]);
    const [, streakBeforeReturn] = planned();
    expect(callsOf('preferred_window').length).toBeGreaterThan(preferredAtStart);

    // back in the foreground the streak save is planned on the same Shanghai day and wins it
    setReply('streak_save', reply('ss-1', later2030, '/?from=streak-save'));
    await resumeApp(page);
    await expect.poll(() => pending(page)).toEqual([`ss-1@${later2030}`]);
    expect(callsOf('streak_save').length).toBeGreaterThan(streakBeforeReturn);
  });

  it('report received and tapped reminders "local"; a tapped streak save opens its app path', async () => {
    setReply('preferred_window', reply('pw-1', shanghaiTime(1, '19:00')));
    setReply('streak_save', reply('ss-1', shanghaiTime(2, '20:30'), '/?from=streak-save'));
    clearDevReminderDeliveries(gates.stack.api.state, DEV_MEMBER_ID);
    const { page } = await openHomeInAndroid();
    const reports = watchDisplayedReports(page);
    await expect.poll(async () => (await pending(page)).length).toBe(2);

    await page.evaluate(() =>
      (window as unknown as StandInWindow).__ltNotificationStandIn.fireReceived({
        id: 1,
        extra: { deliveryId: 'pw-1', ruleId: 'n2_preferred_window', deeplink: 'javascript:alert(1)' },
      }),
    );
    await expect.poll(() => reports).toEqual([{ deliveryId: 'pw-1', channel: 'local' }]);
    expect(callsOf('validate_preferred_window').map((call) => call.body)).toEqual([{ deliveryId: 'pw-1' }]);

    await page.evaluate(() =>
      (window as unknown as StandInWindow).__ltNotificationStandIn.fireTapped({
        id: 2,
        extra: { deliveryId: 'ss-1', ruleId: 'd3_streak_save', deeplink: '/?from=streak-save' },
      }),
    );
    await page.waitForURL(/\/\?from=streak-save$/);
    expect(reports).toEqual([
      { deliveryId: 'pw-1', channel: 'local' },
      { deliveryId: 'ss-1', channel: 'local' },
    ]);
    // the course API took both as reminders it had planned
    expect(devReminderReportsOf(gates.stack.api.state, DEV_MEMBER_ID).displayed.map(({ deliveryId, channel }) => [deliveryId, channel])).toEqual([
      ['pw-1', 'local'],
      ['ss-1', 'local'],
    ]);
  });
});

describe('the energy-full reminder', () => {
  it('with the opt-in on is planned for the recovery time, also when the first planning call failed', async () => {
    setDevStamina(gates.stack.api.state, DEV_MEMBER_ID, { current: 2 });
    armDevFault(gates.stack.api.state, SCHEDULE_ENERGY_FULL_ROUTE_PATH, { kind: 'status', status: 503 });
    allowErrors(/^HTTP 503 POST \/api\/v5\/reminders\/schedule-energy-full$/);
    let attempts = 0;
    const { page } = await openHomeInAndroid(async (target) => {
      target.on('request', (request) => {
        if (new URL(request.url()).pathname === SCHEDULE_ENERGY_FULL_ROUTE_PATH) attempts += 1;
      });
      await target.addInitScript(() => localStorage.setItem('v5_energy_full_remind_opt_in_v1', '1'));
    });
    await expect.poll(() => attempts).toBe(1);
    expect(await pending(page, 'n1_energy_full')).toEqual([]);

    await resumeApp(page);
    await expect.poll(() => callsOf('energy_full')).toHaveLength(1);
    const { fullRecoverAt } = callsOf('energy_full')[0].body as { fullRecoverAt: string };
    expect(Date.parse(fullRecoverAt)).toBeGreaterThan(Date.now());
    await expect.poll(() => pending(page, 'n1_energy_full')).toEqual([`${(callsOf('energy_full')[0].reply as { deliveryId: string }).deliveryId}@${new Date(fullRecoverAt).toISOString()}`]);
  });
});
