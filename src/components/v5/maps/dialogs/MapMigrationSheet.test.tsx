/*
 * Renders the migration sheet with mocked callbacks and drives it through roles, button names and
 * key events. The sheet is drawn into the body rather than the render container, so the tests look
 * it up through `screen` and `document`. Between them they cover the wording, the two buttons,
 * Escape and the backdrop, and the busy state that holds all of these.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { V5KavelaMigrationSheet } from './MapMigrationSheet';

/**
 * Answers both mocks with the view, so a test can check which way out was reported and how often.
 */
function renderSheet(offer: { kind?: string; targetMapName?: string; targetSequence?: number }, busy = false) {
  const onConfirm = vi.fn();
  const onDismiss = vi.fn();
  const view = render(<V5KavelaMigrationSheet offer={offer} busy={busy} onConfirm={onConfirm} onDismiss={onDismiss} />);
  return { ...view, onConfirm, onDismiss, dialog: screen.getByRole('dialog') };
}

describe('V5KavelaMigrationSheet', () => {
  it('is a bottom sheet in the body, named by its heading and described by its text', () => {
    const { dialog, container } = renderSheet({ kind: 'switch', targetMapName: '城市之光 2', targetSequence: 8 });
    // An empty container shows that the sheet went elsewhere in the body.
    expect(container.childElementCount).toBe(0);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.hasAttribute('data-lt-sheet')).toBe(true);
    expect(dialog.getAttribute('data-detent')).toBe('fit');
    expect(screen.getByRole('dialog', { name: '地图已升级，一关学更透' })).toBe(dialog);
    const text = document.getElementById(dialog.getAttribute('aria-describedby')!)!;
    // The sentence is put together from several nodes, with the gate in its own `strong`, so the
    // joined text is compared first and the emphasis apart from it.
    expect(text.textContent).toBe('前往「城市之光 2」，从第 8 关接着学。原地图进度也会保留。');
    expect(text.querySelector('strong')?.textContent).toBe('第 8 关');
    expect(dialog.querySelector('[data-icon="sparkle.fill"]')).not.toBeNull();
  });

  it('confirms and dismisses', () => {
    const { onConfirm, onDismiss } = renderSheet({ kind: 'sync', targetMapName: '别的', targetSequence: 4 });
    // A `sync` offer stays on the same map, so the name it carries must not show up in the text.
    expect(screen.getByRole('dialog').textContent).not.toContain('别的');
    fireEvent.click(screen.getByRole('button', { name: '接着学' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '暂不' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('dismisses on Escape and on the backdrop itself, not on taps inside the sheet', () => {
    const { onDismiss, dialog } = renderSheet({ kind: 'switch', targetMapName: 'X', targetSequence: 1 });
    const later = vi.fn();
    // A bubbling listener on the document would hear the key sent to the body below, unless the
    // sheet stops it on the way.
    document.addEventListener('keydown', later);
    fireEvent.click(dialog);
    fireEvent.click(dialog.querySelector('h2')!);
    expect(onDismiss).not.toHaveBeenCalled();
    const backdrop = document.querySelector('.v5-map-dialog-backdrop') as HTMLElement;
    expect(backdrop.getAttribute('data-v5-feedback')).toBe('nav_back');
    fireEvent.click(backdrop);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // One call from the backdrop and one from Escape; the two clicks inside the sheet added none.
    expect(onDismiss).toHaveBeenCalledTimes(2);
    expect(later).not.toHaveBeenCalled();
    document.removeEventListener('keydown', later);
  });

  it('holds every way out while busy', () => {
    const { onConfirm, onDismiss } = renderSheet({ kind: 'switch', targetMapName: 'X', targetSequence: 1 }, true);
    // The confirm button changes its wording while busy, so finding it by this name checks the
    // label too.
    const confirm = screen.getByRole('button', { name: '正在前往…' }) as HTMLButtonElement;
    const dismiss = screen.getByRole('button', { name: '暂不' }) as HTMLButtonElement;
    expect(confirm.disabled && dismiss.disabled).toBe(true);
    fireEvent.click(confirm);
    fireEvent.click(dismiss);
    // The backdrop and Escape have no disabled state to hold them, so their handlers have to check
    // `busy` themselves.
    fireEvent.click(document.querySelector('.v5-map-dialog-backdrop')!);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
