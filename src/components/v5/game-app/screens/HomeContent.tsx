// The content of the current view (the home map, or a page from the lazy
// table) fed from the runtime.
import type { ReactNode } from 'react';
import { useV5SessionScopeAdapter } from '@/lib/api';
import { useV5PlayerSnapshotAdapter } from '@/lib/progress';
import type { V5FeedbackHandle } from '@/components/v5/useV5Feedback';
import { useChallengeV2Owns } from '@/components/v5/challenge-v2';
import { V5ViewContent } from './view-rendering';
import type { GameRuntime } from '../runtime/game-runtime';
import { useRuntime } from '../runtime/use-runtime';
import {
  selectCurrentGate,
  selectEffectiveStreakSummary,
  selectProgressOwnerKey,
  selectRuntimeContentReady,
  selectShowStreakGoal,
} from '@/components/v5/game-state';

/**
 * The whole state record, since V5ViewContent takes it entire; the narrower selectors below pick
 * out single facts.
 */
const selectState = (rt: GameRuntime) => rt.state;
/**
 * The strict comparison makes a missing aurinIntro count as not seen, so the result is a plain
 * boolean and never undefined.
 */
const selectAurinMeetSeen = (rt: GameRuntime) => rt.screen.get().aurinIntro?.seen === true;
/**
 * Read from the screen facts (rt.screen) and not from rt.state, as is aurinMeetSeen above.
 */
const selectScoreProfile = (rt: GameRuntime) => rt.screen.get().scoreProfile;
/**
 * Swallows a rejection where the caller has nothing to do with it.
 */
const ignore = () => {};

export interface HomeContentProps {
  rt: GameRuntime;
  feedback: V5FeedbackHandle;
  reducedMotion: boolean;
  scenarioEntryUnread: boolean;
  /** The scenario map dialog, drawn over the map. */
  scenarioDialog: ReactNode;
}

/**
 * Joins three sources into one V5ViewContent: runtime state through selectors, the signed-in
 * member through the session adapter, and stamina, notice and referral data through the player
 * snapshot. It holds no state of its own; what the views do goes back through the runtime's
 * methods or the snapshot's notice setters. Facts that only the map needs travel in the map prop,
 * with its actions grouped under operations.
 */
