// Faults a test can arm on the local course API: the next reply(ies) of one
// path become a server failure (any 5xx status), a reply that never comes, a
// refusal with an error code (such as STAMINA_NOT_ENOUGH), a lost reply (the
// request is applied as usual and its reply is then replaced by a 5xx), a
// repeated request (a proxy delivers it twice: it is applied twice and the
// second reply is answered), a cut one (the request is applied and the
// connection then closes with no reply at all), or a slow one (the request reaches the route
// `ms` late, so its reply comes that much later and anything sent after it
// may be applied before it), a held one (the request is applied and its
// reply held until POST "/api/dev/faults/release" lets it go, or for `ms`
// when given), a refused sign-in ("unauthorized": 401 without applying
// anything), or the reply of another map ("other_map": applied, and the
// reply's `mapId` and `mapVariantId` name another map).
// Two faults are the route's to play, for commands whose answer the server
// evaluates: "processing" (the command is taken and its receipt reads
// "processing" for the next `reads` receipt reads before the result shows)
// and "technical_failed" (the evaluation fails with the receipt's error `code`).
// A route that evaluates nothing answers as usual.
// Armed faults live with the running server's state and are used up one reply
// at a time. A route honours them when its handler is wrapped in `withDevFaults`.
//
// A fault armed with a `method` answers only requests of that method (a list
// and a save share their path); without one it answers any request of the path.
// A path may be a route pattern ("/api/v5/gates/:gateId/learning-note"): it
// then answers every path of the pattern; a fault armed on the exact path
// answers first.
//
// POST "/api/dev/faults" {path, method?, kind: "status" | "hang" | "code" | "drop" | "cut" | "repeat" | "delay" | "hold" | "unauthorized" | "other_map" | "processing" | "technical_failed", status?, code?, error?, ms?, reads?, times?}
// GET lists what is armed; DELETE clears it all (and lets every held reply go).
// POST "/api/dev/faults/release" {path?} lets the held replies go (of one path when given). Paths are course paths
// ("/api/…"), media ("/media/…"), the game files of "/spot-diff/…" and the
// System 1 static files of "/system1/…".
import { errorReply, json, matchRoutePath, textOf, type DevHandler, type DevReply, type DevRequest, type DevRoute } from './http.js';
import type { DevApiState } from './state.js';

export const DEV_FAULTS_ROUTE_PATH = '/api/dev/faults';
export const DEV_FAULTS_RELEASE_ROUTE_PATH = '/api/dev/faults/release';
/** The map an "other_map" reply names. */
export const DEV_OTHER_MAP_ID = 'dev-other-map';

export type DevFault =
  | { kind: 'status'; status: number; error?: string }
  | { kind: 'hang' }
  | { kind: 'code'; code: string; status: number; error?: string }
  /** Applied, then answered with this 5xx in place of the real reply. */
  | { kind: 'drop'; status: number; error?: string }
  /** Applied, then the connection closes without any reply. */
  | { kind: 'cut' }
  /** Delivered twice; the second delivery's reply is answered. */
  | { kind: 'repeat' }
  /** Held `ms` on its way, then applied and answered. */
  | { kind: 'delay'; ms: number }
  /** Applied; its reply is held until released (or for `ms` when given). */
  | { kind: 'hold'; ms?: number }
  /** Refused as a request whose sign-in has expired (401); nothing is applied. */
  | { kind: 'unauthorized' }
  /** Applied; the reply names another map. */
  | { kind: 'other_map' }
  /** Taken; its evaluation stays "processing" for `reads` receipt reads. */
  | { kind: 'processing'; reads: number }
  /** Taken; its evaluation fails with this error code. */
  | { kind: 'technical_failed'; code: string };

export type DevEvaluationFault = Extract<DevFault, { kind: 'processing' | 'technical_failed' }>;

// The evaluation fault of each request being answered, for its route to play.
const evaluationFaults = new WeakMap<DevRequest, DevEvaluationFault>();

/** The evaluation fault armed for this request, or null. */
export function devEvaluationFaultOf(req: DevRequest): DevEvaluationFault | null {
  return evaluationFaults.get(req) ?? null;
}

interface ArmedFault {
  fault: DevFault;
  remaining: number;
  /** Only requests of this method; any when absent. */
  method?: string;
}

const MAX_TIMES = 20;
const MAX_DELAY_MS = 60_000;
const CODE_PATTERN = /^[A-Z][A-Z0-9_]{1,63}$/;

// Faults per path, per running server (tests start several).
const faultsByServer = new WeakMap<DevApiState, Map<string, ArmedFault[]>>();

function faultsOf(state: DevApiState): Map<string, ArmedFault[]> {
  let faults = faultsByServer.get(state);
  if (!faults) {
    faults = new Map();
    faultsByServer.set(state, faults);
  }
  return faults;
}

