// The library page against fake coach routes over the local course API: what
// the list shows when sources fail, readers opened from rows and at mount,
// search and its Escape, the leave, the edge-back marks, favourites without
// threads, group pages, and the page as the line coach's overlay shows it.
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_MEMBER_SEED, courseApiFallback, createCourseApi, installFakeClock, libraryEntry, settle, shelfGroup, stubFakeApi, type FakeApi, type FakeReply, type FakeRequest } from '@test-kit';
import { seedDevLineFavorites } from '../../../../../../dev-api/src/routes/line-favorites';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { useCapturedEscape } from '@/lib/dismiss';
import { stubReducedMotion } from '@/lib/motion';
import { isLightStatusBarOverlayActive } from '@/lib/tab-chrome';
import { COACH_LIBRARY_PATHS } from '../library-wire';
import type { CoachLibraryEntry, CoachShelfGroup } from '../library-types';
import { CoachDocsHost, useCoachDocsOverlay, type CoachDocsHostProps } from '.';

/**
 * The fake course server and the stored login share this value, so requests that fall through to
 * the server carry the token it was made with.
 */
const TOKEN = 'coach-docs-host-token';

/** Stands in for the coach's own Escape, held beneath the page. */
function EscapeBeneath({ onEscape }: { onEscape: () => void }) {
  // The tests render this before the page, so the page's own Escape handling sits on top of it.
  useCapturedEscape(onEscape);
  return null;
}
/**
 * The page's clock. The sample times fall on the same UTC day shortly before it, so freshness and
 * day groups do not depend on when the tests run.
 */
const NOW = new Date('2026-06-10T12:00:00.000Z');
const DOCS_ROUTE = 'GET /api/v5/teacher/coach/docs';
const FIGURES_ROUTE = 'GET /api/v5/teacher/coach/figures';
const ITEMS_ROUTE = `GET ${COACH_LIBRARY_PATHS.items}`;
const GROUPS_ROUTE = `GET ${COACH_LIBRARY_PATHS.groups}`;
/**
 * Stands for a source that failed on the server; tests swap it in for one route at a time while
 * the others go on answering.
 */
const FAILED: FakeReply = { status: 500, body: { code: 'COACH_INTERNAL' } };

interface DocRow { docId: string; title: string; summary: string; ready: boolean; shelf: 'desk' | 'shelf'; openedAt: string | null; createdAt: string }

/**
 * Made anew before each test, so replaced routes and counted calls do not carry over to the next
 * one.
 */
let api: FakeApi;
/**
 * The documents the fake server holds. docsRoute reads this variable on every request, so a test
 * changes later replies by assigning a new array.
 */
let docs: DocRow[];

/**
 * A ready document on the desk that was never opened; a test names just the fields it cares about.
 */
const doc = (docId: string, title: string, fields: Partial<DocRow> = {}): DocRow => ({
  docId, title, summary: '什么时候用', ready: true, shelf: 'desk', openedAt: null, createdAt: '2026-06-10T09:00:00.000Z', ...fields,
});

/**
 * One route answers both reads: without docId it lists the documents, with one it returns that
 * document or a 404.
 */
function docsRoute(request: FakeRequest): FakeReply {
  const docId = request.query.get('docId');
  if (docId === null) return { body: { docs } };
  const known = docs.find((each) => each.docId === docId);
  if (!known) return { status: 404, body: { code: 'COACH_NOT_FOUND' } };
  // The single read reports an opening one minute before NOW although the list row may still say
  // null. That difference lets a test see the row take over openedAt from the read.
  return { body: { doc: { ...known, openedAt: '2026-06-10T11:59:00.000Z', body: 'The body.', streamKey: 'general' } } };
}

/**
 * Replaces both library routes, so a later call in a test overrides the empty shelf set up in
 * beforeEach. It has to run before mount, as the page reads the routes when it loads.
 */
function serveLibrary(entries: CoachLibraryEntry[], groups: CoachShelfGroup[]) {
  // With itemId the route answers one entry, otherwise the whole list in one page: the null cursor
  // says nothing follows.
  api.route(ITEMS_ROUTE, (request) =>
    request.query.get('itemId') ? { body: { item: entries.find((each) => each.itemId === request.query.get('itemId')) } } : { body: { items: entries, nextCursor: null } },
  );
  api.route(GROUPS_ROUTE, { body: { groups } });
}

