// Keeps the device's line threads and the server's line streams in step:
// imports threads only the device has, adds stubs for streams only the server
// has, pushes practice answers, merges server history on open, and deletes
// and clears on both sides. Threads are device data that outlive a sign-in,
// so every sync works only on the signed-in member's own records: threads
// without an owner are never uploaded nor deleted, another member's never
// touched, and the page-wide sync state starts afresh with every token change.
import { useEffect } from 'react';
import { getAuthSessionVersion, getSessionScopeSnapshot, isPlainRecord } from '@/lib/api';
import { coachStreamApi, type CoachCallResult } from '../coach/coach-rest';
import { lineServerEnabled, type TeacherAccess } from '../coach/teacher-access';
import { COACH_LINE_IMPORT_LIMITS } from '../coach/wire';
import {
  LINE_IMPORT_PAYLOAD_BYTES,
  importPayloadOf,
  lineAnswerOf,
  lineKeyOf,
  lineRecordFromStream,
  lineServerEligible,
  mergeLineMessages,
  newLineLink,
  parseLineHistoryPage,
  parseLineStreams,
  stampImportedTurns,
  stubRecordFromStream,
  type LineImportThread,
} from './line-records';
import type { CoachMessage } from '../coach/live-turn';
import type { TeacherThreadItem, TeacherThreadRecord } from './thread-types';
import type { TeacherTurn } from './turn-types';
import {
  clearThreads,
  getThread,
  getThreadsSnapshot,
  newThreadId,
  openThread,
  removeThread,
  saveThread,
  whenThreadsReady,
  type TeacherThreadStore,
} from './thread-store';

/** A sync that is not forced waits this long after the last one started. */
export const LINE_SYNC_INTERVAL_MS = 30_000;
/** How long opening a linked thread waits for its refresh. */
export const LINE_OPEN_REFRESH_MS = 6000;
export const LINE_HISTORY_PAGE_LIMIT = 100;
export const LINE_HISTORY_MAX_PAGES = 20;

export type LineSyncStore = Pick<
  TeacherThreadStore,
  'getSnapshot' | 'whenReady' | 'getThread' | 'openThread' | 'saveThread' | 'removeThread' | 'clearThreads'
>;

export type LineSyncApi = Pick<typeof coachStreamApi, 'lineStreams' | 'history' | 'lineImport' | 'lineAnswer' | 'lineDelete' | 'lineClear'>;

export interface LineSyncDeps {
  store: LineSyncStore;
  api: LineSyncApi;
  /** Current time in milliseconds. */
  now: () => number;
  /** The signed-in member's id, or null. */
  memberId: () => string | null;
  /** Moves on every change of the stored auth token; the page-wide state belongs to one value. */
  authVersion: () => number;
  /** A plain delay, for the cap on a refresh. */
  delay: (ms: number) => Promise<void>;
}

export interface LineSyncOptions {
  /** Sync even when the last sync started less than 30 s ago. */
  force?: boolean;
}

export interface LineServerSync {
  /** Runs the import, reconcile and answer passes; resolves when they are done (or at once when nothing runs). */
  sync(options?: LineSyncOptions): Promise<void>;
  ensureLineServerLink(record: TeacherThreadRecord): Promise<TeacherThreadRecord | null>;
  pushLineAnswer(turn: TeacherTurn): Promise<boolean>;
  openLineThread(threadId: string): Promise<TeacherThreadRecord | null>;
  deleteLineThread(record: TeacherThreadRecord): Promise<boolean>;
  clearLineThreads(): Promise<boolean>;
  forgetServerLineThreads(): void;
  /** The line server was seen on since the last token change. */
  seenOn(): boolean;
}

/** What the synchroniser remembers for the page, for one auth token. */
interface PageState {
  authVersion: number;
  seenOn: boolean;
  running: Promise<void> | null;
  lastStart: number | null;
  inFlight: Map<string, Promise<TeacherThreadRecord | null>>;
  notImportable: Set<string>;
}

