/*
 * Checks which starter chips, parsed openers and greeting come out for fixed inputs and a fixed
 * time. The chip cases start from one default chat input, override only the fields they need, and
 * compare labels, keys or actions, whichever the case is about. Nothing is mocked here, so wording
 * and rules that the starters take from the tarnhold library are checked along with their own.
 */
import { describe, expect, it } from 'vitest';
import type { CoachGoAppFacts, TeacherThreadItem } from '@/lib/tarnhold';
import { lineMaterial } from '../../../../../tests/kit';
import { expertConversation as conversation } from '../experts/chrome/expert-chrome-test-kit';
import { coachHostGreeting, coachOpenersOf, coachStarterPrompts, type CoachStarterInput } from './starter-rules';

// Noon in Beijing; the tasks board below is of that day.
const NOW = Date.parse('2027-01-02T04:00:00Z');

function thread(threadId: string, topic: string, review: boolean): TeacherThreadItem {
  return {
    threadId,
    material: lineMaterial(`movie1:clip2:${threadId}`),
    projectId: null,
    cause: 'not_heard',
    topic,
    createdAt: '2027-01-01T10:00:00Z',
    updatedAt: '2027-01-01T10:00:00Z',
    review,
    lastOpenedAt: '2027-01-01T10:00:00Z',
    turnCount: 2,
    lead: null,
  };
}

/**
 * The warm-up chip names the gate after the completed ones: map(4) asks about gate 5. With map(10)
 * all ten gates are done, the map no longer counts as live, and the project's own chip takes the
 * slot.
 */
const map = (completedGateCount: number, totalGateCount = 10) => ({ mapVariantId: 'film-a', title: '《老友记》', completedGateCount, totalGateCount });
/**
 * One finished quest is added to the open ones, so tasks(2) holds three quests while the chip must
 * say 2. The default date is the day of NOW; another date drops the chip.
 */
const tasks = (open: number, date = '2027-01-02') => ({
  board: { date, quests: [...Array.from({ length: open }, () => ({ status: 'in_progress' })), { status: 'done' }] },
  goal: null,
});

/**
 * The default project is null, which brings the goal chip. A case that passes undefined still
 * overrides it, because the spread copies a key whose value is undefined.
 */
function input(fields: Partial<CoachStarterInput> = {}): CoachStarterInput {
  return { streamKind: 'chat', threads: [], project: null, openers: [], facts: null, now: NOW, ...fields };
}

const labels = (fields: Partial<CoachStarterInput>) => coachStarterPrompts(input(fields)).map((chip) => chip.label);

