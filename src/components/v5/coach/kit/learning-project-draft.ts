// Learning projects ("项目", a plan to the learner): the limits and checks of a
// draft the coach proposes or the learner edits, how drafts compare and what
// confirming one changes, the lines and numbers the project page, the drawer
// and the plans list show, and the two flows that open or switch a project.
import { normalizeDailyGoalMinutes } from '@/lib/learning-rules';
import { isPlainRecord } from '@/lib/progress';
import type {
  CoachStream,
  LearningProject,
  LearningProjectAccuracy,
  LearningProjectDraft,
  LearningProjectInfo,
  LearningProjectMap,
  LearningProjectSummary,
} from '@/lib/tarnhold';
import { relativeDayLabel } from './coach-labels';
import { addPlanDays, planItemLabel, planScheduleDay, type PlanItem } from './plan-schedule';

export const LEARNING_PROJECT_TITLE_MAX = 16;
export const LEARNING_PROJECT_GOAL_MAX = 40;
export const LEARNING_PROJECT_NOTE_MAX = 120;
export const LEARNING_PROJECT_PATH_MAX = 5;
export const LEARNING_PROJECT_TARGET_MIN = 30;
export const LEARNING_PROJECT_TARGET_MAX = 100;
/** Answers needed before an accuracy figure is shown. */
export const LEARNING_PROJECT_ACCURACY_MIN_ANSWERED = 20;
/** Target percents offered as choices; the screens add the draft's own when it is none of these. */
export const PROJECT_TARGET_CHOICES = Object.freeze([60, 70, 80, 90] as const);
export const PROJECT_TREND_WIDTH = 150;
export const PROJECT_TREND_HEIGHT = 40;

const WEEK_MS = 604_800_000;
const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

// ---------------------------------------------------------------------------
// Drafts

export type LearningProjectDraftField = 'title' | 'goal' | 'targetPercent' | 'path' | 'dailyMinutes' | 'note';

export type LearningProjectIssue =
  | 'title_missing'
  | 'title_too_long'
  | 'goal_missing'
  | 'goal_too_long'
  | 'target_out_of_range'
  | 'path_missing'
  | 'path_too_long'
  | 'path_unknown_map'
  | 'path_duplicate'
  | 'minutes_not_allowed'
  | 'note_too_long'
  | 'deadline_invalid';

const ISSUE_COPY: Readonly<Record<LearningProjectIssue, { field: LearningProjectDraftField | null; text: string }>> = {
  title_missing: { field: 'title', text: '给项目起个名字' },
  title_too_long: { field: 'title', text: `项目名最多 ${LEARNING_PROJECT_TITLE_MAX} 个字` },
  goal_missing: { field: 'goal', text: '写一句想做到什么' },
  goal_too_long: { field: 'goal', text: `目标最多 ${LEARNING_PROJECT_GOAL_MAX} 个字` },
  target_out_of_range: {
    field: 'targetPercent',
    text: `目标数字要在 ${LEARNING_PROJECT_TARGET_MIN}–${LEARNING_PROJECT_TARGET_MAX} 之间`,
  },
  path_missing: { field: 'path', text: '路径上至少留一张地图' },
  path_too_long: { field: 'path', text: `路径最多 ${LEARNING_PROJECT_PATH_MAX} 张地图` },
  path_unknown_map: { field: 'path', text: '路径里有张地图现在打不开，删掉它再定' },
  path_duplicate: { field: 'path', text: '同一张地图只能放一次' },
  minutes_not_allowed: { field: 'dailyMinutes', text: '每天几分钟只能选 5、10、15、30' },
  note_too_long: { field: 'note', text: `给教练的说明最多 ${LEARNING_PROJECT_NOTE_MAX} 个字` },
  deadline_invalid: { field: null, text: '截止日期不对，改一下再定' },
};

const OTHER_ISSUE = { field: null, text: '有一项不合格，改一下再定' } as const;

