// The limited invite task: once per Shanghai day a member activates a task
// that runs `durationSeconds`; every friend who accepts the member's
// invitation meanwhile earns the member `rewardGems`. Activating again while
// it runs continues the same task ("reused"); after it ends the day's task
// stays taken ("claimedToday") until the next day.
//
// POST "/api/dev/gems/limited-referral-task" {expireTask?, advanceDays?, acceptFriends?}
// lets time pass for the member's task without touching the clock the client
// reads: `expireTask` ends it now (same day), `advanceDays` makes it a task of
// that many days ago (so the next activation is a new day's), and
// `acceptFriends` has friends accept the running task's invitation (each
// pays the member).
// It also answers the invitation share request the task page's button sends.
import { bodyOf, errorReply, json, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { creditDevGems } from './gems.js';
import { devShanghaiDay } from './streak.js';
import { devInviteLink } from './referral-invite.js';

export const LIMITED_REFERRAL_TASK_ROUTE_PATH = '/api/v5/gems/limited-referral-task';
export const DEV_LIMITED_REFERRAL_TASK_ROUTE_PATH = '/api/dev/gems/limited-referral-task';
export const REFERRAL_SHARE_ROUTE_PATH = '/api/referral/share';

export const DEV_LIMITED_REFERRAL_CONFIG = Object.freeze({ rewardGems: 300, durationSeconds: 3600 });
const MAX_ADVANCE_DAYS = 40;
const DAY_MS = 86_400_000;
const MAX_ACCEPTED_AT_ONCE = 20;

export interface DevLimitedReferralTask {
  day: string;
  startedAt: number;
  expiresAt: number;
  rewardGems: number;
  rewardCount: number;
}

interface TaskServerState {
  tasks: Map<string, DevLimitedReferralTask>;
}

const byServer = new WeakMap<DevApiState, TaskServerState>();

function serverStateOf(state: DevApiState): TaskServerState {
  let entry = byServer.get(state);
  if (!entry) {
    entry = { tasks: new Map() };
    byServer.set(state, entry);
  }
  return entry;
}

function taskRecord(task: DevLimitedReferralTask) {
  return { rewardGems: task.rewardGems, expiresAt: new Date(task.expiresAt).toISOString(), rewardCount: task.rewardCount };
}

function activate(req: DevRequest, state: DevApiState) {
  const memberId = req.member!.id;
  const { tasks } = serverStateOf(state);
  const now = Date.now();
  const today = devShanghaiDay(now);
  const held = tasks.get(memberId);
  const config = { ...DEV_LIMITED_REFERRAL_CONFIG };
  if (held && held.day === today) {
    const running = now < held.expiresAt;
    return json(200, { task: taskRecord(held), config, claimedToday: true, reused: running });
  }
  const task: DevLimitedReferralTask = {
    day: today,
    startedAt: now,
    expiresAt: now + config.durationSeconds * 1000,
    rewardGems: config.rewardGems,
    rewardCount: 0,
  };
  tasks.set(memberId, task);
  return json(200, { task: taskRecord(task), config, claimedToday: false, reused: false });
}

function wholeIn(value: unknown, max: number): number | null {
  if (value === undefined) return 0;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max ? value : null;
}

function devControl(req: DevRequest, state: DevApiState) {
  const body = bodyOf(req) ?? {};
  const advanceDays = wholeIn(body.advanceDays, MAX_ADVANCE_DAYS);
  const acceptFriends = wholeIn(body.acceptFriends, MAX_ACCEPTED_AT_ONCE);
  const expireTask = body.expireTask === undefined ? false : body.expireTask;
  if (advanceDays === null || acceptFriends === null || typeof expireTask !== 'boolean') {
    return errorReply(400, 'BAD_REQUEST', 'advanceDays 与 acceptFriends 须为非负整数，expireTask 须为布尔值');
  }
  const memberId = req.member!.id;
  const task = serverStateOf(state).tasks.get(memberId) ?? null;
  const now = Date.now();
  if (acceptFriends > 0) {
    if (!task || now >= task.expiresAt) return errorReply(409, 'TASK_NOT_RUNNING', '没有进行中的限时邀请任务');
    task.rewardCount += acceptFriends;
    creditDevGems(state, memberId, acceptFriends * task.rewardGems);
  }
  if (task && expireTask && task.expiresAt > now) {
    task.startedAt -= task.expiresAt - now + 1000;
    task.expiresAt = now - 1000;
  }
  if (task && advanceDays > 0) {
    task.startedAt -= advanceDays * DAY_MS;
    task.expiresAt -= advanceDays * DAY_MS;
    task.day = devShanghaiDay(Date.parse(`${task.day}T12:00:00+08:00`) - advanceDays * DAY_MS);
  }
  return json(200, { ok: true, task: task ? taskRecord(task) : null });
}

function share(req: DevRequest) {
  const memberId = req.member!.id;
  const body = bodyOf(req);
  if (body?.channel !== 'wechat_image') return errorReply(400, 'BAD_REQUEST', '不支持的分享方式');
  return json(200, {
    shareId: `share-${memberId}`,
    inviteUrl: devInviteLink(req, memberId),
    selectedGate: { movieName: '疯狂动物城', targetItemCount: 3 },
  });
}

export const gemReferralTaskRoutes: DevRoute[] = [
  { method: 'POST', path: LIMITED_REFERRAL_TASK_ROUTE_PATH, auth: true, handler: withDevFaults(activate) },
  { method: 'POST', path: DEV_LIMITED_REFERRAL_TASK_ROUTE_PATH, auth: true, handler: devControl },
  { method: 'POST', path: REFERRAL_SHARE_ROUTE_PATH, auth: true, handler: withDevFaults(share) },
];
