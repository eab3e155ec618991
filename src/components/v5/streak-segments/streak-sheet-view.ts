// What the streak page says of a notice, and the product events it raises
// while it shows ("v5:analytics" window events).
import { getShanghaiDateKey, getStreakCalendarMonth } from '@/lib/progress';
import type { StreakNotice, StreakSummary } from '@/lib/streak';

export const STREAK_ANALYTICS_EVENT = 'v5:analytics';

export interface StreakAnalyticsEvent {
  eventName: string;
  properties: Record<string, string | number | null>;
}

/** Raises one product event; analytics never fail a screen. */
export function sendStreakAnalytics(event: StreakAnalyticsEvent): void {
  try {
    window.dispatchEvent(new CustomEvent(STREAK_ANALYTICS_EVENT, { detail: event }));
  } catch {
    // nothing is lost but the event
  }
}

export function getStreakNoticeCopy(notice: Pick<StreakNotice, 'type'>): { title: string; description: string } {
  return notice.type === 'FREEZE_USED'
    ? { title: '保护卡已用', description: '今天的节奏被接住了' }
    : { title: '状态已同步', description: '你的学习记录已经更新' };
}

/** The events of the page showing a summary: calendar, goal, freeze card, badges and, with a notice, the notice. */
export function streakSheetViewEvents(summary: StreakSummary, entry: string): StreakAnalyticsEvent[] {
  const next = summary.nextMilestoneDays;
  const month = summary.monthCalendar.length > 0 ? getStreakCalendarMonth(summary.monthCalendar) : getShanghaiDateKey().slice(0, 7);
  const events: StreakAnalyticsEvent[] = [
    {
      eventName: 'streak_calendar_view',
      properties: { entry, current_streak: summary.currentStreak, month, freeze_balance: summary.freezeBalance },
    },
    { eventName: 'streak_goal_view', properties: { current_streak: summary.currentStreak, next_goal_days: next } },
    { eventName: 'streak_freeze_card_view', properties: { freeze_balance: summary.freezeBalance, today_status: summary.todayStatus } },
    {
      eventName: 'streak_badge_grid_view',
      properties: {
        current_streak: summary.currentStreak,
        unlocked_badge_count: summary.badges.filter((badge) => badge.unlocked).length,
        next_goal_days: next,
      },
    },
  ];
  const notice = summary.notice;
  if (notice) {
    events.push({
      eventName: 'streak_freeze_notice_view',
      properties: { protected_date: notice.protectedDate ?? null, freeze_balance: notice.freezeBalance ?? summary.freezeBalance },
    });
  }
  return events;
}
