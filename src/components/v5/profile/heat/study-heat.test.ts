/*
 * Covers the grid's data side: laying out and colouring the cells, choosing the months to fetch,
 * wording the texts, and loading from the stubbed summary endpoint. The builder, month and text
 * tests take today or a cell as plain input, so they do not depend on the device's clock. The
 * loader tests take today from the entry flagged in the answer. Expected dates are written out
 * instead of computed, which keeps the date arithmetic under test out of the expectations.
 */
import { describe, expect, it } from 'vitest';
import { stubFakeApi, testStreakDay, type FakeRequest } from '@test-kit';
import type { StreakDayStatus } from '@/lib/streak';
import { buildStudyHeatWeeks, loadStudyHeatWeeks, studyHeatEarlierMonths, studyHeatLabel, studyHeatNote, type StudyHeatState } from './study-heat';

/**
 * A record holds each date once, so the test for a repeated date builds its list by hand.
 */
const days = (entries: Record<string, StreakDayStatus>) => Object.entries(entries).map(([date, status]) => testStreakDay(date, status));
/**
 * Gives undefined for a date outside the grid, so a wrong date in a table fails instead of passing
 * unnoticed.
 */
const stateAt = (weeks: ReturnType<typeof buildStudyHeatWeeks>, date: string) => weeks.cells.find((cell) => cell.date === date)?.state;

describe('buildStudyHeatWeeks', () => {
  it('lays out 84 days, Monday first, ending on the Sunday of the current week', () => {
    // The first cell is 83 days back, less the days left until Sunday. Wednesday 4 March has 4
    // left, so 79 days back gives 15 December; Sunday 8 March has none left and reaches the same
    // Monday with the full 83.
    const cases: Array<[string, string, string, number]> = [
      // today (a Wednesday, a Sunday, a Monday), first cell, last cell, future cells
      ['2026-03-04', '2025-12-15', '2026-03-08', 4],
      ['2026-03-08', '2025-12-15', '2026-03-08', 0],
      ['2026-01-05', '2025-10-20', '2026-01-11', 6],
    ];
    for (const [today, first, last, future] of cases) {
      const weeks = buildStudyHeatWeeks(today, days({ [today]: 'ACTIVE' }));
      expect(weeks.cells).toHaveLength(84);
      expect([weeks.cells[0].date, weeks.cells[83].date]).toEqual([first, last]);
      expect(weeks.cells.filter((cell) => cell.state === 'future')).toHaveLength(future);
      // Comparing the list of dates checks both that one cell is flagged as today and that it is
      // the right one.
      expect(weeks.cells.filter((cell) => cell.isToday).map((cell) => cell.date)).toEqual([today]);
    }
  });

  // Each row holds a name, the calendar by date, the states expected at chosen dates, and the
  // totals as studied days, studied days this week, and today's state. Dates left out of the
  // calendar reach the builder without a status.
  it.each<[string, Record<string, StreakDayStatus>, Record<string, StudyHeatState | undefined>, [number, number, StudyHeatState]]>([
    [
      'days across month and year ends, freeze days not counted',
      { '2025-12-31': 'ACTIVE', '2026-01-01': 'FREEZE', '2026-02-28': 'ACTIVE', '2026-03-02': 'ACTIVE', '2026-03-04': 'ACTIVE' },
      { '2025-12-30': 'before', '2025-12-31': 'active', '2026-01-01': 'freeze', '2026-01-02': 'none', '2026-03-03': 'none' },
      [4, 2, 'active'],
    ],
    [
      'today not studied yet is pending, whatever the server calls it',
      { '2026-03-03': 'ACTIVE', '2026-03-04': 'BROKEN' },
      { '2026-03-04': 'pending', '2026-03-05': 'future' },
      [1, 1, 'pending'],
    ],
    [
      'a day missing from the answer is pending today',
      { '2026-03-02': 'FREEZE' },
      { '2026-03-01': 'before', '2026-03-02': 'freeze', '2026-03-04': 'pending' },
      [0, 0, 'pending'],
    ],
    [
      'today covered by a freeze card',
      { '2026-02-10': 'ACTIVE', '2026-03-04': 'FREEZE' },
      { '2026-03-04': 'freeze' },
      [1, 0, 'freeze'],
    ],
    [
      'everything before the first lit day is before, a pending or broken one too',
      { '2026-01-10': 'PENDING', '2026-01-11': 'BROKEN', '2026-01-12': 'ACTIVE', '2026-01-13': 'BROKEN', '2026-01-14': 'FUTURE', '2026-01-15': 'PENDING' },
      { '2026-01-10': 'before', '2026-01-11': 'before', '2026-01-12': 'active', '2026-01-13': 'none', '2026-01-14': 'future', '2026-01-15': 'pending' },
      [1, 0, 'pending'],
    ],
    [
      'nothing lit: every past day is before, today stays pending',
      { '2026-02-01': 'BROKEN', '2026-03-03': 'PENDING' },
      { '2025-12-15': 'before', '2026-02-01': 'before', '2026-03-03': 'pending', '2026-03-04': 'pending' },
      [0, 0, 'pending'],
    ],
    [
      'a month the answers missed shows as not studied between lit days',
      { '2025-12-20': 'ACTIVE', '2026-02-02': 'ACTIVE' },
      { '2025-12-19': 'before', '2026-01-15': 'none', '2026-02-02': 'active' },
      [2, 0, 'pending'],
    ],
  ])('%s', (_name, calendar, expected, [activeDays, thisWeekDays, todayState]) => {
    // Today is fixed at Wednesday 4 March, so every row shares the grid from 15 December to 8
    // March and its last week starts on 2 March.
    const weeks = buildStudyHeatWeeks('2026-03-04', days(calendar));
    // The date is compared along with the state so that a failure names the day that went wrong.
    for (const [date, state] of Object.entries(expected)) expect([date, stateAt(weeks, date)]).toEqual([date, state]);
    expect([weeks.activeDays, weeks.thisWeekDays, weeks.todayState]).toEqual([activeDays, thisWeekDays, todayState]);
  });

  it('takes the later entry for a date given twice (the current month comes last)', () => {
    // If the earlier entry won, no day would be lit and 1 March would come out as "before". The
    // loader relies on this order when it puts the current month after the earlier ones.
    const weeks = buildStudyHeatWeeks('2026-03-04', [testStreakDay('2026-03-01', 'BROKEN'), testStreakDay('2026-03-01', 'ACTIVE')]);
    expect(stateAt(weeks, '2026-03-01')).toBe('active');
  });
});

