// The synchroniser against the local course API in process: imports in
// batches, the list's stubs and deletions, history merged on open, answers
// pushed, deletes and clears, and the owner rules that keep one member's
// device threads out of another member's account.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/preact';
import {
  DEV_MEMBER_SEED,
  HANG,
  armDevLineImportRefusal,
  armDevLineListFailure,
  courseApiFallback,
  createCourseApi,
  devLineStreamsOf,
  lineMaterial,
  linePractice,
  lineRecord,
  lineTurn,
  rewindDevLineStream,
  seedDevLineStream,
  setDevTeacherAccess,
  stubFakeApi,
  type CourseApi,
  type FakeApi,
} from '@test-kit';
import { getAuthSessionVersion, getSessionScopeSnapshot, resetApiClientForTesting, setSessionScopeMember, setStoredAuthToken } from '@/lib/api';
import { coachStreamApi } from '../coach/coach-rest';
import type { TeacherAccess } from '../coach/teacher-access';
import { lineStubThreadId, newLineLink } from './line-records';
import { createLineServerSync, useLineServerSync, type LineServerSync } from './line-sync';
import { createTeacherThreadStore, type TeacherThreadStore } from './thread-store';
import { createMemoryThreadBackend } from './thread-memory-backend';
import type { TeacherThreadRecord } from './thread-types';

const TOKEN = 'line-sync-token';
const MEMBER = DEV_MEMBER_SEED.id;
const OTHER = 'member-someone-else';
const IMPORT = 'POST /api/v5/teacher/coach/lines/import';
const ANSWER = 'POST /api/v5/teacher/coach/lines/answer';
const DELETE = 'POST /api/v5/teacher/coach/lines/delete';
const STREAMS = 'GET /api/v5/teacher/coach/streams';
const HISTORY = 'GET /api/v5/teacher/coach/messages';
/**
 * One fixed clock serves both the store and the synchroniser, so time stands still during a test.
 * A record stamped later than NOW counts as changed after the sync began.
 */
const NOW = Date.parse('2026-03-05T00:00:00.000Z');
const PLACE = { movieKey: 'movie1', collectionId: 'c1', clipId: 'clip2' };
const LINE_MATERIAL = { englishText: 'Hold on a second.', chineseText: '等一下。', clipTitle: '片段', prevText: '', lineOrdinal: 2, startMs: 0, endMs: 900, posterUrl: null };
const PRACTICE = linePractice();

let server: CourseApi;
let api: FakeApi;
let store: TeacherThreadStore;
let lines: LineServerSync;
/**
 * Holds the resolver of the latest delay the synchroniser asked for. That delay has no timer
 * behind it, so it ends only when a test calls release.
 */
let refreshCap: { release: () => void };

/**
 * Member and auth version are passed as functions, so they are read when needed: a test can change
 * the session after this call and the synchroniser sees it.
 */
function makeSync() {
  return createLineServerSync({
    store,
    api: coachStreamApi,
    now: () => NOW,
    memberId: () => getSessionScopeSnapshot().memberId,
    authVersion: getAuthSessionVersion,
    // The requested length is ignored. Each call replaces release, so only the newest delay can be
    // ended from a test.
    delay: () =>
      new Promise<void>((resolve) => {
        refreshCap.release = resolve;
      }),
  });
}

beforeEach(() => {
  server = createCourseApi(TOKEN);
  ({ api } = stubFakeApi({}, { fallback: courseApiFallback(server) }));
  resetApiClientForTesting();
  setStoredAuthToken(TOKEN);
  setSessionScopeMember({ id: MEMBER });
  // Access is granted on the server side here. The synchroniser itself gets no access record,
  // which is why tests call sync directly and only the hook's test passes features in.
  setDevTeacherAccess(server.state, { features: ['coach_chat', 'line_server'] });
  refreshCap = { release: () => {} };
  // A new memory backend per test keeps records from leaking between tests, and the legacy source
  // reads as null, so the store starts with no old threads to take over.
  store = createTeacherThreadStore({ openBackend: async () => createMemoryThreadBackend(), legacy: { read: () => null, remove: () => {} }, now: () => new Date(NOW).toISOString() });
  lines = makeSync();
});

// The token and the member live in the api module, not in this file's variables, so they have to
// be cleared by hand or the next test file code sharing that module would start signed in.
afterEach(() => {
  setStoredAuthToken(null);
  setSessionScopeMember(null);
  vi.unstubAllGlobals();
});

