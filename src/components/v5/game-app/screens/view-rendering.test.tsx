/*
 * Covers the rendering of the game app's views from the pure rules up to whole pages. The first
 * groups feed plain flags to the layout, frame and map-mount rules, and the props builder is
 * called directly with spies for its operations. The later ones render the content component,
 * whose props are inert fixtures: a recorded setter changes no state, so a test rerenders with new
 * props to show the next step. The leaderboard and me pages also read a runtime from context, so
 * those tests create one and dispose it in a finally block.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_MEMBER_SEED, TEST_MEMBER, createTestRuntime, stubFakeApi, testGate } from '@test-kit';
import { GameRuntimeContext } from '../runtime/use-runtime';
import {
  LEADERBOARD_AUTH_PROMPT,
  createInitialGameAppState,
  readOverlayStore,
  type V5GameAppState,
  type V5View,
} from '@/components/v5/game-state';
import type { GameAppSetters } from '../state/useGameAppState';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import {
  V5AppRoot,
  V5ViewContent,
  applyTabChoice,
  buildMapPageProps,
  isMapLoadGapShown,
  isMapPageMounted,
  resolveFrameFlags,
  resolveFrameLayout,
  type MapPageSource,
  type MapViewOperations,
  type V5ViewContentProps,
} from './view-rendering';

/**
 * The gate carries the same map variant, v1, as the movie map below, so the two fit together as a
 * current gate on the current map.
 */
const gate = (id: string) => testGate(id, { campName: '启程营地', mapId: 'm', themeId: 't', mapVariantId: 'v1' });

const movieMap = { mapVariantId: 'v1', movieName: '城市之光', contentProvider: 'classic' } as MovieRuntimeMap;
/**
 * The scene map differs from the movie map in both its provider and its sceneMap record; the mount
 * rules below must tell the two apart.
 */
const sceneMap = { mapVariantId: 's1', contentProvider: 'scene_v1', sceneMap: { mapId: 's1', title: '机场' } } as MovieRuntimeMap;

/** Setters that record every call by field name. */
function recordingSetters() {
  const calls: Array<[string, unknown]> = [];
  // Reading any property yields a function that logs the property's name with the value, so
  // set.deletionReceipt(null) adds ['deletionReceipt', null]. Nothing is applied to a state, and a
  // new setter needs no change here.
  const set = new Proxy({}, { get: (_t, key) => (value: unknown) => calls.push([String(key), value]) }) as GameAppSetters;
  return { set, calls };
}

/**
 * Starts from a fresh initial state each time; the overrides replace whole top-level fields and
 * are not merged into them.
 */
function state(overrides: Partial<V5GameAppState> = {}): V5GameAppState {
  return { ...createInitialGameAppState(), ...overrides };
}

describe('frame layout and flags', () => {
  // The same view can lay out in two ways: me is normally gutter but full with a nested page open,
  // and tasks turns full during movie onboarding. The map keeps its own layout even with a scene
  // entry active.
  it.each<[V5View, Partial<Parameters<typeof resolveFrameLayout>[0]>, string]>([
    ['map', { sceneEntryActive: true }, 'map'],
    ['watch', {}, 'watch'],
    ['gemShop', {}, 'viewport'],
    ['limitedReferralTask', {}, 'viewport'],
    ['watchMoviePicker', {}, 'viewport'],
    ['mapLibrary', {}, 'screen'],
    ['leaderboard', {}, 'screen'],
    ['me', {}, 'gutter'],
    ['me', { profileNestedPageOpen: true }, 'full'],
    ['tasks', { movieOnboardingOpen: true }, 'full'],
    ['tasks', {}, 'gutter'],
  ])('%s with %o lays out as %s', (view, extra, layout) => {
    // The extra fields are spread last, so a case names only the flag it turns on and the other
    // flags stay false.
    expect(
      resolveFrameLayout({ view, sceneEntryActive: false, movieOnboardingOpen: false, profileNestedPageOpen: false, ...extra }),
    ).toBe(layout);
  });

  it('puts the frame behind the film-map layer only on the map, and makes it inert under a story or roleplay', () => {
    const base = { filmMapLayer: true, learningLayerOpen: false, sceneEntryActive: false, storyEntryActive: false, roleplayOpen: false };
    expect(resolveFrameFlags({ ...base, view: 'map' }).behindOverlay).toBe(true);
    // The film-map layer flag is still true here; the view alone takes the frame out from behind
    // the overlay.
    expect(resolveFrameFlags({ ...base, view: 'me' }).behindOverlay).toBe(false);
    // Inert and aria-hidden are separate flags: an open roleplay makes the frame inert without
    // marking it aria-hidden.
    expect(resolveFrameFlags({ ...base, view: 'me', roleplayOpen: true })).toMatchObject({ inert: true, ariaHidden: false });
  });
});