interface ImportEntry {
  record: TeacherThreadRecord;
  payload: LineImportThread;
  /** When the store no longer has the record at the answer, link the one sent (a thread not saved yet). */
  keepSent: boolean;
}

/** A record the signed-in member may sync: theirs, and not linked to another member's stream. */
export function ownedBy(record: Pick<TeacherThreadRecord, 'ownerId' | 'server'>, memberId: string | null): boolean {
  if (memberId === null || record.ownerId !== memberId) return false;
  const linkOwner = record.server?.ownerId;
  return linkOwner === undefined || linkOwner === null || linkOwner === memberId;
}

const rowOwnedBy = (row: TeacherThreadItem, memberId: string) => row.ownerId === memberId;

const pushTaken = (result: CoachCallResult) => result.ok || result.code === 'COACH_NOT_FOUND' || result.status === 400;

export function createLineServerSync(deps: LineSyncDeps): LineServerSync {
  const { store, api } = deps;
  let page: PageState | null = null;

  const current = (): PageState => {
    const authVersion = deps.authVersion();
    if (!page || page.authVersion !== authVersion) {
      page = { authVersion, seenOn: false, running: null, lastStart: null, inFlight: new Map(), notImportable: new Set() };
    }
    return page;
  };

  /** Work begun for one member under one token may still write. */
  const stillFor = (state: PageState, memberId: string) => current() === state && deps.memberId() === memberId;

  // ---- Imports

  const linkImported = async (state: PageState, memberId: string, entry: ImportEntry, result: unknown) => {
    const { threadId } = entry.record;
    if (!isPlainRecord(result)) return null;
    if (result.status === 'invalid' || result.status === 'empty') {
      state.notImportable.add(threadId);
      return null;
    }
    const latest = (await store.getThread(threadId)) ?? (entry.keepSent ? entry.record : null);
    if (!latest || !stillFor(state, memberId) || !ownedBy(latest, memberId)) return null;
    if (latest.server) return latest;
    const material = latest.material ?? entry.record.material;
    if (!lineServerEligible(material)) return null;
    const seq = typeof result.lastSeq === 'number' ? result.lastSeq : 0;
    const link = newLineLink(typeof result.stream === 'string' && result.stream !== '' ? result.stream : lineKeyOf(material), memberId, {
      lastSeq: seq,
      remoteSeq: seq,
      review: typeof result.review === 'boolean' ? result.review : null,
    });
    const linked = stampImportedTurns(latest, link);
    store.saveThread(linked);
    return linked;
  };

  /** Sends one import request; each thread is in flight until its own answer is read. */
  const importBatch = (state: PageState, memberId: string, entries: ImportEntry[]): Promise<Array<TeacherThreadRecord | null>> => {
    const request = api.lineImport(entries.map((entry) => entry.payload));
    const outcomes = entries.map((entry, index) => {
      const outcome = request
        .then((result) => {
          if (!result.ok || !stillFor(state, memberId)) return null;
          const results = isPlainRecord(result.data) && Array.isArray(result.data.threads) ? result.data.threads : [];
          return linkImported(state, memberId, entry, results[index]);
        })
        .catch(() => null)
        .finally(() => {
          if (state.inFlight.get(entry.record.threadId) === outcome) state.inFlight.delete(entry.record.threadId);
        });
      state.inFlight.set(entry.record.threadId, outcome);
      return outcome;
    });
    return Promise.all(outcomes);
  };

  const importPass = async (state: PageState, memberId: string) => {
    const candidates = store
      .getSnapshot()
      .threads.filter(
        (row) =>
          rowOwnedBy(row, memberId) &&
          !row.server &&
          lineServerEligible(row.material) &&
          !state.notImportable.has(row.threadId) &&
          !state.inFlight.has(row.threadId),
      );
    let batch: ImportEntry[] = [];
    let bytes = 0;
    const sent: Array<Promise<unknown>> = [];
    for (const row of candidates) {
      const record = await store.getThread(row.threadId);
      if (!stillFor(state, memberId)) return;
      if (!record || record.server || !ownedBy(record, memberId) || state.inFlight.has(record.threadId)) continue;
      const built = importPayloadOf(record);
      if (!built) {
        state.notImportable.add(record.threadId);
        continue;
      }
      if (batch.length > 0 && (batch.length >= COACH_LINE_IMPORT_LIMITS.threadsPerRequest || bytes + built.bytes > LINE_IMPORT_PAYLOAD_BYTES)) {
        sent.push(importBatch(state, memberId, batch));
        batch = [];
        bytes = 0;
      }
      batch.push({ record, payload: built.payload, keepSent: false });
      bytes += built.bytes;
    }
    if (batch.length > 0) sent.push(importBatch(state, memberId, batch));
    await Promise.all(sent);
  };

  // ---- Reconcile

  const stubIdFree = (threadId: string) => !store.getSnapshot().threads.some((row) => row.threadId === threadId);

  const reconcilePass = async (state: PageState, memberId: string) => {
    const noted = new Date(deps.now()).toISOString();
    const result = await api.lineStreams();
    if (!result.ok || !stillFor(state, memberId)) return;
    const streams = parseLineStreams(result.data);
    if (!streams) return;
    const listed = new Set(streams.map((stream) => stream.key));
    const own = () => store.getSnapshot().threads.filter((row) => rowOwnedBy(row, memberId));

    for (const stream of streams) {
      const rows = own();
      const linked = rows.filter((row) => row.server?.key === stream.key);
      if (linked.length > 0) {
        for (const row of linked) {
          const behind = stream.lastTurnAt !== null && row.updatedAt < stream.lastTurnAt;
          if (row.review === stream.review && row.turnCount === stream.turnCount && !behind) continue;
          const record = await store.getThread(row.threadId);
          if (!record || !stillFor(state, memberId) || !ownedBy(record, memberId)) continue;
          const next = lineRecordFromStream(record, stream);
          if (next) store.saveThread(next);
        }
        continue;
      }
      if (rows.some((row) => row.material?.lineId === stream.lineId)) continue;
      let stub = stubRecordFromStream(stream, memberId);
      if (!stub) continue;
      // Never over another record: another member's stub of the line, or any id that happens to match.
      if (!stubIdFree(stub.threadId)) {
        const threadId = newThreadId();
        stub = { ...stub, threadId, wire: { ...stub.wire, threadId } };
      }
      store.saveThread(stub);
    }

    for (const row of own()) {
      if (!row.server || listed.has(row.server.key) || !(row.updatedAt < noted)) continue;
      const record = await store.getThread(row.threadId);
      if (!record?.server || !stillFor(state, memberId) || !ownedBy(record, memberId)) continue;
      if (listed.has(record.server.key) || !(record.updatedAt < noted)) continue;
      // Only a stream that once had a server turn was deleted there; a fresh link waits for its first turn.
      if ((record.server.remoteSeq ?? 0) > 0) store.removeThread(record.threadId);
    }
  };

  // ---- Answers

  const pushLineAnswer = async (turn: TeacherTurn): Promise<boolean> => {
    const answer = lineAnswerOf(turn);
    if (!answer || !turn.turnId) return false;
    return pushTaken(await api.lineAnswer(turn.turnId, { ...answer }));
  };

  const answerPass = async (state: PageState, memberId: string) => {
    const rows = store.getSnapshot().threads.filter((row) => rowOwnedBy(row, memberId) && (row.server?.unsent ?? 0) > 0);
    for (const row of rows) {
      const record = await store.getThread(row.threadId);
      if (!record?.server || !stillFor(state, memberId) || !ownedBy(record, memberId)) continue;
      const settled = new Set<string>();
      for (const turnId of record.server.unsent) {
        const turn = record.turns.find((candidate) => candidate.turnId === turnId);
        // A turn that is gone has nothing left to send.
        if (!turn || (await pushLineAnswer(turn))) settled.add(turnId);
        if (!stillFor(state, memberId)) return;
      }
      const latest = await store.getThread(row.threadId);
      if (!latest?.server || !stillFor(state, memberId)) continue;
      const unsent = latest.server.unsent.filter((turnId) => !settled.has(turnId));
      store.saveThread({ ...latest, server: { ...latest.server, unsent, review: unsent.length === 0 ? null : latest.server.review } });
    }
  };

  // ---- Sync

  const sync = ({ force = false }: LineSyncOptions = {}): Promise<void> => {
    const state = current();
    state.seenOn = true;
    if (state.running) return state.running;
    const at = deps.now();
    if (!force && state.lastStart !== null && at - state.lastStart < LINE_SYNC_INTERVAL_MS) return Promise.resolve();
    const memberId = deps.memberId();
    if (memberId === null) return Promise.resolve();
    state.lastStart = at;
    const running = (async () => {
      await store.whenReady();
      if (!stillFor(state, memberId)) return;
      await importPass(state, memberId);
      if (!stillFor(state, memberId)) return;
      await reconcilePass(state, memberId);
      if (!stillFor(state, memberId)) return;
      await answerPass(state, memberId);
    })()
      .catch(() => {
        // a failed sync ends silently; the next one tries again
      })
      .finally(() => {
        if (state.running === running) state.running = null;
      });
    state.running = running;
    return running;
  };

  // ---- Linking one thread

  const ensureLineServerLink = async (record: TeacherThreadRecord): Promise<TeacherThreadRecord | null> => {
    const { material } = record;
    if (!lineServerEligible(material)) return null;
    if (record.server) return record;
    const memberId = deps.memberId();
    if (memberId === null || (record.ownerId != null && record.ownerId !== memberId)) return null;
    if (record.turns.length === 0) return { ...record, ownerId: memberId, server: newLineLink(lineKeyOf(material), memberId) };
    // Turns asked under no known owner stay on the device.
    if (record.ownerId !== memberId) return null;
    const state = current();
    if (state.notImportable.has(record.threadId)) return null;
    const running = state.inFlight.get(record.threadId);
    if (running) return running;
    const built = importPayloadOf(record);
    if (!built) {
      state.notImportable.add(record.threadId);
      return null;
    }
    const [linked] = await importBatch(state, memberId, [{ record, payload: built.payload, keepSent: true }]);
    return linked ?? null;
  };

  // ---- Refresh on open

  const readHistory = async (state: PageState, memberId: string, record: TeacherThreadRecord): Promise<TeacherThreadRecord | null> => {
    const link = record.server;
    if (!link) return record;
    if (!link.stub && !link.gap && typeof link.remoteSeq === 'number' && link.remoteSeq <= link.lastSeq) return record;
    let replace = link.stub || link.gap;
    let after = replace ? 0 : link.lastSeq;
    let streamSeq = 0;
    let messages: CoachMessage[] = [];
    for (let pageIndex = 0; pageIndex < LINE_HISTORY_MAX_PAGES; pageIndex += 1) {
      const result = await api.history(link.key, { after, limit: LINE_HISTORY_PAGE_LIMIT });
      if (!result.ok || !stillFor(state, memberId)) return null;
      const historyPage = parseLineHistoryPage(result.data);
      if (!historyPage) return null;
      if (historyPage.lastSeq !== null) streamSeq = historyPage.lastSeq;
      if (pageIndex === 0 && after > 0 && historyPage.lastSeq !== null && historyPage.lastSeq < link.lastSeq) {
        // The server's history was rewritten: start over from the beginning.
        replace = true;
        after = 0;
        messages = [];
        continue;
      }
      messages = messages.concat(historyPage.messages);
      const last = historyPage.messages[historyPage.messages.length - 1];
      if (!historyPage.hasMore || !last) break;
      after = last.seq;
    }
    const latest = await store.getThread(record.threadId);
    if (!latest?.server || !stillFor(state, memberId) || !ownedBy(latest, memberId)) return null;
    const merged = mergeLineMessages(latest, messages, { key: link.key, lastSeq: streamSeq }, { replace });
    store.saveThread(merged);
    return merged;
  };

  const openLineThread = async (threadId: string): Promise<TeacherThreadRecord | null> => {
    const record = await store.openThread(threadId);
    if (!record?.server) return record;
    const state = current();
    const memberId = deps.memberId();
    if (!state.seenOn || !ownedBy(record, memberId)) return record;
    const refresh = readHistory(state, memberId as string, record).catch(() => null);
    const refreshed = await Promise.race([refresh, deps.delay(LINE_OPEN_REFRESH_MS).then(() => null)]);
    return refreshed ?? record;
  };

  // ---- Deleting

  const deleteLineThread = async (record: TeacherThreadRecord): Promise<boolean> => {
    await store.whenReady();
    const state = current();
    const memberId = deps.memberId();
    // Only the member's own threads reach the server; the others are removed from this device alone.
    const key = !ownedBy(record, memberId)
      ? null
      : (record.server?.key ?? (state.seenOn && lineServerEligible(record.material) ? lineKeyOf(record.material) : null));
    if (key !== null) {
      const result = await api.lineDelete(key);
      if (!result.ok && result.code !== 'COACH_NOT_FOUND') return false;
      for (const row of store.getSnapshot().threads) {
        if (row.server?.key === key && row.ownerId === memberId && row.threadId !== record.threadId) store.removeThread(row.threadId);
      }
    }
    store.removeThread(record.threadId);
    return true;
  };

  const clearLineThreads = async (): Promise<boolean> => {
    await store.whenReady();
    const state = current();
    const memberId = deps.memberId();
    const rows = store.getSnapshot().threads;
    if (state.seenOn && memberId !== null && rows.some((row) => row.server && rowOwnedBy(row, memberId))) {
      const result = await api.lineClear();
      if (!result.ok) return false;
    }
    // The learner clears what they can see: their own threads and the unowned ones.
    const others = rows.filter((row) => row.ownerId != null && row.ownerId !== memberId);
    if (others.length === 0) store.clearThreads();
    else for (const row of store.getSnapshot().threads) if (row.ownerId == null || row.ownerId === memberId) store.removeThread(row.threadId);
    return true;
  };

  const forgetServerLineThreads = () => {
    const memberId = deps.memberId();
    if (memberId === null) return;
    void store.whenReady().then(() => {
      for (const row of store.getSnapshot().threads) if (row.server && rowOwnedBy(row, memberId)) store.removeThread(row.threadId);
    });
  };

  return {
    sync,
    ensureLineServerLink,
    pushLineAnswer,
    openLineThread,
    deleteLineThread,
    clearLineThreads,
    forgetServerLineThreads,
    seenOn: () => current().seenOn,
  };
}

// ---------------------------------------------------------------------------
// The page's synchroniser

const plainDelay = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

const pageSync = createLineServerSync({
  store: {
    getSnapshot: getThreadsSnapshot,
    whenReady: whenThreadsReady,
    getThread,
    openThread,
    saveThread,
    removeThread,
    clearThreads,
  },
  api: coachStreamApi,
  now: () => Date.now(),
  memberId: () => getSessionScopeSnapshot().memberId,
  authVersion: getAuthSessionVersion,
  delay: plainDelay,
});

export const ensureLineServerLink = pageSync.ensureLineServerLink;
export const pushLineAnswer = pageSync.pushLineAnswer;
export const openLineThread = pageSync.openLineThread;
export const deleteLineThread = pageSync.deleteLineThread;
export const clearLineThreads = pageSync.clearLineThreads;
export const forgetServerLineThreads = pageSync.forgetServerLineThreads;

/** Asks for a sync when the calling screen first shows, and whenever the feature or `force` changes, while the feature is on. */
export function useLineServerSync(access: TeacherAccess | null | undefined, { force = false }: LineSyncOptions = {}): void {
  const enabled = lineServerEnabled(access);
  useEffect(() => {
    if (enabled) void pageSync.sync({ force });
  }, [enabled, force]);
}
