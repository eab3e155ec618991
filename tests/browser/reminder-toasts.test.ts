// Due reminders on "/" against the local course API: the toast (bell, title,
// body, "关闭提醒") at the first poll, then every minute while the page is
// visible and on the return to it, with the cue "discover" once per toast; a
// tap reports the click and follows only a safe link; the close button
// reports the close; one delivery polled twice toasts once, three keep the two
// newest, and a reply that arrives after a sign-out shows nothing. With the
// browser's permission granted each delivery is also a browser notification
// (a stub class records it and fires its click and close). A reminder link
// reports its click once, keeps its token and starts its gate, whose start and
// settlement name the token; "intent=reveal" opens no gate; a guest's link
// starts the gate once the member has signed in.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEV_MEMBER_SEED, SEED_GATES } from '../../dev-api/src/seed';
import { clearDevAuthCodes, lastDevAuthCode, setDevAuthRegion } from '../../dev-api/src/routes/account-codes';
import {
  DEV_REMINDER_GUEST,
  clearDevReminderDeliveries,
  devReminderReportsOf,
  queueDevReminderDelivery,
  type DevReminderDelivery,
} from '../../dev-api/src/routes/reminder-deliveries';
import { screenshotDir } from './harness';
import { DEV_MEMBER_ID, answerFirstGateRight, challengeState, setUpGateStack } from './gate-stack';

const TOKEN = 'reminder-toasts-member-token';
const SHOTS = screenshotDir();
const gates = setUpGateStack(TOKEN);
const GATE = SEED_GATES[0];

// The API state outlives a single test, so each one starts from a known point. Without the token
// put back, tests after the sign-out would no longer run as the member. The guest's deliveries are
// cleared too, because the last test reports under that id.
beforeEach(() => {
  const { state } = gates.stack.api;
  // A sign-out ends the member's token on the server.
  state.tokens.set(TOKEN, DEV_MEMBER_ID);
  clearDevReminderDeliveries(state, DEV_MEMBER_ID);
  clearDevReminderDeliveries(state, DEV_REMINDER_GUEST);
  clearDevAuthCodes(state);
  setDevAuthRegion(state, 'CN');
});

/**
 * The id is part of the title and body, so a toast tells which delivery it shows: queue('d1')
 * gives "该练习了 d1". The given fields are spread last and replace the defaults. The returned
 * delivery carries the deeplinkToken that the click test compares.
 */
const queue = (id: string, fields: Partial<DevReminderDelivery> = {}) =>
  queueDevReminderDelivery(gates.stack.api.state, DEV_MEMBER_ID, { id, title: `该练习了 ${id}`, body: `今天的一关在等你 ${id}`, deeplink: '/', ...fields });
/**
 * Read from the server's state rather than from the page, so the reports are still there after a
 * tap has navigated away.
 */
const reports = (memberId = DEV_MEMBER_ID) => devReminderReportsOf(gates.stack.api.state, memberId);
/**
 * Counts the polls recorded in the API state, which beforeEach does not reset. Tests therefore
 * compare with an earlier reading or with zero, not with a fixed total.
 */
const dueReads = () => gates.stack.api.state.requests.filter((request) => request.path === '/api/v5/reminders/due').length;

const toast = (page: Page) => page.locator('.v5-reminder-toast');
/**
 * textContent waits for the element and throws when more than one matches, so reading the title
 * also requires that a single toast is on screen.
 */
const toastTitle = (page: Page) => toast(page).locator('.v5-reminder-toast-title').textContent();
const openButton = (page: Page) => toast(page).locator('.v5-reminder-toast-open');
const closeButton = (page: Page) => page.getByRole('button', { name: '关闭提醒' });

/** Counts the cues "discover" the page plays (not those skipped as already shown). */
async function recordDiscoverCues(page: Page) {
  // Added before navigation, so the listener is in place when the app sends its first cue.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __discoverCues: string[] }).__discoverCues = log;
    window.addEventListener('v5_feedback_event', (event) => {
      const detail = (event as CustomEvent<{ event_type: string; deduped: boolean }>).detail;
      if (detail.event_type === 'discover' && !detail.deduped) log.push(detail.event_type);
    });
  });
}
const discoverCues = (page: Page) => page.evaluate(() => (window as unknown as { __discoverCues: string[] }).__discoverCues.length);

