// The pure rules between device threads and server line streams: the link's
// sequence numbers, import payloads and their size, stubs and their ids, the
// list's row merged into a record, and turns rebuilt from history.
import { describe, expect, it } from 'vitest';
import { lineMaterial, lineMessage, linePractice, lineRecord, lineTurn } from '@test-kit';
import type { CoachMessage } from '../coach/live-turn';
import {
  LINE_IMPORT_PAYLOAD_BYTES,
  advanceLineLink,
  buildLineImportThread,
  importPayloadOf,
  jsonBytes,
  lineRecordFromStream,
  lineServerEligible,
  lineStubThreadId,
  lineTurnFromMessage,
  mergeLineMessages,
  newLineLink,
  stampImportedTurns,
  stubRecordFromStream,
  type LineStreamSummary,
} from './line-records';
import type { TeacherThreadMaterial, TeacherThreadServerLink } from './thread-types';
import type { TeacherTurn } from './turn-types';

/**
 * Choice 1 (B) is the right answer in this fixture: the reveal cases below count 0 and 2 as misses
 * and 1 as correct.
 */
const PRACTICE = linePractice();
/**
 * Fields left out keep the defaults of newLineLink: sequence numbers at 0, review null, nothing
 * unsent, no gap and not a stub.
 */
const link = (fields: Partial<TeacherThreadServerLink> = {}) => newLineLink('line:movie1:clip2:line3', 'member-1', fields);

/**
 * The default row agrees with the `linked` record further down (seq 4, 4 turns, review true, same
 * last turn time), so a case sees a change only in the fields it overrides.
 */
function summary(fields: Partial<LineStreamSummary> = {}): LineStreamSummary {
  return {
    key: 'line:movie1:clip2:line3',
    lineId: 'movie1:clip2:line3',
    line: { movieKey: 'movie1', collectionId: 'c1', clipId: 'clip2', lineId: 'movie1:clip2:line3' },
    material: {
      englishText: 'Here is a very long English line for the topic',
      chineseText: '中文',
      clipTitle: '片段',
      prevText: null,
      lineOrdinal: 3,
      startMs: 0,
      endMs: 900,
      posterUrl: null,
    },
    cause: 'grammar',
    topic: null,
    review: true,
    lastSeq: 4,
    turnCount: 4,
    lastTurnAt: '2026-03-02T08:00:00.000Z',
    createdAt: '2026-03-01T08:00:00.000Z',
    ...fields,
  };
}

describe('lineServerEligible', () => {
  // The material is checked before its id, so a home chat with null material is refused without
  // reading lineId.
  it.each<[string, TeacherThreadMaterial | null, boolean]>([
    ['a line id of letters, digits and ":"', lineMaterial('m1:c2_l-3'), true],
    ['no material (a home chat)', null, false],
    ['a line id with a space', lineMaterial('m1 c2'), false],
    ['a line id of 81 characters', lineMaterial('a'.repeat(81)), false],
    ['an empty line id', lineMaterial(''), false],
  ])('%s', (_case, value, eligible) => {
    expect(lineServerEligible(value)).toBe(eligible);
  });
});

describe('advanceLineLink', () => {
  // The link starts at lastSeq 5, so only seq 6 is the next one. Seq 7 must not move lastSeq,
  // because turn 6 would then count as held. It raises remoteSeq to 7 and sets gap instead.
  it.each<[string, number | undefined, Partial<TeacherThreadServerLink>]>([
    ['the next seq moves lastSeq on', 6, { lastSeq: 6, remoteSeq: 6, gap: false, review: null }],
    ['a skipped seq keeps lastSeq and marks a gap', 7, { lastSeq: 5, remoteSeq: 7, gap: true, review: null }],
    ['an old seq changes only the review flag', 4, { lastSeq: 5, remoteSeq: 5, gap: false, review: null }],
    ['no seq changes only the review flag', undefined, { lastSeq: 5, remoteSeq: 5, gap: false, review: null }],
  ])('%s', (_case, seq, expected) => {
    // The starting link has review true, so null in every row shows that any turn end clears the
    // server's flag, even one that carried no seq.
    expect(advanceLineLink(link({ lastSeq: 5, remoteSeq: 5, review: true }), seq)).toEqual(link({ lastSeq: 5, remoteSeq: 5, ...expected }));
  });
});