/**
 * Kept outside beforeEach because the favourites test seeds rows straight into its state.
 */
let server: ReturnType<typeof createCourseApi>;

// The fake API has to exist before serveLibrary adds routes to it, and the token is stored last,
// before any page is mounted. Every test starts with no documents, no entries, no groups and one
// figure, fig_1, which is why a row for 时态图 can be expected without further setup.
beforeEach(() => {
  server = createCourseApi(TOKEN);
  docs = [];
  ({ api } = stubFakeApi(
    {
      [DOCS_ROUTE]: docsRoute,
      [FIGURES_ROUTE]: { body: { figures: [{ figureId: 'fig_1', title: '时态图', gap: null, form: 'svg', streamKey: 'general', createdAt: '2026-06-10T08:00:00.000Z' }] } },
    },
    { fallback: courseApiFallback(server) },
  ));
  serveLibrary([], []);
  resetApiClientForTesting();
  setStoredAuthToken(TOKEN);
});

// Signs out and gives back the globals the fake API replaced, so the next test starts from its own
// stub.
afterEach(() => {
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
});

/**
 * Management is off unless a test asks for it. The props come back with the render result so that
 * a test can look at the onClose and onAsk mocks.
 */
function mount(props: Partial<CoachDocsHostProps> = {}) {
  const all: CoachDocsHostProps = { now: NOW, onClose: vi.fn(), onAsk: vi.fn(), ...props };
  return { ...render(<CoachDocsHost {...all} />), props: all };
}

/**
 * The dialog keeps this name while the heading changes to a group or a reader title, so the lookup
 * works on every level of the page.
 */
const root = () => screen.getByRole('dialog', { name: '书架' });
/**
 * getByText throws on two matches, so a title used here must stand on the page just once.
 */
const rowOf = (title: string) => screen.getByText(title).closest<HTMLElement>('[data-library-row]')!;
/**
 * The total attribute is absent while sources load and present afterwards, even as "0", so its
 * presence marks the end of loading for an empty shelf too.
 */
const ready = () => waitFor(() => expect(root().hasAttribute('data-library-total')).toBe(true));
const backButton = () => screen.getByRole('button', { name: '返回' });

describe('opening', () => {
  // No document is set up, so the read of doc_gone answers 404. The edge-back mark belongs to the
  // top list: it is missing while the reader shows, there again after back. The status bar claim
  // is checked after unmount as well, since the page must release it.
  it('opened on a gone document says so without a retry, and back shows the list; the status bar is claimed while shown', async () => {
    const { unmount } = mount({ initialDocId: 'doc_gone' });
    await screen.findByText('这份讲义找不到了');
    expect(screen.queryByRole('button', { name: '再试一次' })).toBeNull();
    expect(root().hasAttribute('data-edge-back-page')).toBe(false);
    expect(isLightStatusBarOverlayActive()).toBe(true);
    fireEvent.click(backButton());
    await screen.findByRole('tablist', { name: '按类型看' });
    expect(root().hasAttribute('data-edge-back-page')).toBe(true);
    act(() => unmount());
    expect(isLightStatusBarOverlayActive()).toBe(false);
  });

  // The row starts fresh because openedAt is null. Reading the document returns an openedAt, which
  // the page copies into its list row, so the dot is gone when the list comes back.
  it('clears a fresh document\'s dot once its read succeeded', async () => {
    docs = [doc('doc_1', 'Present perfect')];
    mount();
    await ready();
    expect(rowOf('Present perfect').hasAttribute('data-fresh')).toBe(true);
    // The first button of a row is the part that opens it; a row with a menu has its more button
    // as well.
    fireEvent.click(within(rowOf('Present perfect')).getAllByRole('button')[0]);
    await screen.findByText('The body.');
    fireEvent.click(backButton());
    await waitFor(() => expect(rowOf('Present perfect').hasAttribute('data-fresh')).toBe(false));
  });
});

