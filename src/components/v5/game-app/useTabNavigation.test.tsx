import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { testChallenge, testGate, testResult } from '@/components/v5/challenge-runtime/submission/submission-fixtures';
import type { CurrentMapSwitchContext } from '@/components/v5/maps/current-map-switch';
import type { MovieRuntimeMap } from '../../../lib/movie-map/movie-runtime-map';
import type { GateChallengeFacts } from './game-app-state';
import {
  LEADERBOARD_AUTH_PROMPT,
  readOverlayStore,
  resetOverlayStoreForTesting,
  setAuthOpen,
  setStaminaSheet,
} from './overlay-store';
import { createHarnessSpies, useNavigationHarness, type HarnessOptions, type HarnessSpies } from './navigation-test-harness';

const mapSwitch = vi.hoisted(() => ({
  run: null as null | ((mapVariantId: string, context: CurrentMapSwitchContext) => Promise<boolean>),
}));
vi.mock('@/components/v5/maps/current-map-switch', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/maps/current-map-switch')>()),
  executeCurrentMapSwitch: (mapVariantId: string, context: CurrentMapSwitchContext) => mapSwitch.run!(mapVariantId, context),
}));

let spies: HarnessSpies;

function mount(options: HarnessOptions = {}) {
  return renderHook(() => useNavigationHarness(spies, options));
}

const trainingAtQuestion2 = () =>
  testChallenge({ attemptId: 'att-2', itemIndex: 1, gate: testGate({ id: 'G7', campId: 'A2' }) }) as unknown as GateChallengeFacts;

