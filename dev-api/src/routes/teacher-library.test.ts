/*
 * Exercises the coach library routes end to end: each request goes in as a member's call and the
 * checks look at the reply, at the shelf held in the handler's state, or at both. The first three
 * groups of tests answer requests in process through setup(), which hands bodies straight to the
 * handler; the last starts a real server, because the limit on body size concerns bytes read from
 * a connection. Shelves and armed failures hang on the state object, so a test that calls setup()
 * begins with nothing on the shelf. Seeding and arming write to that same state directly, without
 * going through the routes being tested.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevApiHandler, startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { MAX_BODY_BYTES } from '../http.js';
import { armDevFault } from '../faults.js';
import {
  DEV_LIBRARY_UPLOAD,
  DEV_TEACHER_LIBRARY_FAIL_PATH,
  DEV_TEACHER_LIBRARY_PATH,
  TEACHER_LIBRARY_PATHS as P,
  devCoachLibraryOf,
  failDevCoachLibrary,
  seedDevCoachLibrary,
  type DevCoachLibraryEntry,
  type DevCoachShelfGroup,
} from './teacher-library.js';

/**
 * Calls carrying this token have to land on the shelf of MEMBER, since tests seed and read that
 * shelf by id while their requests name only the token.
 */
const TOKEN = 'library-token';
const MEMBER = DEV_MEMBER_SEED.id;

/**
 * One shape for lists, single entries, groups and refusals alike, so each field is optional and a
 * test asserts with ! the one it expects.
 */
interface LibraryBody {
  items?: DevCoachLibraryEntry[];
  item?: DevCoachLibraryEntry;
  nextCursor?: string | null;
  groups?: DevCoachShelfGroup[];
  group?: DevCoachShelfGroup;
  code?: string;
  message?: string;
  ok?: boolean;
  count?: number;
}

/**
 * The declared type and name are independent of the bytes, which lets a test send a file whose
 * content contradicts its label.
 */
interface FilePart {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** A multipart body as the client writes it: its text fields in order, then the file. */
function multipart(fields: Record<string, string>, file: FilePart | null): { contentType: string; bytes: Uint8Array } {
  // Random, so that the delimiter does not turn up inside a field or file and split the part
  // early.
  const boundary = `----lt${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    // A field part carries no filename; the upload route relies on that to tell its text fields
    // from the file.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`, 'utf8'));
  }
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`, 'utf8'));
    // The raw bytes go in as they are. Passing them through a string would change sequences that
    // are not valid UTF-8, such as the 0xff that opens the JPEG.
    chunks.push(Buffer.from(file.bytes));
    chunks.push(Buffer.from('\r\n', 'latin1'));
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`, 'latin1'));
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes: Buffer.concat(chunks) };
}

/**
 * The upload route takes a picture's mime from its leading bytes rather than from the declared
 * type, so this has to be a real PNG start.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAH/2Dbk1gAAAABJRU5ErkJggg==', 'base64');
/**
 * Fourteen bytes are enough: the route wants more than three and compares just the first three,
 * and never decodes the picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
/** Bytes of the size given that start like the file type (so only the size is wrong). */
const sized = (head: Uint8Array, size: number) => Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 0x61)]);

/**
 * Builds a handler and the helpers bound to it. Tests that seed or arm failures must use the api
 * returned here, because its state is the one these helpers talk to.
 */
function setup() {
  const api = createDevApiHandler({ memberToken: TOKEN });
  // Skips the network: readBody yields the given value as is, with no JSON round trip, and
  // bodyBytes yields the raw bytes that the upload route parses.
  const answer = async (method: string, url: string, headers: Record<string, string>, body: unknown, bytes?: Uint8Array) => {
    const reply = await api.answer({ method, url, headers, readBody: async () => body, bodyBytes: () => bytes });
    return { status: reply.status, body: reply.body as LibraryBody & Record<string, unknown>, headers: reply.headers };
  };
  // Pass null to send no Authorization header; undefined would fall back to the default token. A
  // call without json also leaves out the content type.
  const call = (method: string, url: string, json?: unknown, token: string | null = TOKEN) =>
    answer(method, url, { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(json === undefined ? {} : { 'content-type': 'application/json' }) }, json);
  const upload = (fields: Record<string, string>, file: FilePart | null, token = TOKEN) => {
    const form = multipart(fields, file);
    // The body is supplied in two forms, but the route parses the raw bytes. The text form has
    // already lost whatever was not UTF-8.
    return answer('POST', P.uploads, { authorization: `Bearer ${token}`, 'content-type': form.contentType }, Buffer.from(form.bytes).toString('utf8'), form.bytes);
  };
  // Sends no token, so reading a stored file through it also shows that /uploads/ needs no
  // sign-in.
  const get = (url: string) => answer('GET', url, {}, undefined);
  return { api, call, upload, get };
}

