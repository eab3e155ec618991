// The social and profile endpoints: the member's social record, cheers,
// follows and their lists, blocks, reports, public profiles and who may see
// the member's own. Nothing here throws: every failure is a value. Replies are
// read through guards, so a field of the wrong type is dropped or defaulted
// rather than passed on.
import { apiFetch, isPlainRecord, readJsonOrNull } from '@/lib/api';

export const SOCIAL_ME_PATH = '/api/v5/social/me';
export const SOCIAL_CHEER_PATH = '/api/v5/social/cheer';
export const SOCIAL_FOLLOW_PATH = '/api/v5/social/follow';
export const SOCIAL_FOLLOWS_PATH = '/api/v5/social/follows';
export const SOCIAL_BLOCK_PATH = '/api/v5/social/block';
export const SOCIAL_REPORT_PATH = '/api/v5/social/report';
export const PUBLIC_PROFILE_PATH = '/api/v5/profile/';
export const PROFILE_VISIBILITY_PATH = '/api/v5/profile/visibility';
export const SOCIAL_REQUEST_TIMEOUT_MS = 10000;

export interface SocialReceivedCheer {
  userId: string;
  gain: number;
  cheeredBack: boolean;
}

/** The member's social record; with `enabled` false nothing else is read. */
export interface SocialMe {
  enabled: boolean;
  cheer?: {
    canCheer?: boolean;
    learnedToday?: boolean;
    cheeredUserIds?: string[];
    gainedToday?: number;
    remainingGain?: number;
    receivedToday?: SocialReceivedCheer[];
    config?: { maxTargetsPerRequest?: number };
  };
  follow?: {
    followingIds?: string[];
    followingCount?: number;
    followerCount?: number;
  };
}

/** The social record as the app holds it: with the member it was read for (shown only to that member). */
export interface HeldSocialRecord {
  memberId: string;
  me: SocialMe;
}

/** One target of a cheer reply: "cheered" now, "already" earlier today, anything else not cheered. */
export interface CheerOutcome {
  userId: string;
  status: string;
  giverGain: number;
}

export type SocialCheerError = 'disabled' | 'not_learned_today' | 'no_targets' | 'failed';

export type SocialCheerReply =
  | { ok: true; results: CheerOutcome[]; gainedToday: number; remainingGain: number }
  | { ok: false; error: SocialCheerError };

export type SocialFollowReply = { ok: true; following: boolean; followerCount: number } | { ok: false };

export type SocialFollowListType = 'following' | 'followers';

export interface FollowUser {
  userId: string;
  nickname: string;
  avatar: string;
  followedAt?: string;
}

export type SocialFollowsReply = { ok: true; users: FollowUser[] } | { ok: false };

export type ProfileVisibility = 'public' | 'board_only' | 'hidden';

export interface PublicProfileMovie {
  movieKey: string;
  movieName: string;
  coverUrl: string;
}

/** A learner's public profile. Cover URLs are as the server sent them (pass them through `resolveApiUrl`). */
export interface PublicProfile {
  nickname: string;
  avatar: string;
  joinedAt?: string;
  currentMovie: { movieName: string; coverUrl: string } | null;
  isSelf: boolean;
  isFollowing: boolean;
  followsYou: boolean;
  followingCount: number;
  followerCount: number;
  cheeredToday: boolean;
  currentStreak: number;
  weeklyXp: number;
  weekRank: number | null;
  movies: PublicProfileMovie[];
  sharedMovieKeys: string[];
  streakMilestones: number[];
  visibility: ProfileVisibility;
}

/** A profile, "not_found" (404 or a reply without one) or "error" (any other failure). */
export type PublicProfileResult = PublicProfile | 'not_found' | 'error';

export type SocialReportReason = 'nickname' | 'avatar' | 'harassment' | 'spam' | 'other';

export const SOCIAL_REPORT_REASONS: ReadonlyArray<{ reason: SocialReportReason; label: string }> = Object.freeze([
  { reason: 'nickname', label: '昵称不当' },
  { reason: 'avatar', label: '头像不当' },
  { reason: 'harassment', label: '骚扰' },
  { reason: 'spam', label: '刷屏或广告' },
  { reason: 'other', label: '其他' },
]);

export const PROFILE_VISIBILITY_OPTIONS: ReadonlyArray<{ value: ProfileVisibility; label: string; hint: string }> = Object.freeze([
  { value: 'public', label: '公开', hint: '别人能看到你的主页' },
  { value: 'board_only', label: '只上榜', hint: '出现在排行里，但主页不开' },
  { value: 'hidden', label: '隐身', hint: '不上排行，主页也不开' },
]);

// ---- field readers ----

import { count, flag, ifBoolean, ifNumber, ifTextList, keep } from './social-read';

function readReceived(value: unknown): SocialReceivedCheer[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((entry): entry is Record<string, unknown> => isPlainRecord(entry) && typeof entry.userId === 'string' && entry.userId !== '')
    .map((entry) => ({ userId: entry.userId as string, gain: count(entry.gain), cheeredBack: flag(entry.cheeredBack) }));
}

/** The record as sent, minus the fields of the wrong type. */
export function readSocialMe(body: Record<string, unknown>): SocialMe {
  if (body.enabled !== true) return { enabled: false };
  const me: SocialMe = { enabled: true };
  if (isPlainRecord(body.cheer)) {
    const source = body.cheer;
    const cheer: NonNullable<SocialMe['cheer']> = {};
    keep(cheer, 'canCheer', ifBoolean(source.canCheer));
    keep(cheer, 'learnedToday', ifBoolean(source.learnedToday));
    keep(cheer, 'cheeredUserIds', ifTextList(source.cheeredUserIds));
    keep(cheer, 'gainedToday', ifNumber(source.gainedToday));
    keep(cheer, 'remainingGain', ifNumber(source.remainingGain));
    keep(cheer, 'receivedToday', readReceived(source.receivedToday));
    if (isPlainRecord(source.config)) {
      const limit = source.config.maxTargetsPerRequest;
      cheer.config = typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? { maxTargetsPerRequest: limit } : {};
    }
    me.cheer = cheer;
  }
  if (isPlainRecord(body.follow)) {
    const source = body.follow;
    const follow: NonNullable<SocialMe['follow']> = {};
    keep(follow, 'followingIds', ifTextList(source.followingIds));
    keep(follow, 'followingCount', ifNumber(source.followingCount));
    keep(follow, 'followerCount', ifNumber(source.followerCount));
    me.follow = follow;
  }
  return me;
}

// ---- requests ----

export const socialGet = (path: string) => apiFetch(path, { method: 'GET', cache: 'no-store', timeoutMs: SOCIAL_REQUEST_TIMEOUT_MS });

export const socialPost = (path: string, body: Record<string, unknown>) =>
  apiFetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: SOCIAL_REQUEST_TIMEOUT_MS,
  });

/** 2xx: the record; 401 or 404: a record switched off; anything else: null. */
export async function fetchSocialMe(): Promise<SocialMe | null> {
  try {
    const response = await socialGet(SOCIAL_ME_PATH);
    if (response.status === 401 || response.status === 404) return { enabled: false };
    if (!response.ok) return null;
    const body = await readJsonOrNull(response);
    return isPlainRecord(body) ? readSocialMe(body) : null;
  } catch {
    return null;
  }
}
