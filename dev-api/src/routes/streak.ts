// The member's seven-day streak commitment. The seeded member committed
// yesterday (Shanghai day); any other member has made no commitment.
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
