// The daily quest board, one per member per Shanghai day, with what the
// member really did today: the streak counted, the gates settled today (clear
// counts over every map since the day began: a settlement opens the day before
// it counts, so gates cleared before the board is first read count too) and
// the minutes they stand for (3 a gate).
//
// GET "/api/v5/daily-quests" answers {board}. POST ".../claim" {slot} pays the
// quest's gems into the member's wallet once: {status "claimed", slot,
// rewardGems, gemBalance, wallet}; 409 {status "not_done"} before the goal is
// met, 409 {status "already"} for a second claim, 404 {status "not_found"}
// for a slot the day has not. POST ".../replan" swaps the quests not yet
// started for their alternates: {status "replanned", board}, or 409
// {status "nothing_to_replan", board}. A new day plans afresh. Tests move the
// day with the system clock; `setDevQuestDay` gives a member today's board
// afresh with chosen quests already met or claimed (the film member's route
// "/api/dev/film-member/daily-quests").
//
// Beside it, the day's goal the board is shown with: GET "/api/v5/daily-goal"
// (today's minutes against the member's goal, learning-plan.ts). The learning
// project it also shows is learning-project.ts's.
import { errorReply, json, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { DEV_DEFAULT_MAP, DEV_MAP_CATALOG } from '../map-catalog.js';
import { devMapProgressOf } from './map-window.js';
import { devShanghaiDay, devStreakSummary } from './streak.js';
import { creditDevGems } from './gems.js';
import { DEV_DAILY_GOAL_MINUTES, devDailyGoalMinutes } from './learning-plan.js';

export const DAILY_QUESTS_ROUTE_PATH = '/api/v5/daily-quests';
export const DAILY_QUEST_CLAIM_ROUTE_PATH = '/api/v5/daily-quests/claim';
export const DAILY_QUEST_REPLAN_ROUTE_PATH = '/api/v5/daily-quests/replan';
export const DAILY_GOAL_ROUTE_PATH = '/api/v5/daily-goal';

export const DEV_MINUTES_PER_GATE = 3;
export const DEV_QUEST_MONTH_TARGET = 60;
const WRAP_UP_SLOT = 4;
const DAY_MS = 86_400_000;
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;

type Metric = 'streak' | 'gates' | 'minutes';

interface QuestPlan {
  kind: string;
  stage: string;
  stageLabel: string;
  title: string;
  goal: number;
  rewardGems: number;
  metric: Metric;
  target?: Record<string, string>;
}

// Per slot: the first plan, then the alternate a re-plan takes.
const PLANS: Record<number, [QuestPlan, QuestPlan]> = {
  1: [
    { kind: 'keep_streak', stage: 'streak', stageLabel: '连胜', title: '保持连续学习', goal: 1, rewardGems: 10, metric: 'streak' },
    { kind: 'keep_streak', stage: 'streak', stageLabel: '连胜', title: '今天也来听一句', goal: 1, rewardGems: 10, metric: 'streak' },
  ],
  2: [
    { kind: 'learn_new_gates', stage: 'learn', stageLabel: '学新关', title: '学 2 个新关', goal: 2, rewardGems: 20, metric: 'gates', target: { mapVariantId: DEV_DEFAULT_MAP.mapVariantId } },
    { kind: 'review_replay_gate', stage: 'review', stageLabel: '复习', title: '重玩 1 个关', goal: 1, rewardGems: 15, metric: 'gates' },
  ],
  3: [
    { kind: 'practice_combo', stage: 'practice', stageLabel: '练习', title: `今天学满 ${DEV_DAILY_GOAL_MINUTES} 分钟`, goal: DEV_DAILY_GOAL_MINUTES, rewardGems: 15, metric: 'minutes' },
    { kind: 'practice_combo', stage: 'practice', stageLabel: '练习', title: '今天学满 6 分钟', goal: 6, rewardGems: 10, metric: 'minutes' },
  ],
};
const WRAP_UP: QuestPlan = { kind: 'wrap_up', stage: 'bonus', stageLabel: '宝箱', title: '完成今天的任务', goal: 3, rewardGems: 50, metric: 'streak' };

interface DevQuestDay {
  day: string;
  /** Gates settled before the day was opened (its first settlement or read). */
  baselineClears: number;
  /** The plan index of each slot (0 first, 1 re-planned). */
  plan: Record<number, 0 | 1>;
  claimed: Map<number, string>;
  /** Slots whose goal counts as met whatever the member did (set by tests and local play). */
  met: Set<number>;
  /** Titles given in place of the plans' own, by slot (set by tests and local play). */
  titles: Map<number, string>;
}

const daysByServer = new WeakMap<DevApiState, Map<string, DevQuestDay>>();
// Claims per member and month ("YYYY-MM"), for the month's tally.
const monthClaimsByServer = new WeakMap<DevApiState, Map<string, number>>();

function totalClears(state: DevApiState, memberId: string): number {
  let total = 0;
  for (const map of DEV_MAP_CATALOG) {
    for (const count of Object.values(devMapProgressOf(state, memberId, map.mapVariantId).clearCounts)) total += count;
  }
  return total;
}

/** The member's board of today, planned afresh on a new day. */
function questDayOf(state: DevApiState, memberId: string, now: number): DevQuestDay {
  let days = daysByServer.get(state);
  if (!days) {
    days = new Map();
    daysByServer.set(state, days);
  }
  const today = devShanghaiDay(now);
  let day = days.get(memberId);
  if (!day || day.day !== today) {
    day = { day: today, baselineClears: totalClears(state, memberId), plan: { 1: 0, 2: 0, 3: 0 }, claimed: new Map(), met: new Set(), titles: new Map() };
    days.set(memberId, day);
  }
  return day;
}

export const DEV_QUEST_SLOTS = Object.freeze([1, 2, 3, WRAP_UP_SLOT]);

export interface DevQuestDaySeed {
  /** Slots (1 to 3, and 4 for the chest) whose goal is met. */
  met?: readonly number[];
  /** Slots already claimed today (their goal met too). */
  claimed?: readonly number[];
  /** Titles in place of the plans' own, by slot (1 to 3, 4 for the chest). */
  titles?: Readonly<Partial<Record<number, string>>>;
}

/** A quest title holding every character markup gives a meaning to, for the tests that it shows as text. */
export const DEV_MARKUP_QUEST_TITLE = `<b>听 & 说</b> "引号" 'A'`;

/**
 * Opens the member's quest day afresh, as of now (what was settled before does
 * not count, nothing is claimed), with the given slots met or claimed.
 */
export function setDevQuestDay(state: DevApiState, memberId: string, seed: DevQuestDaySeed = {}, now: number = Date.now()): void {
  daysByServer.get(state)?.delete(memberId);
  const day = questDayOf(state, memberId, now);
  const at = new Date(now).toISOString();
  for (const slot of [...(seed.met ?? []), ...(seed.claimed ?? [])]) day.met.add(slot);
  for (const slot of seed.claimed ?? []) day.claimed.set(slot, at);
  for (const [slot, title] of Object.entries(seed.titles ?? {})) if (typeof title === 'string') day.titles.set(Number(slot), title);
}

/**
 * Called by every gate settlement before it writes the clear: opens the
 * member's quest day (its baseline taken before this clear), so the clear
 * counts for today although the board has not been read yet.
 */
export function openDevQuestDayBeforeSettlement(state: DevApiState, memberId: string, now: number = Date.now()): void {
  questDayOf(state, memberId, now);
}

/** Claims per "<member>|YYYY-MM". */
function monthClaims(state: DevApiState): Map<string, number> {
  let claims = monthClaimsByServer.get(state);
  if (!claims) {
    claims = new Map();
    monthClaimsByServer.set(state, claims);
  }
  return claims;
}

/** What the member did today, as the quests count it. */
function devQuestMetrics(state: DevApiState, memberId: string, now: number = Date.now()) {
  const day = questDayOf(state, memberId, now);
  const gates = Math.max(0, totalClears(state, memberId) - day.baselineClears);
  return { streak: devStreakSummary(state, memberId, now).todayActive ? 1 : 0, gates, minutes: gates * DEV_MINUTES_PER_GATE };
}

function questOf(slot: number, plan: QuestPlan, progressValue: number, claimedAt: string | undefined, title: string = plan.title) {
  const progress = Math.min(progressValue, plan.goal);
  const status = claimedAt ? 'claimed' : progress >= plan.goal ? 'claimable' : 'in_progress';
  return {
    slot,
    kind: plan.kind,
    stage: plan.stage,
    stageLabel: plan.stageLabel,
    title,
    progress,
    goal: plan.goal,
    status,
    rewardGems: plan.rewardGems,
    ...(claimedAt ? { claimedAt } : {}),
    ...(plan.target ? { target: { ...plan.target } } : {}),
  };
}

function devDailyQuestBoard(state: DevApiState, memberId: string, now: number = Date.now()) {
  const day = questDayOf(state, memberId, now);
  const metrics = devQuestMetrics(state, memberId, now);
  const quests = [1, 2, 3].map((slot) => {
    const plan = PLANS[slot][day.plan[slot]];
    return questOf(slot, plan, day.met.has(slot) ? plan.goal : metrics[plan.metric], day.claimed.get(slot), day.titles.get(slot));
  });
  const done = day.met.has(WRAP_UP_SLOT) ? WRAP_UP.goal : quests.filter((quest) => quest.progress >= quest.goal).length;
  const month = day.day.slice(0, 7);
  const tally = monthClaims(state).get(`${memberId}|${month}`) ?? 0;
  const nextDayStart = Date.parse(`${day.day}T00:00:00Z`) + DAY_MS - SHANGHAI_OFFSET_MS;
  return {
    date: day.day,
    refreshAt: new Date(nextDayStart).toISOString(),
    quests,
    wrapUp: questOf(WRAP_UP_SLOT, WRAP_UP, done, day.claimed.get(WRAP_UP_SLOT), day.titles.get(WRAP_UP_SLOT)),
    month: { month: Number(day.day.slice(5, 7)), target: DEV_QUEST_MONTH_TARGET, completed: tally },
  };
}

function boardReply(req: DevRequest, state: DevApiState) {
  return json(200, { board: devDailyQuestBoard(state, req.member!.id) });
}

function claimReply(req: DevRequest, state: DevApiState) {
  const body = req.body as { slot?: unknown } | null;
  const slot = body && typeof body === 'object' ? body.slot : undefined;
  if (typeof slot !== 'number' || !Number.isInteger(slot)) return errorReply(400, 'INVALID_SLOT', '任务位置不正确');
  const memberId = req.member!.id;
  const now = Date.now();
  const board = devDailyQuestBoard(state, memberId, now);
  const quest = slot === WRAP_UP_SLOT ? board.wrapUp : board.quests.find((entry) => entry.slot === slot);
  if (!quest) return json(404, { status: 'not_found', slot });
  if (quest.status === 'claimed') return json(409, { status: 'already', slot });
  if (quest.status !== 'claimable') return json(409, { status: 'not_done', slot });

  questDayOf(state, memberId, now).claimed.set(slot, new Date(now).toISOString());
  const monthKey = `${memberId}|${board.date.slice(0, 7)}`;
  const claims = monthClaims(state);
  claims.set(monthKey, (claims.get(monthKey) ?? 0) + 1);
  const wallet = creditDevGems(state, memberId, quest.rewardGems);
  return json(200, { status: 'claimed', slot, rewardGems: quest.rewardGems, gemBalance: wallet.gemBalance, wallet: { ...wallet } });
}

function replanReply(req: DevRequest, state: DevApiState) {
  const memberId = req.member!.id;
  const now = Date.now();
  const day = questDayOf(state, memberId, now);
  const before = devDailyQuestBoard(state, memberId, now);
  let changed = false;
  for (const quest of before.quests) {
    if (quest.progress > 0 || quest.status !== 'in_progress') continue;
    day.plan[quest.slot] = day.plan[quest.slot] === 0 ? 1 : 0;
    changed = true;
  }
  const board = devDailyQuestBoard(state, memberId, now);
  return changed ? json(200, { status: 'replanned', board }) : json(409, { status: 'nothing_to_replan', board });
}

function dailyGoalReply(req: DevRequest, state: DevApiState) {
  const memberId = req.member!.id;
  const metrics = devQuestMetrics(state, memberId);
  const goalMinutes = devDailyGoalMinutes(state, memberId);
  return json(200, {
    loggedIn: true,
    userId: memberId,
    goalMinutes,
    doneMinutes: metrics.minutes,
    reached: metrics.minutes >= goalMinutes,
    breakdown: { gate: metrics.gates },
    lastStudyMinutesAgo: null,
  });
}

export const dailyQuestRoutes: DevRoute[] = [
  { method: 'GET', path: DAILY_QUESTS_ROUTE_PATH, auth: true, handler: withDevFaults(boardReply) },
  { method: 'POST', path: DAILY_QUEST_CLAIM_ROUTE_PATH, auth: true, handler: withDevFaults(claimReply) },
  { method: 'POST', path: DAILY_QUEST_REPLAN_ROUTE_PATH, auth: true, handler: withDevFaults(replanReply) },
  { method: 'GET', path: DAILY_GOAL_ROUTE_PATH, auth: true, handler: withDevFaults(dailyGoalReply) },
];
