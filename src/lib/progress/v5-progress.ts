// The learner's local progress record: default, tolerant load, merging save and
// the pure update that one settled gate result makes.

import { readStored, writeStored } from '@/lib/storage';
import { V5_CAMP_ORDER, V5_GATES, getGateById, type V5CampId, type V5Gate } from './content-map';
import {
  isPresentFlag,
  mergeV5GateStarDisplayMap,
  type V5GateStarDisplayMap,
} from './gate-stars';
import { countMap, isPlainRecord, ownEntries, safeNumber, safeText } from './number-guards';

export type V5XpReason =
  | '营地 Boss 首通'
  | '营地 Boss 重刷'
  | '主题 Boss 首通'
  | '主题 Boss 重刷'
  | '训练关首通'
  | '训练关重刷';

export interface V5XpLogEntry {
  /** Gate id, "-", and the time in milliseconds since the epoch. */
  id: string;
  gateId: string;
  gateTitle: string;
  campId: string;
  xp: number;
  reason: V5XpReason;
  createdAt: string;
}

export type V5BossState = 'locked' | 'available' | 'cooldown' | 'passed' | 'season_clear' | 'unavailable';

export interface V5BossStatus {
  state?: V5BossState;
  passed?: boolean;
  remainingAttempts?: number;
  recoverAt?: string | null;
  recoveryText?: string | null;
  weekResetAt?: string | null;
}

export interface V5Progress {
  clearedGateIds: string[];
  failedGateIds: string[];
  unlockedCampIds: string[];
  attemptCounts: Record<string, number>;
  clearCounts: Record<string, number>;
  totalXp: number;
  weeklyXp: number;
  streak: number;
  bestStreak: number;
  bossClears: Record<string, unknown>;
  skippedAvailableGateIds: string[];
  bossCooldownGateIds: string[];
  bossStatusByGateId: Record<string, V5BossStatus>;
  starByGateId: V5GateStarDisplayMap;
  seasonCompleted: boolean;
  /** Newest first, at most `V5_XP_LOG_LIMIT`. */
  xpLogs: V5XpLogEntry[];
  updatedAt: string;
}

export interface V5ProgressStorageOptions {
  ownerKey: string | null | undefined;
}

export interface V5ProgressLoadOptions extends V5ProgressStorageOptions {
  /** Where the owner's record was kept before: read when `ownerKey` holds none. */
  formerOwnerKey?: string | null;
}

export interface V5ProgressSaveOptions extends V5ProgressStorageOptions {
  force?: boolean;
}

export const V5_PROGRESS_STORAGE_PREFIX = 'tavro-v5-progress-v1:';
export const V5_XP_LOG_LIMIT = 200;
const OWNER_KEY_MAX_LENGTH = 160;

const BOSS_STATES: readonly string[] = ['locked', 'available', 'cooldown', 'passed', 'season_clear', 'unavailable'];

function nowIso(): string {
  return new Date().toISOString();
}

export function createDefaultProgress(): V5Progress {
  return {
    clearedGateIds: [],
    failedGateIds: [],
    unlockedCampIds: ['A1'],
    attemptCounts: {},
    clearCounts: {},
    totalXp: 0,
    weeklyXp: 0,
    streak: 0,
    bestStreak: 0,
    bossClears: {},
    skippedAvailableGateIds: [],
    bossCooldownGateIds: [],
    bossStatusByGateId: {},
    starByGateId: {},
    seasonCompleted: false,
    xpLogs: [],
    updatedAt: nowIso(),
  };
}

/**
 * Trimmed, every character other than ASCII letters, digits, ":", "_" and "-"
 * replaced by "_", at most 160 characters. Empty means there is no owner.
 */
export function sanitizeProgressOwnerKey(ownerKey: unknown): string {
  if (typeof ownerKey !== 'string') return '';
  return ownerKey.trim().replace(/[^A-Za-z0-9:_-]/gu, '_').slice(0, OWNER_KEY_MAX_LENGTH);
}

// ---- field readers (never throw, never NaN) ----

export function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === 'string' && id.trim().length > 0);
}

function isKnownCamp(id: unknown): id is V5CampId {
  return V5_CAMP_ORDER.includes(id as V5CampId);
}

