/*
 * Runs the live line-coach and coach-chat transports against faked HTTP answers and checks the
 * events they report, the bodies they post and what stop gives back. Both are wrapped to record
 * events in one shape, so a case can run on either. Whole answers come from the api fake, while
 * streams cut at chosen bytes come from a stubbed fetch. The cases also pin where the two differ:
 * line-coach passes event names and data on raw and may rewrite the request, coach-chat parses
 * events and posts the request as built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting } from '@/lib/api';
import { stubFakeApi, testCoachTurnRequest, type FakeReply } from '@test-kit';
import type { CoachChatEvent, TeacherTurnRequest } from './coach-types';
import { liveCoachTransport, liveTeacherTransport } from './transports';

const TURN_ROUTE = 'POST /api/v5/teacher/turns';
const STOP_ROUTE = 'POST /api/v5/teacher/coach/turns/stop';
/**
 * Expected on both transports in place of the server's own text, which is just "quota" in that
 * row.
 */
const QUOTA_LINE = '这周的额度用完了，下周一恢复，也可以用加油包接着问。';
/**
 * The fallback when an answer carries no usable code; line-coach also shows it for a code it does
 * not know.
 */
const UPSTREAM_LINE = '蘑蘑一时没想出来，稍后再试。';

const COACH_REQUEST = testCoachTurnRequest();

/**
 * The given fields are spread last, so a case can replace the trigger as well as add members.
 */
const lineRequest = (fields: Partial<TeacherTurnRequest>): TeacherTurnRequest => ({ turnId: 'turn_2', trigger: 'line_ask', lineId: 'l1', ...fields });

/**
 * Coach-chat's type member becomes the name and the rest the data: { type: 'text', text: '好' } is
 * kept as ['text', { text: '好' }].
 */
type Seen = [string, unknown][];

/** Both transports, with what reached onEvent in one shape: [name, data]. */
const TRANSPORTS = [
  ['line-coach', (events: Seen, signal = new AbortController().signal) => liveTeacherTransport(lineRequest({}), (name, data) => events.push([name, data]), signal)],
  ['coach-chat', (events: Seen, signal = new AbortController().signal) => liveCoachTransport(COACH_REQUEST, ({ type, ...data }) => events.push([type, data]), signal)],
] as const;

/**
 * Kept so that a case run over both transports can tell by identity which one it was given.
 */
const liveCoachRun = TRANSPORTS[1][1];

async function eventsOf(run: (typeof TRANSPORTS)[number][1]): Promise<Seen> {
  const events: Seen = [];
  await run(events);
  return events;
}

