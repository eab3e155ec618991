// The one top-level component of the main page. It holds the learner's
// session-bound state (view, progress record under its owner key, running
// gate, runtime map, pending chests, navigation memory), hands that state and
// its setters to the hooks that do the work, and decides which screen shows.
//
// Every asynchronous result is applied only while the member id and session
// epoch it started under are still current (and, for map work, the map
// request epoch); restores also check the learning-activity token.

import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { getMemberId } from '@/lib/api/member';
import { trackV5CoachEntry } from '@/lib/api/v5-events';
import { useV5SessionScopeAdapter } from '@/lib/api/useV5SessionScopeAdapter';
import { sessionEpochRef, sessionMemberIdRef } from '@/lib/api/session-scope';
import { V5_GATES, getGateById, getHighestUnlockedCamp, type V5Gate } from '@/lib/progress/content-map';
import { applyStreakSummary, commitVersionedPlayerStamina } from '@/lib/progress/player-snapshot-store';
import { getShanghaiDateKey } from '@/lib/progress/shanghai-day';
import { useV5PlayerSnapshotAdapter } from '@/lib/progress/usePlayerSnapshot';
import { calculateXp, loadV5Progress, saveV5Progress } from '@/lib/progress/v5-progress';
import { apiFetch } from '@/lib/api/api-client';
import { isStreakEarnBackReviewFree } from '@/components/v5/streak-segments/earn-back';
import { CHALLENGE_SYNC_TIMEOUT_MS, type ChallengeNetworkBlock } from '@/components/v5/challenge-runtime/challenge-network-block';
import type { GateChallenge } from '@/components/v5/challenge-runtime/gate-challenge';
import { useChallengeSubmission } from '@/components/v5/challenge-runtime/submission/submission-manager';
import { feelBridge } from '@/components/v5/feel-bridge';
import { useBackSlot } from '@/lib/back-chain';
import type { ProviderChallengeEntryView } from '@/components/v5/challenge-runtime/ExtraGateHosts';
import { GATE_ITEMS_UNAVAILABLE_TEXT, loadGatePracticeItems } from '@/components/v5/challenge-runtime/start/gate-items-on-demand';
import { pendingGateStart, shouldBlockGateEntryForStamina } from '@/components/v5/challenge-runtime/start/gate-start-memory';
import { lessonClientCapabilities } from '@/components/v5/challenge-runtime/lesson-capabilities';
import {
  useGateAttemptStart,
  type GateAttemptStart,
  type GateStartOptions,
  type SetChallenge,
} from '@/components/v5/challenge-runtime/useGateAttemptStart';
import { useGateStartAndResume, type GateStartAndResume } from '@/components/v5/challenge-runtime/useGateStartAndResume';
import type { ChallengeResumePrompt } from '@/components/v5/challenge-runtime/drafts/challenge-drafts';
import { clearActiveChallengeSessionMarker, clearChallengeDraftForGate } from '@/components/v5/challenge-runtime/drafts/challenge-drafts-on-demand';
import { useChallengeResume, type ChallengeResume } from '@/components/v5/challenge-runtime/useChallengeResume';
import { useGateLearningNote } from '@/components/v5/challenge-runtime/useGateLearningNote';
import { useExtraGateCompletions } from '@/components/v5/challenge-runtime/completions/extra-completions-manager';
import { createTimedChallengeAttemptEffects, useTimedChallengeFlow } from '@/components/v5/challenge-runtime/timed/timed-manager';
import { pendingTimedChestClaims, pickTimedToken, removeTimedToken, selectTimedIndex } from '@/components/v5/challenge-runtime/timed/timed-flow-steps';
import type { TimedChallengeFlow } from '@/components/v5/challenge-runtime/timed/timed-challenge';
import { normalizeSelectedTokensForItem } from '@/components/v5/challenge-runtime/question/answer-model';
import { resolveChallengeQuestionProviderDefinition } from '@/lib/progress/map-drivers';
import { useAppLifecycle } from './useAppLifecycle';
import type { V5Progress } from '@/lib/progress/v5-progress';
import { useV5Feedback, type V5FeedbackHandle } from '@/components/v5/useV5Feedback';
import { useV5GlobalInteractionFeedback } from '@/components/v5/V5GlobalFeedbackHost';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import { emitGemWalletUpdated } from '@/components/v5/gems/gem-wallet-store';
import { OtaReadySignal } from '@/components/v5/OtaReadySignal';
import { useChallengeV2Owns } from '@/components/v5/challenge-v2/useChallengeV2Owns';
import { isAurinMapVariantId } from '@/components/v5/aurin/aurin-ids';
import { prefetchAurinMapIntro } from '@/components/v5/aurin/aurin-map-intro';
import { readOnboardingRuntimeState, shouldHoldForOnboardingStatus, shouldShowOnboarding } from '@/components/v5/onboarding/onboarding-runtime';
import { getStreakGoalDismissStorageKey, shouldShowStreakGoalPill } from '@/components/v5/streak-segments/streak-fallback';
import { useV5ActionFeedbackQueue } from '@/components/v5/momo-reward/action-feedback-queue';
import { V5_LINE_FAVORITE_LOGIN_EVENT } from '@/components/v5/line-favorites/line-favorite-events';
import { AuthDrawer } from '@/components/v5/auth/AuthDrawer';
import { openExternalUrl } from '@/components/v5/app-layer/open-external-url';
import { useV5MicrophonePermissionPrompt } from '@/lib/speech/microphone-permission-prompt';
import { useNotificationPermissionPrompts, useV5ReminderClient } from '@/components/v5/reminders/reminder-prompts';
import { useLaunchPromo } from '@/components/v5/launch-promo/useLaunchPromo';
import type { LaunchPromo } from '@/components/v5/launch-promo/LaunchPromoOverlay';
import type { TimeTreasureExchangeView } from './OverlayHosts';
import { DeferredFeelBridgeHost, DeferredGateFlowOverlayHost, DeferredPromptOverlayHost, useAfterFirstPaint } from './deferred-hosts';
import { V5EnergySheet } from './lazy-components';
import {
  DEFAULT_AUTH_PROMPT,
  authPromptForLineFavoriteRequest,
  openAuthDrawer,
  setAuthOpen,
  setStaminaSheet,
  setStreakCalendarOpen,
  setSystem1UpdateRequiredOpen,
  setStreakPageOpen,
  useOverlayStore,
  useStreakGoalDismissalSync,
} from './overlay-store';
import { readActiveReminderToken, type DeletionReceipt } from './session/session-identity';
import { usePendingChests } from './usePendingChests';
import { useMemberDataRefresh } from './useMemberDataRefresh';
import type { StaminaEmptyGate } from './session/member-data-refresh';
import { createPendingChestEntry, type ChestClaim, type ServerLeaderboardSetters } from './chests/pending-chests';
import {
  buildProgressOwnerKey,
  buildReminderOwnerKey,
  isMemberRequestCurrent,
  isPayloadForCurrentMember,
  writeCell,
  type GateChallengeFacts,
  type PendingAsk,
  type V5GameAppState,
} from './game-app-state';
import { useTabNavigation } from './useTabNavigation';
import { useGameAppSystemBack } from './useGameAppSystemBack';
import type { ClosableSheet, DeferrableSheet } from './navigation/back-chain';
import type { NotificationPromptState } from '@/components/v5/reminders/NotificationPromptHost';
import {
  isAnswering,
  isBottomNavHidden,
  isLearningLayerOpen,
  isPhoneBindingRequired,
  isRuntimeContentReady,
  resolveActiveProviderChallengeEntry,
  resolveActiveSceneMapEntry,
  resolveAuthReadyUserId,
  resolveCurrentGate,
  resolveEffectiveStreakSummary,
  resolveStartupMapError,
} from './game-app-derived';
import {
  isMicrophonePromptEnabled,
  resolveLaunchPromoGating,
  resolveNotificationPromptGating,
  type PromptGatingInput,
} from './prompt-gating';
import {
  AppLoadingShellPage,
  AppSplashElement,
  resolveAppStartupScreen,
  resolveOtaReadyKind,
  useAppLoadingShell,
  useAppSplash,
} from './AppLoadingShell';
import { MapLoadFailureScreen } from './MapFailureScreen';
import { canPersistProgress } from './progress-ownership';
import { useProgressBootstrap } from './progress-bootstrap';
import { useNoticeLifetime } from './notice-lifetime';
import { useQualityFeedback } from './navigation/quality-feedback';
import { createGameRuntime, type GameRuntime } from './runtime/game-runtime';
import { useRuntimeSelector } from './runtime/use-runtime';
import { MOVIE_RUNTIME_MODE } from './runtime-mode';
import {
  ChallengeOverlaySlot,
  V5AppRoot,
  V5AppTabBar,
  V5ViewContent,
  resolveFrameFlags,
  resolveFrameLayout,
} from './view-rendering';
import type { Cell } from './runtime-map-owner';
import { useMapWindowPaging } from './useMapWindowPaging';
import { useStoryOnMap } from './useStoryOnMap';
import { StoryMapOverlay } from './StoryMapOverlay';
import { useMapFloorJump } from './useMapFloorJump';
import { SceneOverlayHost } from './SceneOverlayHost';
import { TrainingOverlayHost, useTrainingSessionOpen } from './TrainingOverlayHost';
import { normalizeStaminaPayload } from '@/lib/progress/stamina-payload';
import { shouldRefetchMissingCurrentGate } from './current-map-change';
import { useCurrentMapChange } from './useCurrentMapChange';
import { findScenarioMapEntry, useScenarioMapRoute } from './scenario-map-route';
import { ScenarioMapRouteHost } from '@/components/v5/maps/ScenarioMapRouteHost';
import { hasScenarioMapEntry } from '@/components/v5/maps/map-selector-ids';
import { SCENARIO_ENTRY_SEEN_KEY, useFeatureSeenFlag } from '@/components/v5/maps/feature-seen';
import './game-app.css';

