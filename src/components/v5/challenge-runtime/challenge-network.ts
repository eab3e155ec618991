// Weak network versus refusal for the requests of a running gate. A refusal
// is shown with the server's message and the learner moves on; a weak network
// (5xx, lost connection, time-out, fetch failure) stops the challenge behind
// one blocking sheet whose retry repeats exactly the failed request. A cancel
// or a changed sign-in is neither: such replies are dropped.
import { classifyApiFailure, isApiTimeoutError } from '@/lib/api/api-client';
import type { V5Gate } from '@/lib/progress/content-map';
import type { Cell, MovieRuntimeAuthGuard } from '@/components/v5/game-app/runtime-map-owner';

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

export interface WeakNetworkCopy {
  title: string;
  message: string;
  retryFailed: string;
}

const COPY: Record<'offline' | 'timeout' | 'http_5xx' | 'unreachable' | 'unknown', WeakNetworkCopy> = {
  offline: {
    title: '没有连上网络',
    message: '手机现在没有网络。连上 Wi-Fi 或蜂窝数据后点重试。',
    retryFailed: '还是没有网络。连上之后再点重试。',
  },
  timeout: {
    title: '网络太慢了',
    message: '当前进度暂时无法同步。请换到信号更好的地方后重试。',
    retryFailed: '还是没有连上。请换到信号更好的地方后再试。',
  },
  http_5xx: {
    title: '暂时连不上服务器',
    message: '服务器出了点问题，当前进度还没同步。稍后点重试。',
    retryFailed: '服务器还是没有回应。过一会儿再试。',
  },
  unreachable: {
    title: '暂时连不上服务器',
    message: '服务器这会儿没有回应，当前进度还没同步。稍后点重试。',
    retryFailed: '服务器还是没有回应。过一会儿再试。',
  },
  unknown: {
    title: '没能同步',
    message: WEAK_NETWORK_FALLBACK_MESSAGE,
    retryFailed: '还是没有成功。过一会儿再试。',
  },
};

/** Title, message and retry-failed text for an error type; unlisted weak types read as an unreachable server. */
export function weakNetworkCopy(errorType: string | null | undefined): WeakNetworkCopy {
  switch (errorType) {
    case 'offline':
    case 'timeout':
    case 'http_5xx':
    case 'unknown':
      return { ...COPY[errorType] };
    default:
      return { ...COPY.unreachable };
  }
}

// ---------------------------------------------------------------------------
// Error classes

export class V5WeakNetworkSyncError extends Error {
  readonly info: WeakNetworkErrorInfo;

