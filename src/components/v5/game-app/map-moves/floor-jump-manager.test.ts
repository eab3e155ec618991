/*
 * Drives the level jump and the migration through a test runtime with scripted HTTP replies, and
 * checks the request sent, the refresh asked for, the notice and the runtime state left behind.
 * Each test builds its runtime with setup, which installs a map and replaces the refresh after a
 * map change with a stub that reports success. The tests therefore cover what is handed to the
 * refresh, not the loading itself. The runtime in use is held in a shared variable so that it can
 * be disposed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setStoredAuthToken } from '@/lib/api';
import { readPlayerSnapshot, setV5Notice } from '@/lib/progress';
import { KA_VELA_MAP_VARIANT_ID } from '@/components/v5/maps';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { HANG, createTestRuntime, deferred, type FakeReply, type FakeRoute, type TestRuntime } from '@test-kit';
import { loadFloorJumpMoves } from './floor-jump-manager';

/**
 * Its variant is not the sequence map's, so only the enabled flag lets it jump; the configuration
 * version must come back in the request body.
 */
const floorMap: MovieRuntimeMap = { mapVariantId: 'map-a', floorJump: { enabled: true, visible: true, configurationVersionId: 'cfg' } };
const FLOOR_JUMP = 'POST /api/v5/maps/floor-jump/activate';
const SKIP_OFFER = 'POST /api/v5/kavela/skip-offer/activate';
const MIGRATION = 'POST /api/v5/kavela/migration/activate';

let kit: TestRuntime | null = null;
// The notice is cleared by hand as well as the runtime disposed, since text left from one test
// would break those that expect an empty notice.
afterEach(() => {
  kit?.dispose();
  kit = null;
  setV5Notice('');
});

function setup(map: MovieRuntimeMap | null, routes: Record<string, FakeRoute>) {
  kit = createTestRuntime({ routes: { 'GET /api/v5/maps/current/window': HANG, ...routes } });
  const { runtime } = kit;
  runtime.set.currentMovieMap(map);
  // The stub installs nothing, so the map given to setup is not replaced by a refresh after a
  // move.
  const refresh = vi.spyOn(runtime.mapRefresh, 'refreshMovieRuntimeAfterCurrentMapChange').mockResolvedValue(true);
  const notice = () => readPlayerSnapshot().notice;
  return { runtime, refresh, notice, api: kit.api };
}

describe('the floor jump manager: level jump', () => {
  it('sends nothing on a map without a floor jump that is not the sequence map', async () => {
    const { runtime, api } = setup({ mapVariantId: 'map-a', floorJump: { enabled: false } }, {});
    await runtime.floors.activateKavelaSkipOfferFromMap('B1');
    expect(api.calls(FLOOR_JUMP)).toEqual([]);
  });

  it('jumps, loads the new map around the target and travels there', async () => {
    const nextMap = { mapVariantId: 'map-a', progress: { currentGateId: 'g30' } };
    const { runtime, api, refresh } = setup(floorMap, { [FLOOR_JUMP]: { body: { currentMap: nextMap } } });
    await runtime.floors.activateKavelaSkipOfferFromMap('B1');
    // A second identical jump gives two requests to compare: each must carry its own request id.
    await runtime.floors.activateKavelaSkipOfferFromMap('B1');
    const [first, second] = api.calls(FLOOR_JUMP);
    expect(first.query.get('sceneCurrent')).toBe('independent-v1');
    expect(first.headers.get('authorization')).toMatch(/^Bearer /);
    expect(first.body).toMatchObject({ mapVariantId: 'map-a', targetLevel: 'B1', configurationVersionId: 'cfg' });
    expect((first.body as { requestId: string }).requestId).not.toBe((second.body as { requestId: string }).requestId);
    // The anchor g30 is the current gate of the returned map, and the window asks for 20 gates
    // before it and 6 after.
    expect(refresh).toHaveBeenCalledWith(nextMap, null, 'g30', { before: 20, after: 6 });
    expect(runtime.state).toMatchObject({ kavelaSkipViewGateId: 'g30', mapTravelIntent: 'skip-forward', kavelaSkipOfferBusy: false });

    // The travel intent outlives the jump and is cleared only once it is consumed.
    runtime.floors.consumeKavelaSkipMapTravel();
    expect(runtime.state.mapTravelIntent).toBeNull();
  });

  it('takes the skip offer of the sequence map and runs one jump at a time', async () => {
    const reply = deferred<FakeReply>();
    const { runtime, api } = setup({ mapVariantId: KA_VELA_MAP_VARIANT_ID }, { [SKIP_OFFER]: () => reply.promise });
    // The moves are in, as after the map's paint: the busy flag answers the tap at once.
    await loadFloorJumpMoves();
    const first = runtime.floors.activateKavelaSkipOfferFromMap('A2');
    expect(runtime.state.kavelaSkipOfferBusy).toBe(true);
    // This await finishes while the first reply is still held back, which shows that the second
    // tap returns instead of waiting its turn.
    await runtime.floors.activateKavelaSkipOfferFromMap('A2');
    await vi.waitFor(() => expect(api.calls(SKIP_OFFER)).toHaveLength(1));
    expect(api.calls(SKIP_OFFER)[0].body).toMatchObject({ targetLevel: 'A2' });
    reply.resolve({ body: { currentMap: { mapVariantId: KA_VELA_MAP_VARIANT_ID } } });
    await first;
    // Counted again after the first jump ended, so a tap that was merely queued would show up
    // here.
    expect(api.calls(SKIP_OFFER)).toHaveLength(1);
    expect(runtime.state.kavelaSkipOfferBusy).toBe(false);
  });

  // The server's own text wins over the fallback. The third reply succeeds over HTTP, but its
  // empty map record names no variant and is refused.
  it.each([
    ['a refusal with its message', { status: 409, body: { error: '这一层还没开放' } }, '这一层还没开放'],
    ['a refusal without one', { status: 500, body: {} }, '跳关失败。'],
    ['an answer without a map', { body: { currentMap: {} } }, '跳关成功但地图状态无效。'],
  ])('shows %s', async (_label, reply, expected) => {
    const { runtime, notice } = setup(floorMap, { [FLOOR_JUMP]: reply });
    await runtime.floors.activateKavelaSkipOfferFromMap('B1');
    expect(notice()).toBe(expected);
    expect(runtime.state.mapTravelIntent).toBeNull();
  });

  it('stays silent when the member or the map changed while waiting', async () => {
    const signedOut = setup(floorMap, {
      // Signing out inside the route makes the member change while the request is under way; the
      // 500 would otherwise raise the fallback notice.
      [FLOOR_JUMP]: () => {
        setStoredAuthToken(null);
        return { status: 500, body: {} };
      },
    });
    await signedOut.runtime.floors.activateKavelaSkipOfferFromMap('B1');
    expect(signedOut.notice()).toBe('');
    // The next setup overwrites the shared variable, so afterEach would never dispose this first
    // runtime.
    kit!.dispose();

    const switched = setup(floorMap, {
      // The jump succeeds for map-a, but map-b is installed by then, so the answer must not
      // trigger a refresh.
      [FLOOR_JUMP]: () => {
        switched.runtime.set.currentMovieMap({ mapVariantId: 'map-b' });
        return { body: { currentMap: { mapVariantId: 'map-a' } } };
      },
    });
    await switched.runtime.floors.activateKavelaSkipOfferFromMap('B1');
    expect(switched.refresh).not.toHaveBeenCalled();
    expect(switched.notice()).toBe('');
  });
});

