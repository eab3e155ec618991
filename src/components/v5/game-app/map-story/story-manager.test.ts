/*
 * Follows a story entry on a test runtime from the tap that opens it to the close that clears it
 * and loads the map window around its return gate. `setup` puts a map into the state and replaces
 * the map loads, the recovery, the gate start and the stamina refresh with spies, so results are
 * read from the state, the notice, the analytics events and the spy calls. Opening passes through
 * code that loads lazily, which is why the tests wait for the entry before acting on it. The last
 * group builds a second manager whose code load the test controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installV5RuntimeContentMap, readPlayerSnapshot, resetV5RuntimeContentMap, setV5Notice } from '@/lib/progress';
import { setAuthOpen } from '@/components/v5/game-state';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { PREVIEW_STORY_LEVEL_ID } from './story-on-map';
import { HANG, createTestRuntime, type TestRuntime } from '@test-kit';
import { lazyImpl } from '@/components/v5/challenge-runtime';
import { createStoryManager } from './story-manager';

const STORY_PATH = '/mini-game-story?storyLevelId=s1&returnGateId=g2';
/**
 * The preview node starts available and blocking its gate, so the page-return test can see both
 * values change.
 */
const mapA: MovieRuntimeMap = {
  mapVariantId: 'map-a',
  storyLearningNodes: [{ storyLevelId: PREVIEW_STORY_LEVEL_ID, state: 'available', blocksAnchorGate: true }],
};

/**
 * The listener keeps pushing into this one array, so it is emptied in place between tests rather
 * than replaced.
 */
const analytics: Array<{ eventName: string; properties: unknown }> = [];
const onAnalytics = (event: Event) => analytics.push((event as CustomEvent).detail);

let kit: TestRuntime | null = null;
beforeEach(() => {
  window.addEventListener('v5:analytics', onAnalytics);
  // Skipping a story needs g2 in this content map; once the map is reset, the same skip shows a
  // notice instead of starting the gate.
  installV5RuntimeContentMap({ gates: [{ id: 'g2', campId: 'A1', sortOrder: 2, gateType: 'TRAINING', mapVariantId: 'map-a', status: 'PUBLISHED', title: 'g2' }] });
});
afterEach(() => {
  kit?.dispose();
  kit = null;
  window.removeEventListener('v5:analytics', onAnalytics);
  analytics.length = 0;
  setV5Notice('');
  setAuthOpen(false);
  resetV5RuntimeContentMap();
  // Clears any return parameters, which a later `setup` without a `search` option would otherwise
  // inherit.
  window.history.replaceState(null, '', '/');
  vi.useRealTimers();
});

function setup(options: { map?: MovieRuntimeMap | null; search?: string; load?: () => Promise<boolean> } = {}) {
  // The address is set before the runtime is created, so a story page's return is already there
  // when the runtime first looks for one.
  if (options.search) window.history.replaceState(null, '', `/${options.search}`);
  kit = createTestRuntime({ routes: { 'GET /api/v5/maps/current/window': HANG } });
  const { runtime } = kit;
  // An omitted map means `mapA`, while an explicit null stands for no installed map; a `??` here
  // would lose that difference.
  const map = options.map === undefined ? mapA : options.map;
  // The same map goes into both the current map and the window state, because a story page's
  // return has to update the two together.
  runtime.update((state) => ({ ...state, currentMovieMap: map, mapWindowState: { currentMap: map, window: null } }));
  const spies = {
    // Only the loads around the story's gate answer; the start-up load stays in flight.
    load: vi
      .spyOn(runtime.mapLoader, 'loadMovieMapWindow')
      .mockImplementation((anchor) => (anchor === 'g2' ? (options.load ?? (() => Promise.resolve(true)))() : new Promise(() => {}))),
    recover: vi.spyOn(runtime.mapLoader, 'recoverMovieRuntimeMap').mockReturnValue(true),
    startGate: vi.spyOn(runtime.gates, 'startGate').mockResolvedValue(true),
    refreshStamina: vi.spyOn(runtime.member, 'refreshStaminaQuietly').mockImplementation(() => {}),
  };
  return { runtime, spies, story: runtime.story, until: kit.until, settle: kit.settle };
}

const notice = () => readPlayerSnapshot().notice;
// The loads around the story's gate (the runtime's own start-up load asks for the map around no gate).
const returnLoads = (spies: ReturnType<typeof setup>['spies']) => spies.load.mock.calls.filter(([anchor]) => anchor === 'g2');

