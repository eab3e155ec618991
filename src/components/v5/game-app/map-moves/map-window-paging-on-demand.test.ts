/*
 * Checks the wrapper that holds map paging calls until the paging rules are loaded. The loader is
 * injected, so a case can keep it pending, make it fail or let it succeed. The fake rules log the
 * calls that matter, and the cases compare that order for waiting calls and for a dispose during
 * the load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MapWindowPaging, MapWindowPagingInputs } from './map-window-paging';
import { createOnDemandMapWindowPaging } from './map-window-paging-on-demand';
import { runtimeMapKit } from '../map-runtime/runtime-map-test-kit';

/**
 * The fake batch answers true, which tells it apart from the false of a failed load.
 */
function fakeRules() {
  const log: string[] = [];
  const paging: MapWindowPaging = {
    loadMovieMapWindowBatch: vi.fn(async (direction) => {
      log.push(`batch:${direction}`);
      return true;
    }),
    prefetchKavelaSkipPreviousWindows: vi.fn(async () => {}),
    locateMovieMapHome: vi.fn(async () => {
      log.push('locate');
    }),
    restoreOwnedMapWindowTopPrependScroll: vi.fn(),
    dispose: vi.fn(() => log.push('dispose')),
    activate: vi.fn(() => log.push('activate')),
  };
  return { log, paging, rules: { createMapWindowPaging: vi.fn(() => paging) } };
}

/**
 * The spied load counts attempts, and invalidate watches the map owner, which dispose must reach
 * even before the rules are there.
 */
function setup(load: () => Promise<{ createMapWindowPaging: () => MapWindowPaging }>) {
  const kit = runtimeMapKit();
  const invalidate = vi.spyOn(kit.owner, 'invalidateMapWindowTopPrependRestore');
  const none = () => {};
  const inputs: MapWindowPagingInputs = {
    loader: kit.loader,
    currentMovieMapRef: kit.currentMovieMapRef,
    mapWindowStateRef: kit.mapWindowStateRef,
    kavelaSkipViewGateIdRef: { current: null },
    mapChallengeEntryGateIdRef: { current: null },
    setMapWindowState: none,
    setCurrentMovieMap: none,
    setMapWindowLoadingDirection: none,
    setMapWindowFailedDirection: none,
    setRuntimeContentVersion: none,
    setHomeLocateKey: none,
    setKavelaSkipViewGateId: none,
    setMapTravelIntent: none,
    setMapReturnGateId: none,
  };
  const loadSpy = vi.fn(load);
  return { invalidate, load: loadSpy, paging: createOnDemandMapWindowPaging(() => inputs, loadSpy) };
}

describe('createOnDemandMapWindowPaging', () => {
  it('holds calls made while the rules load and runs them in order once, with one load', async () => {
    const fake = fakeRules();
    // A promise runs its callback at once, so finish is set before the test calls it.
    let finish!: () => void;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const { paging, load } = setup(() => gate.then(() => fake.rules));

    const first = paging.loadMovieMapWindowBatch('next', { topPrependScroll: undefined });
    const second = paging.loadMovieMapWindowBatch('previous');
    const locate = paging.locateMovieMapHome();
    expect(fake.log).toEqual([]);
    finish();

    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    await locate;
    expect(fake.log).toEqual(['batch:next', 'batch:previous', 'locate']);
    expect(load).toHaveBeenCalledTimes(1);
    // The three waiting calls share one paging instance as well as one load.
    expect(fake.rules.createMapWindowPaging).toHaveBeenCalledTimes(1);
  });

  it('hands a dispose that came during the load to the loaded rules, and a later activate too', async () => {
    const fake = fakeRules();
    let finish!: () => void;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const { paging, invalidate } = setup(() => gate.then(() => fake.rules));

    const batch = paging.loadMovieMapWindowBatch('next');
    paging.dispose();
    // Counted before finish(), so the pending scroll restore is dropped without waiting for the
    // load.
    expect(invalidate).toHaveBeenCalledTimes(1);
    finish();
    await batch;
    paging.activate();
    // Dispose is logged first although the batch was called earlier: the loaded rules hear of it
    // before the held call runs, and that call still runs.
    expect(fake.log).toEqual(['dispose', 'batch:next', 'activate']);
  });

  it('answers "nothing installed" when the rules fail to load and tries again on the next call', async () => {
    const fake = fakeRules();
    let fail = true;
    const { paging, load } = setup(() => (fail ? Promise.reject(new Error('chunk')) : Promise.resolve(fake.rules)));

    await expect(paging.loadMovieMapWindowBatch('next')).resolves.toBe(false);
    // The batch turns a failed load into false, while locating passes the error on to its caller.
    await expect(paging.locateMovieMapHome()).rejects.toThrow('chunk');
    fail = false;
    await expect(paging.loadMovieMapWindowBatch('next')).resolves.toBe(true);
    // Two failures and one success: a failed load is not kept, so each call asked again.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
