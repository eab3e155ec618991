/*
 * Drives a small row through pointer, touch, click and context-menu events to check when its menu
 * opens and what becomes of the click that follows. A fake clock steps the hold to the
 * millisecond, and a window listener collects the feedback requests. The order of events matters:
 * a press that opened the menu leaves a mark, which the next click uses up or the next pointer
 * down clears.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { V5_FEEDBACK_REQUEST_EVENT, type V5FeedbackRequestDetail } from '@/lib/v5-feedback-request';
import { useLongPressMenu } from './use-row-press';

let clock: FakeClock;
let feedback: string[];
const listen = (event: Event) => feedback.push((event as CustomEvent<V5FeedbackRequestDetail>).detail.type);

// The clock goes in before any row renders, so the timer a press starts runs on it and moves only
// through wait.
beforeEach(() => {
  clock = installFakeClock();
  feedback = [];
  window.addEventListener(V5_FEEDBACK_REQUEST_EVENT, listen);
});

afterEach(() => {
  window.removeEventListener(V5_FEEDBACK_REQUEST_EVENT, listen);
  clock.restore();
});

/** A row with a menu behind its long press: its click is spent after a long press. */
function Row({ onMenu, onOpen }: { onMenu: (() => void) | null; onOpen: () => void }) {
  const press = useLongPressMenu(onMenu ?? undefined);
  return (
    <button
      type="button"
      {...press.handlers}
      onClick={() => {
        // takeSpent clears the mark as it reads it, so it is asked once per click.
        if (!press.takeSpent()) onOpen();
      }}
    >
      row
    </button>
  );
}

function renderRow(withMenu = true) {
  const onMenu = vi.fn();
  const onOpen = vi.fn();
  const view = render(<Row onMenu={withMenu ? onMenu : null} onOpen={onOpen} />);
  return { onMenu, onOpen, row: screen.getByRole('button'), view };
}

/**
 * Every press starts at (100, 200); the drift cases measure their travel from there.
 */
const down = (row: HTMLElement, pointerType: string, button = 0) => fireEvent.pointerDown(row, { pointerType, button, clientX: 100, clientY: 200 });
const wait = (ms: number) => act(() => clock.advance(ms));

describe('a long press on a row', () => {
  // The limit is strict and applies to each axis alone: 108 - 100 = 8 keeps the hold, while 100 -
  // 91 = 9 ends it.
  it.each([
    ['8 px across opens the menu', 108, 200, 1],
    ['8 px up opens the menu', 100, 192, 1],
    ['9 px back opens nothing', 91, 200, 0],
    ['9 px down opens nothing', 100, 209, 0],
  ])('a finger drifting %s', async (_name, x, y, opened) => {
    const { onMenu, row } = renderRow();
    down(row, 'touch');
    fireEvent.pointerMove(row, { pointerType: 'touch', clientX: x, clientY: y });
    await wait(450);
    expect(onMenu).toHaveBeenCalledTimes(opened);
  });

  it('opens at 450 ms with the "hold" feedback for touch, and its ending tap opens nothing once', async () => {
    const { onMenu, onOpen, row } = renderRow();
    down(row, 'touch');
    await wait(449);
    expect(onMenu).not.toHaveBeenCalled();
    await wait(1);
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(feedback).toEqual(['hold']);
    // Lifting stops the timer but leaves the mark, which is what lets the click be swallowed.
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(onOpen).not.toHaveBeenCalled();
    // The next tap is a tap again.
    down(row, 'touch');
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onMenu).toHaveBeenCalledTimes(1);
  });

  it('gives no feedback for a held mouse and ignores its other buttons', async () => {
    const { onMenu, row } = renderRow();
    // The middle button returns before a timer is set, so even 600 ms opens nothing.
    down(row, 'mouse', 1);
    await wait(600);
    expect(onMenu).not.toHaveBeenCalled();
    down(row, 'mouse');
    await wait(450);
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(feedback).toEqual([]);
  });

  it.each([['pointerUp'], ['pointerCancel'], ['pointerLeave']] as const)('is cancelled by %s before the hold ends', async (kind) => {
    const { onMenu, onOpen, row } = renderRow();
    down(row, 'touch');
    // 300 + 300 ms passes the 450 ms limit, so a timer left running would have opened the menu by
    // the check.
    await wait(300);
    fireEvent[kind](row);
    await wait(300);
    expect(onMenu).not.toHaveBeenCalled();
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('opens at once on the context menu, suppressed and without feedback, and not twice after a fired hold', async () => {
    const { onMenu, row } = renderRow();
    // The right button starts no hold, so this opening can come only from the context-menu event.
    // That event is built by hand so its defaultPrevented can be read afterwards.
    down(row, 'mouse', 2);
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    row.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(feedback).toEqual([]);
    // The system's own long-press menu after the timer has already opened it.
    down(row, 'touch');
    await wait(450);
    fireEvent.contextMenu(row);
    // The count is two: one from the right click, one from the hold. The mark set by the hold
    // stops the context menu from adding a third.
    expect(onMenu).toHaveBeenCalledTimes(2);
  });

  it('without a menu holds nothing back: the system menu stays and its clicks always open', async () => {
    const { onOpen, row } = renderRow(false);
    down(row, 'touch');
    await wait(450);
    // fireEvent returns false when a handler prevented the default, so true means the event was
    // left alone.
    expect(fireEvent.contextMenu(row)).toBe(true);
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('keeps the lifted finger of a fired long press from tapping what opened under it', async () => {
    const { onMenu, row } = renderRow();
    down(row, 'touch');
    await wait(450);
    expect(onMenu).toHaveBeenCalledTimes(1);
    // The mark is still set, as no click has taken it, so the touch end is prevented.
    expect(fireEvent.touchEnd(row, { cancelable: true })).toBe(false);
    // A plain tap's lift is left alone.
    down(row, 'touch');
    fireEvent.pointerUp(row, { pointerType: 'touch' });
    expect(fireEvent.touchEnd(row, { cancelable: true })).toBe(true);
  });

  it('clears its timer when the row goes away', async () => {
    const { onMenu, row, view } = renderRow();
    down(row, 'touch');
    await wait(200);
    act(() => view.unmount());
    await wait(500);
    expect(onMenu).not.toHaveBeenCalled();
    // The zero count shows that unmounting cleared the timer itself, not just that the menu stayed
    // shut.
    expect(vi.getTimerCount()).toBe(0);
  });
});
