// Moves on the map that skip gates: the level jump (floor jump) of the classic
// map, the skip offer of the sequence map, and the migration of progress from
// the sibling app. Each clears the gates before its target (without playing
// them) and answers with the member's new current map. Also the map's extras
// these moves and the story stop need: `decorateDevRuntimeMap` adds the floor
// jump, the migration offer and one story stop to a current-map record (the
// classic map's, which never blocks its gate, or the film map's, which blocks
// its gate until the story is learned).
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_MAP_VARIANT_ID, type SeedGate } from '../seed.js';
import { devCatalogGatesOf } from '../map-catalog.js';
import { DEV_FILM_MAP_VARIANT_ID, DEV_FILM_STORY_GATE_ID, DEV_FILM_STORY_LEVEL_ID } from '../seed-film.js';
import { devMapProgressOf, devMemberRuntimeCurrentMap, setDevMapProgress } from './map-window.js';

export const FLOOR_JUMP_ROUTE_PATH = '/api/v5/maps/floor-jump/activate';
export const SKIP_OFFER_ROUTE_PATH = '/api/v5/kavela/skip-offer/activate';
export const MIGRATION_ROUTE_PATH = '/api/v5/kavela/migration/activate';

/** The configuration a floor jump must name; another one is stale. */
export const DEV_FLOOR_JUMP_CONFIGURATION = 'dev-floor-v1';
/** The one map variant with a skip offer (none of the seeded maps). */
export const DEV_SEQUENCE_MAP_VARIANT_ID = 'preset_movie_album_8074_cefr_timeline_kavela690';
export const DEV_STORY_LEVEL_ID = 'dev-story-station';
/** The story stop stands before this gate (by position in the classic map, 0-based). */
const DEV_STORY_GATE_INDEX = 1;

/** Maps whose level elevator is switched on. */
const FLOOR_JUMP_MAPS: ReadonlySet<string> = new Set([DEV_MAP_VARIANT_ID]);

interface SiblingProgress {
  /** 1-based sequence the learner reached in the sibling app. */
  sequence: number;
  migrated: boolean;
}

const siblingByServer = new WeakMap<DevApiState, Map<string, SiblingProgress>>();
const jumpsByServer = new WeakMap<DevApiState, Map<string, unknown>>();

function serverMap<V>(store: WeakMap<DevApiState, Map<string, V>>, state: DevApiState): Map<string, V> {
  let map = store.get(state);
  if (!map) {
    map = new Map();
    store.set(state, map);
  }
  return map;
}

/** Sets (or with null clears) the progress a member has in the sibling app, for a test or a demo. */
export function setDevSiblingProgress(state: DevApiState, memberId: string, sequence: number | null): void {
  const members = serverMap(siblingByServer, state);
  if (sequence === null || !Number.isInteger(sequence) || sequence < 1) members.delete(memberId);
  else members.set(memberId, { sequence, migrated: false });
}

// ---- map extras ----

interface DevLevelFloor {
  level: string;
  firstIndex: number;
}

function levelFloors(gates: readonly SeedGate[]): DevLevelFloor[] {
  const floors: DevLevelFloor[] = [];
  gates.forEach((gate, index) => {
    if (!floors.some((floor) => floor.level === gate.level)) floors.push({ level: gate.level, firstIndex: index });
  });
  return floors;
}

function currentIndexOf(gates: readonly SeedGate[], cleared: ReadonlySet<string>): number {
  const open = gates.findIndex((gate) => !cleared.has(gate.id));
  return open >= 0 ? open : gates.length - 1;
}

function clearedOf(state: DevApiState, memberId: string, mapVariantId: string): Set<string> {
  return new Set(devMapProgressOf(state, memberId, mapVariantId).clearedGateIds);
}

function floorJumpOf(gates: readonly SeedGate[], currentIndex: number) {
  const floors = levelFloors(gates);
  const currentFloor = [...floors].reverse().find((floor) => floor.firstIndex <= currentIndex) ?? floors[0];
  return {
    enabled: true,
    visible: true,
    configurationVersionId: DEV_FLOOR_JUMP_CONFIGURATION,
    locateGateId: null,
    targetGateId: null,
    playableGateIds: [] as string[],
    targets: floors.map((floor) => {
      const isCurrent = floor === currentFloor;
      const ahead = floor.firstIndex > currentIndex;
      return {
        targetKey: floor.level,
        level: floor.level,
        label: floor.level,
        kind: 'level',
        status: isCurrent ? 'current' : ahead ? 'available' : 'complete_for_now',
        isCurrent,
        // A level already passed is reached: the jump refuses to go back to it.
        isReached: !isCurrent && !ahead,
        selectable: ahead,
        firstSequence: floor.firstIndex + 1,
        firstGateId: gates[floor.firstIndex].id,
      };
    }),
  };
}