describe('the story manager', () => {
  it('opens a story entry under the current guard and returns the map to its gate when it closes', async () => {
    const { runtime, story, spies, until } = setup();
    story.openStoryOnMap(STORY_PATH);
    await until(() => runtime.state.activeStoryEntry !== null);
    // The return load must carry this epoch, the one the entry was opened under.
    const epoch = runtime.mapOwner.mapRequestEpochRef.current;
    expect(runtime.state.activeStoryEntry).toMatchObject({
      storyLevelId: 's1', returnGateId: 'g2', autoStart: false, userId: 'u1', mapEpoch: epoch, mapVariantId: 'map-a',
    });
    expect(story.visibleStoryEntry()).not.toBeNull();

    story.closeStoryOnMap(true);
    await until(() => returnLoads(spies).length === 1);
    expect(runtime.state.activeStoryEntry).toBeNull();
    expect(analytics).toEqual([{ eventName: 'story_map_return', properties: { completed: true } }]);
    expect(spies.load).toHaveBeenCalledWith('g2', expect.objectContaining({ userId: 'u1', mapEpoch: epoch }), 'map-a', {
      preserveViewport: true,
      mergeDirection: 'previous',
    });
    // The story's start spent energy on the server: the header's energy is read again.
    expect(spies.refreshStamina).toHaveBeenCalledTimes(1);
    // The entry is already gone, so a second close neither loads the window nor refreshes the
    // stamina again: both counts stay at 1.
    story.closeStoryOnMap(false);
    expect(returnLoads(spies)).toHaveLength(1);
    expect(spies.refreshStamina).toHaveBeenCalledTimes(1);
  });

  it('recovers the map when the return window fails', async () => {
    const failure = new Error('offline');
    const { runtime, story, spies, until } = setup({ load: () => Promise.reject(failure) });
    story.openStoryOnMap(STORY_PATH);
    await until(() => runtime.state.activeStoryEntry !== null);
    story.closeStoryOnMap(false);
    await until(() => spies.recover.mock.calls.length > 0);
    // Recovery receives the closed entry, the map variant it was opened on and the very error the
    // load rejected with.
    expect(spies.recover).toHaveBeenCalledWith(expect.objectContaining({ returnGateId: 'g2' }), 'map-a', failure);
  });

  it.each([
    ['a path that is not a story route', STORY_PATH.replace('/mini-game-story', '/mini-game-story/x'), mapA],
    ['no map installed', STORY_PATH, null],
  ])('refuses to open with %s', async (_label, path, map) => {
    const { runtime, story, until } = setup({ map });
    story.openStoryOnMap(path);
    // The entry is null from the start, so the notice is the sign that the tap was handled;
    // checking the entry alone would pass too early.
    await until(() => notice() !== '');
    expect(runtime.state.activeStoryEntry).toBeNull();
    expect(notice()).toBe('学习关入口暂时无法打开，请重试。');
  });

  it('skips to the gate behind the story, or says the gate cannot open', async () => {
    const { runtime, story, spies, until } = setup();
    story.openStoryOnMap(STORY_PATH);
    await until(() => runtime.state.activeStoryEntry !== null);
    story.skipStoryAndStartAnchorGate();
    expect(analytics[0]).toEqual({ eventName: 'story_skip_to_gate', properties: { storyLevelId: 's1', gateId: 'g2' } });
    expect(spies.startGate).toHaveBeenCalledWith(expect.objectContaining({ id: 'g2' }), { source: 'map' });
    expect(runtime.state.activeStoryEntry).toBeNull();
    expect(spies.refreshStamina).toHaveBeenCalledTimes(1);

    // With the content map empty the story still opens, but g2 can no longer be found, so the
    // start count stays at 1 and the notice explains why.
    resetV5RuntimeContentMap();
    story.openStoryOnMap(STORY_PATH);
    await until(() => runtime.state.activeStoryEntry !== null);
    story.skipStoryAndStartAnchorGate();
    expect(spies.startGate).toHaveBeenCalledTimes(1);
    expect(notice()).toBe('这一关暂时打不开，请在地图上点它再试一次。');
  });

  it('drops the entry without a return load once the map was switched', async () => {
    const { runtime, story, spies, until } = setup();
    story.openStoryOnMap(STORY_PATH);
    await until(() => runtime.state.activeStoryEntry !== null);
    // The entry holds the earlier map epoch and `map-a`; this step and the next leave it behind on
    // both.
    runtime.mapOwner.mapRequestEpochRef.current += 1;
    runtime.set.currentMovieMap({ mapVariantId: 'map-b' });
    // Whether an entry is live is worked out at each read, so it is hidden at once; the state
    // itself is cleared later, by a zero-delay timer, hence the wait that follows.
    expect(story.visibleStoryEntry()).toBeNull();
    await until(() => runtime.state.activeStoryEntry === null);
    expect(returnLoads(spies)).toEqual([]);
    expect(spies.refreshStamina).not.toHaveBeenCalled();
  });

  it('closes on Escape only when the route did not handle it and the sign-in sheet is closed', async () => {
    const { runtime, story, until, settle } = setup();
    story.openStoryOnMap(STORY_PATH);
    await until(() => runtime.state.activeStoryEntry !== null);
    const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Returning true tells the key listener that the story took its own back step, so the entry
    // stays open.
    const handled = vi.fn(() => true);
    const unregister = story.registerStoryBack(handled);
    escape();
    expect(handled).toHaveBeenCalledTimes(1);
    expect(runtime.state.activeStoryEntry).not.toBeNull();

    unregister();
    expect(runtime.refs.storyBackRef.current).toBeNull();
    setAuthOpen(true);
    // The reaction that owns the key listener must run again before the next key press, as it
    // removes the listener while the sign-in sheet is open and adds it back after the sheet
    // closes.
    await settle();
    escape();
    expect(runtime.state.activeStoryEntry).not.toBeNull();
    setAuthOpen(false);
    await settle();
    escape();
    await until(() => runtime.state.activeStoryEntry === null);
  });

  it('keeps a newer back handler when an older one unregisters', () => {
    const { runtime, story } = setup();
    const first = story.registerStoryBack(() => true);
    const second = () => false;
    story.registerStoryBack(second);
    // Unregistering must clear the handler only if it is still the registered one; a plain reset
    // to null would drop `second`.
    first();
    expect(runtime.refs.storyBackRef.current).toBe(second);
  });

  it('turns a preview story page return into the map selection once, and clears the address', async () => {
    const { runtime, until } = setup({ search: `?returnGateId=g4&storyCompleted=${PREVIEW_STORY_LEVEL_ID}&ch=x` });
    await until(() => runtime.state.mapReturnGateId === 'g4');
    // Just the story's return parameters are taken out of the address; the unrelated `ch` stays.
    expect(window.location.search).toBe('?ch=x');
    expect(JSON.parse(sessionStorage.getItem('tarnhold.preview-story-completion')!)).toEqual({
      storyLevelId: PREVIEW_STORY_LEVEL_ID,
      returnGateId: 'g4',
    });
    // The address has no `returnStoryLevelId`, so the story level here comes from
    // `storyCompleted`.
    expect(runtime.state.mapReturnStoryLevelId).toBe(PREVIEW_STORY_LEVEL_ID);
    expect(runtime.state.currentMovieMap?.activePathNode).toEqual({ kind: 'gate', id: 'g4' });
    expect(runtime.state.currentMovieMap?.storyLearningNodes?.[0]).toMatchObject({ state: 'completed', blocksAnchorGate: false });
    expect(runtime.state.mapWindowState?.currentMap?.storyLearningNodes?.[0].state).toBe('completed');

    // Once done, a later map does not look again.
    runtime.set.mapReturnGateId(null);
    runtime.set.currentMovieMap({ mapVariantId: 'map-a' });
    // Gives a second look the time to happen; the selection must stay null even though the address
    // and session brought g4 before.
    await kit!.settle();
    expect(runtime.state.mapReturnGateId).toBeNull();
  });

  it('waits for a return until the address or the session brings one', async () => {
    const { runtime, settle } = setup({ search: '?ch=x' });
    await settle();
    expect(window.location.search).toBe('?ch=x');
    expect(runtime.state.mapReturnGateId).toBeNull();
  });
});

