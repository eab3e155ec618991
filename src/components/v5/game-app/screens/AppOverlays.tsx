// Hosts drawn around the current view, each fed from the runtime: the
// roleplay entry, the scene and story layers, the challenge overlay, the sign-in drawer, the energy
// sheet, and the overlay hosts (resume prompt, learning
// note, gate-enter overlay, migration sheet, permission prompts, launch promo,
// time-treasure exchange). The home map's first load has none of them: this
// module comes in once the map has painted or one of them has something to
// show (overlay-slots-on-demand.tsx).
import { Suspense, useCallback, useEffect, useLayoutEffect } from 'react';
import { createPortal } from 'react-dom';
import { getMemberId, useV5SessionScopeAdapter } from '@/lib/api';
import { calculateXp, useV5PlayerSnapshotAdapter, type V5Gate } from '@/lib/progress';
import { isAurinMapVariantId, prefetchAurinMapIntro } from '@/components/v5/aurin';
import { lazyRetry } from '@/components/v5/app-layer';
import type { V5FeedbackHandle } from '@/components/v5/useV5Feedback';
import { AuthDrawer } from '@/components/v5/auth';
import { handoffSceneRewards } from '@/components/v5/momo-reward';
import { selectTimeTreasureExchange, selectTimedAttemptTimeTreasureCard } from '@/components/v5/challenge-runtime';
import type { PromptOverlayHostProps } from '../hosts/OverlayHosts';
import type { ReminderFeatures } from '../state/reminder-features';
import { DeferredGateFlowOverlayHost, DeferredPromptOverlayHost } from '../hosts/deferred-hosts';
import { V5EnergySheet } from '../hosts/lazy-components';
import { setAuthOpen, setStaminaSheet, useOverlayStore } from '@/components/v5/game-state';
import { SceneOverlayHost } from '../hosts/SceneOverlayHost';
import { StoryMapOverlay } from '../hosts/StoryMapOverlay';
import { RoleplayEntry, RoleplayPanel, useChallengeV2Owns, type RoleplayLauncherProps } from '@/components/v5/challenge-v2';
import { useMapCardDockAnchor } from '@/components/v5/maps';
import { ChallengeSlot } from './ChallengeSlot';
import { resolveRoleplayEntryPlacement } from './roleplay-placement';
import { FeedbackLayersSlot } from './FeedbackLayersSlot';
import type { GameRuntime } from '../runtime/game-runtime';
import { useRuntime } from '../runtime/use-runtime';
import { selectActiveProviderChallengeEntry, selectActiveSceneMapEntry } from '@/components/v5/game-state';
import { useMountedOnce } from './overlay-slots-on-demand';
import { useHomeScoreProfile } from './home-score-profile';

const selectState = (rt: GameRuntime) => rt.state;
const selectVisibleStory = (rt: GameRuntime) => rt.story.visibleStoryEntry();

interface SlotProps {
  rt: GameRuntime;
  feedback: V5FeedbackHandle;
}

/** A scene unit settled: its chest, the energy and today's streak month are read again. */
export function refreshAfterSceneSettlement(rt: GameRuntime): void {
  void rt.chests.refreshPendingChestReward();
  rt.member.refreshStaminaQuietly();
  void rt.streakPage.refreshStreakCalendarMonth();
}

/** Leaving a scene unit; one left before its settlement may still have lit today or left a chest. */
export function leaveSceneUnit(rt: GameRuntime, settled: boolean | undefined): void {
  rt.set.activeSceneMapEntry(null);
  if (settled) return;
  void rt.chests.refreshPendingChestReward();
  void rt.streakPage.refreshStreakCalendarMonth();
}

