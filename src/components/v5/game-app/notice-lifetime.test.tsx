/*
 * Runs the notice hook under fake timers against the real snapshot store and checks when the
 * notice text disappears. Timers and store are reset around each test, so neither a pending wait
 * nor a text carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { readPlayerSnapshot, resetPlayerSnapshotForTesting, setV5Notice } from '@/lib/progress/player-snapshot-store';
import { MAP_NOTICE_LIFETIME_MS, useNoticeLifetime } from './notice-lifetime';

const CHEST_NOTICE = '宝箱已保留，可稍后重新核对；奖励不会重复发放。';

beforeEach(() => {
  vi.useFakeTimers();
  resetPlayerSnapshotForTesting();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlayerSnapshotForTesting();
});

/**
 * The notice is read from the store at render time without subscribing, so a text set later
 * reaches the hook at the next `rerender`.
 */
function mount(view: string) {
  return renderHook(({ view: current }) => useNoticeLifetime(readPlayerSnapshot().notice, current), { initialProps: { view } });
}

describe('useNoticeLifetime', () => {
  it('clears the notice on the map 2.6 s after it was set', () => {
    setV5Notice(CHEST_NOTICE);
    mount('map');
    act(() => vi.advanceTimersByTime(MAP_NOTICE_LIFETIME_MS - 1));
    expect(readPlayerSnapshot().notice).toBe(CHEST_NOTICE);
    act(() => vi.advanceTimersByTime(1));
    expect(readPlayerSnapshot().notice).toBe('');
  });

  it('keeps the notice on other views', () => {
    setV5Notice(CHEST_NOTICE);
    mount('me');
    act(() => vi.advanceTimersByTime(MAP_NOTICE_LIFETIME_MS * 3));
    expect(readPlayerSnapshot().notice).toBe(CHEST_NOTICE);
  });

  it('starts the wait again for a change of view or a new text', () => {
    setV5Notice(CHEST_NOTICE);
    const hook = mount('me');
    // These 2000 ms on the me page start no timer. The wait begins with the switch to the map, so
    // the text survives the next 2000 ms and goes after 600 more, at 2600.
    act(() => vi.advanceTimersByTime(2000));
    hook.rerender({ view: 'map' });
    act(() => vi.advanceTimersByTime(2000));
    expect(readPlayerSnapshot().notice).toBe(CHEST_NOTICE);
    act(() => vi.advanceTimersByTime(600));
    expect(readPlayerSnapshot().notice).toBe('');

    setV5Notice('第一条');
    hook.rerender({ view: 'map' });
    act(() => vi.advanceTimersByTime(2000));
    setV5Notice('第二条');
    // The new text cancels the first timer, which had 600 ms left, and starts a full 2600 ms for
    // the second.
    hook.rerender({ view: 'map' });
    act(() => vi.advanceTimersByTime(2000));
    expect(readPlayerSnapshot().notice).toBe('第二条');
    act(() => vi.advanceTimersByTime(600));
    expect(readPlayerSnapshot().notice).toBe('');
  });
});
