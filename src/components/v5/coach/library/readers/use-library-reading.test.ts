// The readers' state against fake coach routes: what a failed read shows,
// answers that come too late, the document the page opens on, the fetched
// document handed to the host and the shelf of the shown document.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { deferred, libraryEntry, settle, stubFakeApi, type FakeApi, type FakeReply } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import type { CoachCallResult } from '@/lib/tarnhold';
import { useLibraryReading, type LibraryDocRecord } from '.';

/**
 * The fake API keys a route by method and path. The id sits in the query, so one route serves
 * every document and tests read the id back from `call.query`.
 */
const DOCS = 'GET /api/v5/teacher/coach/docs';
const FIGURES = 'GET /api/v5/teacher/coach/figures';
const AT = '2026-06-10T08:00:00.000Z';

/**
 * `fields` is spread last, so a test can replace any default. The defaults keep `createdAt` and
 * `openedAt` equal, and a test that cares about the opened time must pass its own.
 */
const docReply = (docId: string, fields: Record<string, unknown> = {}): FakeReply => ({
  body: { doc: { docId, title: `讲义 ${docId}`, summary: '', body: '# 要点', ready: true, shelf: 'desk', createdAt: AT, openedAt: AT, streamKey: 'general', ...fields } },
});
const figureReply = (figureId: string): FakeReply => ({
  body: { figure: { figureId, title: '重音', createdAt: AT, streamKey: 'general', widget: null, svg: '<svg viewBox="0 0 10 10"></svg>' } },
});
const notFound: FakeReply = { status: 404, body: { code: 'COACH_NOT_FOUND' } };
const broken: FakeReply = { status: 500, body: { code: 'COACH_STORE_FAILED' } };

let api: FakeApi;

beforeEach(() => {
  ({ api } = stubFakeApi({}));
  resetApiClientForTesting();
  setStoredAuthToken('library-reading-token');
});

afterEach(() => {
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
});

/** A route whose answers wait until released. */
function hold(route: string, reply: FakeReply) {
  const gate = deferred();
  // The request is recorded when it arrives, before the gate opens, so a test can wait for
  // `api.calls` to grow while the answer is still held.
  api.route(route, async () => {
    await gate.promise;
    return reply;
  });
  return gate.resolve;
}

const entryDetail = (result: CoachCallResult) => vi.fn(() => Promise.resolve(result));
/**
 * The hook puts no catch on a read, so an entry read in a test that expects none surfaces as an
 * unhandled rejection instead of passing quietly.
 */
const unusedDetail = () => Promise.reject(new Error('no entry is read here'));

function mount(options: { initialDocId?: string | null; detail?: (itemId: string) => Promise<CoachCallResult> } = {}) {
  const onDocFetched = vi.fn<(doc: LibraryDocRecord) => void>();
  const hook = renderHook(() =>
    useLibraryReading({ initialDocId: options.initialDocId ?? null, detail: options.detail ?? unusedDetail, onDocFetched }),
  );
  return { hook, onDocFetched };
}

describe('a failed read', () => {
  // Each row gives the same failure twice: as an HTTP reply for the document and figure routes,
  // and as a finished call result for entries, which go through `detail`. The code decides the
  // outcome; `loadOf` does not look at the status.
  const failures: Array<[string, 'gone' | 'failed', FakeReply, CoachCallResult]> = [
    ['missing', 'gone', notFound, { ok: false, status: 404, code: 'COACH_NOT_FOUND' }],
    ['refused otherwise', 'failed', broken, { ok: false, status: 500, code: 'COACH_STORE_FAILED' }],
  ];

  it.each(failures)('of something %s is "%s", for each kind of reader', async (_name, expected, reply, result) => {
    api.route(DOCS, reply);
    api.route(FIGURES, reply);
    const { hook, onDocFetched } = mount({ detail: entryDetail(result) });
    const opens = [() => hook.result.current.openDoc('doc_1'), () => hook.result.current.openFigure('fig_1'), () => hook.result.current.openEntry('item_1')];
    // All three readers run in one hook, one after another, so each open also has to replace the
    // failed state the previous one left behind.
    for (const open of opens) {
      act(open);
      // Loading is set in the same call that opens the reader, before any answer can arrive, so
      // this needs no waiting.
      expect(hook.result.current.reading?.state).toEqual({ kind: 'loading' });
      await vi.waitFor(() => expect(hook.result.current.reading?.state).toEqual({ kind: expected }));
    }
    expect(onDocFetched).not.toHaveBeenCalled();
  });

  it('reads a reply without a record as failed, and a retry reads the same thing again', async () => {
    // The call itself succeeds, but `libraryFigureOf` returns null for a figure without
    // `figureId`, and a null record counts as "failed" rather than "gone".
    api.route(FIGURES, { body: { figure: { title: 'no id' } } });
    const { hook } = mount();
    act(() => hook.result.current.openFigure('fig_1'));
    await vi.waitFor(() => expect(hook.result.current.reading?.state.kind).toBe('failed'));

    api.route(FIGURES, figureReply('fig_1'));
    // `retry` loads the remembered target again, so it needs no id, and the failed state gives way
    // to loading at once.
    act(() => hook.result.current.retry());
    expect(hook.result.current.reading).toEqual({ kind: 'figure', figureId: 'fig_1', state: { kind: 'loading' } });
    await vi.waitFor(() => expect(hook.result.current.reading?.state.kind).toBe('ready'));
    expect(api.calls(FIGURES).map((call) => call.query.get('figure'))).toEqual(['fig_1', 'fig_1']);
  });
});

