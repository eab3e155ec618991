// Streak milestones, badges, month titles and calendar day classes.
import { normalizeStreakMonthKey } from "@/lib/progress";
import type { StreakBadge, StreakSummary } from "@/lib/streak";

export const STREAK_MILESTONES = Object.freeze([3, 7, 14, 30] as const);

export type StreakMilestone = (typeof STREAK_MILESTONES)[number];

export type StreakDayClass = "done" | "protected" | "pending" | "future" | "broken";

const MILESTONE_TITLES: Readonly<Record<number, string>> = { 3: "习惯成形", 7: "本周接上", 14: "继续保持" };

const DAY_CLASSES: Readonly<Record<string, StreakDayClass>> = {
  ACTIVE: "done",
  FREEZE: "protected",
  PENDING: "pending",
  FUTURE: "future",
};

function streakDays(currentStreak: unknown): number {
  const n = Number(currentStreak);
  return Number.isFinite(n) ? n : 0;
}

export function getMilestoneTitle(days: number): string {
  return Object.hasOwn(MILESTONE_TITLES, days) ? MILESTONE_TITLES[days] : "30 天徽章";
}

export function buildStreakBadges(currentStreak: number): StreakBadge[] {
  const streak = streakDays(currentStreak);
  return STREAK_MILESTONES.map((days) => ({ days, title: getMilestoneTitle(days), unlocked: streak >= days }));
}

/** The largest milestone reached, or 0. */
export function getLastMilestone(currentStreak: number): StreakMilestone | 0 {
  const streak = streakDays(currentStreak);
  let last: StreakMilestone | 0 = 0;
  for (const days of STREAK_MILESTONES) if (streak >= days) last = days;
  return last;
}

/** The smallest milestone above the streak, or null from the last one on. */
export function getNextMilestone(currentStreak: number): StreakMilestone | null {
  const streak = streakDays(currentStreak);
  return STREAK_MILESTONES.find((days) => days > streak) ?? null;
}

/** "2026年3月" for "2026-03"; an invalid key shows the current Shanghai month. */
export function getStreakMonthTitle(monthKey: unknown): string {
  const key = normalizeStreakMonthKey(monthKey);
  return `${Number(key.slice(0, 4))}年${Number(key.slice(5, 7))}月`;
}

export function isStreakGoalComplete(
  summary: Pick<StreakSummary, "todayActive" | "todayStatus"> | null | undefined,
): boolean {
  return summary?.todayActive === true || summary?.todayStatus === "ACTIVE";
}

export function getStreakDayClass(status: unknown): StreakDayClass {
  return typeof status === "string" && Object.hasOwn(DAY_CLASSES, status) ? DAY_CLASSES[status] : "broken";
}

function validDate(date: Date | number): Date | null {
  const value = date instanceof Date ? date : new Date(date);
  return Number.isFinite(value.getTime()) ? value : null;
}

/** "YYYY-MM-DD" in the device's own time zone (for the fallback calendars); "" for an invalid date. */
export function toLocalDayKey(date: Date | number): string {
  const value = validDate(date);
  if (!value) return "";
  const month = String(value.getMonth() + 1).padStart(2, "0");
  const day = String(value.getDate()).padStart(2, "0");
  return `${String(value.getFullYear()).padStart(4, "0")}-${month}-${day}`;
}

/** "M/D" in the device's own time zone; "" for an invalid date. */
export function formatShortDayLabel(date: Date | number): string {
  const value = validDate(date);
  return value ? `${value.getMonth() + 1}/${value.getDate()}` : "";
}