const noop = () => {};

type V5GameAppResumePrompt = V5GameAppState['resumePrompt'];

// The timed challenge's time-treasure exchange, closed while no timed challenge runs.
const CLOSED_TIME_TREASURE_EXCHANGE: TimeTreasureExchangeView = Object.freeze({
  open: false,
  loading: false,
  busy: false,
  error: '',
  wallet: null,
  timeTreasureCard: null,
});

function timeTreasureCardOf(flow: TimedChallengeFlow | null): TimeTreasureExchangeView['timeTreasureCard'] {
  const card = flow?.attempt.timeTreasureCard;
  return card && typeof card === 'object' ? (card as TimeTreasureExchangeView['timeTreasureCard']) : null;
}

const CLOSED_AURIN_INTRO = Object.freeze({ open: false, complete: noop });

// A prompt's own close or "later" action, when its state carries one.
function promptAction(prompt: NotificationPromptState, name: 'close' | 'later'): () => void {
  const action = prompt[name];
  return typeof action === 'function' ? () => void (action as () => unknown)() : noop;
}
const closablePrompt = (prompt: NotificationPromptState): ClosableSheet => ({ open: prompt.open, close: promptAction(prompt, 'close') });
const deferrablePrompt = (prompt: NotificationPromptState): DeferrableSheet => ({ open: prompt.open, later: promptAction(prompt, 'later') });

// The energy sheet names the gate the learner tried to enter when it is one of the table.
function energySheetGate(gate: unknown): V5Gate | null {
  const id = gate && typeof gate === 'object' ? (gate as { id?: unknown }).id : null;
  return getGateById(id);
}

// The running gate as the root's attributes, until the challenge page shows it.
function challengeRootData(challenge: GateChallengeFacts | null): Record<`data-${string}`, string | undefined> {
  if (!challenge) return {};
  const item = (challenge as Partial<GateChallenge>).item;
  const error = typeof challenge.error === 'string' ? challenge.error : '';
  return {
    'data-challenge-attempt': challenge.attemptId,
    'data-challenge-gate': challenge.gate.id,
    'data-challenge-state': challenge.loading === true ? 'loading' : error ? 'unavailable' : 'running',
    'data-challenge-item': item?.source,
  };
}

const selectAppState = (runtime: GameRuntime) => runtime.state;

