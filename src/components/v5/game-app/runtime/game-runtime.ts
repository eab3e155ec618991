// The game app's runtime: one object per page that owns the session-bound
// state of the game app in one store and one manager per flow. Managers are
// plain modules that receive the runtime and reach each other through it at
// call time; screens read the runtime through selectors (use-runtime.ts) and
// call its methods. The root component only creates it, starts it and picks
// the screen.
import {
  createFieldSetters,
  createStore,
  type Cell,
  type FieldSetters,
  type Store,
  type StoreUpdate,
} from '@/lib/store';
import { getSessionScopeSnapshot, sessionEpochRef, sessionMemberIdRef, subscribeSessionScope } from '@/lib/api';
import { readPlayerSnapshot, subscribePlayerSnapshot } from '@/lib/progress';
import { readTrainingSession, subscribeTrainingSession } from '@/lib/page-signals';
import { readOverlayStore, subscribeOverlayStore } from '@/components/v5/game-state';
import {
  createGameAppRefs,
  createInitialGameAppState,
  createLearningActivity,
  type LearningActivity,
  type V5GameAppRefs,
  type V5GameAppState,
} from '@/components/v5/game-state';
import { triggerV5FeedbackEvent } from '@/components/v5/useV5Feedback';
import { readSystemReducedMotion } from '@/components/v5/feedback';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import { isMemberRequestCurrent } from '@/components/v5/game-state';
import { createMovieRuntimeMapOwner, runtimeContentMapCache, type MovieRuntimeMapOwner } from '../map-runtime/runtime-map-owner';
import { createSessionManager, type SessionManager } from '../session/session-manager';
import type { RuntimeMapLoader } from '../map-runtime/runtime-map-loader';
import { createMapLoaderManager, createMapRefreshManager, type MapRefreshManager } from '../map-runtime/map-loading-managers';
import type { MapWindowPaging } from '../map-moves/map-window-paging';
import type { CurrentMapChange } from '../map-moves/current-map-change';
import { createMapChangeManager, createMapPagingManager } from '../map-moves/map-moving-managers';
import { createScenarioManager, type ScenarioManager } from '../map-moves/scenario-map-route';
import { createSceneUnitEntryManager, type SceneUnitEntryManager } from '../map-moves/scene-unit-entry';
import { createStoryManager, type StoryManager } from '../map-story/story-manager';
import { createProgressManager, type ProgressManager } from '../progress/progress-manager';
import { createFloorJumpManager, type FloorJumpManager } from '../map-moves/floor-jump-manager';
import { createMemberManager, type MemberManager } from '../session/member-data-manager';
import { createChestsManager, type ChestsManager } from '../chests/chests-manager';
import { createStreakPageManager, type StreakPageManager } from '../streak-page/streak-page-manager';
import { createDailyQuestsManager, type DailyQuestsManager } from '../daily-quests/daily-quests-manager';
import { createNavManager, type NavManager } from '../navigation/nav-manager';
import { createBackManager, type BackManager } from '../navigation/back-manager';
import { createAppLifecycle, type AppLifecycle } from '../navigation/app-lifecycle';
import { createQualityFeedback, type QualityFeedbackManager } from '../navigation/quality-feedback';
import { createActionFeedbackManager, type ActionFeedbackManager } from '../navigation/action-feedback';
import { createOnboardingManager, type OnboardingManager } from '../onboarding/onboarding-manager';
import {
  createDraftsManager,
  createExtraCompletionsManager,
  createGateStartManager,
  createGatesManager,
  createLearningNoteManager,
  createLessonsManager,
  createSubmissionManager,
  createTimedManager,
  type DraftsManager,
  type ExtraCompletionsManager,
  type GateStartManager,
  type GatesManager,
  type LearningNoteManager,
  type LessonsManager,
  type SubmissionManager,
  type TimedManager,
} from '@/components/v5/challenge-runtime';
import { createReactions, type ReactionCleanup, type Reactions } from '@/components/v5/game-state';
import { selectAnswering, selectLearningLayerOpen } from '@/components/v5/game-state';
import { browserRuntimeDeps, type GameRuntimeDeps } from './runtime-deps';
import { INITIAL_SCREEN_FACTS, type ScreenFacts } from './screen-facts';

