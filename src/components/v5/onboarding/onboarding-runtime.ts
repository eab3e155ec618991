// The onboarding state the game app reads while the onboarding flow is not in
// the app yet: no flow is open, nothing is handed over or awaited, and the app
// never holds for an onboarding status.

export interface OnboardingRuntimeState {
  onboardingAuthHandoff: boolean;
  onboardingAwaitingProgress: boolean;
  movieOnboardingOpen: boolean;
  onboardingResumePageId: string | null;
}

export const INITIAL_ONBOARDING_RUNTIME_STATE: OnboardingRuntimeState = Object.freeze({
  onboardingAuthHandoff: false,
  onboardingAwaitingProgress: false,
  movieOnboardingOpen: false,
  onboardingResumePageId: null,
});

export function readOnboardingRuntimeState(): OnboardingRuntimeState {
  return INITIAL_ONBOARDING_RUNTIME_STATE;
}

/** A change of member drops the onboarding's hand-off and resume state. */
export function resetOnboardingRuntimeState(): void {
  // nothing is held yet
}

export function shouldShowOnboarding(): boolean {
  return false;
}

export function shouldHoldForOnboardingStatus(): boolean {
  return false;
}

/** Reads the onboarding status again; there is none to read yet. */
export async function refreshOnboardingStatus(): Promise<null> {
  return null;
}
