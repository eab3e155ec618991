import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFetch } from '@/lib/api';
import { resetV5RuntimeContentMap } from '@/lib/progress';
import { CurrentMapSwitchError, executeCurrentMapSwitch, type CurrentMapSwitchTarget } from '@/components/v5/maps';
import {
  MAP_SWITCH_RUNNING_MESSAGE,
  MAP_SWITCH_UNCONFIRMED_MESSAGE,
  currentMapChangeRefusal,
  shouldRefetchMissingCurrentGate,
  shouldUndoCurrentMapChange,
  type CurrentMapChangeInputs,
} from './current-map-change';
import { createCurrentMapChange } from './current-map-change-impl';
import type { MovieRuntimeLoadState } from '@/components/v5/game-state';
import { createRuntimeMapRefresh } from '../map-runtime/runtime-map-refresh';
import { deferred, jsonResponse, testMap, testWindow } from '@test-kit';
import { runtimeMapKit, scriptedFetch } from '../map-runtime/runtime-map-test-kit';

vi.mock('@/lib/api', async (original) => ({
  ...(await original<typeof import('@/lib/api')>()),
  apiFetch: vi.fn(),
}));
const loaderFetch = vi.mocked(apiFetch);

const classic = (mapVariantId: string): CurrentMapSwitchTarget => ({ kind: 'classic', mapVariantId });

function setup() {
  const kit = runtimeMapKit();
  const http = scriptedFetch();
  const log = { busy: [] as boolean[], reloadBusy: [] as boolean[], notices: [] as string[], loadStates: [] as MovieRuntimeLoadState[] };
  const mapChallengeEntryGateIdRef = { current: 'G-003' as string | null };
  const refresh = createRuntimeMapRefresh(() => ({
    loader: kit.loader,
    currentMovieMapRef: kit.currentMovieMapRef,
    mapWindowStateRef: kit.mapWindowStateRef,
    pendingStoryReturnGateIdRef: { current: null },
    mapChallengeEntryGateIdRef,
    setMapReturnGateId: () => {},
    setWatchBootstrapCache: () => {},
    setMovieRuntimeLoadState: () => {},
    readPageSearch: () => '',
  }));
  const inputs: CurrentMapChangeInputs = {
    loader: kit.loader,
    refresh,
    currentMovieMapRef: kit.currentMovieMapRef,
    mapWindowStateRef: kit.mapWindowStateRef,
    mapChallengeEntryGateIdRef,
    setMapSwitchBusy: (busy) => log.busy.push(busy),
    setMapReloadBusy: (busy) => log.reloadBusy.push(busy),
    setMapReturnGateId: () => {},
    setHomeLocateKey: (update) => {
      kit.state.homeLocateKey = update(kit.state.homeLocateKey);
    },
    setMovieRuntimeLoadState: (state) => log.loadStates.push(state),
    setNotice: (text) => log.notices.push(text),
    fetch: http.fn,
  };
  const change = createCurrentMapChange(() => inputs);
  return { ...kit, http, log, change, mapChallengeEntryGateIdRef, refresh, inputs };
}

let s: ReturnType<typeof setup>;
beforeEach(() => {
  resetV5RuntimeContentMap();
  loaderFetch.mockReset();
  s = setup();
});

describe('switch decisions', () => {
  it.each([
    [{ switchPending: true, unresolved: false, force: false }, MAP_SWITCH_RUNNING_MESSAGE],
    [{ switchPending: true, unresolved: true, force: true }, MAP_SWITCH_RUNNING_MESSAGE],
    [{ switchPending: false, unresolved: true, force: false }, MAP_SWITCH_UNCONFIRMED_MESSAGE],
    [{ switchPending: false, unresolved: true, force: true }, null],
    [{ switchPending: false, unresolved: false, force: false }, null],
  ])('opening %o is refused with %s', (input, expected) => {
    expect(currentMapChangeRefusal(input)).toBe(expected);
  });

  it.each([
    [{ guardCurrent: true, epochUnchanged: true, unresolved: false, arrived: false }, true],
    [{ guardCurrent: true, epochUnchanged: true, unresolved: false, arrived: true }, false],
    [{ guardCurrent: true, epochUnchanged: true, unresolved: true, arrived: false }, false],
    [{ guardCurrent: true, epochUnchanged: false, unresolved: false, arrived: false }, false],
    [{ guardCurrent: false, epochUnchanged: true, unresolved: false, arrived: false }, false],
  ])('a finished switch %o is undone: %s', (input, expected) => {
    expect(shouldUndoCurrentMapChange(input)).toBe(expected);
  });

  const ready = {
    movieRuntimeMode: true,
    mapViewShown: true,
    memberResolved: true,
    runtimeContentReady: true,
    progressReady: true,
    hasCurrentGate: false,
    currentMap: testMap(),
  };
  it.each([
    ['all conditions hold', {}, true],
    ['a current gate exists', { hasCurrentGate: true }, false],
    ['another view is shown', { mapViewShown: false }, false],
    ['the progress is not ready', { progressReady: false }, false],
    ['the map is a scene map', { currentMap: testMap({ sceneMap: { mapId: 'scene-1' } }) }, false],
  ])('re-fetches a map without current gate when %s', (_name, patch, expected) => {
    expect(shouldRefetchMissingCurrentGate({ ...ready, ...patch })).toBe(expected);
  });
});

