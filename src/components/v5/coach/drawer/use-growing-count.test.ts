/*
 * Follows the count the hook returns while fake timers stand in for later frames. With the idle
 * callback stubbed out, each growth step is one 16 ms timeout, so a test can run a single step or
 * all of them.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GROWING_CHUNK_ROWS, GROWING_FIRST_ROWS, useGrowingCount } from './use-growing-count';

describe('a long list drawn in steps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The timer path: the idle callback is not on every web view.
    vi.stubGlobal('requestIdleCallback', undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('draws a short list whole at once', () => {
    const { result } = renderHook(() => useGrowingCount(5, 'all'));
    expect(result.current).toBe(5);
  });

  it('grows a chunk per step up to the whole list, and starts over for another filter', () => {
    // 12 + 48 - 3 = 57: the count goes 12, 36, then 60 capped to 57, so the last chunk is a
    // partial one.
    const total = GROWING_FIRST_ROWS + 2 * GROWING_CHUNK_ROWS - 3;
    const { result, rerender } = renderHook((props: { listKey: string }) => useGrowingCount(total, props.listKey), { initialProps: { listKey: 'all' } });
    expect(result.current).toBe(GROWING_FIRST_ROWS);
    act(() => {
      vi.advanceTimersToNextTimer();
    });
    expect(result.current).toBe(GROWING_FIRST_ROWS + GROWING_CHUNK_ROWS);
    act(() => {
      vi.runAllTimers();
    });
    expect(result.current).toBe(total);
    // The grown count is held under 'all', so the new key falls back to 12 in this very render.
    rerender({ listKey: 'review' });
    expect(result.current).toBe(GROWING_FIRST_ROWS);
  });
});
