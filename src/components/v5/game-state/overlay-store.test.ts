/*
 * Exercises the overlay store through its exported setters, readers and hooks, checking both the
 * record that results and how often listeners are called. The store is one module-level instance
 * shared by the tests, so it is put back to its initial record before each test and listeners
 * added through the helper are removed after it. Session resets are driven by advancing the
 * session epoch, which reaches the store through the reset it registers on import. The hook tests
 * render with Preact and wrap store changes or timer runs in `act`.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import { advanceSessionScopeEpoch } from '@/lib/api';
import {
  DEFAULT_AUTH_PROMPT,
  INITIAL_OVERLAY_STATE,
  LINE_FAVORITE_AUTH_PROMPT,
  WATCH_REAUTH_AUTH_PROMPT,
  authPromptForLineFavoriteRequest,
  openAuthDrawer,
  readOverlayStore,
  readStreakGoalDismissal,
  resetOverlayStoreForTesting,
  setAuthOpen,
  setAuthPrompt,
  setAuthVersion,
  setStaminaSheet,
  setStreakCalendarOpen,
  setStreakPageOpen,
  setSystem1UpdateRequiredOpen,
  subscribeOverlayStore,
  useOverlayStoreSelector,
  useStreakGoalDismissalSync,
  type OverlayStoreState,
} from './overlay-store';

/**
 * Resetting the store keeps its subscribers, so each remover is kept here and run after the test;
 * otherwise a listener, including the throwing one, would still be called in later tests.
 */
let removers: Array<() => void> = [];

function listen(listener: () => void = vi.fn()) {
  removers.push(subscribeOverlayStore(listener));
  return listener;
}

beforeEach(() => {
  resetOverlayStoreForTesting();
});

afterEach(() => {
  for (const remove of removers) remove();
  removers = [];
  vi.useRealTimers();
});