/**
 * Waits for the store to be ready before saving and for its writes to settle after, so a following
 * sync or getThread finds the records in place.
 */
async function put(...records: TeacherThreadRecord[]) {
  await store.whenReady();
  for (const known of records) store.saveThread(known);
  await store.idle();
}

/** A record of the signed-in member unless the fields say otherwise. */
const record = (threadId: string, fields: Partial<TeacherThreadRecord> = {}) => lineRecord(threadId, { ownerId: MEMBER, ...fields });
/**
 * Reads the store's current snapshot synchronously; after a pass that saves in the background,
 * await store.idle() first.
 */
const rows = () => store.getSnapshot().threads;
/**
 * One number per import request, in the order sent, so it shows how the threads were split and not
 * just how many went.
 */
const importSizes = () => api.calls(IMPORT).map((request) => (request.body as { threads: unknown[] }).threads.length);
const lineOf = (index: number) => `movie1:clip2:l${index}`;
/**
 * A thread that exists on the device only: it has a turn and an owner but no server link, which
 * makes it a candidate for import. The fields are spread last and can replace the turns or the
 * owner.
 */
const deviceThread = (index: number, fields: Partial<TeacherThreadRecord> = {}) =>
  record(`thread_${index}`, { material: lineMaterial(lineOf(index)), turns: [lineTurn(`k${index}`)], ...fields });
/**
 * The stream key is the line id behind "line:", so "g1" becomes "line:g1". The default owner
 * applies only when the argument is left out; an explicit null stays null and gives an unowned
 * link.
 */
const linkTo = (lineId: string, fields: Parameters<typeof newLineLink>[2] = {}, ownerId: string | null = MEMBER) =>
  newLineLink(`line:${lineId}`, ownerId, fields);
/**
 * Puts a stream straight into the server's state without touching the device store, as if the
 * turns had come from another device.
 */
const seed = (lineId: string, turns: Parameters<typeof seedDevLineStream>[2]['turns'], memberId = MEMBER) =>
  seedDevLineStream(server.state, memberId, { line: { ...PLACE, lineId }, material: LINE_MATERIAL, turns });