/** Notes "n1" … "n<count>" on the member's shelf, n<count> the newest. */
const notes = (count: number, text = (i: number) => `n${i}`) => Array.from({ length: count }, (_, i) => ({ kind: 'note' as const, text: text(i + 1) }));

describe('the coach library stand-in', () => {
  it('starts empty, per member, and only for a signed-in member', async () => {
    const { api, call } = setup();
    expect((await call('GET', P.items)).body).toEqual({ items: [], nextCursor: null });
    expect((await call('GET', P.groups)).body).toEqual({ groups: [] });
    // The first member's shelf is filled before the second member looks, otherwise the empty
    // answer below would prove nothing about separation.
    seedDevCoachLibrary(api.state, MEMBER, notes(2));
    expect((await call('GET', P.items, undefined, DEV_WECHAT_MEMBER_TOKEN)).body.items).toEqual([]);
    // An empty object is a malformed create body and would earn a 400 from a signed-in member, so
    // the 401 shows that sign-in is checked first.
    for (const [method, url] of [['GET', P.items], ['POST', P.itemCreate], ['POST', P.uploads], ['GET', P.groups]] as const) {
      expect((await call(method, url, method === 'POST' ? {} : undefined, null)).status).toBe(401);
    }
  });

  it('pages the entries newest first through nextCursor, with previews in the list and whole texts in a read', async () => {
    const { api, call } = setup();
    // Seeded entries get orders 1 to 230. With limit 100 the pages hold orders 230 to 131 (cursor
    // c131), 130 to 31 (cursor c31) and 30 to 1, where nothing is left over and the cursor is
    // null.
    seedDevCoachLibrary(api.state, MEMBER, notes(230, (i) => (i === 230 ? 'x'.repeat(300) : `n${i}`)));

    const first = await call('GET', `${P.items}?limit=100`);
    expect(first.body.items).toHaveLength(100);
    // The note has 300 characters and the list cuts it to the first 160, setting the flag on the
    // copy it sends, not on the stored entry.
    expect(first.body.items![0]).toMatchObject({ kind: 'note', textTruncated: true, text: 'x'.repeat(160) });
    expect(first.body.items![1].text).toBe('n229');
    const seen = [...first.body.items!];
    let cursor = first.body.nextCursor;
    // A null cursor is the end signal; a page shorter than the limit is not what stops the loop.
    while (cursor) {
      const page = await call('GET', `${P.items}?limit=100&cursor=${encodeURIComponent(cursor)}`);
      seen.push(...page.body.items!);
      cursor = page.body.nextCursor;
    }
    // Four characters cover the longest label, "n229", and shrink the long note to "xxxx", so one
    // comparison checks both completeness and order.
    expect(seen.map((entry) => entry.text?.slice(0, 4))).toEqual(notes(230, (i) => (i === 230 ? 'xxxx' : `n${i}`)).map((note) => note.text).reverse());
    // Distinct ids rule out an entry that was served on two pages.
    expect(new Set(seen.map((entry) => entry.itemId)).size).toBe(230);

    // A page's size: 50 by default, never more than 100.
    expect((await call('GET', P.items)).body.items).toHaveLength(50);
    // A limit that is too large is lowered without complaint, unlike the values below, which are
    // refused.
    expect((await call('GET', `${P.items}?limit=500`)).body.items).toHaveLength(100);
    // "abc" becomes NaN and 2.5 is no integer, so both fail the whole-number check; 0 is under the
    // minimum of 1. A cursor must be "c" followed by digits.
    for (const query of ['limit=0', 'limit=abc', 'limit=2.5', 'cursor=nonsense']) {
      expect((await call('GET', `${P.items}?${query}`)).body.code, query).toBe('TEACHER_BAD_REQUEST');
    }

    // Reading by itemId skips the preview step, so the same note comes back with its 300
    // characters and the flag false.
    const whole = await call('GET', `${P.items}?itemId=${first.body.items![0].itemId}`);
    expect(whole.body.item).toMatchObject({ text: 'x'.repeat(300), textTruncated: false });
    expect(await call('GET', `${P.items}?itemId=li_gone`)).toMatchObject({ status: 404, body: { code: 'COACH_NOT_FOUND' } });
  });

  it('keeps the paging whole when entries are deleted between pages', async () => {
    const { api, call } = setup();
    // The first page is n5 and n4 with cursor c4, and n4, the entry the cursor was made from, is
    // then deleted. The next page asks for orders below 4 and still finds n3 and n2. Counting an
    // offset of 2 over the shortened list would have skipped n3.
    seedDevCoachLibrary(api.state, MEMBER, notes(5));
    const first = await call('GET', `${P.items}?limit=2`);
    await call('POST', P.itemDelete, { itemIds: [first.body.items![1].itemId] });
    const second = await call('GET', `${P.items}?limit=2&cursor=${first.body.nextCursor}`);
    expect(second.body.items!.map((entry) => entry.text)).toEqual(['n3', 'n2']);
  });

  it('creates notes and references, and refuses bodies of the wrong form', async () => {
    const { call } = setup();
    const group = (await call('POST', P.groupCreate, { name: '口语' })).body.group!;

    // Trimming comes before cutting, so the leading space does not use up one of the 80 title
    // characters.
    const note = await call('POST', P.itemCreate, { kind: 'note', text: '  记一下  ', title: ` ${'标'.repeat(90)} `, groupId: group.groupId });
    expect(note.status).toBe(200);
    expect(note.body.item).toMatchObject({ kind: 'note', source: 'upload', text: '记一下', title: '标'.repeat(80), groupId: group.groupId, refId: null, url: null });
    // An empty groupId means no group, the same as leaving it out or sending null; it is not
    // looked up and does not give a 404.
    expect((await call('POST', P.itemCreate, { kind: 'note', text: 'x', groupId: '' })).body.item).toMatchObject({ title: '', groupId: null });

    // References read "generated" even through the plain create path; the path makes a difference
    // to the source of notes alone.
    const ref = (await call('POST', P.itemCreate, { kind: 'figure_ref', refId: 'fig_1', groupId: group.groupId })).body.item!;
    expect(ref).toMatchObject({ kind: 'figure_ref', source: 'generated', refId: 'fig_1', groupId: group.groupId, text: null });
    // Filing the same thing again moves it; it is not kept twice.
    const again = (await call('POST', P.itemFromChat, { kind: 'figure_ref', refId: 'fig_1' })).body.item!;
    // The second filing names no group, which takes the reference out of its group instead of
    // leaving it where it was.
    expect(again).toMatchObject({ itemId: ref.itemId, groupId: null });
    expect((await call('POST', P.itemFromChat, { kind: 'line_ref', refId: 'line:L-9' })).body.item).toMatchObject({ kind: 'line_ref', source: 'generated', refId: 'line:L-9' });
    // Five creating calls leave four entries, because the repeated figure_ref changed the existing
    // one.
    expect((await call('GET', P.items)).body.items!.map((entry) => entry.kind)).toEqual(['line_ref', 'figure_ref', 'note', 'note']);

    // Columns are label, body, status and code. A groupId that is not text is a malformed body
    // (400), while a well-formed id the member lacks is 404.
    const refused: Array<[string, unknown, number, string]> = [
      ['no body', undefined, 400, 'TEACHER_BAD_REQUEST'],
      ['an own kind other than a note', { kind: 'image', text: 'x' }, 400, 'TEACHER_BAD_REQUEST'],
      ['a blank note', { kind: 'note', text: '   ' }, 400, 'TEACHER_BAD_REQUEST'],
      ['a note over 10000 characters', { kind: 'note', text: '字'.repeat(10_001) }, 400, 'TEACHER_BAD_REQUEST'],
      ['a title of no text', { kind: 'note', text: 'x', title: 5 }, 400, 'TEACHER_BAD_REQUEST'],
      ['a reference without refId', { kind: 'doc_ref' }, 400, 'TEACHER_BAD_REQUEST'],
      ['a group of no text', { kind: 'doc_ref', refId: 'doc_1', groupId: 3 }, 400, 'TEACHER_BAD_REQUEST'],
      ['a group the member has not', { kind: 'note', text: 'x', groupId: 'lg_gone' }, 404, 'COACH_NOT_FOUND'],
    ];
    for (const [name, body, status, code] of refused) {
      const reply = await call('POST', P.itemCreate, body);
      expect([reply.status, reply.body.code], name).toEqual([status, code]);
      expect(typeof reply.body.message, name).toBe('string');
    }
    // The count is still four, so no refusal left a half-made entry behind.
    expect((await call('GET', P.items)).body.items).toHaveLength(4);
  });

  it('refuses a new entry once the shelf holds 500, yet files an entry already on it again', async () => {
    const { api, call, upload } = setup();
    // 499 notes and one reference make exactly 500, the first count at which a new entry is
    // refused.
    seedDevCoachLibrary(api.state, MEMBER, [...notes(499), { kind: 'doc_ref', refId: 'doc_1' }]);
    const full = { status: 409, body: { code: 'COACH_LIBRARY_LIMIT', message: '书架最多放 500 样东西，删掉一些再放。' } };
    expect(await call('POST', P.itemCreate, { kind: 'note', text: 'one more' })).toMatchObject(full);
    expect(await call('POST', P.itemFromChat, { kind: 'line_ref', refId: 'fav_1' })).toMatchObject(full);
    // The picture itself is valid, which matters because the route checks type, size and content
    // before it looks at the room on the shelf.
    expect(await upload({ source: 'upload' }, { name: 'a.png', type: 'image/png', bytes: PNG })).toMatchObject(full);
    // The route searches for an existing reference before it checks the limit, so filing this one
    // again adds nothing and passes.
    expect((await call('POST', P.itemCreate, { kind: 'doc_ref', refId: 'doc_1' })).status).toBe(200);
  });

  it('renames, moves and deletes entries, all or none of the ids named', async () => {
    const { api, call } = setup();
    // The seed answers in the order given, so a is the older entry and b the newer. Reads of the
    // shelf list b first, which is why later expectations start with b.
    const [a, b] = seedDevCoachLibrary(api.state, MEMBER, notes(2));
    const group = (await call('POST', P.groupCreate, { name: '听力' })).body.group!;

    expect((await call('POST', P.itemRename, { itemId: a.itemId, title: `  ${'名'.repeat(81)}` })).body.item).toMatchObject({ itemId: a.itemId, title: '名'.repeat(80) });
    expect((await call('POST', P.itemRename, { itemId: a.itemId, title: '  ' })).body.code).toBe('TEACHER_BAD_REQUEST');
    expect((await call('POST', P.itemRename, { itemId: 'li_gone', title: 'x' })).status).toBe(404);

    expect((await call('POST', P.itemMove, { itemIds: [a.itemId, b.itemId], groupId: group.groupId })).body).toEqual({ ok: true, count: 2 });
    // An explicit null takes the entry out of its group. The key has to be present: the table
    // below shows that a move without groupId is a 400.
    expect((await call('POST', P.itemMove, { itemIds: [a.itemId], groupId: null })).status).toBe(200);
    expect(devCoachLibraryOf(api.state, MEMBER).items.map((entry) => entry.groupId)).toEqual([group.groupId, null]);

    // A list of 1 to 100 texts is checked for form before any id is looked up, so 101 unknown ids
    // give 400 and not 404.
    const refused: Array<[string, string, unknown, number]> = [
      ['a move with an unknown id', P.itemMove, { itemIds: [b.itemId, 'li_gone'], groupId: null }, 404],
      ['a move into an unknown group', P.itemMove, { itemIds: [b.itemId], groupId: 'lg_gone' }, 404],
      ['a move without groupId', P.itemMove, { itemIds: [b.itemId] }, 400],
      ['a move of no ids', P.itemMove, { itemIds: [], groupId: null }, 400],
      ['a delete of 101 ids', P.itemDelete, { itemIds: Array.from({ length: 101 }, (_, i) => `li_${i}`) }, 400],
      ['a delete of ids of no text', P.itemDelete, { itemIds: [7] }, 400],
      ['a delete with an unknown id', P.itemDelete, { itemIds: [a.itemId, 'li_gone'] }, 404],
    ];
    for (const [name, path, body, status] of refused) expect((await call('POST', path, body)).status, name).toBe(status);
    // The batches mixing a real id with "li_gone" changed nothing: b is still in its group and a
    // still exists. The route resolves the full list of ids before it touches an entry.
    expect(devCoachLibraryOf(api.state, MEMBER).items.map((entry) => [entry.itemId, entry.groupId])).toEqual([[b.itemId, group.groupId], [a.itemId, null]]);

    // Repeated ids are collapsed first, so the count is entries removed, not ids sent.
    expect((await call('POST', P.itemDelete, { itemIds: [a.itemId, a.itemId] })).body).toEqual({ ok: true, count: 1 });
    expect(devCoachLibraryOf(api.state, MEMBER).items.map((entry) => entry.itemId)).toEqual([b.itemId]);
  });

  it('keeps groups: unique names, at most 50, renamed and deleted with their entries left out of every group', async () => {
    const { api, call } = setup();
    const first = (await call('POST', P.groupCreate, { name: `  ${'组'.repeat(45)} ` })).body.group!;
    expect(first).toMatchObject({ name: '组'.repeat(40), sortOrder: 0 });
    const second = (await call('POST', P.groupCreate, { name: '阅读' })).body.group!;
    // A new group takes the highest sortOrder plus one, or 0 when there are no groups, so it lands
    // at the end.
    expect(second.sortOrder).toBe(1);
    expect(await call('POST', P.groupCreate, { name: '阅读' })).toMatchObject({ status: 409, body: { code: 'COACH_LIBRARY_GROUP_NAME_TAKEN' } });
    expect((await call('POST', P.groupCreate, { name: ' ' })).status).toBe(400);

    expect(await call('POST', P.groupRename, { groupId: first.groupId, name: '阅读' })).toMatchObject({ status: 409, body: { code: 'COACH_LIBRARY_GROUP_NAME_TAKEN' } });
    // The name check leaves out the group being renamed; otherwise sending its present name would
    // clash with itself.
    expect((await call('POST', P.groupRename, { groupId: second.groupId, name: '阅读' })).status).toBe(200);
    // A sortOrder of 5 places this group behind the second one, which has 1, and reverses the
    // listing checked next.
    expect((await call('POST', P.groupRename, { groupId: first.groupId, name: '写作', sortOrder: 5 })).body.group).toMatchObject({ name: '写作', sortOrder: 5 });
    expect((await call('GET', P.groups)).body.groups!.map((group) => group.name)).toEqual(['阅读', '写作']);
    // In turn: nothing to change, a blank name, no groupId, and a fractional sortOrder.
    for (const body of [{ groupId: first.groupId }, { groupId: first.groupId, name: '' }, { name: 'x' }, { groupId: first.groupId, sortOrder: 1.5 }]) {
      expect((await call('POST', P.groupRename, body)).status, JSON.stringify(body)).toBe(400);
    }
    expect((await call('POST', P.groupRename, { groupId: 'lg_gone', name: 'x' })).status).toBe(404);

    // Seeding by a group name that exists reuses that group, so the entry gets the second group's
    // id and no duplicate name appears.
    const [kept] = seedDevCoachLibrary(api.state, MEMBER, [{ kind: 'note', text: 'x', group: '阅读' }]);
    expect(kept.groupId).toBe(second.groupId);
    expect((await call('POST', P.groupDelete, { groupId: second.groupId })).body).toEqual({ ok: true });
    expect((await call('POST', P.groupDelete, { groupId: second.groupId })).status).toBe(404);
    expect(devCoachLibraryOf(api.state, MEMBER)).toMatchObject({ items: [{ itemId: kept.itemId, groupId: null }], groups: [{ groupId: first.groupId }] });

    // One group survives the deletion above, so g1 to g49 bring the shelf to exactly 50 and g50 is
    // the first one over.
    for (let i = 1; i < 50; i += 1) expect((await call('POST', P.groupCreate, { name: `g${i}` })).status).toBe(200);
    expect(await call('POST', P.groupCreate, { name: 'g50' })).toMatchObject({ status: 409, body: { code: 'COACH_LIBRARY_GROUP_LIMIT', message: '分组最多 50 个。' } });
  });
});

