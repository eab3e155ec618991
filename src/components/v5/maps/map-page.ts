// Pure rules of the home map page: which notice shows as a toast, the hero
// text, the energy handed to the status bar, the points a gate's card offers,
// the keys that place the ladder and rebuild the rail, and the resume bar.
// Also the read of a lesson gate's stored draft, which the resume bar needs to
// tell whether a lesson can be continued.

import {
  calculateXp,
  isPlainRecord,
  safeNumber,
  type StaminaPayload,
  type V5Gate,
  type V5Progress,
} from '@/lib/progress';
import type { LessonDraft } from '@/components/v5/challenge-runtime';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { getCampDescription, getGateDisplayTitle } from './map-copy';
import type { HomeEnergy } from './status/home-status-bar';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

// ---------------------------------------------------------------------------
// Notice, hero and status bar

/** Loading texts of the app-wide notice that are never shown as a toast. */
export const MAP_PAGE_LOADING_NOTICES: readonly string[] = Object.freeze(['加载中...', '加载中，请稍候。']);

/** How long the toast stays on screen, fades included. */
export const MAP_PAGE_TOAST_MS = 2600;

export function isMapPageToastNotice(notice: unknown): boolean {
  const value = text(notice);
  return value !== '' && !MAP_PAGE_LOADING_NOTICES.includes(value);
}

export const MAP_HERO_DEFAULT_TEXT = '跟着原版电影片段推进听力闯关。';

/** The hero shows while the top end of the map is loaded. */
export function isMapHeroVisible(mapWindow: { hasNext?: boolean } | null | undefined): boolean {
  return !mapWindow || mapWindow.hasNext !== true;
}

export function getMapHeroText(
  map: Pick<MovieRuntimeMap, 'variantDescription'> | null | undefined,
  currentGate: Pick<V5Gate, 'campName'> | null | undefined,
  activeCampId: string,
): string {
  if (map) {
    const description = text(map.variantDescription).trim();
    return description === '' ? MAP_HERO_DEFAULT_TEXT : description;
  }
  return `${text(currentGate?.campName)} · ${getCampDescription(activeCampId)}`;
}

export function getMapPageDisplayName(
  mapDisplayName: string | null | undefined,
  currentGate: Pick<V5Gate, 'campName'> | null | undefined,
): string {
  return typeof mapDisplayName === 'string' ? mapDisplayName : text(currentGate?.campName);
}

/** None while the energy is unknown; else the amount with a 15-point default maximum. */
export function getMapPageEnergy(stamina: Pick<StaminaPayload, 'current' | 'max'> | null | undefined): HomeEnergy | null {
  if (!stamina) return null;
  return { current: stamina.current ?? 0, max: stamina.max ?? 15 };
}