/** Hides or shows the page as a switch to another app would. */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((value) => {
    // The getter is set on the document itself and hides the browser's own. It must be
    // configurable, because the second call redefines it and would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    // Changing the property fires nothing, so the event the page listens for is sent by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

describe('due reminders', () => {
  it('toast at the first poll, again each minute while visible and on the return, with one cue each', async () => {
    queue('d1');
    const { page } = await gates.openHome({
      beforeGoto: async (opened) => {
        // The clock has to be installed before the page loads, or the app's timers would be set on
        // the real one and runFor could not move them.
        await opened.clock.install();
        await recordDiscoverCues(opened);
      },
    });
    await toast(page).waitFor({ timeout: 15_000 });
    expect(await toastTitle(page)).toBe('该练习了 d1');
    expect(await toast(page).locator('.v5-reminder-toast-body').textContent()).toBe('今天的一关在等你 d1');
    expect(await toast(page).locator('.v5-reminder-toast-bell svg').count()).toBe(1);
    await closeButton(page).waitFor();
    await expect.poll(() => reports().displayed.map((entry) => entry.deliveryId)).toEqual(['d1']);
    // One permission report belongs to the page, not to a delivery; the end of the test checks
    // that later polls add no second one.
    expect(reports().permission.length).toBe(1);
    await expect.poll(() => discoverCues(page)).toBe(1);
    await toast(page).screenshot({ path: `${SHOTS}/reminder-toast.png` });
    await page.screenshot({ path: `${SHOTS}/reminder-toast-page.png` });

    // The next minute reads d1 again (one toast, one report) and d2, which comes first.
    const reads = dueReads();
    queue('d2');
    // Advances the page's clock by one polling period, so exactly one more read is expected.
    await page.clock.runFor(60_000);
    await expect.poll(() => toastTitle(page), { timeout: 10_000 }).toBe('该练习了 d2');
    expect(dueReads()).toBe(reads + 1);
    // d1 is still open on the server and comes back with this poll, yet it must not be reported a
    // second time.
    await expect.poll(() => reports().displayed.map((entry) => entry.deliveryId)).toEqual(['d1', 'd2']);
    await expect.poll(() => discoverCues(page)).toBe(2);

    // Hidden, the page does not poll; back, it polls at once.
    await setVisibility(page, 'hidden');
    queue('d3');
    // Two polling periods pass while hidden. A page that went on polling would bring the count to
    // reads + 3.
    await page.clock.runFor(120_000);
    // Real time, not page time: a request sent by mistake needs a moment to reach the server
    // before the count is taken.
    await page.waitForTimeout(500);
    expect(dueReads()).toBe(reads + 1);
    await setVisibility(page, 'visible');
    await expect.poll(() => toastTitle(page), { timeout: 10_000 }).toBe('该练习了 d3');
    // The clock was not moved after the return, so this read comes from the visibility change
    // itself.
    expect(dueReads()).toBe(reads + 2);
    await expect.poll(() => discoverCues(page)).toBe(3);
    expect(reports().displayed).toHaveLength(3);
    expect(reports().permission).toHaveLength(1);
  });

  it('a tap reports the click and follows a link of the app, never a script', async () => {
    const safe = queue('safe', { deeplink: '/?from=reminder' });
    // Queued last and therefore shown first; once it is tapped, the toast with the harmless link
    // moves up.
    const script = queue('script', { deeplink: 'javascript:document.title="pwned"' });
    const { page } = await gates.openHome();
    await expect.poll(() => toastTitle(page), { timeout: 15_000 }).toBe('该练习了 script');
    await openButton(page).click();
    await expect.poll(() => toastTitle(page)).toBe('该练习了 safe');
    // Neither the address nor the title may have changed: running the link would have set the
    // title to the word checked below.
    expect(page.url()).toBe(`${gates.stack.baseUrl}/`);
    expect(await page.title()).not.toBe('pwned');

    await openButton(page).click();
    await page.waitForURL(`${gates.stack.baseUrl}/?from=reminder`);
    // The refused link still counts as a click. Each report carries the token of its own delivery,
    // in the order of the taps.
    await expect.poll(() => reports().click.map(({ deliveryId, token }) => [deliveryId, token])).toEqual([
      [script.id, script.deeplinkToken],
      [safe.id, safe.deeplinkToken],
    ]);
  });

  it('"关闭提醒" reports the close; of three deliveries the two newest are kept', async () => {
    // All three are queued before the page opens, so the first poll returns them together and has
    // to drop one.
    for (const id of ['d1', 'd2', 'd3']) queue(id);
    const { page } = await gates.openHome();
    await expect.poll(() => toastTitle(page), { timeout: 15_000 }).toBe('该练习了 d3');
    await closeButton(page).click();
    await expect.poll(() => toastTitle(page)).toBe('该练习了 d2');
    await closeButton(page).click();
    // No toast follows d2, so d1 was dropped and not merely kept waiting behind the others.
    await toast(page).waitFor({ state: 'detached' });
    expect(reports().close.map((entry) => entry.deliveryId)).toEqual(['d3', 'd2']);
    // d1 is reported as displayed although it is not among the two toasts that were kept.
    expect(reports().displayed.map((entry) => entry.deliveryId)).toEqual(['d1', 'd2', 'd3']);
    expect(reports().click).toEqual([]);
  });

  it('shows nothing for a reply that arrives after the sign-out', async () => {
    const { page } = await gates.openHome({ beforeGoto: (opened) => opened.clock.install() });
    // The first poll has to be over before the route is installed, so that the request held back
    // is the later one that returns the new delivery.
    await expect.poll(() => dueReads(), { timeout: 15_000 }).toBeGreaterThan(0);
    let release: () => void = () => {};
    // The promise hands its resolver to release, which lets the test decide when the held reply
    // goes on to the page.
    const signedOut = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    await page.route('**/api/v5/reminders/due', async (route) => {
      held = true;
      // The real reply is fetched from the server first and only its delivery to the page is
      // delayed, so the page gets a genuine answer too late.
      const response = await route.fetch();
      await signedOut;
      await route.fulfill({ response });
    });
    queue('late');
    await page.clock.runFor(60_000);
    // The sign-out must not start before the poll is under way; otherwise there would be no late
    // reply to test.
    await expect.poll(() => held).toBe(true);

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: `${DEV_MEMBER_SEED.nickname}，个人资料与设置` }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '确认退出登录' }).getByRole('button', { name: '确认退出' }).click();
    // The token has left local storage, so the page counts as signed out when the reply is let
    // through.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('cefr_auth_token'))).toBeNull();
    release();
    await page.waitForTimeout(1_000);
    expect(await toast(page).count()).toBe(0);
    // The first poll found nothing queued, so any entry here would come from the late reply.
    expect(reports().displayed).toEqual([]);
  });
});