/** "A1" first, the known camps in the order given, no repeats. */
function readUnlockedCamps(value: unknown): string[] {
  const known = Array.isArray(value) ? value.filter(isKnownCamp) : [];
  return [...new Set(['A1', ...known])];
}

export function plainMap<T>(value: unknown): Record<string, T> {
  return Object.fromEntries(ownEntries(value)) as Record<string, T>;
}

function readBossStatus(value: Record<string, unknown>): V5BossStatus {
  const status: V5BossStatus = {};
  if (typeof value.state === 'string' && BOSS_STATES.includes(value.state)) status.state = value.state as V5BossState;
  if (typeof value.passed === 'boolean') status.passed = value.passed;
  if (typeof value.remainingAttempts === 'number' && Number.isFinite(value.remainingAttempts)) {
    status.remainingAttempts = value.remainingAttempts;
  }
  for (const key of ['recoverAt', 'recoveryText', 'weekResetAt'] as const) {
    const field = value[key];
    if (typeof field === 'string' || field === null) status[key] = field;
  }
  return status;
}

export function normalizeV5BossStatusMap(value: unknown): Record<string, V5BossStatus> {
  if (!isPlainRecord(value)) return {};
  const entries = ownEntries(value).filter((entry): entry is [string, Record<string, unknown>] =>
    isPlainRecord(entry[1]),
  );
  return Object.fromEntries(entries.map(([gateId, raw]) => [gateId, readBossStatus(raw)]));
}

/** One log entry with every field of its kind: text fields as text ("" when unusable), the XP a number. */
function readXpLogEntry(entry: Record<string, unknown>): V5XpLogEntry {
  return {
    id: safeText(entry.id),
    gateId: safeText(entry.gateId),
    gateTitle: safeText(entry.gateTitle),
    campId: safeText(entry.campId),
    xp: safeNumber(entry.xp, 0),
    reason: safeText(entry.reason) as V5XpReason,
    createdAt: safeText(entry.createdAt),
  };
}

/** Stored logs cut to the limit; entries that are not records are dropped so readers never meet null. */
function readXpLogs(value: unknown): V5XpLogEntry[] {
  if (!Array.isArray(value)) return [];
  return value.slice(0, V5_XP_LOG_LIMIT).filter(isPlainRecord).map(readXpLogEntry);
}

/** Builds a full record from any value by the field rules; a bad field takes its default. */
export function normalizeV5Progress(value: unknown): V5Progress {
  if (!isPlainRecord(value)) return createDefaultProgress();
  return {
    clearedGateIds: idList(value.clearedGateIds),
    failedGateIds: idList(value.failedGateIds),
    unlockedCampIds: readUnlockedCamps(value.unlockedCampIds),
    attemptCounts: countMap(value.attemptCounts),
    clearCounts: countMap(value.clearCounts),
    totalXp: safeNumber(value.totalXp, 0),
    weeklyXp: safeNumber(value.weeklyXp, 0),
    streak: safeNumber(value.streak, 0),
    bestStreak: safeNumber(value.bestStreak, 0),
    bossClears: plainMap<unknown>(value.bossClears),
    skippedAvailableGateIds: idList(value.skippedAvailableGateIds),
    bossCooldownGateIds: idList(value.bossCooldownGateIds),
    bossStatusByGateId: normalizeV5BossStatusMap(value.bossStatusByGateId),
    starByGateId: mergeV5GateStarDisplayMap(value.starByGateId),
    seasonCompleted: isPresentFlag(value.seasonCompleted),
    xpLogs: readXpLogs(value.xpLogs),
    updatedAt: typeof value.updatedAt === 'string' && value.updatedAt ? value.updatedAt : nowIso(),
  };
}

// ---- storage ----

function parseStored(raw: string | null): V5Progress {
  if (raw === null) return createDefaultProgress();
  try {
    return normalizeV5Progress(JSON.parse(raw));
  } catch {
    return createDefaultProgress();
  }
}

function readStoredProgress(sanitizedKey: string): V5Progress {
  return parseStored(readStored(V5_PROGRESS_STORAGE_PREFIX + sanitizedKey));
}

/**
 * The owner's stored record, or a fresh one. A record still kept under the
 * owner's former key is read when the current key holds none; the next save
 * writes it under the current key.
 */
