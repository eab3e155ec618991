/*
 * Drives the line-coach routes over real HTTP against one dev server that is started once and
 * shared by the tests. Most tests post a turn or import a thread, parse the reply, then read the
 * messages page and the stream list to check that what was stored agrees with what was answered.
 * The server's state is the shared ground: access is granted before each test, and armed turns,
 * streams and faults are cleared after it, so a test can count on sequence numbers starting at 1.
 * The last group calls the review rule directly, without the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MAP_VARIANT_ID, DEV_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { armDevFault, clearDevFaults } from '../faults.js';
import { devFilmCollectionClips } from './line-favorites.js';
import { DEV_FILM_MOVIE_KEY } from './bookshelf.js';
import { TEACHER_MESSAGES_ROUTE_PATH, TEACHER_STREAMS_ROUTE_PATH, TEACHER_TURNS_ROUTE_PATH, TEACHER_TURN_STOP_ROUTE_PATH, armDevTeacherTurns, clearDevTeacherTurns, resetDevTeacherAccess, setDevTeacherAccess } from './teacher.js';
import {
  DEV_LINE_LIMITS,
  TEACHER_LINE_ANSWER_ROUTE_PATH,
  TEACHER_LINE_DELETE_ROUTE_PATH,
  TEACHER_LINE_IMPORT_ROUTE_PATH,
  devLineStreamsOf,
  lineReviewOf,
  resetDevTeacherLines,
  seedDevLineStream,
  type DevLineMessage,
} from './teacher-lines.js';

/**
 * The server is started with this token, and its requests act as the member DEV_MEMBER_SEED; the
 * import test looks up that id in the state directly.
 */
const TOKEN = 'teacher-lines-token';
let api: DevApi;
/**
 * Not reset between tests, so each default turn id is new within the run. A test that wants to
 * send the same id twice has to keep the body and post it again.
 */
let turns = 0;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());
// Both features are on by default. A test about a narrower grant calls setDevTeacherAccess again
// in its own body, and the reset in afterEach keeps that from reaching the next test.
beforeEach(() => setDevTeacherAccess(api.state, { features: ['coach_chat', 'line_server'] }));
// The server outlives each test, so anything left in its state would carry over: an old stream
// would shift the expected seq values, and an armed fault or script would hit an unrelated
// request.
afterEach(() => {
  clearDevTeacherTurns(api.state);
  resetDevTeacherAccess(api.state);
  resetDevTeacherLines(api.state);
  clearDevFaults(api.state);
});

/**
 * Turn requests send only the ids of this line, not its text. The expectations compare replies
 * with its times and its English and Chinese text, which shows that the server looks the line up
 * itself.
 */
const seededLine = devFilmCollectionClips(DEV_MAP_VARIANT_ID)[0].lines[0];
const PLACE = { movieKey: DEV_FILM_MOVIE_KEY, collectionId: DEV_MAP_VARIANT_ID, clipId: seededLine.clipId, lineId: seededLine.lineId };
/**
 * Made-up places for imports. They need no entry in the seeded clips, because an imported thread
 * brings its own material.
 */
const place = (lineId: string) => ({ movieKey: 'm1', collectionId: 'c1', clipId: 'clip1', lineId });
const MATERIAL = { clipTitle: '第一段', lineOrdinal: 3, englishText: "I'll be right back.", chineseText: '我马上回来。', prevText: '', startMs: 1000, endMs: 2500, posterUrl: null };

/**
 * Passing null as the token leaves out the authorization header, which the 401 checks need.
 * Leaving the argument out, or passing undefined, falls back to TOKEN.
 */
