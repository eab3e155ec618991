/*
 * Runs the drawer hook under fake timers and reads its phase, review switch and edge binder after
 * each action. Actions and clock steps run inside act, so their state updates are rendered before
 * result.current is read again. The timing cases turn on one rule: close starts a 240 ms timer
 * that nothing but unmounting cancels, and the phase at that moment decides whether it still has
 * an effect.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCoachDrawer } from './use-coach-drawer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the drawer state', () => {
  it('closes through "leaving" after 240 ms, and a reopening within them stays open', () => {
    const { result } = renderHook(() => useCoachDrawer());
    expect(result.current.phase).toBe('closed');
    act(() => result.current.open());
    act(() => result.current.close());
    expect(result.current.phase).toBe('leaving');
    act(() => {
      // One millisecond short of the 240, so the exit must still be playing; the next step of 1 ms
      // lands exactly on it.
      vi.advanceTimersByTime(239);
    });
    expect(result.current.phase).toBe('leaving');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.phase).toBe('closed');

    act(() => result.current.open());
    act(() => result.current.close());
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // Reopened 100 ms into the exit. The old timer still fires 140 ms later, inside the 500 ms
    // advanced below, and must find "open" and leave it.
    act(() => result.current.open());
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(result.current.phase).toBe('open');
  });

  it('does nothing on a close of a closed drawer, and dismiss skips the exit', () => {
    const { result } = renderHook(() => useCoachDrawer());
    act(() => result.current.close());
    expect(result.current.phase).toBe('closed');
    act(() => result.current.open());
    act(() => result.current.dismiss());
    expect(result.current.phase).toBe('closed');
    // A close timer running when the drawer is dismissed and reopened leaves it open.
    act(() => result.current.open());
    act(() => result.current.close());
    act(() => result.current.dismiss());
    act(() => result.current.open());
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(result.current.phase).toBe('open');
  });

  it('opens for review with review-only on, and keeps the switch across closings', () => {
    const { result } = renderHook(() => useCoachDrawer());
    act(() => result.current.openReview());
    expect(result.current).toMatchObject({ phase: 'open', reviewOnly: true });
    act(() => result.current.dismiss());
    // Neither dismiss nor a plain open touches the switch, so the value set by openReview survives
    // both.
    act(() => result.current.open());
    expect(result.current.reviewOnly).toBe(true);
    act(() => result.current.setReviewOnly(false));
    expect(result.current.reviewOnly).toBe(false);
  });

  it('keeps one edge binder for its life', () => {
    const { result, rerender } = renderHook(() => useCoachDrawer());
    const first = result.current.edgeRef;
    act(() => result.current.open());
    rerender();
    expect(result.current.edgeRef).toBe(first);
  });
});
