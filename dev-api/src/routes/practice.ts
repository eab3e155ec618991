// Practice feedback on played items: POST "/api/practice/feedback" {itemId,
// videoId, level, vote, isCorrect, source, mapVariantId} after each answer of
// a database item, and POST "/api/practice/quality-feedback" {itemId, videoId,
// level, tag, isCorrect} when a learner tags an item. Both are member-only,
// refuse a body without an item id, and keep what they were sent for tests.
// The practice shadowing save lives beside it (practice-shadowing.ts).
import { errorReply, json, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { practiceShadowingRoutes } from './practice-shadowing.js';

export const PRACTICE_FEEDBACK_ROUTE_PATH = '/api/practice/feedback';
export const QUALITY_FEEDBACK_ROUTE_PATH = '/api/practice/quality-feedback';

export interface DevPracticeFeedback {
  kind: 'vote' | 'quality';
  memberId: string;
  itemId: string;
  body: Record<string, unknown>;
}

const feedbackByServer = new WeakMap<DevApiState, DevPracticeFeedback[]>();

/** What the server was sent, oldest first. */
export function devPracticeFeedbackOf(state: DevApiState): DevPracticeFeedback[] {
  let list = feedbackByServer.get(state);
  if (!list) {
    list = [];
    feedbackByServer.set(state, list);
  }
  return list;
}

function record(kind: DevPracticeFeedback['kind']) {
  return (req: DevRequest, state: DevApiState): DevReply => {
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
    const fields = body as Record<string, unknown>;
    const itemId = textOf(fields.itemId);
    if (!itemId) return errorReply(400, 'BAD_REQUEST', '缺少题目编号');
    if (kind === 'quality' && (typeof fields.tag !== 'string' || fields.tag.trim() === '')) {
      return errorReply(400, 'BAD_REQUEST', '缺少反馈标签');
    }
    devPracticeFeedbackOf(state).push({ kind, memberId: req.member!.id, itemId, body: { ...fields } });
    return json(200, { ok: true });
  };
}

export const practiceRoutes: DevRoute[] = [
  { method: 'POST', path: PRACTICE_FEEDBACK_ROUTE_PATH, auth: true, handler: record('vote') },
  { method: 'POST', path: QUALITY_FEEDBACK_ROUTE_PATH, auth: true, handler: record('quality') },
  ...practiceShadowingRoutes,
];
