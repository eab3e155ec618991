// Streak record types.
export type {
  StreakBadge,
  StreakCalendarDay,
  StreakDayStatus,
  StreakNotice,
  StreakSummary,
  StreakTodayStatus,
} from './streak-types';
