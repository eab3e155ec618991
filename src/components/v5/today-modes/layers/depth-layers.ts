// The depth layers of the today board, in the order the board indexes them:
// the 本能 row's levels 1 to 3, then the 思维 row's levels 1 and 2.
import type { DepthContext, DepthLayer } from '../board/board-ports';
import { abilityRouteLayer } from './ability-route-layer';
import { occurrenceLayer } from './occurrence';
import { patternFamilyLayer } from './pattern-family';
import { questLaneLayer } from './quest-lane';
import { regionQuestLayer } from './region-quests';

export function createDepthLayers(context: DepthContext): DepthLayer[] {
  return [questLaneLayer(context), patternFamilyLayer(context), occurrenceLayer(context), regionQuestLayer(context), abilityRouteLayer(context)];
}
