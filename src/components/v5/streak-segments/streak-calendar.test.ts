/*
 * Pins the milestone, badge, month-title, day-class and device-day helpers with tables of inputs
 * and expected values. The milestone table sends each streak through the badge, last-milestone and
 * next-milestone functions together, so the three must agree on every boundary it lists. Only the
 * invalid-month test replaces the clock, and the hook after each test puts the real one back. The
 * device-day tests build dates from local parts or work out the expected day from the device's
 * offset, so they do not depend on the machine's zone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getShanghaiDateKey } from "@/lib/progress";
import {
  buildStreakBadges,
  formatShortDayLabel,
  getLastMilestone,
  getMilestoneTitle,
  getNextMilestone,
  getStreakDayClass,
  getStreakMonthTitle,
  isStreakGoalComplete,
  STREAK_MILESTONES,
  toLocalDayKey,
} from "./streak-calendar";

// Runs even when an assertion has failed, so a frozen clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("milestones", () => {
  // Columns are the streak, the unlocked days, the last milestone and the next one. Reaching a
  // milestone is inclusive: 13 still gives 7 and 14, while 14 gives 14 and 30. From 30 on there is
  // no next milestone, and NaN is read as a streak of 0.
  it.each([
    [0, [], 0, 3],
    [2, [], 0, 3],
    [3, [3], 3, 7],
    [7, [3, 7], 7, 14],
    [13, [3, 7], 7, 14],
    [14, [3, 7, 14], 14, 30],
    [29, [3, 7, 14], 14, 30],
    [30, [3, 7, 14, 30], 30, null],
    [400, [3, 7, 14, 30], 30, null],
    [Number.NaN, [], 0, 3],
  ])("streak %s", (streak, unlocked, last, next) => {
    const badges = buildStreakBadges(streak);
    // All four badges come back in ascending order whatever the streak; only their unlocked flag
    // changes.
    expect(badges.map((badge) => badge.days)).toEqual([3, 7, 14, 30]);
    expect(badges.filter((badge) => badge.unlocked).map((badge) => badge.days)).toEqual(unlocked);
    expect(getLastMilestone(streak)).toBe(last);
    expect(getNextMilestone(streak)).toBe(next);
  });

  it("titles each badge", () => {
    expect(buildStreakBadges(0).map((badge) => badge.title)).toEqual(["习惯成形", "本周接上", "继续保持", "30 天徽章"]);
    // 30 has no entry in the title table, so its title is the default one, which any unlisted
    // number such as 99 gets too.
    expect(getMilestoneTitle(99)).toBe("30 天徽章");
    // The readonly tuple type vanishes at run time; only the freeze stops one importer from
    // changing the list for the others.
    expect(Object.isFrozen(STREAK_MILESTONES)).toBe(true);
  });
});

describe("getStreakMonthTitle", () => {
  // The key must be trimmed before it is cut by position, as the padded row shows, and the number
  // conversion drops the leading zero, so "03" becomes 3.
  it.each([
    ["2026-03", "2026年3月"],
    ["2026-12", "2026年12月"],
    [" 2100-01 ", "2100年1月"],
  ])("%j -> %s", (key, expected) => {
    expect(getStreakMonthTitle(key)).toBe(expected);
  });

  it("shows the current Shanghai month for an invalid key", () => {
    vi.useFakeTimers();
    // Shanghai is eight hours ahead of UTC, so this instant is 00:30 on 1 January there. Month 13
    // is invalid, and the title must roll over both month and year.
    vi.setSystemTime(new Date("2026-12-31T16:30:00Z"));
    expect(getStreakMonthTitle("2026-13")).toBe("2027年1月");
  });
});

describe("isStreakGoalComplete", () => {
  // Either the flag or the ACTIVE status is enough. A protected day keeps the streak but does not
  // meet the goal, and a missing summary counts as not met.
  it.each([
    [{ todayActive: true, todayStatus: "PENDING" }, true],
    [{ todayActive: false, todayStatus: "ACTIVE" }, true],
    [{ todayActive: false, todayStatus: "PROTECTED" }, false],
    [{ todayActive: false, todayStatus: "BROKEN" }, false],
    [null, false],
  ] as const)("%j -> %s", (summary, expected) => {
    expect(isStreakGoalComplete(summary)).toBe(expected);
  });
});

describe("getStreakDayClass", () => {
  // The lookup is case-sensitive and accepts own keys only. Without the own-key check, "toString"
  // would find the method inherited from Object.prototype instead of falling to "broken".
  it.each([
    ["ACTIVE", "done"],
    ["FREEZE", "protected"],
    ["PENDING", "pending"],
    ["FUTURE", "future"],
    ["BROKEN", "broken"],
    ["active", "broken"],
    ["toString", "broken"],
    [undefined, "broken"],
  ])("%s -> %s", (status, expected) => {
    expect(getStreakDayClass(status)).toBe(expected);
  });
});

describe("local day helpers", () => {
  // Date months count from zero, so 0 is January. The key pads month and day to two digits while
  // the label does not. The times next to midnight would slip to a neighbouring day in many zones
  // if UTC parts were read.
  it.each([
    [new Date(2026, 0, 5, 0, 0), "2026-01-05", "1/5"],
    [new Date(2026, 11, 31, 23, 59), "2026-12-31", "12/31"],
    [new Date(2028, 1, 29, 12, 0), "2028-02-29", "2/29"],
  ])("use the device's own calendar for %s", (date, key, label) => {
    expect(toLocalDayKey(date)).toBe(key);
    expect(formatShortDayLabel(date)).toBe(label);
  });

  it("give empty text for an invalid date", () => {
    expect(toLocalDayKey(new Date("nope"))).toBe("");
    // A timestamp is accepted as well as a Date; NaN makes an invalid Date, which is caught before
    // any part is formatted.
    expect(formatShortDayLabel(Number.NaN)).toBe("");
  });

  it("follow the device zone where the Shanghai key does not", () => {
    // 03:00 UTC on 1 January: still 31 December west of UTC-3, already 1 January in Shanghai.
    const instant = Date.parse("2027-01-01T03:00:00Z");
    // getTimezoneOffset gives minutes and is positive west of UTC, hence the sign change: 300
    // becomes -5, which expects 31 December. At exactly -3 it is local midnight on 1 January, so
    // the comparison below is strict.
    const offsetHours = -new Date(instant).getTimezoneOffset() / 60;
    const expectedLocal = offsetHours < -3 ? "2026-12-31" : "2027-01-01";
    expect(toLocalDayKey(instant)).toBe(expectedLocal);
    expect(getShanghaiDateKey(instant)).toBe("2027-01-01");
  });
});
