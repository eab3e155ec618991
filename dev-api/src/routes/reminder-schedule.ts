// The server's plans of the local reminders a phone schedules itself:
//   POST "/api/v5/reminders/schedule-energy-full" {fullRecoverAt, isUnlimited}
//   POST "/api/v5/reminders/schedule-preferred-window" {}
//   POST "/api/v5/reminders/schedule-streak-save" {lastLearnedAt}
// each answer {ok, deliveryId, scheduledAt, title, body, deeplink} or {ok:
// false, reason}; and POST "/api/v5/reminders/validate-preferred-window"
// {deliveryId} → {ok}: true while the delivery is the member's latest
// preferred-window plan.
//
// What is planned by default: energy full at the recovery time (refused for
// unlimited energy or a time not in the future); the preferred window at the
// next start of the member's preferred time, Shanghai time (refused while
// reminders are off or no time is chosen); the streak save at the next 20:30
// Shanghai time (refused while reminders or the streak-risk reminder are off).
//
// Switch for tests and local play (POST "/api/dev/reminder-schedule", for the
// member of the token): {kind: "energy_full" | "preferred_window" |
// "streak_save", reply?: {...} | null, valid?: boolean | null, clearCalls?:
// true} → {ok, calls}. `reply` fields replace those of the default plan (a
// new `scheduledAt`, `ok` false with a `reason`, `cancelDeliveryIds`, ...)
// for every later call of the kind until it is set to null; `valid` fixes what
// the validation answers. GET answers {calls}: every planning and validation
// call of the member, oldest first. Tests in process use the exported helpers.
//
// The four calls honour the fault switches of "/api/dev/faults" (a lost reply
// is "drop", a slow one "delay", a refusal "status" or "code").
import { bodyOf, errorReply, json, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import { perMemberRecords, type DevApiState } from '../state.js';
import { devReminderPreference } from './reminders.js';

export const SCHEDULE_ENERGY_FULL_ROUTE_PATH = '/api/v5/reminders/schedule-energy-full';
export const SCHEDULE_PREFERRED_WINDOW_ROUTE_PATH = '/api/v5/reminders/schedule-preferred-window';
export const SCHEDULE_STREAK_SAVE_ROUTE_PATH = '/api/v5/reminders/schedule-streak-save';
export const VALIDATE_PREFERRED_WINDOW_ROUTE_PATH = '/api/v5/reminders/validate-preferred-window';
export const DEV_REMINDER_SCHEDULE_PATH = '/api/dev/reminder-schedule';

export type DevReminderKind = 'energy_full' | 'preferred_window' | 'streak_save';
const KINDS: readonly DevReminderKind[] = ['energy_full', 'preferred_window', 'streak_save'];

/** The fields a test may fix in a kind's replies. */
export interface DevReminderReplyOverride {
  ok?: boolean;
  reason?: string;
  deliveryId?: string;
  scheduledAt?: string;
  title?: string;
  body?: string;
  deeplink?: string;
  cancelDeliveryIds?: string[];
}

export interface DevReminderScheduleCall {
  kind: DevReminderKind | 'validate_preferred_window';
  body: unknown;
  /** What was answered (before any fault replaced it). */
  reply: Record<string, unknown>;
  at: string;
}

interface ScheduleRecord {
  overrides: Partial<Record<DevReminderKind, DevReminderReplyOverride>>;
  valid: boolean | null;
  /** The latest preferred-window delivery planned, which validation accepts. */
  preferredDeliveryId: string | null;
  calls: DevReminderScheduleCall[];
}

const records = perMemberRecords<ScheduleRecord>(() => ({ overrides: {}, valid: null, preferredDeliveryId: null, calls: [] }));

/** Fixes fields of the kind's later replies (null gives the default plan back). */
export function setDevReminderScheduleReply(
  state: DevApiState,
  memberId: string,
  kind: DevReminderKind,
  reply: DevReminderReplyOverride | null,
): void {
  const record = records.of(state, memberId);
  if (reply) record.overrides[kind] = { ...reply };
  else delete record.overrides[kind];
}

/** Fixes what the preferred-window validation answers (null: the latest plan is valid). */
export function setDevPreferredWindowValid(state: DevApiState, memberId: string, valid: boolean | null): void {
  records.of(state, memberId).valid = valid;
}

/** Gives the member the default plans back and forgets the calls. */
export function resetDevReminderSchedule(state: DevApiState, memberId: string): void {
  const record = records.of(state, memberId);
  record.overrides = {};
  record.valid = null;
  record.preferredDeliveryId = null;
  record.calls.length = 0;
}

/** True when a planning call of the member answered with this delivery (the phone then shows it itself). */
export function isDevPlannedDelivery(state: DevApiState, memberId: string, deliveryId: string): boolean {
  return records.of(state, memberId).calls.some((call) => call.reply.ok === true && call.reply.deliveryId === deliveryId);
}

/** Every planning and validation call of the member, oldest first (a copy). */
export function devReminderScheduleCallsOf(state: DevApiState, memberId: string): DevReminderScheduleCall[] {
  return records.of(state, memberId).calls.map((call) => ({ ...call }));
}

const SHANGHAI_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;
const STREAK_SAVE_TIME = '20:30';

/** The next moment after `now` that reads `clock` ("HH:MM") in Shanghai. */
export function nextShanghaiTime(clock: string, now = Date.now()): Date {
  const match = CLOCK.exec(clock);
  const hours = match ? Number(match[1]) : 0;
  const minutes = match ? Number(match[2]) : 0;
  const local = new Date(now + SHANGHAI_OFFSET_MS);
  let at = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), hours, minutes) - SHANGHAI_OFFSET_MS;
  if (at <= now) at += DAY_MS;
  return new Date(at);
}

