/*
 * Checks the rules the reminder planners rely on: which nudge survives on a Shanghai day, how the
 * energy-full opt-in flag is stored and announced, and when the HarmonyOS notification owner
 * counts as bound. Pruning and owner binding run against a fake notification host and are judged
 * by what it holds afterwards. The flag cases need just browser storage and window events. Host
 * and storage are cleared after each case, because the flag and the token would otherwise carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { failStorage, settle } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import {
  installFakeNotificationHost,
  resetLocalNotificationsForTesting,
  scheduleLocalReminder,
  type FakeNotificationHost,
} from '@/lib/native';
import {
  ENERGY_FULL_REMIND_OPT_IN_EVENT,
  ENERGY_FULL_REMIND_OPT_IN_KEY,
  readEnergyFullRemindOptIn,
  setEnergyFullRemindOptIn,
  subscribeEnergyFullRemindOptIn,
} from './energy-full-opt-in';
import { useHarmonyNotificationOwnerReady } from './harmony-owner-ready';
import { pruneLocalNudges } from './prune-local-nudges';

/**
 * Stays null in the cases that need no native shell, hence the optional call in the cleanup.
 */
let standIn: FakeNotificationHost | null = null;

afterEach(() => {
  standIn?.uninstall();
  standIn = null;
  resetLocalNotificationsForTesting();
  localStorage.clear();
});

describe('pruneLocalNudges', () => {
  beforeEach(() => {
    standIn = installFakeNotificationHost(window, { host: 'android', display: 'granted' });
  });

  // Takes the notification id from the caller instead of hashing it, so the cases control which id
  // is lowest in a tie.
  const put = (id: number, ruleId: string, at: string) =>
    scheduleLocalReminder({ deliveryId: `d-${id}`, notificationId: id, title: 't', body: 'b', at: new Date(at), deeplink: '/', ruleId });

  it('keeps one nudge per Shanghai day: highest rank, then earliest, then lowest id', async () => {
    // 1 May in Shanghai runs from 30 Apr 16:00 to 1 May 16:00 UTC
    await put(7, 'n2_preferred_window', '2026-05-01T11:00:00Z');
    // In Shanghai id 7 fires at 19:00, id 3 at 20:00 and id 9 at 01:00, all on 1 May. Their ranks
    // are 2, 3 and 1, so id 3 stays although it is the latest.
    await put(3, 'd3_streak_save', '2026-05-01T12:00:00Z');
    await put(9, 'b3_android_fallback', '2026-04-30T17:00:00Z');
    // This rule has no rank, so it is not a nudge: it neither competes for the day nor gets
    // cancelled.
    await put(5, 'n1_energy_full', '2026-05-01T10:00:00Z');
    // 2 May: two preferred windows at one time, the lower id stays
    await put(12, 'n2_preferred_window', '2026-05-01T17:00:00Z');
    await put(11, 'n2_preferred_window', '2026-05-01T17:00:00Z');
    // 3 May: alone
    await put(20, 'b3_android_fallback', '2026-05-03T01:00:00Z');

    // Cancelled ids come back grouped by day, so they are sorted before comparing. The comparator
    // is needed because the default sort compares as text and would put 12 before 7.
    expect((await pruneLocalNudges()).sort((a, b) => a - b)).toEqual([7, 9, 12]);
    expect((standIn!.pending() as { id: number }[]).map((entry) => entry.id).sort((a, b) => a - b)).toEqual([3, 5, 11, 20]);
  });
});

describe('the energy-full opt-in flag', () => {
  it('is on only for a stored "1" and is announced on each change', () => {
    const heard: unknown[] = [];
    const listener = (event: Event) => heard.push((event as CustomEvent).detail);
    window.addEventListener(ENERGY_FULL_REMIND_OPT_IN_EVENT, listener);
    expect(readEnergyFullRemindOptIn()).toBe(false);
    setEnergyFullRemindOptIn(true);
    expect([localStorage.getItem(ENERGY_FULL_REMIND_OPT_IN_KEY), readEnergyFullRemindOptIn()]).toEqual(['1', true]);
    setEnergyFullRemindOptIn(false);
    expect([localStorage.getItem(ENERGY_FULL_REMIND_OPT_IN_KEY), readEnergyFullRemindOptIn()]).toEqual(['0', false]);
    // Written straight to storage, which fires no event in the same window. That is why two
    // announcements are expected at the end and not three.
    localStorage.setItem(ENERGY_FULL_REMIND_OPT_IN_KEY, 'true');
    expect(readEnergyFullRemindOptIn()).toBe(false);
    window.removeEventListener(ENERGY_FULL_REMIND_OPT_IN_EVENT, listener);
    expect(heard).toEqual([{ enabled: true }, { enabled: false }]);
  });

  it('reads off when storage refuses', () => {
    // The flag is stored as on first, so reading off can only come from the refused read.
    localStorage.setItem(ENERGY_FULL_REMIND_OPT_IN_KEY, '1');
    failStorage({ areas: ['local'], methods: ['getItem'] });
    expect(readEnergyFullRemindOptIn()).toBe(false);
  });

  it('tells subscribers of changes here and of the key or a cleared storage elsewhere', () => {
    const listener = vi.fn();
    const stop = subscribeEnergyFullRemindOptIn(listener);
    setEnergyFullRemindOptIn(true);
    // Browsers send storage events to other documents, not to the one that wrote, so the case
    // dispatches them itself. A null key is what clearing the whole storage reports.
    window.dispatchEvent(new StorageEvent('storage', { key: ENERGY_FULL_REMIND_OPT_IN_KEY }));
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'other' }));
    // The three calls are the local change, the event for the key and the event for the cleared
    // storage. The unrelated key adds none.
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    setEnergyFullRemindOptIn(false);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('useHarmonyNotificationOwnerReady', () => {
  // Returns a new object each time, so a rerender with the same id tests that members are compared
  // by id and not by identity.
  const member = (id: string) => ({ id });

  it('is always ready outside the HarmonyOS shell', () => {
    // With no member and a false flag the hook still answers true, because no HarmonyOS host is
    // installed.
    const { result } = renderHook(() => useHarmonyNotificationOwnerReady(null, false));
    expect(result.current).toBe(true);
  });

  it('binds the member; after a token change with the same member it waits for the member or the flag to change', async () => {
    standIn = installFakeNotificationHost(window, { host: 'harmony', display: 'granted' });
    const { result, rerender } = renderHook(
      ({ who, ready }: { who: { id: string } | null; ready: boolean }) => useHarmonyNotificationOwnerReady(who, ready),
      { initialProps: { who: member('u1'), ready: false } },
    );
    await settle();
    expect(result.current).toBe(false);
    rerender({ who: member('u1'), ready: true });
    await settle();
    expect([result.current, standIn.owner()]).toEqual([true, 'u1']);

    // A new token unbinds the owner at once: the hook turns false and the host's owner becomes
    // empty.
    await act(async () => setStoredAuthToken('token-2'));
    await settle();
    expect([result.current, standIn.owner()]).toEqual([false, '']);
    // The id and the flag are both unchanged, so this rerender does not bind again.
    rerender({ who: member('u1'), ready: true });
    await settle();
    expect(result.current).toBe(false);

    rerender({ who: member('u2'), ready: true });
    await settle();
    expect([result.current, standIn.owner()]).toEqual([true, 'u2']);
    // Removes the token while the hook is still mounted, hence the act around it.
    await act(async () => setStoredAuthToken(null));
  });
});
