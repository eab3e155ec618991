// The day close's screen data: the streak strip before and after today's
// link, one row per daily quest and the chest row, today's chain with what
// the learner did today, and the countdown to the next quests. Built once by
// the host from the streak summary, the quest board and the gate just cleared.
import type { StreakCalendarDay } from '@/lib/streak';
import type { DailyQuest, DailyQuestBoard, QuestGoalFigures } from '@/components/v5/streak-segments';
import type { StageGateSpan } from '../deck/film-gates';
import { STREAK_CELL_KIND } from '../shared/day-close';
import type { DayCloseData, DayCloseRow, StreakDay, StreakDayKind, StreakWeek } from './day-close-types';

/** What the week strip reads of a calendar day. */
export type DayCloseCalendarDay = Pick<StreakCalendarDay, 'date' | 'status' | 'isToday'>;

/** What the day close reads of the streak summary. */
export interface DayCloseStreak {
  currentStreak: number;
  weekCalendar: readonly DayCloseCalendarDay[];
}

/** What a row reads of a daily quest (and of the wrap-up chest). */
export type DayCloseQuest = Pick<DailyQuest, 'slot' | 'title' | 'goal' | 'progress' | 'status' | 'rewardGems'>;

/** What the day close reads of a ready quest board. */
export interface DayCloseQuestBoard {
  quests: readonly DayCloseQuest[];
  wrapUp: DayCloseQuest | null;
  refreshAt: DailyQuestBoard['refreshAt'];
}

/** What the today line reads of the day's goal. */
export type DayCloseGoal = Pick<QuestGoalFigures, 'doneMinutes' | 'breakdown'>;

export const DAY_CLOSE_COUNTER_LABEL = '宝石';
export const DAY_CLOSE_TODAY_TITLE = '今天这截链';
export const DAY_CLOSE_CHEST_TITLE = '开宝箱';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const MAX_CELLS = 5;

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Midnight UTC of a "YYYY-MM-DD" date, or null for any other text. */
function dayStart(date: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  const time = Date.parse(`${date}T00:00:00Z`);
  return Number.isFinite(time) ? time : null;
}

const dateKey = (time: number) => new Date(time).toISOString().slice(0, 10);

function kindOf(status: string): StreakDayKind {
  return Object.hasOwn(STREAK_CELL_KIND, status) ? STREAK_CELL_KIND[status as keyof typeof STREAK_CELL_KIND] : 'none';
}

/**
 * The week around the calendar's today (its entry marked today, else its last):
 * days after today "future", today linked with `levels`, the days before from
 * the entries of their dates. An empty calendar gives seven empty days, today Monday.
 */
export function weekStrip(calendar: readonly DayCloseCalendarDay[] | null | undefined, levels: readonly number[]): StreakWeek {
  const entries = Array.isArray(calendar) ? calendar.filter((entry) => entry && typeof entry.date === 'string') : [];
  const anchor = entries.find((entry) => entry.isToday === true) ?? entries.at(-1);
  if (!anchor) return { days: Array.from({ length: 7 }, (_, dow) => ({ dow, levels: [], kind: 'none' as const })), today: 0 };
  const start = dayStart(anchor.date);
  const today = start === null ? 0 : (new Date(start).getUTCDay() + 6) % 7;
  const byDate = new Map(entries.map((entry) => [entry.date, entry]));
  const days: StreakDay[] = Array.from({ length: 7 }, (_, dow) => {
    if (dow > today) return { dow, levels: [], kind: 'future' };
    if (dow === today) return { dow, levels: [...levels], kind: 'seal' };
    const entry = start === null ? undefined : byDate.get(dateKey(start - (today - dow) * DAY_MS));
    return { dow, levels: [], kind: entry ? kindOf(entry.status) : 'none' };
  });
  return { days, today };
}

