// Scene catalog mode of the challenge entry: the scene map's catalog as a
// chain, its units by position, the labels the sheet and the chain read, and
// the launch of a unit into the scene overlay (or the stamina sheet).
import { useCallback, useMemo } from 'react';
import type { ChainGate } from '@/components/v5/challenge-v2';
import {
  canEnterSceneUnit,
  sceneMapChargesStamina,
  sceneStaminaInsufficient,
  type SceneStageKind,
  type SceneUnit,
} from '@/components/v5/scene';
import type { SceneMapInput } from '../entry/entry-types';
import type { SealedMarker } from '../view/view-types';
import { buildSceneModel, sceneUnitAt } from './scene-model';
import type { SceneCatalogMode } from './scene-mode-types';
import { sceneStageRows } from './scene-stage-rows';
import { unitGoLabel, unitMetaText } from './unit-labels';
import { useSceneCatalog } from './use-scene-catalog';

export function useSceneCatalogMode(scene: SceneMapInput | null): SceneCatalogMode {
  const userId = scene?.userId ?? null;
  const mapId = scene?.mapId ?? null;
  const authExpired = useCallback(() => {
    if (scene) scene.onAuthExpired();
  }, [scene]);
  const { catalog, error, retry, sealed } = useSceneCatalog(userId, mapId, authExpired);

  // Only a catalog of this very map is drawn.
  const model = useMemo(() => (catalog && mapId && catalog.mapId === mapId ? buildSceneModel(catalog) : null), [catalog, mapId]);

  const sealedMarker = useMemo<SealedMarker | null>(() => {
    if (!sealed) return null;
    const unit = catalog?.units.find((entry) => entry.unitId === sealed.unitId);
    return { id: sealed.unitId, frame: unit?.coverUrl || null, nonce: sealed.nonce };
  }, [sealed, catalog]);

  return useMemo<SceneCatalogMode>(() => {
    const unitAt = (n: number) => sceneUnitAt(model, n);
    const unitById = (id: string): SceneUnit | null => model?.units.find((unit) => unit.unitId === id) ?? null;
    return {
      model,
      error,
      retry,
      sealed: sealedMarker,
      unitAt,
      open(n: number, kind: SceneStageKind | null) {
        const unit = unitAt(n);
        if (!scene || !unit) return;
        // A completed unit opens for review at its first stage that can be reviewed.
        const stage = kind ?? (unit.state === 'completed' ? (sceneStageRows(unit).find((row) => row.review)?.kind ?? null) : null);
        if (!canEnterSceneUnit(unit, stage)) return;
        if (sceneMapChargesStamina(scene.mapId) && !unit.staminaFree && sceneStaminaInsufficient(scene.stamina)) {
          scene.onRequireStamina();
          return;
        }
        scene.openUnit(unit.unitId, stage);
      },
      stageRows(n: number) {
        const unit = unitAt(n);
        return unit ? sceneStageRows(unit) : null;
      },
      goLabel(n: number) {
        const unit = unitAt(n);
        return unit ? unitGoLabel(unit) : null;
      },
      metaOf: (gate: ChainGate) => unitMetaText(unitById(gate.id)),
      goLabelOf(gate: ChainGate) {
        const unit = unitById(gate.id);
        return unit ? unitGoLabel(unit) : `开始第 ${gate.n} 关`;
      },
    };
  }, [model, error, retry, sealedMarker, scene]);
}
