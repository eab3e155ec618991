import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/preact';
import { settle, stubFakeApi } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { installFakeNotificationHost, resetNativeShellForTesting, type FakeNotificationHost } from '@/lib/native';
import { readEnergyFullRemindOptIn } from './planners/energy-full-opt-in';
import {
  runEnergyFullRemindAction,
  useNotificationPermissionPrompts,
  type NotificationPermissionPrompts,
  type NotificationPromptBlockers,
} from './notification-prompts';
import { NotificationPromptHost, NotificationSoftAskSheet } from './NotificationPromptHost';
import {
  PUSH_PERMISSION_ASKED_KEY,
  PUSH_SOFT_GUIDE_KEY,
  REACTIVATION_FLAG_KEY,
  SOFT_ASK_LEDGER_KEY,
  canAskSettlementPrompt,
  isPreferredWindowEvening,
  readPushSoftGuide,
  readSoftAskLedger,
} from './prompt-records';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const DAY = 86_400_000;
/** 10:00 in Shanghai: outside the evening window. */
const MORNING = Date.UTC(2026, 11, 28, 2, 0);
/** 20:00 in Shanghai. */
const EVENING = Date.UTC(2026, 11, 28, 12, 0);

const QUIET: NotificationPromptBlockers = {
  memberPresent: true,
  appLoadingShell: false,
  settlementVisible: false,
  staminaBlocked: false,
  firstClearSettlement: false,
  blockedByOnboarding: false,
  blockedBySplash: false,
  blockedByMicSheet: false,
  blockedByAnswering: false,
  blockedByStaminaSheet: false,
};

describe('the prompts\u2019 records', () => {
  afterEach(() => localStorage.clear());

  it.each<[string, Record<string, string>, ReturnType<typeof readPushSoftGuide>]>([
    ['nothing stored', {}, { askedCount: 0, lastAskedAt: 0, settled: false, panelOptIn: false }],
    ['the older asked flag', { [PUSH_PERMISSION_ASKED_KEY]: '1', [PUSH_SOFT_GUIDE_KEY]: '{}' }, { askedCount: 3, lastAskedAt: 0, settled: true, panelOptIn: false }],
    ['text that is not JSON', { [PUSH_SOFT_GUIDE_KEY]: '{oops' }, { askedCount: 3, lastAskedAt: 0, settled: true, panelOptIn: false }],
    ['a stored list', { [PUSH_SOFT_GUIDE_KEY]: '[1]' }, { askedCount: 0, lastAskedAt: 0, settled: false, panelOptIn: false }],
    ['odd fields', { [PUSH_SOFT_GUIDE_KEY]: '{"askedCount":"2","lastAskedAt":5,"settled":1,"panelOptIn":true}' }, { askedCount: 0, lastAskedAt: 5, settled: false, panelOptIn: true }],
  ])('reads the settlement record from %s', (_name, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(readPushSoftGuide()).toEqual(expected);
  });

  it.each([
    [{ askedCount: 0, lastAskedAt: 0 }, true],
    [{ askedCount: 1, lastAskedAt: MORNING - 6 * DAY }, false],
    [{ askedCount: 1, lastAskedAt: MORNING - 7 * DAY }, true],
    [{ askedCount: 3, lastAskedAt: 0 }, false],
  ])('asks the settlement prompt again for %o: %s', (guide, expected) => {
    expect(canAskSettlementPrompt({ settled: false, panelOptIn: false, ...guide }, MORNING)).toBe(expected);
  });

  it.each([
    ['19:29', Date.UTC(2026, 11, 28, 11, 29), false],
    ['19:30', Date.UTC(2026, 11, 28, 11, 30), true],
    ['21:00', Date.UTC(2026, 11, 28, 13, 0, 59), true],
    ['21:01', Date.UTC(2026, 11, 28, 13, 1), false],
  ])('holds the evening window at %s Shanghai time: %s', (_clock, time, expected) => {
    expect(isPreferredWindowEvening(time)).toBe(expected);
  });

  it('reads an unreadable soft-ask ledger as fresh', () => {
    localStorage.setItem(SOFT_ASK_LEDGER_KEY, 'nope');
    expect(readSoftAskLedger()).toEqual({ count: 0, firstClearFired: false, preferredWindowDate: '' });
  });
});

