/*
 * Folds short lists of raw events through reduceTeacherTurn and checks the view that comes out.
 * Most cases begin from a fresh waiting view, because the phase decides whether a wait line or a
 * retry has any effect and whether content starts the streaming. Where an action must change
 * nothing, the tests compare object identity, so an equal copy would fail as well. The figure
 * cases check two records of the same drawing side by side, the figures list and the single
 * visual, and figuresOf is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { figuresOf, reduceTeacherTurn } from './reduce-teacher-turn';
import { TEACHER_TURN_IDLE, type TeacherTurnView } from './turn-types';

/**
 * Event name and parsed JSON, in the form the transport delivers them.
 */
type Raw = [event: string, data: unknown];

/**
 * The default start view is built anew for each call; passing from continues an earlier view.
 */
function run(events: Raw[], from: TeacherTurnView = reduceTeacherTurn(TEACHER_TURN_IDLE, { type: 'start' })): TeacherTurnView {
  return events.reduce((view, [event, data]) => reduceTeacherTurn(view, { type: 'event', event, data }), from);
}

const waiting = () => reduceTeacherTurn(TEACHER_TURN_IDLE, { type: 'start' });
/**
 * One text_delta is enough to leave the waiting phase.
 */
const streaming = () => run([['text_delta', { text: 'Hi ' }]]);

describe('reduceTeacherTurn, start and wait', () => {
  it('starts a fresh waiting view with the given line, or the first line', () => {
    // Leaves both text and a reaction behind, so the next check shows that start drops them and
    // does not merge into the old view.
    const dirty = run([['text_delta', { text: 'old' }], ['ui_react', { emoji: '👍' }]]);
    expect(reduceTeacherTurn(dirty, { type: 'start' })).toEqual({ ...TEACHER_TURN_IDLE, phase: 'waiting', waitCopy: '教练在听这句…' });
    expect(reduceTeacherTurn(dirty, { type: 'start', copy: '在读你这句…' }).waitCopy).toBe('在读你这句…');
  });

  it.each<[string, () => TeacherTurnView, string]>([
    ['waiting', waiting, '在挑讲法…'],
    ['streaming', streaming, '教练在听这句…'],
    ['done', () => run([['turn_end', { status: 'ok' }]]), '教练在听这句…'],
  ])('a wait line changes the copy only while waiting (%s)', (_name, make, copy) => {
    const view = make();
    const next = reduceTeacherTurn(view, { type: 'wait', copy: '在挑讲法…' });
    expect(next.waitCopy).toBe(copy);
    // While streaming or done, the very same object has to come back.
    if (view.phase !== 'waiting') expect(next).toBe(view);
  });
});

