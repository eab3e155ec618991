// The coach's chat clear, stood in for.
//
// POST "/api/v5/teacher/coach/messages/clear" {confirm "clear_chat"} → 200
// {ok true, cleared n}: every chat of the member with the coach is deleted
// (the general stream, chat and project streams, and the line streams kept on
// the server); n counts what the wipers removed. Any other body is 400
// COACH_BAD_REQUEST, and nothing is deleted.
//
// The stores that keep chats register a wiper (`registerDevChatWiper`), each
// deleting one member's chats from its own records. The member's clears are
// counted (`devChatClearsOf`), for tests that check what reached the server.
//
// Switch (POST "/api/dev/teacher/chat-clear" {status? 500 to 599 or 403,
// times? 1 to 20}): the next clears are refused and delete nothing; 503
// answers COACH_STORAGE_NOT_READY, 403 TEACHER_ACCESS_DISABLED, any other
// status TEACHER_UPSTREAM_FAILED. DELETE turns the switch off and forgets the
// counts. The fault switches reach the clear as well.
import { bodyOf, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';

export const TEACHER_CHAT_CLEAR_ROUTE_PATH = '/api/v5/teacher/coach/messages/clear';
export const DEV_TEACHER_CHAT_CLEAR_PATH = '/api/dev/teacher/chat-clear';
export const DEV_CHAT_CLEAR_CONFIRM = 'clear_chat';

/** Deletes one member's chats from a store's records; answers how many streams it removed. */
export type DevChatWiper = (state: DevApiState, memberId: string) => number;

const MAX_TIMES = 20;
const wipers: DevChatWiper[] = [];

interface ClearRecords {
  refusals: number[];
  clears: Map<string, number>;
}

const recordsByServer = new WeakMap<DevApiState, ClearRecords>();

function recordsOf(state: DevApiState): ClearRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { refusals: [], clears: new Map() };
    recordsByServer.set(state, records);
  }
  return records;
}

/** Adds a store's wiper to every clear; answers the removal of it. */
export function registerDevChatWiper(wiper: DevChatWiper): () => void {
  wipers.push(wiper);
  return () => {
    const at = wipers.indexOf(wiper);
    if (at >= 0) wipers.splice(at, 1);
  };
}

/** How many clears of this member the server carried out. */
export function devChatClearsOf(state: DevApiState, memberId: string): number {
  return recordsOf(state).clears.get(memberId) ?? 0;
}

/** The next `times` clears are refused with `status`, deleting nothing. */
export function armDevChatClearRefusal(state: DevApiState, status = 503, times = 1): void {
  for (let i = 0; i < times; i += 1) recordsOf(state).refusals.push(status);
}

export function resetDevChatClear(state: DevApiState): void {
  recordsByServer.delete(state);
}

function refusal(status: number): DevReply {
  if (status === 503) return json(503, { code: 'COACH_STORAGE_NOT_READY', message: '聊天记录暂时存不了，稍后再试。' });
  if (status === 403) return json(403, { code: 'TEACHER_ACCESS_DISABLED', message: '暂时不能改，稍后再试。' });
  return json(status, { code: 'TEACHER_UPSTREAM_FAILED', message: '教练这会儿有点忙，稍后再试。' });
}

function clearChat(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (body?.confirm !== DEV_CHAT_CLEAR_CONFIRM) return json(400, { code: 'COACH_BAD_REQUEST', message: '请带上 confirm "clear_chat"' });
  const records = recordsOf(state);
  const refused = records.refusals.shift();
  if (refused !== undefined) return refusal(refused);
  const memberId = req.member!.id;
  let cleared = 0;
  for (const wipe of [...wipers]) cleared += wipe(state, memberId);
  records.clears.set(memberId, (records.clears.get(memberId) ?? 0) + 1);
  return json(200, { ok: true, cleared });
}

const isCount = (value: unknown, min: number, max: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

function armRefusal(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req) ?? {};
  const status = body.status ?? 503;
  const times = body.times ?? 1;
  if (!(status === 403 || isCount(status, 500, 599))) return json(400, { ok: false, code: 'BAD_SWITCH', error: 'status must be 403 or 500 to 599' });
  if (!isCount(times, 1, MAX_TIMES)) return json(400, { ok: false, code: 'BAD_SWITCH', error: `times must be 1 to ${MAX_TIMES}` });
  armDevChatClearRefusal(state, status, times);
  return json(200, { ok: true, status, times });
}

export const teacherSettingsRoutes: DevRoute[] = [
  { method: 'POST', path: TEACHER_CHAT_CLEAR_ROUTE_PATH, auth: true, handler: withDevFaults(clearChat) },
  { method: 'POST', path: DEV_TEACHER_CHAT_CLEAR_PATH, handler: armRefusal },
  {
    method: 'DELETE',
    path: DEV_TEACHER_CHAT_CLEAR_PATH,
    handler: (_req, state) => {
      resetDevChatClear(state);
      return json(200, { ok: true });
    },
  },
];
