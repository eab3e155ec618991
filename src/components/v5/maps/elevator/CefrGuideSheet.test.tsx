/*
 * Mounts the CEFR sheet and checks it from the outside: where it lands in the document, what it
 * lists, which actions call onClose and which key events still reach the page. The sheet never
 * hides itself here, because onClose is a mock and nothing unmounts it, so one render can be
 * closed repeatedly.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { CEFR_GUIDE_LEVELS, V5CefrGuideSheet } from './CefrGuideSheet';

describe('V5CefrGuideSheet', () => {
  it('is a modal sheet in the page layer listing the six levels', () => {
    const { container } = render(<V5CefrGuideSheet onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'CEFR 是什么？' });
    // The sheet is portalled to the body, so it has to be looked up through screen or document
    // rather than the render container.
    expect(container.contains(dialog)).toBe(false);
    expect(document.body.contains(dialog)).toBe(true);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.hasAttribute('data-lt-sheet')).toBe(true);
    expect(dialog.getAttribute('data-detent')).toBe('fit');
    expect(dialog.textContent).toContain('CEFR 是国际通用的语言能力分级标准，分为 A1–C2 六级；等级越高，理解和表达能力越强。');

    const rows = dialog.querySelectorAll('li');
    expect([...rows].map((row) => row.querySelector('.v5-cefr-guide-level')?.textContent)).toEqual(['A1', 'A2', 'B1', 'B2', 'C1', 'C2']);
    expect(rows[4].querySelector('strong')?.textContent).toBe('高阶精听');
    expect(rows[4].textContent).toContain('能理解高语速、长篇和隐含表达，较少依赖字幕。');
    expect(CEFR_GUIDE_LEVELS).toHaveLength(6);
  });

  it('closes from the backdrop and the close button, not from taps inside', () => {
    const onClose = vi.fn();
    render(<V5CefrGuideSheet onClose={onClose} />);
    const dialog = screen.getByRole('dialog');
    // The backdrop is a sibling of the dialog, not its parent, so clicks that bubble up from a row
    // or the dialog never pass through it.
    fireEvent.click(dialog.querySelectorAll('li')[2]);
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();

    const backdrop = document.querySelector('.v5-map-sheet-backdrop')!;
    expect(backdrop.getAttribute('data-v5-feedback')).toBe('nav_back');
    expect(backdrop.getAttribute('data-v5-feedback-self')).toBe('true');
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: '关闭 CEFR 说明' }));
    // The count is cumulative: one call from the backdrop plus one from the button.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('takes Escape for itself', () => {
    const onClose = vi.fn();
    const pageHandler = vi.fn();
    // Page listeners are added before the sheet mounts, so the sheet must stop Escape even for
    // handlers registered earlier.
    document.addEventListener('keydown', pageHandler);
    window.addEventListener('keydown', pageHandler);
    render(<V5CefrGuideSheet onClose={onClose} />);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageHandler).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: 'Enter' });
    // Two calls are one each from document and window. This also proves the listeners work, so
    // their silence on Escape means something.
    expect(pageHandler).toHaveBeenCalledTimes(2);
    // These listeners sit on shared globals and would otherwise outlive this test.
    document.removeEventListener('keydown', pageHandler);
    window.removeEventListener('keydown', pageHandler);
  });

  it('is raised over another overlay when nested', () => {
    render(<V5CefrGuideSheet onClose={() => {}} nestedOverlay />);
    expect(screen.getByRole('dialog').closest('.v5-cefr-guide-layer')?.classList.contains('is-nested')).toBe(true);
  });
});