describe('the notification prompts', () => {
  let host: FakeNotificationHost | null = null;
  let api: ReturnType<typeof stubFakeApi>;
  let preferenceEnabled: boolean;
  const unmounts: (() => void)[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(MORNING);
    localStorage.clear();
    resetApiClientForTesting();
    setStoredAuthToken('member-token');
    preferenceEnabled = false;
    api = stubFakeApi({
      'GET /api/v5/reminders/preferences': () => ({ body: { preference: { enabled: preferenceEnabled } } }),
      'POST /api/v5/reminders/preferences': () => {
        preferenceEnabled = true;
        return { body: { preference: { enabled: true } } };
      },
      'POST /api/v5/reminders/permission-prompt': { body: { ok: true } },
    });
  });

  afterEach(async () => {
    for (const unmount of unmounts.splice(0)) act(unmount);
    await settle();
    host?.uninstall();
    host = null;
    resetNativeShellForTesting();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const phone = (display: string, kind: 'android' | 'ios' = 'android') => {
    host = installFakeNotificationHost(window, { host: kind, display });
    return host;
  };

  /** Mounts with the first inputs; each `set` gives the inputs in full over the quiet ones. */
  function mount(first: Partial<NotificationPromptBlockers> = {}) {
    const hook = renderHook((props: NotificationPromptBlockers) => useNotificationPermissionPrompts(props), {
      initialProps: { ...QUIET, ...first },
    });
    unmounts.push(hook.unmount);
    const set = async (next: Partial<NotificationPromptBlockers>) => {
      hook.rerender({ ...QUIET, ...next });
      await settle();
    };
    return { hook, set, now: (): NotificationPermissionPrompts => hook.result.current };
  }

  const wait = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
    await settle();
  };

  const promptEvents = () =>
    api.api.calls('POST /api/v5/reminders/permission-prompt').map((request) => request.body);

  describe('the settlement prompt', () => {
    it('opens 1.8 s after a passed settlement with an undecided permission, counts the showing and reports it', async () => {
      phone('prompt');
      const { set, now } = mount();
      await set({ settlementVisible: true });
      await wait(1700);
      expect(now().notificationPermissionPrompt.open).toBe(false);
      await wait(200);
      expect(now().notificationPermissionPrompt.open).toBe(true);
      expect(readPushSoftGuide()).toMatchObject({ askedCount: 1, lastAskedAt: MORNING + 1800 });
      expect(promptEvents()).toEqual([
        {
          event: 'permission_prompt_shown',
          metadata: { scene: 'permission_prompt', channel: 'local', permissionScope: 'app_notifications', surface: 'gate_settlement', askCount: 1, copyVariant: 'A' },
        },
      ]);

      await act(() => now().notificationPermissionPrompt.requestPermission());
      await settle();
      expect(now().notificationPermissionPrompt.open).toBe(false);
      expect(readPushSoftGuide().settled).toBe(true);
      expect(promptEvents().at(-1)).toMatchObject({ event: 'permission_granted', metadata: { surface: 'gate_settlement' } });
      expect(preferenceEnabled).toBe(true);
    });

    it.each([
      ['a granted permission settles the record', 'granted', {}, { settled: true, askedCount: 0 }],
      ['six days after the last showing', 'prompt', { askedCount: 1, lastAskedAt: MORNING - 6 * DAY }, { askedCount: 1 }],
      ['after reminders were switched on elsewhere', 'prompt', { panelOptIn: true }, { askedCount: 0 }],
    ])('stays closed: %s', async (_name, display, stored, expected) => {
      localStorage.setItem(PUSH_SOFT_GUIDE_KEY, JSON.stringify(stored));
      phone(display);
      const { set, now } = mount();
      await set({ settlementVisible: true });
      await wait(2000);
      expect(now().notificationPermissionPrompt.open).toBe(false);
      expect(readPushSoftGuide()).toMatchObject(expected);
    });

    it('gives way to the first-clear ask over the same settlement instead of stacking on it', async () => {
      phone('prompt');
      const { set, now } = mount();
      await set({ settlementVisible: true, firstClearSettlement: true });
      await wait(1000);
      expect(now().notificationSoftAsk).toMatchObject({ open: true, reason: 'first_clear' });
      await wait(1000);
      expect(now().notificationPermissionPrompt.open).toBe(false);
      act(() => now().notificationSoftAsk.onLater());
      await wait(2000);
      expect(now().notificationPermissionPrompt.open).toBe(false);
      expect(readPushSoftGuide().askedCount).toBe(0);
    });

    it('is cancelled when the settlement goes before 1.8 s and tries once per run', async () => {
      phone('prompt');
      const { set, now } = mount();
      await set({ settlementVisible: true });
      await wait(1000);
      await set({ settlementVisible: false });
      await wait(2000);
      expect(now().notificationPermissionPrompt.open).toBe(false);
      await set({ settlementVisible: true });
      await wait(1900);
      expect(now().notificationPermissionPrompt.open).toBe(true);
      act(() => now().notificationPermissionPrompt.close());
      await set({ settlementVisible: false });
      await set({ settlementVisible: true });
      await wait(1900);
      expect(now().notificationPermissionPrompt.open).toBe(false);
    });
  });

  describe('the automatic soft ask', () => {
    it('waits for energy while a question runs, opens once the out-of-energy sheet closes, and not after a refill', async () => {
      phone('prompt');
      const { set, now } = mount();
      await set({ staminaBlocked: true, blockedByAnswering: true });
      expect(now().notificationSoftAsk.open).toBe(false);
      await set({ staminaBlocked: true, blockedByStaminaSheet: true });
      expect(now().notificationSoftAsk.open).toBe(false);
      await set({ staminaBlocked: true });
      expect(now().notificationSoftAsk).toMatchObject({ open: true, reason: 'energy', osDenied: false });

      act(() => now().notificationSoftAsk.onLater());
      expect(readSoftAskLedger().count).toBe(1);

      const refill = mount();
      await refill.set({ staminaBlocked: true, blockedByAnswering: true });
      await refill.set({ staminaBlocked: false, blockedByAnswering: true });
      await refill.set({});
      expect(refill.now().notificationSoftAsk.open).toBe(false);
    });

    it('asks when mounted with energy already out (the prompts come after the first paint)', async () => {
      phone('prompt');
      const { now } = mount({ staminaBlocked: true });
      await settle();
      expect(now().notificationSoftAsk).toMatchObject({ open: true, reason: 'energy' });
    });

    it('lets energy replace a waiting evening ask, never the reverse', async () => {
      vi.setSystemTime(EVENING);
      phone('prompt');
      const { set, now } = mount({ blockedByMicSheet: true });
      await settle();
      await set({ blockedByMicSheet: true, staminaBlocked: true });
      await set({ staminaBlocked: true });
      expect(now().notificationSoftAsk).toMatchObject({ open: true, reason: 'energy' });
      expect(readSoftAskLedger().preferredWindowDate).toBe('');
    });

    it('opens the evening ask from 19:30 once per Shanghai day', async () => {
      vi.setSystemTime(EVENING);
      phone('prompt');
      const first = mount();
      await settle();
      expect(first.now().notificationSoftAsk).toMatchObject({ open: true, reason: 'preferred_window' });
      expect(readSoftAskLedger().preferredWindowDate).toBe('2026-12-28');
      act(() => first.now().notificationSoftAsk.onLater());
      act(() => first.hook.unmount());

      const again = mount();
      await wait(30_000);
      expect(again.now().notificationSoftAsk.open).toBe(false);
    });

    it('opens the first-clear ask 1 s after the first passed settlement, once per device', async () => {
      phone('prompt');
      const { set, now } = mount();
      await set({ settlementVisible: true, firstClearSettlement: true });
      await wait(900);
      expect(now().notificationSoftAsk.open).toBe(false);
      await wait(100);
      expect(now().notificationSoftAsk).toMatchObject({ open: true, reason: 'first_clear' });
      expect(readSoftAskLedger().firstClearFired).toBe(true);
    });

    it('counts a denied showing on opening and again when dismissed, and stops after two', async () => {
      phone('denied');
      const { set, now } = mount();
      await set({ staminaBlocked: true });
      expect(now().notificationSoftAsk).toMatchObject({ open: true, osDenied: true, canOpenSettings: true });
      expect(readSoftAskLedger().count).toBe(1);
      act(() => now().notificationSoftAsk.onLater());
      expect(readSoftAskLedger().count).toBe(2);

      await set({ staminaBlocked: false });
      await set({ staminaBlocked: true });
      expect(now().notificationSoftAsk.open).toBe(false);
      // the learner's own request still opens it
      let answer = '';
      await act(async () => {
        answer = await now().notificationSoftAsk.requestFromUserGesture('energy');
      });
      expect(answer).toBe('denied');
      expect(now().notificationSoftAsk).toMatchObject({ open: true, osDenied: true });
    });

    it('steps aside when a question starts, unless the learner opened it', async () => {
      phone('prompt');
      const { set, now } = mount();
      await set({ staminaBlocked: true });
      expect(now().notificationSoftAsk.open).toBe(true);
      await set({ staminaBlocked: true, blockedByAnswering: true });
      expect(now().notificationSoftAsk.open).toBe(false);
      expect(readSoftAskLedger().count).toBe(0);
    });

    it('never asks with a granted permission', async () => {
      vi.setSystemTime(EVENING);
      phone('granted');
      const { set, now } = mount();
      await set({ staminaBlocked: true });
      await wait(1300);
      expect(now().notificationSoftAsk.open).toBe(false);
      expect(now().notificationReactivation.open).toBe(false);
      expect(localStorage.getItem(REACTIVATION_FLAG_KEY)).toBe('1');
    });
  });

  describe('the user-gesture request', () => {
    it.each<[string, string, 'android' | 'ios', string, boolean]>([
      ['granted outside iOS closes at once', 'granted', 'android', 'granted', false],
      ['granted on iOS closes at once', 'granted', 'ios', 'granted', false],
      ['denied keeps the denied form', 'denied', 'android', 'denied', true],
      ['undecided asks the system and closes when allowed', 'prompt', 'android', 'granted', false],
    ])('%s', async (_name, display, kind, expected, stays) => {
      phone(display, kind);
      const { now } = mount();
      let answer = '';
      await act(async () => {
        answer = await now().notificationSoftAsk.requestFromUserGesture('energy');
      });
      await settle();
      expect(answer).toBe(expected);
      expect(now().notificationSoftAsk).toMatchObject({ open: stays, osDenied: stays, requesting: false });
    });
  });

  describe('the energy-full remind action', () => {
    const gate = { id: 'g1', campId: 'c1' };

    it('says it cannot remind in a plain browser, after the tap cue', async () => {
      const { now } = mount();
      const setNotice = vi.fn();
      const triggerFeedback = vi.fn();
      const action = runEnergyFullRemindAction({ gate, softAsk: now().notificationSoftAsk, triggerFeedback, setNotice });
      // the sheet's wait, in the same tap, clears the app's notice: the action's notice comes after it
      setNotice('');
      await action;
      expect(triggerFeedback).toHaveBeenCalledWith('tap', { source: 'gate', gateId: 'g1', campId: 'c1' });
      expect(setNotice.mock.calls).toEqual([[''], ['当前环境暂不支持回满提醒']]);
    });

    it('with a granted permission outside iOS opts in and confirms once, without the denied form', async () => {
      phone('granted', 'android');
      const { now } = mount();
      const setNotice = vi.fn();
      await act(() => runEnergyFullRemindAction({ gate, softAsk: now().notificationSoftAsk, triggerFeedback: vi.fn(), setNotice }));
      await settle();
      expect(now().notificationSoftAsk.open).toBe(false);
      expect(readEnergyFullRemindOptIn()).toBe(true);
      expect(preferenceEnabled).toBe(true);
      expect(setNotice.mock.calls).toEqual([['回满会提醒你']]);
    });
  });

  describe('the reactivation prompt', () => {
    it('checks once per device after 1.2 s and opens for an undecided permission', async () => {
      phone('prompt');
      const first = mount();
      await wait(1100);
      expect(first.now().notificationReactivation.open).toBe(false);
      await wait(100);
      expect(first.now().notificationReactivation.open).toBe(true);
      expect(localStorage.getItem(REACTIVATION_FLAG_KEY)).toBe('1');
      act(() => first.now().notificationReactivation.onLater());
      act(() => first.hook.unmount());

      const again = mount();
      await wait(2000);
      expect(again.now().notificationReactivation.open).toBe(false);
    });

    it('marks nothing when the check hangs, so a later change tries again', async () => {
      const stand = phone('prompt');
      stand.setAnswer('LocalNotifications', 'checkPermissions', 'hang');
      stand.setAnswer('JPush', 'getNotificationPermission', 'hang');
      const { set, now } = mount();
      await wait(1200 + 3000);
      expect(localStorage.getItem(REACTIVATION_FLAG_KEY)).toBeNull();
      stand.resetAnswer('LocalNotifications', 'checkPermissions');
      stand.resetAnswer('JPush', 'getNotificationPermission');
      await set({ blockedByMicSheet: true });
      await set({});
      await wait(1300);
      expect(now().notificationReactivation.open).toBe(true);
    });
  });

  describe('the host', () => {
    function renderHost(prompts: NotificationPermissionPrompts, setNotice = vi.fn()) {
      const view = render(
        <NotificationPromptHost
          splashVisible={false}
          notificationPermissionPrompt={prompts.notificationPermissionPrompt}
          notificationSoftAsk={prompts.notificationSoftAsk}
          notificationReactivation={prompts.notificationReactivation}
          setNotice={setNotice}
        />,
      );
      unmounts.push(view.unmount);
      return { ...view, setNotice };
    }

    it('after an allowed energy ask opts in and says so; after the evening ask only switches reminders on', async () => {
      vi.setSystemTime(EVENING);
      phone('prompt');
      const evening = mount();
      await settle();
      const shown = renderHost(evening.now());
      expect(screen.getByRole('dialog', { name: '到点听一句' })).toBeTruthy();
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '好，到点喊我' }));
      });
      await settle(6);
      expect(preferenceEnabled).toBe(true);
      expect(readEnergyFullRemindOptIn()).toBe(false);
      expect(shown.setNotice).not.toHaveBeenCalled();
    });

    it('after an allowed energy ask opts in to the energy-full reminder and confirms', async () => {
      phone('prompt');
      const { set, now } = mount();
      await set({ staminaBlocked: true });
      const shown = renderHost(now());
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '好，回满通知我' }));
      });
      await settle(6);
      expect(readEnergyFullRemindOptIn()).toBe(true);
      expect(shown.setNotice.mock.calls).toEqual([['回满会提醒你']]);
    });
  });
});

