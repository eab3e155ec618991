// The running gate, lesson, timed challenge, network block or path chest over
// the app: the challenge overlay host fed from the runtime. While challenge 2.0
// is on for the map, the settlement may end with the day close: the slot hands
// it its host, loaded on demand, bound to the daily quest board (read again as
// an attempt starts and once it is settled, so the board is ready and counts
// the gate).
import { Suspense, useEffect } from 'react';
import { usePlayerSnapshotSelector } from '@/lib/progress';
import type { V5FeedbackHandle } from '@/components/v5/useV5Feedback';
import { useChallengeV2Owns } from '@/components/v5/challenge-v2';
import type { ChallengeOverlayHostProps, DayCloseMoment, DayCloseMomentProps, ProviderChallengeEntryView } from '@/components/v5/challenge-runtime';
import { lazyRetry } from '@/components/v5/app-layer';
import { onboardingPrimaryGoal } from '@/components/v5/onboarding';
import { hasChallengeOverlay } from './view-rendering';
import { DayCloseHost } from '../hosts/challenge-v2-entry-lazy';
import { useDailyQuests } from '../daily-quests/use-daily-quests';
import type { GameRuntime } from '../runtime/game-runtime';
import { useRuntime } from '../runtime/use-runtime';
import {
  selectActiveProviderChallengeEntry,
  selectEffectiveStreakSummary,
  selectMemberId,
  selectPathChestRewardFlow,
} from '@/components/v5/game-state';

/**
 * Kept at module level so that useRuntime gets the same function on every render. It picks the
 * whole state object, because the slot below hands on many of its fields.
 */
const selectState = (rt: GameRuntime) => rt.state;

/** The day close over the member's daily quest board, read here so that only the day close re-renders when the board changes. */
function DayCloseWithBoard(props: DayCloseMomentProps) {
  const board = useDailyQuests();
  // The board comes after the spread, so it wins over any board already in the props.
  return <DayCloseHost {...props} board={board} />;
}

/**
 * One object and one component for the life of the module. A host component built during render
 * would be a new type each time, and React would unmount the day close and mount it afresh, losing
 * its local state.
 */
const DAY_CLOSE_MOMENT: DayCloseMoment = Object.freeze({ Host: DayCloseWithBoard });

// The gate runners come in with the first gate, not with the home map.
const ChallengeOverlayHost = lazyRetry(() => import('@/components/v5/challenge-runtime/hosts/ChallengeOverlayHost'), (m) => m.ChallengeOverlayHost);

/** The challenge overlay host; its code is fetched once it has something to draw. */
export function ChallengeOverlaySlot(props: ChallengeOverlayHostProps) {
  // Returning here keeps the lazy host from rendering, and it is that first render which starts
  // its import. When the last thing to draw goes away the host unmounts, so local state inside it
  // does not carry over to the next gate.
  if (!hasChallengeOverlay(props)) return null;
  return (
    <Suspense fallback={null}>
      <ChallengeOverlayHost {...props} />
    </Suspense>
  );
}

/**
 * Keeps no React state of its own: it reads the runtime and hands the runtime's own operations
 * down. It has no early return either, so the board effect runs whether or not the overlay has
 * anything to draw.
 */
