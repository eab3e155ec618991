/*
 * Drives the handout routes over HTTP against one dev server, started once and shared by the whole
 * suite. Handouts get in by two ways: a scripted coach turn whose stream announces them, or
 * `seedDevTeacherDocs` writing them straight into the server's state. The tests then read, shelve,
 * finish or delete them through the routes, and look into `api.state` where a reply alone would
 * not prove what was kept. Since the server outlives each test, everything a test arms or stores
 * has to be cleared after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { devHttpCaller } from '../json-caller.js';
import { DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { armDevTeacherTurns, clearDevTeacherTurns, TEACHER_TURNS_ROUTE_PATH } from './teacher.js';
import { armDevFault, clearDevFaults } from '../faults.js';
import {
  DEV_TEACHER_DOCS_PATH,
  DEV_TEACHER_DOCS_READY_PATH,
  TEACHER_DOCS_DELETE_PATH,
  TEACHER_DOCS_ROUTE_PATH,
  TEACHER_DOCS_SHELVE_PATH,
  clearDevTeacherDocs,
  devTeacherDocsOf,
  seedDevTeacherDocs,
  setDevTeacherDocsReady,
} from './teacher-docs.js';
import { clearDevCoachLibrary, devCoachLibraryOf, seedDevCoachLibrary } from './teacher-library.js';

const TOKEN = 'teacher-docs-token';
/**
 * Both ids keep the form doc_ and 12 hex digits; with any other, a turn's event is dropped
 * silently and seeding throws.
 */
const WRITING = 'doc_0123456789ab';
const FINISHED = 'doc_ba9876543210';
let api: DevApi;
/**
 * Never reset between tests, so each scripted turn sends a turnId of its own: turn_docs_1,
 * turn_docs_2 and so on.
 */
let turns = 0;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());
// Clears the turn script, handouts, library and faults, but not the server or its tokens. A fault
// left armed, for one, would answer in the next test's place.
afterEach(() => {
  clearDevTeacherTurns(api.state);
  clearDevTeacherDocs(api.state);
  clearDevCoachLibrary(api.state);
  clearDevFaults(api.state);
});

/**
 * One loose shape for all the replies: `docs` from the list, `doc` from a read or a shelving,
 * `ready` from the switch, `code` from a refusal. Hence every field is optional.
 */
interface DocsBody {
  docs?: Array<Record<string, unknown>>;
  doc?: Record<string, unknown> & { body: string; openedAt: string | null };
  code?: string;
  ok?: boolean;
  ready?: number;
}

/**
 * The address is passed as a function because `api` is still unset when this line runs. Calls sign
 * in with TOKEN unless a fourth argument names another token, or null for none.
 */
const call = devHttpCaller<DocsBody>(() => api.url, TOKEN);