describe('buildLineImportThread', () => {
  // Matching reads only projection.seq and projection.trigger; the receipt and student fields just
  // fill out the entry's shape.
  const wireTurn = (seq: number, trigger: string) => ({
    projection: { seq, trigger },
    receipt: null,
    student: { words: null, node: null, capsuleLabel: null, practiceChosen: null },
  });

  // Only answered turns advance the expected seq: k1 is 1 and k4 is 2, since the failed k2 and the
  // learner-stopped k3 take no number. k5 is left out of the rounds altogether, and k6 is 3.
  it('matches answered turns to wire entries by seq, skipping failed, stopped and home-chat turns, until a trigger differs', () => {
    const turns = [
      lineTurn('k1'),
      lineTurn('k2', { status: 'error', error: '教练一时没想出来，稍后再试。' }),
      lineTurn('k3', { status: 'stopped', notice: '已停止。' }),
      lineTurn('k4', { trigger: 'node_tap' }),
      lineTurn('k5', { trigger: 'home_chat' }),
      lineTurn('k6', { trigger: 'thread_followup' }),
      lineTurn('k7', { trigger: 'line_ask' }),
    ];
    // Entry 3 has a trigger that differs from k6's. Entry 4 would fit k7 by both seq and trigger,
    // so k7's null wire shows that matching doesn't resume after the first mismatch.
    const wire = [wireTurn(1, 'line_ask'), wireTurn(2, 'node_tap'), wireTurn(3, 'capsule_open'), wireTurn(4, 'line_ask')];
    const payload = buildLineImportThread(lineRecord('thread_a', { turns, wire: { threadId: 'thread_a', summary: { text: '前情' }, turns: wire } }))!;
    expect(payload.rounds.map((round) => [round.key, round.status, round.wire?.projection?.seq ?? null])).toEqual([
      ['k1', 'ok', 1],
      ['k2', 'error', null],
      ['k3', 'stopped', null],
      ['k4', 'ok', 2],
      // the third answered turn meets an entry of another trigger: nothing after it is matched
      ['k6', 'ok', null],
      ['k7', 'ok', null],
    ]);
    expect(payload.summary).toEqual({ text: '前情' });
  });

  it('replays the stored reply as events in order, and sends the line, trimmed topic and times', () => {
    const replay = { start_ms: 1000, end_ms: 4000, rate: 0.75 };
    // Each figure takes a different path: the ready one is sent with its svg, the one still
    // drawing is left out, and the dropped one goes without svg but keeps its index and caption.
    const rich = lineTurn('k1', {
      turnId: 'srv-1',
      steps: ['听', '拆'],
      replay,
      visual: { kind: 'card', templateId: 'linking_sound', params: { chunks: [] }, level: 'R3' },
      figures: [
        { index: 0, status: 'ready', svg: '<svg/>', gap: null, caption: null },
        { index: 1, status: 'drawing', svg: null, gap: null, caption: null },
        { index: 2, status: 'dropped', svg: null, gap: null, caption: '第二张' },
      ],
      practice: PRACTICE,
      capsules: [{ kind: 'more', label: '再举个例子' }] as unknown as TeacherTurn['capsules'],
      chosen: 0,
      wrongFirst: 0,
      askPatch: { studentWords: 'gonna 听不清', typed: true },
      react: '👍',
    });
    // The topic is trimmed first and then cut to 24 code points, so the leading spaces don't use
    // up the limit. The empty createdAt falls back to the record's updatedAt.
    const payload = buildLineImportThread(
      lineRecord('thread_a', { turns: [rich], topic: '   一个特别特别长的话题标题，超过二十四个字符的那种写法啊   ', createdAt: '' }),
    )!;
    expect(payload.line).toEqual({ movieKey: 'movie1', collectionId: 'c1', clipId: 'clip2', lineId: 'movie1:clip2:line3' });
    expect(payload.topic).toBe('一个特别特别长的话题标题，超过二十四个字符的那种');
    expect(payload.createdAt).toBe('2026-03-01T10:05:00.000Z');
    const [round] = payload.rounds;
    expect(round).toMatchObject({ turnId: 'srv-1', words: 'gonna 听不清', typed: true, react: '👍', answer: { chosen: 0, wrongFirst: 0, step2: 'none' } });
    // The order is fixed: steps, replay, card, figures, practice, capsules. The figures take their
    // level from the card, R3 here, and index is written only when it isn't 0, which is why the
    // first ui_svg has none.
    expect(round.view).toEqual([
      { event: 'ui_steps', data: { steps: ['听', '拆'] } },
      { event: 'ui_replay', data: replay },
      { event: 'ui_card', data: { template_id: 'linking_sound', params: { chunks: [] }, level: 'R3' } },
      { event: 'ui_svg', data: { status: 'ready', svg: '<svg/>', level: 'R3', template_gap: null } },
      { event: 'ui_svg', data: { status: 'dropped', svg: null, level: 'R3', template_gap: null, index: 2, caption: '第二张' } },
      { event: 'ui_practice', data: PRACTICE },
      { event: 'ui_capsules', data: { capsules: [{ kind: 'more', label: '再举个例子' }] } },
    ]);
    // With withSvg false even a ready figure goes as dropped with null svg. The event stays in its
    // place, so the position of a figure in the reply isn't lost.
    expect(buildLineImportThread(lineRecord('thread_a', { turns: [rich] }), { withSvg: false })!.rounds[0].view[3]).toEqual({
      event: 'ui_svg',
      data: { status: 'dropped', svg: null, level: 'R3', template_gap: null },
    });
  });

  it('gives null for a thread without eligible material', () => {
    expect(buildLineImportThread(lineRecord('thread_home', { material: null }))).toBeNull();
    expect(buildLineImportThread(lineRecord('thread_bad', { material: lineMaterial('no spaces allowed') }))).toBeNull();
  });
});