export function SceneSlot({ rt, feedback }: SlotProps) {
  const entry = useRuntime(selectActiveSceneMapEntry);
  const state = useRuntime(selectState);
  const overlay = useOverlayStore();
  const player = useV5PlayerSnapshotAdapter();
  return (
    <SceneOverlayHost
      entry={entry}
      exitRequestKey={state.providerExitRequestKey}
      interactionBlocked={overlay.authOpen || overlay.staminaSheet !== null}
      aiAnalysisEnabled={state.currentMovieMap?.features?.aiAnalysisEnabled !== false}
      onRefreshStamina={rt.member.refreshStaminaQuietly}
      onRequireAuthentication={() => rt.nav.openDefaultAuthPrompt('map')}
      onStaminaChange={rt.member.applyStaminaPayload}
      onRequireStamina={() => setStaminaSheet({ reason: 'empty', gate: null, origin: 'scene' })}
      stamina={player.stamina}
      onMapSelectionFeedback={() => feedback.triggerFeedback('map_gate_switch', { source: 'map' })}
      onOpenRewards={(attemptId) => handoffSceneRewards(attemptId, rt.chests.loadPendingChestReward, rt.chests.applyPendingChestReward)}
      onSettlement={() => refreshAfterSceneSettlement(rt)}
      onExit={(settled) => leaveSceneUnit(rt, settled)}
    />
  );
}

/** The voice roleplay's entry over the home map, for a member on a map with story levels. */
export function RoleplaySlot({ rt }: { rt: GameRuntime }) {
  const state = useRuntime(selectState);
  const sceneEntry = useRuntime(selectActiveSceneMapEntry);
  const storyEntry = useRuntime(selectVisibleStory);
  const providerEntry = useRuntime(selectActiveProviderChallengeEntry);
  const { member, memberSessionEpoch } = useV5SessionScopeAdapter();
  const cv2 = useChallengeV2Owns(state.challenge, rt.deps.movieRuntimeMode ? state.currentMovieMap : null);
  const placement = resolveRoleplayEntryPlacement({
    view: state.view,
    memberId: getMemberId(member),
    sessionEpoch: memberSessionEpoch,
    currentMap: state.currentMovieMap,
    filmMapLayer: cv2.layer,
    sceneEntryActive: sceneEntry !== null,
    storyEntryActive: storyEntry !== null,
    challengeActive: state.challenge !== null,
    providerEntryActive: providerEntry !== null,
  });
  // The start buttons join the map's card dock under the stop's card, which they would cover floating.
  const dock = useMapCardDockAnchor();
  const renderLauncher = useCallback(
    (launcher: RoleplayLauncherProps) => (dock ? createPortal(<RoleplayPanel {...launcher} docked />, dock) : <RoleplayPanel {...launcher} />),
    [dock],
  );
  if (!placement) return null;
  return (
    <RoleplayEntry
      key={placement.key}
      mapVariantId={placement.mapVariantId}
      storyLevelIds={placement.storyLevelIds}
      onActiveChange={rt.set.roleplayOpen}
      onRegisterBack={rt.story.registerStoryBack}
      renderLauncher={renderLauncher}
    />
  );
}

export function StorySlot({ rt }: { rt: GameRuntime }) {
  const entry = useRuntime(selectVisibleStory);
  const state = useRuntime(selectState);
  const overlay = useOverlayStore();
  return (
    <StoryMapOverlay
      entry={entry}
      currentMovieMap={state.currentMovieMap}
      authOpen={overlay.authOpen}
      onExit={rt.story.closeStoryOnMap}
      onRegisterBack={rt.story.registerStoryBack}
      onSkipToGate={rt.story.skipStoryAndStartAnchorGate}
    />
  );
}

/** The prompts the root's screen hooks own; the reminder host's are null until it has reported. */
export interface ScreenPromptHandles {
  microphonePrompt: PromptOverlayHostProps['microphonePrompt'];
  reminders: ReminderFeatures | null;
}