describe('failed sources', () => {
  // Only the documents route fails, so the figure must still be listed. The failure is reported on
  // the tabs that would have shown documents and stays off the figures tab.
  it('names failed documents in "all" above the figures and in "doc", never in "figure"; the retry reloads', async () => {
    api.route(DOCS_ROUTE, FAILED);
    mount();
    await ready();
    expect(screen.getByRole('alert').textContent).toContain('讲义没取到');
    expect(screen.getByText('时态图')).toBeTruthy();
    const failedLine = screen.getByText('讲义没取到').parentElement!;
    // The FOLLOWING bit is set when the row comes after the failure line in the document, so a
    // non-zero result proves the order.
    expect(failedLine.compareDocumentPosition(rowOf('时态图')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: '图解' }));
    expect(screen.queryByText('讲义没取到')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: '讲义' }));
    expect(screen.getByText('讲义没取到')).toBeTruthy();
    // An empty notice here would claim there are no documents when they just could not be read.
    expect(document.querySelector('[data-library-empty]')).toBeNull();

    // Counted just before the press, so the check sees the one request the retry adds, whatever
    // came earlier.
    const before = api.calls(DOCS_ROUTE).length;
    api.route(DOCS_ROUTE, docsRoute);
    fireEvent.click(screen.getByRole('button', { name: '再试一次' }));
    await waitFor(() => expect(api.calls(DOCS_ROUTE).length).toBe(before + 1));
    await waitFor(() => expect(screen.queryByText('讲义没取到')).toBeNull());
  });

  // Images, recordings, texts and notes come from the one items route, so a single failed request
  // has to name all four.
  it('names all four own types when entries fail with management', async () => {
    api.route(ITEMS_ROUTE, FAILED);
    mount({ manage: true });
    expect(await screen.findByText('图片、录音、文本、笔记没取到')).toBeTruthy();
  });
});

describe('search', () => {
  // Adds to the outer setup: one document and one note in a group. Together with the standing
  // figure that makes three rows, so a query that leaves one row has really filtered.
  beforeEach(() => {
    docs = [doc('doc_1', 'Present perfect', { summary: '完成时的用法' })];
    serveLibrary([libraryEntry('n1', { title: '周末', text: 'go hiking', groupId: 'g1' })], [shelfGroup('g1', '口语')]);
  });

  // The three queries hit different fields: "present" the title, 用法 the summary, and "HIKING" the
  // note's text in another letter case. Every round must leave exactly one row.
  it('matches title, detail and search text; a query hides the groups, a miss says so', async () => {
    mount({ manage: true });
    await ready();
    expect(document.querySelector('[data-library-groups]')).not.toBeNull();
    const search = screen.getByRole('searchbox', { name: '搜索书架' });
    for (const [query, title] of [['present', 'Present perfect'], ['用法', 'Present perfect'], ['HIKING', '周末']]) {
      fireEvent.input(search, { target: { value: query } });
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
      expect(document.querySelectorAll('[data-library-row]')).toHaveLength(1);
    }
    expect(document.querySelector('[data-library-groups]')).toBeNull();
    fireEvent.input(search, { target: { value: 'nothing like it' } });
    expect(screen.getByText('没有对得上的东西。')).toBeTruthy();
    // "filtered" tells a search without matches from a shelf that has nothing on it.
    expect(document.querySelector('[data-library-empty]')?.getAttribute('data-library-empty')).toBe('filtered');
  });

  // The first Escape is used up by clearing the field, so the handler beneath must not hear it.
  // The second finds the field empty and must arrive there exactly once.
  it('Escape with text clears only the text; with none it passes on to the Escape beneath', async () => {
    const beneath = vi.fn();
    render(<EscapeBeneath onEscape={beneath} />);
    mount({ manage: true });
    await ready();
    const search = screen.getByRole<HTMLInputElement>('searchbox', { name: '搜索书架' });
    act(() => search.focus());
    fireEvent.input(search, { target: { value: 'hik' } });
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(search.value).toBe('');
    expect(beneath).not.toHaveBeenCalled();
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(beneath).toHaveBeenCalledTimes(1);
  });

  // The group exists but no entry carries its id. Its page takes over the heading and hides the
  // type tabs, and the text explains how to fill it rather than speaking of a failed search.
  it('an empty group page says how to fill it', async () => {
    serveLibrary([], [shelfGroup('g1', '口语')]);
    mount({ manage: true });
    await ready();
    fireEvent.click(await screen.findByText('口语'));
    await screen.findByText('这个分组还是空的。在书架里长按一样东西，选「移到分组」放进来。');
    expect(document.querySelector('[data-library-group-page]')?.getAttribute('data-library-group-page')).toBe('g1');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('口语');
    expect(screen.queryByRole('tablist')).toBeNull();
  });
});