describe('importPayloadOf', () => {
  // Each "x" is one byte in UTF-8, so svgChars sets the payload's size almost directly.
  const drawn = (svgChars: number) =>
    lineTurn('k1', { visual: { kind: 'svg', status: 'ready', svg: `<svg>${'x'.repeat(svgChars)}</svg>`, level: 'R2' } });

  // The svg text alone fills the limit and the JSON around it goes over, so the full payload is
  // rejected and the one without drawings is measured next.
  it('sends a thread too big only through its drawings with every figure dropped', () => {
    const built = importPayloadOf(lineRecord('thread_big', { turns: [drawn(LINE_IMPORT_PAYLOAD_BYTES)] }))!;
    expect(built.payload.rounds[0].view).toEqual([{ event: 'ui_svg', data: { status: 'dropped', svg: null, level: 'R2', template_gap: null } }]);
    // The size must belong to the payload that is returned, not to the larger first attempt.
    expect(built.bytes).toBe(jsonBytes(built.payload));
  });

  it('keeps drawings that fit, and refuses what fits neither way or has over 400 rounds', () => {
    expect(importPayloadOf(lineRecord('thread_ok', { turns: [drawn(100)] }))!.payload.rounds[0].view[0].data).toMatchObject({ status: 'ready' });
    // This character takes three bytes in UTF-8, so a third of the limit in characters fills it,
    // and the rest of the JSON goes over. The bulk is in say, so dropping figures doesn't help and
    // the result is null.
    expect(importPayloadOf(lineRecord('thread_words', { turns: [lineTurn('k1', { say: '字'.repeat(LINE_IMPORT_PAYLOAD_BYTES / 3) })] }))).toBeNull();
    // The round limit is inclusive: 401 is refused before any size is measured, while 400 goes
    // through.
    const many = Array.from({ length: 401 }, (_, index) => lineTurn(`k${index}`));
    expect(importPayloadOf(lineRecord('thread_many', { turns: many }))).toBeNull();
    expect(importPayloadOf(lineRecord('thread_400', { turns: many.slice(0, 400) }))).not.toBeNull();
  });
});

