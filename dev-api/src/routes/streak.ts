// The member's learning streak and seven-day streak commitment. One streak
// state per member: the summary shows it and a gate settlement activates
// today with it. The seeded member has learned three days up to yesterday
// and committed yesterday (Shanghai days); any other member starts at zero
// with no commitment.
//
// GET "/api/v5/streak-commitment" answers {loggedIn, userId, degraded,
// commitment}; POST {committed, onlyIfEmpty?} records the member's answer and
// answers the same: committing starts a seven-day commitment today (one
// already running keeps its start), declining clears it, and with
// `onlyIfEmpty` a member who has answered before keeps that answer. Both
// honour the fault switches of "/api/dev/faults".
//
// GET "/api/v5/streak/summary?month=YYYY-MM" answers the full summary with
// that month's calendar (the current Shanghai month without `month`); POST
// "/api/v5/streak/notice" {noticeId} clears the member's pending notice.
// Tests give a member a notice and days learned or protected outside the
// running chain with `setDevStreak`, a freeze that covered yesterday with
// `coverDevStreakWithFreeze`, and a broken day reported today with
// `reportDevStreakBroken`.
import { bodyOf, errorReply, json, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { DEV_MEMBER_SEED } from '../seed.js';

export const STREAK_COMMITMENT_ROUTE_PATH = '/api/v5/streak-commitment';
export const STREAK_SUMMARY_ROUTE_PATH = '/api/v5/streak/summary';
export const STREAK_NOTICE_ROUTE_PATH = '/api/v5/streak/notice';
/** The most streak freezes a member holds. */
export const DEV_STREAK_FREEZE_MAX = 3;

export interface DevStreakCommitment {
  startDate: string;
  days: 7;
}

const DAY_MS = 86_400_000;
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;

/** "YYYY-MM-DD" of a moment on the Shanghai calendar. */
export function devShanghaiDay(time: number): string {
  return new Date(time + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" that many days after (or before) the given day key. */
export function devShiftDay(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

export const DEV_STREAK_MILESTONES: readonly number[] = [3, 7, 14, 30];

export interface DevStreakState {
  /** Days in a row up to `lastActiveDay`. */
  currentStreak: number;
  bestStreak: number;
  /** The last Shanghai day that counted; null before the first. */
  lastActiveDay: string | null;
  freezeBalance: number;
  freezeUsedCount: number;
  /** Days that counted, or that a freeze card covered, outside what the running chain says, by day key. */
  pastDays: Map<string, 'ACTIVE' | 'FREEZE'>;
  /** The one-time notice the summaries carry until it is acknowledged. */
  notice: DevStreakNotice | null;
  /** What happened while the member was away, reported as today's status until today counts. */
  awayStatus: 'PROTECTED' | 'BROKEN' | null;
  lastFreezeUsedDate: string | null;
}

export interface DevStreakNotice {
  id: string;
  type: string;
  text: string;
  protectedDate?: string;
  freezeBalance?: number;
}

// Streaks per member, per running server (tests start several).
const streaksByServer = new WeakMap<DevApiState, Map<string, DevStreakState>>();

export function devStreakStateOf(state: DevApiState, memberId: string, now: number = Date.now()): DevStreakState {
  let streaks = streaksByServer.get(state);
  if (!streaks) {
    streaks = new Map();
    streaksByServer.set(state, streaks);
  }
  let streak = streaks.get(memberId);
  if (!streak) {
    const seeded =
      memberId === DEV_MEMBER_SEED.id
        ? { currentStreak: 3, bestStreak: 5, lastActiveDay: devShiftDay(devShanghaiDay(now), -1), freezeBalance: 1 }
        : { currentStreak: 0, bestStreak: 0, lastActiveDay: null, freezeBalance: 0 };
    streak = { ...seeded, freezeUsedCount: 0, pastDays: new Map(), notice: null, awayStatus: null, lastFreezeUsedDate: null };
    streaks.set(memberId, streak);
  }
  return streak;
}

/** The streak as it stands today: a chain that ended before yesterday counts 0. */
function liveStreak(streak: DevStreakState, today: string): { current: number; activeToday: boolean } {
  const activeToday = streak.lastActiveDay === today;
  const alive = activeToday || streak.lastActiveDay === devShiftDay(today, -1);
  return { current: alive ? streak.currentStreak : 0, activeToday };
}

export interface DevStreakSeed {
  /** Days learned or protected, in earlier months or inside the chain (a freeze day). */
  pastDays?: Record<string, 'ACTIVE' | 'FREEZE'>;
  notice?: DevStreakNotice | null;
  freezeBalance?: number;
  freezeUsedCount?: number;
}

/** Forgets a member's streak: the next read starts from the member's seeded one. */
export function forgetDevStreak(state: DevApiState, memberId: string): void {
  streaksByServer.get(state)?.delete(memberId);
}

/** Gives the member past days, a notice and freeze counts (what is not named stays). */
export function setDevStreak(state: DevApiState, memberId: string, seed: DevStreakSeed): void {
  const streak = devStreakStateOf(state, memberId);
  if (seed.pastDays) for (const [day, status] of Object.entries(seed.pastDays)) streak.pastDays.set(day, status);
  if (seed.notice !== undefined) streak.notice = seed.notice ? { ...seed.notice } : null;
  if (seed.freezeBalance !== undefined) streak.freezeBalance = seed.freezeBalance;
  if (seed.freezeUsedCount !== undefined) streak.freezeUsedCount = seed.freezeUsedCount;
}

/**
 * A freeze card covered yesterday (for tests and local play): the chain goes on
 * through yesterday as a freeze day, one card is used, today reports
 * "PROTECTED" and the summaries carry a FREEZE_USED notice until it is
 * acknowledged. Returns the notice.
 */
export function coverDevStreakWithFreeze(state: DevApiState, memberId: string, now: number = Date.now()): DevStreakNotice {
  const streak = devStreakStateOf(state, memberId, now);
  const today = devShanghaiDay(now);
  const yesterday = devShiftDay(today, -1);
  streak.currentStreak = Math.max(1, liveStreak(streak, yesterday).current);
  streak.bestStreak = Math.max(streak.bestStreak, streak.currentStreak);
  streak.lastActiveDay = yesterday;
  streak.pastDays.set(yesterday, 'FREEZE');
  streak.freezeBalance = Math.max(0, streak.freezeBalance - 1);
  streak.freezeUsedCount += 1;
  streak.lastFreezeUsedDate = yesterday;
  streak.awayStatus = 'PROTECTED';
  const notice: DevStreakNotice = {
    id: `freeze-used-${yesterday}`,
    type: 'FREEZE_USED',
    text: '保护卡帮你接住了昨天',
    protectedDate: yesterday,
    freezeBalance: streak.freezeBalance,
  };
  streak.notice = notice;
  return { ...notice };
}

/** Marks today as "BROKEN" until today counts (the earn-back routes break the chain itself). */
export function reportDevStreakBroken(state: DevApiState, memberId: string): void {
  devStreakStateOf(state, memberId).awayStatus = 'BROKEN';
}

const MONTH_KEY = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** Every day key of a "YYYY-MM" month, first day first. */
function monthDays(month: string): string[] {
  const [year, index] = month.split('-').map(Number);
  const length = new Date(Date.UTC(year, index, 0)).getUTCDate();
  return Array.from({ length }, (_, day) => `${month}-${String(day + 1).padStart(2, '0')}`);
}

/** The streak summary the summary and settlement replies carry; `month` picks the month calendar (the current one by default). */
export function devStreakSummary(state: DevApiState, memberId: string, now: number = Date.now(), month?: string) {
  const streak = devStreakStateOf(state, memberId, now);
  const today = devShanghaiDay(now);
  const { current, activeToday } = liveStreak(streak, today);
  const chainEnd = activeToday ? today : devShiftDay(today, -1);
  const chainStart = current > 0 ? devShiftDay(chainEnd, -(current - 1)) : null;
  const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7; // Monday first
  const labels = ['一', '二', '三', '四', '五', '六', '日'];
  const inChain = (date: string) => chainStart !== null && date >= chainStart && date <= chainEnd;
  const statusOf = (date: string) => {
    if (date > today) return 'FUTURE';
    const past = streak.pastDays.get(date);
    if (inChain(date)) return past ?? 'ACTIVE';
    return past ?? (date === today ? 'PENDING' : 'BROKEN');
  };
  const weekCalendar = labels.map((label, index) => {
    const date = devShiftDay(today, index - weekday);
    return { date, status: statusOf(date), isToday: date === today, label };
  });
  const monthCalendar = monthDays(month ?? today.slice(0, 7)).map((date) => ({
    date,
    label: `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`,
    dayOfMonth: Number(date.slice(8, 10)),
    status: statusOf(date),
    isToday: date === today,
    isCurrentMonth: true,
    isCurrentChain: inChain(date),
  }));
  const pastActive = [...streak.pastDays].filter(([day, status]) => status === 'ACTIVE' && !inChain(day)).length;
  return {
    userId: memberId,
    loggedIn: true,
    degraded: false,
    currentStreak: current,
    bestStreak: Math.max(streak.bestStreak, current),
    currentChainStartDate: chainStart,
    todayActive: activeToday,
    todayStatus: activeToday ? 'ACTIVE' : (streak.awayStatus ?? 'PENDING'),
    currentChainEndDate: current > 0 ? chainEnd : null,
    freezeBalance: streak.freezeBalance,
    freezeMaxBalance: DEV_STREAK_FREEZE_MAX,
    freezeUsedCount: streak.freezeUsedCount,
    activeLearningDayCount: current + pastActive,
    nextMilestoneDays: DEV_STREAK_MILESTONES.find((days) => days > current) ?? null,
    weekCalendar,
    monthCalendar,
    lastFreezeUsedDate: streak.lastFreezeUsedDate,
    notice: streak.notice ? { ...streak.notice } : null,
  };
}

/**
 * Counts today for the member (a settled gate): the first settlement of a
 * Shanghai day extends a chain that reached yesterday, or starts a new one.
 * Returns the summary after it and what this settlement did.
 */
export function activateDevStreak(state: DevApiState, memberId: string, now: number = Date.now()) {
  const streak = devStreakStateOf(state, memberId, now);
  const today = devShanghaiDay(now);
  const before = liveStreak(streak, today);
  let milestoneReached: number | null = null;
  if (!before.activeToday) {
    streak.awayStatus = null;
    streak.currentStreak = before.current + 1;
    streak.bestStreak = Math.max(streak.bestStreak, streak.currentStreak);
    streak.lastActiveDay = today;
    milestoneReached = DEV_STREAK_MILESTONES.includes(streak.currentStreak) ? streak.currentStreak : null;
  }
  return {
    summary: devStreakSummary(state, memberId, now),
    todayActivated: !before.activeToday,
    alreadyActiveToday: before.activeToday,
    milestoneReached,
    date: today,
  };
}

interface DevCommitmentRecord {
  commitment: DevStreakCommitment | null;
  /** The member has posted an answer (or was seeded with one). */
  answered: boolean;
}

// Commitments per member, per running server (tests start several).
const commitmentsByServer = new WeakMap<DevApiState, Map<string, DevCommitmentRecord>>();

function commitmentRecordOf(state: DevApiState, memberId: string, now: number): DevCommitmentRecord {
  let commitments = commitmentsByServer.get(state);
  if (!commitments) {
    commitments = new Map();
    commitmentsByServer.set(state, commitments);
  }
  let record = commitments.get(memberId);
  if (!record) {
    const seeded = memberId === DEV_MEMBER_SEED.id;
    record = { commitment: seeded ? { startDate: devShanghaiDay(now - DAY_MS), days: 7 } : null, answered: seeded };
    commitments.set(memberId, record);
  }
  return record;
}

export function streakCommitmentOf(state: DevApiState, memberId: string, now: number = Date.now()): DevStreakCommitment | null {
  const commitment = commitmentRecordOf(state, memberId, now).commitment;
  return commitment ? { ...commitment } : null;
}

/** Gives the member a commitment (or none) as if they had answered. */
export function setDevStreakCommitment(state: DevApiState, memberId: string, commitment: DevStreakCommitment | null): void {
  const record = commitmentRecordOf(state, memberId, Date.now());
  record.commitment = commitment ? { ...commitment } : null;
  record.answered = true;
}

function commitmentReply(req: DevRequest, state: DevApiState) {
  const memberId = req.member!.id;
  return json(200, { loggedIn: true, userId: memberId, degraded: false, commitment: streakCommitmentOf(state, memberId) });
}

function saveCommitment(req: DevRequest, state: DevApiState) {
  const body = bodyOf(req);
  if (typeof body?.committed !== 'boolean') return errorReply(400, 'BAD_REQUEST', 'committed 应为布尔值');
  if (body.onlyIfEmpty !== undefined && typeof body.onlyIfEmpty !== 'boolean') return errorReply(400, 'BAD_REQUEST', 'onlyIfEmpty 应为布尔值');
  const now = Date.now();
  const record = commitmentRecordOf(state, req.member!.id, now);
  if (!(body.onlyIfEmpty === true && record.answered)) {
    record.answered = true;
    if (!body.committed) record.commitment = null;
    else if (!record.commitment) record.commitment = { startDate: devShanghaiDay(now), days: 7 };
  }
  return commitmentReply(req, state);
}

function summaryReply(req: DevRequest, state: DevApiState) {
  const month = req.query.get('month');
  if (month !== null) {
    const match = MONTH_KEY.exec(month);
    if (!match || Number(match[1]) < 2000 || Number(match[1]) > 2100) return errorReply(400, 'INVALID_MONTH', '月份格式不正确');
  }
  return json(200, devStreakSummary(state, req.member!.id, Date.now(), month ?? undefined));
}

function noticeReply(req: DevRequest, state: DevApiState) {
  const noticeId = bodyOf(req)?.noticeId;
  if (typeof noticeId !== 'string' || noticeId.trim() === '' || noticeId.length > 128) {
    return errorReply(400, 'INVALID_NOTICE', '提示编号不正确');
  }
  const streak = devStreakStateOf(state, req.member!.id);
  const cleared = streak.notice?.id === noticeId;
  if (cleared) streak.notice = null;
  return json(200, { ok: true, cleared });
}

export const streakRoutes: DevRoute[] = [
  { method: 'GET', path: STREAK_COMMITMENT_ROUTE_PATH, auth: true, handler: withDevFaults(commitmentReply) },
  { method: 'POST', path: STREAK_COMMITMENT_ROUTE_PATH, auth: true, handler: withDevFaults(saveCommitment) },
  { method: 'GET', path: STREAK_SUMMARY_ROUTE_PATH, auth: true, handler: withDevFaults(summaryReply) },
  { method: 'POST', path: STREAK_NOTICE_ROUTE_PATH, auth: true, handler: withDevFaults(noticeReply) },
];
