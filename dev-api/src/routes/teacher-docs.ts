// The coach's handouts ("讲义"), stood in for. A coach turn that sends
// ui_doc_task {docId, title, summary?} leaves the member a handout still being
// written (ready false, empty body); ui_doc {docId, title, summary?} one that
// is finished. Both are noted as the turn's stream sends them (teacher.ts).
//
// GET "/api/v5/teacher/coach/docs" → {docs: [{docId, title, summary, ready,
// shelf, openedAt, createdAt}]}, newest first; with ?docId= → {doc {docId,
// title, summary, body, ready, shelf, createdAt, openedAt, streamKey}}
// (reading a finished one sets its openedAt once), or 404 {code
// "COACH_NOT_FOUND"} for a handout the member has not. A handout starts on
// the desk ("desk") and keeps the shelf it is put on.
// POST "/docs/shelve" {docId, shelf "desk" | "shelf"} → {ok, doc} (the whole
// handout, as a read answers it, without marking it opened).
// POST "/docs/delete" {docId} → {ok}; the library's "doc_ref" entries that
// filed it go with it.
// Both answer 400 {code "TEACHER_BAD_REQUEST"} for a body of the wrong form
// and 404 COACH_NOT_FOUND for a handout the member has not.
//
// POST "/api/dev/teacher/docs/ready" {docId?} finishes that handout (every
// one still being written when absent): ready true and a body written from
// its title and summary; answers {ok, ready: how many it finished}, 404 for
// an unknown docId. DELETE "/api/dev/teacher/docs" forgets every handout.
// `seedDevTeacherDocs` gives a member handouts directly (the library sample).
// The fault switches ("/api/dev/faults") reach every member route.
import { bodyOf, json, jsonCopy, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { dropDevCoachLibraryRefs } from './teacher-library.js';

export const TEACHER_DOCS_ROUTE_PATH = '/api/v5/teacher/coach/docs';
export const TEACHER_DOCS_SHELVE_PATH = `${TEACHER_DOCS_ROUTE_PATH}/shelve`;
export const TEACHER_DOCS_DELETE_PATH = `${TEACHER_DOCS_ROUTE_PATH}/delete`;
export const DEV_TEACHER_DOCS_PATH = '/api/dev/teacher/docs';
export const DEV_TEACHER_DOCS_READY_PATH = '/api/dev/teacher/docs/ready';

const DOC_ID = /^doc_[a-f0-9]{12}$/;

export interface DevTeacherDoc {
  docId: string;
  title: string;
  summary: string;
  body: string;
  ready: boolean;
  shelf: 'desk' | 'shelf';
  createdAt: string;
  openedAt: string | null;
  streamKey: string;
}

/** member id → the member's handouts, oldest first. */
const docsByServer = new WeakMap<DevApiState, Map<string, DevTeacherDoc[]>>();

function docsOf(state: DevApiState, memberId: string): DevTeacherDoc[] {
  let members = docsByServer.get(state);
  if (!members) {
    members = new Map();
    docsByServer.set(state, members);
  }
  let docs = members.get(memberId);
  if (!docs) {
    docs = [];
    members.set(memberId, docs);
  }
  return docs;
}

/** What a finished handout says: its title, its summary and a few points. */
function bodyFor(doc: DevTeacherDoc): string {
  // The reader shows the title above the body, so the body does not repeat it as a heading.
  return [doc.summary || `这份讲义把「${doc.title}」的要点理了一遍。`, '## 要点', '1. 先听原句，注意重音落在哪。', '2. 换一个场景自己说一遍。', '> 说不准的地方，回到对话里再问我。'].join('\n\n');
}

function finish(doc: DevTeacherDoc): void {
  doc.ready = true;
  if (!doc.body) doc.body = bodyFor(doc);
}

/** A ui_doc_task or ui_doc event of a member's turn: a handout being written, or a finished one. */
export function noteDevTeacherDoc(state: DevApiState, memberId: string, streamKey: string, event: { event: string; data: Record<string, unknown> }): void {
  const { docId, title, summary } = event.data;
  if (typeof docId !== 'string' || !DOC_ID.test(docId) || typeof title !== 'string' || title.trim() === '') return;
  const docs = docsOf(state, memberId);
  let doc = docs.find((known) => known.docId === docId);
  if (!doc) {
    doc = {
      docId,
      title: title.trim(),
      summary: typeof summary === 'string' ? summary : '',
      body: '',
      ready: false,
      shelf: 'desk',
      createdAt: new Date().toISOString(),
      openedAt: null,
      streamKey,
    };
    docs.push(doc);
  }
  if (event.event === 'ui_doc') finish(doc);
}

/** The member's handouts (copies), oldest first. */
export function devTeacherDocsOf(state: DevApiState, memberId: string): DevTeacherDoc[] {
  return jsonCopy(docsOf(state, memberId));
}

/**
 * Finishes the handout `docId` of any member, or every handout still being
 * written when none is named; answers how many it finished (0 for an unknown id).
 */
export function setDevTeacherDocsReady(state: DevApiState, docId?: string): number {
  let count = 0;
  for (const docs of docsByServer.get(state)?.values() ?? []) {
    for (const doc of docs) {
      if (doc.ready || (docId !== undefined && doc.docId !== docId)) continue;
      finish(doc);
      count += 1;
    }
  }
  return count;
}

/** Every member's handouts forgotten. */
export function clearDevTeacherDocs(state: DevApiState): void {
  docsByServer.delete(state);
}

/** One member's handouts forgotten. */
export function clearDevTeacherDocsOf(state: DevApiState, memberId: string): void {
  docsByServer.get(state)?.delete(memberId);
}

export interface DevTeacherDocSeed {
  docId: string;
  title: string;
  summary?: string;
  /** False: still being written (empty body). Default true, its body written from title and summary. */
  ready?: boolean;
  shelf?: 'desk' | 'shelf';
  createdAt?: string;
  openedAt?: string | null;
  streamKey?: string;
}

/** Gives the member these handouts after theirs, the list oldest first (the last lists first); answers copies. */
export function seedDevTeacherDocs(state: DevApiState, memberId: string, seeds: readonly DevTeacherDocSeed[]): DevTeacherDoc[] {
  const docs = docsOf(state, memberId);
  return seeds.map((seed) => {
    if (!DOC_ID.test(seed.docId)) throw new Error(`a handout id is doc_ and 12 hex digits: ${seed.docId}`);
    const doc: DevTeacherDoc = {
      docId: seed.docId,
      title: seed.title,
      summary: seed.summary ?? '',
      body: '',
      ready: false,
      shelf: seed.shelf ?? 'desk',
      createdAt: seed.createdAt ?? new Date().toISOString(),
      openedAt: seed.openedAt ?? null,
      streamKey: seed.streamKey ?? 'general',
    };
    if (seed.ready !== false) finish(doc);
    docs.push(doc);
    return jsonCopy(doc);
  });
}

const summaryOf = ({ docId, title, summary, ready, shelf, openedAt, createdAt }: DevTeacherDoc) => ({ docId, title, summary, ready, shelf, openedAt, createdAt });

const badRequest = (message: string): DevReply => json(400, { code: 'TEACHER_BAD_REQUEST', message });
const notFound = (): DevReply => json(404, { code: 'COACH_NOT_FOUND', message: '这份讲义找不到了' });

function readDocs(req: DevRequest, state: DevApiState): DevReply {
  const docs = docsOf(state, req.member!.id);
  const docId = req.query.get('docId');
  if (docId === null) return json(200, { docs: [...docs].reverse().map(summaryOf) });
  const doc = docs.find((known) => known.docId === docId);
  if (!doc) return notFound();
  if (doc.ready && !doc.openedAt) doc.openedAt = new Date().toISOString();
  return json(200, { doc: jsonCopy(doc) });
}

function shelveDoc(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const shelf = body?.shelf;
  if (typeof body?.docId !== 'string' || (shelf !== 'desk' && shelf !== 'shelf')) return badRequest('body is {docId, shelf: "desk" | "shelf"}');
  const doc = docsOf(state, req.member!.id).find((known) => known.docId === body.docId);
  if (!doc) return notFound();
  doc.shelf = shelf;
  return json(200, { ok: true, doc: jsonCopy(doc) });
}

function deleteDoc(req: DevRequest, state: DevApiState): DevReply {
  const docId = bodyOf(req)?.docId;
  if (typeof docId !== 'string' || !docId) return badRequest('body is {docId}');
  const memberId = req.member!.id;
  const docs = docsOf(state, memberId);
  const index = docs.findIndex((known) => known.docId === docId);
  if (index < 0) return notFound();
  docs.splice(index, 1);
  dropDevCoachLibraryRefs(state, memberId, 'doc_ref', docId);
  return json(200, { ok: true });
}

function readySwitch(req: DevRequest, state: DevApiState): DevReply {
  const docId = bodyOf(req)?.docId;
  if (docId !== undefined && typeof docId !== 'string') return json(400, { ok: false, code: 'BAD_SWITCH', error: 'body is {docId?}' });
  const known = docId === undefined || [...(docsByServer.get(state)?.values() ?? [])].some((docs) => docs.some((doc) => doc.docId === docId));
  if (!known) return json(404, { ok: false, code: 'COACH_NOT_FOUND', error: `no handout ${docId}` });
  return json(200, { ok: true, ready: setDevTeacherDocsReady(state, docId) });
}

export const teacherDocRoutes: DevRoute[] = [
  { method: 'GET', path: TEACHER_DOCS_ROUTE_PATH, auth: true, handler: withDevFaults(readDocs) },
  { method: 'POST', path: TEACHER_DOCS_SHELVE_PATH, auth: true, handler: withDevFaults(shelveDoc) },
  { method: 'POST', path: TEACHER_DOCS_DELETE_PATH, auth: true, handler: withDevFaults(deleteDoc) },
  { method: 'POST', path: DEV_TEACHER_DOCS_READY_PATH, handler: readySwitch },
  {
    method: 'DELETE',
    path: DEV_TEACHER_DOCS_PATH,
    handler: (_req, state) => {
      clearDevTeacherDocs(state);
      return json(200, { ok: true });
    },
  },
];
