/*
 * Pins the label at the edges where its unit changes: one minute, one hour, midnight and the turn
 * of the year. Each case builds both moments from local clock parts and passes the time as ISO
 * text, because the day labels depend on the local calendar.
 */
import { describe, expect, it } from 'vitest';
import { coachRelativeTime } from './relative-time';

/** A local wall-clock moment, so the cases read the same in any time zone. */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);
const iso = (date: Date) => date.toISOString();

describe('coachRelativeTime', () => {
  const now = local(2026, 6, 15, 18, 0);

  // Each entry holds a name, the time, its now and the label. Units are floored: 61 s is 1 minute,
  // 59 min 59 s is 59. From 23:00 to 00:30 is 90 minutes, past the hour limit, so the day decides.
  it.each<[string, Date, Date, string]>([
    ['59 s ago', local(2026, 6, 15, 17, 59, 1), now, '刚刚'],
    ['a time ahead of now', local(2026, 6, 15, 19, 0), now, '刚刚'],
    ['61 s ago', local(2026, 6, 15, 17, 58, 59), now, '1 分钟前'],
    ['59 min 59 s ago', local(2026, 6, 15, 17, 0, 1), now, '59 分钟前'],
    ['5 h ago on the same day', local(2026, 6, 15, 13, 0), now, '5 小时前'],
    ['23:00 yesterday seen at 00:30', local(2026, 6, 14, 23, 0), local(2026, 6, 15, 0, 30), '昨天'],
    // Minutes are tested before days: 40 minutes across midnight still read as minutes.
    ['23:30 yesterday seen at 00:10', local(2026, 6, 14, 23, 30), local(2026, 6, 15, 0, 10), '40 分钟前'],
    ['two days ago this year', local(2026, 6, 13, 9, 0), now, '6 月 13 日'],
    ['last year', local(2025, 12, 31, 9, 0), local(2026, 1, 2, 9, 0), '2025 年 12 月 31 日'],
  ])('%s', (_case, time, at, label) => {
    expect(coachRelativeTime(iso(time), at)).toBe(label);
  });

  it('takes now as ms too, and gives nothing for a text that is no time', () => {
    expect(coachRelativeTime(iso(local(2026, 6, 15, 17, 50)), now.getTime())).toBe('10 分钟前');
    expect(coachRelativeTime('soon', now)).toBe('');
    expect(coachRelativeTime('', now)).toBe('');
  });
});
