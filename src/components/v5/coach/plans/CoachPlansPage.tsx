// The plans page: the learner's learning projects (the active one first) with
// a search over titles, the status filter sheet and "定个新计划". The page keeps
// only its search and filter; the host opens or switches the project a row
// points to and starts a new plan.
import { useState } from 'react';
import {
  COACH_CHATS_COPY,
  CoachListEmpty,
  CoachListFilterSheet,
  CoachListRow,
  CoachListShell,
  type CoachListFilterGroup,
  type CoachPlanRow,
  type CoachPlanStatus,
} from '../lists';
import {
  COACH_PLAN_STATUS_DEFAULT,
  COACH_PLAN_STATUS_OPTIONS,
  coachPlansBody,
  planFilterActive,
  planFilterLabel,
  planStatusOf,
} from './plans-rules';
import './coach-plans-page.css';

const COPY = COACH_CHATS_COPY;

export interface CoachPlansPageProps {
  /** The plan rows in their order (`buildPlanRows`). */
  rows: readonly CoachPlanRow[];
  /** Opens the drawer. */
  onMenu: () => void;
  onNewPlan: () => void;
  /** A tapped plan: the host switches to it or opens its page. */
  onOpenPlan: (row: CoachPlanRow) => void;
}

export function CoachPlansPage({ rows, onMenu, onNewPlan, onOpenPlan }: CoachPlansPageProps) {
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState<CoachPlanStatus>(COACH_PLAN_STATUS_DEFAULT);
  const [filterOpen, setFilterOpen] = useState(false);
  const active = planFilterActive(status);
  const body = coachPlansBody(rows, status, query);
  const clear = () => setStatus(COACH_PLAN_STATUS_DEFAULT);

  const groups: CoachListFilterGroup[] = [
    {
      key: 'status',
      title: COPY.groupStatus,
      value: status,
      options: COACH_PLAN_STATUS_OPTIONS,
      onPick: (value) => setStatus(planStatusOf(value)),
    },
  ];

  return (
    <>
      <CoachListShell
        title={COPY.plansTitle}
        onMenu={onMenu}
        filter={{ active, label: planFilterLabel(status), onOpen: () => setFilterOpen(true) }}
        action={{ label: COPY.newPlan, onPress: onNewPlan, mark: 'new-plan' }}
        search={{ value: query, placeholder: COPY.searchPlans, onChange: setQuery }}
      >
        {body.kind === 'rows' ? (
          <ul className="coach-plan-rows">
            {body.rows.map((row) => (
              <li key={row.key} data-active={row.active ? '' : undefined}>
                <CoachListRow title={row.title} sub={row.sub} onOpen={() => onOpenPlan(row)} />
              </li>
            ))}
          </ul>
        ) : body.kind === 'no-match' ? (
          <CoachListEmpty icon="magnifying-glass" title={body.title} />
        ) : body.kind === 'filtered-empty' ? (
          <CoachListEmpty icon="sliders-horizontal" title={COPY.filteredEmptyPlans} actionLabel={COPY.filterClearEmpty} onAction={clear} />
        ) : (
          <CoachListEmpty icon="target" title={COPY.emptyPlans} />
        )}
      </CoachListShell>
      {filterOpen ? (
        <CoachListFilterSheet
          title={COPY.filterPlans}
          groups={groups}
          clearLabel={COPY.filterClear}
          canClear={active}
          onClear={clear}
          onClose={() => setFilterOpen(false)}
        />
      ) : null}
    </>
  );
}
