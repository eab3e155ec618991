import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { devHttpCaller } from '../json-caller.js';
import { DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { armDevTeacherTurns, clearDevTeacherTurns, TEACHER_TURNS_ROUTE_PATH } from './teacher.js';
import {
  DEV_TEACHER_DOCS_PATH,
  DEV_TEACHER_DOCS_READY_PATH,
  TEACHER_DOCS_ROUTE_PATH,
  clearDevTeacherDocs,
  devTeacherDocsOf,
  setDevTeacherDocsReady,
} from './teacher-docs.js';

const TOKEN = 'teacher-docs-token';
const WRITING = 'doc_0123456789ab';
const FINISHED = 'doc_ba9876543210';
let api: DevApi;
let turns = 0;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());
afterEach(() => {
  clearDevTeacherTurns(api.state);
  clearDevTeacherDocs(api.state);
});

interface DocsBody {
  docs?: Array<Record<string, unknown>>;
  doc?: Record<string, unknown> & { body: string; openedAt: string | null };
  code?: string;
  ok?: boolean;
  ready?: number;
}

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
  await reply.text();
}

describe('the coach handouts', () => {
  it('keeps the handouts a turn announces: ui_doc_task still being written, ui_doc finished; bad ones not at all', async () => {
    await turnWith([
      { event: 'ui_doc_task', data: { docId: WRITING, title: ' 被动语态 ', summary: '什么时候用被动' } },
      { event: 'ui_doc', data: { docId: FINISHED, title: '虚拟语气' } },
      { event: 'ui_doc_task', data: { docId: 'doc_XYZ', title: '坏的' } },
      { event: 'ui_doc_task', data: { docId: 'doc_cccccccccccc', title: '  ' } },
    ]);
    const list = await call('GET', TEACHER_DOCS_ROUTE_PATH);
    expect(list.status).toBe(200);
    expect(list.body.docs).toEqual([
      { docId: FINISHED, title: '虚拟语气', summary: '', ready: true, shelf: 'desk', openedAt: null, createdAt: expect.any(String) },
      { docId: WRITING, title: '被动语态', summary: '什么时候用被动', ready: false, shelf: 'desk', openedAt: null, createdAt: expect.any(String) },
    ]);

    const writing = await call('GET', `${TEACHER_DOCS_ROUTE_PATH}?docId=${WRITING}`);
    expect(writing.body.doc).toMatchObject({ docId: WRITING, ready: false, body: '', streamKey: 'general', openedAt: null });
    const finished = await call('GET', `${TEACHER_DOCS_ROUTE_PATH}?docId=${FINISHED}`);
    expect(finished.body.doc?.body).toMatch(/^# 虚拟语气\n\n/);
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
    expect(await call('POST', DEV_TEACHER_DOCS_READY_PATH, { docId: 'doc_eeeeeeeeeeee' })).toMatchObject({ status: 404 });
    const memberId = api.state.tokens.get(TOKEN) ?? '';
    expect(devTeacherDocsOf(api.state, memberId).map((doc) => doc.ready)).toEqual([true, false, false]);

    expect(setDevTeacherDocsReady(api.state, 'doc_cccccccccccc')).toBe(1);
    expect(await call('POST', DEV_TEACHER_DOCS_READY_PATH, {})).toMatchObject({ body: { ready: 1 } });
    const docs = (await call('GET', TEACHER_DOCS_ROUTE_PATH)).body.docs ?? [];
    expect(docs.map((doc) => doc.ready)).toEqual([true, true, true]);
    const doc = await call('GET', `${TEACHER_DOCS_ROUTE_PATH}?docId=${WRITING}`);
    expect(doc.body.doc?.body).toContain('# 被动语态');

    expect((await call('DELETE', DEV_TEACHER_DOCS_PATH)).status).toBe(200);
    expect((await call('GET', TEACHER_DOCS_ROUTE_PATH)).body.docs).toEqual([]);
  });
});
