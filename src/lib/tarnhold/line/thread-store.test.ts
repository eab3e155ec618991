/*
 * Exercises a thread store from the outside: saves, removals, reads, eviction on full storage,
 * migration of a legacy list, fallback to memory, and the index rows and ids around them. A
 * typical store case seeds a backend directly, wraps a store around it with makeStore, awaits
 * whenReady so the load is done, and awaits idle before it inspects what reached the backend.
 * Special backends spread a memory backend and replace single methods, so a test can hold, refuse
 * or record one call while the rest work as usual. Snapshots read before idle show the store's own
 * state and prove nothing about writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, installFakeClock, lineMaterial, linePractice, lineRecord, lineTurn } from '@test-kit';
import { createMemoryThreadBackend } from './thread-memory-backend';
import { openThreadDbBackend } from './thread-db-backend';
import {
  createTeacherThreadStore,
  isQuotaExceeded,
  newThreadId,
  threadItemOf,
  threadsVisibleTo,
  type TeacherThreadStoreOptions,
} from './thread-store';
import type { TeacherThreadBackend, TeacherThreadItem, TeacherThreadRecord } from './thread-types';

/** Increasing ISO times, one second apart. */
function tickingNow(start = Date.UTC(2026, 5, 1)) {
  // The closure keeps the count, so each clock made here starts afresh. Months count from zero, so
  // 5 is June: the first call gives 2026-06-01T00:00:00.000Z, the second 2026-06-01T00:00:01.000Z.
  let tick = 0;
  return () => new Date(start + 1000 * tick++).toISOString();
}

/**
 * When openBackend is passed it wins over backend, and the backend returned here is then not the
 * one the store opened; tests with their own opener must not inspect it.
 */
function makeStore(fields: Partial<TeacherThreadStoreOptions> & { backend?: TeacherThreadBackend } = {}) {
  const backend = fields.backend ?? createMemoryThreadBackend();
  // The default legacy source reads null, meaning no old entry, so tests that don't care about
  // migration start from the backend's rows alone.
  const legacy = fields.legacy ?? { read: vi.fn(() => null), remove: vi.fn() };
  const store = createTeacherThreadStore({
    openBackend: fields.openBackend ?? (async () => backend),
    legacy,
    now: fields.now ?? tickingNow(),
  });
  return { store, backend, legacy };
}

/** A memory backend that claims to persist and counts its writes. */
function persistentBackend(base: TeacherThreadBackend = createMemoryThreadBackend()) {
  // Holds one inner array per put call, so its length counts batches and not records.
  const puts: TeacherThreadRecord[][] = [];
  // Spreading works because the memory backend's methods close over their maps and don't use this;
  // the copy and the base therefore share the same data.
  const backend: TeacherThreadBackend = {
    ...base,
    persistent: true,
    put: async (entries) => {
      // Recorded before the base write is awaited, so a batch shows up here as soon as put is
      // called.
      puts.push(entries.map((entry) => entry.record));
      await base.put(entries);
    },
  };
  return { backend, puts };
}

/**
 * Both the name and the message satisfy isQuotaExceeded, which lets the store take this for a full
 * device.
 */
function quotaError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

/** A backend that refuses with a quota error whenever a put would hold more than `capacity` threads. */
function cappedBackend(capacity: number) {
  const base = createMemoryThreadBackend();
  // Mirrors the ids held, so put can judge the size synchronously without asking the base for its
  // list.
  const ids = new Set<string>();
  const removed: string[] = [];
  const backend: TeacherThreadBackend = {
    ...base,
    persistent: true,
    put: async (entries) => {
      // A set union, so rewriting a held thread costs no room: with capacity 10 and ten threads
      // held, saving one of them again stays at 10 and fits, while a new id makes 11 and is
      // refused.
      const next = new Set([...ids, ...entries.map((entry) => entry.record.threadId)]);
      // Thrown before ids or the base change, so a refused batch leaves nothing behind, as an
      // aborted transaction would.
      if (next.size > capacity) throw quotaError();
      for (const entry of entries) ids.add(entry.record.threadId);
      await base.put(entries);
    },
    remove: async (threadIds) => {
      for (const id of threadIds) {
        ids.delete(id);
        // Keeps the order of removal, which is what the eviction tests compare.
        removed.push(id);
      }
      await base.remove(threadIds);
    },
  };
  return { backend, removed, ids };
}