/** The story levels each member has completed, per running server (the story service marks them). */
const completedStoriesByServer = new WeakMap<DevApiState, Set<string>>();

export function markDevStoryCompleted(state: DevApiState, memberId: string, storyLevelId: string): void {
  let done = completedStoriesByServer.get(state);
  if (!done) completedStoriesByServer.set(state, (done = new Set()));
  done.add(`${memberId}|${storyLevelId}`);
}

function isDevStoryCompleted(state: DevApiState, memberId: string, storyLevelId: string): boolean {
  return completedStoriesByServer.get(state)?.has(`${memberId}|${storyLevelId}`) === true;
}

/** The member's learned stories are forgotten (a reset). */
export function forgetDevStoryCompletions(state: DevApiState, memberId: string): void {
  const done = completedStoriesByServer.get(state);
  if (!done) return;
  for (const key of [...done]) if (key.startsWith(`${memberId}|`)) done.delete(key);
}

/** The film map's story stop: it blocks its gate until the story is learned. */
function filmStoryNode(state: DevApiState, memberId: string) {
  const completed = isDevStoryCompleted(state, memberId, DEV_FILM_STORY_LEVEL_ID);
  return {
    storyLevelId: DEV_FILM_STORY_LEVEL_ID,
    windowKey: `story:${DEV_FILM_STORY_LEVEL_ID}`,
    displayName: '咖啡店小故事',
    helperCopy: completed ? '已完成，可再次学习' : '先学完这段小故事，才能进这一关',
    entryPath: `/mini-game-story?storyLevelId=${DEV_FILM_STORY_LEVEL_ID}&returnGateId=${encodeURIComponent(DEV_FILM_STORY_GATE_ID)}`,
    state: completed ? 'completed' : 'available',
    positionBeforeGateId: DEV_FILM_STORY_GATE_ID,
    blocksAnchorGate: !completed,
  };
}

/**
 * The current-map record with the extras of this server: the floor jump of a
 * map that has one, the migration offer while sibling progress waits, and the
 * story stop of the classic map. Fields the record already fills are kept.
 */
export function decorateDevRuntimeMap<M extends Record<string, unknown> & { mapVariantId: string }>(
  state: DevApiState,
  memberId: string,
  currentMap: M,
): M & Record<string, unknown> {
  const variant = currentMap.mapVariantId;
  const gates = devCatalogGatesOf(variant);
  if (gates.length === 0) return currentMap;
  const cleared = clearedOf(state, memberId, variant);
  const extras: Record<string, unknown> = {};
  if (FLOOR_JUMP_MAPS.has(variant) && !currentMap.floorJump) extras.floorJump = floorJumpOf(gates, currentIndexOf(gates, cleared));
  const sibling = serverMap(siblingByServer, state).get(memberId);
  if (sibling && !sibling.migrated && !currentMap.kavelaMigrationOffer) {
    extras.kavelaMigrationOffer = { visible: true, kind: 'sync', targetMapName: null, targetSequence: sibling.sequence };
  }
  const storyGate = variant === DEV_MAP_VARIANT_ID ? gates[DEV_STORY_GATE_INDEX] : undefined;
  const stories = Array.isArray(currentMap.storyLearningNodes) ? currentMap.storyLearningNodes : [];
  if (storyGate && stories.length === 0) {
    const completed = cleared.has(storyGate.id) || isDevStoryCompleted(state, memberId, DEV_STORY_LEVEL_ID);
    extras.storyLearningNodes = [
      {
        storyLevelId: DEV_STORY_LEVEL_ID,
        windowKey: `story:${DEV_STORY_LEVEL_ID}`,
        displayName: '车站小故事',
        helperCopy: completed ? '已完成，可再次学习' : '先听一段小故事，再进下一关',
        entryPath: `/mini-game-story?storyLevelId=${DEV_STORY_LEVEL_ID}&returnGateId=${encodeURIComponent(storyGate.id)}`,
        state: completed ? 'completed' : 'available',
        positionBeforeGateId: storyGate.id,
        blocksAnchorGate: false,
      },
    ];
  }
  if (variant === DEV_FILM_MAP_VARIANT_ID && stories.length === 0) extras.storyLearningNodes = [filmStoryNode(state, memberId)];
  return { ...currentMap, ...extras };
}

// ---- the moves ----

async function memberCurrentMap(req: DevRequest, state: DevApiState) {
  const map = await devMemberRuntimeCurrentMap(req, state);
  return map ? decorateDevRuntimeMap(state, req.member!.id, map as Record<string, unknown> & { mapVariantId: string }) : null;
}

/** Clears every gate before the target; the target becomes the current gate. */
function moveTo(state: DevApiState, memberId: string, mapVariantId: string, gates: readonly SeedGate[], targetIndex: number): void {
  const progress = devMapProgressOf(state, memberId, mapVariantId);
  const cleared = new Set(progress.clearedGateIds);
  const next = [...progress.clearedGateIds];
  for (const gate of gates.slice(0, targetIndex)) if (!cleared.has(gate.id)) next.push(gate.id);
  setDevMapProgress(state, memberId, mapVariantId, { clearedGateIds: next });
}

