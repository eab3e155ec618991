// Completions of the gates that are not answered item by item: watch-only,
// spot-the-difference, System 1 and Aurin gates. Each posts its own
// experience body, applies the reply like a classic gate, refreshes the map
// and closes (or goes on to the next gate). Every step checks the guard and
// the request owner after each wait and stops without writes when stale.
import { StructuredApiError, getStructuredApiErrorCode, learnerFailureMessage, WEAK_NETWORK_RESULT_MESSAGE } from '../network/challenge-network';
import { getChallengePlaybackTiming, type GateChallenge } from '../record/gate-challenge';
import { GATE_EXPERIENCE_PATH, SETTLEMENT_FAILED_MESSAGE, SETTLEMENT_MAP_STALE_NOTICE } from '../settlement/settlement-constants';
import { isPlainRecord, type V5Gate } from '@/lib/progress';

export const EXTRA_SYNC_TIMEOUT_MS = 18000;
export const SYSTEM1_NEXT_GATE_FETCH_TIMEOUT_MS = 20000;

export const EXTRA_COPY = Object.freeze({
  watchUnverified: '学习记录已保存，但本次观看暂时无法核验通关。',
  watchFailed: '观看进度保存失败，请稍后再试。',
  spotUnverified: '学习记录已保存，但本次找茬暂时无法核验通关。',
  aurinUnverified: '学习记录已保存，但本次一字关暂时无法核验通关。',
  failed: SETTLEMENT_FAILED_MESSAGE,
  network: WEAK_NETWORK_RESULT_MESSAGE,
  system1Incomplete: '结果回执不完整，请重试记录。',
  mapStale: SETTLEMENT_MAP_STALE_NOTICE,
  nextNotPassed: '结果尚未确认通过，请先完成记录。',
  nextEnd: '已到本地图末关，请返回地图。',
  nextSelf: '下一关配置异常，请返回地图。',
  nextNoMap: '地图身份缺失，请返回地图。',
  nextSyncFailed: '下一关状态同步失败，请重试。',
  nextNotLoaded: '下一关尚未加载，请重试。',
  nextUnpublished: '下一关尚未发布，请返回地图。',
  nextLocked: '下一关尚未解锁，请返回地图查看。',
  nextVersion: '地图版本已更新，请返回地图重新进入下一关。',
  nextStamina: '体力不足，补充体力后可重试打开。',
  nextOpenFailed: '下一关打开失败，请重试或返回地图。',
  nextNetwork: '网络不稳定，下一关没打开，请重试。',
  nextFailed: '下一关打开失败，请重试。',
});

export type ExtraGateKind = 'watchOnly' | 'spotDiff' | 'system1' | 'aurin';

export interface SpotDiffResult {
  missCount: number;
  foundCount: number;
  passed: boolean;
  targetIds: string[];
}

interface CommonBodyInput {
  reminderToken: string | null;
}

function common(challenge: GateChallenge, input: CommonBodyInput) {
  return {
    gateId: challenge.gate.id,
    attemptId: challenge.attemptId,
    enteredFeedback: true,
    reminderToken: input.reminderToken ?? null,
    review: challenge.staminaReview === true,
    configurationVersion: challenge.configurationVersion ?? null,
  };
}

function sceneOf(scene: unknown): Record<string, unknown> {
  return isPlainRecord(scene) ? scene : {};
}

/** max(1, the spot-the-difference scene's targetCount, else the found count). */
export function spotDiffTargetCount(challenge: GateChallenge, foundCount: number): number {
  const raw = sceneOf(challenge.spotDiffScene).targetCount;
  const count = typeof raw === 'number' && Number.isFinite(raw) ? raw : foundCount;
  return Math.max(1, Math.floor(count) || 0);
}

/** max(1, the number of the Aurin scene's wordIds); 1 without a scene. */
export function aurinWordCount(challenge: GateChallenge): number {
  return Math.max(1, challenge.aurinScene?.wordIds.length ?? 1);
}

export function buildWatchOnlyExperienceBody(challenge: GateChallenge, input: CommonBodyInput) {
  const timing = getChallengePlaybackTiming(challenge.item);
  return {
    ...common(challenge, input),
    passed: true,
    answeredCount: 0,
    correctCount: 0,
    totalCount: 0,
    playbackMs: timing.playbackMs,
    segmentDurationMs: timing.segmentDurationMs,
    watchOnly: true,
  };
}

