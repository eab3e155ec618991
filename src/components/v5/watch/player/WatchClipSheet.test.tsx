// The clip picker's sheet over a fake server: its tabs, the film list and its
// rules, another film's clips, the reads' failures, and what each pick reports.
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HANG, stubFakeApi, type FakeApi, type FakeRoute } from '@test-kit';
import type { WatchClipSummary, WatchMovieEntry } from '../data/watch-records';
import { WatchControlBar, type WatchControlBarProps } from './WatchControlBar';
import { watchPickerMovies } from './WatchClipSheet';

/**
 * These strings serve both as the keys of the fake routes and as the lookup for recorded calls, so
 * the two must stay identical.
 */
const MOVIES = 'GET /api/v5/watch/movies';
const COLLECTION = 'GET /api/v5/watch/collections/:id';

const open = { status: 'open', gateNumber: 1, message: '' };
/**
 * The third clip is available yet carries this access, so its locked look can come only from the
 * gate and not from availability.
 */
const locked = { status: 'locked', gateNumber: 3, message: '闯到第 3 关后解锁这个片段' };
const CLIPS: WatchClipSummary[] = [
  { clipId: 'c1', clipIndex: 1, clipTitle: '清晨的车站', available: true, gateAccess: open },
  { clipId: 'c2', clipIndex: 2, clipTitle: '借个座位', available: true, gateAccess: open },
  { clipId: 'c3', clipIndex: 3, clipTitle: '最后一场戏', available: true, gateAccess: locked },
];

/**
 * The defaults describe a ready film that has a collection, so a test names just the fields it is
 * about. The spread comes last and therefore wins.
 */
function movie(fields: Partial<WatchMovieEntry>): WatchMovieEntry {
  return {
    movieId: 'm',
    movieKey: 'film:a',
    title: '城市之光',
    mapDisplayName: '',
    coverUrl: '',
    sourceType: 'preset_collection',
    sourceId: 's',
    uploadId: null,
    challengeCollectionId: null,
    watchCollectionId: 'col-a',
    watchCollectionName: null,
    watchCollectionStatus: 'ready',
    watchClipCount: 3,
    statusText: '',
    isCurrentMovie: false,
    lastWatchPosition: null,
    ...fields,
  };
}

/**
 * Shares its movie key and collection with the defaults of renderPicker, which makes it the
 * current film.
 */
const FILM_A = movie({ movieKey: 'film:a', title: '城市之光', watchCollectionId: 'col-a' });
const FILM_B = movie({ movieKey: 'film:b', title: '海边的夏天', watchCollectionId: 'col-b', watchClipCount: 2 });
/**
 * Has a collection of its own, so its status alone can keep it out of the list.
 */
const FILM_GENERATING = movie({ movieKey: 'film:c', title: '还在生成', watchCollectionId: 'col-c', watchCollectionStatus: 'generating' });
/**
 * The second clip is marked unavailable on purpose: it must still be selectable when the clips
 * belong to another film.
 */
const B_CLIPS = [
  { clipId: 'b1', clipIndex: 1, clipTitle: '海浪', available: true },
  { clipId: 'b2', clipIndex: 2, clipTitle: '告别', available: false },
];

/**
 * Replaced by each call to serve, so a test has to read it after its last serve call to see the
 * matching requests.
 */
let api: FakeApi;

/**
 * Installs a new fake server; a route that is not given keeps its default answer. The default list
 * puts the current film last, so seeing it first in the sheet proves that it was moved.
 */
function serve(routes: { movies?: FakeRoute; collection?: FakeRoute } = {}) {
  api = stubFakeApi({
    [MOVIES]: routes.movies ?? { body: { movies: [FILM_B, FILM_GENERATING, FILM_A] } },
    [COLLECTION]: routes.collection ?? { body: { collection: { collectionId: 'col-b', clips: B_CLIPS } } },
  }).api;
}

/**
 * Takes out the union member without a clip picker, so the props below must include the picker's
 * callbacks.
 */
type PickerProps = Exclude<WatchControlBarProps, { showClipPicker: false }>;

/**
 * Returns the props it rendered with, so a test can inspect the mock callbacks. Clip c2 of three
 * is current by default, which is where the "2/3" in the labels comes from.
 */
function renderPicker(overrides: Partial<PickerProps> = {}) {
  const props: PickerProps = {
    clips: CLIPS,
    currentClipId: 'c2',
    loadingClipId: null,
    playbackMode: 'continuous',
    subtitleMode: 'bilingual',
    lineModesDisabled: false,
    currentMovieKey: 'film:a',
    currentCollectionId: 'col-a',
    currentMovieTitle: '城市之光',
    onSelectClip: vi.fn(),
    onPlaybackModeChange: vi.fn(),
    onSubtitleModeChange: vi.fn(),
    onSelectMovieClip: vi.fn(),
    onBlockedClip: vi.fn(),
    ...overrides,
  };
  render(<WatchControlBar {...props} />);
  return props;
}

