// Extra stops on a map's path (path chests, timed challenges, story lessons),
// anchored to the gates of the loaded window, their state texts, and the floors
// of the level elevator.
//
// Everything here reads server data that may be malformed: nodes that are not
// records or lack their id are left out, and numbers fall back to 0.

import { isPlainRecord, safeNumber } from '@/lib/progress';
import type {
  MoviePathChestNode,
  MovieRuntimeMap,
  MovieStoryLearningNode,
  MovieTimedChallengeNode,
} from '@/lib/movie-map';

/** The sequence map: gates published in order; its level jump is always on. */
export const KA_VELA_MAP_VARIANT_ID = 'preset_movie_album_8074_cefr_timeline_kavela690';

// ---------------------------------------------------------------------------
// Anchoring

export interface MapPathExtrasInput {
  gateIds: readonly string[];
  pathChestNodes?: readonly MoviePathChestNode[] | null;
  timedChallengeNodes?: readonly MovieTimedChallengeNode[] | null;
  storyLearningNodes?: readonly MovieStoryLearningNode[] | null;
}

/** Gate id to the extras anchored at that gate; gates without extras have no entry. */
export interface MapPathExtras {
  /** Placed after their gate. */
  chests: Map<string, MoviePathChestNode[]>;
  /** Placed after their gate. */
  timed: Map<string, MovieTimedChallengeNode[]>;
  /** Placed before their gate. */
  stories: Map<string, MovieStoryLearningNode[]>;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function hasTextId(node: Record<string, unknown>, field: string): boolean {
  const id = node[field];
  return typeof id === 'string' && id !== '';
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function pushTo<T>(groups: Map<string, T[]>, gateId: string, node: T): void {
  const group = groups.get(gateId);
  if (group) group.push(node);
  else groups.set(gateId, [node]);
}

// Chests and timed challenges stand after their position gate, or after their
// unlock gate when the position gate is outside the window.
function anchorAfterGates<T>(
  nodes: unknown,
  idField: string,
  gateIds: ReadonlySet<string>,
): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const node of listOf(nodes)) {
    if (!isPlainRecord(node) || !hasTextId(node, idField)) continue;
    const anchor = [node.positionAfterGateId, node.unlockAfterGateId].find(
      (id): id is string => typeof id === 'string' && gateIds.has(id),
    );
    if (anchor !== undefined) pushTo(groups, anchor, node as T);
  }
  for (const group of groups.values()) {
    group.sort((a, b) => {
      const left = a as Record<string, unknown>;
      const right = b as Record<string, unknown>;
      const bySort = safeNumber(left.sortOrder, 0) - safeNumber(right.sortOrder, 0);
      return bySort !== 0 ? bySort : compareText(String(left[idField]), String(right[idField]));
    });
  }
  return groups;
}

export function anchorMapPathExtras(input: MapPathExtrasInput): MapPathExtras {
  const gateIds = new Set<string>(
    listOf(input?.gateIds).filter((id): id is string => typeof id === 'string'),
  );

  const stories = new Map<string, MovieStoryLearningNode[]>();
  for (const node of listOf(input?.storyLearningNodes)) {
    if (!isPlainRecord(node) || !hasTextId(node, 'storyLevelId')) continue;
    const anchor = node.positionBeforeGateId;
    if (typeof anchor === 'string' && gateIds.has(anchor)) {
      pushTo(stories, anchor, node as MovieStoryLearningNode);
    }
  }

  return {
    chests: anchorAfterGates<MoviePathChestNode>(input?.pathChestNodes, 'pathNodeId', gateIds),
    timed: anchorAfterGates<MovieTimedChallengeNode>(input?.timedChallengeNodes, 'challengeNodeId', gateIds),
    stories,
  };
}

// ---------------------------------------------------------------------------
// State texts

function lookup<T>(table: Readonly<Record<string, T>>, state: unknown, fallback: T): T {
  return typeof state === 'string' && Object.hasOwn(table, state) ? table[state] : fallback;
}

const PATH_CHEST_MAP_LABELS: Readonly<Record<string, string>> = {
  claimable: '路径宝箱',
  claimed: '已领',
  disabled: '已停用',
};

const PATH_CHEST_STATE_LABELS: Readonly<Record<string, string>> = {
  claimable: '可领取',
  claimed: '已领取',
  disabled: '已停用',
};

