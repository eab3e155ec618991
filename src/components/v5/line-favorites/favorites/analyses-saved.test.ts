/*
 * Checks that a saved analysis's day is read in local time without zero padding, and that
 * unreadable or empty input gives an empty label.
 */
import { describe, expect, it } from 'vitest';
import { savedAnalysisDateLabel } from './analyses-saved';

describe('the day a saved analysis shows', () => {
  // Built from local date parts (month 2 is March), so the rows hold in any time zone; times near
  // midnight would expose a UTC reading.
  it.each([
    [new Date(2026, 2, 7, 23, 59).toISOString(), '3 月 7 日'],
    [new Date(2026, 11, 30, 0, 5).toISOString(), '12 月 30 日'],
    ['not a time', ''],
    ['', ''],
  ])('%j reads %j', (time, label) => {
    expect(savedAnalysisDateLabel(time)).toBe(label);
  });
});
