/*
 * Drives the goal pill through one running sequence of calendar, close button, press elsewhere and
 * Escape. The callback counts add up from step to step, so the order of the steps matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { StreakGoalPill } from './StreakGoalPill';

describe('StreakGoalPill', () => {
  it('offers the calendar and closes by its button, a press elsewhere or Escape', () => {
    // Fake timers hold back the deferred dismissal until the test advances them.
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
    // A real press starts with pointerdown, and one inside the pill must not count as a press
    // elsewhere.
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
    // The count is still 1 right after the outside click; running the zero-delay timer brings it
    // to 2.
    act(() => void vi.advanceTimersByTime(0));
    expect(onDismiss).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledTimes(3);
    expect(pill.className).toBe('v5-streak-goal-pill');
    vi.useRealTimers();
  });
});
