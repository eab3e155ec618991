// The member's streak summary as the client keeps it: one full record, read
// from whatever the server sent (or built locally while nothing came).

export type StreakTodayStatus = "ACTIVE" | "PROTECTED" | "BROKEN" | "PENDING";

/** Status of one day of a streak calendar. */
export type StreakDayStatus = "ACTIVE" | "FREEZE" | "PENDING" | "BROKEN" | "FUTURE";

export interface StreakCalendarDay {
  /** "YYYY-MM-DD" on the Shanghai calendar ("day-<i>" when the server named none). */
  date: string;
  /** Short label under the day ("3/7", "今天", "一"). */
  label: string;
  dayOfMonth: number;
  status: StreakDayStatus;
  isToday: boolean;
  /** The day belongs to the month shown. */
  isCurrentMonth: boolean;
  /** Part of the running chain (only ACTIVE and FREEZE days). */
  isCurrentChain: boolean;
}

/** A one-time server message about what happened while the learner was away. */
export interface StreakNotice {
  id: string;
  /** "FREEZE_USED" is the one the client knows. */
  type: string;
  text: string;
  /** The day the card covered; absent when the server names none. */
  protectedDate?: string;
  /** Cards left after the use; absent when the server names none. */
  freezeBalance?: number;
}

export interface StreakBadge {
  /** One of the milestones 3, 7, 14, 30. */
  days: number;
  title: string;
  unlocked: boolean;
  unlockedAt?: string;
}

export interface StreakSummary {
  loggedIn: boolean;
  currentStreak: number;
  bestStreak: number;
  todayStatus: StreakTodayStatus;
  /** Today already counts. */
  todayActive: boolean;
  freezeMaxBalance: number;
  freezeBalance: number;
  freezeUsedCount: number;
  /** The last seven days, oldest first. */
  weekCalendar: StreakCalendarDay[];
  recentSevenDayCalendar: StreakCalendarDay[];
  /** Every day of one month, first day first. */
  monthCalendar: StreakCalendarDay[];
  currentChainStartDate: string | null;
  currentChainEndDate: string | null;
  /** Learning days counted towards freeze grants. */
  activeLearningDayCount: number;
  nextFreezeGrantRemainingActiveDays: number | null;
  /** Chain day on which the first freeze card is granted. */
  freezeFirstGrantDay?: number;
  lastFreezeUsedDate: string | null;
  lastMilestoneDays: number;
  nextMilestoneDays: number | null;
  badges: StreakBadge[];
  displayText: string;
  encouragementText: string;
  recommendedGateId: string | null;
  notice: StreakNotice | null;
}
