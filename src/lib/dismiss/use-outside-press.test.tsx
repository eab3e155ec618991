/*
 * Plays whole press sequences on a button outside the element and checks that an `afterRelease`
 * close comes after the press has ended. Fake timers stand in for the wait, so each step can be
 * held just before the close and then let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/preact';
import { useOutsidePress } from './use-outside-press';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useOutsidePress after release', () => {
  function Closable({ onClose }: { onClose: () => void }) {
    const ref = useOutsidePress<HTMLDivElement>(true, onClose, undefined, { afterRelease: true });
    return <div ref={ref}>卡片</div>;
  }

  it.each([
    ['a tap: its click lands first', ['pointerdown', 'pointerup', 'click'], 0],
    ['a press that became a scroll', ['pointerdown', 'pointercancel'], 0],
    ['a release no click follows', ['pointerdown', 'pointerup'], 400],
  ])('closes after %s', (_label, events, wait) => {
    const onClose = vi.fn();
    const outside = document.createElement('button');
    document.body.append(outside);
    const clicked = vi.fn(() => expect(onClose).not.toHaveBeenCalled());
    outside.addEventListener('click', clicked);
    render(<Closable onClose={onClose} />);
    for (const type of events) {
      fireEvent(outside, new Event(type, { bubbles: true }));
      expect(onClose).not.toHaveBeenCalled();
    }
    // The row with a 400 ms wait stops at 399 ms, where the close must still be pending, and the
    // next millisecond brings it. The other rows skip that check and need their close within 1 ms.
    act(() => void vi.advanceTimersByTime(wait === 0 ? 0 : wait - 1));
    if (wait > 0) expect(onClose).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    if (events.includes('click')) expect(clicked).toHaveBeenCalledTimes(1);
    outside.remove();
  });
});
