// What a gate plays, from GET "/api/v5/gate-items": its question items with
// their package version, or for gates without questions a watch-only video or
// a System 1, Aurin or spot-the-difference scene. The loader keeps no state;
// its callers decide whether an answer still applies.
import { apiFetch, getAuthSessionVersion, readJsonRecord, type ApiFetchOptions } from '@/lib/api';
import { isPlainRecord, safeNumber, type V5Gate } from '@/lib/progress';
import { KA_VELA_MAP_VARIANT_ID } from '@/components/v5/maps';
import {
  AURIN_COMING_SOON_CODE,
  AURIN_COMING_SOON_MESSAGE,
  parseAurinChallengeScene,
  type AurinChallengeScene,
} from '@/components/v5/aurin';
import { SYSTEM1_COMING_SOON_MESSAGE, isSystem1NodeId, normalizeSystem1LessonBase } from '@/components/v5/training';
import { SPOT_DIFF_COMING_SOON_CODE, SPOT_DIFF_COMING_SOON_MESSAGE, type SpotDiffScene, type SpotDiffSticker } from '@/components/v5/mini-game';
import type { PracticeItem } from '../record/challenge-item';
import {
  CHALLENGE_SYNC_TIMEOUT_MS,
  StructuredApiError,
  V5WeakNetworkSyncError,
  classifyWeakNetworkError,
  getStructuredApiErrorCode,
  weakNetworkErrorFromStatus,
  type WeakNetworkErrorInfo,
} from '../network/challenge-network';
import { lessonClientCapabilities, type LessonClientCapabilities } from '@/components/v5/training';

export const GATE_ITEMS_PATH = '/api/v5/gate-items';
/**
 * Used when a refused reply carries no error text of its own.
 */
export const GATE_ITEMS_FAILED_MESSAGE = '关卡题目加载失败。';
import { GATE_ITEMS_UNAVAILABLE_TEXT } from './gate-items-on-demand';

/**
 * The text lives in the on-demand module so the home map can show it without loading this one.
 * That module imports this one only as a type and through a dynamic import, so the static import
 * above makes no load-time cycle.
 */
export { GATE_ITEMS_UNAVAILABLE_TEXT };
/**
 * Shown for a stale sequence whatever text the server sent with the refusal.
 */
export const GATE_ITEMS_STALE_SEQUENCE_NOTICE = '地图已更新，请从当前关继续。';

export const KAVELA_SEQUENCE_VERSION_STALE_CODE = 'KAVELA_SEQUENCE_VERSION_STALE';
/**
 * Raised by the loader itself when a System 1 reply has no usable scene, and matched again in
 * resolveGateItemsFailure.
 */
export const SYSTEM1_COMING_SOON_CODE = 'SYSTEM1_COMING_SOON';
/**
 * The loader never raises this code itself; it arrives as the code of a refused reply.
 */
export const SYSTEM1_CLIENT_UNSUPPORTED_CODE = 'SYSTEM1_CLIENT_UNSUPPORTED';

export type GateItemsMode = 'mainline' | 'review';

/**
 * The map id has two separate uses: in movie mode it is sent along, and in either mode it decides
 * whether the version and mode are sent.
 */
export interface GateItemsOptions {
  movieRuntimeMode: boolean;
  mapVariantId: string | null;
  configurationVersion?: string;
  mode?: GateItemsMode;
}

export type WatchOnlyVideo = {
  videoId: string;
  title: string;
  durationSec: number;
  mediaUrl: string;
};

export type System1Scene = {
  nodeId: string;
  kind: string;
  stage: string;
  title: string;
  regionTitle: string;
  /**
   * A whole number, at least 1.
   */
  reps: number;
  lessonBase: string | null;
  patterns: string[];
  contentVersion: string;
};

export type { SpotDiffScene, SpotDiffSticker };

/**
 * At most one of the three scenes is set, and then items is empty and watchOnlyVideo is null. A
 * result with none of them and no items means the gate has nothing to play.
 */
