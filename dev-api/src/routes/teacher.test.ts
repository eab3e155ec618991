/*
 * Sends coach turns, history reads and test switches to a dev server and checks both what the
 * client receives and what the server stores. Most tests share one real HTTP server; the stream
 * list starts its own, and the in-process course API runs on a fake clock. A streaming test
 * usually arms a switch, posts a turn, collects the chunks with `readAll`, parses them with
 * `eventsOf` and compares them with `history`. The first streamed turn expects seq 1 and a new
 * session in the general stream, so no earlier test may complete a general turn on the shared
 * server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { armDevFault } from '../faults.js';
import { createFakeApi } from '../../../tests/kit/fake-api';
import { courseApiFallback, createCourseApi } from '../../../tests/kit/course-api';
import { installFakeClock } from '../../../tests/kit/fake-clock';
import {
  DEV_TEACHER_SILENT_SETTLE_MS,
  DEV_TEACHER_UPSTREAM_ERROR,
  DEV_TEACHER_MESSAGES_SWITCH_PATH,
  TEACHER_ACCESS_ROUTE_PATH,
  TEACHER_MESSAGE_DELETE_PATH,
  TEACHER_MESSAGE_NO_MEMORY_PATH,
  TEACHER_MESSAGES_ROUTE_PATH,
  TEACHER_STREAMS_ROUTE_PATH,
  TEACHER_TURNS_ROUTE_PATH,
  TEACHER_TURN_STOP_ROUTE_PATH,
  armDevTeacherTurns,
  clearDevTeacherTurns,
  devTeacherMessagesOf,
  resetDevTeacherAccess,
} from './teacher.js';
import { coachCardReply } from '../seed-coach-cards.js';
import { DEV_ARCHIVED_PROJECT_ID, DEV_SEED_PROJECT_ID } from './learning-project.js';

const TOKEN = 'teacher-token';
let api: DevApi;
/**
 * Counts up across the whole file, so turns built by separate calls never share an id; a repeated
 * id can be refused as a duplicate.
 */
let turns = 0;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());
// The server outlives each test, so a switch or access record left over would change the next
// test's replies.
afterEach(() => {
  clearDevTeacherTurns(api.state);
  resetDevTeacherAccess(api.state);
});

/**
 * `init` is spread last, so it can add an abort signal but also replaces the headers or body as a
 * whole if it names them.
 */
