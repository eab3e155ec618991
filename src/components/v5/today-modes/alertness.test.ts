/*
 * Pins the day's alertness curve, the words and chart drawn from it, and the learner's input cells
 * to concrete clock times and figures. Hours are passed in, mostly through `at`, so no case reads
 * the real clock or depends on another. The curve tables rest on the constants inside
 * alertnessLevel: retuning one peak can move words, orb tones, turn times and chart positions
 * together. Several tables therefore place rows directly on both sides of a threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  alertnessLevel,
  alertnessReading,
  buildStateInputs,
  formatStudyAgo,
  formatTurnDuration,
  nextAlertnessTurn,
  stateOutlook,
  type StateFacts,
} from './alertness';
import { buildStateChart } from './state-chart';

/**
 * Turns '08:18' into 8 + 18/60 = 8.3, the hour form the functions take.
 */
const at = (clock: string): number => {
  const [hours, minutes] = clock.split(':').map(Number);
  return hours + minutes / 60;
};

describe('the day curve', () => {
  // The word depends on slope alone, while the lead also looks at level. At 18:00 the slope is
  // flat, but 0.661 is at least 0.6, so the word is 平稳, the lead says 在高位 and the mode is s2. The
  // 09:00 and 18:00 rows also sit on the first hour of a new part of the day.
  it.each([
    ['03:00', '平稳', '凌晨能量平稳', 's1', 'mist'],
    ['07:00', '正在上升', '清晨能量上升', 's2', 'mist'],
    ['09:00', '正在上升', '上午能量上升', 's2', 'straw'],
    ['11:00', '平稳', '上午能量在高位', 's2', 'persimmon'],
    ['13:00', '正在回落', '中午能量回落', 's1', 'straw'],
    ['15:00', '正在上升', '下午能量上升', 's2', 'mist'],
    ['18:00', '平稳', '晚上能量在高位', 's2', 'straw'],
    ['21:00', '正在回落', '晚上能量回落', 's1', 'moss'],
  ])('at %s: %s, %s, %s first, a %s orb', (clock, word, lead, mode, orb) => {
    const outlook = stateOutlook(at(clock));
    expect([outlook.reading.word, outlook.lead, outlook.mode, outlook.orb]).toEqual([word, lead, mode, orb]);
  });

  it('keeps its landmarks: the night floor, the morning peak, the afternoon dip, the evening peak', () => {
    // Far from both peaks the bumps vanish and one night term is fully on: 0.32 − 0.25 = 0.07.
    expect(alertnessLevel(2)).toBeCloseTo(0.07, 2);
    // The morning bump is at its centre and the other terms are close to zero: 0.32 + 0.5 = 0.82.
    expect(alertnessLevel(10.8)).toBeCloseTo(0.82, 2);
    expect(alertnessLevel(14.7)).toBeCloseTo(0.316, 2);
    expect(alertnessLevel(18)).toBeCloseTo(0.661, 2);
    // not periodic: the next morning is not drawn from the formula at 34 h
    expect(alertnessLevel(34.8)).toBeLessThan(0.1);
  });

  it('leans the arrow by the slope and never past 60°', () => {
    // The slope here is about 0.095 per hour; times 6 that is 0.57, whose arctangent is 29.7°.
    expect(alertnessReading(10).deg).toBeCloseTo(29.7, 1);
    expect(alertnessReading(7).deg).toBeCloseTo(51.2, 1);
    // Samples each minute of the day, with the absolute value so that falls count as well as
    // rises.
    const steepest = Math.max(...Array.from({ length: 1440 }, (_, minute) => Math.abs(alertnessReading(minute / 60).deg)));
    expect(steepest).toBeLessThanOrEqual(60);
  });
});

