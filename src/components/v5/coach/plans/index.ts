// The coach's plans page: the learner's learning projects with search, the
// status filter and a new plan.
export { CoachPlansPage, type CoachPlansPageProps } from './CoachPlansPage';
export {
  COACH_PLAN_STATUS_DEFAULT,
  COACH_PLAN_STATUS_OPTIONS,
  coachPlansBody,
  planFilterActive,
  planFilterLabel,
  planStatusOf,
  type CoachPlanStatusOption,
  type CoachPlansBody,
} from './plans-rules';
