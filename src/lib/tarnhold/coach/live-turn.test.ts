/*
 * Pins how a coach turn lives on the client: events and actions are folded by reduceCoachLive into
 * one state, whose view is later stored as a record, and stored messages are turned back into the
 * same kind of record. The small builders at the top make events, and run feeds them through the
 * reducer in order, each step working on the state the last one returned. Most reducer tests begin
 * with a start action, because events have no view to change before it. The later groups cover
 * sending, records and metas, the splitting of reply text, and the checks on failed turns.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CoachActivity, CoachChatEvent, CoachDoc, CoachTurnRequest, CoachTurnTransport } from './coach-types';
import {
  COACH_LIVE_IDLE,
  COACH_TURN_GENERAL_FAILURE,
  COACH_TURN_INTERRUPTED_ERROR,
  COACH_TURN_WAITING,
  coachAnchorSlot,
  coachLiveSegments,
  coachMetaFromRecord,
  coachResendExtras,
  coachSaySegments,
  coachTurnAlreadySettled,
  coachTurnProjectInactive,
  coachTurnStillRunning,
  recordFromLive,
  recordFromMessage,
  reduceCoachLive,
  sendCoachTurn,
  type CoachLiveAction,
  type CoachLiveState,
  type CoachLiveView,
  type CoachMessage,
  type CoachTurnMeta,
  type CoachTurnRecord,
} from './live-turn';

/**
 * Freezes the value in place and returns the same object, so identity checks with toBe still work
 * afterwards. Values already frozen are skipped, which ends the recursion on shared or circular
 * parts and keeps repeated calls on a growing state cheap.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** Runs the actions from a fresh start, every input frozen so that a mutation throws. */
function run(actions: (CoachLiveAction | CoachChatEvent)[], from: CoachLiveState = COACH_LIVE_IDLE): CoachLiveState {
  // The waiting view is a shared constant that later expectations compare against, so a reducer
  // that wrote into it would spoil other tests; frozen, it makes such a write throw at once.
  deepFreeze(COACH_TURN_WAITING);
  return actions.reduce<CoachLiveState>((state, next) => {
    // Lets tests mix actions and bare chat events in one list. Something with an event member or
    // one of the listed types goes in as it is, and the rest is wrapped as an event action. A new
    // action type must be added to this list, or it would be wrapped too; 'retry' is absent
    // because it is a chat event.
    const action = 'event' in next || ['start', 'stopped', 'settled', 'following', 'alive', 'closed'].includes(next.type)
      ? (next as CoachLiveAction)
      : { type: 'event' as const, event: next as CoachChatEvent };
    return reduceCoachLive(deepFreeze(state), deepFreeze(action));
  }, from);
}

/**
 * A function rather than a constant, so each test folds its own start from the idle state. The
 * activity key is 1 after it, which the key counts below build on.
 */
const started = () => run([{ type: 'start' }]);
/**
 * Narrows the nullable view for the type checker and fails with a clear message when a test
 * expected a view and there is none.
 */
const view = (state: CoachLiveState): CoachLiveView => {
  if (!state.view) throw new Error('no view');
  return state.view;
};

const text = (value: string): CoachChatEvent => ({ type: 'text', text: value });
/**
 * The label repeats the type, so a comparison of the whole card shows which of several cards was
 * chosen.
 */
const card = (type: string, at: number | null = null): CoachChatEvent => ({ type: 'card', card: { type, label: type }, at });
const activity = (id: number, status: CoachActivity['status'], at: number | null = null): CoachChatEvent => ({
  type: 'activity',
  activity: { id, icon: 'look', label: `步骤${id}`, status, ms: null, detail: null },
  at,
});
/**
 * Members left out become null, and done becomes false. A second event for a known id therefore
 * carries nulls and an empty body, which the reducer must not copy over what it already holds.
 */
const pending = (
  id: number,
  block: 'ui' | 'card' | 'doc',
  members: Partial<{ kind: string; title: string; done: boolean; at: number }> = {},
): CoachChatEvent => ({
  type: 'pending',
  pending: { id, block, kind: members.kind ?? null, title: members.title ?? null, body: '', done: members.done ?? false },
  at: members.at ?? null,
});
const doc = (docId: string, title: string, at: number | null, ready = true): CoachChatEvent => ({
  type: 'doc',
  doc: { docId, title, summary: '', ready },
  at,
});
/**
 * The turn id here differs from the one in the meta further down, which shows that a stored record
 * takes its id from the meta. Its seq and time, however, do reach the view's end and the record.
 */
const turnEnd: CoachChatEvent = { type: 'turn_end', turnId: 't1', seq: 9, at: '2026-12-31T10:00:00Z', status: 'ok', notice: null };
const errorEvent: CoachChatEvent = { type: 'error', code: 'TEACHER_QUOTA_EXHAUSTED', message: '额度用完了', resumeAt: '2027-01-04' };