function textField(body: Record<string, unknown>, field: string): string | null {
  const value = body[field];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

async function jumpToLevel(req: DevRequest, state: DevApiState, mapVariantId: string, level: string): Promise<DevReply> {
  const memberId = req.member!.id;
  const gates = devCatalogGatesOf(mapVariantId);
  const floor = levelFloors(gates).find((entry) => entry.level === level);
  if (!floor) return errorReply(400, 'INVALID_TARGET_LEVEL', '没有这个难度');
  if (floor.firstIndex <= currentIndexOf(gates, clearedOf(state, memberId, mapVariantId))) {
    return errorReply(409, 'FLOOR_ALREADY_REACHED', '已经到过这个难度了');
  }
  moveTo(state, memberId, mapVariantId, gates, floor.firstIndex);
  const targetGateId = gates[floor.firstIndex].id;
  return json(200, { currentMap: await memberCurrentMap(req, state), activation: { nextGateId: targetGateId, targetGateId }, targetGateId });
}

async function floorJump(req: DevRequest, state: DevApiState): Promise<DevReply> {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const mapVariantId = textField(body, 'mapVariantId');
  const level = textField(body, 'targetLevel');
  const requestId = textField(body, 'requestId');
  if (!mapVariantId || !level || !requestId) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const current = await devMemberRuntimeCurrentMap(req, state);
  if (!current || current.mapVariantId !== mapVariantId) return errorReply(409, 'MAP_NOT_CURRENT', '地图已切换，请刷新后再试');
  if (!FLOOR_JUMP_MAPS.has(mapVariantId)) return errorReply(409, 'FLOOR_JUMP_DISABLED', '这张地图不能跳关');
  if (textField(body, 'configurationVersionId') !== DEV_FLOOR_JUMP_CONFIGURATION) {
    return errorReply(409, 'FLOOR_JUMP_CONFIG_STALE', '跳关设置已更新，请刷新地图');
  }
  // One answer per request id: a repeated request moves nothing further.
  const jumps = serverMap(jumpsByServer, state);
  const key = `${req.member!.id}|${requestId}`;
  if (jumps.has(key)) return json(200, jumps.get(key));
  const reply = await jumpToLevel(req, state, mapVariantId, level);
  if (reply.status === 200) jumps.set(key, reply.body);
  return reply;
}

async function skipOffer(req: DevRequest, state: DevApiState): Promise<DevReply> {
  const body = bodyOf(req);
  const level = body ? textField(body, 'targetLevel') : null;
  if (!level) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const current = await devMemberRuntimeCurrentMap(req, state);
  if (!current || current.mapVariantId !== DEV_SEQUENCE_MAP_VARIANT_ID) {
    return errorReply(409, 'SKIP_OFFER_UNAVAILABLE', '当前地图没有跳关入口');
  }
  return jumpToLevel(req, state, current.mapVariantId, level);
}

async function migration(req: DevRequest, state: DevApiState): Promise<DevReply> {
  const memberId = req.member!.id;
  const current = await devMemberRuntimeCurrentMap(req, state);
  if (!current) return errorReply(404, 'MAP_NOT_FOUND', '当前地图不存在');
  const variant = current.mapVariantId;
  const gates = devCatalogGatesOf(variant);
  const sibling = serverMap(siblingByServer, state).get(memberId);
  const answer = async (fields: Record<string, unknown>) => json(200, { truncated: false, targetGateId: null, ...fields, currentMap: await memberCurrentMap(req, state) });
  if (!sibling) return answer({ migrated: false, reason: 'no_progress' });
  if (sibling.migrated) return answer({ migrated: false, reason: 'already_migrated' });
  if (gates.length === 0) return answer({ migrated: false, reason: 'no_available_target' });
  const resolvedSequence = Math.min(sibling.sequence, gates.length);
  const targetIndex = resolvedSequence - 1;
  sibling.migrated = true;
  if (targetIndex <= currentIndexOf(gates, clearedOf(state, memberId, variant))) return answer({ migrated: false, reason: 'already_ahead' });
  moveTo(state, memberId, variant, gates, targetIndex);
  return answer({ migrated: true, reason: null, targetGateId: gates[targetIndex].id, truncated: resolvedSequence < sibling.sequence, resolvedSequence });
}

export const mapFloorRoutes: DevRoute[] = [
  { method: 'POST', path: FLOOR_JUMP_ROUTE_PATH, auth: true, handler: floorJump },
  { method: 'POST', path: SKIP_OFFER_ROUTE_PATH, auth: true, handler: skipOffer },
  { method: 'POST', path: MIGRATION_ROUTE_PATH, auth: true, handler: migration },
];
