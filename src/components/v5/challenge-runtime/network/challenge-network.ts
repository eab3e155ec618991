// Weak network versus refusal for the requests of a running gate. A refusal
// is shown with the server's message and the learner moves on; a weak network
// (5xx, lost connection, time-out, fetch failure) stops the challenge behind
// one blocking sheet whose retry repeats exactly the failed request. A cancel
// or a changed sign-in is neither: such replies are dropped.
import { classifyApiFailure, isApiTimeoutError, learnerTextOr } from '@/lib/api';
import {
  CHALLENGE_RETRY_ERROR_MESSAGE,
  CHALLENGE_STATE_CHANGED_MESSAGE,
  WEAK_NETWORK_FALLBACK_MESSAGE,
  WEAK_NETWORK_RESULT_MESSAGE,
  StructuredApiError,
  isSameChallengeRequestOwner,
  trackChallengeNetworkEvent,
  type ChallengeNetworkBlock,
  type ChallengeNetworkBlockEvent,
  type ChallengeNetworkHost,
  type ChallengeNetworkRecord,
  type ChallengeNetworkRetryControls,
  type WeakNetworkErrorInfo,
  type WeakNetworkErrorType,
} from './challenge-network-block';

export * from './challenge-network-block';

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
 * The text a learner sees for a failed request: a lost or slow connection
 * reads as the network line of its kind before the step's fallback; a refusal
 * shows the server's own message when it is written for the learner (Chinese),
 * never a platform's English ("Failed to fetch", "Unexpected token").
 */
export function learnerFailureMessage(error: unknown, fallback: string): string {
  const info = classifyWeakNetworkError(error);
  if (info.cancelled) return fallback;
  if (info.weakNetwork) return `${weakNetworkCopy(info.errorType).title}，${fallback}`;
  return learnerTextOr(info.rawMessage, fallback);
}

/**
 * The text a settlement shows when it failed: the weak-network line for a lost
 * result, nothing for a request the client called off, else the server's
 * message or the fallback.
 */
export function describeChallengeResultFailure(error: unknown, fallback: string): string {
  if (isChallengeRequestCancelled(error)) return '';
  if (classifyWeakNetworkError(error).weakNetwork) return WEAK_NETWORK_RESULT_MESSAGE;
  return learnerFailureMessage(error, fallback);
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

/** The block's retry: repeats exactly the failed request, then clears the block or shows why it failed again. */
export async function runChallengeNetworkRetry<C extends ChallengeNetworkRecord, S>(
  host: ChallengeNetworkHost<C, S>,
  controls: ChallengeNetworkRetryControls<C, S>,
): Promise<void> {
  const { blockChallengeNetworkSync, isChallengeRequestOwnerCurrent, getChallengeNetworkRetryState } = controls;
  const dispatch = (event: ChallengeNetworkBlockEvent) => {
    const current = host.challengeNetworkBlockRef.current;
    const next = reduceChallengeNetworkBlock(current, event);
    if (next !== current) controls.write(next);
  };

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
          // A request of an earlier question (its reply lost while the learner went on) is sent
          // again for that question; the one on screen stays as it is.
          const earlier = block.challenge && block.challenge.itemIndex !== challenge.itemIndex ? block.challenge : null;
          if (earlier) {
            const resent = await host.settleAnsweredQuestionStamina(earlier, false);
            if (!stillOurs()) return;
            if (!resent) fail();
            else succeed(challenge.attemptId);
            return;
          }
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
  }
