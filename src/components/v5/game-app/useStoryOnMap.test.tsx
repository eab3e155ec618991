/*
 * Exercises the story hook through a rendered harness, with plain refs, a mutable session object
 * and spies standing in for the rest of the app. `setup` builds that harness: the entry and the
 * map live in React state, while the refs and `session` stay outside it, so a test can change them
 * between renders. Tests drive the returned operations inside `act` and then check the entry, the
 * spies and the collected analytics events. Because the operations arrive by dynamic import, tests
 * that use them go through `actStory`. The closing group swaps that import for a held or failing
 * one.
 */
import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { V5Gate } from '@/lib/progress/content-map';
import type { MapWindowState } from './game-app-state';
import type { MovieRuntimeMap } from './movie-runtime-map';
import type { MovieRuntimeAuthGuard } from './runtime-map-owner';
import { PREVIEW_STORY_LEVEL_ID, type StoryMapEntry } from './story-on-map';
import { useStoryOnMap, type StoryOnMapInputs } from './useStoryOnMap';

// The story operations load with the first use; this waits for that load too.
async function actStory(run: () => void): Promise<void> {
  // The async `act` keeps flushing React work until the import has settled, so state set after the
  // load is already rendered when the assertions run. A synchronous `act` would return before the
  // first operation had done anything.
  await act(async () => {
    run();
    await vi.dynamicImportSettled();
  });
}

const STORY_PATH = '/mini-game-story?storyLevelId=s1&returnGateId=g2';
/**
 * The node starts as `available` and blocking so that the preview return test can see both fields
 * flip, to `completed` and `false`.
 */
const mapA: MovieRuntimeMap = { mapVariantId: 'map-a', storyLearningNodes: [{ storyLevelId: PREVIEW_STORY_LEVEL_ID, state: 'available', blocksAnchorGate: true }] };

/**
 * `useHook` lets the loading tests pass a freshly imported hook instead of the one bound at the
 * top. Each call has its own session, refs, storage and spies, so two setups in one test do not
 * share call counts.
 */
