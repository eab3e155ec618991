/*
 * Runs the lines tab against a small stateful server and a mocked player, and checks cards, chips,
 * notices and requests. Moves, removals and group changes alter the server's state, so later list
 * and summary reads reflect them. Tests of timing swap a route for a deferred reply and resolve it
 * after the filter, the sheet or the list has changed. Playback is driven by hand: a test takes
 * the callbacks the tab gave the player and calls them. The helpers find cards by the label of
 * their reopen button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { deferred, settle, stubFakeApi, type FakeReply, type FakeRequest, type FakeRoutes } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import { LINE_FAVORITE_GROUPS_PATH, LINE_FAVORITES_PATH, type LineFavorite, type LineFavoriteGroup } from '../line-favorites';
import { FavoritesLinesTab, type FavoritesWatchTarget } from './FavoritesLinesTab';

/**
 * The third argument of playOriginalLine, through which the tests report progress back to the tab.
 */
type Callbacks = { onWaiting?: () => void; onStart?: () => void; onStop?: () => void };
/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be created in
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const player = vi.hoisted(() => ({
  playOriginalLine: vi.fn<(text: string, playback: unknown, callbacks: Callbacks) => void>(),
  stopOriginalLine: vi.fn(),
}));
vi.mock('@/lib/line-playback', () => player);

/**
 * Route keys for the stub. The ":id" part of a path reaches the handler as params.id.
 */
const LIST = `GET ${LINE_FAVORITES_PATH}`;
const MOVE = `PATCH ${LINE_FAVORITES_PATH}/:id`;
const REMOVE = `DELETE ${LINE_FAVORITES_PATH}/:id`;
const GROUPS = `GET ${LINE_FAVORITE_GROUPS_PATH}`;
const CREATE = `POST ${LINE_FAVORITE_GROUPS_PATH}`;
const RENAME = `PATCH ${LINE_FAVORITE_GROUPS_PATH}/:id`;
const DELETE_GROUP = `DELETE ${LINE_FAVORITE_GROUPS_PATH}/:id`;

const CLIP = { mediaUrl: '/media/clips/G-001.mp4', startTime: 0.4, endTime: 2.6 };

/**
 * By default a line is ungrouped, can be reopened and has film audio. Tests override just the
 * fields they are about.
 */
const line = (id: string, fields: Partial<LineFavorite> = {}): LineFavorite => ({
  favoriteId: id,
  clipId: 'c1',
  subtitleLineId: `c1-${id}`,
  englishText: `Line ${id}`,
  chineseText: `台词 ${id}`,
  movieTitle: '城市之光',
  clipTitle: null,
  groupId: null,
  createdAt: '2026-12-01T08:00:00Z',
  watchTarget: { movieKey: 'dev-map', collectionId: 'map-1', clipId: 'c1', subtitleLineId: `c1-${id}` },
  playback: CLIP,
  ...fields,
});

/**
 * A small line-favourite server: lines and groups it keeps, answering the
 * list by filter in pages of `pageSize`, the summary, moves, removals and
 * group changes as the real one does.
 */