/**
 * Writes through the backend's own put, so seeded rows count towards a cap and are recorded in
 * puts. Call it before the store loads and before put is replaced by a refusing one.
 */
async function seed(backend: TeacherThreadBackend, rows: Array<{ id: string; openedAt: string; updatedAt?: string }>) {
  await backend.put(
    rows.map(({ id, openedAt, updatedAt }) => {
      const stored = lineRecord(id, { topic: `topic ${id}`, updatedAt: updatedAt ?? '2026-01-01T00:00:00.000Z' });
      return { record: stored, item: threadItemOf(stored, openedAt) };
    }),
  );
}

// Runs after a failed test too, so fake timers still switched on don't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('thread store writes', () => {
  it('joins saves made while a write runs into one more write of the latest record', async () => {
    const gate = deferred();
    const base = createMemoryThreadBackend();
    const puts: string[] = [];
    const backend: TeacherThreadBackend = {
      ...base,
      put: async (entries) => {
        puts.push(entries[0]!.record.topic);
        // Holds the first write open; later puts pass straight through, so the test decides when
        // the queue moves on.
        if (puts.length === 1) await gate.promise;
        await base.put(entries);
      },
    };
    const { store } = makeStore({ backend });
    await store.whenReady();

    store.saveThread(lineRecord('thread_a', { topic: 'first' }));
    // The write starts asynchronously. Waiting until it is in flight makes sure the next two saves
    // meet a running write and don't replace its record beforehand.
    await vi.waitFor(() => expect(puts).toEqual(['first']));
    store.saveThread(lineRecord('thread_a', { topic: 'second' }));
    store.saveThread(lineRecord('thread_a', { topic: 'third' }));
    // the row follows the latest save before any write
    expect(store.getSnapshot().threads.map((row) => row.topic)).toEqual(['third']);

    gate.resolve();
    await store.idle();
    // Three saves give two writes: 'second' was overtaken by 'third' while the first write was
    // held, so it never reaches the backend.
    expect(puts).toEqual(['first', 'third']);
    expect((await backend.get('thread_a'))?.topic).toBe('third');
  });

  it('runs a removal queued after a save after it, and lists newest updatedAt first', async () => {
    const { store, backend } = makeStore();
    await store.whenReady();
    store.saveThread(lineRecord('thread_old', { updatedAt: '2026-02-01T00:00:00.000Z' }));
    store.saveThread(lineRecord('thread_new', { updatedAt: '2026-03-01T00:00:00.000Z' }));
    store.saveThread(lineRecord('thread_gone'));
    store.removeThread('thread_gone');
    // Read before idle: the removed thread has left the snapshot at once, and the March row stands
    // before the February one although it was saved later.
    expect(store.getSnapshot().threads.map((row) => row.threadId)).toEqual(['thread_new', 'thread_old']);
    await store.idle();
    // Had the removal run before the queued save, thread_gone would be back in this list. The ids
    // are sorted because the memory backend lists in insertion order, which is not what is checked
    // here.
    expect((await backend.list()).map((row) => row.threadId).sort()).toEqual(['thread_new', 'thread_old']);
  });

  it('clears every thread and the eviction notice', async () => {
    // With capacity 0 even a single thread is too many, so the first save is refused and there is
    // nothing else to evict.
    const { backend } = cappedBackend(0);
    const { store } = makeStore({ backend });
    await store.whenReady();
    store.saveThread(lineRecord('thread_a'));
    await store.idle();
    expect(store.getSnapshot().storageFull).toBe(true);

    store.clearThreads();
    // Checked before idle, so the reset of rows and notice must be synchronous; the backend is
    // checked after the queue has drained.
    expect(store.getSnapshot()).toEqual({ ready: true, threads: [], evicted: 0, storageFull: false });
    await store.idle();
    expect(await backend.list()).toEqual([]);
  });
});