export interface GateItemsResult {
  items: PracticeItem[];
  version: string;
  /**
   * Not null marks a watch-only gate, even when its fields are all empty. Test for null, not for a
   * video id.
   */
  watchOnlyVideo: WatchOnlyVideo | null;
  system1Scene?: System1Scene;
  aurinScene?: AurinChallengeScene;
  spotDiffScene?: SpotDiffScene;
}

export type GateItemsFetch = (path: string, init: ApiFetchOptions) => Promise<Response>;

/**
 * The request function, time limit, capabilities and parsers are handed in, so a loader can be
 * built with other ones. The session version and the reading of the body are not configurable.
 */
export interface GatePracticeItemsLoaderConfig {
  fetch: GateItemsFetch;
  timeoutMs: number;
  capabilities: (withMeasurement?: boolean) => LessonClientCapabilities;
  parseSystem1Scene: (scene: unknown, lessonBase: unknown) => System1Scene | null;
  parseAurinScene: (scene: unknown) => AurinChallengeScene | null;
  mapSpotDiffScene: (scene: unknown) => SpotDiffScene | null;
}

export type LoadGatePracticeItems = (gate: Pick<V5Gate, 'id' | 'level'>, options: GateItemsOptions) => Promise<GateItemsResult>;

// ---------------------------------------------------------------------------
// Field readers

function text(value: unknown): string {
  // Spaces are kept, so a text of blanks counts as present here; use trimmed where blank must mean
  // missing.
  return typeof value === 'string' ? value : '';
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Blank strings and values of other types are skipped: for (undefined, '  ', ' cup ') the result
 * is 'cup'.
 */
function firstTrimmed(...values: unknown[]): string {
  for (const value of values) {
    const t = trimmed(value);
    if (t) return t;
  }
  return '';
}

/**
 * Numeric strings are not converted, so '90' gives null. Null rather than 0 lets a caller tell a
 * missing number from a real zero and choose its own default.
 */
function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

// ---------------------------------------------------------------------------
// Scene parsers

export function parseSystem1Scene(scene: unknown, lessonBase?: unknown): System1Scene | null {
  if (!isPlainRecord(scene)) return null;
  // A numeric id is accepted and turned into a string before the format check.
  const nodeId = typeof scene.nodeId === 'string' || typeof scene.nodeId === 'number' ? String(scene.nodeId) : '';
  if (!isSystem1NodeId(nodeId)) return null;
  // Blank patterns are dropped, but those kept are not trimmed.
  const patterns = Array.isArray(scene.patterns)
    ? scene.patterns.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '')
    : [];
  // Reps are rounded down and then raised to 1, so 2.7 gives 2 and 0 gives 1. The reply's lesson
  // base wins over the scene's unless it is null or undefined.
  return {
    nodeId,
    kind: text(scene.kind),
    stage: text(scene.stage),
    title: text(scene.title),
    regionTitle: text(scene.regionTitle),
    reps: Math.max(1, Math.floor(safeNumber(scene.reps, 1))),
    lessonBase: normalizeSystem1LessonBase(lessonBase ?? scene.lessonBase),
    patterns,
    contentVersion: text(scene.contentVersion),
  };
}

const STICKER_WIDTH_PCT = 18;
const DEFAULT_HIT_RADIUS_PCT = 10;
const DEFAULT_TIME_LIMIT_SEC = 60;
/**
 * A shorter limit is raised to this, so a scene asking for 5 seconds gets 15.
 */
const MIN_TIME_LIMIT_SEC = 15;

/**
 * Returns null for a word that can't be placed or named, and mapSpotDiffScene then leaves it out
 * without failing the scene.
 */
