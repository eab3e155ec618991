/*
 * Drives the settlement slot from the outside: a stubbed fetch answers the card request and the
 * reminder preferences, and a fake native shell stands in for the phone's notification plugin. The
 * replies live in shared variables that are set back before each test, so a test changes them
 * before it renders and the component then reads the changed values. Assertions go through visible
 * text, roles and the recorded requests, plus the stored reveal mark. The covered path runs from
 * whether a card appears, through choosing a time, to switching reminders on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import {
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeNativeShell,
} from '@/lib/native';
import { getShanghaiDateKey } from '@/lib/progress';
import { readV5Day1BridgeRevealMark } from '@/components/v5/streak-segments';
import { SettlementRetentionSlot } from './SettlementRetentionSlot';
import { V5_REMINDER_PREFERENCE_UPDATE_EVENT } from '@/components/v5/reminders';

/**
 * Builds a fresh Response on each call, which matters because a Response body can be read only
 * once; replies are therefore kept as functions, not as ready objects.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * A default reminder time makes the card open its time chips at once; a test that needs them
 * closed overrides reminder with isDefault false.
 */
const CARD = {
  show: true,
  nextGate: { gateId: 'G-002', title: '末班车' },
  teaser: { firstHalf: 'I missed the' },
  reminder: { time: '20:00', isDefault: true },
};

/**
 * Called anew for each card request, and may return a rejected promise to play a network failure.
 */
let bridgeReply: () => Response | Promise<Response>;
let preference: Record<string, unknown>;
let savePreference: (body: Record<string, unknown>) => Response | Promise<Response>;
/**
 * Routes by URL: the card path is matched by prefix because the gate id follows in the query, the
 * preferences path exactly. Anything else gets a 404, so an unexpected request does not pass for a
 * good reply.
 */
const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
  if (url.startsWith('/api/v5/retention/day1-bridge?')) return bridgeReply();
  if (url === '/api/v5/reminders/preferences') {
    if (init?.method === 'POST') return savePreference(JSON.parse(String(init.body)));
    return json(200, { preference });
  }
  return json(404, {});
});
/**
 * Calls made without an explicit method count as GET, as fetch itself treats them. The path is a
 * prefix, so a test can include the query or leave it off.
 */
const calls = (path: string, method = 'GET') =>
  fetchMock.mock.calls.filter(([url, init]) => url.startsWith(path) && (init?.method ?? 'GET') === method);

let shell: FakeNativeShell | null = null;

/**
 * Call it before render, so the shell is in place when the card first looks for one. A plugin
 * method may be given as a plain result or as a function; a function lets the answer change
 * between calls.
 */
function nativeShell(permission: Record<string, unknown>) {
  shell = createFakeNativeShell({ platform: 'ios', plugins: { LocalNotifications: permission } });
  installNativeShellForTesting(shell);
}

beforeEach(() => {
  bridgeReply = () => json(200, CARD);
  preference = { enabled: true, quietHoursStart: '23:00', quietHoursEnd: '07:00' };
  // Acts like a small server: the posted fields are laid over the stored preference, so a later
  // GET sees them. With enabled false stored, posting enabled true leaves enabled true and the
  // other fields as they were.
  savePreference = (body) => {
    preference = { ...preference, ...(body.preference as object) };
    return json(200, { preference });
  };
  // Clears the recorded calls but keeps the routing implementation, so call counts start from zero
  // in each test.
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
});

// Removes the shell as well as the fetch stub; the browser test depends on no shell being left
// from an earlier test.
afterEach(() => {
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
  shell = null;
});