/** Arms a fault for the next `times` replies of the path (after any armed before it), of one method when given. */
export function armDevFault(state: DevApiState, path: string, fault: DevFault, times = 1, method?: string): void {
  const faults = faultsOf(state);
  const queue = faults.get(path) ?? [];
  queue.push({ fault, remaining: Math.max(1, Math.min(MAX_TIMES, Math.trunc(times))), ...(method ? { method: method.toUpperCase() } : {}) });
  faults.set(path, queue);
}

export function clearDevFaults(state: DevApiState): void {
  faultsOf(state).clear();
}

/** Uses up one reply of the first fault armed for the path (and the method, when given); null when none is armed. */
export function takeDevFault(state: DevApiState, path: string, method?: string): DevFault | null {
  const faults = faultsOf(state);
  const fits = (entry: ArmedFault) => !entry.method || !method || entry.method === method.toUpperCase();
  // The exact path first, then the patterns the path fits.
  const keys = [path, ...[...faults.keys()].filter((key) => key !== path && key.includes('/:') && matchRoutePath(key, path) !== null)];
  for (const key of keys) {
    const queue = faults.get(key);
    const index = queue ? queue.findIndex(fits) : -1;
    if (!queue || index < 0) continue;
    const armed = queue[index];
    armed.remaining -= 1;
    if (armed.remaining <= 0) queue.splice(index, 1);
    if (queue.length === 0) faults.delete(key);
    return armed.fault;
  }
  return null;
}

interface HeldReply {
  path: string;
  release: () => void;
}

// Replies held by "hold" faults, per running server.
const heldByServer = new WeakMap<DevApiState, Set<HeldReply>>();

function heldOf(state: DevApiState): Set<HeldReply> {
  let held = heldByServer.get(state);
  if (!held) {
    held = new Set();
    heldByServer.set(state, held);
  }
  return held;
}

/** Waits until the held reply is released, or `ms` passed when given. */
function holdReply(state: DevApiState, path: string, ms: number | undefined): Promise<void> {
  return new Promise<void>((done) => {
    const held = heldOf(state);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const entry: HeldReply = {
      path,
      release: () => {
        if (timer) clearTimeout(timer);
        held.delete(entry);
        done();
      },
    };
    held.add(entry);
    if (ms !== undefined) timer = setTimeout(entry.release, ms);
  });
}

/** Lets the held replies go (those of one request path when given); answers how many. */
export function releaseDevHeldReplies(state: DevApiState, path?: string): number {
  const chosen = [...heldOf(state)].filter((entry) => path === undefined || entry.path === path || (path.includes('/:') && matchRoutePath(path, entry.path) !== null));
  for (const entry of chosen) entry.release();
  return chosen.length;
}

/** How many replies are held now. */
export function devHeldReplyCount(state: DevApiState): number {
  return heldOf(state).size;
}

/** The reply with its map ids naming another map. */
function otherMapReply(reply: DevReply): DevReply {
  const body = reply.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return reply;
  const record = { ...(body as Record<string, unknown>) };
  for (const field of ['mapId', 'mapVariantId']) if (typeof record[field] === 'string') record[field] = DEV_OTHER_MAP_ID;
  return { ...reply, body: record };
}

/** The handler with the path's armed faults answered first. */
export function withDevFaults(handler: DevHandler): DevHandler {
  return async (req, state) => {
    const fault = takeDevFault(state, req.path, req.method);
    if (!fault) return handler(req, state);
    switch (fault.kind) {
      case 'hang':
        // Never settles: the connection closes with the server.
        return new Promise<DevReply>(() => {});
      case 'status':
        return errorReply(fault.status, 'DEV_FAULT', fault.error ?? '服务器开小差了');
      case 'code':
        return errorReply(fault.status, fault.code, fault.error ?? fault.code);
      case 'drop':
        await handler(req, state);
        return errorReply(fault.status, 'DEV_FAULT', fault.error ?? '服务器开小差了');
      case 'cut':
        await handler(req, state);
        return { status: 0, cut: true };
      case 'repeat':
        await handler(req, state);
        return handler(req, state);
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return handler(req, state);
      case 'hold': {
        const reply = await handler(req, state);
        await holdReply(state, req.path, fault.ms);
        return reply;
      }
      case 'unauthorized':
        return errorReply(401, 'UNAUTHORIZED', '请先登录');
      case 'other_map':
        return otherMapReply(await handler(req, state));
      case 'processing':
      case 'technical_failed':
        evaluationFaults.set(req, fault);
        return handler(req, state);
    }
  };
}

