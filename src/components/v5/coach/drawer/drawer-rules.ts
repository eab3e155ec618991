// The coach drawer's pure rules: the phase machine, the push state it writes,
// a thread row's swipe, the line panel's derived lists and texts, the order of
// the projects and the weekly quota block.
import {
  projectThreads,
  reviewThreadCount,
  splitRecentThreads,
  threadFilms,
  threadMatches,
  type LearningProject,
  type LearningProjectSummary,
  type TeacherAccess,
  type TeacherThreadItem,
} from '@/lib/tarnhold';
import { quotaResumeLabel } from '../quota/quota-block';

/** "closed": nothing drawn; "leaving": the exit animation runs and the layer takes no input. */
export type CoachDrawerPhase = 'closed' | 'open' | 'leaving';

/** How long `close` waits before the phase becomes "closed" (the line panel itself slides out in 200 ms). */
export const COACH_DRAWER_CLOSE_MS = 240;

export type CoachDrawerAction = 'open' | 'close' | 'settle-close' | 'dismiss';

/** The phase after an action; "settle-close" is the close timer firing. */
export function nextDrawerPhase(phase: CoachDrawerPhase, action: CoachDrawerAction): CoachDrawerPhase {
  switch (action) {
    case 'open':
      return 'open';
    case 'close':
      return phase === 'open' ? 'leaving' : phase;
    case 'settle-close':
      return phase === 'leaving' ? 'closed' : phase;
    case 'dismiss':
      return 'closed';
  }
}

/** The root's push state for a push-mode drawer. */
export function drawerPushState(phase: CoachDrawerPhase, dragging: boolean): 'drag' | 'open' | 'leaving' | null {
  if (phase === 'closed') return null;
  if (phase === 'leaving') return 'leaving';
  return dragging ? 'drag' : 'open';
}

// ---- thread row swipe ----

/** Width of the delete button behind a row; an open row rests this far left. */
export const ROW_DELETE_WIDTH = 76;
/** An offset below this arms the delete. */
export const ROW_ARM_OFFSET = -38;
/** Movement under this on both axes decides nothing. */
export const ROW_AXIS_SLOP = 8;
/** A click this soon after a horizontal swipe is part of the swipe. */
export const ROW_CLICK_SWALLOW_MS = 350;

export type SwipeAxis = 'x' | 'y' | null;

/** The axis a gesture takes after moving (dx, dy) from its start; null while still undecided. */
export function swipeAxis(dx: number, dy: number): SwipeAxis {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < ROW_AXIS_SLOP && ay < ROW_AXIS_SLOP) return null;
  return ax > ay ? 'x' : 'y';
}

/** The front's offset for a horizontal movement from `base`: never right of 0, half speed past the button. */
export function swipeOffset(base: number, dx: number): number {
  const s = base + dx;
  if (s > 0) return 0;
  if (s < -ROW_DELETE_WIDTH) return -ROW_DELETE_WIDTH + (s + ROW_DELETE_WIDTH) / 2;
  return s;
}

export const isSwipeArmed = (offset: number): boolean => offset < ROW_ARM_OFFSET;

// ---- line panel lists ----

export interface DrawerProjectsInput {
  active: LearningProject | null;
  projects: ReadonlyArray<LearningProjectSummary>;
}

export interface LineDrawerListsInput {
  threads: ReadonlyArray<TeacherThreadItem>;
  projects: DrawerProjectsInput | null;
  reviewOnly: boolean;
  /** The chosen film, or null. */
  film: string | null;
  /** The search text; null while the search is closed. */
  query: string | null;
  now?: Date;
}

export interface LineDrawerLists {
  activeProjectId: string | null;
  scope: TeacherThreadItem[];
  reviewCount: number;
  films: string[];
  /** The chosen film while it is still among the films, else null (all films). */
  film: string | null;
  shown: TeacherThreadItem[];
  recent: TeacherThreadItem[];
  earlier: TeacherThreadItem[];
  heading: string;
  /** The line shown instead of rows when nothing is shown, else null. */
  empty: string | null;
}

export const LINE_DRAWER_COPY = Object.freeze({
  title: '教练',
  search: '搜索对话',
  searchPlaceholder: '搜话题或片名',
  cancel: '取消',
  newChat: '新对话',
  study: '学习',
  review: '待复习',
  progress: '我的进步',
  memory: '教练记得的事',
  soon: '即将支持',
  headingReview: '待复习',
  headingProject: '这个项目里的对话',
  headingRecent: '最近的对话',
  filmFilter: '按片名筛',
  allFilms: '全部',
  earlier: '更早',
  emptyScope: '还没有对话。跟读页每一句后面都能「问教练」，问过的都收在这里。',
  emptyReview: '没有要复习的句子。',
  emptyFilm: '这部片里还没有对话。',
  notFound: (query: string) => `没有找到「${query}」`,
  deleteLabel: (title: string) => `删除这段对话：${title}`,
  delete: '删除',
  anchorLine: '句',
  anchorProject: '项',
});

