// The notification prompts' analytics ("/api/v5/reminders/permission-prompt"):
// POST {event, metadata} with one of the prompt events and a metadata object
// (at most 40 fields, scalar values) → {ok}. Every accepted event is kept per
// member, oldest first. The route honours the fault switches of
// "/api/dev/faults" (a lost reply is "drop", a slow one "delay", a refusal "code").
//
// Switch for tests and local play (for the member of the token): GET
// "/api/dev/reminders/permission-prompts" answers {events}; DELETE forgets
// them. Tests in process use `permissionPromptEventsOf` and `clearPermissionPromptEvents`.
import { bodyOf, errorReply, json, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import { perMemberRecords, type DevApiState } from '../state.js';

export const PERMISSION_PROMPT_ROUTE_PATH = '/api/v5/reminders/permission-prompt';
export const DEV_PERMISSION_PROMPTS_PATH = '/api/dev/reminders/permission-prompts';

export const PERMISSION_PROMPT_EVENTS = ['permission_prompt_shown', 'permission_granted', 'permission_denied'] as const;

export interface DevPermissionPromptEvent {
  event: string;
  metadata: Record<string, string | number | boolean | null>;
  at: string;
}

const MAX_FIELDS = 40;
const records = perMemberRecords<{ events: DevPermissionPromptEvent[] }>(() => ({ events: [] }));

const isScalar = (value: unknown): value is string | number | boolean | null =>
  value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

/** The member's events as this server received them (copies). */
export function permissionPromptEventsOf(state: DevApiState, memberId: string): DevPermissionPromptEvent[] {
  return records.of(state, memberId).events.map((entry) => ({ ...entry, metadata: { ...entry.metadata } }));
}

export function clearPermissionPromptEvents(state: DevApiState, memberId: string): void {
  records.of(state, memberId).events = [];
}

function report(req: DevRequest, state: DevApiState) {
  const body = bodyOf(req);
  if (!body || typeof body.event !== 'string' || !(PERMISSION_PROMPT_EVENTS as readonly string[]).includes(body.event)) {
    return errorReply(400, 'INVALID_EVENT', '事件不正确');
  }
  const metadata = body.metadata;
  if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) return errorReply(400, 'INVALID_METADATA', '附加信息不正确');
  const fields = Object.entries(metadata as Record<string, unknown>);
  if (fields.length > MAX_FIELDS || !fields.every(([, value]) => isScalar(value))) {
    return errorReply(400, 'INVALID_METADATA', '附加信息不正确');
  }
  records.of(state, req.member!.id).events.push({
    event: body.event,
    metadata: Object.fromEntries(fields) as DevPermissionPromptEvent['metadata'],
    at: new Date().toISOString(),
  });
  return json(200, { ok: true });
}

export const reminderPromptRoutes: DevRoute[] = [
  { method: 'POST', path: PERMISSION_PROMPT_ROUTE_PATH, auth: true, handler: withDevFaults(report) },
  {
    method: 'GET',
    path: DEV_PERMISSION_PROMPTS_PATH,
    auth: true,
    handler: (req, state) => json(200, { events: permissionPromptEventsOf(state, req.member!.id) }),
  },
  {
    method: 'DELETE',
    path: DEV_PERMISSION_PROMPTS_PATH,
    auth: true,
    handler: (req, state) => {
      clearPermissionPromptEvents(state, req.member!.id);
      return json(200, { ok: true });
    },
  },
];
