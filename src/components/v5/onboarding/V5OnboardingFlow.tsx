// The onboarding flow page. Onboarding is not part of this build yet: the page
// says so and asks the app to read the onboarding status again.
import { V5ComingSoonTab } from '@/components/v5/navigation';

export interface V5OnboardingFlowProps {
  /** Starts the gate the onboarding chose. */
  onStartGate: (gateId: string) => void;
  /** The learner took the onboarding's recommended gate. */
  onAppliedRecommendation: (gateId: string) => void;
  onRefresh: () => void;
}

export function V5OnboardingFlow({ onRefresh }: V5OnboardingFlowProps) {
  return (
    <V5ComingSoonTab
      tab="onboarding"
      title="新手引导即将上线"
      lead="先从地图上的第一关开始吧。"
      icon="map-trifold"
      ctaLabel="去闯关"
      onCta={() => onRefresh()}
    />
  );
}