describe('reduceCoachLive: the turn from start to end', () => {
  it('starts waiting and thinking, and streams from the first reply text', () => {
    const first = started();
    // The key goes from 0 to 1 with the start, and the two texts below bring it to 3: it counts
    // what arrives, not what is shown.
    expect(first).toEqual({ view: COACH_TURN_WAITING, status: { phase: 'thinking' }, activityKey: 1, memo: null });
    const streaming = run([text('Hello'), text(', you')], first);
    // The text is joined in say, but the single chunks are kept beside it, since coachLiveSegments
    // needs the last one to tell which part is fresh.
    expect(view(streaming)).toMatchObject({ phase: 'streaming', say: 'Hello, you', sayChunks: ['Hello', ', you'] });
    expect(streaming.status).toEqual({ phase: 'thinking', streaming: true });
    expect(streaming.activityKey).toBe(3);
  });

  it('names the phase with its texts, dropping the streaming mark, without touching the view', () => {
    const before = run([{ type: 'start' }, text('a')]);
    const named = run([{ type: 'phase', phase: 'drawing', q: ['画一张图'] }], before);
    // The status is replaced as a whole, so the streaming mark is gone without being cleared by
    // name. An empty list of texts leaves q out.
    expect(named.status).toEqual({ phase: 'drawing', q: ['画一张图'] });
    // Identity, not equality: a phase event has to hand back the very same view object, so that
    // whatever compares views by reference sees no change.
    expect(named.view).toBe(before.view);
    expect(run([{ type: 'phase', phase: 'recalling', q: [] }], before).status).toEqual({ phase: 'recalling' });
  });

  // These events accompany the work but are not part of the answer, so the view stays 'waiting'
  // although each of them is recorded.
  it.each<[string, CoachChatEvent]>([
    ['steps', { type: 'steps', steps: ['想一想'] }],
    ['react', { type: 'react', emoji: '👍' }],
    ['activity', activity(1, 'running')],
    ['pending', pending(1, 'ui')],
    ['notice', { type: 'notice', notice: { kind: 'item_dropped', index: 0 }, at: null }],
  ])('%s alone does not start the reply streaming', (_label, event) => {
    expect(view(run([event], started())).phase).toBe('waiting');
  });

  // Reply content need not be text: any of these blocks starts the streaming as well, and a figure
  // does so while it is still being drawn. The card has no position, so a missing anchor does not
  // hold the change back.
  it.each<[string, CoachChatEvent]>([
    ['an item', { type: 'item', item: { type: 'capsules', labels: ['a'] }, at: 0 }],
    [
      'a practice',
      {
        type: 'practice',
        practice: {
          practice: { step: 1, type: 'shadow', question: 'q', options: [], answer_index: null, why_wrong: [], target_words: [] },
          audioText: null,
        },
        at: 0,
      },
    ],
    ['a figure', { type: 'svg', index: 0, status: 'drawing', svg: null, gap: null, caption: null, at: 0 }],
    ['a card', card('go')],
    ['a document', doc('doc_0123456789ab', '讲义', 0)],
  ])('%s starts the reply streaming', (_label, event) => {
    expect(view(run([event], started())).phase).toBe('streaming');
  });

  // Activity 1 was finished and stays as part of the reply, while activity 2 was still running and
  // would otherwise spin forever in an ended turn. The pending block goes for the same reason:
  // nothing will fill it any more.
  it('ends done with the end record, pending blocks emptied and running activities dropped', () => {
    const state = run([activity(1, 'done'), activity(2, 'running'), pending(3, 'ui'), text('好'), turnEnd], started());
    expect(view(state)).toMatchObject({
      phase: 'done',
      pending: [],
      end: { seq: 9, at: '2026-12-31T10:00:00Z', status: 'ok', notice: null },
    });
    expect(view(state).activities.map((entry) => entry.id)).toEqual([1]);
    expect(state.status).toEqual({ phase: 'idle' });
  });

  it('fails on an error while it runs, and ignores an error after it ended except for idling the status', () => {
    const failed = run([text('好'), pending(1, 'card'), errorEvent], started());
    expect(view(failed)).toMatchObject({
      phase: 'error',
      pending: [],
      error: { code: 'TEACHER_QUOTA_EXHAUSTED', message: '额度用完了', resumeAt: '2027-01-04' },
    });
    const done = run([text('好'), turnEnd], started());
    // The late phase event puts the status back to 'saving' on a finished turn, so that the error
    // after it has something to idle. Its view must stay the done one, since the first ending
    // wins.
    const thinking = run([{ type: 'phase', phase: 'saving', q: [] }], done);
    const late = run([errorEvent], thinking);
    expect(late.view).toBe(done.view);
    expect(late.status).toEqual({ phase: 'idle' });
  });

  // A memo is about the student's notes rather than this reply, so it sets the state's memo and
  // leaves the view object untouched.
  it('keeps the memo on the state, not the view', () => {
    const before = started();
    const memo = { file: 'study' as const, text: '连读', quote: '', date: '2026-12-31', version: 2 };
    const after = run([{ type: 'memo', memo }], before);
    expect(after.memo).toEqual(memo);
    expect(after.view).toBe(before.view);
  });

  // The three events start from the idle state without a start action. Each still raises the key,
  // giving 3, but the text and the card are dropped because there is no view to hold them.
  it('changes nothing but the key and the status for events while no view is held', () => {
    const state = run([text('x'), card('ask'), turnEnd]);
    expect(state).toEqual({ view: null, status: { phase: 'idle' }, activityKey: 3, memo: null });
  });
});

