// AI analysis of the recap's lines, when the map offers it: the watch view's
// controller over the unit's identity, energy asked for first when it is
// short, and the page's notice told how the analysis was charged.
import { useEffect, useMemo, useRef, type MutableRefObject } from 'react';
import {
  useWatchLineAnalysisController,
  type LineAnalysisControls,
  type LineAnalysisResponse,
  type WatchLineAnalysisController,
} from '@/components/v5/watch';
import type { StaminaPayload } from '@/lib/progress';
import type { SceneAttempt } from '../protocol/scene-types';
import { sceneStaminaInsufficient } from '../protocol/scene-rules';

/** Holds the action a back gesture runs first: it closes the open analysis sheet and says whether it did. */
export type SceneRecapBackLayerRef = MutableRefObject<(() => boolean) | null>;

export interface SceneRecapLineAnalysisOptions {
  attempt: SceneAttempt;
  enabled: boolean;
  stop: () => void;
  setNotice: (notice: string) => void;
  onRefreshStamina?: () => unknown;
  stamina?: StaminaPayload | null;
  onRequireStamina?: () => void;
  backLayerRef?: SceneRecapBackLayerRef | null;
}

export interface SceneRecapLineAnalysis {
  controller: WatchLineAnalysisController;
  /** The controls the rows' buttons use: a start with too little energy asks for energy instead. */
  controls: LineAnalysisControls;
}

export function sceneRecapAnalysisNotice(response: LineAnalysisResponse): string {
  const spent = response.stamina?.spent;
  return typeof spent === 'number' && spent > 0 && response.stamina.alreadyApplied !== true ? `AI 解析完成，能量 -${spent}` : 'AI 解析完成，能量已结算';
}

export function useSceneRecapLineAnalysis(options: SceneRecapLineAnalysisOptions): SceneRecapLineAnalysis {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const { attempt, enabled, backLayerRef } = options;
  const requestContext = useMemo(() => ({ scene: { attemptId: attempt.attemptId } }), [attempt.attemptId]);
  const controller = useWatchLineAnalysisController({
    enabled,
    identity: { movieKey: attempt.mapId, collectionId: attempt.mapId, clipId: attempt.unitId },
    requestContext,
    onBeforeOpen: () => latest.current.stop(),
    onResponse: (response) => {
      try {
        void Promise.resolve(latest.current.onRefreshStamina?.()).catch(() => undefined);
      } catch {
        // a refresh that fails leaves the energy as shown
      }
      latest.current.setNotice(sceneRecapAnalysisNotice(response));
    },
    onNotice: (message) => latest.current.setNotice(message),
  });

  const { controls: base } = controller;
  const controls = useMemo<LineAnalysisControls>(
    () => ({
      ...base,
      startLine: (line, quality) => {
        const { onRequireStamina, stamina } = latest.current;
        if (onRequireStamina && sceneStaminaInsufficient(stamina)) {
          onRequireStamina();
          return;
        }
        base.startLine(line, quality);
      },
    }),
    [base],
  );

  const open = controller.sheetState.status !== 'closed';
  const sheet = useRef({ open, close: controller.close });
  useEffect(() => {
    sheet.current = { open, close: controller.close };
  });
  useEffect(() => {
    if (!backLayerRef) return undefined;
    const closeSheet = () => {
      if (!sheet.current.open) return false;
      sheet.current.close();
      return true;
    };
    backLayerRef.current = closeSheet;
    return () => {
      if (backLayerRef.current === closeSheet) backLayerRef.current = null;
    };
  }, [backLayerRef]);

  return { controller, controls };
}