describe('overlay store setters', () => {
  // The earlier snapshot still reads false after the change: a setter swaps in a new record and
  // leaves the old one untouched, so identity is enough to detect a change.
  it('replaces the record and notifies in subscription order', () => {
    const calls: string[] = [];
    listen(() => calls.push('first'));
    listen(() => calls.push('second'));
    const before = readOverlayStore();
    setStreakPageOpen(true);
    expect(calls).toEqual(['first', 'second']);
    expect(readOverlayStore()).not.toBe(before);
    expect(readOverlayStore()).toEqual({ ...INITIAL_OVERLAY_STATE, streakPageOpen: true });
    expect(before.streakPageOpen).toBe(false);
  });

  // Each row writes the value the field already holds after the reset. The record must stay the
  // same object, not merely an equal one.
  it.each([
    ['a boolean at its value', () => setAuthOpen(false)],
    ['an updater returning the same value', () => setAuthVersion((version) => version)],
    ['the same prompt record', () => setAuthPrompt(DEFAULT_AUTH_PROMPT)],
    ['null energy sheet again', () => setStaminaSheet(null)],
  ])('notifies nobody for %s', (_case, change) => {
    const listener = listen();
    const before = readOverlayStore();
    change();
    expect(listener).not.toHaveBeenCalled();
    expect(readOverlayStore()).toBe(before);
  });

  it('compares by the same-value test: NaN equals NaN, +0 and -0 differ, records by identity', () => {
    setAuthVersion(Number.NaN);
    const listener = listen();
    setAuthVersion(Number.NaN);
    expect(listener).not.toHaveBeenCalled();
    // Two notifications follow: NaN to 0, then 0 to -0, which `===` would have missed. The copied
    // prompt below makes the third, although its text is unchanged.
    setAuthVersion(0);
    setAuthVersion(-0);
    expect(listener).toHaveBeenCalledTimes(2);
    setAuthPrompt({ ...DEFAULT_AUTH_PROMPT });
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('applies updaters to the previous value', () => {
    setAuthVersion((version) => version + 1);
    setAuthVersion((version) => version + 1);
    expect(readOverlayStore().authVersion).toBe(2);
  });

  // Opening the drawer is two separate changes, prompt then open flag, so the listener hears two
  // calls. Closing the drawer after removal would have been the third.
  it('opens the drawer with a prompt; a removed listener hears nothing more', () => {
    const listener = vi.fn();
    const remove = subscribeOverlayStore(listener);
    openAuthDrawer(WATCH_REAUTH_AUTH_PROMPT);
    expect(readOverlayStore()).toMatchObject({ authOpen: true, authPrompt: WATCH_REAUTH_AUTH_PROMPT });
    remove();
    setAuthOpen(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // Only an object whose `source` is "watch-reauth" picks the watch prompt. The bare string with
  // the same text falls back to the line prompt, and so does null, whose `typeof` is also
  // "object".
  it.each([
    [{ source: 'watch-reauth' }, WATCH_REAUTH_AUTH_PROMPT],
    [{ source: 'line' }, LINE_FAVORITE_AUTH_PROMPT],
    [null, LINE_FAVORITE_AUTH_PROMPT],
    ['watch-reauth', LINE_FAVORITE_AUTH_PROMPT],
  ])('picks the prompt of a line-favourite sign-in request %j', (detail, expected) => {
    expect(authPromptForLineFavoriteRequest(detail)).toBe(expected);
  });

  it('lets a listener exception reach the caller', () => {
    listen(() => {
      throw new Error('listener');
    });
    expect(() => setStreakCalendarOpen(true)).toThrow('listener');
    // The new value is in place before listeners run, so a throwing listener does not undo the
    // change.
    expect(readOverlayStore().streakCalendarOpen).toBe(true);
  });
});

describe('session-scoped reset', () => {
  it('closes the session overlays in one change and keeps the sign-in drawer', () => {
    openAuthDrawer(LINE_FAVORITE_AUTH_PROMPT);
    setAuthVersion(3);
    setStaminaSheet({ reason: 'empty', gate: null, origin: 'watch' });
    setStreakPageOpen(true);
    setSystem1UpdateRequiredOpen(true);
    const listener = listen();
    advanceSessionScopeEpoch();
    // Three overlay fields go back to their initial values, yet the listener is called once
    // because the reset is a single store update.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(readOverlayStore()).toEqual({
      ...INITIAL_OVERLAY_STATE,
      authOpen: true,
      authPrompt: LINE_FAVORITE_AUTH_PROMPT,
      authVersion: 3,
    });
  });

  // The open drawer is not among the fields the reset compares, so its updater returns the same
  // record and nobody is notified.
  it('does nothing when the session overlays are already closed', () => {
    setAuthOpen(true);
    const before = readOverlayStore();
    const listener = listen();
    advanceSessionScopeEpoch();
    expect(listener).not.toHaveBeenCalled();
    expect(readOverlayStore()).toBe(before);
  });
});

describe('useOverlayStoreSelector', () => {
  it('keeps an equal selection object and redraws only for a changed one', () => {
    // The selector builds a new array on each call, so the default identity test would see a
    // change every time; `sameFlags` compares the contents instead.
    const select = vi.fn((state: OverlayStoreState) => [state.streakPageOpen, state.streakCalendarOpen]);
    const sameFlags = (a: boolean[], b: boolean[]) => a.every((flag, index) => flag === b[index]);
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useOverlayStoreSelector(select, sameFlags);
    });
    const first = result.current;
    const rendersBefore = renders;

    // `authOpen` is not part of the selection, so the record changes but the selected flags do
    // not: the first array is kept and no render follows.
    act(() => setAuthOpen(true));
    expect(result.current).toBe(first);
    expect(renders).toBe(rendersBefore);

    act(() => setStreakPageOpen(true));
    expect(result.current).toEqual([true, false]);
    expect(result.current).not.toBe(first);
  });

  it('does not select again for the same snapshot', () => {
    const select = vi.fn((state: OverlayStoreState) => state.authOpen);
    const { rerender } = renderHook(() => useOverlayStoreSelector(select));
    // The count is taken after mounting, so the test fixes only that rerenders add no calls, not
    // how many the mount itself makes.
    const calls = select.mock.calls.length;
    rerender();
    rerender();
    expect(select.mock.calls.length).toBe(calls);
  });
});

describe('streak-goal dismissal', () => {
  it.each([
    ['1', 'goal:k'],
    ['0', null],
    [null, null],
  ])('reads stored %j as %j', (stored, expected) => {
    if (stored !== null) localStorage.setItem('goal:k', stored);
    expect(readStreakGoalDismissal('goal:k')).toBe(expected);
  });

  it('counts a refusing storage and an empty key as not dismissed', () => {
    localStorage.setItem('goal:k', '1');
    const storage = failStorage({ methods: ['getItem'] });
    expect(readStreakGoalDismissal('goal:k')).toBeNull();
    // Shows that the null came from a refused read, not from skipping storage.
    expect(storage.getItem).toHaveBeenCalled();
    storage.restore();
    expect(readStreakGoalDismissal('')).toBeNull();
  });

  it('reads the key one timer after it changes and drops a read whose key changed', () => {
    vi.useFakeTimers();
    localStorage.setItem('goal:day1', '1');
    localStorage.setItem('goal:day2', '1');
    const { rerender } = renderHook(({ key }) => useStreakGoalDismissalSync(key), {
      initialProps: { key: 'goal:day1' },
    });
    // The first read is still waiting on its zero-delay timer. Changing the key before it fires
    // clears that timer, so only day2 is read and the listener hears one change.
    expect(readOverlayStore().dismissedStreakGoalKey).toBeNull();
    const listener = listen();
    rerender({ key: 'goal:day2' });
    act(() => void vi.runAllTimers());
    expect(listener).toHaveBeenCalledTimes(1);
    expect(readOverlayStore().dismissedStreakGoalKey).toBe('goal:day2');

    // Nothing is stored under day3, so its read yields null and replaces the day2 key.
    rerender({ key: 'goal:day3' });
    act(() => void vi.runAllTimers());
    expect(readOverlayStore().dismissedStreakGoalKey).toBeNull();
  });
});
