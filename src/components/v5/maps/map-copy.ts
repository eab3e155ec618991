// Small texts and choices shared by the home map and the game app: labels made
// from map, camp and gate names, the gate a map selects when it opens, chest
// reward labels and the notices at the two paging edges of the map window.
// Everything here is pure and tolerant of missing or malformed values.

import { createElement, Fragment, type ReactNode } from 'react';
import { V5_CAMPS, getV5GateDisplayTitle, isPlainRecord, safeNumber, type V5Gate } from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function nonEmptyId(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** "第 07 关": the gate number padded to at least two digits. */
export function formatGateIndexLabel(value: number): string {
  const n = safeNumber(value, 0);
  return `第 ${String(n).padStart(2, '0')} 关`;
}

const CAMP_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  A1: '问候、求助、买咖啡都能听懂。',
  A2: '交通、入住、点餐都能听懂。',
  B1: '故事、公告、协商都能听懂。',
  B2: '会议、访谈、谈判都能听懂。',
});

export function getCampDescription(campId: string): string {
  const id = text(campId);
  if (Object.prototype.hasOwnProperty.call(CAMP_DESCRIPTIONS, id)) return CAMP_DESCRIPTIONS[id];
  // Exact lookup: a camp missing from the table has no description rather
  // than borrowing another camp's.
  return text(V5_CAMPS.find((camp) => camp?.id === id)?.target);
}

// A map-kind word at the end of a movie title, with an optional separator.
const MAP_KIND_SUFFIX = /\s*(?:[-｜|·]\s*)?(?:岚途地图|剧情线地图|易学习地图|易学地图)\s*$/u;

/** The movie title without a trailing map-kind word; a title that is nothing else stays as it is. */
export function getBrisaMapHeroMovieTitle(title: string): string {
  const raw = text(title);
  const stripped = raw.replace(MAP_KIND_SUFFIX, '').trim();
  return stripped === '' ? raw : stripped;
}

/** The card's progress caption: the theme name when the map shows theme titles, else "关卡进度". */
export function getBrisaMapProgressLabel(
  map: MovieRuntimeMap | null | undefined,
  gate: Pick<V5Gate, 'themeName'> | null | undefined,
): string {
  const display = isPlainRecord(map) ? map.themeTitleDisplay : null;
  const themeName = text(gate?.themeName).trim();
  if (isPlainRecord(display) && display.enabled === true && themeName !== '') return themeName;
  return '关卡进度';
}

const LEADING_LEVEL_MARKER = /^(?:pre-)?(?:a1|a2|b1|b2)(?:上|下|初阶|进阶|门槛)?[\s→/\-\\]*/iu;
const LEADING_LEVEL_CODE = /^(?:a1|a2|b1|b2)\s*/iu;

/** A name without its leading CEFR level ("A2上 → 机场" gives "机场"). */
export function getMapDisplayName(name: string | null | undefined): string {
  return text(name).trim().replace(LEADING_LEVEL_MARKER, '').replace(LEADING_LEVEL_CODE, '').trim();
}

export function getGateDisplayTitle(gate: V5Gate): string {
  if (!isPlainRecord(gate)) return '';
  return getMapDisplayName(getV5GateDisplayTitle(gate));
}

/** A title whose " · " parts never break inside, only between each other. */
export function renderMapHeroTitle(title: string): ReactNode {
  const raw = text(title);
  const parts = raw.split(' · ');
  if (parts.length < 2) return raw;
  const children: ReactNode[] = [];
  parts.forEach((part, index) => {
    const last = index === parts.length - 1;
    if (index > 0) children.push(' ');
    children.push(
      createElement(
        'span',
        { key: `part-${index}`, className: 'v5-map-hero-title-unit', style: { whiteSpace: 'nowrap' } },
        last ? part : `${part} ·`,
      ),
    );
  });
  return createElement(Fragment, null, ...children);
}

/** Node state by gate id, as a plain record or a map. */
export type MapGateStateLookup =
  | Readonly<Record<string, string | null | undefined>>
  | ReadonlyMap<string, string | null | undefined>;

export interface MapGateSelectionInput {
  currentGateId?: string | null;
  /** Gate ids from the first gate upward. */
  orderedGateIds?: readonly string[] | null;
  statusByGateId?: MapGateStateLookup | null;
  mapReturnGateId?: string | null;
}

function stateOf(lookup: MapGateStateLookup | null | undefined, gateId: string): unknown {
  if (lookup instanceof Map) return lookup.get(gateId);
  if (isPlainRecord(lookup) && Object.prototype.hasOwnProperty.call(lookup, gateId)) {
    return (lookup as Record<string, unknown>)[gateId];
  }
  return undefined;
}

