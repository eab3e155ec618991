// The pure part of starting a gate attempt: the start request with its client
// attempt id and idempotency key, the page-long memory of starts whose reply
// never came (so a repeat reuses the same key), the energy test at entry, the
// refusal table of the start reply, the sequence-map telemetry, the clip order
// of a new attempt and the new record itself.
import { isPlainRecord, safeNumber, type V5Gate, type V5GateCandidate, type V5Progress } from '@/lib/progress';
import { resolveStaleSequenceAction } from '@/components/v5/maps';
import { isAurinGateId, isAurinMapVariantId } from '@/components/v5/aurin';
import {
  SPOT_DIFF_COMING_SOON_CODE,
  SPOT_DIFF_COMING_SOON_MESSAGE,
  isSpotDiffMapVariantId,
} from '@/components/v5/mini-game';
import { isSystem1NodeId } from '@/components/v5/training';
import { AURIN_COMING_SOON_CODE, AURIN_COMING_SOON_MESSAGE } from '@/components/v5/aurin';
import type { ChallengeItem } from '../record/challenge-item';
import type { ChallengeRetryStartedValues } from '../network/challenge-network-block';
import { idleStaminaAndReviewFields, type GateChallenge, type GateChallengeScene } from '../record/gate-challenge';
import { buildV5LoadingPlaceholderItem, toChallengeItemFromPracticeItem } from './gate-candidates';
import {
  GATE_ITEMS_STALE_SEQUENCE_NOTICE,
  SYSTEM1_CLIENT_UNSUPPORTED_CODE,
  type GateItemsResult,
  type WatchOnlyVideo,
} from './gate-items';

type GateItemsResultLike = Pick<GateItemsResult, 'items' | 'version' | 'watchOnlyVideo' | 'system1Scene' | 'aurinScene' | 'spotDiffScene'>;

export const GATE_START_PATH = '/api/v5/challenge/start';

export const STAMINA_NOT_ENOUGH_CODE = 'STAMINA_NOT_ENOUGH';
export const TRIAL_LIMIT_REACHED_CODE = 'TRIAL_LIMIT_REACHED';

export const GATE_START_FAILED_MESSAGE = '挑战开始失败。';
export const GATE_START_ERROR_MESSAGE = '挑战开始失败，请稍后再试。';
export const TRIAL_LIMIT_MESSAGE = '试玩关卡已结束，请前往地图页面选择或上传你的学习地图。';
export const MAP_SWITCHED_NOTICE = '地图已切换，请从当前地图重新选择关卡。';
export const AUTH_LOADING_NOTICE = '加载中，请稍候。';
export const GATE_MAINTENANCE_NOTICE = '本关正在维护，请稍后再试。';
export const GATE_LOCKED_NOTICE = '这关还没解锁，先把前面的关卡点亮。';
export const GATE_STATUS_SYNCING_NOTICE = '本关状态正在同步，请刷新地图后重试。';
export const SYSTEM1_NEXT_GATE_NOT_READY_MESSAGE = '下一关课件尚未准备好，请返回地图重试。';
export const SYSTEM1_NEXT_GATE_WEAK_NETWORK_MESSAGE = '下一关打开失败，请重试。';

export const WATCH_ONLY_ITEM_STEM = '仅观看关卡';
export const WATCH_ONLY_ITEM_TIP = '本关没有闯关题，看完视频即可继续。';

// ---------------------------------------------------------------------------
// Start request

export type GateStartMode = 'review' | 'mainline';

export interface GateStartRequest {
  userId: string;
  gateId: string;
  mode: GateStartMode;
  clientAttemptId: string;
  idempotencyKey: string;
}

/** "review" and "boss" entries start in review mode; every other source is mainline. */
export function resolveGateStartMode(source: string | null | undefined): GateStartMode {
  return source === 'review' || source === 'boss' ? 'review' : 'mainline';
}

const BASE36_DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The gate id, "-", the time in base 36, "-", and 8 random base-36 characters. */
export function createGateClientAttemptId(gateId: string, now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 8; i += 1) {
    const value = Math.floor(safeNumber(random(), 0) * 36);
    tail += BASE36_DIGITS[Math.min(35, Math.max(0, value))];
  }
  const time = Math.max(0, Math.floor(safeNumber(now, 0))).toString(36);
  return `${gateId}-${time}-${tail}`;
}

export function buildGateStartIdempotencyKey(
  request: Pick<GateStartRequest, 'userId' | 'gateId' | 'clientAttemptId' | 'mode'>,
): string {
  return `${request.userId}:${request.gateId}:${request.clientAttemptId}:${request.mode}`;
}

