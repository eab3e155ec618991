// Where watch positions wait: the write-ahead record per member and binding in
// session storage (with its archive copies), the fallback copy, the positions
// captured before verification, and the scans that find drafts left behind.
// Unreadable storage is told apart from an absent value (null vs. a value).
import { getAuthSessionVersion, getStoredAuthToken, isPlainRecord, sha256Hex } from '@/lib/api';
import { localStore, readStoredEntry, removeStoredIf, sessionStore, storedKeys, writeStored } from '@/lib/storage';
import {
  ARCHIVE_MARK,
  CAS_RECORD_PREFIX,
  FALLBACK_PREFIX,
  UNVERIFIED_PREFIX,
  casRecordKey,
  copyWatchProgressPayload,
  createProgressId,
  isWatchProgressVersion,
  readWatchProgressPayload,
} from './watch-progress-payload';
import type {
  CasProgressPending,
  CasProgressRecord,
  PriorProgressDraft,
  TokenProgressDraft,
  UnverifiedProgressCapture,
  WatchProgressPayload,
} from './watch-progress-types';

const ARCHIVE_ID = '[A-Za-z0-9_-]{16,80}';
const FINGERPRINT_PATTERN = /^[0-9a-f]{64}$/;

/** A stored text's JSON object, or null when it does not parse to one. */
function parseStoredObject(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text) as unknown;
    return isPlainRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Reading one key: {value} (null = absent), or null when the storage throws or is missing. */
type StoredRead = { value: string | null } | null;

export function readSessionValue(key: string): StoredRead {
  return readStoredEntry(key, 'session');
}

export function readLocalValue(key: string): StoredRead {
  return readStoredEntry(key, 'local');
}

/** Removes a session-storage key only while it still holds `expected`. */
export function removeSessionValueIf(key: string, expected: string): boolean {
  return removeStoredIf(key, expected, 'session');
}

/** Removes a local-storage key only while it still holds `expected`. */
export function removeLocalValueIf(key: string, expected: string): boolean {
  return removeStoredIf(key, expected, 'local');
}

function readPending(value: unknown): CasProgressPending | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.operationId !== 'string' || typeof v.baseVersion !== 'string') return undefined;
  const payload = readWatchProgressPayload(v.payload);
  if (!payload) return undefined;
  return { operationId: v.operationId, baseVersion: v.baseVersion, payload };
}

/** A stored record's text as a record; null when it does not parse or validate. */
export function parseCasRecord(text: string): CasProgressRecord | null {
  const v = parseStoredObject(text);
  if (!v) return null;
  if (!isWatchProgressVersion(v.version) || typeof v.conflict !== 'boolean') return null;
  const pending = readPending(v.pending);
  if (pending === undefined) return null;
  const record: CasProgressRecord = {
    version: v.version,
    pending,
    draft: readWatchProgressPayload(v.draft),
    confirmed: readWatchProgressPayload(v.confirmed),
    conflict: v.conflict,
  };
  if (typeof v.migratedFrom === 'string') record.migratedFrom = v.migratedFrom;
  return record;
}

/**
 * The member's record under `binding`: absent reads as a clean record on
 * `version`; null means unreadable (storage throws, or the value is damaged).
 */
export function readCasRecord(userId: string, binding: string, version: string): CasProgressRecord | null {
  const read = readSessionValue(casRecordKey(userId, binding));
  if (!read) return null;
  if (read.value === null) return { version, pending: null, draft: null, confirmed: null, conflict: false };
  return parseCasRecord(read.value);
}

export function serializeCasRecord(record: CasProgressRecord): string {
  return JSON.stringify({
    version: record.version,
    pending: record.pending
      ? { operationId: record.pending.operationId, baseVersion: record.pending.baseVersion, payload: copyWatchProgressPayload(record.pending.payload) }
      : null,
    draft: record.draft ? copyWatchProgressPayload(record.draft) : null,
    confirmed: record.confirmed ? copyWatchProgressPayload(record.confirmed) : null,
    conflict: record.conflict,
    ...(record.migratedFrom !== undefined ? { migratedFrom: record.migratedFrom } : {}),
  });
}

export function writeCasRecord(userId: string, binding: string, record: CasProgressRecord): boolean {
  return writeStored(casRecordKey(userId, binding), serializeCasRecord(record), 'session');
}

/** Copies the record under its archive key with a fresh id; the key, or null when it could not be written. */
export function archiveCasRecord(userId: string, binding: string, record: CasProgressRecord): string | null {
  const id = createProgressId();
  if (!id) return null;
  const key = `${casRecordKey(userId, binding)}${ARCHIVE_MARK}${id}`;
  return writeStored(key, serializeCasRecord(record), 'session') ? key : null;
}

/** The local copy of a position that could not be recorded; errors are swallowed. */
export function writeProgressFallback(userId: string, payload: WatchProgressPayload): boolean {
  return writeStored(`${FALLBACK_PREFIX}${encodeURIComponent(userId)}`, JSON.stringify(copyWatchProgressPayload(payload)), 'local');
}

