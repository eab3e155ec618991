// The member's live state: the experience summary (XP, leaderboard, streak and
// the chests still waiting), the energy state with its recovery clock, the
// referral overview, and the chests themselves (read, open once). The seeded
// member has spent some energy and has chests waiting; any other member starts
// full and empty-handed.
import { errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState, DevMember } from '../state.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { gemWalletOf } from './gems.js';

export const SUMMARY_ROUTE_PATH = '/api/v5/summary';
export const STAMINA_STATE_ROUTE_PATH = '/api/stamina/state';
export const REFERRAL_ME_ROUTE_PATH = '/api/referral/me';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;

export interface DevStamina {
  current: number;
  max: number;
  /** Raised on every change, so the client can tell a newer state from an older one. */
  version: number;
  recoverIntervalMinutes: number;
  /** When the next point comes back (ms); null while full. */
  nextRecoverAt: number | null;
}

/** The seeded member: 12 of 15, one point back every 30 minutes. */
export const DEV_SEEDED_STAMINA = Object.freeze({ current: 12, max: 15, version: 7, recoverIntervalMinutes: 30 });

export const DEV_SEEDED_XP = Object.freeze({ totalXp: 640, weeklyXp: 180 });

interface DevMemberLive {
  stamina: DevStamina;
  inviteCode: string;
  chests: DevChestClaim[];
  /** Client token of each opened claim with the answer it got, so a resend gets the same answer. */
  opened: Map<string, { clientToken: string; chestReward: unknown }>;
}

// Per member, per running server (tests start several).
const liveByServer = new WeakMap<DevApiState, Map<string, DevMemberLive>>();

function liveOf(state: DevApiState, memberId: string, now: number): DevMemberLive {
  let members = liveByServer.get(state);
  if (!members) {
    members = new Map();
    liveByServer.set(state, members);
  }
  let live = members.get(memberId);
  if (!live) {
    const seeded = memberId === DEV_MEMBER_SEED.id;
    live = {
      stamina: seeded
        ? { ...DEV_SEEDED_STAMINA, nextRecoverAt: now + DEV_SEEDED_STAMINA.recoverIntervalMinutes * MINUTE_MS }
        : { current: 15, max: 15, version: 1, recoverIntervalMinutes: 30, nextRecoverAt: null },
      inviteCode: `LT${memberId.replace(/[^a-z0-9]/gi, '').toUpperCase().slice(-6).padStart(6, '0')}`,
      chests: seeded ? DEV_SEEDED_CHESTS.map((claim) => ({ ...claim, reward: { ...claim.reward } })) : [],
      opened: new Map(),
    };
    members.set(memberId, live);
  }
  return live;
}

/** The member's energy with every point recovered up to `now` counted in. */
export function devStaminaOf(state: DevApiState, memberId: string, now: number = Date.now()): DevStamina {
  const stamina = liveOf(state, memberId, now).stamina;
  while (stamina.nextRecoverAt !== null && stamina.nextRecoverAt <= now && stamina.current < stamina.max) {
    stamina.current += 1;
    stamina.version += 1;
    stamina.nextRecoverAt = stamina.current < stamina.max ? stamina.nextRecoverAt + stamina.recoverIntervalMinutes * MINUTE_MS : null;
  }
  return stamina;
}

/** Adds energy (a chest's prize); a full bar stops recovering. */
export function creditDevStamina(state: DevApiState, memberId: string, amount: number, now: number = Date.now()): DevStamina {
  const stamina = devStaminaOf(state, memberId, now);
  stamina.current = Math.min(stamina.max, stamina.current + Math.max(0, amount));
  stamina.version += 1;
  if (stamina.current >= stamina.max) stamina.nextRecoverAt = null;
  return stamina;
}

/**
 * Sets a member's energy (for tests and local play) and raises its version;
 * below the maximum the recovery clock runs from now, at the maximum it stops.
 */
export function setDevStamina(
  state: DevApiState,
  memberId: string,
  next: { current: number; max?: number },
  now: number = Date.now(),
): DevStamina {
  const stamina = devStaminaOf(state, memberId, now);
  if (next.max !== undefined) stamina.max = Math.max(1, Math.trunc(next.max));
  stamina.current = Math.min(stamina.max, Math.max(0, Math.trunc(next.current)));
  stamina.version += 1;
  stamina.nextRecoverAt = stamina.current < stamina.max ? now + stamina.recoverIntervalMinutes * MINUTE_MS : null;
  return stamina;
}

