// The member's social features on the local course API, over the social
// world of social-world.ts (the push device report is reminders.ts').
//
// GET  "/api/v5/social/me" → {enabled, cheer: {canCheer, learnedToday, cheeredUserIds, gainedToday, remainingGain,
//      receivedToday: [{userId, gain, cheeredBack}], config: {maxTargetsPerRequest}}, follow: {followingIds, followingCount, followerCount}}
// POST "/api/v5/social/cheer" {targetUserIds} → {ok, results: [{userId, status, giverGain}], gainedToday, remainingGain, stamina}
// POST "/api/v5/social/follow" {targetUserId, action: "follow" | "unfollow"} → {ok, following, followerCount}
// GET  "/api/v5/social/follows?type=following|followers" → {ok, type, users: [{userId, nickname, avatar, followedAt}]}
// POST "/api/v5/social/block" {targetUserId, action: "block" | "unblock"} → {ok, blocked}
// POST "/api/v5/social/report" {targetUserId, reason, detail} → {ok}
//
// A cheer gives one unit of energy to each side, once per target per
// (Shanghai) day; the giver gains at most `DEV_SOCIAL_DAILY_GAIN` a day and
// never past a full bar. Cheering needs a gate settled today: until then the
// refusal is 403 {error: "not_learned_today"}. Per target the status is
// "cheered", "already" (cheered today before), "self" or "not_found" (unknown,
// or blocked either way). An empty list is 400 {error: "no_targets"}, one
// longer than `maxTargetsPerRequest` 400 {error: "too_many_targets"}.
// Following, blocking and reporting oneself are refused with 400; unknown (or
// blocked) learners are 404. Every route honours the
// fault switches of "/api/dev/faults"; with the social features switched off
// the record reads {enabled: false} and the other routes answer 404.
//
// Switch for tests and local play (POST "/api/dev/social", for the member of
// the token): {board?: "seeded" | "full" | "beyond", enabled?, learnedToday?}
// ("full": 120 rows with the member inside the Top 100; "beyond": the Top 100
// with the member below them, in the summary's `me` only), or {reset: true}
// (back to the seeded world).
import { bodyOf, errorReply, json, textOf, type DevHandler, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { creditDevStamina, devStaminaOf, devStaminaPayload } from './member.js';
import type { DevBoardMode } from './social-seed.js';
import {
  DEV_SOCIAL_DAILY_GAIN,
  DEV_SOCIAL_MAX_TARGETS,
  DEV_SOCIAL_REPORT_REASONS,
  devBlock,
  devBlockedBetween,
  devBoardModeOf,
  devCheersGivenToday,
  devCheersReceivedToday,
  devFollowCounts,
  devFollowEdges,
  devFollows,
  devLearnedToday,
  devRecordCheer,
  devRecordReport,
  devSetFollow,
  devSocialEnabled,
  devSocialIdentity,
  devSocialUserExists,
  devUnblock,
  resetDevSocialWorld,
  setDevBoardMode,
  setDevLearnedToday,
  setDevSocialEnabled,
} from './social-world.js';
import { devShanghaiDay } from './streak.js';

export { DEV_SOCIAL_DAILY_GAIN, DEV_SOCIAL_MAX_TARGETS } from './social-world.js';

export const SOCIAL_ME_ROUTE_PATH = '/api/v5/social/me';
export const SOCIAL_CHEER_ROUTE_PATH = '/api/v5/social/cheer';
export const SOCIAL_FOLLOW_ROUTE_PATH = '/api/v5/social/follow';
export const SOCIAL_FOLLOWS_ROUTE_PATH = '/api/v5/social/follows';
export const SOCIAL_BLOCK_ROUTE_PATH = '/api/v5/social/block';
export const SOCIAL_REPORT_ROUTE_PATH = '/api/v5/social/report';
export const DEV_SOCIAL_SWITCH_PATH = '/api/dev/social';

const USER_ID_LIMIT = 100;
const REPORT_DETAIL_LIMIT = 500;

/** The member's social record as "/api/v5/social/me" answers it. */
export function devSocialMe(state: DevApiState, memberId: string, now = Date.now()) {
  if (!devSocialEnabled(state, memberId)) return { enabled: false };
  const learned = devLearnedToday(state, memberId, now);
  const given = devCheersGivenToday(state, memberId, now);
  const gainedToday = given.reduce((sum, cheer) => sum + cheer.giverGain, 0);
  const cheeredIds = new Set(given.map((cheer) => cheer.targetId));
  const following = devFollowEdges(state, memberId, 'following');
  return {
    enabled: true,
    cheer: {
      canCheer: learned,
      learnedToday: learned,
      cheeredUserIds: [...cheeredIds],
      gainedToday,
      remainingGain: Math.max(0, DEV_SOCIAL_DAILY_GAIN - gainedToday),
      receivedToday: devCheersReceivedToday(state, memberId, now).map((cheer) => ({
        userId: cheer.giverId,
        gain: cheer.targetGain,
        cheeredBack: cheeredIds.has(cheer.giverId),
      })),
      config: { maxTargetsPerRequest: DEV_SOCIAL_MAX_TARGETS },
    },
    follow: {
      followingIds: following.map((edge) => edge.userId),
      followingCount: following.length,
      followerCount: devFollowCounts(state, memberId).followerCount,
    },
  };
}

/** A refusal whose `error` is the machine word the client reads. */
function refusal(status: number, error: string, message: string): DevReply {
  return json(status, { ok: false, code: error.toUpperCase(), error, message });
}

const BAD_BODY = () => errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
export const DEV_SOCIAL_DISABLED = () => errorReply(404, 'SOCIAL_DISABLED', '社交功能暂未开放');
export const DEV_SOCIAL_USER_NOT_FOUND = () => errorReply(404, 'USER_NOT_FOUND', '没有找到这位学员');

function userIdOf(value: unknown): string {
  const id = textOf(value);
  return id.length <= USER_ID_LIMIT ? id : '';
}

/** The target of a follow, block or report: the id, or the refusal. */
function targetOf(req: DevRequest, state: DevApiState, selfError: string, allowBlocked: boolean): string | DevReply {
  const memberId = req.member!.id;
  const targetId = userIdOf(bodyOf(req)?.targetUserId);
  if (!targetId) return BAD_BODY();
  if (targetId === memberId) return errorReply(400, selfError, '不能对自己这样做');
  if (!devSocialUserExists(state, targetId)) return DEV_SOCIAL_USER_NOT_FOUND();
  if (!allowBlocked && devBlockedBetween(state, memberId, targetId)) return DEV_SOCIAL_USER_NOT_FOUND();
  return targetId;
}

function socialMeReply(req: DevRequest, state: DevApiState): DevReply {
  return json(200, devSocialMe(state, req.member!.id));
}

function cheer(req: DevRequest, state: DevApiState): DevReply {
  const memberId = req.member!.id;
  const body = bodyOf(req);
  const ids = body?.targetUserIds;
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) return BAD_BODY();
  const cleaned = (ids as string[]).map(userIdOf);
  if (cleaned.includes('')) return BAD_BODY();
  const targets = [...new Set(cleaned)];
  if (targets.length === 0) return refusal(400, 'no_targets', '没有要充能的伙伴');
  if (targets.length > DEV_SOCIAL_MAX_TARGETS) return refusal(400, 'too_many_targets', `一次最多给 ${DEV_SOCIAL_MAX_TARGETS} 位伙伴充能`);
  const now = Date.now();
  if (!devLearnedToday(state, memberId, now)) return refusal(403, 'not_learned_today', '今天先学一关，才能给伙伴充能');

  const day = devShanghaiDay(now);
  const given = devCheersGivenToday(state, memberId, now);
  const cheered = new Set(given.map((entry) => entry.targetId));
  let gainedToday = given.reduce((sum, entry) => sum + entry.giverGain, 0);
  const results = targets.map((targetId) => {
    if (targetId === memberId) return { userId: targetId, status: 'self', giverGain: 0 };
    if (!devSocialUserExists(state, targetId) || devBlockedBetween(state, memberId, targetId)) return { userId: targetId, status: 'not_found', giverGain: 0 };
    if (cheered.has(targetId)) return { userId: targetId, status: 'already', giverGain: 0 };
    // One unit each way; the giver's within today's cap and below a full bar.
    const stamina = devStaminaOf(state, memberId, now);
    const giverGain = Math.min(1, DEV_SOCIAL_DAILY_GAIN - gainedToday, stamina.max - stamina.current) > 0 ? 1 : 0;
    if (giverGain > 0) creditDevStamina(state, memberId, giverGain, now);
    if (state.members.has(targetId)) creditDevStamina(state, targetId, 1, now);
    devRecordCheer(state, { giverId: memberId, targetId, day, giverGain, targetGain: 1 });
    cheered.add(targetId);
    gainedToday += giverGain;
    return { userId: targetId, status: 'cheered', giverGain };
  });
  return json(200, {
    ok: true,
    results,
    gainedToday,
    remainingGain: Math.max(0, DEV_SOCIAL_DAILY_GAIN - gainedToday),
    stamina: devStaminaPayload(memberId, devStaminaOf(state, memberId, now)),
  });
}