describe('answers that come too late', () => {
  it('drops a document read once another reader was chosen', async () => {
    const release = hold(DOCS, docReply('doc_1'));
    api.route(FIGURES, figureReply('fig_1'));
    const { hook, onDocFetched } = mount();
    act(() => hook.result.current.openDoc('doc_1'));
    // The document read holds ticket 1 and this open takes ticket 2. When the document answers, 1
    // is no longer the last ticket, so neither the state nor the host hears of it.
    act(() => hook.result.current.openFigure('fig_1'));
    await vi.waitFor(() => expect(hook.result.current.reading?.state.kind).toBe('ready'));
    release();
    await settle();
    expect(hook.result.current.reading).toMatchObject({ kind: 'figure', figureId: 'fig_1' });
    expect(onDocFetched).not.toHaveBeenCalled();
  });

  it('drops the first of two reads of the same entry, and a read after going back', async () => {
    const first = deferred<CoachCallResult>();
    const detail = vi.fn<(itemId: string) => Promise<CoachCallResult>>().mockReturnValueOnce(first.promise);
    detail.mockResolvedValueOnce({ ok: true, data: { item: libraryEntry('item_1', { title: '第二次' }) } });
    const { hook } = mount({ detail });
    act(() => hook.result.current.openEntry('item_1'));
    // Both reads have the same kind and id, so comparing ids could not tell them apart. Only the
    // ticket can, and the two titles show which answer was applied.
    act(() => hook.result.current.openEntry('item_1'));
    await vi.waitFor(() => expect(hook.result.current.reading?.state).toMatchObject({ kind: 'ready', value: { title: '第二次' } }));
    first.resolve({ ok: true, data: { item: libraryEntry('item_1', { title: '第一次' }) } });
    await settle();
    expect(hook.result.current.reading?.state).toMatchObject({ value: { title: '第二次' } });

    const late = hold(DOCS, docReply('doc_1'));
    act(() => hook.result.current.openDoc('doc_1'));
    // Going back takes a ticket without starting a read, which makes the held answer outdated.
    // Without that step the document would reappear after the learner had left it.
    act(() => hook.result.current.back());
    late();
    await settle();
    expect(hook.result.current.reading).toBeNull();
  });

  it('drops a read that ends after the page went away', async () => {
    const release = hold(DOCS, docReply('doc_1'));
    const { hook, onDocFetched } = mount();
    act(() => hook.result.current.openDoc('doc_1'));
    // The request has to be under way before the unmount, or there would be no late answer to
    // drop.
    await vi.waitFor(() => expect(api.calls(DOCS)).toHaveLength(1));
    // Unmounting takes no new ticket, so the read's ticket is still the last one here and the
    // mounted flag alone has to stop it.
    act(() => hook.unmount());
    release();
    await settle();
    expect(onDocFetched).not.toHaveBeenCalled();
  });
});

describe('documents', () => {
  it('opens on the given document loading, reads it after mounting and hands it to the host', async () => {
    api.route(DOCS, docReply('doc_1', { openedAt: '2026-06-11T09:00:00.000Z', summary: '重音', shelf: 'shelf' }));
    const { hook, onDocFetched } = mount({ initialDocId: 'doc_1' });
    // The first state comes from `initialDocId`, while the request starts in an effect, so the
    // reader shows loading from its first render.
    expect(hook.result.current.reading).toEqual({ kind: 'doc', docId: 'doc_1', state: { kind: 'loading' } });
    await vi.waitFor(() => expect(onDocFetched).toHaveBeenCalledTimes(1));
    const doc: LibraryDocRecord = {
      docId: 'doc_1',
      title: '讲义 doc_1',
      summary: '重音',
      body: '# 要点',
      ready: true,
      shelf: 'shelf',
      createdAt: AT,
      openedAt: '2026-06-11T09:00:00.000Z',
      streamKey: 'general',
    };
    expect(onDocFetched).toHaveBeenCalledWith(doc);
    expect(hook.result.current.reading).toEqual({ kind: 'doc', docId: 'doc_1', state: { kind: 'ready', value: doc } });
    // One request in all: showing the initial document and reading it must not fetch it twice.
    expect(api.calls(DOCS).map((call) => call.query.get('docId'))).toEqual(['doc_1']);
  });

  it('changes the shelf of the shown document only', async () => {
    api.route(DOCS, docReply('doc_1'));
    const { hook } = mount();
    act(() => hook.result.current.openDoc('doc_1'));
    await vi.waitFor(() => expect(hook.result.current.reading?.state.kind).toBe('ready'));
    // The id does not match the shown document, so the state is returned unchanged. A shelve
    // answered after the learner moved on to another document must not alter that one.
    act(() => hook.result.current.setDocShelf('doc_2', 'shelf'));
    expect(hook.result.current.reading?.state).toMatchObject({ value: { shelf: 'desk' } });
    act(() => hook.result.current.setDocShelf('doc_1', 'shelf'));
    expect(hook.result.current.reading?.state).toMatchObject({ value: { docId: 'doc_1', shelf: 'shelf' } });
  });
});
