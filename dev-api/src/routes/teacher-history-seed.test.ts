/*
 * Checks the history switch against the server's session rule, the message and stream routes, the
 * memory revert route and the client's own parsers. Requests go in by token, while direct reads of
 * `api.state` use the member's id, so both must stand for the same member. The seeded-stream tests
 * change the stream and memory, so each starts from a new handler and a new seed. The rich reply
 * runs on a listening server because its turn is read as an event stream. The bulk tests share one
 * handler, which their first test fills.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevApiHandler, startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { parseCoachFlowCard, recordFromMessage, type CoachMessage } from '../../../src/lib/tarnhold';
import {
  DEV_TEACHER_HISTORY_PATH,
  TEACHER_MESSAGES_ROUTE_PATH,
  TEACHER_STREAMS_ROUTE_PATH,
  TEACHER_TURNS_ROUTE_PATH,
  clearDevTeacherTurns,
  devCoachStartsNewSession,
  devTeacherMessagesOf,
  devTeacherStreamMessagesOf,
  replaceDevTeacherStream,
} from './teacher.js';
import { DEV_HISTORY_SEED_IDS, DEV_RICH_REPLY_MEMO, seedDevTeacherHistory } from './teacher-history-seed.js';
import { TEACHER_MEMORY_PATHS, devMemoryEntryOf, devMemoryFilesOf } from './teacher-memory.js';

const TOKEN = 'teacher-history-token';
const MEMBER = DEV_MEMBER_SEED.id;
const HOUR = 3_600_000;
/** Beijing wall-clock time as epoch ms. */
const bj = (text: string) => Date.parse(`${text}+08:00`);
/** 2026-12-31 13:00 Beijing: session D falls on that day, A to C on the day before. */
const NOW = bj('2026-12-31T13:00:00');

/**
 * The parts of the messages reply that these tests read. Replies are cast to it, not checked, so a
 * renamed field shows up as a failed expectation rather than a type error.
 */
interface Page {
  stream: { lastSeq: number };
  messages: CoachMessage[];
  sessions: Array<{ id: string; openedAt: string; lastTurnAt: string; turnCount: number }>;
  hasMore: boolean;
}

describe('the server session rule', () => {
  // Each row is a name, the last turn's time, the present and the expected answer. A gap of
  // exactly 6 h already opens a new session, so that limit is inclusive. 23:30 to 01:00 passes
  // midnight but stays in the day that began at 04:00, so the calendar date must not decide.
  it.each([
    ['03:50 → 04:10 crosses the 04:00 cut', bj('2026-12-30T03:50:00'), bj('2026-12-30T04:10:00'), true],
    ['04:10 → 09:00 stays in the day', bj('2026-12-30T04:10:00'), bj('2026-12-30T09:00:00'), false],
    ['6 h 1 min apart in one day', bj('2026-12-30T04:10:00'), bj('2026-12-30T10:11:00'), true],
    ['6 h apart exactly', bj('2026-12-30T04:10:00'), bj('2026-12-30T10:10:00'), true],
    ['23:30 → 01:00 before the cut', bj('2026-12-30T23:30:00'), bj('2026-12-31T01:00:00'), false],
  ])('%s', (_name, lastAt, now, isNew) => {
    expect(devCoachStartsNewSession(lastAt, now)).toBe(isNew);
  });
});

