// Notifications on the real page against the local course API: in a plain
// browser the settings "通知" group has no permission row and nothing is
// asked or remembered; inside the phone-shell stand-in the permission row
// asks in order and remembers the answer, and the study reminder switch saves
// to the server and, switched off, cancels every pending reminder; after
// sign-in the push alias is bound and the device report reaches the server,
// whose `reminderAutoEnabled` turns the switch on; sign-out deletes the
// alias, and a resumed app reports again only when the last report is lost.
// The "通知" rows are photographed in every host.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { armDevFault } from '../../dev-api/src/faults';
import { DEV_PUSH_MEMBER_SEED, DEV_PUSH_MEMBER_TOKEN } from '../../dev-api/src/seed';
import {
  REMINDER_PREFERENCES_ROUTE_PATH,
  PUSH_DEVICE_ROUTE_PATH,
  devReminderPreference,
  pushDeviceReportsOf,
  setDevReminderAutoEnabled,
} from '../../dev-api/src/routes/reminders';
import type { FakeNotificationCall, FakeNotificationHostOptions } from '../../src/lib/native/notifications/fake-notification-host';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, allowErrors, loseFirstReply, openSettings, setUpGateStack } from './gate-stack';
import { TEST_APP_INFO, addNotificationHost, quietNotificationPrompts } from './notification-host';

const TOKEN = 'notifications-member-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);

const PERMISSION_KEY = 'lantu.push.permission.state.v1';
const ALIAS_KEY = 'lantu.push.alias.v1';
const PUSH_MEMBER = DEV_PUSH_MEMBER_SEED.id;

const notificationGroup = (page: Page) => page.getByRole('region', { name: '通知' });
const permissionRow = (page: Page) => page.getByTestId('settings-notification-permission');
const reminderSwitch = (page: Page) => page.getByRole('switch', { name: /学习提醒/ });
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const view = (page: Page) => page.locator('.v5-app-root').getAttribute('data-view');

interface StandInWindow {
  __ltNotificationStandIn: {
    calls(): FakeNotificationCall[];
    pending(): unknown[];
    alias(): string | null;
    setAnswer(plugin: string, method: string, answer: unknown): void;
    resetAnswer(plugin: string, method: string): void;
    setDisplay(display: string): void;
  };
  __lantuNativeShell: { plugins: { LocalNotifications: { schedule(options: unknown): Promise<unknown> } } };
  __ltAppState(isActive: boolean): void;
}

/** The stand-in's record of every shell call, as "Plugin.method". */
const shellCalls = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as StandInWindow).__ltNotificationStandIn.calls())).map((call) => `${call.plugin}.${call.method}`);
const countOf = (calls: string[], name: string) => calls.filter((call) => call === name).length;
const pending = (page: Page) => page.evaluate(() => (window as unknown as StandInWindow).__ltNotificationStandIn.pending());
const standInAlias = (page: Page) => page.evaluate(() => (window as unknown as StandInWindow).__ltNotificationStandIn.alias());
const resumeApp = (page: Page) => page.evaluate(() => (window as unknown as StandInWindow).__ltAppState(true));

/** The home map of `token`'s member (the seeded one by default) inside a stand-in host. */
function openHomeIn(options: FakeNotificationHostOptions, { token, extra }: { token?: string; extra?: (page: Page) => Promise<unknown> } = {}) {
  return gates.openHome({
    member: token === undefined,
    beforeGoto: async (page) => {
      await addNotificationHost(page, options);
      // The settings rows are under test here, not the prompts that would ask over them.
      await quietNotificationPrompts(page);
      await extra?.(page);
      if (token !== undefined) await page.addInitScript((value) => localStorage.setItem('cefr_auth_token', value), token);
    },
  });
}

/** Counts the requests of the page to `path` by method, from now on. */
function countRequests(page: Page, path: string) {
  const methods: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) methods.push(request.method());
  });
  return { of: (method: string) => methods.filter((entry) => entry === method).length };
}

