// The member's learning projects: a path of catalogue maps with a goal, an
// optional target and deadline, the first-try accuracy of its weeks and a
// day-by-day plan ("lantu-plan-schedule/1", 14 days from the day it was made
// or last changed). Every member starts with an active project over three
// catalogue maps (a week into a four-week term, six weeks of accuracy), one
// more to switch to and an archived one.
//
// GET "/api/v5/learning-project" → {active (the active project's view: project,
// maps with their progress, accuracy, days, dailyMinutes; null when none is
// active), projects (summaries, newest first), dailyMinutes (the member's daily
// goal), currentMapVariantId}; with "?catalog=1" also catalog (every map that
// can join a path).
// POST ".../confirm" {draft, replaces, source, applyDailyGoal, applyCurrentMap}
// checks the draft as the server does: 400 {issue} with the draft check's
// code (title_missing … deadline_invalid), 400 {code} for a body of another
// form, 404 {code PROJECT_NOT_FOUND} when replaces names no project of the
// member. A new project (or the one replaced) becomes the active one; with
// applyDailyGoal the draft's minutes become the daily goal, with
// applyCurrentMap the first path map not done becomes the current map; the
// reply is {active, applied?} (what was applied).
// POST ".../activate" and ".../archive" {projectId} → {active}; 404 {code
// PROJECT_NOT_FOUND} for a project the member has not.
//
// POST "/api/dev/learning-project" {mode: "disabled" | "unauthorized" |
// "normal"} makes every route above answer 404 or 401 (or as usual); with
// {refuseNext: "write" | "confirm" | "activate" | "archive"} the next such
// write answers 503 and changes nothing (either field, or both). DELETE puts
// "normal" back and drops a pending refusal. The fault switches
// ("/api/dev/faults") reach the routes too.
import { bodyOf, errorReply, isReply, json, jsonCopy, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { DEV_DEFAULT_MAP, DEV_MAP_CATALOG, devCatalogMap } from '../map-catalog.js';
import { devMapProgressOf } from './map-window.js';
import { devCurrentMapOf, setDevCurrentMap } from './maps.js';
import { devShanghaiDay, devShiftDay } from './streak.js';
import { DAILY_GOAL_SAVE_PATH, devDailyGoalMinutes, learningPlanRoutes } from './learning-plan.js';

export const LEARNING_PROJECT_ROUTE_PATH = '/api/v5/learning-project';
export const LEARNING_PROJECT_CONFIRM_ROUTE_PATH = `${LEARNING_PROJECT_ROUTE_PATH}/confirm`;
export const LEARNING_PROJECT_ACTIVATE_ROUTE_PATH = `${LEARNING_PROJECT_ROUTE_PATH}/activate`;
export const LEARNING_PROJECT_ARCHIVE_ROUTE_PATH = `${LEARNING_PROJECT_ROUTE_PATH}/archive`;
export const DEV_LEARNING_PROJECT_SWITCH_PATH = '/api/dev/learning-project';
export const DEV_SEED_PROJECT_ID = 'lp_seed';
/** The seeded project to switch to, and the seeded archived one. */
export const DEV_SPARE_PROJECT_ID = 'lp_spare';
export const DEV_ARCHIVED_PROJECT_ID = 'lp_shelved';
export const DEV_PLAN_SCHEDULE_SCHEMA = 'lantu-plan-schedule/1';
const PLAN_DAYS = 14;
/** Weeks of accuracy the seeded project has, oldest first. */
const SEED_WEEKLY_PERCENTS = [58, 61, 60, 66, 69, 72];
const SEED_ANSWERED = 64;

const TITLE_MAX = 16;
const GOAL_MAX = 40;
const NOTE_MAX = 120;
const PATH_MAX = 5;
const TARGET_MIN = 30;
const TARGET_MAX = 100;
const MINUTES = [5, 10, 15, 30];
const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export type DevLearningProjectMode = 'normal' | 'disabled' | 'unauthorized';
export type DevLearningProjectRefusal = 'write' | 'confirm' | 'activate' | 'archive';
const REFUSALS: readonly DevLearningProjectRefusal[] = ['write', 'confirm', 'activate', 'archive'];

export interface DevLearningProjectAccuracy {
  answered: number;
  percent: number | null;
  weekly: { weekStart: string; percent: number }[];
}

export interface DevLearningProject {
  projectId: string;
  title: string;
  goal: string;
  targetPercent: number | null;
  path: string[];
  note: string;
  deadline: string | null;
  status: 'active' | 'archived';
  createdAt: string;
  updatedAt: string;
  accuracy: DevLearningProjectAccuracy;
  schedule: Record<string, unknown> | null;
}

interface ProjectBook {
  projects: DevLearningProject[];
  activeId: string | null;
  created: number;
}

const booksByServer = new WeakMap<DevApiState, Map<string, ProjectBook>>();
const modeByServer = new WeakMap<DevApiState, DevLearningProjectMode>();
const refusalByServer = new WeakMap<DevApiState, DevLearningProjectRefusal>();

/**
 * The planner's 14 days from `start`: new gates on the path's maps in turn
 * (two a day), shadowing every third day, a timed challenge every fifth, a
 * rest day every seventh.
 */
export function devPlanSchedule(path: readonly string[], start: string): Record<string, unknown> {
  const days = Array.from({ length: PLAN_DAYS }, (_, offset) => {
    const date = devShiftDay(start, offset);
    if (offset % 7 === 6) return { date, items: [] };
    const mapVariantId = path[Math.floor(offset / 4) % Math.max(1, path.length)] ?? null;
    const items: Record<string, unknown>[] = [{ kind: 'learn_new_gates', goal: 2, map_variant_id: mapVariantId, minutes: 4 }];
    if (offset % 3 === 1) items.push({ kind: 'practice_shadow_lines', goal: 5, map_variant_id: null, minutes: 5 });
    else if (offset % 5 === 4) items.push({ kind: 'quiz_timed_challenge', goal: 1, map_variant_id: null, minutes: 3 });
    return { date, items };
  });
  return { schema: DEV_PLAN_SCHEDULE_SCHEMA, start_date: start, days };
}

/** Mondays ("YYYY-MM-DD") of the `count` weeks ending with the week of `day`, oldest first. */
function weekStarts(day: string, count: number): string[] {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  const monday = devShiftDay(day, -((weekday + 6) % 7));
  return Array.from({ length: count }, (_, index) => devShiftDay(monday, -7 * (count - 1 - index)));
}

const noAccuracy = (): DevLearningProjectAccuracy => ({ answered: 0, percent: null, weekly: [] });

function seededBook(): ProjectBook {
  const now = Date.now();
  const today = devShanghaiDay(now);
  const at = (daysAgo: number) => new Date(now - daysAgo * DAY_MS).toISOString();
  const [, second, third, fourth] = DEV_MAP_CATALOG;
  const seedPath = [DEV_DEFAULT_MAP.mapVariantId, second.mapVariantId, third.mapVariantId];
  const weeks = weekStarts(today, SEED_WEEKLY_PERCENTS.length);
  const seed: DevLearningProject = {
    projectId: DEV_SEED_PROJECT_ID,
    title: '一个月听懂老电影',
    goal: '不看字幕听懂整部片',
    targetPercent: 80,
    path: seedPath,
    note: '先让我盲听一遍再讲',
    // Day 8 of a 28-day term.
    deadline: devShiftDay(today, 20),
    status: 'active',
    createdAt: at(7),
    updatedAt: at(0),
    accuracy: {
      answered: SEED_ANSWERED,
      percent: SEED_WEEKLY_PERCENTS[SEED_WEEKLY_PERCENTS.length - 1],
      weekly: weeks.map((weekStart, index) => ({ weekStart, percent: SEED_WEEKLY_PERCENTS[index] })),
    },
    schedule: devPlanSchedule(seedPath, devShiftDay(today, -3)),
  };
  const spare: DevLearningProject = {
    projectId: DEV_SPARE_PROJECT_ID,
    title: '旅行前练口语',
    goal: '出发前能听懂机场广播',
    targetPercent: null,
    path: [fourth.mapVariantId],
    note: '',
    deadline: null,
    status: 'active',
    createdAt: at(20),
    updatedAt: at(2),
    accuracy: { answered: 7, percent: 57, weekly: [{ weekStart: weeks[weeks.length - 2], percent: 57 }] },
    schedule: null,
  };
  const shelved: DevLearningProject = {
    projectId: DEV_ARCHIVED_PROJECT_ID,
    title: '精听城市之光',
    goal: '逐句听写第一场戏',
    targetPercent: 70,
    path: [DEV_DEFAULT_MAP.mapVariantId],
    note: '',
    deadline: null,
    status: 'archived',
    createdAt: at(40),
    updatedAt: at(30),
    accuracy: noAccuracy(),
    schedule: null,
  };
  return { projects: [seed, spare, shelved], activeId: seed.projectId, created: 0 };
}

function bookOf(state: DevApiState, memberId: string): ProjectBook {
  let books = booksByServer.get(state);
  if (!books) booksByServer.set(state, (books = new Map()));
  let book = books.get(memberId);
  if (!book) books.set(memberId, (book = seededBook()));
  return book;
}

/** A copy of the member's projects and the active one's id (the member's seeded book on first read). */
export function devLearningProjectsOf(state: DevApiState, memberId: string): { projects: DevLearningProject[]; activeId: string | null } {
  const book = bookOf(state, memberId);
  return { projects: jsonCopy(book.projects), activeId: book.activeId };
}

export function setDevLearningProjectMode(state: DevApiState, mode: DevLearningProjectMode): void {
  modeByServer.set(state, mode);
}

export function devLearningProjectMode(state: DevApiState): DevLearningProjectMode {
  return modeByServer.get(state) ?? 'normal';
}

/** Makes the next write of that kind ("write": any) answer 503 and change nothing; null drops it. */
export function refuseNextDevLearningProjectWrite(state: DevApiState, refusal: DevLearningProjectRefusal | null): void {
  if (refusal) refusalByServer.set(state, refusal);
  else refusalByServer.delete(state);
}

/** Uses up the pending refusal when it covers this write. */
function takeRefusal(state: DevApiState, write: Exclude<DevLearningProjectRefusal, 'write'>): boolean {
  const refusal = refusalByServer.get(state);
  if (refusal !== 'write' && refusal !== write) return false;
  refusalByServer.delete(state);
  return true;
}

// ---- views ----

function completedGates(state: DevApiState, memberId: string, mapVariantId: string): { completed: number; total: number } {
  const gates = devCatalogMap(mapVariantId)?.gates ?? [];
  const cleared = new Set(devMapProgressOf(state, memberId, mapVariantId).clearedGateIds);
  return { completed: gates.filter((gate) => cleared.has(gate.id)).length, total: gates.length };
}

const isDone = (counts: { completed: number; total: number }) => counts.total > 0 && counts.completed >= counts.total;

/** The path map that counts as current: the member's current map when it is on the path and not done, else the first not done. */
function currentOfPath(state: DevApiState, memberId: string, path: readonly string[]): string | null {
  const open = path.filter((id) => !isDone(completedGates(state, memberId, id)));
  const current = devCurrentMapOf(state, memberId).mapVariantId;
  return open.includes(current) ? current : (open[0] ?? null);
}

function dayNumber(day: string): number {
  return Math.floor(Date.parse(`${day}T00:00:00Z`) / DAY_MS);
}

function projectView(state: DevApiState, memberId: string, project: DevLearningProject) {
  const current = currentOfPath(state, memberId, project.path);
  const maps = project.path.map((mapVariantId) => {
    const counts = completedGates(state, memberId, mapVariantId);
    const map = devCatalogMap(mapVariantId);
    const cover = map?.currentMapRecord().filmCoverUrl;
    return {
      mapVariantId,
      title: map?.name ?? mapVariantId,
      status: isDone(counts) ? 'done' : mapVariantId === current ? 'current' : 'todo',
      coverUrl: typeof cover === 'string' ? cover : null,
      completedGateCount: counts.completed,
      totalGateCount: counts.total,
    };
  });
  const start = dayNumber(devShanghaiDay(Date.parse(project.createdAt)));
  const days = project.deadline
    ? { day: dayNumber(devShanghaiDay(Date.now())) - start + 1, total: Math.max(1, dayNumber(project.deadline) - start + 1) }
    : null;
  return {
    project: {
      projectId: project.projectId,
      title: project.title,
      goal: project.goal,
      targetPercent: project.targetPercent,
      path: [...project.path],
      note: project.note,
      deadline: project.deadline,
      status: project.status,
      schedule: project.schedule ? jsonCopy(project.schedule) : null,
    },
    maps,
    accuracy: jsonCopy(project.accuracy),
    days,
    dailyMinutes: devDailyGoalMinutes(state, memberId),
  };
}

function activeView(state: DevApiState, memberId: string) {
  const book = bookOf(state, memberId);
  const active = book.projects.find((project) => project.projectId === book.activeId);
  return active ? projectView(state, memberId, active) : null;
}

function summaryOf(project: DevLearningProject) {
  const { projectId, title, status, deadline, updatedAt } = project;
  return { projectId, title, status, deadline, updatedAt, mapCount: project.path.length };
}

// ---- the draft check ----

type DraftCheck = { ok: true; draft: Omit<DevLearningProject, 'projectId' | 'status' | 'createdAt' | 'updatedAt' | 'accuracy' | 'schedule'> } | { ok: false; issue: string | null };

/** Text without control characters and repeated blanks; null when it is no text. */
function cleanText(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') return null;
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f]/g, '').replace(/\s+/g, ' ').trim();
}