describe('the floor jump manager: migration', () => {
  it('reloads without travel and hides the sheet when nothing was carried over', async () => {
    const nextMap = { mapVariantId: 'map-a', progress: { currentGateId: 'g5' } };
    const { runtime, api, refresh, notice } = setup(floorMap, {
      [MIGRATION]: { body: { migrated: false, reason: 'already_migrated', currentMap: nextMap } },
    });
    await runtime.floors.activateKavelaMigrationFromMap();
    expect(api.calls(MIGRATION)[0]).toMatchObject({ body: null });
    expect(api.calls(MIGRATION)[0].query.get('sceneCurrent')).toBe('independent-v1');
    expect(notice()).toBe('这里的进度已经比要同步过来的更靠前，不用再同步了。');
    // Although the returned map has g5 as its current gate, the anchor is null and no window size
    // is passed, because there is nowhere to travel.
    expect(refresh).toHaveBeenCalledWith(nextMap, null, null);
    expect(runtime.state).toMatchObject({ mapTravelIntent: null, kavelaMigrationDismissed: true });
  });

  it('travels to the migrated gate and says where a shortened migration stopped', async () => {
    const nextMap = { mapVariantId: 'map-a', progress: { currentGateId: 'g9' } };
    // The target g12 differs from the current gate g9 on purpose: the refresh and the travel must
    // follow the target. The 12 in the notice is the resolved sequence.
    const { runtime, refresh, notice } = setup(floorMap, {
      [MIGRATION]: { body: { migrated: true, targetGateId: 'g12', truncated: true, resolvedSequence: 12, currentMap: nextMap } },
    });
    await runtime.floors.activateKavelaMigrationFromMap();
    expect(refresh).toHaveBeenCalledWith(nextMap, null, 'g12', { before: 20, after: 6 });
    expect(runtime.state).toMatchObject({ kavelaSkipViewGateId: 'g12', mapTravelIntent: 'skip-forward', kavelaMigrationBusy: false });
    expect(notice()).toBe('后面的关卡还在准备中，已先同步到第 12 关。');
  });

  it('shows a refusal and keeps the sheet; switching back to the map offers it again', async () => {
    const { runtime, notice } = setup(floorMap, { [MIGRATION]: { status: 403, body: {} } });
    await runtime.floors.activateKavelaMigrationFromMap();
    expect(notice()).toBe('同步进度失败。');
    // Unlike the already migrated answer above, a refusal leaves the sheet open so the member can
    // try again.
    expect(runtime.state.kavelaMigrationDismissed).toBe(false);

    runtime.floors.setKavelaMigrationDismissed(true);
    // Leaving the map keeps the dismissal; only coming back resets it. Settling after each view
    // change lets the runtime react before the state is read.
    runtime.set.view('tasks');
    await kit!.settle();
    expect(runtime.state.kavelaMigrationDismissed).toBe(true);
    runtime.set.view('map');
    await kit!.settle();
    expect(runtime.state.kavelaMigrationDismissed).toBe(false);
  });
});