describe('stampImportedTurns', () => {
  it('links the record and gives turns without a server id one made from their key', () => {
    // k1 has no server id and gets "imp_" plus its key; k2 keeps srv-2, because an id the server
    // already gave must not be replaced.
    const stamped = stampImportedTurns(lineRecord('thread_a', { turns: [lineTurn('k1'), lineTurn('k2', { turnId: 'srv-2' })] }), link({ lastSeq: 2 }));
    expect(stamped.turns.map((known) => known.turnId)).toEqual(['imp_k1', 'srv-2']);
    expect(stamped.server).toEqual(link({ lastSeq: 2 }));
  });
});

describe('stubs from the server list', () => {
  // An unknown cause becomes "unknown", and a null topic becomes the first 24 characters of the
  // English text. The link's lastSeq is 0 while remoteSeq is 4, since the record holds none of the
  // stream's turns yet.
  it('makes a linked record owned by the member, with the stream as the first sign of history', () => {
    const stub = stubRecordFromStream(summary({ cause: 'made_up' }), 'member-1')!;
    expect(stub).toMatchObject({
      threadId: lineStubThreadId('movie1:clip2:line3'),
      cause: 'unknown',
      topic: 'Here is a very long Engl',
      createdAt: '2026-03-01T08:00:00.000Z',
      updatedAt: '2026-03-02T08:00:00.000Z',
      review: true,
      turns: [],
      ownerId: 'member-1',
      server: { key: 'line:movie1:clip2:line3', lastSeq: 0, remoteSeq: 4, remoteTurns: 4, review: true, stub: true, ownerId: 'member-1' },
    });
    expect(stub.material).toMatchObject({ lineId: 'movie1:clip2:line3', clipId: 'clip2', englishText: 'Here is a very long English line for the topic' });
    expect(stub.wire).toEqual({ threadId: stub.threadId, summary: null, turns: [] });
    expect(stubRecordFromStream(summary({ material: null }), 'member-1')).toBeNull();
    // With neither time known the record is dated at the epoch, so any real turn time in a later
    // row compares as newer and replaces it.
    expect(stubRecordFromStream(summary({ lastTurnAt: null, createdAt: null }), 'member-1')!.updatedAt).toBe('1970-01-01T00:00:00.000Z');
  });

  it('gives every line id its own stub id', () => {
    const shared = 'm'.repeat(75);
    // "a:b" and "a_b" both become "a_b", and the two 80-character ids share their first 64
    // characters, so in each pair only the hash of the whole id tells them apart.
    const ids = ['a:b', 'a_b', `${shared}xxxxx`, `${shared}yyyyy`, 'a-b'].map(lineStubThreadId);
    expect(new Set(ids).size).toBe(ids.length);
    // The longest id has 64 characters of the line id, an underscore and 8 hash digits after
    // "line_", 73 in all, within the 80 allowed here.
    for (const id of ids) expect(id).toMatch(/^line_[A-Za-z0-9_-]{1,80}$/);
    // The id depends on the line id alone, so listing the same stream again leads to the same
    // record.
    expect(lineStubThreadId('a:b')).toBe(lineStubThreadId('a:b'));
  });
});

