/*
 * Checks the pure hand-off rules: how setting one field can move the time, what each value is
 * called, which choices and chips a record yields, and what a send derives from it. Cases name
 * just the fields that matter and take the rest from handoffDefault(), so a changed default shifts
 * many cases at once. The label, option and chip cases share one thread list, whose order and
 * title lengths are part of what they prove.
 */
import { describe, expect, it } from 'vitest';
import type { ExpertThread } from './expert-model';
import {
  handoffChipName,
  handoffChips,
  handoffDefault,
  handoffLabel,
  handoffOpensThread,
  handoffOptions,
  handoffTrigger,
  handoffVerifyLine,
  setHandoff,
  threadTitleOf,
  type HandoffRowKey,
  type HandoffSettings,
} from './handoff';

/**
 * A thread in state run unless told otherwise. The author and date are the same throughout, since
 * the hand-off rules read only the id, the title and the state.
 */
const thread = (conversationId: string, title: string, state: ExpertThread['state'] = 'run'): ExpertThread => ({
  conversationId,
  title,
  by: 'me',
  state,
  at: '2026-12-30T08:00:00Z',
});

/**
 * The order matters: with the done thread first and a third open one last, the options must drop
 * done threads before taking two, which gives cv_ten and cv_short. Taking two first would leave
 * cv_ten alone. The ten-character title exceeds the label limit of 8; the two-character one stays
 * under it.
 */
const THREADS = [thread('cv_done', '已经做完的', 'done'), thread('cv_ten', '一二三四五六七八九十'), thread('cv_short', '连读'), thread('cv_third', '第三条', 'wait')];

const settings = (changes: Partial<HandoffSettings>): HandoffSettings => ({ ...handoffDefault(), ...changes });

describe('setHandoff', () => {
  // Columns: title, starting fields, row, value to set, expected fields. The time is corrected
  // after the new value is in place, so task loop on the default record turns now into tonight,
  // and setting now on a loop ends at tonight too.
  it.each<[string, Partial<HandoffSettings>, HandoffRowKey, string, Partial<HandoffSettings>]>([
    ['a loop chosen while the time is "now" runs tonight', {}, 'task', 'loop', { task: 'loop', time: 'tonight' }],
    ['a loop keeps a weekly time', { time: 'weekly' }, 'task', 'loop', { task: 'loop', time: 'weekly' }],
    ['leaving a loop that waits for an event runs now', { task: 'loop', time: 'event' }, 'task', 'answer', { task: 'answer', time: 'now' }],
    ['leaving a loop keeps tonight', { task: 'loop', time: 'tonight' }, 'task', 'once', { task: 'once', time: 'tonight' }],
    ['"now" for a loop is moved on', { task: 'loop', time: 'tonight' }, 'time', 'now', { task: 'loop', time: 'tonight' }],
    ['an event time without a loop is moved back', {}, 'time', 'event', { time: 'now' }],
    ['the thread changes alone', {}, 'thread', 'cv_short', { thread: 'cv_short' }],
    ['the permission changes alone', { task: 'loop', time: 'event' }, 'permission', 'draft', { task: 'loop', time: 'event', permission: 'draft' }],
  ])('%s', (_case, start, row, value, expected) => {
    const before = settings(start);
    // A shallow copy is enough to reveal a changed input, because all the fields are strings.
    const copy = { ...before };
    // The expected record is completed from the default as well, so rows that should stay put are
    // compared along with the one that was set.
    expect(setHandoff(before, row, value)).toEqual(settings(expected));
    expect(before).toEqual(copy);
  });

  it('starts from task auto, thread auto, time now, permission ask, a fresh record each time', () => {
    expect(handoffDefault()).toEqual({ task: 'auto', thread: 'auto', time: 'now', permission: 'ask' });
    // Equality alone would also pass for one shared object; this compares identity, so a caller
    // can change its record without touching another's.
    expect(handoffDefault()).not.toBe(handoffDefault());
  });
});

describe('handoffLabel', () => {
  // The same time reads differently with and without a loop, hence the paired cases. The toString
  // case needs the own-property check in the label lookup: a plain index would find the function
  // inherited from Object.prototype and return that instead of the text.
  it.each<[string, HandoffRowKey, Partial<HandoffSettings>, string]>([
    ['a task', 'task', { task: 'once' }, '做一次'],
    ['tonight without a loop', 'time', { time: 'tonight' }, '今晚'],
    ['tonight of a loop', 'time', { task: 'loop', time: 'tonight' }, '每晚'],
    ['weekly without a loop', 'time', { time: 'weekly' }, '每周日'],
    ['weekly of a loop', 'time', { task: 'loop', time: 'weekly' }, '每周日 20:00'],
    ['an event of a loop', 'time', { task: 'loop', time: 'event' }, '做完一关后'],
    ['the draft permission', 'permission', { permission: 'draft' }, '草稿自动'],
    ['a new thread', 'thread', { thread: 'new' }, '新开'],
    ['a thread of 10 characters, cut to 8', 'thread', { thread: 'cv_ten' }, '并进「一二三四五六七八…」'],
    ['a short thread, whole', 'thread', { thread: 'cv_short' }, '并进「连读」'],
    ['a thread not among the threads', 'thread', { thread: 'cv_gone' }, '自动'],
    ['an unknown task, unchanged', 'task', { task: 'plan' }, 'plan'],
    ['an unknown time, unchanged', 'time', { time: 'monthly' }, 'monthly'],
    ['an inherited name is no label', 'permission', { permission: 'toString' }, 'toString'],
  ])('%s', (_case, row, values, label) => {
    expect(handoffLabel(row, settings(values), THREADS)).toBe(label);
  });
});

