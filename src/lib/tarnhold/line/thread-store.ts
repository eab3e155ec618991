// The line-coach threads on the device: light index rows in memory for lists,
// full records read on demand and kept, every write on one serialised queue,
// least recently opened threads evicted when the device is full, and memory
// alone for the page when no object database opens.
import { isPlainRecord } from '@/lib/record-guard';
import { readStored, removeStored } from '@/lib/storage';
import { createStore } from '@/lib/store';
import { newId } from '../coach/ids';
import { threadNeedsReview } from './practice-ladder';
import { THREAD_DB_OPEN_TIMEOUT_MS, isQuotaExceeded, openThreadDbBackend, withOpenTimeout } from './thread-db-backend';
import { createMemoryThreadBackend } from './thread-memory-backend';
import type {
  TeacherThreadBackend,
  TeacherThreadItem,
  TeacherThreadLead,
  TeacherThreadRecord,
  TeacherThreadsState,
} from './thread-types';
import type { TeacherTurn } from './turn-types';

export { isQuotaExceeded };

/** Where an older version kept every thread as one JSON list. */
export const LEGACY_THREADS_KEY = 'v5.coach.threads.v1';

export const EMPTY_THREADS_STATE: TeacherThreadsState = Object.freeze({
  ready: false,
  threads: Object.freeze([]) as unknown as TeacherThreadItem[],
  evicted: 0,
  storageFull: false,
});

export interface TeacherThreadStoreOptions {
  /** Makes the persistent backend; may fail or hang, and then the store keeps threads in memory. */
  openBackend: () => Promise<TeacherThreadBackend>;
  /** The old key-value entry. */
  legacy: { read: () => string | null; remove: () => void };
  /** Current ISO time. */
  now: () => string;
}

export interface TeacherThreadStore {
  /** The first subscription starts the load. */
  subscribe(listener: () => void): () => void;
  getSnapshot(): TeacherThreadsState;
  /** Always the empty state. */
  getServerSnapshot(): TeacherThreadsState;
  whenReady(): Promise<void>;
  getThread(threadId: string): Promise<TeacherThreadRecord | null>;
  /** As getThread, and stamps the row as opened now. */
  openThread(threadId: string): Promise<TeacherThreadRecord | null>;
  saveThread(record: TeacherThreadRecord): void;
  removeThread(threadId: string): void;
  clearThreads(): void;
  dismissEvictionNotice(): void;
  /** Resolves once the load is done and no write is queued. */
  idle(): Promise<void>;
  isPersistent(): boolean;
}

/** "thread_" plus a random part. */
export function newThreadId(): string {
  return newId('thread');
}

/** The member's own threads and the ones without an owner (kept before owners were recorded). */
export function threadsVisibleTo<T extends { ownerId?: string | null }>(
  threads: ReadonlyArray<T>,
  memberId: string | null,
): T[] {
  return threads.filter((thread) => thread.ownerId == null || (memberId !== null && thread.ownerId === memberId));
}

function turnFailed(turn: TeacherTurn): boolean {
  return Boolean(turn.error) || turn.status === 'error';
}

function leadOf(turns: ReadonlyArray<TeacherTurn>): TeacherThreadLead | null {
  const turn = turns.find((candidate) => !turnFailed(candidate)) ?? turns[0];
  if (!turn) return null;
  const { visual } = turn;
  return {
    visual: visual.kind,
    templateId: visual.kind === 'card' ? visual.templateId : null,
    figureReady: visual.kind === 'svg' && visual.status === 'ready',
    replay: turn.replay != null,
  };
}

/** The index row of a record, opened at `lastOpenedAt`. */
export function threadItemOf(record: TeacherThreadRecord, lastOpenedAt: string): TeacherThreadItem {
  const link = record.server;
  const item: TeacherThreadItem = {
    threadId: record.threadId,
    material: record.material,
    projectId: record.projectId ?? null,
    cause: record.cause,
    topic: record.topic,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    review: typeof link?.review === 'boolean' ? link.review : threadNeedsReview(record.turns),
    lastOpenedAt,
    turnCount: Math.max(record.turns.length, link?.remoteTurns ?? 0),
    lead: leadOf(record.turns),
    ownerId: record.ownerId ?? null,
  };
  if (link) item.server = link.unsent.length > 0 ? { key: link.key, unsent: link.unsent.length } : { key: link.key };
  return item;
}

function newestFirst(a: TeacherThreadItem, b: TeacherThreadItem): number {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt < b.updatedAt ? 1 : -1;
  return a.threadId < b.threadId ? -1 : a.threadId > b.threadId ? 1 : 0;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value == null ? '' : String(value);
}

