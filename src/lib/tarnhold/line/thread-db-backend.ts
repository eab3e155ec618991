// The object database behind the line thread store: "v5.coach" version 1,
// records in "threads" and index rows in "thread-index", both keyed by
// threadId. One connection, opened once and shared; an open that hangs gives
// up after 5 s, and a connection the platform dropped is opened again once.
import type { TeacherThreadBackend, TeacherThreadItem, TeacherThreadRecord } from './thread-types';

export const THREAD_DB_NAME = 'v5.coach';
export const THREAD_DB_VERSION = 1;
export const THREAD_RECORD_STORE = 'threads';
export const THREAD_INDEX_STORE = 'thread-index';
/** How long opening the database (or a backend) may take before storage falls back to memory. */
export const THREAD_DB_OPEN_TIMEOUT_MS = 5000;

const BOTH_STORES = [THREAD_RECORD_STORE, THREAD_INDEX_STORE];

/**
 * True when storage refused for want of room: the error's name is
 * "QuotaExceededError" or "NS_ERROR_DOM_QUOTA_REACHED", its code 22 or 1014,
 * or its message speaks of a quota.
 */
export function isQuotaExceeded(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  if (code === 22 || code === 1014) return true;
  return typeof message === 'string' && message.toLowerCase().includes('quota');
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The promise, or a "TimeoutError" after `ms`; `onLate` gets a value that arrives after the time-out. */
export function withOpenTimeout<T>(promise: Promise<T>, ms: number, onLate: (value: T) => void = () => {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      reject(namedError('TimeoutError', 'IndexedDB open timed out'));
    }, ms);
    promise.then(
      (value) => {
        if (expired) {
          onLate(value);
          return;
        }
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (expired) return;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function requestDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(THREAD_DB_NAME, THREAD_DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of BOTH_STORES) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'threadId' });
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? namedError('UnknownError', 'IndexedDB open failed'));
    request.onblocked = () => {
      // an older connection of another page holds on; the time-out decides
    };
  });
}

function isReopenable(error: unknown): boolean {
  if (isQuotaExceeded(error)) return false;
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'InvalidStateError' || name === 'UnknownError';
}

/**
 * Opens the database and hands out the backend over it; fails with
 * "IndexedDB unavailable" without an object database, or with the open's error.
 */
export async function openThreadDbBackend(
  factory: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB,
): Promise<TeacherThreadBackend> {
  if (!factory) throw new Error('IndexedDB unavailable');
  let connection: Promise<IDBDatabase> | null = null;

  const connect = (): Promise<IDBDatabase> => {
    if (connection) return connection;
    const opening = withOpenTimeout(requestDatabase(factory), THREAD_DB_OPEN_TIMEOUT_MS, (late) => late.close()).then(
      (db) => {
        const forget = () => {
          if (connection === opening) connection = null;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      },
    );
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
    return opening;
  };

  const transact = async <T>(
    stores: string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => () => T,
  ): Promise<T> => {
    const db = await connect();
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      let result: () => T;
      try {
        tx = db.transaction(stores, mode);
        result = body(tx);
      } catch (error) {
        reject(error);
        return;
      }
      tx.oncomplete = () => resolve(result());
      const fail = () => reject(tx.error ?? namedError('AbortError', 'IndexedDB transaction aborted'));
      tx.onabort = fail;
      tx.onerror = fail;
    });
  };

  const run = async <T>(stores: string[], mode: IDBTransactionMode, body: (tx: IDBTransaction) => () => T): Promise<T> => {
    try {
      return await transact(stores, mode, body);
    } catch (error) {
      if (!isReopenable(error)) throw error;
      const stale = connection;
      connection = null;
      void stale?.then((db) => db.close(), () => {});
      return transact(stores, mode, body);
    }
  };

  await connect();

  return {
    persistent: true,
    list: () =>
      run([THREAD_INDEX_STORE], 'readonly', (tx) => {
        const request = tx.objectStore(THREAD_INDEX_STORE).getAll();
        return () => (Array.isArray(request.result) ? (request.result as TeacherThreadItem[]) : []);
      }),
    get: (threadId) =>
      run([THREAD_RECORD_STORE], 'readonly', (tx) => {
        const request = tx.objectStore(THREAD_RECORD_STORE).get(threadId);
        return () => (request.result as TeacherThreadRecord | undefined) ?? null;
      }),
    put: (entries) =>
      run(BOTH_STORES, 'readwrite', (tx) => {
        const records = tx.objectStore(THREAD_RECORD_STORE);
        const items = tx.objectStore(THREAD_INDEX_STORE);
        for (const { record, item } of entries) {
          records.put(record);
          items.put(item);
        }
        return () => undefined;
      }),
    putItem: (item) =>
      run([THREAD_INDEX_STORE], 'readwrite', (tx) => {
        tx.objectStore(THREAD_INDEX_STORE).put(item);
        return () => undefined;
      }),
    remove: (threadIds) =>
      run(BOTH_STORES, 'readwrite', (tx) => {
        const records = tx.objectStore(THREAD_RECORD_STORE);
        const items = tx.objectStore(THREAD_INDEX_STORE);
        for (const threadId of threadIds) {
          records.delete(threadId);
          items.delete(threadId);
        }
        return () => undefined;
      }),
    clear: () =>
      run(BOTH_STORES, 'readwrite', (tx) => {
        tx.objectStore(THREAD_RECORD_STORE).clear();
        tx.objectStore(THREAD_INDEX_STORE).clear();
        return () => undefined;
      }),
  };
}
