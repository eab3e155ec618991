/*
 * Runs the level jump, the migration and the map decoration against one dev server that all tests
 * share, mostly over HTTP. Gate progress and sibling progress live in that server's state, so both
 * are put back before each test. Answers to successful jumps are not: they stay stored per member
 * and request id, so a later test that reuses "req-1" would get the old answer and move nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MAP_VARIANT_ID, DEV_MEMBER_SEED } from '../seed.js';
import { devCatalogGatesOf } from '../map-catalog.js';
import { setDevMapProgress } from './map-window.js';
import { DEV_FLOOR_JUMP_CONFIGURATION, DEV_STORY_LEVEL_ID, decorateDevRuntimeMap, setDevSiblingProgress } from './map-floors.js';

let api: DevApi;
const auth = { Authorization: 'Bearer floors-token', 'content-type': 'application/json' };
/**
 * Read while the module loads, before the server starts; the catalog lookup needs only the map id,
 * no server state.
 */
const gates = devCatalogGatesOf(DEV_MAP_VARIANT_ID);
const memberId = () => DEV_MEMBER_SEED.id;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'floors-token' });
});
afterAll(() => api.close());
beforeEach(() => {
  // With no gate cleared, the first gate of the map is the current one.
  setDevMapProgress(api.state, memberId(), DEV_MAP_VARIANT_ID, { clearedGateIds: [] });
  // Null deletes the whole sibling record, including its migrated mark, so each migration test can
  // start afresh.
  setDevSiblingProgress(api.state, memberId(), null);
});

