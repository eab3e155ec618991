// The library overlay's state: loading after mount, the pure steps over the
// sources, and the management calls against the local course API, including
// what is shown before the answer, what a refusal puts back, and answers that
// come after the overlay closed or the sign-in changed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import {
  DEV_MEMBER_SEED,
  courseApiFallback,
  createCourseApi,
  deferred,
  libraryEntry,
  librarySources,
  settle,
  shelfGroup,
  stubFakeApi,
  stubUploadXhr,
  type CourseApi,
  type FakeApi,
  type FakeReply,
  type FakeRequest,
} from '@test-kit';
import { failDevCoachLibrary, seedDevCoachLibrary } from '../../../../../tests/kit/course-api';
import { noteDevTeacherDoc } from '../../../../../dev-api/src/routes/teacher-docs';
import { getAuthSessionVersion, resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import {
  COACH_LIBRARY_PATHS,
  libraryItemsOf,
  useCoachLibrary,
  type CoachLibraryItem,
  type CoachLibrarySources,
} from '.';
import { addGroup, dropGroup, placeholderEntry, putEntryFirst, withEntries } from './use-coach-library';

const TOKEN = 'use-coach-library-token';
const MEMBER = DEV_MEMBER_SEED.id;
const DOC_ID = 'doc_0123456789ab';
/**
 * Expected in two cases: when the server answers COACH_NOT_FOUND, and when a rename is turned down
 * in the hook without a request because the item has no entry of its own.
 */
const NOT_FOUND_TEXT = '这样东西或这个分组已经不在了，刷新一下看看。';
const DOCS_ROUTE = 'GET /api/v5/teacher/coach/docs';
const CREATE_ROUTE = `POST ${COACH_LIBRARY_PATHS.itemCreate}`;
const UPLOAD_ROUTE = `POST ${COACH_LIBRARY_PATHS.uploads}`;

describe('the pure steps', () => {
  it('deletes a group and keeps its entries, out of every group', () => {
    // One entry in the deleted group, one in another and one in none, so the test shows that only
    // `a` loses its group while `b` keeps `g2`.
    const sources = librarySources({
      entries: [libraryEntry('a', { groupId: 'g1' }), libraryEntry('b', { groupId: 'g2' }), libraryEntry('c')],
      groups: [shelfGroup('g1', '口语'), shelfGroup('g2', '听力')],
    });
    const next = dropGroup(sources, 'g1');
    expect(next.groups).toEqual([shelfGroup('g2', '听力')]);
    expect(next.entries?.map((known) => [known.itemId, known.groupId])).toEqual([['a', null], ['b', 'g2'], ['c', null]]);
  });

  it('puts a new group last in place of one of the same id', () => {
    // The new group shares the id `g1` with the first one. The old copy goes and the new one is
    // appended, so [g1, g2] becomes [g2, g1] with the new name.
    const next = addGroup(librarySources({ groups: [shelfGroup('g1', '口语'), shelfGroup('g2', '听力')] }), shelfGroup('g1', '新名字'));
    expect(next.groups).toEqual([shelfGroup('g2', '听力'), shelfGroup('g1', '新名字')]);
  });

  it('puts an entry first, dropping its old copy and the entries it replaces', () => {
    // The fresh entry has the id of an existing one but another title, so the titles show which
    // copy stayed. Of `a`, `b` and `tmp_1`, only `a` is left behind it.
    const fresh = { ...libraryEntry('b'), title: 'server' };
    expect(putEntryFirst([libraryEntry('a'), libraryEntry('b'), libraryEntry('tmp_1')], fresh, ['tmp_1']).map((known) => known.title)).toEqual(['server', 'a']);
  });

  // Two different absences: in the first row the keys `entries` and `groups` do not exist, in the
  // second they are null. Neither may turn into a list, or an unloaded library would look like one
  // with content.
  it.each([
    ['not asked for', { docs: [], figures: [], favorites: [] } as CoachLibrarySources],
    ['failed to load', librarySources({ entries: null, groups: null })],
  ])('leaves lists that were %s as they are', (_label, sources) => {
    // Identity is checked here, so an unloaded library comes back as the same object and not as an
    // equal copy. For `dropGroup` equal content is enough.
    expect(withEntries(sources, (entries) => [...entries, libraryEntry('x')])).toBe(sources);
    expect(dropGroup(sources, 'g1')).toEqual(sources);
  });

  it('makes a placeholder with a fresh "tmp_" id for each reference', () => {
    const at = new Date('2026-06-02T03:04:05.000Z');
    // Two calls with the same arguments and time, so the id is the one thing that can differ. Two
    // pending placeholders for one document must stay distinguishable.
    const first = placeholderEntry({ kind: 'doc_ref', refId: DOC_ID }, '现在完成时', 'g1', at);
    const second = placeholderEntry({ kind: 'doc_ref', refId: DOC_ID }, '现在完成时', 'g1', at);
    expect(first.itemId).toMatch(/^tmp_[0-9a-f]{16}$/);
    expect(second.itemId).not.toBe(first.itemId);
    expect(first).toEqual({
      ...libraryEntry(first.itemId, { groupId: 'g1' }),
      source: 'generated',
      kind: 'doc_ref',
      title: '现在完成时',
      refId: DOC_ID,
      createdAt: at.toISOString(),
      updatedAt: at.toISOString(),
    });
  });
});

// ---------------------------------------------------------------------------
// The hook against the course API

let server: CourseApi;
let api: FakeApi;

beforeEach(() => {
  server = createCourseApi(TOKEN);
  // No route is given, so every request falls through to the course API until a test sets a route
  // of its own. The server has to exist before this line, since the fallback is built on it.
  ({ api } = stubFakeApi({}, { fallback: courseApiFallback(server) }));
  // The upload stub shares the same fake API, so a test can hold or refuse `UPLOAD_ROUTE` like any
  // other route.
  stubUploadXhr(api);
  resetApiClientForTesting();
  setStoredAuthToken(TOKEN);
  // This document gets no library entry, which makes it the generated thing that the move tests
  // file into a group.
  noteDevTeacherDoc(server.state, MEMBER, 'general', { event: 'ui_doc', data: { docId: DOC_ID, title: '现在完成时', summary: '什么时候用' } });
  // Two own entries to start from: 周末 in the group 口语 and 散步 in none. The library lists the one
  // seeded last first, so tests expect 散步 at index 0.
  seedDevCoachLibrary(server.state, MEMBER, [
    { kind: 'note', title: '周末', text: '周末\n去看电影', group: '口语' },
    { kind: 'note', title: '散步', text: '散步' },
  ]);
});

afterEach(() => {
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
});

async function mount(manage = true) {
  const hook = renderHook((props: { manage: boolean }) => useCoachLibrary({ manage: props.manage, lineIdOf: () => null }), { initialProps: { manage } });
  // Sources stay null until the first load is applied, so a test that uses `mount` starts with
  // loaded sources.
  await vi.waitFor(() => expect(hook.result.current.sources).not.toBeNull());
  return hook;
}

type Hook = Awaited<ReturnType<typeof mount>>;

/** The answer of a call made inside `act`. */
async function answerOf<T>(call: () => Promise<T>): Promise<T> {
  // The answer is wrapped in an object because null is itself a valid answer. The variable is
  // filled from inside because `act` does not hand on its callback's value.
  let value: { answer: T } | undefined;
  await act(async () => {
    value = { answer: await call() };
  });
  return value!.answer;
}
/**
 * Sources that are still loading and entries that were not loaded both read as an empty list here,
 * so tests about loading look at `sources` itself.
 */
const entriesOf = (hook: Hook) => hook.result.current.sources?.entries ?? [];
const itemsOf = (hook: Hook) => libraryItemsOf(hook.result.current.sources!, [], null);
const itemTitled = (hook: Hook, title: string): CoachLibraryItem => itemsOf(hook).find((item) => item.title === title)!;
/**
 * The item is found by the document's own key, not by an entry id, so the same lookup works before
 * the move, under the placeholder and under the server's entry.
 */
const docItem = (hook: Hook) => itemsOf(hook).find((item) => item.key === `doc:${DOC_ID}`)!;
const groupNamed = (hook: Hook, name: string) => hook.result.current.sources!.groups!.find((known) => known.name === name)!;

/** The course API's answer to a request a route took, as if the route had passed it on. */
function forward(request: FakeRequest): Promise<FakeReply> {
  // The fallback takes a raw request, so the parsed one is put back together: the query rejoins
  // the path only when there is one, and the body is turned into text again unless it was null.
  const query = request.query.toString();
  return courseApiFallback(server)({
    method: request.method,
    url: request.path + (query ? `?${query}` : ''),
    headers: request.headers,
    bodyText: request.body === null ? null : JSON.stringify(request.body),
  });
}

/** Holds the answers of a route until released: the given reply, or else the course API's. */
function hold(route: string, reply?: FakeReply) {
  const gate = deferred();
  api.route(route, async (request) => {
    await gate.promise;
    // The request is forwarded after the gate opens, so the server does not act on a held request
    // until its release. A refusal arranged with `failDevCoachLibrary` is therefore also met only
    // then.
    return reply ?? forward(request);
  });
  return { release: () => gate.resolve(), calls: () => api.calls(route) };
}

describe('loading', () => {
  it('loads after mounting, and again without entries when management turns off', async () => {
    // The hook is rendered directly, not through `mount`, because `mount` returns after loading
    // and the null sources of the first render would be missed.
    const hook = renderHook((props: { manage: boolean }) => useCoachLibrary({ manage: props.manage, lineIdOf: () => null }), { initialProps: { manage: true } });
    expect(hook.result.current.sources).toBeNull();
    await vi.waitFor(() => expect(hook.result.current.sources).not.toBeNull());
    expect(entriesOf(hook).map((known) => known.title)).toEqual(['散步', '周末']);
    expect(hook.result.current.sources?.groups?.map((known) => known.name)).toEqual(['口语']);

    hook.rerender({ manage: false });
    // The keys `entries` and `groups` are gone altogether, not null: without management they were
    // not asked for, which differs from having failed to load.
    await vi.waitFor(() => expect(Object.keys(hook.result.current.sources ?? {}).sort()).toEqual(['docs', 'favorites', 'figures']));
  });

  it('shows loading on reload and applies only the last of two loads', async () => {
    const hook = await mount();
    const first = hold(DOCS_ROUTE);
    act(() => hook.result.current.reload());
    expect(hook.result.current.sources).toBeNull();
    // The docs request made by `mount` counts too, so two calls mean that the reload's own request
    // has arrived and is waiting.
    await vi.waitFor(() => expect(first.calls()).toHaveLength(2));
    seedDevCoachLibrary(server.state, MEMBER, [{ kind: 'note', title: '新的' }]);
    // Setting the route again lets the second reload through at once, while the first one stays
    // behind its gate.
    api.route(DOCS_ROUTE, forward);
    act(() => hook.result.current.reload());
    // Three entries can come only from the second load, since the third note was seeded after the
    // first one had begun.
    await vi.waitFor(() => expect(entriesOf(hook)).toHaveLength(3));
    // The first load answers last, with the older list; it is dropped.
    first.release();
    await settle();
    expect(entriesOf(hook)).toHaveLength(3);
  });

  it('patches loaded sources only', async () => {
    const hook = await mount();
    act(() => hook.result.current.patchSources((sources) => ({ ...sources, docs: [] })));
    expect(hook.result.current.sources?.docs).toEqual([]);
  });
});

describe('moving a generated thing without an entry', () => {
  it('shows it in the group at once under a "tmp_" id, then under the server\'s entry', async () => {
    const hook = await mount();
    const groupId = groupNamed(hook, '口语').groupId;
    const create = hold(CREATE_ROUTE);
    let result: Promise<string | null> | undefined;
    // The move is started inside `act` but not awaited, because its answer is held. That leaves
    // the moment between the press and the answer open to inspection.
    act(() => {
      result = hook.result.current.move(docItem(hook), groupId);
    });
    expect(entriesOf(hook)[0]).toMatchObject({ itemId: expect.stringMatching(/^tmp_[0-9a-f]+$/), kind: 'doc_ref', refId: DOC_ID, groupId, title: '现在完成时' });
    // The document's item takes its group and entry id from the placeholder, so the library shows
    // it as filed before the server has answered.
    expect(docItem(hook)).toMatchObject({ groupId, entryId: entriesOf(hook)[0].itemId });

    create.release();
    await act(async () => expect(await result).toBeNull());
    // The temporary id stays on the client; the request names the document by `kind` and `refId`.
    expect(create.calls()[0].body).toEqual({ kind: 'doc_ref', refId: DOC_ID, groupId });
    const filed = entriesOf(hook).filter((known) => known.kind === 'doc_ref');
    // The server's entry takes the placeholder's place. Two entries here would mean the
    // placeholder was left beside it.
    expect(filed).toHaveLength(1);
    expect(filed[0].itemId).not.toMatch(/^tmp_/);
    expect(entriesOf(hook)[0]).toBe(filed[0]);
    expect(docItem(hook)).toMatchObject({ groupId, entryId: filed[0].itemId });
  });

  it('sends nothing when moved to no group', async () => {
    const hook = await mount();
    const before = entriesOf(hook);
    // The document is in no group already and has no entry to change, so null, meaning success,
    // comes back without a request.
    await act(async () => expect(await hook.result.current.move(docItem(hook), null)).toBeNull());
    expect(api.calls(CREATE_ROUTE)).toHaveLength(0);
    expect(entriesOf(hook)).toEqual(before);
  });

  it('takes the placeholder back with a notice when the server refuses', async () => {
    const hook = await mount();
    failDevCoachLibrary(server.state, { code: 'COACH_LIBRARY_LIMIT', path: '/items/create' });
    const text = await answerOf(() => hook.result.current.move(docItem(hook), groupNamed(hook, '口语').groupId));
    expect(text).toBe('书架最多放 500 样东西，删掉一些再放。');
    // The refusal reaches the caller and the notice with the same text, and the list returns to
    // the two seeded notes.
    expect(hook.result.current.notice).toBe(text);
    expect(entriesOf(hook).map((known) => known.title)).toEqual(['散步', '周末']);
  });
});

describe('rename and move of an own entry', () => {
  // Each row holds the change, the path it calls and a check of what is shown before the answer.
  // The path serves twice: to make the server refuse and to name the route that is held.
  it.each([
    [
      'a refused rename restores the old title',
      (hook: Hook) => hook.result.current.rename(itemTitled(hook, '散步'), '晨跑'),
      '/items/rename',
      (hook: Hook) => expect(entriesOf(hook)[0].title).toBe('晨跑'),
    ],
    [
      'a refused move restores the old group',
      (hook: Hook) => hook.result.current.move(itemTitled(hook, '散步'), groupNamed(hook, '口语').groupId),
      '/items/move',
      (hook: Hook) => expect(entriesOf(hook)[0].groupId).toBe(groupNamed(hook, '口语').groupId),
    ],
  ])('%s and shows the error as the notice', async (_label, change, path, shownAtOnce) => {
    const hook = await mount();
    const before = entriesOf(hook);
    failDevCoachLibrary(server.state, { code: 'COACH_NOT_FOUND', status: 404, path });
    const held = hold(`POST /api/v5/teacher/coach/library${path}`);
    let result: Promise<string | null> | undefined;
    act(() => {
      result = change(hook);
    });
    // This runs while the answer is still held, so it proves that the change is shown first and
    // undone later, not simply left out.
    shownAtOnce(hook);
    held.release();
    await act(async () => expect(await result).toBe(NOT_FOUND_TEXT));
    // The whole list is compared, so the refused change must leave no trace in the order or in
    // other fields either.
    expect(entriesOf(hook)).toEqual(before);
    expect(hook.result.current.notice).toBe(NOT_FOUND_TEXT);
    act(() => hook.result.current.dismissNotice());
    expect(hook.result.current.notice).toBeNull();
  });

  it('keeps the server\'s record of a renamed entry', async () => {
    const hook = await mount();
    // The title is sent with spaces around it, and the one shown afterwards has none.
    await act(async () => expect(await hook.result.current.rename(itemTitled(hook, '散步'), '  晨跑  ')).toBeNull());
    expect(entriesOf(hook)[0].title).toBe('晨跑');
    expect(hook.result.current.notice).toBeNull();
  });

  it('renames only own entries', async () => {
    const hook = await mount();
    // The document has no entry that could be renamed. The caller gets the same text as for a
    // missing entry, and no request goes out.
    await act(async () => expect(await hook.result.current.rename(docItem(hook), '别的')).toBe(NOT_FOUND_TEXT));
    expect(api.calls(`POST ${COACH_LIBRARY_PATHS.itemRename}`)).toHaveLength(0);
  });
});

describe('calls that change nothing before the answer', () => {
  it('drops a removed entry only once the server agreed, and keeps it when refused', async () => {
    const hook = await mount();
    const held = hold(`POST ${COACH_LIBRARY_PATHS.itemDelete}`);
    let result: Promise<string | null> | undefined;
    act(() => {
      result = hook.result.current.removeEntry(itemTitled(hook, '散步'));
    });
    // Once the request has arrived and the answer is held, the entry must still be listed. Removal
    // is not shown ahead of the answer, unlike rename and move.
    await vi.waitFor(() => expect(held.calls()).toHaveLength(1));
    expect(entriesOf(hook).map((known) => known.title)).toEqual(['散步', '周末']);
    held.release();
    await act(async () => expect(await result).toBeNull());
    expect(entriesOf(hook).map((known) => known.title)).toEqual(['周末']);

    api.route(`POST ${COACH_LIBRARY_PATHS.itemDelete}`, { status: 503, body: { code: 'COACH_STORAGE_NOT_READY' } });
    await act(async () => expect(await hook.result.current.removeEntry(itemTitled(hook, '周末'))).toBe('书架暂时打不开，请稍后再试。'));
    expect(entriesOf(hook).map((known) => known.title)).toEqual(['周末']);
    // A refused removal is handed to the caller and sets no notice, while a refused rename or move
    // does both.
    expect(hook.result.current.notice).toBeNull();
  });

  it('deletes a group and keeps its entries with no group', async () => {
    const hook = await mount();
    await act(async () => expect(await hook.result.current.deleteGroup(groupNamed(hook, '口语').groupId)).toBeNull());
    expect(hook.result.current.sources?.groups).toEqual([]);
    // 周末 was in the deleted group and now has none; 散步 had none before. Both entries are still
    // there.
    expect(entriesOf(hook).map((known) => [known.title, known.groupId])).toEqual([['散步', null], ['周末', null]]);
  });

  it('creates and renames groups, and hands back a refusal without changing them', async () => {
    const hook = await mount();
    const made = await answerOf(() => hook.result.current.createGroup('听力'));
    // `createGroup` answers with an object holding either the group or an error, because the
    // caller needs the new group. The other calls here answer null or an error text.
    expect(made).toEqual({ group: expect.objectContaining({ name: '听力' }) });
    await act(async () => expect(await hook.result.current.renameGroup(groupNamed(hook, '听力').groupId, '精听')).toBeNull());
    expect(hook.result.current.sources?.groups?.map((known) => known.name)).toEqual(['口语', '精听']);

    // Taken after the successful rename, so the two refusals below are compared with 口语 and 精听,
    // not with the seeded list.
    const before = hook.result.current.sources?.groups;
    expect(await answerOf(() => hook.result.current.createGroup('口语'))).toEqual({ error: '已经有同名的分组了。' });
    await act(async () => expect(await hook.result.current.renameGroup(groupNamed(hook, '精听').groupId, '口语')).toBe('已经有同名的分组了。'));
    expect(hook.result.current.sources?.groups).toEqual(before);
  });
});

describe('adding', () => {
  const audio = () => new Blob([new Uint8Array(2048).fill(7)], { type: 'audio/webm' });
  it.each([
    ['a note', (hook: Hook, groupId: string) => hook.result.current.addNote('新的一条\n第二行', groupId), 'note'],
    [
      'an upload',
      (hook: Hook, groupId: string) => hook.result.current.upload(audio(), { fileName: '录音.webm', source: 'record', groupId, durationMs: 1500 }, () => {}, new AbortController().signal),
      'audio',
    ],
  ])('puts %s first, in its group', async (_label, add, kind) => {
    const hook = await mount();
    const groupId = groupNamed(hook, '口语').groupId;
    await act(async () => expect(await add(hook, groupId)).toBeNull());
    // The two seeded notes plus the new one: the addition is listed without a reload.
    expect(entriesOf(hook)).toHaveLength(3);
    expect(entriesOf(hook)[0]).toMatchObject({ kind, groupId });
  });

  it('resolves an aborted upload to nothing and a refused one to its text', async () => {
    const hook = await mount();
    const aborted = new AbortController();
    // The signal is aborted before the upload starts. The answer is null, the same as for a
    // success, so the caller shows no error for something the learner cancelled.
    aborted.abort();
    await act(async () => expect(await hook.result.current.upload(audio(), { fileName: 'a.webm', source: 'record', durationMs: 1500 }, () => {}, aborted.signal)).toBeNull());
    api.route(UPLOAD_ROUTE, { status: 413, body: { code: 'COACH_LIBRARY_TOO_LARGE' } });
    await act(async () =>
      expect(await hook.result.current.upload(audio(), { fileName: 'a.webm', source: 'record', durationMs: 1500 }, () => {}, new AbortController().signal)).toBe(
        '这个文件太大了：图片 ≤8MB、录音 ≤20MB、文本 ≤1MB。',
      ),
    );
    // Neither the aborted nor the refused upload left an entry, so the two seeded notes remain.
    expect(entriesOf(hook)).toHaveLength(2);
  });
});

describe('late answers', () => {
  it('drops answers that come after the overlay closed', async () => {
    const hook = await mount();
    // The rename will be refused and the note accepted, so both kinds of answer arrive after the
    // overlay has closed.
    failDevCoachLibrary(server.state, { code: 'COACH_NOT_FOUND', status: 404, path: '/items/rename' });
    const held = hold(`POST ${COACH_LIBRARY_PATHS.itemRename}`);
    const note = hold(CREATE_ROUTE);
    let renamed: Promise<string | null> | undefined;
    let noted: Promise<string | null> | undefined;
    act(() => {
      renamed = hook.result.current.rename(itemTitled(hook, '散步'), '晨跑');
      noted = hook.result.current.addNote('写完', null);
    });
    act(() => hook.unmount());
    held.release();
    note.release();
    // The server refused this rename, yet the result is null: with the overlay gone there is
    // nowhere left to show an error.
    await expect(renamed).resolves.toBeNull();
    await expect(noted).resolves.toBeNull();
  });

  // The same token set again still starts a new sign-in session, so only the hook's own check can tell.
  const switchAccount = () => setStoredAuthToken(TOKEN);

  it('lets no load started before an account switch fill the next account\'s library', async () => {
    const hook = await mount();
    const docs = hold(DOCS_ROUTE);
    act(() => hook.result.current.reload());
    await vi.waitFor(() => expect(docs.calls()).toHaveLength(1));
    const version = getAuthSessionVersion();
    switchAccount();
    // Checks the setup itself. If setting the same token did not start a new session, the rest of
    // the test would prove nothing.
    expect(getAuthSessionVersion()).toBe(version + 1);
    docs.release();
    await settle();
    // The reload had cleared the sources, and they stay null, because the held answer belongs to
    // the earlier session.
    expect(hook.result.current.sources).toBeNull();
  });

  // A finished success for the upload row, so the answer would be added if the hook did not check
  // the session. The note and group rows pass `undefined` to `hold` and get the course API's
  // answer instead.
  const stored: FakeReply = { status: 201, body: { item: { itemId: 'e-other', kind: 'file', source: 'upload', title: '别人的' } } };
  it.each([
    ['an upload', UPLOAD_ROUTE, (hook: Hook) => hook.result.current.upload(new Blob(['hello'], { type: 'text/plain' }), { fileName: 'a.txt', source: 'upload' }, () => {}, new AbortController().signal)],
    ['a note', CREATE_ROUTE, (hook: Hook) => hook.result.current.addNote('别人的', null)],
    ['a group', `POST ${COACH_LIBRARY_PATHS.groupCreate}`, (hook: Hook) => hook.result.current.createGroup('别人的')],
  ])('keeps %s answered after an account switch out of the library', async (_label, route, start) => {
    const hook = await mount();
    const before = hook.result.current.sources;
    const held = hold(route, route === UPLOAD_ROUTE ? stored : undefined);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = start(hook);
    });
    // The request must leave under the old session before the switch, or the answer would not be a
    // late one.
    await vi.waitFor(() => expect(held.calls()).toHaveLength(1));
    switchAccount();
    held.release();
    const answer = await answerOf(() => result!);
    // The three calls answer in different shapes: null fits the upload and the note, an object
    // with `error` fits the group. What is ruled out is a group or an error text.
    expect(answer === null || (typeof answer === 'object' && 'error' in answer)).toBe(true);
    await settle();
    expect(hook.result.current.sources).toEqual(before);
  });

  it('sets no notice for a refusal answered after an account switch', async () => {
    const hook = await mount();
    failDevCoachLibrary(server.state, { code: 'COACH_NOT_FOUND', status: 404, path: '/items/move' });
    const held = hold(`POST ${COACH_LIBRARY_PATHS.itemMove}`);
    let result: Promise<string | null> | undefined;
    act(() => {
      // 散步 is in no group already, so the move changes nothing on screen. The request is still
      // sent, and the test is about its refusal alone.
      result = hook.result.current.move(itemTitled(hook, '散步'), null);
    });
    await vi.waitFor(() => expect(held.calls()).toHaveLength(1));
    switchAccount();
    held.release();
    // The same refusal without a switch gives the caller a text and sets the notice. Here both
    // stay null, so the next account does not see an error that belongs to the earlier one.
    await act(async () => expect(await result).toBeNull());
    expect(hook.result.current.notice).toBeNull();
  });
});
