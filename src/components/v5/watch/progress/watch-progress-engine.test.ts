// The progress engine against the local course API in process: the writers'
// compare-and-set rules, what stays stored when an answer is lost, the save
// scheduler, the per-member queue, storage that refuses, and what a next
// mount finds left behind. Each table runs with a working session storage and
// with one that throws.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_MEMBER_SEED, armDevFault, courseApiFallback, createCourseApi, failStorage, stubFakeApi, type CourseApi, testWatchPosition } from '@test-kit';
import {
  WATCH_PROGRESS_ROUTE_PATH,
  devWatchOtherDeviceWrite,
  devWatchProgressOf,
  devWatchProgressWrites,
  devWatchVersionOf,
  setDevWatchProtocol,
  setDevWatchVersion,
} from '../../../../../tests/kit/course-api';
import { getAuthSessionVersion, getStoredAuthToken, setStoredAuthToken, sha256Hex } from '@/lib/api';
import { casRecordKey, compareWatchProgressVersions, isWatchProgressVersion } from './watch-progress-payload';
import {
  readCasRecord,
  readUnverifiedProgressDrafts,
  scanPriorProgressDrafts,
  writeCasRecord,
  writeProgressFallback,
  writeUnverifiedProgress,
} from './watch-progress-store';
import { createWatchProgressWriter, fetchWatchProgressProtocol } from './watch-progress-writers';
import { createProgressSaveScheduler } from './progress-save-scheduler';
import { enqueueProgressPersistence, hasProgressPersistence } from './progress-queue';
import type { WatchProgressPayload, WatchProgressProtocol, WatchProgressWriter } from './watch-progress-types';

/**
 * The fake server is created with this value and the client stores the same one, so both sides
 * agree on the signed-in member. A test that changes the login has to replace both together.
 */
const TOKEN = 'watch-progress-token';
const USER = DEV_MEMBER_SEED.id;
type StorageKind = 'memory' | 'throwing';
const STORAGES: StorageKind[] = ['memory', 'throwing'];

const at = (clipId: string, currentTimeMs: number) => testWatchPosition(clipId, currentTimeMs);

let server: CourseApi;

/**
 * Makes a fresh read on each call, so a version or protocol set on the server just before is
 * picked up. A refused read throws here, which stops the test at its setup instead of letting it
 * continue without a protocol.
 */
async function protocolNow(): Promise<WatchProgressProtocol> {
  const answer = await fetchWatchProgressProtocol(USER);
  if (!answer.ok) throw new Error(`progress read failed: ${answer.status}`);
  return answer.protocol;
}

/**
 * Calling this a second time within a test plays the part of a remount: the new writer starts from
 * a fresh server read but finds whatever the earlier one left in session storage.
 */
async function writerNow(onConflictChange: (payload: WatchProgressPayload | null) => void = vi.fn()): Promise<WatchProgressWriter> {
  const writer = createWatchProgressWriter({ protocol: await protocolNow(), isMemberCurrent: () => true, onConflictChange });
  if (!writer) throw new Error('no writer');
  return writer;
}

/**
 * The position of this call in a test matters. Whatever ran before it had working storage, so a
 * writer built earlier starts normally and meets the refusal at its next step. For 'memory' it
 * does nothing.
 */
const useStorage = (kind: StorageKind) => {
  if (kind === 'throwing') failStorage({ areas: ['session'] });
};
/**
 * Reads the server's own log, which also holds writes answered with 409 and writes whose answer
 * was dropped. An empty list therefore means that no write reached the server at all.
 */
const writes = () => devWatchProgressWrites(server.state, USER);
/**
 * Goes to session storage directly rather than through the store's readers, so a test sees the raw
 * record. It is used where storage works; null means there is no record under that binding.
 */
const storedRecord = (binding: string) => {
  const text = sessionStorage.getItem(casRecordKey(USER, binding));
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
};

const sessionKeys = () => Array.from({ length: sessionStorage.length }, (_, index) => sessionStorage.key(index) ?? '');

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // A new server per test restarts the write log and the version, which is why the tests below can
  // count on a first base version of '0'.
  server = createCourseApi(TOKEN);
  stubFakeApi({}, { fallback: courseApiFallback(server) });
  setStoredAuthToken(TOKEN);
});

afterEach(() => {
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
});