/** The progress record's unlocked camps and the current gate's camp. */
export function getMapPageExpandedCampIds(
  unlockedCampIds: readonly unknown[] | null | undefined,
  currentCampId: unknown,
): string[] {
  const ids: string[] = [];
  for (const id of [...(Array.isArray(unlockedCampIds) ? unlockedCampIds : []), currentCampId]) {
    if (typeof id === 'string' && id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

// ---------------------------------------------------------------------------
// Points on the card

function clearedIn(progress: Pick<V5Progress, 'clearedGateIds'>, gateId: string): boolean {
  return Array.isArray(progress?.clearedGateIds) && progress.clearedGateIds.includes(gateId);
}

function positivePoints(gate: V5Gate, progress: Pick<V5Progress, 'clearedGateIds'>): number | null {
  const xp = safeNumber(calculateXp(gate, progress, true), 0);
  return xp > 0 ? xp : null;
}

/** First-clear points of a gate not yet cleared. */
export function getMapStartXp(gate: V5Gate, progress: Pick<V5Progress, 'clearedGateIds'>): number | null {
  if (!gate || clearedIn(progress, gate.id)) return null;
  return positivePoints(gate, progress);
}

/** Replay points of a cleared gate (a camp boss offers none). */
export function getMapReviewXp(gate: V5Gate, progress: Pick<V5Progress, 'clearedGateIds'>): number | null {
  if (!gate || gate.gateType === 'CAMP_BOSS' || !clearedIn(progress, gate.id)) return null;
  return positivePoints(gate, progress);
}

// ---------------------------------------------------------------------------
// Placement and rail identity

/** Changes when the page must place the ladder on the current gate again. */
export function getMapPageLocateKey(clearedCount: unknown, gate: Pick<V5Gate, 'id' | 'themeId'> | null | undefined): string {
  return `${safeNumber(clearedCount, 0)}:${text(gate?.id)}:${text(gate?.themeId)}`;
}

/** The rail is built afresh (fresh selection) whenever a return target changes. */
export function getMapRailIdentityKey(mapReturnGateId: unknown, mapReturnStoryLevelId: unknown): string {
  return `${nonEmpty(mapReturnGateId) ?? 'current'}:${nonEmpty(mapReturnStoryLevelId) ?? 'gate'}`;
}

/** A travel animation or a return target places the ladder itself. */
export function isMapPagePlacementDeferred(input: {
  mapTravelIntent?: unknown;
  mapReturnGateId?: unknown;
  mapReturnStoryLevelId?: unknown;
}): boolean {
  return Boolean(input.mapTravelIntent) || Boolean(input.mapReturnGateId) || Boolean(input.mapReturnStoryLevelId);
}

export const MAP_PAGE_LOCATE_SETTLE_MS = 520;
export const MAP_PAGE_TRAVEL_LOCATE_SETTLE_MS = 1800;
/** Late layout (pictures, fonts, the card dock) is caught by placing again. */
export const MAP_PAGE_PLACEMENT_DELAYS_MS: readonly number[] = Object.freeze([0, 120, 360]);
export const MAP_PAGE_LOCATE_PULSE_MS = 1000;

// ---------------------------------------------------------------------------
// Lesson drafts: the map reads the lesson runner's own draft to offer the resume bar.

export { lessonDraftKey, readLessonDraft } from './data/lesson-draft';

// ---------------------------------------------------------------------------
// Resume bar

export interface MapResumeEntry {
  gate: V5Gate;
  currentQuestion: number;
  totalQuestions: number;
}

export type MapResumeBarView =
  | { kind: 'lesson'; label: string; title: string; actionLabel: string }
  | { kind: 'challenge'; label: string; title: string; line: string; actionLabel: string; actionAccessibleLabel: string };

const BOSS_WORD = /\bBoss\b/g;

/** The resume bar's case: an unfinished lesson of the current gate first, then an interrupted attempt. */
export function getMapResumeBarView(input: {
  lessonDraft: Pick<LessonDraft, 'attemptId' | 'pending' | 'stage'> | null | undefined;
  lessonGateTitle: string;
  resumeEntry: MapResumeEntry | null | undefined;
}): MapResumeBarView | null {
  const draft = input.lessonDraft;
  if (draft && (nonEmpty(draft.attemptId) !== null || Boolean(draft.pending)) && draft.stage !== 'completion') {
    return { kind: 'lesson', label: '继续本关课件学习', title: input.lessonGateTitle, actionLabel: '继续学习' };
  }
  const entry = input.resumeEntry;
  if (!entry || !isPlainRecord(entry.gate)) return null;
  const title = getGateDisplayTitle(entry.gate).replace(BOSS_WORD, 'BOSS');
  const current = safeNumber(entry.currentQuestion, 0);
  const total = safeNumber(entry.totalQuestions, 0);
  return {
    kind: 'challenge',
    label: `继续 ${title}`,
    title,
    line: `第 ${current}/${total} 题`,
    actionLabel: '继续',
    actionAccessibleLabel: `继续 ${title}，第 ${current} 题，共 ${total} 题`,
  };
}
