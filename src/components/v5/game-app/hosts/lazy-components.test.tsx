/*
 * Each test mounts entries of the lazy table under a suspense boundary with their real modules,
 * waits for the load to finish, and then checks what the loaded page does. The table of cases
 * drives one shared test: a case builds its element around a spy, names the button that leads out,
 * and lists the arguments the spy must receive. The tests after it cover what one button press
 * cannot show: a chat opened on a stored thread, an entry found by its marker, a block that ends
 * up empty, and an exit asked for through a prop. The painted flag and the faked API are set
 * before each test and undone after it, because they live outside the rendered tree.
 */
import { Suspense, type ReactElement } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { lineMaterial, lineRecord, lineTurn, stubFakeApi } from '@test-kit';
import type { V5Gate } from '@/lib/progress';
import { resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { ChallengeTeacherChat } from '@/components/v5/coach';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import { LessonQuestionProviderFlow } from '@/components/v5/challenge-runtime';
import {
  CoachReturnHost,
  CoachReviewBlock,
  CoachTab,
  DeferredLoadingPlaceholder,
  FavoritesPage,
  GateLearningNoteSheet,
  GemShopPage,
  LimitedReferralGemTaskPage,
  MiniGameStoryRoute,
  SceneLearningOverlay,
  TrainingReportPage,
  TrainingSessionLayer,
  V5EnergySheet,
  V5MapLibraryView,
  V5OnboardingFlow,
  V5WatchView,
  WatchMoviePickerPage,
} from './lazy-components';
import { ChallengeV2Entry } from './challenge-v2-entry-lazy';

/**
 * The cast lets four fields stand in for a whole gate, so code that reads another field of it
 * finds undefined. The note sheet's case uses this object twice, as the sheet's input and as the
 * argument expected back.
 */
const gate = { id: 'g1', title: 'A1 打招呼', gateType: 'TRAINING', campId: 'A1' } as V5Gate;
/**
 * Without the const assertion the promise would be typed as giving any string, not the literal
 * 'empty'.
 */
const openRewards = async () => 'empty' as const;

/**
 * The element is a function of the spy, not a ready element, so that each run of the shared test
 * can wire its own fresh spy into the one callback under test. The other callbacks are throwaway
 * stubs that no assertion looks at.
 */
type Case = [name: string, element: (spy: Mock) => ReactElement, button: string | RegExp, calledWith: unknown[]];

// Each page loads through the table and its one way out reaches the game app.
const cases: Case[] = [
  [
    'TrainingSessionLayer',
    (spy) => (
      <TrainingSessionLayer
        request={{ lessonBase: null, resume: false, before: {}, openedAt: 1 }}
        reducedMotion={false}
        onClose={spy}
        onRequireStamina={vi.fn()}
        onStaminaChange={vi.fn()}
      />
    ),
    '结束这一课',
    [],
  ],
  ['TrainingReportPage', (spy) => <TrainingReportPage focus="ability" reducedMotion={false} onClose={spy} />, '关闭体测报告', []],
  [
    'GateLearningNoteSheet',
    (spy) => (
      <GateLearningNoteSheet
        state={{ gate, payload: null, loading: false, error: '' }}
        reviewXp={3}
        onClose={vi.fn()}
        onStartReview={spy}
      />
    ),
    /开始复习，获得 3 经验/,
    [gate],
  ],
  ['MiniGameStoryRoute', (spy) => <MiniGameStoryRoute storyLevelId="s1" embedded onExit={spy} />, '返回地图', [false]],
  [
    'GemShopPage',
    (spy) => (
      <GemShopPage
        loggedIn={false}
        film={null}
        onBack={spy}
        onRequireAuth={vi.fn()}
        onOpenMovieUpload={vi.fn()}
        onOpenLimitedReferralTask={vi.fn()}
        onStaminaChange={vi.fn()}
        onStreakChange={vi.fn()}
      />
    ),
    '关闭宝石小店',
    [],
  ],
  [
    'LimitedReferralGemTaskPage',
    (spy) => <LimitedReferralGemTaskPage memberId={null} inviteCode="" onBack={spy} onRequireAuth={vi.fn()} />,
    '返回宝石小店',
    [],
  ],
  [
    'V5MapLibraryView',
    (spy) => (
      <V5MapLibraryView
        userId="u1"
        onCurrentMapChangeStart={vi.fn()}
        onCurrentMapChanged={vi.fn()}
        onCurrentMapUnresolved={vi.fn()}
        onBackToMap={spy}
        onOpenWatch={vi.fn()}
        onAuthExpired={vi.fn()}
        initialPayload={null}
        onPayloadLoaded={vi.fn()}
        focusMapVariantId={null}
        onFocusMapConsumed={vi.fn()}
        onOverlayChange={vi.fn()}
        showBackToChallenge
      />
    ),
    '返回闯关',
    [],
  ],
  ['V5OnboardingFlow', (spy) => <V5OnboardingFlow onStartGate={() => {}} onAppliedRecommendation={() => {}} onRefresh={spy} />, '去闯关', []],
  [
    // Offline, the first load fails and holds the page: the recovery notice's way out acts.
    'V5WatchView',
    (spy) => (
      <GlobalTranslationProvider memberId="u1" onRequireAuth={vi.fn()}>
        <V5WatchView
          userId="u1"
          entryTarget={null}
          initialPayload={null}
          onBootstrapLoaded={vi.fn()}
          onSessionUpdated={vi.fn()}
          onMediaTapFeedback={vi.fn()}
          sharedEnergy={null}
          onOpenMovieLibrary={spy}
          onSelectWatchMovieClip={vi.fn()}
        />
      </GlobalTranslationProvider>
    ),
    '返回影片',
    [],
  ],
  [
    'WatchMoviePickerPage',
    (spy) => (
      <WatchMoviePickerPage currentMovieKey={null} currentCollectionId={null} initialMovies={[]} previewBooks={[]} onBack={spy} onSelectMovie={vi.fn()} />
    ),
    '返回跟读',
    [],
  ],
  [
    'CoachReturnHost with CoachTab',
    (spy) => (
      <CoachReturnHost open hidden={false} onDot={vi.fn()} onOpen={vi.fn()} onClose={spy} onRegisterBack={() => () => {}}>
        <CoachTab
          comingSoon={<p>教练马上上线</p>}
          nickname={null}
          onOpenMe={vi.fn()}
          onGoMap={vi.fn()}
          onOpenLibrary={vi.fn()}
          onOpenTasks={vi.fn()}
          onOpenLeaderboard={vi.fn()}
          onOpenLine={vi.fn()}
          viewingView="map"
          onReplanToday={vi.fn()}
          pendingAsk={null}
          onPendingAskTaken={vi.fn()}
          goFacts={{ tasks: null, map: null }}
          readCoverFrame={() => new Promise(() => {})}
        />
      </CoachReturnHost>
    ),
    '收起教练',
    [],
  ],
  [
    'V5EnergySheet',
    (spy) => (
      <V5EnergySheet
        state={{ reason: 'empty', gate: null, origin: 'watch' }}
        stamina={null}
        now={0}
        energyFullRemindOptIn
        onClose={vi.fn()}
        onWait={spy}
        onRemindFull={vi.fn()}
      />
    ),
    '等能量恢复',
    [],
  ],
  ['SceneLearningOverlay', (spy) => <SceneLearningOverlay userId="u1" mapId="m1" initialLearning={null} onRequireAuthentication={vi.fn()} exitRequestKey={0} onExit={spy} onSettlement={vi.fn()} onOpenRewards={openRewards} />, '返回旅行地图', [false]],
  [
    'LessonQuestionProviderFlow',
    (spy) => (
      <LessonQuestionProviderFlow userId="u1" mapVariantId="v1" gateId="g1" exitRequestKey={0} onExit={spy} onSettled={() => {}} renderChallenge={() => null} />
    ),
    '返回本图',
    [false],
  ],
  ['FavoritesPage', (spy) => <FavoritesPage onBack={spy} />, '返回我的', []],
];

describe('lazy component table', () => {
  // Several pages import the game app's index, the whole app's module graph in a test:
  // load it once up front, so that each case waits for its own page only.
  beforeAll(() => import('@/components/v5/game-app'));
  // The lesson page asks for its preview while it loads; offline here, its way out still works.
  // The page is past its home map's paint (the coach return host waits for it).
  beforeEach(() => {
    // This has to come before the render: the coach return host's loader chains its import on the
    // home map's paint, so with the flag unset its case would sit on the placeholder until the
    // search for the button times out.
    resetHomeMapPaintedForTesting(true);
    // The route is given an error in place of a body. A TypeError is what fetch rejects with when
    // the network fails, so the page meets a failed request and not an error status.
    stubFakeApi({ 'GET /api/v5/lesson-maps/:map/gates/:gate/preview': new TypeError('Failed to fetch') });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    resetHomeMapPaintedForTesting();
  });

  // The tuple is spread over the parameters in order, and the name fills the %s of the title,
  // which is why the body ignores it.
  it.each(cases)('%s loads and its way out calls back', async (_name, element, button, calledWith) => {
    const spy = vi.fn();
    render(<Suspense fallback={<DeferredLoadingPlaceholder />}>{element(spy)}</Suspense>);
    // This holds only on an entry's first render. Even if the module is already imported, import()
    // answers with a promise, so the entry suspends once and the placeholder shows. A lazy
    // component that has already resolved draws at once, so a second case for the same entry would
    // find no status here.
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    // The first import of a lazy module is transformed on demand; give it time under a loaded run.
    fireEvent.click(await screen.findByRole('button', { name: button }, { timeout: 15_000 }));
    // The list is spread into the matcher: [false] asks for a call with exactly false, and [] for
    // a call with no arguments, so a page that passes its click event along fails. Nothing waits
    // here, so the callback has to run during the click itself.
    expect(spy).toHaveBeenCalledWith(...calledWith);
  });

  it('ChallengeTeacherChat loads the line chat on the asked thread, and its back button closes it', async () => {
    const onClose = vi.fn();
    const onContinue = vi.fn();
    const question = { itemId: 'i1', videoId: 'clip2', startMs: 0, endMs: 4000, sentence: "I'm gonna make him an offer he can't refuse.", chosenText: 'B', correctText: 'A' };
    const material = lineMaterial();
    // Keys written after the spread win, so the line has no video whatever the kit's material
    // holds.
    const line = { ...material, chineseText: material.chineseText, videoUrl: null };
    // The thread asked this question before, so opening sends nothing.
    const record = lineRecord('thread_challenge1', { turns: [lineTurn('turn_1', { studentLabel: '我选了「B」，为什么不对？' })] });
    render(
      <Suspense fallback={<DeferredLoadingPlaceholder />}>
        <ChallengeTeacherChat ask={{ question, line, threadId: record.threadId, record }} isLastItem={false} canRetry onRetry={vi.fn()} onContinue={onContinue} onClose={onClose} />
      </Suspense>,
    );
    const dialog = await screen.findByRole('dialog', { name: '教练' }, { timeout: 15_000 });
    expect(dialog.getAttribute('data-origin')).toBe('challenge');
    // getByText throws when two elements match, so this also fails if opening the chat puts the
    // same question into the thread a second time.
    expect(within(dialog).getByText('我选了「B」，为什么不对？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Checked after the wait for onClose, so a continue fired on the way to closing would be
    // caught too.
    expect(onContinue).not.toHaveBeenCalled();
  });

  it('loads the challenge 2.0 entry from its module', async () => {
    const { container } = render(
      <Suspense fallback={<DeferredLoadingPlaceholder />}>
        <ChallengeV2Entry
          challenge={null}
          owns={false}
          answers
          layer
          map={null}
          scene={null}
          currentGateId={null}
          onMap
          covered={false}
          reducedMotion
          notice=""
          startGate={vi.fn(async () => false)}
          select={vi.fn()}
          submit={vi.fn()}
          continueChallenge={vi.fn()}
          exit={vi.fn()}
          exitSheet={{ open: false, minutes: 1, onContinue: vi.fn(), onExit: vi.fn() }}
          shelf={null}
          openLibrary={vi.fn()}
          loadBefore={vi.fn()}
          loadingBefore={false}
          extrasHost={null}
          openStory={vi.fn()}
          tourGate={false}
        />
      </Suspense>,
    );
    // The marker is looked up inside the container, so the entry must draw in place and not
    // through a portal. The long limit replaces waitFor's default of one second, which a first
    // import can exceed.
    await waitFor(() => expect(container.querySelector('[data-cv2-entry]')).not.toBeNull(), { timeout: 15_000 });
  });

  it('loads the block that has nothing to show as empty', async () => {
    const { container } = render(
      <Suspense fallback={<DeferredLoadingPlaceholder />}>
        <CoachReviewBlock memberId={null} onReview={vi.fn()} />
      </Suspense>,
    );
    // The placeholder has to go first: while it shows, the container holds its markup and the
    // check for emptiness below would fail. The query form returns null for a missing element,
    // where the get form would throw.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull(), { timeout: 5000 });
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['the scene overlay', (onExit: Mock, key: number) => <SceneLearningOverlay userId="u1" mapId="m1" initialLearning={null} onRequireAuthentication={vi.fn()} exitRequestKey={key} onExit={onExit} onSettlement={vi.fn()} onOpenRewards={openRewards} />],
  ])('%s leaves when the host raises its exit request', async (_name, element) => {
    const onExit = vi.fn();
    const view = render(<Suspense fallback={null}>{element(onExit, 0)}</Suspense>);
    // The overlay must be up with key 0 before the key moves; otherwise its first render would
    // already see 1 and there would be no change to react to.
    await screen.findByRole('dialog');
    expect(onExit).not.toHaveBeenCalled();
    // The same component stays at the same place in the tree, so the mounted overlay is updated,
    // not replaced, and sees its key go from 0 to 1. The expected false is the same argument its
    // own way-out button gives in the table above.
    view.rerender(<Suspense fallback={null}>{element(onExit, 1)}</Suspense>);
    expect(onExit).toHaveBeenCalledWith(false);
  });
});