const length = (text: string) => [...text].length;

function realDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 2000 || year > 2100) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function checkDraft(value: unknown): DraftCheck {
  const draft = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  if (!draft) return { ok: false, issue: null };
  const title = cleanText(draft.title);
  const goal = cleanText(draft.goal);
  const note = cleanText(draft.note);
  if (title === null || goal === null || note === null) return { ok: false, issue: null };
  if (!title) return { ok: false, issue: 'title_missing' };
  if (length(title) > TITLE_MAX) return { ok: false, issue: 'title_too_long' };
  if (!goal) return { ok: false, issue: 'goal_missing' };
  if (length(goal) > GOAL_MAX) return { ok: false, issue: 'goal_too_long' };
  const target = draft.targetPercent ?? null;
  if (target !== null && !(Number.isInteger(target) && (target as number) >= TARGET_MIN && (target as number) <= TARGET_MAX)) {
    return { ok: false, issue: 'target_out_of_range' };
  }
  if (!Array.isArray(draft.path) || draft.path.length === 0) return { ok: false, issue: 'path_missing' };
  if (draft.path.length > PATH_MAX) return { ok: false, issue: 'path_too_long' };
  const path = draft.path.map((id) => (typeof id === 'string' ? id.trim() : ''));
  if (new Set(path).size !== path.length) return { ok: false, issue: 'path_duplicate' };
  if (path.some((id) => !devCatalogMap(id))) return { ok: false, issue: 'path_unknown_map' };
  const minutes = draft.dailyMinutes ?? null;
  if (minutes !== null && !MINUTES.includes(minutes as number)) return { ok: false, issue: 'minutes_not_allowed' };
  if (length(note) > NOTE_MAX) return { ok: false, issue: 'note_too_long' };
  const deadline = draft.deadline ?? null;
  if (deadline !== null && !(typeof deadline === 'string' && realDate(deadline))) return { ok: false, issue: 'deadline_invalid' };
  return { ok: true, draft: { title, goal, targetPercent: target as number | null, path, note, deadline: deadline as string | null } };
}