describe('the import pass', () => {
  it('imports twenty threads of 50 kB in requests of 8, 8 and 4 and links each to its stream', async () => {
    // The character takes three bytes in UTF-8 and repeat cuts the count to 16,666, so each text
    // is 49,998 bytes, just under 50 kB.
    const big = '讲'.repeat(50_000 / 3);
    await put(...Array.from({ length: 20 }, (_, index) => deviceThread(index, { turns: [lineTurn(`k${index}`, { say: big })] })));
    await lines.sync();
    await store.idle();
    expect(importSizes()).toEqual([8, 8, 4]);
    expect(rows().every((row) => row.server?.key.startsWith('line:movie1:clip2:l'))).toBe(true);
    const linked = await store.getThread('thread_3');
    expect(linked?.server).toMatchObject({ key: `line:${lineOf(3)}`, lastSeq: 1, remoteSeq: 1, ownerId: MEMBER });
    // The server names an imported turn after its local key, k3 becoming imp_k3, and the device
    // turn has to take that id over so that later history and answers match it.
    expect(linked?.turns[0].turnId).toBe('imp_k3');
    expect(devLineStreamsOf(server.state, MEMBER)).toHaveLength(20);
  });

  it('sends a thread too big only through its drawings with every figure dropped', async () => {
    // The drawing is 990,011 characters with its tags while the turn's text is small, so dropping
    // the figure is enough to make the thread fit.
    const drawing = `<svg>${'x'.repeat(990_000)}</svg>`;
    await put(deviceThread(1, { turns: [lineTurn('k1', { visual: { kind: 'svg', status: 'ready', svg: drawing, level: 'R2' } })] }));
    await lines.sync();
    const [sent] = (api.calls(IMPORT)[0].body as { threads: Array<{ rounds: Array<{ view: unknown[] }> }> }).threads;
    // The figure's event is kept with status "dropped" and its level; only the drawing itself
    // goes. The round therefore still records that a figure was there.
    expect(sent.rounds[0].view).toEqual([{ event: 'ui_svg', data: { status: 'dropped', svg: null, level: 'R2', template_gap: null } }]);
    await store.idle();
    expect((await store.getThread('thread_1'))?.server?.key).toBe(`line:${lineOf(1)}`);
  });

  it('never imports, in this page, a thread of 401 rounds or one the server refused', async () => {
    await put(deviceThread(1, { turns: Array.from({ length: 401 }, (_, index) => lineTurn(`k${index}`)) }), deviceThread(2));
    // The refusal covers a single import request. A repeated attempt for thread_2 would succeed
    // and link it, so the missing link below also shows that no retry took place.
    armDevLineImportRefusal(server.state, 'invalid');
    await lines.sync();
    await lines.sync({ force: true });
    expect(api.calls(IMPORT).map((request) => (request.body as { threads: Array<{ threadId: string }> }).threads.map((sent) => sent.threadId))).toEqual([
      ['thread_2'],
    ]);
    // Asking for this one thread directly does not get round the limit on rounds: the answer is
    // null, as in the batch pass.
    expect(await lines.ensureLineServerLink((await store.getThread('thread_1'))!)).toBeNull();
    expect(rows().some((row) => row.server)).toBe(false);
  });

  it('imports only the signed-in member\'s threads: never another member\'s or an unowned one', async () => {
    // Owner null and owner undefined are both tried, since a record may carry either and neither
    // may be taken for the signed-in member.
    await put(deviceThread(1), deviceThread(2, { ownerId: OTHER }), deviceThread(3, { ownerId: null }), deviceThread(4, { ownerId: undefined }));
    await lines.sync();
    expect(api.calls(IMPORT).map((request) => (request.body as { threads: Array<{ threadId: string }> }).threads.map((sent) => sent.threadId))).toEqual([
      ['thread_1'],
    ]);
    for (const threadId of ['thread_2', 'thread_3', 'thread_4']) {
      expect(await lines.ensureLineServerLink((await store.getThread(threadId))!)).toBeNull();
    }
    // The count is still one, so the three refusals above were decided on the device without a
    // request.
    expect(api.calls(IMPORT)).toHaveLength(1);
  });

  it('starts its page-wide state afresh when the stored token changes', async () => {
    await put(deviceThread(1));
    armDevLineImportRefusal(server.state, 'invalid');
    await lines.sync();
    expect(lines.seenOn()).toBe(true);
    // Even a forced pass leaves the refused thread alone; force does not lift the refusal
    // remembered for this page.
    await lines.sync({ force: true });
    expect(api.calls(IMPORT)).toHaveLength(1);
    // The same token text is stored again. What resets the state is the change of auth version,
    // not a different token, so signing in again with an equal token also starts afresh.
    setStoredAuthToken(TOKEN);
    expect(lines.seenOn()).toBe(false);
    await lines.sync();
    // The refusal is forgotten along with the rest, so thread_1 is sent a second time, and now it
    // is linked.
    expect(api.calls(IMPORT)).toHaveLength(2);
    await store.idle();
    expect(rows()[0].server?.key).toBe(`line:${lineOf(1)}`);
  });
});

describe('ensureLineServerLink', () => {
  it('links a thread without turns to the member at once, and imports one with turns alone, joining a second ask', async () => {
    // Without turns there is nothing to import, so an unowned thread can be claimed for the member
    // and given an empty link on the spot. An unowned thread that has turns gets null instead,
    // because its content might be someone else's.
    const fresh = record('thread_new', { material: lineMaterial(lineOf(9)), ownerId: null });
    expect(await lines.ensureLineServerLink(fresh)).toMatchObject({ ownerId: MEMBER, server: linkTo(lineOf(9)) });
    const asked = deviceThread(5);
    await put(asked);
    // Both asks start before either finishes. The second must wait on the first one's import, or
    // the thread would be sent twice; toBe checks that both get the very same result object.
    const [first, second] = await Promise.all([lines.ensureLineServerLink(asked), lines.ensureLineServerLink(asked)]);
    expect(importSizes()).toEqual([1]);
    expect(first?.server?.key).toBe(`line:${lineOf(5)}`);
    expect(second).toBe(first);
    // A thread without material belongs to no line, so there is no stream key to link it to.
    expect(await lines.ensureLineServerLink(record('thread_home', { material: null }))).toBeNull();
  });
});