function setup(
  options: { map?: MovieRuntimeMap | null; search?: string; gate?: V5Gate | null; load?: () => Promise<boolean> } = {},
  useHook: typeof useStoryOnMap = useStoryOnMap,
) {
  const session = { userId: 'u1' as string | null, sessionEpoch: 3, mapEpoch: 5 };
  // Leaving `map` out gives `mapA`, while an explicit `null` means no map is installed. A `??`
  // here would erase that difference.
  const currentMovieMapRef = { current: options.map === undefined ? mapA : options.map };
  const mapWindowStateRef: { current: MapWindowState | null } = { current: { currentMap: currentMovieMapRef.current, window: null } };
  const storyBackRef: { current: (() => boolean) | null } = { current: null };
  const storage = new Map<string, string>();
  const spies = {
    setNotice: vi.fn(),
    startGate: vi.fn(),
    markStoryLearning: vi.fn(),
    setMapReturnGateId: vi.fn(),
    setMapReturnStoryLevelId: vi.fn(),
    replaceAddress: vi.fn(),
    loadMovieMapWindow: vi.fn(options.load ?? (() => Promise.resolve(true))),
    recoverMovieRuntimeMap: vi.fn(() => true),
    setMapWindowState: vi.fn((next: MapWindowState | null) => {
      // The mock writes through to the ref, so a test can read the resulting window state as well
      // as the call.
      mapWindowStateRef.current = next;
    }),
  };
  // The omitted fields are those the render callback supplies from state or props; everything in
  // `base` keeps the same identity across renders.
  const base: Omit<StoryOnMapInputs, 'currentMovieMap' | 'activeStoryEntry' | 'setActiveStoryEntry' | 'setCurrentMovieMap' | 'authOpen'> = {
    currentMovieMapRef,
    mapWindowStateRef,
    pendingStoryReturnGateIdRef: { current: null },
    storyBackRef,
    owner: {
      mapRequestEpochRef: {
        // The accessor pair shares one number with `session`, so a test that raises
        // `session.mapEpoch` and code that writes the ref both affect the guard check below.
        get current() {
          return session.mapEpoch;
        },
        set current(value: number) {
          session.mapEpoch = value;
        },
      },
      getCurrentMovieRuntimeAuthGuard: () => ({ userId: session.userId, sessionEpoch: session.sessionEpoch }),
      // A missing guard counts as current, and a guard without `mapEpoch` is compared by user and
      // session alone. For example, a guard of `u1`, 3, 5 passes at first and fails once the map
      // epoch becomes 6, while one holding just `u1` and 3 still passes.
      isMovieRuntimeAuthGuardCurrent: (guard: MovieRuntimeAuthGuard | null | undefined) =>
        !guard || (guard.userId === session.userId && guard.sessionEpoch === session.sessionEpoch && (guard.mapEpoch === undefined || guard.mapEpoch === session.mapEpoch)),
    },
    loader: { loadMovieMapWindow: spies.loadMovieMapWindow, recoverMovieRuntimeMap: spies.recoverMovieRuntimeMap },
    setNotice: spies.setNotice,
    startGate: spies.startGate,
    markStoryLearning: spies.markStoryLearning,
    setMapReturnGateId: spies.setMapReturnGateId,
    setMapReturnStoryLevelId: spies.setMapReturnStoryLevelId,
    setMapWindowState: spies.setMapWindowState,
    // By default any id resolves to a stub gate with that id; `gate: null` makes every lookup
    // fail.
    getGateById: (id) => (options.gate === undefined ? ({ id } as V5Gate) : options.gate),
    readLocation: () => ({ pathname: '/', search: options.search ?? '', hash: '' }),
    replaceAddress: spies.replaceAddress,
    readSessionStorage: () =>
      ({ getItem: (key: string) => storage.get(key) ?? null, setItem: (key: string, value: string) => void storage.set(key, value) }) as unknown as Storage,
  };
  const hook = renderHook(
    ({ authOpen }) => {
      const [entry, setEntry] = useState<StoryMapEntry | null>(null);
      const [map, setMap] = useState<MovieRuntimeMap | null>(currentMovieMapRef.current);
      const story = useHook({
        ...base,
        authOpen,
        currentMovieMap: map,
        activeStoryEntry: entry,
        setActiveStoryEntry: setEntry,
        // The ref is written before the state, so code reading the ref sees the new map without
        // waiting for a render. The raw `setMap` returned below changes the state alone.
        setCurrentMovieMap: (next) => {
          currentMovieMapRef.current = next;
          setMap(next);
        },
      });
      return { story, entry, map, setMap };
    },
    { initialProps: { authOpen: false } },
  );
  return { hook, spies, session, storyBackRef, storage, currentMovieMapRef, mapWindowStateRef, base };
}

const analytics: Array<{ eventName: string; properties: unknown }> = [];
const onAnalytics = (event: Event) => analytics.push((event as CustomEvent).detail);
window.addEventListener('v5:analytics', onAnalytics);

