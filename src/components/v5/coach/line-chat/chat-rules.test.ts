/*
 * Checks the chat rules as plain input-to-output functions, with no rendering or server. Turns,
 * line material and practices come from the shared test kit, while turn ends are built here from a
 * neutral default. The pick cases feed one call's result into the next, because a turn carries its
 * own grading state between picks.
 */
import { describe, expect, it } from 'vitest';
import type { TeacherThreadWire, TeacherTurnEnd } from '@/lib/tarnhold';
import { lineMaterial, linePractice, lineTurn } from '@test-kit';
import { causePickLabel, composerPlaceholder, pickedTurn, threadTopic, wireAfterEnd } from './chat-rules';

/**
 * The null projection, receipt and compaction make a bare end leave the history unchanged;
 * `fields` is spread last so a case can override them.
 */
const end = (fields: Partial<TeacherTurnEnd>): TeacherTurnEnd => ({
  turnId: 't',
  status: 'ok',
  note: null,
  notice: null,
  level: null,
  kind: null,
  usage: { weighted: 0, estimated: true },
  projection: null,
  receipt: null,
  compaction: null,
  ...fields,
});

describe('chat rules', () => {
  it.each([
    { cause: 'unknown' as const, words: [], label: '直接讲吧' },
    { cause: 'grammar' as const, words: [], label: '卡在：不懂为什么这么说' },
    { cause: 'not_heard' as const, words: ['gonna', 'him'], label: '卡在：没听出来 · gonna him' },
  ])('labels the cause $cause as "$label"', ({ cause, words, label }) => {
    expect(causePickLabel(cause, words)).toBe(label);
  });

  // Busy outranks home, and home outranks hasTurns: the first row sets all three and still gets
  // the busy text.
  it.each([
    { state: { busy: true, home: true, hasTurns: true }, text: '想到什么，等它讲完再问' },
    { state: { busy: false, home: true, hasTurns: false }, text: '接着和教练说，或者直接说' },
    { state: { busy: false, home: false, hasTurns: false }, text: '问教练这句，或者直接说' },
    { state: { busy: false, home: false, hasTurns: true }, text: '接着问教练，或者直接说' },
  ])('places "$text" in the composer', ({ state, text }) => {
    expect(composerPlaceholder(state)).toBe(text);
  });

  it('names the thread by the note, else the line, else the first label, 24 characters at most', () => {
    // The empty label on turn a must be skipped, so the last fallback reads turn b and cuts it to
    // 24 characters.
    const turns = [lineTurn('a', { studentLabel: '' }), lineTurn('b', { studentLabel: '这句话里的 gonna 到底是什么意思呢我一直没听懂' })];
    expect(threadTopic({ topic: 'gonna 的连读' }, lineMaterial(), turns)).toBe('gonna 的连读');
    expect(threadTopic(null, lineMaterial(), turns)).toBe("I'm gonna make him an of");
    expect(threadTopic(null, null, turns)).toBe('这句话里的 gonna 到底是什么意思呢我一直没');
  });

  it('appends the wire turn an end names and drops what a compaction covers', () => {
    const wire: TeacherThreadWire = {
      threadId: 'thread_a',
      summary: null,
      turns: [1, 2].map((seq) => ({ projection: { seq }, receipt: {}, student: { words: null, node: null, capsuleLabel: null, practiceChosen: null } })),
    };
    const request = { turnId: 't', trigger: 'node_tap', node: 'n1', studentWords: 'gonna', lastPracticeChosen: 1 };
    // The new turn is appended before the compaction filters, so seq 1 and 2 go (not above 2) and
    // seq 3 stays.
    const next = wireAfterEnd(wire, end({ projection: { seq: 3 }, receipt: { r: 1 }, compaction: { coversThrough: 2, text: 's' } }), request, false);
    expect(next.summary).toEqual({ coversThrough: 2, text: 's' });
    // With no `practice` in the request, practiceChosen falls back to lastPracticeChosen, 1.
    expect(next.turns).toEqual([{ projection: { seq: 3 }, receipt: { r: 1 }, student: { words: 'gonna', node: 'n1', capsuleLabel: null, practiceChosen: 1 } }]);
    // A projection without a receipt appends nothing; both are needed.
    expect(wireAfterEnd(wire, end({ projection: { seq: 3 } }), request, false)).toEqual(wire);
  });

  it('grades picks on the ladder: a first miss is held, a second reveals, a practice-result turn reveals at once', () => {
    const turn = lineTurn('a', { practice: linePractice() });
    const missed = pickedTurn(turn, 0)!;
    expect(missed).toMatchObject({ wrongFirst: 0, chosen: null });
    // Repeating the held wrong option is refused, so it can't use up the second try.
    expect(pickedTurn(missed, 0)).toBeNull();
    expect(pickedTurn(missed, 2)).toMatchObject({ chosen: 2, correct: false, reveal: expect.stringContaining('正确答案：B') });
    expect(pickedTurn(turn, 1)).toMatchObject({ chosen: 1, correct: true, step2: 'pending' });
    const second = lineTurn('b', { trigger: 'practice_result', practice: linePractice() });
    // A base of 1 grades the first pick as a second attempt, hence no held miss.
    expect(second.practiceBase).toBe(1);
    expect(pickedTurn(second, 0)).toMatchObject({ chosen: 0, correct: false });
  });
});