describe('the reconcile pass', () => {
  it('adds a stub for a stream only the server has, and a cancelled turn opens as stopped', async () => {
    seed('movie1:clip2:srv', [{ turnId: 'srv_t1', say: '先停在这', status: 'cancelled' }]);
    await lines.sync();
    await store.idle();
    const stubId = lineStubThreadId('movie1:clip2:srv');
    expect(rows().map((row) => row.threadId)).toEqual([stubId]);
    // The turn count comes with the list, so the row can show one turn before the thread has been
    // opened.
    expect(rows()[0]).toMatchObject({ ownerId: MEMBER, turnCount: 1, server: { key: 'line:movie1:clip2:srv' } });
    // Opening fills the stub from the history: the server's "cancelled" becomes the device's
    // "stopped" with its notice, and the stub flag is cleared.
    const opened = await lines.openLineThread(stubId);
    expect(opened?.turns).toHaveLength(1);
    expect(opened?.turns[0]).toMatchObject({ turnId: 'srv_t1', status: 'stopped', notice: '已停止。' });
    expect(opened?.server).toMatchObject({ stub: false, lastSeq: 1, remoteSeq: 1 });
  });

  it('keeps stubs of "a:b" and "a_b" apart and never saves a stub over another record', async () => {
    // An id built by turning ":" into "_" would be the same for these two lines, and one stub
    // would overwrite the other.
    seed('a:b', [{ turnId: 'ab_1' }]);
    seed('a_b', [{ turnId: 'ab_2' }]);
    seed('c', [{ turnId: 'c_1' }]);
    // Another member's stub of line "c" holds the id a stub of "c" would get.
    const theirs = record(lineStubThreadId('c'), { material: lineMaterial('c'), ownerId: OTHER, server: linkTo('c', { remoteSeq: 1 }, OTHER) });
    // The natural stub id for "c" is already taken by the other member's record, so the pass has
    // to find another id for this member's stub.
    await put(theirs);
    await lines.sync();
    await store.idle();
    const mine = rows().filter((row) => row.ownerId === MEMBER);
    expect(mine.map((row) => row.material?.lineId).sort()).toEqual(['a:b', 'a_b', 'c']);
    expect(new Set(mine.map((row) => row.threadId)).size).toBe(3);
    // The whole record is compared, so a changed owner, link or date would fail here too.
    expect(await store.getThread(theirs.threadId)).toEqual(theirs);
  });

  it('removes a linked thread missing from the list only when it had a server turn and did not change during the sync', async () => {
    // One second past the synchroniser's clock, so thread_changed looks edited while the pass was
    // running and its absence from the list may be out of date.
    const later = new Date(NOW + 1000).toISOString();
    // Nothing is seeded, so every one of these links is missing from the list. Only thread_gone
    // has seen server turns, is unchanged and belongs to the member; thread_fresh has a link but
    // no server turn yet, so its absence does not mean it was deleted.
    await put(
      record('thread_gone', { material: lineMaterial('g1'), server: linkTo('g1', { lastSeq: 2, remoteSeq: 2 }) }),
      record('thread_fresh', { material: lineMaterial('g2'), server: linkTo('g2') }),
      record('thread_changed', { material: lineMaterial('g3'), updatedAt: later, server: linkTo('g3', { lastSeq: 2, remoteSeq: 2 }) }),
      record('thread_theirs', { material: lineMaterial('g4'), ownerId: OTHER, server: linkTo('g4', { lastSeq: 2, remoteSeq: 2 }, OTHER) }),
      record('thread_unowned', { material: lineMaterial('g5'), ownerId: null, server: linkTo('g5', { lastSeq: 2, remoteSeq: 2 }, null) }),
    );
    await lines.sync();
    await store.idle();
    expect(rows().map((row) => row.threadId).sort()).toEqual(['thread_changed', 'thread_fresh', 'thread_theirs', 'thread_unowned']);
  });

  // Both records carry the same stream key, so matching by key alone would also update the other
  // member's copy. Only the member's own moves from 1 to the server's 2.
  it('merges the list\'s row only into the member\'s own records', async () => {
    seed('m1', [{ turnId: 'm1_1' }, { turnId: 'm1_2' }]);
    await put(
      record('thread_mine', { material: lineMaterial('m1'), server: linkTo('m1', { lastSeq: 1, remoteSeq: 1, remoteTurns: 1 }) }),
      record('thread_theirs', { material: lineMaterial('m1'), ownerId: OTHER, server: linkTo('m1', { lastSeq: 1, remoteSeq: 1, remoteTurns: 1 }, OTHER) }),
    );
    await lines.sync();
    await store.idle();
    expect((await store.getThread('thread_mine'))?.server).toMatchObject({ remoteSeq: 2, remoteTurns: 2 });
    expect((await store.getThread('thread_theirs'))?.server).toMatchObject({ remoteSeq: 1, remoteTurns: 1 });
  });

  it('leaves the device records as they were when the list fails', async () => {
    await put(record('thread_gone', { material: lineMaterial('g1'), server: linkTo('g1', { lastSeq: 2, remoteSeq: 2 }) }));
    // With an empty list this same record would be removed, as the test of missing threads shows.
    // A failed request must not be read as an empty list.
    armDevLineListFailure(server.state);
    await lines.sync();
    await store.idle();
    expect(rows().map((row) => row.threadId)).toEqual(['thread_gone']);
  });
});

