/*
 * Checks how a coach turn moves between its streamed view and its stored form, and what the small
 * helpers derive from a stored turn or its line. Views are not written by hand: event lists run
 * through the real reducer, so the expectations on frozen and stopped turns also depend on how the
 * reducer reads each event. The stored turns all start from an empty turn with a few fields
 * overridden. The fixtures at the top are shared and only read or spread, so the cases can run in
 * any order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linePractice } from '@test-kit';
import { newId } from '../coach/ids';
import { reduceTeacherTurn } from './reduce-teacher-turn';
import { buildShadowStep, busyTopicFor, emptyTurn, freezeTurn, isSettled, practiceLive, prefillFromScores, stopTurn, viewOf } from './turn-ops';
import { TEACHER_TURN_IDLE, type TeacherTurn, type TeacherTurnView } from './turn-types';

/**
 * Serves both as the data of a `ui_practice` event and as the expected `practice` of the frozen
 * turn, so the practice has to come through the reducer and the freeze with its content unchanged.
 */
const CHOICE = linePractice({ why_wrong: ['不对', '也不对'] });
/**
 * A shadow practice has no options and a null answer index, so whether it is settled cannot depend
 * on comparing a pick with an answer.
 */
const SHADOW = linePractice({ type: 'shadow', options: [], answer_index: null, why_wrong: ['不对', '也不对'] });

/**
 * Folds the events in order over a view that has already taken a `start`. Without a `turn_end` or
 * `error` in the list the result is a turn still in progress, which is what the `viewOf` case
 * stops.
 */
function viewFrom(events: Array<[string, unknown]>): TeacherTurnView {
  return events.reduce(
    (view, [event, data]) => reduceTeacherTurn(view, { type: 'event', event, data }),
    reduceTeacherTurn(TEACHER_TURN_IDLE, { type: 'start' }),
  );
}

/**
 * A full reply with no closing event: each use appends `turn_end` or `error`, or leaves it open.
 */
const REPLY: Array<[string, unknown]> = [
  ['ui_react', { emoji: '👂' }],
  ['ui_steps', { steps: ['听', '拆'] }],
  ['ui_replay', { start_ms: 0, end_ms: 1200, rate: 0.8 }],
  ['ui_svg', { status: 'ready', svg: '<svg/>', level: 'R3' }],
  ['text_delta', { text: '这里 gonna = going to。' }],
  ['ui_practice', CHOICE],
  ['ui_capsules', { capsules: [{ kind: 'ask', label: '再来一句' }] }],
  ['ui_proposal', { card: { type: 'ask', options: ['好'] } }],
];
/**
 * The status is `fallback` because an empty turn already has `ok`; seeing `fallback` on the frozen
 * turn proves the status was taken from the view.
 */
const END = { turnId: 'srv_1', status: 'fallback', notice: '换了个讲法', note: null, level: 'R3', kind: 'explain' };

describe('emptyTurn', () => {
  it.each<[TeacherTurn['trigger'], 0 | 1]>([
    ['line_ask', 0],
    ['practice_result', 1],
  ])('a new %s turn has an empty reply and practice base %i', (trigger, base) => {
    // `toEqual` fails on any extra field with a value, so a new default in `emptyTurn` has to be
    // added here too. Of all the fields, only `practiceBase` depends on the trigger.
    expect(emptyTurn('turn_a', trigger, '卡在：没听出来')).toEqual({
      key: 'turn_a',
      trigger,
      studentLabel: '卡在：没听出来',
      say: '',
      visual: { kind: 'none' },
      replay: null,
      practice: null,
      capsules: [],
      card: null,
      practiceBase: base,
      chosen: null,
      correct: null,
      reveal: null,
      step2: 'none',
      notice: null,
      error: null,
      status: 'ok',
    });
  });
});

