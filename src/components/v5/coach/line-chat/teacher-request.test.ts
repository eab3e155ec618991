/*
 * Pins the body that `buildTeacherTurnRequest` returns: the order of its keys, which values win,
 * and that its lists are copies. The table cases vary the trigger, the thread's mode and the home
 * data, and compare the key list alone. The later tests then look at the values behind those keys.
 * The requests start from one baseline in `input`, so a test names just what differs from a local
 * line ask.
 */
import { describe, expect, it } from 'vitest';
import { lineMaterial } from '../../../../../tests/kit';
import { buildTeacherTurnRequest, type TeacherRequestInput } from './teacher-request';

/**
 * `seq` is repeated in the projection, the receipt and the words, so an assertion can tell which
 * turn of a long history it is looking at.
 */
const wireTurn = (seq: number) => ({
  projection: { seq },
  receipt: { seq },
  student: { words: `w${seq}`, node: null, capsuleLabel: null, practiceChosen: null },
});

/**
 * The final spread is shallow: a test that passes `mode` or `fields` replaces that whole object
 * and inherits nothing from the default one.
 */
function input(fields: Partial<TeacherRequestInput> = {}): TeacherRequestInput {
  return {
    turnId: 'turn_1',
    platform: 'web',
    trigger: 'line_ask',
    material: lineMaterial(),
    cause: 'unknown',
    lastPracticeChosen: 2,
    fields: {},
    typed: false,
    mode: { kind: 'local', priorNote: { topic: 'gonna' }, wire: { threadId: 'thread_a', summary: null, turns: [] } },
    home: null,
    ...fields,
  };
}

const LINE = { movieKey: 'movie1', collectionId: 'c1', clipId: 'clip2', lineId: 'movie1:clip2:line3' };

describe('buildTeacherTurnRequest', () => {
  it.each([
    {
      name: 'a local line ask: head, trigger fields, typed, history',
      given: input({ fields: { cause: 'not_heard', causeWords: ['gonna'], studentWords: 'x' } }),
      keys: ['turnId', 'platform', 'trigger', 'line', 'cause', 'lastPracticeChosen', 'causeWords', 'studentWords', 'typed', 'priorNote', 'thread'],
    },
    {
      name: 'a server-linked follow-up with a model choice last',
      given: input({
        trigger: 'thread_followup',
        fields: { studentWords: 'why', anchorItemId: 'item-1' },
        typed: true,
        mode: { kind: 'server', studentLabel: 'why' },
        modelChoice: { model: 'best', thinking: true },
      }),
      keys: ['turnId', 'platform', 'trigger', 'line', 'cause', 'lastPracticeChosen', 'studentWords', 'anchorItemId', 'typed', 'lineServer', 'docTask', 'studentLabel', 'modelChoice'],
    },
    {
      name: 'a home chat with its notes and cards',
      given: input({
        trigger: 'home_chat',
        material: null,
        fields: { studentWords: 'hi', cardChoice: 1 },
        home: { notes: [{ topic: 't', film: null, review: false }], supportedCards: ['ask', 'go'] },
      }),
      keys: ['turnId', 'platform', 'trigger', 'line', 'cause', 'lastPracticeChosen', 'studentWords', 'cardChoice', 'typed', 'priorNote', 'thread', 'homeNotes', 'supportedCards'],
    },
  ])('$name', ({ given, keys }) => {
    // String keys keep insertion order, so comparing the key arrays checks the sending order too.
    // A trigger `cause` overwrites a key the head already set, so it stays in fifth place instead
    // of moving behind it.
    expect(Object.keys(buildTeacherTurnRequest(given))).toEqual(keys);
  });

  it('sends the line reference, the trigger cause over the thread cause and the last 16 wire turns', () => {
    const turns = Array.from({ length: 20 }, (_, index) => wireTurn(index + 1));
    const body = buildTeacherTurnRequest(
      input({ cause: 'unknown', fields: { cause: 'grammar' }, mode: { kind: 'local', priorNote: null, wire: { threadId: 'thread_a', summary: 's', turns } } }),
    );
    expect(body.line).toEqual(LINE);
    expect(body.cause).toBe('grammar');
    const thread = body.thread as { threadId: string; summary: unknown; turns: unknown[] };
    expect(thread.threadId).toBe('thread_a');
    expect(thread.summary).toBe('s');
    expect(thread.turns).toHaveLength(16);
    // With 20 turns, `slice(-16)` drops seq 1 to 4, so the first one sent is seq 5.
    expect(thread.turns[0]).toEqual(wireTurn(5));
  });

  it('sends null line and null prior note at home, and no last practice choice with a practice result', () => {
    const home = buildTeacherTurnRequest(
      input({ trigger: 'home_chat', material: null, home: { notes: [], supportedCards: [] }, mode: { kind: 'local', priorNote: { topic: 'x' }, wire: { threadId: 't', summary: null, turns: [] } } }),
    );
    expect(home.line).toBeNull();
    expect(home.priorNote).toBeNull();
    // The baseline has `lastPracticeChosen: 2`, so the null below comes from the trigger and not
    // from a missing value.
    const practice = buildTeacherTurnRequest(input({ trigger: 'practice_result', fields: { practice: { chosen: 0, attempt: 1 } } }));
    expect(practice.lastPracticeChosen).toBeNull();
    expect(practice.practice).toEqual({ chosen: 0, attempt: 1 });
  });

  it('copies the lists it is handed, so a later change of the chat state does not reach a sent body', () => {
    const causeWords = ['gonna'];
    const notes = [{ topic: 't', film: null, review: false }];
    const body = buildTeacherTurnRequest(input({ fields: { causeWords }, home: { notes, supportedCards: ['ask'] } }));
    causeWords.push('offer');
    // Changing a field inside a note, not just the array, proves that the note objects are copied
    // as well.
    notes[0]!.topic = 'changed';
    expect(body.causeWords).toEqual(['gonna']);
    expect(body.homeNotes).toEqual([{ topic: 't', film: null, review: false }]);
  });
});
