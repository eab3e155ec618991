// The member's learning profile as the settings and the onboarding save it:
// POST "/api/v5/daily-goal" {goalMinutes, onlyIfEmpty?} (5, 10, 15 or 30
// minutes), GET / POST "/api/v5/learning-purpose" {purpose, source,
// onlyIfEmpty?} and GET / POST "/api/v5/learning-stuck" {stuck, source,
// onlyIfEmpty?} (what has held the member back). The purpose and the stuck
// point share one text rule: white-space runs become one space, control
// characters go, the rest is trimmed and must be 1 to 120 code points (a
// longer text is refused, not cut). All are per member; a refused value
// changes nothing, and with `onlyIfEmpty` a value the member already has is
// kept. The daily-goal read lives beside the quest board, which counts the
// day's minutes against this goal. Every route honours the fault switches of
// "/api/dev/faults".
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';

export const LEARNING_PURPOSE_ROUTE_PATH = '/api/v5/learning-purpose';
export const LEARNING_STUCK_ROUTE_PATH = '/api/v5/learning-stuck';
export const DAILY_GOAL_SAVE_PATH = '/api/v5/daily-goal';
const GOAL_OPTIONS = [5, 10, 15, 30];
/** Code points of a purpose or a stuck point. */
export const LEARNING_TEXT_MAX_LENGTH = 120;
const SOURCE_PATTERN = /^[a-z_]{1,32}$/;
/** The daily goal of a member who has saved none. */
export const DEV_DAILY_GOAL_MINUTES = 10;

interface DevPlan {
  goalMinutes: number | null;
  purpose: string | null;
  stuck: string | null;
}

const plansByServer = new WeakMap<DevApiState, Map<string, DevPlan>>();

function planOf(state: DevApiState, memberId: string): DevPlan {
  let plans = plansByServer.get(state);
  if (!plans) plansByServer.set(state, (plans = new Map()));
  let plan = plans.get(memberId);
  if (!plan) plans.set(memberId, (plan = { goalMinutes: null, purpose: null, stuck: null }));
  return plan;
}

/** The member's daily goal in minutes: the saved one, else the default. */
export function devDailyGoalMinutes(state: DevApiState, memberId: string): number {
  return planOf(state, memberId).goalMinutes ?? DEV_DAILY_GOAL_MINUTES;
}

/** The purpose and stuck point the member has saved (null for none). */
export function devLearningProfileOf(state: DevApiState, memberId: string): { purpose: string | null; stuck: string | null } {
  const plan = planOf(state, memberId);
  return { purpose: plan.purpose, stuck: plan.stuck };
}

/** The text rule of the purpose and the stuck point; null when the value may not be kept. */
export function normalizeDevLearningText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value
    .replace(/\s+/g, ' ')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  if (text === '' || Array.from(text).length > LEARNING_TEXT_MAX_LENGTH) return null;
  return text;
}

function saveGoal(req: DevRequest, state: DevApiState) {
  const body = bodyOf(req);
  const minutes = body?.goalMinutes;
  if (typeof minutes !== 'number' || !GOAL_OPTIONS.includes(minutes)) return errorReply(400, 'INVALID_GOAL', '每日目标只能是 5、10、15 或 30 分钟');
  const plan = planOf(state, req.member!.id);
  if (!(body?.onlyIfEmpty === true && plan.goalMinutes !== null)) plan.goalMinutes = minutes;
  return json(200, { userId: req.member!.id, goalMinutes: devDailyGoalMinutes(state, req.member!.id) });
}

type TextField = 'purpose' | 'stuck';

const TEXT_REFUSALS: Record<TextField, [string, string]> = {
  purpose: ['INVALID_PURPOSE', '学习目的不能为空，也不能超过 120 个字'],
  stuck: ['INVALID_STUCK', '卡点不能为空，也不能超过 120 个字'],
};

function textReply(req: DevRequest, state: DevApiState, field: TextField): DevReply {
  return json(200, { userId: req.member!.id, [field]: planOf(state, req.member!.id)[field], preview: false, degraded: false });
}

function saveText(req: DevRequest, state: DevApiState, field: TextField): DevReply {
  const body = bodyOf(req);
  const text = normalizeDevLearningText(body?.[field]);
  if (text === null) return errorReply(400, ...TEXT_REFUSALS[field]);
  if (typeof body?.source !== 'string' || !SOURCE_PATTERN.test(body.source)) return errorReply(400, 'INVALID_SOURCE', '缺少来源');
  if (body.onlyIfEmpty !== undefined && typeof body.onlyIfEmpty !== 'boolean') return errorReply(400, 'BAD_REQUEST', 'onlyIfEmpty 应为布尔值');
  const plan = planOf(state, req.member!.id);
  if (!(body.onlyIfEmpty === true && plan[field] !== null)) plan[field] = text;
  return textReply(req, state, field);
}

export const learningPlanRoutes: DevRoute[] = [
  { method: 'POST', path: DAILY_GOAL_SAVE_PATH, auth: true, handler: withDevFaults(saveGoal) },
  { method: 'GET', path: LEARNING_PURPOSE_ROUTE_PATH, auth: true, handler: withDevFaults((req, state) => textReply(req, state, 'purpose')) },
  { method: 'POST', path: LEARNING_PURPOSE_ROUTE_PATH, auth: true, handler: withDevFaults((req, state) => saveText(req, state, 'purpose')) },
  { method: 'GET', path: LEARNING_STUCK_ROUTE_PATH, auth: true, handler: withDevFaults((req, state) => textReply(req, state, 'stuck')) },
  { method: 'POST', path: LEARNING_STUCK_ROUTE_PATH, auth: true, handler: withDevFaults((req, state) => saveText(req, state, 'stuck')) },
];
