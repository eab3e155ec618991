// Loading the library's sources from the local course API, each failing
// alone, and the seen time kept per member.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEV_MEMBER_SEED,
  armDevFault,
  courseApiFallback,
  createCourseApi,
  failStorage,
  stubFakeApi,
  type CourseApi,
} from '@test-kit';
import { failDevCoachLibrary, seedDevCoachFigures, seedDevCoachLibrary } from '../../../../../tests/kit/course-api';
import { noteDevTeacherDoc } from '../../../../../dev-api/src/routes/teacher-docs';
import { seedDevLineFavorites } from '../../../../../dev-api/src/routes/line-favorites';
import { resetApiClientForTesting, resetSessionScopeForTesting, setSessionScopeMember, setStoredAuthToken } from '@/lib/api';
import { readStored, writeStored } from '@/lib/storage';
import { COACH_LIBRARY_PATHS, libraryItemsOf, loadCoachLibrarySources, markLibrarySeen, readLibrarySeenAt } from '.';

const TOKEN = 'library-sources-token';
/**
 * The seeds below are stored under this id and the reads made with TOKEN find them, so id and
 * token must stand for the same member.
 */
const MEMBER = DEV_MEMBER_SEED.id;
/**
 * These three paths are spelled out, and both the armed faults and the call counts match on them,
 * so a route that moves has to be changed here too.
 */
const FIGURES_PATH = '/api/v5/teacher/coach/figures';
const DOCS_PATH = '/api/v5/teacher/coach/docs';
const FAVORITES_PATH = '/api/v5/line-favorites';

// The token and the session scope are module state that outlives a test. Without this reset the
// next test would start signed in as the last member instead of as the guest.
afterEach(() => {
  setStoredAuthToken(null);
  resetSessionScopeForTesting();
  vi.unstubAllGlobals();
});

describe('the seen time', () => {
  // The key is built anew on each call from the member in scope, so changing the scope is enough
  // to change what is read. A null member uses the key ending in "guest", which is why the value
  // written under the bare key, without a colon and owner, is not picked up.
  it('is kept per member, apart from the guest, and never under the old shared key', () => {
    setSessionScopeMember({ id: 'member-a' });
    markLibrarySeen(new Date('2026-06-10T08:00:00.000Z'));
    expect(readLibrarySeenAt()).toBe('2026-06-10T08:00:00.000Z');
    setSessionScopeMember({ id: 'member-b' });
    expect(readLibrarySeenAt()).toBeNull();
    markLibrarySeen(new Date('2026-06-11T08:00:00.000Z'));
    setSessionScopeMember(null);
    expect(readLibrarySeenAt()).toBeNull();
    writeStored('v5.coach.library-seen.v1', '2026-01-01T00:00:00.000Z');
    expect(readLibrarySeenAt()).toBeNull();
    setSessionScopeMember({ id: 'member-a' });
    expect(readLibrarySeenAt()).toBe('2026-06-10T08:00:00.000Z');
    expect(readStored('v5.coach.library-seen.v1:member-b')).toBe('2026-06-11T08:00:00.000Z');
  });

  // The colon stays, while each slash, dot and space becomes one underscore: "/../" gives four of
  // them and the space one, so "a:b/../c d" ends up as "a:b____c_d".
  it('keeps a member id that would break out of its key inside it', () => {
    setSessionScopeMember({ id: 'a:b/../c d' });
    markLibrarySeen(new Date('2026-06-10T08:00:00.000Z'));
    expect(readStored('v5.coach.library-seen.v1:a:b____c_d')).toBe('2026-06-10T08:00:00.000Z');
  });

  // Storage is broken only after the member is set, so both calls build a normal key and meet the
  // failure in the write and the read themselves.
  it('is none when storage refuses, and marking then is no error', () => {
    setSessionScopeMember({ id: 'member-a' });
    failStorage();
    expect(() => markLibrarySeen()).not.toThrow();
    expect(readLibrarySeenAt()).toBeNull();
  });
});

