// Chests standing on the default map's and the film map's paths, and POST
// "/api/v5/chests/path-nodes/<pathNodeId>/claim": claiming one. A claim with
// open false turns the node into a new pending chest of the member (opened
// like any other, "/api/v5/chests/<claimId>/open"); the node then reads
// "claimed". A resend with the same client token answers the same claim; a
// second claim with another token is refused. Per member, per running server.
import { bodyOf, errorReply, fieldText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { DEV_DEFAULT_MAP, devCatalogGatesOf } from '../map-catalog.js';
import { DEV_FILM_EXTRAS_GATE_ID, DEV_FILM_GATES, DEV_FILM_MAP_VARIANT_ID, DEV_FILM_PATH_CHEST_ID } from '../seed-film.js';
import { addDevChestClaim, type DevChestClaim } from './member.js';
import { devMapProgressOf } from './map-window.js';

export const PATH_CHEST_CLAIM_ROUTE_PATH = '/api/v5/chests/path-nodes/:pathNodeId/claim';

export function pathChestClaimRoutePath(pathNodeId: string): string {
  return `/api/v5/chests/path-nodes/${encodeURIComponent(pathNodeId)}/claim`;
}

interface DevPathChestSeed {
  pathNodeId: string;
  mapVariantId: string;
  /** Index of the gate it stands after. */
  afterGateIndex: number;
  /** Index of the gate that must be cleared first; null: open from the start. */
  unlockAfterGateIndex: number | null;
  reward: DevChestClaim['reward'];
  title: string;
}

const FILM_EXTRAS_INDEX = DEV_FILM_GATES.findIndex((gate) => gate.id === DEV_FILM_EXTRAS_GATE_ID);

/**
 * The default map's path chests: a welcome chest after the first gate, one
 * that opens once the third is cleared. The film map's chest stands after the
 * film member's current gate and is open once the gate before it is sealed.
 */
export const DEV_PATH_CHESTS: readonly DevPathChestSeed[] = Object.freeze([
  { pathNodeId: 'dev-path-chest-1', mapVariantId: DEV_DEFAULT_MAP.mapVariantId, afterGateIndex: 0, unlockAfterGateIndex: null, reward: { type: 'gems', amount: 15 }, title: '路边宝箱' },
  { pathNodeId: 'dev-path-chest-2', mapVariantId: DEV_DEFAULT_MAP.mapVariantId, afterGateIndex: 2, unlockAfterGateIndex: 2, reward: { type: 'stamina', amount: 2 }, title: '山顶宝箱' },
  { pathNodeId: DEV_FILM_PATH_CHEST_ID, mapVariantId: DEV_FILM_MAP_VARIANT_ID, afterGateIndex: FILM_EXTRAS_INDEX, unlockAfterGateIndex: FILM_EXTRAS_INDEX - 1, reward: { type: 'gems', amount: 20 }, title: '片场宝箱' },
]);

interface DevPathClaim {
  clientToken: string;
  claim: DevChestClaim;
}

// Claims per member and node, per running server; the counter keeps claim ids unique after a reset.
const claimsByServer = new WeakMap<DevApiState, { claims: Map<string, DevPathClaim>; made: number }>();

function claimsOf(state: DevApiState) {
  let entry = claimsByServer.get(state);
  if (!entry) {
    entry = { claims: new Map(), made: 0 };
    claimsByServer.set(state, entry);
  }
  return entry;
}

const claimKey = (memberId: string, pathNodeId: string) => `${memberId}|${pathNodeId}`;

/** The pending chest a member's claim of the node made, or null before any claim. */
export function devPathChestClaimOf(state: DevApiState, memberId: string, pathNodeId: string): DevChestClaim | null {
  const made = claimsOf(state).claims.get(claimKey(memberId, pathNodeId));
  return made ? { ...made.claim, metadata: { ...made.claim.metadata }, reward: { ...made.claim.reward } } : null;
}

/** The claim id the next claim of the node will get (for tests that arm a fault on its open). */
export function devNextPathChestClaimId(state: DevApiState, pathNodeId: string): string {
  return `${pathNodeId}-${claimsOf(state).made + 1}`;
}

/** Every path chest of the member claimable again (for tests). */
export function resetDevPathChests(state: DevApiState, memberId: string): void {
  const { claims } = claimsOf(state);
  for (const key of [...claims.keys()]) if (key.startsWith(`${memberId}|`)) claims.delete(key);
}

type DevPathChestState = 'claimable' | 'claimed' | 'locked';

function seedOf(pathNodeId: string): DevPathChestSeed | null {
  return DEV_PATH_CHESTS.find((seed) => seed.pathNodeId === pathNodeId) ?? null;
}

function stateOf(state: DevApiState, memberId: string, seed: DevPathChestSeed): DevPathChestState {
  if (claimsOf(state).claims.has(claimKey(memberId, seed.pathNodeId))) return 'claimed';
  if (seed.unlockAfterGateIndex === null) return 'claimable';
  const gates = devCatalogGatesOf(seed.mapVariantId);
  const gate = gates[seed.unlockAfterGateIndex];
  const cleared = devMapProgressOf(state, memberId, seed.mapVariantId).clearedGateIds;
  return gate && cleared.includes(gate.id) ? 'claimable' : 'locked';
}

/** The path chest nodes of a member's map, as the current map and its windows carry them. */
export function devPathChestNodesOf(state: DevApiState, memberId: string, mapVariantId: string) {
  const gates = devCatalogGatesOf(mapVariantId);
  return DEV_PATH_CHESTS.flatMap((seed, index) => {
    if (seed.mapVariantId !== mapVariantId) return [];
    const after = gates[seed.afterGateIndex];
    if (!after) return [];
    const unlock = seed.unlockAfterGateIndex === null ? null : (gates[seed.unlockAfterGateIndex]?.id ?? null);
    return [
      {
        pathNodeId: seed.pathNodeId,
        state: stateOf(state, memberId, seed),
        positionAfterGateId: after.id,
        unlockAfterGateId: unlock,
        sortOrder: 10 + index,
        reward: { ...seed.reward },
        title: seed.title,
      },
    ];
  });
}

function claimPathChest(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const clientToken = fieldText(body, 'clientToken');
  if (!clientToken) return errorReply(400, 'CHEST_CLIENT_TOKEN_REQUIRED', '缺少请求标识');
  if (body?.open !== undefined && body.open !== false) return errorReply(400, 'PATH_CHEST_OPEN_UNSUPPORTED', '请先领取宝箱，再在宝箱页打开');
  const memberId = req.member!.id;
  const seed = seedOf(req.params?.pathNodeId ?? '');
  if (!seed) return errorReply(404, 'PATH_CHEST_NOT_FOUND', '路线上没有这个宝箱');
  const key = claimKey(memberId, seed.pathNodeId);
  const registry = claimsOf(state);
  const earlier = registry.claims.get(key);
  if (earlier) {
    return earlier.clientToken === clientToken
      ? json(200, { claim: devPathChestClaimOf(state, memberId, seed.pathNodeId) })
      : errorReply(409, 'PATH_CHEST_ALREADY_CLAIMED', '这个路径宝箱已经领取过了');
  }
  if (stateOf(state, memberId, seed) === 'locked') return errorReply(409, 'PATH_CHEST_LOCKED', '先通过前面的关卡，再来领取这个宝箱');
  registry.made += 1;
  const claim = addDevChestClaim(state, memberId, {
    claimId: `${seed.pathNodeId}-${registry.made}`,
    status: 'pending',
    gateId: null,
    attemptId: null,
    metadata: { settlementAttemptId: null, contentProvider: null },
    sourceType: 'path_chest_node',
    scene: 'path_node',
    reward: { ...seed.reward },
    title: seed.title,
    subtitle: '沿途的小惊喜',
  });
  registry.claims.set(key, { clientToken, claim });
  return json(200, { claim });
}

export const pathChestRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: PATH_CHEST_CLAIM_ROUTE_PATH,
    auth: true,
    idempotent: true,
    handler: withDevFaults(claimPathChest),
  },
];
