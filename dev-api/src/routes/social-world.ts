// The social world of one running local course API: who follows whom, who
// blocked whom, today's cheers, each learner's visibility, the reports taken,
// and the week's board built from it. Seeded on first use around the seeded
// member (social-seed.ts); the dev switch (social.ts) resets it.
//
// A block works both ways: neither side sees the other on the board, in the
// follow lists or on a profile, and both follows between them are removed.
// A learner who is "hidden" has no row; "board_only" and "hidden" have no
// profile for anyone else.
import type { DevApiState } from '../state.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { devShanghaiDay, devStreakStateOf } from './streak.js';
import {
  DEV_SOCIAL_LEARNERS,
  DEV_TOP_ROWS,
  devBoardFillers,
  type DevBoardMode,
  type DevProfileVisibility,
  type DevSocialLearner,
} from './social-seed.js';

const DAY_MS = 86_400_000;

/** Energy a member can gain from cheering per day. */
export const DEV_SOCIAL_DAILY_GAIN = 5;
/** Most targets one cheer request may carry. */
export const DEV_SOCIAL_MAX_TARGETS = 10;

export const DEV_SOCIAL_REPORT_REASONS: readonly string[] = Object.freeze(['nickname', 'avatar', 'harassment', 'spam', 'other']);

export interface DevCheer {
  giverId: string;
  targetId: string;
  /** Shanghai day of the cheer. */
  day: string;
  /** Energy the cheer gave the giver and the target. */
  giverGain: number;
  targetGain: number;
}

export interface DevSocialReport {
  reporterId: string;
  targetUserId: string;
  reason: string;
  detail: string | null;
  at: string;
}

interface DevSocialWorld {
  boardMode: DevBoardMode;
  /** follower → followed → followedAt. */
  follows: Map<string, Map<string, string>>;
  /** blocker → blocked. */
  blocks: Map<string, Set<string>>;
  cheers: DevCheer[];
  visibility: Map<string, DevProfileVisibility>;
  reports: DevSocialReport[];
  /** Members whose social features the dev switch turned off. */
  disabled: Set<string>;
  /** Members the dev switch counts as having learned today. */
  learnedOverride: Set<string>;
}

const worlds = new WeakMap<DevApiState, DevSocialWorld>();

function seededWorld(now: number): DevSocialWorld {
  const member = DEV_MEMBER_SEED.id;
  const today = devShanghaiDay(now);
  const at = (daysAgo: number) => new Date(now - daysAgo * DAY_MS).toISOString();
  const world: DevSocialWorld = {
    boardMode: 'seeded',
    follows: new Map(),
    blocks: new Map(),
    cheers: [],
    visibility: new Map(),
    reports: [],
    disabled: new Set(),
    learnedOverride: new Set(),
  };
  for (const learner of DEV_SOCIAL_LEARNERS) {
    if (learner.followsMemberDaysAgo !== undefined) addFollow(world, learner.userId, member, at(learner.followsMemberDaysAgo));
    if (learner.followedByMemberDaysAgo !== undefined) addFollow(world, member, learner.userId, at(learner.followedByMemberDaysAgo));
    if (learner.cheeredMemberToday) world.cheers.push({ giverId: learner.userId, targetId: member, day: today, giverGain: 1, targetGain: 1 });
  }
  return world;
}

function worldOf(state: DevApiState, now = Date.now()): DevSocialWorld {
  let world = worlds.get(state);
  if (!world) {
    world = seededWorld(now);
    worlds.set(state, world);
  }
  return world;
}

/** Back to the seeded world: follows, blocks, cheers, visibility, reports and switches. */
export function resetDevSocialWorld(state: DevApiState): void {
  worlds.delete(state);
}

// ---- the dev switch's settings ----

export function setDevBoardMode(state: DevApiState, mode: DevBoardMode): void {
  worldOf(state).boardMode = mode;
}

export function devBoardModeOf(state: DevApiState): DevBoardMode {
  return worldOf(state).boardMode;
}

export function setDevSocialEnabled(state: DevApiState, memberId: string, enabled: boolean): void {
  const { disabled } = worldOf(state);
  if (enabled) disabled.delete(memberId);
  else disabled.add(memberId);
}

export function devSocialEnabled(state: DevApiState, memberId: string): boolean {
  return !worldOf(state).disabled.has(memberId);
}

