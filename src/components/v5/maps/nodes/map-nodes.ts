// Pure rules behind the home map's stop buttons: state classes, orb glyphs,
// accessible labels and the gate star row, plus the two small page helpers the
// nodes use (the star analytics event and opening a static app page).

import type { V5Gate, V5GateStarDisplay } from '@/lib/progress';
import { isSameOriginAppPath } from '@/lib/page-signals';
import type { BrisaMapGateState, TimedChallengeMapState } from '../rail/movie-map-layout';
import { getTimedChallengeMapState } from '../rail/movie-map-layout';
import { getPathChestMapLabel, getPathChestStateLabel, getTimedChallengeStateLabel } from '../data/path-extras';

/** A glyph of the app's icon set and its size in px. */
export interface MapNodeOrbIcon {
  icon: string;
  size: number;
}

/** An orb shows a glyph or the gate's number. */
export type MapNodeOrb = MapNodeOrbIcon | { number: number };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function classes(...names: Array<string | false | null | undefined>): string {
  return names.filter((name): name is string => typeof name === 'string' && name !== '').join(' ');
}

/** Horizontal position on the strip: a share of its 400-unit width. */
export function mapNodeLeft(cx: number): string {
  const x = typeof cx === 'number' && Number.isFinite(cx) ? cx : 0;
  return `${(x / 400) * 100}%`;
}

export function mapNodeTop(cy: number): string {
  return `${typeof cy === 'number' && Number.isFinite(cy) ? cy : 0}px`;
}

// ---------------------------------------------------------------------------
// Gate node

const GATE_STATE_LABELS: Readonly<Record<BrisaMapGateState, string>> = {
  cleared: '已完成',
  current: '进行中',
  available: '可挑战',
  locked: '未解锁',
};

export function getMapGateStateLabel(state: BrisaMapGateState): string {
  return Object.hasOwn(GATE_STATE_LABELS, state) ? GATE_STATE_LABELS[state] : GATE_STATE_LABELS.locked;
}

export interface MapGateNodeFacts {
  gateId: string;
  gateType: V5Gate['gateType'] | string;
  state: BrisaMapGateState;
  selected: boolean;
  activePath: boolean;
  selectionPopId: string | null | undefined;
  pulseId: string | null | undefined;
  enterOnTap: boolean;
  meetGate: boolean;
  displayNumber: number;
}

export function getMapGateNodeElementId(facts: Pick<MapGateNodeFacts, 'gateId' | 'activePath'>): string {
  return facts.activePath ? 'v5-current-node' : `v5-gate-${facts.gateId}`;
}

export function getMapGateNodeClassName(facts: MapGateNodeFacts): string {
  return classes(
    'v5-brisa-map-node',
    'is-gate',
    facts.state,
    facts.gateType === 'CAMP_BOSS' && 'is-boss',
    facts.selected && 'is-selected',
    facts.selectionPopId != null && facts.selectionPopId === facts.gateId && 'is-selection-pop',
    facts.pulseId != null && facts.pulseId === facts.gateId && 'is-pulsing',
    (facts.enterOnTap || facts.meetGate) && 'is-word-label',
  );
}

/** The first glyph that applies; the gate's number when none does. */
export function getMapGateNodeOrb(facts: MapGateNodeFacts): MapNodeOrb {
  const { state, selected, gateType } = facts;
  if (state === 'locked') return { icon: 'lock', size: selected ? 24 : 20 };
  if (state === 'cleared') return { icon: 'check-circle', size: 28 };
  if (gateType === 'CAMP_BOSS') return { icon: 'crown', size: selected ? 28 : 24 };
  if (selected || state === 'current') return { icon: 'play', size: 28 };
  if (gateType === 'THEME_BOSS') return { icon: 'crown', size: 24 };
  if (facts.meetGate) return { icon: 'play', size: 24 };
  return { number: facts.displayNumber };
}

// ---------------------------------------------------------------------------
// Path chest node

export type MapChestNodeState = 'available' | 'cleared' | 'locked';

export function getMapChestNodeState(state: unknown): MapChestNodeState {
  if (state === 'claimable') return 'available';
  if (state === 'claimed') return 'cleared';
  return 'locked';
}

export function isMapChestNodeDisabled(state: unknown): boolean {
  return state === 'locked' || state === 'disabled';
}

export function getMapChestNodeAccessibleLabel(state: unknown): string {
  return `路径宝箱，${getPathChestStateLabel(state)}`;
}

export function getMapChestNodeOrb(state: unknown, selected: boolean): MapNodeOrbIcon {
  return state === 'claimed' ? { icon: 'check-circle', size: 28 } : { icon: 'gift', size: selected ? 28 : 24 };
}

export function getMapChestNodeLabel(state: unknown): string {
  return getPathChestMapLabel(state);
}

// ---------------------------------------------------------------------------
// Timed challenge node