describe('browser notifications', () => {
  it('with the permission granted, each delivery is a notification whose close and click report, and whose click navigates', async () => {
    queue('n1', { deeplink: '/?from=notification' });
    queue('n2');
    const { page } = await gates.openHome({
      beforeGoto: async (opened) => {
        // Permission belongs to the browser context and the origin, and has to be granted before
        // the page reads it.
        await opened.context().grantPermissions(['notifications'], { origin: gates.stack.baseUrl });
        // A stand-in of the browser's class over the context's permission: it records what is opened.
        await opened.addInitScript(() => {
          const real = window.Notification;
          interface Stub {
            title: string;
            options: NotificationOptions;
            closed: boolean;
            onclick: (() => void) | null;
            onclose: (() => void) | null;
          }
          // The same array is exposed on window, so whatever the constructor adds is visible to
          // the test. The name hides the outer page variable, which does not exist inside the page
          // anyway.
          const opened: Stub[] = [];
          (window as unknown as { __notifications: Stub[] }).__notifications = opened;
          class StubNotification {
            static get permission() {
              return real.permission;
            }
            static requestPermission() {
              return real.requestPermission();
            }
            onclick: (() => void) | null = null;
            onclose: (() => void) | null = null;
            closed = false;
            constructor(
              readonly title: string,
              readonly options: NotificationOptions,
            ) {
              // Stores the instance itself, not a copy: the app assigns its handlers after
              // construction, and the test later calls them on this object.
              opened.push(this);
            }
            close() {
              // Only marks the instance as closed and does not call onclose, so a close report
              // comes from the test's own call of the handler.
              this.closed = true;
            }
          }
          Object.defineProperty(window, 'Notification', { configurable: true, value: StubNotification });
        });
      },
    });
    // Functions cannot be passed out of evaluate, so only plain fields are returned. The tag is
    // expected to be the delivery id.
    const shown = () =>
      page.evaluate(() =>
        (window as unknown as { __notifications: { title: string; options: NotificationOptions }[] }).__notifications.map((entry) => [entry.title, entry.options.body, entry.options.tag]),
      );
    // Notifications open in queue order, n1 before n2, whereas the toasts show the newest first.
    await expect.poll(shown, { timeout: 15_000 }).toEqual([
      ['该练习了 n1', '今天的一关在等你 n1', 'n1'],
      ['该练习了 n2', '今天的一关在等你 n2', 'n2'],
    ]);
    expect(reports().permission.map((entry) => entry.permission)).toEqual(['granted']);

    // Index 1 is n2 and index 0, clicked below, is n1, so each report can be traced to its own
    // notification.
    await page.evaluate(() => (window as unknown as { __notifications: { onclose: () => void }[] }).__notifications[1].onclose());
    await expect.poll(() => reports().close.map((entry) => entry.deliveryId)).toEqual(['n2']);
    await page.evaluate(() => (window as unknown as { __notifications: { onclick: () => void }[] }).__notifications[0].onclick());
    await page.waitForURL(`${gates.stack.baseUrl}/?from=notification`);
    // Only n1 appears: closing n2 must not count as a click.
    expect(reports().click.map((entry) => entry.deliveryId)).toEqual(['n1']);
  });
});