/** The permission prompts, the launch promo and the timed challenge's time-treasure exchange. */
export function PromptSlot({ rt, splashVisible, prompts }: { rt: GameRuntime; splashVisible: boolean; prompts: ScreenPromptHandles }) {
  const exchange = useRuntime(selectTimeTreasureExchange);
  const card = useRuntime(selectTimedAttemptTimeTreasureCard);
  const player = useV5PlayerSnapshotAdapter();
  return (
    <Suspense fallback={null}>
      <DeferredPromptOverlayHost
        splashVisible={splashVisible}
        timeTreasureExchange={exchange}
        timedAttemptTimeTreasureCard={card}
        onConfirmTimeTreasureExchange={() => void rt.timed.exchangeTimeTreasureForPrepare()}
        onOpenTimeTreasureTopUp={rt.timed.openTimedChallengeGemShopForTopUp}
        setTimeTreasureExchange={(change) => rt.set.timeTreasureExchange((previous) => ({ ...previous, ...change(previous) }))}
        microphonePrompt={prompts.microphonePrompt}
        reminders={prompts.reminders}
        setNotice={player.setNotice}
      />
    </Suspense>
  );
}

/** The resume prompt, the learning note, the gate-enter overlay and the migration sheet. */
export function GateFlowSlot({ rt }: { rt: GameRuntime }) {
  const state = useRuntime(selectState);
  const { drafts, learningNote, gates, floors } = rt;
  const map = state.currentMovieMap;
  return (
    <Suspense fallback={null}>
      <DeferredGateFlowOverlayHost
        resumePrompt={state.resumePrompt}
        continueDraftChallenge={() => void drafts.continueDraftChallenge()}
        restartGateFromPrompt={() => void drafts.restartGateFromPrompt()}
        cancelResumePrompt={drafts.cancelResumePrompt}
        learningNoteSheet={state.learningNoteSheet}
        learningNoteReviewXp={state.learningNoteSheet ? calculateXp(state.learningNoteSheet.gate, state.progress, true) : null}
        closeLearningNote={learningNote.closeGateLearningNote}
        startReviewFromLearningNote={(gate) => void gates.reviewGateFromMap(gate)}
        gateEnterLoading={state.gateEnterLoading}
        cancelGateEnter={gates.cancelGateEnter}
        showKavelaMigration={state.view === 'map' && !state.kavelaMigrationDismissed && map?.kavelaMigrationOffer?.visible === true}
        kavelaMigrationOffer={map?.kavelaMigrationOffer ?? null}
        kavelaMigrationBusy={state.kavelaMigrationBusy}
        onConfirmKavelaMigration={() => void floors.activateKavelaMigrationFromMap()}
        onDismissKavelaMigration={() => floors.setKavelaMigrationDismissed(true)}
      />
    </Suspense>
  );
}

/** The sign-in drawer; its controls declare their own tap feedback. */
export function AuthDrawerSlot({ rt }: { rt: GameRuntime }) {
  const overlay = useOverlayStore();
  if (!overlay.authOpen) return null;
  return (
    <AuthDrawer
      open
      prompt={overlay.authPrompt}
      authVersion={overlay.authVersion}
      mode="v5"
      onClose={() => setAuthOpen(false)}
      onAuthChange={() => void rt.session.handleAuthChange()}
    />
  );
}

/** What the energy sheet shows and runs of the energy-full reminder. */
export interface EnergyFullRemindProps {
  /** The learner has opted in to the energy-full reminder. */
  energyFullRemindOptIn: boolean;
  /** The energy-full remind action for the gate the sheet was opened for (null when none). */
  onRemindFull: (gate: V5Gate | null) => void;
}

/** Mounted from the first time it is asked for, so that it can animate out. */
export function EnergySheetSlot({ rt, energyFullRemindOptIn, onRemindFull }: { rt: GameRuntime } & EnergyFullRemindProps) {
  const mounted = useRuntime((runtime: GameRuntime) => runtime.state.energySheetMounted);
  const overlay = useOverlayStore();
  const player = useV5PlayerSnapshotAdapter();
  if (!mounted) return null;
  return (
    <Suspense fallback={null}>
      <V5EnergySheet
        state={overlay.staminaSheet}
        stamina={player.stamina}
        now={overlay.staminaSheet ? player.staminaClock : 0}
        energyFullRemindOptIn={energyFullRemindOptIn}
        onClose={() => setStaminaSheet(null)}
        onWait={rt.nav.handleEnergySheetWait}
        onRemindFull={() => onRemindFull(overlay.staminaSheet?.gate ?? null)}
      />
    </Suspense>
  );
}