function lineServer(lines: LineFavorite[], groups: Array<Pick<LineFavoriteGroup, 'groupId' | 'name'>> = [], pageSize = 50) {
  // The arrays are copied, so adding or removing does not touch the caller's. The group objects
  // are shared, and a rename writes to them.
  const state = { lines: [...lines], groups: [...groups], made: 0 };
  // "all" matches every line and "ungrouped" those with a null groupId; anything else is taken as
  // a group id.
  const inGroup = (group: string) => (item: LineFavorite) => group === 'all' || (group === 'ungrouped' ? item.groupId === null : item.groupId === group);
  const routes: FakeRoutes = {
    [LIST]: ({ query }) => {
      const all = state.lines.filter(inGroup(query.get('group') ?? 'all'));
      // The cursor is the index of the next line, as a string. With four lines and a page size of
      // 2, the first page ends with cursor "2"; the second starts at 2 and, as 2 + 2 is not below
      // 4, ends with null.
      const from = Number(query.get('cursor') ?? 0);
      const items = all.slice(from, from + pageSize);
      return { body: { items, nextCursor: from + pageSize < all.length ? String(from + pageSize) : null } };
    },
    // Counts are worked out from the lines at each request, so they follow earlier moves and
    // removals without being stored.
    [GROUPS]: () => ({
      body: {
        groups: state.groups.map((group) => ({ ...group, count: state.lines.filter(inGroup(group.groupId)).length })),
        totalCount: state.lines.length,
        ungroupedCount: state.lines.filter(inGroup('ungrouped')).length,
      },
    }),
    // An unknown id changes nothing and still answers ok.
    [MOVE]: ({ params, body }) => {
      const groupId = (body as { groupId: string | null }).groupId;
      state.lines = state.lines.map((item) => (item.favoriteId === params.id ? { ...item, groupId } : item));
      return { body: { ok: true } };
    },
    [REMOVE]: ({ params }) => {
      state.lines = state.lines.filter((item) => item.favoriteId !== params.id);
      return { body: { ok: true } };
    },
    [CREATE]: ({ body }) => {
      // Ids run new1, new2 and so on, which lets a test name the group it is about to make.
      const group = { groupId: `new${(state.made += 1)}`, name: (body as { name: string }).name };
      state.groups.push(group);
      return { body: { group: { ...group, count: 0 } } };
    },
    [RENAME]: ({ params, body }) => {
      const group = state.groups.find((entry) => entry.groupId === params.id)!;
      group.name = (body as { name: string }).name;
      return { body: { group: { ...group, count: 0 } } };
    },
    // The group's lines are kept and become ungrouped, as the delete sheet promises.
    [DELETE_GROUP]: ({ params }) => {
      state.groups = state.groups.filter((group) => group.groupId !== params.id);
      state.lines = state.lines.map((item) => (item.groupId === params.id ? { ...item, groupId: null } : item));
      return { body: { ok: true } };
    },
  };
  return { state, routes };
}

/** The server's own list answer, for a route that holds back some of them. */
const serveList = (server: ReturnType<typeof lineServer>, request: FakeRequest) => (server.routes[LIST] as (request: FakeRequest) => FakeReply)(request);

/**
 * Leaving out onOpenWatchLine renders the tab as in an app that cannot open the watch page.
 */
function renderTab(onOpenWatchLine?: (target: FavoritesWatchTarget) => void) {
  const props = { onBack: vi.fn(), onSelectTab: vi.fn(), onExplore: vi.fn() };
  const view = render(<FavoritesLinesTab {...props} onOpenWatchLine={onOpenWatchLine} />);
  return { ...props, view };
}

/**
 * Throws when the line has no card, so wait for the card first. Use cardIds to check that one is
 * absent.
 */
const card = (id: string) => screen.getByRole('button', { name: `回到原片这一句：Line ${id}` }).closest('li') as HTMLElement;
/**
 * The line ids in the order shown, or an empty array when there are no cards.
 */
const cardIds = () => screen.queryAllByRole('button', { name: /^回到原片这一句：/ }).map((button) => button.getAttribute('aria-label')?.replace('回到原片这一句：Line ', ''));
/**
 * A chip's text ends with its count, as in "职场1", so callers match the start of the name with a
 * pattern.
 */
const chip = (name: string | RegExp) => within(screen.getByRole('tablist', { name: '分组' })).getByRole('tab', { name });
const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * The loading skeleton has the status role too, so the notice is picked out by its class. Without
 * a notice this gives an empty string.
 */
const notice = () => screen.queryAllByRole('status').find((element) => element.classList.contains('v5-fav-lines-notice'))?.textContent ?? '';

