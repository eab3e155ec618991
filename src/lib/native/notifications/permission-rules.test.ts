/*
 * Pins down the timeout race, the remembered permission and the prompt decisions that the
 * notification code relies on. Timers and the clock are faked for each test, so limits of seconds
 * pass instantly and stored times compare exactly. The race tests hold a live result object from
 * `track` and read it before and after moving the clock. The storage tests read the record back
 * through the test kit, and the prompt rules are plain input-to-output tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import {
  planEnergyRemindClick,
  raceWithTimeout,
  rememberNotificationPermission,
  shouldAllowUserInitiatedNotificationPrompt,
  shouldAutoDismissSoftAsk,
  type NativeNotificationPermission,
} from './permission-rules';
import { track, rememberedNotificationPermission as remembered } from '../../../../tests/kit';

const NOW = Date.UTC(2026, 11, 28, 9, 0, 0);

// Faking the timers also fakes `Date`, so the clock stays at `NOW` until a test moves it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('raceWithTimeout', () => {
  it('resolves the value of a promise that fulfils in time and clears its timer', async () => {
    await expect(raceWithTimeout(Promise.resolve(7), 1000)).resolves.toEqual({ ok: true, value: 7 });
    expect(vi.getTimerCount()).toBe(0);
  });

  // A rejection looks the same as a timeout and its error is lost, so `scheduleOnPlugin` catches
  // inside the race to keep the message. Advancing by 0 ms only flushes promise callbacks, far
  // short of the 5000 ms limit.
  it('resolves a rejection at once as a time-out, without waiting for the limit', async () => {
    const result = track(raceWithTimeout(Promise.reject(new Error('no')), 5000));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual({ settled: true, value: { ok: false, timedOut: true } });
    expect(vi.getTimerCount()).toBe(0);
  });

  // Checks both sides of the limit: with 300, still open at 299 ms and settled at 300.
  it.each([
    ['the default 8000 ms', undefined, 8000],
    ['a given limit', 300, 300],
  ])('times out a promise that never settles after %s', async (_case, limit, ms) => {
    const result = track(raceWithTimeout(new Promise(() => {}), limit));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ settled: true, value: { ok: false, timedOut: true } });
  });

  // Losing the race cancels nothing, which is why `subscribe` must drop a handle that arrives
  // late.
  it('counts only the first outcome, and the loser keeps running', async () => {
    let resolveLate: (value: string) => void = () => {};
    const late = new Promise<string>((resolve) => (resolveLate = resolve));
    const result = track(raceWithTimeout(late, 100));
    await vi.advanceTimersByTimeAsync(100);
    resolveLate('late');
    await expect(late).resolves.toBe('late');
    expect(result.value).toEqual({ ok: false, timedOut: true });
  });

  // `setTimeout` holds its delay in signed 32 bits, and a delay above 2147483647 ms fires almost
  // at once.
  it('does not fire at once for a limit above the timer maximum', async () => {
    const result = track(raceWithTimeout(new Promise(() => {}), Number.MAX_SAFE_INTEGER));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result.settled).toBe(false);
  });
});

describe('rememberNotificationPermission', () => {
  it('writes the state with the time of writing, each write replacing the last', () => {
    rememberNotificationPermission('prompt');
    vi.setSystemTime(NOW + 5000);
    rememberNotificationPermission('granted');
    expect(remembered()).toEqual({ value: 'granted', at: NOW + 5000 });
  });

  // The earlier "denied" shows that a bad value neither overwrites nor clears the record.
  it.each(['unsupported', 'unknown', '', null, 1])('ignores %j and keeps an earlier record', (value) => {
    rememberNotificationPermission('denied');
    rememberNotificationPermission(value);
    expect(remembered()).toEqual({ value: 'denied', at: NOW });
  });

  it('swallows a refused write', () => {
    const storage = failStorage({ methods: ['setItem'] });
    expect(() => rememberNotificationPermission('denied')).not.toThrow();
    // Without this check the test would also pass if no write were attempted.
    expect(storage.setItem).toHaveBeenCalled();
  });
});

describe('prompt rules', () => {
  it.each<[NativeNotificationPermission, string | null, string]>([
    ['unsupported', 'ios', 'toast_unsupported'],
    ['prompt', null, 'request_os'],
    ['granted', 'ios', 'already_granted'],
    ['granted', 'android', 'open_settings_sheet'],
    ['granted', 'harmony', 'open_settings_sheet'],
    ['denied', 'ios', 'open_settings_sheet'],
    ['denied', null, 'open_settings_sheet'],
  ])('planEnergyRemindClick(%s, %s) is %s', (state, platform, plan) => {
    expect(planEnergyRemindClick(state, platform)).toBe(plan);
  });

  it.each([
    [{ userInitiated: false, blockedByAnswering: true }, true],
    [{ userInitiated: true, blockedByAnswering: true }, false],
    [{ userInitiated: false, blockedByAnswering: false }, false],
  ])('shouldAutoDismissSoftAsk(%j) is %s', (input, expected) => {
    expect(shouldAutoDismissSoftAsk(input)).toBe(expected);
  });

  // Only the boolean `true` counts; truthy values such as 1 are refused.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('shouldAllowUserInitiatedNotificationPrompt({enabled: %j}) is %s', (enabled, expected) => {
    expect(shouldAllowUserInitiatedNotificationPrompt({ enabled })).toBe(expected);
  });
});
