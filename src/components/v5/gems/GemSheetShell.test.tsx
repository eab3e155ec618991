/*
 * Drives gem sheets through opening, leaving and closing under fake timers and checks what the
 * document shows at each step. A host with two sheets is rendered and then rerendered with other
 * open flags, so one sheet can be asked to leave while the other is asked to open. An exit ends
 * either by advancing the fake clock or by firing transitionEnd by hand. The last suite renders
 * the message line alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GemSheetMessage, GemSheetShell } from './GemSheetShell';

// The exit lasts the design token's 240 ms (absent here): closed after 300 ms, a waiting sheet opens at the latest after 440 ms.
const EXIT_DONE_MS = 240 + 60;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both shells stay mounted in a fixed order and share one onClose, so a test changes nothing but
 * the flags. Only the first sheet takes busy.
 */
function Sheets({ first, second, busy = false, onClose = () => {} }: { first: boolean; second: boolean; busy?: boolean; onClose?: () => void }) {
  return (
    <>
      <GemSheetShell open={first} busy={busy} label="第一张" onClose={onClose}>
        <p>first content</p>
      </GemSheetShell>
      <GemSheetShell open={second} label="第二张" onClose={onClose}>
        <p>second content</p>
      </GemSheetShell>
    </>
  );
}

/**
 * queryByRole gives null for a missing dialog instead of throwing, so the tests can assert absence
 * as well as presence.
 */
const sheet = (label: string) => screen.queryByRole('dialog', { name: label });

describe('GemSheetShell presence', () => {
  it.each([
    ['below', false],
    ['above', true],
  ])('opens the next sheet (%s the leaving one) only after the previous one has left', (_where, reversed) => {
    // With reversed true the second sheet starts open and the first, which stands before it in the
    // tree, is the one that waits. The handover must not depend on which shell renders first.
    const [leaving, next] = reversed ? ['第二张', '第一张'] : ['第一张', '第二张'];
    const view = render(<Sheets first={!reversed} second={reversed} />);
    expect(sheet(leaving)).not.toBeNull();

    view.rerender(<Sheets first={reversed} second={!reversed} />);
    // The leaving sheet still shows its content; the next one waits.
    expect(sheet(leaving)?.hasAttribute('data-leaving')).toBe(true);
    expect(sheet(leaving)?.textContent).toContain(reversed ? 'second content' : 'first content');
    expect(sheet(next)).toBeNull();
    expect(sheet(leaving)?.hasAttribute('data-handoff-out')).toBe(true);

    act(() => void vi.advanceTimersByTime(EXIT_DONE_MS));
    expect(sheet(leaving)).toBeNull();
    expect(sheet(next)?.hasAttribute('data-handoff-in')).toBe(true);
  });

  it('opens a waiting sheet once the leaving one ends its exit animation', () => {
    const view = render(<Sheets first second={false} />);
    view.rerender(<Sheets first={false} second />);

    // The clock is not advanced here, so the transitionEnd event alone has to finish the exit and
    // let the waiting sheet in.
    fireEvent.transitionEnd(sheet('第一张')!);
    expect(sheet('第一张')).toBeNull();
    expect(sheet('第二张')).not.toBeNull();
  });

  it('keeps a sheet re-opened during its exit open, without closing in between', () => {
    const view = render(<Sheets first second={false} />);
    const panel = sheet('第一张');
    view.rerender(<Sheets first={false} second={false} />);
    view.rerender(<Sheets first second={false} />);
    // 600 ms is past both the 300 ms and the 440 ms bound, so an exit timer left over from the
    // first rerender would have fired by now.
    act(() => void vi.advanceTimersByTime(EXIT_DONE_MS * 2));

    // toBe compares the element itself: a sheet that had closed and opened again would be a new
    // node.
    expect(sheet('第一张')).toBe(panel);
    expect(panel?.hasAttribute('data-leaving')).toBe(false);
  });

  it.each([
    ['idle', 2, false],
    ['busy', 0, true],
  ])('while %s, Escape and a backdrop tap close it %i times', (_name, closes, busy) => {
    const onClose = vi.fn();
    const view = render(<Sheets first second={false} busy={busy} onClose={onClose} />);

    // The mock leaves the open flag true, so the sheet is still there for the backdrop tap after
    // Escape. When idle that makes two calls, when busy none.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(view.baseElement.querySelector('.v5-gem-sheet-backdrop')!);
    // A tap inside the panel never reaches the backdrop.
    fireEvent.click(sheet('第一张')!);

    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it('locks the page scroll while shown and not leaving', () => {
    const view = render(<Sheets first second={false} />);
    expect(document.body.style.overflow).toBe('hidden');
    // No time passes after this rerender, so the lock has to be lifted when the exit starts, not
    // when it ends.
    view.rerender(<Sheets first={false} second={false} />);
    expect(document.body.style.overflow).toBe('');
  });
});

describe('GemSheetMessage', () => {
  it('keeps its last text while it closes', () => {
    const view = render(<GemSheetMessage text="宝石不足" />);
    const line = screen.getByRole('status');
    expect(line.hasAttribute('data-open')).toBe(true);

    view.rerender(<GemSheetMessage text="" />);
    expect(line.textContent).toBe('宝石不足');
    expect(line.hasAttribute('data-open')).toBe(false);
  });
});
