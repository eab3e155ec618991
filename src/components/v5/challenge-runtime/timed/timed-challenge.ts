// The timed challenge (限时挑战): a map node where, once a day, the learner
// answers a fixed number of questions against a deadline. The server runs the
// attempt (judging, deadline, time-treasure cards, outcome); this module holds
// the client's pure side: request paths, bodies and ids, reading replies, the
// flow's screen changes, the texts, and the time-treasure exchange helpers.
import type { ChallengeItem } from '../record/challenge-item';
import {
  isClassicAnswerComplete,
  normalizeSelectedTokensForItem,
  selectedTokenTexts,
  type SelectedTokenPositions,
} from '../question/answer-model';
import { randomBase36 } from '@/lib/random-id';
import { isPlainRecord, ownEntries } from '@/lib/progress';
import {
  TIME_TREASURE_DISPLAY_NAME,
  TIME_TREASURE_ITEM_CODE,
  getTimeTreasureQuantity,
  isWalletRecord,
  type TimeTreasurePayload,
  type V5GemWallet,
} from '@/components/v5/gems';

export const TIMED_CHALLENGE_TIMEOUT_MS = 18000;
export const TIMED_CHALLENGE_BASE_PATH = '/api/v5/timed-challenges/';
export const TIMED_WALLET_PATH = '/api/v5/gems/wallet';
export const TIME_TREASURE_CARD_PATH = '/api/v5/gems/time-treasure-card';
export const TIMED_DEFAULT_EXTEND_SECONDS = 120;
/** The question clock ticks this often while the page is visible. */
export const TIMED_CLOCK_TICK_MS = 500;
/** From this many seconds down the clock badge shows as empty. */
export const TIMED_CLOCK_LOW_SECONDS = 10;

export const TIMED_COPY = Object.freeze({
  loading: '加载中，请稍候。',
  prepareFailed: '限时挑战准备失败。',
  prepareFailedLater: '限时挑战准备失败，请稍后再试。',
  startFailed: '限时挑战开始失败。',
  startFailedLater: '限时挑战开始失败，请稍后再试。',
  answerFailed: '限时挑战提交失败。',
  answerFailedLater: '限时挑战提交失败，请稍后再试。',
  refreshFailed: '限时挑战状态刷新失败。',
  exitFailed: '限时挑战退出失败。',
  exitFailedLater: '限时挑战退出失败，请稍后再试。',
  exited: '这次挑战已结束，明天还能再来一次。',
  walletFailed: '时间宝库存读取失败。',
  exchangeUnavailable: '时间宝兑换配置暂不可用，请稍后再试。',
  exchangeNoGems: '宝石不足，请先补充宝石后再兑换时间宝。',
  exchangeFailed: '时间宝兑换失败，请稍后再试。',
  activeExitNotice: '主动退出后，本次正式挑战已结束。',
  wrongNotice: '这题还差一点，按纠错重做一次。',
  failTimeoutNoCard: '时间到了，时间宝也用完了。休息一下，明天再冲。',
  failUserExit: '你已退出正式挑战，这次不发放奖励。',
  failOther: '这次没有完成挑战，题目和节奏已经练到一部分了。',
});

export type TimedChallengeScreen = 'prepare' | 'question' | 'result';
export type TimedChallengeStatus = 'active' | 'succeeded' | 'failed' | 'exited' | 'expired';
export type TimedRequestAction = 'prepare' | 'start' | 'answer' | 'exit' | 'time-treasure-card';

/** The map's timed-challenge node. */
export interface TimedChallengeNode {
  challengeNodeId: string;
  status?: string;
  displayName?: string;
  attemptKind?: string;
  [field: string]: unknown;
}

export interface TimedChallengeActiveItem {
  attemptItemId: string;
  sequenceNumber: number;
  answerStatus?: string | null;
  sourceItemId?: string | null;
  item: ChallengeItem;
}

export interface TimedChestClaim {
  claimId: string;
  status?: string;
  [field: string]: unknown;
}

/** The server's attempt record as the client reads it. */
export interface TimedChallengeAttempt {
  attemptId: string;
  status: string;
  attemptKind?: string | null;
  questionCount: number;
  baseDurationSeconds: number;
  deadlineAt: string | null;
  correctCount: number;
  usedTimeCardCount: number;
  failureReason?: string | null;
  timerExtension?: { extended?: boolean; extendSeconds?: number } | null;
  activeItem: TimedChallengeActiveItem | null;
  timeTreasureCard?: { quantity?: number; extendSeconds?: number } | null;
  chestQueue?: TimedChestClaim[] | null;
  chestReward?: TimedChestClaim | null;
  streak?: unknown;
  [field: string]: unknown;
}