describe.each(STORAGES)('versions (%s storage)', (kind) => {
  beforeEach(() => useStorage(kind));

  // Versions are decimal strings, and neither a text nor a number comparison orders them
  // correctly. As text '100' sorts before '99'. As numbers the two 20-digit values are beyond
  // exact integer range and round to the same double, which would give 0 instead of 1.
  it.each([
    ['100', '99', 1],
    ['99', '100', -1],
    ['0', '1', -1],
    ['12345678901234567890', '12345678901234567889', 1],
    ['7', '7', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareWatchProgressVersions(a, b))).toBe(sign);
  });

  // One number has one accepted spelling: '0' passes, while '00' and '01' fail for their leading
  // zero. The length limit lies between the 20-digit value that passes and the 21-digit one that
  // fails.
  it.each([
    ['0', true],
    ['100', true],
    ['12345678901234567890', true],
    ['00', false],
    ['01', false],
    ['123456789012345678901', false],
    ['', false],
    ['-1', false],
  ])('%j is a version: %s', (value, valid) => {
    expect(isWatchProgressVersion(value)).toBe(valid);
  });
});

describe('cas-v1 writer', () => {
  it.each(STORAGES)('a 409 keeps the draft, marks the record conflicted and reports it (%s storage)', async (kind) => {
    const onConflict = vi.fn();
    const writer = await writerNow(onConflict);
    // This runs after the writer has read its protocol, so the writer still holds the old base
    // version. That stale base is what makes the server answer 409.
    devWatchOtherDeviceWrite(server.state, USER, at('c9', 5000));
    useStorage(kind);

    expect(await writer.persist(at('c1', 12000))).toBe(false);

    // The other device's position is never overwritten.
    expect(devWatchProgressOf(server.state, USER)?.clipId).toBe('c9');
    if (kind === 'memory') {
      expect(writes().map((write) => write.status)).toEqual([409]);
      expect(storedRecord(writer.binding)).toMatchObject({ conflict: true, draft: at('c1', 12000) });
      expect(writer.getConflict()).toEqual(at('c1', 12000));
      expect(onConflict).toHaveBeenCalledWith(at('c1', 12000));
      // Nothing more goes out for a conflicted record.
      expect(await writer.recover()).toBe(false);
      expect(writes()).toHaveLength(1);
    } else {
      // The writer has to store a write as pending before it sends it. When storage refuses, no
      // request leaves, so there is no 409 and no conflict to report.
      expect(writes()).toEqual([]);
      expect(onConflict).not.toHaveBeenCalled();
    }
  });

  it.each(STORAGES)('a lost answer leaves the pending write stored; recover re-sends it as it was (%s storage)', async (kind) => {
    const writer = await writerNow();
    // The drop loses the answer, not the write: the server still applies it, as its version '1'
    // further down shows, while the client sees a failure.
    armDevFault(server.state, WATCH_PROGRESS_ROUTE_PATH, { kind: 'drop', status: 502 });
    useStorage(kind);

    expect(await writer.persist(at('c1', 3000))).toBe(false);

    if (kind === 'throwing') {
      expect(writes()).toEqual([]);
      return;
    }
    // The operation id is kept for comparison, because recovery must repeat this very operation
    // and not start a new one.
    const lost = storedRecord(writer.binding)?.pending as { operationId: string; baseVersion: string };
    expect(lost).toMatchObject({ baseVersion: '0', payload: at('c1', 3000) });
    expect(devWatchVersionOf(server.state, USER)).toBe('1');

    // The next mount sees a newer server version, keeps the stored write as it is and sends nothing by itself.
    const next = await writerNow();
    expect(next.getPending()).toEqual(at('c1', 3000));
    // The base stays '0' although the server is already at '1'. Rebasing the write or giving it a
    // new id would turn the retry into a different operation, and the server could no longer match
    // it to the one it applied.
    expect(storedRecord(next.binding)?.pending).toEqual(expect.objectContaining({ operationId: lost.operationId, baseVersion: '0' }));
    expect(writes()).toHaveLength(1);

    expect(await next.recover()).toBe(true);
    expect(writes().map(({ operationId, baseVersion }) => ({ operationId, baseVersion }))).toEqual([
      { operationId: lost.operationId, baseVersion: '0' },
      { operationId: lost.operationId, baseVersion: '0' },
    ]);
    // Applied once: the replayed answer confirmed it without a second version.
    expect(devWatchVersionOf(server.state, USER)).toBe('1');
    expect(storedRecord(next.binding)).toMatchObject({ version: '1', pending: null, draft: null, conflict: false });
    expect(next.getPending()).toBeNull();
  });

  it.each(STORAGES)('a write confirmed while the learner moved on sends the newer draft at once (%s storage)', async (kind) => {
    const writer = await writerNow();
    useStorage(kind);

    // Deliberately not awaited, so that the next position is recorded before the answer to this
    // write has been handled.
    const sending = writer.persist(at('c1', 1000));
    // The learner moves on while the first write is out.
    const recorded = writer.record(at('c2', 2000));

    if (kind === 'throwing') {
      expect(recorded).toBe(false);
      expect(await sending).toBe(false);
      expect(writes()).toEqual([]);
      return;
    }
    // One persist call covers both sends. The c1 write goes out on base '0' and is confirmed as
    // '1'; the writer then finds the c2 draft and sends it on base '1', which leaves the record at
    // version '2' with nothing pending.
    expect(await sending).toBe(true);
    expect(writes().map(({ baseVersion, payload }) => [baseVersion, payload.clipId])).toEqual([
      ['0', 'c1'],
      ['1', 'c2'],
    ]);
    expect(devWatchProgressOf(server.state, USER)?.clipId).toBe('c2');
    expect(storedRecord(writer.binding)).toMatchObject({ version: '2', pending: null, draft: null, confirmed: at('c2', 2000) });
  });

  it('a write on "99" is confirmed with "100", and the record takes it', async () => {
    setDevWatchVersion(server.state, USER, '99');
    const writer = await writerNow();

    // The step from '99' to '100' is where a text comparison would take the confirmation for an
    // older version and reject it.
    expect(await writer.persist(at('c1', 1))).toBe(true);
    expect(storedRecord(writer.binding)).toMatchObject({ version: '100', pending: null, draft: null });
  });

  it('a clean record moves on to a newer server version; one holding a draft keeps its own', async () => {
    const writer = await writerNow();
    writeCasRecord(USER, writer.binding, { version: '9', pending: null, draft: null, confirmed: null, conflict: false });
    setDevWatchVersion(server.state, USER, '10');
    // Creating the writer is enough to bring a clean stored record up to date, here from '9' to
    // '10'; no save or recover is needed.
    await writerNow();
    expect(storedRecord(writer.binding)).toMatchObject({ version: '10' });

    // The same record with a draft must stay at '9'. The draft was made against that version, and
    // lifting it to '10' would let it replace a server position it was never compared with.
    writeCasRecord(USER, writer.binding, { version: '9', pending: null, draft: at('c1', 1), confirmed: null, conflict: false });
    await writerNow();
    expect(storedRecord(writer.binding)).toMatchObject({ version: '9', draft: at('c1', 1) });
  });

  it('a 2xx answer that echoes the base version is not a confirmation', async () => {
    // The faked answer has status 200, the right protocol and the right operation id, so the
    // unchanged version '0' is what disqualifies it. Just the POST is replaced; the progress read
    // still reaches the server through the fallback.
    stubFakeApi(
      { [`POST ${WATCH_PROGRESS_ROUTE_PATH}`]: (request) => ({ status: 200, body: { protocol: 'cas-v1', operationId: (request.body as { protocol: { operationId: string } }).protocol.operationId, version: '0' } }) },
      { fallback: courseApiFallback(server) },
    );
    const writer = await writerNow();

    expect(await writer.persist(at('c1', 1))).toBe(false);
    // The unconfirmed write stays pending, so it can be sent again later instead of being lost.
    expect(writer.getPending()).toEqual(at('c1', 1));
  });
});

