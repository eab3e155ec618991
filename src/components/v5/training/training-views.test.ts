/*
 * Pins the exact output of the readers, spoken Chinese labels and chart geometry imported from
 * training-views, without rendering anything. Most S1 cases start from one complete payload that
 * the s1 helper sends through readS1TrainingView, so labels, legend and segments are checked on a
 * normalised view, and a change in that reader can fail them too. The meter, ring, spark line and
 * calendar cases pass literal input straight to their function. Each case builds its own data, so
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buildHeatCalendar,
  buildMinuteBars,
  formatS1Acc,
  formatS1Rt,
  pickSeries,
  readS1TrainingView,
  readTodayTrainingView,
  ringDashOffset,
  s1AriaLabels,
  s1LegendCount,
  s1MeterFill,
  s1Segments,
  sparkPath,
  weekdayIndex,
  type S1TrainingView,
} from './training-views';

/** A reading in the local course API's shape; fields merge over it. */
function s1(fields: Record<string, unknown> = {}): S1TrainingView {
  // The spread comes last and is shallow: a nested object passed in replaces the whole default.
  // s1({ stageCounts: { slow: 4 } }) therefore sends no other count, and an explicit null
  // overrides its default.
  return readS1TrainingView({
    ok: true,
    loggedIn: true,
    empty: null,
    day: '2025-03-07',
    stageCounts: { observing: 3, s2_dependent: 2, slow: 2, fragile: 2, retired: 1 },
    stageFallen: 1,
    retiredReachable: true,
    summary: {
      accUnaided: { value: 0.834, patterns: 12 },
      rtMedianMs: { value: 1200, patterns: 12, nearest: { n: 5, minN: 6 } },
    },
    session: { available: true, today: 'none', lessonBase: 'https://cdn.example/system1/v1/' },
    patterns: [{ patternId: 'greet.morning', stage: 'retired', highWater: 'retired' }],
    ...fields,
  });
}

describe('reading the views', () => {
  it('reads the today rings as the server writes them and neutralises what is missing', () => {
    // The second ring has wrong types on purpose: a ratio of "lots" must become 0, and a truthy
    // "yes" must not count as closed. Missing value and goal become empty strings, not 0, and the
    // bare string is dropped.
    const view = readTodayTrainingView({
      rings: [
        { key: 'practice', label: '练习', value: 12, goal: 20, unit: '分钟', ratio: 0.6, closed: false, ariaLabel: '练习 12 分钟，目标 20 分钟' },
        { key: 'speak', ratio: 'lots', closed: 'yes' },
        'not a ring',
      ],
    });
    expect(view.rings).toEqual([
      { key: 'practice', label: '练习', value: 12, goal: 20, unit: '分钟', ratio: 0.6, closed: false, ariaLabel: '练习 12 分钟，目标 20 分钟' },
      { key: 'speak', label: '', value: '', goal: '', unit: '', ratio: 0, closed: false, ariaLabel: '' },
    ]);
    expect(readTodayTrainingView({}).rings).toEqual([]);
  });

  it('reads an S1 view, folding a forgotten count into slow and dropping unknown empty kinds', () => {
    // Slow comes out as 1 + 2 = 3, the text count "x" as 0, and the unknown bogus key must not
    // survive.
    const view = s1({ stageCounts: { slow: 1, forgotten: 2, retired: 'x', bogus: 9 }, empty: 'someday', session: null, summary: null });
    expect(view.stageCounts).toEqual({ observing: 0, s2_dependent: 0, slow: 3, fragile: 0, retired: 0 });
    expect(view.empty).toBeNull();
    expect(view.session).toBeNull();
    // Even a null summary yields a full metric object, so value can be read without a guard.
    expect(view.summary.accUnaided).toEqual({ value: null, patterns: 0, nearest: null });
    expect(s1({ empty: 'pending', day: null }).empty).toBe('pending');
  });
});

