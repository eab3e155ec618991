// The map library's own rules over the bookshelf it reads: the reads after a
// scene unit, the polls while a map is made and the one notice for each map
// that turns ready, and the focus of a map variant.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import { requestSystemBack } from '@/lib/back-chain';
import { TEST_TOKEN, stubFakeApi, testBookshelfMap, testBookshelfMovie, testMapLibraryViewProps, type FakeRoute } from '@test-kit';
import type { MovieBookshelfResponse } from './bookshelf-types';
import { LIBRARY_POLL_MS, V5MapLibraryView } from './V5MapLibraryView';

// Unmounting comes first, while the fake clock and the stubbed globals are still in place, so
// effect cleanups clear their timers on the clock that made them. The stored token goes last, so
// the next test starts signed out.
afterEach(() => {
  act(() => cleanup());
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetAuthTokenForTesting();
});

const viewProps = testMapLibraryViewProps;

const shelfOf = (...movies: MovieBookshelfResponse['movies']): MovieBookshelfResponse => ({ movies, uploadBook: { enabled: false } });

/**
 * The focus test below asks for this film's map as "map-ready".
 */
const readyFilm = testBookshelfMovie('ready', {
  title: 'Blue Harbour',
  maps: [testBookshelfMap('ready', { displayName: '剧情地图', generationStatus: 'ready' })],
});
/**
 * Plays one map at three stages under the same keys, so successive shelves read as progress of a
 * single film. The variant id stays null until "ready". The title carries a "｜" suffix that the
 * expected notice, 《厨房实验室》, leaves out.
 */
const makingFilm = (status: 'queued' | 'generating' | 'ready') =>
  testBookshelfMovie('making', {
    title: '厨房实验室｜岚途地图',
    status: status === 'ready' ? 'ready' : 'generating',
    maps: [testBookshelfMap('map-new', { displayName: '剧情地图', generationStatus: status, mapVariantId: status === 'ready' ? 'map-new' : null })],
  });

/**
 * Sends the window event the view listens to after a scene unit; the tests render the view for
 * learner "u1", so another `userId` stands for somebody else's progress.
 */
const leaveUnit = (userId: string) =>
  act(() => {
    window.dispatchEvent(new CustomEvent('lantu:scene-progress-refresh', { detail: { userId, mapId: 'travel', unitId: 'hall', completedMainline: true } }));
  });

/** Answers the bookshelf reads in turn, the last one again and again. */
function shelfReads(...answers: Array<MovieBookshelfResponse | Error>): FakeRoute {
  let read = 0;
  return () => {
    // The index stops at the last answer: with two answers, reads 0, 1 and 2 get answers 0, 1 and
    // 1. The counter belongs to this one route, so tests do not share it.
    const answer = answers[Math.min(read, answers.length - 1)];
    read += 1;
    // An Error is handed back bare instead of as a body, which is how the second polling case gets
    // its failed first load.
    return answer instanceof Error ? answer : { body: answer };
  };
}