function orderedIds(input: MapGateSelectionInput | null | undefined): string[] {
  const list = Array.isArray(input?.orderedGateIds) ? input.orderedGateIds : [];
  return list.filter((id): id is string => nonEmptyId(id) !== null);
}

/** The gate the learner can play next: the current gate unless cleared, else the first gate not cleared. */
export function resolvePlayableCurrentGateId(input: MapGateSelectionInput): string | null {
  const ids = orderedIds(input);
  const current = nonEmptyId(input?.currentGateId);
  const lookup = input?.statusByGateId;
  const inList = current !== null && ids.includes(current);
  if (inList && stateOf(lookup, current) !== 'cleared') return current;
  const open = ids.find((id) => stateOf(lookup, id) !== 'cleared');
  if (open !== undefined) return open;
  if (inList) return current;
  return ids.length > 0 ? ids[ids.length - 1] : null;
}

/** The gate selected when the map opens: a pending return gate, else the playable current gate. */
export function resolveMapDefaultSelectedGateId(input: MapGateSelectionInput): string | null {
  const returnGateId = nonEmptyId(input?.mapReturnGateId);
  const current = nonEmptyId(input?.currentGateId);
  if (returnGateId !== null && returnGateId !== current && orderedIds(input).includes(returnGateId)) {
    return returnGateId;
  }
  return resolvePlayableCurrentGateId(input);
}

export interface MapReturnRefreshInput {
  entryMapVariantId?: string | null;
  refreshedMapVariantId?: string | null;
  /** True, false, or unknown (null or absent). */
  completedMainline?: boolean | null;
  entryGateId: string | null;
  currentGateIdBeforeRefresh?: string | null;
  currentGateIdAfterRefresh?: string | null;
}

/** The gate the map returns to after a refresh that followed a gate. */
export function resolveMapReturnGateIdAfterRefresh(input: MapReturnRefreshInput): string | null {
  const entryGateId = nonEmptyId(input?.entryGateId);
  const entryVariant = nonEmptyId(input?.entryMapVariantId);
  const completed = input?.completedMainline;
  if (entryVariant !== null && entryVariant !== input?.refreshedMapVariantId) return entryGateId;
  if (completed === false) return entryGateId;
  const after = nonEmptyId(input?.currentGateIdAfterRefresh);
  if (after === null) return entryGateId;
  if (completed === true) return after !== entryGateId ? after : entryGateId;
  const before = nonEmptyId(input?.currentGateIdBeforeRefresh);
  return entryGateId !== null && entryGateId === before && after !== before ? after : entryGateId;
}

export interface ChestReward {
  /** "gems", "stamina", "xp" or another kind (freeze cards). */
  type: string;
  amount: number;
  label?: string | null;
}

const CHEST_REWARD_UNITS: Readonly<Record<string, string>> = Object.freeze({
  gems: ' 宝石',
  stamina: ' 能量',
  xp: ' XP',
});

export function formatChestRewardLabel(reward: ChestReward | null | undefined): string {
  if (!isPlainRecord(reward)) return '宝箱奖励';
  const label = text(reward.label).trim();
  if (label !== '') return label;
  const type = text(reward.type);
  const unit = Object.prototype.hasOwnProperty.call(CHEST_REWARD_UNITS, type) ? CHEST_REWARD_UNITS[type] : ' 张冻结卡';
  return `${safeNumber(reward.amount, 0)}${unit}`;
}

export function getPendingChestClaims<T extends { status?: unknown }>(claims: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(claims)) return [];
  return claims.filter((claim) => isPlainRecord(claim) && claim.status === 'pending');
}

export type MapWindowDirection = 'next' | 'previous';
export type MapWindowBoundaryState = 'loading' | 'failed';

/** What the notice at one paging edge shows: loading, failed, or nothing. */
export function getMapWindowBoundaryState(
  direction: MapWindowDirection,
  mapWindow: unknown,
  loadingDirection: MapWindowDirection | null | undefined,
  failedDirection: MapWindowDirection | null | undefined,
): MapWindowBoundaryState | null {
  if (!mapWindow) return null;
  if (loadingDirection === direction) return 'loading';
  if (failedDirection === direction) return 'failed';
  return null;
}

export function getMapWindowBoundaryCopy(state: MapWindowBoundaryState): string {
  return state === 'loading' ? '加载中...' : '加载失败，继续滑动会自动重试';
}

/** Distance from an edge, in px, at which the map asks for the next batch of gates. */
export function getMapWindowBoundaryThreshold(scroller: Pick<HTMLElement, 'clientHeight'> | null | undefined): number {
  const height = safeNumber(scroller?.clientHeight, 0);
  return Math.round(Math.max(260, 0.72 * height));
}