describe('freezeTurn', () => {
  // `askPatch` and `chosen` are set by none of the events, so finding them after the freeze shows
  // they were carried over from the turn.
  const asked: TeacherTurn = { ...emptyTurn('turn_a', 'line_ask', '问'), askPatch: { typed: true }, chosen: 2 };

  it('takes the reply from the view and keeps the turn’s own fields', () => {
    const view = viewFrom([...REPLY, ['turn_end', END]]);
    // Months count from 0 in `Date.UTC`, so 11 is December and the new card's `cardAt` is
    // 2026-12-28T00:00:00.000Z. Passing `now` keeps the stamp independent of the clock.
    const turn = freezeTurn(asked, view, { turnId: 'srv_1', now: Date.UTC(2026, 11, 28) });
    // The one `ui_svg` event shows up twice: as the turn's `visual`, and as figure 0 with `gap`
    // and `caption` filled in as null.
    expect(turn).toMatchObject({
      key: 'turn_a',
      turnId: 'srv_1',
      askPatch: { typed: true },
      chosen: 2,
      say: '这里 gonna = going to。',
      steps: ['听', '拆'],
      react: '👂',
      visual: { kind: 'svg', status: 'ready', svg: '<svg/>', level: 'R3' },
      figures: [{ index: 0, status: 'ready', svg: '<svg/>', gap: null, caption: null }],
      replay: { start_ms: 0, end_ms: 1200, rate: 0.8 },
      practice: CHOICE,
      capsules: [{ kind: 'ask', label: '再来一句' }],
      card: { type: 'ask', options: ['好'] },
      cardStatus: 'open',
      cardAt: '2026-12-28T00:00:00.000Z',
      notice: '换了个讲法',
      error: null,
      status: 'fallback',
    });
  });

  it('keeps a card’s status and time, and drops them with the card', () => {
    // The card was already confirmed, so freezing a view that still has a card must not set it
    // back to `open` or stamp a new time.
    const held: TeacherTurn = { ...asked, card: { type: 'ask' }, cardStatus: 'confirmed', cardAt: '2026-01-01T00:00:00.000Z' };
    const withCard = freezeTurn(held, viewFrom([['ui_proposal', { card: { type: 'ask' } }], ['turn_end', END]]));
    expect([withCard.cardStatus, withCard.cardAt]).toEqual(['confirmed', '2026-01-01T00:00:00.000Z']);
    const without = freezeTurn(held, viewFrom([['turn_end', END]]));
    expect(without.card).toBeNull();
    // Looks for the keys themselves, as a key left behind holding undefined would pass a `toEqual`
    // comparison.
    expect('cardStatus' in without || 'cardAt' in without).toBe(false);
  });

  it('keeps the turn’s figures, notices, doc and react when the view has none, and drops its steps', () => {
    const held: TeacherTurn = {
      ...asked,
      steps: ['旧'],
      figures: [{ index: 1, status: 'ready', svg: '<svg/>', gap: null, caption: null }],
      notices: [{ kind: 'item_dropped', index: null }],
      doc: { docId: 'doc_0123456789ab', title: 't', summary: '', ready: true },
      react: '🙂',
    };
    // The view brings only text and a plain end. Steps follow the view even when it has none,
    // while the other four fields fall back to what the turn held.
    const turn = freezeTurn(held, viewFrom([['text_delta', { text: 'x' }], ['turn_end', { status: 'ok' }]]));
    expect(turn.steps).toBeUndefined();
    expect([turn.figures, turn.notices, turn.doc, turn.react]).toEqual([held.figures, held.notices, held.doc, held.react]);
  });

  it.each<[string, unknown, string]>([
    ['the view’s message', { code: 'TEACHER_QUOTA_EXHAUSTED', message: '额度用完了' }, '额度用完了'],
    ['the general line when the view carries none', { code: 'X', message: '' }, '教练一时没想出来，稍后再试。'],
  ])('a failed view keeps %s as the error', (_name, error, message) => {
    // No `turn_end` follows the error, so the `error` status comes from the failure alone, and the
    // half sentence already streamed is kept.
    const turn = freezeTurn(asked, viewFrom([['text_delta', { text: '半句' }], ['error', error]]));
    expect(turn).toMatchObject({ say: '半句', error: message, status: 'error', notice: null });
  });
});

describe('stopTurn', () => {
  it('on a failed view keeps the text, drops the error and the offers, and shows the stop line', () => {
    const view = viewFrom([...REPLY, ['error', { code: 'TEACHER_UPSTREAM_FAILED', message: '坏了' }]]);
    // The turn starts with card fields left from an earlier state; they have to go along with the
    // card the stop drops.
    const turn = stopTurn({ ...emptyTurn('turn_a', 'line_ask', null), cardStatus: 'open', cardAt: 'x' }, view);
    expect(turn).toMatchObject({
      say: '这里 gonna = going to。',
      visual: { kind: 'svg', status: 'ready' },
      practice: null,
      capsules: [],
      card: null,
      status: 'stopped',
      error: null,
      notice: '已停止。',
    });
    expect('cardStatus' in turn || 'cardAt' in turn).toBe(false);
  });
});