describe('answers', () => {
  it('keeps failed answer pushes unsent until a sync sends them', async () => {
    seed('p1', [{ turnId: 'p1_1', events: [{ event: 'ui_practice', data: PRACTICE }] }]);
    // Choice 0 is a real answer, the first option. A truthiness check on chosen or wrongFirst
    // would lose it.
    const answered = lineTurn('p1_1', { turnId: 'p1_1', practice: PRACTICE, chosen: 0, wrongFirst: 0, correct: false });
    await put(
      record('thread_p', {
        material: lineMaterial('p1'),
        turns: [answered, lineTurn('k2')],
        server: linkTo('p1', { lastSeq: 1, remoteSeq: 1, remoteTurns: 1, unsent: ['p1_1', 'gone_turn'] }),
      }),
    );
    let failing = true;
    // The route looks at the flag on each request, so flipping it later lets the same route pass
    // answers on to the server.
    api.route(ANSWER, (request) => (failing ? { status: 503, body: { code: 'TEACHER_UPSTREAM_FAILED' } } : forward(request)));
    await lines.sync();
    await store.idle();
    // The id gone_turn has no turn in the thread, so there is no answer to send for it and it
    // leaves the list. The failed p1_1 stays.
    expect((await store.getThread('thread_p'))?.server?.unsent).toEqual(['p1_1']);
    failing = false;
    await lines.sync({ force: true });
    await store.idle();
    expect((await store.getThread('thread_p'))?.server).toMatchObject({ unsent: [], review: null });
    // The server's own state is checked as well, since an empty unsent list alone would not prove
    // the answer arrived.
    expect(devLineStreamsOf(server.state, MEMBER)[0].messages[0].projection?.answer).toEqual({ chosen: 0, wrongFirst: 0, step2: 'none' });
  });

  // "Sent" here means there is no use in trying again. A 404 and a 400 would fail the same way
  // next time and so count as sent; a 503 may pass, so that answer is kept for a later sync.
  it.each<[string, number, string, boolean]>([
    ['taken', 200, '', true],
    ['a turn the server does not have', 404, 'COACH_NOT_FOUND', true],
    ['a body it will never take', 400, 'TEACHER_BAD_REQUEST', true],
    ['an upstream failure', 503, 'TEACHER_UPSTREAM_FAILED', false],
  ])('pushLineAnswer counts %s as sent: %s', async (_case, status, code, sent) => {
    api.route(ANSWER, { status, body: status === 200 ? { ok: true } : { code } });
    expect(await lines.pushLineAnswer(lineTurn('t', { turnId: 't1', practice: PRACTICE, chosen: 1 }))).toBe(sent);
    // This turn has no practice and no choice, so there is nothing to push and the result is false
    // even in the rows whose route answers 200.
    expect(await lines.pushLineAnswer(lineTurn('t', { turnId: 't1' }))).toBe(false);
  });
});