describe('in a plain browser', () => {
  it('shows no permission row, asks nothing and remembers nothing', async () => {
    const { page } = await gates.openHome({
      beforeGoto: (target) =>
        target.addInitScript(() => {
          // Counts any ask of the browser's own notification permission.
          const counted = window as unknown as { __notificationAsks: number };
          counted.__notificationAsks = 0;
          if (typeof Notification === 'function') {
            Notification.requestPermission = () => {
              counted.__notificationAsks += 1;
              return Promise.resolve('default');
            };
          }
        }),
    });
    const preferences = countRequests(page, REMINDER_PREFERENCES_ROUTE_PATH);
    await openSettings(page);
    const group = notificationGroup(page);
    await group.getByRole('switch', { name: /短信提醒我追剧更新/ }).waitFor();
    expect(await permissionRow(page).count()).toBe(0);
    expect(await reminderSwitch(page).count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __notificationAsks: number }).__notificationAsks)).toBe(0);
    expect(await stored(page, PERMISSION_KEY)).toBeNull();
    // The study reminder switch lives under the permission row: with no row the preference is never read.
    expect(preferences.of('GET') + preferences.of('POST')).toBe(0);
    expect(pushDeviceReportsOf(gates.stack.api.state, DEV_MEMBER_ID)).toEqual([]);
  });
});

describe('in the Android shell', () => {
  it('asks through the push plug-in, then the local one, then reads afresh, and remembers the answer', async () => {
    devReminderPreference(gates.stack.api.state, DEV_MEMBER_ID).enabled = false;
    const { page } = await openHomeIn({ host: 'android', display: 'prompt' });
    await openSettings(page);
    await expect.poll(() => permissionRow(page).textContent()).toContain('去开启');
    expect(await reminderSwitch(page).count()).toBe(0);
    // The row's own read is remembered.
    expect(JSON.parse((await stored(page, PERMISSION_KEY))!)).toMatchObject({ value: 'prompt' });

    // The push plug-in gives no answer; the local dialog comes back undecided, and only a fresh read sees the grant.
    await page.evaluate(() => {
      const standIn = (window as unknown as StandInWindow).__ltNotificationStandIn;
      standIn.setAnswer('JPush', 'requestNotificationPermission', { refuse: 'no dialog' });
      standIn.setAnswer('LocalNotifications', 'requestPermissions', () => {
        standIn.setDisplay('granted');
        return { display: 'prompt' };
      });
    });
    const before = (await shellCalls(page)).length;
    await permissionRow(page).click();
    await expect.poll(() => permissionRow(page).textContent()).toContain('已开启');
    await notificationGroup(page).getByText('已开启，学习提醒会在合适的时间找你。').waitFor();
    await notificationGroup(page).screenshot({ path: `${SHOTS}/notifications-android-granted.png` });
    const permissionCalls = new Set([
      'JPush.requestNotificationPermission',
      'JPush.getNotificationPermission',
      'LocalNotifications.requestPermissions',
      'LocalNotifications.checkPermissions',
    ]);
    const asked = (await shellCalls(page)).slice(before).filter((call) => permissionCalls.has(call));
    expect(asked.slice(0, 2)).toEqual(['JPush.requestNotificationPermission', 'LocalNotifications.requestPermissions']);
    // The fresh read: the local display permission, and the push plug-in's answer that replaces a local grant
    // (the reminder planners, woken by the grant, check the permission again before they schedule).
    expect([...new Set(asked.slice(2))].sort()).toEqual(['JPush.getNotificationPermission', 'LocalNotifications.checkPermissions']);
    expect(JSON.parse((await stored(page, PERMISSION_KEY))!)).toMatchObject({ value: 'granted' });

    // The grant switched the reminders on at the server, and the switch shows it.
    await expect.poll(() => reminderSwitch(page).getAttribute('aria-checked')).toBe('true');
    expect(devReminderPreference(gates.stack.api.state, DEV_MEMBER_ID).enabled).toBe(true);
    // The seeded member's id ("u-dev-1") is no push alias: no binding and no device report.
    const calls = await shellCalls(page);
    expect(countOf(calls, 'JPush.setAlias') + countOf(calls, 'JPush.getRegistrationId')).toBe(0);
    expect(pushDeviceReportsOf(gates.stack.api.state, DEV_MEMBER_ID)).toEqual([]);
  });

  it('switches reminders off and on at the server, cancels every pending reminder when off, and says so when a save is refused', async () => {
    const preference = devReminderPreference(gates.stack.api.state, DEV_MEMBER_ID);
    preference.enabled = true;
    const { page } = await openHomeIn({ host: 'android', display: 'granted' });
    await page.evaluate(() =>
      (window as unknown as StandInWindow).__lantuNativeShell.plugins.LocalNotifications.schedule({
        notifications: [1001, 1002].map((id) => ({
          id,
          title: '能量满了',
          body: '回来学一句',
          schedule: { at: new Date(Date.now() + 3_600_000).toISOString(), allowWhileIdle: true },
          extra: { deliveryId: `d-${id}`, deeplink: '/?source=tarnhold_reminder', ruleId: 'n1_energy_full' },
        })),
      }),
    );
    // (beside what the reminder planners scheduled themselves)
    expect((await pending(page)).map((reminder) => (reminder as { id: number }).id)).toEqual(expect.arrayContaining([1001, 1002]));
    await openSettings(page);
    const toggle = reminderSwitch(page);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');

    await toggle.click();
    await expect.poll(() => preference.enabled).toBe(false);
    await expect.poll(() => pending(page)).toEqual([]);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');

    // A refused save puts the switch back and says so; the server keeps reminders off.
    armDevFault(gates.stack.api.state, REMINDER_PREFERENCES_ROUTE_PATH, { kind: 'status', status: 503 }, 1, 'POST');
    allowErrors(/^HTTP 503 POST \/api\/v5\/reminders\/preferences$/);
    await toggle.click();
    await notificationGroup(page).getByText('没保存上，请稍后再试。').waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await notificationGroup(page).screenshot({ path: `${SHOTS}/notifications-android-save-refused.png` });
    expect(preference.enabled).toBe(false);

    await toggle.click();
    await expect.poll(() => preference.enabled).toBe(true);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    expect(await notificationGroup(page).getByText('没保存上，请稍后再试。').count()).toBe(0);
  });
});