export function setDevLearnedToday(state: DevApiState, memberId: string, learned: boolean): void {
  const { learnedOverride } = worldOf(state);
  if (learned) learnedOverride.add(memberId);
  else learnedOverride.delete(memberId);
}

/** A gate settled today (the streak counted today), or the dev switch says so. */
export function devLearnedToday(state: DevApiState, memberId: string, now = Date.now()): boolean {
  return worldOf(state).learnedOverride.has(memberId) || devStreakStateOf(state, memberId, now).lastActiveDay === devShanghaiDay(now);
}

// ---- learners ----

/** A seeded learner, or a made-up one of the board the switch set. */
export function devLearnerOf(state: DevApiState, userId: string): DevSocialLearner | null {
  return (
    DEV_SOCIAL_LEARNERS.find((learner) => learner.userId === userId) ??
    (userId.startsWith('u-dev-board-') ? devBoardFillers(worldOf(state).boardMode).find((learner) => learner.userId === userId) ?? null : null)
  );
}

/** A member of this server or a learner of its world. */
export function devSocialUserExists(state: DevApiState, userId: string): boolean {
  return state.members.has(userId) || devLearnerOf(state, userId) !== null;
}

export function devVisibilityOf(state: DevApiState, userId: string): DevProfileVisibility {
  return worldOf(state).visibility.get(userId) ?? devLearnerOf(state, userId)?.visibility ?? 'public';
}

export function setDevVisibility(state: DevApiState, userId: string, visibility: DevProfileVisibility): void {
  worldOf(state).visibility.set(userId, visibility);
}

/** The nickname and avatar a learner or member shows. */
export function devSocialIdentity(state: DevApiState, userId: string): { nickname: string; avatar: string } {
  const member = state.members.get(userId);
  if (member) return { nickname: member.nickname, avatar: member.avatar };
  const learner = devLearnerOf(state, userId);
  return { nickname: learner?.nickname ?? '', avatar: learner?.avatar ?? '' };
}

// ---- blocks ----

/** Either of the two blocked the other. */
export function devBlockedBetween(state: DevApiState, a: string, b: string): boolean {
  const { blocks } = worldOf(state);
  return Boolean(blocks.get(a)?.has(b) || blocks.get(b)?.has(a));
}

/** Blocks the target for the member and removes both follows between them. */
export function devBlock(state: DevApiState, memberId: string, targetId: string): void {
  const world = worldOf(state);
  const blocked = world.blocks.get(memberId) ?? new Set<string>();
  blocked.add(targetId);
  world.blocks.set(memberId, blocked);
  world.follows.get(memberId)?.delete(targetId);
  world.follows.get(targetId)?.delete(memberId);
}

export function devUnblock(state: DevApiState, memberId: string, targetId: string): void {
  worldOf(state).blocks.get(memberId)?.delete(targetId);
}

// ---- follows ----

function addFollow(world: DevSocialWorld, followerId: string, followedId: string, at: string): void {
  const followed = world.follows.get(followerId) ?? new Map<string, string>();
  if (!followed.has(followedId)) followed.set(followedId, at);
  world.follows.set(followerId, followed);
}

export function devFollows(state: DevApiState, followerId: string, followedId: string): boolean {
  return worldOf(state).follows.get(followerId)?.has(followedId) ?? false;
}

export function devSetFollow(state: DevApiState, followerId: string, followedId: string, follow: boolean, now = Date.now()): void {
  const world = worldOf(state);
  if (follow) addFollow(world, followerId, followedId, new Date(now).toISOString());
  else world.follows.get(followerId)?.delete(followedId);
}

export interface DevFollowEdge {
  userId: string;
  followedAt: string;
}

/** Whom the user follows ("following") or who follows them ("followers"), newest first; blocked and gone users left out. */
export function devFollowEdges(state: DevApiState, userId: string, type: 'following' | 'followers'): DevFollowEdge[] {
  const world = worldOf(state);
  const edges: DevFollowEdge[] = [];
  if (type === 'following') {
    for (const [followedId, followedAt] of world.follows.get(userId) ?? []) edges.push({ userId: followedId, followedAt });
  } else {
    for (const [followerId, followed] of world.follows) {
      const followedAt = followed.get(userId);
      if (followedAt !== undefined) edges.push({ userId: followerId, followedAt });
    }
  }
  return edges
    .filter((edge) => devSocialUserExists(state, edge.userId) && !devBlockedBetween(state, userId, edge.userId))
    .sort((a, b) => b.followedAt.localeCompare(a.followedAt));
}

