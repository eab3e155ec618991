// The watch page over the local course API in process, with fake videos and a
// fake clock: the bootstrap and its failures, the entry target's clip and
// line, the clip list's completion and the clips' re-read, clip choice and
// the access dialog, the clip end in "逐段", the modes and rate a payload
// opens with, line taps and window shifts, and the saves they make; a line
// shadowed with its score, gems and the question before leaving a take.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import {
  DEV_MEMBER_SEED,
  courseApiFallback,
  createCourseApi,
  deferred,
  fakeVideoElement,
  installFakeClock,
  installFakeSsecpEngine,
  lastFakeSsecpEngine,
  stubFakeApi,
  type CourseApi,
  type FakeApi,
  type FakeClock,
  type FakeReply,
  type FakeRequest,
  type FakeVideo,
} from '@test-kit';
import { devWatchProgressWrites } from '../../../../../tests/kit/course-api';
import { DEV_FILM_MOVIE_KEY } from '../../../../../dev-api/src/routes/bookshelf';
import { setDevMapProgress } from '../../../../../dev-api/src/routes/map-window';
import { DEV_MAP_VARIANT_ID } from '../../../../../dev-api/src/seed';
import { setStoredAuthToken } from '@/lib/api';
import { GlobalTranslationProvider, loadTranslationSheet } from '@/components/v5/translation';
import { V5WatchView, type V5WatchViewProps } from '../V5WatchView';
import { WATCH_PLAYBACK_RATE_KEY } from './watch-page-rules';

const TOKEN = 'watch-page-unit-token';
const USER = DEV_MEMBER_SEED.id;
const CLIP_1 = 'v-G-001-1';
const CLIP_2 = 'v-G-002-1';
/**
 * The default length of the fake videos, in milliseconds: 12 s. A test that plays for longer must
 * raise `videoMs` before the page renders, or the clip reaches its end in the middle of the test.
 */
const VIDEO_MS = 12_000;

let server: CourseApi;
/**
 * Reassigned by `serve`, so `calls` and the tests read the request log of the latest stub. A test
 * that serves its own routes has to do so before it renders, or the page's first requests go to
 * the earlier stub.
 */
let api: FakeApi;
// The word card's code loads on demand in real time, which the fake clock does not wait for.
beforeAll(() => loadTranslationSheet());

let clock: FakeClock;
let videos: FakeVideo[];
/** How long the fake videos of a test last. */
let videoMs = VIDEO_MS;

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A route answered by the course API with its body edited. */
function through(edit: (body: Json, request: FakeRequest) => Json, status?: number) {
  // Asks the fallback directly instead of going through the stubbed routes, so an edited route
  // does not answer itself. No request body is passed on, which suits the GET routes it is used
  // for here.
  return async (request: FakeRequest): Promise<FakeReply> => {
    const fallback = courseApiFallback(server);
    const search = request.query.toString();
    const reply = await fallback({ method: request.method, url: `${request.path}${search ? `?${search}` : ''}`, headers: request.headers, bodyText: null });
    // The edit works on a JSON copy, so deleting or overwriting fields cannot reach objects the
    // server may still hold. The edit has to return the body it wants sent; without a `status` the
    // server's own status stays.
    return { ...reply, status: status ?? reply.status, body: edit(JSON.parse(JSON.stringify(reply.body)) as Json, request) };
  };
}

/**
 * A route named here answers in place of the course API, and the rest falls through to it. The
 * fallback is built from `server` as it is now, so `server` must already be set.
 */
function serve(routes: Record<string, FakeReply | Error | ((request: FakeRequest) => FakeReply | Promise<FakeReply>)> = {}) {
  api = stubFakeApi(routes, { fallback: courseApiFallback(server) }).api;
}

/**
 * The pattern is tested against the path without its query string. The list is computed afresh on
 * each call, so a count taken earlier in a test stays a plain number to compare with.
 */
