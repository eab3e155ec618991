/*
 * Exercises the scenario map route at two levels. The first groups build a bare controller over a
 * scripted request function and check catalog loading, selection, retry and routing through its
 * snapshot and recorded callbacks. The last group runs the manager inside a whole test runtime,
 * where the controller's code arrives lazily and the session can change underneath it. Scripted
 * answers are queued before the action that uses them, in the order the requests are made. The
 * lazily loaded code stays in once fetched, so the first manager test depends on running before
 * the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceSessionScopeEpoch, setSessionScopeMember } from '@/lib/api';
import {
  CurrentMapSwitchError,
  V5_SCENARIO_DEFAULT_MAP_ID,
  type CurrentMapSwitchTarget,
  type ScenarioMapCatalog,
} from '@/components/v5/maps';
import { HANG, createTestRuntime, deferred, testMap, type TestRuntime } from '@test-kit';
import type { ScenarioMapRouteOptions } from './scenario-map-route';
import { createScenarioMapRoute, preloadScenarioMapCovers, readScenarioMapCatalog } from './scenario-map-route-impl';
import { scriptedFetch } from '../map-runtime/runtime-map-test-kit';

/**
 * One enterable map with covers, one closed map without any, and a default map that is not in the
 * list. The `routeTo` refusal and the single preloaded cover rest on these differences.
 */
const CATALOG: ScenarioMapCatalog = {
  maps: [
    { mapVariantId: 'scene-work', name: '职场', canEnter: true, featureCoverUrl: ' /c/work.png ', coverUrl: '/c/work-2.png' },
    { mapVariantId: 'scene-closed', name: '旅行', canEnter: false, unavailableReason: '下周开放' },
  ],
  defaultMap: { mapVariantId: 'home-map', name: '默认', canEnter: true },
};

/**
 * Builds a controller whose owner is always current and whose current map is `home-map`. Each
 * start records its target and force flag, and `finishes` counts the clean-ups run. `over` is
 * spread last, so a test can replace any callback.
 */
function setup(over: Partial<ScenarioMapRouteOptions> = {}) {
  const http = scriptedFetch();
  const calls = { starts: [] as Array<[CurrentMapSwitchTarget, boolean | undefined]>, finishes: 0, notices: [] as string[], authExpired: 0 };
  const options: ScenarioMapRouteOptions = {
    isOwnerCurrent: () => true,
    getCurrentMapId: () => 'home-map',
    getSelectionVersion: () => 0,
    onStart: (target, force) => {
      calls.starts.push([target, force]);
      return () => {
        calls.finishes += 1;
      };
    },
    onState: () => {},
    onUnresolved: () => {},
    onAuthExpired: () => {
      calls.authExpired += 1;
    },
    onNotice: (text) => calls.notices.push(text),
    fetch: http.fn,
    capabilities: () => ({ lessonProtocolVersion: 1 }),
    ...over,
  };
  // No third argument is given, so the hook's key defaults to this one and the controller never
  // goes stale by key.
  const route = createScenarioMapRoute('["u1",1]', () => options);
  return { http, calls, route, options, snap: () => route.getSnapshot() };
}

/**
 * Uses up exactly one request. Counts in later assertions therefore start at 1, and answers queued
 * afterwards belong to the action under test.
 */
async function openWithCatalog(s: ReturnType<typeof setup>) {
  s.http.answer({ status: 200, body: CATALOG });
  s.route.openDialog();
  await vi.waitFor(() => expect(s.snap().catalog).not.toBeNull());
}

