// Maps with fixed ids beside the film maps of the content map: one System 1
// goal map per learning goal, six AI scenario maps and the default map to
// return to from them; the System 1 feature names the client announces.

export const SYSTEM1_GOALS = ['travel', 'work', 'media', 'daily_conversation', 'exam'] as const;
export type System1Goal = (typeof SYSTEM1_GOALS)[number];

export const SYSTEM1_GOAL_MAP_ID_PREFIX = 'preset_system1_';

export function system1GoalMapId(goal: System1Goal): string {
  return `${SYSTEM1_GOAL_MAP_ID_PREFIX}${goal}`;
}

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

const ONBOARDING_GOAL_TO_SYSTEM1_GOAL: Readonly<Record<string, System1Goal>> = {
  travel: 'travel',
  work: 'work',
  series: 'media',
  media: 'media',
  exam: 'exam',
  daily: 'daily_conversation',
  daily_conversation: 'daily_conversation',
};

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

/** The goal map a learner lands on for the goal chosen in onboarding, or null. */
export function system1IntentMapIdForOnboardingGoal(goal: unknown): string | null {
  const key = typeof goal === 'string' ? goal.trim() : '';
  if (!Object.prototype.hasOwnProperty.call(ONBOARDING_GOAL_TO_SYSTEM1_GOAL, key)) return null;
  return system1GoalMapId(ONBOARDING_GOAL_TO_SYSTEM1_GOAL[key]);
}