export function getMapTimedChallengeNodeClassName(status: unknown, selected: boolean): string {
  const state: TimedChallengeMapState = getTimedChallengeMapState(typeof status === 'string' ? status : null);
  return classes(
    'v5-brisa-map-node',
    state,
    'is-timed-challenge',
    status === 'today_used' && 'is-today-used',
    status === 'replay_available' && 'is-replay-available',
    selected && 'is-selected',
  );
}

export function isMapTimedChallengeNodeDisabled(status: unknown): boolean {
  return status !== 'available' && status !== 'replay_available';
}

export function getMapTimedChallengeNodeAccessibleLabel(displayName: unknown, status: unknown): string {
  return `${text(displayName)}，${getTimedChallengeStateLabel(status)}`;
}

export function getMapTimedChallengeNodeOrb(status: unknown, selected: boolean): MapNodeOrbIcon {
  if (status === 'completed') return { icon: 'check-circle', size: 28 };
  if (status === 'available' || status === 'replay_available' || status === 'today_used') {
    return { icon: 'clock', size: selected ? 28 : 24 };
  }
  return { icon: 'lock', size: selected ? 24 : 20 };
}

// ---------------------------------------------------------------------------
// Story-learning node

export function getMapStoryNodeState(state: unknown): MapChestNodeState {
  if (state === 'completed') return 'cleared';
  if (state === 'available' || state === 'in_progress') return 'available';
  return 'locked';
}

export interface MapStoryNodeFacts {
  storyLevelId: string;
  state: unknown;
  requirement: unknown;
  selected: boolean;
  selectionPopId: string | null | undefined;
}

export function getMapStoryNodeClassName(facts: MapStoryNodeFacts): string {
  const rawState = text(facts.state);
  return classes(
    'v5-brisa-map-node',
    getMapStoryNodeState(facts.state),
    'is-story-learning',
    rawState !== '' && `is-${rawState}`,
    facts.requirement === 'recommended' && 'is-recommended',
    facts.selected && 'is-selected',
    facts.selectionPopId != null && facts.selectionPopId === facts.storyLevelId && 'is-selection-pop',
  );
}

export function getMapStoryNodeOrb(state: unknown): MapNodeOrbIcon {
  if (state === 'completed') return { icon: 'check-circle', size: 28 };
  if (getMapStoryNodeState(state) === 'locked') return { icon: 'lock', size: 24 };
  return { icon: 'graduation-cap', size: 28 };
}

/** The entry path of a story stop when it is one this app may open; else null. */
export function getOpenableStoryEntryPath(entryPath: unknown): string | null {
  return isSameOriginAppPath(entryPath) ? (entryPath as string) : null;
}

// ---------------------------------------------------------------------------
// Gate stars

export const GATE_STAR_COUNT = 5;

export interface GateStarsView {
  level: number;
  rainbow: boolean;
  text: string;
  className: string;
  /** On or off, star by star. */
  stars: boolean[];
  size: number;
}

export function getGateStarsView(
  star: Pick<V5GateStarDisplay, 'bestStarLevel' | 'isRainbowStar'> | null | undefined,
  locked: boolean,
  compact: boolean,
): GateStarsView {
  const rawLevel = locked ? 0 : star?.bestStarLevel;
  const level = typeof rawLevel === 'number' && Number.isFinite(rawLevel) ? rawLevel : 0;
  const rainbow = !locked && star?.isRainbowStar === true;
  let label = '本关暂无星级';
  if (level > 0) label = rainbow ? '本关已获得满彩星' : `本关历史最高 ${level} 星`;
  return {
    level,
    rainbow,
    text: label,
    className: classes('v5-gate-stars', compact && 'is-compact', rainbow && 'is-rainbow', level <= 0 && 'is-empty'),
    stars: Array.from({ length: GATE_STAR_COUNT }, (_, i) => rainbow || i < level),
    size: compact ? 10 : 14,
  };
}

// ---------------------------------------------------------------------------
// Page helpers

/**
 * The phone shells serve each static page as a folder's "index.html":
 * "/watch?x=1" becomes "/watch/index.html?x=1". Root, file paths and anything
 * that is not a plain root-relative path stay as they are, as do all paths on
 * other platforms.
 */
export function resolveStaticAppDocumentPath(path: string, platform: string | null | undefined): string {
  const raw = text(path);
  if ((platform !== 'ios' && platform !== 'android') || !raw.startsWith('/') || raw.startsWith('//')) return raw;
  const cut = raw.search(/[?#]/);
  const head = cut < 0 ? raw : raw.slice(0, cut);
  const tail = cut < 0 ? '' : raw.slice(cut);
  const lastSegment = head.slice(head.lastIndexOf('/') + 1);
  if (head === '/' || lastSegment.includes('.')) return raw;
  return `${head.replace(/\/+$/, '')}/index.html${tail}`;
}

/**
 * Opens a page of this app as a new history entry. A path that would leave the
 * app's origin is refused (returns false): entry paths come from the server.
 */
export function navigateToStaticAppDocument(path: string, platform: string | null | undefined): boolean {
  if (!isSameOriginAppPath(path)) return false;
  try {
    window.location.assign(resolveStaticAppDocumentPath(path, platform));
    return true;
  } catch {
    return false;
  }
}
