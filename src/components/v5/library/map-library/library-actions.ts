// The map library's requests besides the bookshelf: the learner record of a
// film whose current map is continued, and an own upload's rename, delete and
// map retry. Each fails with a `LibraryActionError` carrying the server's text
// (or the action's own) and the HTTP status, so the view can tell a 401.
import { apiFetch, readJsonRecord } from '@/lib/api';

export const LEARNER_RECORD_PATH = '/api/v5/movie-bookshelf/learners/record';
export const RENAME_FAILED = '名称保存失败，请稍后再试。';
export const DELETE_FAILED = '删除失败，请稍后再试。';
export const RETRY_FAILED = '地图重试生成失败。';

export class LibraryActionError extends Error {
  readonly status: number | null;

  constructor(message: string, status: number | null) {
    super(message);
    this.name = 'LibraryActionError';
    this.status = status;
  }
}

export function uploadPath(uploadId: string): string {
  return `/api/v5/movie-uploads/${encodeURIComponent(uploadId)}`;
}

export function retryGenerationPath(movieKey: string, mode: string): string {
  return `/api/v5/movie-bookshelf/movies/${encodeURIComponent(movieKey)}/maps/${encodeURIComponent(mode)}/retry-generation`;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

function serverText(body: Record<string, unknown>): string {
  return typeof body.error === 'string' ? body.error.trim() : '';
}

async function send(path: string, init: RequestInit & { authSessionVersion?: number }, fallback: string): Promise<Record<string, unknown>> {
  const response = await apiFetch(path, init);
  const body = await readJsonRecord(response);
  if (!response.ok) throw new LibraryActionError(serverText(body) || fallback, response.status);
  return body;
}

/** Records that the learner continues this film; the answer is not read. */
export function postLearnerRecord(movieKey: string): Promise<void> {
  return apiFetch(LEARNER_RECORD_PATH, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ movieKey }),
  }).then(
    () => undefined,
    () => undefined,
  );
}

export async function renameUpload(uploadId: string, displayName: string, authSessionVersion: number): Promise<void> {
  await send(uploadPath(uploadId), { method: 'PATCH', headers: JSON_HEADERS, body: JSON.stringify({ displayName }), authSessionVersion }, RENAME_FAILED);
}

/** Deletes the upload; true when the server says its gems came back. */
export async function deleteUpload(uploadId: string, authSessionVersion: number): Promise<boolean> {
  const body = await send(uploadPath(uploadId), { method: 'DELETE', authSessionVersion }, DELETE_FAILED);
  const refund = body.refund;
  return typeof refund === 'object' && refund !== null && (refund as { refunded?: unknown }).refunded === true;
}

export async function retryMapGeneration(movieKey: string, mode: string): Promise<void> {
  await send(retryGenerationPath(movieKey, mode), { method: 'POST', headers: JSON_HEADERS }, RETRY_FAILED);
}

/** The text a failed action shows: its own message, else the action's fallback. */
export function actionFailureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message || fallback;
}

export function isAuthExpiry(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 401;
}
