/*
 * Starts one dev API server and checks over HTTP what the film member sees as seeded, on other
 * maps and after its dev switches. The server and its state are shared by the tests, so the reset
 * route runs before each one and puts the member back on the film map. A test changes state
 * through a route or by writing straight into `api.state`, then reads it back, mostly through the
 * first map window, to prove that the stored change reaches what a client gets. Member routes go
 * with the film member's token, the switches without one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_FILM_MEMBER_SEED, DEV_FILM_MEMBER_TOKEN } from '../seed.js';
import {
  DEV_FILM_CURRENT_GATE_ID,
  DEV_FILM_MAP_NAME,
  DEV_FILM_MAP_VARIANT_ID,
  DEV_FILM_PATH_CHEST_ID,
  DEV_FILM_SEALED_GATE_IDS,
  DEV_FILM_STORY_GATE_ID,
  DEV_FILM_STORY_LEVEL_ID,
  DEV_FILM_TIMED_NODE_ID,
  DEV_LONG_FILM_MAP_VARIANT_ID,
} from '../seed-film.js';
import {
  DEV_FILM_CHAIN_TOUR_FEATURE_KEY,
  DEV_FILM_MEMBER_CURRENT_MAP_ROUTE_PATH,
  DEV_FILM_MEMBER_ENERGY_ROUTE_PATH,
  DEV_FILM_MEMBER_LONG_FILM_ROUTE_PATH,
  DEV_FILM_MEMBER_RESET_ROUTE_PATH,
  DEV_FILM_MEMBER_SCENE_UNIT_ROUTE_PATH,
} from './film-member.js';
import { DEV_LESSON_GATES, DEV_LESSON_MAP_VARIANT_ID } from '../seed-lesson.js';
import { DEV_SYSTEM1_GATES, DEV_SYSTEM1_MAP_VARIANT_ID } from '../seed-system1.js';
import { DEV_SCENE_MAP_ID, DEV_SCENE_UNITS } from '../seed-scene.js';
import { sceneMapPath } from './scene-maps.js';
import { markDevStoryCompleted } from './map-floors.js';
import { setDevMapProgress } from './map-window.js';
import { devStaminaOf, setDevStamina } from './member.js';
import { gemWalletOf, setDevGemBalance } from './gems.js';
import { devStreakStateOf } from './streak.js';
import { FILM_CHAIN_TOUR_FEATURE_KEY } from '../../../src/components/v5/maps/data/feature-seen';

let api: DevApi;

// `seeded-token` belongs to a second member beside the film member, so a test can show that a
// setting holds for the one and not for the other.
beforeAll(async () => {
  api = await startDevApi({ memberToken: 'seeded-token' });
});
afterAll(() => api.close());
// An empty body leaves the tour unseen and the film without a watch collection. The reset covers
// just what `resetDevFilmMember` puts back, so a test that changes other state has to undo it
// itself.
beforeEach(async () => {
  await post(DEV_FILM_MEMBER_RESET_ROUTE_PATH, {});
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

/**
 * The body picks the method: undefined sends a GET, and anything else, even `{}`, a POST with
 * JSON. The token falls back to the film member's when undefined, so a call without sign-in has to
 * pass null.
 */