const send = (method: string, path: string, body?: unknown, init: RequestInit = {}) =>
  fetch(`${api.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    ...init,
  });

/**
 * Reads the reply as JSON, so it suits switches and refusals; a turn that is accepted answers with
 * an event stream and needs `send` with `readAll`.
 */
const postJson = async (path: string, body: unknown) => {
  const reply = await send('POST', path, body);
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
};

const newTurnId = () => `turn_test_${++turns}`;
/**
 * Each call takes a new id. To send the same turn again, keep the returned object and post it
 * twice.
 */
const turn = (overrides: Record<string, unknown> = {}) => ({
  turnId: newTurnId(),
  platform: 'web',
  trigger: 'coach_chat',
  stream: { kind: 'general' },
  studentWords: 'What does "break a leg" mean?',
  typed: true,
  cardChoice: null,
  uiRev: 3,
  ...overrides,
});

interface Chunk {
  bytes: Uint8Array;
  /**
   * Arrival time in milliseconds from `performance.now()`, used to measure the pacing and how soon
   * a stop takes effect.
   */
  at: number;
}

/**
 * Waits for `onChunk` before the next read, so a callback can post a stop and have its answer
 * before any later chunk is taken and timed.
 */
async function readAll(body: ReadableStream<Uint8Array>, onChunk: (chunk: Chunk, index: number) => void | Promise<void> = () => {}): Promise<Chunk[]> {
  const reader = body.getReader();
  const chunks: Chunk[] = [];
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return chunks;
    chunks.push({ bytes: value, at: performance.now() });
    await onChunk(chunks[chunks.length - 1], chunks.length - 1);
  }
}

/** The events of the whole body, and its comment lines. */
function eventsOf(chunks: Chunk[]): { events: Array<{ event: string; data: Record<string, unknown> }>; comments: string[] } {
  // The chunks are joined before decoding because one may end inside a character. The fatal
  // decoder then throws if the joined bytes are not valid UTF-8.
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.bytes.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk.bytes, at);
    at += chunk.bytes.length;
  }
  // Line ends are unified first, since a CRLF blank line would not match the split.
  // `filter(Boolean)` drops the empty piece after the last blank line.
  const blocks = new TextDecoder('utf-8', { fatal: true }).decode(whole).replace(/\r\n/g, '\n').split('\n\n').filter(Boolean);
  // Expects one data line holding JSON per event; an event block without one makes the test throw.
  // Blocks starting with neither "event: " nor ":" are left out of both lists.
  const events = blocks
    .filter((block) => block.startsWith('event: '))
    .map((block) => ({ event: /^event: (.*)$/m.exec(block)![1], data: JSON.parse(/^data: (.*)$/m.exec(block)![1]) as Record<string, unknown> }));
  return { events, comments: blocks.filter((block) => block.startsWith(':')) };
}

const textOf = (events: Array<{ event: string; data: Record<string, unknown> }>) =>
  events.filter((entry) => entry.event === 'text_delta').map((entry) => entry.data.text).join('');

/**
 * Reads the server's state directly and not over HTTP, so a test can look at a turn while its
 * stream is still open.
 */
const history = (stream = 'general') => devTeacherMessagesOf(api.state, DEV_MEMBER_SEED.id, stream);

describe('the access record', () => {
  it('answers the default record, the one a switch sets per member, and the armed faults', async () => {
    const first = await send('GET', TEACHER_ACCESS_ROUTE_PATH);
    const access = (await first.json()) as Record<string, unknown>;
    expect(access).toMatchObject({ enabled: true, blockedBy: null, resumeAt: null, features: ['coach_chat'], topUp: { extraPercent: 0 } });
    // Monday 00:00 in Beijing is Sunday 16:00 UTC, within the coming week.
    const reset = new Date(String(access.weekResetAt));
    expect([reset.getUTCDay(), reset.getUTCHours(), reset.getUTCMinutes()]).toEqual([0, 16, 0]);
    expect(reset.getTime() - Date.now()).toBeGreaterThan(0);
    // A full week is 604,800,000 ms and is allowed, for a request made just as the week turns.
    expect(reset.getTime() - Date.now()).toBeLessThanOrEqual(7 * 24 * 3600_000);

    // A record set for another member must leave the one behind this token at its default.
    await postJson('/api/dev/teacher/access', { access: { features: [] }, memberId: 'someone-else' });
    expect(((await (await send('GET', TEACHER_ACCESS_ROUTE_PATH)).json()) as { features: string[] }).features).toEqual(['coach_chat']);
    // Names only two fields, yet `enabled` is still true below: the switch lays its fields over
    // the default record.
    await postJson('/api/dev/teacher/access', { access: { blockedBy: 'week', resumeAt: '2030-01-07T16:00:00.000Z' }, memberId: DEV_MEMBER_SEED.id });
    expect(await (await send('GET', TEACHER_ACCESS_ROUTE_PATH)).json()).toMatchObject({ enabled: true, blockedBy: 'week', resumeAt: '2030-01-07T16:00:00.000Z' });
    await send('DELETE', '/api/dev/teacher/access');
    expect(await (await send('GET', TEACHER_ACCESS_ROUTE_PATH)).json()).toMatchObject({ blockedBy: null });

    armDevFault(api.state, TEACHER_ACCESS_ROUTE_PATH, { kind: 'status', status: 503 });
    expect((await send('GET', TEACHER_ACCESS_ROUTE_PATH)).status).toBe(503);
    // Uses plain `fetch` because `send` adds the authorization header by itself.
    expect((await fetch(`${api.url}${TEACHER_ACCESS_ROUTE_PATH}`)).status).toBe(401);
  });
});

describe('a coach turn', () => {
  it('streams the default reply in pieces over time, cut inside a character and between CR and LF', async () => {
    const request = turn();
    const reply = await send('POST', TEACHER_TURNS_ROUTE_PATH, request);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const chunks = await readAll(reply.body!);

    expect(chunks.length).toBeGreaterThan(10);
    // n chunks have n - 1 gaps, and the bound asks for over 100 ms for all but one of them: 12
    // chunks must span more than 1000 ms. A reply sent in one burst fails here.
    expect(chunks[chunks.length - 1].at - chunks[0].at).toBeGreaterThan(100 * (chunks.length - 2));
    const strict = new TextDecoder('utf-8', { fatal: true });
    // Each chunk is decoded on its own, without carrying bytes over, so the fatal decoder throws
    // on a chunk that begins or ends inside a character. One such chunk is enough.
    expect(chunks.some((chunk) => (() => { try { strict.decode(chunk.bytes); return false; } catch { return true; } })())).toBe(true);
    // Finds a chunk ending in CR; the next must begin with LF. A client that takes the lone CR for
    // a whole line end would see a blank line too many.
    const crAt = chunks.findIndex((chunk) => chunk.bytes[chunk.bytes.length - 1] === 0x0d);
    expect(crAt).toBeGreaterThanOrEqual(0);
    expect(chunks[crAt + 1].bytes[0]).toBe(0x0a);

    const { events, comments } = eventsOf(chunks);
    expect(comments).toEqual([': ping']);
    // Shows each event by its status, else its phase, else null, so one list checks both the order
    // and the progress of the opening events.
    expect(events.slice(0, 4).map((entry) => [entry.event, entry.data.status ?? entry.data.phase ?? null])).toEqual([
      ['turn_start', null],
      ['ui_phase', 'thinking'],
      ['ui_activity', 'running'],
      ['ui_activity', 'done'],
    ]);
    expect(events[0].data).toEqual({ turnId: request.turnId, session: { id: expect.any(String), isNew: true } });
    const say = textOf(events);
    expect(say).toContain('「What does "break a leg" mean?」');
    expect(say.split('\n\n').length).toBeGreaterThanOrEqual(2);
    expect(events[events.length - 1]).toEqual({ event: 'turn_end', data: { turnId: request.turnId, seq: 1, at: expect.any(String), status: 'ok', notice: null } });

    // The history holds it settled, and the next turn of the stream is numbered on.
    expect(history().at(-1)).toMatchObject({ turnId: request.turnId, seq: 1, status: 'ok', live: false, studentWords: request.studentWords, projection: { say, status: 'ok' } });
    // The stored view keeps the ui events only: the text is held in `say`, and the start and end
    // of the turn are not repeated.
    expect(history().at(-1)!.projection!.view.events.map((entry) => entry.event)).toEqual(['ui_phase', 'ui_activity', 'ui_activity']);
    // Without this the second turn would stream at the default pace and take over a second again.
    armDevTeacherTurns(api.state, { paceMs: 0 });
    const next = eventsOf(await readAll((await send('POST', TEACHER_TURNS_ROUTE_PATH, turn())).body!)).events;
    // Same session id, no longer new, and seq 2: the second turn continues the stream and opens no
    // other session.
    expect([next[0].data.session, next.at(-1)!.data.seq]).toEqual([{ id: (events[0].data.session as { id: string }).id, isNew: false }, 2]);
  });

  // The requests are built when the tests are collected, each with its own id. A null access keeps
  // the default record, so those rows are refused for the request alone.
  it.each([
    ['a short turn id', turn({ turnId: 'short' }), null, 400, { code: 'TEACHER_BAD_REQUEST' }],
    ['words that are no text', turn({ studentWords: 3 }), null, 400, { code: 'TEACHER_BAD_REQUEST' }],
    ['a closed coach', turn(), { enabled: false }, 403, { code: 'TEACHER_DISABLED' }],
    ['coach chat switched off', turn(), { features: [] }, 403, { code: 'TEACHER_COACH_CHAT_DISABLED' }],
    ['a used-up week', turn(), { blockedBy: 'week', resumeAt: '2030-01-07T16:00:00.000Z' }, 429, { code: 'TEACHER_QUOTA_EXHAUSTED', blockedBy: 'week', resumeAt: '2030-01-07T16:00:00.000Z' }],
    ['a used-up window', turn(), { blockedBy: 'window', resumeAt: '2030-01-07T09:05:00.000Z' }, 429, { code: 'TEACHER_QUOTA_EXHAUSTED', blockedBy: 'window', resumeAt: '2030-01-07T09:05:00.000Z' }],
  ])('refuses %s', async (_case, request, access, status, body) => {
    if (access) await postJson('/api/dev/teacher/access', { access });
    const reply = await postJson(TEACHER_TURNS_ROUTE_PATH, request);
    // `toEqual` also rejects extra keys, so `blockedBy` and `resumeAt` may appear in the quota
    // refusals only.
    expect(reply).toEqual({ status, body: { ...body, message: expect.any(String) } });
  });

  it('refuses a turn id sent again, and answers an armed refusal in place of the stream', async () => {
    const request = turn();
    armDevTeacherTurns(api.state, { paceMs: 0 });
    // Read to the end first, so that the repeat meets a finished turn; a repeat during streaming
    // is tested separately below.
    await readAll((await send('POST', TEACHER_TURNS_ROUTE_PATH, request)).body!);
    expect(await postJson(TEACHER_TURNS_ROUTE_PATH, request)).toEqual({ status: 409, body: { code: 'TEACHER_TURN_DUPLICATE', message: '这一轮已经讲过了。' } });
    await postJson('/api/dev/teacher/turns', { refuse: { status: 429, code: 'TEACHER_QUOTA_EXHAUSTED', resumeAt: '2030-01-01T00:00:00.000Z' } });
    expect(await postJson(TEACHER_TURNS_ROUTE_PATH, turn())).toMatchObject({ status: 429, body: { code: 'TEACHER_QUOTA_EXHAUSTED', resumeAt: '2030-01-01T00:00:00.000Z' } });
  });

  it('stops a streaming turn at once with a stopped end, also from a held script entry', async () => {
    // Two ways to be caught in mid-turn: waiting 40 ms between pieces, and standing at a hold that
    // nobody releases. The text after the hold must never arrive.
    for (const arm of [{ paceMs: 40 }, { script: [{ event: 'turn_start', data: {} }, { hold: true }, { event: 'text_delta', data: { text: '不该出现' } }] }]) {
      await postJson('/api/dev/teacher/turns', arm);
      const request = turn();
      const reply = await send('POST', TEACHER_TURNS_ROUTE_PATH, request);
      let stoppedAt = 0;
      // The script sends one chunk and then holds, so the stop must go out on chunk 0; waiting for
      // chunk 1 would hang. The paced reply is stopped on its second chunk.
      const stopAt = 'script' in arm ? 0 : 1;
      const chunks = await readAll(reply.body!, async (_chunk, index) => {
        if (index !== stopAt) return;
        expect(await postJson(TEACHER_TURN_STOP_ROUTE_PATH, { turnId: request.turnId })).toEqual({ status: 200, body: { status: 'stopped' } });
        stoppedAt = performance.now();
      });
      // Timed from the stop's own answer. The limit of 30 ms is below the 40 ms pace, so the end
      // may not wait for the next piece to fall due.
      expect(chunks[chunks.length - 1].at - stoppedAt).toBeLessThan(30);
      const { events } = eventsOf(chunks);
      // Any number will do for seq, because earlier turns may already be in the general stream.
      expect(events.at(-1)).toEqual({ event: 'turn_end', data: { turnId: request.turnId, seq: expect.any(Number), at: expect.any(String), status: 'stopped', notice: null } });
      expect(textOf(events)).not.toContain('不该出现');
      // The stored text is exactly what the client had received by then, not the full reply.
      expect(history().at(-1)).toMatchObject({ turnId: request.turnId, status: 'stopped', live: false, projection: { say: textOf(events) } });
      // A second stop finds nothing running and still answers normally, so a client may repeat it.
      expect((await postJson(TEACHER_TURN_STOP_ROUTE_PATH, { turnId: request.turnId })).body).toEqual({ status: 'not_running' });
    }
    expect((await postJson(TEACHER_TURN_STOP_ROUTE_PATH, {})).status).toBe(400);
  });

  it('keeps a silent turn pending and live, and writes its reply into the history after its caller left', async () => {
    await postJson('/api/dev/teacher/turns', { silent: true });
    const request = turn();
    const leave = new AbortController();
    const reply = await send('POST', TEACHER_TURNS_ROUTE_PATH, request, { signal: leave.signal });
    // The headers arrive although no event follows, which is why the silence has to be measured on
    // the body.
    expect(reply.status).toBe(200);
    const reader = reply.body!.getReader();
    // Both outcomes become values, so the abort below does not leave a rejected promise unhandled.
    const read = reader.read().then(() => 'data', () => 'left');
    // The read must still be open after 300 ms; a chunk or a failure in that time would win the
    // race and fail the check.
    const quiet = await Promise.race([read, new Promise((done) => setTimeout(() => done('quiet'), 300))]);
    expect(quiet).toBe('quiet');
    expect(history().at(-1)).toMatchObject({ turnId: request.turnId, status: 'pending', live: true, projection: null });
    leave.abort();
    await read;
    // The reply is stored only after the settle delay, so this polls for that long plus 2 s of
    // slack.
    await expect.poll(() => history().at(-1)!.status, { timeout: DEV_TEACHER_SILENT_SETTLE_MS + 2000 }).toBe('ok');
    expect(history().at(-1)).toMatchObject({ live: false, projection: { status: 'ok', say: expect.stringContaining('「') } });
  });

  // The number counts the events let through: 5 leaves exactly five and no end, while 2 leaves two
  // followed by the error event.
  it.each([
    ['cutAfter', { cutAfter: 5 }, ['turn_start', 'ui_phase', 'ui_activity', 'ui_activity', 'text_delta'], 'ok'],
    ['errorAfter', { errorAfter: 2 }, ['turn_start', 'ui_phase', 'error'], 'error'],
  ])('%s: the stream ends early; the history holds what the server finished', async (_case, arm, names, status) => {
    await postJson('/api/dev/teacher/turns', { ...arm, paceMs: 5 });
    const { events } = eventsOf(await readAll((await send('POST', TEACHER_TURNS_ROUTE_PATH, turn())).body!));
    expect(events.map((entry) => entry.event)).toEqual(names);
    if (status === 'error') expect(events.at(-1)!.data).toEqual(DEV_TEACHER_UPSTREAM_ERROR);
    const message = history().at(-1)!;
    expect([message.status, message.live]).toEqual([status, false]);
    // A cut stream was written whole on the server.
    if (status === 'ok') expect(message.projection!.say.length).toBeGreaterThan(textOf(events).length);
  });

  it('plays a script with a hold until released, filling the ids of its start and end', async () => {
    await postJson('/api/dev/teacher/turns', {
      script: [{ event: 'turn_start', data: {} }, { comment: 'ping' }, { hold: true }, { event: 'ui_react', data: { emoji: '👍' } }, { bytes: 'event: text_delta\ndata: {"text":"好"}\n\n' }, { event: 'turn_end', data: {} }],
      paceMs: 0,
    });
    // A conversation no other test here uses, so its history starts empty and this turn gets seq
    // 1.
    const request = turn({ stream: { kind: 'chat', conversationId: 'cv_0123456789abcdef' } });
    const reply = await send('POST', TEACHER_TURNS_ROUTE_PATH, request);
    // Not awaited yet: the body cannot end until the release further down, so waiting here would
    // block the test.
    const body = readAll(reply.body!);
    await expect.poll(() => devTeacherMessagesOf(api.state, DEV_MEMBER_SEED.id, 'chat:cv_0123456789abcdef').length).toBe(1);
    // Leaves time for a hold that does not hold to run on to the end, which the pending check
    // would then catch.
    await new Promise((done) => setTimeout(done, 50));
    expect(devTeacherMessagesOf(api.state, DEV_MEMBER_SEED.id, 'chat:cv_0123456789abcdef')[0]).toMatchObject({ status: 'pending', live: true });
    expect(await postJson('/api/dev/teacher/turns/release', {})).toEqual({ status: 200, body: { ok: true, released: 1 } });
    const { events, comments } = eventsOf(await body);
    expect(comments).toEqual([': ping']);
    expect(events.map((entry) => entry.event)).toEqual(['turn_start', 'ui_react', 'text_delta', 'turn_end']);
    expect(events[0].data).toMatchObject({ turnId: request.turnId, session: { isNew: true } });
    // The script gave its end no data; the ids, seq and time are filled in, but no status is
    // added. The history still settles the turn as ok.
    expect(events[3].data).toEqual({ turnId: request.turnId, seq: 1, at: expect.any(String) });
    // The emoji comes from the `ui_react` event, which the history keeps as a field of the
    // message.
    expect(devTeacherMessagesOf(api.state, DEV_MEMBER_SEED.id, 'chat:cv_0123456789abcdef')[0]).toMatchObject({ status: 'ok', react: '👍' });
  });

  it('plays a named card reply armed by the switch, and refuses a name it does not know', async () => {
    expect((await postJson('/api/dev/teacher/turns', { scriptName: 'tour', paceMs: 0 })).status).toBe(200);
    const request = turn();
    const { events } = eventsOf(await readAll((await send('POST', TEACHER_TURNS_ROUTE_PATH, request)).body!));
    // Keeps the entries that are events; comments, holds and raw bytes in a script have no `event`
    // key and would not show up among the parsed events.
    const script = coachCardReply('tour').flatMap((entry) => ('event' in entry ? [entry] : []));
    expect(events.map((entry) => entry.event)).toEqual(script.map((entry) => entry.event));
    // Items are compared with their data, while the start and end are not, since the server fills
    // in ids there.
    expect(events.filter((entry) => entry.event === 'ui_item')).toEqual(script.filter((entry) => entry.event === 'ui_item'));
    expect(events.at(-1)!.data).toMatchObject({ turnId: request.turnId, status: 'ok' });
    // The history keeps the cards for the reply read back later.
    expect(history().at(-1)!.projection!.view.events.filter((entry) => entry.event === 'ui_proposal').map((entry) => (entry.data.card as { type: string }).type)).toEqual(['ask', 'go']);

    for (const [body, error] of [
      [{ scriptName: 'grand-tour' }, /scriptName must be one of tour, /],
      [{ scriptName: 'tour', script: [] }, /not both/],
    ] as const) {
      const refused = await postJson('/api/dev/teacher/turns', body);
      expect(refused).toMatchObject({ status: 400, body: { code: 'BAD_SWITCH', error: expect.stringMatching(error) } });
    }
    // Nothing was armed by the refused switches: the next turn is the default reply.
    armDevTeacherTurns(api.state, { paceMs: 0 });
    const next = eventsOf(await readAll((await send('POST', TEACHER_TURNS_ROUTE_PATH, turn())).body!)).events;
    expect(next[1].event).toBe('ui_phase');
  });
});

describe('the stream history', () => {
  it('pages a stream by seq: the newest by default, before and after a seq', async () => {
    // This stream is used by no other test, so its four turns are numbered 1 to 4.
    const stream = { kind: 'project', projectId: 'p-history' };
    for (let n = 0; n < 4; n += 1) {
      armDevTeacherTurns(api.state, { paceMs: 0 });
      await readAll((await send('POST', TEACHER_TURNS_ROUTE_PATH, turn({ stream }))).body!);
    }
    // Returns the parts in a fixed order: stream, seqs, hasMore, sessions. The extra query is
    // appended to the stream, so it must start with "&".
    const page = async (query: string) => {
      const body = (await (await send('GET', `${TEACHER_MESSAGES_ROUTE_PATH}?stream=project:p-history${query}`)).json()) as { stream: unknown; messages: Array<{ seq: number }>; hasMore: boolean; sessions: unknown[] };
      return [body.stream, body.messages.map((message) => message.seq), body.hasMore, body.sessions];
    };
    // The four turns came within minutes: one coach session, counted over the whole stream on every page.
    const turns = history('project:p-history');
    const session = [{ id: turns[0].sessionId, openedAt: turns[0].at, lastTurnAt: turns[3].at, turnCount: 4 }];
    expect(await page('')).toEqual([{ lastSeq: 4 }, [1, 2, 3, 4], false, session]);
    // With a limit of 2 the newest two are kept but listed oldest first; `hasMore` is true because
    // 1 and 2 remain.
    expect(await page('&limit=2')).toEqual([{ lastSeq: 4 }, [3, 4], true, session]);
    expect(await page('&before=3&limit=1')).toEqual([{ lastSeq: 4 }, [2], true, session]);
    // Going forward from 1, the page takes the nearest two, 2 and 3, and 4 is what remains.
    expect(await page('&after=1&limit=2')).toEqual([{ lastSeq: 4 }, [2, 3], true, session]);
    // The order the client sends them in: stream, before, after, limit.
    expect(await page('&before=4&after=1&limit=1')).toEqual([{ lastSeq: 4 }, [3], true, session]);
    // Nothing lies after 4, so the page names no sessions either, though `lastSeq` still tells
    // where the stream ends. 100 is accepted as a limit; 101 is refused below.
    expect(await page('&after=4&limit=100')).toEqual([{ lastSeq: 4 }, [], false, []]);
    for (const query of ['stream=nope', 'stream=general&limit=101', 'stream=general&before=x']) {
      expect((await send('GET', `${TEACHER_MESSAGES_ROUTE_PATH}?${query}`)).status).toBe(400);
    }
  });

  it('lists the member\'s streams that hold turns, with their last turn, and no line streams', async () => {
    // The list covers all of a member's streams, and turns from other tests would show up in it. A
    // server of its own can start from an empty list.
    const own = await startDevApi({ memberToken: 'streams-token' });
    try {
      const get = async (query = '', token = 'streams-token') => {
        const reply = await fetch(`${own.url}${TEACHER_STREAMS_ROUTE_PATH}${query}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
        return { status: reply.status, body: (await reply.json()) as { streams?: unknown[]; code?: string } };
      };
      expect(await get()).toEqual({ status: 200, body: { streams: [] } });
      // The project gets two turns, one before and one after the general turn, but must be listed
      // once with the time of its later turn.
      for (const stream of [{ kind: 'project', projectId: 'p-list' }, { kind: 'general' }, { kind: 'project', projectId: 'p-list' }]) {
        armDevTeacherTurns(own.state, { paceMs: 0 });
        const reply = await fetch(`${own.url}${TEACHER_TURNS_ROUTE_PATH}`, {
          method: 'POST',
          headers: { authorization: 'Bearer streams-token', 'content-type': 'application/json' },
          body: JSON.stringify(turn({ stream })),
        });
        await readAll(reply.body!);
      }
      const lastAt = (key: string) => devTeacherMessagesOf(own.state, DEV_MEMBER_SEED.id, key).at(-1)!.at;
      expect(await get()).toEqual({
        status: 200,
        body: {
          streams: [
            { kind: 'project', projectId: 'p-list', key: 'project:p-list', exists: true, lastTurnAt: lastAt('project:p-list') },
            { kind: 'general', key: 'general', exists: true, lastTurnAt: lastAt('general') },
          ],
        },
      });
      // "line" is an accepted kind with nothing to list, whereas "expert" is refused as a filter.
      expect(await get('?kind=line')).toEqual({ status: 200, body: { streams: [] } });
      expect(await get('?kind=expert')).toMatchObject({ status: 400, body: { code: 'TEACHER_BAD_REQUEST' } });
      expect((await get('', '')).status).toBe(401);
    } finally {
      // In `finally`, so that the server is shut down even when an expectation above fails.
      await own.close();
    }
  });
});

