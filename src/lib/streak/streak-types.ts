// The member's streak summary as the home map and its neighbours read it.

export type StreakTodayStatus = "ACTIVE" | "PROTECTED" | "BROKEN" | "PENDING";

/** Status of one day of a streak calendar. */
export type StreakDayStatus = "ACTIVE" | "FREEZE" | "PENDING" | "BROKEN" | "FUTURE";

export interface StreakCalendarDay {
  /** "YYYY-MM-DD" on the Shanghai calendar. */
  date: string;
  status: StreakDayStatus;
  isToday?: boolean;
  label?: string;
}

export interface StreakNotice {
  id: string;
  type: string;
  text: string;
  /** The day the card covered; absent when the server names none. */
  protectedDate?: string | null;
  /** Cards left after the use; absent when the server names none. */
  freezeBalance?: number;
}

export interface StreakSummary {
  loggedIn: boolean;
  currentStreak: number;
  bestStreak: number;
  currentChainStartDate: string | null;
  todayActive: boolean;
  todayStatus: StreakTodayStatus;
  freezeBalance: number;
  freezeMaxBalance: number;
  nextMilestoneDays: number | null;
  weekCalendar: StreakCalendarDay[];
  notice: StreakNotice | null;
}

export interface StreakBadge {
  days: number;
  title: string;
  unlocked: boolean;
}