export function loadV5Progress(options: V5ProgressLoadOptions): V5Progress {
  const key = sanitizeProgressOwnerKey(options?.ownerKey);
  if (!key) return createDefaultProgress();
  const raw = readStored(V5_PROGRESS_STORAGE_PREFIX + key);
  const former = raw === null ? sanitizeProgressOwnerKey(options.formerOwnerKey) : '';
  return parseStored(former && former !== key ? readStored(V5_PROGRESS_STORAGE_PREFIX + former) : raw);
}

function lacksStoredClear(stored: V5Progress, incoming: V5Progress): boolean {
  const incomingCleared = Array.isArray(incoming.clearedGateIds) ? incoming.clearedGateIds : [];
  if (stored.clearedGateIds.length > incomingCleared.length) return true;
  const have = new Set(incomingCleared);
  return stored.clearedGateIds.some((id) => !have.has(id));
}

/**
 * Writes the record for its owner. Unless forced, a gate the stored record has
 * cleared is never dropped and a better stored star is kept. A write the storage
 * refuses is swallowed: the record in memory stays the learner's for the session.
 */
export function saveV5Progress(progress: V5Progress, options: V5ProgressSaveOptions): void {
  const key = sanitizeProgressOwnerKey(options?.ownerKey);
  if (!key) return;
  try {
    let record = progress;
    if (options?.force !== true) {
      const stored = readStoredProgress(key);
      if (lacksStoredClear(stored, progress)) record = mergeV5Progress(stored, progress);
      record = { ...record, starByGateId: mergeV5GateStarDisplayMap(stored.starByGateId, record.starByGateId) };
    }
    const text = JSON.stringify({ ...record, updatedAt: nowIso() });
    writeStored(V5_PROGRESS_STORAGE_PREFIX + key, text);
  } catch {
    // a record that cannot be written as JSON (a refused write is let go too)
  }
}

// ---- merge ----