describe('the in-process course API', () => {
  it('streams a turn piece by piece on the fake clock, and leaves it pending when the request is aborted', async () => {
    const course = createCourseApi(TOKEN);
    const fake = createFakeApi({}, { fallback: courseApiFallback(course) });
    const clock = installFakeClock();
    try {
      const leave = new AbortController();
      const reply = await fake.fetch(TEACHER_TURNS_ROUTE_PATH, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify(turn()),
        signal: leave.signal,
      });
      expect(reply.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      const reader = reply.body!.getReader();
      // The first event comes without moving the clock; only the pieces after it wait for their
      // time.
      const first = await reader.read();
      expect(new TextDecoder().decode(first.value)).toMatch(/^event: turn_start\n/);
      let second: string | null = null;
      // Left running on purpose: the read can only finish once the clock moves, so awaiting it
      // here would never return.
      void reader.read().then(({ value }) => (second = new TextDecoder().decode(value)));
      await clock.advance(100);
      expect(second).toBeNull();
      // Still nothing at 100 ms but there at 120 ms, so the second piece falls due between the
      // two.
      await clock.advance(20);
      expect(second).toMatch(/^event: ui_phase\n/);
      leave.abort();
      // Moves no time; it only lets the work set off by the abort run before the history is read.
      await clock.advance(0);
      // No longer live but still pending: here the aborted turn stays unanswered, unlike the
      // silent turn on the real server, which settles after its caller has left.
      expect(devTeacherMessagesOf(course.state, DEV_MEMBER_SEED.id, 'general')[0]).toMatchObject({ status: 'pending', live: false });
    } finally {
      clock.restore();
    }
  });
});

