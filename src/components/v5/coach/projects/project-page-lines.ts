// The project page's own lines and numbers, over the coach kit's project
// rules: a map card's status line and bar, the target chips, the thin
// accuracy line, the plan rows' texts and which maps may still join the path.
import type { LearningProject, LearningProjectCatalogEntry, LearningProjectMap } from '@/lib/tarnhold';
import { PROJECT_TARGET_CHOICES, projectTodayLine, type ProjectAccuracyState } from '../kit/learning-project-draft';

export const PROJECT_PAGE_COPY = Object.freeze({
  back: '返回',
  more: '更多',
  closeMenu: '收起菜单',
  archivedBanner: '已归档 · 不再给你派任务，路径和说明都留着',
  changeGoal: '改目标',
  switchProject: '切换项目',
  archiveProject: '归档这个项目',
  switchCaption: '切到另一个项目，这个会收进侧栏，随时能切回来。',
  switching: '在切换…',
  cancel: '取消',
  archive: '归档',
  archiving: '在归档…',
  save: '保存',
  saving: '在存…',
  path: '路径',
  addMap: '加一张地图',
  collapse: '收起',
  catalogLabel: '挑一张加到路径最后',
  catalogLoading: '在取地图…',
  catalogError: '没取到地图，再试一次',
  catalogEmpty: '能打开的地图都在路径上了',
  progress: '进展',
  accuracy: '首答正确率',
  recentWeeks: '近 6 周',
  noFigure: '还没有数',
  thinProgress: '攒数据的进度',
  planGroup: '约定、今天与给教练的说明',
  term: '约定',
  today: '今天',
  note: '说明',
  noteEmpty: '还没写',
  noteEmptyArchived: '没写',
  notePlaceholder: '比如：先让我盲听一遍再讲',
  noTarget: '先不定',
  resume: '恢复这个项目',
  resuming: '在恢复…',
  askPlaceholder: '在这个项目里问教练',
  saveFailed: '没存上，再试一次',
  switchFailed: '没切过去，再试一次',
  archiveFailed: '没归档上，再试一次',
  resumeFailed: '没恢复上，再试一次',
  noSchedule: '还没排到每一天',
  noScheduleArchived: '没有排到每一天',
  todayPrefix: '今天，',
});

/** "归档后首页不再挂着「…」，路径和说明都留着，随时能在侧栏切回来。" */
export function archiveConfirmLine(title: string): string {
  return `归档后首页不再挂着「${title}」，路径和说明都留着，随时能在侧栏切回来。`;
}

export const pathFootnote = (max: number) => `路径最多 ${max} 张地图`;
export const mapCountLine = (count: number) => `${count} 张地图`;
export const mapCardTitle = (position: number) => `第 ${position} 张`;

/** Every " · " gets a no-break space before the dot, so a wrapped line never starts with it. */
export function keepDotsJoined(line: string): string {
  return line.split(' · ').join('\u00a0· ');
}

type MapCounts = Pick<LearningProjectMap, 'status' | 'completedGateCount' | 'totalGateCount'>;

/** "已过", "没开始 · 12 关" / "没开始", "第 4 / 12 关" / "在学". */
export function mapStatusLine(map: MapCounts): string {
  const total = map.totalGateCount;
  const known = Number.isFinite(total) && total > 0;
  if (map.status === 'done') return '已过';
  if (map.status === 'todo') return known ? `没开始 · ${total} 关` : '没开始';
  return known ? `第 ${Math.min(map.completedGateCount + 1, total)} / ${total} 关` : '在学';
}

/** The current map's bar fill 0..1, or null for a map that shows no bar. */
export function mapBarFill(map: MapCounts): number | null {
  if (map.status !== 'current' || !(map.totalGateCount > 0)) return null;
  return Math.max(0, Math.min(1, map.completedGateCount / map.totalGateCount));
}

/** The offered target percents: the fixed choices and the current target, ascending, once each. */
export function targetChoices(current: number | null): number[] {
  const choices = new Set<number>(PROJECT_TARGET_CHOICES);
  if (current !== null) choices.add(current);
  return [...choices].sort((a, b) => a - b);
}

export const targetChipLabel = (percent: number) => `首答 ${percent}%`;

/** "已答 7 题，再答 13 题就有数 · 目标是首答 80%". */
export function thinAccuracyLine(state: Extract<ProjectAccuracyState, { kind: 'thin' }>, targetPercent: number | null): string {
  const target = targetPercent === null ? '目标数字还没定' : `目标是首答 ${targetPercent}%`;
  return `已答 ${state.answered} 题，再答 ${state.remaining} 题就有数 · ${target}`;
}

/** The thin bar's fill: answers so far of those needed. */
export function thinAccuracyFill(state: Extract<ProjectAccuracyState, { kind: 'thin' }>): number {
  const whole = state.answered + state.remaining;
  return whole > 0 ? Math.max(0, Math.min(1, state.answered / whole)) : 0;
}

/** The today row: the plan's line, or what stands in for a project without a schedule. */
export function todayRowLine(view: Pick<LearningProject, 'project' | 'maps'>, today: string, archivedHere: boolean): string {
  const line = projectTodayLine(view, today);
  if (line !== null) return line;
  return archivedHere ? PROJECT_PAGE_COPY.noScheduleArchived : PROJECT_PAGE_COPY.noSchedule;
}

/** Catalogue maps not on the path yet, in catalogue order. */
export function catalogOffers(catalog: readonly LearningProjectCatalogEntry[], path: readonly string[]): LearningProjectCatalogEntry[] {
  const onPath = new Set(path);
  return catalog.filter((entry) => !onPath.has(entry.mapVariantId));
}

export const catalogRowCount = (entry: Pick<LearningProjectCatalogEntry, 'completedGateCount' | 'totalGateCount'>) =>
  `${entry.completedGateCount} / ${entry.totalGateCount} 关`;

/** The note row's value and its accessible name. */
export function noteRow(note: string, archivedHere: boolean): { value: string; label: string } {
  const empty = note.trim() === '';
  const value = empty ? (archivedHere ? PROJECT_PAGE_COPY.noteEmptyArchived : PROJECT_PAGE_COPY.noteEmpty) : note;
  return { value, label: `给教练的说明：${empty ? PROJECT_PAGE_COPY.noteEmpty : note}，点了改` };
}
