// The library's wire: the file gate, the error texts, the REST client's
// requests and the multipart upload, against fake routes and the local
// course API in process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HANG,
  courseApiFallback,
  createCourseApi,
  deferred,
  stubFakeApi,
  stubUploadXhr,
  type CourseApi,
  type FakeApi,
  type FakeReply,
  type FakeRoute,
  type UploadXhr,
} from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import {
  COACH_LIBRARY_PATHS,
  COACH_LIBRARY_UPLOAD,
  checkLibraryUpload,
  coachLibraryApi,
  libraryErrorText,
  libraryImageTooLarge,
  libraryShouldTranscribe,
  uploadCoachLibraryFile,
  type LibraryUploadMeta,
} from '.';

const TOKEN = 'library-wire-token';
const MIB = 1024 * 1024;

// Removes the token and the stubbed globals, so that no test sends with the sign-in or the fake
// transport of the one before.
afterEach(() => {
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
});

describe('the file gate', () => {
  // Name and type are both weighed. A name ending in mp4 is refused even with an audio type, and a
  // video type is refused whatever the name, in any letter case and with parameters after it.
  // Where the type is empty or says only octets, the extension decides. Limits are inclusive: 20
  // MiB of audio passes and one byte more does not, and the same holds for text at 1 MiB.
  it.each([
    ['clip.mp4', 'audio/mp4', 10, { ok: false, code: 'COACH_LIBRARY_UNSUPPORTED', message: 'PDF 和视频还不能放进书架，先截图或导出文字吧。' }],
    ['notes.PDF', '', 10, { ok: false, code: 'COACH_LIBRARY_UNSUPPORTED' }],
    ['movie.bin', 'Video/QuickTime; codecs=x', 10, { ok: false, code: 'COACH_LIBRARY_UNSUPPORTED' }],
    ['photo.png', 'image/png', 25 * 1000 * 1000, { ok: true, category: 'image' }],
    ['IMG_1.JPEG', '', 1, { ok: true, category: 'image' }],
    ['IMG_2.heic', 'image/heic', 1000, { ok: false, code: 'COACH_LIBRARY_TYPE' }],
    ['voice.webm', 'audio/webm', 19 * 1000 * 1000, { ok: true, category: 'audio' }],
    ['voice.webm', 'audio/webm', 20 * MIB, { ok: true, category: 'audio' }],
    ['voice.webm', 'audio/webm', 20 * MIB + 1, { ok: false, code: 'COACH_LIBRARY_TOO_LARGE' }],
    ['talk.m4a', 'application/octet-stream', 100, { ok: true, category: 'audio' }],
    ['empty.txt', 'text/plain', 0, { ok: false, code: 'COACH_LIBRARY_UNREADABLE', message: '这个文件打不开，换一个试试。' }],
    ['full.txt', 'text/plain; charset=utf-8', MIB, { ok: true, category: 'text' }],
    ['over.srt', '', MIB + 1, { ok: false, code: 'COACH_LIBRARY_TOO_LARGE' }],
    ['subs.srt', 'application/x-subrip', 10, { ok: true, category: 'text' }],
    // Extensions count only at the very end of the name.
    ['a.txt.zip', 'application/zip', 10, { ok: false, code: 'COACH_LIBRARY_TYPE' }],
  ])('%s (%s, %i bytes)', (name, type, size, expected) => {
    // A partial match, so a row may leave out the message and check the code or category alone.
    expect(checkLibraryUpload({ name, type, size })).toMatchObject(expected);
  });

  it('names each refusal with the text of its code', () => {
    const refusal = checkLibraryUpload({ name: 'x.heic', type: 'image/heic', size: 1 });
    // Were the file accepted, the left side would be false and the comparison would fail, so the
    // check on ok also guards the case where there is no message.
    expect(!refusal.ok && refusal.message).toBe(libraryErrorText('COACH_LIBRARY_TYPE'));
  });

  // A value exactly at a limit is still within it: the longest allowed recording is transcribed,
  // and an image of 8388608 bytes is not too large while 8388609 is. A length of zero is not
  // transcribed.
  it.each([
    ['transcribe', () => libraryShouldTranscribe(COACH_LIBRARY_UPLOAD.transcribeMaxMs), true],
    ['transcribe past the limit', () => libraryShouldTranscribe(60001), false],
    ['transcribe nothing', () => libraryShouldTranscribe(0), false],
    ['image at the limit', () => libraryImageTooLarge(8 * MIB), false],
    ['image over the limit', () => libraryImageTooLarge(8 * MIB + 1), true],
  ])('%s', (_label, check, expected) => {
    expect(check()).toBe(expected);
  });
});

