// The one request function of the airport page's course client: a JSON
// request to the page's own origin with its time limit, its cancellation
// handle in the page's set of active requests and one error shape.
import { isPlainRecord } from '@/lib/record-guard';

/** Shown for a failure the learner can only retry: no reply, a reply that is not JSON, an error reply without a message. */
export const AIRPORT_CONNECTION_MESSAGE = '暂时没有连接成功，请重试。';
export const AIRPORT_TIMEOUT_MESSAGE = '连接等待较久，请重试。';
export const AIRPORT_TIMEOUT_CODE = 'REQUEST_TIMEOUT';
export const AIRPORT_ABORT_MESSAGE = '操作已取消。';
export const AIRPORT_ABORT_NAME = 'AbortError';

/** The default time limit of a request. */
export const AIRPORT_REQUEST_TIMEOUT_MS = 20_000;

/** Every failure of a course request: a Chinese line, the server's code (or "REQUEST_TIMEOUT") and the HTTP status when there was a reply. */
export class AirportRequestError extends Error {
  declare readonly code?: string;
  declare readonly status?: number;

  constructor(message: string, details: { code?: string; status?: number } = {}) {
    super(message);
    this.name = 'AirportRequestError';
    if (details.code !== undefined) this.code = details.code;
    if (details.status !== undefined) this.status = details.status;
  }
}

/** The page's own cancellation: an error named "AbortError"; callers drop it silently. */
export function airportAbortError(): AirportRequestError {
  const error = new AirportRequestError(AIRPORT_ABORT_MESSAGE);
  error.name = AIRPORT_ABORT_NAME;
  return error;
}

export function airportTimeoutError(): AirportRequestError {
  return new AirportRequestError(AIRPORT_TIMEOUT_MESSAGE, { code: AIRPORT_TIMEOUT_CODE });
}

export function isAirportAbort(error: unknown): boolean {
  return error instanceof Error && error.name === AIRPORT_ABORT_NAME;
}

export type AirportFetch = (input: string, init: RequestInit) => Promise<Response>;

export interface AirportRequestOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** 20000 when missing. */
  timeoutMs?: number;
}

export interface AirportRequestContext {
  fetch: AirportFetch;
  /** The page's set of active requests; retiring a workflow cancels every handle in it. */
  activeRequests: Set<AbortController>;
}

export interface AirportRequestHandle {
  signal: AbortSignal;
  /** True once the time limit cancelled the request. */
  timedOut(): boolean;
  /** Stops the timer and leaves the active set; call it in every case. */
  finish(): void;
}

/** A cancellation handle in the active set with a timer that cancels it after `timeoutMs`. */
export function openAirportRequest(activeRequests: Set<AbortController>, timeoutMs: number): AirportRequestHandle {
  const controller = new AbortController();
  activeRequests.add(controller);
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, timeoutMs);
  return {
    signal: controller.signal,
    timedOut: () => expired,
    finish: () => {
      clearTimeout(timer);
      activeRequests.delete(controller);
    },
  };
}

/**
 * The promise, or a rejection once the signal aborts: a fetch or a body read
 * that ignores its signal still ends at the time limit or the cancellation.
 */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(airportAbortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(airportAbortError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * What a failure becomes once the request is over: the time-out line when the
 * limit cancelled it, the cancellation error when the page did, the course
 * error as it is, and anything else (the platform's network or parser error,
 * in English) the connection line, still without code and status.
 */
export function settleAirportFailure(error: unknown, handle: AirportRequestHandle): AirportRequestError {
  if (handle.timedOut()) return airportTimeoutError();
  if (handle.signal.aborted || isAirportAbort(error)) return airportAbortError();
  if (error instanceof AirportRequestError) return error;
  return new AirportRequestError(AIRPORT_CONNECTION_MESSAGE);
}

/** The error of a reply with a status outside 200-299: its message (or the connection line), its code and the status. */
function replyError(body: unknown, status: number): AirportRequestError {
  const record = isPlainRecord(body) ? body : {};
  const message = typeof record.message === 'string' && record.message.trim() ? record.message : AIRPORT_CONNECTION_MESSAGE;
  const code = typeof record.code === 'string' && record.code ? record.code : undefined;
  return new AirportRequestError(message, { code, status });
}

/** Sends one request and resolves to its parsed JSON reply; every failure is an `AirportRequestError`. */
export async function airportRequest(context: AirportRequestContext, path: string, options: AirportRequestOptions = {}): Promise<unknown> {
  const { timeoutMs = AIRPORT_REQUEST_TIMEOUT_MS, method = 'GET', headers, body } = options;
  const handle = openAirportRequest(context.activeRequests, timeoutMs);
  try {
    const response = await untilAborted(
      context.fetch(path, { method, headers, body: body ?? null, credentials: 'same-origin', signal: handle.signal }),
      handle.signal,
    );
    // Parsed whatever the status: an error reply carries its message and code.
    const parsed: unknown = await untilAborted(response.json(), handle.signal);
    if (!response.ok) throw replyError(parsed, response.status);
    return parsed;
  } catch (error) {
    throw settleAirportFailure(error, handle);
  } finally {
    handle.finish();
  }
}