describe('S1 formatting and spoken labels', () => {
  // The format is chosen on the unrounded time: 9960 ms is still below 10 s and keeps its decimal
  // as 10.0, while 10 000 ms loses it.
  it.each([
    [9900, '9.9秒'],
    [9960, '10.0秒'],
    [10_000, '10秒'],
    [12_400, '12秒'],
    [1234, '1.2秒'],
  ])('formatS1Rt(%d) is %s', (ms, text) => expect(formatS1Rt(ms)).toBe(text));

  it.each([
    [0.834, '83%'],
    [0.835, '84%'],
    [0, '0%'],
    [1, '100%'],
  ])('formatS1Acc(%d) is %s', (fraction, text) => expect(formatS1Acc(fraction)).toBe(text));

  it('speaks a reading: the date, the bar with its fallen count and both metrics', () => {
    // The one fallen pattern is part of the two slow ones, not added to them. The fixture's
    // nearest entry for the reaction time goes unspoken because that metric has a value.
    expect(s1AriaLabels(s1())).toEqual({
      block: '本能读数，截至 3 月 7 日',
      bar: '看过 3 个，要想才对 2 个，对但慢 2 个，其中 1 个曾练成，快但不稳 2 个，练成 1 个',
      acc: '无提示首答准确 83%，按 12 个句型算',
      rt: '一半的句型在 1.2 秒内认出，按 12 个句型算',
    });
  });

  // An unpadded date drops the whole date clause instead of being spoken loosely.
  it.each([
    [null, '本能读数'],
    ['2025-3-7', '本能读数'],
    ['2025-12-31', '本能读数，截至 12 月 31 日'],
  ])('with day %s the block reads %s', (day, block) => expect(s1AriaLabels(s1({ day })).block).toBe(block));

  it('says how many samples the nearest pattern still lacks while a metric has no value', () => {
    // Accuracy lacks 5 - 3 = 2 answers; the reaction time has no nearest pattern at all, which
    // reads as a gap of 0.
    const labels = s1AriaLabels(
      s1({ summary: { accUnaided: { value: null, patterns: 0, nearest: { n: 3, minN: 5 } }, rtMedianMs: { value: null, patterns: 0 } } }),
    );
    expect(labels.acc).toBe('准确还没有读数，最接近的句型还差 2 题');
    expect(labels.rt).toBe('速度还没有读数，最接近的句型还差 0 次答对');
  });

  it('speaks an empty reading by its kind only', () => {
    // The fixture still carries counts and metrics here, so the empty kind takes precedence over
    // them.
    expect(s1AriaLabels(s1({ empty: 'never' }))).toEqual({ block: '本能读数，打完一关秒回开始记录', bar: null, acc: null, rt: null });
  });
});

describe('S1 legend, bar and meter', () => {
  it('hides retired everywhere while it is not reachable, even with a positive count', () => {
    const view = s1({ retiredReachable: false });
    expect(s1AriaLabels(view).bar).toMatch(/，练成还没有人到$/);
    expect(s1LegendCount(view, 'retired')).toBeNull();
    expect(s1LegendCount(view, 'fragile')).toBe(2);
    expect(s1Segments(view).map((segment) => segment.stage)).toEqual(['observing', 's2_dependent', 'slow', 'fragile']);
  });

  it('keeps the stages with patterns in order, the fallen share only on slow and capped at 1', () => {
    // Five fallen over two slow would be 2.5, hence the cap. Stages with a zero or missing count
    // give no segment.
    expect(s1Segments(s1({ stageCounts: { observing: 0, slow: 2, fragile: 1, retired: 1 }, stageFallen: 5 }))).toEqual([
      { stage: 'slow', count: 2, fallenRatio: 1 },
      { stage: 'fragile', count: 1, fallenRatio: 0 },
      { stage: 'retired', count: 1, fallenRatio: 0 },
    ]);
    expect(s1Segments(s1({ stageCounts: { slow: 4 }, stageFallen: 1 }))[0].fallenRatio).toBe(0.25);
  });

  // minN sets the number of segments and n the filled ones, held between 0 and minN; without a
  // nearest pattern one empty segment remains.
  it.each([
    [null, { segments: 1, filled: 0 }],
    [{ n: 7, minN: 5 }, { segments: 5, filled: 5 }],
    [{ n: 3, minN: 5 }, { segments: 5, filled: 3 }],
    [{ n: -2, minN: 6 }, { segments: 6, filled: 0 }],
  ])('s1MeterFill with nearest %j is %j', (nearest, fill) => expect(s1MeterFill({ value: null, patterns: 0, nearest })).toEqual(fill));
});