export interface TimedChallengeFlow {
  screen: TimedChallengeScreen;
  node: TimedChallengeNode;
  attempt: TimedChallengeAttempt;
  selectedIndex: number | null;
  /** Positions into the active item's options, in placing order. */
  selectedTokens: number[];
  loading: boolean;
  error: string;
  notice: string;
}

export interface TimeTreasureExchangeState {
  open: boolean;
  loading: boolean;
  busy: boolean;
  error: string;
  wallet: V5GemWallet | null;
  products: unknown[];
  timeTreasureCard: TimeTreasurePayload | null;
}

export type GemShopReturnTarget = { type: 'map' } | { type: 'me' } | { type: 'timed_challenge_prepare'; reopenTimeTreasureExchange: boolean };

// ---------------------------------------------------------------------------
// Paths and request ids

export function timedPreparePath(nodeId: string): string {
  return `${TIMED_CHALLENGE_BASE_PATH}${encodeURIComponent(nodeId)}/prepare`;
}

export function timedAttemptPath(attemptId: string, action?: 'start' | 'answer' | 'exit'): string {
  const base = `${TIMED_CHALLENGE_BASE_PATH}attempts/${encodeURIComponent(attemptId)}`;
  return action ? `${base}/${action}` : base;
}

/** "timed:" + action + ":" + subject + ":" + time in base 36 + ":" + 8 random base-36 characters. */
export function createTimedRequestId(
  action: TimedRequestAction,
  subjectId: string,
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  return `timed:${action}:${subjectId}:${Math.max(0, Math.floor(now)).toString(36)}:${randomBase36(8, random)}`;
}

/**
 * The request ids of unanswered calls. A call takes the id of its action and
 * subject; the id stays while no reply came (lost connection, time-out, 5xx),
 * so a retry repeats the same request and the server applies it once. A reply
 * settles the id and the next call gets a fresh one.
 */
export interface TimedRequestIds {
  take(action: TimedRequestAction, subjectId: string): string;
  settle(action: TimedRequestAction, subjectId: string): void;
  clear(): void;
}

export function createTimedRequestIds(
  now: () => number = Date.now,
  random: () => number = Math.random,
): TimedRequestIds {
  const pending = new Map<string, string>();
  const keyOf = (action: TimedRequestAction, subjectId: string) => `${action}\u0001${subjectId}`;
  return {
    take(action, subjectId) {
      const key = keyOf(action, subjectId);
      let id = pending.get(key);
      if (!id) {
        id = createTimedRequestId(action, subjectId, now(), random);
        pending.set(key, id);
      }
      return id;
    },
    settle(action, subjectId) {
      pending.delete(keyOf(action, subjectId));
    },
    clear() {
      pending.clear();
    },
  };
}

/** Whether a reply of this status settles the request (it reached a server that answered it). */
export function isDefinitiveTimedReply(status: number): boolean {
  return !(status >= 500 && status <= 599);
}

// ---------------------------------------------------------------------------
// Reading replies

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

function readActiveItem(raw: unknown): TimedChallengeActiveItem | null {
  if (!isPlainRecord(raw) || !isPlainRecord(raw.item)) return null;
  const attemptItemId = text(raw.attemptItemId).trim();
  if (!attemptItemId) return null;
  return {
    attemptItemId,
    sequenceNumber: Math.max(1, count(raw.sequenceNumber)),
    answerStatus: typeof raw.answerStatus === 'string' ? raw.answerStatus : null,
    sourceItemId: typeof raw.sourceItemId === 'string' ? raw.sourceItemId : null,
    item: raw.item as unknown as ChallengeItem,
  };
}

/** The attempt of a reply body, or null when it has none (no usable `attemptId`). */
export function readTimedAttempt(raw: unknown): TimedChallengeAttempt | null {
  if (!isPlainRecord(raw)) return null;
  const attemptId = text(raw.attemptId).trim();
  if (!attemptId) return null;
  return {
    ...Object.fromEntries(ownEntries(raw)),
    attemptId,
    status: text(raw.status) || 'active',
    attemptKind: typeof raw.attemptKind === 'string' ? raw.attemptKind : null,
    questionCount: count(raw.questionCount),
    baseDurationSeconds: count(raw.baseDurationSeconds),
    deadlineAt: typeof raw.deadlineAt === 'string' && raw.deadlineAt ? raw.deadlineAt : null,
    correctCount: count(raw.correctCount),
    usedTimeCardCount: count(raw.usedTimeCardCount),
    failureReason: typeof raw.failureReason === 'string' ? raw.failureReason : null,
    timerExtension: isPlainRecord(raw.timerExtension) ? (raw.timerExtension as TimedChallengeAttempt['timerExtension']) : null,
    activeItem: readActiveItem(raw.activeItem),
    timeTreasureCard: isPlainRecord(raw.timeTreasureCard) ? (raw.timeTreasureCard as TimedChallengeAttempt['timeTreasureCard']) : null,
    chestQueue: Array.isArray(raw.chestQueue) ? (raw.chestQueue.filter(isPlainRecord) as TimedChestClaim[]) : null,
    chestReward: isPlainRecord(raw.chestReward) ? (raw.chestReward as TimedChestClaim) : null,
  };
}