describe('stored turns, expert and project streams, and re-sent turn ids', () => {
  // A refusal is JSON and an accepted turn is an event stream, so the status decides how the body
  // is read. An accepted turn has ended by the time this returns.
  const run = async (request: Record<string, unknown>) => {
    const reply = await send('POST', TEACHER_TURNS_ROUTE_PATH, request);
    if (reply.status !== 200) return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
    return { status: 200, body: eventsOf(await readAll(reply.body!)) };
  };

  it('keeps expert and project streams apart, and refuses a turn for an archived project', async () => {
    // One arm with `times: 3` covers the three turns sent in the loop, so none of them runs at the
    // default pace.
    armDevTeacherTurns(api.state, { paceMs: 0, times: 3 });
    const expert = turn({ stream: { kind: 'expert', expertId: 'listen' } });
    const project = turn({ stream: { kind: 'project', projectId: DEV_SEED_PROJECT_ID } });
    // The expert id "coach" has no stream of its own: the turn is looked up in the general history
    // below.
    const coach = turn({ stream: { kind: 'expert', expertId: 'coach' } });
    for (const request of [expert, project, coach]) expect((await run(request)).status).toBe(200);
    expect(history('expert:listen').map((message) => message.turnId)).toEqual([expert.turnId]);
    expect(history(`project:${DEV_SEED_PROJECT_ID}`).map((message) => message.turnId)).toEqual([project.turnId]);
    expect(history().at(-1)?.turnId).toBe(coach.turnId);
    const page = (await (await send('GET', `${TEACHER_MESSAGES_ROUTE_PATH}?stream=expert:listen`)).json()) as { messages: Array<{ turnId: string; status: string }> };
    expect(page.messages).toMatchObject([{ turnId: expert.turnId, status: 'ok' }]);

    expect(await run(turn({ stream: { kind: 'project', projectId: DEV_ARCHIVED_PROJECT_ID } }))).toMatchObject({
      status: 409,
      body: { code: 'TEACHER_PROJECT_NOT_ACTIVE' },
    });
    // The refusal comes before anything is stored, so no pending message is left in the archived
    // project's stream.
    expect(history(`project:${DEV_ARCHIVED_PROJECT_ID}`)).toEqual([]);
  });

  it('refuses a re-sent turn id only while its answer is stored or it runs; a failed one is replaced', async () => {
    const failed = turn();
    armDevTeacherTurns(api.state, { errorAfter: 2, paceMs: 0 });
    await run(failed);
    // Matching against an array also checks its length, so there is exactly one message for this
    // id. The same check after the retry shows that the failed message was replaced and not joined
    // by a second.
    expect(history().filter((message) => message.turnId === failed.turnId)).toMatchObject([{ status: 'error' }]);
    armDevTeacherTurns(api.state, { paceMs: 0 });
    expect((await run(failed)).status).toBe(200);
    expect(history().filter((message) => message.turnId === failed.turnId)).toMatchObject([{ status: 'ok' }]);
    expect(await run(failed)).toMatchObject({ status: 409, body: { code: 'TEACHER_TURN_DUPLICATE' } });

    // While the first attempt still streams, a second is a duplicate.
    const held = turn();
    await postJson('/api/dev/teacher/turns', { script: [{ event: 'turn_start', data: {} }, { hold: true }, { event: 'turn_end', data: { status: 'ok' } }] });
    // Resolves once the headers are in, while the script stands at its hold, so the next request
    // meets a turn that is still running.
    const first = await send('POST', TEACHER_TURNS_ROUTE_PATH, held);
    expect(await run(held)).toMatchObject({ status: 409, body: { code: 'TEACHER_TURN_DUPLICATE' } });
    await send('POST', '/api/dev/teacher/turns/release');
    // Reads the released turn to its end, so that it is not still running when the next test
    // starts.
    await readAll(first.body!);
  });

  it('deletes a stored turn and marks one kept out of memory, and a switch refuses both', async () => {
    armDevTeacherTurns(api.state, { paceMs: 0, times: 2 });
    const [kept, gone] = [turn(), turn()];
    await run(kept);
    await run(gone);
    expect(await postJson(TEACHER_MESSAGE_NO_MEMORY_PATH, { turnId: kept.turnId })).toEqual({ status: 200, body: { ok: true, turnId: kept.turnId } });
    expect(await postJson(TEACHER_MESSAGE_DELETE_PATH, { turnId: gone.turnId })).toEqual({ status: 200, body: { ok: true, turnId: gone.turnId } });
    expect(history().find((message) => message.turnId === kept.turnId)?.noMemory).toBe(true);
    expect(history().some((message) => message.turnId === gone.turnId)).toBe(false);
    // Its answer is gone from the history, so the id may be sent again.
    armDevTeacherTurns(api.state, { paceMs: 0 });
    expect((await run(gone)).status).toBe(200);

    // A well-formed id that is not stored gives 404; "no" is refused as an id before any lookup
    // and gives 400.
    expect(await postJson(TEACHER_MESSAGE_DELETE_PATH, { turnId: 'turn_never_sent' })).toMatchObject({ status: 404, body: { code: 'COACH_NOT_FOUND' } });
    expect(await postJson(TEACHER_MESSAGE_NO_MEMORY_PATH, { turnId: 'no' })).toMatchObject({ status: 400, body: { code: 'TEACHER_BAD_REQUEST' } });
    expect((await postJson(DEV_TEACHER_MESSAGES_SWITCH_PATH, { refuse: true })).status).toBe(200);
    expect(await postJson(TEACHER_MESSAGE_DELETE_PATH, { turnId: kept.turnId })).toMatchObject({ status: 500, body: { code: 'TEACHER_MESSAGE_FAILED' } });
    // The refused delete must leave the turn where it was, which also gives the last delete
    // something to remove.
    expect(history().some((message) => message.turnId === kept.turnId)).toBe(true);
    // Set back by the test itself, as the last delete has to succeed and the shared server is used
    // again.
    await postJson(DEV_TEACHER_MESSAGES_SWITCH_PATH, { refuse: false });
    expect((await postJson(TEACHER_MESSAGE_DELETE_PATH, { turnId: kept.turnId })).status).toBe(200);
  });
});
