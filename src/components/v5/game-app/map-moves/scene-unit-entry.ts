// The learner's way into a travel-scene unit from the "选择地图" picker: the
// picker lists the scene map, and choosing it opens the map's next unit in the
// scene learning overlay. A scene map that is the current map is on screen as
// its chain of units (the challenge entry in scene catalog mode), where the
// learner picks the unit: choosing it only closes the picker. Other choices
// switch the current map as before. The entry's code
// (scene-unit-entry-impl.ts) comes with the first choice; a choice made while
// it loads waits for it.
import { setV5Notice } from '@/lib/progress';
import { IMPL_LOAD_FAILED_NOTICE, forwardOperations, lazyImpl, lazyOperations } from '@/components/v5/challenge-runtime';
import type { GameRuntime } from '../runtime/game-runtime';

export interface SceneUnitEntryManager {
  /** A choice of the "选择地图" picker: a scene map opens its next unit (the current one its chain), any other map switches. */
  selectScenarioMap(mapVariantId: string): Promise<void>;
  /** Opens the next unit of a scene map; false when none could be opened (the notice says why). */
  openSceneMap(mapId: string): Promise<boolean>;
}

const entryCode = lazyImpl(() => import('./scene-unit-entry-impl'));

export function createSceneUnitEntryManager(rt: GameRuntime): SceneUnitEntryManager {
  const entry = lazyOperations(entryCode, (module) => module.createSceneUnitEntry(rt));
  return forwardOperations<SceneUnitEntryManager, keyof SceneUnitEntryManager>(
    entry,
    { selectScenarioMap: () => undefined, openSceneMap: () => false },
    () => setV5Notice(IMPL_LOAD_FAILED_NOTICE),
  );
}
