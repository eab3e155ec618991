// The leaderboard's social object and layer stack, one each for the
// leaderboard view: the object reads and writes the app record's social record and
// re-reads it through the member manager; the stack empties whenever the
// view is not the leaderboard or the member changes.
import { useEffect } from 'react';
import { useSocialActions, useSocialLayerStack, type SocialActions, type SocialLayerStack } from '@/components/v5/leaderboard';
import { selectSocialMe } from '@/components/v5/game-state';
import { ownedDailyQuestsState } from '../daily-quests/use-daily-quests';
import type { GameRuntime } from '../runtime/game-runtime';
import { useRuntimeSelector } from '../runtime/use-runtime';

export interface LeaderboardSocial {
  /** The social object of the signed-in member, null for a guest. */
  social: SocialActions | null;
  layers: SocialLayerStack;
}

const selectView = (rt: GameRuntime) => rt.state.view;

/** "去学一关": the tasks view, or the map at the current gate where the daily tasks are off. */
export function goLearnFromLeaderboard(rt: GameRuntime, memberId: string | null): void {
  if (ownedDailyQuestsState(rt.dailyQuests.store.get(), memberId).view.status === 'disabled') {
    rt.nav.openChallengeHomeAtCurrentGate();
    return;
  }
  rt.nav.openView('tasks');
}

export function useLeaderboardSocial(rt: GameRuntime, memberId: string | null, reducedMotion: boolean): LeaderboardSocial {
  const me = useRuntimeSelector(rt, selectSocialMe);
  const social = useSocialActions({
    memberId,
    me,
    setRecord: rt.set.socialRecord,
    refresh: rt.member.social.refresh,
    onStaminaChanged: rt.member.refreshStaminaQuietly,
    onGoLearn: () => goLearnFromLeaderboard(rt, memberId),
  });
  const layers = useSocialLayerStack(reducedMotion);
  const view = useRuntimeSelector(rt, selectView);
  const { clear } = layers;
  useEffect(() => {
    if (view !== 'leaderboard' || !memberId) clear();
  }, [view, memberId, clear]);
  return { social: memberId ? social : null, layers };
}
