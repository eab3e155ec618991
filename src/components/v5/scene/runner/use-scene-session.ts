// The runner's binding to its session controller: one controller per scope
// (member, map, unit, review stage and sign-in version), mounted while the
// runner is attached, its snapshot read as an external store; the signed
// media addresses read again before they run out; and the energy the scene
// reports handed to the app once per record.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { getAuthSessionVersion, subscribeAuthSession } from '@/lib/api';
import { roleRecordingRerecordMessage } from '@/components/v5/challenge-runtime';
import type { StaminaPayload } from '@/lib/progress';
import type { SceneStageKind } from '../protocol/scene-types';
import { SceneSessionController } from '../session/scene-session-controller';
import type { SceneSessionSnapshot } from '../session/scene-session-types';
import { SCENE_MEDIA_REFRESH_LEAD_MS, SCENE_MEDIA_REFRESH_RETRY_MS, sceneEarliestMediaExpiry, sceneMediaRefreshDelay, sceneMemoryOwnerKey } from './scene-runner-rules';

export interface SceneSessionBinding {
  controller: SceneSessionController;
  snapshot: SceneSessionSnapshot;
  authVersion: number;
  memoryOwnerKey: string;
}

export function useSceneSession(userId: string, mapId: string, unitId: string, reviewStage: SceneStageKind | null): SceneSessionBinding {
  const authVersion = useSyncExternalStore(subscribeAuthSession, getAuthSessionVersion, getAuthSessionVersion);
  const controller = useMemo(
    () => new SceneSessionController({ userId, mapId, unitId, reviewStage, authVersion }, { rerecordMessage: roleRecordingRerecordMessage }),
    [userId, mapId, unitId, reviewStage, authVersion],
  );
  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const memoryOwnerKey = sceneMemoryOwnerKey(userId, mapId, unitId, reviewStage, authVersion);
  return { controller, snapshot, authVersion, memoryOwnerKey };
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** Reads the attempt again (new signed addresses) a minute before the earliest one runs out. */
export function useSceneMediaRefresh(controller: SceneSessionController, attempt: SceneSessionSnapshot['attempt']): void {
  useEffect(() => {
    const delay = sceneMediaRefreshDelay(attempt, Date.now());
    if (delay === null) return;
    const earliest = sceneEarliestMediaExpiry(attempt) ?? 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = (ms: number) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(fire, ms);
    };
    const fire = () => {
      timer = null;
      if (pageHidden() || !controller.canRefresh()) arm(SCENE_MEDIA_REFRESH_RETRY_MS);
      else void controller.refresh();
    };
    const onVisible = () => {
      if (pageHidden() || Date.now() < earliest - SCENE_MEDIA_REFRESH_LEAD_MS) return;
      if (timer !== null) clearTimeout(timer);
      fire();
    };
    arm(delay);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      if (timer !== null) clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [controller, attempt]);
}

export interface SceneEnergyBridgeInput {
  binding: SceneSessionBinding;
  onStaminaChange?: (stamina: StaminaPayload) => void;
  onRequireStamina?: () => void;
}

/** Hands newer energy to the app and asks for the energy sheet, once per owner and record or failure. */
export function useSceneEnergyBridge({ binding, onStaminaChange, onRequireStamina }: SceneEnergyBridgeInput): void {
  const { snapshot, memoryOwnerKey, authVersion } = binding;
  const reported = useRef<{ owner: string; record: StaminaPayload } | null>(null);
  const required = useRef<string | null>(null);
  const authLost = snapshot.requestState.phase === 'auth_required';
  useEffect(() => {
    const record = snapshot.stamina;
    if (!record || !onStaminaChange || authLost || getAuthSessionVersion() !== authVersion) return;
    if (reported.current && reported.current.owner === memoryOwnerKey && reported.current.record === record) return;
    reported.current = { owner: memoryOwnerKey, record };
    onStaminaChange(record);
  }, [snapshot.stamina, onStaminaChange, authLost, authVersion, memoryOwnerKey]);
  useEffect(() => {
    const failure = snapshot.staminaFailureId;
    if (!failure || snapshot.errorCode !== 'STAMINA_NOT_ENOUGH' || !onRequireStamina || authLost || getAuthSessionVersion() !== authVersion) return;
    const key = JSON.stringify([memoryOwnerKey, failure]);
    if (required.current === key) return;
    required.current = key;
    onRequireStamina();
  }, [snapshot.staminaFailureId, snapshot.errorCode, onRequireStamina, authLost, authVersion, memoryOwnerKey]);
}