describe('library uploads', () => {
  it('stores photos, recordings and text files and serves their bytes back under /uploads/', async () => {
    const { call, upload, get } = setup();
    const group = (await call('POST', P.groupCreate, { name: '素材' })).body.group!;
    // Plain text will do as a recording, because the route checks audio by type, name, size and
    // stated length but not by content.
    const audio = Buffer.from('webm-recording-bytes');
    // The Chinese characters take several bytes each, so byteSize can match only if bytes are
    // counted rather than characters.
    const srt = Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nHello 你好\n', 'utf8');
    // Columns are label, form fields, file and the expected part of the entry. In the m4a case
    // application/octet-stream says nothing useful, so the extension decides both the category and
    // the mime, audio/mp4. The transcript of 700 characters is trimmed and then cut to 600.
    const cases: Array<[string, Record<string, string>, FilePart, Partial<DevCoachLibraryEntry>]> = [
      ['a photo', { source: 'record', groupId: group.groupId }, { name: 'IMG_1.jpg', type: 'image/jpeg', bytes: JPEG }, { kind: 'image', source: 'record', mime: 'image/jpeg', groupId: group.groupId, text: null }],
      ['a PNG named by its type alone', { source: 'upload' }, { name: 'picture', type: 'image/png', bytes: PNG }, { kind: 'image', mime: 'image/png' }],
      [
        'a recording with its transcript',
        { source: 'record', durationMs: '1235', text: `  ${'说'.repeat(700)} ` },
        { name: 'rec.webm', type: 'audio/webm', bytes: audio },
        { kind: 'audio', mime: 'audio/webm', durationMs: 1235, text: '说'.repeat(600), thumbUrl: null },
      ],
      ['an m4a file by its name', { source: 'upload' }, { name: 'Voice _1_ 录音.m4a', type: 'application/octet-stream', bytes: audio }, { kind: 'audio', mime: 'audio/mp4', durationMs: null, text: null }],
      ['subtitles', { source: 'upload', title: ' 第一集 ' }, { name: 'ep1.srt', type: 'application/x-subrip', bytes: srt }, { kind: 'file', mime: 'application/x-subrip', title: '第一集', text: srt.toString('utf8') }],
    ];
    for (const [name, fields, file, expected] of cases) {
      const reply = await upload(fields, file);
      expect(reply.status, name).toBe(201);
      const item = reply.body.item!;
      expect(item, name).toMatchObject({ ...expected, byteSize: file.bytes.length, refId: null, textTruncated: false });
      expect(item.url, name).toMatch(/^\/uploads\/[a-f0-9]{32}\.[a-z0-9]+$/);
      // No smaller picture is made: the thumbnail address is the picture's own address.
      if (item.kind === 'image') expect(item.thumbUrl, name).toBe(item.url);
      const served = await get(item.url!);
      expect([served.status, served.headers?.['content-type']], name).toEqual([200, item.mime]);
      // The reply body here is the stored bytes and not JSON, hence the cast away from
      // LibraryBody.
      expect(Buffer.from(served.body as unknown as Uint8Array).equals(Buffer.from(file.bytes)), name).toBe(true);
    }
    expect((await call('GET', P.items)).body.items!.map((item) => item.kind)).toEqual(['file', 'audio', 'audio', 'image', 'image']);

    // Deleting the entry drops its file.
    const photo = (await call('GET', P.items)).body.items![4];
    // Index 4 of five entries, newest first, is the first upload, the JPEG.
    await call('POST', P.itemDelete, { itemIds: [photo.itemId] });
    expect(await get(photo.url!)).toMatchObject({ status: 404, body: { code: 'COACH_NOT_FOUND' } });
  });

  it('refuses files by type, size, content and length with the library codes', async () => {
    const { api, upload } = setup();
    const MiB = 1024 * 1024;
    // The route checks in a fixed order: source, type, size, emptiness, content or length, then
    // group. Each oversized file therefore has an acceptable type, and the unknown group comes
    // with a valid PNG. The extension mp4 is tested before the audio types, so "clip.mp4" is
    // refused although its type is audio/mp4.
    const refused: Array<[string, Record<string, string>, FilePart | null, number, string]> = [
      ['a PDF', { source: 'upload' }, { name: 'notes.pdf', type: 'application/pdf', bytes: Buffer.from('%PDF-1.4') }, 415, 'COACH_LIBRARY_UNSUPPORTED'],
      ['a video named mp4 though typed audio', { source: 'upload' }, { name: 'clip.mp4', type: 'audio/mp4', bytes: Buffer.from('x') }, 415, 'COACH_LIBRARY_UNSUPPORTED'],
      ['a video type', { source: 'upload' }, { name: 'clip', type: 'video/quicktime', bytes: Buffer.from('x') }, 415, 'COACH_LIBRARY_UNSUPPORTED'],
      ['a zip', { source: 'upload' }, { name: 'a.zip', type: 'application/zip', bytes: Buffer.from('PK') }, 415, 'COACH_LIBRARY_TYPE'],
      ['a photo over 8 MiB', { source: 'upload' }, { name: 'a.jpg', type: 'image/jpeg', bytes: sized(JPEG, 8 * MiB + 1) }, 413, 'COACH_LIBRARY_TOO_LARGE'],
      ['a recording over 20 MiB', { source: 'record', durationMs: '5000' }, { name: 'a.webm', type: 'audio/webm', bytes: sized(Buffer.from('a'), 20 * MiB + 1) }, 413, 'COACH_LIBRARY_TOO_LARGE'],
      ['a text over 1 MiB', { source: 'upload' }, { name: 'a.txt', type: 'text/plain', bytes: sized(Buffer.from('a'), MiB + 1) }, 413, 'COACH_LIBRARY_TOO_LARGE'],
      ['an empty text', { source: 'upload' }, { name: 'a.txt', type: 'text/plain', bytes: Buffer.alloc(0) }, 400, 'COACH_LIBRARY_UNREADABLE'],
      ['a blank text', { source: 'upload' }, { name: 'a.txt', type: 'text/plain', bytes: Buffer.from(' \n\t ') }, 400, 'COACH_LIBRARY_UNREADABLE'],
      ['a text of no UTF-8', { source: 'upload' }, { name: 'a.txt', type: 'text/plain', bytes: Buffer.from([0xc3, 0x28, 0xff]) }, 400, 'COACH_LIBRARY_UNREADABLE'],
      ['a "photo" that is no picture', { source: 'upload' }, { name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from('not a jpeg') }, 400, 'COACH_LIBRARY_UNREADABLE'],
      ['a recording of 299 ms', { source: 'record', durationMs: '299' }, { name: 'a.webm', type: 'audio/webm', bytes: Buffer.from('a') }, 400, 'COACH_LIBRARY_BAD_DURATION'],
      ['a recording over 10 minutes', { source: 'record', durationMs: '600001' }, { name: 'a.webm', type: 'audio/webm', bytes: Buffer.from('a') }, 400, 'COACH_LIBRARY_BAD_DURATION'],
      ['a length of no number', { source: 'record', durationMs: 'long' }, { name: 'a.webm', type: 'audio/webm', bytes: Buffer.from('a') }, 400, 'COACH_LIBRARY_BAD_DURATION'],
      ['an unknown group', { source: 'upload', groupId: 'lg_gone' }, { name: 'a.png', type: 'image/png', bytes: PNG }, 404, 'COACH_NOT_FOUND'],
      ['no source', {}, { name: 'a.png', type: 'image/png', bytes: PNG }, 400, 'TEACHER_BAD_REQUEST'],
      ['no file part', { source: 'upload' }, null, 400, 'TEACHER_BAD_REQUEST'],
    ];
    for (const [name, fields, file, status, code] of refused) {
      const reply = await upload(fields, file);
      expect([reply.status, reply.body.code], name).toEqual([status, code]);
    }
    // The edges themselves pass.
    for (const [fields, file] of [
      [{ source: 'record', durationMs: '300' }, { name: 'a.webm', type: 'audio/webm', bytes: Buffer.from('a') }],
      [{ source: 'record', durationMs: '600000' }, { name: 'a.mp3', type: 'audio/mpeg', bytes: sized(Buffer.from('a'), 20 * MiB) }],
      [{ source: 'upload' }, { name: 'a.txt', type: 'text/plain', bytes: sized(Buffer.from('a'), MiB) }],
    ] as Array<[Record<string, string>, FilePart]>) {
      // Both ends are inclusive: 300 ms and 600000 ms pass where 299 and 600001 failed, and files
      // of exactly 20 MiB and 1 MiB pass where one byte more failed.
      expect((await upload(fields, file)).status, file.name).toBe(201);
    }
    // Three entries are the three accepted edge cases, so the refused uploads stored none.
    expect(devCoachLibraryOf(api.state, MEMBER).items).toHaveLength(3);
  });
});

