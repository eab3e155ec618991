// The travel-scene learning overlay. Scene lessons do not run in this build
// yet: the overlay says so and leaves, also when the host asks it to.
import { useEffect, useRef } from 'react';
import { ComingSoonLayer } from '@/components/v5/game-app';
import type { StaminaPayload } from '@/lib/progress';

export interface SceneLearningOverlayProps {
  userId: string;
  mapId: string;
  initialLearning?: { unitId: string; stage?: string | null } | null;
  /** A change asks the overlay to leave. */
  exitRequestKey: number;
  interactionBlocked?: boolean;
  onRequireAuthentication?: () => void;
  onStaminaChange?: (stamina: StaminaPayload) => void;
  onRequireStamina?: () => void;
  stamina?: StaminaPayload | null;
  onMapSelectionFeedback?: () => void;
  /** Leaves the overlay; the flag is set when the pending chests need no fresh look. */
  onExit: (settled?: boolean) => void;
  onSettlement?: (...args: never[]) => unknown;
  onOpenRewards?: (rewards: unknown) => void;
  aiAnalysisEnabled?: boolean;
  onRefreshStamina?: () => void;
}

export function SceneLearningOverlay({ exitRequestKey, onExit }: SceneLearningOverlayProps) {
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
      label="场景学习"
      tab="scene"
      title="场景学习即将上线"
      lead="机场、餐厅、酒店……真实场景里的英语，很快就来。"
      icon="map-trifold"
      actionLabel="返回地图"
      onAction={() => onExit(false)}
    />
  );
}
