/*
 * Runs the line-analysis hook against a stubbed API whose single route replies with event-stream
 * text, an error status or a promise the test settles itself. Each test goes through one setup
 * helper that renders the hook and returns the same options object the hook received, so its spies
 * show what reached the owner. A test starts a line inside act, then compares the sheet state, the
 * recorded requests and the spies, in the order the hook is meant to change them. Replies held
 * open by a deferred let a test look at the states between two steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/preact';
import { deferred, stubFakeApi, type FakeReply, type FakeRoute } from '@test-kit';
import type { WatchSubtitleLine } from '../data/watch-records';
import { LINE_ANALYSIS_FAILED_TEXT, LINE_ANALYSIS_INCOMPLETE_TEXT, LINE_ANALYSIS_PATH } from './line-analysis-stream';
import type { LineAnalysisResponse } from './line-analysis-types';
import { useWatchLineAnalysisController, type WatchLineAnalysisOptions } from './useWatchLineAnalysisController';

const ROUTE = `POST ${LINE_ANALYSIS_PATH}`;

// Puts stubbed globals back after each test, so one test's fake replies cannot answer the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Ids, times and texts all follow from the number: line(2) has id l2 and runs from 2000 to 2900
 * ms. responseOf uses the same id and texts, so a request and its reply agree.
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
 * The final record the stream ends with. The stamina part is required: a done record lacking it is
 * treated as a failure in the table below.
 */
const responseOf = (n: number, text = `analysis ${n}`): LineAnalysisResponse => ({
  line: { subtitleLineId: `l${n}`, lineIndex: n, englishText: `Line number ${n}.`, chineseText: `第 ${n} 句` },
  analysisText: text,
  stamina: { spent: 1, alreadyApplied: false },
});

/**
 * The empty line at the end closes the frame, so frames can be joined by plain concatenation.
 */
const frame = (event: string, value: unknown) => `event: ${event}\ndata: ${JSON.stringify(value)}\n\n`;
const stream = (body: string): FakeReply => ({ body, headers: { 'content-type': 'text/event-stream' } });
/**
 * One delta per piece, then a done frame whose text is the pieces joined. analysed(1) sends
 * "analysis " and "1" and finishes with "analysis 1", so the streamed and the final text match.
 */
const analysed = (n: number, pieces = ['analysis ', String(n)]) =>
  stream(pieces.map((text) => frame('delta', { text })).join('') + frame('done', responseOf(n, pieces.join(''))));

/**
 * Overrides are spread last and so replace the defaults. A route given as a function is asked for
 * its reply, which lets a test delay it or vary it from call to call.
 */
function setUp(route: FakeRoute, overrides: Partial<WatchLineAnalysisOptions> = {}) {
  const { api } = stubFakeApi({ [ROUTE]: route });
  const options: WatchLineAnalysisOptions = {
    enabled: true,
    identity: { movieKey: 'map-1', collectionId: 'map-1', clipId: 'clip-1' },
    onBeforeOpen: vi.fn(),
    onResponse: vi.fn(),
    onNotice: vi.fn(),
    ...overrides,
  };
  const hook = renderHook((props: WatchLineAnalysisOptions) => useWatchLineAnalysisController(props), { initialProps: options });
  return { api, options, hook, calls: () => api.calls(ROUTE) };
}