describe('the seeded general stream', () => {
  let api: ReturnType<typeof createDevApiHandler>;
  // Answers in process, with no socket. `readBody` hands over the value as an object, so JSON
  // parsing is not exercised here.
  const call = async (method: string, url: string, body?: unknown) => {
    const reply = await api.answer({
      method,
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
      readBody: async () => body,
    });
    return { status: reply.status, body: reply.body as Record<string, unknown> };
  };
  // Sends no `limit`, so the seeded history has to fit in one default page. The first test would
  // notice if it did not, as it compares `lastSeq` with the number of messages received.
  const page = async () => (await call('GET', `${TEACHER_MESSAGES_ROUTE_PATH}?stream=general`)).body as unknown as Page;

  // `now` is fixed because the seed picks its days from it: 13:00 is past 09:40, so session D
  // falls on 31 December. Before 09:40 the whole history would move back a day and the times below
  // would no longer match.
  beforeEach(async () => {
    api = createDevApiHandler({ memberToken: TOKEN });
    const seeded = await call('POST', DEV_TEACHER_HISTORY_PATH, { seed: 'sessions', now: new Date(NOW).toISOString() });
    expect(seeded).toMatchObject({ status: 200, body: { ok: true, sessions: [...DEV_HISTORY_SEED_IDS.sessions] } });
  });

  it('holds turns over four sessions, split at 04:00 Beijing and by a 6 h gap, with snapshots and notices between them', async () => {
    const { messages, sessions, stream } = await page();
    expect(stream.lastSeq).toBe(messages.length);
    expect(messages.map((message) => message.seq)).toEqual(messages.map((_, index) => index + 1));
    // A turn shows as its session id and any other message as its kind, so one list proves both
    // the order and the session splits.
    expect(messages.map((message) => (message.kind === 'turn' ? message.sessionId : message.kind))).toEqual([
      'cs_seed_a', 'cs_seed_a', 'snapshot', 'organize_notice',
      'cs_seed_b', 'cs_seed_b', 'snapshot', 'snapshot', 'organize_notice',
      'cs_seed_c', 'cs_seed_c',
      'snapshot', 'cs_seed_d', 'cs_seed_d',
    ]);
    // Sessions count turns only; snapshots and notices belong to none.
    expect(sessions.map(({ id, turnCount }) => [id, turnCount])).toEqual(DEV_HISTORY_SEED_IDS.sessions.map((id) => [id, 2]));
    const [a, b, c, d] = sessions;
    // Only 20 minutes lie between these two turns, so the 04:00 cut alone separates sessions A and
    // B.
    expect([a.lastTurnAt, b.openedAt].map(Date.parse)).toEqual([bj('2026-12-30T03:50:00'), bj('2026-12-30T04:10:00')]);
    // B ends at 04:25 and C opens at 10:30, which is 6 h 5 min.
    expect(Date.parse(c.openedAt) - Date.parse(b.lastTurnAt)).toBeGreaterThan(6 * HOUR);
    expect(Date.parse(d.openedAt)).toBe(bj('2026-12-31T09:05:00'));
    // Each boundary is a new session by the server's own rule, and no turn inside a session is.
    const turns = messages.filter((message) => message.kind === 'turn');
    // `slice(1)` shifts the index by one, so `turns[index]` is the turn before `turn`. Eight turns
    // give seven pairs, three of which cross a session boundary.
    turns.slice(1).forEach((turn, index) => {
      const before = turns[index];
      expect(devCoachStartsNewSession(Date.parse(before.at), Date.parse(turn.at))).toBe(turn.sessionId !== before.sessionId);
    });
    // Messages that are not snapshots map to false and are filtered out, leaving the snapshot
    // kinds in stream order.
    expect(messages.map((message) => message.kind === 'snapshot' && (message.projection as { kind: string }).kind).filter(Boolean)).toEqual(['started', 'changed', 'archived', 'weekly']);
  });

  it('gives turns the client reads whole: cited sources, figures, cards, practice, memo and capsules', async () => {
    const turns = (await page()).messages.filter((message) => message.kind === 'turn');
    const records = new Map(turns.map((message) => [message.turnId, recordFromMessage(message)]));
    const cited = records.get(DEV_HISTORY_SEED_IDS.sourcesTurn)!.view;
    // The text cites 3 before 1, while the sources below are expected in number order, with the
    // uncited 2 kept. `[\s\S]` is needed because the citations stand in different paragraphs and a
    // dot does not match a line break.
    expect(cited.say).toMatch(/\[3\][\s\S]*\[1\]/);
    expect(cited.sources.map((source) => source.n)).toEqual([1, 2, 3]);
    expect(cited.figures.filter((figure) => figure?.status === 'ready')).toHaveLength(1);
    // The figure stands at the end of the first paragraph.
    expect(cited.anchors['figure:0']).toBe(cited.say.indexOf('\n\n'));
    expect(cited.items.map((item) => item.type)).toEqual(['line']);
    const kinds = [...records.values()].flatMap((record) => record.view.cards.map((card) => parseCoachFlowCard(card).kind));
    // Sorted, so only the set of cards counts, not the turn they came from. The two today cards
    // belong to sessions B and C.
    expect(kinds.sort()).toEqual(['go_expert', 'go_line', 'progress', 'today', 'today']);
    expect(records.get('turn_seed_c2')!.view.practice?.practice.options).toHaveLength(3);
    expect(records.get(DEV_HISTORY_SEED_IDS.lastTurn)!.view.items.map((item) => item.type)).toEqual(['capsules']);
    // The memo of session B names the version the memory holds.
    const memo = turns.find((message) => message.turnId === DEV_HISTORY_SEED_IDS.memoTurn)!;
    // The seed leaves this event out when the memory write yields no version, so a missing event
    // fails the number check below.
    const memoEvent = (memo.projection as { view: { events: Array<{ event: string; data: { version: number } }> } }).view.events.find((event) => event.event === 'ui_memo');
    expect(memoEvent?.data.version).toEqual(expect.any(Number));
  });

  it('undoes every organize change through "/memory/revert" on its file and version', async () => {
    const notices = (await page()).messages.filter((message) => message.kind === 'organize_notice');
    const changes = notices.flatMap((notice) => (notice.projection as { changes: Array<{ id: string; file: string; version: number; op: string }> }).changes);
    expect(notices.map((notice) => (notice.projection as { sessionId: string }).sessionId)).toEqual(['cs_seed_a', 'cs_seed_b']);
    expect(changes.map((change) => change.op)).toEqual(['correct', 'add', 'delete', 'merge', 'add']);
    const text = (fileId: string, entryId: string) => devMemoryEntryOf(api.state, MEMBER, fileId, entryId)?.text ?? null;
    // State before any undo: the speed entry is corrected, the commute entry deleted, and the
    // second-season entry, added by the memo, removed again by the merge.
    expect([text('prefs', 'mem_prefs_speed'), text('life', 'mem_life_commute'), text('films', 'mem_films_s2')]).toEqual(['先盲听一遍原速，再看字幕对一遍', null, null]);
    // Newest first, as a learner going back through the notices would.
    for (const change of [...changes].reverse()) {
      expect(await call('POST', TEACHER_MEMORY_PATHS.revert, { fileId: change.file, version: change.version }), change.id).toMatchObject({ status: 200 });
    }
    expect(text('prefs', 'mem_prefs_speed')).toBe('先听慢速，再听原速');
    expect(text('study', 'mem_study_month')).toBeNull();
    expect(text('study', 'mem_study_ed')).toBeNull();
    expect(text('life', 'mem_life_commute')).toBe('每天地铁通勤 40 分钟');
    // The merge edited one entry and removed the other in a single version, so one revert restores
    // both. The second-season entry stays because the memo that added it has its own version,
    // which no notice lists.
    expect([text('films', 'mem_films_friends'), text('films', 'mem_films_s2')]).toEqual(['在看《老友记》第一季', '想接着看《老友记》第二季']);
  });

  it('seeds the same history and memory again on a second call, and empties the stream on "empty"', async () => {
    const first = devMemoryFilesOf(api.state, MEMBER);
    // Seeding resets the memory to the default before writing its versions, so a second run does
    // not pile up on the first. It takes the same `NOW` because the times written come from it.
    const again = seedDevTeacherHistory(api.state, MEMBER, { now: NOW });
    // A change whose write yields no version is dropped from its notice, so full counts of 3 and 2
    // show that every write went through.
    expect(again.notices.map((notice) => notice.changes.length)).toEqual([3, 2]);
    expect(devMemoryFilesOf(api.state, MEMBER)).toEqual(first);
    expect(await call('POST', DEV_TEACHER_HISTORY_PATH, { seed: 'empty' })).toMatchObject({ status: 200, body: { messages: 0 } });
    expect((await page()).messages).toEqual([]);
    expect((await call('POST', DEV_TEACHER_HISTORY_PATH, { seed: 'all' })).status).toBe(400);
    expect((await call('POST', DEV_TEACHER_HISTORY_PATH, { reply: 'plain' })).status).toBe(400);
    expect((await call('POST', DEV_TEACHER_HISTORY_PATH, { seed: 'sessions', now: 'soon' })).status).toBe(400);
  });

  it('lists a stream by its last turn, and not a stream that holds only a snapshot', async () => {
    const [snapshot] = devTeacherStreamMessagesOf(api.state, MEMBER, 'general').filter((message) => message.kind === 'snapshot');
    const general = devTeacherStreamMessagesOf(api.state, MEMBER, 'general');
    // The added snapshot is dated 13:00, later than the last turn at 09:20, so the list would show
    // 13:00 if it went by the last message.
    replaceDevTeacherStream(api.state, MEMBER, 'general', [...general, { ...snapshot, turnId: 'snap_late', at: new Date(NOW).toISOString() }]);
    replaceDevTeacherStream(api.state, MEMBER, 'project:lp_seed', [snapshot]);
    const { streams } = (await call('GET', TEACHER_STREAMS_ROUTE_PATH)).body as { streams: Array<{ key: string; lastTurnAt: string }> };
    expect(streams).toEqual([{ kind: 'general', key: 'general', exists: true, lastTurnAt: new Date(bj('2026-12-31T09:20:00')).toISOString() }]);
  });
});