describe('simulated writer', () => {
  it('reports false when a newer position was recorded during its request, and the next save sends it', async () => {
    // Set before the writer is created, because the writer follows the protocol that its read
    // returns.
    setDevWatchProtocol(server.state, USER, 'simulated');
    const writer = await writerNow();

    const sending = writer.persist(at('c1', 1000));
    writer.record(at('c2', 2000));

    // This differs from the cas-v1 writer, which sends the newer draft within the same call and
    // returns true. Here c2 stays behind after c1 has gone out, and false tells the caller that
    // another save is needed.
    expect(await sending).toBe(false);
    expect(await writer.recover()).toBe(true);
    expect(writes().map((write) => write.payload.clipId)).toEqual(['c1', 'c2']);
  });
});

describe('save scheduler', () => {
  it.each(STORAGES)('two saves within 250 ms send once, with the second payload (%s storage)', async (kind) => {
    const writer = await writerNow();
    const timers: { callback: () => void; delayMs: number }[] = [];
    const cachedFailures: WatchProgressPayload[] = [];
    const scheduler = createProgressSaveScheduler({
      persist: (payload) => writer.persist(payload),
      cachePayload: vi.fn(),
      clearCachedPayload: vi.fn(),
      cacheFailedPayload: (payload) => cachedFailures.push(payload),
      // Saves go through the real member queue, which lets the test wait for the queue to drain
      // before it looks at the results.
      enqueuePersistence: (task) => enqueueProgressPersistence(USER, task),
      // Timers are collected instead of started, so the test decides when they fire. The new array
      // length that push returns, 1 and then 2, serves as the timer handle.
      schedule: (callback, delayMs) => timers.push({ callback, delayMs }),
      cancel: vi.fn(),
    });
    useStorage(kind);

    scheduler.saveCoalesced(at('c1', 1000));
    scheduler.saveCoalesced(at('c1', 1200));
    expect(timers.map((timer) => timer.delayMs)).toEqual([250, 250]);
    // Since cancel is a mock that removes nothing, both callbacks run, including the one from the
    // first save. The single write of 1200 shows that an extra callback does not cause a second
    // send.
    for (const timer of timers) timer.callback();
    await vi.waitFor(() => expect(hasProgressPersistence(USER)).toBe(false));

    if (kind === 'memory') {
      expect(writes().map((write) => write.payload.currentTimeMs)).toEqual([1200]);
      expect(scheduler.getDirtyPayload()).toBeNull();
    } else {
      expect(writes()).toEqual([]);
      // The position that could not be sent is kept for the page's fallback copy.
      expect(cachedFailures).toEqual([at('c1', 1200)]);
      expect(scheduler.getDirtyPayload()).toEqual(at('c1', 1200));
    }
  });

  it('observing only marks the position dirty; leaving hands out the last one', () => {
    const persist = vi.fn(async () => true);
    const cachePayload = vi.fn();
    const scheduler = createProgressSaveScheduler({ persist, cachePayload, clearCachedPayload: vi.fn() });

    scheduler.observe(at('c1', 0));
    scheduler.observe(at('c1', 4000));

    expect(persist).not.toHaveBeenCalled();
    expect(scheduler.getDirtyPayload()).toEqual(at('c1', 4000));
    // Nothing has been sent at this point, so the position may go out by beacon. It is also cached
    // on the way, in case that send does not arrive.
    expect(scheduler.prepareForUnload()).toEqual({ payload: at('c1', 4000), canBeacon: true });
    expect(cachePayload).toHaveBeenCalledWith(at('c1', 4000));
    // The position is handed out once; a second unload event gets null and cannot send it again.
    expect(scheduler.prepareForUnload()).toBeNull();
  });
});

