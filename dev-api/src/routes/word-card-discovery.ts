// Word-card discovery hints, per member in memory: how many hints each
// surface has shown (at most 2) and whether the member has opened a word card
// from it.
//
// GET  "/api/v5/word-card-discovery" → {hintVersion, surfaces}
// POST "/api/v5/word-card-discovery" with `action` and `hintVersion` 1:
//   "merge_local_state" {clientEventId, surfaces} → {surfaces}: per surface the
//     larger count and either mark (a guest's counts joining the account);
//   "reserve_hint" {surface, clientEventId, pageVisitId} → {granted,
//     reservationId, provisionalImpressionIndex, expiresAt, discovered}; the same
//     page visit asking again while its reservation lives gets it back;
//   "confirm_hint" {surface, reservationId, pageVisitId} → {confirmed,
//     impressionIndex, discovered}: the hint counts (once per reservation);
//   "mark_discovered" {surface, clientEventId} → {discovered: true, surfaces}.
// Every reply honours the armed faults of "/api/dev/faults".
import { bodyOf, errorReply, json, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';

export const WORD_CARD_DISCOVERY_ROUTE_PATH = '/api/v5/word-card-discovery';

export const DEV_DISCOVERY_SURFACES = ['challenge_preview_subtitle', 'challenge_feedback_subtitle', 'shadowing_subtitle', 'story_sentence_card'] as const;
type Surface = (typeof DEV_DISCOVERY_SURFACES)[number];

const HINT_VERSION = 1;
const MAX_IMPRESSIONS = 2;
/** How long a reserved hint may wait for its confirmation. */
export const DEV_RESERVATION_LIFETIME_MS = 30_000;
const MAX_ID = 80;
const MAX_RESERVATIONS = 200;

interface SurfaceState {
  impressionCount: number;
  discovered: boolean;
}

interface Reservation {
  reservationId: string;
  surface: Surface;
  pageVisitId: string;
  impressionIndex: number;
  expiresAtMs: number;
  /** The index counted when it was confirmed. */
  confirmedIndex: number | null;
}

interface MemberDiscovery {
  surfaces: Record<Surface, SurfaceState>;
  reservations: Reservation[];
  nextId: number;
}

const byServer = new WeakMap<DevApiState, Map<string, MemberDiscovery>>();

function recordsOf(req: DevRequest, state: DevApiState): MemberDiscovery {
  let members = byServer.get(state);
  if (!members) {
    members = new Map();
    byServer.set(state, members);
  }
  const memberId = req.member?.id ?? '';
  let records = members.get(memberId);
  if (!records) {
    const surfaces = {} as Record<Surface, SurfaceState>;
    for (const surface of DEV_DISCOVERY_SURFACES) surfaces[surface] = { impressionCount: 0, discovered: false };
    records = { surfaces, reservations: [], nextId: 1 };
    members.set(memberId, records);
  }
  return records;
}

/** Forgets the member's counts, marks and reservations (tests start each case afresh). */
export function resetDevDiscovery(state: DevApiState, memberId: string): void {
  byServer.get(state)?.delete(memberId);
}

/** The member's counts and marks, for tests. */
export function devDiscoveryStateOf(state: DevApiState, memberId: string): Record<Surface, SurfaceState> | null {
  const records = byServer.get(state)?.get(memberId);
  return records ? structuredClone(records.surfaces) : null;
}

const recordOf = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
const bad = (error: string, code = 'BAD_REQUEST'): DevReply => errorReply(400, code, error);
const surfaceOf = (value: unknown): Surface | null => ((DEV_DISCOVERY_SURFACES as readonly unknown[]).includes(value) ? (value as Surface) : null);
const idOf = (value: unknown): string | null => {
  const text = textOf(value);
  return text && text.length <= MAX_ID ? text : null;
};
const clampCount = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(MAX_IMPRESSIONS, Math.max(0, Math.floor(value))) : 0;

function read(req: DevRequest, state: DevApiState): DevReply {
  return json(200, { hintVersion: HINT_VERSION, surfaces: structuredClone(recordsOf(req, state).surfaces) });
}

function merge(records: MemberDiscovery, body: Record<string, unknown>): DevReply {
  const given = recordOf(body.surfaces);
  if (!given) return bad('surfaces 应为对象');
  for (const surface of DEV_DISCOVERY_SURFACES) {
    const entry = recordOf(given[surface]);
    if (!entry) continue;
    const own = records.surfaces[surface];
    own.impressionCount = Math.max(own.impressionCount, clampCount(entry.impressionCount));
    own.discovered = own.discovered || entry.discovered === true;
  }
  return json(200, { surfaces: structuredClone(records.surfaces) });
}

function reserve(records: MemberDiscovery, surface: Surface, body: Record<string, unknown>): DevReply {
  const pageVisitId = idOf(body.pageVisitId);
  if (!pageVisitId) return bad('pageVisitId 不能为空');
  const now = Date.now();
  // A counted visit stays known (it gets no second hint); an unconfirmed reservation lapses.
  records.reservations = records.reservations.filter((entry) => entry.confirmedIndex !== null || entry.expiresAtMs > now).slice(-MAX_RESERVATIONS);
  const own = records.surfaces[surface];
  const refusal = { granted: false, reservationId: null, provisionalImpressionIndex: null, expiresAt: null, discovered: own.discovered };
  if (own.discovered || own.impressionCount >= MAX_IMPRESSIONS) return json(200, refusal);
  const ofVisit = records.reservations.filter((entry) => entry.surface === surface && entry.pageVisitId === pageVisitId);
  // A page visit counts one hint.
  if (ofVisit.some((entry) => entry.confirmedIndex !== null)) return json(200, refusal);
  const reservation =
    ofVisit[0] ??
    ({
      reservationId: `wcd-${records.nextId++}`,
      surface,
      pageVisitId,
      impressionIndex: own.impressionCount + 1,
      expiresAtMs: now + DEV_RESERVATION_LIFETIME_MS,
      confirmedIndex: null,
    } satisfies Reservation);
  if (!ofVisit[0]) records.reservations.push(reservation);
  return json(200, {
    granted: true,
    reservationId: reservation.reservationId,
    provisionalImpressionIndex: reservation.impressionIndex,
    expiresAt: new Date(reservation.expiresAtMs).toISOString(),
    discovered: false,
  });
}

function confirm(records: MemberDiscovery, surface: Surface, body: Record<string, unknown>): DevReply {
  const reservationId = idOf(body.reservationId);
  const pageVisitId = idOf(body.pageVisitId);
  if (!reservationId || !pageVisitId) return bad('reservationId 和 pageVisitId 不能为空');
  const own = records.surfaces[surface];
  const reservation = records.reservations.find(
    (entry) => entry.reservationId === reservationId && entry.surface === surface && entry.pageVisitId === pageVisitId,
  );
  const unconfirmed = { confirmed: false, impressionIndex: null, discovered: own.discovered };
  if (!reservation || reservation.expiresAtMs <= Date.now()) return json(200, unconfirmed);
  if (reservation.confirmedIndex !== null) return json(200, { confirmed: true, impressionIndex: reservation.confirmedIndex, discovered: own.discovered });
  if (own.discovered) return json(200, unconfirmed);
  // Another visit's hint may have been counted meanwhile: this one is the next.
  const index = own.impressionCount < reservation.impressionIndex ? reservation.impressionIndex : own.impressionCount + 1;
  if (index > MAX_IMPRESSIONS) return json(200, unconfirmed);
  own.impressionCount = index;
  reservation.confirmedIndex = index;
  return json(200, { confirmed: true, impressionIndex: index, discovered: false });
}

function post(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return bad('请求格式不正确');
  if (body.hintVersion !== HINT_VERSION) return bad('提示版本不受支持', 'UNSUPPORTED_HINT_VERSION');
  const records = recordsOf(req, state);
  const action = body.action;
  if (action === 'merge_local_state') return merge(records, body);
  const surface = surfaceOf(body.surface);
  if (action === 'reserve_hint' || action === 'confirm_hint' || action === 'mark_discovered') {
    if (!surface) return bad('未知的提示位置', 'UNKNOWN_SURFACE');
    if (action === 'reserve_hint') return reserve(records, surface, body);
    if (action === 'confirm_hint') return confirm(records, surface, body);
    records.surfaces[surface].discovered = true;
    records.reservations = records.reservations.filter((entry) => entry.surface !== surface);
    return json(200, { discovered: true, surfaces: structuredClone(records.surfaces) });
  }
  return bad('未知的操作', 'UNKNOWN_ACTION');
}

export const wordCardDiscoveryRoutes: DevRoute[] = [
  { method: 'GET', path: WORD_CARD_DISCOVERY_ROUTE_PATH, auth: true, handler: withDevFaults(read) },
  { method: 'POST', path: WORD_CARD_DISCOVERY_ROUTE_PATH, auth: true, handler: withDevFaults(post) },
];
