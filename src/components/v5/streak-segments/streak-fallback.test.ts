/*
 * Checks the calendars built without server data and the rule that shows or hides the goal pill. A
 * fixed local date is passed to the builders in place of their default current time, so the
 * expected days never move. The week cases fix how a streak count turns into lit days; the month
 * cases then show that result cut to the current month, with later days added as future.
 */
import { describe, expect, it } from "vitest";
import {
  buildFallbackMonthCalendar,
  buildFallbackWeekCalendar,
  getStreakGoalDismissStorageKey,
  shouldShowStreakGoalPill,
} from "./streak-fallback";

/**
 * Early in the month on purpose of the cases below: the six days before it reach back to 25
 * February, so both builders have to handle the month turn.
 */
const now = new Date(2026, 2, 3, 9, 30); // 3 March 2026, local time

describe("buildFallbackWeekCalendar", () => {
  // Statuses run oldest first with today last. An unfinished or protected today is not part of the
  // count, so 3 with PROTECTED lights three earlier days and then shows FREEZE. A streak of 40
  // lights only the six earlier days the week has room for.
  it.each([
    [0, "PENDING", ["BROKEN", "BROKEN", "BROKEN", "BROKEN", "BROKEN", "BROKEN", "PENDING"]],
    [2, "PENDING", ["BROKEN", "BROKEN", "BROKEN", "BROKEN", "ACTIVE", "ACTIVE", "PENDING"]],
    // today counts towards an active streak
    [2, "ACTIVE", ["BROKEN", "BROKEN", "BROKEN", "BROKEN", "BROKEN", "ACTIVE", "ACTIVE"]],
    [3, "PROTECTED", ["BROKEN", "BROKEN", "BROKEN", "ACTIVE", "ACTIVE", "ACTIVE", "FREEZE"]],
    [40, "BROKEN", ["ACTIVE", "ACTIVE", "ACTIVE", "ACTIVE", "ACTIVE", "ACTIVE", "BROKEN"]],
  ] as const)("streak %j with today %s", (streak, today, statuses) => {
    expect(buildFallbackWeekCalendar(streak, today, now).map((day) => day.status)).toEqual(statuses);
  });

  it("labels the days across the month turn, today last", () => {
    const week = buildFallbackWeekCalendar(1, "ACTIVE", now);
    expect(week.map((day) => day.date)).toEqual([
      "2026-02-25",
      "2026-02-26",
      "2026-02-27",
      "2026-02-28",
      "2026-03-01",
      "2026-03-02",
      "2026-03-03",
    ]);
    expect(week.map((day) => day.label)).toEqual(["2/25", "2/26", "2/27", "2/28", "3/1", "3/2", "今天"]);
    expect(week.map((day) => day.isToday)).toEqual([false, false, false, false, false, false, true]);
    // A streak of 1 with today active is used up by today itself, so no earlier day is lit.
    expect(week.filter((day) => day.isCurrentChain).map((day) => day.date)).toEqual(["2026-03-03"]);
  });
});

describe("buildFallbackMonthCalendar", () => {
  it("lights this month's days of the week, today as given and later days as future", () => {
    const month = buildFallbackMonthCalendar(3, "PROTECTED", now);
    expect(month).toHaveLength(31);
    // A streak of 3 before a protected today lights 28 February and 1 and 2 March. Midnight on 4
    // March lies after 09:30 on the 3rd, so that day is already FUTURE.
    expect(month.slice(0, 4).map((day) => `${day.dayOfMonth}:${day.status}`)).toEqual([
      "1:ACTIVE",
      "2:ACTIVE",
      "3:FREEZE",
      "4:FUTURE",
    ]);
    // the lit days of February do not appear
    expect(month.every((day) => day.date.startsWith("2026-03"))).toBe(true);
    expect(month.at(-1)?.status).toBe("FUTURE");
  });

  it("marks days before the streak as broken", () => {
    // Nothing is lit here, so today takes its status from the argument. Its midnight is before
    // 08:00, which keeps it from counting as a future day.
    const month = buildFallbackMonthCalendar(0, "PENDING", new Date(2026, 2, 5, 8));
    expect(month.slice(0, 6).map((day) => day.status)).toEqual(["BROKEN", "BROKEN", "BROKEN", "BROKEN", "PENDING", "FUTURE"]);
  });
});

describe("streak goal pill", () => {
  it("keys the dismissal by owner and day", () => {
    // Owner and day are both part of the key, so a dismissal lapses the next day and does not
    // carry over to another owner.
    expect(getStreakGoalDismissStorageKey("user:42", "2026-03-03")).toBe("tavro-v5-streak-goal-dismissed-v1:user:42:2026-03-03");
  });

  // A missing summary counts as a goal not yet met, so the pill shows unless it was dismissed.
  it.each([
    [{ todayActive: false, todayStatus: "PENDING" }, false, true],
    [{ todayActive: false, todayStatus: "PENDING" }, true, false],
    [{ todayActive: true, todayStatus: "PENDING" }, false, false],
    [{ todayActive: false, todayStatus: "ACTIVE" }, false, false],
    [null, false, true],
  ] as const)("summary %j dismissed %j shows: %j", (summary, dismissed, expected) => {
    expect(shouldShowStreakGoalPill(summary, dismissed)).toBe(expected);
  });
});
