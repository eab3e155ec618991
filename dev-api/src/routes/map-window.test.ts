/*
 * Runs one local dev API for all tests and checks its map windows and content map over HTTP, then
 * lets the client's map loader install those answers. Progress lives in that server and outlasts a
 * test, so the test that changes it uses a second member, and the rest can count on the seeded
 * member standing at the first gate. The loader tests reach the server through a replaced global
 * fetch and reset the installed map after each run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MAP_VARIANT_ID, DEV_MEMBER_SEED, SEED_GATES } from '../seed.js';
import { MAP_WINDOW_ROUTE_PATH, setDevMapProgress, type DevGateStar } from './map-window.js';
import { resetApiClientForTesting, setStoredAuthToken } from '../../../src/lib/api/api-client.js';
import { V5_GATES, resetV5RuntimeContentMap } from '../../../src/lib/progress/content-map.js';
import { createMovieRuntimeMapOwner } from '../../../src/components/v5/game-app/map-runtime/runtime-map-owner.js';
import { createRuntimeMapLoader, type RuntimeMapLoaderInputs } from '../../../src/components/v5/game-app/map-runtime/runtime-map-loader.js';
import { mergeMovieMapWindowPayloads, readInstalledWindowPayload } from '../../../src/components/v5/game-app/map-runtime/map-window-payload.js';
import type { MovieMapWindowPayload, MovieRuntimeMap } from '../../../src/lib/movie-map/movie-runtime-map.js';

let api: DevApi;
/**
 * Kept before any test stubs the global: the stub in harness calls it, and calling fetch there
 * would reach the stub again without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'window-token' });
  // A second sign-in takes two entries, the token to a member id and the id to a member record.
  // The seed's copy needs its own id because progress is stored under member id and map variant.
  api.state.tokens.set('other-token', 'u-other');
  api.state.members.set('u-other', { ...DEV_MEMBER_SEED, id: 'u-other' });
});
afterAll(() => api.close());

const auth = { Authorization: 'Bearer window-token' };
const windowUrl = (query: string) => `${api.url}${MAP_WINDOW_ROUTE_PATH}?sceneCurrent=independent-v1&${query}`;
const getWindow = async (query: string, headers: Record<string, string> = auth) => {
  const res = await fetch(windowUrl(query), { headers });
  return { status: res.status, body: (await res.json()) as MovieMapWindowPayload & { code?: string } };
};
const ids = (payload: MovieMapWindowPayload) => (payload.contentMap.gates as Array<{ id: string }>).map((gate) => gate.id);

function star(gateId: string, level: 1 | 2 | 3 | 4 | 5): DevGateStar {
  return {
    gateId,
    bestStarLevel: level,
    bestCorrectRate: level / 5,
    bestCorrectCount: level,
    bestTotalCount: 5,
    bestAttemptId: `a-${gateId}`,
    isRainbowStar: false,
    rainbowStarAchievedAt: null,
    rainbowStarVideoId: null,
    rainbowStarQualifiedLineCount: 0,
    rainbowStarTotalLineCount: 0,
  };
}

describe('map window route', () => {
  it('asks a guest, or a bad token, to sign in', async () => {
    expect((await getWindow('source=movie', {})).status).toBe(401);
    expect((await getWindow('source=movie', { Authorization: 'Bearer nobody' })).status).toBe(401);
  });

  it('cuts the first window around the current gate of a member without progress', async () => {
    // The anchor is gate index 0, so eight gates before it clamp to start 0 and eleven after it
    // end at index 11, which makes 12 gates.
    const { status, body } = await getWindow('source=movie&before=8&after=11');
    expect(status).toBe(200);
    expect(ids(body)).toEqual(SEED_GATES.slice(0, 12).map((gate) => gate.id));
    expect(body.currentMap).toMatchObject({
      mapVariantId: DEV_MAP_VARIANT_ID,
      progress: { userId: DEV_MEMBER_SEED.id, currentGateId: 'G-001', completedGateCount: 0, totalGateCount: 20 },
      sequenceBoundary: null,
    });
    expect(typeof body.currentMap.progressRevision).toBe('number');
    expect(body.currentMap.gateProgress?.map((entry) => entry.gateStatus)).toEqual(['current', ...Array(11).fill('locked')]);
    // Gate indices are zero-based with an inclusive end, while currentGateOrderIndex and orderKey
    // hold the gate's own order, which starts at 1.
    expect(body.window).toMatchObject({
      anchorGateId: 'G-001',
      currentGateOrderIndex: 1,
      startGateIndex: 0,
      endGateIndex: 11,
      returnedGateCount: 12,
      returnedNodeCount: 12,
      hasPrevious: false,
      previousCursor: null,
      hasNext: true,
    });
    expect(body.window.nodes?.[0]).toEqual({ kind: 'gate', id: 'G-001', orderKey: 1 });
    // Only the gates are cut to the window; the camps come whole from the catalog map.
    expect(body.contentMap.camps).toHaveLength(4);
  });

  it('pages by cursor in both directions and refuses a bad page request', async () => {
    // G-010 has index 9, so the window covers indices 7 to 11. Its previous cursor carries 7 and
    // its next cursor 11.
    const first = (await getWindow('source=movie&anchorGateId=G-010&before=2&after=2')).body;
    expect(ids(first)).toEqual(['G-008', 'G-009', 'G-010', 'G-011', 'G-012']);
    // The index in a cursor is exclusive: the page starts at 11 + 1 = 12, and its end, 11 + 20 =
    // 31, is clamped to the last index 19.
    const next = (await getWindow(`source=movie&direction=next&cursor=${first.window.nextCursor}&limit=20`)).body;
    expect(ids(next)).toEqual(SEED_GATES.slice(12).map((gate) => gate.id));
    expect(next.window).toMatchObject({ startGateIndex: 12, endGateIndex: 19, hasNext: false, nextCursor: null, hasPrevious: true });
    // Paging back takes the gates nearest to the cursor, from 7 - 5 = 2 up to 7 - 1 = 6, still in
    // ascending order.
    const previous = (await getWindow(`source=movie&direction=previous&cursor=${first.window.previousCursor}&limit=5`)).body;
    expect(ids(previous)).toEqual(['G-003', 'G-004', 'G-005', 'G-006', 'G-007']);

    // A cursor records its own direction, so a previous cursor is refused for a next page. Leaving
    // out the source, as the first four queries do, is allowed and not what they fail on.
    for (const query of [
      `direction=next&cursor=${first.window.previousCursor}`,
      'direction=next&cursor=bogus',
      'direction=sideways&cursor=x',
      'direction=next',
      'source=audio',
    ]) {
      expect((await getWindow(query)).status).toBe(400);
    }
  });

  it('anchors at the current gate when the asked gate is unknown', async () => {
    // The search for the gate gives -1, and the route then falls back to the current gate instead
    // of refusing the request.
    const { body } = await getWindow('source=movie&anchorGateId=G-999');
    expect(body.window.anchorGateId).toBe('G-001');
  });

  it('shows the member progress and stars, one member apart from another', async () => {
    const cleared = SEED_GATES.slice(0, 10).map((gate) => gate.id);
    // Read first so that the later check is relative to it; this read also creates the member's
    // progress if there is none yet.
    const before = (await getWindow('source=movie', { Authorization: 'Bearer other-token' })).body.currentMap.progressRevision ?? 0;
    // Writes straight into the server's state. Clear counts are left out and so keep their value,
    // and the revision goes up once for the call, not once for each field.
    setDevMapProgress(api.state, 'u-other', DEV_MAP_VARIANT_ID, { clearedGateIds: cleared, starByGateId: { 'G-010': star('G-010', 4) } });

    const { body } = await getWindow('source=movie&before=2&after=2', { Authorization: 'Bearer other-token' });
    expect(body.window.anchorGateId).toBe('G-011');
    expect(body.currentMap.progress).toMatchObject({ userId: 'u-other', currentGateId: 'G-011', completedGateCount: 10 });
    expect(body.currentMap.progressRevision).toBe(before + 1);
    // No clear count is stored for these gates, so a cleared gate is reported as 1 and the others
    // as 0. Ten cleared gates put the current one at index 10, and the window runs from 8 to 12.
    expect(body.currentMap.gateProgress).toEqual([
      { gateId: 'G-009', gateStatus: 'cleared', clearCount: 1 },
      { gateId: 'G-010', gateStatus: 'cleared', clearCount: 1 },
      { gateId: 'G-011', gateStatus: 'current', clearCount: 0 },
      { gateId: 'G-012', gateStatus: 'locked', clearCount: 0 },
      { gateId: 'G-013', gateStatus: 'locked', clearCount: 0 },
    ]);
    expect(Object.keys(body.currentMap.starByGateId ?? {})).toEqual(['G-010']);

    // the seeded member is unaffected
    expect((await getWindow('source=movie')).body.currentMap.progress?.currentGateId).toBe('G-001');
  });
});

describe('content map route', () => {
  it('honours the map variant and answers 404 for an unknown one', async () => {
    const known = await fetch(`${api.url}/api/v5/content-map?mapVariantId=${DEV_MAP_VARIANT_ID}&sceneCurrent=independent-v1`);
    const body = await known.json();
    expect(known.status).toBe(200);
    expect(body.gates).toHaveLength(20);
    expect(body.currentMap).toBeUndefined();
    const unknown = await fetch(`${api.url}/api/v5/content-map?mapVariantId=nowhere`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ code: 'MAP_NOT_FOUND' });
  });

  it('gives a member the current map with progress and a guest the plain map', async () => {
    const member = await (await fetch(`${api.url}/api/v5/content-map?current=true`, { headers: auth })).json();
    expect(member.currentMap.progress).toMatchObject({ userId: DEV_MEMBER_SEED.id, currentGateId: 'G-001' });
    expect(member.currentMap.gateProgress).toHaveLength(20);
    const guest = await (await fetch(`${api.url}/api/v5/content-map`)).json();
    expect(guest.currentMap).toMatchObject({ mapVariantId: DEV_MAP_VARIANT_ID, progress: { currentGateId: 'G-001' } });
    // A guest's record names a current gate but carries no status for the single gates.
    expect(guest.currentMap.gateProgress).toBeUndefined();
    expect(guest.gates).toHaveLength(20);
  });
});

describe('the client loader against the local API', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    resetApiClientForTesting();
    resetV5RuntimeContentMap();
  });

  function harness(userId: string | null) {
    // The loader asks for paths without a host, so the server address is put in front of them
    // here.
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => realFetch(`${api.url}${input}`, init));
    const member = { current: userId };
    const epoch = { current: 1 };
    const owner = createMovieRuntimeMapOwner({
      memberIdRef: member,
      memberSessionEpochRef: epoch,
      // The owner asks this whether a reply still belongs to the signed-in member. The tests never
      // change the id or the epoch, so a request made with this member and epoch 1 stays current.
      isMemberRequestCurrent: (id, e) => id === member.current && e === epoch.current,
      setMapSwitchBusy: () => {},
      runtimeContentMapCache: new Map(),
    });
    const state = { currentMovieMap: null as MovieRuntimeMap | null };
    const inputs: RuntimeMapLoaderInputs = {
      movieRuntimeMode: true,
      authReadyUserId: userId,
      memberSessionEpoch: 1,
      memberSessionEpochRef: epoch,
      owner,
      currentMovieMapRef: { current: null },
      mapWindowStateRef: { current: null },
      setCurrentMovieMap: (value) => void (state.currentMovieMap = value),
      // Does nothing, because the test reads the installed window from mapWindowStateRef and not
      // through this setter.
      setMapWindowState: () => {},
      setMapRefreshError: () => {},
      setMapWindowLoadingDirection: () => {},
      setMapWindowFailedDirection: () => {},
      setRuntimeContentVersion: () => {},
      setHomeLocateKey: () => {},
    };
    return { loader: createRuntimeMapLoader(() => inputs), inputs, state };
  }

  it('installs the member window and merges the next page into it', async () => {
    // The window route answers 401 without a sign-in, so the token has to be stored before the
    // loader runs.
    setStoredAuthToken('window-token');
    const { loader, inputs, state } = harness(DEV_MEMBER_SEED.id);
    await expect(loader.loadMovieMapWindow(null, null)).resolves.toBe(true);
    expect(V5_GATES).toHaveLength(12);
    expect(state.currentMovieMap?.progress?.userId).toBe(DEV_MEMBER_SEED.id);

    const installed = readInstalledWindowPayload(inputs.mapWindowStateRef.current)!;
    // Uses realFetch because windowUrl already holds the server address and the stub would add it
    // a second time. The installed window ends at index 11, so this page brings indices 12 to 19,
    // and 12 + 8 gates merge into 20.
    const res = await realFetch(windowUrl(`source=movie&direction=next&cursor=${installed.window.nextCursor}&limit=20`), { headers: auth });
    const merged = mergeMovieMapWindowPayloads(installed, (await res.json()) as MovieMapWindowPayload, 'next');
    expect(merged.window).toMatchObject({ startGateIndex: 0, endGateIndex: 19, returnedGateCount: 20, hasNext: false });
    expect(merged.currentMap.gateProgress).toHaveLength(20);
  });

  it('installs the guest content map with the plain record of the default map', async () => {
    const { loader, state } = harness(null);
    await expect(loader.installMovieRuntimeMap(null, { userId: null, sessionEpoch: 1 })).resolves.toBe(true);
    expect(V5_GATES).toHaveLength(20);
    expect(state.currentMovieMap).toMatchObject({ mapVariantId: DEV_MAP_VARIANT_ID, progress: { currentGateId: 'G-001' } });
  });

  it('installs the member content map for its current map', async () => {
    setStoredAuthToken('window-token');
    const { loader, state } = harness(DEV_MEMBER_SEED.id);
    await expect(loader.installMovieRuntimeMap(null, null, { authenticated: true })).resolves.toBe(true);
    // The content map brings the whole map, unlike the member window, which installs only 12
    // gates.
    expect(V5_GATES).toHaveLength(20);
    expect(state.currentMovieMap?.mapVariantId).toBe(DEV_MAP_VARIANT_ID);
  });
});