export interface RuntimeFeedback {
  triggerFeedback(type: V5FeedbackEventType, context?: V5FeedbackContext): boolean;
}

export class GameRuntime {
  readonly deps: GameRuntimeDeps;
  /** The game app's own record: views, progress, the running gate, the runtime map and the rest. */
  readonly store: Store<V5GameAppState>;
  readonly set: FieldSetters<V5GameAppState>;
  /** What the root's screen hooks know (splash, loading shell) and managers read. */
  readonly screen: Store<ScreenFacts>;
  readonly refs: V5GameAppRefs;
  readonly learningActivity: LearningActivity;
  /** The page came with a story's return gate in its address. */
  readonly openedWithReturnGate: boolean;
  /** Feedback cues of the app's own operations (the tap host plays taps). */
  readonly feedback: RuntimeFeedback;
  /** When the app last played a cue itself; the tap host skips a tap cue right after one. */
  readonly explicitFeedbackAt: Cell<number>;
  /** The bookkeeping every runtime-map operation shares (epochs, switch target, cache). */
  readonly mapOwner: MovieRuntimeMapOwner;

  // ---- managers, one per flow ----
  // Made in this order by the constructor; a manager reaches the others only
  // at call time, so the order matters only for reactions' first runs.
  readonly session: SessionManager;
  readonly mapLoader: RuntimeMapLoader;
  readonly mapRefresh: MapRefreshManager;
  readonly mapPaging: MapWindowPaging;
  readonly mapChange: CurrentMapChange;
  readonly scenario: ScenarioManager;
  /** The way into a travel-scene unit: the scene map of the "选择地图" picker opens its next unit (the current one shows its chain). */
  readonly sceneUnits: SceneUnitEntryManager;
  readonly story: StoryManager;
  readonly floors: FloorJumpManager;
  /** The owner's progress record, and the last learning position. */
  readonly progress: ProgressManager;
  readonly member: MemberManager;
  readonly chests: ChestsManager;
  /** The streak page: open and close, month paging, notice acknowledgements, the goal pill's dismissal. */
  readonly streakPage: StreakPageManager;
  /** The member's daily quest board: loads, claims, re-plan and the go-routing of its quests. */
  readonly dailyQuests: DailyQuestsManager;
  readonly nav: NavManager;
  /** The system back chain and the slots nested views lend their back handler through. */
  readonly back: BackManager;
  /** Page and shell listeners, the tab chrome and the notice's lifetime on the map. */
  readonly lifecycle: AppLifecycle;
  readonly quality: QualityFeedbackManager;
  /** The action feedback queue: the toast and the reward animation item of the record. */
  readonly actionFeedback: ActionFeedbackManager;
  readonly gateStart: GateStartManager;
  readonly gates: GatesManager;
  readonly drafts: DraftsManager;
  readonly learningNote: LearningNoteManager;
  readonly submission: SubmissionManager;
  readonly extra: ExtraCompletionsManager;
  readonly timed: TimedManager;
  /** What a lesson-provider gate reads of the runtime and asks of it. */
  readonly lessons: LessonsManager;
  /** The onboarding: owner, open state and resume page, the sign-in hand-over, the legacy status. */
  readonly onboarding: OnboardingManager;

  private readonly reactions: Reactions;