describe('loading the sources', () => {
  let server: CourseApi;
  beforeEach(() => {
    server = createCourseApi(TOKEN);
    stubFakeApi({}, { fallback: courseApiFallback(server) });
    resetApiClientForTesting();
    setStoredAuthToken(TOKEN);
    // The document's id is used again as the refId of the doc_ref entry below. That shared id is
    // what lets the joined list put the document into the group.
    noteDevTeacherDoc(server.state, MEMBER, 'general', { event: 'ui_doc', data: { docId: 'doc_0123456789ab', title: '现在完成时', summary: '什么时候用' } });
    seedDevCoachFigures(server.state, MEMBER, [{ title: '句子的几个部分', gap: 'parts', svg: '<svg></svg>' }]);
    seedDevLineFavorites(server.state, MEMBER, 6);
    seedDevCoachLibrary(server.state, MEMBER, [
      { kind: 'note', title: '周末', text: '周末\n去看电影', group: '口语' },
      { kind: 'doc_ref', refId: 'doc_0123456789ab', group: '口语' },
    ]);
  });

  it('reads every source side by side and joins them into one list', async () => {
    const sources = await loadCoachLibrarySources({ manage: true });
    expect(sources.docs).toEqual([expect.objectContaining({ docId: 'doc_0123456789ab', title: '现在完成时', summary: '什么时候用', ready: true, shelf: 'desk', openedAt: null })]);
    // An exact match, not a partial one: the svg that was seeded must not come through, because
    // the loader copies just these six fields.
    expect(sources.figures).toEqual([{ figureId: expect.any(String), title: '句子的几个部分', gap: 'parts', form: 'svg', streamKey: 'general', createdAt: expect.any(String) }]);
    expect(sources.favorites).toHaveLength(6);
    // The entry seeded last comes first. Both seeds name the same group, yet one group comes back.
    expect(sources.entries?.map((entry) => entry.kind)).toEqual(['doc_ref', 'note']);
    expect(sources.groups).toEqual([expect.objectContaining({ name: '口语' })]);

    const items = libraryItemsOf(sources, [], null);
    const groupId = sources.groups![0].groupId;
    // A document summary has no group of its own, so the groupId here can only come from the
    // doc_ref entry. The note shows its first line as the title and keeps the second as the
    // detail, without repeating the title.
    expect(items.find((item) => item.key === 'doc:doc_0123456789ab')).toMatchObject({ groupId, fresh: true });
    expect(items.find((item) => item.type === 'note')).toMatchObject({ title: '周末', detail: '去看电影', groupId });
    // The seeded favourite of a film the watch library does not hold cannot be opened.
    expect(items.filter((item) => item.ref.kind === 'favorite' && !item.ref.openable)).toHaveLength(2);
  });

  it('asks nothing of the library without management, so no entry is counted failed', async () => {
    const sources = await loadCoachLibrarySources({ manage: false });
    // The keys are compared, not the values, because null already means a failed read. Without
    // management, entries and groups must be absent altogether.
    expect(Object.keys(sources).sort()).toEqual(['docs', 'favorites', 'figures']);
    expect(server.state.requests.some((request) => request.path.startsWith('/api/v5/teacher/coach/library'))).toBe(false);
  });

  // The table is built before beforeEach has set the server, so each fault is wrapped in a
  // function and armed inside the test. The rows cover both ways a source can fail: a result that
  // is not ok, and a throw caught by the favourites loader.
  it.each([
    ['the documents', () => armDevFault(server.state, DOCS_PATH, { kind: 'status', status: 503 }), 'docs'],
    ['the figures', () => armDevFault(server.state, FIGURES_PATH, { kind: 'cut' }), 'figures'],
    ['the favourites', () => armDevFault(server.state, FAVORITES_PATH, { kind: 'status', status: 500 }), 'favorites'],
    ['the entries', () => failDevCoachLibrary(server.state, { code: 'COACH_STORAGE_NOT_READY', path: '/items' }), 'entries'],
    ['the groups', () => failDevCoachLibrary(server.state, { code: 'COACH_STORAGE_NOT_READY', path: '/groups' }), 'groups'],
  ] as const)('loses only %s when their read fails', async (_label, fail, failed) => {
    fail();
    const sources = await loadCoachLibrarySources({ manage: true });
    for (const key of ['docs', 'figures', 'favorites', 'entries', 'groups'] as const) {
      if (key === failed) expect(sources[key]).toBeNull();
      else expect(sources[key]).not.toBeNull();
    }
  });

  // Of the 700 seeded lines a fourth page would hold the last 100, but the loop stops after three
  // pages of 200, giving 600. The first request carries no cursor, and the later ones pass on the
  // cursor of the reply before.
  it('reads at most three pages of 200 favourites and loses them all when a later page fails', async () => {
    seedDevLineFavorites(server.state, MEMBER, 700);
    const { api } = stubFakeApi({}, { fallback: courseApiFallback(server) });
    expect((await loadCoachLibrarySources({ manage: false })).favorites).toHaveLength(600);
    const asked = api.calls(`GET ${FAVORITES_PATH}`).map((request) => Object.fromEntries(request.query));
    expect(asked).toEqual([
      { group: 'all', limit: '200' },
      { group: 'all', limit: '200', cursor: '200' },
      { group: 'all', limit: '200', cursor: '400' },
    ]);
    // The first page succeeds with cursor "1" and the second fails. The items are mere filler,
    // since the loader only collects them. Null instead of the first page keeps a partial list
    // from passing for the full one, and the count of two shows that no further request follows
    // the failure.
    let pages = 0;
    const failing = stubFakeApi(
      { [`GET ${FAVORITES_PATH}`]: () => (++pages === 2 ? new TypeError('connection lost') : { body: { items: [asked[0]], nextCursor: String(pages) } }) },
      { fallback: courseApiFallback(server) },
    );
    expect((await loadCoachLibrarySources({ manage: false })).favorites).toBeNull();
    expect(failing.api.calls(`GET ${FAVORITES_PATH}`)).toHaveLength(2);
  });

  it('reads the entries in pages of the largest size', async () => {
    const { api } = stubFakeApi({}, { fallback: courseApiFallback(server) });
    await loadCoachLibrarySources({ manage: true });
    // Two seeded entries fit on one page, so a single request without a cursor is expected.
    expect(api.calls(`GET ${COACH_LIBRARY_PATHS.items}`).map((request) => Object.fromEntries(request.query))).toEqual([{ limit: '100' }]);
  });
});