describe('thread store eviction on a full device', () => {
  const TEN = Array.from({ length: 10 }, (_, index) => ({
    id: `thread_${index}`,
    // thread_9 was opened longest ago, thread_0 most recently
    openedAt: `2026-01-${String(20 - index).padStart(2, '0')}T00:00:00.000Z`,
  }));

  // By opening time thread_9 and thread_8 would go first, but one is being saved and the other was
  // opened last. Eviction therefore starts at thread_7 and ends at thread_3, five of ten, and
  // thread_0 to thread_2 survive because the limit is reached.
  it('evicts at most half of ten threads, oldest opened first, never the saved or last opened one, then reports storage full', async () => {
    const { backend, removed } = cappedBackend(10);
    await seed(backend, TEN);
    // a clock behind every stored row: the opened and the saved thread look oldest of all
    const { store } = makeStore({ backend, now: () => '2025-12-31T00:00:00.000Z' });
    await store.whenReady();
    // Makes thread_8 the last opened thread, yet stamps it 2025-12-31, earlier than any seeded
    // opening, so its age cannot be what saves it.
    await store.openThread('thread_8');
    // every put now refuses
    backend.put = async () => {
      throw quotaError();
    };

    store.saveThread(lineRecord('thread_9', { topic: 'edited' }));
    await store.idle();

    expect(removed).toEqual(['thread_7', 'thread_6', 'thread_5', 'thread_4', 'thread_3']);
    const state = store.getSnapshot();
    expect(state.evicted).toBe(5);
    expect(state.storageFull).toBe(true);
    expect(state.threads.map((row) => row.threadId).sort()).toEqual(['thread_0', 'thread_1', 'thread_2', 'thread_8', 'thread_9']);
    // the record stays readable for this page
    expect((await store.getThread('thread_9'))?.topic).toBe('edited');

    store.dismissEvictionNotice();
    expect(store.getSnapshot()).toMatchObject({ evicted: 0, storageFull: false });
  });

  // Ten threads are held and thread_new would be the eleventh. Removing thread_9, opened on 11
  // January and so the oldest, leaves nine, and the repeated write brings the count to ten, which
  // fits.
  it('stops evicting once the write fits', async () => {
    const { backend, removed } = cappedBackend(10);
    await seed(backend, TEN);
    const { store } = makeStore({ backend });
    await store.whenReady();

    store.saveThread(lineRecord('thread_new'));
    await store.idle();

    expect(removed).toEqual(['thread_9']);
    expect(store.getSnapshot()).toMatchObject({ evicted: 1, storageFull: false });
    // Asks the backend and not the store, because the store can answer from memory even when a
    // write was refused.
    expect(await backend.get('thread_new')).not.toBeNull();
  });

  // With four threads the limit is two. thread_c goes first for its older updatedAt; thread_a and
  // thread_b tie on both times, so the id decides. thread_b is seeded before thread_a so that
  // insertion order cannot give the expected result by chance, and thread_d is exempt as the saved
  // one.
  it('orders victims of equal opening by updatedAt, then id', async () => {
    const { backend, removed } = cappedBackend(4);
    const openedAt = '2026-01-01T00:00:00.000Z';
    await seed(backend, [
      { id: 'thread_b', openedAt, updatedAt: '2026-01-01T00:00:00.000Z' },
      { id: 'thread_a', openedAt, updatedAt: '2026-01-01T00:00:00.000Z' },
      { id: 'thread_c', openedAt, updatedAt: '2025-12-01T00:00:00.000Z' },
      { id: 'thread_d', openedAt: '2026-02-01T00:00:00.000Z' },
    ]);
    const { store } = makeStore({ backend });
    await store.whenReady();
    backend.put = async () => {
      throw quotaError();
    };
    store.saveThread(lineRecord('thread_d'));
    await store.idle();
    expect(removed).toEqual(['thread_c', 'thread_a']);
  });

  it('leaves the record in memory, silently, on a write error that is not about quota', async () => {
    const base = createMemoryThreadBackend();
    const backend: TeacherThreadBackend = {
      ...base,
      put: async () => {
        // This error has a plain name, no code and no mention of a quota, so isQuotaExceeded is
        // false and no eviction or notice may follow.
        throw new Error('disk on fire');
      },
    };
    const { store } = makeStore({ backend });
    await store.whenReady();
    store.saveThread(lineRecord('thread_a'));
    await store.idle();
    expect(store.getSnapshot()).toMatchObject({ evicted: 0, storageFull: false });
    expect(await store.getThread('thread_a')).not.toBeNull();
  });

  it.each([
    ['QuotaExceededError name', Object.assign(new Error('x'), { name: 'QuotaExceededError' }), true],
    ['Firefox name', Object.assign(new Error('x'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }), true],
    ['code 22', { code: 22 }, true],
    ['code 1014', { code: 1014 }, true],
    ['message in any case', new Error('Storage QUOTA reached'), true],
    ['another error', Object.assign(new Error('gone'), { name: 'InvalidStateError', code: 11 }), false],
    ['not an object', 'quota', false],
    ['null', null, false],
  ])('isQuotaExceeded: %s', (_label, error, expected) => {
    // The bare string 'quota' is false because anything that is not an object is turned away
    // before its text is looked at; the two code rows have neither name nor message, so the code
    // alone must decide.
    expect(isQuotaExceeded(error)).toBe(expected);
  });
});