function toSticker(entry: unknown): SpotDiffSticker | null {
  if (!isPlainRecord(entry)) return null;
  // The id prefers the lemma and the shown word prefers the English form: with lemma 'cup' and en
  // 'cups' the id is 'cup' and the word 'cups'.
  const id = firstTrimmed(entry.id, entry.lemma, entry.en);
  const word = firstTrimmed(entry.en, entry.lemma, id);
  if (!id || !word) return null;
  const x = finiteNumber(entry.cxPct);
  const y = finiteNumber(entry.cyPct);
  // Positions are percentages strictly between 0 and 100, so a point on an edge is dropped. The
  // null tests come first, as they also narrow the types for the comparisons.
  if (x === null || y === null || !(x > 0 && x < 100) || !(y > 0 && y < 100)) return null;
  // A radius outside 6 to 18 is replaced by the default and not clamped: 20 becomes 10, not 18.
  const radius = finiteNumber(entry.hitRadiusPct) ?? DEFAULT_HIT_RADIUS_PCT;
  const sticker: SpotDiffSticker = {
    id,
    word,
    meaningZh: text(entry.zh),
    posX: x,
    posY: y,
    widthPct: STICKER_WIDTH_PCT,
    hitRadiusPct: radius >= 6 && radius <= 18 ? radius : DEFAULT_HIT_RADIUS_PCT,
  };
  const optional: Array<[keyof SpotDiffSticker, unknown]> = [
    ['cardImageUrl', entry.cardImageUrl],
    ['cefrLevel', entry.cefr],
    ['exampleEn', entry.exampleEn],
    ['exampleZh', entry.exampleZh],
    ['phonetic', entry.phonetic],
  ];
  // A key is set only for a non-empty text, so an absent text leaves no key on the sticker instead
  // of an empty string.
  for (const [field, value] of optional) {
    const t = text(value);
    if (t) (sticker as unknown as Record<string, unknown>)[field] = t;
  }
  return sticker;
}

/**
 * Gives null unless the scene has a base image, an id and at least one usable sticker. The loader
 * takes null as its cue to try the raw scene.
 */
export function mapSpotDiffScene(scene: unknown): SpotDiffScene | null {
  if (!isPlainRecord(scene)) return null;
  const baseImageUrl = trimmed(scene.baseImageUrl);
  if (!baseImageUrl) return null;
  const words = Array.isArray(scene.words) ? scene.words : [];
  const stickers = words.map(toSticker).filter((sticker): sticker is SpotDiffSticker => sticker !== null);
  const gateNumber = safeNumber(scene.gate, 0);
  // An explicit gate id wins. Otherwise a positive number makes one, so 7 gives 'spot-diff-g0007';
  // a missing or zero number gives no id, and the scene is refused below.
  const id = trimmed(scene.gateId) || (gateNumber > 0 ? `spot-diff-g${String(Math.trunc(gateNumber)).padStart(4, '0')}` : '');
  if (!id || stickers.length === 0) return null;
  // The target is at most the stickers kept: a find count over them (words
  // dropped as invalid) would make the gate impossible to win.
  const findCount = scene.findCount === undefined || scene.findCount === null ? stickers.length : Math.floor(safeNumber(scene.findCount, 0));
  const timeLimit = finiteNumber(scene.timeLimitSec) ?? DEFAULT_TIME_LIMIT_SEC;
  // A find count of 0 or less, or one that rounds down to 0 such as 0.5, asks for all the
  // stickers. The order is 1 when the scene has no gate number and its id came from gateId. Only
  // the boolean true unlocks the scene.
  return {
    id,
    order: gateNumber === 0 ? 1 : gateNumber,
    title: text(scene.title) || id,
    subtitle: text(scene.worldZh),
    theme: text(scene.worldEn),
    status: scene.playable === true ? 'unlocked' : 'locked',
    starCount: 0,
    baseImageUrl,
    diffImageUrl: trimmed(scene.diffImageUrl) || baseImageUrl,
    stickers,
    targetCount: findCount > 0 ? Math.min(findCount, stickers.length) : stickers.length,
    timeLimitSec: Math.max(MIN_TIME_LIMIT_SEC, timeLimit),
  };
}

// ---------------------------------------------------------------------------
// Reply

const EMPTY_WATCH_ONLY_VIDEO: WatchOnlyVideo = Object.freeze({ videoId: '', title: '', durationSec: 0, mediaUrl: '' });