describe('scenario map catalog', () => {
  it('loads the catalog with the capabilities header, one load at a time', async () => {
    const s = setup();
    s.http.answer({ status: 200, body: CATALOG });
    s.route.openDialog();
    // The dialog's load is still running here, so the prefetch joins it; the call count of 1 below
    // proves that.
    s.route.prefetch();
    // Checked without waiting: both flags are set synchronously, before the reply can arrive.
    expect(s.snap()).toMatchObject({ open: true, loading: true });
    await vi.waitFor(() => expect(s.snap()).toMatchObject({ loading: false, catalog: CATALOG }));
    expect(s.http.fn).toHaveBeenCalledTimes(1);
    const [path, init] = s.http.fn.mock.calls[0] as [string, { headers: Record<string, string> }];
    expect(path).toBe('/api/v5/maps/scenarios');
    expect(JSON.parse(init.headers['x-lesson-capabilities'])).toEqual({ lessonProtocolVersion: 1 });
  });

  // Columns: case name, reply, text shown, and whether the session is ended. An empty 401 body has
  // no text of its own, so the generic line appears and the sign-out handler runs as well.
  it.each<[string, { status: number; body: unknown }, string, boolean]>([
    ['a refusal with the server text', { status: 500, body: { error: '服务维护中' } }, '服务维护中', false],
    ['an answer without maps', { status: 200, body: { defaultMap: null } }, '地图暂时加载失败，请重试。', false],
    ['a refused session', { status: 401, body: {} }, '地图暂时加载失败，请重试。', true],
  ])('shows %s in the open dialog', async (_name, reply, message, signsOut) => {
    const s = setup();
    s.http.answer(reply);
    s.route.openDialog();
    await vi.waitFor(() => expect(s.snap().loading).toBe(false));
    expect(s.snap().error).toBe(message);
    expect(s.calls.authExpired).toBe(signsOut ? 1 : 0);
    // The dialog is open, so the message belongs in it and no separate notice may appear.
    expect(s.calls.notices).toEqual([]);
  });

  it('keeps a whole catalog as sent, leaves out rows without a map id and reads partial rows as closed', async () => {
    // `toBe` checks identity: a well-formed answer is passed through, not copied.
    expect(readScenarioMapCatalog(CATALOG)).toBe(CATALOG);
    expect(readScenarioMapCatalog({ defaultMap: null })).toBeNull();
    const [work, closed] = CATALOG.maps;
    // Five rows go in and three come out. Null and the row without an id are dropped, `scene-x`
    // gains an empty name and reads as closed, and the string 'no' is not true, so that row is
    // closed too. A default map given as a bare string becomes null.
    const broken = { maps: [work, null, { name: '无编号' }, { mapVariantId: 'scene-x' }, { ...closed, canEnter: 'no' }], defaultMap: 'home-map' };
    const read = { maps: [work, { mapVariantId: 'scene-x', name: '', canEnter: false }, { ...closed, canEnter: false }], defaultMap: null };
    expect(readScenarioMapCatalog(broken)).toEqual(read);

    const s = setup();
    s.http.answer({ status: 200, body: broken });
    s.route.openDialog();
    await vi.waitFor(() => expect(s.snap().loading).toBe(false));
    // Skipped rows are not an error: the dialog gets the cleaned catalog and shows no message.
    expect(s.snap()).toMatchObject({ catalog: read, error: null });
  });

  it('aborts the request when the dialog closes while loading; reopening asks again', async () => {
    const s = setup();
    const slow = deferred<{ status: number; body: unknown }>();
    // The first request hangs on `slow` and the second is answered at once, so the older reply can
    // be made to arrive after reopening.
    s.http.answer(slow.promise, { status: 200, body: CATALOG });
    s.route.openDialog();
    const signal = (s.http.fn.mock.calls[0][1] as { signal: AbortSignal }).signal;
    s.route.close();
    // The abort happens inside `close`, before any await.
    expect(signal.aborted).toBe(true);
    expect(s.snap()).toMatchObject({ open: false, loading: false });
    s.route.openDialog();
    // The late answer holds an empty list. If the cancelled load could still write, the snapshot
    // would end with that instead of `CATALOG`.
    slow.resolve({ status: 200, body: { maps: [] } });
    await vi.waitFor(() => expect(s.snap().catalog).toBe(CATALOG));
    expect(s.http.fn).toHaveBeenCalledTimes(2);
  });

  it('preloads the first cover of each map', () => {
    const preload = vi.fn();
    // Only `scene-work` has covers. Its featured cover wins over `coverUrl`, and the spaces around
    // the path are gone.
    expect(preloadScenarioMapCovers(CATALOG, preload)).toEqual(['/c/work.png']);
  });
});