describe('beginCurrentMapChange', () => {
  it('opens one switch at a time and refuses a new one after an unconfirmed one unless forced', () => {
    const finish = s.change.beginCurrentMapChange(classic('film-b'));
    expect(() => s.change.beginCurrentMapChange(classic('film-c'))).toThrow(MAP_SWITCH_RUNNING_MESSAGE);
    expect(s.mapChallengeEntryGateIdRef.current).toBeNull();
    finish();
    expect(s.log.busy).toEqual([true, false]);

    s.owner.mapSwitchUnresolvedRef.current = classic('film-b');
    let refused: unknown;
    try {
      s.change.beginCurrentMapChange(classic('film-c'));
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(CurrentMapSwitchError);
    expect((refused as Error).message).toBe(MAP_SWITCH_UNCONFIRMED_MESSAGE);
    expect(() => s.change.beginCurrentMapChange(classic('film-c'), true)).not.toThrow();
  });

  it('points the target back at the installed map when a switch ends without arriving, dropping its late load', async () => {
    s.install(testWindow({ gates: [1, 2] }));
    const finish = s.change.beginCurrentMapChange(classic('film-b'));
    const epoch = s.owner.mapRequestEpochRef.current;
    const slow = deferred<Response>();
    loaderFetch.mockReturnValueOnce(slow.promise);
    const late = s.loader.loadMovieMapWindow(null, null, 'film-b');

    finish();
    expect(s.owner.mapRequestEpochRef.current).toBe(epoch + 1);
    expect(s.owner.mapSwitchTargetRef.current).toEqual(classic('film-a'));
    slow.resolve(jsonResponse(200, testWindow({ gates: [7], variant: 'film-b' })));
    expect(await late).toBe(false);
    expect(s.currentMovieMapRef.current?.mapVariantId).toBe('film-a');
  });

  it('keeps the target when the switch arrived', async () => {
    s.install(testWindow({ gates: [1, 2] }));
    loaderFetch.mockResolvedValueOnce(jsonResponse(200, testWindow({ gates: [7], variant: 'film-b' })));
    s.http.answer({ status: 200, body: testMap({ variant: 'film-b' }) });
    const switched = await executeCurrentMapSwitch('film-b', {
      fetch: s.http.fn,
      isCurrent: () => true,
      onStart: (target) => s.change.beginCurrentMapChange(target),
      onState: (state) => s.change.applyCurrentMapChange(state),
      onUnresolved: (target) => s.change.handleCurrentMapUnresolved(target),
    });
    expect(switched).toBe(true);
    expect(s.currentMovieMapRef.current?.mapVariantId).toBe('film-b');
    expect(s.owner.mapSwitchTargetRef.current).toEqual(classic('film-b'));
    expect(s.owner.mapSwitchPendingRef.current).toBeNull();
    expect(s.log.loadStates.at(-1)).toMatchObject({ userId: 'u1', ready: true, error: '' });
  });
});

describe('unconfirmed switch and retry', () => {
  it('records an unconfirmed switch, drops a map that is not the target and shows the notice', () => {
    s.install(testWindow({ gates: [1, 2] }));
    s.change.handleCurrentMapUnresolved(classic('film-b'));
    expect(s.owner.mapSwitchUnresolvedRef.current).toEqual(classic('film-b'));
    expect(s.currentMovieMapRef.current).toBeNull();
    expect(s.log.notices).toEqual(['地图状态暂未同步，请重试。']);
  });

  it('confirms the unconfirmed target from the server and loads it', async () => {
    s.change.handleCurrentMapUnresolved(classic('film-b'));
    s.http.answer({ status: 200, body: testMap({ variant: 'film-b', currentGateId: 'G-007' }) });
    loaderFetch.mockResolvedValueOnce(jsonResponse(200, testWindow({ gates: [7], variant: 'film-b' })));
    await s.change.retryMovieMapLoad();
    expect(String(loaderFetch.mock.calls[0][0])).toContain('anchorGateId=G-007');
    expect(s.owner.mapSwitchUnresolvedRef.current).toBeNull();
    expect(s.log.loadStates.at(-1)).toMatchObject({ ready: true, error: '' });
    expect(s.log.reloadBusy).toEqual([true, false]);
  });

  it('keeps the mark when the server names another map', async () => {
    s.change.handleCurrentMapUnresolved(classic('film-b'));
    s.http.answer({ status: 200, body: testMap({ variant: 'film-a' }) });
    await s.change.retryMovieMapLoad();
    expect(loaderFetch).not.toHaveBeenCalled();
    expect(s.owner.mapSwitchUnresolvedRef.current).toEqual(classic('film-b'));
    expect(s.log.loadStates.at(-1)).toMatchObject({ ready: false, error: '地图加载失败，请重试。' });
  });

  it('reloads the installed window in place and runs one reload at a time', async () => {
    s.install(testWindow({ gates: [3, 4] }));
    const slow = deferred<Response>();
    loaderFetch.mockReturnValueOnce(slow.promise);
    const first = s.change.retryMovieMapLoad();
    await s.change.retryMovieMapLoad();
    expect(loaderFetch).toHaveBeenCalledTimes(1);
    slow.resolve(jsonResponse(200, testWindow({ gates: [1, 2] })));
    await first;
    expect(String(loaderFetch.mock.calls[0][0])).toContain('anchorGateId=G-002');
    expect(s.log.loadStates.at(-1)).toMatchObject({ ready: true });
  });

  it('falls back to recovery when the reload fails', async () => {
    s.install(testWindow({ gates: [3, 4] }));
    loaderFetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await s.change.retryMovieMapLoad();
    // The member's own map of this session stays.
    expect(s.currentMovieMapRef.current?.mapVariantId).toBe('film-a');
    expect(s.log.loadStates.at(-1)).toMatchObject({ ready: true, error: '' });
  });
});