describe('useWatchLineAnalysisController', () => {
  it('posts the line with the caller context first and a fresh client token on every start', async () => {
    const { hook, calls } = setUp(analysed(1), { requestContext: { scene: { attemptId: 'a1' } } });
    act(() => hook.result.current.controls.startLine(line(1)));
    // The retry has to wait for this: while the first analysis is in flight, a second start is
    // dropped and no second request would appear.
    await waitFor(() => expect(hook.result.current.sheetState.status).toBe('ready'));
    act(() => hook.result.current.retry(line(1)));
    await waitFor(() => expect(calls()).toHaveLength(2));

    const [first, second] = calls();
    expect(first.headers.get('accept')).toBe('text/event-stream');
    // Comparing the key list pins the order too, with the caller's context in front. The
    // toMatchObject check below would accept the fields in any order.
    expect(Object.keys(first.body as object)).toEqual([
      'scene',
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
    expect(first.body).toMatchObject({ scene: { attemptId: 'a1' }, movieKey: 'map-1', clipId: 'clip-1', subtitleLineId: 'l1', lineIndex: 1, quality: 'default', stream: true });
    const tokens = [first, second].map((request) => (request.body as { clientToken: string }).clientToken);
    // Both starts use the same line and quality, so the two tokens share the prefix
    // line-ai:default:l1: and can differ in the tail alone.
    for (const token of tokens) expect(token).toMatch(/^line-ai:default:l1:.+$/);
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  it('streams into the sheet, awaits the owner with the final record, then marks the line and shows it', async () => {
    // Holds onResponse open, which stretches the moment between the final record arriving and the
    // sheet turning ready long enough to check it.
    const owner = deferred();
    const { hook, options } = setUp(analysed(2, ['first ', 'second']), { onResponse: vi.fn(() => owner.promise) });
    act(() => hook.result.current.controls.startLine(line(2)));
    // No waiting is needed here: the hook calls onBeforeOpen and sets the loading state before its
    // first await.
    expect(options.onBeforeOpen).toHaveBeenCalledTimes(1);
    expect(hook.result.current.sheetState).toEqual({ status: 'loading', line: line(2) });
    expect(hook.result.current.controls.analyzingLineId).toBe('l2');

    await waitFor(() => expect(options.onResponse).toHaveBeenCalledWith(responseOf(2, 'first second')));
    // Until the owner is done the text stays as streamed and the line is not marked yet.
    expect(hook.result.current.sheetState).toMatchObject({ status: 'streaming', analysisText: 'first second', quality: 'default' });
    expect(hook.result.current.controls.analyzedLineIds.has('l2')).toBe(false);

    // The async act lets the awaiting run continue after the owner resolves: mark the line, show
    // the response, then release the in-flight line.
    await act(async () => owner.resolve());
    expect(hook.result.current.sheetState).toEqual({ status: 'ready', response: responseOf(2, 'first second') });
    expect(hook.result.current.controls.analyzedLineIds.has('l2')).toBe(true);
    expect(hook.result.current.controls.analyzingLineId).toBeNull();
  });

  it('runs one analysis at a time: a start while one is in flight is ignored', async () => {
    const reply = deferred<FakeReply>();
    const { hook, calls, options } = setUp(() => reply.promise);
    // Two starts inside one act have no render between them, so analyzingLineId is still null for
    // the second. The ref that the hook sets at once is what turns it away; the third start comes
    // after a render.
    act(() => {
      hook.result.current.controls.startLine(line(1));
      hook.result.current.controls.startLine(line(2));
    });
    act(() => hook.result.current.controls.startLine(line(3)));
    await waitFor(() => expect(calls()).toHaveLength(1));
    // A count of one shows that ignored starts return before onBeforeOpen, so they cannot pause
    // the owner's video again.
    expect(options.onBeforeOpen).toHaveBeenCalledTimes(1);
    expect(hook.result.current.controls.analyzingLineId).toBe('l1');

    await act(async () => reply.resolve(analysed(1)));
    await waitFor(() => expect(hook.result.current.controls.analyzingLineId).toBeNull());
    act(() => hook.result.current.controls.startLine(line(2)));
    await waitFor(() => expect(calls()).toHaveLength(2));
    expect((calls()[1].body as { subtitleLineId: string }).subtitleLineId).toBe('l2');
  });

  // Each row must end in the same way apart from its message. A done frame does not settle the
  // reading, since an error frame after it still wins. The block that is not JSON raises a syntax
  // error instead of a LineAnalysisError, so its message comes from the fallback text.
  it.each<[string, FakeRoute, string]>([
    ['a refusal with its text', { status: 409, body: { error: '能量不足，暂时不能 AI 解析' } }, '能量不足，暂时不能 AI 解析'],
    ['a server failure without a text', { status: 502, body: 'Bad Gateway' }, LINE_ANALYSIS_FAILED_TEXT],
    ['an error frame after the done frame', stream(frame('done', responseOf(1)) + frame('error', { error: '解析被打断了' })), '解析被打断了'],
    ['an error frame without a text', stream(frame('delta', { text: 'a' }) + frame('error', { code: 1 })), LINE_ANALYSIS_FAILED_TEXT],
    ['a stream without a done frame', stream(frame('delta', { text: 'a' })), LINE_ANALYSIS_FAILED_TEXT],
    ['a data block that is not JSON', stream('event: delta\ndata: {oops\n\n' + frame('done', responseOf(1))), LINE_ANALYSIS_FAILED_TEXT],
    ['a done record without its energy', stream(frame('done', { line: responseOf(1).line, analysisText: 'x' })), LINE_ANALYSIS_FAILED_TEXT],
  ])('shows %s in the sheet and tells the owner once', async (_, route, message) => {
    const { hook, options } = setUp(route);
    act(() => hook.result.current.controls.startLine(line(1)));
    await waitFor(() => expect(hook.result.current.sheetState.status).toBe('error'));
    expect(hook.result.current.sheetState).toEqual({ status: 'error', line: line(1), message, quality: 'default' });
    expect(options.onNotice).toHaveBeenCalledTimes(1);
    expect(options.onNotice).toHaveBeenCalledWith(message);
    // The owner gets finished analyses alone, which matters most for the row whose done frame came
    // before the error.
    expect(options.onResponse).not.toHaveBeenCalled();
    expect(hook.result.current.controls.analyzedLineIds.size).toBe(0);
    expect(hook.result.current.controls.analyzingLineId).toBeNull();
  });

  // The blank key is two spaces: the hook trims before it tests, so whitespace counts as missing.
  // The check precedes the in-flight mark, so a refusal blocks no later start.
  it.each([
    ['an empty clip id', { movieKey: 'm', collectionId: 'm', clipId: '' }],
    ['a blank movie key', { movieKey: '  ', collectionId: 'm', clipId: 'c' }],
  ])('refuses a clip with %s through the notice alone', (_, identity) => {
    const { hook, calls, options } = setUp(analysed(1), { identity });
    act(() => hook.result.current.controls.startLine(line(1)));
    expect(options.onNotice).toHaveBeenCalledWith(LINE_ANALYSIS_INCOMPLETE_TEXT);
    expect(options.onBeforeOpen).not.toHaveBeenCalled();
    expect(hook.result.current.sheetState).toEqual({ status: 'closed' });
    expect(calls()).toHaveLength(0);
  });

  it('closing while waiting aborts the request: no notice, no record, the state stays closed', async () => {
    const reply = deferred<FakeReply>();
    const { hook, options } = setUp(() => reply.promise);
    act(() => hook.result.current.controls.startLine(line(1)));
    // Fullscreen is switched on first so that the reset done by close can be seen.
    act(() => hook.result.current.toggleFullscreen());
    expect(hook.result.current.fullscreen).toBe(true);
    act(() => hook.result.current.close());
    expect(hook.result.current.sheetState).toEqual({ status: 'closed' });
    expect(hook.result.current.fullscreen).toBe(false);
    // close does not clear this id itself. The aborted run does so in its finally block, a little
    // later, hence the wait.
    await waitFor(() => expect(hook.result.current.controls.analyzingLineId).toBeNull());
    // The reply arrives after the close; the sheet and both spies must stay as they were.
    await act(async () => reply.resolve(analysed(1)));
    expect(options.onNotice).not.toHaveBeenCalled();
    expect(options.onResponse).not.toHaveBeenCalled();
    expect(hook.result.current.sheetState).toEqual({ status: 'closed' });
  });

  it('rewrites a shown analysis in premium quality, keeping it readable when the rewrite fails', async () => {
    // The route takes its replies from this variable at call time, so assigning a new array below
    // sets what the rewrite will receive.
    let replies: FakeReply[] = [analysed(1)];
    const { hook, calls, options } = setUp(() => replies.shift()!);
    act(() => hook.result.current.controls.startLine(line(1)));
    await waitFor(() => expect(hook.result.current.sheetState.status).toBe('ready'));
    // Has to follow the first start, because a start in default quality resets fullscreen.
    act(() => hook.result.current.toggleFullscreen());
    const shown = responseOf(1);

    replies = [{ status: 503, body: {} }];
    act(() => hook.result.current.refresh(shown));
    // A rewrite keeps the shown response in place with a refreshing flag, where a first analysis
    // would show the loading state.
    expect(hook.result.current.sheetState).toEqual({ status: 'ready', response: shown, refreshing: true, refreshError: '' });
    await waitFor(() => expect(hook.result.current.sheetState).toEqual({ status: 'ready', response: shown, refreshing: false, refreshError: LINE_ANALYSIS_FAILED_TEXT }));
    // The rewrite is given a response, not a line, so the line id in this body was taken back out
    // of that response.
    expect(calls()[1].body).toMatchObject({ quality: 'premium', subtitleLineId: 'l1', clientToken: expect.stringMatching(/^line-ai:premium:l1:/) });
    // the rewrite keeps the detent
    expect(hook.result.current.fullscreen).toBe(true);
    expect(options.onNotice).toHaveBeenCalledWith(LINE_ANALYSIS_FAILED_TEXT);
  });

  // The enabled check comes before the identity check, so a disabled hook stays silent, with not
  // even a notice.
  it('ignores every start while disabled', () => {
    const { hook, calls, options } = setUp(analysed(1), { enabled: false });
    act(() => hook.result.current.controls.startLine(line(1)));
    expect(calls()).toHaveLength(0);
    expect(options.onNotice).not.toHaveBeenCalled();
    expect(hook.result.current.sheetState.status).toBe('closed');
  });
});