describe('leaving and going back', () => {
  // The first sheet reports its close only when its leave has ended, by which time the second one
  // is open. That late close must not take the second sheet with it.
  it('a sheet opened while the last one leaves stays open after that leave ends', async () => {
    serveLibrary([libraryEntry('note_a', { title: '甲' }), libraryEntry('note_b', { title: '乙' })], []);
    mount({ manage: true });
    await ready();
    await screen.findByRole('button', { name: '乙，更多操作' });
    // The waits above poll on timers, so the fake clock goes in after them and is restored even
    // when a check fails.
    const clock = installFakeClock();
    try {
      fireEvent.click(screen.getByRole('button', { name: '甲，更多操作' }));
      fireEvent.click(screen.getByRole('button', { name: '收起' }));
      // 50 ms in, the first sheet is still leaving; the 1000 ms below carry its late close past
      // the opening of the second.
      await clock.advance(50);
      fireEvent.click(screen.getByRole('button', { name: '乙，更多操作' }));
      await clock.advance(1000);
      expect(screen.getByRole('menu', { name: '「乙」的操作' })).toBeTruthy();
    } finally {
      clock.restore();
    }
  });

  // The last column is the length of the leave in milliseconds, which is shorter when reduced
  // motion is preferred.
  it.each([
    ['', false, 200],
    [' with reduced motion', true, 150],
  ])('closing twice quickly calls onClose once, after the leave%s', async (_label, reduce, ms) => {
    const restoreMotion = stubReducedMotion(reduce);
    const { props } = mount();
    await ready();
    const clock = installFakeClock();
    try {
      fireEvent.click(backButton());
      // Comes before the timer has run, so it meets a page already leaving and must not start a
      // second timer.
      fireEvent.click(backButton());
      expect(root().hasAttribute('data-leaving')).toBe(true);
      // For 200 the clock stops at 199 with nothing called and reaches 200 with the next step; a
      // further 1000 ms would expose a second call.
      await clock.advance(ms - 1);
      expect(props.onClose).not.toHaveBeenCalled();
      await clock.advance(1);
      expect(props.onClose).toHaveBeenCalledTimes(1);
      await clock.advance(1000);
      expect(props.onClose).toHaveBeenCalledTimes(1);
    } finally {
      clock.restore();
      restoreMotion();
    }
  });

  // Runs without management: deleting a document from its reader does not depend on it. The delete
  // takes two presses in the sheet, the second one confirming.
  it('deletes the shown document from its header and returns to the list without it', async () => {
    docs = [doc('doc_1', 'Present perfect')];
    // Removes the row on the server side too, so a list fetched again would agree with what the
    // page shows.
    api.route('POST /api/v5/teacher/coach/docs/delete', (request) => {
      docs = docs.filter((each) => each.docId !== (request.body as { docId: string }).docId);
      return { body: { ok: true } };
    });
    mount({ initialDocId: 'doc_1' });
    await screen.findByText('The body.');
    fireEvent.click(screen.getByRole('button', { name: '删掉这份讲义' }));
    const sheet = await screen.findByRole('dialog', { name: '删掉这份讲义' });
    fireEvent.click(within(sheet).getByRole('button', { name: '删掉这份讲义' }));
    fireEvent.click(await within(sheet).findByRole('button', { name: '全部删掉' }));
    await screen.findByRole('tablist', { name: '按类型看' });
    expect(api.calls('POST /api/v5/teacher/coach/docs/delete')[0].body).toEqual({ docId: 'doc_1' });
    await waitFor(() => expect(screen.queryByText('Present perfect')).toBeNull());
    // The standing figure is what remains: two items before the delete, one after it.
    expect(root().getAttribute('data-library-total')).toBe('1');
  });

  // Unlike the document's, this delete goes through the item menu, which needs management. The
  // page must both drop the row and close the reader that was showing the entry.
  it('deletes the shown entry from its item menu and returns to the list', async () => {
    serveLibrary([libraryEntry('n1', { title: '周末', text: 'go hiking' })], []);
    api.route(`POST ${COACH_LIBRARY_PATHS.itemDelete}`, { body: { ok: true } });
    mount({ manage: true });
    await ready();
    fireEvent.click(within(rowOf('周末')).getAllByRole('button')[0]);
    await screen.findByText('go hiking');
    fireEvent.click(screen.getByRole('button', { name: '「周末」的操作' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '删除' }));
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    await screen.findByRole('tablist', { name: '按类型看' });
    // The route takes a list of ids, even for one entry.
    expect(api.calls(`POST ${COACH_LIBRARY_PATHS.itemDelete}`)[0].body).toEqual({ itemIds: ['n1'] });
    await waitFor(() => expect(screen.queryByText('周末')).toBeNull());
  });

  // Walks top list, figure reader, list, group page and list again. There is one marked button on
  // the top list, and its label tells whether it opens the drawer or goes back.
  it('marks the drawer button for the edge swipe on the top list, the back button in a reader or a group page', async () => {
    serveLibrary([], [shelfGroup('g1', '口语')]);
    const onMenu = vi.fn();
    mount({ onMenu, manage: true });
    await ready();
    // A function, since the header button is replaced as the page moves and an earlier query
    // result would go stale.
    const edge = () => root().querySelectorAll('[data-edge-back]');
    expect(edge()).toHaveLength(1);
    expect(edge()[0].getAttribute('aria-label')).toBe('展开侧栏');
    fireEvent.click(edge()[0]);
    expect(onMenu).toHaveBeenCalledTimes(1);

    fireEvent.click(within(rowOf('时态图')).getAllByRole('button')[0]);
    await waitFor(() => expect(edge()[0].getAttribute('aria-label')).toBe('返回'));
    fireEvent.click(edge()[0]);
    fireEvent.click(await screen.findByText('口语'));
    await waitFor(() => expect(root().hasAttribute('data-edge-back-page')).toBe(false));
    expect(edge()[0].getAttribute('aria-label')).toBe('返回');
    fireEvent.click(edge()[0]);
    await waitFor(() => expect(edge()[0].getAttribute('aria-label')).toBe('展开侧栏'));
    // Still the one press from the top list: the later presses hit the back button and must not
    // open the drawer.
    expect(onMenu).toHaveBeenCalledTimes(1);
  });
});