/**
 * The attempt of a reply, or an error: a reply that is not OK or has no
 * attempt fails with the server's `error`, else the fallback.
 */
export function readTimedAttemptReply(ok: boolean, body: unknown, fallback: string): TimedChallengeAttempt {
  const record = isPlainRecord(body) ? body : {};
  const attempt = ok ? readTimedAttempt(record.attempt) : null;
  if (!attempt) throw new Error(text(record.error).trim() || fallback);
  return attempt;
}

// ---------------------------------------------------------------------------
// Statuses, texts and the flow

const FINAL_STATUSES = new Set(['succeeded', 'failed', 'exited', 'expired']);

export function isTimedFinalStatus(status: unknown): boolean {
  return typeof status === 'string' && FINAL_STATUSES.has(status);
}

export function isTimedReplay(attempt: Pick<TimedChallengeAttempt, 'attemptKind'> | null | undefined): boolean {
  return attempt?.attemptKind === 'replay';
}

/** With t = max(0, ceil(seconds)): t + "s" under a minute, else m:ss. */
export function formatTimedDuration(seconds: unknown): string {
  const raw = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  const t = Math.max(0, Math.ceil(raw));
  if (t < 60) return `${t}s`;
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
}

export function timedFailureText(reason: unknown): string {
  if (reason === 'timeout_no_card') return TIMED_COPY.failTimeoutNoCard;
  if (reason === 'user_exit') return TIMED_COPY.failUserExit;
  return TIMED_COPY.failOther;
}

export function timedExtendSeconds(attempt: TimedChallengeAttempt): number {
  const fromStep = attempt.timerExtension?.extendSeconds;
  if (typeof fromStep === 'number' && fromStep > 0) return fromStep;
  const fromCard = attempt.timeTreasureCard?.extendSeconds;
  return typeof fromCard === 'number' && fromCard > 0 ? fromCard : TIMED_DEFAULT_EXTEND_SECONDS;
}

export function timedExtensionNotice(attempt: TimedChallengeAttempt): string {
  return `已自动消耗 1 张时间宝，续时 ${timedExtendSeconds(attempt)} 秒。`;
}

/** The notice after a step, by priority: extension, failure, exit, wrong answer, nothing. */
export function timedOutcomeNotice(attempt: TimedChallengeAttempt): string {
  if (attempt.timerExtension?.extended === true) return timedExtensionNotice(attempt);
  if (attempt.status === 'failed' || attempt.status === 'expired') return timedFailureText(attempt.failureReason);
  if (attempt.status === 'exited') return TIMED_COPY.activeExitNotice;
  if (attempt.activeItem?.answerStatus === 'wrong') return TIMED_COPY.wrongNotice;
  return '';
}

export function openTimedPrepareFlow(node: TimedChallengeNode, attempt: TimedChallengeAttempt): TimedChallengeFlow {
  return { screen: 'prepare', node, attempt, selectedIndex: null, selectedTokens: [], loading: false, error: '', notice: '' };
}

export type TimedAttemptStep = 'start' | 'answer' | 'refresh' | 'exit';

/**
 * The flow after a step returned the attempt. Start and answer go to the result
 * on a final status, else to the question; refresh keeps its screen unless
 * final; exit always shows the result.
 */
export function applyTimedAttemptStep(
  flow: TimedChallengeFlow,
  attempt: TimedChallengeAttempt,
  step: TimedAttemptStep,
): TimedChallengeFlow {
  const final = isTimedFinalStatus(attempt.status);
  let screen: TimedChallengeScreen;
  if (step === 'exit' || final) screen = 'result';
  else if (step === 'refresh') screen = flow.screen;
  else screen = 'question';
  const base = { ...flow, attempt, screen, loading: false, error: '' };
  switch (step) {
    case 'start':
      return { ...base, selectedIndex: null, selectedTokens: [], notice: '' };
    case 'answer':
      return { ...base, selectedIndex: null, selectedTokens: [], notice: timedOutcomeNotice(attempt) };
    case 'refresh':
      return { ...base, notice: timedOutcomeNotice(attempt) };
    case 'exit':
      return { ...base, notice: TIMED_COPY.exited };
  }
}