export interface GateStartRequestInput {
  userId: string;
  gateId: string;
  mode: GateStartMode;
  /** The earlier request whose client attempt id may be reused. */
  earlier?: GateStartRequest | null;
  /** The System 1 continuation's client attempt id. */
  continuationClientAttemptId?: string | null;
  now?: number;
  random?: () => number;
}

/**
 * The request of one start. An earlier request's client attempt id is reused
 * only for the same user, gate and mode; else the continuation's id; else a
 * new one.
 */
export function buildGateStartRequest(input: GateStartRequestInput): GateStartRequest {
  const { userId, gateId, mode, earlier } = input;
  const reusable =
    !!earlier &&
    earlier.userId === userId &&
    earlier.gateId === gateId &&
    earlier.mode === mode &&
    typeof earlier.clientAttemptId === 'string' &&
    earlier.clientAttemptId !== '';
  const clientAttemptId = reusable
    ? earlier.clientAttemptId
    : input.continuationClientAttemptId || createGateClientAttemptId(gateId, input.now, input.random);
  return { userId, gateId, mode, clientAttemptId, idempotencyKey: buildGateStartIdempotencyKey({ userId, gateId, clientAttemptId, mode }) };
}

// ---------------------------------------------------------------------------
// Pending starts

// The start memory and the energy test at entry are loaded with the home map.
export {
  createPendingGateStartMemory,
  pendingGateStart,
  resetPendingGateStartForTesting,
  shouldBlockGateEntryForStamina,
  type GateEntryStaminaInput,
  type GateStartMemoryKey,
  type PendingGateStartMemory,
} from './gate-start-memory';

// ---------------------------------------------------------------------------
// Sequence-map telemetry

export const KAVELA_TELEMETRY_EVENTS = Object.freeze([
  'kavela_sequence_violation',
  'kavela_future_gate_access_denied',
  'kavela_progress_cursor_repaired',
  'kavela_runtime_boundary_changed',
  'kavela_config_publish_failed',
  'kavela_client_sequence_stale',
] as const);

export type KavelaTelemetryEventName = (typeof KAVELA_TELEMETRY_EVENTS)[number];

const KAVELA_TELEMETRY_PROPERTIES: ReadonlySet<string> = new Set([
  'mapVariantId',
  'configurationVersion',
  'previousConfigurationVersion',
  'gateId',
  'targetGateId',
  'currentGateId',
  'previousGateId',
  'blockerGateId',
  'publishedThroughGateId',
  'previousPublishedThroughGateId',
  'targetSequence',
  'nextRequiredSequence',
  'completedGateCount',
  'reasonCode',
  'operation',
  'source',
  'clientConfigurationVersion',
]);

export type KavelaTelemetryValue = string | number | boolean | null;

export interface KavelaTelemetryDetail {
  eventName: KavelaTelemetryEventName;
  properties: Record<string, KavelaTelemetryValue>;
}

function isTelemetryValue(value: unknown): value is KavelaTelemetryValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** The "v5:analytics" detail of a sequence-map event: listed names only, listed plain properties only. */
export function buildKavelaTelemetry(eventName: string, properties: Record<string, unknown> = {}): KavelaTelemetryDetail {
  if (!(KAVELA_TELEMETRY_EVENTS as readonly string[]).includes(eventName)) {
    throw new TypeError('Unsupported Kavela telemetry event: ' + eventName);
  }
  const kept: Record<string, KavelaTelemetryValue> = {};
  if (isPlainRecord(properties)) {
    for (const [name, value] of Object.entries(properties)) {
      if (KAVELA_TELEMETRY_PROPERTIES.has(name) && isTelemetryValue(value)) kept[name] = value;
    }
  }
  return { eventName: eventName as KavelaTelemetryEventName, properties: kept };
}

export const V5_ANALYTICS_WINDOW_EVENT = 'v5:analytics';

export function emitKavelaTelemetry(eventName: string, properties: Record<string, unknown> = {}): void {
  const detail = buildKavelaTelemetry(eventName, properties);
  try {
    if (typeof window === 'undefined' || typeof CustomEvent !== 'function') return;
    window.dispatchEvent(new CustomEvent(V5_ANALYTICS_WINDOW_EVENT, { detail }));
  } catch {
    // reporting never stops a gate
  }
}

// ---------------------------------------------------------------------------
// Refusals of the start reply

export interface GateStartRefusalInput {
  status: number;
  code: string;
  /** The reply's `error`, or empty. */
  error: string;
  mapVariantId: string | null;
  guardCurrent: boolean;
  system1Continuation: boolean;
}

export type GateStartRefusal =
  | { kind: 'weak_network' }
  | { kind: 'stale_sequence'; notice: string }
  | { kind: 'system1_unsupported' }
  | { kind: 'stamina' }
  | { kind: 'notice'; notice: string; closeChallenge: boolean }
  | { kind: 'trial_limit'; notice: string }
  | { kind: 'failed'; message: string };

