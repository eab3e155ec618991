// The weak-network block of a running gate: the block raised in place of a
// lost request, its removal, and the refusal error. It loads with the gate
// runtime apart from the question loop, so the block works even when the
// loop's code could not be fetched. The classifier, the failure copy and the
// retry live in challenge-network.ts and load when a block is raised.
import type { Cell } from '@/lib/store';
import type { V5Gate } from '@/lib/progress';
import { isSameChallengeRequestOwner, toChallengeRequestOwner, type ChallengeNetworkRecord, type ChallengeRequestOwner } from './request-owner';
import type { MovieRuntimeAuthGuard } from '@/components/v5/game-app';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl } from '../lazy-impl';

/** Time limit of every request of the gate runtime. */
export const CHALLENGE_SYNC_TIMEOUT_MS = 18000;

export const WEAK_NETWORK_FALLBACK_MESSAGE = '当前进度暂时无法同步。请换到信号更好的地方后重试。';
/** What an extra gate's settlement shows when its result was lost on the way. */
export const WEAK_NETWORK_RESULT_MESSAGE = '网络不稳定，结果还没记录，请重试。';
export const CHALLENGE_RETRY_ERROR_MESSAGE = '同步失败，请稍后再试。';
export const CHALLENGE_STATE_CHANGED_MESSAGE = '当前关卡状态已变化，请重新进入。';
export const CHALLENGE_NETWORK_EVENT = 'v5_challenge_network_event';

export type WeakNetworkErrorType =
  | 'offline'
  | 'timeout'
  | 'load_failed'
  | 'failed_to_fetch'
  | 'network_request_failed'
  | 'http_5xx'
  | 'unknown';

export interface WeakNetworkErrorInfo {
  weakNetwork: boolean;
  errorType: WeakNetworkErrorType;
  /** The failure's own message. */
  rawMessage: string;
  /** The text to show. */
  userMessage: string;
  /** Set for a request the client itself called off (cancel, changed sign-in); never weak. */
  cancelled?: true;
}

/** A refusal: the server's message and its error code. */
export class StructuredApiError extends Error {
  readonly code: string | undefined;
  /** HTTP status of the reply, when the refusal came from one. */
  readonly status: number | undefined;

  constructor(message: string, code?: string | null, status?: number) {
    super(message);
    this.name = 'StructuredApiError';
    this.code = typeof code === 'string' && code !== '' ? code : undefined;
    this.status = typeof status === 'number' ? status : undefined;
  }
}

export function getStructuredApiErrorCode(error: unknown): string | undefined {
  return error instanceof StructuredApiError ? error.code : undefined;
}

/** Window event "v5_challenge_network_event" with the event name, the time and the properties. */
export function trackChallengeNetworkEvent(eventName: string, properties: Record<string, unknown> = {}): void {
  try {
    if (typeof window === 'undefined' || typeof CustomEvent !== 'function') return;
    const detail = { ...properties, event_name: eventName, event_at: new Date().toISOString() };
    window.dispatchEvent(new CustomEvent(CHALLENGE_NETWORK_EVENT, { detail }));
  } catch {
    // reporting never breaks the gate
  }
}

export {
  isSameChallengeRequestOwner,
  toChallengeRequestOwner,
  type ChallengeNetworkRecord,
  type ChallengeRequestOwner,
} from './request-owner';

// ---------------------------------------------------------------------------
// Network block

export type ChallengeNetworkStage = 'gate_start' | 'gate_items' | 'question_stamina_spend' | 'answer_combo' | 'gate_settlement';

export const CHALLENGE_NETWORK_REQUEST_NAMES: Readonly<Record<ChallengeNetworkStage, string>> = Object.freeze({
  gate_start: 'POST /api/v5/challenge/start',
  gate_items: 'GET /api/v5/gate-items',
  question_stamina_spend: 'POST /api/stamina/spend-question',
  answer_combo: 'POST /api/stamina/answer-combo',
  gate_settlement: 'POST /api/v5/experience',
});