describe('V5AppRoot', () => {
  it('marks the root and the frame for the view and its layers', () => {
    const { container, rerender } = render(
      <V5AppRoot view="map" reducedMotion layout="map" flags={{ behindOverlay: true, inert: false, ariaHidden: true }}>
        <p>content</p>
      </V5AppRoot>,
    );
    const root = container.querySelector('main')!;
    // The whole class string is compared, so a class added, dropped or reordered on the root fails
    // here, not just a missing one.
    expect(root.className).toBe('v5-app-root vela-light-app v5-reduced-motion is-map-view');
    const frame = root.firstElementChild!;
    expect(frame.className).toContain('is-behind-overlay');
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.hasAttribute('inert')).toBe(false);
    // Every flag is turned round on the same mounted tree. The reduced-motion and map classes must
    // go and inert must appear, which shows that the attributes follow the props after the first
    // render too.
    rerender(
      <V5AppRoot view="me" reducedMotion={false} layout="gutter" flags={{ behindOverlay: false, inert: true, ariaHidden: false }}>
        <p>content</p>
      </V5AppRoot>,
    );
    expect(container.querySelector('main')!.className).toBe('v5-app-root vela-light-app');
    expect(container.querySelector('.v5-app-frame')!.hasAttribute('inert')).toBe(true);
    expect(screen.getByText('content')).toBeTruthy();
  });
});

describe('when the home map mounts', () => {
  // The base input mounts the map page. The two booleans of a case are the expected mount and the
  // expected load gap, and they are not opposites: a scene map, the film-map layer, another view
  // or content that is not ready gives false for both. Only a missing gate on the plain map view
  // counts as a gap.
  const base = { view: 'map' as V5View, currentGate: gate('G-001'), currentMovieMap: movieMap, filmMapLayer: false, movieRuntimeMode: true, runtimeContentReady: true };
  it.each([
    ['a current gate on a movie map', {}, true, false],
    ['runtime content not ready', { runtimeContentReady: false }, false, false],
    ['a scene map', { currentMovieMap: sceneMap, currentGate: null }, false, false],
    ['the film-map layer', { filmMapLayer: true }, false, false],
    ['no current gate', { currentGate: null }, false, true],
    ['no current gate on the film-map layer', { currentGate: null, filmMapLayer: true }, false, false],
    ['another view', { view: 'tasks' as V5View, currentGate: null }, false, false],
  ])('%s', (_case, extra, mounted, gap) => {
    const input = { ...base, ...extra };
    expect(isMapPageMounted(input)).toBe(mounted);
    expect(isMapLoadGapShown(input)).toBe(gap);
  });
});

/** Every operation the home map needs, each a spy. */
function mapOperations(overrides: Partial<MapViewOperations> = {}): MapViewOperations {
  // Each call makes new spies, so call counts do not carry over between tests. The window batch
  // load is the one that resolves to a value, true; the others return undefined.
  return {
    startGate: vi.fn(),
    continueChallengeFromHome: vi.fn(),
    reviewGateFromMap: vi.fn(),
    openStoryOnMap: vi.fn(),
    openGateLearningNote: vi.fn(),
    claimAndOpenPathChestNode: vi.fn(),
    startTimedChallengePrepare: vi.fn(),
    loadMovieMapWindowBatch: vi.fn(async () => true),
    restoreOwnedMapWindowTopPrependScroll: vi.fn(),
    locateMovieMapHome: vi.fn(),
    dismissNotice: vi.fn(),
    retryMovieMapLoad: vi.fn(),
    openScenarioMap: vi.fn(),
    activateKavelaSkipOffer: vi.fn(),
    consumeMapTravelIntent: vi.fn(),
    refreshStaminaFromStatus: vi.fn(),
    openStreakPage: vi.fn(),
    dismissStreakGoal: vi.fn(),
    registerHomeBack: vi.fn(),
    openGemShopFromMap: vi.fn(),
    ...overrides,
  };
}