/** What a start reply that is not OK (or has no attempt id) leads to, in the order of the table. */
export function resolveGateStartRefusal(input: GateStartRefusalInput): GateStartRefusal {
  const { status, code, error } = input;
  if (status >= 500 && status <= 599) return { kind: 'weak_network' };
  const stale = resolveStaleSequenceAction({ code, mapVariantId: input.mapVariantId, requestOwnerCurrent: input.guardCurrent });
  if (stale === 'refresh_kavela') return { kind: 'stale_sequence', notice: error || GATE_ITEMS_STALE_SEQUENCE_NOTICE };
  switch (code) {
    case SYSTEM1_CLIENT_UNSUPPORTED_CODE:
      return { kind: 'system1_unsupported' };
    case STAMINA_NOT_ENOUGH_CODE:
      return { kind: 'stamina' };
    case SPOT_DIFF_COMING_SOON_CODE:
      return { kind: 'notice', notice: error || SPOT_DIFF_COMING_SOON_MESSAGE, closeChallenge: false };
    case AURIN_COMING_SOON_CODE:
      return { kind: 'notice', notice: error || AURIN_COMING_SOON_MESSAGE, closeChallenge: !input.system1Continuation };
    case TRIAL_LIMIT_REACHED_CODE:
      return { kind: 'trial_limit', notice: error || TRIAL_LIMIT_MESSAGE };
    default:
      return { kind: 'failed', message: error || GATE_START_FAILED_MESSAGE };
  }
}

// ---------------------------------------------------------------------------
// System 1 ids. The System 1 lab is not in the app yet; only its base map and
// gate ids ("system1-" followed by a node id) are recognised.

const SYSTEM1_BASE_MAP_VARIANT_ID = 'preset_system1_s1';
const SYSTEM1_GATE_PREFIX = 'system1-';

function isSystem1MapVariant(value: unknown): boolean {
  return typeof value === 'string' && value.trim() === SYSTEM1_BASE_MAP_VARIANT_ID;
}

function isSystem1Gate(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const id = value.trim();
  return id.startsWith(SYSTEM1_GATE_PREFIX) && isSystem1NodeId(id.slice(SYSTEM1_GATE_PREFIX.length));
}

// ---------------------------------------------------------------------------
// Items of a watch-only gate

export function buildWatchOnlyChallengeItem(gate: Pick<V5Gate, 'id' | 'level' | 'title'>, video: WatchOnlyVideo | null): ChallengeItem {
  const title = (video?.title ?? '') || gate.title || WATCH_ONLY_ITEM_STEM;
  return {
    id: `${gate.id}-watch-only`,
    videoId: video?.videoId ?? '',
    source: 'watch_only',
    level: gate.level,
    questionType: 'WATCH_ONLY',
    title,
    durationSec: Math.max(0, safeNumber(video?.durationSec, 0)),
    stem: WATCH_ONLY_ITEM_STEM,
    sentence: WATCH_ONLY_ITEM_TIP,
    options: [],
    answerIndex: null,
    correctAnswer: '',
    correctTokens: [],
    learningTip: WATCH_ONLY_ITEM_TIP,
    mediaUrl: video?.mediaUrl ?? '',
    playback: { start: 0, end: null },
    captions: [],
  };
}

// ---------------------------------------------------------------------------
// Clip order of a new attempt

function clearedGateIdSet(progress: Pick<V5Progress, 'clearedGateIds' | 'clearCounts'> | null | undefined): Set<string> {
  const ids = new Set<string>(Array.isArray(progress?.clearedGateIds) ? progress.clearedGateIds : []);
  for (const [id, count] of Object.entries(progress?.clearCounts ?? {})) {
    if (safeNumber(count, 0) > 0) ids.add(id);
  }
  return ids;
}

/**
 * The gate's candidates with clips not yet seen in another cleared gate
 * first (candidates without a video count as unseen), each group in its order.
 */
export function orderCandidatesForNewAttempt(
  gate: Pick<V5Gate, 'id'>,
  candidates: readonly V5GateCandidate[],
  gates: readonly Pick<V5Gate, 'id' | 'candidates'>[],
  progress: Pick<V5Progress, 'clearedGateIds' | 'clearCounts'> | null | undefined,
): V5GateCandidate[] {
  const cleared = clearedGateIdSet(progress);
  const usedVideos = new Set<string>();
  for (const other of gates) {
    if (!other || other.id === gate.id || !cleared.has(other.id)) continue;
    for (const candidate of Array.isArray(other.candidates) ? other.candidates : []) {
      if (candidate?.videoId) usedVideos.add(candidate.videoId);
    }
  }
  const fresh: V5GateCandidate[] = [];
  const used: V5GateCandidate[] = [];
  for (const candidate of candidates) {
    if (!candidate?.videoId || !usedVideos.has(candidate.videoId)) fresh.push(candidate);
    else used.push(candidate);
  }
  return [...fresh, ...used];
}