function pickWatchOnlyVideo(sourceVideos: unknown): WatchOnlyVideo {
  const videos = Array.isArray(sourceVideos) ? sourceVideos.filter(isPlainRecord) : [];
  // A copy, because the shared empty value is frozen and a caller may want to change its own.
  if (videos.length === 0) return { ...EMPTY_WATCH_ONLY_VIDEO };
  // Array sort is stable: equal sort orders keep the server's order.
  const [first] = [...videos].sort((a, b) => (finiteNumber(a.sortOrder) ?? 0) - (finiteNumber(b.sortOrder) ?? 0));
  // The id field stands in when videoId is missing or empty, and a negative duration becomes 0.
  return {
    videoId: text(first.videoId) || text(first.id),
    title: text(first.title),
    durationSec: Math.max(0, safeNumber(first.durationSec, 0)),
    mediaUrl: text(first.mediaUrl),
  };
}


/**
 * Names with no value are left out rather than sent empty. URLSearchParams also does the encoding,
 * so ids may be passed in as they are.
 */
export function buildGateItemsQuery(gateId: string, options: GateItemsOptions): string {
  const query = new URLSearchParams();
  query.set('gateId', gateId);
  if (options.movieRuntimeMode) {
    query.set('source', 'movie');
    if (options.mapVariantId) query.set('mapVariantId', options.mapVariantId);
  }
  // Stands outside the movie-mode branch, so on the sequence map the version and mode are sent in
  // either mode.
  if (options.mapVariantId === KA_VELA_MAP_VARIANT_ID) {
    if (options.configurationVersion) query.set('configurationVersion', options.configurationVersion);
    if (options.mode) query.set('mode', options.mode);
  }
  return query.toString();
}

/**
 * The returned function holds nothing between calls, so overlapping loads don't affect one another
 * and may finish in any order.
 */
export function createGatePracticeItemsLoader(config: GatePracticeItemsLoaderConfig): LoadGatePracticeItems {
  return async function loadGatePracticeItems(gate, options) {
    const response = await config.fetch(`${GATE_ITEMS_PATH}?${buildGateItemsQuery(gate.id, options)}`, {
      method: 'GET',
      cache: 'no-store',
      timeoutMs: config.timeoutMs,
      // A sign-in change before the request leaves sends nothing.
      authSessionVersion: getAuthSessionVersion(),
      headers: { 'x-lesson-capabilities': JSON.stringify(config.capabilities(false)) },
    });
    // Read before the status is checked, since a refusal takes its message and code from the body
    // too.
    const body = await readJsonRecord(response);

    if (!response.ok) {
      // A 5xx is the server failing, not refusing: the gate waits behind the network block.
      const weak = weakNetworkErrorFromStatus(response, body);
      if (weak) throw new V5WeakNetworkSyncError(weak);
      // The code and HTTP status travel with the error; resolveGateItemsFailure chooses its
      // outcome by the code.
      throw new StructuredApiError(text(body.error) || GATE_ITEMS_FAILED_MESSAGE, text(body.code), response.status);
    }

    const status = text(body.status);
    const version = text(body.version);
    // Fills in the fields a scene gate doesn't use, so callers find an empty item list and a null
    // video instead of undefined.
    const scene = (found: Partial<GateItemsResult>): GateItemsResult => ({ items: [], version, watchOnlyVideo: null, ...found });

    // The scene statuses are tested before the items are read, so questions sent along with a
    // scene are ignored.
    if (status === 'SYSTEM1') {
      const system1Scene = config.parseSystem1Scene(body.scene, body.lessonBase);
      if (!system1Scene) throw new StructuredApiError(SYSTEM1_COMING_SOON_MESSAGE, SYSTEM1_COMING_SOON_CODE);
      return scene({ system1Scene });
    }
    if (status === 'AURIN') {
      const aurinScene = config.parseAurinScene(body.scene);
      if (!aurinScene) throw new StructuredApiError(AURIN_COMING_SOON_MESSAGE, AURIN_COMING_SOON_CODE);
      return scene({ aurinScene });
    }
    if (status === 'SPOT_DIFF') {
      const raw = body.scene ?? {};
      // The mapped scene wins. When the mapper gives null, a scene that already has a stickers key
      // is passed on as it came, without the defaults and limits the mapper applies.
      const spotDiffScene =
        config.mapSpotDiffScene(raw) ?? (isPlainRecord(raw) && 'stickers' in raw ? (raw as unknown as SpotDiffScene) : null);
      if (!spotDiffScene) throw new StructuredApiError(SPOT_DIFF_COMING_SOON_MESSAGE, SPOT_DIFF_COMING_SOON_CODE);
      return scene({ spotDiffScene });
    }

    // A missing or malformed list counts as no items, and entries that aren't records are dropped
    // one by one.
    const all = Array.isArray(body.items) ? (body.items.filter(isPlainRecord) as unknown as PracticeItem[]) : [];
    // Levels must match exactly for a gate's own items. Items from the admin store keep their
    // mixed levels: for an A2 gate a B1 item stays only when the source is admin_db.
    const items = body.source === 'admin_db' ? all : all.filter((item) => item.level === gate.level);
    return {
      items,
      version,
      watchOnlyVideo: status === 'WATCH_ONLY_GATE' ? pickWatchOnlyVideo(body.sourceVideos) : null,
    };
  };
}