/** The text of an issue code (of a local check or a refused confirm) and the field the screens mark. */
export function projectIssueCopy(issue: string): { field: LearningProjectDraftField | null; text: string } {
  return Object.hasOwn(ISSUE_COPY, issue) ? ISSUE_COPY[issue as LearningProjectIssue] : OTHER_ISSUE;
}

export type LearningProjectDraftResult = { ok: true; draft: LearningProjectDraft } | { ok: false; issue: LearningProjectIssue };

/** White space runs become one space, control characters go, the ends are trimmed; non-text is empty. */
function cleanText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .replace(/\s+/gu, ' ')
    // eslint-disable-next-line no-control-regex -- control characters are what this removes
    .replace(/[\u0000-\u001f\u007f]/gu, '')
    .trim();
}

/** Length in code points: a character outside the Basic Multilingual Plane counts once. */
function charCount(text: string): number {
  return [...text].length;
}

function readNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** "YYYY-MM-DD" naming a real calendar date of the years 2000 to 2100. */
function isDeadlineDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) return false;
  const year = date.getUTCFullYear();
  return year >= 2000 && year <= 2100;
}

/** Checks a draft in field order; the first failing check is the result. */
export function normalizeLearningProjectDraft(
  input: unknown,
  options: { knownMapIds?: ReadonlySet<string> } = {},
): LearningProjectDraftResult {
  const record = isPlainRecord(input) ? input : {};
  const fail = (issue: LearningProjectIssue): LearningProjectDraftResult => ({ ok: false, issue });

  const title = cleanText(record.title);
  if (!title) return fail('title_missing');
  if (charCount(title) > LEARNING_PROJECT_TITLE_MAX) return fail('title_too_long');

  const goal = cleanText(record.goal);
  if (!goal) return fail('goal_missing');
  if (charCount(goal) > LEARNING_PROJECT_GOAL_MAX) return fail('goal_too_long');

  let targetPercent: number | null = null;
  if (record.targetPercent !== undefined && record.targetPercent !== null) {
    targetPercent = readNumber(record.targetPercent);
    if (
      !Number.isInteger(targetPercent) ||
      targetPercent < LEARNING_PROJECT_TARGET_MIN ||
      targetPercent > LEARNING_PROJECT_TARGET_MAX
    ) {
      return fail('target_out_of_range');
    }
  }

  const rawPath: unknown[] = Array.isArray(record.path) ? record.path : [];
  const path = rawPath.flatMap((id) => (typeof id === 'string' && id.trim() ? [id.trim()] : []));
  if (path.length === 0) return fail('path_missing');
  if (path.length > LEARNING_PROJECT_PATH_MAX) return fail('path_too_long');
  if (new Set(path).size !== path.length) return fail('path_duplicate');
  const known = options.knownMapIds;
  if (known && path.some((id) => !known.has(id))) return fail('path_unknown_map');

  let dailyMinutes: LearningProjectDraft['dailyMinutes'] = null;
  if (record.dailyMinutes !== undefined && record.dailyMinutes !== null) {
    dailyMinutes = normalizeDailyGoalMinutes(record.dailyMinutes);
    if (dailyMinutes === null) return fail('minutes_not_allowed');
  }

  const note = cleanText(record.note);
  if (charCount(note) > LEARNING_PROJECT_NOTE_MAX) return fail('note_too_long');

  const draft: LearningProjectDraft = { title, goal, targetPercent, path, dailyMinutes, note };
  const deadline = record.deadline;
  if (deadline !== undefined) {
    if (deadline !== null && !isDeadlineDate(deadline)) return fail('deadline_invalid');
    draft.deadline = deadline;
  }
  return { ok: true, draft };
}

/**
 * A draft of the active project as it stands, with `overrides` on top. It has
 * no deadline, so a confirm built from it leaves the deadline alone.
 */
export function projectDraftFromView(
  view: Pick<LearningProject, 'project' | 'dailyMinutes'>,
  overrides: Partial<LearningProjectDraft> = {},
): LearningProjectDraft {
  const { title, goal, targetPercent, path, note } = view.project;
  return {
    title,
    goal,
    targetPercent,
    path: [...path],
    dailyMinutes: normalizeDailyGoalMinutes(view.dailyMinutes),
    note,
    ...overrides,
  };
}