describe('handoffOptions', () => {
  const values = (row: HandoffRowKey, start: Partial<HandoffSettings>) => handoffOptions(row, settings(start), THREADS).map((option) => option.label);

  it.each<[string, HandoffRowKey, Partial<HandoffSettings>, string[]]>([
    ['tasks', 'task', {}, ['自动', '回答', '做一次', '循环']],
    ['times without a loop', 'time', {}, ['现在', '今晚', '每周日']],
    ['times of a loop', 'time', { task: 'loop', time: 'tonight' }, ['每晚', '每周日 20:00', '做完一关后']],
    ['permissions', 'permission', {}, ['先问我', '草稿自动']],
    ['threads: the first two that are not done', 'thread', {}, ['自动', '新开', '并进「一二三四五六七八…」', '并进「连读」']],
  ])('%s', (_case, row, start, labels) => {
    expect(values(row, start)).toEqual(labels);
  });

  // Labels cannot show which value a choice would store, so the ids are compared here. With no
  // threads, the two fixed choices remain.
  it('offers threads by their conversation ids', () => {
    expect(handoffOptions('thread', handoffDefault(), THREADS).map((option) => option.value)).toEqual(['auto', 'new', 'cv_ten', 'cv_short']);
    expect(handoffOptions('thread', handoffDefault(), []).map((option) => option.value)).toEqual(['auto', 'new']);
  });
});

describe('handoffChips', () => {
  // The starting fields are written out of order on purpose: chips follow the row table, not the
  // record's key order.
  it.each<[string, Partial<HandoffSettings>, Array<[HandoffRowKey, string]>]>([
    ['none for the default', {}, []],
    ['task before permission', { permission: 'draft', task: 'once' }, [['task', '做一次'], ['permission', '草稿自动']]],
    ['every row, in row order, with the loop times', { permission: 'draft', time: 'weekly', thread: 'cv_short', task: 'loop' }, [
      ['task', '循环'],
      ['thread', '并进「连读」'],
      ['time', '每周日 20:00'],
      ['permission', '草稿自动'],
    ]],
  ])('%s', (_case, values, chips) => {
    expect(handoffChips(settings(values), THREADS).map((chip) => [chip.row, chip.label])).toEqual(chips);
  });

  it('names a chip by what a tap takes away', () => {
    expect(handoffChipName({ row: 'task', label: '做一次' })).toBe('撤掉：做一次');
  });
});

describe('the rules of a send', () => {
  // Anything other than weekly or event falls through to nightly, including now and a time the
  // rules do not know.
  it.each([
    ['now', 'nightly'],
    ['tonight', 'nightly'],
    ['weekly', 'weekly'],
    ['event', 'after_gate'],
    ['someday', 'nightly'],
  ])('handoffTrigger(%s) is %s', (time, trigger) => {
    expect(handoffTrigger(time)).toBe(trigger);
  });

  // A named thread wins over the task: once opens a conversation with thread auto but not with
  // cv_short, while new opens one whatever the task is.
  it.each<[Partial<HandoffSettings>, boolean]>([
    [{ thread: 'new' }, true],
    [{ thread: 'new', task: 'loop', time: 'tonight' }, true],
    [{ task: 'once' }, true],
    [{}, false],
    [{ task: 'answer' }, false],
    [{ task: 'once', thread: 'cv_short' }, false],
  ])('handoffOpensThread(%o) is %s', (values, opens) => {
    expect(handoffOpensThread(settings(values))).toBe(opens);
  });

  it.each([
    ['once', '做完给你看结果 · 你点头才算完'],
    ['loop', '新片段首答 ≥ 70% · 2 周后验'],
    ['answer', null],
    ['auto', null],
  ])('handoffVerifyLine(%s)', (task, line) => {
    expect(handoffVerifyLine(task)).toBe(line);
  });

  // Whitespace is folded before the length is measured. Twenty characters pass whole and the 21st
  // brings the ellipsis. The emoji case has 21 code points but 42 UTF-16 units, so cutting by
  // string index would keep 10 emoji instead of 20.
  it.each([
    ['  每晚\n听  10 句 \t', '每晚 听 10 句'],
    ['   \n\t ', '新线程'],
    ['', '新线程'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十多', '一二三四五六七八九十一二三四五六七八九十…'],
    ['😀'.repeat(21), `${'😀'.repeat(20)}…`],
  ])('threadTitleOf(%j) is %j', (words, title) => {
    expect(threadTitleOf(words)).toBe(title);
  });
});
