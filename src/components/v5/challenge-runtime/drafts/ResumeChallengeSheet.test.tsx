/*
 * Checks the resume prompt in two layers: first the arithmetic that turns a draft into a question
 * number and a percent, then the rendered sheet, found through its roles and texts. Each sheet
 * test passes a state and a fresh set of spies to the same render helper, so call counts start at
 * zero and every choice can be told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { V5Gate } from '@/lib/progress';
import { ResumeChallengeSheet, getResumeProgress, type ResumeDraftView } from './ResumeChallengeSheet';

describe('getResumeProgress', () => {
  // An index past the end is clamped, so 9 of 4 gives 4 and 100%. An empty list counts as one
  // item, which avoids dividing by zero. NaN is read as index 0, and 1/3 rounds to 33.
  it.each([
    [0, 4, { current: 1, total: 4, percent: 25 }],
    [1, 4, { current: 2, total: 4, percent: 50 }],
    [9, 4, { current: 4, total: 4, percent: 100 }],
    [0, 0, { current: 1, total: 1, percent: 100 }],
    [Number.NaN, 3, { current: 1, total: 3, percent: 33 }],
  ])('item index %s of %s items', (itemIndex, count, expected) => {
    expect(getResumeProgress({ itemIndex, items: Array.from({ length: count }) })).toEqual(expected);
  });
});

const gate = { id: 'g-3', campId: 'A1' } as V5Gate;

function draft(itemIndex: number, count: number): ResumeDraftView {
  // The sheet shows the length of wrongItemIds, so these three ids are what the tests read as 错题池
  // 3.
  return { itemIndex, items: Array.from({ length: count }), correctCount: 2, wrongItemIds: ['i1', 'i4', 'i5'] };
}

function renderSheet(state: { gate: V5Gate; draft: ResumeDraftView } | null) {
  const handlers = { onContinue: vi.fn(), onRestart: vi.fn(), onCancel: vi.fn() };
  render(<ResumeChallengeSheet state={state} metaCopy="启程营地 · 关卡" gateTitle="问路" {...handlers} />);
  return handlers;
}

describe('ResumeChallengeSheet', () => {
  it('draws nothing without a prompt', () => {
    renderSheet(null);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The two rows sit on either side of the warning's limit: index 0 gives 1/4 = 0.25 and no note,
  // index 1 gives 2/4 = 0.5, which already counts as halfway.
  it.each([
    ['index 0 of 4: 25% and no note', 0, 4, '25%', false],
    ['index 1 of 4: 50% and the note', 1, 4, '50%', true],
  ])('%s', (_name, itemIndex, count, percent, note) => {
    renderSheet({ gate, draft: draft(itemIndex, count) });
    const sheet = screen.getByRole('dialog', { name: '继续上次挑战' });
    expect(within(sheet).getByRole('heading').textContent).toBe('继续上次挑战？');
    expect(sheet.textContent).toContain(percent);
    expect(sheet.textContent).toContain('答对 2');
    expect(sheet.textContent).toContain('错题池 3');
    expect(sheet.textContent?.includes('重新开始会清除这关已有进度。')).toBe(note);
  });

  it('reports each choice; a tap inside the card does not cancel, one on the backdrop does', () => {
    const handlers = renderSheet({ gate, draft: draft(2, 4) });
    const sheet = screen.getByRole('dialog', { name: '继续上次挑战' });
    fireEvent.click(within(sheet).getByRole('button', { name: '继续挑战' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '重新开始' }));
    // This click bubbles up to the backdrop's handler, which ignores it because the target is the
    // bar and not the backdrop.
    fireEvent.click(within(sheet).getByRole('progressbar'));
    expect(handlers.onCancel).not.toHaveBeenCalled();
    // The dialog's parent is the backdrop, so here target and currentTarget are the same element
    // and the tap cancels.
    fireEvent.click(sheet.parentElement!);
    fireEvent.click(within(sheet).getByRole('button', { name: '取消' }));
    expect(handlers.onContinue).toHaveBeenCalledTimes(1);
    expect(handlers.onRestart).toHaveBeenCalledTimes(1);
    // One cancel comes from the backdrop and one from the button; the button's click also bubbles
    // to the backdrop but is not counted twice.
    expect(handlers.onCancel).toHaveBeenCalledTimes(2);
  });
});
