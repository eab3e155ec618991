// The two ways a watch position reaches the server: "cas-v1" (compare-and-set
// on the server version, one operation id per write, every write stored in
// session storage before it leaves) and "simulated" (plain writes). The client
// never settles a conflict by itself: a refused write stays as a draft.
import { apiFetch, getAuthSessionVersion } from '@/lib/api';
import {
  LOCAL_MARK,
  acceptWatchProgressProtocol,
  casRecordKey,
  compareWatchProgressVersions,
  copyWatchProgressPayload,
  createProgressId,
  isOperationId,
  isSessionBinding,
  isWatchProgressVersion,
  sameWatchProgressPayload,
  watchProgressBindingKey,
} from './watch-progress-payload';
import {
  archiveCasRecord,
  isTokenFingerprint,
  isUnverifiedSourceKey,
  readCasRecord,
  readLocalValue,
  readSessionValue,
  readStoredDraft,
  writeCasRecord,
} from './watch-progress-store';
import type {
  CasProgressRecord,
  PriorProgressDraft,
  WatchConflictChoice,
  WatchProgressPayload,
  WatchProgressProtocol,
  WatchProgressProtocolFetch,
  WatchProgressSendResult,
  WatchProgressWriter,
  WatchProgressWriterOptions,
} from './watch-progress-types';

const PROGRESS_PATH = '/api/v5/watch/progress';
const PROGRESS_TIMEOUT_MS = 10000;
/**
 * Matches the part of an archive key after the record key, as archiveCasRecord builds it; the 32
 * hex characters of createProgressId fit the 16 to 80 allowed.
 */
const ARCHIVE_SUFFIX = /^:archive:[A-Za-z0-9_-]{16,80}$/;

async function readBody(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch {
    // A body that is not JSON becomes null, which the callers' checks of the answer then refuse.
    return null;
  }
}

/** The server's current protocol record for this member, accepted only when it is well formed and theirs. */
export async function fetchWatchProgressProtocol(userId: string, session: number = getAuthSessionVersion()): Promise<WatchProgressProtocolFetch> {
  try {
    const response = await apiFetch(PROGRESS_PATH, { cache: 'no-store', authSessionVersion: session, timeoutMs: PROGRESS_TIMEOUT_MS, waitForBody: true });
    // The session is compared again after the wait, so a sign-in change gives ok false even with
    // status 200; callers must go by ok, not by status.
    if (!response.ok || session !== getAuthSessionVersion()) return { ok: false, status: response.status };
    const protocol = acceptWatchProgressProtocol(await readBody(response), userId);
    return protocol ? { ok: true, protocol } : { ok: false, status: response.status };
  } catch {
    return { ok: false, status: 0 };
  }
}

/** POSTs a position; ok only for a 2xx answer while the auth session is still `session`. Throws on network failure. */
export async function postWatchProgress(
  payload: WatchProgressPayload,
  protocol: Record<string, string>,
  session: number,
  keepalive: boolean,
): Promise<WatchProgressSendResult> {
  const response = await apiFetch(PROGRESS_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...copyWatchProgressPayload(payload), protocol }),
    keepalive,
    authSessionVersion: session,
    timeoutMs: PROGRESS_TIMEOUT_MS,
    waitForBody: true,
  });
  const body = await readBody(response);
  return { ok: response.ok && session === getAuthSessionVersion(), status: response.status, body };
}

/**
 * Gives the server's version only when the record is for this same member and binding. Null stops
 * resolveConflict and the staging methods, so a draft is never rebased on another session's
 * version.
 */
function serverVersionFor(serverProtocol: WatchProgressProtocol, userId: string, binding: string): string | null {
  if (serverProtocol.protocol !== 'cas-v1') return null;
  if (serverProtocol.userId !== userId || serverProtocol.sessionBinding !== binding) return null;
  return isWatchProgressVersion(serverProtocol.version) ? serverProtocol.version : null;
}