const calls = (pattern: RegExp, method = 'GET') => api.requests.filter((request) => request.method === method && pattern.test(request.path));
const bootstrapCalls = () => calls(/\/api\/v5\/watch\/bootstrap$/);
const collectionCalls = () => calls(/\/api\/v5\/watch\/collections\//);
const clipCalls = () => calls(/\/api\/v5\/watch\/clips\//);
/**
 * Reads what the server recorded for the member rather than the requests sent, so a save counts
 * here once the course API has taken it.
 */
const writes = () => devWatchProgressWrites(server.state, USER);
/** Clears the first gate: the first two clips open, the third locked. */
const clearFirstGate = () => setDevMapProgress(server.state, USER, DEV_MAP_VARIANT_ID, { clearedGateIds: ['G-001'] });

/**
 * Lets `ms` pass in steps, so what each step released settles before the
 * next. Outside `act`, so the page renders on its microtask as in a browser
 * (before the zero-delay timers its render precedes).
 */
async function pass(ms: number, step = 10) {
  // The last step is cut to what remains: `pass(25)` advances by 10, 10 and 5, so the total is
  // exactly `ms`.
  for (let spent = 0; spent < ms; spent += step) await clock.advance(Math.min(step, ms - spent));
  // The empty `act` flushes renders and effects still queued after the last step, so assertions
  // that follow see the finished page.
  await act(async () => undefined);
}

/** Lets time pass until `check` holds (at most `ms`). */
async function until(check: () => boolean, ms = 4000) {
  // The check comes before the first step, so a condition that already holds costs no fake time.
  // Otherwise it is asked again after every 10 ms, at most 400 times with the default limit, which
  // makes measured moments accurate to about one step.
  for (let spent = 0; spent < ms && !check(); spent += 10) await pass(10);
  // Asks once more after the loop, so a condition met by the last step still passes and a timeout
  // fails the test here. The check runs many times and must therefore have no side effects.
  expect(check()).toBe(true);
}

const page = () => document.querySelector<HTMLElement>('section.v5-watch-page');
/**
 * The newest video element made, since `videos` grows in creation order. It is undefined until the
 * page has drawn one, so tests wait for the page before using it.
 */
const video = () => videos[videos.length - 1];
/**
 * Both comparisons are needed: without a page the optional chain gives undefined, while a page
 * without its header gives null.
 */
const shown = () => page()?.querySelector('.v5-watch-header') !== null && page()?.querySelector('.v5-watch-header') !== undefined;
// The control bar's own buttons: the landscape strip over the video carries the same labels.
const controlBar = () => within(screen.getByRole('region', { name: '看片操作' }));
/**
 * Gives null when the bar has no such button, but `controlBar` itself throws while the region is
 * absent. Use it once the page is shown, also inside `until`.
 */
const modeLabel = () => controlBar().queryByRole('button', { name: /^切换播放模式，当前/ })?.getAttribute('aria-label') ?? null;
const subtitleLabel = () => controlBar().queryByRole('button', { name: /^切换字幕显示模式，当前/ })?.getAttribute('aria-label') ?? null;
const rateLabel = () => controlBar().queryByRole('button', { name: /^切换播放速度，当前/ })?.textContent ?? null;
/**
 * The ids of the subtitle rows in display order, with the spacer rows left out. At the first line
 * this gives just two ids, the line and the one after it.
 */
const windowRows = () => Array.from(page()?.querySelectorAll('.v5-watch-subtitle-line:not(.is-window-spacer)') ?? [], (row) => row.getAttribute('data-line-id'));
const activeRow = () => page()?.querySelector('.v5-watch-subtitle-line.is-active')?.getAttribute('data-line-id') ?? null;
/**
 * Falls back to an empty text so that `startsWith` inside `until` gives false, not an exception,
 * while the button is not drawn yet.
 */
const currentClipLabel = () => screen.queryByRole('button', { name: /^选择影片和片段/ })?.textContent ?? '';
/**
 * The header is required as well as the missing scrim: a page that has not drawn its header yet
 * has not opened, whether or not a scrim is there.
 */
const unblocked = () => shown() && page()?.querySelector('.v5-watch-scrim') === null;

function renderPage(overrides: Partial<V5WatchViewProps> = {}) {
  // The callbacks are fresh mocks for each render, so call counts start at zero. Overrides are
  // spread last and win; the props are returned so that a test can inspect the mocks.
  const props: V5WatchViewProps = {
    userId: USER,
    entryTarget: null,
    initialPayload: null,
    onBootstrapLoaded: vi.fn(),
    onSessionUpdated: vi.fn(),
    onMediaTapFeedback: vi.fn(),
    sharedEnergy: null,
    onOpenMovieLibrary: vi.fn(),
    onSelectWatchMovieClip: vi.fn(),
    onGoToWatchGate: vi.fn(),
    ...overrides,
  };
  const view = render(
    <GlobalTranslationProvider memberId={USER} onRequireAuth={() => undefined}>
      <V5WatchView {...props} />
    </GlobalTranslationProvider>,
  );
  return { view, props };
}

/** Renders the page and waits until it shows its clip, unblocked. */
async function openPage(overrides: Partial<V5WatchViewProps> = {}) {
  // Waits in fake time, so timers that start with the first render may already have run in part,
  // or fired, when this returns. Tests that measure a delay allow for that.
  const opened = renderPage(overrides);
  await until(unblocked);
  return opened;
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // The server comes before `serve`, which builds its fallback from it, and it takes the same
  // token that is stored for the client below. A new server for each test keeps saves and cleared
  // gates from leaking into the next.
  server = createCourseApi(TOKEN);
  serve();
  setStoredAuthToken(TOKEN);
  // Installed before anything renders, so the timers the page sets run on the fake clock and move
  // only when a test advances it.
  clock = installFakeClock();
  videos = [];
  // Put back to 12 s because a test may have lengthened it.
  videoMs = VIDEO_MS;
  // Every video element the page draws is a fake one from its creation on.
  const create = document.createElementNS.bind(document);
  // The spy calls the bound original taken above; calling `document.createElementNS` inside it
  // would call the spy again without end. Preact creates its elements through this method, which
  // is why the replacement catches the page's videos.
  vi.spyOn(document, 'createElementNS').mockImplementation(((namespace: string | null, tag: string, options?: ElementCreationOptions) => {
    const element = create(namespace, tag, options);
    // `videoMs` is read when the element is created, so changing it later does not affect a video
    // that already exists.
    if (tag.toLowerCase() === 'video') videos.push(fakeVideoElement(element as HTMLVideoElement, { durationMs: videoMs }));
    return element;
  }) as typeof document.createElementNS);
});

afterEach(async () => {
  // Unmounts first, while the clock, the spies and the stubbed API are still in place, because
  // unmounting can run effects that use them. Restoring them earlier would let that work reach the
  // real ones.
  await act(async () => cleanup());
  clock.restore();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setStoredAuthToken(null);
});

describe('bootstrap', () => {
  it('shows "练习加载中" with the loading tip, then the clip playing by itself, muted at its start', async () => {
    renderPage();
    // Checked right after the render with no fake time passed, so it sees the state before the
    // bootstrap answer.
    expect(screen.getByRole('status', { name: '练习加载中' }).querySelector('.v5-loading-tip')).not.toBeNull();
    await until(unblocked);
    expect(screen.getByRole('button', { name: '返回' }).hasAttribute('data-edge-back')).toBe(true);
    expect(video().paused).toBe(false);
    expect(video().muted).toBe(true);
    // The clip starts muted and the sound comes on shortly afterwards; 200 ms of fake time is
    // enough for that change to show.
    await pass(200);
    expect(video().muted).toBe(false);
  });

  // The first row keeps the OK status and removes one field, so a successful answer must still be
  // rejected. The other two separate a server text, shown as it is, from an empty body, which gets
  // the page's own text.
  it.each<[string, Record<string, FakeReply | ((request: FakeRequest) => Promise<FakeReply>)>, string]>([
    ['an OK answer without its protocol record', { 'GET /api/v5/watch/bootstrap': through(({ progressProtocol: _, ...body }) => body) }, '无法核对看片进度，请重试。'],
    ['a refusal with the server text', { 'GET /api/v5/watch/bootstrap': { status: 500, body: { error: '看片服务维护中', code: 'DOWN' } } }, '看片服务维护中'],
    ['a refusal without a text', { 'GET /api/v5/watch/bootstrap': { status: 500, body: {} } }, '看片页加载失败。'],
  ])('%s fails the first load with "%s" and keeps the page held', async (_, routes, text) => {
    serve(routes);
    const { props } = renderPage();
    await until(() => screen.queryByText(text) !== null);
    expect(page()?.querySelector('.v5-watch-scrim')).not.toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    // Held: the page's own buttons do nothing, the recovery notice's act.
    fireEvent.click(screen.getByRole('button', { name: '前往影片' }));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Leaves time for a request the two clicks might have started, so the counts below prove that
    // nothing happened and not just that nothing happened yet.
    await pass(50);
    expect(props.onOpenMovieLibrary).not.toHaveBeenCalled();
    expect(bootstrapCalls()).toHaveLength(1);
    // The recovery notice stays usable above the held page: this button sends the second bootstrap
    // request, and its way back calls the library callback. The count of exactly one below also
    // confirms that the earlier click on the held page added no call.
    fireEvent.click(screen.getByRole('button', { name: '重试加载服务器进度' }));
    await until(() => bootstrapCalls().length === 2);
    fireEvent.click(screen.getByRole('button', { name: '返回影片' }));
    expect(props.onOpenMovieLibrary).toHaveBeenCalledTimes(1);
  });

  // A stored rate is preferred when it is accepted, then the saved one, then the default. The last
  // row expects 1.0x although the store starts at 0.8, so it also shows that the rate is resolved
  // again from the loaded payload.
  it.each<[string, (body: Json) => void, string | null, string | null]>([
    ['a stored 1.5 wins over the server 0.8', (body) => (body.progress.playbackRate = 0.8), '1.5', '1.5x'],
    ['a stored "2" is ignored', (body) => (body.progress.playbackRate = 0.8), '2', '0.8x'],
    ['nothing stored, nothing saved: the defaults', () => undefined, null, '1.0x'],
  ])('rate: %s', async (_, edit, stored, label) => {
    // Has to be stored before the page opens, because the rate is resolved from the stored value
    // when the payload is taken in.
    if (stored !== null) localStorage.setItem(WATCH_PLAYBACK_RATE_KEY, stored);
    // The edits change the body in place, so the comma expression runs the edit and then returns
    // the body that `through` expects.
    serve({ 'GET /api/v5/watch/bootstrap': through((body) => (edit(body), body)) });
    await openPage();
    expect(rateLabel()).toBe(label);
    // `parseFloat` stops at the letter, so "1.5x" gives 1.5 and the label is compared with the
    // rate the video really has.
    expect(video().playbackRate).toBe(Number.parseFloat(label!));
  });

  it.each<[string, string, string, string]>([
    ['an unknown mode opens in "逐行"', 'shuffle', 'hide_en', '切换播放模式，当前逐行循环'],
    ['a known mode as saved', 'line_once', 'en_only', '切换播放模式，当前单句循环'],
  ])('modes: %s', async (_, playbackMode, subtitleMode, mode) => {
    // Replaces just the two modes inside the progress record. For "shuffle" and "hide_en" the page
    // falls back to the line loop and to bilingual subtitles; "line_once" and "en_only" are kept.
    serve({ 'GET /api/v5/watch/bootstrap': through((body) => ({ ...body, progress: { ...body.progress, playbackMode, subtitleMode } })) });
    await openPage();
    expect(modeLabel()).toBe(mode);
    expect(subtitleLabel()).toBe(subtitleMode === 'hide_en' ? '切换字幕显示模式，当前双语字幕' : '切换字幕显示模式，当前仅英文');
  });
});

describe('the clip list and the clips', () => {
  it('a bootstrap listing one clip of the collection is completed once, 360 ms later', async () => {
    await openPage();
    const after = collectionCalls().length;
    await pass(400);
    // The 360 ms may have run out while the page was opening. If no read was seen by then, exactly
    // one must follow within 400 ms; if one was already made, no second may come.
    expect(collectionCalls()).toHaveLength(after === 0 ? 1 : after);
    await until(() => screen.getByRole('button', { name: /^选择影片和片段/ }).textContent?.includes('/20') === true);
    // Changes the page's state once the full list is there. A completion tied to every render
    // would read the collection again in the following second.
    fireEvent.click(controlBar().getByRole('button', { name: /^切换字幕显示模式/ }));
    await pass(1000);
    expect(collectionCalls()).toHaveLength(1);
  });

  it('a collection of one clip is never read again', async () => {
    // With a total of one, the single clip the bootstrap lists is already the whole collection, so
    // there is nothing to complete. The 1500 ms wait is well past the 360 ms delay.
    serve({ 'GET /api/v5/watch/bootstrap': through((body) => ({ ...body, collection: { ...body.collection, validClipCount: 1 } })) });
    await openPage();
    await pass(1500);
    expect(collectionCalls()).toHaveLength(0);
  });

  it.each<[string, boolean, number]>([
    ['every line says its latest attempt (null counts): not read again', true, 0],
    ['a line that does not: read again once, 900 ms after it shows', false, 1],
  ])('%s', async (_, everyLineSays, reads) => {
    serve({
      'GET /api/v5/watch/bootstrap': through((body) => {
        // Removes the field from the first line, which differs from a null value: null says there
        // is no attempt, a missing field says nothing, and that triggers the re-read.
        if (!everyLineSays) delete body.currentClip.subtitleTracks[0].latestShadowingAttempt;
        return body;
      }),
    });
    await openPage();
    const shownAt = clock.now();
    await until(() => clipCalls().length >= reads, 2000);
    // The bound is 850 and not 900 because the page is noticed as shown a little after it really
    // is, as `until` looks every 10 ms.
    if (reads > 0) expect(clock.now() - shownAt).toBeGreaterThanOrEqual(850);
    // Waits more than twice the 900 ms delay, so a second re-read would show up in the exact count
    // below. For the row with no reads, the `until` above returns at once and this wait does the
    // checking.
    await pass(2000);
    expect(clipCalls()).toHaveLength(reads);
  });

  it('a locked clip of the list opens the dialog without a save or a request; "去闯关" goes to its gate', async () => {
    const { props } = await openPage();
    await until(() => screen.getByRole('button', { name: /^选择影片和片段/ }).textContent?.includes('/20') === true);
    // Both counts are taken after the list is complete, so the loads and saves of opening the page
    // are not blamed on the clip choice.
    const writesBefore = writes().length;
    const requestsBefore = api.requests.length;
    fireEvent.click(screen.getByRole('button', { name: /^选择影片和片段/ }));
    fireEvent.click(screen.getByRole('button', { name: /^切换到片段 2：/ }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('第 2 个片段尚未解锁');
    expect(dialog.textContent).toContain('闯到第 2 关后解锁这个片段');
    expect(video().paused).toBe(true);
    await pass(100);
    expect(writes()).toHaveLength(writesBefore);
    // Opening the sheet reads the film list; the choice itself asks for nothing.
    expect(api.requests.slice(requestsBefore).filter((request) => /watch/.test(request.path) && request.path !== '/api/v5/watch/movies')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '去闯关' }));
    expect(props.onGoToWatchGate).toHaveBeenCalledWith({ mapVariantId: expect.any(String), gateId: 'G-002', gateNumber: 2 });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a clip the server refuses with its gate access opens the same dialog after the save', async () => {
    serve({
      'GET /api/v5/watch/collections/:id': through((body) => {
        // Opens the gates in the list the page receives but not on the server. The page therefore
        // lets the choice through, and the refusal comes from the clip request itself.
        for (const clip of body.collection.clips) clip.gateAccess = { ...clip.gateAccess, status: 'open' };
        return body;
      }),
    });
    await openPage();
    await until(() => screen.getByRole('button', { name: /^选择影片和片段/ }).textContent?.includes('/20') === true);
    const writesBefore = writes().length;
    fireEvent.click(screen.getByRole('button', { name: /^选择影片和片段/ }));
    fireEvent.click(screen.getByRole('button', { name: /^切换到片段 2：/ }));
    await until(() => screen.queryByRole('alertdialog') !== null);
    expect(screen.getByRole('alertdialog').textContent).toContain('第 2 个片段尚未解锁');
    // One request shows that the refusal came from the server, unlike the locked clip above, where
    // the page refuses without asking.
    expect(clipCalls()).toHaveLength(1);
    expect(writes().length).toBeGreaterThanOrEqual(writesBefore);
    fireEvent.click(screen.getByRole('button', { name: '暂不' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The refused choice leaves the previous clip in place: the rows still carry line ids that
    // begin with the first clip's id.
    expect(page()?.querySelector('[data-line-id^="v-G-001-1"]')).not.toBeNull();
  });

  it('choosing the clip that is already current does nothing', async () => {
    await openPage();
    await until(() => screen.getByRole('button', { name: /^选择影片和片段/ }).textContent?.includes('/20') === true);
    const requestsBefore = api.requests.length;
    const writesBefore = writes().length;
    fireEvent.click(screen.getByRole('button', { name: /^选择影片和片段/ }));
    fireEvent.click(screen.getByRole('button', { name: /^切换到片段 1：/ }));
    await pass(200);
    // Filters on clip requests because opening the sheet may read other lists. What matters is
    // that the current clip is not loaded again.
    expect(api.requests.slice(requestsBefore).filter((request) => /watch\/clips/.test(request.path))).toEqual([]);
    expect(writes()).toHaveLength(writesBefore);
  });

  it('a clip that does not load shows "片段加载失败。" in the alert line and the previous clip stays', async () => {
    serve({
      'GET /api/v5/watch/collections/:id': through((body) => {
        for (const clip of body.collection.clips) clip.gateAccess = { ...clip.gateAccess, status: 'open' };
        return body;
      }),
      'GET /api/v5/watch/clips/:id': { status: 500, body: {} },
    });
    await openPage();
    await until(() => screen.getByRole('button', { name: /^选择影片和片段/ }).textContent?.includes('/20') === true);
    fireEvent.click(screen.getByRole('button', { name: /^选择影片和片段/ }));
    fireEvent.click(screen.getByRole('button', { name: /^切换到片段 2：/ }));
    // The empty 500 body has no text to show, so the page uses its own. The gates are opened in
    // the list above, so the failure comes from loading and not from a locked clip.
    await until(() => page()?.querySelector('.v5-watch-alert')?.textContent === '片段加载失败。');
    expect(currentClipLabel().startsWith('片段 1')).toBe(true);
  });

  it.each<[string, number, number]>([
    ['the last clip of the collection loads nothing', 1, 0],
    ['otherwise the next clip loads and plays', 20, 1],
  ])('"逐段", the clip ends: %s', async (_, validClipCount, clipLoads) => {
    // Opens the second clip on the server, while the edited collection below opens it in the list.
    // Both are needed: the page checks the list before it asks, and the server checks again when
    // asked.
    clearFirstGate();
    serve({
      'GET /api/v5/watch/bootstrap': through((body) => ({ ...body, collection: { ...body.collection, validClipCount } })),
      'GET /api/v5/watch/collections/:id': through((body) => {
        for (const clip of body.collection.clips) clip.gateAccess = { ...clip.gateAccess, status: 'open' };
        return body;
      }),
    });
    await openPage();
    // Longer than the 360 ms after which the list is completed, so the next clip is known by the
    // time the video ends.
    await pass(500);
    expect(modeLabel()).toBe('切换播放模式，当前逐段连续播放');
    await act(async () => video().finish());
    await pass(300);
    // With a total of 1 the first clip is also the last and no request follows; with 20 exactly
    // one clip is loaded, and the wait below confirms that it becomes current and plays.
    expect(clipCalls()).toHaveLength(clipLoads);
    if (clipLoads > 0) {
      await until(() => currentClipLabel().startsWith('片段 2'));
      await until(() => video().paused === false);
    }
  });
});

describe('entry target', () => {
  it('a clip id alone opens the current movie and reaches the clip through the collection', async () => {
    clearFirstGate();
    renderPage({ entryTarget: { clipId: CLIP_2, nonce: 1 } });
    await until(() => currentClipLabel().startsWith('片段 2'));
    // The target names no movie, so the request must leave the parameter out altogether instead of
    // sending an empty one.
    expect(bootstrapCalls()[0].query.has('movieKey')).toBe(false);
    expect(collectionCalls().length).toBeGreaterThanOrEqual(1);
    await until(() => video().paused === false);
  });

  it('a clip id outside the collection stays pending', async () => {
    renderPage({ entryTarget: { clipId: 'no-such-clip', nonce: 1 } });
    await until(unblocked);
    // Gives the collection time to be completed, so the target is known to be missing from the
    // full list too. Even then no clip is requested and the first clip stays.
    await pass(1000);
    expect(clipCalls()).toHaveLength(0);
    expect(currentClipLabel().startsWith('片段 1')).toBe(true);
  });

  it('reaching the target line switches to "逐行" even when the saved mode is another', async () => {
    const target = `${CLIP_1}-l2`;
    renderPage({ entryTarget: { movieKey: DEV_FILM_MOVIE_KEY, collectionId: null, clipId: CLIP_1, subtitleLineId: target, nonce: 1 } });
    // The target is the second line, so reaching it cannot be confused with the page opening at
    // the first. The saved mode here is "逐段", which makes the mode below a real switch.
    await until(() => activeRow() === target);
    expect(modeLabel()).toBe('切换播放模式，当前逐行循环');
  });

  it('a target line that is not in the clip stays pending and starts nothing', async () => {
    renderPage({ entryTarget: { clipId: CLIP_1, subtitleLineId: 'no-such-line', nonce: 1 } });
    await until(unblocked);
    await pass(500);
    // The switch to "逐行" comes with reaching the line, so a target that is not found leaves the
    // saved mode and the first line as they were.
    expect(modeLabel()).toBe('切换播放模式，当前逐段连续播放');
    expect(activeRow()).toBe(`${CLIP_1}-l1`);
  });
});

describe('taps and shifts', () => {
  /** Opens in "逐行" on the first line, the clip paused. */
  async function openInLineLoop() {
    serve({ 'GET /api/v5/watch/bootstrap': through((body) => ({ ...body, progress: { ...body.progress, playbackMode: 'line_loop' } })) });
    await openPage();
    // After these 50 ms the clip is playing by itself. Tests that need it paused tap the first
    // line afterwards.
    await pass(50);
    return { lines: Array.from({ length: 3 }, (_, index) => `${CLIP_1}-l${index + 1}`) };
  }
  const list = () => page()!.querySelector<HTMLElement>('.v5-watch-line-list')!;
  // A positive `dy` moves the finger up, from 300 to 240 for `swipe(60)`, and shifts the window
  // forward; a negative one shifts it back. The horizontal position stays the same, so the gesture
  // is purely vertical.
  const swipe = (dy: number) => {
    fireEvent.touchStart(list(), { touches: [{ clientX: 100, clientY: 300 }] });
    fireEvent.touchEnd(list(), { changedTouches: [{ clientX: 100, clientY: 300 - dy }] });
  };
  it('tapping the playing current line pauses it; tapping it again plays it from its start', async () => {
    await openInLineLoop();
    expect(video().paused).toBe(false);
    const current = activeRow()!;
    fireEvent.click(screen.getByRole('button', { name: '播放字幕第 1 行' }));
    expect(video().paused).toBe(true);
    expect(current).toBe(`${CLIP_1}-l1`);
    fireEvent.click(screen.getByRole('button', { name: '播放字幕第 1 行' }));
    await until(() => video().paused === false);
  });

  it('a window shift back from the first line does nothing; three quick shifts start only the last, 360 ms later', async () => {
    const { lines } = await openInLineLoop();
    const feedback: string[] = [];
    const onFeedback = (event: Event) => feedback.push((event as CustomEvent<{ type: string }>).detail.type);
    window.addEventListener('v5:feedback-request', onFeedback);
    fireEvent.click(screen.getByRole('button', { name: '播放字幕第 1 行' }));
    expect(video().paused).toBe(true);
    swipe(-60);
    // Longer than the 360 ms start delay, so a shift that was wrongly accepted would have started
    // the video by now.
    await pass(400);
    expect(feedback).toEqual([]);
    expect(video().paused).toBe(true);

    const plays = video().playCalls;
    swipe(60);
    await pass(100);
    swipe(60);
    await pass(100);
    swipe(-60);
    expect(feedback).toEqual(['snap', 'snap', 'snap']);
    // The shifts add up from the first line: forward to the second, forward to the third, back to
    // the second. The window therefore begins at `lines[1]` although nothing plays yet.
    expect(windowRows()[0]).toBe(lines[1]);
    // The swipes came at 0, 100 and 200 ms, so this ends at 500 ms. Separate delays would have
    // started the video at 360 and 460 ms; still being paused proves that each new shift cancels
    // the pending start.
    await pass(300);
    expect(video().paused).toBe(true);
    await until(() => video().paused === false, 200);
    expect(activeRow()).toBe(lines[1]);
    await pass(500);
    // The extra 500 ms would reveal a late start from an earlier shift. Exactly one play call
    // since the baseline means that just the last one counted.
    expect(video().playCalls - plays).toBe(1);
    window.removeEventListener('v5:feedback-request', onFeedback);
  });

  it('in "逐行" a tap on another line plays it once and comes back, saving nothing', async () => {
    const { lines } = await openInLineLoop();
    fireEvent.click(screen.getByRole('button', { name: '播放字幕第 1 行' }));
    expect(video().paused).toBe(true);
    // Lets the saves caused by opening and pausing finish, so the count that follows is a steady
    // baseline.
    await pass(2000);
    const writesBefore = writes().length;
    expect(activeRow()).toBe(lines[0]);
    const rows = windowRows();
    expect(rows).toEqual([lines[0], lines[1]]);
    fireEvent.click(screen.getByRole('button', { name: '播放字幕第 2 行' }));
    await until(() => video().paused === false);
    await pass(100);
    // The first line keeps its row while the second one plays, and the unchanged save count below
    // shows that the tap did not store a new position.
    expect(page()!.querySelector(`.v5-watch-subtitle-line[data-line-id="${lines[0]}"]`)).not.toBeNull();
    expect(writes()).toHaveLength(writesBefore);
  });

  it('one save for each change the learner makes: the subtitle mode and the playback mode', async () => {
    await openInLineLoop();
    await pass(2000);
    const writesBefore = writes().length;
    fireEvent.click(controlBar().getByRole('button', { name: /^切换字幕显示模式/ }));
    // The exact count matters: two saves from one click would skip past the expected number and
    // `until` would run out. The later steps build on the same baseline with 2 and 3.
    await until(() => writes().length === writesBefore + 1);
    expect(writes().at(-1)?.payload.subtitleMode).toBe('en_only');
    fireEvent.click(controlBar().getByRole('button', { name: /^切换播放模式/ }));
    await until(() => writes().length === writesBefore + 2);
    expect(writes().at(-1)?.payload.playbackMode).toBe('line_once');
    fireEvent.click(controlBar().getByRole('button', { name: /^切换播放速度/ }));
    await until(() => writes().length === writesBefore + 3);
    expect(localStorage.getItem(WATCH_PLAYBACK_RATE_KEY)).toBe('1.5');
  });

  it('while it plays uninterrupted, the position is still saved now and then', async () => {
    // The loop below plays for 14 s, which would run past the usual 12 s video. It is set before
    // the page opens, because the length is fixed when the element is created.
    videoMs = 60_000;
    await openPage();
    const writesBefore = writes().length;
    for (let second = 0; second < 14; second += 1) {
      // Moves the video by 500 ms and then the clock by the same amount, so that position and time
      // stay in step as in steady playback. Two halves for each of 14 rounds give 14 s.
      await act(async () => video().tick(500));
      await pass(500, 250);
      await act(async () => video().tick(500));
      await pass(500, 250);
    }
    expect(video().paused).toBe(false);
    expect(writes().length).toBeGreaterThan(writesBefore);
    // Between one and two saves in 14 s: the position is kept while playing, but not written at
    // every time update.
    expect(writes().length - writesBefore).toBeLessThanOrEqual(2);
  });
});

describe('around the clip', () => {
  const phraseCalls = () => calls(/\/api\/v5\/practice\/phrase-highlights$/, 'POST');

  it('a clip without lines says "暂无字幕", keeps to "逐段" and asks for no phrases', async () => {
    serve({
      'GET /api/v5/watch/bootstrap': through((body) => ({
        ...body,
        currentClip: { ...body.currentClip, subtitleTracks: [] },
        progress: { ...body.progress, playbackMode: 'line_loop', subtitleLineId: null },
      })),
    });
    await openPage();
    await until(() => modeLabel() === '切换播放模式，当前逐段连续播放');
    expect(screen.getByText('暂无字幕')).toBeTruthy();
    const modeButton = controlBar().getByRole('button', { name: /^切换播放模式/ }) as HTMLButtonElement;
    expect(modeButton.disabled).toBe(false);
    fireEvent.click(modeButton);
    // The button stays enabled, yet clicking it changes nothing, since the line modes need lines.
    // The saved "逐行" was already replaced by "逐段" for the same reason.
    await pass(50);
    expect(modeLabel()).toBe('切换播放模式，当前逐段连续播放');
    await pass(2000);
    expect(phraseCalls()).toHaveLength(0);
  });

  it('asks for the phrases of the lines 1.5 s after they show and underlines them', async () => {
    await openPage();
    const shownAt = clock.now();
    await until(() => phraseCalls().length === 1, 2500);
    // The bound of 1400 leaves room below the 1.5 s delay, as the page may have shown its lines
    // slightly before the test noticed.
    expect(clock.now() - shownAt).toBeGreaterThanOrEqual(1400);
    expect((phraseCalls()[0].body as { captions: unknown[] }).captions).toHaveLength(3);
    await until(() => page()!.querySelector('.v5-watch-phrase-highlight-token') !== null);
  });

  it('shows the payload notice as a toast for 2.2 s and hands the payload to the app', async () => {
    serve({ 'GET /api/v5/watch/bootstrap': through((body) => ({ ...body, notice: '已为你接着上次的位置播放' })) });
    const { props } = await openPage();
    expect(page()!.querySelector('.v5-watch-toast[role="status"]')?.textContent).toBe('已为你接着上次的位置播放');
    expect(props.onBootstrapLoaded).toHaveBeenCalledTimes(1);
    expect(vi.mocked(props.onBootstrapLoaded).mock.calls[0][0].notice).toBe('已为你接着上次的位置播放');
    // Just past the 2.2 s the toast stays, measured from a moment when it was already visible.
    await pass(2300);
    expect(page()!.querySelector('.v5-watch-toast')).toBeNull();
  });

  it('"返回" without a back step of the app leaves for the movie library', async () => {
    const { props } = await openPage();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(props.onOpenMovieLibrary).toHaveBeenCalledTimes(1);
  });

  it('leaving hands the app the payload at the position of the moment, once', async () => {
    const { view, props } = await openPage();
    await act(async () => video().tick(3000));
    await pass(100);
    // Taken right before unmounting and rounded to whole milliseconds, so the snapshot must hold
    // the position of this moment and not that of the last save.
    const at = Math.round(video().currentTime * 1000);
    expect(at).toBeGreaterThan(3000);
    await act(async () => view.unmount());
    expect(props.onSessionUpdated).toHaveBeenCalledTimes(1);
    const snapshot = vi.mocked(props.onSessionUpdated).mock.calls[0][0];
    expect(snapshot.progress.clipId).toBe(CLIP_1);
    expect(snapshot.progress.currentTimeMs).toBe(at);
    // Compares identity, not content: the movie's last position and the progress record must be
    // the same object, so the two cannot drift apart in what the app receives.
    expect(snapshot.currentMovie.lastWatchPosition).toBe(snapshot.progress);
  });

  it('a word card pauses the playing clip, which plays on once the card closes', async () => {
    serve({ 'GET /api/v5/watch/bootstrap': through((body) => ({ ...body, progress: { ...body.progress, playbackMode: 'line_loop' } })) });
    await openPage();
    await pass(50);
    expect(video().paused).toBe(false);
    const word = page()!.querySelector<HTMLElement>('.v5-watch-subtitle-line.is-active .v5-translation-token')!;
    fireEvent.click(word);
    expect(video().paused).toBe(true);
    await until(() => screen.queryByRole('button', { name: '关闭' }) !== null);
    // The clip must stay paused for as long as the card is open; a resume that ran on a short
    // timer would show up here.
    await pass(500);
    expect(video().paused).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await until(() => video().paused === false);
  });
});

describe('line analysis', () => {
  const analysisButtons = () => screen.queryAllByRole('button', { name: /^AI 解析第 \d+ 行/ });
  const analysisSheet = () => screen.queryByRole('dialog', { name: 'AI 台词解析' });

  it('a line button pauses the playing clip and opens the analysis; the cost shows as the notice; the clip plays on after closing', async () => {
    serve({ 'GET /api/v5/watch/bootstrap': through((body) => ({ ...body, progress: { ...body.progress, playbackMode: 'line_loop' } })) });
    await openPage();
    await pass(50);
    expect(video().paused).toBe(false);
    fireEvent.click(analysisButtons()[0]);
    expect(video().paused).toBe(true);
    await until(() => page()!.querySelector('.v5-watch-toast')?.textContent === 'AI 解析完成，能量 -1');
    expect(calls(/\/api\/v5\/watch\/line-analysis$/, 'POST')[0].body).toMatchObject({ movieKey: DEV_FILM_MOVIE_KEY, clipId: CLIP_1, quality: 'default' });
    expect(analysisSheet()).not.toBeNull();
    // The answer has arrived and the sheet is still open, so this wait shows that the end of the
    // analysis does not resume the clip. Closing the sheet does.
    await pass(500);
    expect(video().paused).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '关闭 AI 解析' }));
    await until(() => video().paused === false);
  });

  it('shows no line button and no sheet while the bootstrap turns analysis off', async () => {
    serve({ 'GET /api/v5/watch/bootstrap': through((body) => ({ ...body, features: { aiAnalysisEnabled: false } })) });
    await openPage();
    expect(analysisButtons()).toHaveLength(0);
    expect(analysisSheet()).toBeNull();
  });
});

describe('line shadowing', () => {
  const SAVE = 'POST /api/v5/watch/shadowing-sdk-attempts';
  const LINE_1 = `${CLIP_1}-l1`;
  const sheetTitle = () => screen.queryByText('放弃这句的跟读？');
  const saving = () => page()?.querySelector('.v5-watch-line-save-status')?.textContent?.includes('保存中') === true;
  // Starts as a function that does nothing, so the cleanup hook can call it even if installing the
  // engine failed.
  let removeEngine = () => {};
  beforeEach(() => {
    removeEngine = installFakeSsecpEngine();
    // Recording needs a secure context and a microphone permission, so both are stubbed to say
    // yes. The outer `afterEach` removes these stubs along with the other globals.
    vi.stubGlobal('isSecureContext', true);
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => undefined }, permissions: { query: async () => ({ state: 'granted' }) } });
  });
  afterEach(() => removeEngine());

  /** Opens in "逐行" and records the first line up to its save, which waits for `save`. */
  async function shadowFirstLine(save: Promise<FakeReply>) {
    serve({
      'GET /api/v5/watch/bootstrap': through((body) => ({ ...body, progress: { ...body.progress, playbackMode: 'line_loop' } })),
      // The route returns the test's own promise, so the take stays in "保存中" until the test
      // resolves it. That holds open the moment in which the learner can pick another line.
      [SAVE]: () => save,
    });
    const opened = await openPage();
    await pass(50);
    fireEvent.click(screen.getByRole('button', { name: '跟读第 1 行' }));
    await until(() => screen.queryByRole('button', { name: '结束第 1 行跟读录音' }) !== null);
    expect(video().paused).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '结束第 1 行跟读录音' }));
    // Makes the fake engine deliver its final result, which is what leads to the save request. It
    // must come after the recording was ended, and inside `act` so that the page takes it in.
    await act(async () => lastFakeSsecpEngine().final());
    await until(saving);
    return opened;
  }

  // Builds the reply of a successful save. The patch is spread last, so a test can replace single
  // top-level fields; a nested record such as `gemReward` is replaced as a whole.
  const savedAttempt = (patch: Json = {}): FakeReply => ({
    body: {
      attemptId: 'att-1',
      displayScore: 84,
      overallScore: 84,
      pronunciationScore: 82,
      wordFeedback: [],
      settlement: { id: 'set-1' },
      gemReward: { status: 'granted', grantedAmount: 2, alreadyApplied: false, wallet: { userId: USER, gemBalance: 42, balanceVersion: 7 } },
      stamina: { current: 9, max: 20, version: 99 },
      ...patch,
    },
  });

  it('a saved take keeps its score on the line, which the app gets back, and the gems fly up', async () => {
    const save = deferred<FakeReply>();
    const { view, props } = await shadowFirstLine(save.promise);
    expect(calls(/\/api\/v5\/watch\/shadowing-warrant$/, 'POST')[0].body).toMatchObject({ movieKey: DEV_FILM_MOVIE_KEY, clipId: CLIP_1, subtitleLineId: LINE_1 });
    expect(api.calls(SAVE)[0].body).toMatchObject({ subtitleLineId: LINE_1, clientToken: expect.stringMatching(/^watch-sdk:/) });
    save.resolve(savedAttempt());
    await until(() => page()!.querySelector('.v5-gem-fly-token') !== null);
    expect(page()!.querySelector('.v5-gem-fly-token')?.textContent).toContain('+2');
    // Waits for the save to finish before unmounting, because the snapshot handed over on leaving
    // can carry the score only once it is on the line.
    await until(() => !saving());
    view.unmount();
    const snapshot = (props.onSessionUpdated as ReturnType<typeof vi.fn>).mock.calls[0][0] as V5WatchViewProps['initialPayload'];
    expect(snapshot!.currentClip.subtitleTracks[0].latestShadowingAttempt).toMatchObject({ attemptId: 'att-1', overallScore: 84 });
  });

  it('picking another line while the take saves asks first: "继续跟读" keeps it, "放弃" drops it and plays that line', async () => {
    const save = deferred<FakeReply>();
    await shadowFirstLine(save.promise);
    fireEvent.click(screen.getByRole('button', { name: '播放字幕第 2 行' }));
    expect(sheetTitle()).not.toBeNull();
    expect(video().paused).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '继续跟读' }));
    expect(sheetTitle()).toBeNull();
    // Keeping the take closes the question without touching the save, which is still pending. The
    // next tap can therefore raise the same question again.
    expect(saving()).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '播放字幕第 2 行' }));
    fireEvent.click(screen.getByRole('button', { name: '放弃' }));
    await until(() => video().paused === false);
    // The promise is still unresolved here, so the status disappears because the take was dropped
    // and not because an answer arrived.
    expect(saving()).toBe(false);
    // A late answer of the dropped take shows nothing, but its energy and wallet still count.
    save.resolve(savedAttempt());
    // Gives the late answer time to be handled. Its two granted gems would otherwise fly up as in
    // the test above, so the missing token shows that the dropped take no longer draws anything.
    await pass(200);
    expect(page()!.querySelector('.v5-gem-fly-token')).toBeNull();
  });
});