// ---------------------------------------------------------------------------
// The new record

/** What the start hands to the new record (the same values a network-block retry hands back). */
export type GateStartedValues = ChallengeRetryStartedValues;

export interface PreloadedGateItems {
  version: string;
  system1Scene?: GateChallengeScene | null;
}

export interface NewGateChallengeInput {
  gate: V5Gate;
  started: GateStartedValues;
  candidates: V5GateCandidate[];
  placeholder: ChallengeItem;
  progress: Pick<V5Progress, 'clearCounts'> | null | undefined;
  preloaded?: PreloadedGateItems | null;
  now: number;
}

/** The record of a started attempt, showing the placeholder until its items arrive. */
export function buildNewGateChallenge(input: NewGateChallengeInput): GateChallenge {
  const { gate, started, placeholder, preloaded } = input;
  const mapVariantId = started.mapVariantId ?? undefined;
  const combo = started.comboCorrectStreak;
  const record: GateChallenge = {
    attemptId: started.attemptId,
    gate,
    packageVersion: preloaded ? preloaded.version : '',
    candidates: [...input.candidates],
    items: [placeholder],
    itemIndex: 0,
    item: placeholder,
    correctCount: 0,
    wrongCount: 0,
    wrongItemIds: [],
    abilityAnswerFacts: {},
    isReplay: safeNumber(input.progress?.clearCounts?.[gate.id], 0) > 0,
    loading: !preloaded,
    error: '',
    selectedIndex: null,
    selectedTokens: [],
    result: null,
    questionStartedAt: input.now,
    answeredDurationsMs: [],
    staminaReview: started.staminaReview,
    mapVariantId,
    configurationVersion: started.configurationVersion ?? undefined,
    staminaSpent: Math.max(0, safeNumber(started.staminaSpent, 0)),
    staminaEarned: 0,
    ...idleStaminaAndReviewFields(),
    reviewStreakBurstKey: 0,
    comboRewardPendingKey: null,
    comboCorrectStreak: typeof combo === 'number' && Number.isFinite(combo) ? combo : 0,
    combo5LightningBurstKey: 0,
  };
  if (isSpotDiffMapVariantId(mapVariantId)) record.spotDiffScene = null;
  if (isAurinMapVariantId(mapVariantId) || isAurinGateId(gate.id)) record.aurinScene = null;
  if (preloaded?.system1Scene) record.system1Scene = preloaded.system1Scene;
  else if (isSystem1MapVariant(mapVariantId) || isSystem1Gate(gate.id)) record.system1Scene = null;
  return record;
}

// ---------------------------------------------------------------------------
// Items arriving on the record

/**
 * The record once its items are in: an extra host's scene, the single item of
 * a watch-only gate, or the real questions from the first. Null when the reply
 * holds nothing to play (the caller shows the gate as unavailable).
 */
export function applyGateItemsToChallenge(record: GateChallenge, result: GateItemsResultLike, now: number): GateChallenge | null {
  const loaded = { ...record, packageVersion: result.version, loading: false, error: '' };
  if (result.system1Scene) return { ...loaded, system1Scene: result.system1Scene as unknown as GateChallengeScene };
  if (result.aurinScene) return { ...loaded, aurinScene: result.aurinScene };
  if (result.spotDiffScene) return { ...loaded, spotDiffScene: result.spotDiffScene as unknown as GateChallengeScene };
  if (result.watchOnlyVideo) {
    const item = buildWatchOnlyChallengeItem(record.gate, result.watchOnlyVideo);
    return { ...loaded, items: [item], item, itemIndex: 0, questionStartedAt: now };
  }
  const items = result.items.map(toChallengeItemFromPracticeItem);
  if (items.length === 0) return null;
  return {
    ...loaded,
    items,
    item: items[0],
    itemIndex: 0,
    correctCount: 0,
    wrongCount: 0,
    wrongItemIds: [],
    abilityAnswerFacts: {},
    selectedIndex: null,
    selectedTokens: [],
    result: null,
    questionStartedAt: now,
    answeredDurationsMs: [],
    staminaBlocked: false,
  };
}

/** The record back on its placeholder question, no longer loading, with the gate-unavailable text. */
export function markGateChallengeUnavailable(record: GateChallenge, errorText: string): GateChallenge {
  const placeholder = buildV5LoadingPlaceholderItem(record.gate, record.candidates[0] ?? null);
  return { ...record, items: [placeholder], item: placeholder, itemIndex: 0, loading: false, error: errorText };
}