describe('the library failure switch', () => {
  it('fails the third items page and then lets calls through; a path narrows it to that path', async () => {
    const { api, call } = setup();
    seedDevCoachLibrary(api.state, MEMBER, notes(5));
    // The short path is completed with the library's base. Calls to that path are counted down
    // from 2, and the next one answers the failure.
    failDevCoachLibrary(api.state, { code: 'COACH_STORAGE_NOT_READY', path: '/items', after: 2 });
    const page = (cursor?: string | null) => call('GET', `${P.items}?limit=2${cursor ? `&cursor=${cursor}` : ''}`);
    const one = await page();
    // A groups call does not match the armed path, so it neither fails nor uses up one of the two
    // calls let through.
    expect((await call('GET', P.groups)).status).toBe(200);
    const two = await page(one.body.nextCursor);
    expect(two.status).toBe(200);
    expect(await page(two.body.nextCursor)).toMatchObject({ status: 503, body: { code: 'COACH_STORAGE_NOT_READY', message: '书架暂时打不开，请稍后再试。' } });
    // The failure was good for one answer and is gone. Repeating the same cursor, c2, now yields
    // the single remaining note, n1, as a client's retry would.
    expect((await page(two.body.nextCursor)).body.items).toHaveLength(1);

    // With no path, calls to different library routes draw on the same two failures: the create
    // takes one and the groups read the other.
    failDevCoachLibrary(api.state, { code: 'COACH_RATE_LIMITED', times: 2 });
    expect((await call('POST', P.groupCreate, { name: 'x' })).status).toBe(429);
    expect((await call('GET', P.groups)).body.code).toBe('COACH_RATE_LIMITED');
    expect((await call('GET', P.groups)).status).toBe(200);
    // An armed failure answers before the handler runs, so the failed create left no group. This
    // read goes to the state directly and cannot use up a failure itself.
    expect(devCoachLibraryOf(api.state, MEMBER).groups).toEqual([]);
  });

  it('is armed over HTTP too, beside the seed switch and the general fault switches', async () => {
    const { api, call } = setup();
    expect((await call('POST', DEV_TEACHER_LIBRARY_PATH, { entries: [{ kind: 'note', text: '种子', group: '组' }] })).body.ok).toBe(true);
    // A full path is taken as it is, and the explicit status is used without consulting the error
    // table.
    expect((await call('POST', DEV_TEACHER_LIBRARY_FAIL_PATH, { code: 'COACH_STORE_FAILED', status: 500, path: P.itemRename })).body.ok).toBe(true);
    // A code must be upper case, digits and underscores, starting with a letter. The refused
    // switch arms nothing.
    expect((await call('POST', DEV_TEACHER_LIBRARY_FAIL_PATH, { code: 'lower' })).status).toBe(400);
    const [note] = (await call('GET', P.items)).body.items!;
    expect(note).toMatchObject({ text: '种子', groupId: expect.any(String) });
    expect(await call('POST', P.itemRename, { itemId: note.itemId, title: 'x' })).toMatchObject({ status: 500, body: { code: 'COACH_STORE_FAILED' } });
    // Library failures are consulted before the general faults. The one armed above has been used
    // up by the previous call, so this fault gets its turn, and the call after it succeeds.
    armDevFault(api.state, P.itemRename, { kind: 'status', status: 502 });
    expect((await call('POST', P.itemRename, { itemId: note.itemId, title: 'x' })).status).toBe(502);
    expect((await call('POST', P.itemRename, { itemId: note.itemId, title: 'x' })).status).toBe(200);

    expect((await call('DELETE', DEV_TEACHER_LIBRARY_PATH)).status).toBe(200);
    // The read makes a new empty shelf, since the DELETE dropped the old one together with any
    // armed failures.
    expect(devCoachLibraryOf(api.state, MEMBER)).toEqual({ items: [], groups: [] });
  });
});

