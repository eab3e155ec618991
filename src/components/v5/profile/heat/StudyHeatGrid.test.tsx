/*
 * Runs the grid against weeks from the real builder, then once more through the hook with a
 * stubbed summary endpoint. The direct tests click cells by their date and read the polite note,
 * since the selection shows up there and in the cell's data attribute. The last test follows the
 * whole path from request to image, including the failing one.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { stubFakeApi, testStreakDay } from '@test-kit';
import { StudyHeatGrid } from './StudyHeatGrid';
import { buildStudyHeatWeeks } from './study-heat';
import { useStudyHeatWeeks } from './useStudyHeatWeeks';

/**
 * With today on Wednesday 4 March, two days are active and one is a freeze; only 3 March is active
 * in the week from 2 March, hence "2 天" and "本周 1 天" below.
 */
const weeks = buildStudyHeatWeeks('2026-03-04', [
  testStreakDay('2026-02-20', 'ACTIVE'),
  testStreakDay('2026-03-02', 'FREEZE'),
  testStreakDay('2026-03-03', 'ACTIVE'),
]);
const cell = (container: Element, date: string) => container.querySelector<HTMLElement>(`[data-date="${date}"]`)!;
const note = (container: Element) => container.querySelector('[aria-live="polite"]')!.textContent;

function Footprint() {
  return <StudyHeatGrid weeks={useStudyHeatWeeks()} />;
}

describe('StudyHeatGrid', () => {
  it('is one labelled image, and a tap names the day until the same cell is tapped again', () => {
    const { container } = render(<StudyHeatGrid weeks={weeks} />);
    expect(screen.getByRole('img', { name: '最近 12 周学了 2 天，本周 1 天，今天还没学' })).toBeTruthy();
    expect(note(container)).toBe('深色是学了的那天，浅色是用了保护卡');

    fireEvent.click(cell(container, '2026-03-02'));
    expect(note(container)).toBe('3 月 2 日 周一 · 用了保护卡');
    expect(cell(container, '2026-03-02').hasAttribute('data-selected')).toBe(true);
    fireEvent.click(cell(container, '2026-03-04'));
    expect(note(container)).toBe('3 月 4 日 周三 · 今天还没学');
    fireEvent.click(cell(container, '2026-03-04'));
    expect(note(container)).toBe('深色是学了的那天，浅色是用了保护卡');
  });

  it('does not select days to come or days before the first one', () => {
    const { container } = render(<StudyHeatGrid weeks={weeks} />);
    // 6 March is in the future and 19 February lies just before the first lit day, so neither cell
    // gets a click handler.
    for (const date of ['2026-03-06', '2026-02-19']) {
      fireEvent.click(cell(container, date));
      expect(note(container)).toBe('深色是学了的那天，浅色是用了保护卡');
    }
  });

  it('shows nothing without weeks or without a studied day (freeze days alone)', () => {
    const freezeOnly = buildStudyHeatWeeks('2026-03-04', [testStreakDay('2026-03-02', 'FREEZE')]);
    for (const shown of [null, freezeOnly]) {
      const { container, unmount } = render(<StudyHeatGrid weeks={shown} />);
      expect(container.innerHTML).toBe('');
      act(() => unmount());
    }
  });

  it('builds once from the server and stays hidden when a month fails', async () => {
    // One body answers every month asked for, so both March days arrive four times; the builder
    // keeps one status per date and still counts 2.
    const current = { body: { monthCalendar: [testStreakDay('2026-03-01', 'ACTIVE'), testStreakDay('2026-03-02', 'ACTIVE', { isToday: true })] } };
    const { api } = stubFakeApi({ 'GET /api/v5/streak/summary': current });
    render(<Footprint />);
    await screen.findByRole('img', { name: /最近 12 周学了 2 天/ });
    // The current month plus December, January and February, the months touched by the 83 days
    // before 2 March.
    expect(api.requests).toHaveLength(4);

    const failing = stubFakeApi({
      'GET /api/v5/streak/summary': (request) => (request.query.get('month') === '2026-02' ? new Error('offline') : current),
    });
    const { container } = render(<Footprint />);
    await waitFor(() => expect(failing.api.requests).toHaveLength(4));
    // Four sent requests do not mean the failure has been handled. An empty container is also the
    // loading state, so the check waits until the rejection has had time to run through.
    await act(() => new Promise((settle) => setTimeout(settle, 20)));
    expect(container.innerHTML).toBe('');
  });
});