async function post(path: string, body?: unknown, headers: Record<string, string> = auth) {
  const response = await fetch(`${api.url}${path}?sceneCurrent=independent-v1`, {
    method: 'POST',
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Answers are read loosely: the test looks into nested records by path.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

function jump(targetLevel: string, requestId: string, configurationVersionId = DEV_FLOOR_JUMP_CONFIGURATION) {
  return post('/api/v5/maps/floor-jump/activate', { mapVariantId: DEV_MAP_VARIANT_ID, targetLevel, configurationVersionId, requestId });
}

/**
 * Gates are in map order, so this is the same gate the route takes as the start of a level. A
 * level the map lacks would give undefined despite the "!".
 */
const firstOf = (level: string) => gates.find((gate) => gate.level === level)!;

describe('floor jump', () => {
  it('requires a member', async () => {
    // The empty body would earn a 400 from the route itself, so the 401 shows that sign-in is
    // checked first.
    const { status } = await post('/api/v5/maps/floor-jump/activate', {}, { 'content-type': 'application/json' });
    expect(status).toBe(401);
  });

  it('moves the member to the first gate of the level and answers the same for a repeated request id', async () => {
    const target = firstOf('B1');
    const first = await jump('B1', 'req-1');
    expect(first.status).toBe(200);
    expect(first.body.activation).toEqual({ nextGateId: target.id, targetGateId: target.id });
    expect(first.body.currentMap.progress.currentGateId).toBe(target.id);
    // Levels behind are reached (no going back), later ones open.
    const floors = first.body.currentMap.floorJump.targets.map((t: Record<string, unknown>) => [t.targetKey, t.status, t.isReached, t.selectable]);
    // The jump cleared all gates before B1, so the current position equals B1's first gate. Only
    // levels starting after that position are selectable.
    expect(floors).toEqual([
      ['A1', 'complete_for_now', true, false],
      ['A2', 'complete_for_now', true, false],
      ['B1', 'current', false, false],
      ['B2', 'available', false, true],
    ]);

    // The stored answer is sent again. Without it the repeat would be refused, since B1 is already
    // reached, as the new id on the next request shows.
    const again = await jump('B1', 'req-1');
    expect(again).toEqual(first);
    expect((await jump('B1', 'req-2')).status).toBe(409);
  });

  // The requests are wrapped in functions because this table is built before beforeAll has set the
  // server. Sharing the id "r" is harmless, as only answers with status 200 are stored.
  it.each([
    ['an unknown level', () => jump('C2', 'r'), 400, 'INVALID_TARGET_LEVEL'],
    ['a stale configuration', () => jump('B1', 'r', 'old'), 409, 'FLOOR_JUMP_CONFIG_STALE'],
    ['another map', () => post('/api/v5/maps/floor-jump/activate', { mapVariantId: 'x', targetLevel: 'B1', configurationVersionId: DEV_FLOOR_JUMP_CONFIGURATION, requestId: 'r' }), 409, 'MAP_NOT_CURRENT'],
    ['no request id', () => post('/api/v5/maps/floor-jump/activate', { mapVariantId: DEV_MAP_VARIANT_ID, targetLevel: 'B1' }), 400, 'BAD_REQUEST'],
    ['a skip offer off the sequence map', () => post('/api/v5/kavela/skip-offer/activate', { targetLevel: 'B1' }), 409, 'SKIP_OFFER_UNAVAILABLE'],
  ])('refuses %s', async (_label, send, status, code) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
    expect(typeof reply.body.error).toBe('string');
  });
});

describe('migration', () => {
  const migrate = () => post('/api/v5/kavela/migration/activate');

  it('carries sibling progress over once, stopping at the last gate of the map', async () => {
    // Five past the end: the sequence is capped at gates.length, which sets truncated, and the
    // target is the gate at index gates.length - 1.
    setDevSiblingProgress(api.state, memberId(), gates.length + 5);
    const first = await migrate();
    expect(first.body).toMatchObject({ migrated: true, truncated: true, resolvedSequence: gates.length, targetGateId: gates[gates.length - 1].id });
    expect(first.body.currentMap.progress.currentGateId).toBe(gates[gates.length - 1].id);
    // The offer disappears once the sibling record is marked as migrated; a missing field and a
    // null one both pass.
    expect(first.body.currentMap.kavelaMigrationOffer ?? null).toBeNull();
    expect((await migrate()).body).toMatchObject({ migrated: false, reason: 'already_migrated' });
  });

  // Sequence 1 means gate index 0, where the member already stands after the reset. A target equal
  // to the current position also counts as already ahead.
  it.each([
    ['without sibling progress', null, 'no_progress'],
    ['when the map is further on', 1, 'already_ahead'],
  ])('moves nothing %s', async (_label, sequence, reason) => {
    setDevSiblingProgress(api.state, memberId(), sequence);
    const reply = await migrate();
    expect(reply.body).toMatchObject({ migrated: false, reason });
    // The current map comes back even when nothing moved.
    expect(reply.body.currentMap.mapVariantId).toBe(DEV_MAP_VARIANT_ID);
  });
});

describe('decorateDevRuntimeMap', () => {
  it('adds the floor jump, a waiting migration offer and the story stop, keeping what the record has', () => {
    setDevSiblingProgress(api.state, memberId(), 7);
    // A null floorJump and an empty story list count as unfilled, so both get extras.
    const map = decorateDevRuntimeMap(api.state, memberId(), { mapVariantId: DEV_MAP_VARIANT_ID, floorJump: null, storyLearningNodes: [] });
    expect(map.floorJump).toMatchObject({ enabled: true, visible: true, configurationVersionId: DEV_FLOOR_JUMP_CONFIGURATION });
    // Progress is carried over on the same map: the sheet offers to continue, not to switch maps.
    expect(map.kavelaMigrationOffer).toMatchObject({ visible: true, kind: 'sync', targetSequence: 7 });
    // The stop is available because gates[1] is not cleared. The expected path holds the gate id
    // as it is, while the code URL-encodes it, so this match needs an id that encoding leaves
    // unchanged.
    expect(map.storyLearningNodes).toEqual([
      expect.objectContaining({
        storyLevelId: DEV_STORY_LEVEL_ID,
        state: 'available',
        positionBeforeGateId: gates[1].id,
        entryPath: `/mini-game-story?storyLevelId=${DEV_STORY_LEVEL_ID}&returnGateId=${gates[1].id}`,
      }),
    ]);
    const own = { visible: false };
    // toBe compares identity: the record's own object is kept, even one that hides the jump.
    expect(decorateDevRuntimeMap(api.state, memberId(), { mapVariantId: DEV_MAP_VARIANT_ID, floorJump: own }).floorJump).toBe(own);
    // A map without catalog gates gets no extras, not even the migration offer that is still
    // waiting here.
    expect(decorateDevRuntimeMap(api.state, memberId(), { mapVariantId: 'unknown' })).toEqual({ mapVariantId: 'unknown' });
  });
});
