// Sorting request failures into the few kinds that screens turn into messages.
import { isPlatformOffline } from './network-status';

/** "server": unreachable or 5xx; "timeout": our own limit fired; "offline": no network; null: nothing to report. */
export type ApiFailureKind = 'server' | 'timeout' | 'offline' | null;

let timeoutErrors = new WeakSet<object>();

export function markApiTimeoutError(value: unknown): void {
  if (value && (typeof value === 'object' || typeof value === 'function')) timeoutErrors.add(value as object);
}

/** True for a failure that the client raised because its own time limit fired. */
export function isApiTimeoutError(value: unknown): boolean {
  return !!value && (typeof value === 'object' || typeof value === 'function') && timeoutErrors.has(value as object);
}

/** An error named "AbortError", as the platform's own cancels are. */
export function createAbortError(message: string): Error {
  if (typeof DOMException === 'function') {
    try {
      return new DOMException(message, 'AbortError') as unknown as Error;
    } catch {
      // fall through to a plain error
    }
  }
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

function isResponseLike(value: unknown): value is { status: number } {
  if (typeof Response === 'function' && value instanceof Response) return true;
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as { status?: unknown }).status === 'number' &&
    typeof (value as { ok?: unknown }).ok === 'boolean' &&
    'headers' in value
  );
}

function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function classifyApiFailure(value: unknown): ApiFailureKind {
  if (typeof value === 'number') return value >= 500 && value <= 599 ? 'server' : null;
  if (isResponseLike(value)) return classifyApiFailure(value.status);
  if (isApiTimeoutError(value)) return 'timeout';

  let name = '';
  let message = '';
  if (value && typeof value === 'object') {
    try {
      name = readText((value as { name?: unknown }).name);
      message = readText((value as { message?: unknown }).message).toLowerCase();
    } catch {
      // a value whose fields cannot be read tells nothing
    }
  } else {
    message = String(value).toLowerCase();
  }

  if (name === 'TimeoutError' || message === 'timeout') return 'timeout';
  if (name === 'AbortError') return null;
  if (isPlatformOffline() || message.includes('offline')) return 'offline';
  if (
    name === 'TypeError' ||
    message === 'network' ||
    message.includes('load failed') ||
    message.includes('failed to fetch') ||
    message.includes('network request failed') ||
    message.includes('networkerror')
  ) {
    return 'server';
  }
  return null;
}

export function resetApiFailureForTesting(): void {
  timeoutErrors = new WeakSet<object>();
}

const HAN = /\p{Script=Han}/u;

/** The kind's line before a step's own text, for failures that never reached the server's answer. */
const FAILURE_TITLES: Record<Exclude<ApiFailureKind, null>, string> = {
  offline: '没有连上网络',
  timeout: '网络太慢了',
  server: '暂时连不上服务器',
};

/** `message` when it is written for the learner (Chinese), else `fallback`. */
export function learnerTextOr(message: unknown, fallback: string): string {
  return typeof message === 'string' && HAN.test(message) ? message : fallback;
}

/**
 * The text a learner sees for a failed request: a lost or slow connection
 * reads as its kind's line before `fallback`; otherwise the failure's own
 * message when it is Chinese (the server's refusal), never a platform's
 * English ("Failed to fetch").
 */
export function learnerErrorText(error: unknown, fallback: string): string {
  const kind = classifyApiFailure(error);
  if (kind !== null) return `${FAILURE_TITLES[kind]}，${fallback}`;
  let message: unknown = '';
  try {
    message = error instanceof Error ? error.message : typeof error === 'string' ? error : (error as { message?: unknown } | null)?.message;
  } catch {
    // a failure whose fields cannot be read says nothing of its own
  }
  return learnerTextOr(message, fallback);
}
