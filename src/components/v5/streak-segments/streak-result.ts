// The streak summary as the server sends it, read into one full record, and
// the streak result of one learning event: what a settlement reply says about
// today, or the provisional result the client shows before that reply.
//
// Reading is tolerant field by field: a number is read by loose conversion, a
// text only when it is a string, a flag by truthiness; a field the payload
// lacks falls back to the previous summary and then to a default. Nothing
// here throws.

import { getFeelV2 } from '@/components/v5/challenge-v2';
import { isPlainRecord, safeNullableNumber, safeNumber } from '@/lib/progress';
import { buildStreakBadges, getLastMilestone, getMilestoneTitle, getNextMilestone, STREAK_MILESTONES } from './streak-calendar';
import { buildFallbackMonthCalendar, buildFallbackWeekCalendar, type StreakFallbackDay } from './streak-fallback';
import type {
  StreakBadge,
  StreakDayStatus,
  StreakNotice,
  StreakSummary,
  StreakTodayStatus,
} from '@/lib/streak';

/** One calendar day after reading: every field present. */
export type StreakCalendarDayRecord = StreakFallbackDay;

export interface StreakBadgeRecord extends StreakBadge {
  unlockedAt?: string;
}

/** A streak summary with every field the server may send, read over a previous one. */
export interface NormalizedStreakSummary extends StreakSummary {
  freezeUsedCount: number;
  weekCalendar: StreakCalendarDayRecord[];
  recentSevenDayCalendar: StreakCalendarDayRecord[];
  monthCalendar: StreakCalendarDayRecord[];
  currentChainEndDate: string | null;
  activeLearningDayCount: number;
  nextFreezeGrantRemainingActiveDays: number | null;
  freezeFirstGrantDay?: number;
  lastFreezeUsedDate: string | null;
  lastMilestoneDays: number;
  badges: StreakBadgeRecord[];
  displayText: string;
  encouragementText: string;
  recommendedGateId: string | null;
}

/** A summary plus what one learning event did to it. */
export interface StreakResult extends NormalizedStreakSummary {
  /** This event made today count. */
  todayActivated: boolean;
  /** Today counted before this event. */
  alreadyActiveToday: boolean;
  /** The event counts as learning. */
  effective: boolean;
  /** The milestone day count this event reached; any positive number passes, consumers take 3, 7, 14 and 30. */
  milestoneReached: number | null;
  freezeGranted: boolean;
}

/** "activated": a gate was just passed; "feedback": counts once the server confirms; "pending": a gate is still running. */
export type FeedbackStreakMode = 'activated' | 'feedback' | 'pending';

export const STREAK_DEFAULT_ENCOURAGEMENT = '连续学习正在变成习惯';
export const STREAK_FEEDBACK_DISPLAY_TEXT = '进入反馈后会记录这段学习，接口同步后接上今天';

const TODAY_STATUSES: readonly string[] = ['ACTIVE', 'PROTECTED', 'BROKEN', 'PENDING'];
const DAY_STATUSES: readonly string[] = ['ACTIVE', 'FREEZE', 'PENDING', 'BROKEN', 'FUTURE'];
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const WEEK_LENGTH = 7;

type Loose = Record<string, unknown>;

function truthy(value: unknown): boolean {
  return Boolean(value);
}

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

/** "3/7" for "2025-03-07"; any other text unchanged. */
export function formatCalendarLabel(date: string): string {
  if (typeof date !== 'string') return '';
  const match = DAY_KEY.exec(date);
  return match ? `${Number(match[2])}/${Number(match[3])}` : date;
}

/** The default one-line status of a streak. */
export function getDefaultStreakDisplayText(currentStreak: number, todayStatus: StreakTodayStatus | string, todayActive: boolean): string {
  const n = safeNumber(currentStreak, 0);
  if (todayActive || todayStatus === 'ACTIVE') return `已连续听真实英语 ${n} 天，明天再听会一句`;
  if (todayStatus === 'PROTECTED') return `保护卡已用，连续 ${n} 天接住了`;
  if (todayStatus === 'BROKEN') return '今天听懂一句真实英语，重新开始连续记录';
  if (n > 0) return `连续听真实英语 ${n} 天，今天听懂一句就好`;
  return '今天先听懂一句，开始第一天';
}

function readDay(raw: Loose, index: number): StreakCalendarDayRecord {
  const date = nonEmptyText(raw.date) ?? `day-${index}`;
  const fromDate = Number(date.slice(8, 10));
  const dayFallback = Number.isFinite(fromDate) && fromDate !== 0 ? fromDate : index + 1;
  const status = (typeof raw.status === 'string' && DAY_STATUSES.includes(raw.status) ? raw.status : 'PENDING') as StreakDayStatus;
  return {
    date,
    label: nonEmptyText(raw.label) ?? formatCalendarLabel(date),
    dayOfMonth: safeNumber(raw.dayOfMonth, dayFallback),
    status,
    isToday: truthy(raw.isToday),
    isCurrentMonth: raw.isCurrentMonth === undefined ? true : truthy(raw.isCurrentMonth),
    isCurrentChain: truthy(raw.isCurrentChain) && (status === 'ACTIVE' || status === 'FREEZE'),
  };
}