/** The turn path answered by an event stream that arrives in the given byte pieces, then ends (or stays open). */
function stubStream(text: string, offsets: number[] = [], { open = false } = {}) {
  const bytes = new TextEncoder().encode(text);
  // Offsets are byte positions in ascending order. Offsets 3 and 5 over 8 bytes give edges 0, 3,
  // 5, 8 and so the pieces 0-3, 3-5 and 5-8.
  const edges = [0, ...offsets, bytes.length];
  // The list is used up as it is read and is shared by every call of the stub, so one stub serves
  // one request.
  const pieces = edges.slice(1).map((end, index) => bytes.slice(edges[index], end));
  const seen = { cancelled: false };
  const fetch = vi.fn(async () => {
    const body = new ReadableStream<Uint8Array>({
      // One piece per pull keeps the cuts visible to the reader. After the last piece an open
      // stream neither closes nor delivers, so the reader waits until something cancels it.
      pull(controller) {
        const next = pieces.shift();
        if (next) controller.enqueue(next);
        else if (!open) controller.close();
      },
      cancel() {
        // Shows that the transport let go of the body, not merely that it stopped reporting
        // events.
        seen.cancelled = true;
      },
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
  });
  vi.stubGlobal('fetch', fetch);
  return seen;
}

beforeEach(() => {
  resetApiClientForTesting();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a refused turn', () => {
  // Code and resumeAt count only inside a JSON object: the array row holds a code and still ends
  // as TEACHER_UPSTREAM_FAILED. For the unknown FOO, coach-chat shows the server's message and
  // line-coach its own line. A 204 is refused too, having no stream to read.
  it.each<[string, FakeReply, { code: string; resumeAt: string | null; lineCoach: string; coachChat: string }]>([
    [
      'the quota used up',
      { status: 429, body: { code: 'TEACHER_QUOTA_EXHAUSTED', message: 'quota', resumeAt: '2027-01-04T00:00:00+08:00' } },
      { code: 'TEACHER_QUOTA_EXHAUSTED', resumeAt: '2027-01-04T00:00:00+08:00', lineCoach: QUOTA_LINE, coachChat: QUOTA_LINE },
    ],
    [
      'a body that is not JSON',
      { status: 502, body: '<html>bad gateway</html>', headers: { 'content-type': 'text/html' } },
      { code: 'TEACHER_UPSTREAM_FAILED', resumeAt: null, lineCoach: UPSTREAM_LINE, coachChat: UPSTREAM_LINE },
    ],
    [
      'an unknown code with a server message',
      { status: 500, body: { code: 'FOO', message: '服务忙' } },
      { code: 'FOO', resumeAt: null, lineCoach: UPSTREAM_LINE, coachChat: '服务忙' },
    ],
    [
      'a JSON array',
      { status: 400, body: [{ code: 'TEACHER_DISABLED' }] },
      { code: 'TEACHER_UPSTREAM_FAILED', resumeAt: null, lineCoach: UPSTREAM_LINE, coachChat: UPSTREAM_LINE },
    ],
    [
      'a 2xx answer without a body',
      { status: 204 },
      { code: 'TEACHER_UPSTREAM_FAILED', resumeAt: null, lineCoach: UPSTREAM_LINE, coachChat: UPSTREAM_LINE },
    ],
  ])('with %s becomes one error event on each transport', async (_, reply, expected) => {
    stubFakeApi({ [TURN_ROUTE]: reply });
    const [[, lineCoach], [, coachChat]] = TRANSPORTS;
    const { code, resumeAt } = expected;
    // Comparing the whole list proves there is exactly one event, and awaiting it proves that a
    // refusal resolves the call instead of rejecting it.
    expect(await eventsOf(lineCoach)).toEqual([['error', { code, message: expected.lineCoach, resumeAt }]]);
    expect(await eventsOf(coachChat)).toEqual([['error', { code, message: expected.coachChat, resumeAt }]]);
  });

  it.each(TRANSPORTS)('fails the %s call when the request itself fails, and reports nothing', async (_, run) => {
    stubFakeApi({ [TURN_ROUTE]: new TypeError('Failed to fetch') });
    const events: Seen = [];
    // Without any response the call rejects and sends no error event, so the caller has to handle
    // this path separately.
    await expect(run(events)).rejects.toThrow('Failed to fetch');
    expect(events).toEqual([]);
  });
});

describe('the turn body', () => {
  // Ends at once, so the call resolves and only the posted request is left to look at.
  const EMPTY_STREAM: FakeReply = { body: '', headers: { 'content-type': 'text/event-stream' } };

  // The caller's uiRev 1 and "widget" are replaced by 3 and the fixed list, not merged with them.
  // A home_chat turn is exempt and keeps its single card.
  it.each([
    ['home_chat goes as the caller built it', lineRequest({ trigger: 'home_chat', supportedCards: ['steps'] }), lineRequest({ trigger: 'home_chat', supportedCards: ['steps'] })],
    [
      'another trigger gets the revision and the six cards last, whatever it carried',
      lineRequest({ uiRev: 1, supportedCards: ['widget'] }),
      { turnId: 'turn_2', trigger: 'line_ask', lineId: 'l1', uiRev: 3, supportedCards: ['steps', 'template', 'figure', 'practice', 'capsules', 'recall'] },
    ],
    [
      'a document task adds "doc"',
      lineRequest({ docTask: { title: '讲义' } }),
      {
        turnId: 'turn_2',
        trigger: 'line_ask',
        lineId: 'l1',
        docTask: { title: '讲义' },
        uiRev: 3,
        supportedCards: ['steps', 'template', 'figure', 'practice', 'capsules', 'recall', 'doc'],
      },
    ],
  ])('of a line-coach turn: %s', async (_, request, sent) => {
    const { api } = stubFakeApi({ [TURN_ROUTE]: EMPTY_STREAM });
    await liveTeacherTransport(request, () => {}, new AbortController().signal);
    const [posted] = api.calls(TURN_ROUTE);
    expect(posted.headers.get('content-type')).toBe('application/json');
    expect(posted.headers.get('accept')).toBe('text/event-stream');
    // Compared as text so that member order counts: docTask has to stay ahead of uiRev and
    // supportedCards.
    expect(JSON.stringify(posted.body)).toBe(JSON.stringify(sent));
  });

  it('of a coach-chat turn is the request as built', async () => {
    const { api } = stubFakeApi({ [TURN_ROUTE]: EMPTY_STREAM });
    await liveCoachTransport(COACH_REQUEST, () => {}, new AbortController().signal);
    const [posted] = api.calls(TURN_ROUTE);
    expect(posted.headers.get('accept')).toBe('text/event-stream');
    expect(JSON.stringify(posted.body)).toBe(JSON.stringify(COACH_REQUEST));
  });
});

describe('the event stream', () => {
  // One block for each parsing case: CRLF line ends, a comment, data that is not JSON, a missing
  // event name, an empty emoji, a JSON value split over two data lines with no space after
  // "event:", and a final block without its closing blank line.
  const STREAM = [
    'event: text_delta\r\ndata: {"text":"好"}\r\n\r\n',
    ': ping\n\n',
    'event: text_delta\ndata: not json\n\n',
    'data: {"text":"unnamed"}\n\n',
    'event: ui_react\ndata: {"emoji":""}\n\n',
    'event:ui_react\ndata: {"emoji":\ndata: "👍"}\n\n',
    'event: text_delta\ndata: {"text":"last"}',
  ].join('');
  // Counts bytes by encoding the text before the marker, because indexOf counts UTF-16 units and
  // "好" is one unit but three bytes. It starts at byte 34, so the first cut, at 35, splits the
  // character; the CRLF pair starts at 39, so the cuts at 40 and 42 each fall between a CR and its
  // LF.
  const byteAt = (marker: string) => new TextEncoder().encode(STREAM.slice(0, STREAM.indexOf(marker))).length;
  // inside "好", between the CR and LF that end its block, and a piece that is only the ping
  const OFFSETS = [byteAt('好') + 1, byteAt('\r\n\r\n') + 1, byteAt('\r\n\r\n') + 3, byteAt(': ping'), byteAt('event: text_delta\ndata: not')];

  it('hands coach-chat events over parsed, skipping what does not parse, and hears every piece', async () => {
    stubStream(STREAM, OFFSETS);
    const events: CoachChatEvent[] = [];
    let pieces = 0;
    await liveCoachTransport(COACH_REQUEST, (event) => events.push(event), new AbortController().signal, () => (pieces += 1));
    // Three of the seven blocks survive: the ping, the non-JSON data, the unnamed block and the
    // empty emoji yield nothing. The unterminated last block is still delivered when the stream
    // ends.
    expect(events).toEqual([
      { type: 'text', text: '好' },
      { type: 'react', emoji: '👍' },
      { type: 'text', text: 'last' },
    ]);
    // Five cuts make six pieces, and the callback hears each of them, even the one holding only
    // the ping.
    expect(pieces).toBe(OFFSETS.length + 1);
  });

  it('hands line-coach events over raw, and a throwing handler loses only its own event', async () => {
    stubStream(STREAM, OFFSETS);
    const events: [string, unknown][] = [];
    await liveTeacherTransport(
      lineRequest({}),
      (name, data) => {
        events.push([name, data]);
        // Thrown after the push, so the list still records the event; what follows proves that the
        // stream is read on.
        if (name === 'text_delta') throw new Error('handler failed');
      },
      new AbortController().signal,
    );
    // The empty emoji arrives here, since line-coach hands over parsed JSON without judging its
    // content.
    expect(events).toEqual([
      ['text_delta', { text: '好' }],
      ['ui_react', { emoji: '' }],
      ['ui_react', { emoji: '👍' }],
      ['text_delta', { text: 'last' }],
    ]);
  });

  it.each(TRANSPORTS)('stops the %s stream on abort, without its last block', async (_, run) => {
    // The body never closes by itself, so the abort alone can end the run. Block "b" lacks its
    // blank line and is still incomplete at that moment.
    const seen = stubStream('event: text_delta\ndata: {"text":"a"}\n\nevent: text_delta\ndata: {"text":"b"}', [], { open: true });
    const stop = new AbortController();
    const events: Seen = [];
    const running = run(events, stop.signal);
    // Waiting for the first event makes sure the abort lands in the middle of the stream and not
    // before it.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    stop.abort();
    // Completing and failing both count as the end of an aborted stream.
    await running.catch(() => {});
    // A normal end would deliver the unfinished block, as "last" shows above; an abort has to drop
    // it.
    expect(events).toEqual([[run === liveCoachRun ? 'text' : 'text_delta', { text: 'a' }]]);
    expect(seen.cancelled).toBe(true);
  });
});

describe('stop', () => {
  // Only a successful answer holding a JSON object with a text status is passed on. The 404 row
  // has such a text and still gives null, and a network failure gives null as well, whereas a turn
  // rejects on one.
  it.each<[string, FakeReply | Error, unknown]>([
    ['a status answer', { body: { status: 'stopping', turnId: 'turn_1' } }, { status: 'stopping', turnId: 'turn_1' }],
    ['a 404', { status: 404, body: { status: 'missing' } }, null],
    ['a JSON array', { body: [{ status: 'stopping' }] }, null],
    ['an answer without a status text', { body: { status: 1 } }, null],
    ['a body that is not JSON', { body: 'ok' }, null],
    ['a network failure', new TypeError('Failed to fetch'), null],
  ])('gives back %s as %j', async (_, reply, expected) => {
    const { api } = stubFakeApi({ [STOP_ROUTE]: reply });
    expect(await liveCoachTransport.stop('turn_1')).toEqual(expected);
    expect(await liveTeacherTransport.stop('turn_1')).toEqual(expected);
    // Both transports post to this one route; the request examined is the first, sent by
    // coach-chat.
    const [posted] = api.calls(STOP_ROUTE);
    expect(posted.body).toEqual({ turnId: 'turn_1' });
    expect(posted.headers.get('content-type')).toBe('application/json');
  });
});