describe('the upload body limit over HTTP', () => {
  let server: DevApi;
  beforeAll(async () => {
    // One server is shared by this group, so entries made in it stay on the shelf until it closes.
    server = await startDevApi({ memberToken: TOKEN });
  });
  afterAll(() => server.close());

  // Sends the bytes over a real connection, where the server has to read them and apply its limit.
  // It parses each reply as JSON, refusals included.
  const post = (path: string, contentType: string, bytes: Uint8Array) =>
    fetch(`${server.url}${path}`, { method: 'POST', headers: { authorization: `Bearer ${TOKEN}`, 'content-type': contentType }, body: new Uint8Array(bytes) }).then(async (res) => ({
      status: res.status,
      body: (await res.json()) as LibraryBody,
    }));

  it('takes a recording of several MiB on the uploads path only, up to 20 MiB and its envelope', async () => {
    const big = sized(Buffer.from('a'), 5 * 1024 * 1024);
    const form = multipart({ source: 'record', durationMs: '90000' }, { name: 'long.webm', type: 'audio/webm', bytes: big });
    expect(await post(P.uploads, form.contentType, form.bytes)).toMatchObject({ status: 201, body: { item: { kind: 'audio', byteSize: big.length } } });

    // The text alone is as long as the general limit, so the JSON around it pushes the body over.
    // The code is BAD_REQUEST and not TEACHER_BAD_REQUEST, which shows that the library handler
    // did not get to judge the note's length.
    const json = Buffer.from(JSON.stringify({ kind: 'note', text: 'x'.repeat(MAX_BODY_BYTES) }));
    expect(await post(P.itemCreate, 'application/json', json)).toMatchObject({ status: 400, body: { code: 'BAD_REQUEST' } });

    // The file alone is 20 MiB plus 65536 bytes, 21037056 in total and exactly the limit of this
    // path, so the multipart headers carry it over. The answer is 400; had the body reached the
    // handler, its own size check would have said 413.
    const over = multipart({ source: 'record' }, { name: 'a.webm', type: 'audio/webm', bytes: sized(Buffer.from('a'), DEV_LIBRARY_UPLOAD.audioMaxBytes + DEV_LIBRARY_UPLOAD.bodySlackBytes) });
    expect((await post(P.uploads, over.contentType, over.bytes)).status).toBe(400);
  });
});