/** One scripted coach turn with the given events, read to its end. */
async function turnWith(events: Array<{ event: string; data: Record<string, unknown> }>): Promise<void> {
  armDevTeacherTurns(api.state, { paceMs: 0, script: [{ event: 'turn_start', data: {} }, ...events, { event: 'turn_end', data: { status: 'ok' } }] });
  const reply = await fetch(`${api.url}${TEACHER_TURNS_ROUTE_PATH}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ turnId: `turn_docs_${++turns}`, trigger: 'coach_chat', stream: { kind: 'general' }, studentWords: '写份讲义', typed: true }),
  });
  expect(reply.status).toBe(200);
  // Handouts are noted while the stream sends its events, so a list asked for before the end could
  // miss some.
  await reply.text();
}

describe('the coach handouts', () => {
  it('keeps the handouts a turn announces: ui_doc_task still being written, ui_doc finished; bad ones not at all', async () => {
    // Four events, two handouts: doc_XYZ fails the id pattern, and the last one has a good id but
    // a title that is blank once trimmed.
    await turnWith([
      { event: 'ui_doc_task', data: { docId: WRITING, title: ' 被动语态 ', summary: '什么时候用被动' } },
      { event: 'ui_doc', data: { docId: FINISHED, title: '虚拟语气' } },
      { event: 'ui_doc_task', data: { docId: 'doc_XYZ', title: '坏的' } },
      { event: 'ui_doc_task', data: { docId: 'doc_cccccccccccc', title: '  ' } },
    ]);
    const list = await call('GET', TEACHER_DOCS_ROUTE_PATH);
    expect(list.status).toBe(200);
    // Newest first: WRITING was announced before FINISHED, so it comes second. Its title is stored
    // trimmed, and the summary FINISHED did not send becomes an empty string.
    expect(list.body.docs).toEqual([
      { docId: FINISHED, title: '虚拟语气', summary: '', ready: true, shelf: 'desk', openedAt: null, createdAt: expect.any(String) },
      { docId: WRITING, title: '被动语态', summary: '什么时候用被动', ready: false, shelf: 'desk', openedAt: null, createdAt: expect.any(String) },
    ]);

    const writing = await call('GET', `${TEACHER_DOCS_ROUTE_PATH}?docId=${WRITING}`);
    // Reading a handout that is still being written does not count as opening it, so openedAt
    // stays null.
    expect(writing.body.doc).toMatchObject({ docId: WRITING, ready: false, body: '', streamKey: 'general', openedAt: null });
    const finished = await call('GET', `${TEACHER_DOCS_ROUTE_PATH}?docId=${FINISHED}`);
    // With no summary to begin with, the body falls back to a sentence made from the title; a
    // blank line parts it from the next piece.
    expect(finished.body.doc?.body).toMatch(/^这份讲义把「虚拟语气」的要点理了一遍。\n\n/);
    // The list above still had null here; this read itself set the time before answering.
    expect(finished.body.doc?.openedAt).toEqual(expect.any(String));
    // Another member has none of them.
    expect((await call('GET', TEACHER_DOCS_ROUTE_PATH, undefined, DEV_WECHAT_MEMBER_TOKEN)).body.docs).toEqual([]);
  });

  it('answers 404 COACH_NOT_FOUND for a handout the member has not, and 401 without a sign-in', async () => {
    expect(await call('GET', `${TEACHER_DOCS_ROUTE_PATH}?docId=${WRITING}`)).toMatchObject({ status: 404, body: { code: 'COACH_NOT_FOUND' } });
    expect((await call('GET', TEACHER_DOCS_ROUTE_PATH, undefined, null)).status).toBe(401);
  });

  it('finishes one handout or every one through the ready switch and its state function', async () => {
    await turnWith([
      { event: 'ui_doc_task', data: { docId: WRITING, title: '被动语态' } },
      { event: 'ui_doc_task', data: { docId: 'doc_cccccccccccc', title: '冠词' } },
      { event: 'ui_doc_task', data: { docId: 'doc_dddddddddddd', title: '时态' } },
    ]);
    expect(await call('POST', DEV_TEACHER_DOCS_READY_PATH, { docId: WRITING })).toMatchObject({ status: 200, body: { ok: true, ready: 1 } });
    // The route looks the id up before finishing anything, so an unknown one gives 404 and not a
    // count of 0.
    expect(await call('POST', DEV_TEACHER_DOCS_READY_PATH, { docId: 'doc_eeeeeeeeeeee' })).toMatchObject({ status: 404 });
    const memberId = api.state.tokens.get(TOKEN) ?? '';
    // `devTeacherDocsOf` answers oldest first, the reverse of the list route, so WRITING leads
    // here.
    expect(devTeacherDocsOf(api.state, memberId).map((doc) => doc.ready)).toEqual([true, false, false]);

    // Two are left unfinished at this point. The direct call takes one, so the empty body after it
    // finishes just the last and answers 1, not 3: handouts already finished are not counted
    // again.
    expect(setDevTeacherDocsReady(api.state, 'doc_cccccccccccc')).toBe(1);
    expect(await call('POST', DEV_TEACHER_DOCS_READY_PATH, {})).toMatchObject({ body: { ready: 1 } });
    const docs = (await call('GET', TEACHER_DOCS_ROUTE_PATH)).body.docs ?? [];
    expect(docs.map((doc) => doc.ready)).toEqual([true, true, true]);
    const doc = await call('GET', `${TEACHER_DOCS_ROUTE_PATH}?docId=${WRITING}`);
    expect(doc.body.doc?.body).toContain('## 要点');
    // "# 被动语态" is also part of "## 被动语态", so this rules out the title as a heading of either
    // level.
    expect(doc.body.doc?.body).not.toContain('# 被动语态');

    expect((await call('DELETE', DEV_TEACHER_DOCS_PATH)).status).toBe(200);
    expect((await call('GET', TEACHER_DOCS_ROUTE_PATH)).body.docs).toEqual([]);
  });
});

describe('shelving and deleting handouts', () => {
  // A function, because the describe body runs before `beforeAll` has set `api`.
  const memberId = () => api.state.tokens.get(TOKEN) ?? '';
  // WRITING goes in first, so the list route shows FINISHED first. Both start on the desk and
  // unopened.
  const seedTwo = () =>
    seedDevTeacherDocs(api.state, memberId(), [
      { docId: WRITING, title: '被动语态', ready: false },
      { docId: FINISHED, title: '虚拟语气', summary: '和现实相反的假设' },
    ]);

  it('keeps the shelf a handout is put on, in the list and the read, without marking it opened', async () => {
    seedTwo();
    const shelved = await call('POST', TEACHER_DOCS_SHELVE_PATH, { docId: FINISHED, shelf: 'shelf' });
    // The seeded summary opens the body here in place of the fallback sentence. openedAt is null
    // although the reply carries the whole handout.
    expect(shelved).toMatchObject({ status: 200, body: { ok: true, doc: { docId: FINISHED, shelf: 'shelf', openedAt: null, body: expect.stringMatching(/^和现实相反的假设/) } } });
    expect((await call('GET', TEACHER_DOCS_ROUTE_PATH)).body.docs?.map(({ docId, shelf }) => [docId, shelf])).toEqual([
      [FINISHED, 'shelf'],
      [WRITING, 'desk'],
    ]);
    // This is the first real read, so it alone sets openedAt; the shelf stays as it was put.
    expect((await call('GET', `${TEACHER_DOCS_ROUTE_PATH}?docId=${FINISHED}`)).body.doc).toMatchObject({ shelf: 'shelf', openedAt: expect.any(String) });
    // Back to the desk; the other member's handouts are not touched by its name.
    expect((await call('POST', TEACHER_DOCS_SHELVE_PATH, { docId: FINISHED, shelf: 'desk' })).body.doc?.shelf).toBe('desk');
    // A handout is looked up among the caller's own, so another member's id is answered like an
    // unknown one.
    expect(await call('POST', TEACHER_DOCS_SHELVE_PATH, { docId: FINISHED, shelf: 'shelf' }, DEV_WECHAT_MEMBER_TOKEN)).toMatchObject({ status: 404, body: { code: 'COACH_NOT_FOUND' } });
    expect(devTeacherDocsOf(api.state, memberId()).find((doc) => doc.docId === FINISHED)?.shelf).toBe('desk');
  });

  it('deletes a handout with the library references that filed it, and those only', async () => {
    seedTwo();
    const other = api.state.tokens.get(DEV_WECHAT_MEMBER_TOKEN) ?? '';
    // Only the first entry matches in both kind and id. The figure shares the id under another
    // kind, and the note merely has it as its text, so a drop that compared ids alone would take
    // too much.
    seedDevCoachLibrary(api.state, memberId(), [
      { kind: 'doc_ref', refId: FINISHED, group: '语法' },
      { kind: 'doc_ref', refId: WRITING, group: '语法' },
      { kind: 'figure_ref', refId: FINISHED },
      { kind: 'note', text: FINISHED },
    ]);
    seedDevCoachLibrary(api.state, other, [{ kind: 'doc_ref', refId: FINISHED }]);

    expect(await call('POST', TEACHER_DOCS_DELETE_PATH, { docId: FINISHED })).toMatchObject({ status: 200, body: { ok: true } });
    expect((await call('GET', TEACHER_DOCS_ROUTE_PATH)).body.docs?.map((doc) => doc.docId)).toEqual([WRITING]);
    expect(await call('GET', `${TEACHER_DOCS_ROUTE_PATH}?docId=${FINISHED}`)).toMatchObject({ status: 404, body: { code: 'COACH_NOT_FOUND' } });
    const left = devCoachLibraryOf(api.state, memberId());
    // The library answers the last seeded entry first. A note has no refId, so its text stands in
    // for it in the pairs.
    expect(left.items.map(({ kind, refId, text }) => [kind, refId ?? text])).toEqual([
      ['note', FINISHED],
      ['figure_ref', FINISHED],
      ['doc_ref', WRITING],
    ]);
    // The group is still listed, with WRITING filed in it.
    expect(left.groups.map((group) => group.name)).toEqual(['语法']);
    expect(devCoachLibraryOf(api.state, other).items).toHaveLength(1);
    // Gone is gone: a second delete finds nothing.
    expect(await call('POST', TEACHER_DOCS_DELETE_PATH, { docId: FINISHED })).toMatchObject({ status: 404, body: { code: 'COACH_NOT_FOUND' } });
  });

  it.each([
    ['shelve: no body', TEACHER_DOCS_SHELVE_PATH, undefined],
    ['shelve: an unknown shelf', TEACHER_DOCS_SHELVE_PATH, { docId: FINISHED, shelf: 'box' }],
    ['shelve: no shelf', TEACHER_DOCS_SHELVE_PATH, { docId: FINISHED }],
    ['shelve: an id of no text', TEACHER_DOCS_SHELVE_PATH, { docId: 7, shelf: 'desk' }],
    ['delete: no id', TEACHER_DOCS_DELETE_PATH, {}],
    ['delete: an empty id', TEACHER_DOCS_DELETE_PATH, { docId: '' }],
  ])('refuses a body of the wrong form (%s) with 400 and changes nothing', async (_name, path, body) => {
    seedTwo();
    expect(await call('POST', path, body)).toMatchObject({ status: 400, body: { code: 'TEACHER_BAD_REQUEST' } });
    // Checks the state and not just the refusal: both handouts are there, neither has moved. The
    // order is the seeding order.
    expect(devTeacherDocsOf(api.state, memberId()).map(({ docId, shelf }) => [docId, shelf])).toEqual([
      [WRITING, 'desk'],
      [FINISHED, 'desk'],
    ]);
  });

  it('answers 404 for a handout the member has not, 401 signed out, and the fault switches', async () => {
    seedTwo();
    // One body serves both routes, since deleting reads only docId. The path given to `expect` as
    // a message tells which route failed.
    for (const path of [TEACHER_DOCS_SHELVE_PATH, TEACHER_DOCS_DELETE_PATH]) {
      expect(await call('POST', path, { docId: 'doc_eeeeeeeeeeee', shelf: 'shelf' }), path).toMatchObject({ status: 404, body: { code: 'COACH_NOT_FOUND' } });
      expect((await call('POST', path, { docId: FINISHED, shelf: 'shelf' }, null)).status, path).toBe(401);
    }
    // The fault answers before the handler runs, so both handouts survive the 503. It is spent by
    // that one request, and the same delete then goes through.
    armDevFault(api.state, TEACHER_DOCS_DELETE_PATH, { kind: 'status', status: 503 });
    expect((await call('POST', TEACHER_DOCS_DELETE_PATH, { docId: FINISHED })).status).toBe(503);
    expect(devTeacherDocsOf(api.state, memberId())).toHaveLength(2);
    expect((await call('POST', TEACHER_DOCS_DELETE_PATH, { docId: FINISHED })).status).toBe(200);
  });
});