describe('lineRecordFromStream', () => {
  const linked = (fields: Partial<TeacherThreadServerLink> = {}) =>
    lineRecord('thread_a', { updatedAt: '2026-03-02T08:00:00.000Z', server: link({ remoteSeq: 4, remoteTurns: 4, review: true, ...fields }) });

  it('gives null when nothing changes or the record is linked elsewhere', () => {
    expect(lineRecordFromStream(linked(), summary({ topic: 'gonna 的连读' }))).toBeNull();
    expect(lineRecordFromStream(lineRecord('thread_a'), summary())).toBeNull();
    expect(lineRecordFromStream(linked(), summary({ key: 'line:other' }))).toBeNull();
  });

  // Turn times are compared as ISO text, and an older or equal one leaves updatedAt alone.
  it('takes the later turn time, the topic and the counts, and the review flag unless answers are unsent', () => {
    const next = lineRecordFromStream(linked({ review: false }), summary({ lastSeq: 6, turnCount: 5, lastTurnAt: '2026-03-03T00:00:00.000Z', topic: '新话题' }))!;
    expect(next).toMatchObject({ updatedAt: '2026-03-03T00:00:00.000Z', topic: '新话题', review: true, server: { remoteSeq: 6, remoteTurns: 5, review: true } });
    // With t1 unsent, the server's review flag doesn't yet reflect that answer. The row's true is
    // therefore ignored: the link's review stays null and the record keeps its own false, while
    // remoteSeq still moves to 6.
    const waiting = lineRecordFromStream(linked({ unsent: ['t1'], review: null }), summary({ lastSeq: 6 }))!;
    expect(waiting).toMatchObject({ review: false, server: { review: null, remoteSeq: 6 }, updatedAt: '2026-03-02T08:00:00.000Z' });
  });
});

describe('lineTurnFromMessage', () => {
  // The answer is applied only if replaying the view gave the turn a practice, so these cases need
  // this event.
  const practiceEvents = [{ event: 'ui_practice', data: PRACTICE }];

  it('reads a cancelled server turn as one the learner stopped', () => {
    const stopped = lineTurnFromMessage(lineMessage(1, { status: 'cancelled' }, { status: 'stopped' }))!;
    expect(stopped).toMatchObject({ key: 't1', turnId: 't1', status: 'stopped', notice: '已停止。', error: null, say: '第 1 轮' });
  });

  it('rebuilds the reveal of a wrong practice answer, and none for the held first miss', () => {
    // Choice 2 is wrong and differs from wrongFirst 0, so it is a second miss and the reveal is
    // worked out again from the practice. The student's practiceChosen 0 is what was asked with
    // the turn and goes to askPatch, apart from the answer.
    const wrong = lineTurnFromMessage(
      lineMessage(2, {
        trigger: 'practice_result',
        student: { label: '选 A', node: null, capsuleLabel: null, practiceChosen: 0 },
        answer: { chosen: 2, wrongFirst: 0, step2: 'none' },
        view: { events: practiceEvents },
      }),
    )!;
    expect(wrong).toMatchObject({
      trigger: 'practice_result',
      studentLabel: '选 A',
      practiceBase: 1,
      chosen: 2,
      wrongFirst: 0,
      correct: false,
      reveal: '没关系，这个点确实容易混。正确答案：B。C 不对',
      askPatch: { studentWords: '听不懂', practice: { chosen: 0, attempt: 1 }, typed: false },
    });
    // Here chosen equals wrongFirst, which marks a first miss: correct is false, but the reveal
    // stays null so the right answer isn't given away.
    const firstMiss = lineTurnFromMessage(lineMessage(3, { answer: { chosen: 0, wrongFirst: 0, step2: 'none' }, view: { events: practiceEvents } }))!;
    expect(firstMiss).toMatchObject({ correct: false, reveal: null });
    const right = lineTurnFromMessage(lineMessage(4, { answer: { chosen: 1, wrongFirst: null, step2: 'pending' }, view: { events: practiceEvents } }))!;
    expect(right).toMatchObject({ correct: true, reveal: null, step2: 'pending' });
  });

  // Failure can be recorded in the projection or on the message itself, and either one is enough.
  it.each<[string, Record<string, unknown>, Partial<CoachMessage>]>([
    ['a failed projection', { status: 'error' }, {}],
    ['a message that timed out', {}, { status: 'timeout' }],
  ])('ends %s with the general failure line', (_case, projection, fields) => {
    expect(lineTurnFromMessage(lineMessage(1, projection, fields))).toMatchObject({ status: 'error', error: '教练一时没想出来，稍后再试。' });
  });

  // Each row breaks one condition: the stream's "line:" prefix, a trigger the server keeps, the
  // kind "turn", or a projection that is an object.
  it.each<[string, CoachMessage]>([
    ['a coach-chat stream', lineMessage(1, { stream: 'general' })],
    ['a home chat trigger', lineMessage(1, { trigger: 'home_chat' })],
    ['a snapshot', lineMessage(1, {}, { kind: 'snapshot' })],
    ['no projection', lineMessage(1, {}, { projection: null })],
  ])('ignores %s', (_case, message) => {
    expect(lineTurnFromMessage(message)).toBeNull();
  });
});

