// The training report's views: the practice history, the ability report and
// the equipment report of the signed-in member.
//
// GET "/api/v5/training/history" (optional from and to, "YYYY-MM-DD"; without
// them the 30 days ending today in Asia/Shanghai; one without the other: to
// defaults to today, from to 29 days before to): {ok, loggedIn, from, to,
// totals {minutes, activeDays}, days}, every date of the range in order with
// {date, minutes, gates, ariaLabel}, zero days included. A day's gates are the
// gate clears settled that day (replays too); its minutes are the day's
// training minutes, as today's practice ring counts them, plus
// DEV_MINUTES_PER_GATE for each gate. Days before this server ran come from a
// seeded past (seeded members only); a day the server saw keeps what was last
// read of it. A bad date, from after to, or more than 366 days → 400.
// GET "/api/v5/training/ability": {ok, loggedIn, cefr ({level} or null),
// recentDelta {total, label}, abilities [{key, label, value, recentDelta,
// ariaLabel}], series [{date, values {key: {value}}}]}.
// GET "/api/v5/training/equipment": {ok, loggedIn, firstTry {percent,
// answered, weekly [{week, percent}]}, shadowing {attempts, newest first, with
// accuracy, fluency, integrity, intonation (each may be null) and at}, system1
// {masteredCount, practicedCount, mastered [{patternId, masteredAt}]}}, where
// masteredAt is a date-time text or epoch milliseconds.
// A guest gets {ok: true, loggedIn: false}; an unknown token 401.
//
// Each report is seeded per member at one of three fillings: "full" (the film
// member), "partial" (the seeded member: a figure not out yet, a single
// attempt, a growth of +0) and "empty" (everyone else).
// Dev switch (no sign-in needed; `member`, else the bearer's member, else the
// film member): POST "/api/dev/training/reports" {member?, ability?,
// equipment?} with "empty" | "partial" | "full" each.
//
// Every view answers armed faults first.
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { perMemberRecords, type DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { DEV_FILM_MEMBER_SEED, DEV_MEMBER_SEED } from '../seed.js';
import { DEV_LONG_FILM_MAP, DEV_MAP_CATALOG } from '../map-catalog.js';
import { DEV_ABILITY_KEYS, type DevAbilityKey } from './ability-growth.js';
import { DEV_MINUTES_PER_GATE } from './daily-quests.js';
import { devMapProgressOf } from './map-window.js';
import { devShanghaiDay, devShiftDay } from './streak.js';
import { devTrainingMinutesToday, guestOrBadToken } from './training.js';

export const TRAINING_HISTORY_ROUTE_PATH = '/api/v5/training/history';
export const TRAINING_ABILITY_ROUTE_PATH = '/api/v5/training/ability';
export const TRAINING_EQUIPMENT_ROUTE_PATH = '/api/v5/training/equipment';
export const DEV_TRAINING_REPORTS_ROUTE_PATH = '/api/dev/training/reports';

/** Days the history shows without a range. */
export const DEV_HISTORY_DEFAULT_DAYS = 30;
/** The longest range a history request may ask for, in days. */
export const DEV_HISTORY_MAX_DAYS = 366;

export const DEV_REPORT_FILLINGS = ['empty', 'partial', 'full'] as const;
export type DevReportFilling = (typeof DEV_REPORT_FILLINGS)[number];

const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------
// Member records

interface DayFigures {
  minutes: number;
  gates: number;
}

interface MemberReports {
  ability: DevReportFilling;
  equipment: DevReportFilling;
  /** The first day this server saw the member; days before it are the seeded past. */
  firstDay: string;
  /** What was last read of each day this server saw. */
  seen: Map<string, DayFigures>;
  /** The day the clear count below was taken on, and the count at that day's start. */
  clearsDay: string;
  clearsAtDayStart: number;
}

const seededFilling = (memberId: string): DevReportFilling =>
  memberId === DEV_FILM_MEMBER_SEED.id ? 'full' : memberId === DEV_MEMBER_SEED.id ? 'partial' : 'empty';

// Made on the first read, which fixes the member's first day.
const reports = perMemberRecords<{ record: MemberReports | null }>(() => ({ record: null }));

function memberReports(state: DevApiState, memberId: string, now: number): MemberReports {
  const holder = reports.of(state, memberId);
  if (holder.record) return holder.record;
  const filling = seededFilling(memberId);
  const today = devShanghaiDay(now);
  // The server's state starts without clears, so every clear so far is today's.
  holder.record = { ability: filling, equipment: filling, firstDay: today, seen: new Map(), clearsDay: today, clearsAtDayStart: 0 };
  return holder.record;
}

// ---------------------------------------------------------------------------
// History

/** Minutes of the seeded past, one a day going back from yesterday; gates follow the minutes. */
const SEEDED_PAST_MINUTES: readonly number[] = [18, 0, 6, 25, 12, 0, 1, 9, 22, 0, 0, 3, 15, 8, 0, 30, 11, 0, 5, 19, 0, 2, 14, 0, 7, 21, 0, 10, 4, 0];
/** How far back the seeded past goes. */
const SEEDED_PAST_DAYS = 75;

function seededPastDay(memberId: string, daysAgo: number): DayFigures {
  if (memberId !== DEV_FILM_MEMBER_SEED.id && memberId !== DEV_MEMBER_SEED.id) return { minutes: 0, gates: 0 };
  if (daysAgo < 1 || daysAgo > SEEDED_PAST_DAYS) return { minutes: 0, gates: 0 };
  const minutes = SEEDED_PAST_MINUTES[(daysAgo - 1) % SEEDED_PAST_MINUTES.length];
  return { minutes, gates: Math.floor(minutes / 6) };
}

function totalClears(state: DevApiState, memberId: string): number {
  let total = 0;
  for (const map of [...DEV_MAP_CATALOG, DEV_LONG_FILM_MAP]) {
    for (const count of Object.values(devMapProgressOf(state, memberId, map.mapVariantId).clearCounts)) total += count;
  }
  return total;
}

/** Today's gate clears: the clear count now less the count at the day's start (taken on the day's first read). */
function gatesToday(state: DevApiState, record: MemberReports, memberId: string, today: string): number {
  const total = totalClears(state, memberId);
  if (record.clearsDay !== today) {
    record.clearsDay = today;
    record.clearsAtDayStart = total;
  }
  // A map put back (a reset) takes its clears away: the day starts again from there.
  if (total < record.clearsAtDayStart) record.clearsAtDayStart = total;
  return total - record.clearsAtDayStart;
}


const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date of a "YYYY-MM-DD" text that names a real calendar day, else null. */
function calendarDate(text: string): string | null {
  const match = DATE_PATTERN.exec(text);
  if (!match) return null;
  const time = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Date(time).toISOString().slice(0, 10) === text ? text : null;
}

const daysBetween = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);