describe('selecting a map', () => {
  it('closes without a request for the current map and refuses a closed entry', async () => {
    const s = setup();
    await openWithCatalog(s);
    await s.route.select('scene-closed');
    // The text is the entry's own `unavailableReason`; the general refusal is used only when there
    // is none.
    expect(s.snap().error).toBe('下周开放');
    await s.route.select('home-map');
    expect(s.snap().open).toBe(false);
    // The one request is the catalog load, so neither choice reached the server.
    expect(s.http.fn).toHaveBeenCalledTimes(1);
    expect(s.calls.starts).toEqual([]);
  });

  it('switches to an entry and closes the dialog once confirmed', async () => {
    const s = setup();
    await openWithCatalog(s);
    s.http.answer({ status: 200, body: testMap({ variant: 'scene-work' }) });
    const running = s.route.select('scene-work');
    // Read before awaiting: the chosen id is published synchronously, so the dialog can mark it at
    // once.
    expect(s.snap().switchingMapId).toBe('scene-work');
    await running;
    expect(s.snap()).toMatchObject({ open: false, switchingMapId: null });
    // An ordinary switch passes no force flag, hence `undefined`; only a retry passes true.
    expect(s.calls.starts).toEqual([[{ kind: 'classic', mapVariantId: 'scene-work' }, undefined]]);
    expect(s.calls.finishes).toBe(1);
  });

  it('shows the refusal of a second switch from the game app', async () => {
    const s = setup({
      onStart: () => {
        // Thrown from `onStart`, as when the app is already changing maps. The dialog must stay
        // open with this text, and `switchingMapId` must be back to null so another choice is
        // possible.
        throw new CurrentMapSwitchError('另一张地图正在切换，请稍候。');
      },
    });
    await openWithCatalog(s);
    await s.route.select('scene-work');
    expect(s.snap()).toMatchObject({ open: true, error: '另一张地图正在切换，请稍候。', switchingMapId: null });
  });

  it('after an unconfirmed switch, any selection retries it with force and closes once the server confirms', async () => {
    const s = setup();
    await openWithCatalog(s);
    // The POST is lost and the read-back fails: the outcome stays unknown.
    s.http.answer(new TypeError('Failed to fetch'), new TypeError('Failed to fetch'));
    await s.route.select('scene-work');
    expect(s.snap().error).toBe('地图状态暂未同步，请重试。');

    s.http.answer({ status: 200, body: testMap({ variant: 'scene-work' }) });
    // A closed entry is picked on purpose. The pending target takes precedence, so `scene-work` is
    // retried and the closed entry's refusal is never reached.
    await s.route.select('scene-closed');
    expect(s.calls.starts.at(-1)).toEqual([{ kind: 'classic', mapVariantId: 'scene-work' }, true]);
    expect(s.http.paths().at(-1)).toContain('/api/v5/maps/current');
    expect(s.snap()).toMatchObject({ open: false, switchingMapId: null });
    // One clean-up for the lost switch and one for the retry: each start is matched by its own
    // finish.
    expect(s.calls.finishes).toBe(2);
  });

  it('reports a retry that finds another map on the server', async () => {
    const s = setup();
    await openWithCatalog(s);
    s.http.answer(new TypeError('Failed to fetch'), new TypeError('Failed to fetch'));
    await s.route.select('scene-work');
    // The server answers properly but still holds `home-map`, so the wanted `scene-work` is not
    // confirmed and the dialog stays open.
    s.http.answer({ status: 200, body: testMap({ variant: 'home-map' }) });
    await s.route.retry();
    expect(s.snap()).toMatchObject({ open: true, error: '地图状态暂未同步，请重试。' });
  });
});