describe('the next turn', () => {
  // Neighbouring rows a minute apart bracket a limit. At 08:17 the scan answers 155 minutes and
  // nothing is marked; at 08:18 it answers 150 and the peak appears. At 10:48 the slope has
  // already turned, so the next turn is the distant trough. At 10:00 the scan stops 16 steps on,
  // and 48 minutes rounds to 50.
  it.each([
    ['08:17', null],
    ['08:18', '峰 2 小时 30 分钟'],
    ['10:00', '峰 50 分钟'],
    ['10:47', '峰 5 分钟'],
    ['10:48', null],
    ['12:11', null],
    ['12:12', '谷 2 小时 30 分钟'],
    ['14:41', '谷 5 分钟'],
    ['14:42', null],
    ['15:29', '峰 2 小时 30 分钟'],
    ['17:58', '峰 5 分钟'],
    ['17:59', null],
    ['22:00', null],
    ['03:00', null],
  ])('at %s the chart marks %s', (clock, text) => {
    expect(buildStateChart(at(clock)).turn?.text ?? null).toBe(text);
  });

  it('sits on the curve, the label above a peak and below a trough', () => {
    const peak = buildStateChart(at('10:00')).turn!;
    expect(peak.kind).toBe('peak');
    // SVG y grows downward, so subtracting puts the label above the marker. The trough's offset is
    // larger because y is the text's baseline and the glyphs rise from it.
    expect(peak.textY).toBeCloseTo(peak.y - 11, 5);
    // near the right edge the label is pulled in, the marker stays on the curve
    const far = buildStateChart(at('08:18')).turn!;
    // Six hours span 320 units, about 53.3 an hour, so a peak 2.5 hours ahead lies near 160 + 133
    // = 293.
    expect(far.x).toBeGreaterThan(290);
    // "峰 2 小时 30 分钟" runs some 85 units at 11 px
    expect(far.textX).toBeLessThan(far.x);
    // The label is centred on textX, so about half of its 85 units must still fit before the edge
    // at 320.
    expect(far.textX + 42).toBeLessThanOrEqual(320);
    expect(peak.textX).toBe(peak.x);
    const trough = buildStateChart(at('13:00')).turn!;
    expect(trough.kind).toBe('trough');
    expect(trough.textY).toBeCloseTo(trough.y + 20, 5);
  });

  it('finds the far turns the chart leaves out, and rounds to five minutes', () => {
    // The scan stops after 74 three-minute steps, and 222 minutes rounds to 220. That is past the
    // 180 minutes the chart shows ahead.
    expect(nextAlertnessTurn(at('11:00'))).toEqual({ kind: 'trough', minutes: 220 });
    // after the evening peak the first change of slope lies many hours ahead
    expect(nextAlertnessTurn(at('19:00'))!.minutes).toBeGreaterThan(600);
  });

  it.each([
    [5, '5 分钟'],
    [50, '50 分钟'],
    [60, '1 小时'],
    [120, '2 小时'],
    [100, '1 小时 40 分钟'],
    [150, '2 小时 30 分钟'],
  ])('%d minutes read %s', (minutes, text) => {
    expect(formatTurnDuration(minutes)).toBe(text);
  });
});

describe('the chart', () => {
  // Drops the leading M and splits at each L into [x, y] pairs. It suits the open curve only, as
  // the area path ends in Z.
  const points = (path: string) => path.slice(1).split('L').map((pair) => pair.split(' ').map(Number));

  it('draws 61 points from edge to edge with now in the middle', () => {
    const chart = buildStateChart(at('11:20'));
    const curve = points(chart.curve);
    // Sixty steps over six hours are six minutes each, which puts now at index 30.
    expect(curve).toHaveLength(61);
    expect(chart.curve).toMatch(/^M0\.0 \d+\.\d(L\d+\.\d \d+\.\d){60}$/);
    expect(curve[0][0]).toBe(0);
    expect(curve[60][0]).toBe(320);
    // The path holds one decimal while nowY is unrounded, so it is rounded before comparing.
    expect(curve[30]).toEqual([160, Number(chart.nowY.toFixed(1))]);
    expect(curve.every(([, y]) => y >= 56 && y <= 126)).toBe(true);
    expect(chart.area).toBe(`${chart.curve}L320.0 126L0 126Z`);
  });

  it('reads the hours modulo 24 near midnight and draws the early hours after it', () => {
    const late = buildStateChart(at('23:30'));
    // The window runs from 20:30 to 02:30, so the labels must pass from 23 to 0.
    expect(late.marks.map((mark) => mark.label)).toEqual([21, 22, 23, 0, 1, 2]);
    // the last point (02:30 tomorrow) is where a chart of 05:30 starts
    expect(points(late.curve)[60][1]).toBe(points(buildStateChart(at('05:30')).curve)[0][1]);
  });

  it('lays the base rules between the hour marks', () => {
    const chart = buildStateChart(at('10:30'));
    const first = chart.marks[0].x;
    expect(chart.marks.map((mark) => mark.label)).toEqual([8, 9, 10, 11, 12, 13]);
    // The window starts at 07:30, so the 8 stands half an hour in, near x 26.7. The first rule
    // ends 14 units before it, leaving a gap for the label.
    expect(chart.rules[0]).toEqual({ from: 0, to: first - 14 });
    expect(chart.rules[1]).toEqual({ from: first + 14, to: chart.marks[1].x - 14 });
    expect(chart.rules.at(-1)).toEqual({ from: chart.marks.at(-1)!.x + 14, to: 320 });
  });
});

