// Once-per-member guide flags: whether the member has seen a feature, and
// recording that they have. Kept per member in memory. Both answer armed dev
// faults, so a test can lose, slow or refuse a reply.
import { withDevFaults } from '../faults.js';
import { errorReply, json, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';

export const FEATURE_SEEN_ROUTE_PATH = '/api/v5/user-feature-seen';

// Seen keys per member, per running server (tests start several).
const seenByServer = new WeakMap<DevApiState, Map<string, Set<string>>>();

function seenKeysOf(req: DevRequest, state: DevApiState): Set<string> {
  return memberSeenKeys(state, req.member!.id);
}

function memberSeenKeys(state: DevApiState, id: string): Set<string> {
  let members = seenByServer.get(state);
  if (!members) {
    members = new Map();
    seenByServer.set(state, members);
  }
  let keys = members.get(id);
  if (!keys) {
    keys = new Set();
    members.set(id, keys);
  }
  return keys;
}

/** Marks a member's feature as seen or not (tests, resets). */
export function setDevFeatureSeen(state: DevApiState, memberId: string, key: string, seen: boolean): void {
  const keys = memberSeenKeys(state, memberId);
  if (seen) keys.add(key);
  else keys.delete(key);
}

function featureKey(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export const featureSeenRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: FEATURE_SEEN_ROUTE_PATH,
    auth: true,
    handler: withDevFaults((req, state) => {
      const key = featureKey(req.query.get('key'));
      if (!key) return errorReply(400, 'INVALID_FEATURE_KEY', '缺少功能标识');
      return json(200, { key, seen: seenKeysOf(req, state).has(key) });
    }),
  },
  {
    method: 'POST',
    path: FEATURE_SEEN_ROUTE_PATH,
    auth: true,
    handler: withDevFaults((req, state) => {
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
      }
      const key = featureKey((body as Record<string, unknown>).key);
      if (!key) return errorReply(400, 'INVALID_FEATURE_KEY', '缺少功能标识');
      seenKeysOf(req, state).add(key);
      return json(200, { ok: true, key, seen: true });
    }),
  },
];
