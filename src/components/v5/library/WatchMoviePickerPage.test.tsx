/*
 * Mounts the movie picker page and works it through roles, labels and key presses, then checks the
 * list, the drawer, the guides, focus and storage. Most tests pass the shared shelf as a preview,
 * so nothing is fetched; the last two blocks drop the preview and stub the bookshelf endpoint
 * instead. Small helpers look the screen up again at each call, because elements come and go as
 * the page re-renders. Local storage is emptied before each test, or a stored tip dismissal would
 * silence the guide in the next one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failStorage, stubFakeApi, testBookshelfMap, testBookshelfMovie } from '@test-kit';
import type { BookshelfMovie } from './bookshelf-types';
import { PICKER_CEFR_TIP_KEY, WatchMoviePickerPage, type WatchMoviePickerPageProps } from './WatchMoviePickerPage';

/**
 * The collection id is the film key with "c-" in front, which is how "c-city" in renderPicker
 * matches the city film. Any status other than the default "ready" is for a film the picker should
 * leave out.
 */
const watchOf = (id: string, status = 'ready') => ({
  watchCollectionId: `c-${id}`,
  watchCollectionStatus: status,
  watchCollectionName: null,
  watchClipCount: 4,
  statusText: null,
});

// Newest first: sea (B1), city (A2, current), night (unrated upload); "gen" is still being made.
const SHELF: BookshelfMovie[] = [
  testBookshelfMovie('city', {
    title: '城市之光 - 岚途地图',
    cefrSummary: { overallLevel: 'A2' },
    learnerCount: 12,
    listIntro: '二十个片段，从清晨的车站走到最后一场戏。',
    updatedAt: '2026-01-02T00:00:00.000Z',
    maps: [testBookshelfMap('city', { isCurrent: true, progress: { status: 'in_progress', totalGateCount: 20, clearedGateCount: 5 } })],
    watch: watchOf('city'),
  }),
  testBookshelfMovie('sea', { title: '海边', cefrSummary: { overallLevel: 'B1' }, learnerCount: 10_500, updatedAt: '2026-01-05T00:00:00.000Z', watch: watchOf('sea') }),
  testBookshelfMovie('gen', { title: '还在做', updatedAt: '2026-01-09T00:00:00.000Z', watch: watchOf('gen', 'generating') }),
  testBookshelfMovie('night', { title: '夜车', sourceType: 'user_upload', updatedAt: '2026-01-01T00:00:00.000Z', watch: watchOf('night') }),
];

/**
 * Overrides are spread last, so they win over the defaults. Passing `previewBooks: undefined`
 * therefore removes the preview and makes the page load from the API.
 */
function renderPicker(props: Partial<WatchMoviePickerPageProps> = {}) {
  const onSelectMovie = vi.fn();
  const onBack = vi.fn();
  const view = render(
    <WatchMoviePickerPage
      currentMovieKey="city"
      currentCollectionId="c-city"
      initialMovies={[]}
      previewBooks={SHELF}
      onBack={onBack}
      onSelectMovie={onSelectMovie}
      {...props}
    />,
  );
  return { ...view, onSelectMovie, onBack };
}

/**
 * Titles in DOM order, so a comparison checks sorting as well as filtering. With no cards in the
 * list the result is an empty array, but a missing list throws.
 */
const cardTitles = () =>
  within(screen.getByRole('list', { name: '影片' }))
    .queryAllByRole('button')
    .map((card) => card.querySelector('.v5-movie-card-title')?.textContent);
/**
 * Matches only the start of the name, because a pill also shows its current value, such as "全部"
 * after "难度".
 */
const pill = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * The name pattern leaves out the CEFR guide and the level guide, which are dialogs too. The
 * lookup throws when no drawer is exposed, so a bare call is already a check.
 */
const drawer = () => screen.getByRole('dialog', { name: /排序方式|难度筛选/ });
const option = (label: string) => within(drawer()).getByRole('radio', { name: new RegExp(`^${label}`) });

