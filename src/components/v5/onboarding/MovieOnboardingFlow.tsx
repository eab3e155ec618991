// The movie onboarding flow. Not part of this build yet: while open it says so
// and starts the learning at once.
import { ComingSoonLayer } from '@/components/v5/navigation';

export interface MovieOnboardingFlowProps {
  ownerId: string | null;
  loggedIn: boolean;
  resumePageId: string | null;
  open: boolean;
  onStartLearning: () => void;
  onRequestAuth?: () => void;
  feedback?: unknown;
  registerSystemBack?: (handler: () => boolean) => () => void;
}

export function MovieOnboardingFlow({ open, onStartLearning }: MovieOnboardingFlowProps) {
  if (!open) return null;
  return (
    <ComingSoonLayer
      label="新手引导"
      tab="movie-onboarding"
      title="新手引导即将上线"
      lead="先从地图上的第一关开始吧。"
      icon="film-strip"
      actionLabel="开始学习"
      onAction={() => onStartLearning()}
    />
  );
}