function samePath(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** The fields a draft changes on the project; minutes count only when the draft sets them. */
export function projectDiffFields(
  draft: LearningProjectDraft,
  project: Pick<LearningProjectInfo, 'title' | 'goal' | 'targetPercent' | 'path' | 'note'>,
  currentDailyMinutes: number | null,
): Set<LearningProjectDraftField> {
  const fields = new Set<LearningProjectDraftField>();
  if (draft.title !== project.title) fields.add('title');
  if (draft.goal !== project.goal) fields.add('goal');
  if (draft.targetPercent !== project.targetPercent) fields.add('targetPercent');
  if (draft.note !== project.note) fields.add('note');
  if (!samePath(draft.path, project.path)) fields.add('path');
  if (draft.dailyMinutes !== null && draft.dailyMinutes !== currentDailyMinutes) fields.add('dailyMinutes');
  return fields;
}

/** True when the learner changed a proposed draft (texts compared trimmed). */
export function projectDraftEdited(draft: LearningProjectDraft, proposed: LearningProjectDraft): boolean {
  return (
    draft.title.trim() !== proposed.title.trim() ||
    draft.goal.trim() !== proposed.goal.trim() ||
    draft.note.trim() !== proposed.note.trim() ||
    draft.targetPercent !== proposed.targetPercent ||
    draft.dailyMinutes !== proposed.dailyMinutes ||
    !samePath(draft.path, proposed.path)
  );
}

export interface ProjectChangeBaseline {
  dailyMinutes: number | null;
  currentMapVariantId: string | null;
}

export interface ProjectChangeLines {
  lines: string[];
  applyDailyGoal: boolean;
  applyCurrentMap: boolean;
}

/** What confirming the draft changes besides the project: the daily goal and the current map. */
export function projectChangeLines(
  draft: Pick<LearningProjectDraft, 'dailyMinutes' | 'path'>,
  baseline: ProjectChangeBaseline,
  mapTitles: ReadonlyMap<string, string>,
  doneMapIds: ReadonlySet<string> = new Set(),
): ProjectChangeLines {
  const lines: string[] = [];
  const applyDailyGoal = draft.dailyMinutes !== null && draft.dailyMinutes !== baseline.dailyMinutes;
  if (applyDailyGoal) {
    lines.push(
      baseline.dailyMinutes === null
        ? `每日目标设成 ${draft.dailyMinutes} 分钟`
        : `每日目标 ${baseline.dailyMinutes} → ${draft.dailyMinutes} 分钟`,
    );
  }

  const current = baseline.currentMapVariantId;
  const currentStays = current !== null && draft.path.includes(current) && !doneMapIds.has(current);
  const next = currentStays ? null : draft.path.find((id) => !doneMapIds.has(id));
  const applyCurrentMap = next !== null && next !== undefined && next !== current;
  if (applyCurrentMap) lines.push(`当前地图换成《${mapTitles.get(next) || '路径上的下一张'}》`);

  return { lines, applyDailyGoal, applyCurrentMap };
}

// ---------------------------------------------------------------------------
// Lines and numbers

export type ProjectAccuracyState =
  | { kind: 'thin'; remaining: number; answered: number }
  | { kind: 'ready'; percent: number; answered: number };

/** Ready with the rounded percent once 20 answers are counted, thin with the answers still missing before. */
export function projectAccuracyState(accuracy: Pick<LearningProjectAccuracy, 'percent' | 'answered'>): ProjectAccuracyState {
  const { percent, answered } = accuracy;
  if (percent === null || answered < LEARNING_PROJECT_ACCURACY_MIN_ANSWERED) {
    return { kind: 'thin', remaining: Math.max(1, LEARNING_PROJECT_ACCURACY_MIN_ANSWERED - answered), answered };
  }
  return { kind: 'ready', percent: Math.round(percent), answered };
}

/** "第 2 / 3 张地图" at the first map not done, "N 张地图都过了", or "" without maps. */
export function projectMapProgressLabel(maps: ReadonlyArray<Pick<LearningProjectMap, 'status'>>): string {
  if (maps.length === 0) return '';
  const index = maps.findIndex((map) => map.status !== 'done');
  return index < 0 ? `${maps.length} 张地图都过了` : `第 ${index + 1} / ${maps.length} 张地图`;
}

/** The title of the first current map, else of the first one still to do. */
export function projectCurrentMapTitle(view: { maps: ReadonlyArray<Pick<LearningProjectMap, 'status' | 'title'>> }): string | null {
  const map = view.maps.find((entry) => entry.status === 'current') ?? view.maps.find((entry) => entry.status === 'todo');
  return map ? map.title : null;
}

function utcDate(date: string): Date | null {
  const parsed = new Date(`${date}T00:00:00Z`);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** "3/2 周一" of a "YYYY-MM-DD" date; "" when it cannot be read. */
export function projectDayLabel(date: string): string {
  const parsed = utcDate(date);
  if (!parsed) return '';
  return `${parsed.getUTCMonth() + 1}/${parsed.getUTCDate()} ${WEEKDAY_NAMES[parsed.getUTCDay()]}`;
}

/** One day of the project's week. */
export interface ProjectWeekDay {
  date: string;
  /** "一" to "六", or "日". */
  weekday: string;
  dayOfMonth: number;
  today: boolean;
  /** The day's planned items; empty when nothing is planned. */
  items: PlanItem[];
  minutes: number;
}

type ProjectPlanView = { project: Pick<LearningProjectInfo, 'schedule'>; maps: ReadonlyArray<Pick<LearningProjectMap, 'mapVariantId' | 'title'>> };

/** Monday to Sunday of the week holding `today` (a plan date), with each day's planned items. */
export function projectWeek(view: Pick<ProjectPlanView, 'project'>, today: string): ProjectWeekDay[] {
  const weekday = utcDate(today)?.getUTCDay() ?? 0;
  const monday = addPlanDays(today, -((weekday + 6) % 7));
  return Array.from({ length: 7 }, (_, offset) => {
    const date = addPlanDays(monday, offset);
    const items = planScheduleDay(view.project.schedule, date)?.items ?? [];
    return {
      date,
      weekday: WEEKDAY_NAMES[(offset + 1) % 7].slice(1),
      dayOfMonth: Number(date.slice(8, 10)),
      today: date === today,
      items,
      minutes: items.reduce((sum, item) => sum + (Number.isFinite(item.minutes) ? item.minutes : 0), 0),
    };
  });
}

/** "闯《…》 2 个新关，跟读 5 句 · 约 9 分钟", or "" for a day with nothing planned. */
function dayText(day: Pick<ProjectWeekDay, 'items' | 'minutes'>, view: Pick<ProjectPlanView, 'maps'>): string {
  if (day.items.length === 0) return '';
  const labels = day.items.map((item) => {
    const map = item.map_variant_id === null ? undefined : view.maps.find((entry) => entry.mapVariantId === item.map_variant_id);
    return planItemLabel(item, map ? map.title : null);
  });
  return `${labels.join('，')} · 约 ${day.minutes} 分钟`;
}

export function projectWeekDayLine(day: ProjectWeekDay, view: Pick<ProjectPlanView, 'maps'>): string {
  return `${projectDayLabel(day.date)} · ${dayText(day, view) || '这天没排'}`;
}

/** Today's plan, "今天没排" when nothing is planned today, null when the project has no schedule. */
export function projectTodayLine(view: ProjectPlanView, today: string): string | null {
  if (view.project.schedule === null) return null;
  const day = projectWeek(view, today).find((entry) => entry.today);
  return (day && dayText(day, view)) || '今天没排';
}

/** "第 3 / 10 天 · 截止 3/2 周一 · 每天 15 分钟", or "没定期限 · 每天几分钟还没定". */
export function projectTermLine(view: {
  project: Pick<LearningProjectInfo, 'deadline'>;
  days: LearningProject['days'];
  dailyMinutes: number | null;
}): string {
  const parts: string[] = [];
  const { deadline } = view.project;
  if (deadline) {
    const { days } = view;
    if (days) parts.push(days.day > days.total ? `过了期限 ${days.day - days.total} 天` : `第 ${days.day} / ${days.total} 天`);
    parts.push(`截止 ${projectDayLabel(deadline)}`);
  } else {
    parts.push('没定期限');
  }
  parts.push(view.dailyMinutes ? `每天 ${view.dailyMinutes} 分钟` : '每天几分钟还没定');
  return parts.join(' · ');
}

/** "首答 86% · 第 2 / 3 张地图", either part alone, or "" (the screens show their own fallback). */
export function projectDrawerSubline(view: Pick<LearningProject, 'accuracy' | 'maps'>): string {
  const accuracy = projectAccuracyState(view.accuracy);
  const parts = [accuracy.kind === 'ready' ? `首答 ${accuracy.percent}%` : '', projectMapProgressLabel(view.maps)];
  return parts.filter(Boolean).join(' · ');
}

/** "3 张地图 · 昨天用过" / "上次 3 月 4 日" for a project of the list. */
export function projectSummarySubline(
  summary: Pick<LearningProjectSummary, 'mapCount' | 'updatedAt'>,
  now: Date = new Date(),
): string {
  const day = relativeDayLabel(summary.updatedAt, now);
  const used = day === '今天' || day === '昨天' ? `${day}用过` : day ? `上次 ${day}` : '';
  return [summary.mapCount > 0 ? `${summary.mapCount} 张地图` : '', used].filter(Boolean).join(' · ');
}

export interface ProjectTrendPoint {
  x: number;
  y: number;
  percent: number;
}

export interface ProjectTrend {
  points: ProjectTrendPoint[];
  /** Where the dashed target line runs, or null without a target. */
  targetY: number | null;
}

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/**
 * The accuracy chart of the last six weeks in a 150 × 40 box: y in the band
 * 4..36 (higher percents higher up), x by whole weeks before the latest entry
 * (latest at 148, five or more weeks earlier at 2), so a missing week leaves a gap.
 */
export function projectTrend(weekly: LearningProjectAccuracy['weekly'], targetPercent: number | null): ProjectTrend {
  const entries = weekly.slice(-6);
  if (entries.length === 0) return { points: [], targetY: null };
  const values = entries.map((entry) => entry.percent);
  if (targetPercent !== null) values.push(targetPercent);
  const low = Math.max(0, Math.min(...values) - 5);
  const range = Math.max(1, Math.min(100, Math.max(...values) + 5) - low);
  const yOf = (value: number) => oneDecimal(4 + (1 - (value - low) / range) * 32);

  const lastStart = Date.parse(entries[entries.length - 1].weekStart);
  const points = entries.map((entry, index) => {
    const start = Date.parse(entry.weekStart);
    let distance = 0;
    if (Number.isFinite(lastStart)) {
      // An entry whose own start cannot be read keeps its place in the list, one week per entry.
      distance = Number.isFinite(start) ? Math.round((lastStart - start) / WEEK_MS) : entries.length - 1 - index;
    }
    const slot = Math.min(5, Math.max(0, 5 - distance));
    return { x: oneDecimal(2 + 29.2 * slot), y: yOf(entry.percent), percent: entry.percent };
  });
  return { points, targetY: targetPercent === null ? null : yOf(targetPercent) };
}

/** The chart's accessible label: "最近 2 周首答正确率：60%、70%". */
export function projectTrendLabel(trend: ProjectTrend): string {
  return `最近 ${trend.points.length} 周首答正确率：${trend.points.map((point) => `${Math.round(point.percent)}%`).join('、')}`;
}

/** "上周 60%，虚线是 80% 目标 · 按 42 题算"; the last-week part only when the last two entries are one week apart. */
export function projectTrendCaption(
  accuracy: Pick<LearningProjectAccuracy, 'answered' | 'weekly'>,
  targetPercent: number | null,
): string {
  const parts: string[] = [];
  const { weekly } = accuracy;
  if (weekly.length >= 2) {
    const previous = weekly[weekly.length - 2];
    const weeks = Math.round((Date.parse(weekly[weekly.length - 1].weekStart) - Date.parse(previous.weekStart)) / WEEK_MS);
    if (weeks === 1) parts.push(`上周 ${Math.round(previous.percent)}%`);
  }
  parts.push(targetPercent === null ? '目标数字还没定' : `虚线是 ${targetPercent}% 目标`);
  return `${parts.join('，')} · 按 ${accuracy.answered} 题算`;
}

// ---------------------------------------------------------------------------
// Flows

/** What the coach tab shows while a project opens or switches; null clears it. */
export type CoachProjectNotice =
  | { kind: 'reading' }
  | { kind: 'unread' }
  | { kind: 'none' }
  | { kind: 'switching'; projectId: string; title: string }
  | { kind: 'failed'; projectId: string; title: string };

/** The project store's state as these flows read it: loaded ("ready") or not. */
export type CoachProjectStoreState =
  | { status: 'loading' | 'error' | 'disabled' | 'unauthorized' }
  | { status: 'ready'; active: LearningProject | null };

export interface OpenCoachProjectPageContext {
  state: CoachProjectStoreState;
  /** Reads the store again and resolves to its new state. */
  reload: () => Promise<CoachProjectStoreState>;
  notify: (notice: CoachProjectNotice | null) => void;
  /** False once a newer open or switch has started. */
  still: () => boolean;
  open: () => void;
}

function projectPageReading(state: CoachProjectStoreState): 'unread' | 'open' | 'none' {
  if (state.status !== 'ready') return 'unread';
  return state.active ? 'open' : 'none';
}

/** Opens the active project's page, reading the store first when it is not loaded; true when opened. */
export async function openCoachProjectPage(context: OpenCoachProjectPageContext): Promise<boolean> {
  let reading = projectPageReading(context.state);
  if (reading === 'unread') {
    context.notify({ kind: 'reading' });
    let next: CoachProjectStoreState;
    try {
      next = await context.reload();
    } catch {
      next = { status: 'error' };
    }
    if (!context.still()) return false;
    reading = projectPageReading(next);
  }
  if (reading !== 'open') {
    context.notify({ kind: reading });
    return false;
  }
  context.notify(null);
  context.open();
  return true;
}

export interface SwitchCoachProjectContext {
  projectId: string;
  title: string;
  activeProjectId: string | null;
  /** Makes the project the active one; resolves true on success. */
  activate: () => Promise<boolean>;
  notify: (notice: CoachProjectNotice | null) => void;
  /** False once a newer open or switch has started. */
  still: () => boolean;
  open: () => void;
}

/** Activates the project when it is not the active one, then opens it; true when opened. */
export async function switchCoachProject(context: SwitchCoachProjectContext): Promise<boolean> {
  const { projectId, title } = context;
  if (projectId !== context.activeProjectId) {
    context.notify({ kind: 'switching', projectId, title });
    let activated: boolean;
    try {
      activated = await context.activate();
    } catch {
      activated = false;
    }
    if (!context.still()) return activated;
    if (!activated) {
      context.notify({ kind: 'failed', projectId, title });
      return false;
    }
    context.notify(null);
  }
  context.open();
  return true;
}

/** Where a project card's "看项目" leads: the active project's stream, unless already in a project stream. */
export function coachProjectCardOpen(
  streamKind: CoachStream['kind'],
  activeProjectId: string | null,
): { kind: 'stream'; projectId: string } | { kind: 'page' } {
  return streamKind !== 'project' && activeProjectId !== null ? { kind: 'stream', projectId: activeProjectId } : { kind: 'page' };
}