export function V5GameApp({ runtime }: { runtime?: GameRuntime } = {}) {
  const movieRuntimeMode = MOVIE_RUNTIME_MODE;
  const { member, memberSessionEpoch, authReady } = useV5SessionScopeAdapter();
  const memberId = getMemberId(member);
  const player = useV5PlayerSnapshotAdapter();
  const overlay = useOverlayStore();
  const [rt] = useState(() => runtime ?? createGameRuntime());
  useEffect(() => {
    rt.start();
    return () => rt.stop();
  }, [rt]);
  const state = useRuntimeSelector(rt, selectAppState);
  const { set, refs, learningActivity } = rt;
  const update = useCallback((change: (state: V5GameAppState) => V5GameAppState) => rt.update(change), [rt]);
  const hasInitialStoryReturnGate = rt.openedWithReturnGate;
  // The runtime map: its owner cells, the loader's primitives and the refresh operations.
  const { mapOwner } = rt;
  // The owner raises its map request epoch on every map request it supersedes.
  const readMapEpoch = () => mapOwner.mapRequestEpochRef.current;
  const { mapLoader, mapRefresh } = rt;
  const refreshMapNow = () => rt.mapRefresh.refreshMapNow();

  // ---- feedback ----
  const baseFeedback = useV5Feedback();
  const lastExplicitFeedbackAtRef = rt.explicitFeedbackAt;
  const feedback = useMemo<V5FeedbackHandle>(
    () => ({ ...baseFeedback, triggerFeedback: rt.feedback.triggerFeedback }),
    [baseFeedback, rt],
  );
  // For hooks that name their feedback events as plain strings.
  const triggerLooseFeedback = (type: string, context?: unknown) =>
    feedback.triggerFeedback(type as V5FeedbackEventType, context as V5FeedbackContext);
  useV5GlobalInteractionFeedback(feedback, lastExplicitFeedbackAtRef);
  const actionFeedback = useV5ActionFeedbackQueue(feedback);

  // ---- splash ----
  const { splashVisible, finishSplash } = useAppSplash();

  // ---- owner keys and derived values ----
  const currentMovieMap = state.currentMovieMap;
  const mapVariantId = currentMovieMap?.mapVariantId ?? null;
  const progressOwnerKey = buildProgressOwnerKey({ memberId, movieRuntimeMode, mapVariantId });
  const reminderOwnerKey = buildReminderOwnerKey(memberId, memberSessionEpoch);
  const authReadyUserId = resolveAuthReadyUserId(authReady, memberId);
  const runtimeInput = {
    movieRuntimeMode,
    loadState: state.movieRuntimeLoadState,
    authReadyUserId,
    sessionEpoch: memberSessionEpoch,
  };
  const runtimeContentReady = isRuntimeContentReady(runtimeInput);
  const startupMapError = resolveStartupMapError(runtimeInput);
  const { progress, progressReady, loadedProgressOwnerKey, view, challenge } = state;
  const progressLoadedForOwner = progressReady && loadedProgressOwnerKey === progressOwnerKey;
  const memberLoaded = memberId !== null && progressLoadedForOwner;

  const currentGate = useMemo(
    () =>
      resolveCurrentGate({
        movieRuntimeMode,
        currentMovieMap,
        kavelaSkipViewGateId: state.kavelaSkipViewGateId,
        progress,
        gates: V5_GATES,
      }),
    // The gate table changes in place; its version counter marks each install.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [movieRuntimeMode, currentMovieMap, state.kavelaSkipViewGateId, progress, state.runtimeContentVersion],
  );
  const effectiveStreakSummary = useMemo(
    () => resolveEffectiveStreakSummary(player.streakSummary, progress),
    [player.streakSummary, progress],
  );
  const activeProviderChallengeEntry = resolveActiveProviderChallengeEntry(state.providerChallengeEntry, memberId, currentMovieMap);
  const activeSceneMapEntry = resolveActiveSceneMapEntry(state.activeSceneMapEntry, memberId, memberSessionEpoch);
  const onboarding = readOnboardingRuntimeState();
  const cv2 = useChallengeV2Owns(challenge, movieRuntimeMode ? currentMovieMap : null);
  // ---- the runtime map's window paging and the current-map switch ----
  const mapPaging = useMapWindowPaging({
    loader: mapLoader,
    currentMovieMapRef: refs.currentMovieMapRef,
    mapWindowStateRef: refs.mapWindowStateRef,
    kavelaSkipViewGateIdRef: refs.kavelaSkipViewGateIdRef,
    mapChallengeEntryGateIdRef: refs.mapChallengeEntryGateIdRef,
    setMapWindowState: set.mapWindowState,
    setCurrentMovieMap: set.currentMovieMap,
    setMapWindowLoadingDirection: set.mapWindowLoadingDirection,
    setMapWindowFailedDirection: set.mapWindowFailedDirection,
    setRuntimeContentVersion: set.runtimeContentVersion,
    setHomeLocateKey: set.homeLocateKey,
    setKavelaSkipViewGateId: set.kavelaSkipViewGateId,
    setMapTravelIntent: set.mapTravelIntent,
    setMapReturnGateId: set.mapReturnGateId,
  });
  rt.install('mapPaging', mapPaging);
  const mapChange = useCurrentMapChange({
    loader: mapLoader,
    refresh: mapRefresh,
    currentMovieMapRef: refs.currentMovieMapRef,
    mapWindowStateRef: refs.mapWindowStateRef,
    mapChallengeEntryGateIdRef: refs.mapChallengeEntryGateIdRef,
    setMapSwitchBusy: set.mapSwitchBusy,
    setMapReloadBusy: set.mapReloadBusy,
    setMapReturnGateId: set.mapReturnGateId,
    setHomeLocateKey: set.homeLocateKey,
    setMovieRuntimeLoadState: set.movieRuntimeLoadState,
    setNotice: player.setNotice,
    currentMovieMap,
    refetchMissingCurrentGate: shouldRefetchMissingCurrentGate({
      movieRuntimeMode,
      mapViewShown: view === 'map',
      memberResolved: authReady && memberId !== null,
      runtimeContentReady,
      progressReady,
      hasCurrentGate: currentGate !== null,
      currentMap: currentMovieMap,
    }),
  });
  rt.install('mapChange', mapChange);

  const trainingSessionOpen = useTrainingSessionOpen(memberId);
  const answering = isAnswering({
    trainingSessionOpen,
    challenge,
    timedChallengeFlow: state.timedChallengeFlow,
    activeProviderChallengeEntry,
    activeSceneMapEntry,
    activeStoryEntry: state.activeStoryEntry,
  });
  const bottomNavHidden = isBottomNavHidden({
    view,
    activeSceneMapEntry,
    movieOnboardingOpen: onboarding.movieOnboardingOpen,
    streakPageOpen: overlay.streakPageOpen,
    mapLibraryOverlayOpen: state.mapLibraryOverlayOpen,
    profileNestedPageOpen: state.profileNestedPageOpen,
    socialLayerOpen: false,
  });
  const phoneBindingRequired = isPhoneBindingRequired(member);
  const streakGoalDismissKey = getStreakGoalDismissStorageKey(progressOwnerKey, getShanghaiDateKey());
  useStreakGoalDismissalSync(streakGoalDismissKey);
  const showStreakGoal =
    memberId !== null && shouldShowStreakGoalPill(effectiveStreakSummary, overlay.dismissedStreakGoalKey === streakGoalDismissKey);

  const { appLoadingShell, splashLoadingState } = useAppLoadingShell({
    authReady,
    movieRuntimeMode,
    onboardingAuthHandoff: onboarding.onboardingAuthHandoff,
    onboardingAwaitingProgress: onboarding.onboardingAwaitingProgress,
    view,
    sceneEntryActive: activeSceneMapEntry !== null,
    runtimeContentReady,
    progressReady,
    movieOnboardingOpen: onboarding.movieOnboardingOpen,
    guestOnboardingReady: memberId === null && onboarding.movieOnboardingOpen && !overlay.authOpen,
    onboardingResumePageId: onboarding.onboardingResumePageId,
    holdForOnboardingStatus: shouldHoldForOnboardingStatus(),
  });

  // ---- the scenario map route behind the "选择地图" dialog ----
  const scenarioEntryShown = hasScenarioMapEntry(mapVariantId);
  const scenarioEntrySeen = useFeatureSeenFlag(scenarioEntryShown ? SCENARIO_ENTRY_SEEN_KEY : null, memberId);
  const scenarioRouteEnabled =
    memberId !== null && view === 'map' && appLoadingShell === null && !splashVisible && scenarioEntryShown;
  const scenarioRoute = useScenarioMapRoute({
    memberId,
    sessionEpoch: memberSessionEpoch,
    enabled: scenarioRouteEnabled,
    isOwnerCurrent: () => memberId !== null && isMemberRequestCurrent(memberId, memberSessionEpoch),
    getCurrentMapId: () => refs.currentMovieMapRef.current?.mapVariantId ?? null,
    getSelectionVersion: () => mapOwner.mapRequestEpochRef.current,
    onStart: mapChange.beginCurrentMapChange,
    onState: mapChange.applyCurrentMapChange,
    onUnresolved: mapChange.handleCurrentMapUnresolved,
    onAuthExpired: () => void identity.handleAuthExpired(),
    onNotice: player.setNotice,
  });
  rt.install('scenario', scenarioRoute);
  const scenarioMapOpen = scenarioRoute.open;
  const learningLayerOpen = isLearningLayerOpen({
    activeSceneMapEntry,
    activeStoryEntry: state.activeStoryEntry,
    roleplayOpen: state.roleplayOpen,
    challenge,
    activeProviderChallengeEntry,
    scenarioMapOpen,
    mapSwitchBusy: state.mapSwitchBusy,
    timedChallengeFlow: state.timedChallengeFlow,
    timedChallengeHiddenForGemShop: false,
  });

  // ---- prompts, each open only while the app allows it ----
  const microphonePrompt = useV5MicrophonePermissionPrompt({
    enabled: isMicrophonePromptEnabled({ appLoadingShell: appLoadingShell !== null, authReady, runtimeContentReady, progressReady }),
  });
  const gatingInput = (notificationPromptOpen: boolean): PromptGatingInput => ({
    memberPresent: memberId !== null,
    appLoadingShell: appLoadingShell !== null,
    splashVisible,
    authReady,
    runtimeContentReady,
    progressReady,
    challenge,
    stamina: player.stamina,
    onboardingBlocks: shouldShowOnboarding() || shouldHoldForOnboardingStatus(),
    microphonePromptOpen: microphonePrompt.open,
    scenarioMapOpen,
    mapSwitchBusy: state.mapSwitchBusy,
    sceneEntryActive: activeSceneMapEntry !== null,
    answering,
    energySheetOpen: overlay.staminaSheet !== null,
    pendingChestOnShow: state.pendingChestReward !== null,
    returnStoryLevelSet: state.mapReturnStoryLevelId !== null,
    openedWithReturnGate: hasInitialStoryReturnGate,
    notificationPromptOpen,
    authOpen: overlay.authOpen,
    streakCeremonyPlaying: false,
  });
  const notificationPrompts = useNotificationPermissionPrompts(resolveNotificationPromptGating(gatingInput(false)));
  const anyNotificationPromptOpen =
    notificationPrompts.notificationPermissionPrompt.open ||
    notificationPrompts.notificationSoftAsk.open ||
    notificationPrompts.notificationReactivation.open;
  const launchPromoGating = resolveLaunchPromoGating(gatingInput(anyNotificationPromptOpen));
  const reminderClient = useV5ReminderClient();

  // ---- operations handed to children ----
  const readCurrentActiveReminderToken = () => readActiveReminderToken(reminderOwnerKey);

  const openDefaultAuthPrompt = useCallback(
    (source: string) => {
      feedback.triggerFeedback('nav_enter', { source });
      openAuthDrawer(DEFAULT_AUTH_PROMPT);
    },
    [feedback],
  );

  // ---- views, tabs and leaving a running gate ----
  const challengeCell = refs.challengeRef as unknown as Cell<GateChallenge | null>;
  const setChallenge = set.challenge as unknown as SetChallenge;
  // The running challenge lives in a cell (for callbacks) and in state (for rendering): both change together.
  const commitChallenge = useCallback(
    (next: GateChallenge | null) => {
      writeCell(challengeCell, next);
      setChallenge(next);
    },
    [challengeCell, setChallenge],
  );
  const closeChallenge = useCallback(() => commitChallenge(null), [commitChallenge]);
  // The member data refresh is made further down; the navigation reaches it at call time.
  const [refreshStaminaCell] = useState<Cell<() => unknown>>(() => ({ current: () => undefined }));
  // The resume actions are made below, with the gate entry; leaving a gate saves its draft through them.
  const [resumeCell] = useState<Cell<ChallengeResume | null>>(() => ({ current: null }));
  const nav = useTabNavigation({
    view,
    memberId,
    memberSessionEpoch,
    coachOpen: state.coachOpen,
    activeProviderChallengeEntry,
    timedChallengeFlow: state.timedChallengeFlow,
    currentGate,
    progress,
    feedback,
    challengeRef: refs.challengeRef,
    mapChallengeEntryGateIdRef: refs.mapChallengeEntryGateIdRef,
    kavelaSkipViewGateIdRef: refs.kavelaSkipViewGateIdRef,
    set,
    setNotice: player.setNotice,
    closeChallenge,
    refreshStaminaState: () => refreshStaminaCell.current(),
    saveChallengeDraft: (running) => resumeCell.current?.saveDraftIfReady(running as GateChallenge),
    removeActiveChallengeSession: () => (resumeCell.current?.clearActiveChallengeSession ?? clearActiveChallengeSessionMarker)(),
  });
  rt.install('nav', nav);
  const openView = nav.openView;

  const askCoach = useCallback(
    (place: string, question?: string) => {
      trackV5CoachEntry(place, 'tap');
      if (question) {
        const ask: PendingAsk = { id: `${place.replace('_', '-')}-${Date.now()}`, words: question };
        set.pendingAsk(ask);
      }
      openView('coach');
    },
    [openView, set],
  );

  const activateLaunchPromo = useCallback(
    (promo: LaunchPromo) => {
      if (promo.targetType === 'url') {
        if (promo.targetUrl) void openExternalUrl(promo.targetUrl).catch(noop);
        return;
      }
      if (promo.targetType === 'map') {
        set.mapLibraryFocusMapVariantId(promo.targetMapVariantId ?? null);
        openView('mapLibrary');
      }
    },
    [openView, set],
  );
  const launchPromo = useLaunchPromo(
    launchPromoGating.enabled,
    launchPromoGating.blockedBySplash,
    launchPromoGating.blockedByChallenge,
    launchPromoGating.suppressForSession,
    launchPromoGating.blockedByOtherModal,
    activateLaunchPromo,
  );

  // A guest who tries to start (or answer) a gate is asked to sign in first.
  const requestLoginForChallenge = nav.requestLoginForChallenge;

  // A start reply still on its way is dropped once the learner gives up waiting.
  const cancelGateEnter = useCallback(() => {
    writeCell(refs.gateStartRequestGenerationRef, refs.gateStartRequestGenerationRef.current + 1);
    writeCell(refs.latestGateStartAttemptIdRef, null);
    set.gateEnterLoading(false);
  }, [refs, set]);

  const leaderboardSetters = useMemo<ServerLeaderboardSetters>(
    () => ({
      setServerLeaderboardRows: set.serverLeaderboardRows,
      setServerLeaderboardMe: set.serverLeaderboardMe,
      setLeaderboardStatus: set.leaderboardStatus,
      setLeaderboardError: set.leaderboardError,
    }),
    [set],
  );

  const identity = rt.session;

  // ---- start-up step 5: the owner's progress record ----
  useProgressBootstrap({
    authReady,
    runtimeContentReady,
    movieRuntimeMode,
    member,
    memberId,
    progressOwnerKey,
    mapVariantId,
    currentMovieMapRef: refs.currentMovieMapRef,
    update,
  });

  // ---- start-up step 6: chests still waiting on the server ----
  const chests = usePendingChests({
    movieRuntimeMode,
    pendingChestReward: state.pendingChestReward,
    setPendingChestReward: set.pendingChestReward,
    pendingChestRewardQueue: state.pendingChestRewardQueue,
    setPendingChestRewardQueue: set.pendingChestRewardQueue,
    setChestOpening: set.chestOpening,
    chestOpenOwnerRef: refs.chestOpenOwnerRef,
    chestRecoveryReadRef: refs.chestRecoveryReadRef,
    setProgress: set.progress,
    leaderboard: leaderboardSetters,
    isMemberRequestCurrent,
    commitStamina: commitVersionedPlayerStamina,
    setAbilityGrowth: player.setAbilityGrowth,
    setAbilityBadges: player.setAbilityBadges,
    applyStreakSummary: (summary) => applyStreakSummary(summary),
    emitGemWalletUpdated,
    refreshCurrentMovieMap: refreshMapNow,
    getShanghaiDateKey: () => getShanghaiDateKey(),
    openDefaultAuthPrompt,
    challengeActive: challenge !== null,
    providerEntryActive: activeProviderChallengeEntry !== null,
    timedFlowActive: state.timedChallengeFlow != null,
    sceneEntryActive: activeSceneMapEntry !== null,
  });
  rt.install('chests', chests);

  // ---- start-up step 7: member refreshes and saving, once the owner's record is in ----
  const memberData = useMemberDataRefresh({
    movieRuntimeMode,
    currentMovieMapRef: refs.currentMovieMapRef,
    leaderboard: leaderboardSetters,
    applyV5ExperiencePayload: chests.applyV5ExperiencePayload,
    isMemberRequestCurrent,
    requestEnergySheet: (request) => setStaminaSheet({ reason: request.reason, gate: energySheetGate(request.gate), origin: request.origin }),
    playFeedback: (type, context) => feedback.triggerFeedback(type as V5FeedbackEventType, context),
    view,
    memberLoaded,
    highestUnlockedCampId: state.activeCampId,
    comebackRefillBlockers: {
      streakPageOpen: overlay.streakPageOpen,
      splashVisible,
      loadingShellVisible: appLoadingShell !== null,
      movieOnboardingVisible: onboarding.movieOnboardingOpen,
      challengeActive: challenge !== null,
      providerEntryActive: activeProviderChallengeEntry !== null,
      timedFlowActive: state.timedChallengeFlow != null,
      launchPromoOpen: false,
      energySheetRequested: overlay.staminaSheet !== null,
    },
    triggerActionFeedback: actionFeedback.triggerActionFeedback,
  });
  rt.install('member', memberData);

  // ---- the gate runtime: entry, attempt start, the question loop and the weak-network block ----
  const openStaminaEmpty = useCallback(
    (gate: V5Gate) => memberData.openStaminaEmpty(gate as unknown as StaminaEmptyGate),
    [memberData],
  );
  // Stamina re-reads from views and overlays: a failed read keeps the shown value.
  const refreshStaminaQuietly = () => void memberData.refreshStaminaState().catch(noop);
  const applyStaminaPayload = (payload: unknown) => player.setStamina(normalizeStaminaPayload(payload));
  useLayoutEffect(() => {
    writeCell(refreshStaminaCell, () => memberData.refreshStaminaState().catch(noop));
  }, [refreshStaminaCell, memberData]);
  // The settlement reads and clears its pending marker at once, between renders.
  const [experienceSyncPendingCell] = useState<Cell<string | null>>(() => ({ current: null }));
  const setExperienceSyncPendingAttemptId = useCallback(
    (attemptId: string | null) => {
      writeCell(experienceSyncPendingCell, attemptId);
      set.experienceSyncPendingAttemptId(attemptId);
    },
    [experienceSyncPendingCell, set],
  );
  // The block's retry reaches the attempt start made just below.
  const [attemptStartCell] = useState<Cell<GateAttemptStart | null>>(() => ({ current: null }));
  const [extraCell] = useState<Cell<ReturnType<typeof useExtraGateCompletions> | null>>(() => ({ current: null }));
  // The resume actions and the learning note start gates through the gate entry made after them.
  const [gateEntryCell] = useState<Cell<GateStartAndResume | null>>(() => ({ current: null }));
  const startGateLater = useCallback(
    (gate: V5Gate, options?: GateStartOptions | null) => gateEntryCell.current?.startGate(gate, options) ?? Promise.resolve(false),
    [gateEntryCell],
  );
  const submission = useChallengeSubmission<GateStartOptions>({
    challengeRef: challengeCell,
    setChallenge,
    answerComboSyncKeysRef: refs.answerComboSyncKeysRef,
    challengeNetworkBlockRef: refs.challengeNetworkBlockRef as Cell<ChallengeNetworkBlock<GateChallenge, GateStartOptions> | null>,
    challengeNetworkBlockIdRef: refs.challengeNetworkBlockIdRef,
    setChallengeNetworkBlock: set.challengeNetworkBlock,
    startNewGateAttempt: (gate, guard, options) =>
      attemptStartCell.current?.startNewGateAttempt(gate, guard, options) ?? Promise.resolve(false),
    beginGateAttempt: (gate, started, guard) => attemptStartCell.current?.beginGateAttempt(gate, started, guard),
    // Without a map epoch: a map refresh while the gate runs must not orphan its requests.
    getCurrentAuthGuard: mapOwner.getCurrentMovieRuntimeAuthGuard,
    isAuthGuardCurrent: mapOwner.isMovieRuntimeAuthGuardCurrent,
    movieRuntimeMode,
    progressOwnerKey,
    getCurrentMapVariantId: () => refs.currentMovieMapRef.current?.mapVariantId ?? null,
    effectiveStreakSummary,
    getProgress: () => progress,
    setProgress: (next: V5Progress) => set.progress(next),
    setActiveCampId: set.activeCampId,
    feelBridge,
    triggerActionFeedback: actionFeedback.triggerActionFeedback,
    reducedMotionActive: baseFeedback.reducedMotionActive,
    setNotice: player.setNotice,
    requestLoginForChallenge,
    openStaminaEmpty: memberData.openStaminaEmpty,
    refreshMapAtChallengeEntry: (gateId, guard, expectedMapVariantId) =>
      mapRefresh.refreshMapAtChallengeEntry(gateId, guard, expectedMapVariantId),
    clearChallengeDraftForGate,
    // The continue of a watch-only item settles the gate; the completions are made below.
    completeWatchOnlyGate: (running) => extraCell.current?.completeWatchOnlyGate(running) ?? Promise.resolve(),
    settlement: {
      reminderToken: readCurrentActiveReminderToken(),
      getExperienceSyncPendingAttemptId: () => experienceSyncPendingCell.current,
      setExperienceSyncPendingAttemptId,
      applyV5ExperiencePayload: chests.applyV5ExperiencePayload,
      refreshCurrentMovieMap: refreshMapNow,
      triggerFeedback: triggerLooseFeedback,
    },
  });
  rt.install('submission', submission);
  const attemptStart = useGateAttemptStart({
    apiFetch,
    syncTimeoutMs: CHALLENGE_SYNC_TIMEOUT_MS,
    gateItemsUnavailableText: GATE_ITEMS_UNAVAILABLE_TEXT,
    lessonClientCapabilities,
    loadGatePracticeItems,
    pendingGateStart,
    learningActivity,
    blockChallengeNetworkSync: submission.blockChallengeNetworkSync,
    isChallengeRequestOwnerCurrent: submission.isChallengeRequestOwnerCurrent,
    isMovieRuntimeAuthGuardCurrent: mapOwner.isMovieRuntimeAuthGuardCurrent,
    requestLoginForChallenge,
    feedback,
    latestGateStartAttemptIdRef: refs.latestGateStartAttemptIdRef,
    gateStartRequestGenerationRef: refs.gateStartRequestGenerationRef,
    system1NextStartRef: refs.system1NextStartRef,
    challengeRef: challengeCell,
    kavelaSkipViewGateIdRef: refs.kavelaSkipViewGateIdRef,
    currentMovieMapRef: refs.currentMovieMapRef,
    movieRuntimeMode,
    progress,
    gates: V5_GATES,
    setNotice: player.setNotice,
    setGateStartPendingAttemptId: set.gateStartPendingAttemptId,
    setGateEnterLoading: set.gateEnterLoading,
    commitStamina: commitVersionedPlayerStamina,
    openSystem1UpdateRequired: () => setSystem1UpdateRequiredOpen(true),
    setChallenge,
    setView: set.view,
    setActiveCampId: set.activeCampId,
    closeResumePrompt: () => set.resumePrompt(null),
    setKavelaSkipViewGateId: set.kavelaSkipViewGateId,
    openStaminaEmpty,
    refreshCurrentMovieMap: (guard) => mapRefresh.refreshCurrentMovieMap(guard),
    readCurrentActiveReminderToken,
  });
  rt.install('gateStart', attemptStart);
  useLayoutEffect(() => {
    writeCell(attemptStartCell, attemptStart);
  }, [attemptStartCell, attemptStart]);

  // ---- drafts and resume: the resume sheet, the continue card, saves and the restore after a reload ----
  const resume = useChallengeResume({
    movieRuntimeMode,
    memberIdRef: sessionMemberIdRef,
    sessionEpochRef,
    mapRequestEpochRef: mapOwner.mapRequestEpochRef,
    currentMovieMapRef: refs.currentMovieMapRef,
    challengePersistContextRef: refs.challengePersistContextRef,
    challengeRef: challengeCell,
    memberId,
    progress,
    progressReady,
    loadedProgressOwnerKey,
    progressOwnerKey,
    challenge: challenge as GateChallenge | null,
    resumePrompt: state.resumePrompt as ChallengeResumePrompt | null,
    resumeEntry: state.resumeEntry as Parameters<typeof useChallengeResume>[0]['resumeEntry'],
    currentGate,
    stamina: player.stamina,
    learningActivity,
    loadGatePracticeItems,
    startGate: startGateLater,
    feedback,
    setNotice: player.setNotice,
    setView: set.view,
    setActiveCampId: set.activeCampId,
    setResumePrompt: (prompt) => set.resumePrompt(prompt as V5GameAppResumePrompt),
    setResumeEntry: set.resumeEntry,
    installChallenge: commitChallenge,
    openStaminaEmpty,
    requestLoginForChallenge,
  });
  rt.install('drafts', resume);
  useLayoutEffect(() => {
    writeCell(resumeCell, resume);
  }, [resumeCell, resume]);

  // ---- the learning note of a cleared gate ----
  const learningNote = useGateLearningNote({
    member,
    progressReady,
    runtimeContentReady,
    loadedProgressOwnerKey,
    progressOwnerKey,
    currentMovieMap,
    progress,
    feedback,
    openDefaultAuthPrompt,
    startGate: startGateLater,
  });
  rt.install('learningNote', learningNote);
  const closeLearningNoteSheet = learningNote.setLearningNoteSheet;

  const gateEntry = useGateStartAndResume({
    startNewGateAttempt: attemptStart.startNewGateAttempt,
    movieRuntimeMode,
    currentMovieMapRef: refs.currentMovieMapRef,
    mapSwitchTargetRef: mapOwner.mapSwitchTargetRef,
    mapChallengeEntryGateIdRef: refs.mapChallengeEntryGateIdRef,
    captureAuthGuard: () => mapOwner.completeMovieRuntimeAuthGuard(mapOwner.getCurrentMovieRuntimeAuthGuard()),
    isMovieRuntimeAuthGuardCurrent: mapOwner.isMovieRuntimeAuthGuardCurrent,
    authReady,
    memberId,
    progress,
    stamina: player.stamina,
    learningActivity,
    feedback,
    setNotice: player.setNotice,
    requestLoginForChallenge,
    openStaminaEmpty,
    isStreakEarnBackReviewFree: () => isStreakEarnBackReviewFree(),
    setResumePrompt: set.resumePrompt,
    closeChallenge,
    setView: set.view,
    setActiveCampId: set.activeCampId,
    setProviderChallengeEntry: set.providerChallengeEntry,
    closeLearningNote: () => closeLearningNoteSheet(null),
    drafts: resume.draftSource,
  });
  rt.install('gates', gateEntry);
  useLayoutEffect(() => {
    writeCell(gateEntryCell, gateEntry);
  }, [gateEntryCell, gateEntry]);
  const startGateFromMap = useCallback(
    (gate: V5Gate, options?: { source?: string }) => void gateEntry.startGate(gate, options),
    [gateEntry],
  );

  // ---- story stops on the map, and the floor jump / skip offer / migration ----
  const story = useStoryOnMap({
    currentMovieMap,
    currentMovieMapRef: refs.currentMovieMapRef,
    mapWindowStateRef: refs.mapWindowStateRef,
    setCurrentMovieMap: set.currentMovieMap,
    setMapWindowState: set.mapWindowState,
    activeStoryEntry: state.activeStoryEntry,
    setActiveStoryEntry: set.activeStoryEntry,
    setMapReturnGateId: set.mapReturnGateId,
    setMapReturnStoryLevelId: set.mapReturnStoryLevelId,
    pendingStoryReturnGateIdRef: refs.pendingStoryReturnGateIdRef,
    storyBackRef: refs.storyBackRef,
    authOpen: overlay.authOpen,
    markStoryLearning: () => learningActivity.story(),
    owner: mapOwner,
    loader: mapLoader,
    setNotice: player.setNotice,
    startGate: startGateFromMap,
  });
  rt.install('story', story);
  const floors = useMapFloorJump({
    view,
    currentMovieMapRef: refs.currentMovieMapRef,
    refreshMovieRuntimeAfterCurrentMapChange: mapRefresh.refreshMovieRuntimeAfterCurrentMapChange,
    kavelaSkipViewGateIdRef: refs.kavelaSkipViewGateIdRef,
    setKavelaSkipViewGateId: set.kavelaSkipViewGateId,
    setMapTravelIntent: set.mapTravelIntent,
    setNotice: player.setNotice,
  });
  rt.install('floors', floors);
  const storyEntryActive = story.visibleStoryEntry !== null;
  const challengeNetworkBlock = state.challengeNetworkBlock as ChallengeNetworkBlock<GateChallenge, GateStartOptions> | null;

  // ---- completions of extra gates (watch-only here; the other kinds have no maps in this app yet) ----
  const blocksEntryForStamina = (gate: V5Gate, source?: string) =>
    shouldBlockGateEntryForStamina({
      gate,
      stamina: player.stamina,
      source,
      isReviewFree: () => isStreakEarnBackReviewFree(),
    } as Parameters<typeof shouldBlockGateEntryForStamina>[0]);
  const extra = useExtraGateCompletions({
    apiFetch,
    getCurrentAuthGuard: mapOwner.getCurrentMovieRuntimeAuthGuard,
    isAuthGuardCurrent: mapOwner.isMovieRuntimeAuthGuardCurrent,
    isRequestOwnerCurrent: (running, guard) =>
      submission.isChallengeRequestOwnerCurrent(submission.toChallengeRequestOwner(running, guard), guard),
    setChallenge: (change) => commitChallenge(change(challengeCell.current)),
    setNotice: player.setNotice,
    applyExperiencePayload: (payload, guard) => chests.applyV5ExperiencePayload(payload, guard),
    movieRuntimeMode,
    refreshCurrentMovieMap: () => Promise.resolve(refreshMapNow()),
    runClosingSteps: (running, options) => {
      const stored = loadV5Progress({ ownerKey: progressOwnerKey });
      set.progress(stored);
      set.activeCampId(getHighestUnlockedCamp(stored));
      if (options.clearDraft) clearChallengeDraftForGate(progressOwnerKey, running.gate.id);
    },
    clearChallengeDraftForGate: (gateId) => clearChallengeDraftForGate(progressOwnerKey, gateId),
    triggerFeedback: triggerLooseFeedback,
    getReminderToken: readCurrentActiveReminderToken,
    getGateById: (gateId) => getGateById(gateId),
    shouldBlockGateEntryForStamina: (gate) => blocksEntryForStamina(gate),
    openStaminaEmpty,
    startGate: (gate, options) => gateEntry.startGate(gate, options as GateStartOptions),
    getProgress: () => progress,
    getCurrentMovieMap: () => refs.currentMovieMapRef.current,
    loadMovieMapWindow: (anchor, guard, expected, options) => mapLoader.loadMovieMapWindow(anchor, guard, expected, options),
    system1NextPendingRef: refs.system1NextPendingRef,
    system1NextStartRef: refs.system1NextStartRef,
    requestChallengeExit: nav.requestChallengeExit,
    setGateEnterLoading: set.gateEnterLoading,
    clearActiveChallengeSession: () => (resumeCell.current?.clearActiveChallengeSession ?? clearActiveChallengeSessionMarker)(),
    setMapReturnGateId: set.mapReturnGateId,
  });
  rt.install('extra', extra);
  useLayoutEffect(() => {
    writeCell(extraCell, extra);
  }, [extraCell, extra]);

  // The review run of a cleared gate, from the map and from the learning note.
  const reviewGateFromMap = (gate: V5Gate): false | Promise<boolean> => {
    if (!memberId) {
      requestLoginForChallenge('review', gate);
      return false;
    }
    if (resolveChallengeQuestionProviderDefinition(refs.currentMovieMapRef.current, gate).runtime === 'question_adapter') {
      writeCell(refs.mapChallengeEntryGateIdRef, gate.id);
      closeLearningNoteSheet(null);
      return gateEntry.startGate(gate, { source: 'review' });
    }
    if (blocksEntryForStamina(gate, 'review')) {
      openStaminaEmpty(gate);
      return false;
    }
    closeLearningNoteSheet(null);
    clearChallengeDraftForGate(progressOwnerKey, gate.id);
    return gateEntry.startGate(gate, { source: 'review', forceAvailable: true, forceNew: true, resumeMode: 'ignore' });
  };

  // ---- the timed challenge ----
  const timedFlow = (state.timedChallengeFlow ?? null) as TimedChallengeFlow | null;
  const setTimedFlow = set.timedChallengeFlow as (update: TimedChallengeFlow | null | ((previous: TimedChallengeFlow | null) => TimedChallengeFlow | null)) => void;
  const timed = useTimedChallengeFlow({
    flow: timedFlow,
    setFlow: setTimedFlow,
    apiFetch,
    markLearningActivity: () => learningActivity.timed(),
    applyTimedChallengeAttemptEffects: createTimedChallengeAttemptEffects({
      applyStreakSummary: (summary) => applyStreakSummary(summary as Parameters<typeof applyStreakSummary>[0]),
      refreshExperienceSummary: () => memberData.refreshV5Experience(state.activeCampId),
      setNotice: player.setNotice,
    }),
    onSettlementContinue: (attempt) => {
      const claims = pendingTimedChestClaims(attempt) as unknown as ChestClaim[];
      if (claims.length > 0) {
        set.pendingChestRewardQueue({ claims, activeIndex: 0, openedResultsByClaimId: {} });
        set.pendingChestReward(createPendingChestEntry(claims[0]));
        player.setNotice('');
      }
      setTimedFlow(null);
      set.view('map');
      if (movieRuntimeMode) void refreshMapNow();
    },
    onActiveExit: () => {
      if (movieRuntimeMode) void refreshMapNow();
    },
    normalizeSelectedTokensForItem,
    authReady,
    member: memberId ? { id: memberId } : null,
    feedback: feedback as unknown as Parameters<typeof useTimedChallengeFlow>[0]['feedback'],
    openDefaultAuthPrompt,
    setNotice: player.setNotice,
    setView: set.view,
  });
  rt.install('timed', timed);
  const timedItemContext = () => ({
    source: 'gate',
    attemptId: timedFlow?.attempt.attemptId,
    itemId: timedFlow?.attempt.activeItem?.sourceItemId ?? undefined,
  });
  // A tap on the timed item: its feedback, then the step on the running flow.
  const timedStep =
    (type: 'select' | 'remove', step: (flow: TimedChallengeFlow, value: number) => TimedChallengeFlow) => (value: number) => {
      feedback.triggerFeedback(type, timedItemContext());
      setTimedFlow((flow) => (flow ? step(flow, value) : flow));
    };

  // ---- page and shell listeners: the draft on page hide, the tab chrome and the shell's app state ----
  useAppLifecycle({
    chromeView: overlay.streakPageOpen || state.profileNestedPageOpen ? 'map' : view,
    onPageHide: resume.persistOpenChallenge,
    // The one app-state listener: push device report and widget count.
    shellActiveEnabled: memberData.shellActiveEnabled,
    onShellActive: memberData.onShellActive,
  });
  // "回到地图" of the block sheet: the block, any pending exit, the challenge and the notice go.
  const backToMapFromChallengeNetworkBlock = () => {
    submission.clearChallengeNetworkBlock();
    set.pendingChallengeExit(null);
    closeChallenge();
    player.setNotice('');
    if (challengeNetworkBlock) set.activeCampId(challengeNetworkBlock.gate.campId);
    set.view('map');
  };

  useEffect(() => {
    if (!canPersistProgress({ memberPresent: memberId !== null, progressReady, loadedProgressOwnerKey, progressOwnerKey })) return;
    saveV5Progress(progress, { ownerKey: progressOwnerKey });
  }, [progress, member, memberId, progressReady, loadedProgressOwnerKey, progressOwnerKey]);

  useLayoutEffect(() => {
    writeCell(refs.challengePersistContextRef, {
      memberActive: memberId !== null,
      progressReady,
      loadedProgressOwnerKey,
      progressOwnerKey,
    });
  }, [refs, memberId, progressReady, loadedProgressOwnerKey, progressOwnerKey]);

  // ---- follow-ups ----
  useLayoutEffect(() => {
    learningActivity.syncRender(answering);
  }, [learningActivity, answering]);

  useEffect(() => {
    if (mapVariantId) set.lastMapVariantId(mapVariantId);
  }, [mapVariantId, set]);

  useEffect(() => {
    if (view !== 'mapLibrary') set.mapLibraryEntrySource(null);
  }, [view, set]);

  // The gate-enter overlay stays only while a start is really on its way.
  const gateEnterHeld =
    challenge?.loading === true || (challenge === null && state.gateStartPendingAttemptId !== null);
  useEffect(() => {
    if (!state.gateEnterLoading || gateEnterHeld) return;
    const timer = setTimeout(() => set.gateEnterLoading(false), 0);
    return () => clearTimeout(timer);
  }, [state.gateEnterLoading, gateEnterHeld, set]);

  useEffect(() => {
    if (isAurinMapVariantId(mapVariantId)) prefetchAurinMapIntro();
  }, [mapVariantId]);

  useEffect(() => {
    if (overlay.staminaSheet !== null) set.energySheetMounted(true);
  }, [overlay.staminaSheet, set]);

  useNoticeLifetime(player.notice, view);

  // ---- system back: one chain for the shell's back button, the HarmonyOS hook and in-app back buttons ----
  const coachSheetBack = useBackSlot();
  const onboardingBack = useBackSlot();
  const homePanelBack = useBackSlot();
  const leaderboardInnerBack = useBackSlot();
  useGameAppSystemBack({
    splashVisible,
    coachSheetBack: coachSheetBack.ref,
    onboardingBack: onboardingBack.ref,
    homePanelBack: homePanelBack.ref,
    storyBack: refs.storyBackRef,
    leaderboardInnerBack: leaderboardInnerBack.ref,
    movieOnboardingOpen: onboarding.movieOnboardingOpen,
    // The story, the Aurin intro and the leaderboard's social layers are not in the app yet: closed.
    scenarioMapSwitcher: { open: scenarioMapOpen, close: scenarioRoute.close },
    gateEnterLoading: state.gateEnterLoading,
    cancelGateEnter,
    roleplayOpen: state.roleplayOpen,
    storyEntryActive,
    authOpen: overlay.authOpen,
    setAuthOpen,
    closeStoryOnMap: story.closeStoryOnMap,
    providerChallengeEntryActive: activeProviderChallengeEntry !== null,
    sceneMapEntryActive: activeSceneMapEntry !== null,
    staminaSheet: overlay.staminaSheet,
    setStaminaSheet,
    setProviderExitRequestKey: set.providerExitRequestKey,
    microphonePrompt: { open: microphonePrompt.open, close: microphonePrompt.close },
    notificationSoftAsk: deferrablePrompt(notificationPrompts.notificationSoftAsk),
    launchPromo: { open: launchPromo.open, close: launchPromo.close },
    notificationPermissionPrompt: closablePrompt(notificationPrompts.notificationPermissionPrompt),
    notificationReactivation: deferrablePrompt(notificationPrompts.notificationReactivation),
    currentGate,
    pendingChallengeExit: state.pendingChallengeExit,
    setPendingChallengeExit: set.pendingChallengeExit,
    challenge,
    requestChallengeExit: nav.requestChallengeExit,
    resumePrompt: state.resumePrompt,
    cancelResumePrompt: resume.cancelResumePrompt,
    aurinMapIntro: CLOSED_AURIN_INTRO,
    learningNote: { open: learningNote.learningNoteSheet !== null, close: learningNote.closeGateLearningNote },
    streakPage: { open: overlay.streakPageOpen, close: () => setStreakPageOpen(false) },
    streakCalendar: { open: overlay.streakCalendarOpen, close: () => setStreakCalendarOpen(false) },
    view,
    profileNestedPageOpen: state.profileNestedPageOpen,
    setProfileBackRequestKey: set.profileBackRequestKey,
    socialLayerOpen: false,
    popSocialLayer: noop,
    navBack: nav.navBack,
    clearWatchEntryTarget: () => set.watchEntryTarget(null),
    setView: set.view,
    setNotice: player.setNotice,
    returnToMapFromSystemBack: nav.returnToMapFromSystemBack,
    feedback,
  });
  const quality = useQualityFeedback();
  // Handed to the coach as it joins the app.
  void askCoach;

  // A line favourite or the watch view asks a guest to sign in.
  useEffect(() => {
    const onLoginRequest = (event: Event) => openAuthDrawer(authPromptForLineFavoriteRequest((event as CustomEvent).detail));
    window.addEventListener(V5_LINE_FAVORITE_LOGIN_EVENT, onLoginRequest);
    return () => window.removeEventListener(V5_LINE_FAVORITE_LOGIN_EVENT, onLoginRequest);
  }, []);

  // ---- screens ----
  const reducedMotion = baseFeedback.reducedMotionActive;
  const otaKind = resolveOtaReadyKind({ splashVisible, startupMapError, runtimeContentReady, appLoadingShell });
  const screen = resolveAppStartupScreen({
    movieRuntimeMode,
    startupMapError,
    runtimeContentReady,
    view,
    sceneEntryActive: activeSceneMapEntry !== null,
    memberPresent: memberId !== null,
    movieOnboardingOpen: onboarding.movieOnboardingOpen,
    appLoadingShell,
    onboardingShows: shouldShowOnboarding(),
    phoneBindingRequired,
  });
  // The feel layer and the overlay hosts come in once the first screen after the shell is painted.
  const deferredHostsReady = useAfterFirstPaint(screen !== 'loadingShell');
  // The same children in the same places on every screen, so the ledger check
  // runs once and the splash keeps its clock while the screens change.
  const frame = (content: ReactNode) => (
    <>
      <OtaReadySignal kind="startup" />
      {deferredHostsReady ? (
        <Suspense fallback={null}>
          <DeferredFeelBridgeHost feedback={feedback} memberId={memberId} explicitFeedbackAtRef={lastExplicitFeedbackAtRef} />
        </Suspense>
      ) : null}
      {content}
      <AppSplashElement
        splashVisible={splashVisible}
        splashLoadingState={splashLoadingState}
        finishSplash={finishSplash}
        otaKind={otaKind}
      />
    </>
  );

  // The "选择地图" dialog of the scenario route, on the map and over the map failure screen.
  const scenarioDialog = (
    <ScenarioMapRouteHost
      key={`${memberId ?? ''}:${memberSessionEpoch}`}
      route={scenarioRoute}
      enabled={scenarioRouteEnabled}
      currentMapVariantId={mapVariantId ?? ''}
      onViewed={() => {
        if (scenarioEntrySeen.seenState !== 'seen') scenarioEntrySeen.dismiss();
      }}
    />
  );

  if (screen === 'mapFailure') {
    const failedMapId = mapVariantId ?? mapOwner.lastKnownMapVariantIdRef.current;
    const catalogName = failedMapId ? findScenarioMapEntry(scenarioRoute.catalog, failedMapId, true)?.name : null;
    return frame(
      <>
        <MapLoadFailureScreen
          text={startupMapError}
          busy={state.mapReloadBusy || state.mapSwitchBusy}
          onRetry={() => void mapChange.retryMovieMapLoad()}
          mapName={(typeof catalogName === 'string' && catalogName.trim()) || currentMovieMap?.movieName || null}
          onSwitchMap={memberId ? scenarioRoute.openDialog : null}
          onOpenLibrary={memberId ? () => openView('mapLibrary') : null}
        />
        {scenarioDialog}
      </>,
    );
  }
  if (screen === 'loadingShell' && appLoadingShell) {
    return frame(<AppLoadingShellPage stage={appLoadingShell} splashVisible={splashVisible} />);
  }
  // The onboarding flow and the phone binding page join here once they are in
  // the app; until then both lead to the main tree.

  const onMapView = view === 'map';
  const notice = player.notice;
  const feedbackSource = onMapView ? 'map' : 'profile';
  const sceneEntryActive = activeSceneMapEntry !== null;
  const frameFlags = resolveFrameFlags({
    view,
    filmMapLayer: cv2.layer,
    learningLayerOpen,
    sceneEntryActive,
    storyEntryActive,
    roleplayOpen: state.roleplayOpen,
  });
  const frameLayout = resolveFrameLayout({
    view,
    sceneEntryActive,
    movieOnboardingOpen: onboarding.movieOnboardingOpen,
    profileNestedPageOpen: state.profileNestedPageOpen,
  });

  return frame(
    <V5AppRoot
      view={view}
      reducedMotion={reducedMotion}
      layout={frameLayout}
      flags={frameFlags}
      rootData={challengeRootData(challenge)}
      after={
        <>
          <SceneOverlayHost
            entry={activeSceneMapEntry}
            exitRequestKey={state.providerExitRequestKey}
            interactionBlocked={overlay.authOpen || overlay.staminaSheet !== null}
            aiAnalysisEnabled={currentMovieMap?.features?.aiAnalysisEnabled !== false}
            onRefreshStamina={refreshStaminaQuietly}
            onRequireAuthentication={() => openDefaultAuthPrompt('map')}
            onStaminaChange={applyStaminaPayload}
            onRequireStamina={() => setStaminaSheet({ reason: 'empty', gate: null, origin: 'scene' })}
            stamina={player.stamina}
            onMapSelectionFeedback={() => feedback.triggerFeedback('map_gate_switch', { source: 'map' })}
            onExit={(settled) => {
              set.activeSceneMapEntry(null);
              if (!settled) void chests.refreshPendingChestReward();
            }}
          />
          <StoryMapOverlay
            entry={story.visibleStoryEntry}
            currentMovieMap={currentMovieMap}
            authOpen={overlay.authOpen}
            onExit={story.closeStoryOnMap}
            onRegisterBack={story.registerStoryBack}
            onSkipToGate={story.skipStoryAndStartAnchorGate}
          />
          <ChallengeOverlaySlot
            challenge={challenge as GateChallenge | null}
            setChallenge={setChallenge}
            activeProviderChallengeEntry={activeProviderChallengeEntry as ProviderChallengeEntryView | null}
            setProviderChallengeEntry={set.providerChallengeEntry}
            providerExitRequestKey={state.providerExitRequestKey}
            lessonRuntime={{
              readMemberId: () => mapOwner.memberIdRef.current,
              readCurrentMapVariantId: () => refs.currentMovieMapRef.current?.mapVariantId ?? null,
              readMapSwitchTarget: () => mapOwner.mapSwitchTargetRef.current,
              readMapEpoch,
              getCurrentAuthGuard: mapOwner.getCurrentMovieRuntimeAuthGuard,
              isAuthGuardCurrent: mapOwner.isMovieRuntimeAuthGuardCurrent,
              refreshMapAtChallengeEntry: (gateId, guard, expectedMapVariantId, passed) =>
                mapRefresh.refreshMapAtChallengeEntry(gateId, guard, expectedMapVariantId, passed),
              recoverMovieRuntimeMap: (guard, expectedMapVariantId, error) =>
                mapLoader.recoverMovieRuntimeMap(guard, expectedMapVariantId, error),
              clearProviderChallengeEntry: (left) => set.providerChallengeEntry((entry) => (entry === left ? null : entry)),
              refreshExperience: (campId) => void memberData.refreshV5Experience(campId ?? state.activeCampId),
              clearPendingChestReward: () => {
                set.pendingChestReward(null);
                set.pendingChestRewardQueue(null);
              },
              actionFeedback,
            }}
            challengeNetworkBlock={challengeNetworkBlock}
            pendingChallengeExit={state.pendingChallengeExit}
            setPendingChallengeExit={set.pendingChallengeExit}
            gateEnterLoading={state.gateEnterLoading}
            experienceSyncPendingAttemptId={state.experienceSyncPendingAttemptId}
            cv2Owns={cv2.owns}
            cv2On={cv2.on}
            member={memberId ? { id: memberId } : null}
            progress={progress}
            currentMovieMap={currentMovieMap}
            stamina={player.stamina}
            effectiveStreakSummary={effectiveStreakSummary}
            movieRuntimeMode={movieRuntimeMode}
            challengeMediaPlaying={state.challengeMediaPlaying}
            setChallengeMediaPlaying={set.challengeMediaPlaying}
            system1LessonMuted={state.system1LessonMuted}
            setSystem1LessonMuted={set.system1LessonMuted}
            feedback={feedback}
            qualityFeedbackTags={quality.qualityFeedbackTags}
            submitQualityFeedback={quality.submitQualityFeedback}
            pendingChestReward={state.pendingChestReward}
            chestOpening={state.chestOpening}
            pathChestRewardFlow={chests.pathChestRewardFlow}
            refreshPendingChestReward={chests.refreshPendingChestReward}
            advancePendingChestRewardQueue={chests.advancePendingChestRewardQueue}
            deferPendingChestReward={chests.deferPendingChestReward}
            openPendingChestReward={chests.openPendingChestReward}
            finishPathChestRewardFlow={chests.finishPathChestRewardFlow}
            setView={set.view}
            refreshStaminaState={refreshStaminaQuietly}
            refreshCurrentMovieMap={refreshMapNow}
            openStaminaEmpty={openStaminaEmpty}
            submitChallenge={submission.submitChallenge}
            continueAfterChallenge={() => void submission.continueAfterChallenge()}
            spendSystem1AnswerStamina={(running, sequenceNumber) => submission.spendSystem1AnswerStamina(running, sequenceNumber)}
            completeSystem1Gate={(running, result) => extra.completeSystem1Gate(running, result)}
            continueSystem1Challenge={(running, isCurrent) => extra.continueSystem1Challenge(running, isCurrent)}
            exitSystem1Challenge={(running, exit) => extra.exitSystem1Challenge(running, exit)}
            loadSystem1Leaderboard={(nodeId) => extra.loadSystem1Leaderboard(nodeId)}
            requestChallengeExit={nav.requestChallengeExit}
            executeChallengeExit={nav.executeChallengeExit}
            retryChallengeNetworkBlock={() => void submission.retryChallengeNetworkBlock()}
            backToMapFromChallengeNetworkBlock={backToMapFromChallengeNetworkBlock}
            completeAurinGate={(running) => void extra.completeAurinGate(running)}
            completeSpotDiffGate={(running, ...values) =>
              void extra.completeSpotDiffGate(
                running,
                Number(values[0]) || 0,
                Number(values[1]) || 0,
                values[2] === true,
                Array.isArray(values[3]) ? values[3].filter((id): id is string => typeof id === 'string') : [],
              )
            }
            timedChallengeFlow={timedFlow}
            timedChallengeHiddenForGemShop={timed.timedChallengeHiddenForGemShop}
            timedChallengeActions={{
              onBack: () => void timed.exitTimedChallenge(),
              onContinue: () => void timed.continueTimedChallenge(),
              onRefresh: () => void timed.refreshTimedChallengeAttempt(),
              onOpenTimeTreasureExchange: () => void timed.openTimedChallengeTimeTreasureExchange(),
              onSubmit: () => void timed.submitTimedChallengeAnswer(),
              onSelect: timedStep('select', selectTimedIndex),
              onPick: timedStep('select', pickTimedToken),
              onRemove: timedStep('remove', removeTimedToken),
            }}
          />
          {deferredHostsReady ? (
            <Suspense fallback={null}>
              <DeferredPromptOverlayHost
                splashVisible={splashVisible}
                timeTreasureExchange={timedFlow ? (timed.timeTreasureExchange as unknown as TimeTreasureExchangeView) : CLOSED_TIME_TREASURE_EXCHANGE}
                timedAttemptTimeTreasureCard={timeTreasureCardOf(timedFlow)}
                onConfirmTimeTreasureExchange={() => void timed.exchangeTimeTreasureForPrepare()}
                onOpenTimeTreasureTopUp={timed.openTimedChallengeGemShopForTopUp}
                setTimeTreasureExchange={(change) =>
                  timed.setTimeTreasureExchange((previous) => ({ ...previous, ...change(previous as unknown as TimeTreasureExchangeView) }))
                }
                reminderClient={reminderClient}
                microphonePrompt={microphonePrompt}
                notificationPermissionPrompt={notificationPrompts.notificationPermissionPrompt}
                notificationSoftAsk={notificationPrompts.notificationSoftAsk}
                notificationReactivation={notificationPrompts.notificationReactivation}
                setNotice={player.setNotice}
                launchPromo={launchPromo}
              />
            </Suspense>
          ) : null}
        </>
      }
    >
      <V5ViewContent
        state={state}
        set={set}
        movieRuntimeMode={movieRuntimeMode}
        runtimeContentReady={runtimeContentReady}
        member={member}
        memberSessionEpoch={memberSessionEpoch}
        currentGate={currentGate}
        filmMapLayer={cv2.layer}
        notice={notice}
        setNotice={player.setNotice}
        feedback={feedback}
        reducedMotion={reducedMotion}
        openView={openView}
        switchView={nav.switchView}
        openDefaultAuthPrompt={openDefaultAuthPrompt}
        retryHomeMapLoad={() => void identity.retryHomeMapLoad()}
        mapRetryBusy={state.mapRetryBusy}
        handleAuthExpired={() => void identity.handleAuthExpired()}
        handleGemShopBack={timed.handleGemShopBack}
        map={{
          progressOwnerKey,
          stamina: player.stamina,
          streakSummary: effectiveStreakSummary,
          showStreakGoal,
          streakCalendarOpen: overlay.streakCalendarOpen,
          setStreakCalendarOpen,
          resumeEntry: state.resumeEntry,
          operations: {
            dismissNotice: player.dismissNotice,
            startGate: startGateFromMap,
            continueChallengeFromHome: () => void resume.continueChallengeFromHome(),
            // The map has no sheet of its own for a cleared gate: the note stands in, with its review button.
            reviewGateFromMap: learningNote.openGateLearningNote,
            openGateLearningNote: learningNote.openGateLearningNote,
            startTimedChallengePrepare: (node) => void timed.startTimedChallengePrepare(node),
            claimAndOpenPathChestNode: (node) => void chests.claimAndOpenPathChestNode(node),
            retryMovieMapLoad: () => void mapChange.retryMovieMapLoad(),
            loadMovieMapWindowBatch: (direction, options) =>
              mapPaging.loadMovieMapWindowBatch(direction, options).then((installed) => installed === true),
            restoreOwnedMapWindowTopPrependScroll: mapPaging.restoreOwnedMapWindowTopPrependScroll,
            locateMovieMapHome: () => void mapPaging.locateMovieMapHome().catch(noop),
            openScenarioMap: scenarioRoute.openDialog,
            openStoryOnMap: story.openStoryOnMap,
            activateKavelaSkipOffer: (level) => void floors.activateKavelaSkipOfferFromMap(level),
            consumeMapTravelIntent: floors.consumeKavelaSkipMapTravel,
          },
          kavelaSkipOfferBusy: floors.kavelaSkipOfferBusy,
          scenarioEntryUnread: scenarioEntrySeen.seenState === 'unseen',
          scenarioMapOpen,
        }}
        scenarioDialog={scenarioDialog}
        currentMapChange={mapChange}
      />
      {deferredHostsReady ? (
        <Suspense fallback={null}>
          <DeferredGateFlowOverlayHost
            resumePrompt={state.resumePrompt}
            continueDraftChallenge={() => void resume.continueDraftChallenge()}
            restartGateFromPrompt={() => void resume.restartGateFromPrompt()}
            cancelResumePrompt={resume.cancelResumePrompt}
            learningNoteSheet={learningNote.learningNoteSheet}
            learningNoteReviewXp={learningNote.learningNoteSheet ? calculateXp(learningNote.learningNoteSheet.gate, progress, true) : null}
            closeLearningNote={learningNote.closeGateLearningNote}
            startReviewFromLearningNote={(gate) => void reviewGateFromMap(gate)}
            gateEnterLoading={state.gateEnterLoading}
            cancelGateEnter={cancelGateEnter}
            showKavelaMigration={
              view === 'map' && !floors.kavelaMigrationDismissed && currentMovieMap?.kavelaMigrationOffer?.visible === true
            }
            kavelaMigrationOffer={currentMovieMap?.kavelaMigrationOffer ?? null}
            kavelaMigrationBusy={floors.kavelaMigrationBusy}
            onConfirmKavelaMigration={() => void floors.activateKavelaMigrationFromMap()}
            onDismissKavelaMigration={() => floors.setKavelaMigrationDismissed(true)}
          />
        </Suspense>
      ) : null}
      {overlay.authOpen ? (
        <AuthDrawer
          open
          prompt={overlay.authPrompt}
          authVersion={overlay.authVersion}
          mode="v5"
          onClose={() => {
            feedback.triggerFeedback('nav_back', { source: feedbackSource });
            setAuthOpen(false);
          }}
          onAuthChange={(next) => void identity.handleAuthChange(next)}
        />
      ) : null}
      {state.energySheetMounted ? (
        <Suspense fallback={null}>
          <V5EnergySheet
            state={overlay.staminaSheet}
            stamina={player.stamina}
            now={overlay.staminaSheet ? player.staminaClock : 0}
            energyFullRemindOptIn={false}
            onClose={() => setStaminaSheet(null)}
            onWait={nav.handleEnergySheetWait}
            onRemindFull={noop}
          />
        </Suspense>
      ) : null}
      <TrainingOverlayHost
        userId={memberId}
        reducedMotion={reducedMotion}
        onRequireStamina={() => {
          setStaminaSheet({ reason: 'empty', gate: null, origin: 'scene' });
          refreshStaminaQuietly();
        }}
        onStaminaChange={applyStaminaPayload}
      />
      <V5AppTabBar
        view={view}
        hidden={bottomNavHidden}
        coachOpen={state.coachOpen}
        coachDot={state.coachDot}
        setCoachOpen={set.coachOpen}
        setCoachDot={set.coachDot}
        setMapLibraryEntrySource={set.mapLibraryEntrySource}
        openView={openView}
        registerCoachBack={coachSheetBack.register}
        nickname={typeof member?.nickname === 'string' ? member.nickname : null}
      />
    </V5AppRoot>,
  );
}

export { isMemberRequestCurrent, isPayloadForCurrentMember };