describe('reduceTeacherTurn, events', () => {
  // Each row sends one event to a waiting view. Replay, card, text and practice count as content
  // and move it to streaming; the rows after the inner comment keep it waiting, apart from error,
  // which has a phase of its own.
  it.each<[string, Raw, Partial<TeacherTurnView>]>([
    ['ui_replay', ['ui_replay', { start_ms: 100, end_ms: 900, rate: 0.8 }], { phase: 'streaming', replay: { start_ms: 100, end_ms: 900, rate: 0.8 } }],
    [
      'ui_card',
      ['ui_card', { template_id: 'linking_sound', params: { chunks: [] }, level: 'R2' }],
      { phase: 'streaming', visual: { kind: 'card', templateId: 'linking_sound', params: { chunks: [] }, level: 'R2' } },
    ],
    ['text_delta', ['text_delta', { text: 'Hello' }], { phase: 'streaming', say: 'Hello', sayChunks: ['Hello'] }],
    [
      'ui_practice',
      ['ui_practice', { step: 1, type: 'choice', question: 'Q?', options: ['A', 'B'], answer_index: 1, why_wrong: ['no'], target_words: [] }],
      {
        phase: 'streaming',
        practice: { step: 1, type: 'choice', question: 'Q?', options: ['A', 'B'], answer_index: 1, why_wrong: ['no'], target_words: [] },
      },
    ],
    // not content: the view keeps waiting
    ['ui_react', ['ui_react', { emoji: '🤔' }], { phase: 'waiting', react: '🤔' }],
    ['ui_steps', ['ui_steps', { steps: ['听', '拆'] }], { phase: 'waiting', steps: ['听', '拆'] }],
    ['ui_capsules', ['ui_capsules', { capsules: [{ kind: 'ask', label: '再举个例子' }] }], { phase: 'waiting', capsules: [{ kind: 'ask', label: '再举个例子' }] }],
    ['turn_retry', ['turn_retry', {}], { phase: 'waiting', waitCopy: '换个讲法重来…' }],
    ['ui_proposal', ['ui_proposal', { card: { type: 'ask', options: ['a'] } }], { phase: 'waiting', card: { type: 'ask', options: ['a'] } }],
    [
      'error',
      ['error', { code: 'TEACHER_QUOTA_EXHAUSTED', message: '本周额度用完了', resumeAt: '2027-01-01T00:00:00Z' }],
      { phase: 'error', error: { code: 'TEACHER_QUOTA_EXHAUSTED', message: '本周额度用完了', resumeAt: '2027-01-01T00:00:00Z' } },
    ],
  ])('%s from waiting', (_name, [event, data], expected) => {
    // A partial match: fields a row does not name are left unchecked.
    expect(run([[event, data]])).toMatchObject(expected);
  });

  it('turn_end ends the turn with the payload the chat keeps', () => {
    // Every member already has the type the view expects, so the payload should come through
    // unchanged, down to estimated being false and compaction being null.
    const end = {
      turnId: 'turn_1',
      status: 'fallback',
      note: { topic: 'gonna', film: null },
      notice: '换了个讲法',
      level: 'R2',
      kind: 'explain',
      usage: { weighted: 1.5, estimated: false },
      projection: { seq: 3, trigger: 'line_ask' },
      receipt: { id: 'r' },
      compaction: null,
      seq: 3,
      at: '2026-12-28T04:00:00Z',
    };
    expect(run([['text_delta', { text: 'x' }], ['turn_end', end]])).toMatchObject({ phase: 'done', say: 'x', end });
  });

  it('unnamed and unparsable events leave the view as it was', () => {
    const view = streaming();
    // Several reasons meet here: names the reducer has no case for, such as ui_item and ui_memo;
    // payloads their parser turns down, such as a choice with a single option; and data that is
    // not an object at all.
    for (const [event, data] of [
      ['turn_start', { turnId: 't' }],
      ['ui_phase', { phase: 'drawing' }],
      ['ui_item', { item: { type: 'word' } }],
      ['ui_memo', { file: 'prefs' }],
      ['ui_notice', { kind: 'nonsense' }],
      ['ui_activity', { id: 0, icon: 'think', label: 'x', status: 'running' }],
      ['ui_pending', { block: 'doc' }],
      ['ui_doc', { docId: 'nope', title: 'x' }],
      ['ui_practice', { type: 'choice', question: 'Q', options: ['only one'] }],
      ['text_delta', 'not an object'],
    ] satisfies Raw[]) {
      expect(reduceTeacherTurn(view, { type: 'event', event, data })).toBe(view);
    }
  });

  it('ui_say_retract mid-text withdraws the text and waits again with the retry line', () => {
    // Two chunks come first, so the check covers both the joined text and the list of chunks.
    const view = run([['text_delta', { text: 'The first ' }], ['text_delta', { text: 'try' }], ['ui_say_retract', {}]]);
    expect(view).toMatchObject({ phase: 'waiting', waitCopy: '换个讲法重来…', say: '', sayChunks: [] });
    // Text after the withdrawal starts from nothing: "Again" stands alone, with no trace of "The
    // first try".
    expect(run([['text_delta', { text: 'Again' }]], view)).toMatchObject({ phase: 'streaming', say: 'Again', sayChunks: ['Again'] });
  });

  it('turn_retry after the text has started changes nothing', () => {
    const view = streaming();
    // A retry is shown only while waiting; once text is on screen, ui_say_retract is the event
    // that takes it back.
    expect(run([['turn_retry', {}]], view)).toBe(view);
  });

  it('keeps one activity per id, replaced in place', () => {
    // The second report for id 1 arrives after id 2 has been added, yet it must keep the first
    // place.
    const view = run([
      ['ui_activity', { id: 1, icon: 'think', label: '想一想', status: 'running' }],
      ['ui_activity', { id: 2, icon: 'draw', label: '画图', status: 'running' }],
      ['ui_activity', { id: 1, icon: 'think', label: '想好了', status: 'done', ms: 1200 }],
    ]);
    expect(view.activities?.map((activity) => [activity.id, activity.label, activity.status])).toEqual([
      [1, '想好了', 'done'],
      [2, '画图', 'running'],
    ]);
  });

  it('follows a handout from its pending block to the document', () => {
    const doc = { docId: 'doc_0123456789ab', title: '讲义', summary: '要点' };
    // Each pair is an event and the pending state right after it, with the view carried from row
    // to row. Text before a doc block opens is dropped, and a block of another kind opens nothing.
    // An empty title still means an open block, and a later event without a title keeps the one
    // already known.
    const steps: Array<[Raw, Pick<TeacherTurnView, 'pendingDoc' | 'pendingDocBody'> & { doc?: unknown }]> = [
      [['ui_doc_delta', { id: 1, text: 'ignored' }], {}],
      [['ui_pending', { id: 1, block: 'ui' }], {}],
      [['ui_pending', { id: 1, block: 'doc' }], { pendingDoc: '', pendingDocBody: '' }],
      [['ui_doc_delta', { id: 1, text: '第一段' }], { pendingDoc: '', pendingDocBody: '第一段' }],
      [['ui_pending', { id: 1, block: 'doc', title: '讲义' }], { pendingDoc: '讲义', pendingDocBody: '第一段' }],
      [['ui_pending', { id: 1, block: 'doc' }], { pendingDoc: '讲义', pendingDocBody: '第一段' }],
      [['ui_doc_delta', { id: 1, text: '，第二段' }], { pendingDoc: '讲义', pendingDocBody: '第一段，第二段' }],
      [['ui_doc', doc], { pendingDoc: null, pendingDocBody: '', doc: { ...doc, ready: true } }],
    ];
    let view = waiting();
    for (const [event, expected] of steps) {
      view = run([event], view);
      // toEqual treats an undefined field like an absent one, so the first two rows can expect an
      // empty object. The document is compared only once the view has one.
      expect({ pendingDoc: view.pendingDoc, pendingDocBody: view.pendingDocBody, ...(view.doc ? { doc: view.doc } : {}) }).toEqual(expected);
    }
    // A block can also close with done and no document, which clears the title and body too.
    expect(run([['ui_pending', { id: 2, block: 'doc', title: 'x' }], ['ui_pending', { id: 2, block: 'doc', done: true }]])).toMatchObject({
      pendingDoc: null,
      pendingDocBody: '',
    });
  });
});