type HistoryRange = { from: string; to: string } | { error: string };

/** The range a request asks for, or the zh-CN reason it cannot be read. */
export function devHistoryRange(query: URLSearchParams, today: string): HistoryRange {
  const fromText = query.get('from') ?? '';
  const toText = query.get('to') ?? '';
  const to = toText === '' ? today : calendarDate(toText);
  if (!to) return { error: '结束日期格式不对，应为 YYYY-MM-DD 的真实日期' };
  const from = fromText === '' ? devShiftDay(to, 1 - DEV_HISTORY_DEFAULT_DAYS) : calendarDate(fromText);
  if (!from) return { error: '开始日期格式不对，应为 YYYY-MM-DD 的真实日期' };
  const span = daysBetween(from, to);
  if (span < 0) return { error: '开始日期不能晚于结束日期' };
  if (span + 1 > DEV_HISTORY_MAX_DAYS) return { error: `一次最多查 ${DEV_HISTORY_MAX_DAYS} 天的训练记录` };
  return { from, to };
}

/** "3月7日 练了 12 分钟 · 2 关", or "3月7日 没有练习". */
function dayLabel(date: string, { minutes, gates }: DayFigures): string {
  const [, month, day] = date.split('-').map(Number);
  const head = `${month}月${day}日`;
  if (minutes <= 0 && gates <= 0) return `${head} 没有练习`;
  return `${head} 练了 ${minutes} 分钟 · ${gates} 关`;
}


function historyView(req: DevRequest, state: DevApiState): DevReply {
  const refusal = guestOrBadToken(req);
  if (refusal) return refusal;
  const now = Date.now();
  const today = devShanghaiDay(now);
  const range = devHistoryRange(req.query, today);
  if ('error' in range) return errorReply(400, 'BAD_HISTORY_RANGE', range.error);
  const memberId = req.member!.id;
  const record = memberReports(state, memberId, now);
  const gates = gatesToday(state, record, memberId, today);
  const minutes = devTrainingMinutesToday(state, memberId, now) + gates * DEV_MINUTES_PER_GATE;
  record.seen.set(today, { minutes, gates });

  const figuresOf = (date: string): DayFigures => {
    const seen = record.seen.get(date);
    if (seen) return seen;
    // Before the server ran: the seeded past; since, and ahead of today: nothing practised.
    return date < record.firstDay ? seededPastDay(memberId, daysBetween(date, today)) : { minutes: 0, gates: 0 };
  };
  const days = [];
  for (let date = range.from; date <= range.to; date = devShiftDay(date, 1)) {
    const figures = figuresOf(date);
    days.push({ date, minutes: figures.minutes, gates: figures.gates, ariaLabel: dayLabel(date, figures) });
  }
  return json(200, {
    ok: true,
    loggedIn: true,
    from: range.from,
    to: range.to,
    totals: {
      minutes: days.reduce((sum, day) => sum + day.minutes, 0),
      activeDays: days.filter((day) => day.minutes > 0 || day.gates > 0).length,
    },
    days,
  });
}

