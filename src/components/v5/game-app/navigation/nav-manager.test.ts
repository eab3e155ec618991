import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testChallenge, testGate, testResult, type TestRuntimeOptions } from '@test-kit';
import type { CurrentMapSwitchContext } from '@/components/v5/maps';
import { readPlayerSnapshot, resetPlayerSnapshotForTesting } from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import {
  DEFAULT_AUTH_PROMPT,
  LEADERBOARD_AUTH_PROMPT,
  LINE_ANALYSIS_FAVORITE_AUTH_PROMPT,
  LINE_FAVORITE_AUTH_PROMPT,
  WATCH_REAUTH_AUTH_PROMPT,
  readOverlayStore,
  setAuthOpen,
  setStaminaSheet,
} from '@/components/v5/game-state';
import { V5_LINE_ANALYSIS_FAVORITE_LOGIN_EVENT, V5_LINE_FAVORITE_LOGIN_EVENT } from '@/lib/page-signals';
import { createNavigationTestRuntime, type NavigationTestRuntime } from './navigation-test-runtime';
import { loadNavImpl } from './nav-manager';

const mapSwitch = vi.hoisted(() => ({
  run: null as null | ((mapVariantId: string, context: CurrentMapSwitchContext) => Promise<boolean>),
}));
vi.mock('@/components/v5/maps', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/maps')>()),
  executeCurrentMapSwitch: (mapVariantId: string, context: CurrentMapSwitchContext) => mapSwitch.run!(mapVariantId, context),
}));

let kit: NavigationTestRuntime;

function mount(options: TestRuntimeOptions = {}) {
  resetPlayerSnapshotForTesting();
  mapSwitch.run = null;
  kit = createNavigationTestRuntime(options);
  return kit.runtime;
}

const notice = () => readPlayerSnapshot().notice;
const trainingAtQuestion2 = () => testChallenge({ attemptId: 'att-2', itemIndex: 1, gate: testGate('G7', { campId: 'A2' }) });

// The later operations' code is in, as once the home map has painted (before it: nav-manager-load.test.ts).
beforeAll(async () => {
  await loadNavImpl();
});

afterEach(() => {
  kit.dispose();
  vi.restoreAllMocks();
});

