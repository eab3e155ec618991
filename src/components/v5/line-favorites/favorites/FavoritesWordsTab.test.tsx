/*
 * Drives the words tab through a faked API and checks what the learner sees: paging, failures,
 * removal and reopening a saved word. Each test mounts the tab inside the translation provider
 * with its own routes, then lets pending work settle before reading the page. Where a state
 * between request and answer matters, the reply is a deferred promise that the test resolves
 * itself; elsewhere routes answer directly. The recorded requests are checked too, for cursors,
 * encoded paths and calls that must not happen.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred, settle, stubFakeApi, type FakeReply, type FakeRequest, type FakeRoutes } from '@test-kit';
import { GlobalTranslationProvider, loadTranslationSheet } from '@/components/v5/translation';
import { FavoritesWordsTab } from './FavoritesWordsTab';

const LIST = 'GET /api/v5/word-favorites';
const REMOVE = 'DELETE /api/v5/word-favorites/:id';
const LOOKUP = 'POST /api/v5/translation/lookup';

/**
 * `fields` is spread last and replaces whole properties, so a test passing its own `context` must
 * give all of it. Months count from zero: `2026, 2, 7` is 7 March in local time, matching the
 * 03/07 expected further down.
 */
const word = (index: number, fields: Record<string, unknown> = {}) => ({
  favoriteId: `w${index}`,
  displayText: `word${index}`,
  normalizedText: `word${index}`,
  entryType: 'word',
  updatedAt: new Date(2026, 2, 7).toISOString(),
  context: { selectedText: `word${index}`, sourceSurface: 'watch' },
  ...fields,
});
/**
 * The end is excluded: `words(0, 200)` gives w0 to w199, so `words(200, 400)` continues without
 * overlap.
 */
const words = (from: number, to: number) => Array.from({ length: to - from }, (_, offset) => word(from + offset));

// The result is returned, so if it is a promise the tests wait for it.
beforeAll(() => loadTranslationSheet());
afterEach(() => vi.unstubAllGlobals());

function mount(routes: FakeRoutes) {
  const stub = stubFakeApi(routes);
  const onExplore = vi.fn();
  render(
    <GlobalTranslationProvider memberId="u1" onRequireAuth={() => {}}>
      <FavoritesWordsTab onBack={() => {}} onSelectTab={() => {}} onExplore={onExplore} />
    </GlobalTranslationProvider>,
  );
  return { ...stub, onExplore };
}

/** Pages answered one by one by the test, in the order they are asked for. */
function heldPages() {
  const pages: Array<{ request: FakeRequest; reply: ReturnType<typeof deferred<FakeReply>> }> = [];
  // Records the request before handing back the pending promise. An entry exists only once the tab
  // has asked for that page, so `answer(1, …)` fails if the second request was never made.
  const route = (request: FakeRequest) => {
    const reply = deferred<FakeReply>();
    pages.push({ request, reply });
    return reply.promise;
  };
  const answer = async (index: number, reply: FakeReply) => {
    pages[index].reply.resolve(reply);
    // Lets the tab take in the page, and send its next request, before the test goes on.
    await settle();
  };
  return { pages, route, answer };
}

/**
 * Undefined if the element is missing and an empty string if it is blank, so the two cases can be
 * told apart.
 */
const count = () => document.querySelector('.v5-favorites-count')?.textContent;
const cards = () => screen.queryAllByRole('button', { name: /^打开收藏表达 / });
const loadingMore = () => screen.queryByText('加载更多收藏');

