/*
 * Drives the thread backend against a small in-memory object database whose failures can be
 * switched on one at a time. Each test builds its own fake factory, opens a backend through it,
 * then checks the stored rows, the number of opens and which connections were closed. Together the
 * cases cover the life of a connection: opening, timing out, being lost and reopened, and giving
 * way to another page. Events fire on microtasks, so handlers set right after a call are in place
 * in time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, lineRecord } from '@test-kit';
import { THREAD_DB_OPEN_TIMEOUT_MS, openThreadDbBackend } from './thread-db-backend';
import { threadItemOf } from './thread-store';

type Row = { threadId: string };

/**
 * The tests tell errors apart by name, so a plain Error with its name set is enough.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * A small stand-in for the object database: stores are maps, requests
 * answer at once, a transaction completes on the next microtask. `open`
 * answers as `openMode` says; `failNextTransaction` makes one transaction
 * call throw.
 */
function fakeFactory() {
  // Held outside the connections, so rows outlive a close and a reopen as they do in a real
  // database.
  const stores = new Map<string, Map<string, Row>>();
  const connections: Array<{ close: ReturnType<typeof vi.fn>; onversionchange: (() => void) | null }> = [];
  const state = { openMode: 'ok' as 'ok' | 'hang' | 'fail', failNextTransaction: null as string | null, aborts: false };
  // Answers held back in hang mode, for a test to release when it likes.
  const hung: Array<() => void> = [];

  const makeDb = () => {
    const db = {
      objectStoreNames: { contains: (name: string) => stores.has(name) },
      // Puts a new map under the name, so creating a store that already exists would lose its
      // rows; objectStoreNames lets the caller look first.
      createObjectStore: (name: string) => stores.set(name, new Map()),
      close: vi.fn(),
      onversionchange: null as (() => void) | null,
      onclose: null as (() => void) | null,
      transaction(names: string[]) {
        // A closed connection refuses new transactions, as a real one does.
        if (db.close.mock.calls.length > 0) throw domError('InvalidStateError');
        if (state.failNextTransaction) {
          const name = state.failNextTransaction;
          // Cleared before the throw, so the next attempt goes through.
          state.failNextTransaction = null;
          throw domError(name);
        }
        const tx = {
          error: null as Error | null,
          oncomplete: null as (() => void) | null,
          onabort: null as (() => void) | null,
          onerror: null as (() => void) | null,
          objectStore(name: string) {
            // A store must be named when the transaction starts, which catches an operation that
            // forgets to list one of the two.
            if (!names.includes(name)) throw domError('NotFoundError');
            const map = stores.get(name)!;
            return {
              // Stores a copy, as the real database does, so later changes to the caller's object
              // do not reach the stored row.
              put: (value: Row) => map.set(value.threadId, structuredClone(value)),
              get: (key: string) => ({ result: map.get(key) }),
              getAll: () => ({ result: [...map.values()] }),
              delete: (key: string) => map.delete(key),
              clear: () => map.clear(),
            };
          },
        };
        // Waits one microtask because the caller can attach its handlers only after this call has
        // returned. The aborts flag is read at that later moment.
        queueMicrotask(() => (state.aborts ? tx.onabort?.() : tx.oncomplete?.()));
        return tx;
      },
    };
    connections.push(db);
    return db;
  };

  const factory = {
    open: vi.fn(() => {
      const request = {
        result: null as unknown,
        error: null as Error | null,
        onupgradeneeded: null as (() => void) | null,
        onsuccess: null as (() => void) | null,
        onerror: null as (() => void) | null,
        onblocked: null as (() => void) | null,
      };
      const answer = () => {
        if (state.openMode === 'fail') {
          request.error = domError('UnknownError');
          request.onerror?.();
          return;
        }
        request.result = makeDb();
        // Fires on every open, also on a reopen, where a real database does so only for a new or
        // raised version.
        request.onupgradeneeded?.();
        request.onsuccess?.();
      };
      if (state.openMode === 'hang') hung.push(answer);
      else queueMicrotask(answer);
      return request;
    }),
  };
  return { factory: factory as unknown as IDBFactory, open: factory.open, stores, connections, state, hung };
}

const item = (threadId: string) => threadItemOf(lineRecord(threadId), '2026-03-01T10:00:00.000Z');

afterEach(() => {
  vi.useRealTimers();
});