  constructor(deps: GameRuntimeDeps) {
    this.deps = deps;
    this.store = createStore(createInitialGameAppState);
    this.set = createFieldSetters(this.store);
    this.screen = createStore<ScreenFacts>(INITIAL_SCREEN_FACTS);
    this.refs = createGameAppRefs(deps.search, this.store);
    this.learningActivity = createLearningActivity();
    this.openedWithReturnGate = this.refs.pendingStoryReturnGateIdRef.current !== null;
    this.reactions = createReactions();
    this.explicitFeedbackAt = { current: 0 };
    this.feedback = {
      triggerFeedback: (type, context) => {
        if (!String(type).startsWith('ob_')) this.explicitFeedbackAt.current = deps.clock.now();
        return triggerV5FeedbackEvent(type, context, readSystemReducedMotion());
      },
    };
    this.mapOwner = createMovieRuntimeMapOwner({
      memberIdRef: sessionMemberIdRef,
      memberSessionEpochRef: sessionEpochRef,
      isMemberRequestCurrent,
      setMapSwitchBusy: this.set.mapSwitchBusy,
      runtimeContentMapCache,
    });
    this.mapLoader = createMapLoaderManager(this);
    this.mapRefresh = createMapRefreshManager(this);
    this.session = createSessionManager(this);
    this.mapPaging = createMapPagingManager(this);
    this.mapChange = createMapChangeManager(this);
    this.story = createStoryManager(this);
    this.floors = createFloorJumpManager(this);
    this.progress = createProgressManager(this);
    this.scenario = createScenarioManager(this);
    this.sceneUnits = createSceneUnitEntryManager(this);
    this.gateStart = createGateStartManager(this);
    this.gates = createGatesManager(this);
    this.drafts = createDraftsManager(this);
    this.learningNote = createLearningNoteManager(this);
    this.actionFeedback = createActionFeedbackManager(this);
    this.chests = createChestsManager(this);
    this.streakPage = createStreakPageManager(this);
    this.dailyQuests = createDailyQuestsManager(this);
    this.member = createMemberManager(this);
    this.nav = createNavManager(this);
    this.back = createBackManager(this);
    this.lifecycle = createAppLifecycle(this);
    this.quality = createQualityFeedback(this);
    this.submission = createSubmissionManager(this);
    this.extra = createExtraCompletionsManager(this);
    this.timed = createTimedManager(this);
    this.lessons = createLessonsManager(this);
    this.onboarding = createOnboardingManager(this);
    // A slow restore never lands on a learning surface that is up.
    this.react(selectAnswering, (answering) => this.learningActivity.syncRender(answering));
    // A full-screen learning layer closes the coach, which so stays closed when the layer goes.
    this.react(selectLearningLayerOpen, (open) => {
      if (open && this.state.coachOpen) this.set.coachOpen(false);
    });
  }

  get state(): V5GameAppState {
    return this.store.get();
  }

  /** Replaces the record through a pure function of it (several fields in one change). */
  update(change: StoreUpdate<V5GameAppState>): void {
    this.store.set(change);
  }

  /** Listens to every source the runtime's selectors read. */
  subscribe = (listener: () => void): (() => void) => {
    const stops = [
      this.store.subscribe(listener),
      this.screen.subscribe(listener),
      subscribeSessionScope(listener),
      subscribePlayerSnapshot(listener),
      subscribeOverlayStore(listener),
      subscribeTrainingSession(listener),
    ];
    return () => stops.forEach((stop) => stop());
  };

  /** The identities of every source, for memoised selections. */
  sources(): readonly unknown[] {
    return [
      this.store.get(),
      this.screen.get(),
      getSessionScopeSnapshot(),
      readPlayerSnapshot(),
      readOverlayStore(),
      readTrainingSession(),
    ];
  }

  /**
   * A manager's reaction to state: `run` once the runtime starts and after
   * every change of `select`'s value; what it returns cleans up before the
   * next run and at stop.
   */
  react<S>(
    select: (runtime: GameRuntime) => S,
    run: (value: S, previous: S | undefined) => ReactionCleanup,
    equals?: (a: S, b: S) => boolean,
  ): () => void {
    return this.reactions.add({ select: () => select(this), run, equals });
  }

  /** `run` while the runtime is started; what it returns runs at stop. */
  whileStarted(run: () => ReactionCleanup): () => void {
    return this.react(() => true, () => run());
  }

  /** Starts every reaction (the root calls it once mounted). */
  start(): void {
    this.reactions.start(this.subscribe);
  }

  /** Stops every reaction; `start` may follow (a remount). */
  stop(): void {
    this.reactions.stop();
  }

  /** Runs pending reactions now (tests, and code that must see them before it goes on). */
  flushReactions(): void {
    this.reactions.flush();
  }
}

export function createGameRuntime(deps: GameRuntimeDeps = browserRuntimeDeps()): GameRuntime {
  return new GameRuntime(deps);
}
