/*
 * Renders the note with different thread counts and storage flags, then checks which sentence,
 * button or confirmation is on screen. Clearing is a mock or a no-op here, so the tests follow the
 * confirming state through clicks and rerenders.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { CoachClearThreadsNote } from './CoachClearThreadsNote';

/**
 * Written out instead of read from CLEAR_THREADS_COPY, so a change of wording in the component
 * fails here.
 */
const DEVICE_ONLY = '讲解记录只存在这台手机上，换手机后不保留。';
const WITH_ACCOUNT = '讲解记录存在这台手机上，也跟着账号存在服务器上，换手机也还在。';

describe('the clear-threads note', () => {
  it.each<[string, boolean, string]>([
    ['on the device only', false, DEVICE_ONLY],
    ['with the account too', true, WITH_ACCOUNT],
  ])('says where the threads are kept: %s', (_name, serverKept, text) => {
    render(<CoachClearThreadsNote count={2} serverKept={serverKept} onClear={() => undefined} />);
    expect(screen.getByText(text)).toBeTruthy();
    // Finding the right sentence would not rule out both being shown.
    expect(screen.queryByText(serverKept ? DEVICE_ONLY : WITH_ACCOUNT)).toBeNull();
  });

  it('offers no clear with no threads', () => {
    render(<CoachClearThreadsNote count={0} serverKept={false} onClear={() => undefined} />);
    expect(screen.getByText(DEVICE_ONLY)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('clears only after the second step, and cancel goes back to the note', () => {
    const onClear = vi.fn();
    render(<CoachClearThreadsNote count={3} serverKept={false} onClear={onClear} />);
    fireEvent.click(screen.getByRole('button', { name: '清空全部讲解' }));
    // The dialog takes its name from the paragraph it is labelled by: count 3 followed by the
    // confirm tail.
    expect(screen.getByRole('alertdialog', { name: '3 段讲解会从这台手机上删掉，删了找不回来。' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onClear).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '清空全部讲解' }));
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(onClear).toHaveBeenCalledTimes(1);
    // The count is still 3 here, so the dialog closes because the click resets the state, not
    // because the threads are gone.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText(DEVICE_ONLY)).toBeTruthy();
  });

  it('returns to the note when the count drops to 0 while confirming, and stays there', () => {
    const view = render(<CoachClearThreadsNote count={2} serverKept={false} onClear={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: '清空全部讲解' }));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    view.rerender(<CoachClearThreadsNote count={0} serverKept={false} onClear={() => undefined} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText(DEVICE_ONLY)).toBeTruthy();
    // Going 2, 0, 1 shows that zero really ended the confirmation; a dialog merely hidden at zero
    // would reappear at 1.
    view.rerender(<CoachClearThreadsNote count={1} serverKept={false} onClear={() => undefined} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('button', { name: '清空全部讲解' })).toBeTruthy();
  });
});
