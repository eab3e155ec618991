/*
 * Feeds the same byte streams to both line-analysis readers and compares the deltas they report
 * and how they end. Each run is reduced to a plain outcome value, so successes and failures fit
 * one table, with a column for each reader. A second group covers what the watch page's reader
 * adds: an idle limit, a total limit and the caller's abort. It uses a body that stays open, with
 * fake time where a limit is measured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LINE_ANALYSIS_FAILED_TEXT, readLineAnalysisStream } from './line-analysis-stream';
import type { LineAnalysisResponse } from './line-analysis-types';
import { LINE_ANALYSIS_IDLE_TEXT, LINE_ANALYSIS_TOO_LONG_TEXT, readWatchLineAnalysisStream } from './watch-line-analysis-stream';

// Runs after a failed test as well, so fake time does not leak into the tests that use real
// timers.
afterEach(() => {
  vi.useRealTimers();
});

const RESPONSE: LineAnalysisResponse = {
  line: { subtitleLineId: 'l1', lineIndex: 1, englishText: 'Excuse me.', chineseText: '打扰一下。' },
  analysisText: '🎯 快速理解',
  stamina: { spent: 1, alreadyApplied: false, current: 11, max: 15 },
};
const frame = (event: string, value: unknown) => `event: ${event}\ndata: ${JSON.stringify(value)}\n\n`;
const DONE = frame('done', RESPONSE);

/** A body delivering the text's bytes cut at the given byte offsets, one read per piece. */
function bodyOf(text: string, offsets: number[] = []): ReadableStream<Uint8Array> {
  // Encoded before cutting because the offsets count bytes, not characters: 打 alone takes three
  // bytes in UTF-8.
  const bytes = new TextEncoder().encode(text);
  // With offsets [17] and a text of 100 bytes the edges are 0, 17 and 100, giving pieces 0–17 and
  // 17–100. Without offsets the whole text is one piece. Offsets must ascend.
  const edges = [0, ...offsets, bytes.length];
  const pieces = edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // Hands over one piece per pull and closes once none is left, so the cuts reach the reader
      // as separate chunks.
      const next = pieces.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

const eventStream = (body: ReadableStream<Uint8Array>) => new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });

/**
 * Deltas are kept on failure too, since text reported before an error is part of what the cases
 * check.
 */
type Outcome = { deltas: string[]; result: LineAnalysisResponse } | { deltas: string[]; error: string };

async function outcomeOf(read: typeof readLineAnalysisStream, response: Response): Promise<Outcome> {
  const deltas: string[] = [];
  try {
    const result = await read(response, { onDelta: (text) => deltas.push(text) });
    return { deltas, result };
  } catch (error) {
    // The wording of a JSON syntax error depends on the engine, so the fixed word JSON stands for
    // it; other errors are compared by message.
    return { deltas, error: error instanceof SyntaxError ? 'JSON' : (error as Error).message };
  }
}

/**
 * The wrapper passes no limits, so the second reader runs with its default ones.
 */
const readers = [
  ['readLineAnalysisStream', readLineAnalysisStream],
  ['readWatchLineAnalysisStream', (response: Response, options: { onDelta: (text: string) => void }) => readWatchLineAnalysisStream(response, options)],
] as const;

const ok = (...deltas: string[]): Outcome => ({ deltas, result: RESPONSE });
/**
 * The error comes first because the deltas are a rest parameter: failed(text, 'a') means that "a"
 * was reported before the failure.
 */
const failed = (error: string, ...deltas: string[]): Outcome => ({ deltas, error });

// [case, body text, byte offsets to cut at, the hook's outcome, the watch page's outcome]
const CASES: Array<[string, string, number[], Outcome, Outcome]> = [
  ['frames split over several chunks, inside a character', frame('delta', { text: '打扰' }) + DONE, [3, 20, 27, 40], ok('打扰'), ok('打扰')],
  ['CR LF line ends', (frame('delta', { text: 'a' }) + DONE).replace(/\n/g, '\r\n'), [17], ok('a'), ok('a')],
  ['a last frame without its blank line', frame('delta', { text: 'a' }) + DONE.trimEnd(), [], ok('a'), ok('a')],
  ['two data lines of one frame', 'event: delta\ndata: {"text":\ndata:   "a b"}\n\n' + DONE, [], ok('a b'), ok('a b')],
  ['comments, other events and deltas without text', ': ping\n\n' + frame('message', { text: 'x' }) + frame('delta', { text: 1 }) + frame('delta', { text: 'a' }) + DONE, [], ok('a'), ok('a')],
  ['"done" then "error"', DONE + frame('error', { error: '解析被打断了' }), [], failed('解析被打断了'), failed('解析被打断了')],
  ['an "error" without a text', frame('delta', { text: 'a' }) + frame('error', { code: 1 }), [], failed(LINE_ANALYSIS_FAILED_TEXT, 'a'), failed(LINE_ANALYSIS_FAILED_TEXT, 'a')],
  ['no "done"', frame('delta', { text: 'a' }), [], failed(LINE_ANALYSIS_FAILED_TEXT, 'a'), failed(LINE_ANALYSIS_FAILED_TEXT, 'a')],
  ['a "done" without its energy', frame('done', { line: RESPONSE.line, analysisText: 'x' }), [], failed(LINE_ANALYSIS_FAILED_TEXT), failed(LINE_ANALYSIS_FAILED_TEXT)],
  // the hook fails on it; the watch page skips that frame and reads on
  ['a data block that is not JSON', 'event: delta\ndata: {oops\n\n' + frame('delta', { text: 'a' }) + DONE, [], failed('JSON'), ok('a')],
];

