// The member's learning streak and seven-day streak commitment. One streak
// state per member: the summary shows it and a gate settlement activates
// today with it. The seeded member has learned three days up to yesterday
// and committed yesterday (Shanghai days); any other member starts at zero
// with no commitment.
import { json, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_MEMBER_SEED } from '../seed.js';

export const STREAK_COMMITMENT_ROUTE_PATH = '/api/v5/streak-commitment';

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
    streak =
      memberId === DEV_MEMBER_SEED.id
        ? { currentStreak: 3, bestStreak: 5, lastActiveDay: devShiftDay(devShanghaiDay(now), -1), freezeBalance: 1 }
        : { currentStreak: 0, bestStreak: 0, lastActiveDay: null, freezeBalance: 0 };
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

/** The streak summary the summary and settlement replies carry. */
export function devStreakSummary(state: DevApiState, memberId: string, now: number = Date.now()) {
  const streak = devStreakStateOf(state, memberId, now);
  const today = devShanghaiDay(now);
  const { current, activeToday } = liveStreak(streak, today);
  const chainEnd = activeToday ? today : devShiftDay(today, -1);
  const chainStart = current > 0 ? devShiftDay(chainEnd, -(current - 1)) : null;
  const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7; // Monday first
  const labels = ['一', '二', '三', '四', '五', '六', '日'];
  const weekCalendar = labels.map((label, index) => {
    const date = devShiftDay(today, index - weekday);
    const inChain = chainStart !== null && date >= chainStart && date <= chainEnd;
    const status = date > today ? 'FUTURE' : inChain ? 'ACTIVE' : date === today ? 'PENDING' : 'BROKEN';
    return { date, status, isToday: date === today, label };
  });
  return {
    loggedIn: true,
    currentStreak: current,
    bestStreak: Math.max(streak.bestStreak, current),
    currentChainStartDate: chainStart,
    todayActive: activeToday,
    todayStatus: activeToday ? 'ACTIVE' : 'PENDING',
    freezeBalance: streak.freezeBalance,
    freezeMaxBalance: 3,
    nextMilestoneDays: DEV_STREAK_MILESTONES.find((days) => days > current) ?? null,
    weekCalendar,
    notice: null,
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

// Commitments per member, per running server (tests start several).
const commitmentsByServer = new WeakMap<DevApiState, Map<string, DevStreakCommitment | null>>();

export function streakCommitmentOf(state: DevApiState, memberId: string, now: number = Date.now()): DevStreakCommitment | null {
  let commitments = commitmentsByServer.get(state);
  if (!commitments) {
    commitments = new Map();
    commitmentsByServer.set(state, commitments);
  }
  if (!commitments.has(memberId)) {
    commitments.set(memberId, memberId === DEV_MEMBER_SEED.id ? { startDate: devShanghaiDay(now - DAY_MS), days: 7 } : null);
  }
  return commitments.get(memberId) ?? null;
}

function commitmentReply(req: DevRequest, state: DevApiState) {
  const memberId = req.member!.id;
  const commitment = streakCommitmentOf(state, memberId);
  return json(200, { loggedIn: true, userId: memberId, degraded: false, commitment: commitment ? { ...commitment } : null });
}

export const streakRoutes: DevRoute[] = [
  { method: 'GET', path: STREAK_COMMITMENT_ROUTE_PATH, auth: true, handler: commitmentReply },
];