describe('reduceCoachLive: the card to act on', () => {
  // An 'ask' or 'project_draft' card takes the place of a held card of another type, and once one
  // of these two is held, no later card replaces it. For go, ask, go the choice moves from the
  // first go to the ask and stays there. Without either type, the first card is kept.
  it.each<[string, string[], string]>([
    ['an ask card after a go card', ['go', 'ask', 'go'], 'ask'],
    ['the first card when none asks', ['go', 'progress'], 'go'],
    ['a held project draft over a later ask', ['project_draft', 'ask'], 'project_draft'],
    ['a held ask over a later project draft', ['ask', 'project_draft'], 'ask'],
    ['a project draft after a today card', ['today', 'project_draft'], 'project_draft'],
  ])('%s', (_label, types, expected) => {
    const state = run(types.map((type, n) => card(type, n * 10)), started());
    expect(view(state).card).toEqual({ type: expected, label: expected });
    // Choosing one card to act on removes none from the list: all of them stay, in order of
    // arrival.
    expect(view(state).cards.map((entry) => (entry as { type: string }).type)).toEqual(types);
    // The first card's key has no number and later ones count from 1, so positions 0, 10 and 20
    // are stored under 'card', 'card:1' and 'card:2'.
    expect(view(state).anchors).toEqual(Object.fromEntries(types.map((_, n) => [n ? `card:${n}` : 'card', n * 10])));
  });
});

describe('reduceCoachLive: blocks and their anchors', () => {
  // Items are numbered by their place in the list, so the second one, without a position, still
  // uses up index 1 and the third becomes 'item:2'. Figures, activities and pending blocks use the
  // number they carry. Figure 2 is first seen at 4, and its ready event at 6 does not move it.
  it('anchors each block where it first appeared, and an event without a position adds none', () => {
    const item = (at: number | null): CoachChatEvent => ({ type: 'item', item: { type: 'capsules', labels: [] }, at });
    const figure = (status: 'drawing' | 'ready', at: number | null): CoachChatEvent => ({
      type: 'svg',
      index: 2,
      status,
      svg: status === 'ready' ? '<svg/>' : null,
      gap: null,
      caption: null,
      at,
    });
    const state = run(
      [
        text('abcdef'),
        item(3),
        item(null),
        item(6),
        figure('drawing', 4),
        figure('ready', 6),
        { type: 'notice', notice: { kind: 'item_dropped', index: null }, at: 5 },
        { type: 'notice', notice: { kind: 'doc_dropped', index: 1 }, at: 6 },
        activity(7, 'running', 2),
        pending(4, 'doc', { at: 1 }),
      ],
      started(),
    );
    expect(view(state).anchors).toEqual({
      'item:0': 3,
      'item:2': 6,
      'figure:2': 4,
      'notice:item_dropped:': 5,
      'notice:doc_dropped:1': 6,
      'activity:7': 2,
      'pending:4': 1,
    });
    // The ready event updates the entry made by the drawing event instead of adding a second one
    // for index 2.
    expect(view(state).figures).toEqual([{ index: 2, status: 'ready', svg: '<svg/>', gap: null, caption: null }]);
  });

  // The third document event has the id of the first, so it renames the draft and marks it ready
  // in place, keeping anchor 4 instead of 12. The second document is 'doc:1', numbered like the
  // cards. The pending document gives way to the real one, while the pending ui block stays.
  it('keeps one entry per document id, updated in place, its anchor staying "doc"', () => {
    const state = run(
      [
        pending(5, 'doc', { title: '讲义' }),
        pending(6, 'ui'),
        doc('doc_aaaaaaaaaaaa', '讲义草稿', 4, false),
        doc('doc_bbbbbbbbbbbb', '第二份', 9),
        doc('doc_aaaaaaaaaaaa', '讲义', 12),
      ],
      started(),
    );
    const expected: CoachDoc[] = [
      { docId: 'doc_aaaaaaaaaaaa', title: '讲义', summary: '', ready: true },
      { docId: 'doc_bbbbbbbbbbbb', title: '第二份', summary: '', ready: true },
    ];
    expect(view(state)).toMatchObject({ docs: expected, doc: expected[0] });
    expect(view(state).anchors).toEqual({ doc: 4, 'doc:1': 9 });
    expect(view(state).pending.map((block) => block.id)).toEqual([6]);
  });

  // Deltas are appended only to blocks of kind doc, so the text sent for card block 2 is dropped.
  // The later event for block 1 changes its title but keeps its kind and the body collected so
  // far, although that event carries a null kind and an empty body. An event marked done removes
  // its block.
  it('grows a pending document with its deltas, renames a known block and lets a finished one go', () => {
    const state = run(
      [
        pending(1, 'doc', { kind: 'handout' }),
        pending(2, 'card', { title: '词卡' }),
        { type: 'doc_delta', id: 1, text: '第一段' },
        { type: 'doc_delta', id: 1, text: '，第二段' },
        { type: 'doc_delta', id: 2, text: '不是讲义' },
        pending(1, 'doc', { title: '连读讲义' }),
        pending(2, 'card', { done: true }),
      ],
      started(),
    );
    expect(view(state).pending).toEqual([{ id: 1, block: 'doc', kind: 'handout', title: '连读讲义', body: '第一段，第二段' }]);
  });

  // The finished activity keeps its first place in the list, because it is replaced rather than
  // moved. For sources the first title of a number wins, both across events (2) and within a
  // single one (3), so numbers already cited keep their meaning.
  it('replaces an activity by its id and appends only sources of a new number', () => {
    const source = (n: number, title: string) => ({ n, title, site: null, date: null, url: `https://example.org/${n}` });
    const state = run(
      [
        activity(1, 'running'),
        activity(2, 'running'),
        activity(1, 'done'),
        { type: 'sources', sources: [source(1, 'A'), source(2, 'B')] },
        { type: 'sources', sources: [source(2, 'B again'), source(3, 'C'), source(3, 'C again')] },
      ],
      started(),
    );
    expect(view(state).activities.map((entry) => [entry.id, entry.status])).toEqual([
      [1, 'done'],
      [2, 'running'],
    ]);
    expect(view(state).sources.map((entry) => entry.title)).toEqual(['A', 'B', 'C']);
  });

  // The notice has no index, yet it reaches the one figure that is still being drawn. The figure
  // keeps its gap and caption, and the notice itself is not listed, although its position is
  // anchored.
  it('applies a dropped-figure notice to the figures', () => {
    const state = run(
      [
        { type: 'svg', index: 0, status: 'drawing', svg: null, gap: 'scene', caption: '场景', at: null },
        { type: 'notice', notice: { kind: 'figure_dropped', index: null }, at: 3 },
      ],
      started(),
    );
    expect(view(state)).toMatchObject({
      figures: [{ index: 0, status: 'dropped', svg: null, gap: 'scene', caption: '场景' }],
      notices: [],
      anchors: { 'notice:figure_dropped:': 3 },
    });
  });
});

