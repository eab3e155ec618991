// The watch page's shadowing calls to the server: the warrant of one take,
// the save of a scored take (whose answer also settles energy and gems) and
// the confirmation of a saved attempt. Each fails with the learner's text.
import { apiFetch, isApiTimeoutError, isPlainRecord } from '@/lib/api';
import type { ShadowingAttemptResult, SsecpWarrant } from '@/lib/speech';
import type { V5GemWallet } from '@/components/v5/gems';
import type { WatchShadowingAttempt } from '../data/watch-records';
import type { WatchEnergyInput } from '../balances/watch-energy';
import { watchShadowingRequestBase, type WatchShadowingContext, type WatchShadowingRequestBase } from './watch-shadowing-context';
import { selectWatchShadowingFinalScore } from './watch-shadowing-score';

export const WATCH_SHADOWING_WARRANT_PATH = '/api/v5/watch/shadowing-warrant';
export const WATCH_SHADOWING_ATTEMPTS_PATH = '/api/v5/watch/shadowing-sdk-attempts';
export const WATCH_SHADOWING_CONFIRM_PATH = '/api/v5/watch/shadowing-attempts/';
export const WATCH_SHADOWING_REQUEST_TIMEOUT_MS = 15_000;

export const WATCH_SHADOWING_TEXT = Object.freeze({
  warrantTimeout: '评分授权超时，请检查网络后重试。',
  warrantRefused: '跟读评分授权暂时失败，请重试。',
  saveTimeout: '评分保存超时，请检查网络后重试。',
  saveRefused: '这句暂时没评上。没关系，慢一点再读一次。',
  confirmRefused: '这次保存没成功，稍后再试一次。',
  noEnergy: '能量不足，暂时不能跟读。',
});

/** The gem reward a saved attempt carries. */
export interface WatchShadowingGemReward {
  status?: string;
  grantedAmount?: number;
  alreadyApplied?: boolean;
  wallet?: V5GemWallet | null;
}

/** The server's answer to a saved attempt: the score record of the line, the energy and gems it settled. */
export interface WatchShadowingSavedAttempt extends ShadowingAttemptResult, Omit<WatchShadowingAttempt, keyof ShadowingAttemptResult> {
  /** The energy after the server settled this attempt. */
  stamina?: WatchEnergyInput | null;
  gemReward?: WatchShadowingGemReward | null;
  /** Preferred over attemptId as the reward's identity. */
  settlement?: { id?: string | null } | null;
}

/** A save the server refused, with its error code. */
export class WatchShadowingError extends Error {
  readonly code: string | null;

  constructor(message: string, code: string | null) {
    super(message);
    this.name = 'WatchShadowingError';
    this.code = code;
  }
}

const isAbort = (error: unknown) => !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
const errorText = (body: unknown) => (isPlainRecord(body) && typeof body.error === 'string' && body.error.trim() !== '' ? body.error : null);
const codeText = (body: unknown) => (isPlainRecord(body) && typeof body.code === 'string' && body.code !== '' ? body.code : null);

function postJson(path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  return apiFetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal,
    timeoutMs: WATCH_SHADOWING_REQUEST_TIMEOUT_MS,
  });
}

/** The warrant of one take; the controller's abort passes through as it is. */
export async function fetchWatchShadowingWarrant(context: WatchShadowingRequestBase, clientToken: string, signal: AbortSignal): Promise<SsecpWarrant> {
  let response: Response;
  try {
    response = await postJson(WATCH_SHADOWING_WARRANT_PATH, { ...watchShadowingRequestBase(context), clientToken }, signal);
  } catch (error) {
    if (signal.aborted) throw error;
    if (isApiTimeoutError(error) || isAbort(error)) throw new Error(WATCH_SHADOWING_TEXT.warrantTimeout);
    throw error;
  }
  const body: unknown = await response.json();
  if (!response.ok) throw new Error(errorText(body) ?? WATCH_SHADOWING_TEXT.warrantRefused);
  if (!isPlainRecord(body)) throw new Error(WATCH_SHADOWING_TEXT.warrantRefused);
  return body as unknown as SsecpWarrant;
}

export interface WatchShadowingAttemptRequest {
  context: WatchShadowingContext;
  clientToken: string;
  recordDurationMs: number;
  rawResult: unknown;
  audioUrl: string;
}

/** Saves a scored take; a refusal fails with a `WatchShadowingError` carrying the server's code. */
export async function submitWatchShadowingAttempt({ context, clientToken, recordDurationMs, rawResult, audioUrl }: WatchShadowingAttemptRequest): Promise<WatchShadowingSavedAttempt> {
  let response: Response;
  try {
    response = await postJson(WATCH_SHADOWING_ATTEMPTS_PATH, { ...watchShadowingRequestBase(context), clientToken, recordDurationMs, rawResult, audioUrl });
  } catch (error) {
    if (isApiTimeoutError(error) || isAbort(error)) throw new Error(WATCH_SHADOWING_TEXT.saveTimeout);
    throw error;
  }
  const body: unknown = await response.json();
  if (!response.ok) throw new WatchShadowingError(errorText(body) ?? WATCH_SHADOWING_TEXT.saveRefused, codeText(body));
  return readSavedAttempt(body, context);
}

/** The answer as a saved attempt: it names the attempt and holds a score, the line is the take's when unnamed. */
function readSavedAttempt(body: unknown, context: WatchShadowingContext): WatchShadowingSavedAttempt {
  if (!isPlainRecord(body) || (typeof body.attemptId !== 'string' && typeof body.attemptId !== 'number') || String(body.attemptId) === '') {
    throw new WatchShadowingError(WATCH_SHADOWING_TEXT.saveRefused, null);
  }
  // An answer without any finite score is not a scored attempt: this throws.
  selectWatchShadowingFinalScore(body);
  return {
    ...(body as unknown as WatchShadowingSavedAttempt),
    attemptId: String(body.attemptId),
    lineId: typeof body.lineId === 'string' && body.lineId !== '' ? body.lineId : context.subtitleLineId,
    wordFeedback: Array.isArray(body.wordFeedback) ? (body.wordFeedback as WatchShadowingSavedAttempt['wordFeedback']) : [],
    audioUrl: typeof body.audioUrl === 'string' ? body.audioUrl : '',
  };
}

/** Confirms a saved attempt; answers the line's best score (0..100, whole). */
export async function confirmWatchShadowingAttempt(attemptId: string, context: WatchShadowingRequestBase): Promise<number> {
  const response = await apiFetch(`${WATCH_SHADOWING_CONFIRM_PATH}${encodeURIComponent(attemptId)}/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(watchShadowingRequestBase(context)),
  });
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // a body that is not JSON counts as none
  }
  if (!response.ok) throw new Error(errorText(body) ?? WATCH_SHADOWING_TEXT.confirmRefused);
  const line = isPlainRecord(body) && isPlainRecord(body.line) ? body.line : null;
  const best = line && typeof line.bestScore === 'number' && Number.isFinite(line.bestScore) ? line.bestScore : 0;
  return Math.floor(Math.min(100, Math.max(0, best)));
}

export const watchShadowingConfirmedText = (bestScore: number) => `这次看片跟读已保存，本句最佳 ${bestScore} 分。`;