/** All ids, empties and repeats removed, in the order of the installed gate table; unknown ids last, ties by id. */
export function gateOrderedUnion(...lists: unknown[]): string[] {
  const ids = new Set<string>();
  for (const list of lists) for (const id of idList(list)) ids.add(id);
  const position = new Map<string, number>();
  V5_GATES.forEach((gate, index) => {
    if (!position.has(gate.id)) position.set(gate.id, index);
  });
  return [...ids].sort((a, b) => {
    const pa = position.get(a) ?? Number.POSITIVE_INFINITY;
    const pb = position.get(b) ?? Number.POSITIVE_INFINITY;
    if (pa !== pb) return pa < pb ? -1 : 1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

/** A stored count as a usable number: "12" reads 12; anything not finite, or below 0, reads 0. */
export function countOf(map: unknown, gateId: string): number {
  if (!isPlainRecord(map) || !Object.prototype.hasOwnProperty.call(map, gateId)) return 0;
  return Math.max(0, safeNumber(map[gateId], 0));
}

function largerCounts(a: unknown, b: unknown, atLeastOne: readonly string[] = []): Record<string, number> {
  const keys = new Set([...Object.keys(plainMap(a)), ...Object.keys(plainMap(b)), ...atLeastOne]);
  keys.delete('__proto__');
  const ones = new Set(atLeastOne);
  const entries = [...keys].map((id): [string, number] => {
    const larger = Math.max(countOf(a, id), countOf(b, id));
    return [id, ones.has(id) ? Math.max(1, larger) : larger];
  });
  return Object.fromEntries(entries);
}

function without(ids: string[], removed: readonly string[]): string[] {
  const gone = new Set(removed);
  return ids.filter((id) => !gone.has(id));
}

/** "A1", every known camp of the lists and the extra camps, in camp order. */
export function mergeUnlockedCamps(lists: readonly unknown[], extraCampIds: readonly unknown[] = []): string[] {
  const found = new Set<string>(['A1']);
  for (const list of lists) for (const id of Array.isArray(list) ? list : []) if (isKnownCamp(id)) found.add(id);
  for (const id of extraCampIds) if (isKnownCamp(id)) found.add(id);
  return V5_CAMP_ORDER.filter((id) => found.has(id));
}

function campsOfGates(gateIds: readonly string[]): string[] {
  return gateIds.map((id) => getGateById(id)?.campId).filter((id): id is string => typeof id === 'string');
}

function xpLogKey(entry: V5XpLogEntry): string {
  return entry.id || `${entry.gateId}:${entry.createdAt}:${entry.xp}`;
}

function logTime(entry: V5XpLogEntry): number {
  const time = Date.parse(entry.createdAt);
  return Number.isFinite(time) ? time : 0;
}

/** The first list's entries then the second's, one per key (first seen kept), newest first, capped. */
export function mergeV5XpLogs(first: unknown, second: unknown): V5XpLogEntry[] {
  const seen = new Set<string>();
  const entries: V5XpLogEntry[] = [];
  for (const list of [first, second]) {
    for (const raw of Array.isArray(list) ? list : []) {
      if (!isPlainRecord(raw)) continue;
      const entry = readXpLogEntry(raw);
      const key = xpLogKey(entry);
      if (seen.has(key)) continue;
      seen.add(key);
      entries.push(entry);
    }
  }
  const timed = entries.map((entry) => ({ entry, time: logTime(entry) }));
  timed.sort((a, b) => b.time - a.time);
  return timed.slice(0, V5_XP_LOG_LIMIT).map(({ entry }) => entry);
}

function larger(a: unknown, b: unknown): number {
  return Math.max(safeNumber(a, 0), safeNumber(b, 0));
}

/** Merge of a stored record with an incoming one; fields not named here keep the incoming values. */
export function mergeV5Progress(stored: V5Progress, incoming: V5Progress): V5Progress {
  const cleared = gateOrderedUnion(stored.clearedGateIds, incoming.clearedGateIds);
  return {
    ...incoming,
    clearedGateIds: cleared,
    clearCounts: largerCounts(stored.clearCounts, incoming.clearCounts, cleared),
    failedGateIds: without(gateOrderedUnion(stored.failedGateIds, incoming.failedGateIds), cleared),
    skippedAvailableGateIds: without(
      gateOrderedUnion(stored.skippedAvailableGateIds, incoming.skippedAvailableGateIds),
      cleared,
    ),
    bossCooldownGateIds: without(gateOrderedUnion(incoming.bossCooldownGateIds), cleared),
    unlockedCampIds: mergeUnlockedCamps([stored.unlockedCampIds, incoming.unlockedCampIds], campsOfGates(cleared)),
    attemptCounts: largerCounts(stored.attemptCounts, incoming.attemptCounts),
    totalXp: larger(stored.totalXp, incoming.totalXp),
    weeklyXp: larger(stored.weeklyXp, incoming.weeklyXp),
    streak: larger(stored.streak, incoming.streak),
    bestStreak: larger(stored.bestStreak, incoming.bestStreak),
    bossClears: { ...plainMap(stored.bossClears), ...plainMap(incoming.bossClears) },
    bossStatusByGateId: { ...plainMap(stored.bossStatusByGateId), ...plainMap(incoming.bossStatusByGateId) },
    starByGateId: mergeV5GateStarDisplayMap(stored.starByGateId, incoming.starByGateId),
    seasonCompleted: stored.seasonCompleted === true || incoming.seasonCompleted === true,
    xpLogs: mergeV5XpLogs(incoming.xpLogs, stored.xpLogs),
  };
}

// ---- one settled result ----

export type XpGate = Pick<V5Gate, 'id' | 'gateType'>;

/** The experience a result of the gate earns, and its reason, first clear or replay. */
export function xpRule(gate: XpGate, progress: Pick<V5Progress, 'clearedGateIds'>): { xp: number; reason: V5XpReason } {
  const replay = Array.isArray(progress.clearedGateIds) && progress.clearedGateIds.includes(gate.id);
  switch (gate.gateType) {
    case 'CAMP_BOSS':
      return replay ? { xp: 10, reason: '营地 Boss 重刷' } : { xp: 50, reason: '营地 Boss 首通' };
    case 'THEME_BOSS':
      return replay ? { xp: 5, reason: '主题 Boss 重刷' } : { xp: 20, reason: '主题 Boss 首通' };
    default:
      return replay ? { xp: 3, reason: '训练关重刷' } : { xp: 10, reason: '训练关首通' };
  }
}

export function calculateXp(gate: XpGate, progress: Pick<V5Progress, 'clearedGateIds'>, passed: boolean): number {
  return passed ? xpRule(gate, progress).xp : 0;
}
