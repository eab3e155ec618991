// What a lesson-provider gate reads of the game runtime and asks of it: the
// member and map it runs under, the map refresh and recovery after it, the
// entry and chest clean-up, the experience and streak month refreshes, and
// the action feedback queue its pages play. The lesson host calls these at
// the moment of use.
import type { GameRuntime } from '@/components/v5/game-app';
import { selectMapVariantId } from '@/components/v5/game-state';
import type { LessonHostRuntime } from '../hosts/ChallengeOverlayHost';
import type { ProviderPageActionFeedback } from '../lesson-provider/ProviderChallengePage';

type LessonRuntimeReads = Required<
  Pick<
    LessonHostRuntime,
    | 'readMemberId'
    | 'readCurrentMapVariantId'
    | 'readMapSwitchTarget'
    | 'readMapEpoch'
    | 'getCurrentAuthGuard'
    | 'isAuthGuardCurrent'
    | 'refreshMapAtChallengeEntry'
    | 'recoverMovieRuntimeMap'
    | 'clearProviderChallengeEntry'
    | 'refreshExperience'
    | 'refreshStreakCalendarMonth'
    | 'clearPendingChestReward'
  >
>;

export interface LessonsManager extends LessonRuntimeReads {
  /** The runtime's action feedback queue with its items (read when read), which the lesson pages play. */
  readonly actionFeedback: ProviderPageActionFeedback;
}

export function createLessonsManager(rt: GameRuntime): LessonsManager {
  const { mapOwner, set } = rt;
  return {
    readMemberId: () => mapOwner.memberIdRef.current,
    readCurrentMapVariantId: () => selectMapVariantId(rt),
    readMapSwitchTarget: () => mapOwner.mapSwitchTargetRef.current,
    readMapEpoch: () => mapOwner.mapRequestEpochRef.current,
    getCurrentAuthGuard: () => mapOwner.getCurrentMovieRuntimeAuthGuard(),
    isAuthGuardCurrent: (guard) => mapOwner.isMovieRuntimeAuthGuardCurrent(guard),
    refreshMapAtChallengeEntry: (gateId, guard, mapVariantId, passed) =>
      rt.mapRefresh.refreshMapAtChallengeEntry(gateId, guard, mapVariantId, passed),
    recoverMovieRuntimeMap: (guard, mapVariantId, error) => rt.mapLoader.recoverMovieRuntimeMap(guard, mapVariantId, error),
    clearProviderChallengeEntry: (left) => set.providerChallengeEntry((entry) => (entry === left ? null : entry)),
    refreshExperience: (campId) => void rt.member.refreshV5Experience(campId ?? rt.state.activeCampId),
    // The settled lesson may have lit today: the streak calendar's month is read again.
    refreshStreakCalendarMonth: (month) => void rt.streakPage.refreshStreakCalendarMonth(month),
    clearPendingChestReward: () => {
      set.pendingChestReward(null);
      set.pendingChestRewardQueue(null);
    },
    actionFeedback: {
      get items() {
        return rt.state.actionFeedbackItems;
      },
      get reward() {
        return rt.state.actionFeedbackReward;
      },
      clear: () => rt.actionFeedback.clear(),
      triggerActionFeedback: (type, context) => rt.actionFeedback.triggerActionFeedback(type, context),
    },
  };
}
