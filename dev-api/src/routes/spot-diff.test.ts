/*
 * Exercises the spot-the-difference game end to end against a dev API server started in-process.
 * Requests go out by plain fetch, by a JSON caller carrying the member token, or through the
 * client's own gate-items loader, whose API origin is redirected to that server. A played game
 * follows the client's path: load the scene, start an attempt, build the settlement body with the
 * client's builder, post it. The tests share one server, so favourites, faults, map progress and
 * stamina are reset before each test, while XP is compared with a value read beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { devHttpCaller } from '../json-caller.js';
import { DEV_FAULTS_ROUTE_PATH, armDevFault, clearDevFaults } from '../faults.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { DEV_SPOT_DIFF_COMING_SOON_GATE_ID, DEV_SPOT_DIFF_GATES, DEV_SPOT_DIFF_MAP_VARIANT_ID, DEV_SPOT_DIFF_SCENES } from '../seed-spot-diff.js';
import { setDevMapProgress } from './map-window.js';
import { devStaminaOf, devXpOf, setDevStamina } from './member.js';
import { EXPERIENCE_ROUTE_PATH } from './experience.js';
import { GATE_ITEMS_ROUTE_PATH } from './gate-items.js';
import { WORD_FAVORITES_ROUTE_PATH, clearDevWordFavorites, devWordFavoritesOf } from './word-favorites.js';
import { SPOT_DIFF_BOMB_PATH, SPOT_DIFF_FAIL_PATH, SPOT_DIFF_TICK_PATH, SPOT_DIFF_VICTORY_PATH } from './spot-diff.js';
import type { GateChallenge } from '../../../src/components/v5/challenge-runtime/record/gate-challenge.js';
import type { SpotDiffScene } from '../../../src/components/v5/mini-game/spot-diff/spot-diff-types.js';

// The client loader sends to the API origin; point it at this server.
const origin = vi.hoisted(() => ({ value: '' }));
// The module factory runs while the client modules load, before the server has a port. It
// therefore reads a hoisted holder instead of a plain constant, which would not be initialised
// yet.
vi.mock('../../../src/lib/config/build-settings', async (load) => {
  const actual = await load<Record<string, unknown>>();
  return {
    ...actual,
    // A getter, so the origin is looked up at each access. A copied value would stay the empty
    // string that the holder starts with.
    get API_ORIGIN() {
      return origin.value;
    },
  };
});

/**
 * The client modules are imported here, after the mock is in place, so their build settings are
 * the mocked ones.
 */
const { setStoredAuthToken } = await import('../../../src/lib/api/api-client.js');
const { loadGatePracticeItems } = await import('../../../src/components/v5/challenge-runtime/start/gate-items.js');
const { buildSpotDiffExperienceBody } = await import('../../../src/components/v5/challenge-runtime/completions/extra-gate-completions.js');

const TOKEN = 'spot-diff-token';
const MEMBER = DEV_MEMBER_SEED.id;
/**
 * Taken by position, so these names follow the seed's order. Tests below rely on G1 being the
 * first gate of the map.
 */
const [G1, G2, G3] = DEV_SPOT_DIFF_GATES.map((gate) => gate.id);

// Replies are read field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = Record<string, any>;

/**
 * Set in beforeAll. The caller below gets a function rather than the URL itself, because at module
 * load there is no server to ask.
 */
let api: DevApi;
const call = devHttpCaller<Body>(() => api.url, TOKEN);

beforeAll(async () => {
  // The server accepts the same token that the JSON caller sends and that beforeEach stores for
  // the client loader; if they differ, requests stop counting as the member's.
  api = await startDevApi({ memberToken: TOKEN });
  origin.value = api.url;
});
afterAll(() => api.close());
// Undoes what an earlier test may have left on the shared server: a fault still armed, a saved
// word, cleared gates, spent energy. Started attempts and XP are not reset here, hence the fresh
// start keys and the XP differences below.
beforeEach(() => {
  setStoredAuthToken(TOKEN);
  clearDevFaults(api.state);
  clearDevWordFavorites(api.state);
  setDevMapProgress(api.state, MEMBER, DEV_SPOT_DIFF_MAP_VARIANT_ID, { clearedGateIds: [], clearCounts: {}, starByGateId: {} });
  setDevStamina(api.state, MEMBER, { current: 100, max: 100 });
});

/**
 * Source of fresh idempotency keys: the first start without a key sends "k1", the next "k2". The
 * default is evaluated when the key is left out, so passing one explicitly does not advance the
 * counter and lets a test resend the very same start.
 */
