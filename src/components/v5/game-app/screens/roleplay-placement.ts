// Where the voice roleplay's entry sits over the home map: only for a member
// on the map view of a map with story levels, while nothing else owns the
// screen. Kept apart from the view rendering: the overlay slots that mount the
// entry come after the home map's first paint, and so does this rule.
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { isSceneRuntimeMap, type V5View } from '@/components/v5/game-state';

export interface RoleplayEntryPlacementInput {
  view: V5View;
  memberId: string | null;
  sessionEpoch: number;
  currentMap: MovieRuntimeMap | null;
  filmMapLayer: boolean;
  sceneEntryActive: boolean;
  storyEntryActive: boolean;
  challengeActive: boolean;
  providerEntryActive: boolean;
}

export interface RoleplayEntryPlacement {
  /** Member, session epoch and map joined by colons: a new one remounts the entry. */
  key: string;
  mapVariantId: string;
  storyLevelIds: string[];
}

/** Where the roleplay entry sits over the home map, or null while something else owns the screen. */
export function resolveRoleplayEntryPlacement(input: RoleplayEntryPlacementInput): RoleplayEntryPlacement | null {
  const map = input.currentMap;
  const mapVariantId = map?.mapVariantId ?? '';
  if (input.view !== 'map' || !input.memberId || !map || !mapVariantId || isSceneRuntimeMap(map) || input.filmMapLayer) return null;
  if (input.sceneEntryActive || input.storyEntryActive || input.challengeActive || input.providerEntryActive) return null;
  const storyLevelIds = (Array.isArray(map.storyLearningNodes) ? map.storyLearningNodes : [])
    .map((node) => (typeof node?.storyLevelId === 'string' ? node.storyLevelId : ''))
    .filter((id, index, ids) => id !== '' && ids.indexOf(id) === index);
  return { key: `${input.memberId}:${input.sessionEpoch}:${mapVariantId}`, mapVariantId, storyLevelIds };
}