function shanghaiDay(at: Date): string {
  return new Date(at.getTime() + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}

type Plan = Record<string, unknown>;

function energyFullPlan(memberId: string, body: Record<string, unknown> | null): Plan {
  const fullAt = new Date(textOf(body?.fullRecoverAt));
  if (body?.isUnlimited === true) return { ok: false, reason: 'unlimited' };
  if (Number.isNaN(fullAt.getTime()) || fullAt.getTime() <= Date.now()) return { ok: false, reason: 'already_full' };
  return {
    ok: true,
    deliveryId: `energy-full-${memberId}-${fullAt.getTime()}`,
    scheduledAt: fullAt.toISOString(),
    title: '能量满啦',
    body: '能量已经回满，回来闯一关吧。',
    deeplink: '/?source=tarnhold_reminder&rule=n1_energy_full',
  };
}

function preferredWindowPlan(state: DevApiState, memberId: string): Plan {
  const preference = devReminderPreference(state, memberId);
  if (!preference.enabled) return { ok: false, reason: 'reminders_off' };
  if (!preference.preferredTimeStart) return { ok: false, reason: 'no_preferred_time' };
  const at = nextShanghaiTime(preference.preferredTimeStart);
  return {
    ok: true,
    deliveryId: `preferred-window-${memberId}-${shanghaiDay(at)}-${preference.preferredTimeStart.replace(':', '')}`,
    scheduledAt: at.toISOString(),
    title: '到点学一句',
    body: '你定的学习时间到了，来听一句吧。',
    deeplink: '/?source=tarnhold_reminder&rule=n2_preferred_window',
  };
}

function streakSavePlan(state: DevApiState, memberId: string): Plan {
  const preference = devReminderPreference(state, memberId);
  if (!preference.enabled || !preference.streakRiskEnabled) return { ok: false, reason: 'reminders_off' };
  const at = nextShanghaiTime(STREAK_SAVE_TIME);
  return {
    ok: true,
    deliveryId: `streak-save-${memberId}-${shanghaiDay(at)}`,
    scheduledAt: at.toISOString(),
    title: '连胜要断啦',
    body: '今天还没学，花一分钟保住连胜。',
    deeplink: '/?source=tarnhold_reminder&rule=d3_streak_save',
    cancelDeliveryIds: [],
  };
}

function withOverride(plan: Plan, override: DevReminderReplyOverride | undefined): Plan {
  if (!override) return plan;
  if (override.ok === false) {
    const refusal: Plan = { ok: false, reason: override.reason ?? 'refused' };
    if (override.cancelDeliveryIds) refusal.cancelDeliveryIds = [...override.cancelDeliveryIds];
    return refusal;
  }
  // a fixed reply plans even where the default would refuse
  const base = plan.ok === false ? { ok: true } : plan;
  return { ...base, ...override, ok: true };
}

function scheduleHandler(kind: DevReminderKind) {
  return withDevFaults((req: DevRequest, state: DevApiState): DevReply => {
    const body = bodyOf(req);
    if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
    const memberId = req.member!.id;
    const record = records.of(state, memberId);
    const plan =
      kind === 'energy_full'
        ? energyFullPlan(memberId, body)
        : kind === 'preferred_window'
          ? preferredWindowPlan(state, memberId)
          : streakSavePlan(state, memberId);
    const reply = withOverride(plan, record.overrides[kind]);
    if (kind === 'preferred_window') {
      record.preferredDeliveryId = reply.ok === true && typeof reply.deliveryId === 'string' ? reply.deliveryId : null;
    }
    record.calls.push({ kind, body, reply, at: new Date().toISOString() });
    return json(200, reply);
  });
}

function validatePreferredWindow(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const deliveryId = textOf(body?.deliveryId);
  if (!deliveryId) return errorReply(400, 'BAD_REQUEST', '缺少 deliveryId');
  const record = records.of(state, req.member!.id);
  const ok = record.valid ?? (record.preferredDeliveryId !== null && record.preferredDeliveryId === deliveryId);
  const reply = { ok };
  record.calls.push({ kind: 'validate_preferred_window', body, reply, at: new Date().toISOString() });
  return json(200, reply);
}

function readOverride(raw: unknown): DevReminderReplyOverride | string {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return 'reply';
  const input = raw as Record<string, unknown>;
  const override: DevReminderReplyOverride = {};
  if (input.ok !== undefined) {
    if (typeof input.ok !== 'boolean') return 'ok';
    override.ok = input.ok;
  }
  for (const key of ['reason', 'deliveryId', 'scheduledAt', 'title', 'body', 'deeplink'] as const) {
    if (input[key] === undefined) continue;
    if (typeof input[key] !== 'string') return key;
    override[key] = input[key];
  }
  if (input.cancelDeliveryIds !== undefined) {
    const ids = input.cancelDeliveryIds;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) return 'cancelDeliveryIds';
    override.cancelDeliveryIds = [...(ids as string[])];
  }
  return override;
}

function devSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const memberId = req.member!.id;
  const { kind, reply, valid, clearCalls } = body;
  if (reply !== undefined && !KINDS.includes(kind as DevReminderKind)) return errorReply(400, 'BAD_REQUEST', 'kind 不正确');
  if (valid !== undefined && valid !== null && typeof valid !== 'boolean') return errorReply(400, 'BAD_REQUEST', 'valid 应为布尔值');
  if (clearCalls !== undefined && clearCalls !== true) return errorReply(400, 'BAD_REQUEST', 'clearCalls 只能为 true');
  let override: DevReminderReplyOverride | null = null;
  if (reply !== undefined && reply !== null) {
    const read = readOverride(reply);
    if (typeof read === 'string') return errorReply(400, 'BAD_REQUEST', `reply 不正确：${read}`);
    override = read;
  }
  if (reply !== undefined) setDevReminderScheduleReply(state, memberId, kind as DevReminderKind, override);
  if (valid !== undefined) setDevPreferredWindowValid(state, memberId, valid as boolean | null);
  if (clearCalls) records.of(state, memberId).calls.length = 0;
  return json(200, { ok: true, calls: devReminderScheduleCallsOf(state, memberId) });
}

export const reminderScheduleRoutes: DevRoute[] = [
  { method: 'POST', path: SCHEDULE_ENERGY_FULL_ROUTE_PATH, auth: true, handler: scheduleHandler('energy_full') },
  { method: 'POST', path: SCHEDULE_PREFERRED_WINDOW_ROUTE_PATH, auth: true, handler: scheduleHandler('preferred_window') },
  { method: 'POST', path: SCHEDULE_STREAK_SAVE_ROUTE_PATH, auth: true, handler: scheduleHandler('streak_save') },
  { method: 'POST', path: VALIDATE_PREFERRED_WINDOW_ROUTE_PATH, auth: true, handler: withDevFaults(validatePreferredWindow) },
  {
    method: 'GET',
    path: DEV_REMINDER_SCHEDULE_PATH,
    auth: true,
    handler: (req, state) => json(200, { calls: devReminderScheduleCallsOf(state, req.member!.id) }),
  },
  { method: 'POST', path: DEV_REMINDER_SCHEDULE_PATH, auth: true, handler: devSwitch },
];
