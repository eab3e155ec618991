// The member's live state: the experience summary (XP, leaderboard, streak and
// the chests still waiting), the energy state with its recovery clock, the
// referral overview, and the chests themselves (read, open once). The seeded
// member has spent some energy and has chests waiting; any other member starts
// full and empty-handed. Gate settlements raise the XP and add chests here.
// The leaderboard is the social world's (social-world.ts).
import { errorReply, fieldText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState, DevMember } from '../state.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { DEV_DEFAULT_MAP, devCatalogMap } from '../map-catalog.js';
import { withDevFaults } from '../faults.js';
import { creditDevGems } from './gems.js';
import { devShanghaiDay, devStreakSummary } from './streak.js';
import { devMapProgressOf } from './map-window.js';
import { devCurrentMapOf } from './maps.js';
import { devSocialLeaderboard, type DevOwnBoardEntry } from './social-world.js';

export const SUMMARY_ROUTE_PATH = '/api/v5/summary';
export const STAMINA_STATE_ROUTE_PATH = '/api/stamina/state';
export const REFERRAL_ME_ROUTE_PATH = '/api/referral/me';

const MINUTE_MS = 60_000;

/** Energy a member can earn back by reviews per Shanghai day. */
export const DEV_REVIEW_EARN_DAILY_CAP = 6;

export interface DevStamina {
  current: number;
  max: number;
  /** Raised on every change, so the client can tell a newer state from an older one. */
  version: number;
  recoverIntervalMinutes: number;
  /** When the next point comes back (ms); null while full. */
  nextRecoverAt: number | null;
  /** Energy earned back by reviews on `reviewEarnDay` (a Shanghai day). */
  reviewEarnDay?: string;
  reviewEarnAmount?: number;
}

/** The seeded member: 12 of 15, one point back every 30 minutes. */
export const DEV_SEEDED_STAMINA = Object.freeze({ current: 12, max: 15, version: 7, recoverIntervalMinutes: 30 });

export const DEV_SEEDED_XP = Object.freeze({ totalXp: 640, weeklyXp: 180 });

export interface DevMemberXp {
  totalXp: number;
  weeklyXp: number;
}

interface DevMemberLive {
  stamina: DevStamina;
  xp: DevMemberXp;
  inviteCode: string;
  chests: DevChestClaim[];
  /** Client token of each opened claim with the answer it got, so a resend gets the same answer. */
  opened: Map<string, { clientToken: string; chestReward: unknown }>;
  /** Every open request that reached the route, in order. */
  openRequests: { claimId: string; clientToken: string }[];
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
      xp: seeded ? { ...DEV_SEEDED_XP } : { totalXp: 0, weeklyXp: 0 },
      inviteCode: `LT${memberId.replace(/[^a-z0-9]/gi, '').toUpperCase().slice(-6).padStart(6, '0')}`,
      chests: seeded ? DEV_SEEDED_CHESTS.map((claim) => ({ ...claim, reward: { ...claim.reward } })) : [],
      opened: new Map(),
      openRequests: [],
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
 * Takes energy for a question; false (and nothing taken) when there is not
 * enough. Spending from a full bar starts the recovery clock.
 */
export function spendDevStamina(state: DevApiState, memberId: string, amount: number, now: number = Date.now()): boolean {
  const stamina = devStaminaOf(state, memberId, now);
  if (amount <= 0) return true;
  if (stamina.current < amount) return false;
  stamina.current -= amount;
  stamina.version += 1;
  if (stamina.nextRecoverAt === null && stamina.current < stamina.max) {
    stamina.nextRecoverAt = now + stamina.recoverIntervalMinutes * MINUTE_MS;
  }
  return true;
}

/** Energy reviews have earned back today (Shanghai day). */
export function devReviewEarnToday(stamina: DevStamina, now: number = Date.now()): number {
  return stamina.reviewEarnDay === devShanghaiDay(now) ? (stamina.reviewEarnAmount ?? 0) : 0;
}

/**
 * Credits review energy within today's review cap and the energy maximum;
 * returns what was credited.
 */
export function creditDevReviewEnergy(state: DevApiState, memberId: string, wanted: number, now: number = Date.now()): number {
  const stamina = devStaminaOf(state, memberId, now);
  const today = devReviewEarnToday(stamina, now);
  const granted = Math.max(0, Math.min(wanted, DEV_REVIEW_EARN_DAILY_CAP - today, stamina.max - stamina.current));
  if (granted <= 0) return 0;
  creditDevStamina(state, memberId, granted, now);
  stamina.reviewEarnDay = devShanghaiDay(now);
  stamina.reviewEarnAmount = today + granted;
  return granted;
}

/** The member's XP record (changed in place by settlements). */
export function devXpOf(state: DevApiState, memberId: string): DevMemberXp {
  return liveOf(state, memberId, Date.now()).xp;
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
    reviewEarnToday: devReviewEarnToday(stamina),
    reviewEarnDailyCap: DEV_REVIEW_EARN_DAILY_CAP,
    newUserProtected: false,
    newUserFreeRemaining: 0,
    day1Free: false,
    comebackRefill: null,
  };
}

