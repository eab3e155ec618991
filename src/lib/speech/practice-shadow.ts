// Practice shadowing outside the film gates: how long a line takes to say,
// which part of a long sentence to offer, the one request function of the two
// practice endpoints (warrant and score, through the API client with the
// bearer token), the texts a learner sees for their failures, and the saved
// attempt a score reply stands for.
import { apiFetch, isApiTimeoutError, isPlainRecord } from '@/lib/api';
import type { SsecpWarrant } from './ssecp-engine';
import type { ShadowingAttemptResult } from './ssecp-score';

export const PRACTICE_SHADOW_WARRANT_PATH = '/api/v5/practice/shadowing-warrant';
export const PRACTICE_SHADOW_SCORE_PATH = '/api/v5/practice/shadowing-score';
export const PRACTICE_SHADOW_GENERIC_NOTICE = '跟读服务暂时连不上，请再试一次。';
export const PRACTICE_SHADOW_WARRANT_FAILED = '跟读评分授权失败';

const WORD = /[A-Za-z0-9]+(?:['\u2019-][A-Za-z0-9]+)*/g;
const wordsOf = (text: string): string[] => text.match(WORD) ?? [];

/** How long the line takes to say at an easy pace, in ms (at least 1600). */
export function estimateShadowDurationMs(text: string): number {
  const count = Math.max(1, wordsOf(typeof text === 'string' ? text : '').length);
  return Math.max(1600, Math.round((count / 2.15) * 1000));
}

/** The sentence to read: whole up to twelve words, else its first clause holding the core. */
export function shadowPromptLine(full: string, core: string): string {
  const collapsed = (typeof full === 'string' ? full : '').replace(/\s+/g, ' ').trim();
  if (!collapsed) return core;
  if (wordsOf(collapsed).length <= 12) return collapsed;
  const wanted = (typeof core === 'string' ? core : '').trim().toLowerCase();
  if (!wanted) return collapsed;
  const clauses = collapsed
    .split(/(?<=[,;:.\u2014\u2013!?]) /)
    .map((clause) => clause.trim())
    .filter(Boolean);
  return clauses.find((clause) => clause.toLowerCase().includes(wanted)) ?? collapsed;
}

const MARKERS = /JSON|DOCTYPE|Unexpected token|Failed to fetch|NetworkError|Load failed|404|timed out|timeout/i;
const BARE_HTTP = /^HTTP\s*\d{3}$/i;
const HAN = /\p{Script=Han}/u;

function textOf(input: unknown): string {
  if (typeof input === 'string') return input.trim();
  if (input instanceof Error) return typeof input.message === 'string' ? input.message.trim() : '';
  if (isPlainRecord(input) && typeof input.message === 'string') return input.message.trim();
  return '';
}

function causeOf(text: string): string | null {
  const code = /错误码\s*([A-Za-z0-9_-]+)/.exec(text);
  if (code) return `错误码 ${code[1]}`;
  const http = /HTTP\s*(\d{3})/i.exec(text);
  if (http) return `HTTP ${http[1]}`;
  if (/(^|[^0-9])404([^0-9]|$)/.test(text)) return 'HTTP 404';
  if (/Failed to fetch|NetworkError|Load failed/i.test(text)) return '网络';
  if (/timed out|timeout/i.test(text)) return '超时';
  if (/JSON|DOCTYPE|Unexpected token/i.test(text)) return '回包';
  return null;
}

/**
 * A failure as the learner reads it: a Chinese text without transport or
 * parse traces stays as it is; anything else becomes the service notice, with
 * a short cause (error code, HTTP status, network, time-out, reply) when one
 * can be read from it.
 */
export function toPublicShadowNotice(input: unknown): string {
  const text = textOf(input);
  if (!text) return PRACTICE_SHADOW_GENERIC_NOTICE;
  if (!MARKERS.test(text) && !BARE_HTTP.test(text) && HAN.test(text)) return text;
  const cause = causeOf(text);
  return cause ? `跟读服务暂时连不上（${cause}），请再试一次。` : PRACTICE_SHADOW_GENERIC_NOTICE;
}

export type PracticeShadowFailureKind = 'network' | 'timeout' | 'format' | 'refused';

/** A failed practice request; its message is already fit for the learner. */
export class PracticeShadowRequestError extends Error {
  readonly kind: PracticeShadowFailureKind;
  /** The reply's HTTP status, or null when no reply came. */
  readonly status: number | null;
  /** The server's error code (UPPER_SNAKE), or null. */
  readonly code: string | null;

  constructor(message: string, kind: PracticeShadowFailureKind, status: number | null = null, code: string | null = null) {
    super(message);
    this.name = 'PracticeShadowRequestError';
    this.kind = kind;
    this.status = status;
    this.code = code;
  }
}

export interface PracticeShadowRequestOptions {
  /** Time limit in ms; the API client's default when not given. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Sent as "Idempotency-Key": the server applies one request per key. */
  idempotencyKey?: string;
  /** The auth-session version the request was prepared under. */
  authSessionVersion?: number;
}

const isAbort = (error: unknown) => !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';

/**
 * POSTs a JSON body to a practice endpoint through the API client and
 * resolves with the reply object. A cancel by the caller (or a moved sign-in)
 * rejects with its abort error; every other failure with a
 * `PracticeShadowRequestError`.
 */
export async function postPracticeShadowJson(path: string, body: Record<string, unknown>, options: PracticeShadowRequestOptions = {}): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  let response: Response;
  try {
    response = await apiFetch(path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: options.signal,
      authSessionVersion: options.authSessionVersion,
      ...(typeof options.timeoutMs === 'number' && options.timeoutMs > 0 ? { timeoutMs: options.timeoutMs } : {}),
    });
  } catch (error) {
    if (isApiTimeoutError(error)) throw new PracticeShadowRequestError(toPublicShadowNotice('timed out'), 'timeout');
    if (isAbort(error)) throw error;
    throw new PracticeShadowRequestError(toPublicShadowNotice(error), 'network');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    parsed = undefined;
  }
  if (!isPlainRecord(parsed)) throw new PracticeShadowRequestError(toPublicShadowNotice(`HTTP ${response.status} 回包不是 JSON`), 'format', response.status);
  if (!response.ok) {
    const error = typeof parsed.error === 'string' && parsed.error.trim() ? parsed.error : `HTTP ${response.status}`;
    const code = typeof parsed.code === 'string' && /^[A-Z][A-Z0-9_]{1,63}$/.test(parsed.code) ? parsed.code : null;
    throw new PracticeShadowRequestError(toPublicShadowNotice(error), 'refused', response.status, code);
  }
  return parsed;
}