describe('viewOf', () => {
  it('shows a stopped turn as done with its notice as the end', () => {
    const stored = stopTurn({ ...emptyTurn('turn_a', 'line_ask', null), turnId: 'srv_1' }, viewFrom(REPLY));
    // Two ids are in play: the view's own `turnId` is the server's `srv_1`, while the rebuilt
    // `end` carries the turn's key, `turn_a`.
    expect(viewOf(stored)).toMatchObject({
      phase: 'done',
      waitCopy: '',
      say: '这里 gonna = going to。',
      steps: ['听', '拆'],
      replay: { start_ms: 0, end_ms: 1200, rate: 0.8 },
      card: null,
      error: null,
      turnId: 'srv_1',
      end: {
        turnId: 'turn_a',
        status: 'stopped',
        note: null,
        notice: '已停止。',
        level: null,
        kind: null,
        usage: { weighted: 0, estimated: true },
        projection: null,
        receipt: null,
        compaction: null,
      },
    });
  });

  it('shows a failed turn with the stored-turn code, and a doc as ready unless it says otherwise', () => {
    // The status is still `ok` from `emptyTurn`, so the error text alone puts the view in the
    // `error` phase. A stored turn holds only the message, hence the one fixed code.
    const failed: TeacherTurn = {
      ...emptyTurn('turn_a', 'line_ask', null),
      error: '教练一时没想出来，稍后再试。',
      doc: { docId: 'doc_0123456789ab', title: 't', summary: '', ready: false },
    };
    expect(viewOf(failed)).toMatchObject({
      phase: 'error',
      end: null,
      turnId: null,
      error: { code: 'TEACHER_TURN_FAILED', message: '教练一时没想出来，稍后再试。' },
      doc: { ready: false },
    });
    // Takes `ready` out of the doc altogether: a missing flag reads as true, whereas the explicit
    // false above stays false.
    const { ready: _ready, ...doc } = failed.doc!;
    expect(viewOf({ ...failed, doc: doc as TeacherTurn['doc'] }).doc?.ready).toBe(true);
  });
});

describe('isSettled and practiceLive', () => {
  const base = emptyTurn('turn_a', 'line_ask', null);
  // The two flags are not opposites: a right or revealed choice is settled and still live. Pending
  // shadowing keeps a right choice unsettled. An error text settles a turn, but the status `error`
  // without a text does not, and neither is live.
  it.each<[string, Partial<TeacherTurn>, boolean, boolean]>([
    ['no practice', {}, true, false],
    ['an unanswered choice', { practice: CHOICE }, false, true],
    ['a wrong choice', { practice: CHOICE, chosen: 0, correct: false }, false, true],
    ['a revealed choice', { practice: CHOICE, chosen: 0, correct: false, reveal: '正确答案：B。' }, true, true],
    ['a right choice', { practice: CHOICE, chosen: 1, correct: true }, true, true],
    ['a right choice with shadowing pending', { practice: CHOICE, chosen: 1, correct: true, step2: 'pending' }, false, true],
    ['a right choice with shadowing done', { practice: CHOICE, chosen: 1, correct: true, step2: 'done' }, true, true],
    ['an unanswered shadow', { practice: SHADOW }, false, true],
    ['an answered shadow', { practice: SHADOW, chosen: 0, correct: true }, true, true],
    ['a failed turn', { practice: CHOICE, error: '坏了' }, true, false],
    ['a turn that ended in error', { practice: CHOICE, status: 'error' }, false, false],
    ['a stopped turn', { practice: CHOICE, status: 'stopped' }, true, false],
  ])('%s', (_name, patch, settled, live) => {
    // `correct` is given by each case rather than worked out from `chosen`.
    const turn = { ...base, ...patch };
    expect([isSettled(turn), practiceLive(turn)]).toEqual([settled, live]);
  });
});