/** Lets the fake server's answers arrive. */
const settle = () =>
  act(async () => {
    // Each timeout lets the promise steps already queued finish before the next turn begins, and
    // several turns cover answers that take more than one step. Running inside act applies the
    // resulting state updates before the test goes on.
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Waits for the film list's answer before returning, unless the test holds that answer back.
 * Closing removes the dialog, so a test that reopens the sheet must use the newly returned
 * element.
 */
async function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: /^选择影片和片段，当前/ }));
  await settle();
  return screen.getByRole('dialog', { name: '选择影片和片段' });
}

/**
 * Takes a pattern because a tab's name also carries its count, as in "片段2/3".
 */
const tab = (sheet: HTMLElement, name: RegExp) => within(sheet).getByRole('tab', { name });

// Each test starts with the default routes and its own record of calls, so a route swapped in one
// test does not reach the next.
beforeEach(() => serve());

describe('the current-clip button', () => {
  it('names the film and the clip, and opens the sheet in the body', async () => {
    renderPicker();
    const button = screen.getByRole('button', { name: '选择影片和片段，当前影片 城市之光，片段 2：借个座位' });
    expect(button.textContent).toContain('片段 2/3');
    expect(button.textContent).toContain('城市之光');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    const sheet = await openSheet();
    // Finding no tools ancestor shows that the sheet is rendered outside the control bar's own
    // markup.
    expect(sheet.closest('.v5-watch-tools')).toBeNull();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(within(sheet).getByText('当前播放')).toBeTruthy();
  });

  it('with one clip marks the rail single and still opens', async () => {
    renderPicker({ clips: [CLIPS[0]], currentClipId: 'c1' });
    // The whole class string is compared, so this also proves that is-open is absent before the
    // sheet opens.
    expect(document.querySelector('.v5-shadowing-video-rail')?.className).toBe('v5-shadowing-video-rail is-single');
    await openSheet();
    expect(document.querySelector('.v5-shadowing-video-rail')?.className).toBe('v5-shadowing-video-rail is-single is-open');
  });

  it('without clips shows "暂无片段" and never opens', () => {
    renderPicker({ clips: [], currentClipId: null, currentMovieTitle: null });
    const button = screen.getByRole('button', { name: '暂无可选片段' }) as HTMLButtonElement;
    expect(button.textContent).toContain('暂无片段');
    expect(button.textContent).toContain('等待片段加载');
    expect(button.disabled).toBe(true);
    // The click is sent despite the disabled state, to show that no dialog comes of it.
    fireEvent.click(button);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the clips tab', () => {
  it('checks the current clip, marks the locked one and counts the place', async () => {
    renderPicker();
    const sheet = await openSheet();
    expect(tab(sheet, /^片段/).textContent).toBe('片段2/3');
    expect(tab(sheet, /^片段/).getAttribute('aria-selected')).toBe('true');
    const options = within(sheet).getAllByRole('button', { name: /^切换到片段/ });
    // Exact class strings in list order: the current clip is not locked, and the locked clip is
    // not active.
    expect(options.map((option) => option.className)).toEqual([
      'v5-watch-clip-option',
      'v5-watch-clip-option is-active',
      'v5-watch-clip-option is-locked',
    ]);
    // The text runs together without spaces: the padded number 02, the label "片段 2", then the
    // title.
    expect(options[1].textContent).toContain('02片段 2借个座位');
  });

  it('hands a locked clip to onBlockedClip at once, an open one to onSelectClip, and closes', async () => {
    const props = renderPicker();
    fireEvent.click(within(await openSheet()).getByRole('button', { name: '切换到片段 3：最后一场戏' }));
    // The callback receives the clip's gate access, with its message and gate number, rather than
    // the clip itself.
    expect(props.onBlockedClip).toHaveBeenCalledWith(locked);
    expect(props.onSelectClip).not.toHaveBeenCalled();
    // Nothing is awaited between the click and this check, so the sheet has to close in the same
    // step as the pick.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(within(await openSheet()).getByRole('button', { name: '切换到片段 1：清晨的车站' }));
    expect(props.onSelectClip).toHaveBeenCalledWith(CLIPS[0]);
    // Still one call, left from the locked clip: picking the open clip did not report a block as
    // well.
    expect(props.onBlockedClip).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('disables the clip being loaded and closes on Escape and on the close button', async () => {
    renderPicker({ loadingClipId: 'c1' });
    let sheet = await openSheet();
    // c1 is neither current nor locked here, so being loaded is the only reason for it to be
    // disabled.
    expect((within(sheet).getByRole('button', { name: '切换到片段 1：清晨的车站' }) as HTMLButtonElement).disabled).toBe(true);
    // The key event is dispatched on the window itself, so a listener on the dialog or the
    // document would not receive it.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: '关闭片段选择' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the films tab', () => {
  it('lists the ready films, the current one first with "跟读中", read again at each opening', async () => {
    renderPicker();
    const sheet = await openSheet();
    // Three films are served but the one still generating is not counted, which leaves 2.
    expect(tab(sheet, /^影片/).textContent).toBe('影片2');
    fireEvent.click(tab(sheet, /^影片/));
    // The space after 影片 matches both label forms, "当前影片 …" and "选择影片 …", and leaves out the
    // sheet's other buttons.
    const films = within(sheet).getAllByRole('button', { name: /影片 / });
    expect(films.map((film) => film.getAttribute('aria-label'))).toEqual(['当前影片 城市之光，去选集', '选择影片 海边的夏天，然后选集']);
    expect(films[0].textContent).toContain('跟读中');
    expect(films[1].textContent).toContain('2 段');
    expect(within(sheet).queryByText('还在生成')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    await openSheet();
    // Two openings make two requests: the list from the first opening does not replace the second
    // read.
    expect(api.calls(MOVIES)).toHaveLength(2);
  });

  it('reads another film\'s clips with only its movie key, and hands one of them on', async () => {
    // Does nothing until the request arrives; the route then swaps in the function that answers
    // it. This holds the read open so the loading state can be checked.
    let release: () => void = () => undefined;
    serve({
      collection: () =>
        new Promise((resolve) => {
          release = () => resolve({ body: { collection: { collectionId: 'col-b', clips: B_CLIPS } } });
        }),
    });
    const props = renderPicker();
    const sheet = await openSheet();
    fireEvent.click(tab(sheet, /^影片/));
    fireEvent.click(within(sheet).getByRole('button', { name: '选择影片 海边的夏天，然后选集' }));
    await settle();
    expect(tab(sheet, /^片段/).getAttribute('aria-selected')).toBe('true');
    expect(within(sheet).getByText('正在读取《海边的夏天》的片段…')).toBeTruthy();
    // While the clips are unread their number is unknown, so the tab shows an ellipsis instead of
    // a count.
    expect(tab(sheet, /^片段/).textContent).toBe('片段…');
    const [request] = api.calls(COLLECTION);
    expect(request.params.id).toBe('col-b');
    // Comparing the full list of query entries means an extra parameter would fail the test, not
    // just a missing movie key.
    expect([...request.query.entries()]).toEqual([['movieKey', 'film:b']]);
    release();
    await settle();
    expect(within(sheet).getByText('《海边的夏天》· 2 段')).toBeTruthy();
    const options = within(sheet).getAllByRole('button', { name: /^切换到片段/ });
    // Another film's clips: none is current, none disabled (even one its list marks unavailable).
    expect(options.map((option) => [option.className, (option as HTMLButtonElement).disabled])).toEqual([
      ['v5-watch-clip-option', false],
      ['v5-watch-clip-option', false],
    ]);
    fireEvent.click(options[1]);
    // The pick reports keys only, film, collection and clip, and goes to a different callback than
    // a clip of the current film.
    expect(props.onSelectMovieClip).toHaveBeenCalledWith({ movieKey: 'film:b', collectionId: 'col-b', clipId: 'b2' });
    expect(props.onSelectClip).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('picking the current film lists the current clips again; reopening forgets the pending film', async () => {
    renderPicker();
    let sheet = await openSheet();
    fireEvent.click(tab(sheet, /^影片/));
    fireEvent.click(within(sheet).getByRole('button', { name: '选择影片 海边的夏天，然后选集' }));
    await settle();
    expect(within(sheet).getByText('《海边的夏天》· 2 段')).toBeTruthy();
    fireEvent.click(tab(sheet, /^影片/));
    // Going back to the films tab keeps the chosen film marked until another pick or a reopening.
    expect(within(sheet).getByRole('button', { name: '选择影片 海边的夏天，然后选集' }).className).toContain('is-pending');
    fireEvent.click(within(sheet).getByRole('button', { name: '当前影片 城市之光，去选集' }));
    // No wait follows the click, so the three clips have to come from the props and not from
    // another request.
    expect(within(sheet).getAllByRole('button', { name: /^切换到片段/ })).toHaveLength(3);
    fireEvent.click(within(sheet).getByRole('button', { name: '关闭片段选择' }));
    sheet = await openSheet();
    // The sheet reopens on the clips tab, so the other film's name would appear here only if the
    // pending choice had survived closing.
    expect(within(sheet).queryByText(/海边的夏天/)).toBeNull();
    expect(tab(sheet, /^片段/).textContent).toBe('片段2/3');
  });
});

describe('failed reads', () => {
  // Three ways to a message: the server's own error text wins, a refusal without such text gets
  // the fixed wording, and a thrown network error adds that the server could not be reached.
  it.each([
    ['a refusal with the server\'s text', { status: 503, body: { error: '影片服务维护中' } }, '影片服务维护中'],
    ['a refusal without text', { status: 500, body: 'oops' }, '影片列表加载失败'],
    ['a lost connection', new TypeError('Failed to fetch'), '暂时连不上服务器，影片列表加载失败'],
  ] as const)('the film list after %s shows its error, and the clips still work', async (_case, reply, text) => {
    serve({ movies: reply });
    const props = renderPicker();
    const sheet = await openSheet();
    fireEvent.click(tab(sheet, /^影片/));
    expect(within(sheet).getByText(text).className).toBe('v5-watch-picker-note is-error');
    fireEvent.click(tab(sheet, /^片段/));
    fireEvent.click(within(sheet).getByRole('button', { name: '切换到片段 1：清晨的车站' }));
    // The current film's clips come from the props, so a failed film list does not stop them from
    // being picked.
    expect(props.onSelectClip).toHaveBeenCalledWith(CLIPS[0]);
  });

  it('another film\'s clips that fail show "片段列表加载失败" with an empty list, and the films still work', async () => {
    serve({ collection: { status: 502, body: {} } });
    renderPicker();
    const sheet = await openSheet();
    fireEvent.click(tab(sheet, /^影片/));
    fireEvent.click(within(sheet).getByRole('button', { name: '选择影片 海边的夏天，然后选集' }));
    await settle();
    expect(within(sheet).getByText('片段列表加载失败').className).toBe('v5-watch-picker-note is-error');
    // After the failure the list stays empty; showing the current film's clips under another
    // film's heading would let a pick go to the wrong film.
    expect(within(sheet).queryAllByRole('button', { name: /^切换到片段/ })).toHaveLength(0);
    fireEvent.click(tab(sheet, /^影片/));
    fireEvent.click(within(sheet).getByRole('button', { name: '当前影片 城市之光，去选集' }));
    expect(within(sheet).getAllByRole('button', { name: /^切换到片段/ })).toHaveLength(3);
  });

  it('shows "影片列表加载中…" while the first list is on its way, and drops an answer after the sheet closed', async () => {
    let release: () => void = () => undefined;
    serve({
      movies: () =>
        new Promise((resolve) => {
          release = () => resolve({ body: { movies: [FILM_A, FILM_B] } });
        }),
    });
    renderPicker();
    let sheet = await openSheet();
    fireEvent.click(tab(sheet, /^影片/));
    expect(within(sheet).getByText('影片列表加载中…')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    // The first answer arrives only after Escape has closed the sheet, so it has no open sheet to
    // fill.
    release();
    await settle();
    // The second read never answers, so a film list appearing after reopening could only be left
    // over from the first one.
    serve({ movies: HANG });
    sheet = await openSheet();
    fireEvent.click(tab(sheet, /^影片/));
    // The late answer of the closed sheet was not kept.
    expect(within(sheet).getByText('影片列表加载中…')).toBeTruthy();
  });
});

describe('watchPickerMovies', () => {
  // Shares its movie key with the second entry but not its collection, so the two count as
  // duplicates of one film and only one may stay.
  const first = movie({ movieKey: 'film:a', watchCollectionId: 'col-old', title: '旧合集' });
  const second = movie({ movieKey: 'film:a', watchCollectionId: 'col-a', title: '新合集' });
  const other = movie({ movieKey: 'film:b', watchCollectionId: 'col-b', title: '别的' });
  // Without a key, the current film is recognised by its collection: col-a matches the second
  // entry, which replaces the first. With key film:a both entries match, so the earlier one stays
  // and the later one is dropped.
  it.each([
    ['without a key, a later current entry takes the first one\'s place', { currentMovieKey: null, currentCollectionId: 'col-a' }, ['新合集', '别的']],
    ['with a key, the first entry stays', { currentMovieKey: 'film:a', currentCollectionId: 'col-a' }, ['旧合集', '别的']],
    ['the current film leads the list', { currentMovieKey: 'film:b', currentCollectionId: 'col-b' }, ['别的', '旧合集']],
  ])('%s', (_case, place, titles) => {
    expect(watchPickerMovies([first, other, second], place).map((entry) => entry.title)).toEqual(titles);
  });

  // Each dropped film breaks one rule and meets the other, so both checks are needed to pass. With
  // no current key or collection, the remaining film is kept on its own merits.
  it('drops films that are not ready or have no collection', () => {
    const noCollection = movie({ movieKey: 'film:d', watchCollectionId: '' });
    const generating = movie({ movieKey: 'film:c', watchCollectionStatus: 'generating' });
    expect(watchPickerMovies([noCollection, generating, other], { currentMovieKey: null, currentCollectionId: null })).toEqual([other]);
  });
});
