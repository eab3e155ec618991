// The travel-scene learning overlay: one unit of a scene map, run through the
// stage runner as a full-screen dialog. Leaving announces the change of scene
// progress to every scene map and bookshelf on screen, then hands back to the app.
import { useEffect, useRef, useState } from 'react';
import type { StaminaPayload } from '@/lib/progress';
import { sceneStageKind } from './protocol/scene-records';
import { SceneStageRunner } from './runner/SceneStageRunner';
import { dispatchSceneProgressRefresh } from '@/lib/page-signals';
import styles from './SceneMap.module.css';
import '@/lib/theme/layers.css';

export interface SceneLearningOverlayProps {
  userId: string;
  mapId: string;
  initialLearning: { unitId: string; stage?: string | null } | null;
  /** A change asks the overlay to leave (the app's back chain). */
  exitRequestKey: number;
  interactionBlocked?: boolean;
  onRequireAuthentication: () => void;
  onStaminaChange?: (stamina: StaminaPayload) => void;
  onRequireStamina?: () => void;
  stamina?: StaminaPayload | null;
  onMapSelectionFeedback?: () => void;
  /** Leaves the overlay; the flag is set when the learner left from the recap's rewards step. */
  onExit: (rewardsReady?: boolean) => void;
  onSettlement: (attemptId: string) => void;
  /** Hands the scene attempt's pending chest to the app's chest page: "ready" when it takes over. */
  onOpenRewards: (attemptId: string) => Promise<'ready' | 'empty'>;
  aiAnalysisEnabled?: boolean;
  onRefreshStamina?: () => void;
}

export function SceneLearningOverlay(props: SceneLearningOverlayProps) {
  const { userId, mapId, initialLearning, interactionBlocked = false, onExit } = props;
  // The overlay keeps its first unit for its whole life.
  const [learning] = useState(initialLearning);
  const unitId = learning?.unitId ?? '';
  const reviewStage = sceneStageKind(learning?.stage);

  const exit = (completedMainline: boolean, rewardsReady = false) => {
    dispatchSceneProgressRefresh({ userId, mapId, unitId, completedMainline });
    onExit(rewardsReady);
  };

  return (
    <section
      className={styles.overlay}
      role="dialog"
      aria-label="旅行情景地图"
      aria-modal={interactionBlocked ? undefined : true}
      aria-hidden={interactionBlocked ? true : undefined}
      inert={interactionBlocked || undefined}
      data-scene-overlay=""
    >
      {unitId ? (
        <SceneStageRunner
          key={[userId, mapId, unitId, reviewStage ?? 'mainline'].join(':')}
          userId={userId}
          mapId={mapId}
          unitId={unitId}
          reviewStage={reviewStage}
          exitRequestKey={props.exitRequestKey}
          interactionBlocked={interactionBlocked}
          stamina={props.stamina ?? null}
          onExit={exit}
          onRequireAuthentication={props.onRequireAuthentication}
          onStaminaChange={props.onStaminaChange}
          onRequireStamina={props.onRequireStamina}
          onSettlement={props.onSettlement}
          onOpenRewards={props.onOpenRewards}
          aiAnalysisEnabled={props.aiAnalysisEnabled}
          onRefreshStamina={props.onRefreshStamina}
        />
      ) : (
        <NoUnit exitRequestKey={props.exitRequestKey} onLeave={() => onExit(false)} />
      )}
    </section>
  );
}

/** Opened without a unit: nothing to learn; says so and leaves on request. */
function NoUnit({ exitRequestKey, onLeave }: { exitRequestKey: number; onLeave: () => void }) {
  const first = useRef(exitRequestKey);
  const latest = useRef(onLeave);
  useEffect(() => {
    latest.current = onLeave;
  });
  useEffect(() => {
    if (exitRequestKey !== first.current) latest.current();
  }, [exitRequestKey]);
  return (
    <div role="alert" style={{ padding: 24, textAlign: 'center' }}>
      <p>没有找到要学习的场景，请返回地图重新选择。</p>
      <button type="button" onClick={onLeave}>
        返回旅行地图
      </button>
    </div>
  );
}
