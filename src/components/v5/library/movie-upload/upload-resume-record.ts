// The record of an unfinished multipart upload, kept per member on the device
// so that choosing the same file again continues it. The file is known by its
// name, its size and a digest of its first part: a record that lacks the
// digest (written before it was kept) is never used.
import { isPlainRecord } from '@/lib/api';
import { sanitizeProgressOwnerKey } from '@/lib/progress';
import { readStoredJson, removeStored, writeStored } from '@/lib/storage';
import { sha256Hex } from './sha256-hex';

export const MOVIE_UPLOAD_RESUME_KEY = 'movie-upload:resume:v1';

export interface MovieUploadResumeRecord {
  uploadId: string;
  fileName: string;
  fileSize: number;
  partSizeBytes: number;
  method: 'oss_multipart';
  displayName: string;
  durationSeconds: number;
  savedAt: number;
  /** Lower-case hex SHA-256 of the file's first part (its first `partSizeBytes` bytes). */
  firstPartDigest: string;
}

/** What the record needs of a file: its name, its size and its bytes by slices. */
export interface MovieUploadFileFacts {
  readonly name: string;
  readonly size: number;
  slice(start?: number, end?: number): Blob;
}

/** The member's storage key, or null without a member (then nothing is kept). */
export function movieUploadResumeKey(memberId: string | null): string | null {
  const owner = sanitizeProgressOwnerKey(memberId);
  return owner ? `${MOVIE_UPLOAD_RESUME_KEY}:${owner}` : null;
}

/** A part size the upload can be cut by: a whole number of bytes above 0. */
export function isUsablePartSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function readMovieUploadResumeRecord(memberId: string | null): MovieUploadResumeRecord | null {
  const key = movieUploadResumeKey(memberId);
  if (key === null) return null;
  const stored = readStoredJson(key);
  if (!isPlainRecord(stored)) return null;
  const { uploadId, fileName, fileSize, partSizeBytes, method, displayName, firstPartDigest } = stored;
  if (typeof uploadId !== 'string' || typeof fileName !== 'string' || method !== 'oss_multipart') return null;
  if (typeof fileSize !== 'number' || !Number.isFinite(fileSize) || !isUsablePartSize(partSizeBytes)) return null;
  if (typeof firstPartDigest !== 'string' || firstPartDigest === '') return null;
  return {
    uploadId,
    fileName,
    fileSize,
    partSizeBytes,
    method,
    displayName: typeof displayName === 'string' ? displayName : '',
    durationSeconds: finiteOr(stored.durationSeconds, 0),
    savedAt: finiteOr(stored.savedAt, 0),
    firstPartDigest,
  };
}

/** Stores the member's record; false without a member or when the storage refuses. */
export function writeMovieUploadResumeRecord(memberId: string | null, record: MovieUploadResumeRecord): boolean {
  const key = movieUploadResumeKey(memberId);
  return key !== null && writeStored(key, JSON.stringify(record));
}

export function clearMovieUploadResumeRecord(memberId: string | null): void {
  const key = movieUploadResumeKey(memberId);
  if (key !== null) removeStored(key);
}

/**
 * Digests `part` in a worker of its own, so the page's thread stays free while
 * the bytes are read and hashed; null where no worker could answer.
 */
function digestInWorker(part: Blob): Promise<string | null> {
  if (typeof Worker !== 'function') return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./first-part-digest-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    const end = (digest: string | null) => {
      worker.terminate();
      resolve(digest);
    };
    worker.onmessage = (event: MessageEvent<unknown>) => end(typeof event.data === 'string' && event.data !== '' ? event.data : null);
    worker.onmessageerror = () => end(null);
    worker.onerror = (event) => {
      // a worker that could not load is not a page error: the page digests instead
      event.preventDefault();
      end(null);
    };
    worker.postMessage(part);
  });
}

/** Hex SHA-256 of the file's first part, or null where it cannot be read or Web Crypto is missing. */
export async function firstPartDigest(file: MovieUploadFileFacts, partSizeBytes: number): Promise<string | null> {
  try {
    const part = file.slice(0, Math.min(file.size, partSizeBytes));
    return (await digestInWorker(part)) ?? (await sha256Hex(part));
  } catch {
    return null;
  }
}

/** True when the record was written for this very file: same name, same size, same first part. */
export async function resumeRecordMatchesFile(
  record: MovieUploadResumeRecord | null,
  file: MovieUploadFileFacts | null,
): Promise<boolean> {
  if (!record || !file || record.fileName !== file.name || record.fileSize !== file.size) return false;
  return (await firstPartDigest(file, record.partSizeBytes)) === record.firstPartDigest;
}