describe('studyHeatEarlierMonths', () => {
  // The range starts 83 days before today: 2 March reaches back to 9 December and needs three
  // earlier months, while 31 March reaches only 7 January and needs two. The January row crosses
  // the year end. Today's own month is left out because the loader already has it.
  it.each([
    ['2026-03-02', ['2025-12', '2026-01', '2026-02']],
    ['2026-03-31', ['2026-01', '2026-02']],
    ['2026-01-15', ['2025-10', '2025-11', '2025-12']],
  ])('before %s', (today, months) => {
    expect(studyHeatEarlierMonths(today)).toEqual(months);
  });
});

describe('the grid texts', () => {
  it('names the twelve weeks, this week and today', () => {
    // The freeze on 4 March sets today's phrase but adds to neither count, leaving 2 studied days,
    // one of them this week.
    const weeks = buildStudyHeatWeeks('2026-03-04', days({ '2026-02-20': 'ACTIVE', '2026-03-02': 'ACTIVE', '2026-03-04': 'FREEZE' }));
    expect(studyHeatLabel(weeks)).toBe('最近 12 周学了 2 天，本周 1 天，今天用了保护卡');
    expect(studyHeatLabel({ ...weeks, todayState: 'active' })).toMatch(/今天学了$/);
    expect(studyHeatLabel({ ...weeks, todayState: 'pending' })).toMatch(/今天还没学$/);
  });

  // The note depends on date and state alone, which is why isToday can stay false even for the
  // pending row. "none" has no phrase of its own and takes the fallback; the Sunday row checks the
  // last weekday name.
  it.each<[StudyHeatState, string, string]>([
    ['active', '2026-03-02', '3 月 2 日 周一 · 学了'],
    ['freeze', '2026-03-08', '3 月 8 日 周日 · 用了保护卡'],
    ['pending', '2026-03-04', '3 月 4 日 周三 · 今天还没学'],
    ['none', '2025-12-31', '12 月 31 日 周三 · 没学'],
  ])('a selected %s day', (state, date, note) => {
    expect(studyHeatNote({ date, state, isToday: false })).toBe(note);
  });
});

describe('loadStudyHeatWeeks', () => {
  // Null marks the request for the current month, which is sent without a month parameter.
  const monthOf = (request: FakeRequest) => request.query.get('month');

  it('reads today from the current month, then the earlier months the grid reaches', async () => {
    const { api } = stubFakeApi({
      'GET /api/v5/streak/summary': (request) => {
        const month = monthOf(request);
        if (month === null) return { body: { monthCalendar: [testStreakDay('2026-03-01', 'ACTIVE'), testStreakDay('2026-03-02', 'PENDING', { isToday: true })] } };
        return { body: { monthCalendar: month === '2026-01' ? [testStreakDay('2026-01-20', 'ACTIVE')] : [] } };
      },
    });
    const weeks = await loadStudyHeatWeeks();
    // Both sides are sorted because the earlier months are requested together and their order is
    // not part of the contract; null sorts as the text "null", after the digits.
    expect(api.calls('GET /api/v5/streak/summary').map(monthOf).sort()).toEqual(['2025-12', '2026-01', '2026-02', null].sort());
    expect(weeks?.cells[83].date).toBe('2026-03-08');
    // The two studied days are 20 January and 1 March, so the total shows that an earlier month
    // and the current one were merged.
    expect([weeks?.activeDays, weeks?.todayState]).toEqual([2, 'pending']);
  });

  it('stays unbuilt without a today, and fails when a month fails', async () => {
    // No entry is flagged as today, so there is no day to build around and the loader resolves to
    // null instead of rejecting.
    stubFakeApi({ 'GET /api/v5/streak/summary': { body: { monthCalendar: [testStreakDay('2026-03-01', 'ACTIVE')] } } });
    await expect(loadStudyHeatWeeks()).resolves.toBeNull();

    // The current month succeeds here, so the loader gets as far as the earlier ones; a single 503
    // among them rejects the whole load rather than leaving a gap.
    stubFakeApi({
      'GET /api/v5/streak/summary': (request) =>
        monthOf(request) === '2026-01' ? { status: 503 } : { body: { monthCalendar: [testStreakDay('2026-03-02', 'ACTIVE', { isToday: true })] } },
    });
    await expect(loadStudyHeatWeeks()).rejects.toThrow('streak summary 503');
  });
});