const trimmedTitle = (row: TeacherThreadItem): string => (typeof row.material?.clipTitle === 'string' ? row.material.clipTitle.trim() : '');

export function lineDrawerLists({ threads, projects, reviewOnly, film, query, now = new Date() }: LineDrawerListsInput): LineDrawerLists {
  const activeProjectId = projects?.active?.project.projectId ?? null;
  const scope = projectThreads(threads, activeProjectId);
  const reviewCount = reviewThreadCount(threads, activeProjectId);
  const films = threadFilms(reviewOnly ? scope.filter((row) => row.review) : scope);
  const filter = film !== null && films.includes(film) ? film : null;
  const search = query ?? '';
  const shown = scope.filter(
    (row) => (!reviewOnly || row.review) && (filter === null || trimmedTitle(row) === filter) && threadMatches(row, search),
  );
  const { recent, earlier } = splitRecentThreads(shown, now);
  const heading = reviewOnly ? LINE_DRAWER_COPY.headingReview : activeProjectId ? LINE_DRAWER_COPY.headingProject : LINE_DRAWER_COPY.headingRecent;
  let empty: string | null = null;
  if (shown.length === 0) {
    if (scope.length === 0) empty = LINE_DRAWER_COPY.emptyScope;
    else if (search.trim()) empty = LINE_DRAWER_COPY.notFound(search.trim());
    else if (reviewOnly) empty = LINE_DRAWER_COPY.emptyReview;
    else empty = LINE_DRAWER_COPY.emptyFilm;
  }
  return { activeProjectId, scope, reviewCount, films, film: filter, shown, recent, earlier, heading, empty };
}

// ---- projects ----

/** Projects at most shown before the toggle. */
export const DRAWER_PROJECTS_COLLAPSED = 3;

/** The projects other than the active one, newest `updatedAt` first (compared as texts). */
export function otherDrawerProjects(active: LearningProject | null, projects: ReadonlyArray<LearningProjectSummary>): LearningProjectSummary[] {
  const activeId = active?.project.projectId ?? null;
  return projects
    .filter((summary) => summary.projectId !== activeId)
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

// ---- weekly quota ----

export type DrawerQuota =
  | { kind: 'blocked'; line: string }
  | { kind: 'usage'; used: number; head: string; extra: string | null };

const readableTime = (text: unknown): Date | null => {
  if (typeof text !== 'string') return null;
  const at = Date.parse(text);
  return Number.isFinite(at) ? new Date(at) : null;
};

const GROUPED = new Intl.NumberFormat('en-US');

/** The quota block's texts, or null when there is nothing to show. */
export function drawerQuota(access: TeacherAccess, now: Date = new Date()): DrawerQuota | null {
  if (access.blockedBy) {
    const resume = quotaResumeLabel({ blockedBy: access.blockedBy, ...(access.resumeAt ? { resumeAt: access.resumeAt } : {}) }, now);
    return { kind: 'blocked', line: `本周额度用完了，${resume}` };
  }
  if (typeof access.usedPercent !== 'number' || !Number.isFinite(access.usedPercent)) return null;
  const used = Math.min(100, Math.max(0, Math.round(access.usedPercent)));
  const reset = readableTime(access.weekResetAt);
  const resetLabel = reset ? `${reset.getMonth() + 1} 月 ${reset.getDate()} 日重置` : null;
  const head = resetLabel ? `本周额度已用 · ${resetLabel}` : '本周额度已用';
  let extra: string | null = null;
  if (access.points) {
    if (access.points.extra > 0) extra = `额外额度还剩 · ${GROUPED.format(access.points.extra)} 点`;
  } else if (access.topUp && access.topUp.extraPercent > 0) {
    extra = `加油包还剩 · 约 ${access.topUp.extraPercent}% 周额度`;
  }
  return { kind: 'usage', used, head, extra };
}

/** The stream menu warns only near the end of the week: 80 % unrounded, or a blocked week. */
export function streamMenuShowsQuota(access: TeacherAccess): boolean {
  return !!access.blockedBy || (typeof access.usedPercent === 'number' && access.usedPercent >= 80);
}