describe('reduceCoachLive: the other actions', () => {
  // Holds one pending block, one running and one finished activity, so that every way of ending
  // the turn shows what it cleans up and what it keeps.
  const streaming = () => run([text('好'), pending(1, 'ui'), activity(1, 'running'), activity(2, 'done')], started());

  // No server record exists for a stop made here, so the end has neither seq nor time. A stop that
  // comes after the turn's own end returns the same view, and the real end record survives.
  it('ends a stopped turn as done with the stop status, and leaves an ended one alone', () => {
    const stopped = run([{ type: 'stopped' }], streaming());
    expect(view(stopped)).toMatchObject({
      phase: 'done',
      pending: [],
      end: { seq: null, at: null, status: 'stopped', notice: null },
    });
    expect(view(stopped).activities.map((entry) => entry.id)).toEqual([2]);
    expect(stopped.status).toEqual({ phase: 'idle' });
    const done = run([turnEnd], streaming());
    expect(run([{ type: 'stopped' }], done).view).toBe(done.view);
  });

  // A closed connection keeps the error's code and message but drops its resume time, and without
  // an error it falls back to the general failure. When the close was an abort, the error is
  // ignored and the view stays 'streaming', yet its pending blocks are emptied all the same.
  it.each<[string, CoachLiveAction, Partial<CoachLiveView>]>([
    ['with an error, clearing its resume time', { type: 'closed', aborted: false, error: errorEvent }, {
      phase: 'error',
      error: { code: 'TEACHER_QUOTA_EXHAUSTED', message: '额度用完了', resumeAt: null },
    }],
    ['without an error, as the general failure', { type: 'closed', aborted: false }, { phase: 'error', error: COACH_TURN_GENERAL_FAILURE }],
    ['aborted, still streaming', { type: 'closed', aborted: true, error: errorEvent }, { phase: 'streaming', error: null }],
  ])('closes a streaming turn %s, pending blocks emptied', (_label, action, expected) => {
    const before = streaming();
    const closed = run([action], before);
    expect(view(closed)).toMatchObject({ ...expected, pending: [] });
    expect(closed.status).toEqual({ phase: 'idle' });
    expect(closed.activityKey).toBe(before.activityKey + 1);
  });

  // A close without an abort means failure only while the turn is open, even if no text came.
  // After turn_end it is the normal close of the connection and must not turn a good reply into an
  // error.
  it('closes a waiting turn that never answered as failed, and leaves a done one as it was', () => {
    expect(view(run([{ type: 'closed', aborted: false }], started()))).toMatchObject({ phase: 'error', error: COACH_TURN_GENERAL_FAILURE });
    const done = run([turnEnd], streaming());
    expect(run([{ type: 'closed', aborted: false }], done).view).toBe(done.view);
  });

  // Settling clears the view once the turn is stored elsewhere. Following then puts up a fresh
  // waiting view, but only when none is held: text that has already streamed must not be wiped.
  // The alive action raises the key and touches nothing else.
  it('hands the turn over, follows it on the server and hears it is alive', () => {
    const settled = run([turnEnd, { type: 'settled' }], streaming());
    expect(settled.view).toBeNull();
    const followed = run([{ type: 'following' }], settled);
    expect(followed).toMatchObject({ view: COACH_TURN_WAITING, status: { phase: 'thinking' }, activityKey: settled.activityKey + 1 });
    const held = streaming();
    expect(run([{ type: 'following' }], held).view).toBe(held.view);
    const alive = run([{ type: 'alive' }], held);
    expect(alive).toEqual({ ...held, activityKey: held.activityKey + 1 });
  });

  // A retry reaches the reducer as a chat event. It counts as a sign of life, so text already
  // shown stays in place.
  it('raises the key on a retry and changes nothing else', () => {
    const held = streaming();
    expect(run([{ type: 'retry' }], held)).toEqual({ ...held, activityKey: held.activityKey + 1 });
  });
});

