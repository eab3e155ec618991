/*
 * Runs the visible-only tick under fake timers and a visibility value the tests control.
 * `setVisibility` changes that value and sends the event the tick listens to, and `advance` moves
 * the clock. Both go through `act`, so that effects settle before the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { useVisibleInterval } from './use-visible-interval';

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(next: DocumentVisibilityState) {
  // Set before the event, because the handler reads the document's state as it runs.
  visibility = next;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('useVisibleInterval', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    visibility = 'visible';
    // The getter reads the variable on each call, so one spy serves all changes within a test.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it('ticks only while visible, and once at once on return', () => {
    const callback = vi.fn();
    renderHook(() => useVisibleInterval(callback, 30_000));
    advance(20_000);
    expect(callback).not.toHaveBeenCalled();

    setVisibility('hidden');
    advance(5 * 60_000);
    expect(callback).not.toHaveBeenCalled();

    // The return ticks at once and starts a full 30 seconds; the 20 seconds before hiding do not
    // count towards it.
    setVisibility('visible');
    expect(callback).toHaveBeenCalledTimes(1);
    advance(29_999);
    expect(callback).toHaveBeenCalledTimes(1);
    advance(1);
    expect(callback).toHaveBeenCalledTimes(2);
    advance(30_000);
    expect(callback).toHaveBeenCalledTimes(3);

    // a repeated "visible" signal is not a return
    setVisibility('visible');
    expect(callback).toHaveBeenCalledTimes(3);
  });

  it('starts only when the page becomes visible if it mounts hidden', () => {
    visibility = 'hidden';
    const callback = vi.fn();
    renderHook(() => useVisibleInterval(callback, 1000));
    advance(5000);
    expect(callback).not.toHaveBeenCalled();
    setVisibility('visible');
    advance(1000);
    // One call on becoming visible and one after the first full second.
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it('calls the newest callback, restarts on a new interval and stops on unmount or null', () => {
    const first = vi.fn();
    const second = vi.fn();
    const hook = renderHook(({ callback, ms }) => useVisibleInterval(callback, ms), {
      initialProps: { callback: first, ms: 1000 as number | null },
    });
    advance(600);
    // The same interval keeps the running timer, so 600 + 400 ms completes the second, and the
    // tick calls the newest callback.
    hook.rerender({ callback: second, ms: 1000 });
    advance(400);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    // A new interval starts from zero and does not tick at once.
    hook.rerender({ callback: second, ms: 5000 });
    advance(4999);
    expect(second).toHaveBeenCalledTimes(1);
    advance(1);
    expect(second).toHaveBeenCalledTimes(2);

    hook.rerender({ callback: second, ms: null });
    advance(20_000);
    // With null there is no visibility listener either, so a return to the page adds no call.
    setVisibility('hidden');
    setVisibility('visible');
    expect(second).toHaveBeenCalledTimes(2);

    hook.rerender({ callback: second, ms: 1000 });
    act(() => hook.unmount());
    advance(20_000);
    setVisibility('hidden');
    setVisibility('visible');
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('keeps ticking after a failing run', () => {
    const callback = vi.fn(() => {
      throw new Error('refresh failed');
    });
    renderHook(() => useVisibleInterval(callback, 1000));
    advance(3000);
    expect(callback).toHaveBeenCalledTimes(3);
  });
});
