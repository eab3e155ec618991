// What the screens read of the daily quest board: the record of the member
// signed in now (the initial record while it belongs to nobody or another
// member) and the board's operations.
import { useMemo } from 'react';
import { useStore } from '@/lib/store';
import { useRuntime, useGameRuntime } from '../runtime/use-runtime';
import { selectMemberId } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import {
  INITIAL_DAILY_QUESTS_STATE,
  type DailyQuestClaimReceipt,
  type DailyQuestToast,
  type DailyQuestsState,
  type DailyQuestsView,
} from './daily-quests-manager';
import type { LearningProject } from '@/lib/tarnhold';
import type { DailyQuest } from '@/components/v5/streak-segments';

export interface DailyQuestsHandle {
  state: DailyQuestsView;
  claimingSlot: number | null;
  toast: DailyQuestToast | null;
  project: LearningProject | null;
  receipt: DailyQuestClaimReceipt | null;
  claim(slot: number): void;
  retry(): void;
  replan(): Promise<string>;
  /** A quest's "去做": resolves once the route was carried out. */
  goToDailyQuest(quest: DailyQuest): Promise<unknown>;
}

/** The record as the member signed in now may see it. */
export function ownedDailyQuestsState(state: DailyQuestsState, memberId: string | null): DailyQuestsState {
  return memberId !== null && state.owner === memberId ? state : INITIAL_DAILY_QUESTS_STATE;
}

export function dailyQuestsHandle(rt: GameRuntime, state: DailyQuestsState): DailyQuestsHandle {
  const manager = rt.dailyQuests;
  return {
    state: state.view,
    claimingSlot: state.claimingSlot,
    toast: state.toast,
    project: state.project,
    receipt: state.receipt,
    claim: (slot) => void manager.claim(slot),
    retry: () => void manager.retry(),
    replan: manager.replan,
    goToDailyQuest: manager.goToDailyQuest,
  };
}

export function useDailyQuests(): DailyQuestsHandle {
  const rt = useGameRuntime();
  const memberId = useRuntime(selectMemberId);
  const state = useStore(rt.dailyQuests.store, (record) => ownedDailyQuestsState(record, memberId));
  return useMemo(() => dailyQuestsHandle(rt, state), [rt, state]);
}