export function HomeContent({ rt, feedback, reducedMotion, scenarioEntryUnread, scenarioDialog }: HomeContentProps) {
  // State, member and snapshot are read side by side, so a member change has to show in all of
  // them before the views agree on who is signed in.
  const state = useRuntime(selectState);
  const { member, memberSessionEpoch } = useV5SessionScopeAdapter();
  const player = useV5PlayerSnapshotAdapter();
  const currentGate = useRuntime(selectCurrentGate);
  const runtimeContentReady = useRuntime(selectRuntimeContentReady);
  const progressOwnerKey = useRuntime(selectProgressOwnerKey);
  const streakSummary = useRuntime(selectEffectiveStreakSummary);
  const showStreakGoal = useRuntime(selectShowStreakGoal);
  const aurinMeetSeen = useRuntime(selectAurinMeetSeen);
  const scoreProfile = useRuntime(selectScoreProfile);
  // The current film map is handed over only in movie runtime mode; in any other mode the hook
  // gets null even if the state still holds a map. Only its layer is used here, passed down as
  // filmMapLayer.
  const cv2 = useChallengeV2Owns(state.challenge, rt.deps.movieRuntimeMode ? state.currentMovieMap : null);
  // Only the groups used below are pulled out by name; the rest are reached through rt. Methods
  // such as nav.openView are passed on bare, without their object, so they must not depend on
  // being called as a member of it.
  const { set, nav, session, mapChange, mapPaging, story, floors, chests } = rt;
  return (
    <V5ViewContent
      state={state}
      set={set}
      movieRuntimeMode={rt.deps.movieRuntimeMode}
      runtimeContentReady={runtimeContentReady}
      member={member}
      memberSessionEpoch={memberSessionEpoch}
      currentGate={currentGate}
      filmMapLayer={cv2.layer}
      notice={player.notice}
      setNotice={player.setNotice}
      feedback={feedback}
      reducedMotion={reducedMotion}
      openView={nav.openView}
      switchView={nav.switchView}
      openDefaultAuthPrompt={nav.openDefaultAuthPrompt}
      retryHomeMapLoad={() => void session.retryHomeMapLoad()}
      mapRetryBusy={state.mapRetryBusy}
      handleAuthExpired={() => void session.handleAuthExpired()}
      handleGemShopBack={rt.timed.handleGemShopBack}
      startGateFromOnboarding={(gateId) => void nav.startGateFromOnboarding(gateId)}
      goToWatchGate={nav.goToWatchGate}
      refreshReferralOverview={() => void rt.member.refreshReferralOverview()}
      referralInviteCode={typeof player.referralOverview?.inviteCode === 'string' ? player.referralOverview.inviteCode : null}
      applyStaminaPayload={rt.member.applyStaminaPayload}
      applyStreakPayload={rt.member.applyStreakPayload}
      map={{
        progressOwnerKey,
        stamina: player.stamina,
        streakSummary,
        showStreakGoal,
        resumeEntry: state.resumeEntry,
        operations: {
          dismissNotice: player.dismissNotice,
          startGate: rt.gates.startGateFromMap,
          // Operations wrapped with void start their work and return nothing, so the map can't
          // wait for the end or see a failure through them. Busy states reach it as props instead,
          // such as kavelaSkipOfferBusy.
          continueChallengeFromHome: () => void rt.drafts.continueChallengeFromHome(),
          // The map has no sheet of its own for a cleared gate: the note stands in, with its review button.
          reviewGateFromMap: rt.learningNote.openGateLearningNote,
          openGateLearningNote: rt.learningNote.openGateLearningNote,
          startTimedChallengePrepare: (node) => void rt.timed.startTimedChallengePrepare(node),
          claimAndOpenPathChestNode: (node) => void chests.claimAndOpenPathChestNode(node),
          retryMovieMapLoad: () => void mapChange.retryMovieMapLoad(),
          // This one does return its promise, as the map needs to know whether a batch went in.
          // Only an exact true counts as installed; any other result becomes false, while a
          // rejection still reaches the caller.
          loadMovieMapWindowBatch: (direction, options) =>
            mapPaging.loadMovieMapWindowBatch(direction, options).then((installed) => installed === true),
          restoreOwnedMapWindowTopPrependScroll: mapPaging.restoreOwnedMapWindowTopPrependScroll,
          // The promise is dropped here, so without the catch a failed locate would surface as an
          // unhandled rejection.
          locateMovieMapHome: () => void mapPaging.locateMovieMapHome().catch(ignore),
          openScenarioMap: rt.scenario.openDialog,
          openStoryOnMap: story.openStoryOnMap,
          // The level comes from the map's offer and is passed on unchanged; the travel that may
          // follow is picked up through consumeMapTravelIntent.
          activateKavelaSkipOffer: (level) => void floors.activateKavelaSkipOfferFromMap(level),
          consumeMapTravelIntent: floors.consumeKavelaSkipMapTravel,
          refreshStaminaFromStatus: nav.refreshStaminaFromStatus,
          openStreakPage: rt.streakPage.openStreakPage,
          dismissStreakGoal: rt.streakPage.dismissStreakGoal,
          registerHomeBack: rt.back.slots.homePanel.register,
          openGemShopFromMap: nav.openGemShopFromMap,
        },
        kavelaSkipOfferBusy: state.kavelaSkipOfferBusy,
        aurinMeetSeen,
        scoreProfile,
        scenarioEntryUnread,
        scenarioMapOpen: state.scenarioRoute.open,
      }}
      scenarioDialog={scenarioDialog}
      currentMapChange={mapChange}
    />
  );
}