async function openActions(id: string) {
  await screen.findByRole('button', { name: `回到原片这一句：Line ${id}` });
  fireEvent.click(within(card(id)).getByRole('button', { name: '移动到组或取消收藏' }));
  return dialog('这句台词');
}

/** Presses a line's play button until the player, which loads in the background, takes it (a press before does nothing). */
async function playFirst(id: string) {
  await screen.findByRole('button', { name: `回到原片这一句：Line ${id}` });
  // Each retry presses again until one call has been made. The count covers the whole test, so
  // this only suits the first playback in a test.
  await waitFor(() => {
    fireEvent.click(within(card(id)).getByRole('button', { name: '播放这一句原声' }));
    expect(player.playOriginalLine).toHaveBeenCalledTimes(1);
  });
}

let session = 0;
beforeEach(() => {
  // A new token for each test, so no test signs in with one used before it.
  setStoredAuthToken(`member-token-${(session += 1)}`);
  // After the last test's tab has closed (and stopped its player).
  vi.clearAllMocks();
});
afterEach(() => vi.unstubAllGlobals());

describe('the list', () => {
  it('shows the count, the chips and each card with its meta row, and waits with skeleton cards', async () => {
    // Holding the list back keeps the skeleton on screen long enough to check it.
    const list = deferred<FakeReply>();
    const server = lineServer([line('1', { groupId: 'g1', clipTitle: '第一幕' }), line('2', { playback: null, chineseText: '' })], [{ groupId: 'g1', name: '职场' }]);
    stubFakeApi({ ...server.routes, [LIST]: () => list.promise });
    renderTab();
    expect(screen.getByRole('status', { name: '收藏加载中' })).toBeTruthy();
    await act(async () => list.resolve({ body: { items: server.state.lines, nextCursor: null } }));
    await waitFor(() => expect(screen.getByText('2 句')).toBeTruthy());
    expect(screen.queryByRole('status', { name: '收藏加载中' })).toBeNull();
    expect(['全部', '未分组', '职场'].map((name) => chip(new RegExp(`^${name}`)).textContent)).toEqual(['全部2', '未分组1', '职场1']);
    expect(within(card('1')).getByText('城市之光 · 第一幕')).toBeTruthy();
    expect(within(card('1')).getByText('职场')).toBeTruthy();
    expect(within(card('2')).getByText('原片已下架')).toBeTruthy();
    // The line's Chinese text was overridden with an empty string, so the default "台词 2" must not
    // appear.
    expect(within(card('2')).queryByText('台词 2')).toBeNull();
  });

  it.each([
    ['"全部"', 'all', '还没有收藏台词', true],
    ['a group', 'g1', '这里还没有台词', false],
  ])('shows the empty state of %s', async (_, filter, title, cta) => {
    // For the group case one ungrouped line exists, so the collection is not empty and only the
    // filtered list is. That is why the call to action is absent and a hint on moving lines is
    // shown instead.
    const server = lineServer(filter === 'all' ? [] : [line('1')], [{ groupId: 'g1', name: '职场' }]);
    stubFakeApi(server.routes);
    const { onExplore } = renderTab();
    if (filter !== 'all') fireEvent.click(await screen.findByRole('tab', { name: /^职场/ }));
    await screen.findByText(title);
    expect(screen.queryByRole('button', { name: '去闯一关' }) !== null).toBe(cta);
    if (cta) {
      fireEvent.click(screen.getByRole('button', { name: '去闯一关' }));
      expect(onExplore).toHaveBeenCalled();
    } else {
      expect(screen.getByText('在台词的 ··· 里选「移动到组」，就能放进来。')).toBeTruthy();
    }
  });

  // A refusal shows the server's words. The lost connection is matched only at the end of the
  // text, which leaves room for words before the tab's own.
  it.each([
    ["the server's refusal", { status: 503, body: { error: '台词收藏正在维护' } }, '台词收藏正在维护'],
    ['a lost connection', new TypeError('Failed to fetch'), /台词收藏暂时打不开。$/],
  ])('says why the list did not load: %s', async (_, reply, text) => {
    stubFakeApi({ ...lineServer([]).routes, [LIST]: reply });
    renderTab();
    expect(await screen.findByText(text)).toBeTruthy();
    // A failed read must not look like an empty collection.
    expect(screen.queryByText('还没有收藏台词')).toBeNull();
  });

  it('drops a list that answers after the filter changed', async () => {
    const slow = deferred<FakeReply>();
    const server = lineServer([line('1'), line('2', { groupId: 'g1' })], [{ groupId: 'g1', name: '职场' }]);
    // Only the unfiltered list is held back; the group's list is answered at once and so overtakes
    // it.
    stubFakeApi({ ...server.routes, [LIST]: (request) => (request.query.get('group') === 'all' ? slow.promise : serveList(server, request)) });
    renderTab();
    fireEvent.click(await screen.findByRole('tab', { name: /^职场/ }));
    await waitFor(() => expect(cardIds()).toEqual(['2']));
    slow.resolve({ body: { items: server.state.lines, nextCursor: null } });
    await settle();
    expect(cardIds()).toEqual(['2']);
  });

  it('loads earlier lines under the key it started with, one request at a time, and says when it fails', async () => {
    const server = lineServer([line('1'), line('2'), line('3'), line('4', { groupId: 'g1' })], [{ groupId: 'g1', name: '职场' }], 2);
    const { api } = stubFakeApi(server.routes);
    renderTab();
    await waitFor(() => expect(cardIds()).toEqual(['1', '2']));
    const later = deferred<FakeReply>();
    // Replaced only after the first page is in. Requests with a cursor now wait, while a first
    // page would still be served.
    api.route(LIST, (request) => (request.query.get('cursor') ? later.promise : serveList(server, request)));
    fireEvent.click(screen.getByRole('button', { name: '再看更早的' }));
    const busy = screen.getByRole('button', { name: '加载中…' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    // A second press while the page is loading; the count of one request below shows that it sent
    // nothing.
    fireEvent.click(busy);
    await waitFor(() => expect(api.calls(LIST).filter((request) => request.query.get('cursor') === '2')).toHaveLength(1));
    expect(api.calls(LIST).at(-1)?.query.get('group')).toBe('all');
    // The reply is written by hand with another cursor, so that the button is still there for the
    // failing request that follows.
    await act(async () => later.resolve({ body: { items: [line('3')], nextCursor: '3' } }));
    await waitFor(() => expect(cardIds()).toEqual(['1', '2', '3']));

    api.route(LIST, new TypeError('Failed to fetch'));
    fireEvent.click(screen.getByRole('button', { name: '再看更早的' }));
    await waitFor(() => expect(notice()).toMatch(/没加载出来，请再试一次。$/));
    // A failed page is reported in the notice and leaves the cards already loaded in place.
    expect(cardIds()).toEqual(['1', '2', '3']);
  });

  it('does not append a page that comes after the filter changed', async () => {
    const server = lineServer([line('1'), line('2'), line('3', { groupId: 'g1' })], [{ groupId: 'g1', name: '职场' }], 1);
    const { api } = stubFakeApi(server.routes);
    renderTab();
    await waitFor(() => expect(cardIds()).toEqual(['1']));
    const later = deferred<FakeReply>();
    api.route(LIST, (request) => (request.query.get('cursor') ? later.promise : serveList(server, request)));
    fireEvent.click(screen.getByRole('button', { name: '再看更早的' }));
    fireEvent.click(chip(/^职场/));
    await waitFor(() => expect(cardIds()).toEqual(['3']));
    later.resolve({ body: { items: [line('2')], nextCursor: null } });
    await settle();
    expect(cardIds()).toEqual(['3']);
  });
});

describe('opening and playing a line', () => {
  // Each row gives the line's overridden fields, whether it opens the watch page, and the notice
  // expected, with null for none.
  it.each([
    ['a line in the watch library', {}, true, null],
    ['a line without a watch target', { watchTarget: null }, false, '这段视频不在跟读片库里，暂时回不去，先听原声吧。'],
    ['a line whose film is gone', { watchTarget: null, playback: null }, false, '原片已下架，只能听这一句了。'],
  ])('%s', async (_, fields, opens, text) => {
    stubFakeApi(lineServer([line('1', fields)]).routes);
    const onOpenWatchLine = vi.fn();
    renderTab(onOpenWatchLine);
    // The line is played first so that the test can see whether opening the film stops it.
    await playFirst('1');
    act(() => player.playOriginalLine.mock.calls[0][2].onStart?.());
    fireEvent.click(screen.getByRole('button', { name: '回到原片这一句：Line 1' }));
    if (opens) {
      expect(onOpenWatchLine).toHaveBeenCalledWith({ movieKey: 'dev-map', collectionId: 'map-1', clipId: 'c1', subtitleLineId: 'c1-1' });
      // What played stops on the way to the watch page.
      expect(player.stopOriginalLine).toHaveBeenCalled();
      expect(within(card('1')).getByRole('button', { name: '播放这一句原声' })).toBeTruthy();
    } else {
      expect(onOpenWatchLine).not.toHaveBeenCalled();
    }
    expect(notice()).toBe(text ?? '');
  });

  it('says why a line cannot reopen when the app gives no way to the watch page', async () => {
    stubFakeApi(lineServer([line('1')]).routes);
    renderTab();
    fireEvent.click(await screen.findByRole('button', { name: '回到原片这一句：Line 1' }));
    // The line does have a watch target here; the missing callback alone leads to the same notice
    // as a missing target.
    expect(notice()).toBe('这段视频不在跟读片库里，暂时回不去，先听原声吧。');
  });

  it('plays one line at a time from its film audio, or by speech when the film is gone, and stops when the tab closes', async () => {
    stubFakeApi(lineServer([line('1'), line('2', { playback: null })]).routes);
    const { view } = renderTab();
    const play = (id: string) => within(card(id)).getByRole('button', { name: /播放这一句原声|停止播放/ });
    await playFirst('1');
    expect(player.playOriginalLine).toHaveBeenLastCalledWith('Line 1', CLIP, expect.any(Object));
    const first = player.playOriginalLine.mock.calls[0][2];
    // Waiting shows as loading, but the button already offers to stop; onStart then turns it to
    // playing.
    act(() => first.onWaiting?.());
    expect(play('1').getAttribute('aria-label')).toBe('停止播放');
    expect(play('1').getAttribute('data-state')).toBe('loading');
    act(() => first.onStart?.());
    expect(play('1').getAttribute('data-state')).toBe('playing');

    fireEvent.click(play('2'));
    // With no film audio the tab passes null as the playback.
    expect(player.playOriginalLine).toHaveBeenLastCalledWith('Line 2', null, expect.any(Object));
    const second = player.playOriginalLine.mock.calls[1][2];
    act(() => second.onStart?.());
    // The replaced line's late stop names a line no longer playing.
    act(() => first.onStop?.());
    expect([play('1').getAttribute('data-state'), play('2').getAttribute('data-state')]).toEqual(['idle', 'playing']);

    fireEvent.click(play('2'));
    expect(player.stopOriginalLine).toHaveBeenCalledTimes(1);
    expect(play('2').getAttribute('aria-label')).toBe('播放这一句原声');
    act(() => view.unmount());
    // Closing the tab calls stop again, even though nothing is playing by then.
    expect(player.stopOriginalLine).toHaveBeenCalledTimes(2);
  });
});

describe('the actions sheet', () => {
  it('marks the current place and moves a line out of "未分组": its card goes and the chips count again', async () => {
    const server = lineServer([line('1'), line('2')], [{ groupId: 'g1', name: '职场' }]);
    const { api } = stubFakeApi(server.routes);
    renderTab();
    // Waits for the summary, since the chips get their counts from it.
    await waitFor(() => expect(chip(/^全部/).textContent).toBe('全部2'));
    fireEvent.click(chip(/^未分组/));
    await waitFor(() => expect(cardIds()).toEqual(['1', '2']));
    const sheet = await openActions('1');
    expect(sheet.getAttribute('data-detent')).toBe('fit');
    expect(within(within(sheet).getByRole('button', { name: /^未分组/ })).getByRole('img', { name: '当前所在' })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: '职场' }));
    // Checked without waiting: the sheet closes on the press, before the server has answered the
    // move.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(cardIds()).toEqual(['2']));
    expect(api.calls(MOVE)[0].body).toEqual({ groupId: 'g1' });
    await waitFor(() => expect(chip(/^职场/).textContent).toBe('职场1'));
  });

  it('changes only the group tag in "全部", and still asks the server to move a line to where it is', async () => {
    const server = lineServer([line('1')], [{ groupId: 'g1', name: '职场' }]);
    const { api } = stubFakeApi(server.routes);
    renderTab();
    fireEvent.click(within(await openActions('1')).getByRole('button', { name: '职场' }));
    await waitFor(() => expect(within(card('1')).getByText('职场')).toBeTruthy());
    // A pattern this time, because the check mark's label is now part of the row's accessible name
    // and the plain "职场" would not match.
    fireEvent.click(within(await openActions('1')).getByRole('button', { name: /^职场/ }));
    await waitFor(() => expect(api.calls(MOVE)).toHaveLength(2));
    // The same body twice: the second choice is sent although the line is already in g1.
    expect(api.calls(MOVE).map((request) => request.body)).toEqual([{ groupId: 'g1' }, { groupId: 'g1' }]);
    expect(cardIds()).toEqual(['1']);
  });

  it.each([
    ['the scrim', () => fireEvent.click(document.querySelector('.v5-overlay-scrim')!)],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('closes on %s', async (_, close) => {
    stubFakeApi(lineServer([line('1')]).routes);
    renderTab();
    await openActions('1');
    // Flushes pending effects, so the open sheet is fully set up before the closing gesture
    // arrives.
    await act(async () => undefined);
    act(() => void close());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['a lost connection', new TypeError('Failed to fetch'), /没成功，请再试一次。$/],
    ["the server's refusal", { status: 409, body: { error: '这句已经不在收藏里了' } }, /^这句已经不在收藏里了$/],
  ])('removes a line, or says why it could not: %s', async (_, failure, text) => {
    const server = lineServer([line('1'), line('2')]);
    const { api } = stubFakeApi(server.routes);
    renderTab();
    fireEvent.click(within(await openActions('1')).getByRole('button', { name: '取消收藏' }));
    await waitFor(() => expect(cardIds()).toEqual(['2']));
    await waitFor(() => expect(screen.getByText('1 句')).toBeTruthy());

    api.route(REMOVE, failure);
    fireEvent.click(within(await openActions('2')).getByRole('button', { name: '取消收藏' }));
    await waitFor(() => expect(notice()).toMatch(text));
    expect(cardIds()).toEqual(['2']);
  });
});

describe('the group sheets', () => {
  it('makes a group with a line and moves the line into it', async () => {
    const server = lineServer([line('1')]);
    const { api } = stubFakeApi(server.routes);
    renderTab();
    fireEvent.click(within(await openActions('1')).getByRole('button', { name: '新建组并移进去' }));
    const sheet = dialog('新建组，并把这句移进去');
    const input = within(sheet).getByRole('textbox', { name: '组名' });
    await waitFor(() => expect(document.activeElement).toBe(input));
    // The surrounding spaces are typed on purpose: the request below must carry the trimmed name.
    fireEvent.input(input, { target: { value: '  职场 ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.calls(CREATE)[0].body).toEqual({ name: '职场' });
    // The move can only follow the creation, as it needs the id from that reply: "new1", the first
    // one the fake hands out.
    await waitFor(() => expect(api.calls(MOVE)[0]?.body).toEqual({ groupId: 'new1' }));
    await waitFor(() => expect(within(card('1')).getByText('职场')).toBeTruthy());
  });

  it('makes the group but moves nothing when the line left the list meanwhile', async () => {
    const server = lineServer([line('1'), line('2')]);
    // Holding back the creation leaves time to cancel the sheet and remove the line before the
    // group exists.
    const made = deferred<FakeReply>();
    const { api } = stubFakeApi({ ...server.routes, [CREATE]: () => made.promise });
    renderTab();
    fireEvent.click(within(await openActions('1')).getByRole('button', { name: '新建组并移进去' }));
    const sheet = dialog('新建组，并把这句移进去');
    fireEvent.input(within(sheet).getByRole('textbox', { name: '组名' }), { target: { value: '职场' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '建好了' }));
    await waitFor(() => expect(within(sheet).getByRole('button', { name: '建好了' }).hasAttribute('disabled')).toBe(true));
    // Cancelling closes the sheet but does not withdraw the request, which is answered further
    // down.
    fireEvent.click(within(sheet).getByRole('button', { name: '取消' }));
    fireEvent.click(within(await openActions('1')).getByRole('button', { name: '取消收藏' }));
    await waitFor(() => expect(cardIds()).toEqual(['2']));
    // The summary is read again once the new group has been handled. Waiting for a count above
    // this one shows that the reply was processed, so that finding no move means something.
    const summaries = api.calls(GROUPS).length;
    await act(async () => made.resolve({ body: { group: { groupId: 'g9', name: '职场', count: 0 } } }));
    await waitFor(() => expect(api.calls(GROUPS).length).toBeGreaterThan(summaries));
    expect(api.calls(MOVE)).toHaveLength(0);
  });

  it('holds a blank name, caps the length and shows why a name was not saved', async () => {
    const { api } = stubFakeApi({ ...lineServer([line('1')]).routes, [CREATE]: { status: 409, body: { error: '已经有叫这个名字的组了' } } });
    renderTab();
    fireEvent.click(await screen.findByRole('button', { name: '新建组' }));
    const sheet = dialog('新建组');
    const input = within(sheet).getByRole('textbox', { name: '组名' }) as HTMLInputElement;
    const confirm = within(sheet).getByRole('button', { name: '建好了' });
    expect([input.maxLength, input.placeholder, input.getAttribute('enterkeyhint')]).toEqual([40, '比如：职场、吵架、撩人', 'done']);
    fireEvent.input(input, { target: { value: '   ' } });
    expect(confirm.hasAttribute('disabled')).toBe(true);
    // Enter does not pass through the disabled button, so this checks the guard inside submit
    // itself.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(api.calls(CREATE)).toHaveLength(0);

    fireEvent.input(input, { target: { value: '职场' } });
    fireEvent.click(confirm);
    expect((await within(sheet).findByRole('alert')).textContent).toBe('已经有叫这个名字的组了');
    // The button is enabled again after the refusal, and the same name can be sent once more.
    expect(confirm.hasAttribute('disabled')).toBe(false);

    // An error that is not the server's answer must show the sheet's own text, not "Unexpected
    // token".
    api.route(CREATE, new Error('Unexpected token'));
    fireEvent.click(confirm);
    await waitFor(() => expect(within(sheet).getByRole('alert').textContent).toBe('没保存上，请再试一次。'));
    // The same element as before, so the sheet stayed open through both failures and was not
    // replaced.
    expect(dialog('新建组')).toBe(sheet);
  });

  it('renames the filtered group with its name filled in', async () => {
    const server = lineServer([line('1', { groupId: 'g1' })], [{ groupId: 'g1', name: '职场' }]);
    const { api } = stubFakeApi(server.routes);
    renderTab();
    fireEvent.click(await screen.findByRole('tab', { name: /^职场/ }));
    // Filtering by a group brings up its name and count, along with the rename and delete buttons
    // used here.
    expect(await screen.findByText('「职场」· 1 句')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '改名' }));
    const input = within(dialog('给这个组改名')).getByRole('textbox', { name: '组名' }) as HTMLInputElement;
    expect(input.value).toBe('职场');
    fireEvent.input(input, { target: { value: '开会' } });
    fireEvent.click(within(dialog('给这个组改名')).getByRole('button', { name: '改好了' }));
    // The heading takes the new name while the filter stays on the group, whose id does not
    // change.
    await waitFor(() => expect(screen.getByText('「开会」· 1 句')).toBeTruthy());
    expect(api.calls(RENAME)[0]).toMatchObject({ params: { id: 'g1' }, body: { name: '开会' } });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('deletes the filtered group, returns to "全部" and reloads, its lines now ungrouped', async () => {
    const server = lineServer([line('1', { groupId: 'g1' }), line('2')], [{ groupId: 'g1', name: '职场' }]);
    const { api } = stubFakeApi(server.routes);
    renderTab();
    fireEvent.click(await screen.findByRole('tab', { name: /^职场/ }));
    await waitFor(() => expect(cardIds()).toEqual(['1']));
    fireEvent.click(screen.getByRole('button', { name: '删除组' }));
    const sheet = dialog('删除「职场」？');
    expect(within(sheet).getByText('组里的台词不会删，会回到「未分组」。')).toBeTruthy();
    // Backing out first shows that opening the sheet deletes nothing; the deletion is confirmed on
    // the second opening.
    fireEvent.click(within(sheet).getByRole('button', { name: '先不删' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Lists read so far. What follows must be a single read for "all", with none for the group
    // that has just gone.
    const lists = api.calls(LIST).length;
    fireEvent.click(screen.getByRole('button', { name: '删除组' }));
    fireEvent.click(within(dialog('删除「职场」？')).getByRole('button', { name: '删除这个组' }));
    await waitFor(() => expect(chip(/^全部/).getAttribute('aria-selected')).toBe('true'));
    await waitFor(() => expect(cardIds()).toEqual(['1', '2']));
    expect(api.calls(DELETE_GROUP)[0].params.id).toBe('g1');
    expect(api.calls(LIST).slice(lists).map((request) => request.query.get('group'))).toEqual(['all']);
    await waitFor(() => expect(chip(/^未分组/).textContent).toBe('未分组2'));
    expect(screen.queryByRole('tab', { name: /^职场/ })).toBeNull();
    // The line is back in "全部" without its group tag, because the reload brings it with a null
    // groupId.
    expect(within(card('1')).queryByText('职场')).toBeNull();
  });
});

it('leaves the summary as it was when it fails', async () => {
  const server = lineServer([line('1')]);
  const { api } = stubFakeApi(server.routes);
  renderTab();
  await waitFor(() => expect(screen.getByText('1 句')).toBeTruthy());
  // Set after the first summary has loaded, so there is a count on screen to keep.
  api.route(GROUPS, { status: 500, body: {} });
  // The line is already ungrouped, so this move changes no card, yet it makes the tab read the
  // summary again.
  fireEvent.click(within(await openActions('1')).getByRole('button', { name: /^未分组/ }));
  // One read on mount and one after the move. The second fails, the old count stays and no notice
  // appears.
  await waitFor(() => expect(api.calls(GROUPS).length).toBe(2));
  expect(screen.getByText('1 句')).toBeTruthy();
  expect(notice()).toBe('');
});