/** The cas-v1 writer for the protocol's member and binding; null for a simulated protocol. */
export function createCasProgressWriter(options: WatchProgressWriterOptions): WatchProgressWriter | null {
  const { protocol, isMemberCurrent, onConflictChange } = options;
  if (protocol.protocol !== 'cas-v1' || !isSessionBinding(protocol.sessionBinding)) return null;
  const userId = protocol.userId;
  const binding = protocol.sessionBinding;
  const session = options.session ?? getAuthSessionVersion();
  // Evaluated anew on each call, because the auth session or the page's member can change during
  // any await.
  const isCurrent = () => session === getAuthSessionVersion() && isMemberCurrent();
  // Every read parses storage into a new object, so changing the result has no effect until write
  // succeeds. An absent record reads as a clean one on protocol.version.
  const read = (): CasProgressRecord | null => readCasRecord(userId, binding, protocol.version);
  const write = (record: CasProgressRecord) => writeCasRecord(userId, binding, record);

  // A migratedFrom marker starting with "local:" names a local-storage key once that prefix is cut
  // off; any other marker is itself a session-storage key.
  const migrationSourceExists = (source: string): boolean => {
    const found = source.startsWith(LOCAL_MARK) ? readLocalValue(source.slice(LOCAL_MARK.length)) : readSessionValue(source);
    // Unreadable storage: treat the source as still there, so nothing is dropped.
    return !found || found.value !== null;
  };

  // A clean record moves on to a newer server version; one with unsent or
  // unconfirmed work keeps the version its pending write was based on.
  {
    // With a stored version "9" and a protocol version "12", the comparison is positive and the
    // record is reset, confirmed position included. While the migration source still exists the
    // record stays, since its marker and confirmed position let stageDraft see that this source
    // was already sent.
    const record = read();
    const migrating = record?.migratedFrom !== undefined && migrationSourceExists(record.migratedFrom);
    if (
      isCurrent() &&
      record &&
      !record.pending &&
      !record.draft &&
      !record.conflict &&
      !migrating &&
      compareWatchProgressVersions(protocol.version, record.version) > 0
    ) {
      write({ version: protocol.version, pending: null, draft: null, confirmed: null, conflict: false });
    }
  }

  const recordPayload = (payload: WatchProgressPayload): boolean => {
    if (!isCurrent()) return false;
    const record = read();
    if (!record) return false;
    // An open conflict keeps the position it already holds for resolveConflict; the new one is not
    // stored, yet the call reports true.
    if (record.conflict) return true;
    // Only the draft changes. A pending write keeps its payload, operation id and base version, so
    // sending it again repeats the same operation.
    const next: CasProgressRecord = { ...record, draft: copyWatchProgressPayload(payload) };
    // The marker belongs to the migrated position. Once that is confirmed and the learner moves
    // elsewhere, the record no longer counts as coming from that source.
    if (!record.pending && record.confirmed && !sameWatchProgressPayload(record.confirmed, payload)) delete next.migratedFrom;
    return write(next);
  };

  const persist = async (payload: WatchProgressPayload, keepalive = false): Promise<boolean> => {
    if (!isCurrent()) return false;
    const first = read();
    if (!first) return false;
    if (!first.pending && !first.draft && sameWatchProgressPayload(first.confirmed, payload)) return true;
    // A stored draft takes precedence over the argument, which is recorded only when there is
    // none. Callers with a newer position must therefore call record first.
    if (!first.draft && !recordPayload(payload)) return false;
    // Each pass sends at most one write and starts from a fresh read. A pending write left by an
    // earlier failure skips the block below and goes out first, unchanged; the draft follows in a
    // later pass.
    for (;;) {
      if (!isCurrent()) return false;
      const record = read();
      if (!record || record.conflict) return false;
      if (!record.pending) {
        if (!record.draft) return true;
        // A learner who moves from a confirmed 5000 ms to 8000 ms and back to 5000 ms needs no
        // request; the draft is just cleared.
        if (sameWatchProgressPayload(record.confirmed, record.draft)) return write({ ...record, draft: null });
        const operationId = createProgressId();
        if (!operationId || !isOperationId(operationId)) return false;
        record.pending = { operationId, baseVersion: record.version, payload: copyWatchProgressPayload(record.draft) };
        // The write is stored before it leaves, so a lost answer can be checked later.
        if (!write(record)) return false;
      }
      const sent = record.pending;
      let result: WatchProgressSendResult;
      try {
        result = await postWatchProgress(
          sent.payload,
          { expectedUserId: userId, sessionBinding: binding, operationId: sent.operationId, baseVersion: sent.baseVersion },
          session,
          keepalive,
        );
      } catch {
        // The pending write stays in storage, so the next persist or recover repeats it under the
        // same operation id.
        return false;
      }
      if (!isCurrent()) return false;
      // The record is read again because recordPayload may have stored a newer draft during the
      // send. If the pending write is no longer the one sent, this answer must not change the
      // record.
      const after = read();
      if (!after?.pending || after.pending.operationId !== sent.operationId || after.pending.baseVersion !== sent.baseVersion) return false;
      if (!result.ok) {
        // Only 409 marks a conflict; other failures leave the pending write for a retry. The
        // listener is told only once the flag is stored, and gets the newest position held.
        if (result.status === 409) {
          const conflicting = after.draft ?? after.pending.payload;
          if (write({ ...after, conflict: true })) onConflictChange(copyWatchProgressPayload(conflicting));
        }
        return false;
      }
      const body = result.body && typeof result.body === 'object' ? (result.body as Record<string, unknown>) : null;
      // A 2xx answer confirms the write only if it names this operation and a version other than
      // the base: for base "7", an answer of "7" is refused and "8" accepted. On refusal the write
      // stays pending.
      if (
        !body ||
        body.protocol !== 'cas-v1' ||
        body.operationId !== sent.operationId ||
        !isWatchProgressVersion(body.version) ||
        body.version === sent.baseVersion
      ) {
        return false;
      }
      // After sending 5000 ms, a draft still at 5000 ms is dropped and persist ends with true. A
      // draft now at 9000 ms is kept, and the next pass sends it with the version just confirmed
      // as its base.
      const draft = after.draft && !sameWatchProgressPayload(after.draft, sent.payload) ? after.draft : null;
      const confirmed: CasProgressRecord = { ...after, version: body.version, pending: null, confirmed: copyWatchProgressPayload(sent.payload), draft };
      // If this fails, storage still holds the pending write, so a later call sends the same
      // operation again.
      if (!write(confirmed)) return false;
      if (!draft) return true;
      // The learner moved on while the write was out: send the newer draft on the new version.
    }
  };

  const recover = async (keepalive = false): Promise<boolean> => {
    if (!isCurrent()) return false;
    const record = read();
    if (!record) return false;
    // The draft is newer than the pending payload, so it is the target; persist still sends the
    // pending write before it. With neither, there is nothing to send and the result is true.
    const target = record.draft ?? record.pending?.payload ?? null;
    if (!target) return true;
    return persist(target, keepalive);
  };

  const resolveConflict = (serverProtocol: WatchProgressProtocol, choice: WatchConflictChoice): boolean => {
    if (!isCurrent()) return false;
    const version = serverVersionFor(serverProtocol, userId, binding);
    if (!version) return false;
    const record = read();
    if (!record?.conflict) return false;
    const held = record.draft ?? record.pending?.payload ?? null;
    if (!held) return false;
    // The refused operation is given up. If base "7" was refused and the server is at "12", the
    // kept draft goes out at the next persist under a new operation id with base "12". Nothing is
    // sent here.
    const next: CasProgressRecord = { version, pending: null, draft: copyWatchProgressPayload(held), confirmed: null, conflict: false };
    if (choice === 'server') {
      // The learner's draft is kept under an archive key before it leaves the record.
      if (!archiveCasRecord(userId, binding, record)) return false;
      next.draft = null;
    } else if (record.migratedFrom !== undefined) {
      next.migratedFrom = record.migratedFrom;
    }
    if (!write(next)) return false;
    onConflictChange(null);
    return true;
  };

  // Puts a restored position into this record without overwriting other unsent work. Staging the
  // same source again is harmless: it returns true if that position is already the draft, or was
  // already confirmed under the same marker.
  const stageDraft = (version: string, source: WatchProgressPayload, marker: string, sameSource: (record: CasProgressRecord) => boolean): boolean => {
    const record = read();
    if (!record || record.conflict) return false;
    if (!record.pending && !record.draft) {
      if (record.migratedFrom === marker && sameWatchProgressPayload(record.confirmed, source)) return true;
    } else {
      return sameSource(record) && sameWatchProgressPayload(record.draft, source);
    }
    // The cleared confirmed position makes persist send the draft even if it equals the last one
    // confirmed. The marker ties the record to its source for later staging calls and for the
    // version check when a writer is created.
    return write({ version, pending: null, draft: copyWatchProgressPayload(source), confirmed: null, conflict: false, migratedFrom: marker });
  };

  const stagePriorDraft = (serverProtocol: WatchProgressProtocol, prior: PriorProgressDraft): boolean => {
    try {
      if (!isCurrent()) return false;
      const version = serverVersionFor(serverProtocol, userId, binding);
      if (!version || !isSessionBinding(prior.binding) || prior.binding === binding) return false;
      const base = casRecordKey(userId, prior.binding);
      // The key must be the prior binding's record key itself or that key plus an archive suffix,
      // so a draft cannot be staged from an unrelated key.
      if (prior.sourceKey !== base && !(prior.sourceKey.startsWith(base) && ARCHIVE_SUFFIX.test(prior.sourceKey.slice(base.length)))) return false;
      const source = readStoredDraft(prior.sourceKey);
      // The draft is read again from storage and must still equal the one the caller was shown; a
      // source changed or removed since the scan is refused.
      if (!source || !sameWatchProgressPayload(source, prior.draft)) return false;
      // An equal draft already in the record is enough here, whatever its marker says;
      // stageTokenDraft also requires the same marker.
      return stageDraft(version, source, prior.sourceKey, () => true);
    } catch {
      return false;
    }
  };

  const stageTokenDraft = (serverProtocol: WatchProgressProtocol, fingerprint: string, sourceKey: string, draft: WatchProgressPayload): boolean => {
    try {
      if (!isCurrent()) return false;
      const version = serverVersionFor(serverProtocol, userId, binding);
      if (!version || !isTokenFingerprint(fingerprint) || !isUnverifiedSourceKey(sourceKey, fingerprint, userId)) return false;
      const marker = `${LOCAL_MARK}${sourceKey}`;
      return stageDraft(version, draft, marker, (record) => record.migratedFrom === marker);
    } catch {
      return false;
    }
  };

  return {
    kind: 'cas-v1',
    userId,
    session,
    binding,
    record: recordPayload,
    persist,
    recover,
    canPersist: () => {
      const record = read();
      // Writes the record back as read, to test that storage accepts writes; an absent record is
      // thereby created as a clean one.
      return !!record && write(record);
    },
    getConflict: () => {
      const record = read();
      if (!record?.conflict) return null;
      const held = record.draft ?? record.pending?.payload ?? null;
      return held ? copyWatchProgressPayload(held) : null;
    },
    getPending: () => {
      const record = read();
      // A draft without a pending write gives null, and so does a conflict, which getConflict
      // reports instead.
      if (!record?.pending || record.conflict) return null;
      return copyWatchProgressPayload(record.draft ?? record.pending.payload);
    },
    resolveConflict,
    stagePriorDraft,
    stageTokenDraft,
  };
}