// ---------------------------------------------------------------------------
// Ability

const ABILITY_LABELS: Record<DevAbilityKey, string> = {
  main_idea: '主旨理解',
  detail: '细节提取',
  relationship: '关系理解',
  attitude: '观点态度',
  inference: '隐含推断',
};

interface AbilitySeed {
  level: string | null;
  label: string | null;
  /** Per ability: the value now (null while it is being recorded), the 7-day delta, and the past week's values. */
  abilities: Record<DevAbilityKey, { value: number | null; delta: number; series: ReadonlyArray<number | null> }>;
}

const ABILITY_SEEDS: Record<DevReportFilling, AbilitySeed> = {
  full: {
    level: 'A2',
    label: null,
    abilities: {
      main_idea: { value: 72, delta: 4, series: [60, 62, 63, 66, 68, 68, 72] },
      // A value of 0 still reads as a figure.
      detail: { value: 0, delta: 0, series: [0, 0, 0, 0, 0, 0, 0] },
      relationship: { value: 58, delta: 3, series: [49, 50, 52, 55, 55, 55, 58] },
      // Still being recorded: no value, no sparkline.
      attitude: { value: null, delta: 0, series: [null, null, null, null, null, null, null] },
      inference: { value: 64, delta: 0, series: [64, null, 63, 64, null, 64, 64] },
    },
  },
  partial: {
    level: null,
    label: '本周成长',
    abilities: {
      main_idea: { value: 12, delta: 0, series: [null, null, null, null, null, null, 12] },
      detail: { value: null, delta: 0, series: [null, null, null, null, null, null, null] },
      relationship: { value: null, delta: 0, series: [null, null, null, null, null, null, null] },
      attitude: { value: null, delta: 0, series: [null, null, null, null, null, null, null] },
      inference: { value: 5, delta: 0, series: [null, null, null, null, null, 5, 5] },
    },
  },
  empty: {
    level: null,
    label: null,
    abilities: {
      main_idea: { value: null, delta: 0, series: [] },
      detail: { value: null, delta: 0, series: [] },
      relationship: { value: null, delta: 0, series: [] },
      attitude: { value: null, delta: 0, series: [] },
      inference: { value: null, delta: 0, series: [] },
    },
  },
};

function abilityBody(filling: DevReportFilling, today: string) {
  const seed = ABILITY_SEEDS[filling];
  const rows = Math.max(...DEV_ABILITY_KEYS.map((key) => seed.abilities[key].series.length));
  const series = Array.from({ length: rows }, (_, index) => ({
    date: devShiftDay(today, index - rows + 1),
    values: Object.fromEntries(DEV_ABILITY_KEYS.map((key) => [key, { value: seed.abilities[key].series[index] ?? null }])),
  }));
  const anyValue = DEV_ABILITY_KEYS.some((key) => seed.abilities[key].value !== null);
  return {
    cefr: seed.level ? { level: seed.level } : null,
    // The growth total is the abilities' deltas; nothing to add up before any value.
    recentDelta: {
      total: anyValue ? DEV_ABILITY_KEYS.reduce((sum, key) => sum + seed.abilities[key].delta, 0) : null,
      label: seed.label,
    },
    abilities: DEV_ABILITY_KEYS.map((key) => {
      const { value, delta } = seed.abilities[key];
      const label = ABILITY_LABELS[key];
      return { key, label, value, recentDelta: delta, ariaLabel: value === null ? `${label} 记录中` : `${label} ${value} 分` };
    }),
    series,
  };
}

function abilityView(req: DevRequest, state: DevApiState): DevReply {
  const refusal = guestOrBadToken(req);
  if (refusal) return refusal;
  const now = Date.now();
  const record = memberReports(state, req.member!.id, now);
  return json(200, { ok: true, loggedIn: true, ...abilityBody(record.ability, devShanghaiDay(now)) });
}

// ---------------------------------------------------------------------------
// Equipment

type Scores = [accuracy: number | null, fluency: number | null, integrity: number | null, intonation: number | null];

