/*
 * Runs the sample-library route against a live dev server and checks the result from both sides:
 * through the member's own HTTP routes, and directly in the server's state. The cases cover the
 * content and order of the sample, replacement of earlier data, filling up to the entry limit, and
 * refused requests. All of them share one server and one member, so the handouts, figures and
 * library are cleared after each case. Expected ids and titles mostly come from
 * `DEV_LIBRARY_SAMPLE`, which the seeding itself uses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { devHttpCaller } from '../json-caller.js';
import { DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { DEV_LIBRARY_SAMPLE, DEV_LIBRARY_SAMPLE_PATH } from './library-sample.js';
import { TEACHER_DOCS_ROUTE_PATH, clearDevTeacherDocs, seedDevTeacherDocs } from './teacher-docs.js';
import { TEACHER_FIGURES_ROUTE_PATH, clearDevCoachFigures, seedDevCoachFigures } from './teacher-figures.js';
import { TEACHER_LIBRARY_PATHS as P, clearDevCoachLibrary, devCoachLibraryOf, seedDevCoachLibrary, type DevCoachLibraryEntry } from './teacher-library.js';

const TOKEN = 'library-sample-token';
let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());
// The last case expects an empty library without clearing it first, so it depends on this.
afterEach(() => {
  clearDevTeacherDocs(api.state);
  clearDevCoachFigures(api.state);
  clearDevCoachLibrary(api.state);
});

/**
 * One shape for the replies of several routes, which is why each field is optional and the cases
 * fall back to an empty list where one is missing.
 */
type Body = Record<string, unknown> & {
  docs?: Array<Record<string, unknown>>;
  doc?: Record<string, unknown>;
  figures?: Array<Record<string, unknown>>;
  figure?: Record<string, unknown>;
  items?: DevCoachLibraryEntry[];
  groups?: Array<{ groupId: string; name: string }>;
  code?: string;
};

/**
 * The address is passed as a function because `api` is assigned only in `beforeAll`, after this
 * line has run.
 */
const call = devHttpCaller<Body>(() => api.url, TOKEN);
const memberOf = (token: string) => api.state.tokens.get(token) ?? '';
const { docs: D, figures: F, groups: G, entries: E } = DEV_LIBRARY_SAMPLE;

/** One photo through the upload route, as the client sends it. */
async function uploadPhoto(): Promise<{ status: number; body: Body }> {
  const form = new FormData();
  form.append('source', 'upload');
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhAH/2Dbk1gAAAABJRU5ErkJggg==', 'base64');
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
  const reply = await fetch(`${api.url}${P.uploads}`, { method: 'POST', headers: { authorization: `Bearer ${TOKEN}` }, body: form });
  return { status: reply.status, body: (await reply.json()) as Body };
}