describe('sendCoachTurn', () => {
  it('runs the transport with the request, the event callback, the signal and the chunk callback', async () => {
    const calls: unknown[][] = [];
    // The transport type is a function that also has a stop method, so the fake joins the two with
    // Object.assign.
    const transport: CoachTurnTransport = Object.assign(
      async (...args: Parameters<CoachTurnTransport>) => {
        calls.push(args);
        args[1](text('hi'));
        args[3]?.();
      },
      { stop: async () => null },
    );
    const onEvent = vi.fn();
    const onChunk = vi.fn();
    const signal = new AbortController().signal;
    const request = { turnId: 'turn_1' } as CoachTurnRequest;
    await sendCoachTurn({ transport, request, onEvent, signal, onChunk });
    // Functions are equal only to themselves, so this also proves that both callbacks are passed
    // on directly, without a wrapper.
    expect(calls).toEqual([[request, onEvent, signal, onChunk]]);
    expect(onEvent).toHaveBeenCalledWith(text('hi'));
    expect(onChunk).toHaveBeenCalledTimes(1);
  });
});

/**
 * The defaults describe a finished, typed turn with a stored reply, and each test overrides only
 * what it is about. The members are spread last, so an explicit undefined, as for projection, does
 * replace the default.
 */
function message(members: Partial<CoachMessage>): CoachMessage {
  return {
    kind: 'turn',
    turnId: 'turn_abc',
    seq: 12,
    sessionId: 'ses_1',
    at: '2026-12-31T09:00:00Z',
    studentWords: '这句怎么连读？',
    typed: true,
    cardChoice: null,
    noMemory: false,
    react: null,
    status: 'ok',
    projection: { say: '先听一遍。', status: 'ok' },
    ...members,
  };
}