describe('push on the Android shell', () => {
  it('binds the alias, reports the device once its late id shows, follows the server turning reminders on, and unbinds at sign-out', async () => {
    const state = gates.stack.api.state;
    devReminderPreference(state, PUSH_MEMBER).enabled = false;
    setDevReminderAutoEnabled(state, PUSH_MEMBER, true);
    const { page } = await openHomeIn(
      // Denied at sign-in, so that only the server's answer can turn reminders on.
      { host: 'android', display: 'denied', registrationId: null },
      {
        token: DEV_PUSH_MEMBER_TOKEN,
        extra: (target) =>
          target.addInitScript(() => {
            const standIn = (window as unknown as StandInWindow).__ltNotificationStandIn;
            // The first alias attempt fails, later ones bind; the registration id shows 6 s after the first read.
            standIn.setAnswer('JPush', 'setAlias', () => {
              standIn.resetAnswer('JPush', 'setAlias');
              throw new Error('not registered yet');
            });
            let firstRead = 0;
            standIn.setAnswer('JPush', 'getRegistrationId', () => {
              firstRead ||= Date.now();
              return { registrationId: Date.now() - firstRead >= 6_000 ? 'rid-android-73' : null };
            });
          }),
      },
    );
    const preferences = countRequests(page, REMINDER_PREFERENCES_ROUTE_PATH);
    // The learner allows notifications in the system settings and opens the app's settings.
    await page.evaluate(() => (window as unknown as StandInWindow).__ltNotificationStandIn.setDisplay('granted'));
    await openSettings(page);
    const toggle = reminderSwitch(page);
    // The switch is off before the page's read goes out too: count from the read, not from the first "off".
    await expect.poll(() => preferences.of('GET')).toBeGreaterThan(0);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    const readsBeforeReport = preferences.of('GET');

    await expect.poll(() => pushDeviceReportsOf(state, PUSH_MEMBER).length, { timeout: 25_000 }).toBe(1);
    expect(pushDeviceReportsOf(state, PUSH_MEMBER)[0]).toMatchObject({
      registrationId: 'rid-android-73',
      platform: 'android',
      permissionStatus: 'granted',
      appVersion: TEST_APP_INFO.version,
    });
    let calls = await shellCalls(page);
    expect(countOf(calls, 'JPush.setAlias')).toBe(2);
    expect(countOf(calls, 'JPush.getRegistrationId')).toBe(4);
    expect(await standInAlias(page)).toBe(PUSH_MEMBER);
    expect(await stored(page, ALIAS_KEY)).toBe(PUSH_MEMBER);

    // The reply said the server switched reminders on: one fresh read, and the open switch follows it.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    expect(preferences.of('GET') - readsBeforeReport).toBe(1);
    expect(preferences.of('POST')).toBe(0);

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '确认退出登录' }).getByRole('button', { name: '确认退出' }).click();
    await expect.poll(() => view(page), { timeout: 10_000 }).toBe('map');
    await expect.poll(() => standInAlias(page)).toBeNull();
    await expect.poll(() => stored(page, ALIAS_KEY)).toBeNull();
    calls = await shellCalls(page);
    expect(countOf(calls, 'JPush.deleteAlias')).toBe(1);
    expect(pushDeviceReportsOf(state, PUSH_MEMBER)).toHaveLength(1);
    // The sign-out took the token; the next test signs in with it again.
    state.tokens.set(DEV_PUSH_MEMBER_TOKEN, PUSH_MEMBER);
  });

  it('reports again on a resume after a lost report, and then not within 30 minutes', async () => {
    const state = gates.stack.api.state;
    setDevReminderAutoEnabled(state, PUSH_MEMBER, false);
    const reportsBefore = pushDeviceReportsOf(state, PUSH_MEMBER).length;
    const posted: string[] = [];
    const { page } = await openHomeIn(
      { host: 'android', display: 'granted' },
      {
        token: DEV_PUSH_MEMBER_TOKEN,
        // The first report reaches the server, but the connection drops before its reply.
        extra: (target) => loseFirstReply(target, PUSH_DEVICE_ROUTE_PATH, (request) => posted.push(request.method())),
      },
    );
    await expect.poll(() => pushDeviceReportsOf(state, PUSH_MEMBER).length, { timeout: 15_000 }).toBe(reportsBefore + 1);

    await resumeApp(page);
    await expect.poll(() => pushDeviceReportsOf(state, PUSH_MEMBER).length).toBe(reportsBefore + 2);
    await resumeApp(page);
    await resumeApp(page);
    // Give a third report time to show (the registration-id read answers at once).
    await page.waitForTimeout(1_500);
    expect(posted).toEqual(['POST', 'POST']);
    expect(pushDeviceReportsOf(state, PUSH_MEMBER)).toHaveLength(reportsBefore + 2);
  });
});

describe('the "通知" rows in every host', () => {
  it.each([
    { host: 'browser', display: undefined, status: null, reminders: false },
    { host: 'android', display: 'granted', status: '已开启', reminders: true },
    { host: 'ios', display: 'prompt', status: '去开启', reminders: false },
    { host: 'harmony', display: 'granted', status: '已开启', reminders: true },
  ] as const)('shows the $host host\'s rows', async ({ host, display, status, reminders }) => {
    devReminderPreference(gates.stack.api.state, DEV_MEMBER_ID).enabled = true;
    const { page } = host === 'browser' ? await gates.openHome() : await openHomeIn({ host, display });
    await openSettings(page);
    const group = notificationGroup(page);
    await group.getByRole('switch', { name: /短信提醒我追剧更新/ }).waitFor();
    if (status === null) expect(await permissionRow(page).count()).toBe(0);
    else await expect.poll(() => permissionRow(page).textContent()).toContain(status);
    if (reminders) await expect.poll(() => reminderSwitch(page).getAttribute('aria-checked')).toBe('true');
    else expect(await reminderSwitch(page).count()).toBe(0);
    await group.scrollIntoViewIfNeeded();
    await group.screenshot({ path: `${SHOTS}/notifications-${host}.png` });
  });
});
