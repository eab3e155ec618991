// What a scene map's entry does once it is used (scene-unit-entry.ts loads it
// with the first choice): read the map's catalog and open its next unit (the
// one in progress, else the first that can start; once every unit is done,
// the review of a completed one's first stage) in the scene learning overlay.
// The current scene map is drawn as its chain of units, so choosing it only
// closes the picker. Other choices of the picker switch the current map as before.
import { getSessionScopeSnapshot } from '@/lib/api';
import { isPlainRecord, setV5Notice } from '@/lib/progress';
import type { SceneCatalog, SceneStageKind, SceneUnit } from '@/components/v5/scene';
import { isMemberRequestCurrent } from '@/components/v5/game-state';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { GameRuntime } from '../runtime/game-runtime';
import type { SceneUnitEntryManager } from './scene-unit-entry';

export const SCENE_CATALOG_FAILED_NOTICE = '旅行情景暂时打不开，请稍后重试。';
export const SCENE_NO_OPEN_UNIT_NOTICE = '这张旅行地图暂时没有可以学习的场景。';

/** The scene module's entry rules, which come with the scene code. */
export type SceneEntryRules = Pick<typeof import('@/components/v5/scene'), 'SCENE_STAGE_KINDS' | 'canEnterSceneUnit'>;

export interface SceneUnitChoice {
  unit: SceneUnit;
  /** The stage to review of a completed unit; null for the mainline. */
  stage: SceneStageKind | null;
}

/**
 * The unit to open: the one in progress, else the first open one not yet
 * completed (both on the mainline), else the first completed one with a stage
 * that may be reviewed, opened on the review of that stage.
 */
export function sceneUnitToOpen(catalog: Pick<SceneCatalog, 'units'>, { SCENE_STAGE_KINDS, canEnterSceneUnit }: SceneEntryRules): SceneUnitChoice | null {
  const mainline = catalog.units.find((unit) => unit.canResume && canEnterSceneUnit(unit)) ?? catalog.units.find((unit) => canEnterSceneUnit(unit));
  if (mainline) return { unit: mainline, stage: null };
  for (const unit of catalog.units) {
    const stage = SCENE_STAGE_KINDS.find((kind) => canEnterSceneUnit(unit, kind));
    if (stage) return { unit, stage };
  }
  return null;
}

/** The scene map a picker row names, or null for an ordinary map. */
export function scenarioRowSceneMapId(row: unknown): string | null {
  if (!isPlainRecord(row)) return null;
  const id = row.sceneMapId;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

function currentSceneMapId(map: MovieRuntimeMap | null): string | null {
  const id = map?.sceneMap?.mapId;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

export function createSceneUnitEntry(rt: GameRuntime): SceneUnitEntryManager {
  let opening: Promise<boolean> | null = null;

  // The scene code stays out of the first load: it comes with the first opening.
  async function open(mapId: string | null): Promise<boolean> {
    const { memberId, sessionEpoch } = getSessionScopeSnapshot();
    if (!memberId) {
      rt.nav.openDefaultAuthPrompt('map');
      return false;
    }
    let choice: SceneUnitChoice | null;
    let sceneMapId: string;
    try {
      const scene = await import('@/components/v5/scene');
      sceneMapId = mapId ?? scene.SCENE_STAMINA_MAP_ID;
      choice = sceneUnitToOpen(await scene.readSceneCatalog(sceneMapId), scene);
    } catch (error) {
      if (!isMemberRequestCurrent(memberId, sessionEpoch)) return false;
      const status = error && typeof error === 'object' && 'status' in error ? error.status : null;
      if (status === 401) void rt.session.handleAuthExpired();
      else setV5Notice(SCENE_CATALOG_FAILED_NOTICE);
      return false;
    }
    if (!isMemberRequestCurrent(memberId, sessionEpoch)) return false;
    if (!choice) {
      setV5Notice(SCENE_NO_OPEN_UNIT_NOTICE);
      return false;
    }
    rt.set.activeSceneMapEntry({ userId: memberId, sessionEpoch, mapId: sceneMapId, unitId: choice.unit.unitId, stage: choice.stage });
    return true;
  }

  const openSceneMap = (mapId: string | null): Promise<boolean> => {
    // One opening at a time: a second tap while the catalog loads joins the first.
    if (!opening) {
      opening = open(mapId).finally(() => {
        opening = null;
      });
    }
    return opening;
  };

  return {
    openSceneMap,
    async selectScenarioMap(mapVariantId) {
      const row = rt.state.scenarioRoute.catalog?.maps.find((entry) => entry.mapVariantId === mapVariantId);
      const sceneMapId = scenarioRowSceneMapId(row);
      if (!sceneMapId || row?.canEnter !== true) {
        await rt.scenario.select(mapVariantId);
        return;
      }
      rt.scenario.close();
      // The current scene map is on screen as its chain of units: the learner picks the unit there.
      if (currentSceneMapId(rt.state.currentMovieMap) === sceneMapId) return;
      await openSceneMap(sceneMapId);
    },
  };
}