describe('useStoryOnMap', () => {
  afterEach(() => {
    // The array is emptied in place because the window listener, added once for the whole module,
    // keeps pushing to this same array.
    analytics.length = 0;
    vi.useRealTimers();
  });

  it('opens a story entry under the current guard and returns the map to its gate when it closes', async () => {
    const { hook, spies } = setup();
    await actStory(() => hook.result.current.story.openStoryOnMap(STORY_PATH));
    expect(spies.markStoryLearning).toHaveBeenCalledTimes(1);
    // The ids come from the path's query, and the user, epochs and variant from the session and
    // map at opening time. These captured values are what later decide whether the entry still
    // belongs to the map.
    expect(hook.result.current.entry).toEqual({
      storyLevelId: 's1', returnGateId: 'g2', autoStart: false, userId: 'u1', sessionEpoch: 3, mapEpoch: 5, mapVariantId: 'map-a',
    });
    expect(hook.result.current.story.visibleStoryEntry).not.toBeNull();

    await actStory(() => hook.result.current.story.closeStoryOnMap(true));
    expect(hook.result.current.entry).toBeNull();
    expect(analytics).toEqual([{ eventName: 'story_map_return', properties: { completed: true } }]);
    expect(spies.loadMovieMapWindow).toHaveBeenCalledWith('g2', expect.objectContaining({ userId: 'u1', mapEpoch: 5 }), 'map-a', {
      preserveViewport: true,
      mergeDirection: 'previous',
    });
    // The entry is already null, so a repeated close must not start a second return load.
    await actStory(() => hook.result.current.story.closeStoryOnMap(false));
    expect(spies.loadMovieMapWindow).toHaveBeenCalledTimes(1);
  });

  it('recovers the map when the return window fails', async () => {
    const failure = new Error('offline');
    const { hook, spies } = setup({ load: () => Promise.reject(failure) });
    await actStory(() => hook.result.current.story.openStoryOnMap(STORY_PATH));
    await actStory(() => hook.result.current.story.closeStoryOnMap(false));
    expect(spies.recoverMovieRuntimeMap).toHaveBeenCalledWith(expect.objectContaining({ returnGateId: 'g2' }), 'map-a', failure);
  });

  // The first path has an extra segment after the route, so a mere prefix match would wrongly
  // accept it. The second is valid but has no map to open on.
  it.each([
    ['a path that is not a story route', STORY_PATH.replace('/mini-game-story', '/mini-game-story/x'), mapA],
    ['no map installed', STORY_PATH, null],
  ])('refuses to open with %s', async (_label, path, map) => {
    const { hook, spies } = setup({ map });
    await actStory(() => hook.result.current.story.openStoryOnMap(path));
    expect(hook.result.current.entry).toBeNull();
    expect(spies.setNotice).toHaveBeenCalledWith('学习关入口暂时无法打开，请重试。');
  });

  it('skips to the gate behind the story, or says the gate cannot open', async () => {
    const { hook, spies } = setup();
    await actStory(() => hook.result.current.story.openStoryOnMap(STORY_PATH));
    await actStory(() => hook.result.current.story.skipStoryAndStartAnchorGate());
    expect(analytics[0]).toEqual({ eventName: 'story_skip_to_gate', properties: { storyLevelId: 's1', gateId: 'g2' } });
    expect(spies.startGate).toHaveBeenCalledWith({ id: 'g2' }, { source: 'map' });
    expect(hook.result.current.entry).toBeNull();

    const missing = setup({ gate: null });
    await actStory(() => missing.hook.result.current.story.openStoryOnMap(STORY_PATH));
    await actStory(() => missing.hook.result.current.story.skipStoryAndStartAnchorGate());
    expect(missing.spies.startGate).not.toHaveBeenCalled();
    expect(missing.spies.setNotice).toHaveBeenCalledWith('这一关暂时打不开，请在地图上点它再试一次。');
  });

  it('drops the entry without a return load once the map was switched', async () => {
    const { hook, spies, session } = setup();
    await actStory(() => hook.result.current.story.openStoryOnMap(STORY_PATH));
    // Fake timers start after the story is open, which puts the timers scheduled by the map switch
    // under the test's control.
    vi.useFakeTimers();
    act(() => {
      session.mapEpoch += 1;
      hook.result.current.setMap({ mapVariantId: 'map-b' });
    });
    // Checked before any timer runs: a stale story has to be hidden at once, even though clearing
    // the stored entry may wait for a timer.
    expect(hook.result.current.story.visibleStoryEntry).toBeNull();
    await act(async () => vi.runOnlyPendingTimers());
    expect(hook.result.current.entry).toBeNull();
    expect(spies.loadMovieMapWindow).not.toHaveBeenCalled();
  });

  it('closes on Escape only when the route did not handle it and the sign-in sheet is closed', async () => {
    const { hook, storyBackRef } = setup();
    await actStory(() => hook.result.current.story.openStoryOnMap(STORY_PATH));
    const handled = vi.fn(() => true);
    const unregister = hook.result.current.story.registerStoryBack(handled);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    // The handler returned true, so the same key press must not also close the story.
    expect(handled).toHaveBeenCalledTimes(1);
    expect(hook.result.current.entry).not.toBeNull();

    unregister();
    expect(storyBackRef.current).toBeNull();
    hook.rerender({ authOpen: true });
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(hook.result.current.entry).not.toBeNull();
    hook.rerender({ authOpen: false });
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(hook.result.current.entry).toBeNull();
  });

  it('keeps a newer back handler when an older one unregisters', () => {
    const { hook, storyBackRef } = setup();
    // `first` is the unregister function, not the handler. Calling it after `second` has taken the
    // slot must leave `second` there.
    const first = hook.result.current.story.registerStoryBack(() => true);
    const second = () => false;
    hook.result.current.story.registerStoryBack(second);
    first();
    expect(storyBackRef.current).toBe(second);
  });

  it('turns a preview story page return into the map selection once, and clears the address', async () => {
    // `ch` has nothing to do with the return, so it has to survive when the two return parameters
    // are removed.
    const { hook, spies, storage, mapWindowStateRef } = setup({ search: `?returnGateId=g4&storyCompleted=${PREVIEW_STORY_LEVEL_ID}&ch=x` });
    await actStory(() => {});
    expect(spies.replaceAddress).toHaveBeenCalledWith('/?ch=x');
    expect(JSON.parse(storage.get('tarnhold.preview-story-completion')!)).toEqual({ storyLevelId: PREVIEW_STORY_LEVEL_ID, returnGateId: 'g4' });
    expect(spies.setMapReturnGateId).toHaveBeenCalledWith('g4');
    expect(spies.setMapReturnStoryLevelId).toHaveBeenCalledWith(PREVIEW_STORY_LEVEL_ID);
    expect(hook.result.current.map?.activePathNode).toEqual({ kind: 'gate', id: 'g4' });
    expect(hook.result.current.map?.storyLearningNodes?.[0]).toMatchObject({ state: 'completed', blocksAnchorGate: false });
    expect(mapWindowStateRef.current?.currentMap?.storyLearningNodes?.[0].state).toBe('completed');

    // `readLocation` still reports the original search here, since the address spy changes
    // nothing. The single call therefore shows that the hook itself remembers having consumed the
    // return.
    act(() => hook.result.current.setMap({ mapVariantId: 'map-a' }));
    await actStory(() => {});
    expect(spies.replaceAddress).toHaveBeenCalledTimes(1);
  });

  it('waits for a return until the address or the session brings one', async () => {
    const { spies } = setup({ search: '?ch=x' });
    await act(async () => {});
    expect(spies.replaceAddress).not.toHaveBeenCalled();
    expect(spies.setMapReturnGateId).not.toHaveBeenCalled();
  });

  describe('while its code loads', () => {
    afterEach(() => {
      vi.doUnmock('./story-on-map-actions');
      vi.resetModules();
    });

    // `doMock` affects later imports, and the registry reset forces the hook to be evaluated
    // again, so its own dynamic import meets the mock rather than an already loaded module.
    async function freshHook(load: () => Promise<unknown>): Promise<typeof useStoryOnMap> {
      vi.resetModules();
      vi.doMock('./story-on-map-actions', load);
      return (await import('./useStoryOnMap')).useStoryOnMap;
    }

    it('holds a tap until the code is in, then opens the story', async () => {
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const useFresh = await freshHook(async () => {
        await gate;
        return vi.importActual('./story-on-map-actions');
      });
      const { hook, spies } = setup({}, useFresh);
      // A plain `act` is needed because `actStory` would wait for the import that `gate` is still
      // holding.
      act(() => hook.result.current.story.openStoryOnMap(STORY_PATH));
      expect(hook.result.current.entry).toBeNull();
      expect(spies.markStoryLearning).not.toHaveBeenCalled();
      await act(async () => {
        release();
        await vi.waitFor(() => expect(spies.markStoryLearning).toHaveBeenCalledTimes(1));
      });
      expect(hook.result.current.entry).toMatchObject({ storyLevelId: 's1', returnGateId: 'g2' });
    });

    it('says the entry cannot open when the code does not load', async () => {
      const useFresh = await freshHook(async () => {
        throw new Error('chunk failed');
      });
      const { hook, spies } = setup({}, useFresh);
      await actStory(() => hook.result.current.story.openStoryOnMap(STORY_PATH));
      expect(hook.result.current.entry).toBeNull();
      expect(spies.setNotice).toHaveBeenCalledWith('学习关入口暂时无法打开，请重试。');
    });
  });
});
