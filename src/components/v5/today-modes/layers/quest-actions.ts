// What GO offers over a group of quests, how it runs, and the copilot's nudge
// for one quest: shared by the levels that list quests.
import type { DailyQuest } from '@/components/v5/streak-segments';
import type { BoardActions, BoardData } from '../board/board-layout';

export type QuestActionKind = 'claim' | 'go' | 'review';

export interface QuestAction {
  q: DailyQuest;
  kind: QuestActionKind;
  label: '开箱' | '领取' | '去做' | '今日复盘';
}

/** Claim before go, go before the day's review; null when the group offers nothing. */
export function questAction(quests: readonly DailyQuest[], data: BoardData): QuestAction | null {
  const claimable = quests.find((quest) => quest.status === 'claimable');
  if (claimable) {
    const chest = data.wrapUp !== null && claimable.slot === data.wrapUp.slot;
    return { q: claimable, kind: 'claim', label: chest ? '开箱' : '领取' };
  }
  const goable = quests.find(data.goable);
  if (goable) return { q: goable, kind: 'go', label: '去做' };
  const first = quests[0] ?? data.quests[0];
  if (data.allDone && first) return { q: first, kind: 'review', label: '今日复盘' };
  return null;
}

/** Runs an action; a claim already in flight for the slot is not sent twice. */
export function runQuestAction(action: QuestAction | null, context: { readonly data: BoardData; act: BoardActions }): void {
  if (!action) return;
  if (action.kind === 'claim') {
    if (context.data.claimingSlot !== action.q.slot) context.act.claim(action.q.slot);
  } else if (action.kind === 'review') {
    context.act.review();
  } else {
    context.act.go(action.q);
  }
}

/** The copilot's one line about a quest. */
export function questNudge(quest: DailyQuest | null | undefined): string {
  if (!quest) return '今天没有任务';
  if (quest.status === 'claimable') return `先领${quest.stageLabel}`;
  if (quest.status === 'claimed') return `${quest.stageLabel}已领`;
  return `接着${quest.stageLabel}`;
}