/** The usable entries of the legacy JSON list, first of each id, times as texts. */
function legacyRecords(raw: string | null): TeacherThreadRecord[] | null {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const seen = new Set<string>();
  const records: TeacherThreadRecord[] = [];
  for (const entry of parsed) {
    if (!isPlainRecord(entry) || typeof entry.threadId !== 'string') continue;
    if (!Array.isArray(entry.turns) || !isPlainRecord(entry.material)) continue;
    if (seen.has(entry.threadId)) continue;
    seen.add(entry.threadId);
    const wire = isPlainRecord(entry.wire) && Array.isArray(entry.wire.turns) ? entry.wire : { threadId: entry.threadId, summary: null, turns: [] };
    records.push({
      ...(entry as unknown as TeacherThreadRecord),
      wire: wire as unknown as TeacherThreadRecord['wire'],
      createdAt: asText(entry.createdAt),
      updatedAt: asText(entry.updatedAt),
    });
  }
  return records;
}

export function createTeacherThreadStore(options: TeacherThreadStoreOptions): TeacherThreadStore {
  const snapshot = createStore<TeacherThreadsState>(EMPTY_THREADS_STATE, { serverValue: EMPTY_THREADS_STATE });
  const rows = new Map<string, TeacherThreadItem>();
  const records = new Map<string, TeacherThreadRecord>();
  let backend: TeacherThreadBackend | null = null;
  let loading: Promise<void> | null = null;
  let ready = false;
  let evicted = 0;
  let storageFull = false;
  let openedLast: string | null = null;
  let chain: Promise<void> = Promise.resolve();
  const waitingKeys = new Set<string>();

  const publish = () => {
    snapshot.set({ ready, threads: [...rows.values()].sort(newestFirst), evicted, storageFull });
  };

  const openStorage = async (): Promise<{ backend: TeacherThreadBackend; rows: TeacherThreadItem[] }> => {
    try {
      const opened = await withOpenTimeout(
        Promise.resolve().then(() => options.openBackend()),
        THREAD_DB_OPEN_TIMEOUT_MS,
      );
      const listed = await opened.list();
      return { backend: opened, rows: listed.filter((row) => isPlainRecord(row) && typeof row.threadId === 'string') };
    } catch {
      return { backend: createMemoryThreadBackend(), rows: [] };
    }
  };

  const migrateLegacy = async (store: TeacherThreadBackend) => {
    let raw: string | null = null;
    try {
      raw = options.legacy.read();
    } catch {
      raw = null;
    }
    const found = legacyRecords(raw);
    if (!found) return;
    const kept = found.filter((record) => {
      const row = rows.get(record.threadId);
      return !row || record.updatedAt > row.updatedAt;
    });
    const entries = kept.map((record) => ({ record, item: threadItemOf(record, record.updatedAt) }));
    let written = true;
    if (entries.length > 0) {
      try {
        await store.put(entries);
      } catch {
        written = false;
      }
    }
    if (written && store.persistent) {
      try {
        options.legacy.remove();
      } catch {
        // the entry stays; the next load finds nothing newer in it
      }
    }
    for (const { record, item } of entries) {
      if (!written) records.set(record.threadId, record);
      rows.set(record.threadId, item);
    }
  };

  const ensureLoaded = (): Promise<void> => {
    loading ??= (async () => {
      const opened = await openStorage();
      backend = opened.backend;
      for (const row of opened.rows) rows.set(row.threadId, row);
      await migrateLegacy(opened.backend);
      ready = true;
      publish();
    })();
    return loading;
  };

  /** Runs `action` now when loaded (rows change at once), else after the load. */
  const afterLoad = (action: () => void) => {
    if (ready) action();
    else void ensureLoaded().then(action);
  };

  const storage = (): TeacherThreadBackend => {
    if (!backend) throw new Error('thread store used before its load');
    return backend;
  };

  /** Queues a write; a keyed one whose key already waits joins it. */
  const enqueue = (key: string | null, job: () => Promise<void>) => {
    if (key !== null) {
      if (waitingKeys.has(key)) return;
      waitingKeys.add(key);
    }
    chain = chain
      .then(() => {
        if (key !== null) waitingKeys.delete(key);
        return job();
      })
      .catch(() => {
        // a failed write never stops the chain
      });
  };

  const pickVictim = (savingId: string): string | null => {
    let victim: TeacherThreadItem | null = null;
    for (const row of rows.values()) {
      if (row.threadId === savingId || row.threadId === openedLast) continue;
      if (!victim) {
        victim = row;
        continue;
      }
      const older =
        row.lastOpenedAt !== victim.lastOpenedAt
          ? row.lastOpenedAt < victim.lastOpenedAt
          : row.updatedAt !== victim.updatedAt
            ? row.updatedAt < victim.updatedAt
            : row.threadId < victim.threadId;
      if (older) victim = row;
    }
    return victim?.threadId ?? null;
  };

  /** Writes the latest record and row of a thread, evicting old threads while the device is full. */
  const writeThread = async (threadId: string) => {
    const store = storage();
    const attempt = async (): Promise<'done' | 'quota'> => {
      const record = records.get(threadId);
      const item = rows.get(threadId);
      if (!record || !item) return 'done';
      try {
        await store.put([{ record, item }]);
        return 'done';
      } catch (error) {
        // any other failure leaves the record in memory for this page
        return isQuotaExceeded(error) ? 'quota' : 'done';
      }
    };
    if ((await attempt()) === 'done') return;
    let budget = Math.floor(rows.size / 2);
    for (;;) {
      const victim = budget > 0 ? pickVictim(threadId) : null;
      if (victim === null) {
        if (!storageFull) {
          storageFull = true;
          publish();
        }
        return;
      }
      try {
        await store.remove([victim]);
      } catch {
        return;
      }
      budget -= 1;
      records.delete(victim);
      rows.delete(victim);
      evicted += 1;
      publish();
      if ((await attempt()) === 'done') return;
    }
  };

  const getThread = async (threadId: string): Promise<TeacherThreadRecord | null> => {
    await ensureLoaded();
    const held = records.get(threadId);
    if (held) return held;
    if (!rows.has(threadId)) return null;
    let read: TeacherThreadRecord | null;
    try {
      read = await storage().get(threadId);
    } catch {
      read = null;
    }
    if (!rows.has(threadId)) return null;
    // a version saved while the read ran wins
    const saved = records.get(threadId);
    if (saved) return saved;
    if (!read) return null;
    records.set(threadId, read);
    return read;
  };

  return {
    subscribe(listener) {
      void ensureLoaded();
      return snapshot.subscribe(listener);
    },
    getSnapshot: () => snapshot.get(),
    getServerSnapshot: () => EMPTY_THREADS_STATE,
    whenReady: () => ensureLoaded(),
    getThread,
    async openThread(threadId) {
      const record = await getThread(threadId);
      const row = rows.get(threadId);
      if (!record || !row) return record;
      openedLast = threadId;
      rows.set(threadId, { ...row, lastOpenedAt: options.now() });
      publish();
      enqueue(`item:${threadId}`, async () => {
        const latest = rows.get(threadId);
        if (latest) await storage().putItem(latest);
      });
      return record;
    },
    saveThread(record) {
      afterLoad(() => {
        const { threadId } = record;
        records.set(threadId, record);
        rows.set(threadId, threadItemOf(record, options.now()));
        publish();
        enqueue(`record:${threadId}`, () => writeThread(threadId));
      });
    },
    removeThread(threadId) {
      afterLoad(() => {
        records.delete(threadId);
        rows.delete(threadId);
        publish();
        enqueue(null, () => storage().remove([threadId]));
      });
    },
    clearThreads() {
      afterLoad(() => {
        records.clear();
        rows.clear();
        evicted = 0;
        storageFull = false;
        publish();
        enqueue(null, () => storage().clear());
      });
    },
    dismissEvictionNotice() {
      if (evicted === 0 && !storageFull) return;
      evicted = 0;
      storageFull = false;
      publish();
    },
    async idle() {
      await ensureLoaded();
      let seen: Promise<void>;
      do {
        seen = chain;
        await seen;
      } while (seen !== chain);
    },
    isPersistent: () => backend?.persistent ?? false,
  };
}

/** The page's one thread store, over the object database and the legacy key. */
const pageThreads = createTeacherThreadStore({
  openBackend: () => openThreadDbBackend(),
  legacy: {
    read: () => readStored(LEGACY_THREADS_KEY),
    remove: () => {
      removeStored(LEGACY_THREADS_KEY);
    },
  },
  now: () => new Date().toISOString(),
});

export const subscribeThreads = pageThreads.subscribe;
export const getThreadsSnapshot = pageThreads.getSnapshot;
export const getThreadsServerSnapshot = pageThreads.getServerSnapshot;
export const whenThreadsReady = pageThreads.whenReady;
export const getThread = pageThreads.getThread;
export const openThread = pageThreads.openThread;
export const saveThread = pageThreads.saveThread;
export const removeThread = pageThreads.removeThread;
export const clearThreads = pageThreads.clearThreads;
export const dismissEvictionNotice = pageThreads.dismissEvictionNotice;
/** Settles once the page store's load and queued writes are done (tests and the sync wait on it). */
export const threadsIdle = pageThreads.idle;
export const threadsPersistent = pageThreads.isPersistent;