async function call(path: string, body?: unknown, token: string | null = DEV_FILM_MEMBER_TOKEN): Promise<{ status: number; body: Reply }> {
  const res = await fetch(`${api.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Error replies are parsed as JSON too, so a reply with no JSON body rejects here, before a test
  // can look at its status.
  return { status: res.status, body: await res.json() };
}
/**
 * Sending no token also proves that the switches work without sign-in.
 */
const post = (path: string, body: unknown) => call(path, body, null);

/**
 * Counts from the current gate. With F-012 at index 11, 8 gates before it put the start at index
 * 3, which is F-004, and 11 after it reach past the end of the 20-gate film.
 */
const firstWindow = () => call('/api/v5/maps/current/window?source=movie&before=8&after=11');
/**
 * A gate outside the window reads as undefined here, so comparing it with a status fails instead
 * of passing unnoticed.
 */
const statusesOf = (window: Reply) => Object.fromEntries(window.currentMap.gateProgress.map((entry: Reply) => [entry.gateId, entry.gateStatus]));

describe('the film member as seeded', () => {
  it('plays challenge 2.0 on the film map, the window starting past its first gates', async () => {
    expect((await call('/api/v5/feel/config')).body).toMatchObject({ feelV2: true, challengeV2: true });
    // The seeded member keeps the classic map and challenge 2.0 off.
    expect((await call('/api/v5/feel/config', undefined, 'seeded-token')).body.challengeV2).toBe(false);

    const { status, body } = await firstWindow();
    expect(status).toBe(200);
    expect(body.currentMap).toMatchObject({
      mapVariantId: DEV_FILM_MAP_VARIANT_ID,
      movieName: DEV_FILM_MAP_NAME,
      filmCoverUrl: expect.stringMatching(/^\/api\/v5\/movie-covers\//),
      featureCoverUrl: expect.stringMatching(/^\/api\/v5\/movie-covers\//),
      hasGateFrames: true,
      progress: { currentGateId: DEV_FILM_CURRENT_GATE_ID, completedGateCount: DEV_FILM_SEALED_GATE_IDS.length, totalGateCount: 20 },
    });
    // Index 3 is 11 less the 8 gates asked for before the anchor. F-001 to F-003 stay out, hence
    // `hasPrevious`.
    expect(body.window).toMatchObject({ startGateIndex: 3, hasPrevious: true, anchorGateId: DEV_FILM_CURRENT_GATE_ID });
    const statuses = statusesOf(body);
    // The gates sit at the edges where a status can go wrong: the window's first, the last sealed,
    // the current, the one after it and the film's last.
    expect([statuses['F-004'], statuses['F-011'], statuses['F-012'], statuses['F-013'], statuses['F-020']]).toEqual(['cleared', 'cleared', 'current', 'locked', 'locked']);
    // The count fits the sealed gates inside the window, F-004 to F-011; stars of the three gates
    // before it would make it larger.
    expect(Object.keys(body.currentMap.starByGateId)).toHaveLength(8);

    // The earlier gates load by the previous cursor.
    const earlier = await call(`/api/v5/maps/current/window?source=movie&direction=previous&cursor=${body.window.previousCursor}`);
    // Three gates are left before index 3, so this page is shorter than the first and ends at the
    // start of the film.
    expect(earlier.body.contentMap.gates.map((gate: Reply) => gate.id)).toEqual(['F-001', 'F-002', 'F-003']);
    expect(earlier.body.window.hasPrevious).toBe(false);
  });

  it('stands a blocking story (with a roleplay scene), a path chest and a timed challenge on the film', async () => {
    const { body } = await firstWindow();
    // Comparing with a one-element array fixes the number of nodes, while `objectContaining`
    // leaves their other fields free. A second story on the film would fail here.
    expect(body.currentMap.storyLearningNodes).toEqual([
      expect.objectContaining({ storyLevelId: DEV_FILM_STORY_LEVEL_ID, positionBeforeGateId: DEV_FILM_STORY_GATE_ID, blocksAnchorGate: true, state: 'available', entryPath: expect.stringContaining(DEV_FILM_STORY_LEVEL_ID) }),
    ]);
    expect((await call(`/api/v5/story-learning/${DEV_FILM_STORY_LEVEL_ID}`)).status).toBe(200);
    const eligible = await call(`/api/v5/roleplay/eligibility?mapVariantId=${DEV_FILM_MAP_VARIANT_ID}&storyLevelId=${DEV_FILM_STORY_LEVEL_ID}`);
    expect(eligible.body).toMatchObject({ eligible: true, scenes: [expect.objectContaining({ storyLevelId: DEV_FILM_STORY_LEVEL_ID })] });

    expect(body.currentMap.pathChestNodes).toEqual([expect.objectContaining({ pathNodeId: DEV_FILM_PATH_CHEST_ID, state: 'claimable', positionAfterGateId: DEV_FILM_CURRENT_GATE_ID })]);
    expect(body.currentMap.timedChallengeNodes).toEqual([expect.objectContaining({ challengeNodeId: DEV_FILM_TIMED_NODE_ID, positionAfterGateId: DEV_FILM_CURRENT_GATE_ID })]);
    // An attempt has to be prepared before it can start, since the start path needs the attempt id
    // from this reply. Each of the two calls carries its own request id.
    const prepared = await call(`/api/v5/timed-challenges/${DEV_FILM_TIMED_NODE_ID}/prepare`, { requestId: 'film-timed-1' });
    expect(prepared.status).toBe(200);
    const started = await call(`/api/v5/timed-challenges/attempts/${prepared.body.attempt.attemptId}/start`, { requestId: 'film-timed-2' });
    expect(started.body.attempt.activeItem.sourceItemId).toMatch(/^F-001-q/);

    // Learning the story lifts the block.
    markDevStoryCompleted(api.state, DEV_FILM_MEMBER_SEED.id, DEV_FILM_STORY_LEVEL_ID);
    // The learned story stays in the list with a new state, so the test needs a fresh window and
    // not a shorter list.
    expect((await firstWindow()).body.currentMap.storyLearningNodes[0]).toMatchObject({ state: 'completed', blocksAnchorGate: false });
  });

  // A note opens once its gate is sealed. The current gate, though playable, is still LOCKED,
  // which makes it the case that tells "reached" from "sealed".
  it.each([
    ['a sealed gate', 'F-003', 'READY'],
    ['the reorder gate, sealed', 'F-010', 'READY'],
    ['the current gate', DEV_FILM_CURRENT_GATE_ID, 'LOCKED'],
    ['a locked gate', 'F-015', 'LOCKED'],
  ])('answers the learning note of %s as %s', async (_name, gateId, status) => {
    const note = (await call(`/api/v5/gates/${gateId}/learning-note`)).body;
    expect(note.status).toBe(status);
    // A locked note is checked for its status alone; the content checks below apply to READY ones.
    if (status !== 'READY') return;
    const [entry] = note.sections.grammarBreakdown;
    expect(entry.example).not.toBe('');
    expect(entry.chunks.length).toBeGreaterThanOrEqual(2);
    expect(entry.chunks.map((chunk: Reply) => chunk.text).join(' ')).toBe(entry.example);
    for (const chunk of entry.chunks) expect([chunk.text, chunk.note, chunk.label].every((text: string) => text.trim() !== '')).toBe(true);
    // The chunk holding an asked word points at it.
    expect(entry.chunks.some((chunk: Reply) => chunk.label === '关键词')).toBe(true);
  });
});

describe('the film member on its maps', () => {
  it('gets the travel-scene map as its current map window: its record and no gates', async () => {
    // This is the member's own route for changing maps, so it is called with the token, unlike the
    // dev switch that does the same further down.
    await call('/api/v5/maps/current', { sceneMapId: 'lantu-immersive-travel' });
    const { status, body } = await firstWindow();
    expect(status).toBe(200);
    expect(body.currentMap).toMatchObject({ mapVariantId: 'lantu-immersive-travel', sceneMap: { mapId: 'lantu-immersive-travel' }, gateProgress: [] });
    // A scene map has no gates, yet the reply keeps the window's shape with empty lists, so a
    // reader of `gates` or `nodes` needs no special case.
    expect(body.contentMap.gates).toEqual([]);
    expect(body.window).toMatchObject({ returnedGateCount: 0, hasPrevious: false, hasNext: false, nodes: [] });
  });

  it('gets the day-one bridge of a film gate', async () => {
    const { status, body } = await call(`/api/v5/retention/day1-bridge?gateId=${DEV_FILM_CURRENT_GATE_ID}`);
    expect(status).toBe(200);
    expect(body.gateId).toBe(DEV_FILM_CURRENT_GATE_ID);
  });
});

describe('the film member switches', () => {
  it('reset restores progress, map, energy, the tour flag, stories, gems and streak', async () => {
    // The next lines move state away from its seeded values first, because a reset that did
    // nothing would otherwise pass.
    setDevGemBalance(api.state, DEV_FILM_MEMBER_SEED.id, 30);
    devStreakStateOf(api.state, DEV_FILM_MEMBER_SEED.id).currentStreak = 4;
    // Sealing two gates beyond the seeded ones moves the current gate on from F-012, so finding
    // F-012 again proves that the progress was dropped.
    setDevMapProgress(api.state, DEV_FILM_MEMBER_SEED.id, DEV_FILM_MAP_VARIANT_ID, { clearedGateIds: [...DEV_FILM_SEALED_GATE_IDS, 'F-012', 'F-013'] });
    setDevStamina(api.state, DEV_FILM_MEMBER_SEED.id, { current: 0 });
    markDevStoryCompleted(api.state, DEV_FILM_MEMBER_SEED.id, DEV_FILM_STORY_LEVEL_ID);
    await call('/api/v5/user-feature-seen', { key: DEV_FILM_CHAIN_TOUR_FEATURE_KEY });
    await call('/api/v5/maps/current', { sceneMapId: 'lantu-immersive-travel' });

    expect((await post(DEV_FILM_MEMBER_RESET_ROUTE_PATH, {})).status).toBe(200);
    const { body } = await firstWindow();
    expect(body.currentMap.progress.currentGateId).toBe(DEV_FILM_CURRENT_GATE_ID);
    // This holds only if both the film map is current again and the story completion is forgotten,
    // since the travel map was chosen above.
    expect(body.currentMap.storyLearningNodes[0].blocksAnchorGate).toBe(true);
    expect(devStaminaOf(api.state, DEV_FILM_MEMBER_SEED.id).current).toBe(15);
    expect(gemWalletOf(api.state, DEV_FILM_MEMBER_SEED.id).gemBalance).toBe(0);
    expect(devStreakStateOf(api.state, DEV_FILM_MEMBER_SEED.id).currentStreak).toBe(0);
    // A function, not a value, because the flag is read again after the second reset.
    const seen = async () => (await call(`/api/v5/user-feature-seen?key=${DEV_FILM_CHAIN_TOUR_FEATURE_KEY}`)).body.seen;
    expect(await seen()).toBe(false);

    // The reset writes the flag either way, so it can also turn an unseen tour into a seen one.
    await post(DEV_FILM_MEMBER_RESET_ROUTE_PATH, { tourSeen: true });
    expect(await seen()).toBe(true);
    // The key is the one the client's tour asks for.
    expect(DEV_FILM_CHAIN_TOUR_FEATURE_KEY).toBe(FILM_CHAIN_TOUR_FEATURE_KEY);
  });

  it('gives a 60-gate cut with the asked gates sealed', async () => {
    const given = await post(DEV_FILM_MEMBER_LONG_FILM_ROUTE_PATH, { sealed: 45 });
    // With 45 sealed, the cleared ids are the slice from index 0 to 44, and index 45 is FL-046.
    // The route works out this id itself; the window below derives it from the stored progress, so
    // the two must agree.
    expect(given.body).toMatchObject({ mapVariantId: DEV_LONG_FILM_MAP_VARIANT_ID, currentGateId: 'FL-046' });
    // Asking for 60 on both sides covers the whole cut wherever the current gate stands; here 45
    // gates lie before it and 14 after.
    const { body } = await call('/api/v5/maps/current/window?source=movie&before=60&after=60');
    expect(body.currentMap.progress).toMatchObject({ currentGateId: 'FL-046', completedGateCount: 45, totalGateCount: 60 });
    expect(body.contentMap.gates).toHaveLength(60);
    expect(new Set(body.contentMap.gates.map((gate: Reply) => gate.themeId)).size).toBe(6);
    const items = await call('/api/v5/gate-items?gateId=FL-046');
    expect(items.body.items.length).toBeGreaterThanOrEqual(2);
    expect((await call('/api/v5/gates/FL-045/learning-note')).body.status).toBe('READY');
  });

  // Each value trips a different part of the check: below 0, above 60, not an integer, not a
  // number. The text '3' is refused and not converted.
  it.each([
    ['a negative count', { sealed: -1 }],
    ['more than the cut', { sealed: 61 }],
    ['a fraction', { sealed: 2.5 }],
    ['text', { sealed: '3' }],
  ])('refuses a long cut with %s', async (_name, body) => {
    expect((await post(DEV_FILM_MEMBER_LONG_FILM_ROUTE_PATH, body)).status).toBe(400);
  });

  // The flags are checked before anything is reset, so a bad one leaves the member as it was.
  it('refuses a reset whose tour flag is not a boolean', async () => {
    expect((await post(DEV_FILM_MEMBER_RESET_ROUTE_PATH, { tourSeen: 'yes' })).status).toBe(400);
  });
});

describe('the film member switches for the travel map and the maps without challenge 2.0', () => {
  const catalog = async () => (await call(sceneMapPath())).body;

  it('empties the energy and puts it back with a reset', async () => {
    expect((await post(DEV_FILM_MEMBER_ENERGY_ROUTE_PATH, { current: 0 })).status).toBe(200);
    expect(devStaminaOf(api.state, DEV_FILM_MEMBER_SEED.id)).toMatchObject({ current: 0, max: 15 });
    await post(DEV_FILM_MEMBER_RESET_ROUTE_PATH, {});
    expect(devStaminaOf(api.state, DEV_FILM_MEMBER_SEED.id).current).toBe(15);
  });

  // The switch stores empty progress for the chosen map, so it starts at its first gate with 0
  // completed, whatever was sealed on it before.
  it.each([
    ['the lesson map', DEV_LESSON_MAP_VARIANT_ID, DEV_LESSON_GATES[0].id],
    ['the System 1 map', DEV_SYSTEM1_MAP_VARIANT_ID, DEV_SYSTEM1_GATES[0].id],
  ])('makes %s the current map from its first gate, until a reset', async (_name, mapVariantId, firstGateId) => {
    expect((await post(DEV_FILM_MEMBER_CURRENT_MAP_ROUTE_PATH, { mapVariantId })).status).toBe(200);
    const { body } = await firstWindow();
    expect(body.currentMap).toMatchObject({ mapVariantId, progress: { currentGateId: firstGateId, completedGateCount: 0 } });
    await post(DEV_FILM_MEMBER_RESET_ROUTE_PATH, {});
    expect((await firstWindow()).body.currentMap.mapVariantId).toBe(DEV_FILM_MAP_VARIANT_ID);
  });

  it('makes the travel map current and completes a unit of it: the catalog shows it completed and the next one open', async () => {
    await post(DEV_FILM_MEMBER_CURRENT_MAP_ROUTE_PATH, { sceneMapId: DEV_SCENE_MAP_ID });
    expect((await firstWindow()).body.currentMap.sceneMap).toMatchObject({ mapId: DEV_SCENE_MAP_ID });
    const [first, second] = DEV_SCENE_UNITS;
    // The full list of states also fixes the number of units at two, and shows the second locked
    // until the first is done.
    expect((await catalog()).units.map((unit: Reply) => unit.state)).toEqual(['available', 'locked']);

    // The switch only adds the unit to the member's completed ones. That the second unit opens is
    // worked out by the catalog from there.
    expect((await post(DEV_FILM_MEMBER_SCENE_UNIT_ROUTE_PATH, { unitId: first.unitId })).status).toBe(200);
    const units = (await catalog()).units;
    expect(units.map((unit: Reply) => [unit.unitId, unit.state])).toEqual([[first.unitId, 'completed'], [second.unitId, 'available']]);
    await post(DEV_FILM_MEMBER_RESET_ROUTE_PATH, {});
    expect((await catalog()).units[0].state).toBe('available');
  });

  // A malformed body gets 400 and a well-formed id that the server lacks gets 404. "No map" and
  // "both" fail the same test, which wants exactly one of the two ids to be given.
  it.each([
    ['energy below 0', DEV_FILM_MEMBER_ENERGY_ROUTE_PATH, { current: -1 }, 400],
    ['energy above the max', DEV_FILM_MEMBER_ENERGY_ROUTE_PATH, { current: 16 }, 400],
    ['energy as text', DEV_FILM_MEMBER_ENERGY_ROUTE_PATH, { current: '0' }, 400],
    ['no map', DEV_FILM_MEMBER_CURRENT_MAP_ROUTE_PATH, {}, 400],
    ['both a map and a scene map', DEV_FILM_MEMBER_CURRENT_MAP_ROUTE_PATH, { mapVariantId: DEV_LESSON_MAP_VARIANT_ID, sceneMapId: DEV_SCENE_MAP_ID }, 400],
    ['a map not in the catalog', DEV_FILM_MEMBER_CURRENT_MAP_ROUTE_PATH, { mapVariantId: 'no-such-map' }, 404],
    ['another scene map', DEV_FILM_MEMBER_CURRENT_MAP_ROUTE_PATH, { sceneMapId: 'no-such-scene' }, 404],
    ['no unit', DEV_FILM_MEMBER_SCENE_UNIT_ROUTE_PATH, {}, 400],
    ['a unit not in the seed', DEV_FILM_MEMBER_SCENE_UNIT_ROUTE_PATH, { unitId: 'no-such-unit' }, 404],
  ])('refuses %s', async (_name, path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
    // Nothing changed.
    expect((await firstWindow()).body.currentMap.mapVariantId).toBe(DEV_FILM_MAP_VARIANT_ID);
    // Checked for each refusal, so the three energy cases show that -1, 16 and '0' were not
    // stored.
    expect(devStaminaOf(api.state, DEV_FILM_MEMBER_SEED.id).current).toBe(15);
  });
});
