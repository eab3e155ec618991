// Recognises the Aurin map and its gates, builds its synthetic meet gate, and
// turns the world's file paths ("/aurin-1658/…") into addresses on the Aurin
// asset base (a build setting), lesson pages included.

import type { V5Gate } from '@/lib/progress';
import { AURIN_ASSET_BASE_URL } from '@/lib/config';

export const AURIN_MAP_VARIANT_ID = 'preset_aurin_1658';
export const AURIN_ROOT_CAMP_ID = 'aurin_1658_camp';
export const AURIN_VARIANT_NAME = 'Aurin 地图';
export const AURIN_MEET_GATE_ID = 'aurin-1658-meet';
export const AURIN_MEET_GATE_TITLE = '认识Aurin';
/** Error code of an Aurin gate whose content is not ready, and the notice shown for it. */
export const AURIN_COMING_SOON_CODE = 'AURIN_COMING_SOON';
export const AURIN_COMING_SOON_MESSAGE = '新地图正在运来';
const AURIN_GATE_PREFIX = 'aurin-N-';
/** World files and the world's page routes live under this prefix. */
const AURIN_PATH_PREFIX = '/aurin-1658/';
const WEB_SCHEME = /^https?:\/\//i;
const LESSON_PAGE = /\/([^/?#]+)\.html(?=$|[?#])/i;

/** The string form of a value; a missing one is the empty string. */
function stringForm(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function isAurinMapVariantId(value: unknown): boolean {
  return trimmed(value) === AURIN_MAP_VARIANT_ID;
}

export function isAurinGateId(gateId: unknown): boolean {
  return trimmed(gateId).startsWith(AURIN_GATE_PREFIX);
}

/** A gate or a gate id. */
export function isAurinMeetGate(gateOrId: unknown): boolean {
  const id =
    typeof gateOrId === 'object' && gateOrId !== null ? (gateOrId as { id?: unknown }).id : gateOrId;
  return trimmed(id) === AURIN_MEET_GATE_ID;
}

export function shouldInsertAurinMeetNode(gates: unknown, mapVariantId: unknown): boolean {
  if (!isAurinMapVariantId(mapVariantId) || !Array.isArray(gates)) return false;
  const list = gates.filter((gate): gate is Partial<V5Gate> => typeof gate === 'object' && gate !== null);
  return !list.some(isAurinMeetGate) && list.some((gate) => gate.gateOrderIndex === 1);
}

export function createAurinMeetGate(): V5Gate {
  return {
    id: AURIN_MEET_GATE_ID,
    episodeId: '',
    title: AURIN_MEET_GATE_TITLE,
    campCode: '',
    campId: 'A1',
    campName: '',
    campOrder: 0,
    level: 'A1',
    mapId: '',
    mapName: '',
    themeId: AURIN_MEET_GATE_ID,
    themeName: AURIN_MEET_GATE_TITLE,
    sourceDifficulty: '',
    roleName: '',
    gateType: 'TRAINING',
    recommendedScene: '',
    targetFunction: '',
    task60: '',
    sortOrder: 0,
    status: 'PUBLISHED',
    bossPassLevel: null,
    previousGateId: null,
    nextGateId: null,
    candidates: [],
    rootCampId: AURIN_ROOT_CAMP_ID,
    gateOrderIndex: 0,
    mapVariantId: AURIN_MAP_VARIANT_ID,
  };
}

/**
 * `rest` (a path below the world's prefix) on the asset base. Leading "/" are
 * dropped so the result stays under the base, on the base's host.
 */
function onAssetBase(rest: string): URL {
  const base = new URL(`${AURIN_ASSET_BASE_URL}/`, globalThis.location?.href);
  return new URL(rest.replace(/^\/+/, ''), base);
}

/**
 * The address to load a world file from: a path under "/aurin-1658/" moves to
 * the asset base (its query kept); other paths and absolute web addresses
 * pass unchanged; a blank path gives the empty string.
 */
export function aurinAssetUrl(path: unknown): string {
  const value = stringForm(path).trim();
  if (!value) return '';
  if (WEB_SCHEME.test(value) || !value.startsWith(AURIN_PATH_PREFIX)) return value;
  return onAssetBase(value.slice(AURIN_PATH_PREFIX.length)).href;
}

/**
 * The slug naming a word's lesson page: the first "<name>.html" of the
 * address, unless that is the shared "engine" page; otherwise the fallback
 * (a core phrase) lower-cased with its blanks turned into "-".
 */
export function aurinLessonSlug(address: unknown, fallback: unknown = ''): string {
  const candidate = LESSON_PAGE.exec(stringForm(address))?.[1];
  if (candidate && candidate.toLowerCase() !== 'engine') return candidate;
  return stringForm(fallback).trim().toLowerCase().replace(/\s+/g, '-');
}

export interface AurinLessonSource {
  /** The word's lesson page path (or an absolute address). */
  motion: string;
  /** Names the word on the page; missing or blank = the slug of `motion`. */
  slug?: string | null;
  /** Raised by the learn flow to reload the frame; 0 is a value. */
  tick?: number | null;
}

function lessonPageUrl(motion: string): URL {
  if (/^http/i.test(motion)) {
    try {
      return new URL(motion);
    } catch {
      // not an address after all: read as a path below the base
    }
  }
  return onAssetBase(motion.startsWith(AURIN_PATH_PREFIX) ? motion.slice(AURIN_PATH_PREFIX.length) : motion);
}

/** The lesson frame's address: the page with "embed", "w", "v" and "t" set, last and in that order. */
export function resolveAurinLessonSrc({ motion, slug, tick }: AurinLessonSource): string {
  const page = stringForm(motion).trim();
  const name = stringForm(slug).trim() || aurinLessonSlug(page).trim();
  const url = lessonPageUrl(page);
  const set = (key: string, value: string) => {
    url.searchParams.delete(key);
    url.searchParams.append(key, value);
  };
  set('embed', '1');
  if (name) set('w', name);
  set('v', 'eng1');
  if (typeof tick === 'number' && Number.isFinite(tick)) set('t', String(tick));
  return url.href;
}
