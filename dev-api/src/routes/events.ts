// Usage events and client errors: POST "/api/v5/events". Guests may post too
// (errors happen before sign-in). Each body is checked against its event's
// fields; accepted events are kept in memory per running server for tests.
import { errorReply, json, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';

export const EVENTS_ROUTE_PATH = '/api/v5/events';

export interface DevRecordedEvent {
  eventName: string;
  body: Record<string, unknown>;
  memberId: string | null;
  at: string;
}

/**
 * Keyed by the state object, so two servers in one process do not mix their events, and a list can
 * be collected together with its server's state.
 */
const eventsByServer = new WeakMap<DevApiState, DevRecordedEvent[]>();

/** The events a running local API accepted, oldest first. */
export function recordedEvents(state: DevApiState): DevRecordedEvent[] {
  let events = eventsByServer.get(state);
  if (!events) {
    events = [];
    eventsByServer.set(state, events);
  }
  // This is the live list that the route pushes to, not a copy; a caller that needs a fixed view
  // has to slice it.
  return events;
}

type Body = Record<string, unknown>;
/** A problem with the body, or null when it is acceptable. */
type Check = (body: Body) => string | null;

/**
 * The limit is inclusive: 300 characters pass a max of 300 and 301 fail. An empty string passes.
 */
const text = (field: string, max = Infinity): Check => (body) => {
  const value = body[field];
  if (typeof value !== 'string') return `${field} must be text`;
  return value.length > max ? `${field} is longer than ${max}` : null;
};
const nonEmptyText = (field: string): Check => (body) => {
  const value = body[field];
  return typeof value === 'string' && value.trim() !== '' ? null : `${field} must be non-empty text`;
};
/**
 * Only a missing field is skipped; null is checked as text and refused.
 */
const optionalText = (field: string): Check => (body) => (body[field] === undefined ? null : text(field)(body));
const oneOf = (field: string, values: readonly string[]): Check => (body) =>
  typeof body[field] === 'string' && values.includes(body[field] as string) ? null : `${field} must be one of ${values.join(', ')}`;
/**
 * Zero passes, while "2", -1, 1.5 and NaN fail.
 */
const count = (field: string): Check => (body) => {
  const value = body[field];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? null : `${field} must be a whole number`;
};

/**
 * Checks run in order and the first problem is the one reported. A field without a check, such as
 * questId on quest_go, is not refused and stays in the recorded body.
 */
const EVENT_CHECKS: Record<string, Check[]> = {
  nav_view: [nonEmptyText('screen'), text('source'), optionalText('via')],
  coach_entry: [nonEmptyText('place'), oneOf('action', ['shown', 'tap'])],
  coach_quota_hit: [oneOf('limit', ['window', 'weekly']), text('tier')],
  coach_topup: [oneOf('action', ['shown', 'tap', 'insufficient']), text('tier')],
  daily_review_open: [],
  quest_go: [text('source')],
  widget_count: [count('count')],
  client_error: [
    nonEmptyText('message'),
    text('message', 300),
    text('stack', 1500),
    text('digest', 64),
    oneOf('origin', ['render', 'window_error', 'unhandled_rejection']),
    text('path', 200),
    text('bundle', 32),
  ],
};

export const eventRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: EVENTS_ROUTE_PATH,
    // Goes from the body's shape to its name, then to its fields, and records only after the last
    // check passed. Arrays need their own test because typeof calls them objects too.
    handler: (req, state) => {
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
      const event = body as Body;
      const name = event.eventName;
      if (typeof name !== 'string' || name === '') return errorReply(400, 'INVALID_EVENT', '缺少事件名');
      const checks = EVENT_CHECKS[name];
      if (!checks) return errorReply(400, 'UNKNOWN_EVENT', '未知的事件');
      for (const check of checks) {
        const problem = check(event);
        if (problem) return { status: 400, body: { ok: false, code: 'INVALID_EVENT', error: '事件内容不完整', detail: problem } };
      }
      // A guest is kept with a null memberId. The body is stored whole, including its eventName.
      recordedEvents(state).push({ eventName: name, body: event, memberId: req.member?.id ?? null, at: new Date().toISOString() });
      return json(200, { ok: true, recorded: true });
    },
  },
];
