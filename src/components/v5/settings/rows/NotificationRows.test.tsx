/*
 * Drives the permission, reminder and SMS rows through a fake native shell and fake HTTP routes,
 * then checks the text, switch state and recorded requests that come out. A test sets up its
 * routes, and its shell where it needs one, before rendering, because the permission row looks up
 * availability only once, on its first render. Answers held back with `deferred` or FAKE_HANG let
 * a test look at a row halfway through a check or request. The shell is reset after each test, so
 * a test that installs none sees no native notifications.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import {
  FAKE_HANG,
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeBehavior,
} from '@/lib/native';
import { deferred, stubFakeApi, type FakeRoutes } from '@test-kit';
import { NotificationPermissionRow, SmsConsentRow, StudyReminderSwitchRow } from './NotificationRows';

const PREFERENCES = '/api/v5/reminders/preferences';
const SMS = '/api/v5/reminders/sms-consent';

/**
 * An iOS shell whose local plug-in reads `display` and whose push plug-in has no
 * view of its own (so the local answer decides); a push request answers `request`.
 */
function iosShell(display: FakeBehavior, request: FakeBehavior = FAKE_HANG) {
  // The local plug-in's own request is set to FAKE_HANG, and so is the push request unless the
  // test passes one. A test that expects a permission request to be answered must therefore supply
  // `request`.
  const shell = createFakeNativeShell({
    platform: 'ios',
    plugins: {
      LocalNotifications: { checkPermissions: display, requestPermissions: FAKE_HANG },
      JPush: { getNotificationPermission: {}, requestNotificationPermission: request },
    },
  });
  installNativeShellForTesting(shell);
  return shell;
}

function preferenceRoutes(enabled: boolean): FakeRoutes {
  // Both routes share this variable, so a GET after a POST returns what was saved. Each call of
  // the helper starts a separate copy: begun with false, it reads back true once { enabled: true }
  // has been posted.
  let stored = enabled;
  return {
    [`GET ${PREFERENCES}`]: () => ({ body: { preference: { enabled: stored } } }),
    [`POST ${PREFERENCES}`]: (request) => {
      stored = (request.body as { preference: { enabled: boolean } }).preference.enabled;
      return { body: { preference: { enabled: stored } } };
    },
  };
}

const row = (testId: string) => screen.getByTestId(testId);

// An installed shell would otherwise stay for the next test and break the one that expects the row
// to render nothing.
afterEach(() => {
  resetNativeShellForTesting();
});

