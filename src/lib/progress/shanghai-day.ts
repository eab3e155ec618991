// Day and month keys on the Asia/Shanghai calendar, whatever the device's zone.
// Shanghai is UTC+8 all year (no daylight saving), so plain offset arithmetic is exact.

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;

const MONTH_PREFIX = /^\d{4}-\d{2}/;
const MONTH_KEY = /^(\d{4})-(\d{2})$/;

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** "YYYY-MM-DD" of the instant in Asia/Shanghai; an invalid time counts as now. */
export function getShanghaiDateKey(time: Date | number = Date.now()): string {
  let ms = time instanceof Date ? time.getTime() : Number(time);
  if (!Number.isFinite(ms)) ms = Date.now();
  const shifted = new Date(ms + SHANGHAI_OFFSET_MS);
  const year = String(shifted.getUTCFullYear()).padStart(4, "0");
  return `${year}-${pad2(shifted.getUTCMonth() + 1)}-${pad2(shifted.getUTCDate())}`;
}

function currentMonthKey(): string {
  return getShanghaiDateKey().slice(0, 7);
}

/** The month key of a calendar's first day, else the current Shanghai month. */
export function getStreakCalendarMonth(days: ReadonlyArray<{ date?: unknown } | null | undefined> | null | undefined): string {
  const first = Array.isArray(days) && days.length > 0 ? days[0] : null;
  const date = first && typeof first === "object" ? first.date : undefined;
  const text = typeof date === "string" && date ? date : getShanghaiDateKey();
  return MONTH_PREFIX.test(text) ? text.slice(0, 7) : currentMonthKey();
}

/** A valid "YYYY-MM" (years 2000 to 2100), else the fallback (default: the current Shanghai month). */
export function normalizeStreakMonthKey(value: unknown, fallback: string = currentMonthKey()): string {
  let text = "";
  if (value !== undefined && value !== null) {
    try {
      text = String(value).trim();
    } catch {
      text = "";
    }
  }
  const match = MONTH_KEY.exec(text);
  if (!match) return fallback;
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (year < 2000 || year > 2100 || month < 1 || month > 12) return fallback;
  return text;
}