describe('per-member queue', () => {
  it.each(STORAGES)('a failure skips the tasks waiting behind it; later tasks run (%s storage)', async (kind) => {
    const writer = await writerNow();
    useStorage(kind);
    // With a working storage the first task throws; with a throwing one the writer's own send fails.
    const first = kind === 'memory' ? () => Promise.reject(new Error('lost')) : () => writer.persist(at('c1', 1));
    const waiting = vi.fn(() => writer.persist(at('c2', 2)));

    // All three are queued before the first can settle, so the other two are really waiting when
    // it fails. Callers get false even when a task rejects, which means Promise.all does not
    // reject here.
    const results = Promise.all([enqueueProgressPersistence(USER, first), enqueueProgressPersistence(USER, waiting), enqueueProgressPersistence(USER, waiting)]);
    expect(hasProgressPersistence(USER)).toBe(true);

    expect(await results).toEqual([false, false, false]);
    expect(waiting).not.toHaveBeenCalled();
    expect(writes()).toEqual([]);
    // The failure cancels what was waiting at that moment and does not block the member's queue: a
    // task added afterwards runs normally.
    expect(await enqueueProgressPersistence(USER, async () => true)).toBe(true);
    await vi.waitFor(() => expect(hasProgressPersistence(USER)).toBe(false));
  });

  it('runs one member\'s tasks one at a time, in order', async () => {
    const order: string[] = [];
    const task = (name: string) => async () => {
      order.push(`${name}:start`);
      // This pause gives an overlapping task the chance to start. Without a queue, '2:start' would
      // appear before '1:end'.
      await Promise.resolve();
      order.push(`${name}:end`);
      return true;
    };
    await Promise.all([enqueueProgressPersistence('a', task('1')), enqueueProgressPersistence('a', task('2'))]);
    expect(order).toEqual(['1:start', '1:end', '2:start', '2:end']);
  });
});