const TIMED_CHALLENGE_STATE_LABELS: Readonly<Record<string, string>> = {
  available: '可挑战',
  replay_available: '可重打',
  completed: '已完成',
  today_used: '今日机会已用',
  failed_retry_next_day: '明天再试',
  disabled: '已停用',
};

const TIMED_CHALLENGE_UNAVAILABLE_TEXTS: Readonly<Record<string, string>> = {
  available: '未解锁',
  replay_available: '今日重打',
  completed: '已完成',
  today_used: '明日再来',
  failed_retry_next_day: '明天再来',
  disabled: '暂未开放',
};

export function canOpenPathChest(state: unknown): boolean {
  return state === 'claimable' || state === 'claimed';
}

export function getPathChestDisplayName(_chestOrState?: unknown): string {
  return '路径宝箱';
}

export function getPathChestMapLabel(state: unknown): string {
  return lookup(PATH_CHEST_MAP_LABELS, state, '路径宝箱');
}

export function getPathChestStateLabel(state: unknown): string {
  return lookup(PATH_CHEST_STATE_LABELS, state, '未解锁');
}

export function isTimedChallengeOpenStatus(state: unknown): boolean {
  return state === 'available' || state === 'replay_available';
}

export function getTimedChallengeStateLabel(state: unknown): string {
  return lookup(TIMED_CHALLENGE_STATE_LABELS, state, '未解锁');
}

export function getTimedChallengeUnavailableText(state: unknown): string {
  return lookup(TIMED_CHALLENGE_UNAVAILABLE_TEXTS, state, '未解锁');
}

// ---------------------------------------------------------------------------
// Level elevator floors

export type MapJumpFloorStatus = 'current' | 'unlocked' | 'cleared' | 'unpublished';

export interface MapJumpFloor {
  /** A CEFR level such as "A2", or a checkpoint key such as "50". */
  level: string;
  label: string;
  /** Number of the floor's first gate. */
  firstSequence: number;
  firstGateId: string;
  status: MapJumpFloorStatus;
  isCurrent: boolean;
  isReached?: boolean;
  selectable?: boolean;
  /** "checkpoint" or a level kind. */
  kind?: string;
  /** For checkpoints: "unlocked", "locked_previous" or another locked value. */
  unlockStatus?: string;
  perfectClearCount?: number;
  requiredCount?: number;
  remainingCount?: number;
  prerequisiteTargetKey?: string;
}

const FLOOR_STATUSES: readonly MapJumpFloorStatus[] = ['current', 'unlocked', 'cleared', 'unpublished'];

// The fixed CEFR ladder used when the server offers no level floors.
const CEFR_LADDER: ReadonlyArray<readonly [level: string, firstSequence: number]> = [
  ['A1', 1],
  ['A2', 219],
  ['B1', 377],
  ['B2', 535],
  ['C1', 693],
  ['C2', 851],
];

const UNPUBLISHED_LADDER_LEVELS: ReadonlySet<string> = new Set(['C1', 'C2']);

// A key or label: trimmed text, or a finite number written out; else "".
function keyText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// A count or sequence number: a finite number, or text that reads as one; else null.
function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function isEntryLevel(level: unknown): level is 'A1' | 'A2' {
  return level === 'A1' || level === 'A2';
}

function floorStatusOf(serverStatus: unknown, isCurrent: boolean): MapJumpFloorStatus {
  if (isCurrent) return 'current';
  if (serverStatus === 'available') return 'unlocked';
  if (serverStatus === 'complete_for_now') return 'cleared';
  return 'unpublished';
}

function withOptionalFields(floor: MapJumpFloor, source: Record<string, unknown>): MapJumpFloor {
  if (typeof source.isReached === 'boolean') floor.isReached = source.isReached;
  if (typeof source.selectable === 'boolean') floor.selectable = source.selectable;
  const kind = keyText(source.kind);
  if (kind) floor.kind = kind;
  const unlockStatus = keyText(source.unlockStatus);
  if (unlockStatus) floor.unlockStatus = unlockStatus;
  for (const field of ['perfectClearCount', 'requiredCount', 'remainingCount'] as const) {
    const n = numberOrNull(source[field]);
    if (n !== null) floor[field] = n;
  }
  const prerequisite = keyText(source.prerequisiteTargetKey);
  if (prerequisite) floor.prerequisiteTargetKey = prerequisite;
  return floor;
}