/** Whether `key` is a record key of `userId` (or one of its archives); the binding it names, else null. */
export function bindingOfRecordKey(userId: string, key: string): string | null {
  const prefix = `${CAS_RECORD_PREFIX}${encodeURIComponent(userId)}:`;
  if (!key.startsWith(prefix)) return null;
  const match = new RegExp(`^([0-9a-f]{64})(?:${ARCHIVE_MARK}${ARCHIVE_ID})?$`).exec(key.slice(prefix.length));
  return match ? match[1] : null;
}

// A left-behind record is offered by its draft (else its pending payload) even
// when other fields of it are damaged: the learner's position matters, not the rest.
function draftOfStored(text: string): WatchProgressPayload | null {
  const v = parseStoredObject(text);
  if (!v) return null;
  const pending = v.pending && typeof v.pending === 'object' ? (v.pending as { payload?: unknown }).payload : null;
  return readWatchProgressPayload(v.draft) ?? readWatchProgressPayload(pending);
}

/** The draft (else pending payload) stored under a record or archive key; null when none or unreadable. */
export function readStoredDraft(key: string): WatchProgressPayload | null {
  const read = readSessionValue(key);
  if (!read || read.value === null) return null;
  return draftOfStored(read.value);
}

/**
 * Drafts of `userId` left under other bindings (and their archives) in session
 * storage; null when the storage cannot be read.
 */
export function scanPriorProgressDrafts(userId: string, currentBinding: string | null): PriorProgressDraft[] | null {
  const store = sessionStore();
  const keys = storedKeys('session');
  if (!store || !keys) return null;
  const drafts: PriorProgressDraft[] = [];
  try {
    for (const key of keys) {
      const binding = bindingOfRecordKey(userId, key);
      if (!binding || binding === currentBinding) continue;
      const text = store.getItem(key);
      if (text === null) continue;
      const draft = draftOfStored(text);
      if (draft) drafts.push({ binding, sourceKey: key, draft });
    }
  } catch {
    return null;
  }
  return drafts;
}

export function isTokenFingerprint(value: unknown): value is string {
  return typeof value === 'string' && FINGERPRINT_PATTERN.test(value);
}

export function unverifiedKeyBase(fingerprint: string, userId: string): string {
  return `${UNVERIFIED_PREFIX}:${fingerprint}:${encodeURIComponent(userId)}`;
}

/** Whether `sourceKey` is one of the accepted local keys for this fingerprint and member. */
export function isUnverifiedSourceKey(sourceKey: string, fingerprint: string, userId: string): boolean {
  const base = unverifiedKeyBase(fingerprint, userId);
  if (sourceKey === base) return true;
  return sourceKey.startsWith(`${base}:`) && /^[0-9a-f]{32}$/.test(sourceKey.slice(base.length + 1));
}

/**
 * Positions captured before verification under this login; null when the
 * fingerprint is malformed or local storage cannot be read.
 */
export function readUnverifiedProgressDrafts(userId: string, fingerprint: string): TokenProgressDraft[] | null {
  if (!isTokenFingerprint(fingerprint)) return null;
  const store = localStore();
  const keys = storedKeys('local');
  if (!store || !keys) return null;
  const drafts: TokenProgressDraft[] = [];
  try {
    for (const key of keys) {
      if (!isUnverifiedSourceKey(key, fingerprint, userId)) continue;
      const text = store.getItem(key);
      if (text === null) continue;
      let value: unknown;
      try {
        value = JSON.parse(text) as unknown;
      } catch {
        continue;
      }
      const draft = readWatchProgressPayload(value);
      if (draft) drafts.push({ sourceKey: key, fingerprint, draft });
    }
  } catch {
    return null;
  }
  return drafts;
}

/**
 * Writes a capture's payload to the store of positions taken before
 * verification: under the token's fingerprint in local storage, or (without
 * a token) under a session-storage cookie key. Storage errors are swallowed.
 */
export async function writeUnverifiedProgress(capture: UnverifiedProgressCapture): Promise<void> {
  if (capture.sealed || !capture.payload || capture.session !== getAuthSessionVersion()) return;
  if (!capture.captureId) {
    const id = createProgressId();
    if (!id) return;
    capture.captureId = id;
  }
  const captureId = capture.captureId;
  const token = getStoredAuthToken();
  if (!token) {
    writeStored(`${UNVERIFIED_PREFIX}:cookie:${encodeURIComponent(capture.userId)}:${captureId}`, JSON.stringify(copyWatchProgressPayload(capture.payload)), 'session');
    return;
  }
  const fingerprint = await sha256Hex(token);
  if (!fingerprint || capture.session !== getAuthSessionVersion() || getStoredAuthToken() !== token) return;
  if (capture.sealed || !capture.payload) return;
  writeStored(`${unverifiedKeyBase(fingerprint, capture.userId)}:${captureId}`, JSON.stringify(copyWatchProgressPayload(capture.payload)), 'local');
}