/**
 * The instance the app uses. The on-demand module exports a wrapper under the same name that
 * imports this module on its first call.
 */
export const loadGatePracticeItems: LoadGatePracticeItems = createGatePracticeItemsLoader({
  fetch: apiFetch,
  timeoutMs: CHALLENGE_SYNC_TIMEOUT_MS,
  capabilities: lessonClientCapabilities,
  parseSystem1Scene,
  parseAurinScene: parseAurinChallengeScene,
  mapSpotDiffScene,
});

// ---------------------------------------------------------------------------
// Failures

/**
 * What the attempt start does with a failed items load. Every outcome but a
 * weak network ends the gate's loading state: a stale sequence version closes
 * the record and refreshes the map rather than leaving the placeholder
 * loading until the learner backs out.
 */
export type GateItemsFailureOutcome =
  | { kind: 'cancelled' }
  | { kind: 'weak_network'; info: WeakNetworkErrorInfo }
  | { kind: 'stale_sequence'; code: string; notice: string; refreshMap: true; closeChallenge: true }
  | { kind: 'closed'; code: string; notice: string; openSystem1UpdateSheet: boolean; closeChallenge: true }
  | { kind: 'unavailable'; error: string; closeChallenge: false };

/**
 * The order of the tests matters: a cancel is settled first and so never shows as a network
 * problem, and codes are compared only once a weak network is ruled out.
 */
export function resolveGateItemsFailure(error: unknown): GateItemsFailureOutcome {
  const info = classifyWeakNetworkError(error);
  if (info.cancelled) return { kind: 'cancelled' };
  if (info.weakNetwork) return { kind: 'weak_network', info };
  // An error without a code becomes the empty string, which matches no case and falls to the
  // default.
  const code = getStructuredApiErrorCode(error) ?? '';
  switch (code) {
    case KAVELA_SEQUENCE_VERSION_STALE_CODE:
      return { kind: 'stale_sequence', code, notice: GATE_ITEMS_STALE_SEQUENCE_NOTICE, refreshMap: true, closeChallenge: true };
    case SPOT_DIFF_COMING_SOON_CODE:
      return { kind: 'closed', code, notice: SPOT_DIFF_COMING_SOON_MESSAGE, openSystem1UpdateSheet: false, closeChallenge: true };
    case AURIN_COMING_SOON_CODE:
      return { kind: 'closed', code, notice: AURIN_COMING_SOON_MESSAGE, openSystem1UpdateSheet: false, closeChallenge: true };
    case SYSTEM1_COMING_SOON_CODE:
      return { kind: 'closed', code, notice: SYSTEM1_COMING_SOON_MESSAGE, openSystem1UpdateSheet: false, closeChallenge: true };
    case SYSTEM1_CLIENT_UNSUPPORTED_CODE:
      // The notice is empty because the update sheet is opened in its place.
      return { kind: 'closed', code, notice: '', openSystem1UpdateSheet: true, closeChallenge: true };
    default:
      // Unknown codes and unexpected errors end here too. The record stays open and carries the
      // text, unlike the closed outcomes, which end the challenge with a notice.
      return { kind: 'unavailable', error: GATE_ITEMS_UNAVAILABLE_TEXT, closeChallenge: false };
  }
}
