// Flow cards at the end of a coach reply: an ask card (options to tap), a go
// card (a button into a place of the app) and a project draft. Which cards the
// client takes, their texts, how a go card is judged against the app's facts
// and the Beijing day, and where each go target leads. Pure apart from the
// routes, which call the callbacks they are given.
import { getShanghaiDateKey } from '@/lib/progress';
import { isPlainRecord } from '@/lib/record-guard';
import type { CoachLineRef } from './coach-types';
import { isGoPlaceId, type GoPlaceId, type TeacherKitType } from './wire';

/** The flow-card kinds the line-coach home chat says it can show with each turn. */
export const COACH_SUPPORTED_CARDS = Object.freeze([
  'ask',
  'project_draft',
  'go',
  'go_review',
  'go_leaderboard',
  'go_replan',
] as const satisfies readonly TeacherKitType[]);

export const COACH_CARD_COPY = Object.freeze({
  askPicked: (count: number) => `从 ${count} 个选项里选的`,
  tasksRemaining: (count: number) => `还差 ${count} 个`,
  tasksMinutes: (minutes: number) => `约 ${minutes} 分钟`,
  tasksDoneToday: '今天的任务都完成了',
  tasksPastDay: '那天的任务已经过去了',
  mapGate: (gate: number) => `第 ${gate} 关`,
  mapCleared: '当前地图已经通关了',
  mapOffPath: '当前地图不在项目路径上了',
  reviewCount: (count: number) => `${count} 句`,
  reviewEmpty: '没有要复习的句子了',
  replan: '点了会按现在的进度重排还没开始的',
  replanPastDay: '那天的调整提议已经过去了',
  unsupported: '这里有一张卡片，更新 App 后能看到；也可以直接打字回答。',
});

// ---- Known cards ----

// A card that passes keeps every field it came with.
export interface CoachAskCard {
  type: 'ask';
  options: string[];
  [field: string]: unknown;
}

export interface CoachGoCard {
  type: 'go';
  label: string;
  target: GoPlaceId;
  [field: string]: unknown;
}

export interface CoachProjectDraftCard {
  type: 'project_draft';
  /** Judged by the project draft card itself. */
  draft: Record<string, unknown>;
  [field: string]: unknown;
}

export type CoachKnownCard = CoachAskCard | CoachGoCard | CoachProjectDraftCard;

const filledText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The card, unchanged, when the client can show it; null for anything else. */
export function knownCoachCard(value: unknown): CoachKnownCard | null {
  if (!isPlainRecord(value)) return null;
  switch (value.type) {
    case 'ask': {
      const { options } = value;
      return Array.isArray(options) && options.length > 0 && options.every(filledText) ? (value as CoachAskCard) : null;
    }
    case 'go':
      return filledText(value.label) && isGoPlaceId(value.target) ? (value as CoachGoCard) : null;
    case 'project_draft':
      return isPlainRecord(value.draft) ? (value as CoachProjectDraftCard) : null;
    default:
      return null;
  }
}

export type CoachAskLayout = 'pills' | 'rows';

const ASK_PILL_MAX_CHARS = 4;

/** Short options (at most 4 characters each, trimmed) sit as pills; one longer option turns the whole card into rows. */
export function askLayout(options: readonly string[]): CoachAskLayout {
  return options.every((option) => [...option.trim()].length <= ASK_PILL_MAX_CHARS) ? 'pills' : 'rows';
}

// ---- The facts a go card is judged against ----

/** Today's board and goal as the app loaded them. */
export interface CoachGoTaskFacts {
  /** `date`: the Beijing day of the board ("YYYY-MM-DD"); a quest "in_progress" is still to do. */
  board: { date: string; quests: ReadonlyArray<{ status: string }> };
  /** Present only for a signed-in member; `goalMinutes` null when no goal is set. */
  goal: { reached: boolean; goalMinutes: number | null; doneMinutes: number } | null;
}

export interface CoachGoMapFacts {
  mapVariantId: string;
  /** The map's display title. */
  title: string;
  completedGateCount: number;
  totalGateCount: number;
}

/** What the app knows when a go card is judged; every field may be missing or null. */
export interface CoachGoAppFacts {
  tasks?: CoachGoTaskFacts | null;
  map?: CoachGoMapFacts | null;
  /** The maps on the active project's path; null without a project. */
  pathMapIds?: readonly string[] | null;
  /** Line threads waiting for review; null until counted. */
  reviewCount?: number | null;
}

/** A live card can be pressed and may carry a note; a stale one shows its title only. */
export type CoachGoView = { state: 'live'; note: string | null } | { state: 'stale'; title: string };

const live = (note: string | null = null): CoachGoView => ({ state: 'live', note });
const stale = (title: string): CoachGoView => ({ state: 'stale', title });

/** The Beijing day of a time that can be read, else null. */
function dayOf(time: unknown): string | null {
  let ms = Number.NaN;
  if (time instanceof Date) ms = time.getTime();
  else if (typeof time === 'number') ms = time;
  else if (typeof time === 'string' && time.trim() !== '') ms = Date.parse(time);
  return Number.isFinite(ms) ? getShanghaiDateKey(ms) : null;
}

const todayOf = (now: Date | number): string => getShanghaiDateKey(now);

const fromEarlierDay = (cardTime: unknown, today: string): boolean => {
  const cardDay = dayOf(cardTime);
  return cardDay !== null && cardDay < today;
};