describe('mergeLineMessages', () => {
  const practiceEvents = [{ event: 'ui_practice', data: PRACTICE }];
  const mark = { key: 'line:movie1:clip2:line3', lastSeq: 3 };

  it('keeps good local turns, drops failed ones, replaces turns the server has and appends the rest in seq order', () => {
    // t1 is matched by its turnId, not its key. k-failed has an error and no server copy, so it
    // goes; k-local has no server id either but ended well, so it stays.
    const local = [
      lineTurn('t1', { turnId: 't1', say: '旧的' }),
      lineTurn('k-failed', { error: '教练一时没想出来，稍后再试。', status: 'error' }),
      lineTurn('k-local', { say: '只在设备上' }),
    ];
    // The messages come out of order on purpose. The pending message 2 still yields a turn, but
    // pending messages don't count towards lastSeq, which reaches 3 through message 3.
    const merged = mergeLineMessages(lineRecord('thread_a', { turns: local, server: link({ lastSeq: 1, remoteSeq: 1, gap: true }) }), [
      lineMessage(3),
      lineMessage(1),
      lineMessage(2, {}, { status: 'pending' }),
    ], mark);
    expect(merged.turns.map((known) => [known.key, known.say])).toEqual([
      ['t1', '第 1 轮'],
      ['k-local', '只在设备上'],
      ['t2', '第 2 轮'],
      ['t3', '第 3 轮'],
    ]);
    expect(merged.server).toMatchObject({ lastSeq: 3, remoteSeq: 3, stub: false, gap: false });
  });

  // lastSeq restarts from 0 instead of the link's 5, so a rewritten, shorter history can bring it
  // down to 2, and remoteSeq falls from 7 to 2 with it. k-local is lost because no local turn is
  // kept as such.
  it('in replace mode takes the server history whole but keeps answers not yet sent', () => {
    const local = [lineTurn('t1', { turnId: 't1', practice: PRACTICE, chosen: 2, wrongFirst: 0, correct: false, reveal: '揭晓' }), lineTurn('k-local')];
    const merged = mergeLineMessages(
      lineRecord('thread_a', { turns: local, server: link({ lastSeq: 5, remoteSeq: 7, gap: true, unsent: ['t1'] }) }),
      [lineMessage(1, { view: { events: practiceEvents } }), lineMessage(2)],
      { key: mark.key, lastSeq: 2 },
      { replace: true },
    );
    expect(merged.turns.map((known) => known.key)).toEqual(['t1', 't2']);
    // The server's message carries no answer, so these values can only come from the local t1,
    // copied over because its id is in unsent. The id stays listed there, as the answer has still
    // to be sent.
    expect(merged.turns[0]).toMatchObject({ chosen: 2, wrongFirst: 0, correct: false, reveal: '揭晓' });
    expect(merged.server).toMatchObject({ lastSeq: 2, remoteSeq: 2, gap: false, unsent: ['t1'] });
  });

  // The new link takes its key from the stream mark and its owner from the record.
  it('links an unlinked record to the stream', () => {
    const merged = mergeLineMessages(lineRecord('thread_a'), [lineMessage(1)], { key: mark.key, lastSeq: 1 });
    expect(merged.server).toEqual(link({ lastSeq: 1, remoteSeq: 1 }));
  });
});