describe('thread store load and legacy migration', () => {
  // The entries in order: thread_db is older than its stored row and loses; thread_newer, April
  // against March, wins; thread_only has no stored row, and the first of its two entries counts;
  // thread_home has no material, the next has a numeric id and the last has no turns, so these
  // three are dropped.
  const legacyList = [
    lineRecord('thread_db', { topic: 'legacy older', updatedAt: '2026-01-01T00:00:00.000Z' }),
    lineRecord('thread_newer', { topic: 'legacy newer', updatedAt: '2026-04-01T00:00:00.000Z' }),
    lineRecord('thread_only', { topic: 'legacy only', updatedAt: '2026-02-01T00:00:00.000Z', wire: undefined as never }),
    lineRecord('thread_only', { topic: 'legacy duplicate' }),
    lineRecord('thread_home', { material: null }),
    { threadId: 7, turns: [], material: lineMaterial() },
    { threadId: 'thread_noturns', material: lineMaterial() },
  ];

  async function seededBackend() {
    const { backend, puts } = persistentBackend();
    await seed(backend, [
      { id: 'thread_db', openedAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-01T00:00:00.000Z' },
      { id: 'thread_newer', openedAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-01T00:00:00.000Z' },
    ]);
    // Empties the array in place, since the backend keeps pushing to this same one; the seeding
    // batch is forgotten and the tests see the store's own writes.
    puts.length = 0;
    return { backend, puts };
  }

  it('migrates only usable, newer entries and then removes the legacy key', async () => {
    const { backend, puts } = await seededBackend();
    const legacy = { read: vi.fn(() => JSON.stringify(legacyList)), remove: vi.fn() };
    const { store } = makeStore({ backend, legacy });
    await store.whenReady();

    // The migrated records travel in one batch, so they are stored together or not at all, and the
    // legacy key is given up after that.
    expect(puts).toHaveLength(1);
    expect(puts[0]!.map((entry) => entry.topic)).toEqual(['legacy newer', 'legacy only']);
    expect(legacy.remove).toHaveBeenCalledTimes(1);
    const state = store.getSnapshot();
    expect(state.ready).toBe(true);
    expect(state.threads.map((row) => [row.threadId, row.topic])).toEqual([
      ['thread_newer', 'legacy newer'],
      ['thread_db', 'topic thread_db'],
      ['thread_only', 'legacy only'],
    ]);
    const migrated = await store.getThread('thread_only');
    // The legacy entry had no wire, so an empty one carrying its thread id is filled in.
    expect(migrated?.wire).toEqual({ threadId: 'thread_only', summary: null, turns: [] });
    const newerRow = state.threads.find((row) => row.threadId === 'thread_newer')!;
    // A migrated row takes its updatedAt as its opening time, neither the March time of the row it
    // replaces nor the test clock's June.
    expect(newerRow.lastOpenedAt).toBe('2026-04-01T00:00:00.000Z');
  });

  it.each([
    ['an in-memory backend', false, 'list', false],
    ['a backend whose batch fails', true, 'fail', false],
    ['broken JSON', true, 'broken', false],
    ['JSON that is not a list', true, 'object', false],
  ] as const)('keeps the legacy key with %s', async (_label, persistent, mode, removed) => {
    const base = createMemoryThreadBackend();
    const backend: TeacherThreadBackend = {
      ...base,
      persistent,
      put: async (entries) => {
        if (mode === 'fail') throw new Error('write refused');
        await base.put(entries);
      },
    };
    // '[{' does not parse at all, while the object parses but is no array; both must yield no
    // threads without failing the load.
    const raw = mode === 'broken' ? '[{' : mode === 'object' ? '{"threadId":"thread_x"}' : JSON.stringify([lineRecord('thread_x')]);
    const legacy = { read: vi.fn(() => raw), remove: vi.fn() };
    const { store } = makeStore({ backend, legacy });
    await store.whenReady();
    // Every row of this table expects false, so remove must not be called in any of the four
    // cases.
    expect(legacy.remove).toHaveBeenCalledTimes(removed ? 1 : 0);
    const listed = mode === 'list' || mode === 'fail';
    expect(store.getSnapshot().threads.map((row) => row.threadId)).toEqual(listed ? ['thread_x'] : []);
    // a failed batch still leaves the migrated record readable on this page
    expect((await store.getThread('thread_x')) !== null).toBe(listed);
  });

  it('turns legacy times into texts and counts a failing read as no entry', async () => {
    // JSON.stringify leaves out a key whose value is undefined, so the store meets an entry with
    // no updatedAt, and a createdAt that is a number.
    const legacy = {
      read: vi.fn(() => JSON.stringify([{ ...lineRecord('thread_t'), createdAt: 17, updatedAt: undefined }])),
      remove: vi.fn(),
    };
    const { store } = makeStore({ legacy });
    await store.whenReady();
    expect(await store.getThread('thread_t')).toMatchObject({ createdAt: '17', updatedAt: '' });

    const throwing = makeStore({
      legacy: {
        read: () => {
          throw new Error('storage gone');
        },
        remove: vi.fn(),
      },
    });
    await throwing.store.whenReady();
    expect(throwing.store.getSnapshot()).toMatchObject({ ready: true, threads: [] });
  });
});

describe('thread store without an object database', () => {
  it('fails to open the database backend where the page has none', async () => {
    // Passing undefined brings the parameter's default into play, which looks for a global
    // indexedDB. The rejection therefore depends on a test environment that has none.
    await expect(openThreadDbBackend(undefined)).rejects.toThrow('IndexedDB unavailable');
  });

  it('keeps threads for the page only', async () => {
    const openBackend = () => openThreadDbBackend(undefined);
    const page = makeStore({ openBackend });
    expect(page.store.getSnapshot()).toEqual({ ready: false, threads: [], evicted: 0, storageFull: false });
    await page.store.whenReady();
    page.store.saveThread(lineRecord('thread_a', { topic: 'kept' }));
    expect(page.store.getSnapshot().threads.map((row) => row.topic)).toEqual(['kept']);
    await page.store.idle();
    expect((await page.store.getThread('thread_a'))?.topic).toBe('kept');
    expect(page.store.isPersistent()).toBe(false);

    // A second store stands in for a reloaded page: it opens its own memory, so nothing carries
    // over from the first.
    const reloaded = makeStore({ openBackend });
    await reloaded.store.whenReady();
    expect(reloaded.store.getSnapshot().threads).toEqual([]);
    expect(await reloaded.store.getThread('thread_a')).toBeNull();
  });

  it('falls back to memory when the backend open never settles', async () => {
    // Installed before the store is made, so that its open time-out is set on the fake clock and
    // the test need not wait five real seconds.
    const clock = installFakeClock();
    try {
      const legacy = { read: vi.fn(() => JSON.stringify([lineRecord('thread_l')])), remove: vi.fn() };
      const { store } = makeStore({ openBackend: () => new Promise<TeacherThreadBackend>(() => {}), legacy });
      const listener = vi.fn();
      store.subscribe(listener);
      await clock.advance(4999);
      expect(store.getSnapshot().ready).toBe(false);
      // 4999 + 1 reaches the 5000 ms limit exactly. whenReady is called only afterwards, so the
      // time-out must already be running by the time the clock moves.
      await clock.advance(1);
      await store.whenReady();
      expect(store.getSnapshot()).toMatchObject({ ready: true, threads: [{ threadId: 'thread_l' }] });
      expect(listener).toHaveBeenCalled();
      expect(store.isPersistent()).toBe(false);
      // the legacy entry waits for a load that can persist it
      expect(legacy.remove).not.toHaveBeenCalled();
    } finally {
      // In finally, so that a failed expectation still gives the real clock back.
      clock.restore();
    }
  });

  it('answers the empty state for pre-rendering whatever it holds', async () => {
    const { store } = makeStore();
    await store.whenReady();
    store.saveThread(lineRecord('thread_a'));
    // ready stays false here although the load has finished and a thread is held, so this answer
    // must not be derived from the live state.
    expect(store.getServerSnapshot()).toEqual({ ready: false, threads: [], evicted: 0, storageFull: false });
  });
});

describe('thread store reads', () => {
  function gatedGet() {
    const base = createMemoryThreadBackend();
    const gate = deferred();
    const backend: TeacherThreadBackend = {
      ...base,
      get: async (id) => {
        // Reads before it waits, so once the gate opens the value handed back is the old one. That
        // is the stale answer the store must not pass on.
        const found = await base.get(id);
        await gate.promise;
        return found;
      },
    };
    return { backend, gate };
  }

  it('gives null for a thread removed while it was being read', async () => {
    const { backend, gate } = gatedGet();
    await seed(backend, [{ id: 'thread_a', openedAt: '2026-01-01T00:00:00.000Z' }]);
    const { store } = makeStore({ backend });
    await store.whenReady();
    const reading = store.getThread('thread_a');
    // Yields one microtask turn so the read is under way before the removal arrives.
    await Promise.resolve();
    store.removeThread('thread_a');
    gate.resolve();
    expect(await reading).toBeNull();
  });

  it('prefers a version saved while the read ran, and keeps what it read', async () => {
    const { backend, gate } = gatedGet();
    await seed(backend, [{ id: 'thread_a', openedAt: '2026-01-01T00:00:00.000Z' }, { id: 'thread_b', openedAt: '2026-01-01T00:00:00.000Z' }]);
    // The spy still calls the gated get and only adds a record of its calls, which the count for
    // thread_b below relies on.
    const get = vi.spyOn(backend, 'get');
    const { store } = makeStore({ backend });
    await store.whenReady();
    const reading = store.getThread('thread_a');
    store.saveThread(lineRecord('thread_a', { topic: 'saved meanwhile' }));
    const other = store.getThread('thread_b');
    gate.resolve();
    expect((await reading)?.topic).toBe('saved meanwhile');
    expect((await other)?.topic).toBe('topic thread_b');
    await store.getThread('thread_b');
    // thread_b was asked for twice but fetched once: the second answer comes from what the first
    // read left in the store.
    expect(get.mock.calls.filter(([id]) => id === 'thread_b')).toHaveLength(1);
    expect(await store.getThread('thread_unknown')).toBeNull();
  });

  it('stamps an opened thread and writes its row alone', async () => {
    const { backend } = persistentBackend();
    await seed(backend, [{ id: 'thread_a', openedAt: '2026-01-01T00:00:00.000Z' }]);
    const putItem = vi.spyOn(backend, 'putItem');
    const { store } = makeStore({ backend, now: () => '2026-07-07T07:07:07.000Z' });
    // Called without awaiting whenReady, so openThread itself has to wait for the load before it
    // can find the row.
    expect(await store.openThread('thread_a')).toMatchObject({ threadId: 'thread_a' });
    expect(store.getSnapshot().threads[0]!.lastOpenedAt).toBe('2026-07-07T07:07:07.000Z');
    await store.idle();
    // putItem touches the index row and not the record, so opening a long thread doesn't rewrite
    // its turns. The memory backend accepts the row because the seed stored its record.
    expect(putItem).toHaveBeenCalledWith(expect.objectContaining({ threadId: 'thread_a', lastOpenedAt: '2026-07-07T07:07:07.000Z' }));
    expect(await store.openThread('thread_missing')).toBeNull();
  });
});

describe('thread index rows', () => {
  const failed = lineTurn('turn_f', { error: '教练一时没想出来，稍后再试。', status: 'error', visual: { kind: 'none' } });
  const drawn = lineTurn('turn_g', { visual: { kind: 'svg', status: 'ready', svg: '<svg/>', level: 'R2' }, replay: { start_ms: 0, end_ms: 900, rate: 1 } });
  const carded = lineTurn('turn_c', { visual: { kind: 'card', templateId: 'linking_sound', params: {}, level: 'R1' } });
  const revealed = lineTurn('turn_r', {
    practice: linePractice({ question: 'q', why_wrong: [] }),
    chosen: 0,
    correct: false,
    reveal: '没关系，这个点确实容易混。正确答案：B。',
  });

  it.each([
    ['no turns', [], null],
    ['a failed turn then a good one', [failed, drawn], { visual: 'svg', templateId: null, figureReady: true, replay: true }],
    ['only a failed turn', [failed], { visual: 'none', templateId: null, figureReady: false, replay: false }],
    ['a card turn', [carded], { visual: 'card', templateId: 'linking_sound', figureReady: false, replay: false }],
  ])('takes its lead from the first good turn: %s', (_label, turns, lead) => {
    // A failed turn is passed over when a good one follows, yet a thread with nothing but a failed
    // turn still gets a lead, with visual 'none'. Null is left for a thread without turns. A card
    // is not figureReady, having no drawn svg.
    expect(threadItemOf(lineRecord('thread_a', { turns }), 'now').lead).toEqual(lead);
  });

  const link = { key: 'line:l1', lastSeq: 2, remoteSeq: 2, remoteTurns: 5, unsent: [], stub: false, gap: false };
  it.each([
    ['the ladder without a link', [revealed], undefined, true],
    ['the link over the turns', [revealed], { ...link, review: false }, false],
    ['the link marking review', [], { ...link, review: true }, true],
    ['the ladder while the link flag is null', [revealed], { ...link, review: null }, true],
  ])('takes its review flag from %s', (_label, turns, server, review) => {
    // A true or false on the link decides, whatever the turns say; null means the link has no
    // opinion, and the wrong, revealed answer in the turns then gives true.
    expect(threadItemOf(lineRecord('thread_a', { turns, server }), 'now').review).toBe(review);
  });

  it('counts turns, the link and its unsent answers, and keeps the owner', () => {
    const item = threadItemOf(
      lineRecord('thread_a', { turns: [drawn], server: { ...link, review: null, unsent: ['turn_g'] }, ownerId: 'u1' }),
      'opened',
    );
    // turnCount is 5 from the link's remoteTurns although the record holds one turn; without a
    // link, as in thread_b, the local turns are counted.
    expect(item).toMatchObject({ turnCount: 5, server: { key: 'line:l1', unsent: 1 }, ownerId: 'u1', lastOpenedAt: 'opened' });
    const plain = threadItemOf(lineRecord('thread_b', { turns: [drawn, carded], ownerId: null }), 'opened');
    expect(plain.turnCount).toBe(2);
    expect(plain.server).toBeUndefined();
    expect(plain.ownerId).toBeNull();
    // With no unsent answers the count is left out of the row. toEqual treats an undefined
    // property as absent, so it would accept unsent: undefined as well.
    expect(threadItemOf(lineRecord('thread_c', { server: { ...link, review: null } }), 'x').server).toEqual({ key: 'line:l1' });
  });
});

describe('thread owners and ids', () => {
  it('shows a member their own threads and the unowned ones', () => {
    const rows = [
      { threadId: 'a', ownerId: 'u1' },
      { threadId: 'b', ownerId: 'u2' },
      { threadId: 'c', ownerId: null },
      { threadId: 'd' },
    ] as TeacherThreadItem[];
    const ids = (memberId: string | null) => threadsVisibleTo(rows, memberId).map((row) => row.threadId);
    expect(ids('u1')).toEqual(['a', 'c', 'd']);
    expect(ids('u2')).toEqual(['b', 'c', 'd']);
    // Without a member only unowned rows remain, and a row lacking ownerId, like d, counts as
    // unowned just as null does.
    expect(ids(null)).toEqual(['c', 'd']);
  });

  it('makes thread ids with and without a UUID source', () => {
    expect(newThreadId()).toMatch(/^thread_[0-9a-f-]{36}$/);
    // Makes the UUID source throw, so newThreadId must catch the error and build an id another
    // way, here lower-case letters and digits without hyphens.
    vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => {
      throw new Error('insecure page');
    });
    try {
      expect(newThreadId()).toMatch(/^thread_[0-9a-z]{9,}$/);
    } finally {
      // In finally, because a failed expectation would otherwise leave the global randomUUID
      // throwing for whatever runs next.
      vi.restoreAllMocks();
    }
  });
});