describe('storage that throws', () => {
  // Drafts depend on session storage and the fallback copy on local storage. With session storage
  // failing, record returns false but the copy still succeeds; with both failing, the position is
  // not kept in either place.
  it.each([
    { areas: [] as ('local' | 'session')[], recorded: true, fallback: true },
    { areas: ['session' as const], recorded: false, fallback: true },
    { areas: ['local' as const, 'session' as const], recorded: false, fallback: false },
  ])('failing $areas: record $recorded, fallback copy $fallback', async ({ areas, recorded, fallback }) => {
    const writer = await writerNow();
    if (areas.length > 0) failStorage({ areas });

    const ok = writer.record(at('c1', 7000));
    expect(ok).toBe(recorded);
    expect(writer.canPersist()).toBe(recorded);
    // What the page does when a change cannot be recorded: the local fallback copy (never throwing).
    const copied = writeProgressFallback(USER, at('c1', 7000));
    expect(copied).toBe(fallback);
    if (fallback) expect(JSON.parse(localStorage.getItem(`v5.watch.pending-progress:${encodeURIComponent(USER)}`) ?? 'null')).toEqual(at('c1', 7000));
  });

  it('a damaged stored record reads as unreadable, not as empty', async () => {
    const writer = await writerNow();
    // The version '00' breaks the rule tested above, so the whole record is refused. Reading it as
    // null rather than as an empty record makes the writer decline to record over it.
    sessionStorage.setItem(casRecordKey(USER, writer.binding), JSON.stringify({ version: '00', pending: null, draft: null, conflict: false }));

    expect(readCasRecord(USER, writer.binding, '0')).toBeNull();
    expect(writer.record(at('c1', 1))).toBe(false);
  });
});

describe('left behind for the next mount', () => {
  it.each(STORAGES)('a recorded draft goes out on the next recover without asking (%s storage)', async (kind) => {
    const first = await writerNow();
    // Recording stores the draft without sending it. It happens while storage still works, so in
    // the throwing run the draft exists but the next writer cannot get at it.
    expect(first.record(at('c3', 9000))).toBe(true);
    useStorage(kind);

    const next = await writerNow();
    // Not an unconfirmed write: nothing to ask the learner about.
    expect(next.getPending()).toBeNull();
    expect(await next.recover()).toBe(kind === 'memory');
    expect(writes().map((write) => write.payload.clipId)).toEqual(kind === 'memory' ? ['c3'] : []);
  });

  it.each(STORAGES)('drafts of an earlier sign-in are found by the scan and sent only once staged (%s storage)', async (kind) => {
    const earlier = await writerNow();
    earlier.record(at('c4', 4000));
    setStoredAuthToken('watch-progress-token-2');
    // The new login gets its own server, and writes() follows this variable, so the log checked
    // below starts empty. The earlier draft lies under another binding and is not part of the new
    // writer's record.
    server = createCourseApi('watch-progress-token-2');
    stubFakeApi({}, { fallback: courseApiFallback(server) });
    const writer = await writerNow();
    useStorage(kind);

    const priors = scanPriorProgressDrafts(USER, writer.binding);
    expect(writes()).toEqual([]);
    if (kind === 'throwing') {
      // Null says that the scan could not be carried out, which is different from an empty list
      // saying that there are no earlier drafts.
      expect(priors).toBeNull();
      return;
    }
    expect(priors).toEqual([{ binding: earlier.binding, sourceKey: casRecordKey(USER, earlier.binding), draft: at('c4', 4000) }]);
    expect(writer.getPending()).toBeNull();
    // True here means there was nothing left to send. The earlier draft does not count until it is
    // staged.
    expect(await writer.recover()).toBe(true);
    expect(writes()).toEqual([]);

    // Staging takes the draft into the current writer's record against a freshly read protocol;
    // the recover that follows then sends it like one of the writer's own.
    expect(writer.stagePriorDraft(await protocolNow(), priors![0])).toBe(true);
    expect(await writer.recover()).toBe(true);
    expect(writes().map((write) => write.payload.clipId)).toEqual(['c4']);
  });

  it.each(STORAGES)('a position captured before verification is read back under its login only (%s storage)', async (kind) => {
    await writeUnverifiedProgress({ userId: USER, session: getAuthSessionVersion(), payload: at('c5', 5000), baseline: null, sealed: false });
    // Captured positions are filed under the SHA-256 hex of the login token, so the test derives
    // the same value to look them up.
    const fingerprint = (await sha256Hex(getStoredAuthToken() ?? ''))!;
    if (kind === 'throwing') {
      // Captures live in local storage, so this test makes that area fail instead of calling
      // useStorage, which affects session storage.
      failStorage({ areas: ['local'] });
      // A capture write swallows the refusal.
      await expect(writeUnverifiedProgress({ userId: USER, session: getAuthSessionVersion(), payload: at('c6', 1), baseline: null, sealed: false })).resolves.toBeUndefined();
    }

    const drafts = readUnverifiedProgressDrafts(USER, fingerprint);
    // A fingerprint must be exactly 64 lowercase hex digits. Upper case or 63 digits gives null,
    // not an empty list, so a malformed lookup cannot pass for "no drafts".
    expect(readUnverifiedProgressDrafts(USER, fingerprint.toUpperCase())).toBeNull();
    expect(readUnverifiedProgressDrafts(USER, fingerprint.slice(1))).toBeNull();
    if (kind === 'throwing') {
      expect(drafts).toBeNull();
      return;
    }
    expect(drafts).toEqual([{ sourceKey: expect.stringMatching(/^v5\.watch\.pending-progress:unverified:[0-9a-f]{64}:u-dev-1:[0-9a-f]{32}$/), fingerprint, draft: at('c5', 5000) }]);

    const writer = await writerNow();
    expect(await writer.recover()).toBe(true);
    expect(writes()).toEqual([]);
    const [draft] = drafts!;
    // The captured position goes out after it has been staged with its fingerprint and source key;
    // the recover just before sent nothing.
    expect(writer.stageTokenDraft(await protocolNow(), draft.fingerprint, draft.sourceKey, draft.draft)).toBe(true);
    expect(await writer.recover()).toBe(true);
    expect(writes().map((write) => write.payload.clipId)).toEqual(['c5']);
  });
});

