// The plans list: one row per learning project, the active one first, with
// the status filter and the search.
import type { LearningProject, LearningProjectSummary } from '@/lib/tarnhold';
import { projectDrawerSubline } from '../kit/learning-project-draft';
import { COACH_CHATS_COPY } from './chats-copy';
import { coachRelativeTime } from './relative-time';
import { joinRowSub, rowTimeOf } from './row-parts';

export interface CoachPlanRow {
  /** "plan:" + project id. */
  key: string;
  projectId: string;
  title: string;
  sub: string;
  archived: boolean;
  /** The learner's active project. */
  active: boolean;
  /** Ms of the project's last change; 0 when it does not parse. */
  at: number;
}

export type CoachPlanStatus = 'all' | 'active' | 'archived';

type PlanSummary = Pick<LearningProjectSummary, 'projectId' | 'title' | 'status' | 'updatedAt'>;

function statusSub(label: string, updatedAt: string, now: Date | number): string {
  return joinRowSub([label, coachRelativeTime(updatedAt, now)]);
}

/** The active project first (an archived one never is), then the latest change first. */
export function buildPlanRows(
  projects: readonly PlanSummary[],
  active: Pick<LearningProject, 'project' | 'accuracy' | 'maps'> | null,
  now: Date | number = Date.now(),
): CoachPlanRow[] {
  const activeId = active?.project.projectId ?? null;
  const rows = projects.map((project): CoachPlanRow => {
    const archived = project.status === 'archived';
    const isActive = !archived && project.projectId === activeId;
    const summary = isActive && active ? projectDrawerSubline(active) : '';
    return {
      key: `plan:${project.projectId}`,
      projectId: project.projectId,
      title: project.title,
      sub: archived
        ? statusSub(COACH_CHATS_COPY.archived, project.updatedAt, now)
        : summary || statusSub(COACH_CHATS_COPY.active, project.updatedAt, now),
      archived,
      active: isActive,
      at: rowTimeOf(project.updatedAt),
    };
  });
  // Array sort is stable: equal times keep their order.
  return rows.sort((a, b) => Number(b.active) - Number(a.active) || b.at - a.at);
}

export function filterPlanRows(rows: readonly CoachPlanRow[], status: CoachPlanStatus, search: string): CoachPlanRow[] {
  const q = search.trim().toLowerCase();
  return rows.filter(
    (row) =>
      (status === 'all' || (status === 'archived') === row.archived) && (q === '' || row.title.toLowerCase().includes(q)),
  );
}
