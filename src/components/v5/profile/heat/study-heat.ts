// The study heat grid of the me page's footprint: the last twelve weeks as
// day cells, Monday to Sunday, ending on this week's Sunday, built from the
// streak summary's month calendars. Dates are calendar dates: adding days and
// finding weekdays work on year, month and day in UTC, whatever the device's
// time zone.
import { apiFetch, getAuthSessionVersion, isPlainRecord, readJsonOrNull } from '@/lib/api';
import type { StreakCalendarDay } from '@/lib/streak';
import { normalizeStreakCalendarDays } from '@/components/v5/streak-segments';

export type StudyHeatState = 'active' | 'freeze' | 'pending' | 'none' | 'future' | 'before';

export interface StudyHeatCell {
  /** "YYYY-MM-DD". */
  date: string;
  state: StudyHeatState;
  isToday: boolean;
}

export interface StudyHeatWeeks {
  /** 84 cells, 12 weeks of Monday to Sunday in date order. */
  cells: StudyHeatCell[];
  /** Cells studied (freeze days do not count). */
  activeDays: number;
  /** Studied cells among the last seven. */
  thisWeekDays: number;
  todayState: StudyHeatState;
}

const STUDY_HEAT_DAYS = 84;
const STREAK_MONTH_PATH = '/api/v5/streak/summary';
const MONTH_REQUEST_TIMEOUT_MS = 12000;
const DAY_MS = 24 * 60 * 60 * 1000;
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function dateMs(dateKey: string): number | null {
  const match = DATE_KEY.exec(dateKey);
  if (!match) return null;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isFinite(ms) ? ms : null;
}

function dateKeyOf(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/** The date `days` later (earlier when negative). */
function addDays(dateKey: string, days: number): string {
  const ms = dateMs(dateKey);
  return ms === null ? dateKey : dateKeyOf(ms + days * DAY_MS);
}

/** 1 (Monday) to 7 (Sunday). */
function isoWeekday(dateKey: string): number {
  const ms = dateMs(dateKey);
  if (ms === null) return 1;
  const day = new Date(ms).getUTCDay();
  return day === 0 ? 7 : day;
}

/** The earlier months ("YYYY-MM") whose calendars the grid ending around `today` needs, oldest first. */
export function studyHeatEarlierMonths(today: string): string[] {
  const todayMonth = today.slice(0, 7);
  const start = addDays(today, -(STUDY_HEAT_DAYS - 1));
  let year = Number(start.slice(0, 4));
  let month = Number(start.slice(5, 7));
  const months: string[] = [];
  while (months.length < 4) {
    const key = `${String(year).padStart(4, '0')}-${pad2(month)}`;
    months.push(key);
    if (key >= todayMonth) break;
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  return months.filter((key) => key !== todayMonth);
}

function pastState(status: string | undefined): StudyHeatState {
  switch (status) {
    case 'ACTIVE':
      return 'active';
    case 'FREEZE':
      return 'freeze';
    case 'PENDING':
      return 'pending';
    case 'FUTURE':
      return 'future';
    default:
      return 'none';
  }
}

/**
 * The twelve weeks around `today` from calendar days, earlier months first
 * (a later entry for the same date wins).
 */
export function buildStudyHeatWeeks(today: string, days: ReadonlyArray<Pick<StreakCalendarDay, 'date' | 'status'>>): StudyHeatWeeks {
  const statusByDate = new Map<string, string>();
  for (const day of days) statusByDate.set(day.date, day.status);
  const first = addDays(today, -(STUDY_HEAT_DAYS - 1 - (7 - isoWeekday(today))));
  const cells: StudyHeatCell[] = Array.from({ length: STUDY_HEAT_DAYS }, (_, index) => {
    const date = addDays(first, index);
    const status = statusByDate.get(date);
    let state: StudyHeatState;
    if (date > today) state = 'future';
    else if (date === today) state = status === 'ACTIVE' ? 'active' : status === 'FREEZE' ? 'freeze' : 'pending';
    else state = pastState(status);
    return { date, state, isToday: date === today };
  });
  const firstLit = cells.findIndex((cell) => cell.state === 'active' || cell.state === 'freeze');
  cells.forEach((cell, index) => {
    if (firstLit >= 0 ? index < firstLit : cell.state === 'none') cell.state = 'before';
  });
  const isActive = (cell: StudyHeatCell) => cell.state === 'active';
  return {
    cells,
    activeDays: cells.filter(isActive).length,
    thisWeekDays: cells.slice(-7).filter(isActive).length,
    todayState: cells.find((cell) => cell.isToday)?.state ?? 'pending',
  };
}

/**
 * One month's calendar days of the streak summary (the current month without
 * a month). A failure status throws "streak summary <status>".
 */
async function fetchStreakMonthCalendar(month?: string, authSessionVersion: number = getAuthSessionVersion()): Promise<StreakCalendarDay[]> {
  const path = month ? `${STREAK_MONTH_PATH}?${new URLSearchParams({ month }).toString()}` : STREAK_MONTH_PATH;
  const response = await apiFetch(path, { cache: 'no-store', timeoutMs: MONTH_REQUEST_TIMEOUT_MS, authSessionVersion });
  if (!response.ok) throw new Error(`streak summary ${response.status}`);
  const body = await readJsonOrNull(response);
  return isPlainRecord(body) ? normalizeStreakCalendarDays(body.monthCalendar, []) : [];
}

/** The grid from the server's calendars; null when today is not known. Rejects when a month request fails. */
export async function loadStudyHeatWeeks(): Promise<StudyHeatWeeks | null> {
  const version = getAuthSessionVersion();
  const current = await fetchStreakMonthCalendar(undefined, version);
  const today = current.find((day) => day.isToday)?.date;
  if (!today || dateMs(today) === null) return null;
  const earlier = await Promise.all(studyHeatEarlierMonths(today).map((month) => fetchStreakMonthCalendar(month, version)));
  return buildStudyHeatWeeks(today, [...earlier.flat(), ...current]);
}

const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];

const TODAY_PHRASE: Partial<Record<StudyHeatState, string>> = { active: '今天学了', freeze: '今天用了保护卡' };

/** The grid's one accessible description. */
export function studyHeatLabel(weeks: StudyHeatWeeks): string {
  const today = TODAY_PHRASE[weeks.todayState] ?? '今天还没学';
  return `最近 12 周学了 ${weeks.activeDays} 天，本周 ${weeks.thisWeekDays} 天，${today}`;
}

const STUDY_HEAT_LEGEND = '深色是学了的那天，浅色是用了保护卡';

const CELL_PHRASE: Partial<Record<StudyHeatState, string>> = { active: '学了', freeze: '用了保护卡', pending: '今天还没学' };

/** The note under the grid: the legend, or what the selected day was. */
export function studyHeatNote(cell: StudyHeatCell | null): string {
  if (!cell) return STUDY_HEAT_LEGEND;
  const month = Number(cell.date.slice(5, 7));
  const day = Number(cell.date.slice(8, 10));
  return `${month} 月 ${day} 日 周${WEEKDAY_NAMES[isoWeekday(cell.date) - 1]} · ${CELL_PHRASE[cell.state] ?? '没学'}`;
}

export function isSelectableHeatCell(cell: StudyHeatCell): boolean {
  return cell.state !== 'future' && cell.state !== 'before';
}