describe('the soft-ask sheet', () => {
  afterEach(() => vi.useRealTimers());

  it('takes focus, cycles Tab among its enabled buttons, answers Escape with later and hands focus back', async () => {
    vi.useFakeTimers();
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const onLater = vi.fn();
    const props = { requesting: false, osDenied: false, reason: 'energy' as const, message: '', canOpenSettings: false, onAllow: vi.fn(), onLater, onOpenSettings: vi.fn() };
    const view = render(<NotificationSoftAskSheet open {...props} />);
    await settle();
    const sheet = screen.getByRole('dialog', { name: '满了喊你一声？' });
    expect(document.activeElement).toBe(sheet);

    const order: string[] = [];
    for (let press = 0; press < 4; press += 1) {
      fireEvent.keyDown(window, { key: 'Tab' });
      order.push((document.activeElement as HTMLElement).getAttribute('aria-label') ?? document.activeElement!.textContent ?? '');
    }
    expect(order).toEqual(['暂时不用', '好，回满通知我', '暂时不用', '暂时不用']);
    const [close, primary] = within(sheet).getAllByRole('button');
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(window, { key: 'Tab', shiftKey: true });
    fireEvent.keyDown(window, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(primary);

    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onLater).toHaveBeenCalledTimes(1);
    view.rerender(<NotificationSoftAskSheet open={false} {...props} />);
    await settle();
    expect(document.activeElement).toBe(opener);
    view.unmount();
    opener.remove();
  });

  it.each([
    [{ osDenied: true, canOpenSettings: true }, '通知被关掉了', '去系统设置打开'],
    [{ osDenied: true, canOpenSettings: false }, '通知被关掉了', '好，回满通知我'],
    [{ requesting: true }, '满了喊你一声？', '正在请求权限'],
  ])('draws %o as "%s" with "%s"', (change, title, primary) => {
    const props = { requesting: false, osDenied: false, reason: 'energy' as const, message: '', canOpenSettings: false, onAllow: vi.fn(), onLater: vi.fn(), onOpenSettings: vi.fn(), ...change };
    const view = render(<NotificationSoftAskSheet open {...props} />);
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    expect(screen.getByRole('button', { name: primary })).toBeTruthy();
    expect((screen.getAllByRole('button', { name: '暂时不用' })[0] as HTMLButtonElement).disabled).toBe(false);
    view.unmount();
  });
});
