// The voice roleplay's one JSON request function for its REST paths under
// "/api/v5/roleplay", its error type, and the ids the client gives requests,
// commands, receipts, turns and the device. Time-outs, aborts and network
// failures reach the caller as the app's request function raises them, so a
// caller tells a refusal (a `RoleplayRequestError`) from a passing failure by
// type and status.
import { apiFetch, isPlainRecord } from '@/lib/api';

export const ROLEPLAY_REQUEST_TIMEOUT_MS = 20000;
/** The message of a refusal whose body names none. */
export const ROLEPLAY_REQUEST_FALLBACK_MESSAGE = '暂时无法连接，请重试';
/** The code of a refusal whose body names none. */
export const ROLEPLAY_HTTP_ERROR = 'HTTP_ERROR';

/** A non-2xx answer: the text shown to the learner, the server's code (or "HTTP_ERROR") and the HTTP status. */
export class RoleplayRequestError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(message: string, code: string, status: number) {
    super(message);
    this.name = 'RoleplayRequestError';
    this.code = code;
    this.status = status;
  }
}

function textField(body: unknown, key: string): string | null {
  if (!isPlainRecord(body)) return null;
  const value = body[key];
  return typeof value === 'string' && value ? value : null;
}

/**
 * Sends one request to a roleplay path (built and encoded by the caller):
 * a GET without body or content type when `body` is absent, else a POST of
 * its JSON text. The answer is parsed as JSON whatever its status (a body
 * that is not JSON fails with the parse error); a 2xx body is returned as it
 * is, with no check of its fields.
 */
export async function roleplayRequest<T = unknown>(
  path: string,
  body?: unknown,
  signal?: AbortSignal,
  timeoutMs: number = ROLEPLAY_REQUEST_TIMEOUT_MS,
): Promise<T> {
  const response = await apiFetch(path, {
    ...(body === undefined
      ? { method: 'GET' }
      : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    cache: 'no-store',
    signal,
    timeoutMs,
    // The whole body arrives within the limit, whatever the answer's content type.
    waitForBody: true,
  });
  const parsed: unknown = await response.json();
  if (response.status < 200 || response.status > 299) {
    throw new RoleplayRequestError(
      textField(parsed, 'message') ?? textField(parsed, 'error') ?? ROLEPLAY_REQUEST_FALLBACK_MESSAGE,
      textField(parsed, 'code') ?? ROLEPLAY_HTTP_ERROR,
      response.status,
    );
  }
  return parsed as T;
}

/** The prefix, "_", and 16 strongly random bytes as 32 lower-case hexadecimal digits. */
export function roleplayId(prefix: string): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `${prefix}_${hex}`;
}
