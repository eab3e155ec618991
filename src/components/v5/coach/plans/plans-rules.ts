// The plans page's rules: the status filter's options, when the filter counts
// as on, and what the list body shows for the rows, the status and the search.
import { COACH_CHATS_COPY, filterPlanRows, type CoachPlanRow, type CoachPlanStatus } from '../lists';

const COPY = COACH_CHATS_COPY;

export interface CoachPlanStatusOption {
  value: CoachPlanStatus;
  label: string;
}

export const COACH_PLAN_STATUS_OPTIONS: readonly CoachPlanStatusOption[] = Object.freeze([
  { value: 'all', label: COPY.planAll },
  { value: 'active', label: COPY.planActive },
  { value: 'archived', label: COPY.planArchived },
]);

export const COACH_PLAN_STATUS_DEFAULT: CoachPlanStatus = 'all';

/** The status of a picked option; anything unknown (the sheet's empty value) reads as all. */
export function planStatusOf(value: string | null): CoachPlanStatus {
  return COACH_PLAN_STATUS_OPTIONS.find((option) => option.value === value)?.value ?? COACH_PLAN_STATUS_DEFAULT;
}

export function planFilterActive(status: CoachPlanStatus): boolean {
  return status !== COACH_PLAN_STATUS_DEFAULT;
}

/** The filter button's name: "筛选计划", marked while the filter is on. */
export function planFilterLabel(status: CoachPlanStatus): string {
  return planFilterActive(status) ? COPY.filtered(COPY.filterPlans) : COPY.filterPlans;
}

export type CoachPlansBody =
  | { kind: 'rows'; rows: CoachPlanRow[] }
  /** Rows exist but the search finds none; `title` quotes the trimmed query. */
  | { kind: 'no-match'; title: string }
  /** Rows exist but none has the chosen status. */
  | { kind: 'filtered-empty' }
  /** The learner has no plans at all. */
  | { kind: 'empty' };

export function coachPlansBody(rows: readonly CoachPlanRow[], status: CoachPlanStatus, search: string): CoachPlansBody {
  if (rows.length === 0) return { kind: 'empty' };
  const shown = filterPlanRows(rows, status, search);
  if (shown.length > 0) return { kind: 'rows', rows: shown };
  return search.trim() !== '' ? { kind: 'no-match', title: COPY.noMatch(search) } : { kind: 'filtered-empty' };
}