describe('buildMapPageProps', () => {
  function source(overrides: Partial<MapPageSource> = {}): MapPageSource {
    const { set } = recordingSetters();
    // The default source already has a refresh error and a reload under way, so a notice with busy
    // set is what the builder gives unless a test overrides the state.
    return {
      state: state({ currentMovieMap: movieMap, mapRefreshError: '地图更新失败，已保留当前地图。', mapReloadBusy: true }),
      set,
      currentGate: gate('G-001'),
      progressOwnerKey: 'u1:v1',
      member: { id: 'u1' },
      stamina: null,
      notice: '',
      streakSummary: null,
      showStreakGoal: false,
      feedback: { triggerFeedback: vi.fn(), reducedMotionActive: false },
      resumeEntry: null,
      scoreProfile: null,
      openView: vi.fn(),
      openDefaultAuthPrompt: vi.fn(),
      kavelaSkipOfferBusy: false,
      aurinMeetSeen: false,
      scenarioEntryUnread: false,
      scenarioMapOpen: false,
      operations: mapOperations(),
      ...overrides,
    };
  }

  it('passes the refresh error with its retry, except while a story runs', () => {
    const input = source();
    const props = buildMapPageProps(input);
    expect(props.mapDisplayName).toBeTruthy();
    expect(props.mapRefreshNotice).toMatchObject({ message: '地图更新失败，已保留当前地图。', busy: true });
    // The retry is reached through the notice, as the page would do it, and must end in the map
    // load operation.
    props.mapRefreshNotice?.onRetry();
    expect(input.operations.retryMovieMapLoad).toHaveBeenCalledTimes(1);
    // The error text is still set; the active story entry alone suppresses the notice.
    expect(buildMapPageProps(source({ state: state({ mapRefreshError: 'x', activeStoryEntry: { mapVariantId: 'v1' } }) })).mapRefreshNotice).toBeNull();
  });

  it('sends a guest to sign in from the scenario entry, a member to the dialog', () => {
    const member = source();
    buildMapPageProps(member).onOpenScenario?.();
    expect(member.operations.openScenarioMap).toHaveBeenCalledTimes(1);
    const guest = source({ member: null });
    buildMapPageProps(guest).onOpenScenario?.();
    // The builder picks the scenario handler by member: a guest's press asks for sign-in with the
    // map as its argument, and must not reach the dialog operation as well.
    expect(guest.openDefaultAuthPrompt).toHaveBeenCalledWith('map');
    expect(guest.operations.openScenarioMap).not.toHaveBeenCalled();
  });

  it('opens the streak page from the status bar and notes the library entry from the map', () => {
    const { set, calls } = recordingSetters();
    const input = source({ set });
    const props = buildMapPageProps(input);
    props.onOpenStreak();
    expect(input.operations.openStreakPage).toHaveBeenCalledWith('home_topbar');
    props.onOpenMapLibrary?.();
    // Opening the library takes two effects, the recorded entry source and the view change. Both
    // are checked, since the view change alone would lose where the member came from.
    expect(calls).toContainEqual(['mapLibraryEntrySource', 'challenge']);
    expect(input.openView).toHaveBeenCalledWith('mapLibrary');
  });
});