/** The warrant of one practice take; a reply without a reference text or the vendor ids fails. */
export async function fetchPracticeShadowWarrant(clientToken: string, refText: string, options: PracticeShadowRequestOptions = {}): Promise<SsecpWarrant> {
  const reply = await postPracticeShadowJson(PRACTICE_SHADOW_WARRANT_PATH, { clientToken, refText }, options);
  const text = (key: string) => (typeof reply[key] === 'string' ? (reply[key] as string).trim() : '');
  if (!text('refText') || !text('applicationId') || !text('userId') || !text('warrantId') || !text('coreType') || !Array.isArray(reply.engineLinksAddress)) {
    throw new PracticeShadowRequestError(PRACTICE_SHADOW_WARRANT_FAILED, 'format');
  }
  const warrant: SsecpWarrant = {
    applicationId: text('applicationId'),
    userId: text('userId'),
    warrantId: text('warrantId'),
    coreType: text('coreType'),
    engineLinksAddress: reply.engineLinksAddress,
    refText: text('refText'),
  };
  if (typeof reply.typeThres === 'number' && Number.isFinite(reply.typeThres)) warrant.typeThres = reply.typeThres;
  if (text('expireAt')) warrant.expireAt = text('expireAt');
  return warrant;
}

export type PracticeHeardKind = 'heard' | 'silent' | 'unclear';
/** Every verdict the server gives: "quiet" is a take heard only as a whisper. */
export type PracticeShadowKind = PracticeHeardKind | 'quiet';