describe('the starter chips', () => {
  const review = thread('t1', 'gonna 的连读', true);
  const resume = thread('t2', '为什么用过去时', false);
  const project = { title: '看懂老友记', currentMapTitle: '老友记' };

  // Warm-up and learn-on share one slot, so a row shows one or the other. In the openers row the
  // third opener is cut by the limit of two before the limit of three applies, which leaves room
  // for the review chip.
  it.each<[string, Partial<CoachStarterInput>, string[]]>([
    ['no goal chip while the project store is not ready', { project: undefined }, ['今天练什么好？', '陪我用英语聊聊']],
    ['the goal chip once the store says there is no project', { project: null }, ['帮我定个学习目标', '今天练什么好？', '陪我用英语聊聊']],
    ['the project’s map to learn on, no goal chip', { project }, ['接着学《老友记》', '今天练什么好？', '陪我用英语聊聊']],
    ['a live current map warms up before its next gate', { project, facts: { map: map(4) } }, ['第 5 关前，先带我热热身', '今天练什么好？', '陪我用英语聊聊']],
    ['a cleared map gives way to the project’s', { project, facts: { map: map(10) } }, ['接着学《老友记》', '今天练什么好？', '陪我用英语聊聊']],
    ['a map off the project’s path too', { project, facts: { map: map(2), pathMapIds: ['film-b'] } }, ['接着学《老友记》', '今天练什么好？', '陪我用英语聊聊']],
    ['the tasks left today', { project: undefined, facts: { tasks: tasks(2) } }, ['今天还差 2 个任务，先做哪个？', '今天练什么好？', '陪我用英语聊聊']],
    ['no tasks chip for another day’s board', { project: undefined, facts: { tasks: tasks(2, '2027-01-01') } }, ['今天练什么好？', '陪我用英语聊聊']],
    ['the threads to review and resume first', { project: undefined, threads: [review, resume] }, ['复习 gonna 的连读', '接着讲为什么用过去时', '今天练什么好？']],
    [
      'the first two openers ahead of all, three at most',
      { openers: [{ key: 'a', label: '聊聊周末' }, { key: 'b', label: '讲个笑话' }, { key: 'c', label: '第三个' }], threads: [review] },
      ['聊聊周末', '讲个笑话', '复习 gonna 的连读'],
    ],
    ['an opener with the label of a chip of ours shows once', { project: undefined, openers: [{ key: 'today', label: '今天练什么好？' }] }, ['今天练什么好？', '陪我用英语聊聊']],
  ])('%s', (_name, fields, expected) => {
    expect(labels(fields)).toEqual(expected);
  });

  // Only three chips survive, so the order is read through what gets pushed out. Without openers,
  // resume and everything after it fall off; one opener then pushes out tasks-left as well.
  it('the order: openers, review, warm-up, tasks left, resume, goal, today, talk', () => {
    const all = (openers: CoachStarterInput['openers']) =>
      coachStarterPrompts(input({ openers, threads: [review, resume], facts: { map: map(0), tasks: tasks(1) } as CoachGoAppFacts })).map((chip) => chip.key);
    expect(all([])).toEqual(['review', 'warm-up', 'tasks-left']);
    expect(all([{ key: 'x', label: '随便聊聊' }])).toEqual(['server:x', 'review', 'warm-up']);
  });

  // The review thread would give a chip in a chat stream, so the empty list comes from the stream
  // kind alone.
  it.each(['project', 'expert', 'line'] as const)('none for a %s stream', (streamKind) => {
    expect(coachStarterPrompts(input({ streamKind, threads: [review] }))).toEqual([]);
  });

  // Thread chips send fixed words that differ from their label, while an ask chip sends exactly
  // the label the student saw.
  it('picking: a thread chip opens its thread with its words, the map chip the map, any other asks its label', () => {
    const chips = coachStarterPrompts(input({ threads: [review, resume], project }));
    expect(chips.map((chip) => chip.action)).toEqual([
      { kind: 'thread', threadId: 't1', words: '我想复习一下这句' },
      { kind: 'map' },
      { kind: 'thread', threadId: 't2', words: '接着讲' },
    ]);
    // The project stays null here, so the goal chip fills the third place after the opener and the
    // warm-up for gate 2.
    const asks = coachStarterPrompts(input({ openers: [{ key: 'a', label: '聊聊周末' }], facts: { map: map(1) } }));
    expect(asks.map((chip) => chip.action)).toEqual([
      { kind: 'ask', words: '聊聊周末' },
      { kind: 'ask', words: '第 2 关前，先带我热热身' },
      { kind: 'ask', words: '帮我定个学习目标' },
    ]);
  });
});

describe('the server’s openers', () => {
  // Null means the answer held no list; a list with bad entries still gives the good ones. Key and
  // label are trimmed before the check, so a label of two spaces counts as missing.
  it.each<[string, unknown, unknown]>([
    ['the stand-in’s shape', { openers: [{ key: 'a', label: ' 聊聊周末 ' }] }, [{ key: 'a', label: '聊聊周末' }]],
    ['a bare list', [{ key: 'a', label: '聊聊周末' }], [{ key: 'a', label: '聊聊周末' }]],
    ['entries without a key or label are skipped', { openers: [{ key: '', label: 'x' }, { key: 'b', label: '  ' }, 'c', null, { key: 'd', label: '好' }] }, [{ key: 'd', label: '好' }]],
    ['an answer that is no list', { openers: 'soon' }, null],
    ['nothing at all', null, null],
  ])('%s', (_name, data, expected) => {
    expect(coachOpenersOf(data)).toEqual(expected);
  });
});

describe('the greeting', () => {
  // Built from local fields, so it is 14:00 in whatever time zone the run uses.
  const afternoon = new Date(2027, 0, 2, 14, 0);
  // A first meeting needs both an empty thread list and no used conversation. A null list is
  // treated as an empty one, so it does not block the first meeting. The nickname goes in with
  // spaces around it and must come out trimmed.
  it.each<[string, TeacherThreadItem[], Parameters<typeof coachHostGreeting>[3], string]>([
    ['a first meeting with nothing used', [], [conversation('cv_blank')], '你好，初次见面'],
    ['a first meeting before the list is read', [], null, '你好，初次见面'],
    ['the time of day once a conversation was used', [], [conversation('cv_a', { lastSeq: 2, lastMessageAt: '2027-01-01T10:00:00Z' })], '下午好，小岚'],
    ['the time of day with a line thread', [thread('t1', '连读', false)], [], '下午好，小岚'],
  ])('%s', (_name, threads, active, expected) => {
    expect(coachHostGreeting('  小岚 ', afternoon, threads, active)).toBe(expected);
  });
});