describe('recordFromMessage', () => {
  // The status alone does not decide the phase. A pending turn waits while it is live and is an
  // error once it is not, even with a reply in its projection. A failed turn is an error only
  // without a projection; with one, the kept reply is shown as done. Only the waiting record
  // counts as still running.
  it.each<[string, Partial<CoachMessage>, CoachLiveView['phase'], boolean]>([
    ['a pending turn nobody produces any more', { status: 'pending', live: false }, 'error', false],
    ['a pending turn still produced', { status: 'pending', live: true, projection: null }, 'waiting', true],
    ['a failed turn without a projection', { status: 'timeout', projection: null }, 'error', false],
    ['a finished turn without a projection', { status: 'ok', projection: undefined }, 'done', false],
    ['a failed turn whose reply was kept', { status: 'error' }, 'done', false],
  ])('%s', (_label, members, phase, running) => {
    const record = recordFromMessage(message(members));
    expect(record.view.phase).toBe(phase);
    expect(record.view.error).toEqual(phase === 'error' ? COACH_TURN_INTERRUPTED_ERROR : null);
    expect(coachTurnStillRunning(record)).toBe(running);
  });

  it('interrupts a pending turn with "这一轮没讲完。"', () => {
    expect(recordFromMessage(message({ status: 'pending', live: false })).view.error?.message).toBe('这一轮没讲完。');
  });

  // The stored parts come from different places: the text from the projection, the reaction, seq,
  // time and status from the message. The session is marked as not new, because a message read
  // back belongs to one that already exists.
  it('builds the record around the stored reply', () => {
    const attachments = [{ id: 'att_1', thumbUrl: '/t.jpg', url: '/u.jpg', width: 640 }];
    const sent = message({ react: '👍', cardChoice: 1, attachments, projection: { say: '先听一遍。', status: 'ok', view: { events: [] } } });
    const record = recordFromMessage(sent);
    expect(record).toEqual({
      kind: 'turn',
      turnId: 'turn_abc',
      seq: 12,
      sessionId: 'ses_1',
      at: '2026-12-31T09:00:00Z',
      studentWords: '这句怎么连读？',
      typed: true,
      cardChoice: 1,
      noMemory: false,
      attachments,
      view: {
        ...COACH_TURN_WAITING,
        phase: 'done',
        say: '先听一遍。',
        react: '👍',
        session: { id: 'ses_1', isNew: false },
        end: { seq: 12, at: '2026-12-31T09:00:00Z', status: 'ok', notice: null },
      },
    });
    // Attachments are copied one by one, so a later change to the message does not reach the
    // record.
    expect(record.attachments?.[0]).not.toBe(attachments[0]);
    expect(recordFromMessage(message({ sessionId: null })).view.session).toBeNull();
    // A say that is no string becomes an empty text instead of failing, and the end takes over the
    // message's own status.
    expect(recordFromMessage(message({ status: 'cancelled', projection: { say: 7 } })).view).toMatchObject({
      say: '',
      end: { status: 'cancelled' },
    });
  });

  // The text comes from the projection's say, so replaying the text_delta too would add it twice.
  // The stored turn_end is likewise passed over, and the end stays 'ok' as the message says.
  // Entries that do not parse, such as the activity with an unknown icon or the bare string, are
  // skipped one by one: the notice after them still arrives.
  it('replays only the stored view events that parse', () => {
    const record = recordFromMessage(
      message({
        projection: {
          say: 'ab\n\ncd',
          status: 'ok',
          view: {
            events: [
              { event: 'text_delta', data: { text: 'not replayed' } },
              { event: 'ui_steps', data: { steps: ['听', '说'] } },
              { event: 'ui_item', data: { item: { type: 'word', word: 'gonna', gloss: '将要' }, at: 2 } },
              { event: 'ui_svg', data: { index: 1, status: 'ready', svg: '<svg/>', at: 4 } },
              { event: 'ui_proposal', data: { card: { type: 'go', target: 'map' } } },
              { event: 'ui_proposal', data: { card: { type: 'ask', options: ['a', 'b'] } } },
              { event: 'ui_doc_task', data: { docId: 'doc_0123456789ab', title: '讲义', at: 6 } },
              { event: 'ui_activity', data: { id: 1, icon: 'nope', label: 'x', status: 'done' } },
              { event: 'ui_memo', data: { file: 'study', text: 'x', date: '2026-12-31', version: 1 } },
              { event: 'turn_end', data: { status: 'error' } },
              'not an entry',
              { event: 'ui_notice', data: { kind: 'item_dropped', index: 0, at: 3 } },
            ],
          },
        },
      }),
    );
    expect(record.view).toMatchObject({
      phase: 'done',
      say: 'ab\n\ncd',
      steps: ['听', '说'],
      items: [{ type: 'word', card: { word: 'gonna', gloss: '将要' } }],
      figures: [{ index: 1, status: 'ready', svg: '<svg/>' }],
      card: { type: 'ask', options: ['a', 'b'] },
      cards: [{ type: 'go', target: 'map' }, { type: 'ask', options: ['a', 'b'] }],
      docs: [{ docId: 'doc_0123456789ab', title: '讲义', ready: false }],
      doc: { docId: 'doc_0123456789ab' },
      activities: [],
      notices: [{ kind: 'item_dropped', index: 0 }],
      anchors: { 'item:0': 2, 'figure:1': 4, doc: 6, 'notice:item_dropped:0': 3 },
      end: { status: 'ok' },
    });
  });

  // Without stored view events the single fields are read instead, and as these carry no positions
  // there is nothing to anchor. An unknown item type is kept as 'unsupported' with its raw name,
  // whereas a document with a malformed id is dropped. The docs list wins over the single doc.
  it('reads the fields of an older message, with no anchors', () => {
    const record = recordFromMessage(
      message({
        projection: {
          say: '旧回复',
          items: [{ type: 'word', word: 'wanna', gloss: '想要' }, { type: 'hologram' }],
          practice: { type: 'choice', question: '选哪个？', options: ['a', 'b'], answer_index: 1 },
          docs: [{ docId: 'doc_aaaaaaaaaaaa', title: '一' }, { docId: 'bad', title: '坏' }],
          doc: { docId: 'doc_bbbbbbbbbbbb', title: '不读' },
          cards: [{ type: 'go', target: 'map' }, { type: 'project_draft' }, { type: 'ask' }],
        },
      }),
    );
    expect(record.view).toMatchObject({
      items: [{ type: 'word', card: { word: 'wanna' } }, { type: 'unsupported', rawType: 'hologram' }],
      practice: { practice: { type: 'choice', answer_index: 1 } },
      docs: [{ docId: 'doc_aaaaaaaaaaaa', ready: false }],
      card: { type: 'project_draft' },
      anchors: {},
    });
    expect(record.view.cards).toHaveLength(3);
  });

  // A single card or document fills both the single field and the list. If a card list is present,
  // even an empty one, it is taken as the list, so cards stays empty while the card beside it is
  // still the one to act on.
  it.each<[string, Record<string, unknown>, unknown, unknown[], string[]]>([
    [
      'a single card and document',
      { card: { type: 'go' }, doc: { docId: 'doc_cccccccccccc', title: '单' } },
      { type: 'go' },
      [{ type: 'go' }],
      ['doc_cccccccccccc'],
    ],
    ['no card at all', {}, null, [], []],
    ['an empty card list beside a card', { cards: [], card: { type: 'ask' } }, { type: 'ask' }, [], []],
  ])('reads %s of an older message', (_label, projection, expectedCard, expectedCards, docIds) => {
    const record = recordFromMessage(message({ projection: { say: '', ...projection } }));
    expect(record.view.card).toEqual(expectedCard);
    expect(record.view.cards).toEqual(expectedCards);
    expect(record.view.docs.map((entry) => entry.docId)).toEqual(docIds);
    expect(record.view.practice).toBeNull();
  });
});