export interface ChallengeNetworkBlock<C extends ChallengeNetworkRecord = ChallengeNetworkRecord, S = unknown> {
  blockId: string;
  stage: ChallengeNetworkStage;
  requestName: string;
  gate: V5Gate;
  attemptId: string | null;
  challenge: C | null;
  /** For a start: the start options that reuse the failed start's client attempt id. */
  startGateOptions: S | null;
  advanceAfterSuccess: boolean;
  errorType: WeakNetworkErrorType;
  rawMessage: string;
  message: string;
  retryMessage: string;
  retrying: boolean;
  authGuard: MovieRuntimeAuthGuard;
  owner: ChallengeRequestOwner | null;
}

export type ChallengeNetworkBlockEvent =
  | { type: 'begin'; blockId: string }
  | { type: 'failure'; blockId: string; message: string }
  | { type: 'success'; blockId: string };

/** What a retry hands back to the attempt start to rebuild a record that reloads its items. */
export interface ChallengeRetryStartedValues {
  attemptId: string;
  staminaSpent: number;
  staminaReview: boolean;
  comboCorrectStreak: number;
  mapVariantId: string | null;
  configurationVersion: string | null;
}

/** The game app's state, refs and operations the block and its retry work with. */
export interface ChallengeNetworkHost<C extends ChallengeNetworkRecord, S> {
  challengeNetworkBlockRef: Cell<ChallengeNetworkBlock<C, S> | null>;
  challengeNetworkBlockIdRef: Cell<number>;
  /** The live challenge. */
  challengeRef: Cell<C | null>;
  /** The block state the sheet reads; written together with the ref. */
  setChallengeNetworkBlock: (block: ChallengeNetworkBlock<C, S> | null) => void;
  isAuthGuardCurrent: (guard: MovieRuntimeAuthGuard | null | undefined) => boolean;
  setNotice: (text: string) => void;
  startNewGateAttempt: (gate: V5Gate, guard: MovieRuntimeAuthGuard, options: S | null) => Promise<boolean>;
  beginGateAttempt: (gate: V5Gate, started: ChallengeRetryStartedValues, guard: MovieRuntimeAuthGuard) => unknown;
  completeGateAfterSettledQuestion: (
    challenge: C,
    guard: MovieRuntimeAuthGuard,
    owner: ChallengeRequestOwner | null,
  ) => Promise<boolean | null | undefined | void>;
  settleAnsweredQuestionStamina: (challenge: C, advanceAfterSuccess: boolean) => Promise<C | null | undefined>;
  advanceSettledChallenge: (challenge: C) => boolean | Promise<boolean>;
  commitChallenge: (challenge: C) => void;
}

export interface BlockChallengeNetworkSyncInput<C extends ChallengeNetworkRecord, S> {
  stage: ChallengeNetworkStage;
  requestName?: string;
  gate?: V5Gate | null;
  challenge?: C | null;
  startGateOptions?: S | null;
  advanceAfterSuccess?: boolean;
  errorInfo: WeakNetworkErrorInfo;
  authGuard: MovieRuntimeAuthGuard;
}

export interface ChallengeNetworkController<C extends ChallengeNetworkRecord, S> {
  toChallengeRequestOwner: (challenge: C, guard: MovieRuntimeAuthGuard | null | undefined) => ChallengeRequestOwner;
  isChallengeRequestOwnerCurrent: (owner: ChallengeRequestOwner | null | undefined, guard: MovieRuntimeAuthGuard | null | undefined) => boolean;
  /** Raises a block; true when one was raised. */
  blockChallengeNetworkSync: (input: BlockChallengeNetworkSyncInput<C, S>) => boolean;
  retryChallengeNetworkBlock: () => Promise<void>;
  getChallengeNetworkRetryState: (block: ChallengeNetworkBlock<C, S>) => C | null;
  /** Removes the block (ref and state), as the sheet's "回到地图" does. */
  clearChallengeNetworkBlock: () => void;
}

/** What the retry works with besides the host. */
export interface ChallengeNetworkRetryControls<C extends ChallengeNetworkRecord, S> {
  write: (block: ChallengeNetworkBlock<C, S> | null) => void;
  blockChallengeNetworkSync: ChallengeNetworkController<C, S>['blockChallengeNetworkSync'];
  isChallengeRequestOwnerCurrent: ChallengeNetworkController<C, S>['isChallengeRequestOwnerCurrent'];
  getChallengeNetworkRetryState: ChallengeNetworkController<C, S>['getChallengeNetworkRetryState'];
}