/** Records the JSON bodies the page posts to a path. */
function postedBodies(page: Page, path: string): unknown[] {
  // Returned at once and filled as requests go out, so the caller holds a live list. It has to be
  // called before navigation to catch requests made during loading.
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) bodies.push(request.postDataJSON());
  });
  return bodies;
}


/**
 * A click on a link has no delivery id, and that null separates it from clicks on toasts and
 * notifications.
 */
const linkClicks = (memberId = DEV_MEMBER_ID) => reports(memberId).click.filter((entry) => entry.deliveryId === null).map((entry) => entry.token);

describe('a reminder link', () => {
  it('reports the click once, keeps the token and starts the gate, whose start and settlement name the token', async () => {
    let starts: unknown[] = [];
    let settlements: unknown[] = [];
    const { page } = await gates.openApp({
      path: `/?reminderToken=t1&gateId=${GATE.id}`,
      beforeGoto: async (opened) => {
        // The page exists only once beforeGoto runs, so the lists are assigned here; the variables
        // are declared outside to be readable afterwards.
        starts = postedBodies(opened, '/api/v5/challenge/start');
        settlements = postedBodies(opened, '/api/v5/experience');
      },
    });
    await expect.poll(() => challengeState(page), { timeout: 20_000 }).toBe('running');
    expect(starts).toEqual([expect.objectContaining({ gateId: GATE.id, reminderToken: 't1' })]);
    expect(linkClicks()).toEqual(['t1']);
    // Kept in session storage, the token no longer depends on the address.
    expect(await page.evaluate(() => sessionStorage.getItem('v5.reminder.activeToken'))).toBe('t1');

    await answerFirstGateRight(page);
    await expect.poll(() => settlements.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(settlements[0]).toMatchObject({ reminderToken: 't1' });
    // Checked again after the settlement, since playing the gate to its answer must cause neither
    // another start nor another click report.
    expect(starts).toHaveLength(1);
    expect(linkClicks()).toEqual(['t1']);
  });

  it('with "intent=reveal" reports the click and opens no gate', async () => {
    let starts: unknown[] = [];
    const { page } = await gates.openHome({
      path: `/?reminderToken=t2&gateId=${GATE.id}&intent=reveal`,
      beforeGoto: async (opened) => {
        starts = postedBodies(opened, '/api/v5/challenge/start');
      },
    });
    await expect.poll(() => linkClicks()).toEqual(['t2']);
    // The click report shows the link was handled; the extra time would let a gate that opens by
    // mistake become visible.
    await page.waitForTimeout(1_500);
    expect(await challengeState(page)).toBeNull();
    expect(starts).toEqual([]);
  });

  it('leaves a guest on the map and starts the gate once the member has signed in', async () => {
    let starts: unknown[] = [];
    const { page } = await gates.openHome({
      member: false,
      path: `/?reminderToken=t3&gateId=${GATE.id}`,
      beforeGoto: async (opened) => {
        starts = postedBodies(opened, '/api/v5/challenge/start');
      },
    });
    // Without a member the click is filed under the guest id.
    await expect.poll(() => linkClicks(DEV_REMINDER_GUEST)).toEqual(['t3']);
    await page.waitForTimeout(1_000);
    expect(await challengeState(page)).toBeNull();

    // Signing in from the leaderboard tab, which asks a guest for it.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '排行' }).click();
    const drawer = page.locator('[data-auth-drawer]');
    const phone = drawer.getByLabel('手机号');
    await phone.waitFor();
    await phone.fill(DEV_MEMBER_SEED.phone);
    await drawer.getByRole('button', { name: '获取验证码' }).click();
    // The code is read from the server's state, where it exists only once the request has been
    // answered; this line on screen marks that moment.
    await drawer.getByText('验证码已发送，请输入验证码。').waitFor();
    await drawer.getByLabel('验证码').fill(lastDevAuthCode(gates.stack.api.state, 'sms', DEV_MEMBER_SEED.phone)!);
    await drawer.getByRole('button', { name: '登录 / 注册' }).click();
    await page.getByRole('dialog', { name: '阅读并同意条款' }).getByRole('button', { name: '同意用户协议与隐私政策并继续' }).click();

    // Nothing reopens the link after the sign-in, so the gate and token have to be remembered from
    // the first visit.
    await expect.poll(() => challengeState(page), { timeout: 20_000 }).toBe('running');
    // Leaves time for a second start to show up, so the single entry expected next is meaningful.
    await page.waitForTimeout(1_000);
    expect(starts).toEqual([expect.objectContaining({ gateId: GATE.id, reminderToken: 't3' })]);
    expect(linkClicks(DEV_REMINDER_GUEST)).toEqual(['t3']);
    // The click was already reported for the guest, and signing in must not report it again for
    // the member.
    expect(linkClicks()).toEqual([]);
  });
});
