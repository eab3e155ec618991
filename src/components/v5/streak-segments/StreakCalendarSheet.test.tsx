import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { StreakSummary } from '@/lib/streak';
import { testStreakDay, testStreakSummary } from '@test-kit';
import { StreakCalendarSheet, type StreakCalendarSheetProps } from './StreakCalendarSheet';
import { buildStreakBadges } from './model/streak-milestones';

// Noon of 15 March 2025 in Shanghai; 1 March 2025 is a Saturday.
const MARCH_15 = Date.UTC(2025, 2, 15, 4, 0, 0);

function month(key: string, length: number) {
  return Array.from({ length }, (_, index) => {
    const date = `${key}-${String(index + 1).padStart(2, '0')}`;
    return testStreakDay(date, index === 14 ? 'PENDING' : index === 13 ? 'FREEZE' : 'ACTIVE', { isToday: date === '2025-03-15' });
  });
}

function summary(fields: Partial<StreakSummary> = {}): StreakSummary {
  return testStreakSummary({ currentStreak: 5, monthCalendar: month('2025-03', 31), badges: buildStreakBadges(5), nextMilestoneDays: 7, ...fields });
}

function props(extra: Partial<StreakCalendarSheetProps> = {}): StreakCalendarSheetProps {
  return {
    open: true,
    entry: 'home_topbar',
    summary: summary(),
    monthLoading: false,
    monthError: '',
    onClose: vi.fn(),
    onChangeMonth: vi.fn(),
    onStartToday: vi.fn(),
    onAckNotice: vi.fn(),
    ...extra,
  };
}

const events: string[] = [];
const listen = (event: Event) => events.push((event as CustomEvent<{ eventName: string }>).detail.eventName);

beforeEach(() => {
  vi.useFakeTimers({ now: MARCH_15, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  events.length = 0;
  window.addEventListener('v5:analytics', listen);
});

afterEach(() => {
  window.removeEventListener('v5:analytics', listen);
  vi.useRealTimers();
});

describe('StreakCalendarSheet', () => {
  it('lays the month under its weekdays and pages back only, up to the current month', () => {
    const given = props();
    render(<StreakCalendarSheet {...given} />);
    const grid = screen.getByRole('grid', { name: '本月日历' });
    expect(grid.querySelectorAll('.is-empty')).toHaveLength(6);
    const today = within(grid).getByRole('gridcell', { name: '2025-03-15 今天还没接上' });
    expect(today.className).toBe('v5-streak-sheet-day is-pending today');
    expect(within(grid).getByRole('gridcell', { name: '2025-03-14 已保护' }).className).toContain('is-protected chain');

    expect((screen.getByRole('button', { name: '查看2025年4月' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '查看2025年2月' }));
    expect(given.onChangeMonth).toHaveBeenCalledWith('2025-02');
    expect(screen.getAllByRole('img').map((image) => image.getAttribute('alt'))).toEqual([
      '习惯成形已点亮',
      '本周接上未点亮',
      '继续保持未点亮',
      '30 天徽章未点亮',
    ]);
  });

  it('holds the switcher while a month loads and shows its error', () => {
    render(<StreakCalendarSheet {...props({ monthLoading: true, monthError: '月历加载失败，请稍后重试。', summary: summary({ monthCalendar: month('2025-01', 31) }) })} />);
    const card = screen.getByRole('article', { name: '月历' });
    expect(card.getAttribute('aria-busy')).toBe('true');
    expect(within(card).getAllByRole('button').map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(within(card).getByRole('status').textContent).toBe('月历加载失败，请稍后重试。');
  });

  it('closes before it starts today, acknowledges the notice and locks the page scroll while open', () => {
    const notice = { id: 'n1', type: 'OTHER', text: '' };
    const given = props({ summary: summary({ notice }) });
    const { rerender } = render(<StreakCalendarSheet {...given} />);
    expect(document.body.style.overflow).toBe('hidden');
    expect(screen.getByRole('status').textContent).toContain('状态已同步');

    fireEvent.click(screen.getByRole('button', { name: '关闭提示' }));
    expect(given.onAckNotice).toHaveBeenCalledWith('n1');
    fireEvent.click(screen.getByRole('button', { name: '去听今日一句' }));
    expect(given.onClose).toHaveBeenCalledTimes(1);
    expect(given.onStartToday).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(0));
    expect(given.onStartToday).toHaveBeenCalledTimes(1);

    rerender(<StreakCalendarSheet {...given} open={false} />);
    expect(document.body.style.overflow).toBe('');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the next milestone', 7, '下一站 7 天', '再接 2 天', '50', '下一枚'],
    ['none, as the server says', null, '30 天徽章已点亮', '已接上', '100', '未点亮'],
  ])('shows the way to %s on the goal card', (_name, nextMilestoneDays, head, status, filled, sevenDays) => {
    render(<StreakCalendarSheet {...props({ summary: summary({ nextMilestoneDays }) })} />);
    const goal = screen.getByRole('article', { name: '连续真实英语' });
    expect(goal.textContent).toContain(head);
    expect(goal.textContent).not.toContain(head === '下一站 7 天' ? '30 天徽章已点亮' : '下一站');
    expect(goal.querySelector('.v5-streak-sheet-goal-status')?.textContent).toBe(status);
    expect(within(goal).getByRole('progressbar').getAttribute('aria-valuenow')).toBe(filled);
    expect(within(goal).getByRole('img', { name: '本周接上未点亮' }).closest('li')?.textContent).toContain(sevenDays);
  });

  it('raises its view events when shown and again for each new summary', () => {
    const given = props();
    const { rerender } = render(<StreakCalendarSheet {...given} />);
    const shown = ['streak_calendar_view', 'streak_goal_view', 'streak_freeze_card_view', 'streak_badge_grid_view'];
    expect(events).toEqual(shown);
    rerender(<StreakCalendarSheet {...given} monthLoading />);
    expect(events).toHaveLength(4);
    rerender(<StreakCalendarSheet {...given} summary={summary({ notice: { id: 'n2', type: 'FREEZE_USED', text: '' } })} />);
    expect(events).toEqual([...shown, ...shown, 'streak_freeze_notice_view']);
  });
});