beforeEach(() => {
  localStorage.clear();
  // Covers ask for their pictures at once here (no viewport to wait for).
  vi.stubGlobal('IntersectionObserver', undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WatchMoviePickerPage', () => {
  it('lists the ready films, the current one first with its pill, and hands the chosen one back', () => {
    const { onSelectMovie, onBack } = renderPicker();
    expect(screen.getByRole('region', { name: '换一部影片' })).toBeTruthy();
    // Four films are on the shelf, but "gen" is still generating and is not counted, although it
    // has the newest date.
    expect(screen.getByText('共 3 部')).toBeTruthy();
    // By date the sea film (5 January) comes before the city film (2 January); the city film leads
    // because it is the current one. Its title also loses the " - 岚途地图" ending.
    expect(cardTitles()).toEqual(['城市之光', '海边', '夜车']);
    const [city, sea, night] = within(screen.getByRole('list', { name: '影片' })).getAllByRole('button');
    expect(within(city).getByText('跟读中')).toBeTruthy();
    expect(within(city).getByRole('img', { name: 'CEFR A2' })).toBeTruthy();
    expect(within(city).getByText('12 人学过')).toBeTruthy();
    // The intro has 20 characters; the card keeps the first 18 and adds an ellipsis.
    expect(within(city).getByText('二十个片段，从清晨的车站走到最后一场…')).toBeTruthy();
    expect(within(city).getByRole('img', { name: '学习进度 5/20' })).toBeTruthy();
    expect(within(city).getByText('免费')).toBeTruthy();
    expect(within(sea).getByText('10500 人学过')).toBeTruthy();
    expect(within(sea).queryByText('跟读中')).toBeNull();
    expect(within(night).getByText('我的上传')).toBeTruthy();
    // The night film sets neither a learner count nor a level, so its card must leave both out
    // instead of showing a zero or an empty badge.
    expect(within(night).queryByText(/人学过/)).toBeNull();
    expect(within(night).queryByRole('img', { name: /^CEFR/ })).toBeNull();
    // No cover: the generated one for the shown title and the key.
    expect(city.querySelector('img')?.getAttribute('src')).toBe(
      `/api/v5/movie-covers/generated?title=${encodeURIComponent('城市之光')}&seed=city`,
    );

    fireEvent.click(sea);
    // The ids at the top level and those inside `movie` must agree, and the entry is not marked
    // current, since the city film still is at this point.
    expect(onSelectMovie).toHaveBeenCalledWith({
      movieKey: 'sea',
      collectionId: 'c-sea',
      movie: expect.objectContaining({ movieKey: 'sea', watchCollectionId: 'c-sea', watchCollectionStatus: 'ready', isCurrentMovie: false }),
    });
    fireEvent.click(screen.getByRole('button', { name: '返回跟读' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('sorts by learners, filters by level and clears back to "最新" and "全部难度"', () => {
    // Without a current film nothing is pinned to the front, so the expected lists below show the
    // plain sort order.
    renderPicker({ currentMovieKey: null, currentCollectionId: null });
    fireEvent.click(pill('排序'));
    // The sort is still at its default here; the clear button is used only after another option
    // has been picked.
    expect(drawer().querySelector('.v5-picker-drawer-foot')?.classList.contains('is-done-only')).toBe(true);
    fireEvent.click(option('最热'));
    // By learners: 10500 for the sea, 12 for the city, and the night film without a set count
    // last.
    expect(cardTitles()).toEqual(['海边', '城市之光', '夜车']);
    // Choosing another sort is enough to change the wording from "共" to "找到", even though no film
    // has dropped out.
    expect(screen.getByText('找到 3 部')).toBeTruthy();
    fireEvent.click(within(drawer()).getByRole('button', { name: '清除条件' }));
    expect(option('最新').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(drawer()).getByRole('button', { name: '完成' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(pill('难度'));
    fireEvent.click(option('未评级'));
    // The list follows the option at once, while the drawer is still open; "完成" is not needed to
    // apply it.
    expect(cardTitles()).toEqual(['夜车']);
    expect(pill('难度').classList.contains('is-active')).toBe(true);
    fireEvent.click(within(drawer()).getByRole('button', { name: '清除条件' }));
    expect(cardTitles()).toEqual(['海边', '城市之光', '夜车']);
    expect(pill('难度').textContent).toContain('全部');
  });

  it('shows the empty search card, and "清除筛选" brings every film back', () => {
    renderPicker();
    fireEvent.input(screen.getByRole('searchbox', { name: '搜索影片' }), { target: { value: '没有这部' } });
    expect(screen.getByText('找到 0 部')).toBeTruthy();
    expect(screen.getByText('没有匹配的影片')).toBeTruthy();
    expect(screen.getByText('试试其他关键词或筛选条件')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除筛选' }));
    expect(cardTitles()).toEqual(['城市之光', '海边', '夜车']);
    // Clearing from the empty card resets the search text too, otherwise the list would stay
    // empty.
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
  });

  it('returns focus to the pill when the drawer closes by Escape, and wraps Tab inside it', async () => {
    renderPicker();
    fireEvent.click(pill('难度'));
    const dialog = drawer();
    // Focus may arrive after the render that opens the drawer, so this polls instead of checking
    // once.
    await waitFor(() => expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: '关闭筛选' })));
    expect(document.body.style.overflow).toBe('hidden');
    const buttons = Array.from(dialog.querySelectorAll('button'));
    buttons[buttons.length - 1].focus();
    // A dispatched Tab event does not move focus by itself in the test DOM, so the jump from the
    // last button to the first must come from a key handler in the code under test.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(buttons[0]);
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(buttons[buttons.length - 1]);
    // An event dispatched on the window reaches only listeners on the window, so Escape has to be
    // handled there and not on the dialog element.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(pill('难度')));
    expect(document.body.style.overflow).toBe('');
  });

  it('opens the CEFR guide over the difficulty drawer; Escape closes the guide first, then the drawer', async () => {
    renderPicker();
    fireEvent.click(pill('难度'));
    fireEvent.click(within(drawer()).getByRole('button', { name: '查看 CEFR 等级说明' }));
    expect(screen.getByRole('dialog', { name: 'CEFR 是什么？' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'CEFR 是什么？' })).toBeNull();
    // One Escape must close one layer: the drawer has to survive the key press that closed the
    // guide above it.
    expect(drawer()).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(pill('难度')));
  });

  it('explains a level 180 ms after "完成" until "不再提示", which holds after a remount', async () => {
    const first = renderPicker();
    fireEvent.click(pill('难度'));
    fireEvent.click(option('B1'));
    expect(cardTitles()).toEqual(['海边']);
    fireEvent.click(within(drawer()).getByRole('button', { name: '完成' }));
    // Checked straight after "完成": the drawer has gone and the guide is still waiting for its 180
    // ms.
    expect(screen.queryByRole('dialog')).toBeNull();
    const guide = await screen.findByRole('dialog', { name: 'B1 代表什么？' });
    expect(within(guide).getByText('独立理解')).toBeTruthy();
    expect(within(guide).getByText('适合从教材过渡到真实场景，抓主旨、因果与下一步安排。')).toBeTruthy();
    fireEvent.click(within(guide).getByRole('button', { name: '知道了' }));
    // The guide stays mounted for a 220 ms closing phase, so its removal has to be awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(pill('难度')));

    // Again after the next "完成"; closing by the backdrop shows none.
    fireEvent.click(pill('难度'));
    fireEvent.click(document.querySelector('.v5-picker-backdrop')!);
    // An absence can only be shown by outlasting the delay: 250 ms is more than the 180 ms after
    // which a guide would have opened.
    await act(() => new Promise((done) => setTimeout(done, 250)));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(pill('难度'));
    // No option is picked this time. B1 is still the chosen level, and that alone is enough for
    // the guide to come back.
    fireEvent.click(within(drawer()).getByRole('button', { name: '完成' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'B1 代表什么？' })).getByRole('button', { name: '不再提示' }));
    expect(localStorage.getItem(PICKER_CEFR_TIP_KEY)).toBe('1');
    first.unmount();

    renderPicker();
    fireEvent.click(pill('难度'));
    // C1 was not explained before, so this also shows that the dismissal holds for other levels
    // than the one it was made on.
    fireEvent.click(option('C1'));
    fireEvent.click(within(drawer()).getByRole('button', { name: '完成' }));
    await act(() => new Promise((done) => setTimeout(done, 250)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('still explains the level when the device cannot store "不再提示"', async () => {
    // Reading fails as well as writing, so the page must also get through its first render, where
    // it looks up the dismissal.
    failStorage({ methods: ['setItem', 'getItem'] });
    renderPicker();
    fireEvent.click(pill('难度'));
    fireEvent.click(option('未评级'));
    fireEvent.click(within(drawer()).getByRole('button', { name: '完成' }));
    const guide = await screen.findByRole('dialog', { name: '未评级 代表什么？' });
    expect(within(guide).getByText('还没标难度')).toBeTruthy();
    fireEvent.click(within(guide).getByRole('button', { name: '不再提示' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['the server text of a refusal', { status: 500, body: { error: '书架维护中' } }, '书架维护中'],
    ['its own text for a refusal without one', { status: 503, body: null }, '影片书架加载失败'],
  ])('shows %s over the empty card', async (_name, reply, message) => {
    stubFakeApi({ 'GET /api/v5/movie-bookshelf': reply });
    renderPicker({ previewBooks: undefined });
    // The loading status belongs to the first render, before the stubbed reply has been handled,
    // so it is checked without waiting.
    expect(screen.getByRole('status', { name: '影片列表加载中' })).toBeTruthy();
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(screen.getByText('暂无影片')).toBeTruthy();
    expect(screen.getByText('没有可跟读的影片，先在地图里准备好一部再来。')).toBeTruthy();
    expect(screen.getByText('共 0 部')).toBeTruthy();
  });

  it('loads the bookshelf without caching', async () => {
    const { fetch } = stubFakeApi({ 'GET /api/v5/movie-bookshelf': { body: { movies: SHELF } } });
    renderPicker({ previewBooks: undefined });
    // Waiting for the count makes sure that the reply has been used before the request is
    // inspected.
    await screen.findByText('共 3 部');
    expect(fetch.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
  });
});
