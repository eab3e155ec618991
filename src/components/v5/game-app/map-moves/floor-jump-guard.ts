// What a tap on the level elevator or the migration sheet checks first, and
// the notices of a failed move (the moves in map-floor-jump-moves.ts).
import { KA_VELA_MAP_VARIANT_ID } from '@/components/v5/maps';
import type { MovieRuntimeMap } from '@/lib/movie-map';

export const FLOOR_JUMP_FAILED_MESSAGE = '跳关失败。';
export const MIGRATION_FAILED_MESSAGE = '同步进度失败。';

export type MapTravelIntentValue = 'skip-forward' | 'skip-back';

/** A jump needs the sequence map or a map whose floor jump is switched on. */
export function canActivateFloorJump(map: MovieRuntimeMap | null | undefined): map is MovieRuntimeMap {
  if (!map) return false;
  return map.mapVariantId === KA_VELA_MAP_VARIANT_ID || map.floorJump?.enabled === true;
}