const send = (method: string, path: string, body?: unknown, token: string | null = TOKEN) =>
  fetch(`${api.url}${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
/**
 * Parses each reply as JSON, so it fits ordinary replies and refusals. A turn that is accepted
 * answers with an event stream and has to go through send and eventsOf instead.
 */
const call = async (method: string, path: string, body?: unknown, token: string | null = TOKEN) => {
  const reply = await send(method, path, body, token);
  return { status: reply.status, body: (await reply.json()) as ReplyBody };
};

/**
 * The last three members are null when the thread was not stored, as with the statuses "invalid"
 * and "empty".
 */
type ImportResult = { threadId: string | null; status: string; stream: string | null; lastSeq: number | null; review: boolean | null };
/** The members of the replies the tests read. */
interface ReplyBody {
  /**
   * Lets a test read other members as unknown. The named ones are typed as present to spare the
   * tests their checks, although a given reply carries only some of them.
   */
  [member: string]: unknown;
  code?: string;
  threads: ImportResult[];
  streams: Array<Record<string, unknown>>;
  messages: DevLineMessage[];
  deleted: number;
  review: boolean;
}
interface EventData {
  [member: string]: unknown;
  turnId?: string;
  seq?: number;
  text?: string;
  projection?: { seq: number };
}
type Event = { event: string; data: EventData };
/**
 * Splits the stream at blank lines and reads one event name and one data line per block. For
 * 'event: a\ndata: {"x":1}\n\n' the split gives that block and an empty string, which the filter
 * drops. The JSON must sit on a single data line, and an event block without one makes the parse
 * throw.
 */
function eventsOf(text: string): Event[] {
  return text
    .replace(/\r\n/g, '\n')
    .split('\n\n')
    .filter((block) => block.startsWith('event: '))
    .map((block) => ({ event: /^event: (.*)$/m.exec(block)![1], data: JSON.parse(/^data: (.*)$/m.exec(block)![1]) }));
}

/**
 * Overrides replace whole members, not nested parts. An override of undefined removes the member
 * from the request, since JSON.stringify skips it, while null is sent as null; tests use undefined
 * to build requests without lineServer or studentWords.
 */
const lineTurn = (overrides: Record<string, unknown> = {}) => ({
  turnId: `turn_line_${++turns}`,
  platform: 'web',
  trigger: 'line_ask',
  line: PLACE,
  cause: 'not_heard',
  studentWords: '这句连读听不出来',
  lastPracticeChosen: null,
  typed: true,
  lineServer: true,
  docTask: true,
  studentLabel: '卡在：没听出来',
  ...overrides,
});

/** Runs a turn to its end at full speed and answers its events. */
async function runTurn(body: Record<string, unknown>, token = TOKEN): Promise<Event[]> {
  // Set on each call because afterEach clears the armed turns.
  armDevTeacherTurns(api.state, { paceMs: 0 });
  const reply = await send('POST', TEACHER_TURNS_ROUTE_PATH, body, token);
  expect(reply.status).toBe(200);
  // The text resolves once the server closes the stream, so the turn is over when this returns and
  // its stored message can be read at once. A script with a hold would not get here, which is why
  // those tests call send themselves.
  return eventsOf(await reply.text());
}

/**
 * The key is encoded because it contains a colon. The extra query is appended as it is, so it must
 * start with "&".
 */
const messages = async (key: string, query = '', token = TOKEN) => call('GET', `${TEACHER_MESSAGES_ROUTE_PATH}?stream=${encodeURIComponent(key)}${query}`, undefined, token);
const lineList = async (token = TOKEN) => call('GET', `${TEACHER_STREAMS_ROUTE_PATH}?kind=line`, undefined, token);

/**
 * One round of an imported thread. With turnId null the server derives an id from the key:
 * 'turn_a' is stored as 'imp_turn_a'.
 */
const round = (key: string, overrides: Record<string, unknown> = {}) => ({
  key,
  turnId: null,
  trigger: 'line_ask',
  label: '卡在：没听出来',
  words: null,
  typed: false,
  react: null,
  status: 'ok',
  wire: null,
  say: '这里两个词连读。',
  view: [{ event: 'ui_replay', data: { start_ms: 1000, end_ms: 2500, rate: 0.75 } }],
  answer: null,
  ...overrides,
});
/**
 * The line id is built from the thread id, so different threads land in different streams: 'th_1'
 * gives line 'line-th_1' and stream 'line:line-th_1'. To aim two threads at one line, override
 * line.
 */
const thread = (threadId: string, overrides: Record<string, unknown> = {}) => ({
  threadId,
  line: place(`line-${threadId}`),
  material: MATERIAL,
  cause: 'not_heard',
  topic: 'right back',
  createdAt: '2026-12-01T08:00:00.000Z',
  updatedAt: '2026-12-01T08:05:00.000Z',
  summary: null,
  rounds: [round('turn_a')],
  ...overrides,
});
/**
 * Takes unknown values so that malformed threads can be sent without casts.
 */
const importThreads = (threads: unknown[], token = TOKEN) => call('POST', TEACHER_LINE_IMPORT_ROUTE_PATH, { threads }, token);

/**
 * The right option is index 1, so in the imported, seeded and review cases a final choice of 0 or
 * 2 counts as wrong.
 */
const PRACTICE = { event: 'ui_practice', data: { step: 1, type: 'choice', question: 'q', options: ['A', 'B', 'C'], answer_index: 1, why_wrong: ['a', 'c'], target_words: [] } };

describe('a line-coach turn', () => {
  it('answers a line_ask with the line reply and keeps it in the line stream', async () => {
    const body = lineTurn();
    const events = await runTurn(body);
    const names = events.map((entry) => entry.event);
    // Checks presence only, not order; the two index checks that follow cover the order around the
    // retract.
    expect(names).toEqual(expect.arrayContaining(['turn_start', 'ui_steps', 'ui_replay', 'ui_say_retract', 'ui_card', 'ui_practice', 'ui_capsules']));
    // The withdrawn piece comes before the retract; the reply follows it.
    expect(names.indexOf('text_delta')).toBeLessThan(names.indexOf('ui_say_retract'));
    expect(names.lastIndexOf('text_delta')).toBeGreaterThan(names.indexOf('ui_say_retract'));
    // The replay range is the line's own start and end, not values from the request.
    expect(events.find((entry) => entry.event === 'ui_replay')!.data).toEqual({ start_ms: seededLine.startMs, end_ms: seededLine.endMs, rate: 0.75 });
    expect(events.find((entry) => entry.event === 'ui_steps')!.data).toEqual({ steps: ['先听原声', '找出连读', '出一道练习'] });
    expect(events.find((entry) => entry.event === 'ui_card')!.data).toMatchObject({ template_id: 'linking_sound', level: 'R2' });
    const end = events[events.length - 1];
    // A partial match, so the end event may carry more. The topic is the first 24 characters of
    // the English text, and the seq is 1 because the stream was empty before this turn.
    expect(end).toMatchObject({
      event: 'turn_end',
      data: {
        turnId: body.turnId,
        seq: 1,
        status: 'ok',
        note: { topic: seededLine.en.slice(0, 24) },
        level: 'R2',
        kind: 'explain',
        usage: { weighted: 1, estimated: false },
        projection: { seq: 1, stream: `line:${PLACE.lineId}`, trigger: 'line_ask' },
        receipt: { turnId: body.turnId, seq: 1 },
      },
    });

    const page = await messages(`line:${PLACE.lineId}`, '&after=0&limit=100');
    expect(page.status).toBe(200);
    expect(page.body).toMatchObject({ stream: { lastSeq: 1 }, hasMore: false });
    const [message] = page.body.messages as DevLineMessage[];
    // Rebuilds the final reply from the text pieces sent after the retract. The stored say must
    // equal this, so the withdrawn piece must not be kept.
    const say = events.slice(events.findIndex((entry) => entry.event === 'ui_say_retract')).filter((entry) => entry.event === 'text_delta').map((entry) => entry.data.text).join('');
    expect(message).toMatchObject({ turnId: body.turnId, seq: 1, status: 'ok', studentWords: body.studentWords, typed: true });
    expect(message.projection).toMatchObject({
      stream: `line:${PLACE.lineId}`,
      trigger: 'line_ask',
      student: { label: '卡在：没听出来', node: null, capsuleLabel: null, practiceChosen: null },
      answer: null,
      route: { level: 'R2', kind: 'explain' },
      notice: null,
      status: 'ok',
      say,
    });
    // The stored view keeps the visual events in the order they were sent. Text pieces, the
    // retract and the start and end of the turn are left out of it.
    expect(message.projection!.view.events.map((entry) => entry.event)).toEqual(['ui_steps', 'ui_replay', 'ui_card', 'ui_practice', 'ui_capsules']);

    const list = await lineList();
    // The outer comparison is exact, so this also proves that one turn creates one stream and no
    // more.
    expect(list.body.streams).toEqual([
      expect.objectContaining({
        key: `line:${PLACE.lineId}`,
        lineId: PLACE.lineId,
        line: PLACE,
        material: expect.objectContaining({ englishText: seededLine.en, chineseText: seededLine.zh }),
        cause: 'not_heard',
        topic: seededLine.en.slice(0, 24),
        review: false,
        lastSeq: 1,
        turnCount: 1,
        lastTurnAt: message.at,
      }),
    ]);
  });

  // Each row gives the trigger, the changed request members, the expected visual and the part of
  // the student record to check. In the capsule row studentLabel is not sent, and the capsule's
  // own label is recorded in its place.
  it.each([
    ['node_tap', { node: 'n2', studentWords: null }, 'ui_svg', { node: 'n2', capsuleLabel: null }],
    ['capsule_open', { capsule: { kind: 'why', label: '为什么会连读' }, studentWords: undefined, studentLabel: undefined }, 'ui_svg', { label: '为什么会连读', capsuleLabel: '为什么会连读' }],
    ['thread_followup', { studentWords: '再讲一遍' }, 'ui_svg', { capsuleLabel: null }],
    ['practice_result', { practice: { chosen: 0, attempt: 1 }, studentWords: undefined }, 'ui_practice', { practiceChosen: 0 }],
  ])('answers %s with its visual and records the student', async (trigger, fields, visual, student) => {
    const events = await runTurn(lineTurn({ trigger, ...fields }));
    const shown = events.find((entry) => entry.event === visual)!;
    // Only the drawing has these members; the practice row needs no more than the event being
    // there.
    if (visual === 'ui_svg') expect(shown.data).toMatchObject({ index: 0, status: 'ready', level: 'R3', template_gap: null });
    expect(events.some((entry) => entry.event === 'ui_card')).toBe(false);
    const [message] = (await messages(`line:${PLACE.lineId}`)).body.messages as DevLineMessage[];
    expect(message.projection).toMatchObject({ trigger, student });
  });

  it('keeps a device-only turn out of every stream, its projection seq after the thread wire', async () => {
    // Without lineServer the server stores nothing and numbers the projection from the thread sent
    // along. The turns carry seq 4 and then 2, and the result is 5: one above the highest, not one
    // above the last (3) or above the count (3).
    const events = await runTurn(lineTurn({ lineServer: undefined, docTask: undefined, priorNote: null, thread: { threadId: 't1', summary: null, turns: [{ projection: { seq: 4 } }, { projection: { seq: 2 } }] } }));
    const end = events[events.length - 1].data;
    // The top-level seq belongs to a server stream, and this turn has none.
    expect(end).not.toHaveProperty('seq');
    expect(end.projection!.seq).toBe(5);
    expect((await lineList()).body.streams).toEqual([]);
  });

  it('records a stopped turn as "cancelled"', async () => {
    const body = lineTurn();
    // The hold keeps the turn open after its first piece, so the stop request finds it still
    // running.
    armDevTeacherTurns(api.state, { script: [{ event: 'text_delta', data: { text: '先听' } }, { hold: true }] });
    const reply = await send('POST', TEACHER_TURNS_ROUTE_PATH, body);
    // Reading starts before the stop and is awaited after it; awaiting it here would wait on a
    // turn that is being held.
    const reading = reply.text();
    // Gives the turn time to send its first piece, which the stored say is expected to contain.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await call('POST', TEACHER_TURN_STOP_ROUTE_PATH, { turnId: body.turnId })).body).toEqual({ status: 'stopped' });
    const events = eventsOf(await reading);
    expect(events[events.length - 1]).toMatchObject({ event: 'turn_end', data: { status: 'stopped', projection: { seq: 1 } } });
    const [message] = (await messages(`line:${PLACE.lineId}`)).body.messages as DevLineMessage[];
    // The two levels use different words for the same end: the message says "stopped", its
    // projection "cancelled".
    expect(message).toMatchObject({ status: 'stopped', projection: { status: 'cancelled', say: '先听' } });
  });

  it('takes a turn whose caller left unfinished again under its id, and refuses a finished one', async () => {
    const body = lineTurn();
    armDevTeacherTurns(api.state, { script: [{ event: 'text_delta', data: { text: '先听' } }, { hold: true }] });
    // The caller reads the first piece and goes away, as a closed chat does.
    const reply = await send('POST', TEACHER_TURNS_ROUTE_PATH, body);
    const reader = reply.body!.getReader();
    await reader.read();
    // Drops the connection without a stop request, so the turn is left unfinished and not ended as
    // stopped.
    await reader.cancel();
    const key = `line:${PLACE.lineId}`;
    // Polled because the server notices the closed connection some time after cancel returns.
    // Pending with live false means the turn has no end and is no longer running, the state in
    // which its id may be used again.
    await expect.poll(async () => ((await messages(key)).body.messages as DevLineMessage[])[0]).toMatchObject({ status: 'pending', live: false });

    const again = await runTurn(body);
    expect(again[again.length - 1]).toMatchObject({ event: 'turn_end', data: { turnId: body.turnId, status: 'ok' } });
    const stored = (await messages(key)).body.messages as DevLineMessage[];
    // The second run takes the place of the pending message and adds no second one under the same
    // id.
    expect(stored.map((message) => [message.turnId, message.status])).toEqual([[body.turnId, 'ok']]);
    // The same body is refused now because the turn has reached its end.
    expect((await call('POST', TEACHER_TURNS_ROUTE_PATH, body)).body.code).toBe('TEACHER_TURN_DUPLICATE');
  });

  // The bad line id contains a space, the node set to undefined is not sent at all, and choice 7
  // is out of range.
  it.each([
    ['a line without a valid line id', { line: { ...PLACE, lineId: 'bad id' } }, 400, 'TEACHER_BAD_REQUEST'],
    ['no line', { line: null }, 400, 'TEACHER_BAD_REQUEST'],
    ['a node tap without a node', { trigger: 'node_tap', node: undefined }, 400, 'TEACHER_BAD_REQUEST'],
    ['a practice result without a choice', { trigger: 'practice_result', practice: { chosen: 7 } }, 400, 'TEACHER_BAD_REQUEST'],
  ])('refuses %s', async (_name, fields, status, code) => {
    const reply = await call('POST', TEACHER_TURNS_ROUTE_PATH, lineTurn(fields));
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });

  it('refuses a server-linked turn without the line_server feature, and takes the device-only form', async () => {
    setDevTeacherAccess(api.state, { features: ['coach_chat'] });
    const refused = await call('POST', TEACHER_TURNS_ROUTE_PATH, lineTurn());
    expect([refused.status, refused.body.code]).toEqual([403, 'TEACHER_LINE_SERVER_DISABLED']);
    // docTask is still true here, so it is lineServer alone that makes a turn need the feature.
    const events = await runTurn(lineTurn({ lineServer: undefined }));
    expect(events[events.length - 1].event).toBe('turn_end');
  });
});

describe('the line switches', () => {
  it('skips a seq on the next turn end, and rewrites a stream back to an earlier lastSeq', async () => {
    await runTurn(lineTurn());
    expect((await call('POST', '/api/dev/teacher/lines/seq-gap', {})).status).toBe(200);
    const gapped = await runTurn(lineTurn({ trigger: 'thread_followup' }));
    // The stream stood at 1, so the next turn would have been 2; the gap skips that number and
    // gives 3. The switch works once, as the turn after it gets 4.
    expect(gapped[gapped.length - 1].data).toMatchObject({ seq: 3, projection: { seq: 3 } });
    await runTurn(lineTurn({ trigger: 'thread_followup' }));
    const key = `line:${PLACE.lineId}`;
    expect(((await messages(key)).body.messages as DevLineMessage[]).map((message) => message.seq)).toEqual([1, 3, 4]);

    // The stream's end is already 4, and a rewind has to name an earlier seq.
    expect((await call('POST', '/api/dev/teacher/lines/rewind', { stream: key, lastSeq: 4 })).status).toBe(400);
    expect((await call('POST', '/api/dev/teacher/lines/rewind', { stream: key, lastSeq: 1 })).body).toEqual({ ok: true, stream: key, lastSeq: 1 });
    const after = await messages(key, '&after=3');
    // Asking for messages after 3 when the stream ends at 1 gives an empty page with the new
    // lastSeq, not an error. That is how a reader can tell that the stream went back.
    expect(after.body).toMatchObject({ stream: { lastSeq: 1 }, messages: [], hasMore: false });
    // The next turn continues after the rewritten end.
    const next = await runTurn(lineTurn({ trigger: 'thread_followup' }));
    expect(next[next.length - 1].data.seq).toBe(2);
  });

  it('refuses every thread of the next import, fails the next list reads, and DELETE resets all', async () => {
    expect((await call('POST', '/api/dev/teacher/lines/refuse-import', { status: 'maybe' })).status).toBe(400);
    // Arms a single request: both threads of the next import are refused, and the import after it
    // creates its stream as usual.
    await call('POST', '/api/dev/teacher/lines/refuse-import', { status: 'empty' });
    const refused = await importThreads([thread('th_1'), thread('th_2')]);
    expect(refused.body.threads.map((result) => [result.status, result.stream])).toEqual([
      ['empty', null],
      ['empty', null],
    ]);
    expect((await importThreads([thread('th_1')])).body.threads[0].status).toBe('created');

    await call('POST', '/api/dev/teacher/lines/fail-list', { times: 2 });
    // Each list read uses up one of the two armed failures, so the number of lineList calls
    // matters here; the third one succeeds.
    expect((await lineList()).status).toBe(503);
    expect((await lineList()).body.code).toBe('TEACHER_UPSTREAM_FAILED');
    expect((await lineList()).body.streams).toHaveLength(1);

    // Arms two switches again so that DELETE has something to clear. Afterwards the list read
    // succeeds and the new turn gets seq 1, where a gap still in force would have given 2.
    await call('POST', '/api/dev/teacher/lines/fail-list', {});
    await call('POST', '/api/dev/teacher/lines/seq-gap', {});
    expect((await call('DELETE', '/api/dev/teacher/lines')).status).toBe(200);
    expect((await lineList()).body.streams).toEqual([]);
    const events = await runTurn(lineTurn());
    expect(events[events.length - 1].data.seq).toBe(1);
  });
});

describe('importing line threads', () => {
  it('creates a stream per thread with its rounds, stamps turn ids, and answers per thread in order', async () => {
    // Brings its own turn id, which is kept without the prefix. Its choice of 2 is wrong for
    // PRACTICE, so the thread comes back with review true.
    const answered = round('turn_b', { turnId: 'turn_srv_b', trigger: 'practice_result', view: [PRACTICE], answer: { chosen: 2, wrongFirst: null, step2: 'none' } });
    const reply = await importThreads([
      thread('th_1', { rounds: [round('turn_a', { status: 'stopped' }), answered] }),
      thread('th_bad', { line: place('bad id') }),
      thread('th_2', { rounds: [] }),
      thread('th_3', { material: { englishText: '' } }),
      thread('th_4', { rounds: [round('turn_x', { trigger: 'home_chat' })] }),
      thread('th_5', { rounds: Array.from({ length: DEV_LINE_LIMITS.roundsPerThread + 1 }, (_, index) => round(`turn_${index}`)) }),
      thread('th_6', { rounds: Array.from({ length: DEV_LINE_LIMITS.roundsPerThread }, (_, index) => round(`turn_${index}`)) }),
    ]);
    expect(reply.status).toBe(200);
    // One bad thread does not fail the request: each gets its own result, in the order sent. A
    // space in the line id, empty material, a foreign trigger and one round over the limit are
    // invalid, and a thread without rounds is empty. The full thread ends at 400, one seq per
    // round.
    expect(reply.body.threads).toEqual([
      { threadId: 'th_1', status: 'created', stream: 'line:line-th_1', lastSeq: 2, review: true },
      { threadId: 'th_bad', status: 'invalid', stream: null, lastSeq: null, review: null },
      { threadId: 'th_2', status: 'empty', stream: null, lastSeq: null, review: null },
      { threadId: 'th_3', status: 'invalid', stream: null, lastSeq: null, review: null },
      { threadId: 'th_4', status: 'invalid', stream: null, lastSeq: null, review: null },
      { threadId: 'th_5', status: 'invalid', stream: null, lastSeq: null, review: null },
      { threadId: 'th_6', status: 'created', stream: 'line:line-th_6', lastSeq: 400, review: false },
    ]);
    const page = await messages('line:line-th_1');
    expect((page.body.messages as DevLineMessage[]).map((message) => [message.turnId, message.seq, message.projection!.status])).toEqual([
      ['imp_turn_a', 1, 'cancelled'],
      ['turn_srv_b', 2, 'ok'],
    ]);
    const summary = (await lineList()).body.streams.find((entry) => entry.key === 'line:line-th_1');
    // The times come from the thread itself: lastTurnAt is its updatedAt, not the moment of the
    // import.
    expect(summary).toMatchObject({ material: MATERIAL, topic: 'right back', cause: 'not_heard', turnCount: 2, lastTurnAt: '2026-12-01T08:05:00.000Z', createdAt: '2026-12-01T08:00:00.000Z' });
  });

  it('takes a repeated import once, and merges another thread of the same line after the stream', async () => {
    expect((await importThreads([thread('th_1')])).body.threads[0]).toMatchObject({ status: 'created', lastSeq: 1 });
    // The thread id marks the repeat, so nothing is added and lastSeq stays 1.
    expect((await importThreads([thread('th_1')])).body.threads[0]).toMatchObject({ status: 'exists', stream: 'line:line-th_1', lastSeq: 1 });
    const other = thread('th_other', { line: place('line-th_1'), rounds: [round('turn_c'), round('turn_d')] });
    // A different thread id on the same line appends its two rounds after seq 1, which gives 3.
    expect((await importThreads([other])).body.threads[0]).toMatchObject({ status: 'merged', stream: 'line:line-th_1', lastSeq: 3 });
  });

  it('holds the limits of threads and payload bytes per request', async () => {
    const nine = Array.from({ length: 9 }, (_, index) => thread(`th_${index}`));
    expect((await importThreads(nine)).status).toBe(400);
    expect((await importThreads(nine.slice(0, 8))).body.threads).toHaveLength(8);

    // Two threads whose JSON adds up to the limit exactly, then one byte more (a two-byte character for a one-byte one).
    const sized = (say: string) => thread('th_big', { line: place('big'), rounds: [round('turn_big', { say })] });
    // The limit counts UTF-8 bytes of each thread's JSON added together, without the wrapper
    // around the list, so the sizes are measured per thread here too.
    const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');
    const overhead = bytes(sized('')) + bytes(thread('th_small', { line: place('small') }));
    // Both threads with an empty say make up the overhead. Each "a" then adds exactly one byte, as
    // it needs no escaping, so the sum meets the limit.
    const fill = 'a'.repeat(DEV_LINE_LIMITS.payloadBytes - overhead);
    // The text has as many characters as the fitting one but one byte more, so a limit that
    // counted characters would let it through.
    const over = await importThreads([sized(`é${fill.slice(1)}`), thread('th_small', { line: place('small') })]);
    expect([over.status, over.body.code]).toEqual([400, 'TEACHER_BAD_REQUEST']);
    const fits = await importThreads([sized(fill), thread('th_small', { line: place('small') })]);
    // Both are created and not reported as existing, so the refused request stored neither of
    // them.
    expect(fits.body.threads.map((result) => result.status)).toEqual(['created', 'created']);
  });

  it('refuses bodies without threads, members without line_server, and reaches the fault switches', async () => {
    expect((await call('POST', TEACHER_LINE_IMPORT_ROUTE_PATH, { threads: 'x' })).status).toBe(400);
    setDevTeacherAccess(api.state, { features: ['coach_chat'] });
    expect((await importThreads([thread('th_1')])).body.code).toBe('TEACHER_LINE_SERVER_DISABLED');
    setDevTeacherAccess(api.state, { features: ['line_server'] });
    armDevFault(api.state, TEACHER_LINE_IMPORT_ROUTE_PATH, { kind: 'status', status: 503 });
    expect((await importThreads([thread('th_1')])).status).toBe(503);
    // Reads the state directly: neither the refusal nor the armed fault left a stream behind.
    expect(devLineStreamsOf(api.state, DEV_MEMBER_SEED.id)).toEqual([]);
    for (const path of [TEACHER_LINE_IMPORT_ROUTE_PATH, TEACHER_LINE_ANSWER_ROUTE_PATH, TEACHER_LINE_DELETE_ROUTE_PATH]) {
      // The body is empty, yet the answer is 401 and not 400, so the token is checked before the
      // body.
      expect((await call('POST', path, {}, null)).status).toBe(401);
    }
    expect((await call('GET', `${TEACHER_STREAMS_ROUTE_PATH}?kind=line`, undefined, null)).status).toBe(401);
  });
});

describe('answers and deletes', () => {
  it('keeps a practice answer, which the review flag follows', async () => {
    const events = await runTurn(lineTurn());
    const turnId = events[0].data.turnId!;
    const key = `line:${PLACE.lineId}`;
    // An answer names only the turn; the server finds the stream and returns its key.
    const wrong = await call('POST', TEACHER_LINE_ANSWER_ROUTE_PATH, { turnId, chosen: 2, wrongFirst: 0, step2: 'none' });
    expect(wrong.body).toEqual({ ok: true, stream: key, review: true });
    expect(((await messages(key)).body.messages as DevLineMessage[])[0].projection!.answer).toEqual({ chosen: 2, wrongFirst: 0, step2: 'none' });
    expect((await lineList()).body.streams[0].review).toBe(true);
    // A second answer to the same turn replaces the first, and the review flag goes back to false.
    const right = await call('POST', TEACHER_LINE_ANSWER_ROUTE_PATH, { turnId, chosen: 1, wrongFirst: null, step2: 'done' });
    expect(right.body.review).toBe(false);

    const followup = await runTurn(lineTurn({ trigger: 'thread_followup' }));
    // Promise.all keeps the order of the calls, so the results line up with the expected list. The
    // last body is well formed and its turn exists, so the refusal comes from the turn itself: a
    // follow-up shows a drawing, not a practice.
    const refusals = await Promise.all([
      call('POST', TEACHER_LINE_ANSWER_ROUTE_PATH, { turnId: 'turn_nobody_has', chosen: 1, wrongFirst: null, step2: 'none' }),
      call('POST', TEACHER_LINE_ANSWER_ROUTE_PATH, { turnId, chosen: 5, wrongFirst: null, step2: 'none' }),
      call('POST', TEACHER_LINE_ANSWER_ROUTE_PATH, { turnId, chosen: 1, wrongFirst: null, step2: 'later' }),
      call('POST', TEACHER_LINE_ANSWER_ROUTE_PATH, { turnId: followup[0].data.turnId, chosen: 1, wrongFirst: null, step2: 'none' }),
    ]);
    expect(refusals.map((reply) => [reply.status, reply.body.code])).toEqual([
      [404, 'COACH_NOT_FOUND'],
      [400, 'TEACHER_BAD_REQUEST'],
      [400, 'TEACHER_BAD_REQUEST'],
      [400, 'TEACHER_BAD_REQUEST'],
    ]);
  });

  it('deletes one stream, then clears them all with the confirmation', async () => {
    await importThreads([thread('th_1'), thread('th_2'), thread('th_3')]);
    expect((await call('POST', TEACHER_LINE_DELETE_ROUTE_PATH, { stream: 'line:line-th_1' })).body).toEqual({ ok: true, deleted: 1 });
    // Deleting is not repeatable: a stream that is gone answers 404, the same as one that never
    // existed.
    const again = await call('POST', TEACHER_LINE_DELETE_ROUTE_PATH, { stream: 'line:line-th_1' });
    expect([again.status, again.body.code]).toEqual([404, 'COACH_NOT_FOUND']);
    expect((await messages('line:line-th_1')).status).toBe(404);
    // A body has to name a line stream or carry the exact confirmation word; 'general' is not a
    // line stream.
    for (const body of [{}, { confirm: 'yes' }, { stream: 'general' }]) expect((await call('POST', TEACHER_LINE_DELETE_ROUTE_PATH, body)).status).toBe(400);
    // Counts only what was still there: three imported less the one deleted above.
    expect((await call('POST', TEACHER_LINE_DELETE_ROUTE_PATH, { confirm: 'clear_lines' })).body).toEqual({ ok: true, deleted: 2 });
    expect((await lineList()).body.streams).toEqual([]);
  });
});

describe('members', () => {
  it('never see, read, answer or delete the line streams of another member', async () => {
    // coach_chat is left out on purpose: the turn below runs with line_server alone.
    setDevTeacherAccess(api.state, { features: ['line_server'] });
    const events = await runTurn(lineTurn());
    const key = `line:${PLACE.lineId}`;
    const other = DEV_WECHAT_MEMBER_TOKEN;
    expect((await lineList(other)).body.streams).toEqual([]);
    // Another member gets 404, as for an unknown stream, so the reply does not reveal that the
    // stream exists.
    expect((await messages(key, '', other)).status).toBe(404);
    expect((await call('POST', TEACHER_LINE_ANSWER_ROUTE_PATH, { turnId: events[0].data.turnId, chosen: 1, wrongFirst: null, step2: 'none' }, other)).status).toBe(404);
    expect((await call('POST', TEACHER_LINE_DELETE_ROUTE_PATH, { stream: key }, other)).status).toBe(404);
    // Clearing with nothing to clear succeeds with a count of 0, unlike deleting a named stream.
    expect((await call('POST', TEACHER_LINE_DELETE_ROUTE_PATH, { confirm: 'clear_lines' }, other)).body.deleted).toBe(0);
    // The other member's import of the same line makes a stream of their own.
    expect((await importThreads([thread('th_x', { line: PLACE })], other)).body.threads[0]).toMatchObject({ status: 'created', lastSeq: 1 });
    // Both members now have a stream under the same key, and the first one's still holds just its
    // own turn.
    expect((await lineList()).body.streams[0]).toMatchObject({ key, turnCount: 1, lastSeq: 1 });
  });

  it('reads a stream seeded as if from another device', async () => {
    // Writes to the state without a request. No material is given, so it is filled in from the
    // seeded line. The wrong choice of 0 sets the review flag, and the cancelled turn after it
    // does not clear it.
    seedDevLineStream(api.state, DEV_MEMBER_SEED.id, {
      line: PLACE,
      topic: '连读',
      turns: [
        { turnId: 'turn_s1', say: '先听一遍。', events: [PRACTICE], answer: { chosen: 0, wrongFirst: 0, step2: 'none' } },
        { turnId: 'turn_s2', status: 'cancelled' },
      ],
    });
    expect((await lineList()).body.streams[0]).toMatchObject({ key: `line:${PLACE.lineId}`, topic: '连读', review: true, lastSeq: 2, turnCount: 2, material: { englishText: seededLine.en } });
    const page = await messages(`line:${PLACE.lineId}`, '&after=1');
    // The after value is exclusive: 1 skips the first turn and returns only the one with seq 2.
    expect(page.body.messages.map((message) => [message.turnId, message.projection!.status])).toEqual([['turn_s2', 'cancelled']]);
  });
});

describe('the review flag', () => {
  // Builds only the few members these cases vary and casts the rest away. The status here is the
  // projection's, so a stopped turn is written "cancelled".
  const message = (trigger: string, answer: unknown, status = 'ok') =>
    ({ projection: { trigger, status, answer, view: { events: [PRACTICE] } } }) as unknown as DevLineMessage;
  // The final choice decides, not the first miss: 0 and then 1 is clear, 0 and then 2 is marked.
  // With no answer the trigger decides, so a practice-result turn is marked and a first practice
  // is not. A later right answer clears an earlier mark, and a cancelled turn does not count.
  it.each([
    ['right on the first try', [message('line_ask', { chosen: 1, wrongFirst: null, step2: 'done' })], false],
    ['right after a miss', [message('line_ask', { chosen: 1, wrongFirst: 0, step2: 'done' })], false],
    ['given away after a second miss', [message('line_ask', { chosen: 2, wrongFirst: 0, step2: 'none' })], true],
    ['left unanswered on a practice-result turn', [message('practice_result', null)], true],
    ['a mark cleared by a later first-try answer', [message('line_ask', { chosen: 2, wrongFirst: 0, step2: 'none' }), message('line_ask', { chosen: 1, wrongFirst: null, step2: 'done' })], false],
    ['an unanswered first practice', [message('line_ask', null)], false],
    ['a stopped turn', [message('practice_result', null, 'cancelled')], false],
  ])('%s', (_name, messages, review) => {
    expect(lineReviewOf(messages)).toBe(review);
  });
});