export function devStaminaPayload(memberId: string, stamina: DevStamina) {
  const missing = stamina.max - stamina.current;
  const interval = stamina.recoverIntervalMinutes * MINUTE_MS;
  return {
    userId: memberId,
    current: stamina.current,
    max: stamina.max,
    version: stamina.version,
    nextRecoverAt: stamina.nextRecoverAt === null ? null : new Date(stamina.nextRecoverAt).toISOString(),
    fullRecoverAt:
      stamina.nextRecoverAt === null ? null : new Date(stamina.nextRecoverAt + (missing - 1) * interval).toISOString(),
    recoverIntervalMinutes: stamina.recoverIntervalMinutes,
    staminaMode: 'per_question',
    reviewEarnToday: 0,
    reviewEarnDailyCap: 6,
    newUserProtected: false,
    newUserFreeRemaining: 0,
    day1Free: false,
    comebackRefill: null,
  };
}

function shanghaiDay(time: number): string {
  return new Date(time + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}

/** The seeded member has a three-day streak and has not learned yet today. */
function streakSummary(seeded: boolean, now: number) {
  const current = seeded ? 3 : 0;
  const today = new Date(shanghaiDay(now) + 'T00:00:00Z').getTime();
  const weekday = (new Date(today).getUTCDay() + 6) % 7; // Monday first
  const labels = ['一', '二', '三', '四', '五', '六', '日'];
  const weekCalendar = labels.map((label, index) => {
    const offset = index - weekday;
    const date = shanghaiDay(today + offset * DAY_MS - SHANGHAI_OFFSET_MS);
    const status = offset > 0 ? 'FUTURE' : offset === 0 ? 'PENDING' : -offset <= current ? 'ACTIVE' : 'BROKEN';
    return { date, status, isToday: offset === 0, label };
  });
  return {
    loggedIn: true,
    currentStreak: current,
    bestStreak: seeded ? 5 : 0,
    currentChainStartDate: current > 0 ? shanghaiDay(now - current * DAY_MS) : null,
    todayActive: false,
    todayStatus: 'PENDING',
    freezeBalance: seeded ? 1 : 0,
    freezeMaxBalance: 3,
    nextMilestoneDays: 7,
    weekCalendar,
    notice: null,
  };
}

function leaderboard(member: DevMember, weeklyXp: number) {
  const others = [
    { userId: 'u-dev-rival-1', nickname: '晨跑的鲸', avatar: '', weeklyXp: 320 },
    { userId: 'u-dev-rival-2', nickname: '听风', avatar: '', weeklyXp: 95 },
  ];
  const rows = [...others, { userId: member.id, nickname: member.nickname, avatar: member.avatar, weeklyXp }]
    .sort((a, b) => b.weeklyXp - a.weeklyXp)
    .map((row, index) => ({ ...row, rank: index + 1 }));
  return { rows, me: rows.find((row) => row.userId === member.id) ?? null };
}

function summaryReply(req: DevRequest, state: DevApiState) {
  if (req.badToken) return errorReply(401, 'UNAUTHORIZED', '登录已失效，请重新登录');
  if (!req.member) return json(200, { loggedIn: false });
  const member = req.member;
  const seeded = member.id === DEV_MEMBER_SEED.id;
  const xp = seeded ? DEV_SEEDED_XP : { totalXp: 0, weeklyXp: 0 };
  const now = Date.now();
  return json(200, {
    loggedIn: true,
    userId: member.id,
    campId: req.query.get('campId') ?? null,
    source: req.query.get('source') ?? null,
    mapVariantId: req.query.get('mapVariantId') ?? null,
    totalXp: xp.totalXp,
    weeklyXp: xp.weeklyXp,
    progress: { clearedGateIds: [], starByGateId: {} },
    logs: [],
    leaderboard: leaderboard(member, xp.weeklyXp),
    streak: streakSummary(seeded, now),
    chestQueue: pendingDevChests(state, member.id),
  });
}

function staminaReply(req: DevRequest, state: DevApiState) {
  const memberId = req.member!.id;
  return json(200, devStaminaPayload(memberId, devStaminaOf(state, memberId)));
}

function referralReply(req: DevRequest, state: DevApiState) {
  const memberId = req.member!.id;
  const live = liveOf(state, memberId, Date.now());
  return json(200, {
    userId: memberId,
    inviteCode: live.inviteCode,
    invitedCount: 0,
    rewardedCount: 0,
    rewardGemsPerInvite: 50,
  });
}

// ---- chests ----

export const PENDING_CHESTS_ROUTE_PATH = '/api/v5/chests/pending';
export const DEV_CHEST_ATTEMPT_ID = 'dev-attempt-1';

export function chestOpenRoutePath(claimId: string): string {
  return `/api/v5/chests/${encodeURIComponent(claimId)}/open`;
}

export interface DevChestClaim {
  claimId: string;
  status: 'pending' | 'opened';
  gateId: string | null;
  attemptId: string | null;
  metadata: { settlementAttemptId: string | null; contentProvider: string | null };
  sourceType: string;
  scene: string;
  reward: { type: 'gems' | 'stamina' | 'xp' | 'freeze'; amount: number; label?: string };
  title: string;
  subtitle: string;
}

/** The seeded member's chests: two from one gate settlement and a timed challenge's. */
export const DEV_SEEDED_CHESTS: readonly DevChestClaim[] = Object.freeze([
  {
    claimId: 'dev-chest-gems',
    status: 'pending',
    gateId: 'G-001',
    attemptId: DEV_CHEST_ATTEMPT_ID,
    metadata: { settlementAttemptId: null, contentProvider: null },
    sourceType: 'gate_settlement',
    scene: 'gate_performance',
    reward: { type: 'gems', amount: 20 },
    title: '满分宝箱',
    subtitle: '本关全对',
  },
  {
    claimId: 'dev-chest-stamina',
    status: 'pending',
    gateId: 'G-001',
    attemptId: null,
    metadata: { settlementAttemptId: DEV_CHEST_ATTEMPT_ID, contentProvider: null },
    sourceType: 'gate_settlement',
    scene: 'gate_clear',
    reward: { type: 'stamina', amount: 2 },
    title: '通关宝箱',
    subtitle: '能量补给',
  },
  {
    claimId: 'dev-chest-freeze',
    status: 'pending',
    gateId: null,
    attemptId: 'dev-timed-1',
    metadata: { settlementAttemptId: null, contentProvider: null },
    sourceType: 'timed_challenge',
    scene: 'timed_challenge',
    reward: { type: 'freeze', amount: 1 },
    title: '限时挑战宝箱',
    subtitle: '连胜保护',
  },
]);

export function pendingDevChests(state: DevApiState, memberId: string): DevChestClaim[] {
  return liveOf(state, memberId, Date.now())
    .chests.filter((claim) => claim.status === 'pending')
    .map((claim) => ({ ...claim, metadata: { ...claim.metadata }, reward: { ...claim.reward } }));
}

function pendingChestsReply(req: DevRequest, state: DevApiState) {
  const memberId = req.member!.id;
  const attemptId = (req.query.get('attemptId') ?? '').trim();
  const claims = pendingDevChests(state, memberId).filter(
    (claim) => !attemptId || claim.attemptId === attemptId || claim.metadata.settlementAttemptId === attemptId,
  );
  return json(200, { userId: memberId, claims });
}

function openChest(claimId: string) {
  return (req: DevRequest, state: DevApiState): DevReply => {
    const body = req.body as { clientToken?: unknown } | undefined;
    const clientToken = typeof body?.clientToken === 'string' ? body.clientToken.trim() : '';
    if (!clientToken) return errorReply(400, 'CHEST_CLIENT_TOKEN_REQUIRED', '缺少请求标识');
    const memberId = req.member!.id;
    const live = liveOf(state, memberId, Date.now());
    const claim = live.chests.find((entry) => entry.claimId === claimId);
    if (!claim) return errorReply(404, 'CHEST_NOT_FOUND', '没有找到这个宝箱');
    const earlier = live.opened.get(claimId);
    if (earlier) {
      return earlier.clientToken === clientToken
        ? json(200, { chestReward: earlier.chestReward })
        : errorReply(409, 'CHEST_ALREADY_OPENED', '这个宝箱已经打开过了');
    }
    claim.status = 'opened';
    const reward = { ...claim.reward };
    const chestReward: Record<string, unknown> = { claim: { ...claim, metadata: { ...claim.metadata }, reward }, reward };
    if (reward.type === 'gems') {
      const wallet = gemWalletOf(state, memberId);
      wallet.gemBalance += reward.amount;
      wallet.lifetimeEarnedGems += reward.amount;
      wallet.balanceVersion += 1;
      chestReward.wallet = { ...wallet };
    } else if (reward.type === 'stamina') {
      chestReward.stamina = devStaminaPayload(memberId, creditDevStamina(state, memberId, reward.amount));
    }
    live.opened.set(claimId, { clientToken, chestReward });
    return json(200, { chestReward });
  };
}

export const memberRoutes: DevRoute[] = [
  { method: 'GET', path: SUMMARY_ROUTE_PATH, handler: summaryReply },
  { method: 'GET', path: STAMINA_STATE_ROUTE_PATH, auth: true, handler: staminaReply },
  { method: 'GET', path: REFERRAL_ME_ROUTE_PATH, auth: true, handler: referralReply },
  { method: 'GET', path: PENDING_CHESTS_ROUTE_PATH, auth: true, handler: pendingChestsReply },
  // The router matches whole paths, so each seeded chest has its own open path.
  ...DEV_SEEDED_CHESTS.map(
    (claim): DevRoute => ({ method: 'POST', path: chestOpenRoutePath(claim.claimId), auth: true, handler: openChest(claim.claimId) }),
  ),
];