describe('NotificationPermissionRow', () => {
  // 'no-such-state' is no known permission and ends in the default text. The hanging check leaves
  // the row in its initial null state, which reads 查询中.
  it.each([
    ['granted', { display: 'granted' }, '已开启'],
    ['denied', { display: 'denied' }, '已关闭'],
    ['prompt', { display: 'prompt' }, '去开启'],
    ['unsupported', { display: 'no-such-state' }, '待确认'],
    ['a check still running', FAKE_HANG, '查询中'],
  ])('shows the state %s as its status text', async (_state, check, text) => {
    stubFakeApi(preferenceRoutes(false));
    iosShell(check);
    render(<NotificationPermissionRow />);
    await waitFor(() => expect(row('settings-notification-permission').textContent).toContain(text));
    // only a granted permission drops the chevron and shows the reminder switch
    const granted = text === '已开启';
    // Comparing presence with a boolean covers both outcomes: the switch must appear for 'granted'
    // and be absent for the other four cases.
    await waitFor(() => expect(screen.queryByTestId('settings-study-reminder') !== null).toBe(granted));
  });

  it('renders nothing where native notifications are not available', () => {
    // No shell is installed here, so the availability test fails and the row's body, with its
    // listeners and checks, is not mounted.
    const { container } = render(<NotificationPermissionRow />);
    expect(container.textContent).toBe('');
  });

  it('asks in "prompt", and a grant turns the server reminder on and shows the switch on', async () => {
    const { api } = stubFakeApi(preferenceRoutes(false));
    // Held open so that the 请求中 text and the disabled row can be seen before the answer arrives.
    const request = deferred<unknown>();
    iosShell({ display: 'prompt' }, () => request.promise);
    render(<NotificationPermissionRow />);
    await waitFor(() => expect(row('settings-notification-permission').textContent).toContain('去开启'));
    fireEvent.click(row('settings-notification-permission'));
    await waitFor(() => expect(row('settings-notification-permission').textContent).toContain('请求中'));
    expect(row('settings-notification-permission')).toHaveProperty('disabled', true);
    await act(async () => request.resolve({ granted: true }));
    await waitFor(() => expect(screen.getByText('已开启，学习提醒会在合适的时间找你。')).toBeTruthy());
    // The fake server began with false, so the switch can show true only because the grant also
    // turned the reminder on.
    await waitFor(() => expect(row('settings-study-reminder').getAttribute('aria-checked')).toBe('true'));
    // Exactly one write is expected: the switch mounting under the granted row must read the
    // preference without saving it again.
    expect(api.calls(`POST ${PREFERENCES}`).map((call) => call.body)).toEqual([{ preference: { enabled: true } }]);
  });

  it('in "granted" opens the system settings instead of asking, and explains when they cannot open', async () => {
    stubFakeApi(preferenceRoutes(true));
    // The push request would answer with a grant, so a wrongly made request would succeed quietly;
    // the call counts at the end are what rule it out.
    const shell = iosShell({ display: 'granted' }, { granted: true });
    render(<NotificationPermissionRow />);
    await waitFor(() => expect(row('settings-notification-permission').textContent).toContain('已开启'));
    fireEvent.click(row('settings-notification-permission'));
    await waitFor(() => expect(screen.getByText('打不开系统设置，请手动前往「设置 → 岚途英语 → 通知」。')).toBeTruthy());
    expect(shell.callsOf('JPush', 'requestNotificationPermission')).toHaveLength(0);
    expect(shell.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(0);
  });

  it('drops an answer of a check that the page hiding made stale; the check on return decides', async () => {
    stubFakeApi(preferenceRoutes(false));
    const first = deferred<unknown>();
    // The first check gets the held promise and the second gets 'denied'. The fallback gives
    // 'denied' to any later check, so extra checks do not upset the test.
    const answers: Array<() => unknown> = [() => first.promise, () => ({ display: 'denied' })];
    iosShell(() => (answers.shift() ?? (() => ({ display: 'denied' })))());
    render(<NotificationPermissionRow />);
    const setVisibility = (value: 'hidden' | 'visible') => {
      // Redefining the property fires nothing by itself, so the event is dispatched by hand.
      // `configurable` lets the next call define it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      // The first check holds number 1. Hiding raises the row's counter to 2 and returning starts
      // check 3, so the answer to check 1 no longer matches.
      setVisibility('hidden');
      setVisibility('visible');
      await waitFor(() => expect(row('settings-notification-permission').textContent).toContain('已关闭'));
      // The old check is answered last, and `act` lets its handlers run before the next line. An
      // unchanged 已关闭 then means the answer was dropped, not that it is still on its way.
      await act(async () => first.resolve({ display: 'granted' }));
      expect(row('settings-notification-permission').textContent).toContain('已关闭');
    } finally {
      // The override sits on the shared document and would outlast this test, even a failed one,
      // so it is set back to 'visible' here.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    }
  });
});

describe('StudyReminderSwitchRow', () => {
  it('hides itself when the preference cannot be read', async () => {
    const { api } = stubFakeApi({ [`GET ${PREFERENCES}`]: { status: 500, body: {} } });
    const { container } = render(<StudyReminderSwitchRow />);
    expect(container.textContent).toContain('读取中…');
    await waitFor(() => expect(api.calls(`GET ${PREFERENCES}`)).toHaveLength(1));
    await waitFor(() => expect(container.textContent).toBe(''));
  });

  it('flips at once and goes back with the fixed line when the save fails; an announced change moves it', async () => {
    // The POST entry follows the spread and so replaces the saving route, while the GET still
    // answers true.
    stubFakeApi({
      ...preferenceRoutes(true),
      [`POST ${PREFERENCES}`]: { status: 503, body: { error: 'busy' } },
    });
    render(<StudyReminderSwitchRow />);
    await waitFor(() => expect(row('settings-study-reminder').getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(row('settings-study-reminder'));
    // Read without waiting: the switch has to move before the server answers.
    expect(row('settings-study-reminder').getAttribute('aria-checked')).toBe('false');
    await waitFor(() => expect(screen.getByText('没保存上，请稍后再试。')).toBeTruthy());
    expect(row('settings-study-reminder').getAttribute('aria-checked')).toBe('true');
    // Another part of the page may change the preference; the event alone must move the switch,
    // with no tap on this row.
    act(() => {
      window.dispatchEvent(new CustomEvent('v5_reminder_preference_update', { detail: { enabled: false } }));
    });
    expect(row('settings-study-reminder').getAttribute('aria-checked')).toBe('false');
  });
});

describe('SmsConsentRow', () => {
  it.each([
    ['a failed read', { status: 500, body: {} }],
    ['a body that is no consent', { body: { available: 'yes', consent: false } }],
    ['available false, whatever consent says', { body: { available: false, consent: true, phoneMasked: '138****0000' } }],
  ])('hides itself after %s', async (_case, reply) => {
    const { api } = stubFakeApi({ [`GET ${SMS}`]: reply });
    const { container } = render(<SmsConsentRow />);
    // The row is also empty while it loads, so empty text proves nothing until the GET has been
    // made and its answer handled; the empty `act` after this gives that handling time to run.
    await waitFor(() => expect(api.calls(`GET ${SMS}`)).toHaveLength(1));
    await act(async () => {});
    expect(container.textContent).toBe('');
  });

  // After the reply come the expected aria-checked value, the expected detail text and whether the
  // failure line shows. All three cases start from a granted consent with a known phone.
  it.each([
    ['a failed save puts the old state back with the fixed line', { status: 500, body: {} }, 'true', '可随时关闭 · 发到 138****0000', true],
    ['an answer without a phone keeps the known one', { body: { available: true, consent: false } }, 'false', '可随时关闭', false],
    ['available false with consent true stays shown, on', { body: { available: false, consent: true } }, 'true', '可随时关闭 · 发到 138****0000', false],
  ])('withdrawing: %s', async (_case, reply, checked, detail, failed) => {
    const { api } = stubFakeApi({
      [`GET ${SMS}`]: { body: { available: true, consent: true, phoneMasked: '138****0000' } },
      [`POST ${SMS}`]: reply,
    });
    render(<SmsConsentRow />);
    await waitFor(() => expect(row('settings-sms-consent').textContent).toContain('可随时关闭 · 发到 138****0000'));
    fireEvent.click(row('settings-sms-consent'));
    // The switch shows the wanted state at once; the tap that follows lands while the save is
    // still running.
    expect(row('settings-sms-consent').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(row('settings-sms-consent'));
    // aria-busy disappears when the save has been handled, so the checks below see the settled
    // state.
    await waitFor(() => expect(row('settings-sms-consent').getAttribute('aria-busy')).toBeNull());
    expect(row('settings-sms-consent').getAttribute('aria-checked')).toBe(checked);
    expect(row('settings-sms-consent').textContent).toContain(detail);
    // The short detail is also the beginning of the long one, so `toContain` alone would accept a
    // phone number still on show.
    if (checked === 'false') expect(row('settings-sms-consent').textContent).not.toContain('发到');
    expect(screen.queryByText('没保存上，请稍后再试。') !== null).toBe(failed);
    // the second tap while saving was ignored
    expect(api.calls(`POST ${SMS}`).map((call) => call.body)).toEqual([
      { consent: false, copyVersion: 'sms_recall_consent_v1', source: 'settings_page' },
    ]);
  });

  it('hides itself when a save answers neither available nor consent', async () => {
    stubFakeApi({
      [`GET ${SMS}`]: { body: { available: true, consent: true, phoneMasked: '138****0000' } },
      [`POST ${SMS}`]: { body: { available: false, consent: false } },
    });
    const { container } = render(<SmsConsentRow />);
    // The row must be visible first; otherwise the empty container at the end could simply be the
    // loading state.
    await waitFor(() => expect(row('settings-sms-consent')).toBeTruthy());
    fireEvent.click(row('settings-sms-consent'));
    await waitFor(() => expect(container.textContent).toBe(''));
  });
});
