// What the tasks tab shows of a daily quest board: the quest icons, the date
// and refresh labels, the hero card's pick, the row rules, the month tally and
// the review record of the day. Plain functions; the panel only draws them.
import { stageIconName } from '@/components/v5/challenge-v2';
import { isDailyQuestBoardAllClaimed, isDailyQuestGoable, type DailyQuest, type DailyQuestBoard } from './daily-quest-board';
import type { QuestGoalFigures } from './quest-goal-figures';

const NBSP = '\u00a0';
const DAY_MS = 86_400_000;
const SHANGHAI_OFFSET_MS = 28_800_000;

/** Icon by quest stage (the same table as the film chain's stage icons); other stages get the list icon. */
export const questStageIcon = stageIconName;

/** "YYYY-MM-DD" as "{M} 月 {D} 日"; a date of another shape as it is. */
export function questDateLabel(date: string): string {
  const parts = date.split('-');
  if (parts.length !== 3 || parts.some((part) => !/^\d+$/.test(part))) return date;
  return `${Number(parts[1])} 月 ${Number(parts[2])} 日`;
}

/** Time left until the next midnight of UTC+8, in hours or (under one hour) minutes. */
export function questRefreshLabel(nowMs: number): string {
  const intoDay = (((nowMs + SHANGHAI_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS;
  const minutes = Math.max(1, Math.ceil((DAY_MS - intoDay) / 60_000));
  return minutes >= 60 ? `${Math.floor(minutes / 60)}${NBSP}小时后换新` : `${minutes}${NBSP}分钟后换新`;
}

/** A count as shown: "—" when unknown, "999+" above 999, else rounded and at least 0. */
export function cappedCount(value: number | null | undefined, prefix = ''): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  if (value > 999) return '999+';
  return `${prefix}${Math.max(0, Math.round(value))}`;
}

/** The quests, then the chest when the board has one. */
export function boardItems(board: DailyQuestBoard): readonly DailyQuest[] {
  return board.wrapUp ? [...board.quests, board.wrapUp] : board.quests;
}

export function isQuestDone(quest: DailyQuest): boolean {
  return quest.progress >= quest.goal;
}

export type QuestHero =
  | { kind: 'go'; quest: DailyQuest }
  | { kind: 'claim'; quest: DailyQuest; chest: boolean }
  | { kind: 'review' }
  | null;

/** The one card above the streak: the next quest to do, else the first reward to take, else the day's review. */
export function pickQuestHero(board: DailyQuestBoard, canGo: boolean): QuestHero {
  const go = canGo ? board.quests.find(isDailyQuestGoable) : undefined;
  if (go) return { kind: 'go', quest: go };
  const claimable = boardItems(board).find((quest) => quest.status === 'claimable');
  if (claimable) return { kind: 'claim', quest: claimable, chest: claimable === board.wrapUp };
  return isDailyQuestBoardAllClaimed(board) ? { kind: 'review' } : null;
}

export function heroGoMeta(quest: DailyQuest): string {
  return `${quest.progress} / ${quest.goal}${NBSP}· 完成得 ${quest.rewardGems}${NBSP}宝石`;
}

export function gemsLabel(gems: number): string {
  return `+${gems}${NBSP}宝石`;
}

/** "{done}/{total}": quests at their goal, never more than there are; the chest is not counted. */
export function questTally(board: DailyQuestBoard): string {
  const total = board.quests.length;
  const done = Math.min(total, board.quests.filter(isQuestDone).length);
  return `${done}/${total}`;
}

/** The row's bar, 0 to 1 (empty for a goal of 0). */
export function questBarRatio(quest: DailyQuest): number {
  return quest.goal > 0 ? Math.min(1, Math.max(0, quest.progress / quest.goal)) : 0;
}

/** The chest's line while it is neither claimable nor claimed: how many quests are still missing. */
export function chestShortLabel(chest: DailyQuest): string {
  return `还差 ${Math.max(0, chest.goal - chest.progress)} 个`;
}

export interface MonthTally {
  label: string;
  completed: number;
  target: number;
  ratio: number;
  done: boolean;
}

/** The month's finished quests against a target of at least 1. */
export function monthTally(month: DailyQuestBoard['month']): MonthTally {
  const target = Math.max(1, month.target);
  const completed = Math.max(0, Math.min(month.completed, target));
  return { label: `${month.month}月任务`, completed, target, ratio: completed / target, done: completed >= target };
}

export interface DailyReviewQuest {
  slot: number;
  title: string;
  rewardGems: number;
}

export interface DailyReviewRecord {
  dateLabel: string;
  /** Quests at their goal, claimed or not, in board order (not the chest). */
  quests: DailyReviewQuest[];
  /** Gems of the quests and the chest already claimed. */
  gems: number;
  streakDays: number;
  minutes: number | null;
  goalMinutes: number | null;
  gates: number | null;
}

export function buildDailyReviewRecord(
  board: DailyQuestBoard,
  goal: QuestGoalFigures | null,
  streakDays: number,
): DailyReviewRecord {
  const gates = goal?.breakdown?.gate;
  return {
    dateLabel: questDateLabel(board.date),
    quests: board.quests.filter(isQuestDone).map(({ slot, title, rewardGems }) => ({ slot, title, rewardGems })),
    gems: boardItems(board).reduce((sum, quest) => (quest.status === 'claimed' ? sum + quest.rewardGems : sum), 0),
    streakDays,
    minutes: goal ? goal.doneMinutes : null,
    goalMinutes: goal && typeof goal.goalMinutes === 'number' ? goal.goalMinutes : null,
    gates: typeof gates === 'number' ? gates : null,
  };
}

/** The minutes ring's fill, 0 to 1; null draws the open ring of a day without a goal. */
export function reviewRingRatio(minutes: number, goalMinutes: number | null): number | null {
  if (goalMinutes === null || goalMinutes === 0 || !Number.isFinite(goalMinutes)) return null;
  const ratio = minutes / goalMinutes;
  return Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
}