describe.each(readers)('%s', (name, read) => {
  // Picks the outcome column. The two columns differ in the last row alone, where one reader fails
  // on bad JSON and the other skips that frame.
  const watchPage = name === 'readWatchLineAnalysisStream';

  it.each(CASES)('reads %s', async (_, text, offsets, hook, page) => {
    // The body is built inside the test because a stream can be read once, while the table serves
    // both readers.
    expect(await outcomeOf(read, eventStream(bodyOf(text, offsets)))).toEqual(watchPage ? page : hook);
  });

  // These Response objects sit in the table itself. That works because the describe callback runs
  // once for each reader and so builds fresh ones.
  it.each<[string, Response, string]>([
    ['a refusal with its text', new Response(JSON.stringify({ error: '能量不足，暂时不能 AI 解析' }), { status: 409 }), '能量不足，暂时不能 AI 解析'],
    ['a failure whose body is not JSON', new Response('Bad Gateway', { status: 502 }), LINE_ANALYSIS_FAILED_TEXT],
    ['a reply without a body', new Response(null, { status: 200 }), LINE_ANALYSIS_FAILED_TEXT],
  ])('fails on %s', async (_, response, message) => {
    expect(await outcomeOf(read, response)).toEqual(failed(message));
  });
});

describe('readWatchLineAnalysisStream limits', () => {
  /** A body that sends a comment byte every `everyMs` and never ends; `cancelled` once the reader gives up. */
  function tricklingBody(everyMs: number | null) {
    // Returned as an object so that the test sees the change cancel makes later.
    const seen = { cancelled: false };
    let timer: ReturnType<typeof setInterval> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(frame('delta', { text: 'a' })));
        // A colon opens a comment line, and with no line break it yields no frame. The bytes count
        // as activity without adding a delta. With null the body goes silent after its first
        // frame.
        if (everyMs !== null) timer = setInterval(() => controller.enqueue(new TextEncoder().encode(':')), everyMs);
      },
      cancel() {
        seen.cancelled = true;
        // Without this the interval would outlive the read and the timer count at the end of the
        // test could not be zero.
        clearInterval(timer);
      },
    });
    return { body, seen };
  }

  // A byte every 20 s keeps restarting the 25 s idle limit: the one at 100 s moves it to 125 s, so
  // the total limit at 120 s strikes first.
  it.each<[string, number | null, number, string]>([
    ['silent after its first frame', null, 25_000, LINE_ANALYSIS_IDLE_TEXT],
    ['sending a byte every 20 s', 20_000, 120_000, LINE_ANALYSIS_TOO_LONG_TEXT],
  ])('fails a stream %s, cancelling the body', async (_, everyMs, failsAtMs, message) => {
    // Must come before the body and the read are created, so that their timers are the fake ones.
    vi.useFakeTimers();
    const { body, seen } = tricklingBody(everyMs);
    const deltas: string[] = [];
    const settled = vi.fn();
    // Both handlers are attached at once, so the rejection that arrives while time advances is
    // already handled.
    const read = readWatchLineAnalysisStream(eventStream(body), { onDelta: (text) => deltas.push(text) }).then(
      () => settled('resolved'),
      (error: Error) => settled(error.message),
    );
    // Stops one millisecond short, at 24,999 or 119,999 ms, to show that the limit does not strike
    // early; the next step adds the last one.
    await vi.advanceTimersByTimeAsync(failsAtMs - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await read;
    expect(settled).toHaveBeenCalledWith(message);
    expect(deltas).toEqual(['a']);
    expect(seen.cancelled).toBe(true);
    // A released lock shows that the reader let go of the body as well as cancelling it.
    expect(body.locked).toBe(false);
    // both limits are gone with the read
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends with an abort failure when the caller aborts, and at once when it had aborted before', async () => {
    const { body, seen } = tricklingBody(null);
    const controller = new AbortController();
    const read = readWatchLineAnalysisStream(eventStream(body), { signal: controller.signal, onDelta: () => {} });
    controller.abort();
    await expect(read).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen.cancelled).toBe(true);

    // The signal is already aborted, so the reader throws before it reads, although this body
    // holds a complete reply that would otherwise succeed.
    const again = readWatchLineAnalysisStream(eventStream(bodyOf(DONE)), { signal: controller.signal, onDelta: () => {} });
    await expect(again).rejects.toMatchObject({ name: 'AbortError' });
  });

  // Covers the successful end: a limit left running would still be counted here after the result
  // is delivered.
  it('clears its limits once a stream has finished', async () => {
    vi.useFakeTimers();
    await expect(readWatchLineAnalysisStream(eventStream(bodyOf(DONE)), { onDelta: () => {} })).resolves.toEqual(RESPONSE);
    expect(vi.getTimerCount()).toBe(0);
  });
});
