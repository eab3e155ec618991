// Streak calendars built without server data (a guest, or before the summary
// arrives), and the home goal pill's daily dismissal.
import { isStreakGoalComplete, toLocalDayKey } from "./streak-calendar";
import type { StreakCalendarDay, StreakDayStatus, StreakSummary, StreakTodayStatus } from "@/lib/streak";

export interface StreakFallbackDay extends StreakCalendarDay {
  label: string;
  dayOfMonth: number;
  isToday: boolean;
  isCurrentMonth: boolean;
  isCurrentChain: boolean;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function todayDayStatus(todayStatus: StreakTodayStatus): StreakDayStatus {
  return todayStatus === "PROTECTED" ? "FREEZE" : todayStatus;
}

function wholeStreak(streak: number): number {
  return Number.isFinite(streak) ? Math.max(0, Math.floor(streak)) : 0;
}

function fallbackDay(date: Date, status: StreakDayStatus, isToday: boolean): StreakFallbackDay {
  return {
    date: toLocalDayKey(date),
    status,
    label: isToday ? "今天" : `${date.getMonth() + 1}/${date.getDate()}`,
    dayOfMonth: date.getDate(),
    isToday,
    isCurrentMonth: true,
    isCurrentChain: status === "ACTIVE" || status === "FREEZE",
  };
}

/** Local midnight `offset` days from the given day (calendar days, so a clock change never skips one). */
function localDay(base: Date, offset: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset);
}

/** Seven days ending today on the device's calendar, oldest first. */
export function buildFallbackWeekCalendar(
  streak: number,
  todayStatus: StreakTodayStatus,
  now: Date | number = Date.now(),
): StreakFallbackDay[] {
  const today = new Date(now);
  const n = wholeStreak(streak);
  const todayStatusOfDay = todayDayStatus(todayStatus);
  const lit = Math.min(6, Math.max(0, todayStatusOfDay === "ACTIVE" ? n - 1 : n));
  const days: StreakFallbackDay[] = [];
  for (let offset = -6; offset <= 0; offset += 1) {
    const date = localDay(today, offset);
    if (offset === 0) days.push(fallbackDay(date, todayStatusOfDay, true));
    else days.push(fallbackDay(date, -offset <= lit ? "ACTIVE" : "BROKEN", false));
  }
  return days;
}

/** Every day of the device's current month, first day first, lit from the fallback week. */
export function buildFallbackMonthCalendar(
  streak: number,
  todayStatus: StreakTodayStatus,
  now: Date | number = Date.now(),
): StreakFallbackDay[] {
  const today = new Date(now);
  const nowMs = today.getTime();
  const todayKey = toLocalDayKey(today);
  const litDates = new Set(
    buildFallbackWeekCalendar(streak, todayStatus, now)
      .filter((day) => day.status === "ACTIVE" || day.status === "FREEZE")
      .map((day) => day.date),
  );
  const daysInMonth = Math.round(
    (new Date(today.getFullYear(), today.getMonth() + 1, 1).getTime() - new Date(today.getFullYear(), today.getMonth(), 1).getTime()) /
      DAY_MS,
  );
  const days: StreakFallbackDay[] = [];
  for (let dayOfMonth = 1; dayOfMonth <= daysInMonth; dayOfMonth += 1) {
    const date = new Date(today.getFullYear(), today.getMonth(), dayOfMonth);
    const key = toLocalDayKey(date);
    const isToday = key === todayKey;
    let status: StreakDayStatus;
    if (litDates.has(key)) status = isToday && todayStatus === "PROTECTED" ? "FREEZE" : "ACTIVE";
    else if (date.getTime() > nowMs) status = "FUTURE";
    else if (isToday) status = todayDayStatus(todayStatus);
    else status = "BROKEN";
    days.push(fallbackDay(date, status, isToday));
  }
  return days;
}

export const STREAK_GOAL_DISMISS_KEY_PREFIX = "tavro-v5-streak-goal-dismissed-v1:";

/** The local-storage key marking today's goal pill dismissed for this owner (value "1"). */
export function getStreakGoalDismissStorageKey(ownerKey: string, dateKey: string): string {
  return `${STREAK_GOAL_DISMISS_KEY_PREFIX}${ownerKey}:${dateKey}`;
}

/** The pill shows until today's goal is met or the learner dismissed it for today. */
export function shouldShowStreakGoalPill(
  summary: Pick<StreakSummary, "todayActive" | "todayStatus"> | null | undefined,
  dismissedToday: boolean,
): boolean {
  return !isStreakGoalComplete(summary) && !dismissedToday;
}