describe('routeTo', () => {
  it('refuses a map that is only the default map', async () => {
    const s = setup();
    s.http.answer({ status: 200, body: CATALOG });
    // `home-map` is present only as `defaultMap`, which `routeTo` does not search. The single
    // request is the catalog load; the current map is never asked for.
    expect(await s.route.routeTo('home-map')).toBe(false);
    expect(s.http.fn).toHaveBeenCalledTimes(1);
  });

  it('answers true without a switch when the server already has that map', async () => {
    const s = setup();
    // The second answer is the read of the current map. It already names `scene-work`, so no
    // switch begins.
    s.http.answer({ status: 200, body: CATALOG }, { status: 200, body: testMap({ variant: 'scene-work' }) });
    expect(await s.route.routeTo('scene-work')).toBe(true);
    expect(s.calls.starts).toEqual([]);
    expect(s.http.fn.mock.calls.some(([, init]) => (init as { method?: string }).method === 'POST')).toBe(false);
  });

  it('switches when the server has another map, and gives up when the map epoch moves meanwhile', async () => {
    const s = setup();
    // Three answers in order: the catalog, the read that finds `home-map`, and the switch that
    // confirms `scene-work`.
    s.http.answer({ status: 200, body: CATALOG }, { status: 200, body: testMap({ variant: 'home-map' }) }, { status: 200, body: testMap({ variant: 'scene-work' }) });
    expect(await s.route.routeTo('scene-work')).toBe(true);

    let version = 0;
    const moved = setup({ getSelectionVersion: () => version });
    const slow = deferred<{ status: number; body: unknown }>();
    moved.http.answer({ status: 200, body: CATALOG }, slow.promise);
    const running = moved.route.routeTo('scene-work');
    // Waits until the read of the current map is in flight, so the epoch moves after the routing
    // noted it as 0 and before the reply arrives.
    await vi.waitFor(() => expect(moved.http.fn).toHaveBeenCalledTimes(2));
    version = 1;
    slow.resolve({ status: 200, body: testMap({ variant: 'home-map' }) });
    expect(await running).toBe(false);
    // The move from 0 to 1 must stop the routing before it takes over the map, so no start may be
    // recorded.
    expect(moved.calls.starts).toEqual([]);
  });
});

/** The hook's callbacks, quiet, over a scripted request function. */
describe('the scenario manager', () => {
  // Route keys of the test runtime are the method and path; the same string is used to count the
  // calls.
  const SCENARIOS = 'GET /api/v5/maps/scenarios';
  let kit: TestRuntime | null = null;
  // Disposes the runtime even when an assertion fails, so its reactions do not run on into the
  // next test.
  afterEach(() => {
    kit?.dispose();
    kit = null;
  });

  // Runs first: the controller's code has not been asked for yet.
  it('runs an action taken while the code loads for the owner it was taken under, and none once that owner left', async () => {
    kit = createTestRuntime({ routes: { 'GET /api/v5/maps/current/window': HANG, [SCENARIOS]: { body: CATALOG } } });
    const { runtime } = kit;
    runtime.scenario.openDialog();
    // The epoch is part of the owner key, so the waiting `openDialog` now belongs to a former
    // owner, whichever member signs in next.
    advanceSessionScopeEpoch();
    setSessionScopeMember({ id: 'u1' });
    await kit.until(() => runtime.state.scenarioRouteCodeIn);
    await kit.settle();
    expect(runtime.scenario.snapshot().open).toBe(false);
    // The dropped action must leave no trace: not only is the dialog closed, the catalog was never
    // requested.
    expect(kit.api.calls(SCENARIOS)).toHaveLength(0);

    // The same action succeeds once the code is in and the owner stays the same, which shows that
    // the earlier one was dropped for its owner alone.
    runtime.scenario.openDialog();
    await kit.until(() => runtime.scenario.snapshot().catalog !== null);
    expect(runtime.scenario.snapshot()).toMatchObject({ open: true, catalog: CATALOG });
  });

  it('prefetches the catalog and its covers while enabled, and starts from the default snapshot in a new session', async () => {
    // Watches the image constructor, which the default preloader calls once per cover.
    const images = vi.spyOn(window, 'Image');
    kit = createTestRuntime({ routes: { 'GET /api/v5/maps/current/window': HANG, [SCENARIOS]: { body: CATALOG } } });
    const { runtime } = kit;
    // Putting the member on a map with a scenario entry enables the route; no dialog is opened, so
    // the catalog below comes from the prefetch.
    runtime.set.currentMovieMap(testMap({ variant: V5_SCENARIO_DEFAULT_MAP_ID }));
    await kit.until(() => runtime.scenario.snapshot().catalog !== null);
    expect(runtime.scenario.snapshot().open).toBe(false);
    // One image, because just one catalog map has a cover.
    await kit.until(() => images.mock.calls.length === 1);
    runtime.scenario.openDialog();
    expect(runtime.scenario.snapshot().open).toBe(true);

    // A new epoch gives a new owner key, so the open dialog and the loaded catalog of the old
    // session must both disappear.
    advanceSessionScopeEpoch();
    await kit.settle();
    expect(runtime.scenario.snapshot()).toMatchObject({ open: false, catalog: null, error: null, switchingMapId: null });
  });
});