function follow(req: DevRequest, state: DevApiState): DevReply {
  const memberId = req.member!.id;
  const action = bodyOf(req)?.action;
  if (action !== 'follow' && action !== 'unfollow') return BAD_BODY();
  const target = targetOf(req, state, 'CANNOT_FOLLOW_SELF', false);
  if (typeof target !== 'string') return target;
  devSetFollow(state, memberId, target, action === 'follow');
  return json(200, { ok: true, following: devFollows(state, memberId, target), followerCount: devFollowCounts(state, target).followerCount });
}

function follows(req: DevRequest, state: DevApiState): DevReply {
  const memberId = req.member!.id;
  const type = req.query.get('type');
  if (type !== 'following' && type !== 'followers') return errorReply(400, 'BAD_FOLLOW_TYPE', 'type 应为 following 或 followers');
  const users = devFollowEdges(state, memberId, type).map((edge) => ({ userId: edge.userId, ...devSocialIdentity(state, edge.userId), followedAt: edge.followedAt }));
  return json(200, { ok: true, type, users });
}

function block(req: DevRequest, state: DevApiState): DevReply {
  const memberId = req.member!.id;
  const action = bodyOf(req)?.action;
  if (action !== 'block' && action !== 'unblock') return BAD_BODY();
  // A learner who blocked the member can still be blocked back; answering 404 would tell them apart.
  const target = targetOf(req, state, 'CANNOT_BLOCK_SELF', true);
  if (typeof target !== 'string') return target;
  if (action === 'block') devBlock(state, memberId, target);
  else devUnblock(state, memberId, target);
  return json(200, { ok: true, blocked: action === 'block' });
}

