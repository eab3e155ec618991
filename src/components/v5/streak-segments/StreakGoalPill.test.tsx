import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StreakGoalPill } from './StreakGoalPill';
import { StreakCalendarPanel } from './StreakCalendarPanel';
import { testStreakDay } from '@test-kit';

describe('StreakGoalPill', () => {
  it('offers the calendar and closes by its button, a press elsewhere or Escape', () => {
    vi.useFakeTimers();
    const onOpenCalendar = vi.fn();
    const onDismiss = vi.fn();
    render(
      <>
        <StreakGoalPill summary={{ todayStatus: 'PROTECTED', currentStreak: 3 }} onOpenCalendar={onOpenCalendar} onDismiss={onDismiss} />
        <button type="button">地图</button>
      </>,
    );
    const pill = screen.getByRole('region', { name: '今天的节奏被接住了，偶尔慢一天也没关系，明天继续听一句。' });
    const action = screen.getByRole('button', { name: '查看日历' });
    fireEvent.pointerDown(action);
    fireEvent.click(action);
    expect(onOpenCalendar).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '关闭今日一句' }));
    // a press elsewhere closes the pill once its click has landed where it was aimed
    const map = screen.getByRole('button', { name: '地图' });
    fireEvent.pointerDown(map);
    fireEvent.pointerUp(map);
    fireEvent.click(map);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(0));
    expect(onDismiss).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledTimes(3);
    expect(pill.className).toBe('v5-streak-goal-pill');
    vi.useRealTimers();
  });
});

describe('StreakCalendarPanel', () => {
  const summary = {
    currentStreak: 2,
    bestStreak: 9,
    freezeBalance: 1,
    freezeMaxBalance: 2,
    todayStatus: 'ACTIVE' as const,
    weekCalendar: [testStreakDay('2026-12-27', 'ACTIVE', { isToday: true })],
  };

  it('draws nothing while closed', () => {
    render(<StreakCalendarPanel open={false} summary={summary} onClose={vi.fn()} />);
    expect(screen.queryByRole('region')).toBeNull();
  });

  it("shows today's state, the three counts and the week, and closes except on the pills that toggle it", () => {
    const onClose = vi.fn();
    render(
      <>
        <button type="button" className="v5-home-resource-pill streak">连胜</button>
        <button type="button">地图</button>
        <StreakCalendarPanel open summary={summary} onClose={onClose} />
      </>,
    );
    const panel = screen.getByRole('region', { name: '查看日历' });
    expect(panel.textContent).toContain('今天已经接上');
    expect(Array.from(panel.querySelectorAll('.vela-tile')).map((tile) => tile.textContent)).toEqual(['当前连续2', '最佳连续9', '保护卡1/2']);
    expect(screen.getByLabelText('今天学了').getAttribute('data-day-status')).toBe('ACTIVE');

    fireEvent.pointerDown(screen.getByRole('button', { name: '连胜' }));
    fireEvent.pointerDown(panel);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(screen.getByRole('button', { name: '地图' }));
    fireEvent.click(screen.getByRole('button', { name: '收起日历' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