describe('error texts', () => {
  // Codes without a text of their own share the general one. The row "toString" covers a name that
  // every plain object inherits: a bare property lookup would find a function there instead of
  // falling back.
  it.each([
    ['COACH_LIBRARY_LIMIT', '书架最多放 500 样东西，删掉一些再放。'],
    ['COACH_LIBRARY_GROUP_LIMIT', '分组最多 50 个。'],
    ['COACH_LIBRARY_UPLOAD_FAILED', '没传上去，再试一次。'],
    ['COACH_NETWORK', '网络不太好，没存上，再试一次。'],
    ['TEACHER_ACCESS_DISABLED', '教练暂时没开，现在放不进新东西；整理和删除照样能用。'],
    ['COACH_REQUEST_FAILED', '没成，再试一次。'],
    ['COACH_ACCOUNT_CHANGED', '没成，再试一次。'],
    ['toString', '没成，再试一次。'],
  ])('%s', (code, text) => {
    expect(libraryErrorText(code)).toBe(text);
  });
});

describe('the REST client', () => {
  // Empty strings and null are left out of a request when they mean "not given", as with the
  // cursor, title and group here. Moving is the exception: its null groupId must be sent, because
  // it is the instruction to take the entries out of their group.
  it.each([
    ['a page with only a limit', () => coachLibraryApi.items({ limit: 100, cursor: '', groupId: null }), 'GET', COACH_LIBRARY_PATHS.items, { limit: '100' }],
    ['one entry', () => coachLibraryApi.item('e1'), 'GET', COACH_LIBRARY_PATHS.items, { itemId: 'e1' }],
    ['the groups', () => coachLibraryApi.groups(), 'GET', COACH_LIBRARY_PATHS.groups, {}],
    ['a note without title or group', () => coachLibraryApi.createNote({ text: 'hi', title: '', groupId: '' }), 'POST', COACH_LIBRARY_PATHS.itemCreate, { kind: 'note', text: 'hi' }],
    ['a note with both', () => coachLibraryApi.createNote({ text: 'hi', title: 'T', groupId: 'g' }), 'POST', COACH_LIBRARY_PATHS.itemCreate, { kind: 'note', text: 'hi', title: 'T', groupId: 'g' }],
    ['a reference', () => coachLibraryApi.createRef({ kind: 'doc_ref', refId: 'd1', groupId: 'g' }), 'POST', COACH_LIBRARY_PATHS.itemCreate, { kind: 'doc_ref', refId: 'd1', groupId: 'g' }],
    ['filed from chat', () => coachLibraryApi.fromChat({ kind: 'figure_ref', refId: 'f1', groupId: null }), 'POST', COACH_LIBRARY_PATHS.itemFromChat, { kind: 'figure_ref', refId: 'f1' }],
    ['out of every group', () => coachLibraryApi.move(['e1'], null), 'POST', COACH_LIBRARY_PATHS.itemMove, { itemIds: ['e1'], groupId: null }],
    ['a delete', () => coachLibraryApi.remove(['e1', 'e2']), 'POST', COACH_LIBRARY_PATHS.itemDelete, { itemIds: ['e1', 'e2'] }],
    ['a group rename', () => coachLibraryApi.renameGroup('g', { name: 'N' }), 'POST', COACH_LIBRARY_PATHS.groupRename, { groupId: 'g', name: 'N' }],
  ])('%s', async (_label, call, method, path, expected) => {
    // Just the expected method and path are given a reply, and the body comes back unchanged as
    // the data of an ok result.
    const { api } = stubFakeApi({ [`${method} ${path}`]: { body: { ok: true } } });
    await expect(call()).resolves.toEqual({ ok: true, data: { ok: true } });
    const [request] = api.calls(`${method} ${path}`);
    // Query values travel as text, so the limit 100 is expected as "100", while a POST body keeps
    // its JSON types.
    if (method === 'GET') expect(Object.fromEntries(request.query)).toEqual(expected);
    else {
      expect(request.body).toEqual(expected);
      expect(request.headers.get('content-type')).toBe('application/json');
    }
  });

  const entry = (itemId: string) => ({ itemId, source: 'upload', kind: 'note', title: itemId, createdAt: '2026-01-01T00:00:00.000Z' });
  // A server without a last page: each good reply offers a next cursor, which is simply the next
  // page number, and a request without a cursor counts as page 1. Only the client's own limit can
  // end the reading. With failAt null no page fails, since a number never equals null.
  const pages = (failAt: number | null) => ({
    [`GET ${COACH_LIBRARY_PATHS.items}`]: ({ query }: { query: URLSearchParams }) => {
      const page = Number(query.get('cursor') ?? '1');
      if (page === failAt) return { status: 503, body: { code: 'COACH_STORAGE_NOT_READY' } };
      return { body: { items: Array.from({ length: 100 }, (_, index) => entry(`p${page}-${index}`)), nextCursor: String(page + 1) } };
    },
  });

  // Five pages of 100 make 500 entries. The fifth reply still offers cursor "6", and the exact
  // list of requests shows that it is not followed.
  it('reads every entry in pages of 100, at most five of them', async () => {
    const { api } = stubFakeApi(pages(null));
    const result = await coachLibraryApi.allItems();
    expect(result.ok && result.data.items.length).toBe(500);
    const asked = api.calls(`GET ${COACH_LIBRARY_PATHS.items}`).map((request) => Object.fromEntries(request.query));
    expect(asked).toEqual([{ limit: '100' }, { limit: '100', cursor: '2' }, { limit: '100', cursor: '3' }, { limit: '100', cursor: '4' }, { limit: '100', cursor: '5' }]);
  });

  // Pages 1 and 2 have delivered 200 entries by then. The exact match on the failure shows that
  // none of them is handed over as if it were the whole library.
  it('fails whole when the third page fails, dropping the pages read', async () => {
    stubFakeApi(pages(3));
    await expect(coachLibraryApi.allItems()).resolves.toEqual({ ok: false, status: 503, code: 'COACH_STORAGE_NOT_READY' });
  });
});

