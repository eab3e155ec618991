/*
 * Runs the watch page's line analysis hook against a faked API and checks the sheet, the notices,
 * the energy and the playback calls at each stage of a request. setUp renders the hook over mocked
 * page callbacks and returns readers that look at the store or the recorded requests when called.
 * Replies are event-stream text built from frames. A test that must act in mid-request holds the
 * reply back in a deferred, acts, then resolves it and checks what the late answer changes. Tests
 * that expect playback to stay paused run on fake timers, so the resume delay has surely passed
 * before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/preact';
import { deferred, stubFakeApi, type FakeReply, type FakeRoute } from '@test-kit';
import { resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import type { WatchSubtitleLine } from '../data/watch-records';
import { LINE_ANALYSIS_FAILED_TEXT, LINE_ANALYSIS_INCOMPLETE_TEXT, LINE_ANALYSIS_PATH } from '../line-analysis/line-analysis-stream';
import type { LineAnalysisResponse, LineAnalysisStamina } from '../line-analysis/line-analysis-types';
import { usePageTimers } from './use-page-timers';
import { ANALYSIS_ENERGY_BUMP_MS, analysisDoneNotice, useWatchPageAnalysis, type WatchPageAnalysisOptions } from './use-watch-page-analysis';

const ROUTE = `POST ${LINE_ANALYSIS_PATH}`;

// Each test can leave fake timers, a stubbed fetch or another sign-in behind. All three are shared
// by the whole file, so they are put back even after a failed test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetAuthTokenForTesting();
});

/**
 * Everything follows from n, so tests can compare whole lines: line(2) is l2, from 2000 to 2900
 * ms.
 */
const line = (n: number): WatchSubtitleLine => ({
  lineId: `l${n}`,
  lineIndex: n,
  startMs: n * 1000,
  endMs: n * 1000 + 900,
  englishText: `Line number ${n}.`,
  chineseText: `第 ${n} 句`,
  speaker: null,
});

/**
 * The stamina overrides are spread last, so a case changes one field and keeps the rest: { spent:
 * 2 } still has alreadyApplied false.
 */
const responseOf = (n: number, text = `analysis ${n}`, stamina: Partial<LineAnalysisStamina> = {}): LineAnalysisResponse => ({
  line: { subtitleLineId: `l${n}`, lineIndex: n, englishText: `Line number ${n}.`, chineseText: `第 ${n} 句` },
  analysisText: text,
  stamina: { spent: 1, alreadyApplied: false, current: 11, max: 15, version: 4, ...stamina },
});

/**
 * The blank line at the end closes the event; without it, joined frames would run into one
 * another.
 */
const frame = (event: string, value: unknown) => `event: ${event}\ndata: ${JSON.stringify(value)}\n\n`;
const stream = (body: string): FakeReply => ({ body, headers: { 'content-type': 'text/event-stream' } });
/**
 * The done frame carries the whole response whatever the pieces are, and the hook takes its final
 * state from there, not from the summed deltas. By default the text comes as one piece.
 */
const analysed = (response: LineAnalysisResponse, pieces = [response.analysisText]) =>
  stream(pieces.map((text) => frame('delta', { text })).join('') + frame('done', response));

/**
 * The timers are left out because they come from a hook, which has to be called during the render
 * in setUp.
 */
type Options = Omit<WatchPageAnalysisOptions, 'timers'>;

/**
 * The API is stubbed before the hook renders. Overrides go last, so by default a clip is playing,
 * the page is not held and the three ids are filled in.
 */
function setUp(route: FakeRoute, overrides: Partial<Options> = {}) {
  const { api, fetch } = stubFakeApi({ [ROUTE]: route });
  const options: Options = {
    enabled: true,
    movieKey: 'film-1',
    collectionId: 'col-1',
    clipId: 'clip-1',
    pausePlayback: vi.fn(() => true),
    resumePlayback: vi.fn(),
    isBlocked: vi.fn(() => false),
    showNotice: vi.fn(),
    energy: { mergeEnergy: vi.fn(), bumpEnergy: vi.fn() },
    ...overrides,
  };
  const hook = renderHook((props: Options) => useWatchPageAnalysis({ ...props, timers: usePageTimers() }), { initialProps: options });
  /** What the sheet reads. */
  const sheet = () => hook.result.current.sheet.get();
  /** The abort signal of the first request sent. */
  const signal = () => (fetch.mock.calls[0]?.[1] as RequestInit | undefined)?.signal ?? null;
  // signal and calls are functions because the request goes out after setUp returns; signal gives
  // null until then.
  return { options, hook, sheet, fetch, signal, calls: () => api.calls(ROUTE) };
}

