// The streak summary as the server sends it, read into one full record (the
// check of a month answer is in streak-month-check.ts).
//
// Reading is tolerant field by field: a number is read by loose conversion, a
// text only when it is a string, a flag by truthiness; a field the payload
// lacks falls back to the previous summary and then to a default. Nothing
// here throws.
import { isPlainRecord, safeNullableNumber, safeNumber } from '@/lib/progress';
import type { StreakBadge, StreakCalendarDay, StreakDayStatus, StreakNotice, StreakSummary, StreakTodayStatus } from '@/lib/streak';
import { buildFallbackMonthCalendar, buildFallbackWeekCalendar, formatCalendarLabel } from './streak-calendar';
import { buildStreakBadges, getLastMilestone, getMilestoneTitle, getNextMilestone, isStreakMilestone } from './streak-milestones';

const TODAY_STATUSES: readonly unknown[] = ['ACTIVE', 'PROTECTED', 'BROKEN', 'PENDING'];
const DAY_STATUSES: readonly unknown[] = ['ACTIVE', 'FREEZE', 'PENDING', 'BROKEN', 'FUTURE'];
export const STREAK_WEEK_LENGTH = 7;

type Loose = Record<string, unknown>;

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function own(record: Loose | null, field: string): unknown {
  return record && Object.prototype.hasOwnProperty.call(record, field) ? record[field] : undefined;
}

export function isTodayStatus(value: unknown): value is StreakTodayStatus {
  return TODAY_STATUSES.includes(value);
}

export function isDayStatus(value: unknown): value is StreakDayStatus {
  return DAY_STATUSES.includes(value);
}

/** The default one-line status of a streak. */
export function getDefaultStreakDisplayText(currentStreak: number, todayStatus: StreakTodayStatus, todayActive: boolean): string {
  const n = safeNumber(currentStreak, 0);
  if (todayActive || todayStatus === 'ACTIVE') return `已连续听真实英语 ${n} 天，明天再听会一句`;
  if (todayStatus === 'PROTECTED') return `保护卡已用，连续 ${n} 天接住了`;
  if (todayStatus === 'BROKEN') return '今天听懂一句真实英语，重新开始连续记录';
  if (n > 0) return `连续听真实英语 ${n} 天，今天听懂一句就好`;
  return '今天先听懂一句，开始第一天';
}

function readDay(raw: Loose, index: number): StreakCalendarDay {
  const date = nonEmptyText(raw.date) ?? `day-${index}`;
  const fromDate = Number(date.slice(8, 10));
  const status = isDayStatus(raw.status) ? raw.status : 'PENDING';
  return {
    date,
    label: nonEmptyText(raw.label) ?? formatCalendarLabel(date),
    dayOfMonth: safeNumber(raw.dayOfMonth, Number.isFinite(fromDate) && fromDate !== 0 ? fromDate : index + 1),
    status,
    isToday: Boolean(raw.isToday),
    isCurrentMonth: raw.isCurrentMonth === undefined ? true : Boolean(raw.isCurrentMonth),
    isCurrentChain: Boolean(raw.isCurrentChain) && (status === 'ACTIVE' || status === 'FREEZE'),
  };
}

/**
 * One day per record entry, in the server's order; other entries are dropped
 * but keep their position for the date and day-number fallbacks. A payload
 * that is no list gives the fallback unchanged.
 */
export function normalizeStreakCalendarDays(payload: unknown, fallback: readonly StreakCalendarDay[]): StreakCalendarDay[] {
  if (!Array.isArray(payload)) return [...fallback];
  const days: StreakCalendarDay[] = [];
  payload.forEach((entry, index) => {
    if (isPlainRecord(entry)) days.push(readDay(entry, index));
  });
  return days;
}

/** The previous summary's list, when it holds days. */
function previousDays(prev: Loose | null, field: string): StreakCalendarDay[] | null {
  const days = normalizeStreakCalendarDays(own(prev, field), []);
  return days.length > 0 ? days : null;
}

function readWeek(payload: unknown, fallback: StreakCalendarDay[]): StreakCalendarDay[] {
  const days = normalizeStreakCalendarDays(payload, fallback);
  return days.length > 0 ? days.slice(-STREAK_WEEK_LENGTH) : [...fallback];
}

function readBadges(payload: unknown, currentStreak: number): StreakBadge[] {
  if (!Array.isArray(payload)) return buildStreakBadges(currentStreak);
  const badges: StreakBadge[] = [];
  for (const entry of payload) {
    if (!isPlainRecord(entry)) continue;
    const days = safeNumber(entry.days, 0);
    if (!isStreakMilestone(days)) continue;
    const badge: StreakBadge = {
      days,
      title: nonEmptyText(entry.title) ?? getMilestoneTitle(days),
      unlocked: isSet(entry.unlocked) ? Boolean(entry.unlocked) : currentStreak >= days,
    };
    const unlockedAt = textOf(entry.unlockedAt);
    if (unlockedAt !== null) badge.unlockedAt = unlockedAt;
    badges.push(badge);
  }
  return badges.length > 0 ? badges : buildStreakBadges(currentStreak);
}

