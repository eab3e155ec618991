/*
 * Drives the exit sheet through what a learner sees and does: its buttons, the Escape key and taps
 * on the backdrop. A shared helper renders it open with fresh spies, and the tests count the calls
 * those spies receive. The feedback attributes are compared along with the labels, so a change to
 * either, or to the button order, fails here. The busy state is tested both for Escape and for
 * buttons and backdrop.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { V5ChallengeExitSheet, type V5ChallengeExitSheetProps } from './ChallengeExitSheet';

/**
 * Props are spread last, so a test can override anything, even open; the returned spies are the
 * ones made here unless a test passes its own.
 */
function renderSheet(props: Partial<V5ChallengeExitSheetProps> = {}) {
  const handlers = { onContinue: vi.fn(), onExit: vi.fn() };
  const view = render(<V5ChallengeExitSheet open {...handlers} {...props} />);
  return { ...handlers, ...view };
}

/**
 * The backdrop is hidden from assistive technology and stands beside the dialog, so it is looked
 * up by class from their common parent, not by role.
 */
function scrimOf(dialog: HTMLElement): HTMLElement {
  return dialog.parentElement!.querySelector('.v5-exit-sheet-scrim') as HTMLElement;
}

describe('V5ChallengeExitSheet', () => {
  it('shows nothing while closed', () => {
    renderSheet({ open: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks to stay with the default title and buttons in order', () => {
    const { onContinue, onExit } = renderSheet({ remainingMinutes: 3 });
    const dialog = screen.getByRole('dialog', { name: '退出确认' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(within(dialog).getByRole('heading').textContent).toBe('别走，只差约 3 分钟就能完成这一关。');
    const buttons = within(dialog).getAllByRole('button');
    // Compares text and feedback name as pairs in document order, which fixes continue as the
    // first button and exit as the last.
    expect(buttons.map((button) => [button.textContent, button.getAttribute('data-v5-feedback')])).toEqual([
      ['继续挑战', 'continue'],
      ['退出', 'nav_back'],
    ]);
    expect(buttons[0].querySelector('svg[data-icon="play.fill"]')).not.toBeNull();
    fireEvent.click(buttons[0]);
    fireEvent.click(buttons[1]);
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('continues on Escape, but not while busy', () => {
    const { onContinue, rerender } = renderSheet();
    // Sent to the window, as no element inside the sheet needs focus for Escape to work.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onContinue).toHaveBeenCalledTimes(1);
    // Passes the same spy again, so its count carries over: still one call after the second Escape
    // means the busy sheet ignored it.
    rerender(<V5ChallengeExitSheet open busy onContinue={onContinue} onExit={vi.fn()} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it('continues on a backdrop tap, but not on a tap inside the card', () => {
    const { onContinue } = renderSheet();
    const dialog = screen.getByRole('dialog', { name: '退出确认' });
    fireEvent.click(within(dialog).getByRole('heading'));
    // A click on the card itself, not on something in it, must not count as a backdrop tap either.
    fireEvent.click(dialog);
    expect(onContinue).not.toHaveBeenCalled();
    const scrim = scrimOf(dialog);
    expect(scrim.getAttribute('data-v5-feedback')).toBe('continue');
    expect(scrim.getAttribute('data-v5-feedback-self')).toBe('true');
    fireEvent.click(scrim);
    expect(onContinue).toHaveBeenCalledTimes(1);
    // No minutes were passed, so the title falls back to 1.
    expect(screen.getByRole('heading').textContent).toBe('别走，只差约 1 分钟就能完成这一关。');
  });

  it('takes its own title, labels, extra action and notice', () => {
    const onClick = vi.fn();
    renderSheet({
      title: '还没学完，要退出吗？',
      continueLabel: '继续学习',
      exitLabel: '返回地图',
      extraAction: { label: '跳过故事', busyLabel: '跳过中…', onClick },
      notice: '跳过失败，请重试。',
    });
    const dialog = screen.getByRole('dialog', { name: '退出确认' });
    expect(within(dialog).getByRole('heading').textContent).toBe('还没学完，要退出吗？');
    const buttons = within(dialog).getAllByRole('button');
    // The extra action stands between continue and exit, with a feedback name of its own.
    expect(buttons.map((button) => [button.textContent, button.getAttribute('data-v5-feedback')])).toEqual([
      ['继续学习', 'continue'],
      ['跳过故事', 'phase_start'],
      ['返回地图', 'nav_back'],
    ]);
    fireEvent.click(buttons[1]);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(within(dialog).getByRole('alert').textContent).toBe('跳过失败，请重试。');
  });

  it('while busy disables every button, shows the busy label and ignores the backdrop', () => {
    const { onContinue } = renderSheet({ busy: true, extraAction: { label: '跳过故事', busyLabel: '跳过中…', onClick: vi.fn() } });
    const dialog = screen.getByRole('dialog', { name: '退出确认' });
    const buttons = within(dialog).getAllByRole('button') as HTMLButtonElement[];
    // Only the extra action has a busy label; the other two keep their text and are just disabled.
    expect(buttons.map((button) => [button.textContent, button.disabled])).toEqual([
      ['继续挑战', true],
      ['跳过中…', true],
      ['退出', true],
    ]);
    const scrim = scrimOf(dialog);
    // The attribute must be gone, not merely empty, while a tap does nothing.
    expect(scrim.hasAttribute('data-v5-feedback')).toBe(false);
    // A div can't be disabled like a button, so the click handler itself has to ignore the tap.
    fireEvent.click(scrim);
    expect(onContinue).not.toHaveBeenCalled();
    expect(dialog.getAttribute('aria-busy')).toBe('true');
  });
});