export function devFollowCounts(state: DevApiState, userId: string): { followingCount: number; followerCount: number } {
  const learner = devLearnerOf(state, userId);
  return {
    followingCount: (learner?.outsideFollowing ?? 0) + devFollowEdges(state, userId, 'following').length,
    followerCount: (learner?.outsideFollowers ?? 0) + devFollowEdges(state, userId, 'followers').length,
  };
}

// ---- cheers ----

/** Today's cheers given by the member, in order. */
export function devCheersGivenToday(state: DevApiState, memberId: string, now = Date.now()): DevCheer[] {
  const today = devShanghaiDay(now);
  return worldOf(state).cheers.filter((cheer) => cheer.giverId === memberId && cheer.day === today);
}

/** Today's cheers the member received, blocked givers left out. */
export function devCheersReceivedToday(state: DevApiState, memberId: string, now = Date.now()): DevCheer[] {
  const today = devShanghaiDay(now);
  return worldOf(state).cheers.filter(
    (cheer) => cheer.targetId === memberId && cheer.day === today && !devBlockedBetween(state, memberId, cheer.giverId),
  );
}

export function devRecordCheer(state: DevApiState, cheer: DevCheer): void {
  worldOf(state).cheers.push({ ...cheer });
}

// ---- reports ----

export function devRecordReport(state: DevApiState, report: DevSocialReport): void {
  worldOf(state).reports.push({ ...report });
}

/** Every report this server took, oldest first. */
export function devSocialReports(state: DevApiState): DevSocialReport[] {
  return worldOf(state).reports.map((report) => ({ ...report }));
}

// ---- the week's board ----

/** The viewing member's own entry on the board. */
export interface DevOwnBoardEntry {
  userId: string;
  nickname: string;
  avatar: string;
  weeklyXp: number;
  clearedGateCount: number;
  currentMapName: string;
}

export interface DevBoardRow {
  userId: string;
  rank: number;
  nickname: string;
  avatar: string;
  weeklyXp: number;
  isMe: boolean;
  currentGateOrdinal?: number;
  clearedGateCount: number;
  currentMapName: string;
  campName?: string;
}

/** Everyone on this week's board as the member sees it, in rank order (the member too, unless hidden). */
export function devRankedBoard(state: DevApiState, own: DevOwnBoardEntry): DevBoardRow[] {
  const world = worldOf(state);
  const learners = [...DEV_SOCIAL_LEARNERS, ...devBoardFillers(world.boardMode)].filter(
    (learner) =>
      learner.userId !== own.userId &&
      (world.visibility.get(learner.userId) ?? learner.visibility) !== 'hidden' &&
      !devBlockedBetween(state, own.userId, learner.userId),
  );
  const entries: Omit<DevBoardRow, 'rank'>[] = learners.map((learner) => ({
    userId: learner.userId,
    nickname: learner.nickname,
    avatar: learner.avatar,
    weeklyXp: learner.weeklyXp,
    isMe: false,
    ...(learner.currentGateOrdinal === undefined ? {} : { currentGateOrdinal: learner.currentGateOrdinal }),
    clearedGateCount: learner.clearedGateCount,
    currentMapName: learner.currentMapName,
    campName: learner.campName,
  }));
  if (devVisibilityOf(state, own.userId) !== 'hidden') entries.push({ ...own, isMe: true });
  return entries.sort((a, b) => b.weeklyXp - a.weeklyXp).map((entry, index) => ({ ...entry, rank: index + 1 }));
}

/**
 * The summary's leaderboard: the rows (all of them, but only the Top 100 on the
 * "beyond" board) and the member's own entry (null while hidden).
 */
export function devSocialLeaderboard(state: DevApiState, own: DevOwnBoardEntry): { rows: DevBoardRow[]; me: DevBoardRow | null } {
  const ranked = devRankedBoard(state, own);
  const rows = worldOf(state).boardMode === 'beyond' ? ranked.slice(0, DEV_TOP_ROWS) : ranked;
  return { rows, me: ranked.find((row) => row.isMe) ?? null };
}
