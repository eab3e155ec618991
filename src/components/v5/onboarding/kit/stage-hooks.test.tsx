/*
 * Runs the stage hooks against a fake viewport and fake timers. A stubbed matchMedia works out its
 * answers from the shared `view` object, and resize() changes that object and then calls the
 * stored listeners, so a mounted hook reads the new size. The view, the listeners and the stub are
 * set up again before each test, and the real matchMedia, timers and shell come back after it.
 * Timer tests stop one millisecond short of the expected moment and then step over it, which fixes
 * the delay exactly.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { isNarrowScreen, readShellPlatform, subscribeNarrowScreen, useHeightClass, useIntroDone, useReplyTurn } from './stage-hooks';

// A viewport whose "(max-height|max-width: Npx)" queries follow `view`; change
// listeners of either API kind are kept so a resize can announce itself.
const view = { width: 390, height: 800 };
/**
 * One Set serves every query list, so a callback registered on two queries, as useHeightClass
 * does, is held once and called once per resize.
 */
const listeners = new Set<() => void>();
let legacyOnly = false;
const realMatchMedia = window.matchMedia;

function stubViewport(): void {
  window.matchMedia = ((query: string) => {
    const found = /\(max-(height|width):\s*(\d+)px\)/.exec(query);
    const list: Record<string, unknown> = {
      media: query,
      // A getter, because a list made before a resize must answer from the current `view`. At 650
      // px high, "max-height: 600px" gives false and "max-height: 700px" gives true, hence "m". A
      // query of another shape never matches.
      get matches() {
        if (!found) return false;
        return (found[1] === 'height' ? view.height : view.width) <= Number(found[2]);
      },
      addListener: (fn: () => void) => listeners.add(fn),
      removeListener: (fn: () => void) => listeners.delete(fn),
    };
    // Leaving the modern methods off the list makes the typeof test in watchQuery fall through to
    // addListener.
    if (!legacyOnly) {
      list.addEventListener = (_: string, fn: () => void) => listeners.add(fn);
      list.removeEventListener = (_: string, fn: () => void) => listeners.delete(fn);
    }
    return list as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
}

function resize(next: Partial<typeof view>): void {
  Object.assign(view, next);
  act(() => {
    // Loops over a copy: a listener that removes and adds itself again during the pass would
    // otherwise be visited a second time. The surrounding act() flushes the re-render before
    // resize() returns.
    for (const fn of [...listeners]) fn();
  });
}

beforeEach(() => {
  view.width = 390;
  view.height = 800;
  legacyOnly = false;
  listeners.clear();
  stubViewport();
});

afterEach(() => {
  // The stub is a plain assignment that vitest does not track, so it is undone by hand. This also
  // repairs the tests that set matchMedia to undefined.
  window.matchMedia = realMatchMedia;
  vi.useRealTimers();
  resetNativeShellForTesting();
});

describe('useHeightClass', () => {
  // Both limits are inclusive. 600 px matches both queries and the short one is asked first, so it
  // is "s"; 700 px matches only the medium one; 701 px matches neither.
  it.each([
    [650, 'm'],
    [600, 's'],
    [700, 'm'],
    [701, 'l'],
    [480, 's'],
  ] as const)('a viewport %i px high is "%s"', (height, expected) => {
    view.height = height;
    const { result } = renderHook(() => useHeightClass());
    expect(result.current).toBe(expected);
  });

  it.each([false, true])('follows resizes (older listener API only: %s) and lets go on unmount', (legacy) => {
    legacyOnly = legacy;
    const { result, unmount } = renderHook(() => useHeightClass());
    expect(result.current).toBe('l');
    resize({ height: 590 });
    expect(result.current).toBe('s');
    resize({ height: 690 });
    expect(result.current).toBe('m');
    act(() => unmount());
    expect(listeners.size).toBe(0);
  });

  it('is "l" without media-query support', () => {
    // @ts-expect-error a web view without the query API
    window.matchMedia = undefined;
    // 500 px would be "s" if a query could be asked, so "l" can only come from the fallback.
    view.height = 500;
    const { result } = renderHook(() => useHeightClass());
    expect(result.current).toBe('l');
  });
});

describe('narrow screen', () => {
  it.each([
    [389, true],
    [390, false],
  ])('a viewport %i px wide is narrow: %s', (width, expected) => {
    view.width = width;
    expect(isNarrowScreen()).toBe(expected);
  });

  it('announces changes and is false without media queries', () => {
    const seen = vi.fn();
    const stop = subscribeNarrowScreen(seen);
    resize({ width: 360 });
    expect(seen).toHaveBeenCalledTimes(1);
    stop();
    expect(listeners.size).toBe(0);
    // @ts-expect-error a web view without the query API
    window.matchMedia = undefined;
    expect(isNarrowScreen()).toBe(false);
    // Without a query list the subscription still returns a function, so callers can stop it
    // unconditionally.
    expect(() => subscribeNarrowScreen(seen)()).not.toThrow();
  });
});

describe('useIntroDone', () => {
  it('turns true after the duration and stays true without a new timer', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ ms }) => useIntroDone(ms), { initialProps: { ms: 3700 } });
    expect(result.current).toBe(false);
    act(() => void vi.advanceTimersByTime(3699));
    expect(result.current).toBe(false);
    act(() => void vi.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    // The new duration runs the effect again, but `done` is already true and the effect returns
    // before it sets a timer.
    rerender({ ms: 5000 });
    expect(result.current).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts when the duration changes before it fires and clears on unmount', () => {
    vi.useFakeTimers();
    const { result, rerender, unmount } = renderHook(({ ms }) => useIntroDone(ms), { initialProps: { ms: 1000 } });
    act(() => void vi.advanceTimersByTime(600));
    // The change clears the first timer at 600 ms and starts a full new wait, so the hook turns
    // true 2600 ms after mount, not at 1000 or 2000.
    rerender({ ms: 2000 });
    act(() => void vi.advanceTimersByTime(1999));
    expect(result.current).toBe(false);
    act(() => void vi.advanceTimersByTime(1));
    expect(result.current).toBe(true);

    // The first hook has already fired by now. This one unmounts while its timer is pending, so
    // the count reaches zero only if the cleanup clears it.
    const second = renderHook(() => useIntroDone(1000));
    act(() => second.unmount());
    act(() => unmount());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useReplyTurn', () => {
  // The wait has a floor and then grows with the text: nothing and one character both take 1167
  // ms, ten characters 1333 ms, twenty-five 2500 ms.
  it.each([
    ['', 1167],
    ['好', 1167],
    ['一二三四五六七八九十', 1333],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五', 2500],
  ])('reply(%j) runs next once after %i ms', (text, ms) => {
    vi.useFakeTimers();
    const next = vi.fn();
    const { result } = renderHook(() => useReplyTurn(next));
    act(() => result.current(text));
    act(() => void vi.advanceTimersByTime(ms - 1));
    expect(next).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('a second reply 500 ms later replaces the first: next runs once, 1667 ms after the first pick', () => {
    vi.useFakeTimers();
    const next = vi.fn();
    const { result } = renderHook(() => useReplyTurn(next));
    act(() => result.current());
    act(() => void vi.advanceTimersByTime(500));
    act(() => result.current(''));
    // The second pick restarts the wait at 500 ms, so the turn is due at 500 + 1167 = 1667 ms. The
    // first would have come at 1167 ms, inside this step.
    act(() => void vi.advanceTimersByTime(1166));
    expect(next).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(next).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(5000));
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('drops the pending turn on unmount', () => {
    vi.useFakeTimers();
    const next = vi.fn();
    const { result, unmount } = renderHook(() => useReplyTurn(next));
    act(() => result.current('好'));
    act(() => unmount());
    act(() => void vi.advanceTimersByTime(3000));
    expect(next).not.toHaveBeenCalled();
  });
});

describe('readShellPlatform', () => {
  it('is "web" in a plain browser and the shell name inside one', () => {
    expect(readShellPlatform()).toBe('web');
    installNativeShellForTesting({ platform: 'android' });
    expect(readShellPlatform()).toBe('android');
    // An unlisted shell name is not passed through: the reader falls back to "web".
    installNativeShellForTesting({ platform: 'symbian' });
    expect(readShellPlatform()).toBe('web');
  });
});
