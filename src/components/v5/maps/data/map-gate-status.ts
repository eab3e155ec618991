// On a movie map the server decides which gates may be played; the local
// progress record only fills gaps. These rules give the status painted on a
// gate and whether any entry path may start it.

import { getGateById, isPlainRecord, type V5Gate, type V5GateStatus, type V5Progress } from '@/lib/progress';
import type { MovieGateStatus, MovieRuntimeMap } from '@/lib/movie-map';

export type MovieMapOverlayStatus = V5GateStatus;

type GateFacts = Pick<V5Gate, 'id' | 'mapVariantId' | 'previousGateId' | 'gateOrderIndex' | 'lessonAvailability'>;

type RuntimeMapInput = MovieRuntimeMap | null | undefined;

const SERVER_STATUSES: ReadonlySet<string> = new Set(['cleared', 'current', 'unlocked', 'locked']);

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// Gate ids are compared exactly as given.
function idOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function currentGateIdOf(map: MovieRuntimeMap): string {
  return isPlainRecord(map.progress) ? idOf(map.progress.currentGateId) : '';
}

/**
 * The status the map's gate progress records for the gate, else "current" for the
 * map's current gate, else null. An unknown recorded status reads as "locked".
 */
export function getServerMapGateStatus(gateId: unknown, map: RuntimeMapInput): MovieGateStatus | null {
  if (!isPlainRecord(map) || typeof gateId !== 'string' || gateId === '') return null;
  const entry = listOf(map.gateProgress).find((item) => isPlainRecord(item) && item.gateId === gateId);
  const recorded = isPlainRecord(entry) ? text(entry.gateStatus) : '';
  if (recorded) return (SERVER_STATUSES.has(recorded) ? recorded : 'locked') as MovieGateStatus;
  return currentGateIdOf(map) === gateId ? 'current' : null;
}

function overlayOfServerStatus(status: MovieGateStatus | null): MovieMapOverlayStatus {
  if (status === 'cleared') return 'CLEARED';
  if (status === 'current') return 'CURRENT';
  if (status === 'unlocked') return 'AVAILABLE';
  return 'LOCKED';
}

// A visible floor jump (or, without one, a visible skip offer) opens its playable gates.
function isSkipPlayable(gateId: string, map: MovieRuntimeMap): boolean {
  const offer = isPlainRecord(map.floorJump) ? map.floorJump : map.kavelaSkipOffer;
  if (!isPlainRecord(offer) || offer.visible !== true) return false;
  const playable = listOf(offer.playableGateIds);
  if (playable.length > 0) return playable.includes(gateId);
  return gateId !== '' && offer.targetGateId === gateId;
}

function isMigrationUnlocked(gateId: string, map: MovieRuntimeMap): boolean {
  return listOf(map.kavelaMigrationUnlockedGateIds).includes(gateId);
}

// An order index as a number: a number, or text that reads as one; else NaN.
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

// "..._gate_12" style ids carry no order; otherwise trailing digits after a
// start, "-" or "_" and an optional "g" ("G-012", "movie-g12") give it.
function orderFromGateId(gateId: string): number | null {
  if (/_gate_\d+(?:_|$)/i.test(gateId)) return null;
  const match = /(?:^|[-_])g?(\d+)\s*$/i.exec(gateId);
  return match ? Number(match[1]) : null;
}

function previousGateOrder(previousGateId: string): number | null {
  const order = getGateById(previousGateId)?.gateOrderIndex;
  if (typeof order === 'number' && Number.isInteger(order) && order > 0) return order;
  return orderFromGateId(previousGateId);
}

// Fails only when both orders are known and the previous gate is not the one right before.
function passesOrderCheck(gate: GateFacts, previousGateId: string): boolean {
  const k = toNumber(gate.gateOrderIndex);
  if (!Number.isFinite(k) || k <= 1) return true;
  const previous = previousGateOrder(previousGateId);
  return previous === null || previous === k - 1;
}

// The map when the gate may be judged on it at all; null for no map, a scene
// map, a gate of another map and a gate under maintenance.
function judgingMap(gate: GateFacts, map: RuntimeMapInput): MovieRuntimeMap | null {
  if (!isPlainRecord(map) || !isPlainRecord(gate)) return null;
  if (text(map.contentProvider) === 'scene_v1') return null;
  if (text(gate.mapVariantId) !== text(map.mapVariantId)) return null;
  return gate.lessonAvailability === 'maintenance' ? null : map;
}

function isLessonMap(map: MovieRuntimeMap): boolean {
  return text(map.contentProvider) === 'lesson_v1';
}

export function isMovieMapGateEnterable(
  gate: GateFacts,
  progress: Pick<V5Progress, 'clearedGateIds'> | null | undefined,
  runtimeMap: RuntimeMapInput,
): boolean {
  const map = judgingMap(gate, runtimeMap);
  if (!map) return false;
  const gateId = idOf(gate.id);
  const serverStatus = getServerMapGateStatus(gateId, map);

  if (isLessonMap(map)) {
    return serverStatus === 'cleared' || serverStatus === 'current' || serverStatus === 'unlocked';
  }

  if (
    isSkipPlayable(gateId, map) ||
    isMigrationUnlocked(gateId, map) ||
    serverStatus === 'cleared' ||
    toNumber(gate.gateOrderIndex) === 1
  ) {
    return true;
  }

  const previousGateId = idOf(gate.previousGateId);
  if (!previousGateId || !passesOrderCheck(gate, previousGateId)) return false;
  return (
    getServerMapGateStatus(previousGateId, map) === 'cleared' ||
    listOf(progress?.clearedGateIds).includes(previousGateId)
  );
}

/** The status the home map paints on a gate of a movie map. */
export function resolveMovieMapOverlayStatus(
  gate: GateFacts,
  fallbackStatus: V5GateStatus,
  runtimeMap: RuntimeMapInput,
): MovieMapOverlayStatus {
  const map = judgingMap(gate, runtimeMap);
  if (!map) return 'LOCKED';
  const gateId = idOf(gate.id);
  const serverStatus = getServerMapGateStatus(gateId, map);

  if (isLessonMap(map)) return overlayOfServerStatus(serverStatus);

  if (isSkipPlayable(gateId, map) && serverStatus !== 'cleared') {
    return currentGateIdOf(map) === gateId ? 'CURRENT' : 'AVAILABLE';
  }

  const status = serverStatus === null ? fallbackStatus : overlayOfServerStatus(serverStatus);
  if (status === 'CLEARED' || isMovieMapGateEnterable(gate, { clearedGateIds: [] }, map)) return status;
  return 'LOCKED';
}