let keys = 0;
async function start(gateId: string, key = `k${(keys += 1)}`) {
  return call('POST', '/api/v5/challenge/start', { gateId, mode: 'mainline', idempotencyKey: `${MEMBER}:${gateId}:${key}`, clientAttemptId: key, source: 'map' });
}

/**
 * Loads through the client's loader and mapper, so the scene is what the game would play and not
 * the raw reply. A refusal by the server surfaces as the loader's own rejection, whose code the
 * coming-soon tests check.
 */
async function sceneOf(gateId: string): Promise<SpotDiffScene> {
  const result = await loadGatePracticeItems({ id: gateId, level: 'A1' }, { movieRuntimeMode: true, mapVariantId: DEV_SPOT_DIFF_MAP_VARIANT_ID });
  if (!result.spotDiffScene) throw new Error(`no scene for ${gateId}`);
  return result.spotDiffScene;
}

/** The body the client settles a game with, from the scene its mapper built. */
function clientBody(gateId: string, attemptId: string, scene: SpotDiffScene, result: { passed: boolean; foundIds: string[]; missCount: number }) {
  // Just the challenge fields needed here are filled in, which is why the cast goes through
  // unknown. If the builder starts reading another field, it has to be added by hand; the compiler
  // will not report it.
  const challenge = { gate: { id: gateId }, attemptId, staminaReview: false, configurationVersion: null, spotDiffScene: scene } as unknown as GateChallenge;
  // The found count is derived from the ids, so the two cannot disagree in a body built here.
  // Tests that want wrong counts change the scene or overwrite the finished body.
  return buildSpotDiffExperienceBody(challenge, { ...result, foundCount: result.foundIds.length, targetIds: result.foundIds }, { reminderToken: null });
}

describe('the spot-the-difference map', () => {
  it('is offered by "选择地图" and, once chosen, is the current map with its gates in order', async () => {
    const scenarios = await call('GET', '/api/v5/maps/scenarios');
    expect(scenarios.body.maps).toContainEqual(expect.objectContaining({ mapVariantId: DEV_SPOT_DIFF_MAP_VARIANT_ID, canEnter: true }));
    // The choice has to come before the window request, which asks for the current map and does
    // not name one.
    const switched = await call('POST', '/api/v5/maps/current', { mapVariantId: DEV_SPOT_DIFF_MAP_VARIANT_ID });
    expect(switched.body).toMatchObject({ mapVariantId: DEV_SPOT_DIFF_MAP_VARIANT_ID, sourceType: 'spot_diff', contentProvider: 'classic' });
    const window = await call('GET', '/api/v5/maps/current/window?source=movie');
    expect(window.body.contentMap.gates.map((gate: { id: string; nextGateId: string | null }) => [gate.id, gate.nextGateId])).toEqual([
      ['spot-diff-g0001', 'spot-diff-g0002'],
      ['spot-diff-g0002', 'spot-diff-g0003'],
      ['spot-diff-g0003', 'spot-diff-g0004'],
      ['spot-diff-g0004', null],
    ]);
    // beforeEach emptied the cleared gates, so progress stands at the first gate.
    expect(window.body.currentMap.progress.currentGateId).toBe(G1);
  });
});

describe('gate items of the game', () => {
  it.each([
    [G1, 4, 4, 60],
    // Five finds asked, one word without a position: the client keeps four and needs four.
    [G2, 4, 4, 75],
    [G3, 3, 3, 45],
  ])("%s answers a scene the client's mapper plays: %i words, target %i, %i s", async (gateId, stickers, target, seconds) => {
    const scene = await sceneOf(gateId);
    expect(scene).toMatchObject({ id: gateId, status: 'unlocked', targetCount: target, timeLimitSec: seconds });
    // Also guards the loop below, which would pass without checking anything if the list were
    // empty.
    expect(scene.stickers).toHaveLength(stickers);
    expect(scene.baseImageUrl).not.toBe(scene.diffImageUrl);
    for (const sticker of scene.stickers) {
      expect(sticker).toMatchObject({ cefrLevel: expect.stringMatching(/^[ABC][12]$/), phonetic: expect.stringMatching(/^\/.+\/$/), meaningZh: expect.any(String) });
      // The example holds the word, which the card shows in bold.
      expect(sticker.exampleEn?.toLowerCase()).toContain(sticker.word);
      // The card address is a path on this server, and the fetch carries no token.
      expect((await fetch(`${api.url}${sticker.cardImageUrl}`)).headers.get('content-type')).toBe('image/svg+xml');
    }
  });

  it('refuses the gate without a scene as coming soon, at the start before any energy is spent and in its items', async () => {
    // With the three gates cleared, the refusal cannot be put down to unfinished earlier gates.
    setDevMapProgress(api.state, MEMBER, DEV_SPOT_DIFF_MAP_VARIANT_ID, { clearedGateIds: [G1, G2, G3] });
    const before = devStaminaOf(api.state, MEMBER).current;
    expect(await start(DEV_SPOT_DIFF_COMING_SOON_GATE_ID)).toMatchObject({ status: 409, body: { code: 'SPOT_DIFF_COMING_SOON', error: '新地图正在运来' } });
    expect(devStaminaOf(api.state, MEMBER).current).toBe(before);
    await expect(sceneOf(DEV_SPOT_DIFF_COMING_SOON_GATE_ID)).rejects.toMatchObject({ code: 'SPOT_DIFF_COMING_SOON', message: '新地图正在运来' });
  });
});