function baseFloor(
  source: Record<string, unknown>,
  level: string,
  label: string,
  status: MapJumpFloorStatus,
): MapJumpFloor {
  return {
    level,
    label,
    firstSequence: numberOrNull(source.firstSequence) ?? 0,
    firstGateId: keyText(source.firstGateId),
    status,
    isCurrent: source.isCurrent === true,
  };
}

function floorFromTarget(target: unknown): MapJumpFloor | null {
  if (!isPlainRecord(target)) return null;
  const key = keyText(target.targetKey);
  if (!key) return null;
  const isCheckpoint = target.kind === 'checkpoint';
  const label = (isCheckpoint ? key : keyText(target.level) || keyText(target.label)) || key;
  const floor = baseFloor(target, key, label, floorStatusOf(target.status, target.isCurrent === true));
  return withOptionalFields(floor, target);
}

function floorFromServerFloor(entry: unknown): MapJumpFloor | null {
  if (!isPlainRecord(entry)) return null;
  const level = keyText(entry.level);
  if (!level) return null;
  const floor = baseFloor(entry, level, level, floorStatusOf(entry.status, entry.isCurrent === true));
  floor.selectable = entry.status === 'available' && keyText(entry.nextGateId) !== '';
  return floor;
}

// The skip offer's floors come ready-made; an unknown status is read as a server status.
function floorFromOfferFloor(entry: unknown): MapJumpFloor | null {
  if (!isPlainRecord(entry)) return null;
  const level = keyText(entry.level);
  if (!level) return null;
  const status = FLOOR_STATUSES.includes(entry.status as MapJumpFloorStatus)
    ? (entry.status as MapJumpFloorStatus)
    : floorStatusOf(entry.status, entry.isCurrent === true);
  const floor = baseFloor(entry, level, keyText(entry.label) || level, status);
  return withOptionalFields(floor, entry);
}

function floorsOf(list: unknown, read: (entry: unknown) => MapJumpFloor | null): MapJumpFloor[] {
  return listOf(list)
    .map(read)
    .filter((floor): floor is MapJumpFloor => floor !== null);
}

function buildCefrLadder(currentLevel: 'A1' | 'A2'): MapJumpFloor[] {
  const currentIndex = CEFR_LADDER.findIndex(([level]) => level === currentLevel);
  return CEFR_LADDER.map(([level, firstSequence], index) => {
    let status: MapJumpFloorStatus;
    if (index < currentIndex) status = 'cleared';
    else if (index === currentIndex) status = 'current';
    else status = UNPUBLISHED_LADDER_LEVELS.has(level) ? 'unpublished' : 'unlocked';
    return {
      level,
      label: level,
      firstSequence,
      firstGateId: `G-${firstSequence}`,
      status,
      isCurrent: index === currentIndex,
    };
  });
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The floors of the level elevator for the map (the fixed CEFR ladder when the server offers no level floors). */
export function buildMapJumpFloors(map?: MovieRuntimeMap | null): { floors: MapJumpFloor[] } {
  const record = isPlainRecord(map) ? (map as Record<string, unknown>) : {};
  const floorJump = isPlainRecord(record.floorJump) ? record.floorJump : {};
  const skipOffer = isPlainRecord(record.kavelaSkipOffer) ? record.kavelaSkipOffer : {};

  const targetFloors = floorsOf(floorJump.targets, floorFromTarget);
  const serverFloors = floorsOf(floorJump.floors, floorFromServerFloor);
  const chosen =
    targetFloors.length > 0
      ? targetFloors
      : serverFloors.length > 0
        ? serverFloors
        : floorsOf(skipOffer.floors, floorFromOfferFloor);

  if (chosen.some((floor) => isEntryLevel(floor.level))) return { floors: chosen };

  const requested = isAbsent(floorJump.selectedLevel) ? skipOffer.targetLevel : floorJump.selectedLevel;
  return { floors: buildCefrLadder(isEntryLevel(requested) ? requested : 'A2') };
}

export function isMapJumpEnabled(map?: MovieRuntimeMap | null): boolean {
  if (!isPlainRecord(map)) return false;
  const floorJump = (map as Record<string, unknown>).floorJump;
  return (isPlainRecord(floorJump) && floorJump.enabled === true) || map.mapVariantId === KA_VELA_MAP_VARIANT_ID;
}