describe('the story operations while their code loads', () => {
  // A second story manager on the test runtime, over story code that arrives when the test says.
  function storyWithCode(load: () => Promise<typeof import('./story-manager-impl')>) {
    // Both managers share this runtime's state, so an entry opened through the second one shows up
    // in `runtime.state`.
    const { runtime } = setup();
    const markStoryLearning = vi.spyOn(runtime.learningActivity, 'story');
    return { runtime, story: createStoryManager(runtime, lazyImpl(load)), markStoryLearning };
  }

  it('holds a tap until the code is in, then opens the story', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before the tap is made.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const run = storyWithCode(async () => {
      await gate;
      return import('./story-manager-impl');
    });
    run.story.openStoryOnMap(STORY_PATH);
    await Promise.resolve();
    expect(run.runtime.state.activeStoryEntry).toBeNull();
    // Learning is marked when the story opens, not when the tap is made, so a held tap does not
    // count yet.
    expect(run.markStoryLearning).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(run.markStoryLearning).toHaveBeenCalledTimes(1));
    expect(run.runtime.state.activeStoryEntry).toMatchObject({ storyLevelId: 's1', returnGateId: 'g2' });
    expect(run.story.visibleStoryEntry()).toMatchObject({ storyLevelId: 's1', returnGateId: 'g2' });
  });

  it('says the entry cannot open when the code does not load, and fetches it again at the next tap', async () => {
    let fail = true;
    const run = storyWithCode(async () => {
      if (fail) throw new Error('chunk failed');
      return import('./story-manager-impl');
    });
    run.story.openStoryOnMap(STORY_PATH);
    await vi.waitFor(() => expect(notice()).toBe('学习关入口暂时无法打开，请重试。'));
    expect(run.runtime.state.activeStoryEntry).toBeNull();
    // Asking for the visible entry has to work without the story code and answers null.
    expect(run.story.visibleStoryEntry()).toBeNull();

    fail = false;
    // A failed load must not be remembered: this tap has to call the loader again, or one failed
    // fetch would keep the story shut.
    run.story.openStoryOnMap(STORY_PATH);
    await vi.waitFor(() => expect(run.runtime.state.activeStoryEntry).toMatchObject({ storyLevelId: 's1' }));
  });
});
