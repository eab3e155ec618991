// The installed course: gate and camp tables filled from the server's content
// map, plus the local unlock rule, the current gate and each gate's status.
// The tables keep their identity for the life of the page; an install or reset
// only replaces their contents, so every holder sees the latest map.

import { hasBossWord, renameMiniBoss, stripBossSuffix } from './content-map-titles';
import { isPlainRecord, ownEntries, safeNumber } from './number-guards';
import type { V5Progress } from './v5-progress';

export type V5GateType = 'TRAINING' | 'THEME_BOSS' | 'CAMP_BOSS';

export type V5CampId = 'A1' | 'A2' | 'B1' | 'B2';

/** The known camps, lowest first. */
export const V5_CAMP_ORDER: readonly V5CampId[] = Object.freeze(['A1', 'A2', 'B1', 'B2'] as const);

export interface V5GateCandidate {
  videoId: string;
  quizItemId: string;
  id: string;
  sortOrder: number;
  questionType: string;
  title: string;
  ossKey: string;
  /** "PRIMARY" marks the gate's main clip. */
  role?: string;
  /** Length of the candidate's clip in seconds. */
  durationSec?: number;
}

/** A still frame of a gate's clip. */
export interface V5GateFrame {
  url: string;
}

export interface V5Gate {
  id: string;
  episodeId: string;
  title: string;
  campCode: string;
  campId: string;
  campName: string;
  campOrder: number;
  level: string;
  mapId: string;
  mapName: string;
  themeId: string;
  themeName: string;
  sourceDifficulty: string;
  roleName: string;
  gateType: V5GateType;
  recommendedScene: string;
  targetFunction: string;
  task60: string;
  sortOrder: number;
  /** "PUBLISHED" for a playable gate. */
  status: string;
  /** A camp boss's pass level; when set the boss is open. */
  bossPassLevel: string | null;
  previousGateId: string | null;
  nextGateId: string | null;
  candidates: V5GateCandidate[];
  rootCampId: string;
  gateOrderIndex?: number;
  mapVariantId: string;
  /** "maintenance" while the gate's lesson is under maintenance. */
  lessonAvailability?: string;
  /** The gate's still frame, when the content map has one. */
  frame?: V5GateFrame | null;
  /** Further stills to fall back on when the frame cannot be shown. */
  frameAlts?: V5GateFrame[];
}

export interface V5Camp {
  id: string;
  /** "CAMP-" and two digits. */
  code: string;
  name: string;
  level: string;
  sortOrder: number;
  target: string;
}

export type V5GateStatus =
  | 'CLEARED'
  | 'LOCKED'
  | 'BOSS_COOLDOWN'
  | 'SKIPPED_AVAILABLE'
  | 'CURRENT'
  | 'FAILED'
  | 'AVAILABLE';

export interface V5InstallOptions {
  allowEmpty?: boolean;
  mapVariantId?: string | null;
}

export const V5_SEASON = Object.freeze({
  id: 'S2026Q2',
  name: '岚途运行时作用域',
  startDate: '2026-05-14',
  endDate: '2026-08-14',
});

const gateTable: V5Gate[] = [];
const campTable: V5Camp[] = [];
let gateIndex = new Map<string, V5Gate>();

export const V5_GATES: readonly V5Gate[] = gateTable;
export const V5_CAMPS: readonly V5Camp[] = campTable;

function campNumber(campId: string): number {
  return V5_CAMP_ORDER.indexOf(campId as V5CampId) + 1;
}