describe('the words tab', () => {
  it('lists every page in turn, counting with "+" while more are coming, and shows a word repeated across pages once', async () => {
    const held = heldPages();
    mount({ [LIST]: held.route });
    await settle();
    expect(screen.getByRole('status', { name: '收藏加载中' })).toBeTruthy();
    expect(count()).toBe('0 个');

    await held.answer(0, { body: { items: words(0, 200), nextCursor: 'c2' } });
    expect(count()).toBe('200+ 个');
    expect(loadingMore()).toBeTruthy();
    expect(within(screen.getByRole('region', { name: '收藏概览' })).getByRole('heading').textContent).toBe('200+ 个收藏');

    await held.answer(1, { body: { items: words(200, 400), nextCursor: 'c3' } });
    expect(count()).toBe('400+ 个');

    // The page holds 51 items, but w399 was already on the second page: 400 plus 50 new ones makes
    // 450. The null cursor ends the paging and drops the plus sign.
    await held.answer(2, { body: { items: [word(399), ...words(400, 450)], nextCursor: null } });
    expect(count()).toBe('450 个');
    expect(cards()).toHaveLength(450);
    expect(loadingMore()).toBeNull();
    // The first request carries no cursor, and each later one sends back the cursor of the page
    // before it.
    expect(held.pages.map(({ request }) => [request.query.get('limit'), request.query.get('cursor')])).toEqual([
      ['200', null],
      ['200', 'c2'],
      ['200', 'c3'],
    ]);
  });

  it.each([
    ['the server says why', { status: 503, body: { error: '服务维护中' } }, '服务维护中'],
    ['the server gives no text', { status: 500, body: {} }, '后面的收藏没加载出来，请稍后再进来。'],
  ])('keeps the words listed when a later page fails (%s) and stops asking', async (_case, failure, text) => {
    const pagesAsked: Array<string | null> = [];
    mount({
      [LIST]: (request) => {
        const cursor = request.query.get('cursor');
        pagesAsked.push(cursor);
        if (cursor === 'c3') return failure;
        // No cursor yields w0 to w199 and points to c2; c2 yields w200 to w399 and points to c3,
        // which fails.
        return { body: { items: cursor ? words(200, 400) : words(0, 200), nextCursor: cursor ? 'c3' : 'c2' } };
      },
    });
    // The three requests follow one another without the test stepping in, so this one wait has to
    // cover the whole chain.
    await settle(6);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(cards()).toHaveLength(400);
    // The plus sign goes even though a page was left unread, since nothing more is being loaded.
    expect(count()).toBe('400 个');
    expect(loadingMore()).toBeNull();
    // Exactly three requests: the failed cursor is not tried again.
    expect(pagesAsked).toEqual([null, 'c2', 'c3']);
  });

  it('shows a failed first page beside the empty state, whose call to action explores', async () => {
    const { onExplore } = mount({ [LIST]: { status: 500, body: { error: 'internal' } } });
    await settle();
    // The raw `internal` text from the server is not shown; a general message takes its place.
    expect(screen.getByRole('alert').textContent).toBe('收藏列表加载失败。');
    expect(screen.getByText('还没有收藏')).toBeTruthy();
    // Blank rather than zero, as a failed load says nothing about how many words are saved.
    expect(count()).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '去闯一关' }));
    expect(onExplore).toHaveBeenCalledOnce();
  });

  it('removes a word, and says so when the server refuses, keeping the card', async () => {
    // Held open so that the card can be examined while its removal is still under way.
    const removal = deferred<FakeReply>();
    const { api } = mount({
      [LIST]: { body: { items: [word(1), word(2, { favoriteId: 'w 2' })] } },
      [REMOVE]: (request) => (request.params.id === 'w1' ? removal.promise : { status: 500, body: {} }),
    });
    await settle();
    const remove = screen.getByRole('button', { name: '取消收藏 word1' });
    fireEvent.click(remove);
    await settle();
    expect(remove.closest('li')?.classList.contains('is-removing')).toBe(true);
    expect((remove as HTMLButtonElement).disabled).toBe(true);
    removal.resolve({ status: 204 });
    await settle();
    expect(screen.queryByRole('button', { name: '打开收藏表达 word1' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '取消收藏 word2' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('取消收藏失败。');
    // The refused card leaves its removing state.
    expect(screen.getByRole('button', { name: '取消收藏 word2' }).closest('li')?.classList.contains('is-removing')).toBe(false);
    expect(cards()).toHaveLength(1);
    // The space in the id arrives as `%20`.
    expect(api.calls(REMOVE).map((request) => request.path)).toEqual(['/api/v5/word-favorites/w1', '/api/v5/word-favorites/w%202']);
  });

  it('reopens the saved entry as a word card marked saved, without a look-up', async () => {
    // The saved entry already has its meaning and phonetics, so the card can be filled from it.
    // The look-up route exists only to be counted, and must stay at zero calls.
    const { api } = mount({
      [LIST]: {
        body: {
          items: [
            word(1, {
              displayText: 'seat',
              phoneticUs: '/sit/',
              primaryTranslation: '座位',
              definitionSnapshot: { senses: [{ pos: 'n', defZh: '座位', defEn: null, usageNote: null }], examples: [] },
              context: { selectedText: 'seat', contextSentence: ' Is this seat taken? ', sourceSurface: 'gate' },
            }),
          ],
        },
      },
      [LOOKUP]: { status: 500, body: {} },
      'POST /api/v5/translation/pronunciation': { body: { audioUrl: '/a.wav' } },
    });
    await settle();
    const open = screen.getByRole('button', { name: '打开收藏表达 seat' });
    expect(within(open).getByText('n.座位')).toBeTruthy();
    expect(within(open).getByText('Is this seat taken?')).toBeTruthy();
    expect(open.textContent).toContain('闯关 · 03/07');
    expect(within(screen.getByRole('group', { name: '收藏统计' })).getByText('最近 03/07')).toBeTruthy();
    fireEvent.click(open);
    await settle();
    const card = screen.getByRole('dialog', { name: '翻译卡片' });
    expect(within(card).getByRole('heading', { name: 'seat' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: '已收藏' })).toBeTruthy();
    expect(api.calls(LOOKUP)).toHaveLength(0);
  });
});