/** A route that answers once the test resolves its reply. */
function waitingRoute() {
  // While this promise is pending the request stays in flight, which gives a test time to close,
  // unmount or change the sign-in.
  const reply = deferred<FakeReply>();
  const route: FakeRoute = () => reply.promise;
  return { reply, route };
}

describe('useWatchPageAnalysis', () => {
  it('pauses, streams the line into the sheet, then merges the energy, bumps the chip and tells the cost', async () => {
    const response = responseOf(1, 'first second');
    const { hook, sheet, options, calls } = setUp(analysed(response, ['first ', 'second']));
    // The run goes on synchronously up to its first await, so the pause, the loading state and the
    // analysed line can be checked right after this act.
    act(() => hook.result.current.controls.startLine(line(1)));
    expect(options.pausePlayback).toHaveBeenCalledTimes(1);
    expect(sheet().state).toEqual({ status: 'loading', line: line(1) });
    expect(hook.result.current.open).toBe(true);
    expect(hook.result.current.controls).toEqual({ analyzingLineId: 'l1', startLine: expect.any(Function) });

    // The ready state is set after the energy calls and the notice, so once it shows, those calls
    // have already been made.
    await waitFor(() => expect(sheet().state).toEqual({ status: 'ready', response }));
    expect(options.energy.mergeEnergy).toHaveBeenCalledWith(response.stamina);
    expect(options.energy.bumpEnergy).toHaveBeenCalledWith(ANALYSIS_ENERGY_BUMP_MS);
    expect(options.showNotice).toHaveBeenCalledExactlyOnceWith('AI 解析完成，能量 -1');
    expect(hook.result.current.controls.analyzingLineId).toBeNull();
    // The page sends no context of its own, and the line as it is.
    expect(Object.keys(calls()[0].body as object)).toEqual([
      'movieKey',
      'collectionId',
      'clipId',
      'subtitleLineId',
      'lineIndex',
      'englishText',
      'chineseText',
      'quality',
      'stream',
      'clientToken',
    ]);
    expect(calls()[0].body).toMatchObject({ movieKey: 'film-1', collectionId: 'col-1', clipId: 'clip-1', subtitleLineId: 'l1', quality: 'default' });
  });

  it.each<[string, Partial<LineAnalysisStamina>, string]>([
    ['a charge of 2', { spent: 2 }, 'AI 解析完成，能量 -2'],
    ['nothing spent', { spent: 0 }, 'AI 解析完成，能量已结算'],
    ['a charge applied before', { spent: 1, alreadyApplied: true }, 'AI 解析完成，能量已结算'],
  ])('says %s as the server reports it', (_, stamina, notice) => {
    // A cost is named when spent is above 0 and was not applied before. With spent 1 and
    // alreadyApplied true the first test passes and the second fails, so the text says the energy
    // is settled.
    expect(analysisDoneNotice(responseOf(1, 'x', stamina).stamina)).toBe(notice);
  });

  it('runs one analysis at a time: a second start, even in the same frame, is ignored', async () => {
    const { reply, route } = waitingRoute();
    const { hook, sheet, options, calls } = setUp(route);
    // Both starts share one act, so no render comes between them. The second is refused because
    // the first has already written l1 into the store, which the guard reads directly; a guard on
    // rendered state would still see null.
    act(() => {
      hook.result.current.controls.startLine(line(1));
      hook.result.current.controls.startLine(line(2));
    });
    act(() => hook.result.current.controls.startLine(line(3)));
    await waitFor(() => expect(calls()).toHaveLength(1));
    // The guard returns before the pause, so an ignored start leaves playback and the resume mark
    // alone.
    expect(options.pausePlayback).toHaveBeenCalledTimes(1);
    expect(sheet().state).toEqual({ status: 'loading', line: line(1) });

    await act(async () => reply.resolve(analysed(responseOf(1))));
    await waitFor(() => expect(hook.result.current.controls.analyzingLineId).toBeNull());
    // The settled run has cleared the line id, so this start gets through. The route answers with
    // the same resolved reply, so just the number of requests is checked.
    act(() => hook.result.current.controls.startLine(line(2)));
    await waitFor(() => expect(calls()).toHaveLength(2));
  });

  it('closing while it loads aborts the request at once: no notice, no energy change, the clip plays on the next tick', async () => {
    const { reply, route } = waitingRoute();
    const { hook, sheet, options, signal } = setUp(route);
    act(() => hook.result.current.controls.startLine(line(1)));
    // Full screen is switched on first, so that the false expected after closing shows a real
    // reset.
    act(() => hook.result.current.toggleFullscreen());
    // The signal can be read once fetch has been called; closing earlier would leave nothing to
    // check for the abort.
    await waitFor(() => expect(signal()).not.toBeNull());

    act(() => hook.result.current.close());
    expect(signal()!.aborted).toBe(true);
    expect(sheet().state).toEqual({ status: 'closed' });
    expect(sheet().fullscreen).toBe(false);
    // cleared at once, not when the aborted request settles
    expect(hook.result.current.controls.analyzingLineId).toBeNull();
    // The mark says the clip was playing and the page is not blocked, so the 0 ms timer set by
    // close plays it on.
    await waitFor(() => expect(options.resumePlayback).toHaveBeenCalledTimes(1));

    // The late reply finds its run marked as cancelled and its signal aborted. Success and failure
    // both check for that before they touch the energy, the notice or the sheet.
    await act(async () => reply.resolve(analysed(responseOf(1))));
    expect(options.showNotice).not.toHaveBeenCalled();
    expect(options.energy.mergeEnergy).not.toHaveBeenCalled();
    expect(options.energy.bumpEnergy).not.toHaveBeenCalled();
    expect(sheet().state).toEqual({ status: 'closed' });
  });

  // The two cases stop at different points. A paused clip leaves wasPlaying false, so close sets
  // no timer; a held page lets the timer run, and its callback asks isBlocked before playing.
  it.each<[string, Partial<Options>]>([
    ['a clip that was paused', { pausePlayback: vi.fn(() => false) }],
    ['a page held meanwhile', { isBlocked: vi.fn(() => true) }],
  ])('does not play on after closing over %s', async (_, overrides) => {
    vi.useFakeTimers();
    const { hook, options } = setUp(analysed(responseOf(1)), overrides);
    act(() => hook.result.current.controls.startLine(line(1)));
    act(() => hook.result.current.close());
    // Ten milliseconds take the clock past the 0 ms resume timer; without this step the check
    // below would pass before the timer had its chance.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(options.resumePlayback).not.toHaveBeenCalled();
  });

  it('drops the play-on mark when the page is held before the sheet closes', async () => {
    vi.useFakeTimers();
    const { hook, options } = setUp(analysed(responseOf(1)));
    act(() => hook.result.current.controls.startLine(line(1)));
    // The mark is gone before close reads it, so no timer is set. The same call also clears a
    // timer already waiting, for a hold that begins after closing.
    act(() => hook.result.current.dropResumeMark());
    act(() => hook.result.current.close());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(options.resumePlayback).not.toHaveBeenCalled();
  });

  it('drops the answer and the failure when the sign-in changed meanwhile', async () => {
    // The answer and the failure leave the hook by different ways, one through the check after the
    // stream and one through the catch, and each compares the sign-in version for itself.
    const answers = [analysed(responseOf(1)), stream(frame('error', { error: '解析被打断了' }))];
    for (const [index, answer] of answers.entries()) {
      const { reply, route } = waitingRoute();
      const { hook, sheet, options } = setUp(route);
      act(() => hook.result.current.controls.startLine(line(1)));
      await waitFor(() => expect(hook.result.current.controls.analyzingLineId).toBe('l1'));
      // The index makes the token differ in each round, so the second round is a change of sign-in
      // too.
      act(() => setStoredAuthToken(`another-member-${index}`));
      await act(async () => reply.resolve(answer));
      // The end of a run clears the line id without looking at the sign-in, which makes this a
      // sign that the run is over. The sheet keeps its loading state because neither path wrote a
      // new one.
      await waitFor(() => expect(hook.result.current.controls.analyzingLineId).toBeNull());
      expect(sheet().state).toEqual({ status: 'loading', line: line(1) });
      expect(options.showNotice).not.toHaveBeenCalled();
      expect(options.energy.mergeEnergy).not.toHaveBeenCalled();
      hook.unmount();
    }
  });

  it('aborts the request in flight when the page goes, and applies nothing after', async () => {
    const { reply, route } = waitingRoute();
    const { hook, options, signal } = setUp(route);
    act(() => hook.result.current.controls.startLine(line(1)));
    await waitFor(() => expect(signal()).not.toBeNull());
    // Unmounting aborts the controller and marks the hook as gone; the second mark also stops the
    // final clearing of the line id.
    act(() => hook.unmount());
    expect(signal()!.aborted).toBe(true);
    await act(async () => reply.resolve(analysed(responseOf(1))));
    expect(options.showNotice).not.toHaveBeenCalled();
    expect(options.energy.mergeEnergy).not.toHaveBeenCalled();
  });

  it('shows a failed analysis with its line and quality, and the retry starts it again', async () => {
    // The replies are taken in order: the first request is refused with the server's own message,
    // and the retry gets the analysis.
    const replies: FakeReply[] = [{ status: 409, body: { error: '能量不足，暂时不能 AI 解析' } }, analysed(responseOf(2))];
    const { hook, sheet, options, calls } = setUp(() => replies.shift()!);
    act(() => hook.result.current.controls.startLine(line(2)));
    await waitFor(() => expect(sheet().state).toEqual({ status: 'error', line: line(2), message: '能量不足，暂时不能 AI 解析', quality: 'default' }));
    expect(options.showNotice).toHaveBeenCalledExactlyOnceWith('能量不足，暂时不能 AI 解析');
    act(() => hook.result.current.toggleFullscreen());

    // A retry in default quality goes back to the smaller sheet, as a first start does; full
    // screen was switched on above to make that visible.
    act(() => hook.result.current.retry(line(2), 'default'));
    expect(sheet().fullscreen).toBe(false);
    await waitFor(() => expect(sheet().state.status).toBe('ready'));
    // Each run builds its request anew, so the retry must not repeat the token of the failed
    // attempt.
    const tokens = calls().map((request) => (request.body as { clientToken: string }).clientToken);
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  it('rewrites in premium: the earlier text stays until the first new piece, and a failure keeps it with the message', async () => {
    const shown: LineAnalysisResponse = { ...responseOf(1), line: { subtitleLineId: 'l1', englishText: 'Line number 1.' } };
    // The stream calls start while it is being constructed, so bodies[0] is there before the test
    // sends its first piece.
    const bodies: ReadableStreamDefaultController<Uint8Array>[] = [];
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void bodies.push(controller) });
    const rewrite = deferred<Response>();
    const { hook, sheet, options, fetch } = setUp(analysed(responseOf(1)));
    // This reply's body stays open, piece by piece as the test sends them.
    fetch.mockImplementationOnce(() => rewrite.promise);
    act(() => hook.result.current.toggleFullscreen());

    // A refresh passes the shown response as the previous one, so the sheet stays ready and marked
    // as refreshing instead of going back to loading.
    act(() => hook.result.current.refresh(shown));
    expect(sheet().state).toEqual({ status: 'ready', response: shown, refreshing: true, refreshError: '' });
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // the shown line's index and Chinese text go as the server gave them: absent
    expect(JSON.parse(String(fetch.mock.calls[0][1]?.body))).toMatchObject({ quality: 'premium', subtitleLineId: 'l1', lineIndex: null, chineseText: null, clientToken: expect.stringMatching(/^line-ai:premium:l1:/) });

    // The headers have arrived but no text has, so the earlier analysis must still stand.
    await act(async () => rewrite.resolve(new Response(body, { headers: { 'content-type': 'text/event-stream' } })));
    expect(sheet().state).toMatchObject({ status: 'ready', refreshing: true });
    await act(async () => bodies[0].enqueue(new TextEncoder().encode(frame('delta', { text: 'deeper' }))));
    // The piece shows on the next animation frame, hence the wait. The earlier response travels
    // along in the streaming state.
    await waitFor(() => expect(sheet().state).toMatchObject({ status: 'streaming', analysisText: 'deeper', quality: 'premium', previousResponse: shown }));

    await act(async () => {
      // The error event has no text of its own, so the general failure text is expected in the
      // sheet and in the notice.
      bodies[0].enqueue(new TextEncoder().encode(frame('error', {})));
      bodies[0].close();
    });
    await waitFor(() => expect(sheet().state).toEqual({ status: 'ready', response: shown, refreshing: false, refreshError: LINE_ANALYSIS_FAILED_TEXT }));
    expect(options.showNotice).toHaveBeenCalledExactlyOnceWith(LINE_ANALYSIS_FAILED_TEXT);
    // a rewrite keeps the detent
    expect(sheet().fullscreen).toBe(true);
  });

  // The guards run in this order: analysis turned off returns silently, then a missing or blank id
  // returns with a notice. A movie key of one space counts as blank because it is trimmed first.
  it.each<[string, Partial<Options>, string | null]>([
    ['while analysis is off', { enabled: false }, null],
    ['for a clip without its id', { clipId: null }, LINE_ANALYSIS_INCOMPLETE_TEXT],
    ['for a blank movie key', { movieKey: ' ' }, LINE_ANALYSIS_INCOMPLETE_TEXT],
  ])('starts nothing %s', (_, overrides, notice) => {
    const { hook, sheet, options, calls } = setUp(analysed(responseOf(1)), overrides);
    act(() => hook.result.current.controls.startLine(line(1)));
    // These checks need no wait, since a refused start returns before the hook's first await.
    expect(calls()).toHaveLength(0);
    expect(options.pausePlayback).not.toHaveBeenCalled();
    expect(sheet().state).toEqual({ status: 'closed' });
    if (notice) expect(options.showNotice).toHaveBeenCalledExactlyOnceWith(notice);
    else expect(options.showNotice).not.toHaveBeenCalled();
  });
});