describe('geometry', () => {
  // The offset is 100 × (1 - ratio), rounded to two decimals. Infinity gives an empty ring, not a
  // full one, so clamping alone would not satisfy this table. toBe also tells 0 from -0.
  it.each([
    [0, 100],
    [-0.5, 100],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
    [1, 0],
    [1.5, 0],
    [1 / 3, 66.67],
    [0.125, 87.5],
  ])('ringDashOffset(%d) is %d', (ratio, offset) => expect(ringDashOffset(ratio)).toBe(offset));

  // Points spread over x 3 to 93, and y runs from 37 at the minimum to 3 at the maximum. NaN is
  // removed before spacing, so three points remain. Values outside a given domain are not clamped:
  // 150 of 100 lands at 37 - 51 = -14.
  it.each([
    [[5], undefined, null],
    [[0, 100], { min: 0, max: 100 }, '3,37 93,3'],
    [[4, 4], undefined, '3,37 93,37'],
    [[1, Number.NaN, 2, 3], undefined, '3,37 48,20 93,3'],
    [[150, 50], { min: 0, max: 100 }, '3,-14 93,20'],
  ])('sparkPath(%j, %j) is %s', (values, domain, path) => expect(sparkPath(values, domain)).toBe(path));

  it('picks the finite values of a series in order', () => {
    const rows = [{ v: 1 }, { v: null }, { v: 2 }, { v: Number.NaN }, {}];
    expect(pickSeries(rows, (row: { v?: number | null }) => row.v)).toEqual([1, 2]);
  });

  // Weeks start on Monday as 0, and an unreadable date falls back to that same 0.
  it.each([
    ['2025-03-03', 0],
    ['2025-03-09', 6],
    ['2024-02-29', 3],
    ['soon', 0],
  ])('weekdayIndex(%s) is %d in any device time zone', (date, index) => expect(weekdayIndex(date)).toBe(index));

  it('levels heat cells by 1, 5, 10 and 20 minutes and leads with the first weekday', () => {
    const day = (date: string, minutes: number) => ({ date, minutes, gates: 0, ariaLabel: date });
    // 5 March 2025 is a Wednesday, hence two leading blanks. Each threshold belongs to the higher
    // level: 19 minutes is level 3, 20 is level 4.
    const calendar = buildHeatCalendar([day('2025-03-05', 0.5), day('2025-03-06', 1), day('2025-03-07', 19), day('2025-03-08', 20), day('2025-03-09', 45)], '2025-03-08');
    expect(calendar.leading).toBe(2);
    expect(calendar.cells.map((cell) => cell.level)).toEqual([0, 1, 3, 4, 4]);
    expect(calendar.cells.map((cell) => cell.isToday)).toEqual([false, false, false, true, false]);
    expect(buildHeatCalendar([], '2025-03-08')).toEqual({ leading: 0, cells: [] });
  });

  it('bars the last days against the longest of them, and all-zero days to ratio 0', () => {
    const day = (date: string, minutes: number) => ({ date, minutes, gates: 1, ariaLabel: `${date} ${minutes}` });
    const days = [day('2025-03-01', 50), day('2025-03-02', 10), day('2025-03-03', 20)];
    // The 50-minute day lies outside the two-day window and must not set the scale, so 10 is
    // measured against 20.
    expect(buildMinuteBars(days, 2)).toEqual([
      { date: '2025-03-02', minutes: 10, ratio: 0.5, ariaLabel: '2025-03-02 10' },
      { date: '2025-03-03', minutes: 20, ratio: 1, ariaLabel: '2025-03-03 20' },
    ]);
    // A limit above the list length returns just the days given, and a longest day of 0 must not
    // turn 0 / 0 into NaN.
    expect(buildMinuteBars([day('a', 0), day('b', 0)], 7).map((bar) => bar.ratio)).toEqual([0, 0]);
  });
});