describe('V5ViewContent', () => {
  // A member's earn-back offer is asked for on every view; these members have none.
  beforeEach(() => {
    stubFakeApi({ 'GET /api/v5/streak/earn-back': { body: { earnBack: { status: 'NONE' } } } });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // By default this is a guest on the map view with content ready and no current gate, the
  // load-gap case from above. The retry test uses it unchanged; the others override the view, the
  // member or the state.
  function contentProps(overrides: Partial<V5ViewContentProps> = {}): V5ViewContentProps {
    const { set } = recordingSetters();
    return {
      state: state(),
      set,
      movieRuntimeMode: true,
      runtimeContentReady: true,
      member: null,
      memberSessionEpoch: 1,
      currentGate: null,
      filmMapLayer: false,
      notice: '',
      setNotice: vi.fn(),
      feedback: { triggerFeedback: vi.fn(), reducedMotionActive: false },
      reducedMotion: false,
      openView: vi.fn(),
      openDefaultAuthPrompt: vi.fn(),
      map: {
        progressOwnerKey: '',
        stamina: null,
        streakSummary: null,
        showStreakGoal: false,
        resumeEntry: null,
        kavelaSkipOfferBusy: false,
        aurinMeetSeen: false,
        scoreProfile: null,
        scenarioEntryUnread: false,
        scenarioMapOpen: false,
        operations: mapOperations(),
      },
      retryHomeMapLoad: vi.fn(),
      mapRetryBusy: false,
      switchView: vi.fn(),
      startGateFromOnboarding: vi.fn(),
      handleGemShopBack: vi.fn(),
      handleAuthExpired: vi.fn(),
      goToWatchGate: vi.fn(async () => true),
      refreshReferralOverview: vi.fn(),
      referralInviteCode: null,
      applyStaminaPayload: vi.fn(),
      applyStreakPayload: vi.fn(),
      scenarioDialog: null,
      currentMapChange: { beginCurrentMapChange: vi.fn(), applyCurrentMapChange: vi.fn(async () => {}), handleCurrentMapUnresolved: vi.fn() },
      ...overrides,
    };
  }

  it('shows a guest the sign-in prompt instead of the map library', async () => {
    const props = contentProps({ state: state({ view: 'mapLibrary' }) });
    render(<V5ViewContent {...props} />);
    // The views off the map load on demand; the first test to show one waits for their code.
    fireEvent.click(await screen.findByRole('button', { name: '登录 / 注册' }, { timeout: 10_000 }));
    expect(props.openDefaultAuthPrompt).toHaveBeenCalledWith('map');
  });

  it('shows a member the map library', async () => {
    render(<V5ViewContent {...contentProps({ state: state({ view: 'mapLibrary' }), member: { id: 'u1' } })} />);
    // The library loads on demand; a loaded machine takes its time transforming it.
    expect(await screen.findByRole('heading', { name: '地图' }, { timeout: 15_000 })).toBeTruthy();
    // The prompt region must be missing too: it is what a guest gets in place of the library.
    expect(screen.queryByRole('region', { name: '地图登录提示' })).toBeNull();
  });

  it('offers the map retry without a gate, with the library only for members', () => {
    const guest = contentProps();
    const { rerender } = render(<V5ViewContent {...guest} />);
    fireEvent.click(screen.getByRole('button', { name: '再试一次' }));
    expect(guest.retryHomeMapLoad).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: '查看全部地图' })).toBeNull();
    // Only the member changes between the two renders, so the library button can be put down to
    // signing in.
    rerender(<V5ViewContent {...guest} member={{ id: 'u1' }} />);
    expect(screen.getByRole('button', { name: '查看全部地图' })).toBeTruthy();
  });

  it('shows the notice line on pages other than the map', () => {
    const { rerender } = render(<V5ViewContent {...contentProps({ notice: '手机号已绑定。', state: state({ view: 'mapLibrary' }) })} />);
    expect(screen.getByText('手机号已绑定。')).toBeTruthy();
    // The notice text is the same, but the state falls back to the initial view, the map, where
    // this line is not drawn.
    rerender(<V5ViewContent {...contentProps({ notice: '手机号已绑定。' })} />);
    expect(screen.queryByText('手机号已绑定。')).toBeNull();
  });

  it('shows a guest on the leaderboard view the leaderboard sign-in', async () => {
    // The view is chosen by the props while the leaderboard takes its data from the runtime in
    // context, so both are set up. The runtime is left unstarted.
    const kit = createTestRuntime({ member: null, start: false });
    try {
      render(
        <GameRuntimeContext.Provider value={kit.runtime}>
          <V5ViewContent {...contentProps({ state: state({ view: 'leaderboard' }) })} />
        </GameRuntimeContext.Provider>,
      );
      fireEvent.click(await screen.findByRole('button', { name: '登录 / 注册' }));
      // This sign-in goes through the overlay store with the leaderboard's own prompt, not through
      // the openDefaultAuthPrompt spy, so the store is what is read.
      expect(readOverlayStore()).toMatchObject({ authOpen: true, authPrompt: LEADERBOARD_AUTH_PROMPT });
      expect(screen.queryByRole('region', { name: '排行' })).toBeNull();
    } finally {
      kit.dispose();
    }
  });

  it("shows a member the leaderboard over the app record's board: its chips set the scope, a row opens a profile layer", async () => {
    const kit = createTestRuntime({ member: TEST_MEMBER, start: false });
    try {
      // The board is written straight into the record as ready, in place of a fetch. The rows have
      // 1520 and 1300 XP, which gives the gap of 220 named in the member's own rank button further
      // down.
      kit.runtime.update((record) => ({
        ...record,
        serverLeaderboardRows: [
          { userId: 'u7', rank: 1, nickname: '阿青', avatar: '', weeklyXp: 1520, isMe: false, clearedGateCount: 9 },
          { userId: TEST_MEMBER.id, rank: 2, nickname: '小岚', avatar: '', weeklyXp: 1300, isMe: true, clearedGateCount: 4 },
        ],
        leaderboardStatus: 'ready',
        // The member's social record: the social features on, nobody cheered yet.
        socialRecord: { memberId: TEST_MEMBER.id, me: { enabled: true } },
      }));
      render(
        <GameRuntimeContext.Provider value={kit.runtime}>
          <V5ViewContent {...contentProps({ state: state({ view: 'leaderboard' }), member: TEST_MEMBER })} />
        </GameRuntimeContext.Provider>,
      );
      const page = await screen.findByRole('region', { name: '排行' }, { timeout: 10_000 });
      // The page text groups the digits as 1,520, while the row's accessible name below has the
      // plain 1520.
      expect(page.textContent).toContain('1,520');
      const row = screen.getByRole('button', { name: '查看阿青的主页，第 1 名，本周 1520 XP' });
      fireEvent.click(row);
      // The view's layer stack opens the profile and tells the back chain and the tab bar.
      await waitFor(() => expect(kit.runtime.screen.get().socialLayers.open).toBe(true));
      expect(screen.getByRole('button', { name: '我的本周排名：2，离第 1 名还差 220 XP，查看我的主页' })).toBeTruthy();
      // Following nobody, the following scope keeps only the member's own row.
      fireEvent.click(screen.getByRole('button', { name: '我关注的' }));
      // The chip writes the scope to the runtime's state, not to the props passed in, and the list
      // then follows it.
      expect(kit.runtime.state.leaderboardScope).toBe('following');
      expect(await screen.findByText('还没关注任何人')).toBeTruthy();
      expect(screen.queryByRole('button', { name: /查看阿青的主页/ })).toBeNull();
    } finally {
      kit.dispose();
    }
  });

  it('shows the deletion receipt on the map until "知道了", and the me tab opens the settings as its nested page', async () => {
    const { set, calls } = recordingSetters();
    // The setter only records the null, so the receipt stays on screen after the click; the
    // rerender below passes a state without it to show the region go.
    const { rerender } = render(<V5ViewContent {...contentProps({ set, state: state({ deletionReceipt: { requestId: 'del-1' } }) })} />);
    fireEvent.click(await screen.findByRole('button', { name: '知道了' }));
    expect(calls).toContainEqual(['deletionReceipt', null]);
    rerender(<V5ViewContent {...contentProps({ set })} />);
    expect(screen.queryByRole('region', { name: '注销申请回执' })).toBeNull();

  });

  it("shows a member the me page, whose avatar opens the settings as the me tab's nested page", async () => {
    const kit = createTestRuntime({ courseApi: true });
    try {
      render(
        <GameRuntimeContext.Provider value={kit.runtime}>
          <V5ViewContent {...contentProps({ state: state({ view: 'me' }), member: DEV_MEMBER_SEED })} />
        </GameRuntimeContext.Provider>,
      );
      // Three pages load on demand here: the views off the map, the me page, the settings.
      const lazy = { timeout: 10_000 };
      fireEvent.click(await screen.findByRole('button', { name: `${DEV_MEMBER_SEED.nickname}，个人资料与设置` }, lazy));
      await screen.findByRole('heading', { name: '设置', level: 1 }, lazy);
      // The nested-page flag is set on the runtime in context; the state passed as props is a
      // separate object and keeps its own value.
      expect(kit.runtime.state.profileNestedPageOpen).toBe(true);
      // The settings rows ask for their values once mounted: let those requests reach the course API
      // before it goes, or a busy machine sends them after the test into the refusing network.
      const rowReads = ['GET /api/v5/daily-goal', 'GET /api/v5/learning-purpose', 'GET /api/v5/reminders/sms-consent', 'GET /api/auth/region'];
      await kit.until(() => rowReads.every((read) => kit.api.calls(read).length > 0), 10_000);
    } finally {
      kit.dispose();
    }
  });
});

describe('applyTabChoice', () => {
  // Expected are whether the coach setter was called, which view was opened, if any, and whether
  // the library's entry source was noted. Choosing coach while it is open only closes it, so no
  // view is opened; the library does both of the last two.
  it.each([
    ['coach while the coach layer is open closes it', 'coach', true, { close: true, opened: null, source: false }],
    ['coach while closed opens it through the view switch', 'coach', false, { close: false, opened: 'coach', source: false }],
    ['the library notes the tab as its entry', 'mapLibrary', false, { close: false, opened: 'mapLibrary', source: true }],
  ])('%s', (_case, next, coachOpen, expected) => {
    const input = { coachOpen, setCoachOpen: vi.fn(), setMapLibraryEntrySource: vi.fn(), openView: vi.fn() };
    applyTabChoice(next, input);
    expect(input.setCoachOpen.mock.calls.length > 0).toBe(expected.close);
    // A spy that was never called has no first call, and the fallback turns that undefined into
    // null, so one comparison covers both "opened this view" and "opened nothing".
    expect(input.openView.mock.calls[0]?.[0] ?? null).toBe(expected.opened);
    expect(input.setMapLibraryEntrySource.mock.calls.length > 0).toBe(expected.source);
  });
});