/** A quest's row: its capsule of up to five cells, lit in proportion, and its "progress / goal" note. */
export function questRow(quest: DayCloseQuest): DayCloseRow {
  const goal = finite(quest.goal);
  const progress = Math.max(0, Math.min(finite(quest.progress), goal));
  const n = Math.min(MAX_CELLS, Math.max(1, Math.floor(goal)));
  const on = goal > 0 ? Math.min(n, Math.floor((progress / goal) * n)) : 0;
  const claimed = quest.status === 'claimed';
  const cur = quest.status === 'claimable';
  return {
    slot: quest.slot,
    kind: 'task',
    title: quest.title,
    cap: { n, on },
    cur,
    note: { text: `${progress} / ${goal}`, gems: claimed ? null : finite(quest.rewardGems) },
    claimed,
    ...(cur ? { claim: { label: '领取' as const } } : {}),
  };
}

/** The wrap-up chest's row: how many quests are still missing, "可以开了" or "已开". */
export function chestRow(wrapUp: DayCloseQuest): DayCloseRow {
  const claimed = wrapUp.status === 'claimed';
  const cur = wrapUp.status === 'claimable';
  const missing = Math.max(0, finite(wrapUp.goal) - finite(wrapUp.progress));
  return {
    slot: wrapUp.slot,
    kind: 'chest',
    title: DAY_CLOSE_CHEST_TITLE,
    cur,
    note: { text: claimed ? '已开' : cur ? '可以开了' : `还差 ${missing} 个`, gems: finite(wrapUp.rewardGems) },
    claimed,
    ...(cur ? { claim: { label: '开箱' as const } } : {}),
  };
}

/** "今天闯了 1 关 · 学了 5 分钟", either part left out when zero; "今天的链接上了" with neither. */
export function todayDesc(goal: DayCloseGoal | null): string {
  const gates = finite(goal?.breakdown?.gate);
  const minutes = finite(goal?.doneMinutes);
  const parts = [gates !== 0 ? `闯了 ${gates} 关` : '', minutes !== 0 ? `学了 ${minutes} 分钟` : ''].filter(Boolean);
  return parts.length > 0 ? `今天${parts.join(' · ')}` : '今天的链接上了';
}

/** The time left until the quests are handed out anew ("1:05", "1 小时 5 分后换新任务"); null when it is unknown or past. */
export function refreshFoot(refreshAt: string | null | undefined, now: number): DayCloseData['foot'] {
  const at = typeof refreshAt === 'string' && refreshAt !== '' ? Date.parse(refreshAt) : Number.NaN;
  if (!Number.isFinite(at) || at <= now) return null;
  const left = at - now;
  const hours = Math.floor(left / HOUR_MS);
  const minutes = Math.floor((left % HOUR_MS) / MINUTE_MS);
  return {
    time: `${hours}:${String(minutes).padStart(2, '0')}`,
    label: `${hours > 0 ? `${hours} 小时 ` : ''}${minutes} 分后换新任务`,
  };
}

/** The screen data of the day close; without a board there are no rows and no footer. */
export function buildDayCloseData(
  streak: DayCloseStreak | null,
  board: DayCloseQuestBoard | null,
  goal: DayCloseGoal | null,
  card: DayCloseData['card'],
  gates: StageGateSpan[],
  gateNumber: number,
  counter: number,
  hero: string | null,
  now: number,
): DayCloseData {
  const n = Math.max(1, Math.floor(finite(gateNumber)));
  const current = Math.max(0, Math.floor(finite(streak?.currentStreak)));
  const after = weekStrip(streak?.weekCalendar, [n]);
  const before: StreakWeek = {
    today: after.today,
    days: after.days.map((day) => (day.dow === after.today ? { dow: day.dow, levels: [], kind: 'todo' } : day)),
  };
  const rows = board ? [...board.quests.map(questRow), ...(board.wrapUp ? [chestRow(board.wrapUp)] : [])] : [];
  return {
    gates,
    card,
    counter: { value: finite(counter), label: DAY_CLOSE_COUNTER_LABEL },
    before: { week: before, streak: Math.max(0, current - 1), line: 'todo', head: [] },
    after: { week: after, streak: current, line: 'seal', head: [n] },
    rows,
    today: { levels: [n], lines: 0, title: DAY_CLOSE_TODAY_TITLE, desc: todayDesc(goal) },
    foot: board ? refreshFoot(board.refreshAt, now) : null,
    hero: hero || null,
  };
}