export function buildSpotDiffExperienceBody(challenge: GateChallenge, result: SpotDiffResult, input: CommonBodyInput) {
  const total = spotDiffTargetCount(challenge, result.foundCount);
  return {
    ...common(challenge, input),
    passed: result.passed,
    answeredCount: total,
    correctCount: result.passed ? result.foundCount : 0,
    totalCount: total,
    missCount: result.missCount,
    spotDiffTargetIds: [...result.targetIds],
  };
}

export function buildSystem1ExperienceBody(challenge: GateChallenge, system1: unknown, input: CommonBodyInput) {
  return { ...common(challenge, input), system1 };
}

export function buildAurinExperienceBody(challenge: GateChallenge, input: CommonBodyInput) {
  const words = aurinWordCount(challenge);
  return { ...common(challenge, input), passed: true, answeredCount: words, correctCount: words, totalCount: words };
}

const UNVERIFIED: Record<Exclude<ExtraGateKind, 'system1'>, string> = {
  watchOnly: EXTRA_COPY.watchUnverified,
  spotDiff: EXTRA_COPY.spotUnverified,
  aurin: EXTRA_COPY.aurinUnverified,
};

/**
 * Checks a settlement reply: a status that is not OK, or (but for System 1) a
 * clear the server did not verify, throws with the reply's error or the
 * completion's text.
 */
export function checkExtraReply(kind: ExtraGateKind, status: number, ok: boolean, body: Record<string, unknown>): void {
  const replyError = typeof body.error === 'string' && body.error ? body.error : '';
  const code = typeof body.code === 'string' ? body.code : undefined;
  const fallback = kind === 'watchOnly' ? EXTRA_COPY.watchFailed : EXTRA_COPY.failed;
  if (!ok) throw new StructuredApiError(replyError || fallback, code, status);
  if (kind !== 'system1' && body.settlementVerified === false) {
    throw new StructuredApiError(replyError || UNVERIFIED[kind], code, status);
  }
  if (kind === 'system1') {
    const system1 = isPlainRecord(body.system1) ? body.system1 : {};
    if (typeof system1.passed !== 'boolean') throw new StructuredApiError(EXTRA_COPY.system1Incomplete, code, status);
  }
}

export function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'AbortError' || error.name === 'TypeError';
}

/** The message of a failed completion, by the completion's row of the failure table. */
export function extraFailureMessage(kind: ExtraGateKind, error: unknown): string {
  const fallback = kind === 'watchOnly' ? EXTRA_COPY.watchFailed : EXTRA_COPY.failed;
  if (!(error instanceof Error)) return fallback;
  if ((kind === 'spotDiff' || kind === 'system1') && isNetworkFailure(error)) return EXTRA_COPY.network;
  return learnerFailureMessage(error, fallback);
}

/** The System 1 settlement's outcome from its reply. */
export function readSystem1Settlement(body: Record<string, unknown>) {
  const system1 = isPlainRecord(body.system1) ? body.system1 : {};
  const xpRaw = body.xp;
  const xp = body.awarded === true && typeof xpRaw === 'number' && Number.isFinite(xpRaw) && xpRaw > 0 ? xpRaw : 0;
  const cards = isPlainRecord(system1.cards) && Array.isArray(system1.cards.earned)
    ? system1.cards.earned.filter((card): card is string => typeof card === 'string')
    : [];
  return {
    status: 'settled' as const,
    passed: system1.passed === true,
    xp,
    starAttempt: body.starAttempt ?? null,
    cards,
  };
}

/** The next gate id of a gate, trimmed; null when none. */
export function nextGateIdOf(gate: Pick<V5Gate, 'nextGateId'>): string | null {
  const id = typeof gate.nextGateId === 'string' ? gate.nextGateId.trim() : '';
  return id || null;
}

/** A client attempt id for the next gate: id + "-" + time in base 36 + "-" + 8 random base-36 characters. */
export function createNextGateClientAttemptId(gateId: string, now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  while (tail.length < 8) tail += (Math.floor(Math.abs(random()) * 36) % 36).toString(36);
  return `${gateId}-${Math.max(0, Math.floor(now)).toString(36)}-${tail}`;
}

export { getStructuredApiErrorCode, GATE_EXPERIENCE_PATH };