describe('a long shelf', () => {
  // More notes than the list draws at first: the rest come in later frames.
  const notes = Array.from({ length: 40 }, (_, index) =>
    libraryEntry(`n${index}`, { title: `笔记 ${index}`, createdAt: new Date(Date.UTC(2026, 5, 10, 11, 59 - index)).toISOString() }),
  );
  // Reads the titles in document order, so comparing with inOrder checks sequence as well as
  // number. Note 0 is dated 11:59 and note 39 is dated 11:20, which makes the newest-first order
  // the order of the array.
  const titles = () => [...document.querySelectorAll('[data-library-row="note"] .v5-library-row-title')].map((node) => node.textContent);
  const inOrder = notes.map((note) => note.title);
  const menuOf = (title: string) => screen.queryByRole('menu', { name: `「${title}」的操作` });

  // Leaving for another tab removes the rows, and coming back must build the list again without
  // gaps, repeats or a changed order.
  it('draws every row in order, and again from the top after a tab change', async () => {
    serveLibrary(notes, []);
    mount({ manage: true });
    await ready();
    await waitFor(() => expect(titles()).toEqual(inOrder));
    fireEvent.click(screen.getByRole('tab', { name: '讲义' }));
    await waitFor(() => expect(document.querySelector('[data-library-empty="doc"]')).not.toBeNull());
    expect(titles()).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: '全部' }));
    await waitFor(() => expect(titles()).toEqual(inOrder));
  });

  // Row 33 lies far down the list, so it checks that rows added late get the same press handling
  // as the first ones.
  it('a long press or the more button opens the menu of that row, late rows too; the ending tap opens nothing', async () => {
    serveLibrary(notes, []);
    mount({ manage: true });
    await ready();
    // Row 33 cannot be looked up until all 40 rows are drawn.
    await waitFor(() => expect(titles()).toHaveLength(40));
    const late = within(rowOf('笔记 33')).getAllByRole('button')[0];
    fireEvent.pointerDown(late, { pointerType: 'touch', button: 0, clientX: 10, clientY: 10 });
    // The finger stays down while this waits, so it is the hold that opens the menu and not the
    // release.
    await waitFor(() => expect(menuOf('笔记 33')).not.toBeNull(), { timeout: 2000 });
    fireEvent.pointerUp(late);
    // A browser sends a click after the release. Had it counted as a tap, a reader would have
    // opened and the tablist checked below would be gone.
    fireEvent.click(late);
    await settle();
    expect(screen.getByRole('tablist', { name: '按类型看' })).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(menuOf('笔记 33')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '笔记 7，更多操作' }));
    expect(await screen.findByRole('menu', { name: '「笔记 7」的操作' })).toBeTruthy();
  });

  // Without management and without a line delete, a figure has no actions, so the row must leave
  // the context menu to the system.
  it('a row without a menu keeps the system menu and still opens on a tap', async () => {
    mount();
    await ready();
    const main = within(rowOf('时态图')).getAllByRole('button')[0];
    // fireEvent returns false when a handler called preventDefault, so true means the system menu
    // was left alone.
    expect(fireEvent.contextMenu(main)).toBe(true);
    expect(screen.queryByRole('button', { name: '时态图，更多操作' })).toBeNull();
    fireEvent.click(main);
    await waitFor(() => expect(screen.queryByRole('tablist')).toBeNull());
  });
});