beforeEach(() => {
  spies = createHarnessSpies();
  resetOverlayStoreForTesting();
  mapSwitch.run = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('openView and switchView', () => {
  it('a guest tapping the leaderboard gets the leaderboard sign-in and stays; the today tab opens', () => {
    const { result } = mount({ memberId: null });
    act(() => result.current.nav.handleBottomNavChange('leaderboard'));
    expect(result.current.state.view).toBe('map');
    expect(readOverlayStore()).toMatchObject({ authOpen: true, authPrompt: LEADERBOARD_AUTH_PROMPT });
    expect(spies.cues).toEqual([['nav_enter', { source: 'leaderboard' }]]);

    act(() => setAuthOpen(false));
    act(() => result.current.nav.handleBottomNavChange('tasks'));
    expect(result.current.state.view).toBe('tasks');
    expect(readOverlayStore().authOpen).toBe(false);
    expect(spies.trackNavView).not.toHaveBeenCalled();
  });

  it('the map tab on the bare map only closes the coach layer', () => {
    const { result } = mount();
    act(() => result.current.set.coachOpen(true));
    act(() => result.current.nav.openView('map'));
    expect(result.current.state.coachOpen).toBe(false);
    expect(result.current.state.view).toBe('map');
    expect(spies.cues).toEqual([]);
    expect(spies.trackNavView).not.toHaveBeenCalled();
  });

  it('the coach tab opens and then closes the coach layer without changing the view', () => {
    const { result } = mount();
    act(() => result.current.nav.handleBottomNavChange('coach'));
    expect(result.current.state.coachOpen).toBe(true);
    act(() => result.current.nav.handleBottomNavChange('coach'));
    expect(result.current.state.coachOpen).toBe(false);
    expect(result.current.state.view).toBe('map');
    expect(spies.trackNavView.mock.calls).toEqual([['coach', 'map']]);
  });

  it('another tab during a training gate asks first; confirming saves the draft and opens the tab', () => {
    const { result } = mount();
    const challenge = trainingAtQuestion2();
    act(() => result.current.startChallenge(challenge));
    act(() => result.current.nav.handleBottomNavChange('me'));
    expect(result.current.state.pendingChallengeExit).toEqual({ type: 'view', view: 'me' });
    expect(result.current.state.challenge).toBe(challenge);
    expect(result.current.state.view).toBe('map');
    expect(spies.saveChallengeDraft).toHaveBeenCalledWith(challenge);

    act(() => result.current.nav.executeChallengeExit(result.current.state.pendingChallengeExit!));
    expect(result.current.state).toMatchObject({ view: 'me', challenge: null, pendingChallengeExit: null, mapReturnGateId: 'G7' });
    expect(result.current.refs.challengeRef.current).toBeNull();
    expect(spies.saveChallengeDraft).toHaveBeenCalledTimes(2);
    expect(spies.removeActiveChallengeSession).toHaveBeenCalledTimes(1);
    expect(spies.trackNavView.mock.calls).toEqual([['me', 'map']]);
    expect(spies.cues.map(([type]) => type)).toEqual(['nav_enter', 'nav_enter']);
  });

  it('leaving to the map re-centres on the entry gate and clears the notice', () => {
    const { result } = mount();
    act(() => {
      result.current.startChallenge(trainingAtQuestion2());
      result.current.refs.mapChallengeEntryGateIdRef.current = 'G-entry';
      result.current.set.gateEnterLoading(true);
    });
    act(() => result.current.nav.executeChallengeExit({ type: 'map' }));
    expect(result.current.state).toMatchObject({ view: 'map', challenge: null, gateEnterLoading: false, mapReturnGateId: 'G-entry' });
    expect(result.current.notice).toBe('');
  });

  it('a settled gate is left without asking', () => {
    const { result } = mount();
    const settled = testChallenge({ result: testResult({ isFinal: true }) }) as unknown as GateChallengeFacts;
    act(() => result.current.startChallenge(settled));
    act(() => result.current.nav.requestChallengeExit({ type: 'view', view: 'tasks' }));
    expect(result.current.state).toMatchObject({ view: 'tasks', challenge: null, pendingChallengeExit: null });
  });

  it('switching clears the running surfaces and the watch entry unless entering the watch views', () => {
    const { result } = mount();
    const entry = { movieKey: 'm', collectionId: 'c', nonce: 1 };
    act(() => {
      result.current.set.watchEntryTarget(entry);
      result.current.set.providerChallengeEntry({ userId: 'u1', mapVariantId: 'm1' });
      result.current.set.timedChallengeFlow({ id: 't' });
      result.current.set.resumePrompt({ gate: testGate(), draft: {} as never });
    });
    act(() => result.current.nav.switchView('watch'));
    expect(result.current.state).toMatchObject({
      view: 'watch',
      watchEntryTarget: entry,
      providerChallengeEntry: null,
      timedChallengeFlow: null,
      resumePrompt: null,
    });
    act(() => result.current.nav.switchView('tasks'));
    expect(result.current.state.watchEntryTarget).toBeNull();
  });

  it('switching to the map sets the highest unlocked camp', () => {
    const { result } = mount();
    act(() => {
      result.current.set.view('tasks');
      result.current.set.progress((progress) => ({ ...progress, unlockedCampIds: ['A1', 'B1', 'A2'] }));
    });
    act(() => result.current.nav.switchView('map'));
    expect(result.current.state.activeCampId).toBe('B1');
  });

  it('entering the me page holds its guard 450 ms, restarted by a new entry', () => {
    vi.useFakeTimers();
    const { result } = mount();
    act(() => result.current.nav.switchView('me'));
    expect(result.current.state.meNavEntryGuard).toBe(true);
    act(() => vi.advanceTimersByTime(300));
    act(() => result.current.nav.switchView('map'));
    act(() => result.current.nav.switchView('me'));
    act(() => vi.advanceTimersByTime(449));
    expect(result.current.state.meNavEntryGuard).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.state.meNavEntryGuard).toBe(false);
  });

  it('remembers where the watch view was opened from', () => {
    const { result } = mount();
    act(() => result.current.nav.switchView('me'));
    act(() => result.current.nav.switchView('watch'));
    expect(result.current.nav.navBack('watch')).toBe('me');
    act(() => result.current.nav.switchView('mapLibrary'));
    act(() => result.current.nav.switchView('watch'));
    expect(result.current.nav.navBack('watch')).toBe('mapLibrary');
  });

  it('a guest asking to start a gate gets the challenge sign-in and the notice', () => {
    const { result } = mount({ memberId: null });
    act(() => result.current.nav.requestLoginForChallenge(null, testGate({ id: 'G3', campId: 'A1' })));
    expect(result.current.notice).toBe('请先登录后挑战。');
    expect(readOverlayStore()).toMatchObject({ authOpen: true, authPrompt: { title: '登录 / 注册' } });
    expect(spies.cues).toEqual([['nav_back', { source: 'map', gateId: 'G3', campId: 'A1' }]]);
  });
});

describe('leaving to the map', () => {
  it('returnToMapFromSystemBack clears the running surfaces and goes home', () => {
    const { result } = mount();
    act(() => {
      result.current.set.view('leaderboard');
      result.current.startChallenge(trainingAtQuestion2());
      result.current.set.pendingChallengeExit({ type: 'map' });
      result.current.set.watchEntryTarget({ movieKey: 'm', collectionId: 'c', nonce: 1 });
    });
    act(() => result.current.nav.returnToMapFromSystemBack());
    expect(result.current.state).toMatchObject({
      view: 'map',
      challenge: null,
      pendingChallengeExit: null,
      watchEntryTarget: null,
      activeCampId: 'A1',
    });
    expect(spies.cues).toEqual([['nav_back', { source: 'leaderboard' }]]);
  });

  it('the energy sheet "wait" from the watch view only closes the sheet', () => {
    const { result } = mount();
    act(() => {
      result.current.set.view('watch');
      setStaminaSheet({ reason: 'empty', gate: null, origin: 'watch' });
    });
    act(() => result.current.nav.handleEnergySheetWait());
    expect(readOverlayStore().staminaSheet).toBeNull();
    expect(result.current.state.view).toBe('watch');
    expect(spies.cues).toEqual([]);
  });

  it('the energy sheet "wait" of a gate leaves the gate for the map at the gate\'s camp', () => {
    const { result } = mount();
    const challenge = trainingAtQuestion2();
    act(() => {
      result.current.startChallenge(challenge);
      setStaminaSheet({ reason: 'empty', gate: null, origin: 'gate' });
    });
    act(() => result.current.nav.handleEnergySheetWait());
    expect(result.current.state).toMatchObject({ view: 'map', challenge: null, activeCampId: 'A2', homeLocateKey: 1 });
    expect(spies.saveChallengeDraft).toHaveBeenCalledWith(challenge);
    expect(spies.cues).toEqual([['nav_back', { source: 'gate', gateId: 'G7', campId: 'A2' }]]);
  });

  it('the energy display refresh plays its cue and swallows a failed refresh', async () => {
    spies.refreshStaminaState.mockRejectedValue(new Error('offline'));
    const { result } = mount();
    act(() => result.current.nav.refreshStaminaFromStatus(testGate({ id: 'G1', campId: 'A1' })));
    await act(async () => {});
    expect(spies.refreshStaminaState).toHaveBeenCalledTimes(1);
    expect(spies.cues).toEqual([['tap', { source: 'map', gateId: 'G1', campId: 'A1' }]]);
  });
});

describe('goToWatchGate', () => {
  const input = { mapVariantId: 'm2', gateId: 'G12', gateNumber: 12 };
  const watchGate = () => ({
    fetch: vi.fn(),
    applyCurrentMapChange: vi.fn(),
    loadMovieMapWindow: vi.fn(async () => true),
  });

  it('switches the map first, loads the window at the gate and shows the map there', async () => {
    const deps = watchGate();
    mapSwitch.run = async (_id, context) => {
      await context.onState({ mapVariantId: 'm2' } as MovieRuntimeMap);
      return true;
    };
    const { result } = mount({ deps: { watchGate: deps } });
    act(() => result.current.set.view('watch'));
    let answer = false;
    await act(async () => {
      answer = await result.current.nav.goToWatchGate(input);
    });
    expect(answer).toBe(true);
    expect(deps.applyCurrentMapChange).toHaveBeenCalledWith({ mapVariantId: 'm2' }, 'G12');
    expect(deps.loadMovieMapWindow).toHaveBeenCalledWith('G12', null, 'm2');
    expect(result.current.state).toMatchObject({ view: 'map', kavelaSkipViewGateId: 'G12' });
    expect(result.current.refs.kavelaSkipViewGateIdRef.current).toBe('G12');
    expect(result.current.notice).toBe('已定位到第 12 关。');
  });

  it.each([
    ['a refused switch keeps the watch view', async () => false, ''],
    ['a failure shows its message', async () => Promise.reject(new Error('地图切换失败，请重试。')), '地图切换失败，请重试。'],
    ['a failure without message shows the fallback', async () => Promise.reject(new Error('')), '暂时无法前往对应关卡。'],
  ])('%s', async (_name, run, notice) => {
    mapSwitch.run = run;
    const { result } = mount({ deps: { watchGate: watchGate() } });
    act(() => result.current.set.view('watch'));
    await act(async () => {
      await result.current.nav.goToWatchGate(input);
    });
    expect(result.current.state.view).toBe('watch');
    expect(result.current.notice).toBe(notice);
  });
});