describe('the sample library', () => {
  it('gives the member handouts in every state, both figure forms, two groups and entries of every kind', async () => {
    expect(await call('POST', DEV_LIBRARY_SAMPLE_PATH, {})).toMatchObject({ status: 200, body: { ok: true, docs: 3, figures: 2, groups: 2, entries: 6 } });

    const docs = (await call('GET', TEACHER_DOCS_ROUTE_PATH)).body.docs ?? [];
    // Newest first: the handouts are seeded as created 1 minute, 50 minutes and 3 days ago.
    expect(docs.map(({ docId, title, ready, shelf }) => ({ docId, title, ready, shelf }))).toEqual([
      { docId: D.writing.docId, title: D.writing.title, ready: false, shelf: 'desk' },
      { docId: D.fresh.docId, title: '口语里的 gonna 和 wanna', ready: true, shelf: 'desk' },
      { docId: D.shelved.docId, title: D.shelved.title, ready: true, shelf: 'shelf' },
    ]);
    expect(docs.map((doc) => doc.openedAt === null)).toEqual([true, true, false]);
    expect((await call('GET', `${TEACHER_DOCS_ROUTE_PATH}?docId=${D.writing.docId}`)).body.doc).toMatchObject({ body: '', ready: false });
    expect((await call('GET', `${TEACHER_DOCS_ROUTE_PATH}?docId=${D.fresh.docId}`)).body.doc?.body).toMatch(/^什么时候可以这么说/);

    const figures = (await call('GET', TEACHER_FIGURES_ROUTE_PATH)).body.figures ?? [];
    // The widget is dated 90 minutes ago and the drawing 2 days ago, so the widget leads.
    expect(figures.map(({ figureId, form, streamKey }) => [figureId, form, streamKey])).toEqual([
      [F.widget.figureId, 'html', 'expert:speak'],
      [F.drawn.figureId, 'svg', 'general'],
    ]);
    expect((await call('GET', `${TEACHER_FIGURES_ROUTE_PATH}?figure=${F.drawn.figureId}`)).body.figure).toMatchObject({ svg: expect.stringContaining('<svg'), widget: null });
    expect((await call('GET', `${TEACHER_FIGURES_ROUTE_PATH}?figure=${F.widget.figureId}`)).body.figure).toMatchObject({ svg: null, widget: { form: 'html', code: expect.any(String) } });

    const groups = (await call('GET', P.groups)).body.groups ?? [];
    // Groups keep the order in which the seeded entries first name them: the recording names the
    // sound group before the subtitle file names the other.
    expect(groups.map((group) => group.name)).toEqual([G.sound, G.lines]);
    const groupName = (groupId: string | null) => groups.find((group) => group.groupId === groupId)?.name ?? null;
    const items = (await call('GET', `${P.items}?limit=100`)).body.items ?? [];
    // Newest first again: 10, 40 and 80 minutes, then 2, 4 and 5 days. Only the two references
    // carry a `refId`.
    expect(items.map((item) => [item.kind, groupName(item.groupId), item.refId])).toEqual([
      ['note', null, null],
      ['doc_ref', G.sound, D.fresh.docId],
      ['figure_ref', G.lines, F.widget.figureId],
      ['file', G.lines, null],
      ['audio', G.sound, null],
      ['image', null, null],
    ]);
    // Keying by kind loses nothing here, since the sample has exactly one entry of each kind.
    const byKind = Object.fromEntries(items.map((item) => [item.kind, item]));
    expect(byKind.audio).toMatchObject({ title: E.audio.title, source: 'record', durationMs: E.audio.durationMs, text: E.audio.text });
    // The length is worked out from the WAV bytes: 32,044 bytes less the 44 of the header are
    // 16,000 samples, exactly 1000 ms, which would still fail.
    expect(E.audio.durationMs).toBeGreaterThan(1000);
    expect(byKind.file.mime).toBe('application/x-subrip');
    expect(byKind.note.text).toBe(E.note.text);
    // The subtitle file whole in a read: index, timing and English lines, three times.
    const file = (await call('GET', `${P.items}?itemId=${byKind.file.itemId}`)).body.item as DevCoachLibraryEntry;
    // With the `m` flag each match starts at a line start, so the count of three means that each
    // cue kept its index, timing and text on consecutive lines.
    expect(file.text?.match(/^\d+\n\d\d:\d\d:\d\d,\d{3} --> \d\d:\d\d:\d\d,\d{3}\n[A-Za-z].+$/gm)).toHaveLength(3);
    expect(file.text).toContain('00:00:01,000 --> 00:00:03,200');

    // The stored files are served: the photo as a PNG, the recording as playable WAV.
    for (const [kind, type, magic] of [['image', 'image/png', '\x89PNG'], ['audio', 'audio/wav', 'RIFF']] as const) {
      const served = await fetch(`${api.url}${byKind[kind].url}`);
      expect(served.headers.get('content-type'), kind).toBe(type);
      // Latin-1 maps each byte to one character, so the PNG's first byte, 0x89, can be compared as
      // it is.
      expect(Buffer.from(await served.arrayBuffer()).subarray(0, 4).toString('latin1'), kind).toBe(magic);
    }
  });

  it("replaces what the member had, the same on a second call, and leaves other members' shelves alone", async () => {
    const member = memberOf(TOKEN);
    const other = memberOf(DEV_WECHAT_MEMBER_TOKEN);
    seedDevTeacherDocs(api.state, member, [{ docId: 'doc_0123456789ab', title: '旧讲义' }]);
    seedDevCoachFigures(api.state, member, [{ title: '旧图' }]);
    // The seeded entry is kept for its `url`, which is fetched after the replacement to show that
    // the photo is no longer served.
    const [old] = seedDevCoachLibrary(api.state, member, [{ kind: 'image', title: '旧照片', group: '旧分组' }]);
    seedDevCoachLibrary(api.state, other, [{ kind: 'note', text: '别人的便签' }]);

    await call('POST', DEV_LIBRARY_SAMPLE_PATH, {});
    // The second call has no body at all, which counts as no `fill`. Still 6 entries, not 12: each
    // call clears before it seeds.
    expect(await call('POST', DEV_LIBRARY_SAMPLE_PATH)).toMatchObject({ body: { docs: 3, figures: 2, groups: 2, entries: 6 } });
    const docs = (await call('GET', TEACHER_DOCS_ROUTE_PATH)).body.docs ?? [];
    expect(docs.map((doc) => doc.title)).not.toContain('旧讲义');
    expect(((await call('GET', TEACHER_FIGURES_ROUTE_PATH)).body.figures ?? []).map((figure) => figure.title)).not.toContain('旧图');
    expect(devCoachLibraryOf(api.state, member).groups.map((group) => group.name)).toEqual([G.sound, G.lines]);
    // The old photo's bytes went with it.
    expect((await fetch(`${api.url}${old.url}`)).status).toBe(404);
    expect(devCoachLibraryOf(api.state, other).items.map((item) => item.text)).toEqual(['别人的便签']);
  });

  it.each([
    ['fill 500', 500, 500],
    ['fill past the limit', 900, 500],
    ['fill below the sample', 3, 6],
    ['fill 0', 0, 6],
  ])('%s (%i) leaves the member %i entries', async (_name, fill, entries) => {
    // A fill of 900 is capped at 500, so 494 notes join the 6 sample entries; a fill of 3 would
    // need -3 notes, which becomes 0 and leaves the 6.
    expect((await call('POST', DEV_LIBRARY_SAMPLE_PATH, { fill })).body).toMatchObject({ ok: true, entries });
    // The count in the reply is computed as sample entries plus added notes, so the stored entries
    // are counted separately.
    expect(devCoachLibraryOf(api.state, memberOf(TOKEN)).items).toHaveLength(entries);
  });

  it('with fill 500, the next upload and the next note meet COACH_LIBRARY_LIMIT', async () => {
    await call('POST', DEV_LIBRARY_SAMPLE_PATH, { fill: 500 });
    expect(await uploadPhoto()).toMatchObject({ status: 409, body: { code: 'COACH_LIBRARY_LIMIT' } });
    expect(await call('POST', P.itemCreate, { kind: 'note', text: '再来一条' })).toMatchObject({ status: 409, body: { code: 'COACH_LIBRARY_LIMIT' } });
    // One entry deleted, one upload fits again.
    const [newest] = devCoachLibraryOf(api.state, memberOf(TOKEN)).items;
    // Whichever entry goes, 499 remain, which leaves room for exactly one.
    await call('POST', P.itemDelete, { itemIds: [newest.itemId] });
    expect((await uploadPhoto()).status).toBe(201);
  });

  it('is for a signed-in member only and refuses a fill of the wrong form', async () => {
    expect(await call('POST', DEV_LIBRARY_SAMPLE_PATH, {}, null)).toMatchObject({ status: 401 });
    // Each value fails a different way: negative, fractional, a string, and `null`, which is not
    // treated like a missing `fill`.
    for (const fill of [-1, 2.5, '10', null]) {
      expect(await call('POST', DEV_LIBRARY_SAMPLE_PATH, { fill }), String(fill)).toMatchObject({ status: 400, body: { code: 'BAD_SWITCH' } });
    }
    // The form of `fill` is checked before anything is cleared or seeded, so a refused call leaves
    // the library as it was.
    expect(devCoachLibraryOf(api.state, memberOf(TOKEN)).items).toEqual([]);
  });
});
