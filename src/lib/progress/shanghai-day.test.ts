/*
 * Checks the Shanghai day and month keys against fixed instants, against the platform's own
 * calendar and against malformed input. Tests that depend on "now" freeze the clock at an instant
 * when Shanghai is already in the next year, so a key built from UTC would give the wrong month.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getShanghaiDateKey, getStreakCalendarMonth, normalizeStreakMonthKey } from "./shanghai-day";

// Runs under several TZ settings: expectations here hold in every zone.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The en-CA locale writes dates as YYYY-MM-DD, so its output can be compared with the key
 * directly.
 */
const shanghaiFormatter = new Intl.DateTimeFormat("en-CA", {
  timeZone: "Asia/Shanghai",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

describe("getShanghaiDateKey", () => {
  // The day turns at 16:00 UTC: 15:59 is 23:59 in Shanghai and keeps its date, while 16:00 is
  // midnight and moves to the next one.
  it.each([
    ["2026-12-31T16:30:00Z", "2027-01-01"],
    ["2026-12-31T15:59:00Z", "2026-12-31"],
    ["2026-12-31T16:00:00Z", "2027-01-01"],
    ["2027-01-01T03:00:00Z", "2027-01-01"],
    ["2028-02-28T16:00:00Z", "2028-02-29"],
    ["2026-03-08T10:00:00Z", "2026-03-08"],
    ["2026-11-01T09:30:00Z", "2026-11-01"],
  ])("%s is %s in Shanghai", (iso, expected) => {
    expect(getShanghaiDateKey(new Date(iso))).toBe(expected);
    expect(getShanghaiDateKey(Date.parse(iso))).toBe(expected);
  });

  it("agrees with the platform's Asia/Shanghai calendar hour by hour across a year", () => {
    const start = Date.parse("2026-01-01T00:00:00Z");
    // Steps of 7 hours share no factor with 24, so the samples fall on every hour of the day over
    // time.
    for (let hour = 0; hour < 366 * 24; hour += 7) {
      const instant = start + hour * 3_600_000;
      expect(getShanghaiDateKey(instant)).toBe(shanghaiFormatter.format(instant));
    }
  });

  it("reads the clock by default and for an invalid time", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-12-31T16:30:00Z"));
    expect(getShanghaiDateKey()).toBe("2027-01-01");
    expect(getShanghaiDateKey(new Date("not a date"))).toBe("2027-01-01");
    expect(getShanghaiDateKey(Number.NaN)).toBe("2027-01-01");
  });
});

describe("getStreakCalendarMonth", () => {
  // Only the first entry counts, and it needs a four-digit year and two-digit month at its start.
  // "2026-3-05" fails that and gives the current month.
  it.each([
    [[{ date: "2026-03-05" }, { date: "2026-04-01" }], "2026-03"],
    [[{ date: "2026-03" }], "2026-03"],
    [[{ date: "2026-3-05" }], "2027-01"],
    [[{ date: "March" }], "2027-01"],
    [[{ date: 20260305 }], "2027-01"],
    [[{}], "2027-01"],
    [[null], "2027-01"],
    [[], "2027-01"],
    [null, "2027-01"],
  ])("%j -> %s", (days, expected) => {
    // Shanghai is already in January while every test zone is still in December.
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-12-31T16:30:00Z"));
    expect(getStreakCalendarMonth(days)).toBe(expected);
  });
});

describe("normalizeStreakMonthKey", () => {
  it.each([
    ["2026-03", "2026-03"],
    ["  2026-03 \n", "2026-03"],
    ["2100-12", "2100-12"],
    ["2000-01", "2000-01"],
    ["2026-13", "FALLBACK"],
    ["2026-00", "FALLBACK"],
    ["1999-12", "FALLBACK"],
    ["2101-01", "FALLBACK"],
    ["2026-3", "FALLBACK"],
    ["2026-03-01", "FALLBACK"],
    ["", "FALLBACK"],
    [null, "FALLBACK"],
    [undefined, "FALLBACK"],
    [202603, "FALLBACK"],
    [{}, "FALLBACK"],
  ])("%j -> %s", (value, expected) => {
    // "FALLBACK" is no month key, so a row cannot pass by accident with the current month.
    expect(normalizeStreakMonthKey(value, "FALLBACK")).toBe(expected);
  });

  it("falls back to the current Shanghai month by default", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-12-31T16:30:00Z"));
    expect(normalizeStreakMonthKey("bad")).toBe("2027-01");
  });
});