function campCode(campId: string): string {
  return `CAMP-${String(campNumber(campId)).padStart(2, '0')}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Title rule at install; the gate is copied only when a text changes.
function applyTitleRule(gate: V5Gate): V5Gate {
  const rawTitle = (gate as { title?: unknown }).title;
  const rawTask = (gate as { task60?: unknown }).task60;
  const title = gate.gateType === 'THEME_BOSS' ? stripBossSuffix(text(rawTitle)) : renameMiniBoss(text(rawTitle));
  const task60 = renameMiniBoss(text(rawTask));
  if (title === rawTitle && task60 === rawTask) return gate;
  return { ...gate, title, task60 };
}

function deriveCamps(gates: readonly V5Gate[]): V5Camp[] {
  const seen = new Set<string>();
  const camps: V5Camp[] = [];
  for (const gate of gates) {
    const id = gate.campId;
    if (typeof id !== 'string' || !id || seen.has(id)) continue;
    seen.add(id);
    camps.push({ id, code: campCode(id), name: id, level: id, sortOrder: campNumber(id), target: '' });
  }
  return camps.sort((a, b) => a.sortOrder - b.sortOrder);
}

// Camp entries are lookups only: one without a text id is skipped, and a bad
// field falls back so that titles never read "undefined".
function normalizeCamp(value: unknown): V5Camp | null {
  if (!isPlainRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  const id = value.id;
  return {
    ...Object.fromEntries(ownEntries(value)),
    id,
    code: typeof value.code === 'string' ? value.code : campCode(id),
    name: typeof value.name === 'string' ? value.name : id,
    level: typeof value.level === 'string' ? value.level : id,
    sortOrder: safeNumber(value.sortOrder, campNumber(id)),
    target: text(value.target),
  };
}

const GATE_NUMBER_FIELDS = ['campOrder', 'sortOrder', 'gateOrderIndex'] as const;
const GATE_TEXT_FIELDS = [
  'episodeId', 'title', 'campCode', 'campId', 'campName', 'level', 'mapId', 'mapName', 'themeId', 'themeName',
  'sourceDifficulty', 'roleName', 'gateType', 'recommendedScene', 'targetFunction', 'task60', 'status', 'rootCampId',
  'mapVariantId', 'lessonAvailability',
] as const;
const GATE_NULLABLE_TEXT_FIELDS = ['bossPassLevel', 'previousGateId', 'nextGateId'] as const;

function orderNumber(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const n = safeNumber(value, Number.NaN);
  return Number.isFinite(n) ? n : null;
}

/**
 * A gate record as installed: own "__proto__" keys dropped, its order numbers
 * read as numbers (text "5" as 5), its text fields only ever text (a nullable
 * one null), its candidates and alternative frames lists, its frame a record or
 * null; a field that cannot be read so is left out.
 * A record that needs none of this is installed as it is.
 */
function readGateRecord(raw: Record<string, unknown>): V5Gate {
  const changes = new Map<string, unknown>();
  for (const field of GATE_NUMBER_FIELDS) {
    if (!(field in raw)) continue;
    const n = orderNumber(raw[field]);
    if (n === null || n !== raw[field]) changes.set(field, n ?? undefined);
  }
  for (const field of GATE_TEXT_FIELDS) {
    if (field in raw && typeof raw[field] !== 'string') changes.set(field, undefined);
  }
  for (const field of GATE_NULLABLE_TEXT_FIELDS) {
    if (field in raw && raw[field] !== null && typeof raw[field] !== 'string') changes.set(field, null);
  }
  if ('candidates' in raw && !Array.isArray(raw.candidates)) changes.set('candidates', undefined);
  if ('frameAlts' in raw && !Array.isArray(raw.frameAlts)) changes.set('frameAlts', undefined);
  if ('frame' in raw && raw.frame !== null && !isPlainRecord(raw.frame)) changes.set('frame', undefined);
  if (changes.size === 0 && !Object.prototype.hasOwnProperty.call(raw, '__proto__')) return raw as unknown as V5Gate;
  const gate: Record<string, unknown> = Object.fromEntries(ownEntries(raw));
  for (const [field, value] of changes) {
    if (value === undefined) delete gate[field];
    else gate[field] = value;
  }
  return gate as unknown as V5Gate;
}

// Element by element, so that a very long list never overflows the call stack.
function replaceContents<T>(table: T[], items: readonly T[]): void {
  table.length = 0;
  for (const item of items) table.push(item);
}

/**
 * Installs a content map. Refused (false, tables unchanged) when a gate is not a
 * record with a text id, two gates share an id, a gate belongs to another map
 * variant than the one asked for, or there are no gates without `allowEmpty`.
 * A damaged map is never half-installed.
 */
export function installV5RuntimeContentMap(contentMap: unknown, options: V5InstallOptions = {}): boolean {
  const record = isPlainRecord(contentMap) ? contentMap : {};
  const rawGates = Array.isArray(record.gates) ? record.gates : [];
  const rawCamps = Array.isArray(record.camps) ? record.camps : [];
  const allowEmpty = options?.allowEmpty === true;
  const wantedVariant =
    typeof options?.mapVariantId === 'string' && options.mapVariantId ? options.mapVariantId : null;

  const gates: V5Gate[] = [];
  const ids = new Set<string>();
  for (const raw of rawGates) {
    if (!isPlainRecord(raw) || typeof raw.id !== 'string' || !raw.id) return false;
    if (ids.has(raw.id)) return false;
    if (wantedVariant !== null && raw.mapVariantId !== wantedVariant) return false;
    ids.add(raw.id);
    gates.push(applyTitleRule(readGateRecord(raw)));
  }
  if (gates.length === 0 && !allowEmpty) return false;

  const givenCamps = rawCamps.map(normalizeCamp).filter((camp): camp is V5Camp => camp !== null);
  const camps = givenCamps.length > 0 ? givenCamps : deriveCamps(gates);

  replaceContents(gateTable, gates);
  replaceContents(campTable, camps);
  gateIndex = new Map(gates.map((gate) => [gate.id, gate]));
  return true;
}

export function resetV5RuntimeContentMap(): void {
  replaceContents(gateTable, []);
  replaceContents(campTable, []);
  gateIndex = new Map();
}

/** The installed gate, or null; with a map variant given, a gate of another variant counts as missing. */
export function getGateById(gateId: unknown, mapVariantId?: string | null): V5Gate | null {
  if (typeof gateId !== 'string') return null;
  const gate = gateIndex.get(gateId) ?? null;
  if (!gate) return null;
  if (typeof mapVariantId === 'string' && mapVariantId && gate.mapVariantId !== mapVariantId) return null;
  return gate;
}

/** The camp with that id, else the first installed camp, else a made-up camp. */
export function getCampById(campId: string): V5Camp {
  const found = campTable.find((camp) => camp.id === campId);
  if (found) return found;
  if (campTable.length > 0) return campTable[0];
  const id = text(campId);
  return { id, code: 'CAMP-00', name: id, level: id, sortOrder: 0, target: '' };
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The highest known camp among the record's unlocked camps, "A1" at least. */
export function getHighestUnlockedCamp(progress: Pick<V5Progress, 'unlockedCampIds'>): V5CampId {
  let best = 0;
  for (const id of listOf(progress?.unlockedCampIds)) {
    const position = V5_CAMP_ORDER.indexOf(id as V5CampId);
    if (position > best) best = position;
  }
  return V5_CAMP_ORDER[best];
}

// The record's lists as sets, read once per rule evaluation.
interface ProgressView {
  cleared: Set<unknown>;
  failed: Set<unknown>;
  skipped: Set<unknown>;
  cooldown: Set<unknown>;
}

type ProgressLists = Pick<
  V5Progress,
  'clearedGateIds' | 'failedGateIds' | 'skippedAvailableGateIds' | 'bossCooldownGateIds'
>;

function viewOf(progress: ProgressLists): ProgressView {
  return {
    cleared: new Set(listOf(progress?.clearedGateIds)),
    failed: new Set(listOf(progress?.failedGateIds)),
    skipped: new Set(listOf(progress?.skippedAvailableGateIds)),
    cooldown: new Set(listOf(progress?.bossCooldownGateIds)),
  };
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function unlockedIn(gate: V5Gate, view: ProgressView): boolean {
  if (gate.status !== 'PUBLISHED') return false;
  if (gate.gateType === 'CAMP_BOSS') {
    if (isSet(gate.bossPassLevel)) return true;
    const campGates = gateTable.filter(
      (other) => other.campId === gate.campId && other.status === 'PUBLISHED' && other.gateType !== 'CAMP_BOSS',
    );
    return campGates.length > 0 && campGates.every((other) => view.cleared.has(other.id));
  }
  return (
    view.skipped.has(gate.id) ||
    !isSet(gate.previousGateId) ||
    view.cleared.has(gate.id) ||
    view.failed.has(gate.id) ||
    view.cleared.has(gate.previousGateId)
  );
}

export function isGateUnlocked(gate: V5Gate, progress: ProgressLists): boolean {
  return unlockedIn(gate, viewOf(progress));
}

function hasOrderIndex(gate: V5Gate): boolean {
  return typeof gate.gateOrderIndex === 'number' && Number.isFinite(gate.gateOrderIndex);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareByMapOrder(a: V5Gate, b: V5Gate): number {
  const aHas = hasOrderIndex(a);
  const bHas = hasOrderIndex(b);
  if (aHas !== bHas) return aHas ? -1 : 1;
  if (aHas && bHas && a.gateOrderIndex !== b.gateOrderIndex) {
    return (a.gateOrderIndex as number) - (b.gateOrderIndex as number);
  }
  const bySort = safeNumber(a.sortOrder, 0) - safeNumber(b.sortOrder, 0);
  if (bySort !== 0) return bySort;
  return compareText(String(a.id), String(b.id));
}

function currentGateIn(view: ProgressView, progress: Pick<V5Progress, 'unlockedCampIds'>): V5Gate | null {
  if (gateTable.length === 0) return null;
  const openBoss = (gates: readonly V5Gate[]) =>
    gates.find((gate) => gate.gateType === 'CAMP_BOSS' && unlockedIn(gate, view) && !view.cleared.has(gate.id));

  if (gateTable.some(hasOrderIndex)) {
    const ordered = [...gateTable].sort(compareByMapOrder);
    const next = ordered.find(
      (gate) =>
        gate.gateType !== 'CAMP_BOSS' &&
        unlockedIn(gate, view) &&
        !view.cleared.has(gate.id) &&
        (!isSet(gate.previousGateId) || view.cleared.has(gate.previousGateId)),
    );
    return next ?? openBoss(ordered) ?? ordered[ordered.length - 1];
  }

  const campId = getHighestUnlockedCamp(progress);
  const campGates = gateTable.filter((gate) => gate.campId === campId);
  const next = campGates.find(
    (gate) => gate.gateType !== 'CAMP_BOSS' && unlockedIn(gate, view) && !view.cleared.has(gate.id),
  );
  return next ?? openBoss(campGates) ?? campGates[campGates.length - 1] ?? gateTable[0];
}

export function getCurrentGate(progress: ProgressLists & Pick<V5Progress, 'unlockedCampIds'>): V5Gate | null {
  return currentGateIn(viewOf(progress), progress);
}

export function getGateStatus(
  gate: V5Gate,
  progress: ProgressLists & Pick<V5Progress, 'unlockedCampIds'>,
): V5GateStatus {
  const view = viewOf(progress);
  if (view.cleared.has(gate.id)) return 'CLEARED';
  if (!unlockedIn(gate, view)) return 'LOCKED';
  if (view.cooldown.has(gate.id)) return 'BOSS_COOLDOWN';
  if (view.skipped.has(gate.id)) return 'SKIPPED_AVAILABLE';
  if (currentGateIn(view, progress)?.id === gate.id) return 'CURRENT';
  if (view.failed.has(gate.id)) return 'FAILED';
  return 'AVAILABLE';
}

function campBossTitle(gate: V5Gate): string {
  return `${getCampById(gate.campId).name}总 Boss`;
}

export function getV5GateCoreTitle(gate: V5Gate): string {
  if (gate.gateType === 'CAMP_BOSS') return campBossTitle(gate);
  const title = text(gate.title);
  return gate.gateType === 'THEME_BOSS' ? stripBossSuffix(title) : renameMiniBoss(title);
}

export function getV5GateDisplayTitle(gate: V5Gate): string {
  if (gate.gateType === 'CAMP_BOSS') return campBossTitle(gate);
  const core = getV5GateCoreTitle(gate);
  if (gate.gateType === 'THEME_BOSS' && core && !hasBossWord(core)) return `${core} · 主题 Boss`;
  return core;
}

function energyNumber(value: unknown): number {
  return Math.max(0, Math.floor(safeNumber(value, 0)));
}

/** "7/15"; above the maximum, the maximum and the excess: "15+3". */
export function formatV5EnergyCount(current: number, maximum: number): string {
  const now = energyNumber(current);
  const max = energyNumber(maximum);
  if (max > 0 && now > max) return `${max}+${now - max}`;
  return `${now}/${max}`;
}
