// The depth layers of the today board, in the order the board indexes them:
// the 本能 row's levels 1 to 3 (the 思维 row has no depth levels yet).
import type { DepthContext, DepthLayer } from '../board/board-ports';
import { occurrenceLayer } from './occurrence';
import { patternFamilyLayer } from './pattern-family';
import { questLaneLayer } from './quest-lane';

export function createDepthLayers(context: DepthContext): DepthLayer[] {
  return [questLaneLayer(context), patternFamilyLayer(context), occurrenceLayer(context)];
}