// ---- routes ----

/** Answers the dev switch's refusal, or runs the route. */
function gated(handler: (req: DevRequest, state: DevApiState) => DevReply | Promise<DevReply>) {
  return withDevFaults((req, state) => {
    const mode = devLearningProjectMode(state);
    if (mode === 'disabled') return errorReply(404, 'LEARNING_PROJECT_DISABLED', '学习项目还没开放');
    if (mode === 'unauthorized') return errorReply(401, 'UNAUTHORIZED', '请先登录');
    return handler(req, state);
  });
}

const badBody = (message: string) => errorReply(400, 'BAD_REQUEST', message);
const notFound = () => errorReply(404, 'PROJECT_NOT_FOUND', '找不到这个项目');
const refused = () => errorReply(503, 'DEV_FAULT', '服务器开小差了');

function readProjects(req: DevRequest, state: DevApiState): DevReply {
  const memberId = req.member!.id;
  const book = bookOf(state, memberId);
  const projects = [...book.projects].sort((a, b) => b.updatedAt.localeCompare(a.updatedAt)).map(summaryOf);
  return json(200, {
    active: activeView(state, memberId),
    projects,
    dailyMinutes: devDailyGoalMinutes(state, memberId),
    currentMapVariantId: devCurrentMapOf(state, memberId).mapVariantId,
    ...(req.query.get('catalog') === '1'
      ? {
          catalog: DEV_MAP_CATALOG.map((map) => {
            const counts = completedGates(state, memberId, map.mapVariantId);
            return { mapVariantId: map.mapVariantId, title: map.name, completedGateCount: counts.completed, totalGateCount: counts.total };
          }),
        }
      : {}),
  });
}