/** The server's verdict as it was given; "unclear" when it names none of the four. */
export function readPracticeHeardKind(value: unknown): PracticeShadowKind {
  return value === 'heard' || value === 'silent' || value === 'unclear' || value === 'quiet' ? value : 'unclear';
}

export interface PracticeShadowWord {
  word: string;
  /** Whole number 0..100. */
  score: number;
}

/** The server's reading of one saved practice take. */
export interface PracticeShadowReading {
  heard: PracticeHeardKind;
  words: PracticeShadowWord[];
}

/** The idempotency key of a take's score save: the same for every resend of the take. */
export function practiceShadowScoreKey(clientToken: string): string {
  return `practice-shadow-score:${clientToken}`;
}

/** The items with a text word and a finite score, each score rounded and kept within 0..100. */
export function readPracticeShadowWords(value: unknown): PracticeShadowWord[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    if (!isPlainRecord(item) || typeof item.word !== 'string' || typeof item.score !== 'number' || !Number.isFinite(item.score)) return [];
    return [{ word: item.word, score: Math.max(0, Math.min(100, Math.round(item.score))) }];
  });
}

export interface PracticeShadowScoreRequest {
  clientToken: string;
  /** The words that matter, sent with the take. */
  core: string;
  rawResult: unknown;
}

/** Saves a scored take once (its idempotency key follows its client token) and reads the server's verdict. */
export async function postPracticeShadowScore(request: PracticeShadowScoreRequest, options: Omit<PracticeShadowRequestOptions, 'idempotencyKey'> = {}): Promise<PracticeShadowReading> {
  const reply = await postPracticeShadowJson(
    PRACTICE_SHADOW_SCORE_PATH,
    { core: request.core, rawResult: request.rawResult },
    { ...options, idempotencyKey: practiceShadowScoreKey(request.clientToken) },
  );
  // These callers know three verdicts: a whispered take reads as unclear.
  const kind = readPracticeHeardKind(reply.heardKind);
  const heard = kind === 'quiet' ? 'unclear' : kind;
  return { heard, words: readPracticeShadowWords(reply.wordFeedback) };
}

/** A practice take as the line shadowing hook keeps it: one score, no dimensions or word feedback. */
export function practiceAttemptRecord({ attemptId, lineId, audioUrl, pronunciationScore, passed }: { attemptId: string; lineId: string; audioUrl: string; pronunciationScore: number; passed: boolean }): ShadowingAttemptResult {
  return {
    attemptId,
    lineId,
    pronunciationScore,
    overallScore: null,
    dimensions: { integrity: null, accuracy: null, fluency: null, prosody: null },
    wordFeedback: [],
    audioUrl: audioUrl || '',
    evalProvider: 'ssecp',
    latencyMs: 0,
    passedHighScore: passed,
    encouragement: '',
  };
}

/** The saved attempt a practice reading stands for, as the line shadowing hook keeps it. */
export function practiceShadowAttemptResult({ clientToken, lineId, audioUrl, reading, attemptPrefix }: { clientToken: string; lineId: string; audioUrl: string; reading: PracticeShadowReading; attemptPrefix: string }): ShadowingAttemptResult {
  const scores = reading.words.map((word) => word.score);
  return practiceAttemptRecord({
    attemptId: `${attemptPrefix}:${clientToken}`,
    lineId,
    audioUrl,
    pronunciationScore: scores.length ? Math.round(scores.reduce((sum, score) => sum + score, 0) / scores.length) : 0,
    passed: reading.heard === 'heard',
  });
}