describe('openLineThread', () => {
  it('after a gap reads the whole history and keeps answers not yet sent', async () => {
    seed('h1', [{ turnId: 'h1_1', events: [{ event: 'ui_practice', data: PRACTICE }] }, { turnId: 'h1_2' }, { turnId: 'h1_3' }]);
    const local = lineTurn('h1_1', { turnId: 'h1_1', practice: PRACTICE, chosen: 2, wrongFirst: 0, correct: false, reveal: '揭晓' });
    await put(
      record('thread_h', {
        material: lineMaterial('h1'),
        turns: [local, lineTurn('k-local')],
        server: linkTo('h1', { lastSeq: 1, remoteSeq: 3, gap: true, unsent: ['h1_1'] }),
      }),
    );
    api.route(ANSWER, { status: 503, body: { code: 'TEACHER_UPSTREAM_FAILED' } });
    // A pass has to run first, because opening does not refresh until the server was seen on. The
    // answer route fails, so h1_1 is still unsent when the thread is opened.
    await lines.sync();
    const opened = await lines.openLineThread('thread_h');
    // The device is at seq 1, yet the read starts after 0: with a gap, the device cannot tell
    // which turns it lacks.
    expect(api.calls(HISTORY).map((request) => request.query.get('after'))).toEqual(['0']);
    // The server's history decides which turns remain, so k-local drops out. The unsent answer on
    // h1_1 is laid over the server's copy, which does not have it yet.
    expect(opened?.turns.map((known) => known.turnId)).toEqual(['h1_1', 'h1_2', 'h1_3']);
    expect(opened?.turns[0]).toMatchObject({ chosen: 2, wrongFirst: 0, reveal: '揭晓' });
    expect(opened?.server).toMatchObject({ lastSeq: 3, gap: false, unsent: ['h1_1'] });
  });

  it('starts over from 0 when the server\'s lastSeq went backwards', async () => {
    seed('r1', [{ turnId: 'r1_1' }, { turnId: 'r1_2' }, { turnId: 'r1_3' }, { turnId: 'r1_4' }]);
    // The stream now ends at seq 2 while the device has read up to 3.
    rewindDevLineStream(server.state, MEMBER, 'line:r1', 2);
    await put(
      record('thread_r', {
        material: lineMaterial('r1'),
        turns: [lineTurn('r1_1', { turnId: 'r1_1' }), lineTurn('r1_3', { turnId: 'r1_3' })],
        server: linkTo('r1', { lastSeq: 3, remoteSeq: 4 }),
      }),
    );
    // The list would tell the same story; this open learns it from the history.
    armDevLineListFailure(server.state);
    await lines.sync();
    const opened = await lines.openLineThread('thread_r');
    // The first read asks for what follows 3 and learns that the server stands at 2. The device's
    // turns can then no longer be trusted as a prefix, so the history is read again from 0 and
    // r1_3 disappears.
    expect(api.calls(HISTORY).map((request) => request.query.get('after'))).toEqual(['3', '0']);
    expect(opened?.turns.map((known) => known.turnId)).toEqual(['r1_1', 'r1_2']);
    expect(opened?.server).toMatchObject({ lastSeq: 2, remoteSeq: 2 });
  });

  it('gives the stored thread when the refresh is slower than its cap, and does not refresh before the server was seen on', async () => {
    const stored = record('thread_s', { material: lineMaterial('s1'), server: linkTo('s1', { lastSeq: 1, remoteSeq: 3 }) });
    await put(stored);
    api.route(HISTORY, HANG);
    // No pass has run yet, so opening returns the stored record and does not even ask for the
    // history, which would hang.
    expect(await lines.openLineThread('thread_s')).toEqual(stored);
    expect(api.calls(HISTORY)).toHaveLength(0);
    // The server has no stream for s1, so a successful list would remove this linked record. The
    // failing list keeps it, and the pass still counts as having seen the server on.
    armDevLineListFailure(server.state);
    await lines.sync();
    // Not awaited yet, because the open can finish only once the cap is released further down.
    const opening = lines.openLineThread('thread_s');
    // Until a delay has been asked for, release is the empty function from the setup. Waiting for
    // the history request makes sure the refresh is under way before the cap runs out.
    await vi.waitFor(() => expect(api.calls(HISTORY)).toHaveLength(1));
    refreshCap.release();
    expect(await opening).toEqual(stored);
  });
});