describe('the live inputs', () => {
  // Fills unnamed goal fields with null, so a case states only the facts it is about; a null goal
  // stays null.
  const facts = (goal: Partial<NonNullable<StateFacts['goal']>> | null, streakDays: number | null = null): StateFacts => ({
    goal: goal ? { lastStudyMinutesAgo: null, doneMinutes: null, goalMinutes: null, ...goal } : null,
    streakDays,
  });
  const cells = (input: StateFacts) => buildStateInputs(input).map(({ key, value, label }) => [key, value, label]);

  // Bad figures are not all treated alike: a negative done count is clamped to 0, while a negative
  // streak or time since study drops its cell. Fractions round down, so 5.9 reads 5 minutes and 90
  // reads 1 hour. A goal of 0 removes the target but keeps the minutes.
  it.each([
    [
      'all three',
      facts({ lastStudyMinutesAgo: 0.4, doneMinutes: 12, goalMinutes: 20 }, 3),
      [
        ['last', '刚刚', '刚刚学过'],
        ['minutes', '12/20', '今天练了 12 分钟，目标 20 分钟'],
        ['streak', '3', '连胜 3 天'],
      ],
    ],
    ['minutes ago', facts({ lastStudyMinutesAgo: 5.9 }), [['last', '5分钟前', '距上次学习 5分钟']]],
    ['hours ago', facts({ lastStudyMinutesAgo: 90 }), [['last', '1小时前', '距上次学习 1小时']]],
    ['days ago', facts({ lastStudyMinutesAgo: 3000 }), [['last', '2天前', '距上次学习 2天']]],
    ['a goal of 0 minutes', facts({ doneMinutes: 12.7, goalMinutes: 0 }), [['minutes', '12', '今天练了 12 分钟']]],
    ['done minutes below zero', facts({ doneMinutes: -3, goalMinutes: 20 }), [['minutes', '0/20', '今天练了 0 分钟，目标 20 分钟']]],
    ['no goal record: the streak alone', facts(null, 0), [['streak', '0', '连胜 0 天']]],
    [
      'unusable figures are left out',
      facts({ lastStudyMinutesAgo: -1, doneMinutes: Number.NaN }, Number.POSITIVE_INFINITY),
      [],
    ],
    ['a negative streak', facts(null, -2), []],
  ])('%s', (_name, input, expected) => {
    expect(cells(input)).toEqual(expected);
  });

  it('keeps its icons', () => {
    const icons = buildStateInputs(facts({ lastStudyMinutesAgo: 2, doneMinutes: 1 }, 1)).map((cell) => cell.icon);
    expect(icons).toEqual(['arrow-counter-clockwise', 'target', 'streak-chain']);
  });

  // Each unit starts exactly at its limit: 59 is still minutes, 60 is an hour, 1439 / 60 floors to
  // 23 hours and 1440 is a day.
  it.each([
    [0, '刚刚'],
    [0.99, '刚刚'],
    [59, '59分钟前'],
    [60, '1小时前'],
    [1439, '23小时前'],
    [1440, '1天前'],
  ])('%s minutes since the last study read %s', (minutes, text) => {
    expect(formatStudyAgo(minutes)).toBe(text);
  });
});
