/*
 * Checks the delayed advance and the revisit label of the dock hooks under fake timers. Where
 * leaving matters, the hook renders inside a presence context whose flag the test flips; the flag
 * reaches the hook only at the next rerender, so each flip is followed by one. Calls on the next
 * and setDock spies are the observable result.
 */
import { act, renderHook } from '@testing-library/preact';
import { PresenceContext } from 'motion/react';
import type { ComponentChildren } from 'preact';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useContinueOnRevisit, usePickTurn } from './dock-hooks';

/** Renders under a presence the test switches, as the stage frame's AnimatePresence does. */
function presence() {
  // Kept in a mutable object because the wrapper reads it afresh at each render.
  const state = { present: true };
  const wrapper = ({ children }: { children?: ComponentChildren }) => (
    <PresenceContext.Provider value={{ id: 'page', isPresent: state.present, register: () => () => {} }}>
      {children as ReactNode}
    </PresenceContext.Provider>
  );
  return { state, wrapper };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('usePickTurn', () => {
  it('re-arming replaces the pending advance', () => {
    const next = vi.fn();
    const { result } = renderHook(() => usePickTurn(next));
    act(() => result.current(500));
    act(() => {
      vi.advanceTimersByTime(400);
    });
    // Without replacement the first timer would fire at 500 ms, inside the coming wait; the new
    // one is due at 400 + 500 = 900 ms.
    act(() => result.current(500));
    act(() => {
      vi.advanceTimersByTime(499);
    });
    expect(next).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(next).toHaveBeenCalledTimes(1);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('drops the pending advance on unmount', () => {
    const next = vi.fn();
    const { result, unmount } = renderHook(() => usePickTurn(next));
    act(() => result.current(300));
    act(() => unmount());
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(next).not.toHaveBeenCalled();
  });

  it('drops the pending advance when the page starts to leave, and arms nothing while leaving', () => {
    const next = vi.fn();
    const { state, wrapper } = presence();
    const { result, rerender } = renderHook(() => usePickTurn(next), { wrapper });
    act(() => result.current(300));
    state.present = false;
    // Rendering with presence off clears the pending timer and records the leaving state, which
    // makes the next arm call return before setting one.
    rerender();
    act(() => result.current(300));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(next).not.toHaveBeenCalled();
  });
});

describe('useContinueOnRevisit', () => {
  it('puts the label up once per entry that finds the answer set', () => {
    const setDock = vi.fn();
    const { state, wrapper } = presence();
    const { rerender } = renderHook(({ id, answered }) => useContinueOnRevisit(id, answered, setDock), {
      wrapper,
      initialProps: { id: '07', answered: true },
    });
    expect(setDock).toHaveBeenCalledTimes(1);
    expect(setDock).toHaveBeenLastCalledWith({ label: '继续' });
    rerender({ id: '07', answered: true });
    expect(setDock).toHaveBeenCalledTimes(1);

    // Answering during a visit is not an entry with the answer set.
    rerender({ id: '08', answered: false });
    // The entry for 08 recorded its answer as unset when the id changed, and a later answer does
    // not rewrite that record.
    rerender({ id: '08', answered: true });
    expect(setDock).toHaveBeenCalledTimes(1);

    state.present = false;
    // This render must happen while absent: the hook sees a return only when its previous effect
    // run found the page not present.
    rerender({ id: '08', answered: true });
    state.present = true;
    rerender({ id: '08', answered: true });
    expect(setDock).toHaveBeenCalledTimes(2);
  });
});