/** The writer for a member answered with plain writes: one unsent payload held in memory. */
export function createSimulatedProgressWriter(options: WatchProgressWriterOptions): WatchProgressWriter | null {
  const { protocol, isMemberCurrent } = options;
  if (protocol.protocol !== 'simulated') return null;
  const userId = protocol.userId;
  const session = options.session ?? getAuthSessionVersion();
  const isCurrent = () => session === getAuthSessionVersion() && isMemberCurrent();
  let held: WatchProgressPayload | null = null;

  const persist = async (payload: WatchProgressPayload, keepalive = false): Promise<boolean> => {
    if (!isCurrent()) return false;
    // As in the cas-v1 writer, a position already held is sent in place of the argument.
    if (!held) held = copyWatchProgressPayload(payload);
    const sent = held;
    try {
      const result = await postWatchProgress(sent, { mode: 'simulated', expectedUserId: userId }, session, keepalive);
      const body = result.body && typeof result.body === 'object' ? (result.body as Record<string, unknown>) : null;
      if (!isCurrent() || !result.ok || body?.protocol !== 'simulated') return false;
      // Compares object identity, not fields: record stores a new copy each time, so a position
      // taken during the send stays held. The result is then false, and the newer position waits
      // for the next call, as there is no loop here.
      if (held === sent) held = null;
      return held === null;
    } catch {
      return false;
    }
  };

  return {
    kind: 'simulated',
    userId,
    session,
    binding: watchProgressBindingKey(protocol),
    record: (payload) => {
      if (!isCurrent()) return false;
      held = copyWatchProgressPayload(payload);
      return true;
    },
    persist,
    // The held position lives only in this closure, so a new writer has nothing to recover and
    // reports true.
    recover: async (keepalive = false) => (held ? persist(held, keepalive) : true),
    canPersist: () => true,
    getConflict: () => null,
    getPending: () => null,
    resolveConflict: () => false,
    stagePriorDraft: () => false,
    stageTokenDraft: () => false,
  };
}

/** The writer for an accepted protocol record. */
export function createWatchProgressWriter(options: WatchProgressWriterOptions): WatchProgressWriter | null {
  return options.protocol.protocol === 'cas-v1' ? createCasProgressWriter(options) : createSimulatedProgressWriter(options);
}