// ---------------------------------------------------------------------------
// The upload, through the XMLHttpRequest stand-in answered from the routes

const UPLOAD_ROUTE = `POST ${COACH_LIBRARY_PATHS.uploads}`;
const storedReply: FakeReply = { status: 200, body: { item: { itemId: 'e1', kind: 'file', source: 'upload', title: '' } } };

/**
 * The body is read back as a Blob, so a test can compare the exact bytes and not just the text
 * they decode to.
 */
const sentBytes = async (sent: UploadXhr) => new Uint8Array(await (sent.body as Blob).arrayBuffer());
const sentText = async (sent: UploadXhr) => new TextDecoder().decode(await sentBytes(sent));
const headerOf = (sent: UploadXhr, name: string) => new Headers(sent.headers).get(name);
/**
 * Gives undefined when the header is missing or the boundary is not "----lt" followed by 24 hex
 * digits, so a changed shape shows up as a failed check in the tests that use it.
 */
const boundaryOf = (sent: UploadXhr) => /^multipart\/form-data; boundary=(----lt[0-9a-f]{24})$/.exec(headerOf(sent, 'content-type') ?? '')?.[1];
const noProgress = () => {};
/**
 * Defaults for tests that care about one detail: a named text file, no progress and a signal that
 * nobody aborts. Fields in meta replace the defaults.
 */
const upload = (file: Blob, meta: Partial<LibraryUploadMeta> = {}, signal = new AbortController().signal) =>
  uploadCoachLibraryFile(file, { fileName: 'note.txt', source: 'upload', ...meta }, { onProgress: noProgress, signal });