export function ChallengeSlot({ rt, feedback }: { rt: GameRuntime; feedback: V5FeedbackHandle }) {
  const state = useRuntime(selectState);
  const memberId = useRuntime(selectMemberId);
  const providerEntry = useRuntime(selectActiveProviderChallengeEntry);
  const streakSummary = useRuntime(selectEffectiveStreakSummary);
  const pathChestRewardFlow = useRuntime(selectPathChestRewardFlow);
  const stamina = usePlayerSnapshotSelector((snapshot) => snapshot.stamina);
  // Outside the movie runtime the map counts as null here, though the overlay still receives
  // state.currentMovieMap as it stands. ChallengeV2Slot passes the same two inputs to this hook;
  // change both together, or the two could disagree on who draws the gate.
  const cv2 = useChallengeV2Owns(state.challenge, rt.deps.movieRuntimeMode ? state.currentMovieMap : null);
  // Many functions of these objects are passed below as bare references, such as
  // submission.setChallenge, so they have to work without their object as the receiver.
  const { set, submission, extra, chests, nav, member } = rt;
  // Follows cv2.on, not cv2.owns; null leaves the overlay without a day close host.
  const dayClose = cv2.on ? DAY_CLOSE_MOMENT : null;
  const challenge = state.challenge;
  // Changes only at the moments the board must be read. For member m1 and attempt a7 it is
  // "m1|a7|false" from the start, also while there is no result or one that is not final, then
  // "m1|a7|true" once the result is final. Picking an answer replaces the challenge object but
  // leaves this string equal, so it causes no read. Signed out, without a challenge or with 2.0
  // off it is null.
  const boardKey = cv2.on && memberId && challenge ? `${memberId}|${challenge.attemptId}|${challenge.result?.isFinal === true}` : null;
  // Depends on the string rather than the challenge object, which gives one load per key. If 2.0
  // turns on during an attempt, the key goes from null to a string and the board is read then.
  useEffect(() => {
    if (boardKey) void rt.dailyQuests.load();
  }, [rt, boardKey]);
  // Callbacks wrapped with void drop the promise, while those such as spendSystem1AnswerStamina
  // return it to the host. completeSpotDiffGate takes loose values and normalises them: '3',
  // undefined, 'true' and ['a', 5] arrive as 3, 0, false and ['a'], since only a real true counts
  // and ids that are not strings are dropped.
  return (
    <ChallengeOverlaySlot
      challenge={state.challenge}
      setChallenge={submission.setChallenge}
      activeProviderChallengeEntry={providerEntry as ProviderChallengeEntryView | null}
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
      dayClose={dayClose}
      member={memberId ? { id: memberId } : null}
      progress={state.progress}
      currentMovieMap={state.currentMovieMap}
      stamina={stamina}
      effectiveStreakSummary={streakSummary}
      onboardingPrimaryGoal={onboardingPrimaryGoal(state.onboardingStatus)}
      movieRuntimeMode={rt.deps.movieRuntimeMode}
      challengeMediaPlaying={state.challengeMediaPlaying}
      setChallengeMediaPlaying={set.challengeMediaPlaying}
      system1LessonMuted={state.system1LessonMuted}
      setSystem1LessonMuted={set.system1LessonMuted}
      feedback={feedback}
      qualityFeedbackTags={state.qualityFeedbackTags}
      submitQualityFeedback={rt.quality.submitQualityFeedback}
      pendingChestReward={state.pendingChestReward}
      chestOpening={state.chestOpening}
      pathChestRewardFlow={pathChestRewardFlow}
      refreshPendingChestReward={chests.refreshPendingChestReward}
      advancePendingChestRewardQueue={chests.advancePendingChestRewardQueue}
      deferPendingChestReward={chests.deferPendingChestReward}
      openPendingChestReward={chests.openPendingChestReward}
      finishPathChestRewardFlow={chests.finishPathChestRewardFlow}
      setView={set.view}
      refreshStaminaState={member.refreshStaminaQuietly}
      refreshCurrentMovieMap={rt.mapRefresh.refreshMapNow}
      openStaminaEmpty={member.openStaminaEmpty}
      openStreakPage={rt.streakPage.openStreakPage}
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
      backToMapFromChallengeNetworkBlock={submission.backToMapFromChallengeNetworkBlock}
      completeAurinGate={(running) => void extra.completeAurinGate(running)}
      rememberLearningPosition={rt.progress.rememberLearningPosition}
      completeSpotDiffGate={(running, ...values) =>
        void extra.completeSpotDiffGate(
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
  );
}