describe('saved lines without threads', () => {
  // No lines prop is passed, so these rows come from the saved favourites alone.
  it('shows every favourite as a row; one whose film is gone is not pressable', async () => {
    seedDevLineFavorites(server.state, DEV_MEMBER_SEED.id, 6);
    const onOpenFavorite = vi.fn();
    mount({ onOpenFavorite });
    await ready();
    expect(document.querySelectorAll('[data-library-row="line"]')).toHaveLength(6);
    const gone = rowOf('You had me at hello.');
    expect(gone.textContent).toContain('原片暂时打不开');
    fireEvent.click(within(gone).getAllByRole('button')[0]);
    expect(onOpenFavorite).not.toHaveBeenCalled();
    // Any row not marked as disabled will do, as the check below compares with that row's own
    // text.
    const openable = [...document.querySelectorAll<HTMLElement>('[data-library-row="line"]')].find((row) => !row.hasAttribute('data-disabled'))!;
    fireEvent.click(within(openable).getAllByRole('button')[0]);
    expect(onOpenFavorite).toHaveBeenCalledTimes(1);
    // The callback gets the full favourite record; its English text must be that of the row
    // pressed, not of a neighbour.
    expect(onOpenFavorite.mock.calls[0][0]).toMatchObject({ englishText: openable.querySelector('[lang="en"]')?.textContent });
  });
});

describe('the line coach overlay', () => {
  // The hook supplies the page as a node for its caller to place. Opening makes the node, asking
  // clears it after the leave, and the words handed on contain the document's title.
  it('shows one document without drawer or management, and asking closes it with the question words', async () => {
    docs = [doc('doc_1', 'Present perfect')];
    const onAskWords = vi.fn();
    const hook = renderHook(() => useCoachDocsOverlay(onAskWords));
    expect(hook.result.current.node).toBeNull();
    act(() => hook.result.current.open('doc_1'));
    // The hook and the node are rendered separately, so a change in the hook reaches this page
    // only through the rerender below.
    const page = render(<>{hook.result.current.node}</>);
    await screen.findByText('The body.');
    expect(screen.queryByRole('button', { name: '展开侧栏' })).toBeNull();
    expect(root().hasAttribute('data-library-manage')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '问教练这份讲义' }));
    await waitFor(() => expect(hook.result.current.node).toBeNull());
    expect(onAskWords).toHaveBeenCalledWith('讲义《Present perfect》里我还有地方没看懂');
    page.rerender(<>{hook.result.current.node}</>);
    expect(screen.queryByRole('dialog', { name: '书架' })).toBeNull();
  });
});