/** Today's open tasks and the whole minutes left of the day's goal (0 when none). */
export interface CoachTasksLeft {
  remaining: number;
  minutes: number;
}

function tasksToday(facts: CoachGoAppFacts | null, today: string): CoachTasksLeft | null {
  const tasks = facts?.tasks;
  if (!tasks || tasks.board.date !== today) return null;
  const remaining = tasks.board.quests.filter((quest) => quest.status === 'in_progress').length;
  const goal = tasks.goal;
  const minutes =
    goal && !goal.reached && typeof goal.goalMinutes === 'number' ? Math.max(0, Math.round(goal.goalMinutes - goal.doneMinutes)) : 0;
  return { remaining, minutes };
}

/** Today's open tasks and the minutes left of the goal; null when today's board is not loaded or nothing is left. */
export function coachTasksLeftToday(facts: CoachGoAppFacts | null, now: Date | number = Date.now()): CoachTasksLeft | null {
  const today = tasksToday(facts, todayOf(now));
  return today && today.remaining > 0 ? today : null;
}

/** The map title without one pair of 《》 around it; kept as it is when nothing else is left. */
function bareMapTitle(title: string): string {
  let inner = title;
  if (inner.startsWith('《')) inner = inner.slice(1);
  if (inner.endsWith('》')) inner = inner.slice(0, -1);
  inner = inner.trim();
  return inner === '' ? title : inner;
}

function mapView(facts: CoachGoAppFacts | null): CoachGoView {
  const map = facts?.map;
  if (!map) return live();
  const path = facts?.pathMapIds;
  if (Array.isArray(path) && path.length > 0 && !path.includes(map.mapVariantId)) return stale(COACH_CARD_COPY.mapOffPath);
  if (map.totalGateCount > 0 && map.completedGateCount >= map.totalGateCount) return stale(COACH_CARD_COPY.mapCleared);
  return live(`《${bareMapTitle(map.title)}》· ${COACH_CARD_COPY.mapGate(map.completedGateCount + 1)}`);
}

/**
 * How a go card shows now. `cardTime` is when the card first showed; a tasks
 * or replan card from an earlier Beijing day can no longer be pressed.
 */
export function coachGoView(target: string, facts: CoachGoAppFacts | null, cardTime: unknown, now: Date | number = Date.now()): CoachGoView {
  const today = todayOf(now);
  switch (target) {
    case 'tasks': {
      if (fromEarlierDay(cardTime, today)) return stale(COACH_CARD_COPY.tasksPastDay);
      const tasks = tasksToday(facts, today);
      if (!tasks) return live();
      if (tasks.remaining === 0) return stale(COACH_CARD_COPY.tasksDoneToday);
      const left = COACH_CARD_COPY.tasksRemaining(tasks.remaining);
      return live(tasks.minutes > 0 ? `${left} · ${COACH_CARD_COPY.tasksMinutes(tasks.minutes)}` : left);
    }
    case 'map':
      return mapView(facts);
    case 'review': {
      const count = facts?.reviewCount;
      if (typeof count !== 'number' || !Number.isFinite(count)) return live();
      return count <= 0 ? stale(COACH_CARD_COPY.reviewEmpty) : live(COACH_CARD_COPY.reviewCount(count));
    }
    case 'replan':
      return fromEarlierDay(cardTime, today) ? stale(COACH_CARD_COPY.replanPastDay) : live(COACH_CARD_COPY.replan);
    default:
      return live();
  }
}

// ---- Routes ----

/** The app's ways out of the coach; the map is always there to fall back on. */
export interface CoachGoRoutes {
  onGoMap: () => void;
  onOpenTasks?: () => void;
  onOpenLibrary?: () => void;
  onOpenReview?: () => void;
  onOpenLeaderboard?: () => void;
  onReplanToday?: () => void;
}

type OptionalRoute = Exclude<keyof CoachGoRoutes, 'onGoMap'>;

// The callbacks tried in order for each target; the map ends every list.
const GO_ROUTES: Readonly<Record<GoPlaceId, readonly OptionalRoute[]>> = Object.freeze({
  tasks: ['onOpenTasks'],
  map: [],
  library: ['onOpenLibrary'],
  review: ['onOpenReview'],
  leaderboard: ['onOpenLeaderboard'],
  replan: ['onReplanToday', 'onOpenTasks'],
});

/** Runs the first present callback of the target's route; a target the card cannot have opens the map. */
export function routeCoachGo(target: string, routes: CoachGoRoutes): void {
  const order = isGoPlaceId(target) ? GO_ROUTES[target] : [];
  for (const key of order) {
    const route = routes[key];
    if (route) {
      route();
      return;
    }
  }
  routes.onGoMap();
}

/** Opens the film line when there is one and a way to it, else the map. */
export function routeCoachGoLine(
  line: CoachLineRef | null,
  routes: { onOpenLine?: (line: CoachLineRef) => void; onGoMap: () => void },
): void {
  if (line && routes.onOpenLine) routes.onOpenLine(line);
  else routes.onGoMap();
}

/** Opens the expert when there is a way to experts, else the map. */
export function routeCoachGoExpert(expertId: string, routes: { onOpenExpert?: (expertId: string) => void; onGoMap: () => void }): void {
  if (routes.onOpenExpert) routes.onOpenExpert(expertId);
  else routes.onGoMap();
}
