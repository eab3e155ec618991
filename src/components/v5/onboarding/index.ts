// The onboarding state; the onboarding flows load on demand by path.
export {
  readOnboardingRuntimeState,
  refreshOnboardingStatus,
  resetOnboardingRuntimeState,
  shouldHoldForOnboardingStatus,
  shouldShowOnboarding,
} from './onboarding-runtime';