// ---------------------------------------------------------------------------
// The question screen

/** ceil((deadline − now) / 1000), at least 0; 0 without a usable deadline. */
export function timedRemainingSeconds(deadlineAt: string | null | undefined, now: number): number {
  if (!deadlineAt) return 0;
  const deadline = Date.parse(deadlineAt);
  if (!Number.isFinite(deadline)) return 0;
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** The progress bar's step: min(questionCount, max(sequenceNumber, correctCount + 1)). */
export function timedProgressCurrent(attempt: TimedChallengeAttempt): number {
  const sequence = attempt.activeItem?.sequenceNumber ?? 0;
  return Math.min(attempt.questionCount, Math.max(sequence, attempt.correctCount + 1));
}

/**
 * Whether the page asks the server at the deadline: an active attempt whose
 * time is up, once per deadline value (an extension brings a new one).
 */
export function shouldRefreshAtDeadline(
  attempt: TimedChallengeAttempt,
  remainingSeconds: number,
  lastRefreshedDeadline: string | null,
): boolean {
  return attempt.status === 'active' && remainingSeconds <= 0 && attempt.deadlineAt !== null && attempt.deadlineAt !== lastRefreshedDeadline;
}

/** A token item is complete with as many tokens as correct tokens (at least one); a choice item with an option chosen. */
export function isTimedAnswerComplete(flow: TimedChallengeFlow): boolean {
  const item = flow.attempt.activeItem?.item;
  if (!item) return false;
  return isClassicAnswerComplete(item, flow.selectedIndex, flow.selectedTokens);
}

export interface TimedAnswerBody {
  attemptItemId: string;
  selectedIndex: number | null;
  /** The texts of the placed tokens, in order; empty for a choice item. */
  selectedTokens: string[];
  requestId: string;
}

/**
 * The answer of the active item: a choice item sends the index and no tokens;
 * a token item a null index and the placed token texts.
 */
export function buildTimedAnswerBody(
  active: TimedChallengeActiveItem,
  selectedIndex: number | null,
  selectedTokens: SelectedTokenPositions,
  requestId: string,
  normalizeTokens: (item: ChallengeItem, tokens: SelectedTokenPositions) => number[] = normalizeSelectedTokensForItem,
): TimedAnswerBody {
  const item = active.item;
  if (typeof item.answerIndex === 'number') {
    return { attemptItemId: active.attemptItemId, selectedIndex, selectedTokens: [], requestId };
  }
  const texts = selectedTokenTexts(item, normalizeTokens(item, selectedTokens)) ?? [];
  return { attemptItemId: active.attemptItemId, selectedIndex: null, selectedTokens: texts, requestId };
}

export {
  pendingTimedChestClaims,
  pickTimedToken,
  removeTimedToken,
  selectTimedIndex,
} from './timed-flow-steps';

// ---------------------------------------------------------------------------
// Time-treasure cards

/**
 * The placeholder card of an attempt, until the wallet says more; null when
 * the attempt has none. It cannot be exchanged: it names no cost.
 */
export function timeTreasureCardFromAttempt(attempt: TimedChallengeAttempt | null | undefined): TimeTreasurePayload | null {
  const card = attempt?.timeTreasureCard;
  if (!isPlainRecord(card)) return null;
  const quantity = getTimeTreasureQuantity(card);
  const extendSeconds = typeof card.extendSeconds === 'number' && card.extendSeconds > 0 ? card.extendSeconds : TIMED_DEFAULT_EXTEND_SECONDS;
  return {
    itemCode: TIME_TREASURE_ITEM_CODE,
    displayName: TIME_TREASURE_DISPLAY_NAME,
    inventory: { quantity },
    config: {
      available: false,
      exchangeEnabled: false,
      costGems: null,
      extendSeconds,
      source: 'unavailable',
      unavailableReason: 'loading',
    },
  };
}

/** The wallet a reply carries; the kept one when it carries none, null when what it carries is no wallet. */
export function timedReplyWallet(raw: unknown, kept: V5GemWallet | null): V5GemWallet | null {
  if (raw === undefined || raw === null) return kept;
  return isWalletRecord(raw) ? raw : null;
}

/** The card's extension in seconds, when it names a positive one. */
export function timeTreasureExtendSeconds(card: unknown): number | null {
  if (!isPlainRecord(card)) return null;
  const config = isPlainRecord(card.config) ? card.config : null;
  const raw = config && typeof config.extendSeconds === 'number' ? config.extendSeconds : card.extendSeconds;
  return typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? raw : null;
}