function readFault(body: Record<string, unknown>): DevFault | string {
  const error = typeof body.error === 'string' && body.error.trim() ? body.error.trim().slice(0, 200) : undefined;
  switch (body.kind) {
    case 'hang':
      return { kind: 'hang' };
    case 'repeat':
      return { kind: 'repeat' };
    case 'cut':
      return { kind: 'cut' };
    case 'unauthorized':
      return { kind: 'unauthorized' };
    case 'other_map':
      return { kind: 'other_map' };
    case 'hold': {
      const ms = body.ms;
      if (ms === undefined) return { kind: 'hold' };
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 1 || ms > MAX_DELAY_MS) return `ms must be 1 to ${MAX_DELAY_MS}`;
      return { kind: 'hold', ms };
    }
    case 'processing': {
      const reads = body.reads ?? 2;
      if (typeof reads !== 'number' || !Number.isInteger(reads) || reads < 1 || reads > MAX_TIMES) return `reads must be 1 to ${MAX_TIMES}`;
      return { kind: 'processing', reads };
    }
    case 'technical_failed': {
      const code = body.code ?? 'SCENE_EVALUATION_FAILED';
      if (typeof code !== 'string' || !CODE_PATTERN.test(code)) return 'code must be UPPER_SNAKE text';
      return { kind: 'technical_failed', code };
    }
    case 'delay': {
      const ms = body.ms;
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 1 || ms > MAX_DELAY_MS) return `ms must be 1 to ${MAX_DELAY_MS}`;
      return { kind: 'delay', ms };
    }
    case 'status':
    case 'drop': {
      const status = body.status ?? 503;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 500 || status > 599) return 'status must be 500 to 599';
      return { kind: body.kind, status, error };
    }
    case 'code': {
      const status = body.status ?? 409;
      if (typeof body.code !== 'string' || !CODE_PATTERN.test(body.code)) return 'code must be UPPER_SNAKE text';
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 499) return 'status must be 400 to 499';
      return { kind: 'code', code: body.code, status, error };
    }
    default:
      return 'kind must be "status", "hang", "code", "drop", "cut", "repeat", "delay", "hold", "unauthorized", "other_map", "processing" or "technical_failed"';
  }
}

/** A ":" only opens a whole segment of a route pattern (":gateId"). */
function wellFormedPattern(path: string): boolean {
  return path.split('/').every((segment) => !segment.includes(':') || /^:[A-Za-z][A-Za-z0-9]*$/.test(segment));
}

function arm(req: DevRequest, state: DevApiState): DevReply {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const record = body as Record<string, unknown>;
  const path = textOf(record.path);
  // Only course, media, game and System 1 static paths; the fault switch cannot disarm itself.
  const served = ['/api/', '/media/', '/spot-diff/', '/system1/'].some((prefix) => path.startsWith(prefix));
  if (!served || path.startsWith('/api/dev/') || path.includes('?') || !wellFormedPattern(path)) {
    return errorReply(400, 'BAD_FAULT', 'path must be an /api/, /media/, /spot-diff/ or /system1/ path (or route pattern) without a query');
  }
  const method = record.method === undefined ? undefined : textOf(record.method).toUpperCase();
  if (method !== undefined && !['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) {
    return errorReply(400, 'BAD_FAULT', 'method must be GET, HEAD, POST, PUT, PATCH or DELETE');
  }
  const fault = readFault(record);
  if (typeof fault === 'string') return errorReply(400, 'BAD_FAULT', fault);
  const times = record.times ?? 1;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > MAX_TIMES) {
    return errorReply(400, 'BAD_FAULT', `times must be 1 to ${MAX_TIMES}`);
  }
  armDevFault(state, path, fault, times, method);
  return json(200, { ok: true, path, ...(method ? { method } : {}), fault, times });
}

function list(_req: DevRequest, state: DevApiState): DevReply {
  const armed = [...faultsOf(state)].map(([path, queue]) => ({
    path,
    faults: queue.map((entry) => ({ ...entry.fault, times: entry.remaining, ...(entry.method ? { method: entry.method } : {}) })),
  }));
  return json(200, { ok: true, armed });
}

export const faultRoutes: DevRoute[] = [
  { method: 'POST', path: DEV_FAULTS_ROUTE_PATH, handler: arm },
  { method: 'GET', path: DEV_FAULTS_ROUTE_PATH, handler: list },
  {
    method: 'DELETE',
    path: DEV_FAULTS_ROUTE_PATH,
    handler: (_req, state) => {
      clearDevFaults(state);
      releaseDevHeldReplies(state);
      return json(200, { ok: true });
    },
  },
  {
    method: 'POST',
    path: DEV_FAULTS_RELEASE_ROUTE_PATH,
    handler: (req, state) => {
      const body = req.body;
      const path = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).path : undefined;
      if (path !== undefined && (typeof path !== 'string' || !path.startsWith('/'))) return errorReply(400, 'BAD_FAULT', 'path must be a path');
      return json(200, { ok: true, released: releaseDevHeldReplies(state, path) });
    },
  },
];