/**
 * One day per record entry, in the server's order; other entries are dropped
 * but keep their position for the date and day-number fallbacks. A payload
 * that is no list gives the fallback unchanged.
 */
export function normalizeStreakCalendarDays(
  payload: unknown,
  fallback: readonly StreakCalendarDayRecord[],
): StreakCalendarDayRecord[] {
  if (!Array.isArray(payload)) return [...fallback];
  const days: StreakCalendarDayRecord[] = [];
  payload.forEach((entry, index) => {
    if (isPlainRecord(entry)) days.push(readDay(entry, index));
  });
  return days;
}

function previousDays(prev: Loose | null, field: string): StreakCalendarDayRecord[] | null {
  const list = own(prev, field);
  return Array.isArray(list) && list.length > 0 ? (list.filter(isPlainRecord) as unknown as StreakCalendarDayRecord[]) : null;
}

function readWeek(payload: unknown, fallback: StreakCalendarDayRecord[]): StreakCalendarDayRecord[] {
  const days = normalizeStreakCalendarDays(payload, fallback);
  return days.length > 0 ? days.slice(-WEEK_LENGTH) : [...fallback];
}

function readBadges(payload: unknown, currentStreak: number): StreakBadgeRecord[] {
  if (!Array.isArray(payload)) return buildStreakBadges(currentStreak);
  const badges: StreakBadgeRecord[] = [];
  for (const entry of payload) {
    if (!isPlainRecord(entry)) continue;
    const days = safeNumber(entry.days, 0);
    if (!(STREAK_MILESTONES as readonly number[]).includes(days)) continue;
    const badge: StreakBadgeRecord = {
      days,
      title: nonEmptyText(entry.title) ?? getMilestoneTitle(days),
      unlocked: isSet(entry.unlocked) ? truthy(entry.unlocked) : currentStreak >= days,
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
  const notice: StreakNotice = {
    id: id ?? `notice-${text}`,
    type: textOf(payload.type) ?? 'FREEZE_USED',
    text: text ?? '',
  };
  const protectedDate = textOf(payload.protectedDate);
  if (protectedDate !== null) notice.protectedDate = protectedDate;
  const balance = safeNullableNumber(payload.freezeBalance);
  if (balance !== null) notice.freezeBalance = balance;
  return notice;
}

function unwrap(payload: unknown): unknown {
  return isPlainRecord(payload) && isPlainRecord(payload.streak) ? payload.streak : payload;
}

function readSummary(raw: Loose, previous: StreakSummary | null | undefined): NormalizedStreakSummary {
  const prev: Loose | null = isPlainRecord(previous) ? (previous as unknown as Loose) : null;
  const prevNumber = (field: string, fallback: number) => (prev ? safeNumber(own(prev, field), fallback) : fallback);

  const loggedIn = isSet(raw.loggedIn) ? truthy(raw.loggedIn) : isSet(own(prev, 'loggedIn')) ? truthy(own(prev, 'loggedIn')) : false;
  const currentStreak = safeNumber(raw.currentStreak, prevNumber('currentStreak', 0));
  const bestStreak = safeNumber(raw.bestStreak, Math.max(currentStreak, prevNumber('bestStreak', 0)));
  const prevStatus = own(prev, 'todayStatus');
  const todayStatus = (
    typeof raw.todayStatus === 'string' && TODAY_STATUSES.includes(raw.todayStatus)
      ? raw.todayStatus
      : typeof prevStatus === 'string' && TODAY_STATUSES.includes(prevStatus)
        ? prevStatus
        : 'PENDING'
  ) as StreakTodayStatus;
  const todayActive = isSet(raw.todayActive)
    ? truthy(raw.todayActive)
    : isSet(raw.todayActivated)
      ? truthy(raw.todayActivated)
      : todayStatus === 'ACTIVE';
  const freezeMaxBalance = Math.max(1, safeNumber(raw.freezeMaxBalance, prevNumber('freezeMaxBalance', 3)));
  const freezeBalance = Math.min(freezeMaxBalance, safeNumber(raw.freezeBalance, prevNumber('freezeBalance', 0)));

  const weekFallback = previousDays(prev, 'weekCalendar') ?? buildFallbackWeekCalendar(currentStreak, todayStatus);
  const weekCalendar = readWeek(raw.weekCalendar, weekFallback);
  const recentSevenDayCalendar = readWeek(raw.recentSevenDayCalendar, previousDays(prev, 'recentSevenDayCalendar') ?? weekCalendar);
  const monthFallback = previousDays(prev, 'monthCalendar') ?? buildFallbackMonthCalendar(currentStreak, todayStatus);
  const month = normalizeStreakCalendarDays(raw.monthCalendar, monthFallback);
  const monthCalendar = month.length > 0 ? month : [...monthFallback];

  const prevText = (field: string) => textOf(own(prev, field));
  const prevNullable = (field: string) => safeNullableNumber(own(prev, field));

  const summary: NormalizedStreakSummary = {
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
    monthCalendar,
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
    encouragementText: nonEmptyText(raw.encouragementText) ?? STREAK_DEFAULT_ENCOURAGEMENT,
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
export function normalizeStreakSummary(payload: unknown, previous?: StreakSummary | null): NormalizedStreakSummary | StreakSummary | null {
  const raw = unwrap(payload);
  if (!isPlainRecord(raw)) return previous ?? null;
  return readSummary(raw, previous);
}

/** The streak result of a payload (or its `streak` record) over the previous summary; null when it is no record. */
export function normalizeStreakResult(payload: unknown, previous?: StreakSummary | null): StreakResult | null {
  const raw = unwrap(payload);
  if (!isPlainRecord(raw)) return null;
  const summary = readSummary(raw, previous);
  const active = summary.todayActive;
  return {
    ...summary,
    todayActivated: isSet(raw.todayActivated) ? truthy(raw.todayActivated) : active && !truthy(raw.alreadyActiveToday),
    alreadyActiveToday: isSet(raw.alreadyActiveToday) ? truthy(raw.alreadyActiveToday) : active && !truthy(raw.todayActivated),
    effective: isSet(raw.effective) ? truthy(raw.effective) : true,
    milestoneReached: raw.milestoneReached === null ? null : safeNullableNumber(raw.milestoneReached),
    freezeGranted: truthy(raw.freezeGranted),
  };
}

/**
 * The provisional result of a learning event before the server confirms it.
 * "activated" assumes today now counts; "feedback" counts today only if it did
 * not count yet; "pending" changes nothing and is not effective.
 */
export function buildFeedbackStreakResult(summary: StreakSummary | null | undefined, mode: FeedbackStreakMode): StreakResult {
  const base = readSummary(isPlainRecord(summary) ? (summary as unknown as Loose) : {}, null);
  const countedBefore = base.todayActive || base.todayStatus === 'ACTIVE';
  const activates = mode === 'activated' || (mode === 'feedback' && !countedBefore);
  const grows = activates && !countedBefore;
  const before = safeNumber(base.currentStreak, 0);
  const currentStreak = grows ? Math.max(1, before + 1) : before;
  const todayStatus: StreakTodayStatus = activates || countedBefore ? 'ACTIVE' : base.todayStatus;
  const todayActive = todayStatus === 'ACTIVE';
  const week = buildFallbackWeekCalendar(currentStreak, todayStatus);
  const milestoneReached = activates ? (STREAK_MILESTONES.find((days) => before < days && currentStreak >= days) ?? null) : null;
  return {
    ...base,
    currentStreak,
    todayStatus,
    todayActive,
    bestStreak: Math.max(safeNumber(base.bestStreak, 0), currentStreak),
    weekCalendar: week,
    recentSevenDayCalendar: buildFallbackWeekCalendar(currentStreak, todayStatus),
    monthCalendar: buildFallbackMonthCalendar(currentStreak, todayStatus),
    lastMilestoneDays: getLastMilestone(currentStreak),
    nextMilestoneDays: getNextMilestone(currentStreak),
    badges: buildStreakBadges(currentStreak),
    displayText:
      mode === 'feedback' ? STREAK_FEEDBACK_DISPLAY_TEXT : getDefaultStreakDisplayText(currentStreak, todayStatus, todayActive),
    todayActivated: grows,
    alreadyActiveToday: countedBefore,
    effective: mode !== 'pending',
    milestoneReached,
    freezeGranted: false,
  };
}

/** The milestone reached when it is one of 3, 7, 14 and 30, else null. */
export function streakMilestoneOf(streak: Pick<StreakResult, 'milestoneReached'> | null | undefined): number | null {
  const reached = streak?.milestoneReached;
  return typeof reached === 'number' && (STREAK_MILESTONES as readonly number[]).includes(reached) ? reached : null;
}

/** The "streak.milestone" moment of a gate's end: only with feel v2, for a result that reached a milestone. */
export function streakMilestoneCandidates(
  streak: Pick<StreakResult, 'milestoneReached'> | null | undefined,
  feelV2: boolean = getFeelV2(),
): { segment: 'streak.milestone' }[] {
  return feelV2 && streakMilestoneOf(streak) !== null ? [{ segment: 'streak.milestone' }] : [];
}