function report(req: DevRequest, state: DevApiState): DevReply {
  const memberId = req.member!.id;
  const body = bodyOf(req);
  const reason = body?.reason;
  const detail = body?.detail ?? null;
  if (typeof reason !== 'string' || !DEV_SOCIAL_REPORT_REASONS.includes(reason)) return errorReply(400, 'BAD_REPORT_REASON', '举报原因不正确');
  if (detail !== null && (typeof detail !== 'string' || detail.length > REPORT_DETAIL_LIMIT)) return errorReply(400, 'BAD_REPORT_DETAIL', '补充说明过长');
  const target = targetOf(req, state, 'CANNOT_REPORT_SELF', true);
  if (typeof target !== 'string') return target;
  devRecordReport(state, { reporterId: memberId, targetUserId: target, reason, detail: detail === null ? null : detail.trim() || null, at: new Date().toISOString() });
  return json(200, { ok: true });
}

const BOARD_MODES: readonly DevBoardMode[] = ['seeded', 'full', 'beyond'];

function devSwitch(req: DevRequest, state: DevApiState): DevReply {
  const memberId = req.member!.id;
  const body = bodyOf(req);
  if (!body) return BAD_BODY();
  if (body.reset === true) {
    resetDevSocialWorld(state);
  } else {
    const { board, enabled, learnedToday } = body;
    if (board !== undefined && !BOARD_MODES.includes(board as DevBoardMode)) return errorReply(400, 'BAD_REQUEST', 'board 应为 seeded、full 或 beyond');
    if ((enabled !== undefined && typeof enabled !== 'boolean') || (learnedToday !== undefined && typeof learnedToday !== 'boolean')) {
      return errorReply(400, 'BAD_REQUEST', 'enabled 与 learnedToday 应为布尔值');
    }
    if (board !== undefined) setDevBoardMode(state, board as DevBoardMode);
    if (enabled !== undefined) setDevSocialEnabled(state, memberId, enabled);
    if (learnedToday !== undefined) setDevLearnedToday(state, memberId, learnedToday);
  }
  return json(200, {
    ok: true,
    board: devBoardModeOf(state),
    enabled: devSocialEnabled(state, memberId),
    learnedToday: devLearnedToday(state, memberId),
  });
}

/** A social action: the fault switches first, then 404 while the member's social features are off. */
export function socialAction(handler: DevHandler): DevHandler {
  return withDevFaults((req, state) => (devSocialEnabled(state, req.member!.id) ? handler(req, state) : DEV_SOCIAL_DISABLED()));
}

export const socialRoutes: DevRoute[] = [
  { method: 'GET', path: SOCIAL_ME_ROUTE_PATH, auth: true, handler: withDevFaults(socialMeReply) },
  { method: 'POST', path: SOCIAL_CHEER_ROUTE_PATH, auth: true, handler: socialAction(cheer) },
  { method: 'POST', path: SOCIAL_FOLLOW_ROUTE_PATH, auth: true, handler: socialAction(follow) },
  { method: 'GET', path: SOCIAL_FOLLOWS_ROUTE_PATH, auth: true, handler: socialAction(follows) },
  { method: 'POST', path: SOCIAL_BLOCK_ROUTE_PATH, auth: true, handler: socialAction(block) },
  { method: 'POST', path: SOCIAL_REPORT_ROUTE_PATH, auth: true, handler: socialAction(report) },
  { method: 'POST', path: DEV_SOCIAL_SWITCH_PATH, auth: true, handler: devSwitch },
];
