// Maps with fixed ids beside the film maps of the content map: one System 1
// goal map per learning goal, six AI scenario maps and the default map to
// return to from them.

// The System 1 goals and their maps live with the System 1 ids; the map selector uses them.
import { SYSTEM1_GOALS, system1GoalMapId } from '@/components/v5/training';

export {
  SYSTEM1_GOALS,
  SYSTEM1_GOAL_MAP_ID_PREFIX,
  system1GoalMapId,
  system1IntentMapIdForOnboardingGoal,
  type System1Goal,
} from '@/components/v5/training';

export const V5_SCENARIO_MAP_IDS = [
  'lantu-scene-work-v1',
  'lantu-scene-living-v1',
  'lantu-scene-travel-v1',
  'lantu-scene-friends-v1',
  'lantu-scene-opinions-v1',
  'lantu-scene-problem-v1',
] as const;

/** The five goal maps in goal order, then the six scenario maps. */
export const V5_MAP_SELECTOR_IDS: readonly string[] = [...SYSTEM1_GOALS.map(system1GoalMapId), ...V5_SCENARIO_MAP_IDS];

/** The map a learner returns to from the scenario maps; not a selector id. */
export const V5_SCENARIO_DEFAULT_MAP_ID = 'kavela-8097-lesson-v1';

export interface ScenarioMapCoverSource {
  featureCoverUrl?: string | null;
  coverUrl?: string | null;
}

/** Cover candidates of a scenario map, feature cover first, trimmed and de-duplicated. */
export function getScenarioMapCoverUrls(entry: ScenarioMapCoverSource | null | undefined): string[] {
  const urls: string[] = [];
  for (const candidate of [entry?.featureCoverUrl, entry?.coverUrl]) {
    if (typeof candidate !== 'string') continue;
    const url = candidate.trim();
    if (url && !urls.includes(url)) urls.push(url);
  }
  return urls;
}

export function hasScenarioMapEntry(mapId: unknown): boolean {
  if (typeof mapId !== 'string') return false;
  return mapId === V5_SCENARIO_DEFAULT_MAP_ID || V5_MAP_SELECTOR_IDS.includes(mapId);
}
