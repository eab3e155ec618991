// The one top-level component of the main page: it creates (or is given) the
// game runtime, starts it while mounted, runs the screen hooks only React can
// hold (splash, loading shell, feedback, permission prompts, launch promo),
// tells the runtime what they know, and picks the screen. Everything else is
// the runtime's: its managers own the state and the operations, and the slots
// in screens/ read it through selectors.
//
// Every asynchronous result is applied only while the member id and session
// epoch it started under are still current (and, for map work, the map
// request epoch); restores also check the learning-activity token.

import { Suspense, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { useStore } from '@/lib/store';
import { markHomeMapPainted, useAfterHomeMapPainted } from '@/lib/page-signals';
import { useV5TabScrollMemory } from '@/lib/tab-chrome';
import { getMemberId, useV5SessionScopeAdapter } from '@/lib/api';
import { setV5Notice, usePlayerSnapshotSelector, type V5PlayerSnapshot } from '@/lib/progress';
import { useV5Feedback, type V5FeedbackHandle } from '@/components/v5/useV5Feedback';
import { useV5GlobalInteractionFeedback } from '@/components/v5/feedback';
import { OtaReadySignal } from '@/components/v5/launch';
import { claimChallengeV2Runner, useChallengeV2Owns } from '@/components/v5/challenge-v2';
import { useV5MicrophonePermissionPrompt } from '@/lib/speech';
import { feedbackSourceOfView } from './navigation/tab-navigation';
import {
  SCENARIO_ENTRY_SEEN_KEY,
  ScenarioMapRouteHost,
  hasScenarioMapEntry,
  useFeatureSeenFlag,
} from '@/components/v5/maps';
import type { GateChallenge } from '@/components/v5/challenge-runtime';
import { GlobalTranslationProvider, WordCardDiscoveryProvider } from '@/components/v5/translation';
import { useAppOpenMomentActive } from '@/components/v5/streak-segments';
import {
  DeferredAppOpenSlot,
  DeferredFeelBridgeHost,
  DeferredReminderFeaturesHost,
  loadAppOpenSlot,
  loadFeelBridgeHost,
  loadReminderFeaturesHost,
} from './hosts/deferred-hosts';
import { useChallengeV2WantedSync } from './hosts/use-challenge-v2-wanted';
import { BindPhonePage, ChallengeV2Slot, DeferredLoadingPlaceholder, V5OnboardingFlow } from './hosts/lazy-components';
import { DEFAULT_AUTH_PROMPT, openAuthDrawer, useOverlayStore, useStreakGoalDismissalSync } from '@/components/v5/game-state';
import { isMemberRequestCurrent, isPayloadForCurrentMember } from '@/components/v5/game-state';
import { selectMovieOnboardingFlowOpen, selectShouldHoldForOnboardingStatus, selectShouldShowOnboarding } from '@/components/v5/game-state';
import { isMicrophonePromptEnabled, launchPromoHeldBackBy, type PromptGatingInput } from './state/prompt-first-screen';
import { anyNotificationPromptOpen as isAnyNotificationPromptOpen, createReminderFeaturesStore, whenReminderFeatures } from './state/reminder-features';
import {
  AppLoadingShellPage,
  AppSplashElement,
  resolveAppStartupScreen,
  resolveOtaReadyKind,
  useAppLoadingShell,
  useAppSplash,
} from './screens/AppLoadingShell';
import { MapLoadFailureScreen } from './screens/MapFailureScreen';
import { createGameRuntime, type GameRuntime } from './runtime/game-runtime';
import { GameRuntimeContext, useRuntimeSelector } from './runtime/use-runtime';
import { INITIAL_SCREEN_FACTS, publishScreenFacts } from './runtime/screen-facts';
import {
  selectActiveSceneMapEntry,
  selectAnswering,
  selectLearningLayerOpen,
  selectPathChestRewardFlow,
  selectPhoneBindingRequired,
  selectRuntimeContentReady,
  selectStartupMapError,
  selectStreakGoalDismissKey,
} from '@/components/v5/game-state';
import { V5AppRoot, resolveFrameFlags, resolveFrameLayout } from './screens/view-rendering';
import { findScenarioMapEntry, selectScenarioRouteEnabled } from './map-moves/scenario-map-route';
import { HomeContent } from './screens/HomeContent';
import { TabBarSlot, TrainingSlot } from './screens/FrameSlots';
import { MovieOnboardingSlot } from './screens/MovieOnboardingSlot';
import {
  DeferredOverlaysAfterView,
  DeferredOverlaysInView,
  loadOverlaySlots,
  selectLayerAfterViewShown,
  selectSheetInViewShown,
  useMountedOnce,
} from './screens/overlay-slots-on-demand';
import { DeferredStreakPageSlot } from './streak-page/deferred-streak-page';
import './game-app.css';

/** A guest's star on a word card opens the sign-in drawer. */
const WORD_FAVORITE_AUTH_PROMPT = Object.freeze({ ...DEFAULT_AUTH_PROMPT, eyebrow: '单词收藏', title: '登录后收藏单词' });
const requireWordFavoriteSignIn = () => openAuthDrawer(WORD_FAVORITE_AUTH_PROMPT);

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
const selectStoryShown = (runtime: GameRuntime) => runtime.story.visibleStoryEntry() !== null;
const selectStamina = (snapshot: V5PlayerSnapshot) => snapshot.stamina;
const selectStreakSummary = (snapshot: V5PlayerSnapshot) => snapshot.streakSummary;
const selectAurinIntroOpen = (runtime: GameRuntime) => runtime.screen.get().aurinIntro?.open === true;

export function V5GameApp({ runtime }: { runtime?: GameRuntime } = {}) {
  const [rt] = useState(() => runtime ?? createGameRuntime());
  useEffect(() => {
    rt.start();
    return () => rt.stop();
  }, [rt]);
  const movieRuntimeMode = rt.deps.movieRuntimeMode;
  const { member, memberSessionEpoch, authReady, memberIdentityUnconfirmed } = useV5SessionScopeAdapter();
  const memberId = getMemberId(member);
  // Who is signed in is known once the first identity check is over; a stored token it could not confirm is not a guest yet.
  const discoveryIdentity = !authReady || (memberId === null && memberIdentityUnconfirmed) ? 'loading' : memberId ? 'authenticated' : 'anonymous';
  const stamina = usePlayerSnapshotSelector(selectStamina);
  const overlay = useOverlayStore();
  const state = useRuntimeSelector(rt, selectAppState);
  const { view, challenge, progressReady } = state;
  const runtimeContentReady = useRuntimeSelector(rt, selectRuntimeContentReady);
  const startupMapError = useRuntimeSelector(rt, selectStartupMapError);
  const activeSceneMapEntry = useRuntimeSelector(rt, selectActiveSceneMapEntry);
  const answering = useRuntimeSelector(rt, selectAnswering);
  const learningLayerOpen = useRuntimeSelector(rt, selectLearningLayerOpen);
  const phoneBindingRequired = useRuntimeSelector(rt, selectPhoneBindingRequired);
  const storyEntryActive = useRuntimeSelector(rt, selectStoryShown);
  const scenarioRouteEnabled = useRuntimeSelector(rt, selectScenarioRouteEnabled);
  useStreakGoalDismissalSync(useRuntimeSelector(rt, selectStreakGoalDismissKey));
  const onboarding = state;
  const movieOnboardingFlowOpen = useRuntimeSelector(rt, selectMovieOnboardingFlowOpen);
  const showLegacyOnboarding = useRuntimeSelector(rt, selectShouldShowOnboarding);
  const holdForOnboardingStatus = useRuntimeSelector(rt, selectShouldHoldForOnboardingStatus);
  // Other prompts wait while an app-open streak moment plays.
  const appOpenMomentActive = useAppOpenMomentActive();
  // The app always mounts the challenge 2.0 slot on a film-map layer, so it
  // runs what the ownership hook hands it: every reader hears the real answer
  // (before the first paint, so no ladder frame shows under a film map).
  useLayoutEffect(() => claimChallengeV2Runner(), []);
  useChallengeV2WantedSync(memberId);
  const cv2 = useChallengeV2Owns(challenge, movieRuntimeMode ? state.currentMovieMap : null);
  const mapVariantId = state.currentMovieMap?.mapVariantId ?? null;

  // ---- feedback: the tap host and the handle screens play cues through ----
  const baseFeedback = useV5Feedback();
  const feedback = useMemo<V5FeedbackHandle>(() => ({ ...baseFeedback, triggerFeedback: rt.feedback.triggerFeedback }), [baseFeedback, rt]);
  useV5GlobalInteractionFeedback(feedback, rt.explicitFeedbackAt);
  const reducedMotion = baseFeedback.reducedMotionActive;

  // Each main tab keeps its own scroll of the app root; a nested me page opens at the top.
  useV5TabScrollMemory(view, view === 'me' && state.profileNestedPageOpen);

  // ---- splash and loading shell ----
  const { splashVisible, finishSplash } = useAppSplash();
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
    holdForOnboardingStatus,
  }, splashVisible);

  // ---- prompts, each open only while the app allows it ----
  const aurinMapIntroOpen = useRuntimeSelector(rt, selectAurinIntroOpen);
  const microphonePrompt = useV5MicrophonePermissionPrompt({
    enabled: isMicrophonePromptEnabled({ appLoadingShell: appLoadingShell !== null, authReady, runtimeContentReady, progressReady, aurinMapIntroOpen }),
  });
  const gatingInput = (notificationPromptOpen: boolean): PromptGatingInput => ({
    memberPresent: memberId !== null,
    appLoadingShell: appLoadingShell !== null,
    splashVisible,
    authReady,
    runtimeContentReady,
    progressReady,
    challenge,
    stamina,
    onboardingBlocks: showLegacyOnboarding || holdForOnboardingStatus,
    microphonePromptOpen: microphonePrompt.open,
    scenarioMapOpen: state.scenarioRoute.open,
    mapSwitchBusy: state.mapSwitchBusy,
    sceneEntryActive: activeSceneMapEntry !== null,
    answering,
    energySheetOpen: overlay.staminaSheet !== null,
    // A chest the map shows or opens now; a gate's chest held for its settlement blocks nothing.
    pendingChestOnShow: selectPathChestRewardFlow(rt) !== null || state.chestOpening,
    returnStoryLevelSet: state.mapReturnStoryLevelId !== null,
    openedWithReturnGate: rt.openedWithReturnGate,
    notificationPromptOpen,
    authOpen: overlay.authOpen,
    streakCeremonyPlaying: appOpenMomentActive,
    aurinMapIntroOpen,
  });
  // The prompts, the launch promo and the reminder toasts are the reminder host's, which comes after the home map's paint.
  const [reminderFeatures] = useState(createReminderFeaturesStore);
  const reminders = useStore(reminderFeatures);
  const anyNotificationPromptOpen = reminders !== null && isAnyNotificationPromptOpen(reminders.prompts);
  // Held back once (a gate played, a story or gate to return to), the promo stays away: also when that came before its host.
  const [launchPromoHeldBack, setLaunchPromoHeldBack] = useState(false);
  if (!launchPromoHeldBack && launchPromoHeldBackBy(gatingInput(anyNotificationPromptOpen))) setLaunchPromoHeldBack(true);
  const streakSummary = usePlayerSnapshotSelector(selectStreakSummary);
  const scenarioEntrySeen = useFeatureSeenFlag(hasScenarioMapEntry(mapVariantId) ? SCENARIO_ENTRY_SEEN_KEY : null, memberId);

  // What only these hooks know, for the managers (the back chain, the member refreshes, the scenario route).
  useLayoutEffect(() => {
    publishScreenFacts(rt.screen, {
      splashVisible,
      loadingShellVisible: appLoadingShell !== null,
      prompts: reminders
        ? { microphonePrompt, launchPromo: reminders.launchPromo, ...reminders.prompts }
        : { ...INITIAL_SCREEN_FACTS.prompts, microphonePrompt },
    });
  });

  // ---- screens ----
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
    onboardingShows: showLegacyOnboarding,
    phoneBindingRequired,
  });
  // The overlay hosts, the feel layer and the app-open moment come in once the
  // first screen after the shell is painted and the splash has gone (the home
  // map's paint, `afterHomeMapPainted`), one part's code at a time: the overlay
  // slots first, as they hold the layers a first tap opens (the gate flow, the
  // challenge). Their code never holds up the first screen.
  const firstScreenUp = screen !== 'loadingShell' && !splashVisible;
  const deferredHostsReady = useAfterHomeMapPainted(firstScreenUp, { load: loadOverlaySlots, first: true });
  const feelHostReady = useAfterHomeMapPainted(firstScreenUp, { load: loadFeelBridgeHost });
  const reminderHostReady = useAfterHomeMapPainted(firstScreenUp, { load: loadReminderFeaturesHost });
  const appOpenReady = useAfterHomeMapPainted(firstScreenUp, { load: loadAppOpenSlot });
  // The overlay slots' code comes with them: after that paint, or with the first layer or sheet they show.
  const layerAfterViewShown = useRuntimeSelector(rt, selectLayerAfterViewShown);
  const sheetInViewShown = useRuntimeSelector(rt, selectSheetInViewShown);
  const layersAfterView = useMountedOnce(deferredHostsReady || layerAfterViewShown);
  const sheetsInView = useMountedOnce(deferredHostsReady || sheetInViewShown);
  // The streak page mounts with its first opening and stays, open per the overlay store.
  const streakPageMounted = useMountedOnce(overlay.streakPageOpen);
  // A screen standing in for the map is the first screen: what waits for the map's paint may come now.
  const standsInForMap = screen === 'mapFailure' || screen === 'onboarding' || screen === 'phoneBinding';
  useEffect(() => {
    if (standsInForMap) markHomeMapPainted();
  }, [standsInForMap]);
  // The same children in the same places on every screen, so the ledger check
  // runs once and the splash keeps its clock while the screens change.
  const frame = (content: ReactNode) => (
    <GameRuntimeContext.Provider value={rt}>
      <OtaReadySignal kind="startup" />
      {feelHostReady ? (
        <Suspense fallback={null}>
          <DeferredFeelBridgeHost feedback={feedback} memberId={memberId} explicitFeedbackAtRef={rt.explicitFeedbackAt} />
        </Suspense>
      ) : null}
      {reminderHostReady ? (
        <Suspense fallback={null}>
          <DeferredReminderFeaturesHost
            rt={rt}
            features={reminderFeatures}
            gating={gatingInput(false)}
            launchPromoSuppressed={launchPromoHeldBack}
            member={member}
            memberSessionEpoch={memberSessionEpoch}
            authReady={authReady}
            progressReady={progressReady}
            stamina={stamina}
            streakSummary={streakSummary}
            feedback={feedback}
            feedbackSource={feedbackSourceOfView(view)}
            showToasts={screen === 'phoneBinding'}
          />
        </Suspense>
      ) : null}
      <WordCardDiscoveryProvider memberId={memberId} identityStatus={discoveryIdentity}>
        <GlobalTranslationProvider memberId={memberId} onRequireAuth={requireWordFavoriteSignIn}>
          {content}
        </GlobalTranslationProvider>
      </WordCardDiscoveryProvider>
      {/* The app-open streak moment and the page's reward moments, on every screen once the first one has painted. */}
      {appOpenReady ? (
        <Suspense fallback={null}>
          <DeferredAppOpenSlot
            rt={rt}
            splashVisible={splashVisible}
            startupScreen={screen !== 'main'}
            promptOpen={microphonePrompt.open || anyNotificationPromptOpen || reminders?.launchPromo.open === true || aurinMapIntroOpen}
            reducedMotion={reducedMotion}
          />
        </Suspense>
      ) : null}
      <AppSplashElement splashVisible={splashVisible} splashLoadingState={splashLoadingState} finishSplash={finishSplash} otaKind={otaKind} />
    </GameRuntimeContext.Provider>
  );

  // The "选择地图" dialog of the scenario route, on the map and over the map failure screen.
  const scenarioDialog = (
    <ScenarioMapRouteHost
      key={`${memberId ?? ''}:${memberSessionEpoch}`}
      route={{ ...state.scenarioRoute, retry: rt.scenario.retry, close: rt.scenario.close, select: rt.sceneUnits.selectScenarioMap }}
      enabled={scenarioRouteEnabled}
      currentMapVariantId={mapVariantId ?? ''}
      onViewed={() => {
        if (scenarioEntrySeen.seenState !== 'seen') scenarioEntrySeen.dismiss();
      }}
    />
  );

  if (screen === 'mapFailure') {
    const failedMapId = mapVariantId ?? rt.mapOwner.lastKnownMapVariantIdRef.current;
    const catalogName = failedMapId ? findScenarioMapEntry(state.scenarioRoute.catalog, failedMapId, true)?.name : null;
    return frame(
      <>
        <MapLoadFailureScreen
          text={startupMapError}
          busy={state.mapReloadBusy || state.mapSwitchBusy}
          onRetry={() => void rt.mapChange.retryMovieMapLoad()}
          mapName={(typeof catalogName === 'string' && catalogName.trim()) || state.currentMovieMap?.movieName || null}
          onSwitchMap={memberId ? rt.scenario.openDialog : null}
          onOpenLibrary={memberId ? () => rt.nav.openView('mapLibrary') : null}
        />
        {scenarioDialog}
      </>,
    );
  }
  if (screen === 'loadingShell' && appLoadingShell) {
    return frame(<AppLoadingShellPage stage={appLoadingShell} splashVisible={splashVisible} />);
  }
  if (screen === 'onboarding') {
    return frame(
      <Suspense fallback={<DeferredLoadingPlaceholder />}>
        <V5OnboardingFlow
          onStartGate={rt.nav.startGateFromOnboarding}
          onAppliedRecommendation={rt.nav.startGateFromOnboarding}
          onRefresh={() => void rt.onboarding.refreshOnboardingStatus()}
        />
      </Suspense>,
    );
  }
  if (screen === 'phoneBinding') {
    // Binding a phone, or signing out, is the only way past it.
    return frame(
      <Suspense fallback={<DeferredLoadingPlaceholder />}>
        <BindPhonePage
          subtitle="请先绑定手机号以继续使用。"
          backAriaLabel="退出登录"
          onBack={() => void rt.session.signOut()}
          onMemberUpdated={(member) => {
            if (rt.session.applyMemberUpdate(member)) setV5Notice('手机号已绑定。');
          }}
        />
      </Suspense>,
    );
  }

  const sceneEntryActive = activeSceneMapEntry !== null;
  return frame(
    <V5AppRoot
      view={view}
      reducedMotion={reducedMotion}
      layout={resolveFrameLayout({
        view,
        sceneEntryActive,
        movieOnboardingOpen: movieOnboardingFlowOpen,
        profileNestedPageOpen: state.profileNestedPageOpen,
      })}
      flags={resolveFrameFlags({
        view,
        filmMapLayer: cv2.layer,
        learningLayerOpen,
        sceneEntryActive,
        storyEntryActive,
        roleplayOpen: state.roleplayOpen,
      })}
      rootData={challengeRootData(challenge)}
      after={
        <>
          {/* Outside the frame, which goes inert and hidden under a learning layer: the entry is one while it runs a gate. */}
          {cv2.layer ? (
            <Suspense fallback={null}>
              <ChallengeV2Slot rt={rt} reducedMotion={reducedMotion} />
            </Suspense>
          ) : null}
          {layersAfterView ? (
            <Suspense fallback={null}>
              <DeferredOverlaysAfterView
                rt={rt}
                feedback={feedback}
                splashVisible={splashVisible}
                promptsReady={deferredHostsReady}
                prompts={{ microphonePrompt, reminders }}
              />
            </Suspense>
          ) : null}
        </>
      }
    >
      <HomeContent
        rt={rt}
        feedback={feedback}
        reducedMotion={reducedMotion}
        scenarioEntryUnread={scenarioEntrySeen.seenState === 'unseen'}
        scenarioDialog={scenarioDialog}
      />
      {sheetsInView ? (
        <Suspense fallback={null}>
          <DeferredOverlaysInView
            rt={rt}
            gateFlowReady={deferredHostsReady}
            energyFullRemindOptIn={reminders?.energyFullRemindOptIn === true}
            onRemindFull={(gate) =>
              void Promise.all([loadReminderFeaturesHost(), whenReminderFeatures(reminderFeatures)]).then(([{ runEnergyFullRemindAction }, features]) =>
                runEnergyFullRemindAction({
                  gate,
                  softAsk: features.prompts.notificationSoftAsk,
                  triggerFeedback: feedback.triggerFeedback,
                  setNotice: setV5Notice,
                }),
              )
            }
          />
        </Suspense>
      ) : null}
      <TrainingSlot rt={rt} reducedMotion={reducedMotion} />
      <MovieOnboardingSlot rt={rt} feedback={feedback} />
      <TabBarSlot rt={rt} />
      {streakPageMounted ? (
        <Suspense fallback={null}>
          <DeferredStreakPageSlot rt={rt} />
        </Suspense>
      ) : null}
    </V5AppRoot>,
  );
}

export { isMemberRequestCurrent, isPayloadForCurrentMember };