/** The member's own entry on the week's board: XP, and the gates cleared on the current map. */
export function devOwnBoardEntry(state: DevApiState, member: DevMember, weeklyXp: number): DevOwnBoardEntry {
  const map = devCatalogMap(devCurrentMapOf(state, member.id).mapVariantId) ?? DEV_DEFAULT_MAP;
  return {
    userId: member.id,
    nickname: member.nickname,
    avatar: member.avatar,
    weeklyXp,
    clearedGateCount: devMapProgressOf(state, member.id, map.mapVariantId).clearedGateIds.length,
    currentMapName: map.name,
  };
}

/** The weekly leaderboard around the member: the seeded learners of the social world and the member's row. */
export function devLeaderboard(state: DevApiState, member: DevMember, weeklyXp: number) {
  return devSocialLeaderboard(state, devOwnBoardEntry(state, member, weeklyXp));
}

function summaryReply(req: DevRequest, state: DevApiState) {
  if (req.badToken) return errorReply(401, 'UNAUTHORIZED', '登录已失效，请重新登录');
  if (!req.member) return json(200, { loggedIn: false });
  const member = req.member;
  const xp = devXpOf(state, member.id);
  const map = devCatalogMap(req.query.get('mapVariantId')) ?? DEV_DEFAULT_MAP;
  const progress = devMapProgressOf(state, member.id, map.mapVariantId);
  return json(200, {
    loggedIn: true,
    userId: member.id,
    campId: req.query.get('campId') ?? null,
    source: req.query.get('source') ?? null,
    mapVariantId: req.query.get('mapVariantId') ?? null,
    totalXp: xp.totalXp,
    weeklyXp: xp.weeklyXp,
    progress: { clearedGateIds: [...progress.clearedGateIds], starByGateId: { ...progress.starByGateId } },
    logs: [],
    leaderboard: devLeaderboard(state, member, xp.weeklyXp),
    streak: devStreakSummary(state, member.id),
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
/** Any claim's open path; the claim id is the ":claimId" segment. */
export const CHEST_OPEN_ROUTE_PATH = '/api/v5/chests/:claimId/open';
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

/** Queues a new pending chest for the member (a gate settlement's). */
export function addDevChestClaim(state: DevApiState, memberId: string, claim: DevChestClaim): DevChestClaim {
  const stored = { ...claim, metadata: { ...claim.metadata }, reward: { ...claim.reward } };
  liveOf(state, memberId, Date.now()).chests.push(stored);
  return { ...stored, metadata: { ...stored.metadata }, reward: { ...stored.reward } };
}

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

/** The chest open requests of the member that reached the route, with their client tokens. */
export function devChestOpenRequests(state: DevApiState, memberId: string): { claimId: string; clientToken: string }[] {
  return liveOf(state, memberId, Date.now()).openRequests.map((entry) => ({ ...entry }));
}

function openChest(req: DevRequest, state: DevApiState): DevReply {
  const claimId = req.params?.claimId ?? '';
  const body = req.body as { clientToken?: unknown } | undefined;
  const clientToken = fieldText(body, 'clientToken');
  if (!clientToken) return errorReply(400, 'CHEST_CLIENT_TOKEN_REQUIRED', '缺少请求标识');
  const memberId = req.member!.id;
  const live = liveOf(state, memberId, Date.now());
  live.openRequests.push({ claimId, clientToken });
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
    chestReward.wallet = { ...creditDevGems(state, memberId, reward.amount) };
  } else if (reward.type === 'stamina') {
    chestReward.stamina = devStaminaPayload(memberId, creditDevStamina(state, memberId, reward.amount));
  }
  live.opened.set(claimId, { clientToken, chestReward });
  return json(200, { chestReward });
}

export const memberRoutes: DevRoute[] = [
  { method: 'GET', path: SUMMARY_ROUTE_PATH, handler: summaryReply },
  { method: 'GET', path: STAMINA_STATE_ROUTE_PATH, auth: true, handler: staminaReply },
  { method: 'GET', path: REFERRAL_ME_ROUTE_PATH, auth: true, handler: referralReply },
  { method: 'GET', path: PENDING_CHESTS_ROUTE_PATH, auth: true, handler: withDevFaults(pendingChestsReply) },
  { method: 'POST', path: CHEST_OPEN_ROUTE_PATH, auth: true, handler: withDevFaults(openChest) },
];