describe('turn records and metas', () => {
  const meta: CoachTurnMeta = {
    turnId: 'turn_live',
    words: '再讲一遍',
    typed: false,
    cardChoice: 2,
    practiceAnswer: { chosen: 1, attempt: 2 },
    contextPage: 'watch',
    startedAt: '2026-12-31T08:00:00Z',
    afterSeq: 4,
    attachments: [{ id: 'att_1', thumbUrl: '/t.jpg', url: '/u.jpg' }],
  };

  // The words, choice and answer come from the meta, the session from turn_start and the seq and
  // time from turn_end, so the record is dated 10:00 and not by the start at 08:00. Chunks only
  // serve text that is still arriving and are emptied on storing.
  it('stores a live view with its chunks and pending blocks emptied, dated by its end', () => {
    const opened: CoachChatEvent = { type: 'turn_start', turnId: 'turn_live', session: { id: 'ses_9', isNew: true } };
    const live = view(run([opened, text('好'), pending(1, 'ui'), turnEnd], started()));
    const record = recordFromLive(meta, live);
    expect(record).toMatchObject({
      kind: 'turn',
      turnId: 'turn_live',
      seq: 9,
      sessionId: 'ses_9',
      at: '2026-12-31T10:00:00Z',
      studentWords: '再讲一遍',
      typed: false,
      cardChoice: 2,
      practiceAnswer: { chosen: 1, attempt: 2 },
      contextPage: 'watch',
      attachments: meta.attachments,
      noMemory: false,
    });
    expect(record.view).toEqual({ ...live, sayChunks: [], pending: [] });
    // The answer and the attachments are copied, so the meta and the record can change
    // independently.
    expect(record.practiceAnswer).not.toBe(meta.practiceAnswer);
    expect(record.attachments?.[0]).not.toBe(meta.attachments?.[0]);
  });

  // The waiting view has neither end nor session, so seq and sessionId are null and the start time
  // is used. Unset members are left out as keys, which is checked by key because toEqual does not
  // tell a missing key from an undefined one.
  it('dates a turn that has not ended by its start, and leaves unset members out', () => {
    const record = recordFromLive({ ...meta, practiceAnswer: null, contextPage: undefined, attachments: undefined }, COACH_TURN_WAITING);
    expect(record).toMatchObject({ seq: null, sessionId: null, at: '2026-12-31T08:00:00Z' });
    expect(Object.keys(record)).not.toEqual(expect.arrayContaining(['practiceAnswer']));
    expect(record).not.toHaveProperty('contextPage');
    expect(record).not.toHaveProperty('attachments');
  });

  // Following has to include the turn itself, so it begins one before its seq: 12 gives 11. A seq
  // of 0 has nothing before it and gives null instead of -1.
  it.each<[string, number | null, number | null]>([
    ['seq 12 follows after 11', 12, 11],
    ['seq 1 follows after 0', 1, 0],
    ['seq 0 reads the newest page', 0, null],
    ['no seq reads the newest page', null, null],
  ])('coachMetaFromRecord: %s', (_label, seq, afterSeq) => {
    const record: CoachTurnRecord = { ...recordFromLive(meta, COACH_TURN_WAITING), seq };
    expect(coachMetaFromRecord(record).afterSeq).toBe(afterSeq);
  });

  it('turns a record back into a meta and into the fields of a resend', () => {
    const record = recordFromLive(meta, COACH_TURN_WAITING);
    // The waiting view left the record without a seq; 5 is put in so that 5 - 1 gives back the 4
    // of the original meta.
    const back = coachMetaFromRecord({ ...record, seq: 5 });
    expect(back).toEqual({ ...meta, afterSeq: 4 });
    expect(back.attachments?.[0]).not.toBe(record.attachments?.[0]);
    // A resend keeps the turn id, so it counts as the same turn and not a new one. The student's
    // words are not among these extras.
    expect(coachResendExtras(record)).toEqual({
      turnId: 'turn_live',
      cardChoice: 2,
      practiceAnswer: { chosen: 1, attempt: 2 },
      contextPage: 'watch',
      attachments: meta.attachments,
    });
    // A message without words gives an empty string, and seq 3 gives afterSeq 2. Members the
    // message lacks stay out, apart from practiceAnswer, which is null.
    const bare = recordFromMessage(message({ studentWords: null, seq: 3 }));
    expect(coachMetaFromRecord(bare)).toEqual({
      turnId: 'turn_abc',
      words: '',
      typed: true,
      cardChoice: null,
      practiceAnswer: null,
      startedAt: '2026-12-31T09:00:00Z',
      afterSeq: 2,
    });
    // An empty attachment list is treated like none and leaves the key out.
    expect(coachResendExtras({ ...bare, attachments: [] })).toEqual({ turnId: 'turn_abc', cardChoice: null, practiceAnswer: null });
  });
});