/** Saves the daily goal through its own route, as the server's plan service would. */
async function saveDailyGoal(req: DevRequest, state: DevApiState, minutes: number): Promise<boolean> {
  const route = learningPlanRoutes.find((entry) => entry.method === 'POST' && entry.path === DAILY_GOAL_SAVE_PATH);
  if (!route) return false;
  const reply = await route.handler({ ...req, path: DAILY_GOAL_SAVE_PATH, body: { goalMinutes: minutes } }, state);
  return reply.status === 200;
}

async function confirmProject(req: DevRequest, state: DevApiState): Promise<DevReply> {
  const body = bodyOf(req);
  if (!body) return badBody('body is {draft, replaces, source, applyDailyGoal, applyCurrentMap}');
  const replaces = body.replaces ?? null;
  if (replaces !== null && (typeof replaces !== 'string' || !replaces)) return badBody('replaces is a project id or null');
  if (body.source !== 'coach' && body.source !== 'manual') return badBody('source is "coach" or "manual"');
  for (const flag of ['applyDailyGoal', 'applyCurrentMap'] as const) {
    if (body[flag] !== undefined && typeof body[flag] !== 'boolean') return badBody(`${flag} is true or false`);
  }
  const checked = checkDraft(body.draft);
  if (checked.ok && takeRefusal(state, 'confirm')) return refused();
  if (!checked.ok) return checked.issue ? json(400, { ok: false, code: 'PROJECT_DRAFT_INVALID', issue: checked.issue }) : badBody('draft is not a project draft');

  const memberId = req.member!.id;
  const book = bookOf(state, memberId);
  const at = new Date().toISOString();
  let project = replaces === null ? null : book.projects.find((entry) => entry.projectId === replaces);
  if (project === undefined) return notFound();
  // The planner lays out the next 14 days again whenever the path is set.
  const schedule = devPlanSchedule(checked.draft.path, devShanghaiDay(Date.now()));
  if (project) Object.assign(project, checked.draft, { status: 'active', updatedAt: at, schedule });
  else {
    book.created += 1;
    project = {
      projectId: `lp_${String(book.created).padStart(4, '0')}`,
      ...checked.draft,
      status: 'active',
      createdAt: at,
      updatedAt: at,
      accuracy: noAccuracy(),
      schedule,
    };
    book.projects.push(project);
  }
  book.activeId = project.projectId;

  const applied: Record<string, unknown> = {};
  const minutes = (body.draft as Record<string, unknown>).dailyMinutes;
  if (body.applyDailyGoal === true && typeof minutes === 'number' && (await saveDailyGoal(req, state, minutes))) applied.dailyMinutes = minutes;
  if (body.applyCurrentMap === true) {
    const next = currentOfPath(state, memberId, project.path);
    if (next && next !== devCurrentMapOf(state, memberId).mapVariantId && setDevCurrentMap(state, memberId, next)) applied.currentMapVariantId = next;
  }
  return json(200, { active: activeView(state, memberId), ...(Object.keys(applied).length > 0 ? { applied } : {}) });
}

