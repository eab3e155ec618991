// Named fault switches: the faults the film chain's browser tests arm, by
// name, so a test says what it means rather than which path and kind.
//
// POST "/api/dev/fault-switches" {name, ms?, times?} arms one (times: how many
// replies, 1 by default); GET lists the names with what each arms. Release a
// held reply with POST "/api/dev/faults/release"; DELETE "/api/dev/faults"
// clears every armed fault, switches included.
import { errorReply, json, type DevReply, type DevRequest, type DevRoute } from './http.js';
import type { DevApiState } from './state.js';
import { armDevFault, type DevFault } from './faults.js';
import { SPEND_QUESTION_ROUTE_PATH } from './routes/question-energy.js';
import { LEARNING_NOTE_ROUTE_PATH } from './routes/learning-note.js';
import { sceneMapPath } from './routes/scene-maps.js';

export const DEV_FAULT_SWITCHES_ROUTE_PATH = '/api/dev/fault-switches';

interface DevFaultSwitch {
  path: string;
  method: string;
  /** The fault, given the `ms` of the request when the switch takes one. */
  fault: (ms: number | undefined) => DevFault;
  what: string;
}

export const DEV_FAULT_SWITCHES = {
  /** The question's energy spend is applied and its reply held until released (or `ms`). */
  'question-energy-held': {
    path: SPEND_QUESTION_ROUTE_PATH,
    method: 'POST',
    fault: (ms) => (ms === undefined ? { kind: 'hold' } : { kind: 'hold', ms }),
    what: 'the question energy reply is held until POST /api/dev/faults/release (or for ms)',
  },
  /** Any gate's learning note: the connection drops with no reply. */
  'learning-note-lost': {
    path: LEARNING_NOTE_ROUTE_PATH,
    method: 'GET',
    fault: () => ({ kind: 'cut' }),
    what: 'the learning note reply is lost: the connection closes without one',
  },
  'scene-catalog-failing': {
    path: sceneMapPath(),
    method: 'GET',
    fault: () => ({ kind: 'status', status: 500, error: '服务器开小差了' }),
    what: 'the travel-scene catalog answers 500',
  },
  'scene-catalog-unauthorized': {
    path: sceneMapPath(),
    method: 'GET',
    fault: () => ({ kind: 'unauthorized' }),
    what: 'the travel-scene catalog answers 401 (the sign-in has expired)',
  },
  'scene-catalog-other-map': {
    path: sceneMapPath(),
    method: 'GET',
    fault: () => ({ kind: 'other_map' }),
    what: 'the travel-scene catalog answers with another map id',
  },
} satisfies Record<string, DevFaultSwitch>;

export type DevFaultSwitchName = keyof typeof DEV_FAULT_SWITCHES;

const MAX_TIMES = 20;
const MAX_MS = 60_000;

function switchOf(name: unknown): DevFaultSwitch | null {
  return typeof name === 'string' && Object.hasOwn(DEV_FAULT_SWITCHES, name) ? DEV_FAULT_SWITCHES[name as DevFaultSwitchName] : null;
}

/** Arms a named switch for the next `times` replies. */
export function armDevFaultSwitch(state: DevApiState, name: DevFaultSwitchName, options: { ms?: number; times?: number } = {}): void {
  const chosen: DevFaultSwitch = DEV_FAULT_SWITCHES[name];
  armDevFault(state, chosen.path, chosen.fault(options.ms), options.times ?? 1, chosen.method);
}

function arm(req: DevRequest, state: DevApiState): DevReply {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const record = body as Record<string, unknown>;
  const chosen = switchOf(record.name);
  if (!chosen) return errorReply(400, 'BAD_FAULT', `name must be one of ${Object.keys(DEV_FAULT_SWITCHES).join(', ')}`);
  const { ms, times = 1 } = record;
  if (ms !== undefined && (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 1 || ms > MAX_MS)) return errorReply(400, 'BAD_FAULT', `ms must be 1 to ${MAX_MS}`);
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > MAX_TIMES) return errorReply(400, 'BAD_FAULT', `times must be 1 to ${MAX_TIMES}`);
  const fault = chosen.fault(ms as number | undefined);
  armDevFault(state, chosen.path, fault, times, chosen.method);
  return json(200, { ok: true, name: record.name, path: chosen.path, method: chosen.method, fault, times });
}

export const faultSwitchRoutes: DevRoute[] = [
  { method: 'POST', path: DEV_FAULT_SWITCHES_ROUTE_PATH, handler: arm },
  {
    method: 'GET',
    path: DEV_FAULT_SWITCHES_ROUTE_PATH,
    handler: () => json(200, { ok: true, switches: Object.entries(DEV_FAULT_SWITCHES).map(([name, entry]) => ({ name, path: entry.path, method: entry.method, what: entry.what })) }),
  },
];