describe('deleting and clearing', () => {
  it('deletes on the server first, removing every own thread linked to the stream; a refusal deletes nothing', async () => {
    seed('d1', [{ turnId: 'd1_1' }]);
    const mine = record('thread_d', { material: lineMaterial('d1'), server: linkTo('d1', { lastSeq: 1, remoteSeq: 1 }) });
    const copy = record('thread_d2', { material: lineMaterial('d1'), server: linkTo('d1', { lastSeq: 1, remoteSeq: 1 }) });
    const theirs = record('thread_t', { material: lineMaterial('d1'), ownerId: OTHER, server: linkTo('d1', { lastSeq: 1, remoteSeq: 1 }, OTHER) });
    await put(mine, copy, theirs);
    api.route(DELETE, { status: 503, body: { code: 'TEACHER_UPSTREAM_FAILED' } });
    // The device is touched only after the server agrees. Removing the threads first would let the
    // next list bring the stream back as a stub.
    expect(await lines.deleteLineThread(mine)).toBe(false);
    expect(rows()).toHaveLength(3);
    api.route(DELETE, forward);
    expect(await lines.deleteLineThread(mine)).toBe(true);
    // Both of the member's records linked to d1 go, although only one was passed in; a copy left
    // behind would point to a deleted stream. The other member's record stays despite its equal
    // key.
    expect(rows().map((row) => row.threadId)).toEqual(['thread_t']);
    expect(devLineStreamsOf(server.state, MEMBER)).toHaveLength(0);
    // The server no longer has it: the device copy still goes.
    expect(await lines.deleteLineThread(theirs)).toBe(true);
    expect(rows()).toHaveLength(0);
  });

  // Unowned threads are cleared along with the member's, while another member's are left alone.
  it('clears the server\'s line streams and the member\'s and unowned threads; a refusal keeps everything', async () => {
    seed('c1', [{ turnId: 'c1_1' }]);
    await put(
      record('thread_c', { material: lineMaterial('c1'), server: linkTo('c1', { lastSeq: 1, remoteSeq: 1 }) }),
      record('thread_unowned', { ownerId: null }),
      record('thread_theirs', { ownerId: OTHER }),
    );
    await lines.sync();
    api.route(DELETE, { status: 503, body: { code: 'TEACHER_UPSTREAM_FAILED' } });
    expect(await lines.clearLineThreads()).toBe(false);
    // Even thread_unowned, which has no stream on the server, stays after the refusal: the clear
    // takes effect as a whole or not at all.
    expect(rows()).toHaveLength(3);
    api.route(DELETE, forward);
    expect(await lines.clearLineThreads()).toBe(true);
    expect(rows().map((row) => row.threadId)).toEqual(['thread_theirs']);
    expect(devLineStreamsOf(server.state, MEMBER)).toHaveLength(0);
  });

  it('forgets the member\'s linked threads after the server history was cleared', async () => {
    await put(
      record('thread_linked', { material: lineMaterial('f1'), server: linkTo('f1') }),
      record('thread_local', { material: lineMaterial('f2') }),
      record('thread_theirs', { material: lineMaterial('f3'), ownerId: OTHER, server: linkTo('f3', {}, OTHER) }),
    );
    // Returns nothing to wait for, so the store is left to settle before the rows are read. The
    // link decides here: thread_linked goes though it has no server turn, and thread_local stays
    // because its content exists on the device only.
    lines.forgetServerLineThreads();
    await store.idle();
    expect(rows().map((row) => row.threadId).sort()).toEqual(['thread_local', 'thread_theirs']);
  });
});

describe('useLineServerSync', () => {
  const access = (features: string[]) => ({ enabled: true, features }) as unknown as TeacherAccess;

  it('syncs only while the access record has "line_server"', async () => {
    const hook = renderHook((props: { access: TeacherAccess }) => useLineServerSync(props.access), { initialProps: { access: access(['coach_chat']) } });
    // Absence cannot be waited for, so a short real pause gives the hook's effect time to run
    // before checking that it sent nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api.calls(STREAMS)).toHaveLength(0);
    // The same mounted hook must react to the changed features, not only to those it was first
    // given.
    hook.rerender({ access: access(['coach_chat', 'line_server']) });
    await vi.waitFor(() => expect(api.calls(STREAMS)).toHaveLength(1));
    expect(api.calls(STREAMS)[0].query.get('kind')).toBe('line');
    hook.unmount();
  });
});

/** Passes a request a route took on to the course API. */
function forward(request: { method: string; path: string; query: URLSearchParams; headers: Headers; body: unknown }) {
  // Reads server when called, so a forwarded request reaches the current test's server. The parsed
  // query and body are turned back into text for the fallback, and a null body stays null instead
  // of becoming the text "null".
  const query = request.query.toString();
  return courseApiFallback(server)({
    method: request.method,
    url: query ? `${request.path}?${query}` : request.path,
    headers: request.headers,
    bodyText: request.body === null ? null : JSON.stringify(request.body),
    keepalive: false,
  });
}