function projectOfBody(req: DevRequest, state: DevApiState): DevLearningProject | DevReply {
  const projectId = bodyOf(req)?.projectId;
  if (typeof projectId !== 'string' || !projectId) return badBody('body is {projectId}');
  return bookOf(state, req.member!.id).projects.find((entry) => entry.projectId === projectId) ?? notFound();
}

function activateProject(req: DevRequest, state: DevApiState): DevReply {
  const project = projectOfBody(req, state);
  if (isReply(project)) return project;
  if (takeRefusal(state, 'activate')) return refused();
  const book = bookOf(state, req.member!.id);
  project.status = 'active';
  project.updatedAt = new Date().toISOString();
  book.activeId = project.projectId;
  return json(200, { active: activeView(state, req.member!.id) });
}

function archiveProject(req: DevRequest, state: DevApiState): DevReply {
  const project = projectOfBody(req, state);
  if (isReply(project)) return project;
  if (takeRefusal(state, 'archive')) return refused();
  const book = bookOf(state, req.member!.id);
  if (project.status !== 'archived') {
    project.status = 'archived';
    project.updatedAt = new Date().toISOString();
  }
  if (book.activeId === project.projectId) book.activeId = null;
  return json(200, { active: activeView(state, req.member!.id) });
}

function setModeSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req) ?? {};
  const { mode, refuseNext } = body;
  const modeOk = mode === undefined || mode === 'normal' || mode === 'disabled' || mode === 'unauthorized';
  const refusalOk = refuseNext === undefined || REFUSALS.includes(refuseNext as DevLearningProjectRefusal);
  if (!modeOk || !refusalOk || (mode === undefined && refuseNext === undefined)) {
    return json(400, {
      ok: false,
      code: 'BAD_SWITCH',
      error: 'body is {mode?: "disabled" | "unauthorized" | "normal", refuseNext?: "write" | "confirm" | "activate" | "archive"}',
    });
  }
  if (mode !== undefined) setDevLearningProjectMode(state, mode as DevLearningProjectMode);
  if (refuseNext !== undefined) refuseNextDevLearningProjectWrite(state, refuseNext as DevLearningProjectRefusal);
  return json(200, { ok: true, mode: devLearningProjectMode(state), ...(refuseNext !== undefined ? { refuseNext } : {}) });
}

export const learningProjectRoutes: DevRoute[] = [
  { method: 'GET', path: LEARNING_PROJECT_ROUTE_PATH, auth: true, handler: gated(readProjects) },
  { method: 'POST', path: LEARNING_PROJECT_CONFIRM_ROUTE_PATH, auth: true, handler: gated(confirmProject) },
  { method: 'POST', path: LEARNING_PROJECT_ACTIVATE_ROUTE_PATH, auth: true, handler: gated(activateProject) },
  { method: 'POST', path: LEARNING_PROJECT_ARCHIVE_ROUTE_PATH, auth: true, handler: gated(archiveProject) },
  { method: 'POST', path: DEV_LEARNING_PROJECT_SWITCH_PATH, handler: setModeSwitch },
  {
    method: 'DELETE',
    path: DEV_LEARNING_PROJECT_SWITCH_PATH,
    handler: (_req, state) => {
      setDevLearningProjectMode(state, 'normal');
      refuseNextDevLearningProjectWrite(state, null);
      return json(200, { ok: true, mode: 'normal' });
    },
  },
];
