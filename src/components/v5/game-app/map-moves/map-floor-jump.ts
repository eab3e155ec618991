// Rules of the three server moves that carry the learner forward on the map
// without playing the gates in between: the level jump (floor jump) of a map,
// the skip offer of the sequence map, and the migration of progress from the
// sibling app. Each answers with the new current map; these rules pick the
// gate the map travels to and the notices of each outcome.

import { isPlainRecord } from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { randomBase36, randomUuid } from '@/lib/random-id';

export { FLOOR_JUMP_FAILED_MESSAGE, MIGRATION_FAILED_MESSAGE, canActivateFloorJump, type MapTravelIntentValue } from './floor-jump-guard';

export const FLOOR_JUMP_ACTIVATE_PATH = '/api/v5/maps/floor-jump/activate';
export const KAVELA_SKIP_OFFER_ACTIVATE_PATH = '/api/v5/kavela/skip-offer/activate';
export const KAVELA_MIGRATION_ACTIVATE_PATH = '/api/v5/kavela/migration/activate';

export const FLOOR_JUMP_MAP_INVALID_MESSAGE = '跳关成功但地图状态无效。';
export const MIGRATION_MAP_INVALID_MESSAGE = '同步成功但地图状态无效。';
export const MIGRATION_ALREADY_AHEAD_NOTICE = '这里的进度已经比要同步过来的更靠前，不用再同步了。';
export const MIGRATION_NO_TARGET_NOTICE = '可同步的关卡还在准备中，请稍后再试。';
export const MIGRATION_NOTHING_NOTICE = '没有可同步的进度。';

/** The map's shape after a jump: a window reaching back for the approach, a few gates ahead. */
export const SKIP_TRAVEL_WINDOW = Object.freeze({ before: 20, after: 6 });

export interface FloorJumpRequest {
  path: string;
  body: Record<string, unknown>;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function record(value: unknown): Record<string, unknown> | null {
  return isPlainRecord(value) ? value : null;
}

/** A fresh id per jump, so the server tells two jumps to the same level apart. */
export function createFloorJumpRequestId(): string {
  return randomUuid() ?? `floor-${Date.now()}-${randomBase36(8)}`;
}

/** The request of a jump to a level: the floor jump when it is switched on, else the sequence map's skip offer. */
export function buildFloorJumpRequest(map: MovieRuntimeMap, targetLevel: string, requestId: string = createFloorJumpRequestId()): FloorJumpRequest {
  if (map.floorJump?.enabled === true) {
    return {
      path: FLOOR_JUMP_ACTIVATE_PATH,
      body: {
        mapVariantId: map.mapVariantId ?? null,
        targetLevel,
        configurationVersionId: map.floorJump.configurationVersionId ?? null,
        requestId,
      },
    };
  }
  return { path: KAVELA_SKIP_OFFER_ACTIVATE_PATH, body: { targetLevel } };
}

/** The answer's current map when it names its variant, else null. */
export function answerCurrentMap(answer: unknown): MovieRuntimeMap | null {
  const map = record(record(answer)?.currentMap);
  return map && text(map.mapVariantId) ? (map as MovieRuntimeMap) : null;
}

/** The answer's `error` text, else the fallback. */
export function answerErrorText(answer: unknown, fallback: string): string {
  return text(record(answer)?.error) ?? fallback;
}

/** The gate a jump travels to: the first one the answer or its new map names. */
export function resolveFloorJumpTargetGateId(answer: unknown, map: MovieRuntimeMap | null): string | null {
  const body = record(answer);
  const activation = record(body?.activation);
  const floorJump = record(map?.floorJump);
  const skipOffer = record(map?.kavelaSkipOffer);
  const candidates = [
    activation?.nextGateId,
    activation?.targetGateId,
    body?.targetGateId,
    floorJump?.locateGateId,
    floorJump?.targetGateId,
    skipOffer?.targetGateId,
    map?.progress?.currentGateId,
  ];
  for (const candidate of candidates) {
    const id = text(candidate);
    if (id) return id;
  }
  return null;
}

/** The gate a migration travels to: its target, else the new map's current gate. */
export function resolveMigrationTargetGateId(answer: unknown, map: MovieRuntimeMap | null): string | null {
  return text(record(answer)?.targetGateId) ?? text(map?.progress?.currentGateId);
}

/** The notice of a migration that moved nothing. */
export function migrationSkippedNotice(reason: unknown): string {
  if (reason === 'already_ahead' || reason === 'already_migrated') return MIGRATION_ALREADY_AHEAD_NOTICE;
  if (reason === 'no_available_target') return MIGRATION_NO_TARGET_NOTICE;
  return MIGRATION_NOTHING_NOTICE;
}

/** The notice of a migration that stopped at the last prepared gate, or null. */
export function migrationTruncatedNotice(answer: unknown): string | null {
  const body = record(answer);
  const sequence = body?.resolvedSequence;
  if (body?.truncated !== true || typeof sequence !== 'number' || !Number.isFinite(sequence)) return null;
  return `后面的关卡还在准备中，已先同步到第 ${sequence} 关。`;
}
