// The time label of every list row: seconds and minutes first, then hours
// within the same calendar day, then the day itself.
import { memoryDateLabel, parseKitDate } from '../kit/coach-labels';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/**
 * "刚刚" under a minute (a time ahead of now too), "N 分钟前" under an hour,
 * "N 小时前" on the same local day, then "昨天", "M 月 D 日" this year or
 * "YYYY 年 M 月 D 日"; "" for a text that reads as no time.
 */
export function coachRelativeTime(time: string, now: Date | number = Date.now()): string {
  const date = parseKitDate(time);
  if (date === null) return '';
  const reference = now instanceof Date ? now : new Date(now);
  const elapsed = reference.getTime() - date.getTime();
  if (elapsed < MINUTE_MS) return '刚刚';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)} 分钟前`;
  const day = memoryDateLabel(time, reference);
  return day === '今天' ? `${Math.floor(elapsed / HOUR_MS)} 小时前` : day;
}