describe('reduceTeacherTurn, figures', () => {
  // Leaves index out entirely when none is given, so those cases test the default of 0; markup is
  // sent only with the ready status.
  const svg = (status: string, index?: number, extra: Record<string, unknown> = {}): Raw => [
    'ui_svg',
    { status, svg: status === 'ready' ? '<svg/>' : null, level: 'R3', ...(index === undefined ? {} : { index }), ...extra },
  ];

  // The third column is the single visual, the fourth the figures as index and status. They part
  // ways on purpose: index 3 fills a slot but not the visual, and a card keeps its place as the
  // visual while figure 0 becomes ready beside it.
  it.each<[string, Raw[], TeacherTurnView['visual'], Array<[number, string]>]>([
    ['index 0 drawing makes an svg visual', [svg('drawing')], { kind: 'svg', status: 'drawing', svg: null, level: 'R3' }, [[0, 'drawing']]],
    ['index 0 ready replaces it', [svg('drawing'), svg('ready')], { kind: 'svg', status: 'ready', svg: '<svg/>', level: 'R3' }, [[0, 'ready']]],
    ['a drawing index 0 retracted leaves no visual', [svg('drawing'), svg('retracted')], { kind: 'none' }, []],
    ['a ready index 0 is not retracted', [svg('ready'), svg('retracted')], { kind: 'svg', status: 'ready', svg: '<svg/>', level: 'R3' }, [[0, 'ready']]],
    [
      'index 2 retracted changes only the figures',
      [svg('drawing'), svg('drawing', 2), svg('retracted', 2)],
      { kind: 'svg', status: 'drawing', svg: null, level: 'R3' },
      [[0, 'drawing']],
    ],
    ['index 3 leaves the visual alone', [svg('ready', 3)], { kind: 'none' }, [[3, 'ready']]],
    ['an index out of range counts as 0', [svg('drawing', 16)], { kind: 'svg', status: 'drawing', svg: null, level: 'R3' }, [[0, 'drawing']]],
    [
      'a card visual stays',
      [['ui_card', { template_id: 'idiom_image', params: {}, level: 'R2' }], svg('ready')],
      { kind: 'card', templateId: 'idiom_image', params: {}, level: 'R2' },
      [[0, 'ready']],
    ],
  ])('%s', (_name, events, visual, figures) => {
    const view = run(events);
    expect(view.visual).toEqual(visual);
    expect(view.figures?.map((slot) => [slot.index, slot.status])).toEqual(figures);
    // Any valid figure event counts as content, a retraction included.
    expect(view.phase).toBe('streaming');
  });

  it('keeps the gap and a shortened caption on the slot', () => {
    const view = run([svg('ready', 1, { template_gap: 'gap-a', caption: '  连读   abcdefghijklmnopqrstuvwxyz ' })]);
    // Outer spaces go, inner runs shrink to one space, and the rest is cut to 20 characters: two
    // Chinese characters, a space and the 17 letters from a to q.
    expect(view.figures).toEqual([{ index: 1, status: 'ready', svg: '<svg/>', gap: 'gap-a', caption: '连读 abcdefghijklmnopq' }]);
  });

  it('a dropped-figure notice marks the slot still drawing; other notices are kept once', () => {
    // Slot 0 is finished and slot 1 is still drawing, so the figure notice can apply only to slot
    // 1. The same item notice is then sent twice.
    const view = run([
      svg('ready'),
      svg('drawing', 1),
      ['ui_notice', { kind: 'figure_dropped' }],
      ['ui_notice', { kind: 'item_dropped', index: 2 }],
      ['ui_notice', { kind: 'item_dropped', index: 2 }],
    ]);
    expect(view.figures?.map((slot) => [slot.index, slot.status])).toEqual([
      [0, 'ready'],
      [1, 'dropped'],
    ]);
    // The figure notice is used up by marking the slot and does not appear in this list.
    expect(view.notices).toEqual([{ kind: 'item_dropped', index: 2 }]);
  });

  it('figuresOf reads the figures, else the svg visual, else nothing', () => {
    expect(figuresOf({ visual: { kind: 'svg', status: 'ready', svg: '<svg/>', level: 'R2' } })).toEqual([
      { index: 0, status: 'ready', svg: '<svg/>', gap: null, caption: null },
    ]);
    // An empty list is still a list and wins over the svg visual; otherwise a figure already taken
    // away would come back.
    expect(figuresOf({ visual: { kind: 'svg', status: 'ready', svg: '<svg/>', level: 'R2' }, figures: [] })).toEqual([]);
    expect(figuresOf({ visual: { kind: 'card', templateId: 'x', params: {}, level: null } })).toEqual([]);
  });
});
