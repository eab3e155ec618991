// The one top-level component of the main page. It holds the learner's
// session-bound state (view, progress record under its owner key, running
// gate, runtime map, pending chests, navigation memory), hands that state and
// its setters to the hooks that do the work, and decides which screen shows.
//
// Every asynchronous result is applied only while the member id and session
// epoch it started under are still current (and, for map work, the map
// request epoch); restores also check the learning-activity token.

import { useAfterFirstPaint } from '@/lib/page-signals/after-paint';
import { Suspense, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { getMemberId } from '@/lib/api/member';
import { useV5SessionScopeAdapter } from '@/lib/api/useV5SessionScopeAdapter';
import { V5_GATES } from '@/lib/progress/content-map';
import { getShanghaiDateKey } from '@/lib/progress/shanghai-day';
import { useV5PlayerSnapshotAdapter } from '@/lib/progress/usePlayerSnapshot';
import { calculateXp } from '@/lib/progress/v5-progress';
import type { GateChallenge } from '@/components/v5/challenge-runtime/gate-challenge';
import type { ProviderChallengeEntryView } from '@/components/v5/challenge-runtime/ExtraGateHosts';
import { selectTimeTreasureExchange, selectTimedAttemptTimeTreasureCard } from '@/components/v5/challenge-runtime/timed/timed-manager';
import { useV5Feedback, type V5FeedbackHandle } from '@/components/v5/useV5Feedback';
import { useV5GlobalInteractionFeedback } from '@/components/v5/V5GlobalFeedbackHost';
import { OtaReadySignal } from '@/components/v5/OtaReadySignal';
import { useChallengeV2Owns } from '@/components/v5/challenge-v2/useChallengeV2Owns';
import { readOnboardingRuntimeState, shouldHoldForOnboardingStatus, shouldShowOnboarding } from '@/components/v5/onboarding/onboarding-runtime';
import { getStreakGoalDismissStorageKey, shouldShowStreakGoalPill } from '@/components/v5/streak-segments/streak-fallback';
import { V5_LINE_FAVORITE_LOGIN_EVENT } from '@/components/v5/line-favorites/line-favorite-events';
import { AuthDrawer } from '@/components/v5/auth/AuthDrawer';
import { useV5MicrophonePermissionPrompt } from '@/lib/speech/microphone-permission-prompt';
import { useNotificationPermissionPrompts, useV5ReminderClient } from '@/components/v5/reminders/reminder-prompts';
import { useLaunchPromo } from '@/components/v5/launch-promo/useLaunchPromo';
import { DeferredFeelBridgeHost, DeferredGateFlowOverlayHost, DeferredPromptOverlayHost } from './deferred-hosts';
import { V5EnergySheet } from './lazy-components';
import {
  authPromptForLineFavoriteRequest,
  openAuthDrawer,
  setAuthOpen,
  setStaminaSheet,
  setStreakCalendarOpen,
  useOverlayStore,
  useStreakGoalDismissalSync,
} from './overlay-store';
import {
  buildProgressOwnerKey,
  isMemberRequestCurrent,
  isPayloadForCurrentMember,
} from './game-app-state';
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
import { createGameRuntime, type GameRuntime } from './runtime/game-runtime';
import { useRuntimeSelector } from './runtime/use-runtime';
import { publishScreenFacts } from './runtime/screen-facts';
import { selectPathChestRewardFlow } from './runtime/selectors';
import { MOVIE_RUNTIME_MODE } from './runtime-mode';
import {
  ChallengeOverlaySlot,
  V5AppRoot,
  V5AppTabBar,
  V5ViewContent,
  resolveFrameFlags,
  resolveFrameLayout,
} from './view-rendering';
import { StoryMapOverlay } from './StoryMapOverlay';
import { SceneOverlayHost } from './SceneOverlayHost';
import { TrainingOverlayHost, useTrainingSessionOpen } from './TrainingOverlayHost';
import { findScenarioMapEntry, selectScenarioRouteEnabled } from './scenario-map-route';
import { ScenarioMapRouteHost } from '@/components/v5/maps/dialogs/ScenarioMapRouteHost';
import { hasScenarioMapEntry } from '@/components/v5/maps/data/map-selector-ids';
import { SCENARIO_ENTRY_SEEN_KEY, useFeatureSeenFlag } from '@/components/v5/maps/data/feature-seen';
import './game-app.css';

const noop = () => {};

// The running gate as the root's attributes, until the challenge page shows it.
function challengeRootData(challenge: GateChallenge | null): Record<`data-${string}`, string | undefined> {
  if (!challenge) return {};
  return {
    'data-challenge-attempt': challenge.attemptId,
    'data-challenge-gate': challenge.gate.id,
    'data-challenge-state': challenge.loading === true ? 'loading' : challenge.error ? 'unavailable' : 'running',
    'data-challenge-item': challenge.item?.source,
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
  const { set, learningActivity } = rt;
  const hasInitialStoryReturnGate = rt.openedWithReturnGate;
  // The runtime map: its owner cells, the loader's primitives and the refresh operations.
  const { mapOwner } = rt;
  const refreshMapNow = () => rt.mapRefresh.refreshMapNow();

  // ---- feedback ----
  const baseFeedback = useV5Feedback();
  const lastExplicitFeedbackAtRef = rt.explicitFeedbackAt;
  const feedback = useMemo<V5FeedbackHandle>(
    () => ({ ...baseFeedback, triggerFeedback: rt.feedback.triggerFeedback }),
    [baseFeedback, rt],
  );
  useV5GlobalInteractionFeedback(feedback, lastExplicitFeedbackAtRef);

  // ---- splash ----
  const { splashVisible, finishSplash } = useAppSplash();

  // ---- owner keys and derived values ----
  const currentMovieMap = state.currentMovieMap;
  const mapVariantId = currentMovieMap?.mapVariantId ?? null;
  const progressOwnerKey = buildProgressOwnerKey({ memberId, movieRuntimeMode, mapVariantId });
  const authReadyUserId = resolveAuthReadyUserId(authReady, memberId);
  const runtimeInput = {
    movieRuntimeMode,
    loadState: state.movieRuntimeLoadState,
    authReadyUserId,
    sessionEpoch: memberSessionEpoch,
  };
  const runtimeContentReady = isRuntimeContentReady(runtimeInput);
  const startupMapError = resolveStartupMapError(runtimeInput);
  const { progress, progressReady, view, challenge } = state;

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
  const { mapPaging, mapChange } = rt;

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
  const scenarioRouteEnabled = useRuntimeSelector(rt, selectScenarioRouteEnabled);
  const scenarioSnapshot = state.scenarioRoute;
  const scenarioRoute = rt.scenario;
  const scenarioMapOpen = scenarioSnapshot.open;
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

  // ---- views, tabs, sign-in prompts and leaving a running gate ----
  const { nav, chests, member: memberData } = rt;
  const { openView, openDefaultAuthPrompt } = nav;
  const launchPromo = useLaunchPromo(
    launchPromoGating.enabled,
    launchPromoGating.blockedBySplash,
    launchPromoGating.blockedByChallenge,
    launchPromoGating.suppressForSession,
    launchPromoGating.blockedByOtherModal,
    nav.activateLaunchPromo,
  );

  // What only these screen hooks know, for the runtime's managers (the back chain, the member refreshes, the scenario route).
  useLayoutEffect(() => {
    publishScreenFacts(rt.screen, {
      splashVisible,
      loadingShellVisible: appLoadingShell !== null,
      prompts: {
        microphonePrompt,
        launchPromo,
        notificationPermissionPrompt: notificationPrompts.notificationPermissionPrompt,
        notificationSoftAsk: notificationPrompts.notificationSoftAsk,
        notificationReactivation: notificationPrompts.notificationReactivation,
      },
    });
  });

  const identity = rt.session;

  // ---- start-up step 5: the owner's progress record ----

  // ---- the gate runtime: entry, attempt start, the question loop and the weak-network block ----
  const { openStaminaEmpty, refreshStaminaQuietly, applyStaminaPayload } = memberData;




  // ---- story stops on the map, and the floor jump / skip offer / migration ----
  const { story, floors } = rt;
  const storyEntryActive = story.visibleStoryEntry() !== null;



  // ---- follow-ups ----
  useLayoutEffect(() => {
    learningActivity.syncRender(answering);
  }, [learningActivity, answering]);


  useEffect(() => {
    if (view !== 'mapLibrary') set.mapLibraryEntrySource(null);
  }, [view, set]);


  useEffect(() => {
    if (overlay.staminaSheet !== null) set.energySheetMounted(true);
  }, [overlay.staminaSheet, set]);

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
      route={{ ...scenarioSnapshot, retry: scenarioRoute.retry, close: scenarioRoute.close, select: scenarioRoute.select }}
      enabled={scenarioRouteEnabled}
      currentMapVariantId={mapVariantId ?? ''}
      onViewed={() => {
        if (scenarioEntrySeen.seenState !== 'seen') scenarioEntrySeen.dismiss();
      }}
    />
  );

  if (screen === 'mapFailure') {
    const failedMapId = mapVariantId ?? mapOwner.lastKnownMapVariantIdRef.current;
    const catalogName = failedMapId ? findScenarioMapEntry(scenarioSnapshot.catalog, failedMapId, true)?.name : null;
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
            entry={story.visibleStoryEntry()}
            currentMovieMap={currentMovieMap}
            authOpen={overlay.authOpen}
            onExit={story.closeStoryOnMap}
            onRegisterBack={story.registerStoryBack}
            onSkipToGate={story.skipStoryAndStartAnchorGate}
          />
          <ChallengeOverlaySlot
            challenge={challenge}
            setChallenge={rt.submission.setChallenge}
            activeProviderChallengeEntry={activeProviderChallengeEntry as ProviderChallengeEntryView | null}
            setProviderChallengeEntry={set.providerChallengeEntry}
            providerExitRequestKey={state.providerExitRequestKey}
            lessonRuntime={rt.lessons}
            challengeNetworkBlock={state.challengeNetworkBlock}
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
            qualityFeedbackTags={state.qualityFeedbackTags}
            submitQualityFeedback={rt.quality.submitQualityFeedback}
            pendingChestReward={state.pendingChestReward}
            chestOpening={state.chestOpening}
            pathChestRewardFlow={selectPathChestRewardFlow(rt)}
            refreshPendingChestReward={chests.refreshPendingChestReward}
            advancePendingChestRewardQueue={chests.advancePendingChestRewardQueue}
            deferPendingChestReward={chests.deferPendingChestReward}
            openPendingChestReward={chests.openPendingChestReward}
            finishPathChestRewardFlow={chests.finishPathChestRewardFlow}
            setView={set.view}
            refreshStaminaState={refreshStaminaQuietly}
            refreshCurrentMovieMap={refreshMapNow}
            openStaminaEmpty={openStaminaEmpty}
            submitChallenge={rt.submission.submitChallenge}
            continueAfterChallenge={() => void rt.submission.continueAfterChallenge()}
            spendSystem1AnswerStamina={(running, sequenceNumber) => rt.submission.spendSystem1AnswerStamina(running, sequenceNumber)}
            completeSystem1Gate={(running, result) => rt.extra.completeSystem1Gate(running, result)}
            continueSystem1Challenge={(running, isCurrent) => rt.extra.continueSystem1Challenge(running, isCurrent)}
            exitSystem1Challenge={(running, exit) => rt.extra.exitSystem1Challenge(running, exit)}
            loadSystem1Leaderboard={(nodeId) => rt.extra.loadSystem1Leaderboard(nodeId)}
            requestChallengeExit={nav.requestChallengeExit}
            executeChallengeExit={nav.executeChallengeExit}
            retryChallengeNetworkBlock={() => void rt.submission.retryChallengeNetworkBlock()}
            backToMapFromChallengeNetworkBlock={rt.submission.backToMapFromChallengeNetworkBlock}
            completeAurinGate={(running) => void rt.extra.completeAurinGate(running)}
            completeSpotDiffGate={(running, ...values) =>
              void rt.extra.completeSpotDiffGate(
                running,
                Number(values[0]) || 0,
                Number(values[1]) || 0,
                values[2] === true,
                Array.isArray(values[3]) ? values[3].filter((id): id is string => typeof id === 'string') : [],
              )
            }
            timedChallengeFlow={state.timedChallengeFlow}
            timedChallengeHiddenForGemShop={state.timedChallengeHiddenForGemShop}
            timedChallengeActions={rt.timed.pageActions}
          />
          {deferredHostsReady ? (
            <Suspense fallback={null}>
              <DeferredPromptOverlayHost
                splashVisible={splashVisible}
                timeTreasureExchange={selectTimeTreasureExchange(rt)}
                timedAttemptTimeTreasureCard={selectTimedAttemptTimeTreasureCard(rt)}
                onConfirmTimeTreasureExchange={() => void rt.timed.exchangeTimeTreasureForPrepare()}
                onOpenTimeTreasureTopUp={rt.timed.openTimedChallengeGemShopForTopUp}
                setTimeTreasureExchange={(change) => set.timeTreasureExchange((previous) => ({ ...previous, ...change(previous) }))}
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
        handleGemShopBack={rt.timed.handleGemShopBack}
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
            startGate: rt.gates.startGateFromMap,
            continueChallengeFromHome: () => void rt.drafts.continueChallengeFromHome(),
            // The map has no sheet of its own for a cleared gate: the note stands in, with its review button.
            reviewGateFromMap: rt.learningNote.openGateLearningNote,
            openGateLearningNote: rt.learningNote.openGateLearningNote,
            startTimedChallengePrepare: (node) => void rt.timed.startTimedChallengePrepare(node),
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
          kavelaSkipOfferBusy: state.kavelaSkipOfferBusy,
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
            continueDraftChallenge={() => void rt.drafts.continueDraftChallenge()}
            restartGateFromPrompt={() => void rt.drafts.restartGateFromPrompt()}
            cancelResumePrompt={rt.drafts.cancelResumePrompt}
            learningNoteSheet={state.learningNoteSheet}
            learningNoteReviewXp={state.learningNoteSheet ? calculateXp(state.learningNoteSheet.gate, progress, true) : null}
            closeLearningNote={rt.learningNote.closeGateLearningNote}
            startReviewFromLearningNote={(gate) => void rt.gates.reviewGateFromMap(gate)}
            gateEnterLoading={state.gateEnterLoading}
            cancelGateEnter={rt.gates.cancelGateEnter}
            showKavelaMigration={
              view === 'map' && !state.kavelaMigrationDismissed && currentMovieMap?.kavelaMigrationOffer?.visible === true
            }
            kavelaMigrationOffer={currentMovieMap?.kavelaMigrationOffer ?? null}
            kavelaMigrationBusy={state.kavelaMigrationBusy}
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
        registerCoachBack={rt.back.slots.coachSheet.register}
        nickname={typeof member?.nickname === 'string' ? member.nickname : null}
      />
    </V5AppRoot>,
  );
}

export { isMemberRequestCurrent, isPayloadForCurrentMember };