describe('buildShadowStep', () => {
  // Eleven words mixing a curly and a straight apostrophe. The expected words use the straight one
  // and lose the punctuation, and the first eight end at "can't".
  const LINE = "I’m gonna make him an offer he can't refuse, right now.";
  const linking = (words: string[][]): Partial<TeacherTurn> => ({
    visual: { kind: 'card', templateId: 'linking_sound', params: { chunks: words.map((chunk) => ({ words: chunk })) }, level: 'R2' },
  });

  it.each<[string, Partial<TeacherTurn>, string[]]>([
    [
      'a linking_sound card of 10 words gives its first 8',
      linking([['want', 'to'], ['go', 'and'], ['get', 'it', 'out'], ['of', 'the', 'way']]),
      ['want', 'to', 'go', 'and', 'get', 'it', 'out', 'of'],
    ],
    ['a card keeps only its text words', linking([['want', 7 as never, 'to'], ['  ']]), ['want', 'to']],
    [
      'a question quoting five line words in other case gives those five',
      { practice: { ...CHOICE, question: '“MAKE HIM AN OFFER HE” 里哪个词弱读？' } },
      ['make', 'him', 'an', 'offer', 'he'],
    ],
    [
      'the earliest of two equally long quotes wins',
      { practice: { ...CHOICE, question: '比较 "he can\'t refuse" 和 "I\'m gonna make"' } },
      ["I'm", 'gonna', 'make'],
    ],
    [
      'a longer quote later beats a shorter one first',
      { practice: { ...CHOICE, question: '"gonna make him" 还是 "offer he can\'t refuse"？' } },
      ['offer', 'he', "can't", 'refuse'],
    ],
    ['words run together do not count as quoted', { practice: { ...CHOICE, question: 'makehim an offer' } }, ["I'm", 'gonna', 'make', 'him', 'an', 'offer', 'he', "can't"]],
    ['a quote of two words is too short', { practice: { ...CHOICE, question: 'what is "an offer"?' } }, ["I'm", 'gonna', 'make', 'him', 'an', 'offer', 'he', "can't"]],
    ['neither gives the first 8 words of the line', {}, ["I'm", 'gonna', 'make', 'him', 'an', 'offer', 'he', "can't"]],
    [
      'another template card does not count',
      { visual: { kind: 'card', templateId: 'idiom_image', params: { chunks: [{ words: ['x', 'y', 'z'] }] }, level: 'R2' } },
      ["I'm", 'gonna', 'make', 'him', 'an', 'offer', 'he', "can't"],
    ],
  ])('%s', (_name, patch, words) => {
    expect(buildShadowStep({ ...emptyTurn('turn_a', 'line_ask', null), ...patch }, LINE)).toEqual({
      step: 2,
      type: 'shadow',
      question: '跟着原声，把这几个词连起来说一遍。',
      options: [],
      answer_index: null,
      why_wrong: [],
      target_words: words,
    });
  });

  it('turns the back-tick and the acute accent into apostrophes', () => {
    // A line of fewer than eight words is given whole, and a word may start with a digit.
    expect(buildShadowStep(emptyTurn('t', 'line_ask', null), 'Don`t you´ll 9am').target_words).toEqual(["Don't", "you'll", '9am']);
  });
});

describe('busyTopicFor', () => {
  // An empty text counts as missing: empty student words fall through to the node, and an empty
  // note topic gives null. The last row shows that `line_ask` has no topic even with both words
  // and a note at hand.
  it.each<[TeacherTurn['trigger'], Parameters<typeof busyTopicFor>[1], Parameters<typeof busyTopicFor>[2], string | null]>([
    ['node_tap', { studentWords: 'gonna', node: 'n1' }, null, 'gonna'],
    ['node_tap', { studentWords: '', node: 'n1' }, null, 'n1'],
    ['node_tap', {}, null, null],
    ['capsule_open', { capsule: { kind: 'ask', label: '再举个例子' } }, null, '再举个例子'],
    ['practice_result', {}, { topic: '连读' }, '连读'],
    ['practice_result', {}, { topic: '' }, null],
    ['practice_result', {}, null, null],
    ['line_ask', { studentWords: 'gonna' }, { topic: '连读' }, null],
  ])('%s with %j and the note %j → %j', (trigger, patch, note, topic) => {
    expect(busyTopicFor(trigger, patch, note)).toBe(topic);
  });
});

describe('prefillFromScores', () => {
  const scores = [
    { word: 'gonna', score: 55 },
    { word: 'make', score: 60 },
    { word: 'offer', score: 80 },
  ];
  // The limit is strict, so "make" at exactly 60 is left out. Nothing to prefill gives null, not
  // an object with empty lists.
  it.each<[string, Parameters<typeof prefillFromScores>[0], string[], ReturnType<typeof prefillFromScores>]>([
    ['55, 60 and 80 keep only the word at 55', scores, [], { words: ['gonna'], scores: [{ word: 'gonna', score: 55 }] }],
    ['the newer pronunciation context turns it off', scores, ['pron_context_v2'], null],
    ['no word below 60 gives none', scores.slice(1), [], null],
    ['no scores give none', null, [], null],
    ['empty scores give none', [], [], null],
  ])('%s', (_name, given, features, expected) => {
    expect(prefillFromScores(given, features)).toEqual(expected);
  });
});

describe('newId', () => {
  // The stubbed `crypto` and the spies are undone by separate calls; without both, the fixed clock
  // and random value would leak into later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('is the prefix and a random UUID where the page has one', () => {
    vi.stubGlobal('crypto', { randomUUID: () => '0f8fad5b-d9cb-469f-a165-70867728950e' });
    expect(newId('turn')).toBe('turn_0f8fad5b-d9cb-469f-a165-70867728950e');
  });

  it('is the prefix, base-36 time and eight base-36 characters without one', () => {
    vi.stubGlobal('crypto', {});
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    // 0.5 of 36 is 18, which is the digit "i" in base 36, so the eight random characters all come
    // out as "i".
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(newId('thread')).toBe(`thread_${(1_767_000_000_000).toString(36)}iiiiiiii`);
  });
});
