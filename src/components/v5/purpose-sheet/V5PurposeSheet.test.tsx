/*
 * Checks the purpose sheet as assistive technology and taps meet it: its role, name and
 * description, the parts that vanish when not given, and which taps reach which callback. The
 * props helper supplies a complete set with fresh mocks, and each test overrides what it wants to
 * change. The sheet is drawn outside the render container, so lookups go through screen or
 * document and not through the container.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { V5PurposeSheet, type V5PurposeSheetProps } from './V5PurposeSheet';

/**
 * Built anew per call, so call counts do not carry over between tests. An override of undefined
 * replaces the default and thereby removes that part. message is not among the defaults.
 */
function props(overrides: Partial<V5PurposeSheetProps> = {}): V5PurposeSheetProps {
  return {
    kind: 'microphone',
    id: 'mic-purpose',
    icon: <span data-testid="head-icon" />,
    eyebrow: '录音',
    title: '需要使用麦克风',
    desc: '接下来系统会询问是否允许使用麦克风。',
    points: [
      { icon: <span />, label: '申请权限', text: '麦克风' },
      { icon: <span />, label: '使用目的', text: '跟读打分' },
    ],
    pointsLabel: '麦克风权限使用目的说明',
    primary: { label: '继续', onClick: vi.fn(), feedback: 'submit' },
    secondary: [{ label: '以后再说', onClick: vi.fn(), feedback: 'nav_back' }],
    close: { label: '不用麦克风', onClick: vi.fn() },
    ...overrides,
  };
}

describe('V5PurposeSheet', () => {
  it('is a labelled, described modal sheet in the body with its points and actions', () => {
    const { container } = render(<V5PurposeSheet {...props({ message: '系统设置里已关闭' })} />);
    const dialog = screen.getByRole('dialog', { name: '需要使用麦克风' });
    // The layer puts the sheet elsewhere in the body, not inside the node that render returns.
    expect(container.contains(dialog)).toBe(false);
    expect(document.body.contains(dialog)).toBe(true);
    expect(dialog.id).toBe('mic-purpose');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('data-purpose-sheet')).toBe('microphone');
    expect(dialog.getAttribute('data-detent')).toBe('fit');
    expect(dialog.hasAttribute('data-lt-sheet')).toBe(true);
    expect(dialog.getAttribute('aria-labelledby')).toBe('mic-purpose-title');
    expect(document.getElementById('mic-purpose-desc')?.textContent).toBe('接下来系统会询问是否允许使用麦克风。');
    // Looks the dialog up by its computed description, which works when aria-describedby points at
    // an existing element; the id check above alone would not prove the link.
    expect(screen.getByRole('dialog', { description: '接下来系统会询问是否允许使用麦克风。' })).toBe(dialog);
    expect(dialog.textContent).toContain('录音');

    const list = within(dialog).getByRole('list', { name: '麦克风权限使用目的说明' });
    const items = within(list).getAllByRole('listitem');
    // The label sits in a strong element directly before the text, with no separator, so
    // textContent joins '申请权限' and '麦克风' into one string.
    expect(items.map((item) => [item.querySelector('strong')?.textContent, item.textContent])).toEqual([
      ['申请权限', '申请权限麦克风'],
      ['使用目的', '使用目的跟读打分'],
    ]);
    expect(within(dialog).getByRole('status').textContent).toBe('系统设置里已关闭');

    const primary = within(dialog).getByRole('button', { name: '继续' });
    expect(primary.getAttribute('data-v5-feedback')).toBe('submit');
    expect(within(dialog).getByRole('button', { name: '以后再说' }).getAttribute('data-v5-feedback')).toBe('nav_back');
  });

  it('leaves out the optional parts', () => {
    render(<V5PurposeSheet {...props({ eyebrow: undefined, desc: undefined, secondary: undefined, close: undefined })} />);
    const dialog = screen.getByRole('dialog');
    // Without a description the attribute has to go as well, or it would name an id that is not in
    // the document.
    expect(dialog.hasAttribute('aria-describedby')).toBe(false);
    expect(within(dialog).queryByRole('status')).toBeNull();
    // The primary action is the one button left: with close undefined there is no corner button
    // either.
    expect(within(dialog).getAllByRole('button').map((button) => button.textContent)).toEqual(['继续']);
    // Found by class because the scrim is aria-hidden and has no role to query.
    const scrim = document.querySelector('.v5-purpose-sheet-scrim')!;
    expect(scrim.hasAttribute('data-v5-feedback')).toBe(false);
  });

  it('the scrim itself and the close button call close; taps inside the sheet do not', () => {
    // Kept in a variable so that the mocks can be inspected after the clicks.
    const p = props();
    render(<V5PurposeSheet {...p} />);
    const dialog = screen.getByRole('dialog');
    // The sheet is a sibling of the scrim, so clicks on it or on a list item do not bubble into
    // the scrim's handler.
    fireEvent.click(dialog);
    fireEvent.click(within(dialog).getAllByRole('listitem')[0]);
    expect(p.close!.onClick).not.toHaveBeenCalled();

    const scrim = document.querySelector('.v5-purpose-sheet-scrim')!;
    expect(scrim.getAttribute('data-v5-feedback')).toBe('nav_back');
    fireEvent.click(scrim);
    fireEvent.click(within(dialog).getByRole('button', { name: '不用麦克风' }));
    // One call from the scrim and one from the corner button, which share the same callback.
    expect(p.close!.onClick).toHaveBeenCalledTimes(2);
    fireEvent.click(within(dialog).getByRole('button', { name: '继续' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '以后再说' }));
    expect(p.primary.onClick).toHaveBeenCalledTimes(1);
    expect(p.secondary![0].onClick).toHaveBeenCalledTimes(1);
  });

  it('disabled actions and a disabled close do nothing, the scrim included', () => {
    const p = props({
      primary: { label: '继续', onClick: vi.fn(), disabled: true },
      close: { label: '不用麦克风', onClick: vi.fn(), disabled: true },
    });
    render(<V5PurposeSheet {...p} />);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    fireEvent.click(screen.getByRole('button', { name: '不用麦克风' }));
    // The two buttons are stopped by their disabled attribute. The scrim is a div without one, so
    // this click tests the check inside its own handler.
    fireEvent.click(document.querySelector('.v5-purpose-sheet-scrim')!);
    expect(p.primary.onClick).not.toHaveBeenCalled();
    expect(p.close!.onClick).not.toHaveBeenCalled();
  });
});
