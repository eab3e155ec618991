/*
 * Checks how a requested navigation intent reaches the page hook, and how long a navigation source
 * mark lasts. Time comes from a mocked performance.now, so tests age a request or mark by adding
 * to `clock` instead of waiting. Intent tests make a request before or after the hook mounts, then
 * look at the handler calls and at what is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { peekV5NavIntent, requestV5NavIntent, resetV5NavIntentForTesting, useV5NavIntent } from './nav-intent';
import { markV5NavSource, takeV5NavSource } from '@/lib/api';

let clock = 10_000;
beforeEach(() => {
  clock = 10_000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  // The pending intent outlives an unmounted hook, so one left unhandled, like me.favorites below,
  // could reach the next test.
  resetV5NavIntentForTesting();
  vi.restoreAllMocks();
});

describe('useV5NavIntent', () => {
  it('runs the handler of a pending intent for its view once, at mount', () => {
    const gemShop = vi.fn<() => void>();
    requestV5NavIntent('me', 'me.gemShop');
    const { rerender } = renderHook(() => useV5NavIntent('me', { 'me.gemShop': gemShop, 'me.settings': vi.fn<() => void>() }));
    // This render passes a new handlers object, which must not run the spent intent again.
    rerender();
    expect(gemShop).toHaveBeenCalledTimes(1);
    expect(peekV5NavIntent()).toBeNull();
  });

  it('leaves an intent for another view pending', () => {
    const streak = vi.fn<() => void>();
    requestV5NavIntent('me', 'me.favorites');
    renderHook(() => useV5NavIntent('tasks', { 'me.favorites': streak }));
    expect(streak).not.toHaveBeenCalled();
    expect(peekV5NavIntent()?.intent).toBe('me.favorites');
  });

  it('acts on an intent requested while the page is mounted, with the newest handler', () => {
    const first = vi.fn<() => void>();
    const second = vi.fn<() => void>();
    const { rerender } = renderHook(({ h }) => useV5NavIntent('leaderboard', { 'leaderboard.all': h }), {
      initialProps: { h: first },
    });
    // The request comes after this render, so a hook that kept its mount-time handler would call
    // `first`.
    rerender({ h: second });
    act(() => requestV5NavIntent('leaderboard', 'leaderboard.all'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['within 3000 ms', 2999, 1],
    ['after 3000 ms', 3001, 0],
  ])('waits for a page that becomes ready %s', (_case, readyAfter, calls) => {
    const gemShop = vi.fn<() => void>();
    requestV5NavIntent('me', 'me.gemShop');
    const { rerender } = renderHook(({ h }) => useV5NavIntent('me', { 'me.gemShop': h }), {
      initialProps: { h: null as (() => void) | null },
    });
    // A null handler means the page is not ready, so the intent must stay pending.
    expect(peekV5NavIntent()).not.toBeNull();
    clock += readyAfter;
    rerender({ h: gemShop });
    expect(gemShop).toHaveBeenCalledTimes(calls);
    // Null in both rows: at 2999 ms the handler took the intent, at 3001 ms it had expired.
    expect(peekV5NavIntent()).toBeNull();
  });

  it('a newer intent replaces the pending one', () => {
    requestV5NavIntent('me', 'me.gemShop');
    requestV5NavIntent('me', 'me.settings');
    const gemShop = vi.fn<() => void>();
    const settings = vi.fn<() => void>();
    renderHook(() => useV5NavIntent('me', { 'me.gemShop': gemShop, 'me.settings': settings }));
    expect(gemShop).not.toHaveBeenCalled();
    expect(settings).toHaveBeenCalledTimes(1);
  });
});

describe('navigation source', () => {
  it('answers a fresh mark once and drops an old one', () => {
    markV5NavSource('tab');
    clock += 2000;
    expect(takeV5NavSource()).toBe('tab');
    expect(takeV5NavSource()).toBeNull();
    markV5NavSource('tab_drag');
    // The second mark was made at 12000 and is read at 14500; an age of 2000 passed above, 2500
    // does not.
    clock += 2500;
    expect(takeV5NavSource()).toBeNull();
  });
});
