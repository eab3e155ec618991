// The lesson flow of a lesson-provider gate. Lesson-provider gates do not run
// in this build yet: the flow says so and leaves, also when the host asks it to.
import { useEffect, useRef, type ReactNode } from 'react';
import { ComingSoonLayer } from '@/components/v5/game-app/overlay-parts';
import type { StaminaPayload } from '@/lib/progress/stamina-payload';

export interface LessonQuestionProviderFlowProps {
  userId: string | null;
  mapVariantId: string;
  gateId: string;
  mode?: string;
  /** Each raise asks the flow to leave. */
  exitRequestKey: number;
  stamina?: StaminaPayload | null;
  aiAnalysisEnabled?: boolean;
  onRefreshStamina?: () => void;
  onLearningStarted?: (started: { mapVariantId: string; gateId: string }) => void;
  /** True only after a passed mainline settlement of this map and gate. */
  onExit: (passed: boolean) => void;
  onSettled?: (settlement: unknown) => void;
  onOpenStamina?: () => void;
  renderChallenge?: (input: unknown) => ReactNode;
}

export function LessonQuestionProviderFlow({ exitRequestKey, onExit }: LessonQuestionProviderFlowProps) {
  const latestExit = useRef(onExit);
  const firstKey = useRef(exitRequestKey);
  useEffect(() => {
    latestExit.current = onExit;
  });
  useEffect(() => {
    if (exitRequestKey !== firstKey.current) latestExit.current(false);
  }, [exitRequestKey]);

  return (
    <ComingSoonLayer
      label="课程关"
      tab="lesson"
      title="课程关即将上线"
      lead="这类关卡还在准备中，先回地图闯别的关吧。"
      icon="book-open"
      actionLabel="返回地图"
      onAction={() => onExit(false)}
    />
  );
}