describe('the rich scripted reply', () => {
  let api: DevApi;
  beforeAll(async () => {
    api = await startDevApi({ memberToken: TOKEN });
  });
  afterAll(() => api.close());

  const post = (path: string, body: unknown) =>
    fetch(`${api.url}${path}`, { method: 'POST', headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('streams a figure at its anchor, a practice, a progress card and a memo whose undo takes the entry out', async () => {
    // Arming writes the memo into memory at once, which is why the entry can be read before any
    // turn is sent.
    const armed = (await (await post(DEV_TEACHER_HISTORY_PATH, { reply: 'rich' })).json()) as { memo: { file: string; version: number } };
    expect(devMemoryEntryOf(api.state, MEMBER, 'study', DEV_RICH_REPLY_MEMO.entryId)?.text).toBe(DEV_RICH_REPLY_MEMO.text);
    const reply = await post(TEACHER_TURNS_ROUTE_PATH, {
      turnId: 'turn_rich_reply_1',
      platform: 'web',
      trigger: 'coach_chat',
      stream: { kind: 'general' },
      studentWords: '我老是把 missed 听成 miss',
      typed: true,
      cardChoice: null,
      uiRev: 3,
    });
    // `text()` resolves once the stream has ended. Splitting on blank lines is sound because JSON
    // escapes line breaks inside strings, so a paragraph break in the reply cannot cut a block in
    // two.
    const events = (await reply.text())
      .split('\n\n')
      .filter((block) => block.startsWith('event: '))
      .map((block) => ({ event: /^event: (.*)$/m.exec(block)![1], data: JSON.parse(/^data: (.*)$/m.exec(block)![1]) as Record<string, unknown> }));
    const say = events.filter((event) => event.event === 'text_delta').map((event) => event.data.text).join('');
    // The script first sends the same figure as "drawing" with no image, so the status has to be
    // part of the search.
    const figure = events.find((event) => event.event === 'ui_svg' && event.data.status === 'ready')!;
    expect(figure.data.at).toBe(say.indexOf('\n\n'));
    expect(events.find((event) => event.event === 'ui_practice')?.data.at).toBe(say.length);
    const progress = events.find((event) => event.event === 'ui_proposal')!.data.card;
    expect(parseCoachFlowCard(progress)).toMatchObject({ kind: 'progress', card: { schedule: { day: 3, totalDays: 14 } } });
    expect(events.find((event) => event.event === 'ui_memo')?.data).toEqual(armed.memo);
    // The script's own end event has no `seq`; the number is added on the way out, and 1 marks the
    // first message of this stream.
    expect(events.at(-1)).toMatchObject({ event: 'turn_end', data: { status: 'ok', seq: 1 } });

    // Stored, it reads back with the figure, practice and card at their places.
    const record = recordFromMessage(devTeacherMessagesOf(api.state, MEMBER, 'general')[0] as unknown as CoachMessage);
    expect(record.view.anchors).toMatchObject({ 'figure:0': say.indexOf('\n\n'), practice: say.length, card: say.length });

    expect((await post(TEACHER_MEMORY_PATHS.revert, { fileId: armed.memo.file, version: armed.memo.version })).status).toBe(200);
    expect(devMemoryEntryOf(api.state, MEMBER, 'study', DEV_RICH_REPLY_MEMO.entryId)).toBeNull();
    clearDevTeacherTurns(api.state);
  });
});

describe('the bulk-seeded general stream', () => {
  const api = createDevApiHandler({ memberToken: TOKEN });
  const call = async (method: string, url: string, body?: unknown) => {
    const reply = await api.answer({
      method,
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
      readBody: async () => body,
    });
    return { status: reply.status, body: reply.body as Record<string, unknown> };
  };

  it('holds N stored turns over sessions of 25, with figures and cards the client reads, paged back to the first', async () => {
    const seeded = await call('POST', DEV_TEACHER_HISTORY_PATH, { seed: 'turns', turns: 300, now: new Date(NOW).toISOString() });
    expect(seeded).toMatchObject({ status: 200, body: { ok: true, messages: 300, lastSeq: 300 } });
    expect(seeded.body.sessions).toHaveLength(12);

    const all: CoachMessage[] = [];
    let before: number | null = null;
    // Walks from the newest page to the oldest. Pages of 100 start at 201, 101 and 1, and the
    // lowest `seq` received becomes the next `before`. Each page is in ascending order, so putting
    // it in front keeps `all` ascending; an overlap or a hole would break the sequence check.
    for (;;) {
      const { messages, hasMore } = (await call('GET', `${TEACHER_MESSAGES_ROUTE_PATH}?stream=general&limit=100${before ? `&before=${before}` : ''}`)).body as unknown as Page;
      all.unshift(...messages);
      if (!hasMore) break;
      before = messages[0].seq;
    }
    expect(all.map((message) => message.seq)).toEqual(Array.from({ length: 300 }, (_, index) => index + 1));
    expect(Date.parse(all[299].at)).toBe(NOW);
    // Counts turns that hold at least one such event, not the events themselves, so a turn with
    // two cards counts once.
    const kinds = (name: string) => all.filter((message) => (message.projection as { view: { events: Array<{ event: string }> } }).view.events.some((event) => event.event === name)).length;
    // Figures every fifth reply; go cards every seventh and today cards every eleventh (both on every 77th).
    expect([kinds('ui_svg'), kinds('ui_proposal')]).toEqual([60, 42 + 27 - 3]);
    // Every stored turn is one the client can draw.
    expect(all.every((message) => recordFromMessage(message) !== null)).toBe(true);

    // Sessions split where the seed says: turn 25 and 26 belong to different ones.
    const [s25, s26] = [all[24], all[25]].map((message) => message.sessionId);
    expect(s25).not.toBe(s26);
  });

  // In order: the count is missing, below the range, above it, and given with a seed that takes
  // none. The switch checks these before it writes, so a refused body leaves the stream as it was.
  it.each([[{ seed: 'turns' }], [{ seed: 'turns', turns: 0 }], [{ seed: 'turns', turns: 301 }], [{ seed: 'sessions', turns: 5 }]])('refuses %j', async (body) => {
    expect((await call('POST', DEV_TEACHER_HISTORY_PATH, body)).body.code).toBe('BAD_SWITCH');
  });
});