describe('the upload', () => {
  let api: FakeApi;
  let xhr: { sent: UploadXhr[] };
  beforeEach(() => {
    ({ api } = stubFakeApi({ [UPLOAD_ROUTE]: storedReply }));
    xhr = stubUploadXhr(api);
    resetApiClientForTesting();
    setStoredAuthToken(TOKEN);
  });

  it('sends the fields in order, the cleaned file name and the bytes as one multipart body', async () => {
    // The stand-in reports progress only when told to: half, then all of the body before the reply.
    api.route(UPLOAD_ROUTE, () => {
      // The route runs once the request is out, so the first sent entry already exists here.
      xhr.sent[0].progress(0.5);
      xhr.sent[0].progress(1);
      return storedReply;
    });
    const progress: number[] = [];
    const file = new Blob(['JPEGDATA'], { type: 'image/jpeg' });
    // The quote and the line break in the name would end the quoted filename or the header line,
    // so each becomes an underscore: a_b_c.jpg. The length 1234.6 is rounded to 1235.
    const result = await uploadCoachLibraryFile(
      file,
      { fileName: 'a"b\nc.jpg', source: 'record', title: '标题', groupId: 'g1', durationMs: 1234.6, text: 'hello' },
      { onProgress: (fraction) => progress.push(fraction), signal: new AbortController().signal },
    );
    expect(result).toMatchObject({ ok: true, item: { itemId: 'e1' } });
    const [sent] = xhr.sent;
    const boundary = boundaryOf(sent);
    // Checked before use, because an undefined boundary would be written into the expected text as
    // a word and give a confusing mismatch.
    expect(boundary).toBeDefined();
    expect(new URL(sent.url, 'http://lantu.test').pathname).toBe(COACH_LIBRARY_PATHS.uploads);
    expect(sent.timeout).toBe(120000);
    expect(headerOf(sent, 'authorization')).toBe(`Bearer ${TOKEN}`);
    // Each part is the boundary line, its header, an empty line and the value, with CRLF line ends
    // throughout. The file comes last, and the closing boundary has two more dashes.
    const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const expected =
      field('source', 'record') +
      field('title', '标题') +
      field('groupId', 'g1') +
      field('durationMs', '1235') +
      field('text', 'hello') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a_b_c.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJPEGDATA\r\n--${boundary}--\r\n`;
    // Compared as bytes, which also fixes the UTF-8 encoding of the Chinese title.
    expect(await sentBytes(sent)).toEqual(new TextEncoder().encode(expected));
    expect(progress).toEqual([0.5, 1]);
  });

  it('leaves out empty fields, still sends a zero length, and names an untyped file octets', async () => {
    // A length of 0 is a value, unlike an empty title, group or text, so leaving out fields by
    // truthiness would wrongly drop it. The blob has no type, which brings in the octet-stream
    // default.
    await upload(new Blob(['x']), { title: '', groupId: '', text: '', durationMs: 0 });
    const text = await sentText(xhr.sent[0]);
    expect([...text.matchAll(/form-data; name="([^"]+)"/g)].map((match) => match[1])).toEqual(['source', 'durationMs', 'file']);
    expect(text).toContain('name="durationMs"\r\n\r\n0\r\n');
    expect(text).toContain('Content-Type: application/octet-stream\r\n');
    // Two uploads never share a boundary.
    await upload(new Blob(['x']));
    expect(boundaryOf(xhr.sent[1])).not.toBe(boundaryOf(xhr.sent[0]));
  });

  // Success depends on an item with a string id, not on the status alone, so 200 and 201 can still
  // fail. A refusal keeps the server's code if there is one and otherwise gets the general upload
  // code; a lost connection has its own code.
  it.each<[string, FakeRoute, object]>([
    ['an item whose id is a number', { status: 201, body: { item: { itemId: 7, kind: 'file' } } }, { ok: false, code: 'COACH_LIBRARY_UPLOAD_FAILED' }],
    ['a success without an item', { status: 200, body: { ok: true } }, { ok: false, code: 'COACH_LIBRARY_UPLOAD_FAILED' }],
    ['a refusal with its code', { status: 413, body: { code: 'COACH_LIBRARY_TOO_LARGE' } }, { ok: false, code: 'COACH_LIBRARY_TOO_LARGE' }],
    ['a refusal without a code', { status: 502 }, { ok: false, code: 'COACH_LIBRARY_UPLOAD_FAILED' }],
    ['a lost connection', new Error('connection lost'), { ok: false, code: 'COACH_NETWORK' }],
  ])('turns %s into its result', async (_label, answer, expected) => {
    api.route(UPLOAD_ROUTE, answer);
    const result = await upload(new Blob(['x'], { type: 'text/plain' }));
    expect(result).toEqual(expected);
  });

  // Both cases resolve instead of rejecting, and the aborted flag tells them from a real failure
  // with the same code. A signal aborted beforehand sends no request at all. For the other case
  // the route hangs, and the test waits for the request to be out before aborting, so that it
  // really stops a running send.
  it('resolves an aborted upload as aborted, whether stopped before or during the send', async () => {
    const before = new AbortController();
    before.abort();
    await expect(upload(new Blob(['x']), {}, before.signal)).resolves.toEqual({ ok: false, code: 'COACH_LIBRARY_UPLOAD_FAILED', aborted: true });
    expect(xhr.sent).toHaveLength(0);
    api.route(UPLOAD_ROUTE, HANG);
    const during = new AbortController();
    const pending = upload(new Blob(['x']), {}, during.signal);
    await vi.waitFor(() => expect(xhr.sent).toHaveLength(1));
    during.abort();
    await expect(pending).resolves.toEqual({ ok: false, code: 'COACH_LIBRARY_UPLOAD_FAILED', aborted: true });
    expect(xhr.sent[0].aborted).toBe(true);
  });

  // The reply is a full success, yet the result is a refusal because the token changed while it
  // was under way. The test must wait for the send first; a token changed earlier could simply be
  // the one the upload starts with.
  it('gives a reply that comes after a change of sign-in to nobody', async () => {
    const held = deferred<FakeReply>();
    api.route(UPLOAD_ROUTE, () => held.promise);
    const pending = upload(new Blob(['x']));
    await vi.waitFor(() => expect(xhr.sent).toHaveLength(1));
    setStoredAuthToken('another-member-token');
    held.resolve({ status: 200, body: { item: { itemId: 'e1', kind: 'file', source: 'upload' } } });
    await expect(pending).resolves.toEqual({ ok: false, code: 'COACH_ACCOUNT_CHANGED' });
  });
});

// ---------------------------------------------------------------------------
// Against the local course API

/** A dev switch of the course API, as the member of the token. */
async function devSwitch(server: CourseApi, method: string, path: string, body: unknown): Promise<void> {
  // Goes straight to the server and not through the client under test. The status check makes a
  // mistaken switch fail here and not later as a puzzling result.
  const reply = await server.answer({ method, url: path, headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' }, readBody: async () => body });
  expect(reply.status).toBe(200);
}

describe('the library against the course API', () => {
  let server: CourseApi;
  beforeEach(() => {
    server = createCourseApi(TOKEN);
    // Fetch calls and uploads share this api, and with no routes of its own everything falls
    // through to the course API. That is how an uploaded file can be found again by a later read
    // of the entries.
    const { api } = stubFakeApi({}, { fallback: courseApiFallback(server) });
    stubUploadXhr(api);
    resetApiClientForTesting();
    setStoredAuthToken(TOKEN);
  });

  const itemsOf = async () => {
    // Throws with the code, so a failed read names its cause instead of surfacing as a wrong list.
    const result = await coachLibraryApi.allItems();
    if (!result.ok) throw new Error(`allItems failed: ${result.code}`);
    return result.data.items;
  };

  it('keeps a note through rename, a group, leaving the group and delete', async () => {
    const created = await coachLibraryApi.createNote({ text: '第一行\n第二行', title: '' });
    expect(created.ok).toBe(true);
    const [note] = await itemsOf();
    expect(note).toMatchObject({ kind: 'note', source: 'upload', groupId: null, text: '第一行\n第二行' });

    expect((await coachLibraryApi.rename(note.itemId, '周末')).ok).toBe(true);
    const group = await coachLibraryApi.createGroup('口语');
    expect(group.ok).toBe(true);
    // An expect call does not narrow the type, so the cast states what the check on ok above has
    // shown.
    const groupId = ((group as { data: { group: { groupId: string } } }).data.group).groupId;
    // A second group of the same name is refused with 409, and the first one stays usable for the
    // move below.
    expect(await coachLibraryApi.createGroup('口语')).toMatchObject({ ok: false, status: 409, code: 'COACH_LIBRARY_GROUP_NAME_TAKEN' });
    expect((await coachLibraryApi.move([note.itemId], groupId)).ok).toBe(true);
    expect((await itemsOf())[0]).toMatchObject({ title: '周末', groupId });

    // Deleting a group does not delete what is in it: the note stays and its groupId goes back to
    // null. Only the removal after it empties the library, and then a rename finds nothing and
    // gives 404.
    expect((await coachLibraryApi.deleteGroup(groupId)).ok).toBe(true);
    expect((await itemsOf())[0].groupId).toBeNull();
    expect((await coachLibraryApi.remove([note.itemId])).ok).toBe(true);
    expect(await itemsOf()).toEqual([]);
    expect(await coachLibraryApi.rename(note.itemId, 'x')).toMatchObject({ ok: false, status: 404, code: 'COACH_NOT_FOUND' });
  });

  it('fails the whole read when the third page is refused', async () => {
    // 250 entries need three pages, of 100, 100 and 50. The full read comes before the fault is
    // armed, so it uses up none of the two requests that "after: 2" lets through, and the next
    // read fails on its third page.
    await devSwitch(server, 'POST', '/api/dev/teacher/library', { entries: Array.from({ length: 250 }, (_, index) => ({ kind: 'note', text: `n${index}` })) });
    expect(await itemsOf()).toHaveLength(250);
    await devSwitch(server, 'POST', '/api/dev/teacher/library/fail', { code: 'COACH_STORAGE_NOT_READY', status: 503, path: '/items', after: 2 });
    await expect(coachLibraryApi.allItems()).resolves.toEqual({ ok: false, status: 503, code: 'COACH_STORAGE_NOT_READY' });
  });

  it('stores an uploaded text file and a recording with its length', async () => {
    const file = await upload(new Blob(['1\n00:00:01,000 --> 00:00:02,000\nHello there\n'], { type: 'text/plain' }), { fileName: 'subs.srt' });
    expect(file).toMatchObject({ ok: true, item: { kind: 'file', source: 'upload' } });
    const voice = await upload(new Blob([new Uint8Array(2048).fill(7)], { type: 'audio/webm' }), { fileName: 'voice.webm', source: 'record', durationMs: 1234.6, text: 'hi' });
    expect(voice).toMatchObject({ ok: true, item: { kind: 'audio', source: 'record', durationMs: 1235 } });
    // The recording was stored last and is listed first. The subtitle file is kept under the kind
    // "file", not under the gate's category name "text".
    expect((await itemsOf()).map((entry) => entry.kind)).toEqual(['audio', 'file']);
  });

  it.each([
    ['a video named mp4', new Blob(['x'], { type: 'audio/mp4' }), 'clip.mp4', 'COACH_LIBRARY_UNSUPPORTED'],
    ['an empty text', new Blob([], { type: 'text/plain' }), 'empty.txt', 'COACH_LIBRARY_UNREADABLE'],
    ['a recording too short', new Blob(['abc'], { type: 'audio/webm' }), 'short.webm', 'COACH_LIBRARY_BAD_DURATION'],
  ])('hands on the refusal of %s', async (_label, file, fileName, code) => {
    // Only the webm row sends a length, 100 ms, and that is the one refused for its duration.
    const result = await upload(file, { fileName, ...(fileName.endsWith('.webm') ? { durationMs: 100 } : {}) });
    expect(result).toEqual({ ok: false, code });
    // Each of these codes must have a text of its own, so the learner gets more than the general
    // "try again".
    expect(libraryErrorText(code)).not.toBe('没成，再试一次。');
  });

  it('hands on an armed storage failure of the upload path', async () => {
    // Armed for the upload path only. The code reaches the caller unchanged, even though it is
    // none of the upload's own codes.
    await devSwitch(server, 'POST', '/api/dev/teacher/library/fail', { code: 'COACH_LIBRARY_STORAGE_UNCONFIGURED', path: '/uploads' });
    await expect(upload(new Blob(['hello'], { type: 'text/plain' }))).resolves.toEqual({ ok: false, code: 'COACH_LIBRARY_STORAGE_UNCONFIGURED' });
  });
});