const retryModule = lazyImpl(() => import('./challenge-network'));

/** Resolves once the retry is in (tests await it before retrying synchronously). */
export function loadChallengeNetworkRetry(): Promise<unknown> {
  return retryModule.load();
}

export function createChallengeNetworkController<C extends ChallengeNetworkRecord, S = unknown>(
  host: ChallengeNetworkHost<C, S>,
): ChallengeNetworkController<C, S> {
  type Block = ChallengeNetworkBlock<C, S>;

  const write = (block: Block | null) => {
    host.challengeNetworkBlockRef.current = block;
    host.setChallengeNetworkBlock(block);
  };
  const isChallengeRequestOwnerCurrent: ChallengeNetworkController<C, S>['isChallengeRequestOwnerCurrent'] = (owner, guard) => {
    if (!owner || !host.isAuthGuardCurrent(guard)) return false;
    const live = host.challengeRef.current;
    return !!live && isSameChallengeRequestOwner(owner, toChallengeRequestOwner(live, guard));
  };

  const blockChallengeNetworkSync: ChallengeNetworkController<C, S>['blockChallengeNetworkSync'] = (input) => {
    const { stage, errorInfo, authGuard } = input;
    if (!host.isAuthGuardCurrent(authGuard)) return false;
    const challenge = input.challenge ?? null;
    const gate = input.gate ?? challenge?.gate ?? null;
    if (!gate) return false;
    const owner = challenge ? toChallengeRequestOwner(challenge, authGuard) : null;
    if (stage !== 'gate_start' && !isChallengeRequestOwnerCurrent(owner, authGuard)) return false;
    host.challengeNetworkBlockIdRef.current += 1;
    const requestName = input.requestName || CHALLENGE_NETWORK_REQUEST_NAMES[stage];
    const block: Block = {
      blockId: `challenge-retry-${host.challengeNetworkBlockIdRef.current}`,
      stage,
      requestName,
      gate,
      attemptId: challenge?.attemptId ?? null,
      challenge,
      startGateOptions: input.startGateOptions ?? null,
      advanceAfterSuccess: !!input.advanceAfterSuccess,
      errorType: errorInfo.errorType,
      rawMessage: errorInfo.rawMessage,
      message: errorInfo.userMessage || WEAK_NETWORK_FALLBACK_MESSAGE,
      retryMessage: '',
      retrying: false,
      authGuard,
      owner,
    };
    write(block);
    // The retry is fetched while the sheet shows, so that its tap runs at once.
    retryModule.load().catch(() => {});
    host.setNotice('');
    trackChallengeNetworkEvent('challenge_network_error', {
      stage,
      requestName,
      errorType: errorInfo.errorType,
      rawMessage: errorInfo.rawMessage,
      gateId: gate.id,
      campId: gate.campId,
      attemptId: challenge?.attemptId ?? null,
    });
    return true;
  };

  const getChallengeNetworkRetryState = (block: Block): C | null => {
    const live = host.challengeRef.current;
    if (live && block.attemptId !== null && live.attemptId === block.attemptId) return live;
    return block.challenge;
  };

  const retryControls = { write, blockChallengeNetworkSync, isChallengeRequestOwnerCurrent, getChallengeNetworkRetryState };
  // The retry and its failure copy load on demand; once in, a tap runs it at once (so a double tap sees "retrying").
  const retryChallengeNetworkBlock = async (): Promise<void> => {
    const ready = retryModule.current();
    if (ready) return ready.runChallengeNetworkRetry(host, retryControls);
    let module: typeof import('./challenge-network');
    try {
      module = await retryModule.load();
    } catch {
      host.setNotice(IMPL_LOAD_FAILED_NOTICE);
      return;
    }
    return module.runChallengeNetworkRetry(host, retryControls);
  };

  return {
    toChallengeRequestOwner: (challenge, guard) => toChallengeRequestOwner(challenge, guard),
    isChallengeRequestOwnerCurrent,
    blockChallengeNetworkSync,
    retryChallengeNetworkBlock,
    getChallengeNetworkRetryState,
    clearChallengeNetworkBlock: () => write(null),
  };
}
