// The server's plan for one learner's day: the quests with their goals,
// progress and gem rewards, the wrap-up chest in slot 4 and the month's tally.
// The client never computes progress; it reads the board, marks claims and
// tells which quest may still be gone to.
import { isPlainRecord } from '@/lib/api';

export type DailyQuestStatus = 'in_progress' | 'claimable' | 'claimed';
export type DailyQuestStage = 'streak' | 'preview' | 'learn' | 'practice' | 'quiz' | 'review' | 'bonus';

export const DAILY_QUEST_KINDS = [
  'keep_streak',
  'learn_new_gates',
  'preview_story',
  'quiz_timed_challenge',
  'practice_shadow_lines',
  'practice_system1_items',
  'review_replay_gate',
  'practice_combo',
  'wrap_up',
] as const;
export type KnownDailyQuestKind = (typeof DAILY_QUEST_KINDS)[number];

/** The wrap-up chest's slot. */
export const DAILY_QUEST_WRAP_UP_SLOT = 4;

export interface DailyQuestTarget {
  mapVariantId?: string;
  storyLevelId?: string;
  windowKey?: string;
  challengeNodeId?: string;
}

export interface DailyQuest {
  slot: number;
  /** One of the known kinds, or another the default route handles. */
  kind: KnownDailyQuestKind | (string & {});
  stage: DailyQuestStage | (string & {});
  stageLabel: string;
  title: string;
  progress: number;
  goal: number;
  status: DailyQuestStatus;
  rewardGems: number;
  /** Set when the client marks a claim itself. */
  claimedAt?: string;
  target?: DailyQuestTarget;
}

export interface DailyQuestMonth {
  month: number;
  target: number;
  completed: number;
}

export interface DailyQuestBoard {
  /** "YYYY-MM-DD", a Shanghai calendar date (kept as sent when of another shape). */
  date: string;
  /** When the next day's quests are handed out (ISO time). */
  refreshAt: string;
  quests: DailyQuest[];
  wrapUp: DailyQuest | null;
  month: DailyQuestMonth;
}

const STATUSES: readonly DailyQuestStatus[] = ['in_progress', 'claimable', 'claimed'];
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;
const TARGET_FIELDS = ['mapVariantId', 'storyLevelId', 'windowKey', 'challengeNodeId'] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;

function normalizeTarget(value: unknown): DailyQuestTarget | undefined {
  if (!isPlainRecord(value)) return undefined;
  const target: DailyQuestTarget = {};
  for (const field of TARGET_FIELDS) {
    const entry = value[field];
    if (typeof entry === 'string' && entry.trim() !== '') target[field] = entry.trim();
  }
  return Object.keys(target).length > 0 ? target : undefined;
}

/** One quest of an answer, or null when it lacks a slot, a kind or a known status. */
export function normalizeDailyQuest(value: unknown): DailyQuest | null {
  if (!isPlainRecord(value)) return null;
  const { slot, kind, status } = value;
  if (typeof slot !== 'number' || !Number.isInteger(slot) || slot < 0) return null;
  if (typeof kind !== 'string' || kind.trim() === '') return null;
  if (typeof status !== 'string' || !STATUSES.includes(status as DailyQuestStatus)) return null;
  const quest: DailyQuest = {
    slot,
    kind: kind.trim(),
    stage: text(value.stage),
    stageLabel: text(value.stageLabel),
    title: text(value.title),
    progress: count(value.progress),
    // A goal of 0 stays 0: such a quest is done as it stands and is never gone to.
    goal: count(value.goal),
    status: status as DailyQuestStatus,
    rewardGems: count(value.rewardGems),
  };
  if (typeof value.claimedAt === 'string' && value.claimedAt !== '') quest.claimedAt = value.claimedAt;
  const target = normalizeTarget(value.target);
  if (target) quest.target = target;
  return quest;
}

const isMonthNumber = (value: number): boolean => Number.isInteger(value) && value >= 1 && value <= 12;

/** The month a board counts in: its own, else its date's, else the Shanghai month of `now`. */
function boardMonthNumber(given: number, date: string, now: number): number {
  if (isMonthNumber(given)) return given;
  const match = /^\d{4}-(\d{1,2})-\d{1,2}$/.exec(date.trim());
  const fromDate = match ? Number(match[1]) : NaN;
  if (isMonthNumber(fromDate)) return fromDate;
  return new Date(now + SHANGHAI_OFFSET_MS).getUTCMonth() + 1;
}

/**
 * The `board` of a daily-quest answer, or null when it is not one: a board
 * needs a list of quests. Its date is kept as the server wrote it (the panel
 * shows a date of another shape as it is). Quests the client cannot read are
 * left out, and a wrap-up of another kind counts as none.
 */
export function normalizeDailyQuestBoard(value: unknown, now: number = Date.now()): DailyQuestBoard | null {
  if (!isPlainRecord(value) || !Array.isArray(value.quests)) return null;
  const date = text(value.date);
  const quests = value.quests.map(normalizeDailyQuest).filter((quest): quest is DailyQuest => quest !== null);
  const wrapUp = normalizeDailyQuest(value.wrapUp);
  const month = isPlainRecord(value.month) ? value.month : {};
  return {
    date,
    refreshAt: text(value.refreshAt),
    quests,
    wrapUp: wrapUp && wrapUp.kind === 'wrap_up' ? wrapUp : null,
    month: {
      month: boardMonthNumber(count(month.month), date, now),
      target: count(month.target),
      completed: count(month.completed),
    },
  };
}

/** An open quest the learner can still go and do. */
export function isDailyQuestGoable(quest: DailyQuest): boolean {
  return quest.kind !== 'wrap_up' && quest.status === 'in_progress' && quest.progress < quest.goal;
}

export function isDailyQuestBoardAllClaimed(board: DailyQuestBoard): boolean {
  return dailyQuestsAllClaimed(board.quests, board.wrapUp);
}

/** Every quest and the wrap-up claimed (an empty day counts as not done). */
export function dailyQuestsAllClaimed(quests: readonly DailyQuest[], wrapUp: DailyQuest | null): boolean {
  return quests.length > 0 && wrapUp !== null && wrapUp.status === 'claimed' && quests.every((quest) => quest.status === 'claimed');
}

/** The board with the quest or wrap-up of `slot` marked claimed at `at` (unchanged when it already is). */
export function markDailyQuestClaimed(board: DailyQuestBoard, slot: number, at: string): DailyQuestBoard {
  const mark = (quest: DailyQuest): DailyQuest =>
    quest.slot === slot && quest.status !== 'claimed' ? { ...quest, status: 'claimed', claimedAt: at } : quest;
  const quests = board.quests.map(mark);
  const wrapUp = board.wrapUp ? mark(board.wrapUp) : null;
  const changed = wrapUp !== board.wrapUp || quests.some((quest, index) => quest !== board.quests[index]);
  return changed ? { ...board, quests, wrapUp } : board;
}
