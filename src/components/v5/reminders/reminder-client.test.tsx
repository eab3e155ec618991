import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/preact';
import { settle, stubFakeApi } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { setEnergyFullRemindOptIn } from './planners/energy-full-opt-in';
import { useV5ReminderClient, type V5ReminderClientInput } from './reminder-client';
import { ReminderToastStack } from './ReminderToastStack';
import type { ReminderDelivery } from './reminder-deliveries';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

const delivery = (id: string): ReminderDelivery => ({ id, title: `标题 ${id}`, body: `内容 ${id}`, deeplink: '/', deeplinkToken: `k-${id}` });

describe('the reminder client', () => {
  let due: ReminderDelivery[];
  const triggerFeedback = vi.fn(() => true);
  const unmounts: (() => void)[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    resetApiClientForTesting();
    setStoredAuthToken('member-token');
    localStorage.clear();
    triggerFeedback.mockClear();
    due = [];
    stubFakeApi({
      'GET /api/v5/reminders/due': () => ({ body: { deliveries: due } }),
      'POST /api/v5/reminders/:report': { body: { ok: true } },
    });
  });

  afterEach(async () => {
    for (const unmount of unmounts.splice(0)) act(unmount);
    await settle();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function mount(overrides: Partial<V5ReminderClientInput> = {}) {
    const input: V5ReminderClientInput = {
      member: { id: 'u1' },
      memberSessionEpoch: 0,
      authReady: true,
      stamina: null,
      streakSummary: null,
      feedback: { triggerFeedback },
      feedbackSource: 'map',
      ...overrides,
    };
    const hook = renderHook((props: V5ReminderClientInput) => useV5ReminderClient(props), { initialProps: input });
    unmounts.push(hook.unmount);
    return { ...hook, input };
  }

  const cues = () => triggerFeedback.mock.calls.map((call: unknown[]) => call.slice(0, 2));

  it('cues "discover" once for each delivery that comes first, per owner', async () => {
    due = [delivery('d1')];
    const { rerender, input } = mount({ feedbackSource: 'leaderboard' });
    await settle();
    await act(async () => void (await vi.advanceTimersByTimeAsync(60_000)));
    await settle();
    expect(cues()).toEqual([['discover', { source: 'leaderboard', dedupeKey: 'reminder-toast:u1:0:d1' }]]);

    due = [delivery('d1'), delivery('d2')];
    await act(async () => void (await vi.advanceTimersByTimeAsync(60_000)));
    await settle();
    expect(cues()).toHaveLength(2);
    expect(cues()[1]).toEqual(['discover', { source: 'leaderboard', dedupeKey: 'reminder-toast:u1:0:d2' }]);

    rerender({ ...input, memberSessionEpoch: 1 });
    due = [delivery('d1')];
    await settle();
    expect(cues()[2]).toEqual(['discover', { source: 'leaderboard', dedupeKey: 'reminder-toast:u1:1:d1' }]);
  });

  it('has no toasts for a guest and follows the energy-full opt-in', async () => {
    due = [delivery('d1')];
    const { result } = mount({ member: null });
    await settle();
    expect(result.current.reminderClient.toasts).toEqual([]);
    expect(result.current.energyFullRemindOptIn).toBe(false);
    act(() => setEnergyFullRemindOptIn(true));
    await settle();
    expect(result.current.energyFullRemindOptIn).toBe(true);
    expect(triggerFeedback).not.toHaveBeenCalled();
  });
});

describe('the toast stack', () => {
  it('draws nothing without toasts', () => {
    const { container } = render(<ReminderToastStack toasts={[]} onOpen={vi.fn()} onDismiss={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the first toast in a polite live region, opens it and dismisses it', () => {
    const onOpen = vi.fn();
    const onDismiss = vi.fn();
    render(<ReminderToastStack toasts={[delivery('d2'), delivery('d1')]} onOpen={onOpen} onDismiss={onDismiss} />);
    const region = screen.getByRole('status');
    expect([region.getAttribute('aria-live'), region.getAttribute('aria-atomic')]).toEqual(['polite', 'true']);
    expect(region.textContent).toContain('内容 d2');
    expect(region.textContent).not.toContain('d1');
    const open = screen.getByRole('button', { name: /标题 d2/ });
    expect(open.querySelector('strong')?.textContent).toBe('标题 d2');
    expect(open.getAttribute('data-v5-feedback')).toBe('nav_enter');
    fireEvent.click(open);
    const dismiss = screen.getByRole('button', { name: '关闭提醒' });
    expect(dismiss.getAttribute('data-v5-feedback')).toBe('nav_back');
    fireEvent.click(dismiss);
    expect(onOpen).toHaveBeenCalledWith(delivery('d2'));
    expect(onDismiss).toHaveBeenCalledWith('d2');
  });
});
