/*
 * Pins the texts and numbers that the usage row and the usage page display. Partial records go
 * through the access helper into coachUsageSummary, and whole result objects are compared, so a
 * change to one field can't slip by. Separate tables cover the records that give no summary, the
 * points format and the reset line. The two date constants feed both the summary cases and the
 * reset line cases.
 */
import { describe, expect, it } from 'vitest';
import { TEACHER_ACCESS_DISABLED, type TeacherAccess } from '@/lib/tarnhold';
import { coachResetLine, coachUsageSummary, formatCoachPoints } from './usage-summary';

// Local times, so the reset line reads the same in every time zone: 2027-01-06 is a Wednesday.
const WEDNESDAY_NINE = new Date(2027, 0, 6, 9, 0).toISOString();
/**
 * The month argument counts from zero, so 0 is January, and the 10th is the Sunday after Wednesday
 * the 6th.
 */
const SUNDAY_EVENING = new Date(2027, 0, 10, 20, 5).toISOString();

/**
 * The patch is spread last, so a case can put usedPercent back to null. Without enabled set to
 * true here, the cases would give null instead of a summary.
 */
const access = (patch: Partial<TeacherAccess>): TeacherAccess => ({ ...TEACHER_ACCESS_DISABLED, enabled: true, usedPercent: 0, ...patch });

describe('coachUsageSummary', () => {
  // Percentages are rounded and held to 0 to 100, while points are cut down: 37.6 gives 38, but
  // 1234.9 gives 1,234. A block overrides both, so 60 percent used with 400 points left reads as
  // 100 percent and 0 points.
  it.each<[string, Partial<TeacherAccess>, { percent: number; blocked: boolean; headline: string; value: string; resetLine: string; extraLine: string | null }]>([
    ['a rounded percentage', { usedPercent: 37.6 }, { percent: 38, blocked: false, headline: '本周已用 38%', value: '38%', resetLine: '周一重置', extraLine: null }],
    ['a percentage above 100', { usedPercent: 140, weekResetAt: SUNDAY_EVENING }, { percent: 100, blocked: false, headline: '本周已用 100%', value: '100%', resetLine: '周日 20:05 重置', extraLine: null }],
    ['a percentage below 0', { usedPercent: -3 }, { percent: 0, blocked: false, headline: '本周已用 0%', value: '0%', resetLine: '周一重置', extraLine: null }],
    [
      'whole points grouped by thousands',
      { usedPercent: 12, points: { weekly: 2000, left: 1234.9, extra: 0 } },
      { percent: 12, blocked: false, headline: '本周还剩 1,234 点', value: '剩 1,234 点', resetLine: '周一重置', extraLine: null },
    ],
    [
      'a block, read from resumeAt over weekResetAt',
      { usedPercent: 60, blockedBy: 'week', resumeAt: WEDNESDAY_NINE, weekResetAt: SUNDAY_EVENING, points: { weekly: 1000, left: 400, extra: 0 } },
      { percent: 100, blocked: true, headline: '本周额度用完了', value: '剩 0 点', resetLine: '周三 09:00 重置', extraLine: null },
    ],
    [
      'a block without resumeAt, from weekResetAt',
      { usedPercent: null, blockedBy: 'week', weekResetAt: SUNDAY_EVENING },
      { percent: 100, blocked: true, headline: '本周额度用完了', value: '100%', resetLine: '周日 20:05 重置', extraLine: null },
    ],
    [
      'extra points over an extra percentage',
      { usedPercent: 10, points: { weekly: 1000, left: 900, extra: 1500.7 }, topUp: { extraPercent: 30, packs: [] } },
      { percent: 10, blocked: false, headline: '本周还剩 900 点', value: '剩 900 点', resetLine: '周一重置', extraLine: '1,500 点' },
    ],
    [
      'no extra line from a percentage while points are counted',
      { usedPercent: 10, points: { weekly: 1000, left: 900, extra: 0 }, topUp: { extraPercent: 30, packs: [] } },
      { percent: 10, blocked: false, headline: '本周还剩 900 点', value: '剩 900 点', resetLine: '周一重置', extraLine: null },
    ],
    [
      'an extra percentage without points',
      { usedPercent: 10, topUp: { extraPercent: 30, packs: [] }, weekResetAt: 'not a time' },
      { percent: 10, blocked: false, headline: '本周已用 10%', value: '10%', resetLine: '周一重置', extraLine: '约 30%' },
    ],
  ])('%s', (_case, patch, expected) => {
    // toEqual still tells null from undefined here, so a missing extra line has to be null.
    expect(coachUsageSummary(access(patch))).toEqual(expected);
  });

  // The disabled record carries 40 percent, which shows that enabled alone decides. The last
  // record differs from the blocked case above, where a null usedPercent still gives a summary at
  // 100.
  it.each<[string, TeacherAccess | null]>([
    ['no record', null],
    ['a disabled record', { ...access({ usedPercent: 40 }), enabled: false }],
    ['no usage while not blocked', access({ usedPercent: null })],
  ])('gives nothing for %s', (_case, record) => {
    expect(coachUsageSummary(record)).toBeNull();
  });
});

describe('the points and the reset line', () => {
  // 999.99 stays at 999 instead of rounding up to 1,000, and negative or NaN input is written as
  // zero.
  it.each<[number, string]>([
    [0, '0 点'],
    [999.99, '999 点'],
    [1_234_567, '1,234,567 点'],
    [-20, '0 点'],
    [Number.NaN, '0 点'],
  ])('%s is written %s', (n, text) => {
    expect(formatCoachPoints(n)).toBe(text);
  });

  // A month of 13 can't be parsed as a date, so that line falls back to Monday, just as it does
  // for null.
  it.each<[string | null | undefined, string]>([
    [WEDNESDAY_NINE, '周三 09:00 重置'],
    [null, '周一重置'],
    ['', '周一重置'],
    ['2027-13-45', '周一重置'],
  ])('%s resets %s', (iso, line) => {
    expect(coachResetLine(iso)).toBe(line);
  });
});
