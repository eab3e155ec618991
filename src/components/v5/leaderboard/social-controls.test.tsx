/*
 * Renders the cheer button, the toast and the empty state, and checks what a learner or a screen
 * reader meets: names, roles, texts and the attributes that carry state. The components are driven
 * through props alone, and taps are checked through callbacks passed in by the case. Rerendering
 * the same tree stands for a change over time, while unmounting and rendering again gives a fresh
 * component with no memory of earlier states.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { settle } from '@test-kit';
import { CheerButton, type CheerButtonState } from './CheerButton';
import { SocialEmptyState } from './SocialEmptyState';
import { SocialToast } from './SocialToast';

describe('CheerButton', () => {
  // The small button has no text, so its accessible name must carry the whole meaning. That name
  // stays the same in the hero size, where the visible text is shorter. Only "pending" sets the
  // disabled attribute, and only "done" goes without tap feedback.
  it.each<[CheerButtonState, string, boolean, string | null, string]>([
    ['can', '给 TA 充能，双方各加 1 电量', false, 'tap', '充能'],
    ['locked', '今天学完一关后才能充能', false, 'tap', '学完一关解锁'],
    ['pending', '给 TA 充能，双方各加 1 电量', true, 'tap', '充能'],
    ['done', '今天已给 TA 充过能', false, null, '已充能'],
  ])('%s: named "%s", disabled %s, feedback %s; the hero reads "%s"', (state, name, disabled, feedback, heroText) => {
    const { unmount } = render(<CheerButton state={state} onCheer={() => {}} />);
    const row = screen.getByRole('button', { name });
    expect(row.hasAttribute('disabled')).toBe(disabled);
    // A done cheer is announced as unavailable but still answers a tap.
    expect(row.getAttribute('aria-disabled')).toBe(state === 'done' ? 'true' : null);
    expect(row.getAttribute('data-v5-feedback')).toBe(feedback);
    expect(row.textContent).toBe('');
    // Both sizes have the same accessible name, so the first must be gone or the next lookup by
    // role and name would find two buttons.
    unmount();

    render(<CheerButton state={state} size="hero" onCheer={() => {}} />);
    expect(screen.getByRole('button', { name }).textContent).toBe(heroText);
  });

  it('a hero label replaces the state\'s text', () => {
    render(<CheerButton state="can" size="hero" label="给 TA 充能 +1" onCheer={() => {}} />);
    expect(screen.getByRole('button').textContent).toBe('给 TA 充能 +1');
  });

  // "pending" is left out because its button is disabled. "locked" and "done" still call onCheer,
  // which leaves it to the caller to answer such a tap.
  it.each<CheerButtonState>(['can', 'locked', 'done'])('a tap (%s) cheers and does not reach the row underneath', (state) => {
    const onCheer = vi.fn();
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <CheerButton state={state} onCheer={onCheer} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(onCheer).toHaveBeenCalledTimes(1);
    expect(onRow).not.toHaveBeenCalled();
  });

  // The mark depends on the path to "done", not on the state alone. A button first rendered as
  // "done" has no mark, going from "can" through "pending" to "done" sets it, and returning to
  // "can" removes it.
  it('marks a "done" reached while shown, not one it was first shown with, until the state changes again', async () => {
    const first = render(<CheerButton state="done" onCheer={() => {}} />);
    await settle();
    expect(screen.getByRole('button').hasAttribute('data-just-done')).toBe(false);
    first.unmount();

    // Rerendering keeps the same component instance, which it needs to notice that its state
    // changed; a new render would count as first shown.
    const { rerender } = render(<CheerButton state="can" onCheer={() => {}} />);
    rerender(<CheerButton state="pending" onCheer={() => {}} />);
    await settle();
    expect(screen.getByRole('button').hasAttribute('data-just-done')).toBe(false);
    rerender(<CheerButton state="done" onCheer={() => {}} />);
    await settle();
    expect(screen.getByRole('button').getAttribute('data-just-done')).toBe('true');
    rerender(<CheerButton state="can" onCheer={() => {}} />);
    await settle();
    expect(screen.getByRole('button').hasAttribute('data-just-done')).toBe(false);
  });
});

describe('SocialToast', () => {
  it('shows nothing without a toast', () => {
    const { container } = render(<SocialToast toast={null} />);
    expect(container.innerHTML).toBe('');
  });

  // The status role with a polite live region lets a screen reader announce the text without
  // interrupting. The button exists only when the toast has an action.
  it('reads out the text in its tone, with the action as a button', () => {
    const run = vi.fn();
    const { rerender } = render(<SocialToast toast={{ id: 1, text: '充能成功，你也 +1 电量', tone: 'good' }} />);
    const status = screen.getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.getAttribute('data-tone')).toBe('good');
    expect(status.textContent).toBe('充能成功，你也 +1 电量');
    expect(screen.queryByRole('button')).toBeNull();

    rerender(<SocialToast toast={{ id: 2, text: '今天先学一关，才能给伙伴充能', tone: 'warn', action: { label: '去学一关', run } }} />);
    const button = screen.getByRole('button', { name: '去学一关' });
    expect(button.getAttribute('data-v5-feedback')).toBe('nav_enter');
    fireEvent.click(button);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('SocialEmptyState', () => {
  it('shows the title, the lead when given, and a button only with both a label and an action', () => {
    const onAction = vi.fn();
    // A label without an action must give no button, since a tap on it would do nothing. The
    // absent lead has no text to search for, so it is looked up by its class.
    const { rerender } = render(<SocialEmptyState title="还没关注任何人" actionLabel="去全站看看" />);
    expect(screen.getByText('还没关注任何人')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('.v5-social-empty-lead')).toBeNull();

    rerender(<SocialEmptyState title="看不到 TA 的主页" lead="可能 TA 没有公开主页，或者这个账号已经不在了。" actionLabel="返回排行" onAction={onAction} />);
    expect(screen.getByText('可能 TA 没有公开主页，或者这个账号已经不在了。').tagName).toBe('P');
    const button = screen.getByRole('button', { name: '返回排行' });
    expect(button.getAttribute('data-v5-feedback')).toBe('nav_enter');
    fireEvent.click(button);
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