describe('resolving a conflict', () => {
  // Choosing the server's position sends nothing and keeps the refused draft in an archive copy.
  // Choosing the draft sends it again and needs no archive.
  it.each([
    { choice: 'server' as const, archived: true, sent: [] as string[] },
    { choice: 'draft' as const, archived: false, sent: ['c1'] },
  ])('choosing $choice', async ({ choice, archived, sent }) => {
    const onConflict = vi.fn();
    const writer = await writerNow(onConflict);
    devWatchOtherDeviceWrite(server.state, USER);
    await writer.persist(at('c1', 12000));
    // The refused write is already in the log, so later checks skip these entries and look at what
    // was sent after the choice.
    const before = writes().length;

    // The protocol is read again because the other device has moved the server on; the version the
    // writer started with would be refused once more.
    expect(writer.resolveConflict(await protocolNow(), choice)).toBe(true);
    expect(onConflict).toHaveBeenLastCalledWith(null);
    const archives = sessionKeys().filter((key) => key.startsWith(`${casRecordKey(USER, writer.binding)}:archive:`));
    expect(archives.length).toBe(archived ? 1 : 0);
    if (archived) expect(JSON.parse(sessionStorage.getItem(archives[0])!)).toMatchObject({ conflict: true, draft: at('c1', 12000) });
    expect(await writer.recover()).toBe(true);
    expect(writes().slice(before).map((write) => write.payload.clipId)).toEqual(sent);
  });

  it('keeps the conflict when the archive copy cannot be written', async () => {
    const writer = await writerNow();
    devWatchOtherDeviceWrite(server.state, USER);
    await writer.persist(at('c1', 12000));
    // Read before storage starts to fail, so the refusal below comes from the archive step.
    const protocol = await protocolNow();
    // Just setItem fails, so the stored record can still be read. Taking the server's position
    // without an archive copy would lose the learner's draft, so the writer returns false and the
    // conflict stays open.
    failStorage({ areas: ['session'], methods: ['setItem'] });

    expect(writer.resolveConflict(protocol, 'server')).toBe(false);
    expect(writer.getConflict()).toEqual(at('c1', 12000));
  });
});