describe('openView and switchView', () => {
  it('a guest tapping the leaderboard gets the leaderboard sign-in and stays; the today tab opens', async () => {
    const runtime = mount({ member: null });
    runtime.nav.handleBottomNavChange('leaderboard');
    expect(runtime.state.view).toBe('map');
    expect(readOverlayStore()).toMatchObject({ authOpen: true, authPrompt: LEADERBOARD_AUTH_PROMPT });
    expect(kit.cues).toEqual([['nav_enter', { source: 'leaderboard' }]]);

    setAuthOpen(false);
    runtime.nav.handleBottomNavChange('tasks');
    expect(runtime.state.view).toBe('tasks');
    expect(readOverlayStore().authOpen).toBe(false);
    await kit.settle();
    expect(kit.navViews()).toEqual([]);
  });

  it('the map tab on the bare map only closes the coach layer', async () => {
    const runtime = mount();
    runtime.set.coachOpen(true);
    runtime.nav.openView('map');
    expect(runtime.state).toMatchObject({ coachOpen: false, view: 'map' });
    expect(kit.cues).toEqual([]);
    await kit.settle();
    expect(kit.navViews()).toEqual([]);
  });

  it('the coach tab opens and then closes the coach layer without changing the view', async () => {
    const runtime = mount();
    runtime.nav.handleBottomNavChange('coach');
    expect(runtime.state.coachOpen).toBe(true);
    runtime.nav.handleBottomNavChange('coach');
    expect(runtime.state).toMatchObject({ coachOpen: false, view: 'map' });
    await kit.settle();
    expect(kit.navViews()).toEqual([['coach', 'map']]);
  });

  it('asking the coach keeps the question and opens the coach layer', async () => {
    const runtime = mount({ clockAt: 5000 });
    runtime.nav.askCoach('map_card', '这句怎么读？');
    expect(runtime.state.pendingAsk).toEqual({ id: 'map-card-5000', words: '这句怎么读？' });
    expect(runtime.state.coachOpen).toBe(true);
    await kit.settle();
    expect(kit.api.calls('POST /api/v5/events').map((request) => request.body)).toContainEqual({
      eventName: 'coach_entry',
      place: 'map_card',
      action: 'tap',
    });
  });

  it('another tab during a training gate asks first; confirming saves the draft and opens the tab', async () => {
    const runtime = mount();
    const challenge = trainingAtQuestion2();
    runtime.set.challenge(challenge);
    runtime.nav.handleBottomNavChange('me');
    expect(runtime.state.pendingChallengeExit).toEqual({ type: 'view', view: 'me' });
    expect(runtime.state.challenge).toBe(challenge);
    expect(runtime.state.view).toBe('map');
    expect(kit.saveChallengeDraft).toHaveBeenCalledWith(challenge);

    runtime.nav.executeChallengeExit(runtime.state.pendingChallengeExit!);
    expect(runtime.state).toMatchObject({ view: 'me', challenge: null, pendingChallengeExit: null, mapReturnGateId: 'G7' });
    expect(runtime.refs.challengeRef.current).toBeNull();
    expect(kit.saveChallengeDraft).toHaveBeenCalledTimes(2);
    expect(kit.removeActiveChallengeSession).toHaveBeenCalledTimes(1);
    expect(kit.cues.map(([type]) => type)).toEqual(['nav_enter', 'nav_enter']);
    await kit.settle();
    expect(kit.navViews()).toEqual([['me', 'map']]);
  });

  it('leaving to the map re-centres on the entry gate and clears the notice', () => {
    const runtime = mount();
    runtime.set.challenge(trainingAtQuestion2());
    runtime.refs.mapChallengeEntryGateIdRef.current = 'G-entry';
    runtime.set.gateEnterLoading(true);
    runtime.nav.executeChallengeExit({ type: 'map' });
    expect(runtime.state).toMatchObject({ view: 'map', challenge: null, gateEnterLoading: false, mapReturnGateId: 'G-entry' });
    expect(notice()).toBe('');
  });

  it('a settled gate is left without asking', () => {
    const runtime = mount();
    runtime.set.challenge(testChallenge({ result: testResult({ isFinal: true }) }));
    runtime.nav.requestChallengeExit({ type: 'view', view: 'tasks' });
    expect(runtime.state).toMatchObject({ view: 'tasks', challenge: null, pendingChallengeExit: null });
  });

  it('switching clears the running surfaces and the watch entry unless entering the watch views', () => {
    const runtime = mount();
    const entry = { movieKey: 'm', collectionId: 'c', nonce: 1 };
    runtime.set.watchEntryTarget(entry);
    runtime.set.providerChallengeEntry({ userId: 'u1', mapVariantId: 'm1' });
    runtime.set.resumePrompt({ gate: testGate(), draft: {} as never });
    runtime.nav.switchView('watch');
    expect(runtime.state).toMatchObject({
      view: 'watch',
      watchEntryTarget: entry,
      providerChallengeEntry: null,
      timedChallengeFlow: null,
      resumePrompt: null,
    });
    runtime.nav.switchView('tasks');
    expect(runtime.state.watchEntryTarget).toBeNull();
  });

  it('switching to the map sets the highest unlocked camp', () => {
    const runtime = mount();
    runtime.set.view('tasks');
    runtime.set.progress((progress) => ({ ...progress, unlockedCampIds: ['A1', 'B1', 'A2'] }));
    runtime.nav.switchView('map');
    expect(runtime.state.activeCampId).toBe('B1');
  });

  it('entering the me page holds its guard 450 ms, restarted by a new entry; the runtime stopping drops it', async () => {
    const runtime = mount({ clockAt: 0 });
    runtime.nav.switchView('me');
    expect(runtime.state.meNavEntryGuard).toBe(true);
    await kit.clock!.advance(300);
    runtime.nav.switchView('map');
    runtime.nav.switchView('me');
    await kit.clock!.advance(449);
    expect(runtime.state.meNavEntryGuard).toBe(true);
    await kit.clock!.advance(1);
    expect(runtime.state.meNavEntryGuard).toBe(false);

    runtime.nav.switchView('map');
    runtime.nav.switchView('me');
    runtime.stop();
    await kit.clock!.advance(1000);
    expect(runtime.state.meNavEntryGuard).toBe(true);
  });

  it('remembers where the watch view was opened from', async () => {
    const runtime = mount();
    runtime.nav.switchView('me');
    await kit.settle();
    runtime.nav.switchView('watch');
    expect(runtime.nav.navBack('watch')).toBe('me');
    runtime.nav.switchView('mapLibrary');
    await kit.settle();
    runtime.nav.switchView('watch');
    expect(runtime.nav.navBack('watch')).toBe('mapLibrary');
  });

  it('a guest asking to start a gate gets the challenge sign-in and the notice', () => {
    const runtime = mount({ member: null });
    runtime.nav.requestLoginForChallenge(null, testGate('G3', { campId: 'A1' }));
    expect(notice()).toBe('请先登录后挑战。');
    expect(readOverlayStore()).toMatchObject({ authOpen: true, authPrompt: { title: '登录 / 注册' } });
    expect(kit.cues).toEqual([['nav_back', { source: 'map', gateId: 'G3', campId: 'A1' }]]);
  });

  it('the default sign-in prompt plays its cue', () => {
    const runtime = mount({ member: null });
    runtime.nav.openDefaultAuthPrompt('map');
    expect(readOverlayStore()).toMatchObject({ authOpen: true, authPrompt: DEFAULT_AUTH_PROMPT });
    expect(kit.cues).toEqual([['nav_enter', { source: 'map' }]]);
  });

  it.each([
    ['a line favourite', () => window.dispatchEvent(new Event(V5_LINE_FAVORITE_LOGIN_EVENT)), LINE_FAVORITE_AUTH_PROMPT],
    ['the watch progress', () => window.dispatchEvent(new CustomEvent(V5_LINE_FAVORITE_LOGIN_EVENT, { detail: { source: 'watch-reauth' } })), WATCH_REAUTH_AUTH_PROMPT],
    ['a saved analysis', () => window.dispatchEvent(new Event(V5_LINE_ANALYSIS_FAVORITE_LOGIN_EVENT)), LINE_ANALYSIS_FAVORITE_AUTH_PROMPT],
  ])('%s asking for sign-in opens the drawer with its prompt while the app runs', (_, ask, authPrompt) => {
    const runtime = mount({ member: null });
    ask();
    expect(readOverlayStore()).toMatchObject({ authOpen: true, authPrompt });
    setAuthOpen(false);
    runtime.stop();
    ask();
    expect(readOverlayStore().authOpen).toBe(false);
  });

  const promo = { campaignId: 'c1', imageUrl: '/promo.png', alt: '新片上线', targetUrl: null, targetMapVariantId: null } as const;

  it('a map launch promo opens the library on its map', () => {
    const runtime = mount();
    runtime.nav.activateLaunchPromo({ ...promo, targetType: 'map', targetMapVariantId: 'film-b' });
    expect(runtime.state).toMatchObject({ view: 'mapLibrary', mapLibraryFocusMapVariantId: 'film-b' });
  });

  it.each([
    ['an https page', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['a script', 'javascript:alert(1)', null],
    ['a path of the app', '/?tab=me', null],
  ])('a url launch promo with %s opens only a web address outside the app', (_name, targetUrl, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const runtime = mount();
    runtime.nav.activateLaunchPromo({ ...promo, targetType: 'url', targetUrl });
    expect(open.mock.calls.map((call) => call[0])).toEqual(opened ? [opened] : []);
    expect(runtime.state.view).not.toBe('mapLibrary');
    open.mockRestore();
  });
});

describe('leaving to the map', () => {
  it('returnToMapFromSystemBack clears the running surfaces and goes home', () => {
    const runtime = mount();
    runtime.set.view('leaderboard');
    runtime.set.challenge(trainingAtQuestion2());
    runtime.set.pendingChallengeExit({ type: 'map' });
    runtime.set.watchEntryTarget({ movieKey: 'm', collectionId: 'c', nonce: 1 });
    runtime.nav.returnToMapFromSystemBack();
    expect(runtime.state).toMatchObject({
      view: 'map',
      challenge: null,
      pendingChallengeExit: null,
      watchEntryTarget: null,
      activeCampId: 'A1',
    });
    expect(kit.cues).toEqual([['nav_back', { source: 'leaderboard' }]]);
  });

  it('the energy sheet "wait" from the watch view only closes the sheet', () => {
    const runtime = mount();
    runtime.set.view('watch');
    setStaminaSheet({ reason: 'empty', gate: null, origin: 'watch' });
    runtime.nav.handleEnergySheetWait();
    expect(readOverlayStore().staminaSheet).toBeNull();
    expect(runtime.state.view).toBe('watch');
    expect(kit.cues).toEqual([]);
  });

  it('the energy sheet "wait" of a gate leaves the gate for the map at the gate\'s camp', () => {
    const runtime = mount();
    const challenge = trainingAtQuestion2();
    runtime.set.challenge(challenge);
    setStaminaSheet({ reason: 'empty', gate: null, origin: 'gate' });
    runtime.nav.handleEnergySheetWait();
    expect(runtime.state).toMatchObject({ view: 'map', challenge: null, activeCampId: 'A2', homeLocateKey: 1 });
    expect(kit.saveChallengeDraft).toHaveBeenCalledWith(challenge);
    expect(kit.cues).toEqual([['nav_back', { source: 'gate', gateId: 'G7', campId: 'A2' }]]);
  });

  it('the energy display refresh plays its cue and swallows a failed refresh', async () => {
    const runtime = mount({ routes: { 'GET /api/stamina/state': new TypeError('Failed to fetch') } });
    runtime.member.applyStaminaPayload({ current: 3, max: 15 });
    runtime.nav.refreshStaminaFromStatus(testGate('G1', { campId: 'A1' }));
    // the refresh's code comes on demand
    await kit.until(() => kit.api.calls('GET /api/stamina/state').length > 0);
    await kit.settle();
    expect(kit.api.calls('GET /api/stamina/state')).toHaveLength(1);
    expect(readPlayerSnapshot().stamina).toMatchObject({ current: 3 });
    expect(kit.cues).toEqual([['tap', { source: 'map', gateId: 'G1', campId: 'A1' }]]);
  });
});

describe('the gem shop and the day-one gate', () => {
  it('leaving for another view shows a timed challenge hidden for the shop again, returns the shop to the map and closes the exchange', () => {
    const runtime = mount();
    runtime.set.view('gemShop');
    runtime.set.timedChallengeHiddenForGemShop(true);
    runtime.set.gemShopReturnTarget({ type: 'timed_challenge_prepare', reopenTimeTreasureExchange: true });
    runtime.set.timeTreasureExchange((exchange) => ({ ...exchange, open: true }));
    runtime.set.kavelaMigrationDismissed(true);
    runtime.nav.switchView('map');
    expect(runtime.state).toMatchObject({
      view: 'map',
      timedChallengeHiddenForGemShop: false,
      gemShopReturnTarget: { type: 'map' },
      timeTreasureExchange: { open: false },
      kavelaMigrationDismissed: false,
    });
  });

  it('the map\'s gem pill opens the shop with the map as its way back', () => {
    const runtime = mount();
    runtime.set.timedChallengeHiddenForGemShop(true);
    runtime.set.gemShopReturnTarget({ type: 'me' });
    runtime.nav.openGemShopFromMap();
    expect(runtime.state).toMatchObject({ view: 'gemShop', timedChallengeHiddenForGemShop: false, gemShopReturnTarget: { type: 'map' } });
  });

  it('a day-one gate the map does not know says so and stays on the map', async () => {
    const runtime = mount();
    const start = vi.spyOn(runtime.gates, 'startGate');
    runtime.set.view('tasks');
    await runtime.nav.startGateFromOnboarding('G-unknown');
    expect(start).not.toHaveBeenCalled();
    expect(runtime.state.view).toBe('map');
    expect(notice()).toBe('推荐关卡暂时不可用，已返回地图。');
  });
});

describe('goToWatchGate', () => {
  const input = { mapVariantId: 'm2', gateId: 'G12', gateNumber: 12 };
  // The runtime's own map change and window load, observed.
  const watchGate = (runtime: NavigationTestRuntime['runtime']) => ({
    applyCurrentMapChange: vi.spyOn(runtime.mapChange, 'applyCurrentMapChange').mockResolvedValue(undefined),
    loadMovieMapWindow: vi.spyOn(runtime.mapLoader, 'loadMovieMapWindow').mockResolvedValue(true as never),
  });

  it('switches the map first, loads the window at the gate and shows the map there', async () => {
    const runtime = mount();
    const deps = watchGate(runtime);
    mapSwitch.run = async (_id, context) => {
      await context.onState({ mapVariantId: 'm2' } as MovieRuntimeMap);
      return true;
    };
    runtime.set.view('watch');
    expect(await runtime.nav.goToWatchGate(input)).toBe(true);
    expect(deps.applyCurrentMapChange).toHaveBeenCalledWith({ mapVariantId: 'm2' }, 'G12');
    expect(deps.loadMovieMapWindow).toHaveBeenCalledWith('G12', null, 'm2');
    expect(runtime.state).toMatchObject({ view: 'map', kavelaSkipViewGateId: 'G12' });
    expect(runtime.refs.kavelaSkipViewGateIdRef.current).toBe('G12');
    expect(notice()).toBe('已定位到第 12 关。');
  });

  it.each([
    ['a refused switch keeps the watch view', async () => false, ''],
    ['a failure shows its message', async () => Promise.reject(new Error('地图切换失败，请重试。')), '地图切换失败，请重试。'],
    ['a failure without message shows the fallback', async () => Promise.reject(new Error('')), '暂时无法前往对应关卡。'],
  ])('%s', async (_name, run, expected) => {
    const runtime = mount();
    mapSwitch.run = run;
    runtime.set.view('watch');
    watchGate(runtime);
    await runtime.nav.goToWatchGate(input);
    expect(runtime.state.view).toBe('watch');
    expect(notice()).toBe(expected);
  });
});