describe('object database backend', () => {
  it('creates both stores and writes records and rows together', async () => {
    const fake = fakeFactory();
    const backend = await openThreadDbBackend(fake.factory);
    expect(fake.open).toHaveBeenCalledWith('v5.coach', 1);
    // Records and list rows live in separate stores, and both have to exist after the first open.
    expect([...fake.stores.keys()]).toEqual(['threads', 'thread-index']);
    expect(backend.persistent).toBe(true);

    await backend.put([{ record: lineRecord('a'), item: item('a') }, { record: lineRecord('b'), item: item('b') }]);
    expect((await backend.list()).map((row) => row.threadId)).toEqual(['a', 'b']);
    expect(await backend.get('a')).toEqual(lineRecord('a'));
    // The database answers undefined for a missing key; the backend turns that into null.
    expect(await backend.get('zz')).toBeNull();
    await backend.remove(['a']);
    // Both stores are checked, since a removal that reached just one would leave a row without its
    // record or the reverse.
    expect([...fake.stores.get('threads')!.keys()]).toEqual(['b']);
    expect([...fake.stores.get('thread-index')!.keys()]).toEqual(['b']);
    await backend.clear();
    expect(await backend.list()).toEqual([]);
    // One open served all the operations above, so the connection is kept between them.
    expect(fake.open).toHaveBeenCalledTimes(1);
  });

  it('gives up on an open after 5 s and closes a connection that arrives later', async () => {
    // Installed before the open, so that the timeout is set on the fake clock.
    const clock = installFakeClock();
    try {
      const fake = fakeFactory();
      fake.state.openMode = 'hang';
      const opening = openThreadDbBackend(fake.factory);
      // The handler is attached before time moves, so the rejection is never left unhandled.
      const settled = opening.catch((error: unknown) => error);
      await clock.advance(THREAD_DB_OPEN_TIMEOUT_MS);
      expect(await settled).toMatchObject({ name: 'TimeoutError', message: 'IndexedDB open timed out' });
      fake.state.openMode = 'ok';
      // The open succeeds after the caller has given up. Nobody would use that connection, and
      // left open it could block a later upgrade, so it has to be closed.
      fake.hung[0]!();
      await Promise.resolve();
      expect(fake.connections[0]!.close).toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into the next test.
      clock.restore();
    }
  });

  it('fails when the open fails', async () => {
    const fake = fakeFactory();
    fake.state.openMode = 'fail';
    await expect(openThreadDbBackend(fake.factory)).rejects.toMatchObject({ name: 'UnknownError' });
  });

  it.each(['InvalidStateError', 'UnknownError'])('reopens once after %s and runs the operation again', async (name) => {
    const fake = fakeFactory();
    const backend = await openThreadDbBackend(fake.factory);
    // The first transaction throws and the second works: one open at the start plus one reopen
    // makes the two counted below, and the row shows that the write was repeated.
    fake.state.failNextTransaction = name;
    await backend.putItem(item('a'));
    expect(fake.open).toHaveBeenCalledTimes(2);
    expect(fake.connections[0]!.close).toHaveBeenCalled();
    expect((await backend.list()).map((row) => row.threadId)).toEqual(['a']);
  });

  it('passes other errors on without reopening', async () => {
    const fake = fakeFactory();
    const backend = await openThreadDbBackend(fake.factory);
    // A full disk quota is not a lost connection, so a reopen would not help and the caller gets
    // the error itself.
    fake.state.failNextTransaction = 'QuotaExceededError';
    await expect(backend.putItem(item('a'))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(fake.open).toHaveBeenCalledTimes(1);
  });

  it('fails an aborted transaction without its own error as AbortError', async () => {
    const fake = fakeFactory();
    const backend = await openThreadDbBackend(fake.factory);
    // The transaction aborts with error still null, so name and message have to come from the
    // backend.
    fake.state.aborts = true;
    await expect(backend.list()).rejects.toMatchObject({ name: 'AbortError', message: 'IndexedDB transaction aborted' });
  });

  it('closes its connection when another page asks for a newer version, and opens again on the next operation', async () => {
    const fake = fakeFactory();
    const backend = await openThreadDbBackend(fake.factory);
    // Calls the handler as the browser would when another page wants to upgrade; that upgrade
    // waits until this connection is closed.
    fake.connections[0]!.onversionchange?.();
    expect(fake.connections[0]!.close).toHaveBeenCalled();
    await backend.putItem(item('a'));
    // The backend stays usable after giving way: the next write opens a second connection.
    expect(fake.open).toHaveBeenCalledTimes(2);
  });
});