describe('V5MapLibraryView', () => {
  it('reads the bookshelf with the scene protocol, and again when the learner left a scene unit', async () => {
    const { api } = stubFakeApi({ 'GET /api/v5/movie-bookshelf': { body: { movies: [] } } });
    setStoredAuthToken(TEST_TOKEN);
    const onPayloadLoaded = vi.fn();
    render(<V5MapLibraryView {...viewProps({ onPayloadLoaded })} />);
    const reads = () => api.requests.filter((request) => request.path === '/api/v5/movie-bookshelf');
    await waitFor(() => expect(onPayloadLoaded).toHaveBeenCalledTimes(1));
    expect(reads()[0].query.get('sceneProtocol')).toBe('scene-stages-v1');

    leaveUnit('someone-else');
    // A read that must not happen can't be waited for, so this gives a wrong one 20 ms of real
    // time to show up before the count is checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(reads()).toHaveLength(1);
    leaveUnit('u1');
    await waitFor(() => expect(onPayloadLoaded).toHaveBeenCalledTimes(2));
    expect(reads()).toHaveLength(2);
  });

  // The last column is the notice expected after the first poll. In the first case the load
  // records Blue Harbour's map as known, so poll one announces nothing. In the second the load
  // fails and nothing is known, so poll one announces that map and records it. In both, poll two
  // finds "map-new" as the one new ready map.
  it.each([
    ['a map ready at the first load is never announced; one made during the polls is, once', shelfOf(readyFilm, makingFilm('queued')), null],
    ['after a failed first load, the first poll announces the first ready map', new Error('offline'), '《Blue Harbour》的剧情地图已生成'],
  ])('%s', async (_name, firstAnswer, afterFirstPoll) => {
    // `shouldAdvanceTime` lets the fake clock move along with real time as well, so `waitFor` can
    // keep retrying.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { api } = stubFakeApi({
      'GET /api/v5/movie-bookshelf': shelfReads(firstAnswer, shelfOf(readyFilm, makingFilm('generating')), shelfOf(readyFilm, makingFilm('ready'))),
    });
    setStoredAuthToken(TEST_TOKEN);
    // The queued film in the initial shelf is what starts the polls when the first load fails. Its
    // ready map does not count as known, or the second case would announce nothing.
    render(<V5MapLibraryView {...viewProps({ initialPayload: shelfOf(readyFilm, makingFilm('queued')) })} />);
    const reads = () => api.requests.filter((request) => request.path === '/api/v5/movie-bookshelf').length;
    // `queryByText` throws on more than one match, so two notices standing at once would fail the
    // test too.
    const announced = () => screen.queryByText(/已生成$/u)?.textContent ?? null;
    await waitFor(() => expect(reads()).toBe(1));
    // Moves the clock by one interval and waits for exactly one more read, so each step lines up
    // with one answer of the route.
    const tick = async () => {
      const before = reads();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(LIBRARY_POLL_MS);
      });
      await waitFor(() => expect(reads()).toBe(before + 1));
    };
    await tick();
    await waitFor(() => expect(announced()).toBe(afterFirstPoll));
    await tick();
    await waitFor(() => expect(announced()).toBe('《厨房实验室》的剧情地图已生成'));
    // Nothing is made any more: the polls stop.
    const settled = reads();
    // Three further intervals, 15 s, would bring more reads if the interval were still running.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(LIBRARY_POLL_MS * 3);
    });
    expect(reads()).toBe(settled);
  });

  it('opens the sheet of the film that owns a focused map once loaded, and consumes a focus it cannot find', async () => {
    stubFakeApi({ 'GET /api/v5/movie-bookshelf': { body: shelfOf(readyFilm) } });
    setStoredAuthToken(TEST_TOKEN);
    const onFocusMapConsumed = vi.fn();
    const onOverlayChange = vi.fn();
    const { rerender } = render(<V5MapLibraryView {...viewProps({ focusMapVariantId: 'nowhere', onFocusMapConsumed, onOverlayChange })} />);
    // An unknown id is still consumed, so the host can drop the request; the missing dialog shows
    // that no sheet was opened for it.
    await waitFor(() => expect(onFocusMapConsumed).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<V5MapLibraryView {...viewProps({ focusMapVariantId: 'map-ready', onFocusMapConsumed, onOverlayChange })} />);
    await waitFor(() => expect(screen.getByRole('dialog', { name: /Blue Harbour/ })).toBeTruthy());
    // The second call belongs to "map-ready": a different id counts as a new request although
    // "nowhere" was already handled.
    expect(onFocusMapConsumed).toHaveBeenCalledTimes(2);
    expect(onOverlayChange).toHaveBeenLastCalledWith(true);
  });

  it('holds a system back while a rename runs, so the learner sees how it ended', async () => {
    const ownUpload = testBookshelfMovie('own', { title: '旧名字', sourceType: 'user_upload', uploadId: 'up-1' });
    // Replaced by the promise's `resolve` when the PATCH route is called, which leaves the rename
    // pending until the test answers it.
    let answerRename: (reply: { body: unknown }) => void = () => {};
    stubFakeApi({
      'GET /api/v5/movie-bookshelf': { body: shelfOf(ownUpload) },
      'PATCH /api/v5/movie-uploads/up-1': () => new Promise((resolve) => (answerRename = resolve)),
    });
    setStoredAuthToken(TEST_TOKEN);
    render(<V5MapLibraryView {...viewProps()} />);
    fireEvent.click(await screen.findByText('旧名字', { selector: '.v5-map-library-row-title' }));
    const field = await screen.findByRole('textbox', { name: '影片名称' });
    fireEvent.input(field, { target: { value: '新名字' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // The disabled field shows the rename is in flight; asking for a system back earlier could run
    // before the view holds it.
    await waitFor(() => expect((screen.getByRole('textbox', { name: '影片名称' }) as HTMLInputElement).disabled).toBe(true));
    // True means a layer took the back. The view registers such a layer while a rename or delete
    // runs and removes it afterwards, hence the false at the end.
    expect(requestSystemBack()).toBe(true);
    await act(async () => answerRename({ body: { ok: true } }));
    await waitFor(() => expect(screen.getByText('名称已更新。')).toBeTruthy());
    await waitFor(() => expect(requestSystemBack()).toBe(false));
  });
  it('shows a channel again with the films of the shelf read since, under the search of the moment', async () => {
    const film = (key: string, title: string) =>
      testBookshelfMovie(key, { title, maps: [testBookshelfMap(key, { displayName: '剧情地图', generationStatus: 'ready', mapCategory: 'movie' })] });
    stubFakeApi({ 'GET /api/v5/movie-bookshelf': shelfReads(shelfOf(film('a', 'Alpha Road')), shelfOf(film('a', 'Alpha Road'), film('b', 'Beta Bay'))) });
    setStoredAuthToken(TEST_TOKEN);
    render(<V5MapLibraryView {...viewProps()} />);
    const titles = () => [...document.querySelectorAll('.v5-map-library-row-title')].map((title) => title.textContent);
    // Matches the start of the button's name, so text after the label, such as a count, does not
    // matter.
    const chip = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
    await waitFor(() => expect(titles()).toEqual(['Alpha Road']));
    // Visiting "电影" before the second read makes the view work out and keep that channel's list;
    // the test then checks that the kept list is dropped when the shelf changes.
    fireEvent.click(chip('电影'));
    await waitFor(() => expect(screen.getByRole('region', { name: '电影地图' })).toBeTruthy());
    fireEvent.click(chip('全部'));
    leaveUnit('u1');
    await waitFor(() => expect(titles()).toHaveLength(2));
    fireEvent.click(chip('电影'));
    await waitFor(() => expect(screen.getByRole('region', { name: '电影地图' })).toBeTruthy());
    // Sorted because the films' order is not at issue here; the spread makes the copy that `sort`
    // rearranges.
    expect([...titles()].sort()).toEqual(['Alpha Road', 'Beta Bay']);
    fireEvent.input(screen.getByRole('searchbox', { name: '搜索影片' }), { target: { value: 'Beta' } });
    await waitFor(() => expect(titles()).toEqual(['Beta Bay']));
    // The search text is shared by the channels, so "Beta" still narrows the list after the
    // switch.
    fireEvent.click(chip('全部'));
    await waitFor(() => expect(screen.getByRole('region', { name: '全部地图' })).toBeTruthy());
    expect(titles()).toEqual(['Beta Bay']);
  });
});