describe('reply segments', () => {
  // A paragraph ends at a blank line, with either kind of line ending, and a single line break
  // stays inside it. Paragraphs are trimmed and empty ones dropped, so text made only of white
  // space gives no segments.
  it.each([
    ['one\n\ntwo\r\n\r\n\n three \n\n\n', ['one', 'two', 'three']],
    ['line one\nline two', ['line one\nline two']],
    ['\n\n  \n\n', []],
    ['', []],
  ])('coachSaySegments(%j)', (text, expected) => {
    expect(coachSaySegments(text)).toEqual(expected);
  });

  // Paragraphs before the last blank line are settled and the rest is live. The live part loses
  // its leading white space but keeps the trailing one, since more text may follow. Fresh is the
  // share of the last chunk within the live part: the chunk 'Intro.\n\nGo' reaches back past the
  // break, so only 'Go' counts. If the text does not end with that chunk, nothing is fresh.
  it.each<[string, string, string[], { settled: string[]; live: string; fresh: string }]>([
    ['three paragraphs, the last chunk the third', 'First.\n\nSecond.\n\nThird one.', ['First.\n\nSecond.\n\n', 'Third one.'], {
      settled: ['First.', 'Second.'],
      live: 'Third one.',
      fresh: 'Third one.',
    }],
    ['no blank line', 'Just one line\nand its next', ['Just one ', 'line\nand its next'], {
      settled: [],
      live: 'Just one line\nand its next',
      fresh: 'line\nand its next',
    }],
    ['a chunk longer than the live paragraph', 'Intro.\n\nGo', ['Intro.\n\nGo'], { settled: ['Intro.'], live: 'Go', fresh: 'Go' }],
    ['a chunk that ends with white space', 'Tail goes on  ', ['goes on  '], { settled: [], live: 'Tail goes on  ', fresh: 'goes on' }],
    ['a text that no longer ends with the last chunk', 'abc', ['x'], { settled: [], live: 'abc', fresh: '' }],
    ['a text that ends in a paragraph break', 'Done.\n\n', ['\n\n'], { settled: ['Done.'], live: '', fresh: '' }],
    ['no chunks', 'a\n\n  b', [], { settled: ['a'], live: 'b', fresh: '' }],
  ])('coachLiveSegments: %s', (_label, text, chunks, expected) => {
    expect(coachLiveSegments(text, chunks)).toEqual(expected);
  });

  // The slot is the number of non-empty paragraphs whose trimmed end lies at or before the
  // position. In 'a\n\nb' they end at 1 and 4, so position 3 gives 1 and position 4 gives 2. In
  // 'ab  \n\ncd' the trailing spaces do not count, so position 2 already lies after the first
  // paragraph. Without a position the block goes after all paragraphs.
  it.each<[string, number | null | undefined, number]>([
    ['a\n\nb', 1, 1],
    ['a\n\nb', 0, 0],
    ['a\n\nb', undefined, 2],
    ['a\n\nb', null, 2],
    ['a\n\nb', 4, 2],
    ['a\n\nb', 3, 1],
    ['ab  \n\ncd', 2, 1],
    ['  \n\nab\n\n\n\n', 6, 1],
    ['  \n\nab\n\n\n\n', 5, 0],
    ['', 5, 0],
  ])('coachAnchorSlot(%j, %s) is %s', (text, position, expected) => {
    expect(coachAnchorSlot(text, position)).toBe(expected);
  });
});

describe('tests on finished turns', () => {
  // Only the code varies, so a differing answer can come from nothing but the code, or from the
  // phase where a case overrides it.
  const failed = (code: string): CoachLiveView => ({ ...COACH_TURN_WAITING, phase: 'error', error: { code, message: '', resumeAt: null } });

  // The two booleans are the expected answers of the settled check and the inactive check, in that
  // order. Both need the phase 'error' as well as the matching code, so a done view that still
  // carries the duplicate code gives false, as does no view at all.
  it.each<[string, CoachLiveView | null, boolean, boolean]>([
    ['a duplicate turn', failed('TEACHER_TURN_DUPLICATE'), true, false],
    ['an inactive project', failed('TEACHER_PROJECT_NOT_ACTIVE'), false, true],
    ['another failure', failed('TEACHER_QUOTA_EXHAUSTED'), false, false],
    ['a done view that carries the code', { ...failed('TEACHER_TURN_DUPLICATE'), phase: 'done' }, false, false],
    ['no view', null, false, false],
  ])('%s', (_label, value, settled, inactive) => {
    expect(coachTurnAlreadySettled(value)).toBe(settled);
    expect(coachTurnProjectInactive(value)).toBe(inactive);
  });
});
