// Due reminders ("/api/v5/reminders/…"), as the reminder service answers the
// web client:
// - POST "permission" {permission}: the browser's notification permission;
// - GET "due" → {deliveries: [{id, title, body, deeplink, deeplinkToken}]}:
//   the member's queued deliveries, oldest first, until one is clicked or
//   closed (a delivery shown already stays due, so a client sees it again);
// - POST "displayed" {deliveryId, channel}, "close" {deliveryId, token} and
//   "click" {deliveryId, token} for a delivery or {token} for a reminder link
//   (the only one a guest may send: the link may open the app signed out).
//   A delivery report names a queued delivery of the member and its token.
// Every accepted report is kept per member, oldest first. The five routes
// honour the fault switches of "/api/dev/faults" (a lost reply is "drop", a
// slow one "delay", a refusal "code").
//
// Switch for tests and local play (for the member of the token):
// POST "/api/dev/reminders/deliveries" {deliveries: [{id?, title, body,
// deeplink, deeplinkToken?}]} queues deliveries (an id and a token are made
// when left out) → {ok, deliveries}; GET answers {deliveries, reports};
// DELETE forgets the member's deliveries and reports. Tests in process use
// `queueDevReminderDelivery`, `devReminderReportsOf` and `clearDevReminderDeliveries`.
import { bodyOf, errorReply, json, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import { perMemberRecords, type DevApiState } from '../state.js';
import { isDevPlannedDelivery } from './reminder-schedule.js';

export const REMINDER_PERMISSION_ROUTE_PATH = '/api/v5/reminders/permission';
export const REMINDER_DUE_ROUTE_PATH = '/api/v5/reminders/due';
export const REMINDER_DISPLAYED_ROUTE_PATH = '/api/v5/reminders/displayed';
export const REMINDER_CLICK_ROUTE_PATH = '/api/v5/reminders/click';
export const REMINDER_CLOSE_ROUTE_PATH = '/api/v5/reminders/close';
export const DEV_REMINDER_DELIVERIES_PATH = '/api/dev/reminders/deliveries';

/** Whose reports a guest's reminder-link clicks are kept under. */
export const DEV_REMINDER_GUEST = 'guest';

export interface DevReminderDelivery {
  id: string;
  title: string;
  body: string;
  deeplink: string;
  deeplinkToken: string;
}

export interface DevReminderReports {
  permission: { permission: string; at: string }[];
  displayed: { deliveryId: string; channel: string; at: string }[];
  click: { deliveryId: string | null; token: string; at: string }[];
  close: { deliveryId: string; token: string; at: string }[];
}

interface DevReminderRecord {
  deliveries: DevReminderDelivery[];
  /** Clicked or closed: no longer due. */
  finished: Set<string>;
  reports: DevReminderReports;
}

const emptyReports = (): DevReminderReports => ({ permission: [], displayed: [], click: [], close: [] });
const records = perMemberRecords<DevReminderRecord>(() => ({ deliveries: [], finished: new Set(), reports: emptyReports() }));

const PERMISSIONS = ['granted', 'denied', 'default', 'prompt', 'unsupported'];
const CHANNELS = ['web', 'local', 'push'];
const TEXT_LIMIT = 500;
let nextDeliveryNumber = 1;

const isText = (value: unknown, limit = TEXT_LIMIT): value is string => typeof value === 'string' && value.trim() !== '' && value.length <= limit;

/** Queues a delivery for the member (an id and token are made when missing); answers the queued delivery. */
export function queueDevReminderDelivery(state: DevApiState, memberId: string, delivery: Partial<DevReminderDelivery> & Pick<DevReminderDelivery, 'title'>): DevReminderDelivery {
  const number = nextDeliveryNumber;
  nextDeliveryNumber += 1;
  const queued: DevReminderDelivery = {
    id: delivery.id ?? `rd-${number}`,
    title: delivery.title,
    body: delivery.body ?? '',
    deeplink: delivery.deeplink ?? '/',
    deeplinkToken: delivery.deeplinkToken ?? `rdt-${number}`,
  };
  const record = records.of(state, memberId);
  record.deliveries = record.deliveries.filter((existing) => existing.id !== queued.id);
  record.finished.delete(queued.id);
  record.deliveries.push(queued);
  return { ...queued };
}

/** The member's reports as this server received them (copies); a guest's link clicks are under `DEV_REMINDER_GUEST`. */
export function devReminderReportsOf(state: DevApiState, memberId: string): DevReminderReports {
  const { reports } = records.of(state, memberId);
  return {
    permission: reports.permission.map((entry) => ({ ...entry })),
    displayed: reports.displayed.map((entry) => ({ ...entry })),
    click: reports.click.map((entry) => ({ ...entry })),
    close: reports.close.map((entry) => ({ ...entry })),
  };
}

/** Forgets the member's deliveries and reports. */
export function clearDevReminderDeliveries(state: DevApiState, memberId: string): void {
  const record = records.of(state, memberId);
  record.deliveries = [];
  record.finished.clear();
  record.reports = emptyReports();
}

const dueOf = (record: DevReminderRecord) => record.deliveries.filter((delivery) => !record.finished.has(delivery.id));
const now = () => new Date().toISOString();

/** The member's delivery a report names, or the refusal to answer. */
function namedDelivery(record: DevReminderRecord, body: Record<string, unknown>, withToken: boolean): DevReminderDelivery | DevReply {
  if (!isText(body.deliveryId, 200)) return errorReply(400, 'INVALID_DELIVERY', '提醒编号不正确');
  const delivery = record.deliveries.find((entry) => entry.id === body.deliveryId);
  if (!delivery) return errorReply(404, 'DELIVERY_NOT_FOUND', '提醒不存在');
  if (withToken && body.token !== delivery.deeplinkToken) return errorReply(403, 'DELIVERY_TOKEN_MISMATCH', '提醒凭证不正确');
  return delivery;
}

const isReply = (value: DevReminderDelivery | DevReply): value is DevReply => 'status' in value;

function permission(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body || typeof body.permission !== 'string' || !PERMISSIONS.includes(body.permission)) {
    return errorReply(400, 'INVALID_PERMISSION', '通知权限不正确');
  }
  records.of(state, req.member!.id).reports.permission.push({ permission: body.permission, at: now() });
  return json(200, { ok: true });
}

