// Runs under two device zones (see scripts/test-all.mjs): every day here is a Shanghai day.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFallbackMonthCalendar, buildFallbackWeekCalendar, formatCalendarLabel, monthDayKeys } from './streak-calendar';
import {
  getMonthTitle,
  getStreakMonthTitle,
  getWeekdayOffset,
  isStreakCalendarMonthAtOrAfterCurrent,
  shiftStreakCalendarMonth,
} from './streak-calendar-months';

// Several tests freeze the clock. Undoing it here, not at the end of each test, restores real time
// even when an assertion throws.
afterEach(() => {
  vi.useRealTimers();
});

// 01:30 on 3 March in Shanghai: still 2 March in UTC and in Los Angeles.
const EARLY_MARCH_3 = Date.parse('2026-03-02T17:30:00Z');

// Today's slot follows the given status, with PROTECTED shown as FREEZE. Only an ACTIVE today uses
// up one of the streak's days: streak 3 lights today and the two days before it, while under any
// other status it lights the three days before today. A negative streak counts as 0, and one of 40
// just fills the six earlier slots.
describe('buildFallbackWeekCalendar', () => {
  it.each([
    [0, 'PENDING', ['BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'PENDING']],
    [0, 'BROKEN', ['BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'BROKEN']],
    [-4, 'PENDING', ['BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'PENDING']],
    // the three days before a pending today
    [3, 'PENDING', ['BROKEN', 'BROKEN', 'BROKEN', 'ACTIVE', 'ACTIVE', 'ACTIVE', 'PENDING']],
    // an active today is the streak's own last day
    [3, 'ACTIVE', ['BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'ACTIVE', 'ACTIVE', 'ACTIVE']],
    [1, 'ACTIVE', ['BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'ACTIVE']],
    [3, 'PROTECTED', ['BROKEN', 'BROKEN', 'BROKEN', 'ACTIVE', 'ACTIVE', 'ACTIVE', 'FREEZE']],
    [40, 'BROKEN', ['ACTIVE', 'ACTIVE', 'ACTIVE', 'ACTIVE', 'ACTIVE', 'ACTIVE', 'BROKEN']],
  ] as const)('streak %j with today %s', (streak, today, statuses) => {
    expect(buildFallbackWeekCalendar(streak, today, EARLY_MARCH_3).map((day) => day.status)).toEqual(statuses);
  });

  it('ends on the Shanghai today, across the month turn, in any device zone', () => {
    const week = buildFallbackWeekCalendar(2, 'PROTECTED', EARLY_MARCH_3);
    expect(week.map((day) => day.date)).toEqual([
      '2026-02-25',
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
      '2026-03-03',
    ]);
    // Labels carry no leading zeros, and today's date gives way to the word for today.
    expect(week.map((day) => day.label)).toEqual(['2/25', '2/26', '2/27', '2/28', '3/1', '3/2', '今天']);
    expect(week.map((day) => day.dayOfMonth)).toEqual([25, 26, 27, 28, 1, 2, 3]);
    expect(week.map((day) => day.isToday)).toEqual([false, false, false, false, false, false, true]);
    // Streak 2 covers 1 and 2 March. The protected today joins the chain as well, so three dates
    // come back although only two are ACTIVE.
    expect(week.filter((day) => day.isCurrentChain).map((day) => day.date)).toEqual(['2026-03-01', '2026-03-02', '2026-03-03']);
    // The week view counts its February days as current too, so they are not set apart after the
    // month turns.
    expect(week.every((day) => day.isCurrentMonth)).toBe(true);
  });

  it('reads the device clock when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(EARLY_MARCH_3);
    // The frozen instant is 17:30 UTC on 2 March, so a date taken in UTC would end the week a day
    // early.
    expect(buildFallbackWeekCalendar(0, 'PENDING').at(-1)?.date).toBe('2026-03-03');
  });
});

describe('buildFallbackMonthCalendar', () => {
  it("lights this month's days of the week, today as given and later days as still to come", () => {
    // Streak 3 before a protected today reaches back to 28 February, which leaves only 1 and 2
    // March to light in this month.
    const month = buildFallbackMonthCalendar(3, 'PROTECTED', EARLY_MARCH_3);
    expect(month).toHaveLength(31);
    expect(month.slice(0, 4).map((day) => `${day.dayOfMonth}:${day.status}`)).toEqual(['1:ACTIVE', '2:ACTIVE', '3:FREEZE', '4:FUTURE']);
    // the lit days of February do not appear
    expect(month.every((day) => day.date.startsWith('2026-03'))).toBe(true);
    expect(month.filter((day) => day.isToday).map((day) => day.date)).toEqual(['2026-03-03']);
    expect(month.at(-1)).toMatchObject({ date: '2026-03-31', label: '3/31', status: 'FUTURE', isCurrentChain: false });
  });

  it.each([
    ['a streak that ended', 0, 'PENDING', '2026-03-05T08:00:00+08:00', ['BROKEN', 'BROKEN', 'BROKEN', 'BROKEN', 'PENDING', 'FUTURE']],
    ['a broken today', 2, 'BROKEN', '2026-03-05T23:59:00+08:00', ['BROKEN', 'BROKEN', 'ACTIVE', 'ACTIVE', 'BROKEN', 'FUTURE']],
    ['an active today', 2, 'ACTIVE', '2026-03-05T00:00:00+08:00', ['BROKEN', 'BROKEN', 'BROKEN', 'ACTIVE', 'ACTIVE', 'FUTURE']],
  ] as const)('%s', (_name, streak, today, at, statuses) => {
    // Six days take in today, the 5th, and the first day to come. The times 00:00 and 23:59 at
    // +08:00 are the two ends of one Shanghai day, so both must give the 5th.
    expect(buildFallbackMonthCalendar(streak, today, Date.parse(at)).slice(0, 6).map((day) => day.status)).toEqual(statuses);
  });

  it('counts a leap February by the Shanghai month', () => {
    // 29 February in Shanghai, 28 February in Los Angeles
    const month = buildFallbackMonthCalendar(1, 'ACTIVE', Date.parse('2028-02-29T07:00:00+08:00'));
    expect(month).toHaveLength(29);
    // Both device dates fall in February, so the length alone would not tell them apart; `isToday`
    // on the 29th does.
    expect(month.at(-1)).toMatchObject({ date: '2028-02-29', isToday: true, status: 'ACTIVE', label: '今天' });
  });
});

describe('monthDayKeys', () => {
  // 2100 divides by 100 but not by 400, so its February has 28 days. A key that is not accepted
  // gives an empty list instead of throwing, and a leading space is enough for that.
  it.each([
    ['2024-02', 29],
    ['2025-02', 28],
    ['2100-02', 28],
    ['2025-04', 30],
    ['2025-13', 0],
    ['1999-12', 0],
    [' 2025-03', 0],
  ])('%j has %d days', (key, days) => {
    expect(monthDayKeys(key)).toHaveLength(days);
  });
});

describe('day labels and weekdays', () => {
  // Only a zero-padded date is shortened; other text comes back unchanged.
  it.each([
    ['2025-03-07', '3/7'],
    ['2025-12-31', '12/31'],
    ['2025-3-7', '2025-3-7'],
    ['day-2', 'day-2'],
    ['', ''],
  ])('formatCalendarLabel(%j) is %j', (date, label) => {
    expect(formatCalendarLabel(date)).toBe(label);
  });

  // 0 stands both for a real Sunday, as on 2025-03-02, and for input that cannot be read, such as
  // a zero month or a missing day.
  it.each([
    ['2025-03-02', 0],
    ['2026-12-31', 4],
    ['2024-02-29', 4],
    ['2025-03-08', 6],
    ['2025-00-10', 0],
    ['2025-03', 0],
    ['2025-03-02T08:00', 0],
    ['soon', 0],
  ])('getWeekdayOffset(%j) is %d', (date, weekday) => {
    expect(getWeekdayOffset(date)).toBe(weekday);
  });
});

describe('month keys', () => {
  // 00:30 on 1 January 2027 in Shanghai: still 2026 in UTC and in Los Angeles.
  const NEW_YEAR = Date.parse('2026-12-31T16:30:00Z');

  it.each([
    ['2026-03', '2026年3月'],
    ['2026-12', '2026年12月'],
    [' 2100-01 ', '2100年1月'],
    ['2026-13', '2027年1月'],
    [null, '2027年1月'],
  ])('getStreakMonthTitle(%j) is %s', (key, title) => {
    // The clock is pinned because an invalid key falls back to the current month: "2026-13" and
    // null both give January 2027, the Shanghai month.
    vi.useFakeTimers();
    vi.setSystemTime(NEW_YEAR);
    expect(getStreakMonthTitle(key)).toBe(title);
  });

  it("titles a calendar by its first day's month, else by the current one", () => {
    vi.useFakeTimers();
    vi.setSystemTime(NEW_YEAR);
    expect(getMonthTitle([{ date: '2025-03-01' }, { date: '2025-04-01' }])).toBe('2025年3月');
    expect(getMonthTitle([])).toBe('2027年1月');
    // A first entry without a real date falls back just as an empty list does.
    expect(getMonthTitle([{ date: 'day-0' }])).toBe('2027年1月');
  });

  // Months are counted as one running index. For "2025-03" and -27 that is 2025 * 12 + 2 - 27 =
  // 24275, which is year 2022 with 11 left over, so "2022-12". "bad" first becomes "2027-01" and
  // is then shifted by one.
  it.each([
    ['2025-12', 1, '2026-01'],
    ['2025-01', -1, '2024-12'],
    ['2025-03', 0, '2025-03'],
    ['2025-03', -27, '2022-12'],
    ['2025-03', 24, '2027-03'],
    ['2100-12', 1, '2101-01'],
    ['2025-03', Number.NaN, '2025-03'],
    ['bad', 1, '2027-02'],
  ])('shiftStreakCalendarMonth(%j, %d) is %j', (key, months, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(NEW_YEAR);
    expect(shiftStreakCalendarMonth(key, months)).toBe(expected);
  });

  // Keys compare as text, which follows time order because year and month are zero-padded.
  // "2026-12" is already past in Shanghai though still current in UTC, and "bad" turns into the
  // current month, hence true.
  it.each([
    ['2027-01', true],
    ['2027-02', true],
    ['2026-12', false],
    ['2000-01', false],
    ['bad', true],
  ])('isStreakCalendarMonthAtOrAfterCurrent(%j) is %j', (key, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(NEW_YEAR);
    expect(isStreakCalendarMonthAtOrAfterCurrent(key)).toBe(expected);
  });
});
