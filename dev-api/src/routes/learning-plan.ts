// The member's plan as the settings save it: POST "/api/v5/daily-goal"
// {goalMinutes, onlyIfEmpty?} (5, 10, 15 or 30 minutes) and GET / POST
// "/api/v5/learning-purpose" {purpose, source} (a short text). Both are per
// member; a refused value changes nothing. The daily-goal read lives beside
// the quest board, which counts the day's minutes against this goal.
import { bodyOf, errorReply, json, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';

export const LEARNING_PURPOSE_ROUTE_PATH = '/api/v5/learning-purpose';
export const DAILY_GOAL_SAVE_PATH = '/api/v5/daily-goal';
const GOAL_OPTIONS = [5, 10, 15, 30];
const PURPOSE_MAX_LENGTH = 120;
/** The daily goal of a member who has saved none. */
export const DEV_DAILY_GOAL_MINUTES = 10;

interface DevPlan {
  goalMinutes: number | null;
  purpose: string | null;
}

const plansByServer = new WeakMap<DevApiState, Map<string, DevPlan>>();

function planOf(state: DevApiState, memberId: string): DevPlan {
  let plans = plansByServer.get(state);
  if (!plans) plansByServer.set(state, (plans = new Map()));
  let plan = plans.get(memberId);
  if (!plan) plans.set(memberId, (plan = { goalMinutes: null, purpose: null }));
  return plan;
}

/** The member's daily goal in minutes: the saved one, else the default. */
export function devDailyGoalMinutes(state: DevApiState, memberId: string): number {
  return planOf(state, memberId).goalMinutes ?? DEV_DAILY_GOAL_MINUTES;
}

function saveGoal(req: DevRequest, state: DevApiState) {
  const body = bodyOf(req);
  const minutes = body?.goalMinutes;
  if (typeof minutes !== 'number' || !GOAL_OPTIONS.includes(minutes)) return errorReply(400, 'INVALID_GOAL', '每日目标只能是 5、10、15 或 30 分钟');
  const plan = planOf(state, req.member!.id);
  if (!(body?.onlyIfEmpty === true && plan.goalMinutes !== null)) plan.goalMinutes = minutes;
  return json(200, { userId: req.member!.id, goalMinutes: devDailyGoalMinutes(state, req.member!.id) });
}

function readPurpose(req: DevRequest, state: DevApiState) {
  return json(200, { userId: req.member!.id, purpose: planOf(state, req.member!.id).purpose });
}

function savePurpose(req: DevRequest, state: DevApiState) {
  const body = bodyOf(req);
  const raw = body?.purpose;
  const purpose = typeof raw === 'string' ? raw.replace(/\s+/g, ' ').trim() : '';
  if (!purpose || purpose.length > PURPOSE_MAX_LENGTH) return errorReply(400, 'INVALID_PURPOSE', '学习目的不能为空，也不能太长');
  if (typeof body?.source !== 'string' || !/^[a-z_]{1,32}$/.test(body.source)) return errorReply(400, 'INVALID_SOURCE', '缺少来源');
  const plan = planOf(state, req.member!.id);
  if (!(body.onlyIfEmpty === true && plan.purpose !== null)) plan.purpose = purpose;
  return json(200, { userId: req.member!.id, purpose: plan.purpose });
}

export const learningPlanRoutes: DevRoute[] = [
  { method: 'POST', path: DAILY_GOAL_SAVE_PATH, auth: true, handler: withDevFaults(saveGoal) },
  { method: 'GET', path: LEARNING_PURPOSE_ROUTE_PATH, auth: true, handler: withDevFaults(readPurpose) },
  { method: 'POST', path: LEARNING_PURPOSE_ROUTE_PATH, auth: true, handler: withDevFaults(savePurpose) },
];