function displayed(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  if (typeof body.channel !== 'string' || !CHANNELS.includes(body.channel)) return errorReply(400, 'INVALID_CHANNEL', '渠道不正确');
  const record = records.of(state, req.member!.id);
  // A local reminder was planned by the schedule calls, not queued here.
  if (body.channel === 'local' && isText(body.deliveryId, 200) && isDevPlannedDelivery(state, req.member!.id, body.deliveryId)) {
    record.reports.displayed.push({ deliveryId: body.deliveryId, channel: 'local', at: now() });
    return json(200, { ok: true });
  }
  const delivery = namedDelivery(record, body, false);
  if (isReply(delivery)) return delivery;
  record.reports.displayed.push({ deliveryId: delivery.id, channel: body.channel, at: now() });
  return json(200, { ok: true });
}

function click(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body || !isText(body.token, 200)) return errorReply(400, 'INVALID_TOKEN', '提醒凭证不正确');
  if (body.deliveryId === undefined) {
    records.of(state, req.member?.id ?? DEV_REMINDER_GUEST).reports.click.push({ deliveryId: null, token: body.token, at: now() });
    return json(200, { ok: true });
  }
  if (!req.member) return errorReply(401, 'UNAUTHORIZED', '请先登录');
  const record = records.of(state, req.member.id);
  const delivery = namedDelivery(record, body, true);
  if (isReply(delivery)) return delivery;
  record.finished.add(delivery.id);
  record.reports.click.push({ deliveryId: delivery.id, token: body.token, at: now() });
  return json(200, { ok: true });
}

function close(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const record = records.of(state, req.member!.id);
  const delivery = namedDelivery(record, body, true);
  if (isReply(delivery)) return delivery;
  record.finished.add(delivery.id);
  record.reports.close.push({ deliveryId: delivery.id, token: textOf(body.token), at: now() });
  return json(200, { ok: true });
}

function queue(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const list = body?.deliveries;
  if (!Array.isArray(list) || list.length === 0 || list.length > 20) return errorReply(400, 'BAD_REQUEST', 'deliveries must list 1 to 20 deliveries');
  const read: (Partial<DevReminderDelivery> & Pick<DevReminderDelivery, 'title'>)[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return errorReply(400, 'BAD_REQUEST', 'each delivery must be an object');
    const entry = raw as Record<string, unknown>;
    if (!isText(entry.title, 200)) return errorReply(400, 'BAD_REQUEST', 'title must be text');
    for (const key of ['id', 'body', 'deeplink', 'deeplinkToken'] as const) {
      if (entry[key] !== undefined && typeof entry[key] !== 'string') return errorReply(400, 'BAD_REQUEST', `${key} must be text`);
    }
    read.push(entry as Partial<DevReminderDelivery> & Pick<DevReminderDelivery, 'title'>);
  }
  const memberId = req.member!.id;
  const deliveries = read.map((entry) => queueDevReminderDelivery(state, memberId, entry));
  return json(200, { ok: true, deliveries });
}

export const reminderDeliveryRoutes: DevRoute[] = [
  { method: 'POST', path: REMINDER_PERMISSION_ROUTE_PATH, auth: true, handler: withDevFaults(permission) },
  {
    method: 'GET',
    path: REMINDER_DUE_ROUTE_PATH,
    auth: true,
    handler: withDevFaults((req, state) => json(200, { deliveries: dueOf(records.of(state, req.member!.id)).map((delivery) => ({ ...delivery })) })),
  },
  { method: 'POST', path: REMINDER_DISPLAYED_ROUTE_PATH, auth: true, handler: withDevFaults(displayed) },
  { method: 'POST', path: REMINDER_CLICK_ROUTE_PATH, handler: withDevFaults(click) },
  { method: 'POST', path: REMINDER_CLOSE_ROUTE_PATH, auth: true, handler: withDevFaults(close) },
  { method: 'POST', path: DEV_REMINDER_DELIVERIES_PATH, auth: true, handler: queue },
  {
    method: 'GET',
    path: DEV_REMINDER_DELIVERIES_PATH,
    auth: true,
    handler: (req, state) => {
      const memberId = req.member!.id;
      return json(200, { ok: true, deliveries: dueOf(records.of(state, memberId)), reports: devReminderReportsOf(state, memberId) });
    },
  },
  {
    method: 'DELETE',
    path: DEV_REMINDER_DELIVERIES_PATH,
    auth: true,
    handler: (req, state) => {
      clearDevReminderDeliveries(state, req.member!.id);
      return json(200, { ok: true });
    },
  },
];
