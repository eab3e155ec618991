// The drawer's learning projects: the active one (opens its page) and the
// others, newest first (a tap makes one active), three until expanded.
import { useState } from 'react';
import type { LearningProject, LearningProjectSummary } from '@/lib/tarnhold';
import { projectDrawerSubline, projectSummarySubline } from '../kit/learning-project-draft';
import { DRAWER_PROJECTS_COLLAPSED, otherDrawerProjects } from './drawer-rules';

export const DRAWER_PROJECTS_COPY = Object.freeze({
  caption: '项目',
  newProject: '+ 新建',
  emptyPath: '路径还是空的',
  none: '还没有项目',
  showAll: (count: number) => `全部 ${count} 个项目`,
  collapse: '收起',
});

export interface CoachDrawerProjectsProps {
  active: LearningProject | null;
  projects: ReadonlyArray<LearningProjectSummary>;
  onOpenProject: () => void;
  /**
   * Gets the id of the tapped summary. The section changes nothing itself: the newly active
   * project shows only once the host passes a new active and projects.
   */
  onActivateProject: (projectId: string) => void;
  /**
   * Optional: without it the head row shows the caption alone.
   */
  onNewProject?: () => void;
}

/**
 * The active project and the others are drawn by separate branches, so either may be absent. The
 * line saying there are no projects needs both to be missing: an active project with no others
 * shows just its own row, and others without an active one show just theirs.
 */
export function CoachDrawerProjects({ active, projects, onOpenProject, onActivateProject, onNewProject }: CoachDrawerProjectsProps) {
  // Lives as long as the section is mounted. CoachDrawer draws nothing in the closed phase, so the
  // list is back to its short form at the next opening.
  const [expanded, setExpanded] = useState(false);
  // Worked out from the props on every render instead of being kept in state, so activating
  // another project can't leave a stale list behind.
  const others = otherDrawerProjects(active, projects);
  // With the limit at three, five others give three rows and a toggle that offers all five.
  // Exactly three give three rows and no toggle, since the toggle needs more than the limit. slice
  // copies, so the list itself is never cut.
  const shown = expanded ? others : others.slice(0, DRAWER_PROJECTS_COLLAPSED);
  // An empty subline falls back to the empty-path text in the active row. The empty string used
  // when nothing is active is never seen, because that row is then not drawn.
  const activeLine = active ? projectDrawerSubline(active) : '';
  return (
    <section className="v5-coach-drawer-projects" aria-label={DRAWER_PROJECTS_COPY.caption}>
      <div className="v5-coach-drawer-section__head">
        <span className="v5-coach-drawer-section__caption">{DRAWER_PROJECTS_COPY.caption}</span>
        {onNewProject ? (
          <button type="button" className="v5-coach-drawer-section__action" data-v5-feedback="tap" onClick={onNewProject}>
            {DRAWER_PROJECTS_COPY.newProject}
          </button>
        ) : null}
      </div>
      {active ? (
        <button type="button" className="v5-coach-drawer-project" data-active="true" data-v5-feedback="nav_enter" onClick={onOpenProject}>
          <span className="v5-coach-drawer-project__mark" aria-hidden="true" />
          <span className="v5-coach-drawer-project__text">
            <span className="v5-coach-drawer-project__title">{active.project.title}</span>
            <span className="v5-coach-drawer-project__sub">{activeLine || DRAWER_PROJECTS_COPY.emptyPath}</span>
          </span>
        </button>
      ) : null}
      {shown.map((summary) => {
        // Unlike the active row, an empty subline here leaves the second line out and puts no text
        // in its place.
        const sub = projectSummarySubline(summary);
        return (
          <button
            key={summary.projectId}
            type="button"
            className="v5-coach-drawer-project"
            data-project-id={summary.projectId}
            data-v5-feedback="tap"
            onClick={() => onActivateProject(summary.projectId)}
          >
            <span className="v5-coach-drawer-project__mark" aria-hidden="true" />
            <span className="v5-coach-drawer-project__text">
              <span className="v5-coach-drawer-project__title">{summary.title}</span>
              {sub ? <span className="v5-coach-drawer-project__sub">{sub}</span> : null}
            </span>
          </button>
        );
      })}
      {others.length > DRAWER_PROJECTS_COLLAPSED ? (
        <button
          type="button"
          className="v5-coach-drawer-projects__toggle"
          aria-expanded={expanded}
          data-v5-feedback="tap"
          onClick={() => setExpanded((value) => !value)}
        >
          {expanded ? DRAWER_PROJECTS_COPY.collapse : DRAWER_PROJECTS_COPY.showAll(others.length)}
        </button>
      ) : null}
      {!active && others.length === 0 ? <p className="v5-coach-drawer-projects__none">{DRAWER_PROJECTS_COPY.none}</p> : null}
    </section>
  );
}