/** A notice record with an id or a text; anything else is no notice. */
function readNotice(payload: unknown): StreakNotice | null {
  if (!isPlainRecord(payload)) return null;
  const id = nonEmptyText(payload.id);
  const text = textOf(payload.text);
  if (id === null && text === null) return null;
  const notice: StreakNotice = { id: id ?? `notice-${text}`, type: textOf(payload.type) ?? 'FREEZE_USED', text: text ?? '' };
  const protectedDate = textOf(payload.protectedDate);
  if (protectedDate !== null) notice.protectedDate = protectedDate;
  const balance = safeNullableNumber(payload.freezeBalance);
  if (balance !== null) notice.freezeBalance = balance;
  return notice;
}

/** The payload's `streak` record when it holds one, else the payload itself. */
export function unwrapStreakPayload(payload: unknown): unknown {
  return isPlainRecord(payload) && isPlainRecord(payload.streak) ? payload.streak : payload;
}

/** A full summary read from a record over the previous summary (or none). */
export function readStreakSummary(raw: Loose, previous: StreakSummary | null | undefined): StreakSummary {
  const prev: Loose | null = isPlainRecord(previous) ? (previous as unknown as Loose) : null;
  const prevNumber = (field: string, fallback: number) => safeNumber(own(prev, field), fallback);
  const prevText = (field: string) => textOf(own(prev, field));
  const prevNullable = (field: string) => safeNullableNumber(own(prev, field));
  const prevStatus = own(prev, 'todayStatus');

  const loggedIn = isSet(raw.loggedIn) ? Boolean(raw.loggedIn) : Boolean(own(prev, 'loggedIn'));
  const currentStreak = safeNumber(raw.currentStreak, prevNumber('currentStreak', 0));
  const bestStreak = safeNumber(raw.bestStreak, Math.max(currentStreak, prevNumber('bestStreak', 0)));
  const todayStatus: StreakTodayStatus = isTodayStatus(raw.todayStatus)
    ? raw.todayStatus
    : isTodayStatus(prevStatus)
      ? prevStatus
      : 'PENDING';
  const todayActive = isSet(raw.todayActive)
    ? Boolean(raw.todayActive)
    : isSet(raw.todayActivated)
      ? Boolean(raw.todayActivated)
      : todayStatus === 'ACTIVE';
  const freezeMaxBalance = Math.max(1, safeNumber(raw.freezeMaxBalance, prevNumber('freezeMaxBalance', 3)));
  const freezeBalance = Math.min(freezeMaxBalance, safeNumber(raw.freezeBalance, prevNumber('freezeBalance', 0)));

  const weekCalendar = readWeek(
    raw.weekCalendar,
    previousDays(prev, 'weekCalendar') ?? buildFallbackWeekCalendar(currentStreak, todayStatus),
  );
  const recentSevenDayCalendar = readWeek(raw.recentSevenDayCalendar, previousDays(prev, 'recentSevenDayCalendar') ?? weekCalendar);
  const monthFallback = previousDays(prev, 'monthCalendar') ?? buildFallbackMonthCalendar(currentStreak, todayStatus);
  const month = normalizeStreakCalendarDays(raw.monthCalendar, monthFallback);

  const summary: StreakSummary = {
    loggedIn,
    currentStreak,
    bestStreak,
    todayStatus,
    todayActive,
    freezeMaxBalance,
    freezeBalance,
    freezeUsedCount: safeNumber(raw.freezeUsedCount, prevNumber('freezeUsedCount', 0)),
    weekCalendar,
    recentSevenDayCalendar,
    monthCalendar: month.length > 0 ? month : [...monthFallback],
    currentChainStartDate: textOf(raw.currentChainStartDate) ?? prevText('currentChainStartDate'),
    currentChainEndDate: textOf(raw.currentChainEndDate) ?? prevText('currentChainEndDate'),
    activeLearningDayCount: safeNumber(raw.activeLearningDayCount, prevNumber('activeLearningDayCount', currentStreak)),
    nextFreezeGrantRemainingActiveDays:
      raw.nextFreezeGrantRemainingActiveDays === null
        ? null
        : (safeNullableNumber(raw.nextFreezeGrantRemainingActiveDays) ?? prevNullable('nextFreezeGrantRemainingActiveDays')),
    lastFreezeUsedDate: textOf(raw.lastFreezeUsedDate) ?? prevText('lastFreezeUsedDate'),
    lastMilestoneDays: safeNumber(raw.lastMilestoneDays, getLastMilestone(currentStreak)),
    nextMilestoneDays:
      raw.nextMilestoneDays === null ? null : (safeNullableNumber(raw.nextMilestoneDays) ?? getNextMilestone(currentStreak)),
    badges: readBadges(raw.badges, currentStreak),
    displayText: nonEmptyText(raw.displayText) ?? getDefaultStreakDisplayText(currentStreak, todayStatus, todayActive),
    encouragementText: nonEmptyText(raw.encouragementText) ?? '连续学习正在变成习惯',
    recommendedGateId: textOf(raw.recommendedGateId) ?? prevText('recommendedGateId'),
    notice: readNotice(raw.notice),
  };
  const firstGrant = safeNullableNumber(raw.freezeFirstGrantDay) ?? prevNullable('freezeFirstGrantDay');
  if (firstGrant !== null) summary.freezeFirstGrantDay = firstGrant;
  return summary;
}

/**
 * A full summary read from a payload (or its `streak` record) over the
 * previous summary; a payload that is no record gives the previous summary back.
 */
export function normalizeStreakSummary(payload: unknown, previous?: StreakSummary | null): StreakSummary | null {
  const raw = unwrapStreakPayload(payload);
  return isPlainRecord(raw) ? readStreakSummary(raw, previous) : (previous ?? null);
}