describe('SettlementRetentionSlot', () => {
  // Two is the first streak the slot refuses. It returns before the card mounts, which is why even
  // the request is absent.
  it('draws nothing and asks nothing from a two-day streak on', () => {
    const { container } = render(<SettlementRetentionSlot userId="u1" gateId="G-001" streak={{ currentStreak: 2 }} />);
    expect(container.innerHTML).toBe('');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Both streaks the slot lets through: 0 draws the card without a streak chip, 1 draws it with
  // one.
  it.each([
    [0, null],
    [1, '连胜第 1 天'],
  ])('at streak %i shows the card for the settled gate and writes tomorrow’s mark', async (streak, chip) => {
    // The space in the gate id is deliberate: the request must carry it encoded, as G%20001.
    render(<SettlementRetentionSlot userId="u1" gateId="G 001" streak={{ currentStreak: streak }} />);
    const card = await screen.findByRole('region', { name: '明天的约定' });
    expect(calls('/api/v5/retention/day1-bridge?gateId=G%20001')).toHaveLength(1);
    expect(card.textContent).toContain('下一幕 · 末班车');
    expect(card.textContent).toContain('I missed the');
    expect(screen.getByRole('img', { name: '后半句，明天揭晓' })).toBeTruthy();
    expect(card.textContent).toContain('明天 20:00 接着看');
    expect(card.querySelector('.v5-day1-streak-chip')?.textContent ?? null).toBe(chip);
    // The mark names the next gate from the reply, G-002, not the settled one, and bears today's
    // Shanghai date.
    expect(readV5Day1BridgeRevealMark('u1')).toEqual({ userId: 'u1', gateId: 'G-002', date: getShanghaiDateKey() });
  });

  // The 500 reply carries a complete card on purpose, so a component that ignored the status and
  // read the body would fail here.
  it.each([
    ['a card not to be shown', () => json(200, { show: false })],
    ['a refused request', () => json(500, CARD)],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows and stores nothing for %s', async (_label, reply) => {
    bridgeReply = reply as () => Promise<Response>;
    const { container } = render(<SettlementRetentionSlot userId="u1" gateId="G-001" streak={{ currentStreak: 0 }} />);
    await waitFor(() => expect(calls('/api/v5/retention/day1-bridge')).toHaveLength(1));
    // The request being recorded does not mean its reply was handled. One timer turn lets the
    // pending promises settle, so the empty result below is not merely an early look.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.innerHTML).toBe('');
    expect(readV5Day1BridgeRevealMark('u1')).toBeNull();
  });

  it('opens the time chips for a default time and saves a chosen one', async () => {
    // Holding the reply back keeps the save in flight, so the disabled chips can be observed
    // before it is answered.
    let answer: (response: Response) => void = () => {};
    savePreference = () => new Promise<Response>((resolve) => (answer = resolve));
    render(<SettlementRetentionSlot userId="u1" gateId="G-001" streak={{ currentStreak: 0 }} />);
    await screen.findByText('选个你方便的时间');
    const group = screen.getByRole('radiogroup', { name: '改时间' });
    expect(screen.getByRole('radio', { name: '晚上 20:00' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('button', { name: '改时间' }).getAttribute('aria-expanded')).toBe('true');

    fireEvent.click(screen.getByRole('radio', { name: '早上 8:00' }));
    await waitFor(() => expect(calls('/api/v5/reminders/preferences', 'POST')).toHaveLength(1));
    for (const chip of Array.from(group.querySelectorAll('button'))) expect(chip.disabled).toBe(true);
    // The chip sets a 90-minute span, 08:00 to 09:30, and the quiet hours come along from the
    // loaded preference. The enabled flag is left out, so choosing a time does not switch
    // reminders on or off.
    expect(JSON.parse(String(calls('/api/v5/reminders/preferences', 'POST')[0][1]!.body))).toEqual({
      preference: { preferredTimeStart: '08:00', preferredTimeEnd: '09:30', quietHoursStart: '23:00', quietHoursEnd: '07:00' },
    });

    // This reply holds no time, so the 08:00 in the next assertion has to come from the chosen
    // chip rather than from the server's answer.
    answer(json(200, { preference: { enabled: true } }));
    expect(await screen.findByText('明天 08:00 接着看')).toBeTruthy();
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  it('keeps the chips open and says so when a time cannot be saved', async () => {
    // The loosely written time 8:0 must be shown as 08:00 and still match the 8:00 chip. As it is
    // not a default, the chips stay closed until the button is pressed.
    bridgeReply = () => json(200, { ...CARD, reminder: { time: '8:0', isDefault: false } });
    savePreference = () => json(500, {});
    render(<SettlementRetentionSlot userId="u1" gateId="G-001" streak={{ currentStreak: 0 }} />);
    expect(await screen.findByText('明天 08:00 接着看')).toBeTruthy();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '改时间' }));
    // The prompt to pick a time belongs to the default case; chips opened by hand come without it.
    expect(screen.queryByText('选个你方便的时间')).toBeNull();
    expect(screen.getByRole('radio', { name: '早上 8:00' }).getAttribute('aria-checked')).toBe('true');

    fireEvent.click(screen.getByRole('radio', { name: '睡前 22:30' }));
    expect((await screen.findByRole('alert')).textContent).toBe('没存上，稍后再试');
    expect(screen.getByRole('radiogroup')).toBeTruthy();
    // After the failed save the line still reads 08:00, not the 22:30 that was tried.
    expect(screen.getByText('明天 08:00 接着看')).toBeTruthy();
  });

  it('shows no reminder line in a browser', async () => {
    render(<SettlementRetentionSlot userId="u1" gateId="G-001" streak={{ currentStreak: 0 }} />);
    // Waiting for the card first gives the two absence checks below meaning; before it is drawn
    // they would pass anyway.
    await screen.findByRole('region', { name: '明天的约定' });
    expect(screen.queryByRole('button', { name: '到点提醒我' })).toBeNull();
    expect(screen.queryByText('到点会提醒你')).toBeNull();
  });

  it('asks for the permission from the bell and switches reminders on', async () => {
    // Both plugin methods share this variable, so a permission check made after the request sees
    // granted, as on a real device.
    let display = 'prompt';
    nativeShell({
      checkPermissions: () => ({ display }),
      requestPermissions: () => {
        display = 'granted';
        return { display };
      },
    });
    preference = { enabled: false };
    render(<SettlementRetentionSlot userId="u1" gateId="G-001" streak={{ currentStreak: 0 }} />);
    fireEvent.click(await screen.findByRole('button', { name: '到点提醒我' }));
    expect(await screen.findByText('到点会提醒你')).toBeTruthy();
    expect(shell!.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(1);
    const posted = calls('/api/v5/reminders/preferences', 'POST').map(([, init]) => JSON.parse(String(init!.body)));
    // Exactly one save, carrying the enabled flag alone: granting the permission must not
    // overwrite times or quiet hours.
    expect(posted).toEqual([{ preference: { enabled: true } }]);
  });

  it('switches reminders on without asking again when only the reminder is off', async () => {
    // The permission is already granted and only the preference is off, so pressing the bell has
    // to save without calling requestPermissions.
    nativeShell({ checkPermissions: { display: 'granted' }, requestPermissions: { display: 'granted' } });
    preference = { enabled: false };
    render(<SettlementRetentionSlot userId="u1" gateId="G-001" streak={{ currentStreak: 0 }} />);
    fireEvent.click(await screen.findByRole('button', { name: '到点提醒我' }));
    expect(await screen.findByText('到点会提醒你')).toBeTruthy();
    expect(shell!.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(0);
  });

  it('stays “正在打开…” while the system asks, whatever a preference change meanwhile computes, then offers the settings', async () => {
    let answer: (reply: { display: string }) => void = () => {};
    nativeShell({
      checkPermissions: { display: 'prompt' },
      requestPermissions: () => new Promise((resolve) => (answer = resolve)),
    });
    render(<SettlementRetentionSlot userId="u1" gateId="G-001" streak={{ currentStreak: 0 }} />);
    fireEvent.click(await screen.findByRole('button', { name: '到点提醒我' }));
    const requesting = await screen.findByRole('button', { name: '正在打开…' });
    expect((requesting as HTMLButtonElement).disabled).toBe(true);
    // Until requestPermissions has run, answer is still the empty function and calling it would do
    // nothing.
    await waitFor(() => expect(shell!.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(1));

    // Counted before the event, so a higher number afterwards proves that the preference change
    // caused a new permission check.
    const checks = shell!.callsOf('LocalNotifications', 'checkPermissions').length;
    window.dispatchEvent(new Event(V5_REMINDER_PREFERENCE_UPDATE_EVENT));
    await waitFor(() => expect(shell!.callsOf('LocalNotifications', 'checkPermissions').length).toBeGreaterThan(checks));
    // Gives the recomputed state time to land; without this turn the label could still look right
    // simply because nothing had been applied yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByRole('button', { name: '正在打开…' })).toBeTruthy();

    // Once denied, the button offers the system settings instead of asking again.
    answer({ display: 'denied' });
    fireEvent.click(await screen.findByRole('button', { name: '通知没开，去设置打开' }));
    // outside the HarmonyOS shell the settings cannot be opened from here: say where to go
    expect((await screen.findByRole('status')).textContent).toBe('没能打开设置，请在系统设置里打开通知');
  });
});