describe('the game files', () => {
  // Read from the seed while tests are collected, because the it.each table is built before
  // beforeAll has started the server. The rows hold paths; the origin is added inside the test.
  const scene = DEV_SPOT_DIFF_SCENES[0];

  it.each([
    [scene.baseImageUrl, 'image/svg+xml'],
    [scene.diffImageUrl, 'image/svg+xml'],
    [`${SPOT_DIFF_TICK_PATH}?v=2`, 'audio/wav'],
    [`${SPOT_DIFF_VICTORY_PATH}?v=1`, 'audio/wav'],
    [`${SPOT_DIFF_FAIL_PATH}?v=1`, 'audio/wav'],
    [`${SPOT_DIFF_BOMB_PATH}?v=1`, 'application/json'],
  ])('serves %s as %s, to a guest too, and answers HEAD without a body', async (path, type) => {
    // Plain fetch sends no token, which makes this the guest's request.
    const res = await fetch(`${api.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    const bytes = Buffer.from(await res.arrayBuffer());
    // A WAV file has "RIFF" in bytes 0 to 3 and "WAVE" in bytes 8 to 11. The check looks at the
    // content because the paths end in ".mp3".
    if (type === 'audio/wav') expect([bytes.toString('latin1', 0, 4), bytes.toString('latin1', 8, 12)]).toEqual(['RIFF', 'WAVE']);
    if (type === 'image/svg+xml') expect(bytes.toString('utf8')).toMatch(/^<svg [^>]*viewBox="0 0 800 600"/);
    const head = await fetch(`${api.url}${path}`, { method: 'HEAD' });
    // HEAD must announce the length that GET delivered while sending zero bytes itself.
    expect([head.status, head.headers.get('content-length'), (await head.arrayBuffer()).byteLength]).toEqual([200, String(bytes.length), 0]);
  });

  it('paints the differences into the play picture only', async () => {
    const base = await (await fetch(`${api.url}${scene.baseImageUrl}`)).text();
    const play = await (await fetch(`${api.url}${scene.diffImageUrl}`)).text();
    // Cutting the closing tag off the base leaves a prefix the play picture must repeat exactly,
    // so the differences may only be added after the shared drawing. Changing a shared shape in
    // one picture breaks this.
    expect(play.startsWith(base.slice(0, -'</svg>'.length))).toBe(true);
    expect(play.length).toBeGreaterThan(base.length + 400);
  });

  it('draws the bomb as a looping Lottie animation', async () => {
    const bomb = await (await fetch(`${api.url}${SPOT_DIFF_BOMB_PATH}`)).json();
    // 30 frames at 30 frames a second make a loop of one second.
    expect(bomb).toMatchObject({ v: expect.any(String), fr: 30, ip: 0, op: 30, w: 120, h: 120 });
    // Lottie paints earlier layers over later ones, so the spark lies on the fuse and the fuse on
    // the body. Type 4 is a shape layer.
    expect(bomb.layers.map((layer: { nm: string; ty: number }) => [layer.nm, layer.ty])).toEqual([['spark', 4], ['fuse', 4], ['body', 4]]);
  });

  // The rows fail at different points: the first two gates have no scene, "other.svg" is neither
  // of the two picture names, and "zebra" is a well-formed name for which no card is drawn.
  it.each([
    ['an unknown scene', '/media/spot-diff/scenes/spot-diff-g0099/base.svg'],
    ['the scene still coming', `/media/spot-diff/scenes/${DEV_SPOT_DIFF_COMING_SOON_GATE_ID}/base.svg`],
    ['another file of a scene', `/media/spot-diff/scenes/${G1}/other.svg`],
    ['a word without card art', '/media/spot-diff/cards/zebra.svg'],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await fetch(`${api.url}${path}`)).status).toBe(404);
  });
});

describe('fault switches on the game paths', () => {
  it('arms a lost, a slow and a refused reply through the switch, a method-bound one leaving the other method alone', async () => {
    const arm = (body: Record<string, unknown>) => call('POST', DEV_FAULTS_ROUTE_PATH, body, null);
    expect((await arm({ path: SPOT_DIFF_TICK_PATH, kind: 'status', status: 503 })).status).toBe(200);
    // The fault was armed for the bare path, yet it meets a request with a query. It is used up by
    // one reply, so the next fetch gets the file.
    expect((await fetch(`${api.url}${SPOT_DIFF_TICK_PATH}?v=2`)).status).toBe(503);
    expect((await fetch(`${api.url}${SPOT_DIFF_TICK_PATH}?v=2`)).status).toBe(200);

    expect((await arm({ path: SPOT_DIFF_BOMB_PATH, kind: 'delay', ms: 150 })).status).toBe(200);
    const sent = Date.now();
    expect((await fetch(`${api.url}${SPOT_DIFF_BOMB_PATH}`)).status).toBe(200);
    // Leaves 10 ms of slack under the armed 150, since timers and the millisecond clock can round
    // against each other.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(140);

    expect((await arm({ path: WORD_FAVORITES_ROUTE_PATH, method: 'post', kind: 'code', code: 'WORD_FAVORITE_LIMIT', status: 409, error: '收藏已满' })).status).toBe(200);
    // The fault is bound to POST, so this GET passes and leaves it armed for the save that
    // follows.
    expect((await call('GET', `${WORD_FAVORITES_ROUTE_PATH}?limit=200`)).status).toBe(200);
    expect(await call('POST', WORD_FAVORITES_ROUTE_PATH, { entry: { displayText: 'apple' } })).toMatchObject({ status: 409, body: { error: '收藏已满' } });
    expect((await call('POST', WORD_FAVORITES_ROUTE_PATH, { entry: { displayText: 'apple' } })).status).toBe(200);

    expect((await arm({ path: '/spot-diff/x', method: 'FETCH', kind: 'hang' })).body.code).toBe('BAD_FAULT');
    expect((await arm({ path: '/elsewhere', kind: 'hang' })).body.code).toBe('BAD_FAULT');
  });
});

describe('entry energy', () => {
  it('takes 5 energy once per started attempt', async () => {
    setDevStamina(api.state, MEMBER, { current: 12, max: 15 });
    const started = await start(G1, 'same-key');
    // 12 minus the entry price of 5 leaves 7.
    expect(started.body).toMatchObject({ attemptId: expect.any(String), stamina: { current: 7, spent: 5 } });
    // A resent start answers the first reply and takes nothing more.
    expect((await start(G1, 'same-key')).body).toEqual(started.body);
    // Charging the resend as well would have left 2.
    expect(devStaminaOf(api.state, MEMBER).current).toBe(7);
  });

  it('refuses a start with less than 5 energy and takes nothing', async () => {
    // One below the price of 5, the highest amount that must be refused.
    setDevStamina(api.state, MEMBER, { current: 4, max: 15 });
    expect(await start(G1)).toMatchObject({ status: 409, body: { code: 'STAMINA_NOT_ENOUGH', stamina: { current: 4 } } });
    expect(devStaminaOf(api.state, MEMBER).current).toBe(4);
  });
});

describe('the settlement of a game', () => {
  it("clears the gate with the client's body once, a resend after a lost reply getting the same answer", async () => {
    // G1 counts as cleared beforehand, so the settlement of G2 has to extend the list to both
    // gates and not replace it.
    setDevMapProgress(api.state, MEMBER, DEV_SPOT_DIFF_MAP_VARIANT_ID, { clearedGateIds: [G1] });
    const scene = await sceneOf(G2);
    const attemptId = (await start(G2)).body.attemptId as string;
    const xpBefore = devXpOf(api.state, MEMBER).totalXp;
    const body = clientBody(G2, attemptId, scene, { passed: true, foundIds: scene.stickers.map((s) => s.id), missCount: 2 });
    // These counts are what the judge compares: total and answered must equal the target of 4,
    // correct the number of found ids. Misses are carried along and do not decide a pass.
    expect(body).toMatchObject({ totalCount: 4, answeredCount: 4, correctCount: 4, missCount: 2 });

    armDevFault(api.state, EXPERIENCE_ROUTE_PATH, { kind: 'drop', status: 503 });
    // The armed fault turns this reply into a 503. The same body is then posted twice more, and
    // both replies must be the one first-clear answer.
    expect((await call('POST', EXPERIENCE_ROUTE_PATH, body)).status).toBe(503);
    const reply = await call('POST', EXPERIENCE_ROUTE_PATH, body);
    expect(reply.body).toMatchObject({ passed: true, settlementVerified: true, firstClear: true, xp: 10, spotDiff: { missCount: 2, targetCount: 4 } });
    expect(reply.body.progress.clearedGateIds).toEqual([G1, G2]);
    expect((await call('POST', EXPERIENCE_ROUTE_PATH, body)).body).toEqual(reply.body);
    // Three posts of one attempt, one reward: 10 XP, not 20 or 30.
    expect(devXpOf(api.state, MEMBER).totalXp).toBe(xpBefore + 10);
  });

  it('does not verify a pass counted against the find count the scene cannot reach; the right count still settles', async () => {
    setDevMapProgress(api.state, MEMBER, DEV_SPOT_DIFF_MAP_VARIANT_ID, { clearedGateIds: [G1] });
    const scene = await sceneOf(G2);
    const attemptId = (await start(G2)).body.attemptId as string;
    const found = scene.stickers.map((s) => s.id);
    // The four ids are distinct, placed and enough, so the ids hold. The body fails on its counts,
    // which were built for 5 finds while the server's target is 4.
    const unmended = clientBody(G2, attemptId, { ...scene, targetCount: 5 }, { passed: true, foundIds: found, missCount: 0 });
    expect(await call('POST', EXPERIENCE_ROUTE_PATH, unmended)).toMatchObject({ status: 200, body: { passed: false, settlementVerified: false, xp: 0 } });
    // Uses the same attempt again: an unverified pass must not close it, or the corrected body
    // could no longer settle.
    const settled = await call('POST', EXPERIENCE_ROUTE_PATH, clientBody(G2, attemptId, scene, { passed: true, foundIds: found, missCount: 0 }));
    expect(settled.body).toMatchObject({ passed: true, settlementVerified: true });
  });

  const ids = DEV_SPOT_DIFF_SCENES[0].words.map((word) => word.id);
  it.each([
    ['an id of no word of the scene', [...ids.slice(0, 3), 'sd1-zebra']],
    ['an id found twice', [...ids.slice(0, 3), ids[0]]],
    ['the word without a position', [...ids.slice(0, 3), 'sd2-bench']],
    ['fewer finds than the target', ids.slice(0, 3)],
  ])('does not verify a pass with %s and clears nothing', async (_name, foundIds) => {
    const scene = await sceneOf(G1);
    const attemptId = (await start(G1)).body.attemptId as string;
    // Answered and total are forced to the target of 4, so those counts fit and the ids decide.
    // For the repeated id, four entries shrink to three distinct ones; for the short list, 3 is
    // below 4.
    const body = { ...clientBody(G1, attemptId, scene, { passed: true, foundIds, missCount: 0 }), answeredCount: 4, totalCount: 4 };
    expect((await call('POST', EXPERIENCE_ROUTE_PATH, body)).body).toMatchObject({ passed: false, settlementVerified: false, progress: { clearedGateIds: [] } });
  });

  it('records a game lost to the clock without a clear or XP', async () => {
    const scene = await sceneOf(G1);
    const attemptId = (await start(G1)).body.attemptId as string;
    const xpBefore = devXpOf(api.state, MEMBER).totalXp;
    // A body that does not claim a pass is judged failed before its ids and counts are compared
    // with the scene, so one find out of four is still a valid record.
    const reply = await call('POST', EXPERIENCE_ROUTE_PATH, clientBody(G1, attemptId, scene, { passed: false, foundIds: [scene.stickers[0].id], missCount: 3 }));
    expect(reply.body).toMatchObject({ passed: false, settlementVerified: true, xp: 0, spotDiff: { missCount: 3 }, progress: { clearedGateIds: [] } });
    expect(devXpOf(api.state, MEMBER).totalXp).toBe(xpBefore);
  });

  it.each([
    ['a body without the miss count', { missCount: undefined }, 400, 'INVALID_SPOT_DIFF_RESULT'],
    ['found ids that are not texts', { spotDiffTargetIds: [1, 2] }, 400, 'INVALID_SPOT_DIFF_RESULT'],
    ['a classic body', { spotDiffTargetIds: undefined }, 409, 'SETTLEMENT_KIND_MISMATCH'],
  ])('refuses %s', async (_name, change, status, code) => {
    const scene = await sceneOf(G1);
    const attemptId = (await start(G1)).body.attemptId as string;
    const body = { ...clientBody(G1, attemptId, scene, { passed: true, foundIds: scene.stickers.map((s) => s.id), missCount: 0 }), ...change };
    // The JSON round trip drops keys set to undefined, so those rows send a body where the field
    // is absent. Without the id list the reply is 409 and not the judge's 400, so the kind of body
    // is settled before the judge looks at it.
    expect(await call('POST', EXPERIENCE_ROUTE_PATH, JSON.parse(JSON.stringify(body)))).toMatchObject({ status, body: { code } });
  });

  it('refuses a spot-the-difference body for a gate of another map', async () => {
    // A real attempt is started, so the refusal concerns the kind of body and not an unknown
    // attempt. The empty id list is enough to mark the body as this game's.
    const attemptId = (await start('G-001')).body.attemptId as string;
    const body = { gateId: 'G-001', attemptId, passed: true, answeredCount: 3, correctCount: 3, totalCount: 3, missCount: 0, spotDiffTargetIds: [] };
    expect((await call('POST', EXPERIENCE_ROUTE_PATH, body)).body.code).toBe('SETTLEMENT_KIND_MISMATCH');
  });
});

describe('word favourites as the game uses them', () => {
  const payload = {
    entry: { displayText: 'apple', normalizedText: 'apple', entryType: 'word', phoneticUk: '/ˈæp.əl/', phoneticUs: '/ˈæp.əl/', primaryTranslation: '苹果', cacheHit: true, source: 'word_book' },
    context: { selectedText: 'apple', sourceSurface: 'spot_diff', movieKey: 'preset:spot_diff:spot_diff_english_v1', clipId: G1, subtitleLineId: 'sd1-apple' },
  };

  it('refuses a guest on the list, a save and a removal', async () => {
    for (const [method, path, body] of [['GET', `${WORD_FAVORITES_ROUTE_PATH}?limit=200`], ['POST', WORD_FAVORITES_ROUTE_PATH, payload], ['DELETE', `${WORD_FAVORITES_ROUTE_PATH}/wf-1`]] as const) {
      // The null replaces the member token. The removal names an id that was not saved in this
      // test, and the guest must get 401 there too, not a not-found answer.
      expect((await call(method, path, body, null)).status).toBe(401);
    }
  });

  it("saves a member's word, lists it and removes it by id", async () => {
    const saved = await call('POST', WORD_FAVORITES_ROUTE_PATH, payload);
    expect(saved.body.favorite).toMatchObject({ favoriteId: expect.any(String), normalizedText: 'apple', context: { sourceSurface: 'spot_diff', clipId: G1 } });
    const list = await call('GET', `${WORD_FAVORITES_ROUTE_PATH}?limit=200`);
    expect(list.body.items.map((item: { normalizedText: string }) => item.normalizedText)).toEqual(['apple']);
    expect((await call('DELETE', `${WORD_FAVORITES_ROUTE_PATH}/${encodeURIComponent(saved.body.favorite.favoriteId)}`)).status).toBe(200);
    // Reads the server's state directly, so the removal is confirmed apart from the list route.
    expect(devWordFavoritesOf(api.state, MEMBER)).toEqual([]);
  });
});

describe('gate items faults', () => {
  it('answers a refusal armed for the gate items of a game gate', async () => {
    // G1 has a scene of its own, so the refusal can come from the fault alone. The second load
    // succeeds because the first one used the fault up.
    armDevFault(api.state, GATE_ITEMS_ROUTE_PATH, { kind: 'code', code: 'SPOT_DIFF_COMING_SOON', status: 409, error: '新地图正在运来' });
    await expect(sceneOf(G1)).rejects.toMatchObject({ code: 'SPOT_DIFF_COMING_SOON' });
    await expect(sceneOf(G1)).resolves.toMatchObject({ id: G1 });
  });
});