// The Aurin map intro's host: on an Aurin map, or at once for a tap on the meet node made on another.
const AurinIntroHost = lazyRetry(() => import('../hosts/AurinIntroHost'), (m) => m.AurinIntroHost);
const selectOnAurinMap = (rt: GameRuntime) => isAurinMapVariantId(rt.state.currentMovieMap?.mapVariantId);
const selectAurinIntroAsked = (rt: GameRuntime) => rt.screen.get().aurinIntroAsked;

function AurinIntroSlot({ rt }: { rt: GameRuntime }) {
  const onAurinMap = useRuntime(selectOnAurinMap);
  // Each time the current map becomes the Aurin map the intro's file is fetched ahead (one hidden element per page).
  useEffect(() => {
    if (onAurinMap) prefetchAurinMapIntro();
  }, [onAurinMap]);
  const asked = useRuntime(selectAurinIntroAsked);
  const wanted = useMountedOnce(onAurinMap || asked);
  const { member } = useV5SessionScopeAdapter();
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <AurinIntroHost rt={rt} memberId={getMemberId(member)} />
    </Suspense>
  );
}

const selectProgress = (rt: GameRuntime) => rt.state.progress;

/** The learner's score for the home map's top bar, from the member and the progress record; published to the screen facts. */
function HomeScoreSlot({ rt }: { rt: GameRuntime }) {
  const { member } = useV5SessionScopeAdapter();
  const progress = useRuntime(selectProgress);
  const profile = useHomeScoreProfile({ userId: getMemberId(member), clearedGateIds: progress.clearedGateIds, updatedAt: progress.updatedAt });
  useLayoutEffect(() => {
    rt.screen.set((facts) => (facts.scoreProfile === profile ? facts : { ...facts, scoreProfile: profile }));
  }, [rt, profile]);
  return null;
}

/** What the app hands the slots drawn after the view. */
export interface OverlaysAfterViewProps extends SlotProps {
  splashVisible: boolean;
  prompts: ScreenPromptHandles;
  /** The prompt hosts may mount (the first screen has been painted). */
  promptsReady: boolean;
}

/** The layers above the view: scene, story, challenge, the action feedback, the Aurin intro and, once ready, the prompts (the reward moments are the app-open slot's). */
export function OverlaysAfterView({ rt, feedback, splashVisible, prompts, promptsReady }: OverlaysAfterViewProps) {
  return (
    <>
      <RoleplaySlot rt={rt} />
      <SceneSlot rt={rt} feedback={feedback} />
      <StorySlot rt={rt} />
      <ChallengeSlot rt={rt} feedback={feedback} />
      <FeedbackLayersSlot reducedMotion={feedback.reducedMotionActive} />
      <AurinIntroSlot rt={rt} />
      <HomeScoreSlot rt={rt} />
      {promptsReady ? <PromptSlot rt={rt} splashVisible={splashVisible} prompts={prompts} /> : null}
    </>
  );
}

export interface OverlaysInViewProps extends EnergyFullRemindProps {
  rt: GameRuntime;
  /** The gate-flow hosts may mount (the first screen has been painted). */
  gateFlowReady: boolean;
}

/** The sheets inside the frame: the gate-flow hosts once ready, the sign-in drawer and the energy sheet. */
export function OverlaysInView({ rt, gateFlowReady, energyFullRemindOptIn, onRemindFull }: OverlaysInViewProps) {
  return (
    <>
      {gateFlowReady ? <GateFlowSlot rt={rt} /> : null}
      <AuthDrawerSlot rt={rt} />
      <EnergySheetSlot rt={rt} energyFullRemindOptIn={energyFullRemindOptIn} onRemindFull={onRemindFull} />
    </>
  );
}