  constructor(info: WeakNetworkErrorInfo) {
    super(info.userMessage);
    this.name = 'V5WeakNetworkSyncError';
    this.info = info;
  }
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

// ---------------------------------------------------------------------------
// Classification

const CANCEL_MESSAGES = new Set(['API request was cancelled', 'Auth session changed']);

function fieldText(value: unknown, field: 'name' | 'message'): string {
  try {
    const text = (value as Record<string, unknown>)[field];
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/** The failure's own message; `fromName` when only the error's name stood in for it. */
function rawMessageOf(error: unknown): { text: string; fromName: boolean } {
  if (typeof error === 'string') return { text: error, fromName: false };
  if (error instanceof Error) {
    return error.message ? { text: error.message, fromName: false } : { text: error.name, fromName: true };
  }
  if (error && typeof error === 'object') {
    try {
      const value = (error as { message?: unknown }).message;
      return { text: value === undefined || value === null ? '' : String(value), fromName: false };
    } catch {
      return { text: '', fromName: false };
    }
  }
  return { text: '', fromName: false };
}

/**
 * True for a request that the client called off: the caller's cancel or a
 * sign-in change before sending. Our own time-out is not one of them.
 */
export function isChallengeRequestCancelled(error: unknown): boolean {
  if (!error || typeof error !== 'object' || isApiTimeoutError(error)) return false;
  return fieldText(error, 'name') === 'AbortError' && CANCEL_MESSAGES.has(fieldText(error, 'message'));
}

function errorTypeOf(error: unknown, rawMessage: string): WeakNetworkErrorType {
  const kind = classifyApiFailure(error);
  if (kind === 'offline' || kind === 'timeout') return kind;
  const message = rawMessage.toLowerCase();
  if (message.includes('load failed')) return 'load_failed';
  if (message.includes('failed to fetch')) return 'failed_to_fetch';
  if (message.includes('network request failed')) return 'network_request_failed';
  if (message.includes('internet connection appears to be offline') || message.includes('offline') || message.includes('networkerror')) {
    return 'offline';
  }
  const name = error && typeof error === 'object' ? fieldText(error, 'name') : '';
  if (message.includes('timeout') || message.includes('timed out') || name.toLowerCase() === 'aborterror') return 'timeout';
  // The fetch's own type error in engines that word it otherwise ("fetch failed").
  if (name === 'TypeError' && message.includes('fetch')) return 'failed_to_fetch';
  return 'unknown';
}

export function classifyWeakNetworkError(error: unknown): WeakNetworkErrorInfo {
  if (error instanceof V5WeakNetworkSyncError) return error.info;
  const { text: rawMessage, fromName } = rawMessageOf(error);
  const refusal = (): WeakNetworkErrorInfo => ({
    weakNetwork: false,
    errorType: 'unknown',
    rawMessage,
    userMessage: (!fromName && rawMessage) || WEAK_NETWORK_FALLBACK_MESSAGE,
  });
  if (isChallengeRequestCancelled(error)) return { ...refusal(), cancelled: true };
  // A reply the server sent is a refusal whatever its text says; only a 5xx one is weak.
  if (error instanceof StructuredApiError) {
    const status = error.status ?? 0;
    return status >= 500 && status <= 599
      ? { weakNetwork: true, errorType: 'http_5xx', rawMessage, userMessage: COPY.http_5xx.message }
      : refusal();
  }
  const errorType = errorTypeOf(error, rawMessage);
  if (errorType === 'unknown') return refusal();
  return { weakNetwork: true, errorType, rawMessage, userMessage: weakNetworkCopy(errorType).message };
}

/** The weak-network info of a 5xx reply, else null. */
export function weakNetworkErrorFromStatus(
  response: { status: number; statusText?: string },
  body: unknown,
): WeakNetworkErrorInfo | null {
  const status = response.status;
  if (!(status >= 500 && status <= 599)) return null;
  const bodyError = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  const rawMessage =
    (typeof bodyError === 'string' && bodyError) || (typeof response.statusText === 'string' && response.statusText) || `HTTP ${status}`;
  return { weakNetwork: true, errorType: 'http_5xx', rawMessage, userMessage: COPY.http_5xx.message };
}

/**
 * The text a settlement shows when it failed: the weak-network line for a lost
 * result, nothing for a request the client called off, else the error's own
 * message or the fallback.
 */
export function describeChallengeResultFailure(error: unknown, fallback: string): string {
  if (isChallengeRequestCancelled(error)) return '';
  if (classifyWeakNetworkError(error).weakNetwork) return WEAK_NETWORK_RESULT_MESSAGE;
  if (error instanceof Error) return error.message || fallback;
  return fallback;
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

// ---------------------------------------------------------------------------
// Keyed single flight

export interface SingleFlightOptions {
  /** Keep each key's first success and answer it without running again. */
  keepFirstSuccess?: boolean;
  /** Most kept keys; the oldest go first. */
  limit?: number;
}

export interface SingleFlight {
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
  pending(key: string): boolean;
}

export function createSingleFlight({ keepFirstSuccess = false, limit = 16 }: SingleFlightOptions = {}): SingleFlight {
  const inFlight = new Map<string, Promise<unknown>>();
  const kept = new Map<string, unknown>();
  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      if (keepFirstSuccess && kept.has(key)) return Promise.resolve(kept.get(key) as T);
      const running = inFlight.get(key);
      if (running) return running as Promise<T>;
      const flight = (async () => {
        try {
          const result = await task();
          if (keepFirstSuccess) {
            kept.set(key, result);
            while (kept.size > Math.max(0, limit)) kept.delete(kept.keys().next().value as string);
          }
          return result;
        } finally {
          inFlight.delete(key);
        }
      })();
      inFlight.set(key, flight);
      return flight;
    },
    pending(key: string): boolean {
      return inFlight.has(key);
    },
  };
}

/** The continue step per attempt id, so double taps do not advance twice. */
export const challengeContinueFlight = createSingleFlight();
/** The settlement request per attempt id; a second settlement gets the first reply. */
export const challengeSettlementFlight = createSingleFlight({ keepFirstSuccess: true, limit: 16 });

// ---------------------------------------------------------------------------
// Request owner

/** The fields of a running challenge that identify its requests and let a retry rebuild it. */
export interface ChallengeNetworkRecord {
  attemptId: string;
  gate: V5Gate;
  mapVariantId?: string | null;
  configurationVersion?: string | null;
  staminaSpent: number;
  staminaReview: boolean;
  comboCorrectStreak: number;
}

export interface ChallengeRequestOwner {
  userId: string | null;
  attemptId: string;
  gateId: string;
  mapVariantId: string | null;
  configurationVersion: string | null;
}

export function toChallengeRequestOwner(
  challenge: Pick<ChallengeNetworkRecord, 'attemptId' | 'gate' | 'mapVariantId' | 'configurationVersion'>,
  guard: Pick<MovieRuntimeAuthGuard, 'userId'> | null | undefined,
): ChallengeRequestOwner {
  return {
    userId: guard?.userId ?? null,
    attemptId: challenge.attemptId,
    gateId: challenge.gate.id,
    mapVariantId: challenge.mapVariantId ?? null,
    configurationVersion: challenge.configurationVersion ?? null,
  };
}

/** Both owners exist and all five fields are equal; the guard test is the caller's. */
export function isSameChallengeRequestOwner(
  a: ChallengeRequestOwner | null | undefined,
  b: ChallengeRequestOwner | null | undefined,
): boolean {
  if (!a || !b) return false;
  return (
    a.userId === b.userId &&
    a.attemptId === b.attemptId &&
    a.gateId === b.gateId &&
    a.mapVariantId === b.mapVariantId &&
    a.configurationVersion === b.configurationVersion
  );
}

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

/** The one reducer of block changes; an event for another block, or no block, changes nothing. */
export function reduceChallengeNetworkBlock<B extends ChallengeNetworkBlock<ChallengeNetworkRecord, unknown>>(
  block: B | null,
  event: ChallengeNetworkBlockEvent,
): B | null {
  if (!block || block.blockId !== event.blockId) return block;
  switch (event.type) {
    case 'begin':
      return { ...block, retrying: true, retryMessage: '' };
    case 'failure':
      return { ...block, retrying: false, retryMessage: event.message };
    case 'success':
      return null;
    default:
      return block;
  }
}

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

export function createChallengeNetworkController<C extends ChallengeNetworkRecord, S = unknown>(
  host: ChallengeNetworkHost<C, S>,
): ChallengeNetworkController<C, S> {
  type Block = ChallengeNetworkBlock<C, S>;

  const write = (block: Block | null) => {
    host.challengeNetworkBlockRef.current = block;
    host.setChallengeNetworkBlock(block);
  };
  const dispatch = (event: ChallengeNetworkBlockEvent) => {
    const current = host.challengeNetworkBlockRef.current;
    const next = reduceChallengeNetworkBlock(current, event);
    if (next !== current) write(next);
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

  const retryChallengeNetworkBlock = async (): Promise<void> => {
    const block = host.challengeNetworkBlockRef.current;
    if (!block || block.retrying || !host.isAuthGuardCurrent(block.authGuard)) return;
    const guard = block.authGuard;

    const ownerCurrent = () => {
      if (!block.owner || !host.isAuthGuardCurrent(guard)) return false;
      const inRef = host.challengeNetworkBlockRef.current?.owner;
      return isSameChallengeRequestOwner(block.owner, inRef) && isChallengeRequestOwnerCurrent(block.owner, guard);
    };
    const blockCurrent = () =>
      host.isAuthGuardCurrent(guard) &&
      host.challengeNetworkBlockRef.current?.blockId === block.blockId &&
      (block.stage === 'gate_start' || ownerCurrent());
    const stillOurs = () => (block.stage === 'gate_start' ? blockCurrent() : ownerCurrent());

    const fail = (message = weakNetworkCopy(block.errorType).retryFailed) => {
      if (blockCurrent()) dispatch({ type: 'failure', blockId: block.blockId, message });
    };
    const succeed = (attemptId: string | null) => {
      if (!blockCurrent()) return;
      dispatch({ type: 'success', blockId: block.blockId });
      trackChallengeNetworkEvent('challenge_network_retry_success', {
        stage: block.stage,
        requestName: block.requestName,
        gateId: block.gate.id,
        campId: block.gate.campId,
        attemptId,
      });
    };

    if (!blockCurrent()) return;
    dispatch({ type: 'begin', blockId: block.blockId });

    try {
      if (block.stage === 'gate_start') {
        const started = await host.startNewGateAttempt(block.gate, guard, block.startGateOptions);
        if (!blockCurrent()) return;
        if (!started) fail();
        else succeed(null);
        return;
      }

      const challenge = getChallengeNetworkRetryState(block);
      if (!ownerCurrent()) return;
      if (!challenge) {
        if (blockCurrent()) {
          dispatch({ type: 'success', blockId: block.blockId });
          host.setNotice(CHALLENGE_STATE_CHANGED_MESSAGE);
        }
        return;
      }

      switch (block.stage) {
        case 'gate_items': {
          await host.beginGateAttempt(
            challenge.gate,
            {
              attemptId: challenge.attemptId,
              staminaSpent: challenge.staminaSpent,
              staminaReview: challenge.staminaReview,
              comboCorrectStreak: challenge.comboCorrectStreak,
              mapVariantId: challenge.mapVariantId ?? null,
              configurationVersion: challenge.configurationVersion ?? null,
            },
            guard,
          );
          if (!stillOurs()) return;
          succeed(challenge.attemptId);
          return;
        }
        case 'gate_settlement': {
          const settled = await host.completeGateAfterSettledQuestion(challenge, guard, block.owner);
          if (!stillOurs()) return;
          if (!settled) fail();
          else succeed(challenge.attemptId);
          return;
        }
        case 'question_stamina_spend':
        case 'answer_combo': {
          const settled = await host.settleAnsweredQuestionStamina(challenge, block.advanceAfterSuccess);
          if (!stillOurs()) return;
          if (!settled) {
            fail();
            return;
          }
          if (block.advanceAfterSuccess) {
            const advanced = await host.advanceSettledChallenge(settled);
            if (!stillOurs()) return;
            if (!advanced) {
              fail();
              return;
            }
          } else {
            host.commitChallenge(settled);
          }
          succeed(challenge.attemptId);
          return;
        }
        default:
          return;
      }
    } catch (error) {
      if (!blockCurrent()) return;
      const info = classifyWeakNetworkError(error);
      if (info.weakNetwork) {
        blockChallengeNetworkSync({
          stage: block.stage,
          requestName: block.requestName,
          gate: block.gate,
          challenge: block.challenge,
          startGateOptions: block.startGateOptions,
          advanceAfterSuccess: block.advanceAfterSuccess,
          errorInfo: info,
          authGuard: guard,
        });
        return;
      }
      fail(CHALLENGE_RETRY_ERROR_MESSAGE);
    }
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