interface EquipmentSeed {
  percent: number | null;
  answered: number;
  weekly: readonly number[];
  /** Newest first. */
  attempts: readonly Scores[];
  practicedCount: number;
  mastered: ReadonlyArray<{ patternId: string; masteredAt: string | number }>;
}

const EQUIPMENT_SEEDS: Record<DevReportFilling, EquipmentSeed> = {
  full: {
    percent: 78,
    answered: 64,
    weekly: [55, 62, 70, 74, 78],
    attempts: [
      [86.4, 79.6, 92, null],
      [81, 75.2, 88, 70],
      [77, 70, 90, 66.5],
      [72.8, 64, 85, 61],
      [68, null, 80, 58],
    ],
    practicedCount: 10,
    mastered: [
      // Shown on the Shanghai calendar: 3月7日.
      { patternId: 'greet.morning', masteredAt: '2025-03-06T17:30:00Z' },
      { patternId: 'ask.help', masteredAt: Date.parse('2025-03-12T02:15:00Z') },
      { patternId: 'thanks.lot', masteredAt: '2025-04-01T09:00:00+08:00' },
    ],
  },
  partial: {
    percent: null,
    answered: 3,
    weekly: [],
    attempts: [[74, null, 81, 69]],
    practicedCount: 4,
    mastered: [],
  },
  empty: { percent: null, answered: 0, weekly: [], attempts: [], practicedCount: 0, mastered: [] },
};

function equipmentBody(filling: DevReportFilling, now: number) {
  const seed = EQUIPMENT_SEEDS[filling];
  const today = devShanghaiDay(now);
  return {
    firstTry: {
      percent: seed.percent,
      answered: seed.answered,
      weekly: seed.weekly.map((percent, index) => ({ week: devShiftDay(today, (index - seed.weekly.length + 1) * 7), percent })),
    },
    shadowing: {
      attempts: seed.attempts.map(([accuracy, fluency, integrity, intonation], index) => ({
        accuracy,
        fluency,
        integrity,
        intonation,
        at: new Date(now - (index + 1) * DAY_MS).toISOString(),
      })),
    },
    system1: {
      masteredCount: seed.mastered.length,
      practicedCount: seed.practicedCount,
      mastered: seed.mastered.map((entry) => ({ ...entry })),
    },
  };
}

function equipmentView(req: DevRequest, state: DevApiState): DevReply {
  const refusal = guestOrBadToken(req);
  if (refusal) return refusal;
  const now = Date.now();
  const record = memberReports(state, req.member!.id, now);
  return json(200, { ok: true, loggedIn: true, ...equipmentBody(record.equipment, now) });
}

// ---------------------------------------------------------------------------
// Dev switch

const isFilling = (value: unknown): value is DevReportFilling => DEV_REPORT_FILLINGS.includes(value as DevReportFilling);

function setReports(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req) ?? {};
  const { member, ability, equipment } = body;
  let memberId: string;
  if (member !== undefined) {
    if (typeof member !== 'string' || !state.members.has(member)) return errorReply(404, 'MEMBER_NOT_FOUND', 'member must name a member of this server');
    memberId = member;
  } else {
    if (req.badToken) return errorReply(401, 'UNAUTHORIZED', '登录已失效，请重新登录');
    memberId = req.member?.id ?? DEV_FILM_MEMBER_SEED.id;
  }
  if (ability !== undefined && !isFilling(ability)) return errorReply(400, 'BAD_SWITCH', 'ability must be "empty", "partial" or "full"');
  if (equipment !== undefined && !isFilling(equipment)) return errorReply(400, 'BAD_SWITCH', 'equipment must be "empty", "partial" or "full"');
  const record = memberReports(state, memberId, Date.now());
  if (ability !== undefined) record.ability = ability;
  if (equipment !== undefined) record.equipment = equipment;
  return json(200, { ok: true, memberId, ability: record.ability, equipment: record.equipment });
}

/** Puts a member's reports back as seeded (their fillings; the history's days stay what happened). */
export function resetDevTrainingReports(state: DevApiState, memberId: string): void {
  const { record } = reports.of(state, memberId);
  if (!record) return;
  record.ability = seededFilling(memberId);
  record.equipment = seededFilling(memberId);
}

export const trainingReportRoutes: DevRoute[] = [
  { method: 'GET', path: TRAINING_HISTORY_ROUTE_PATH, handler: withDevFaults(historyView) },
  { method: 'GET', path: TRAINING_ABILITY_ROUTE_PATH, handler: withDevFaults(abilityView) },
  { method: 'GET', path: TRAINING_EQUIPMENT_ROUTE_PATH, handler: withDevFaults(equipmentView) },
  { method: 'POST', path: DEV_TRAINING_REPORTS_ROUTE_PATH, handler: setReports },
];
