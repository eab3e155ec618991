// The onboarding state and the reminder time choices; the onboarding flows
// load on demand by path.
export {
  readOnboardingRuntimeState,
  refreshOnboardingStatus,
  resetOnboardingRuntimeState,
  shouldHoldForOnboardingStatus,
  shouldShowOnboarding,
} from './onboarding-runtime';
export { REMIND_TIMES, remindTimeClock, type RemindTimeChoice } from './remind-times';
export { DAILY_GOAL_PATH, fetchDailyGoal } from './daily-goal';
export {
  PLAN_PREFERENCES_CHANGED_EVENT,
  PLAN_PREFERENCES_KEY_PREFIX,
  cacheServerPlanGoal,
  readPlanPreferences,
  type PlanPreferences,
} from './plan-preferences';
