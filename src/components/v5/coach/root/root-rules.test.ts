/*
 * Runs the coach tab root's pure rules through plain tables, with no rendering and no mocks. An
 * access status becomes a phase and the phase a face, a pending ask becomes a step, a thread and
 * its record become an open chat, and stored threads become library rows. Most fixtures hold just
 * a few fields and are cast to the full types, so a rule that starts to read another field gets
 * undefined here until the fixture gains it.
 */
import { describe, expect, it } from 'vitest';
import type { TeacherAccessStatus, TeacherThreadItem, TeacherThreadMaterial, TeacherThreadRecord } from '@/lib/tarnhold';
import { coachAccessPhase, coachTabFace, libraryLinesOf, lineChatOpening, pendingAskStep, type CoachAccessPhase, type CoachAsk } from './root-rules';

const access = (enabled: boolean, features: string[]) => ({ status: 'ready', access: { enabled, features } }) as unknown as TeacherAccessStatus;

describe('the faces of the coach tab', () => {
  // The phase each row expects is also the input of the face check, so a row follows the whole
  // path from record to face. The switched-off row lists coach_chat on purpose: enabled must be
  // tested before the features, or it would show the chat.
  it.each<[string, TeacherAccessStatus, CoachAccessPhase, string]>([
    ['loading', { status: 'loading' }, 'loading', 'home'],
    ['unreadable', { status: 'error' }, 'error', 'home'],
    ['switched off, even with the coach chat', access(false, ['coach_chat']), 'off', 'soon'],
    ['on with the coach chat', access(true, ['coach_chat']), 'coach-chat', 'chat'],
    ['on without the coach chat', access(true, []), 'line-coach', 'home'],
  ])('an access record %s', (_name, status, phase, face) => {
    expect(coachAccessPhase(status)).toBe(phase);
    expect(coachTabFace(phase)).toBe(face);
  });
});

describe('a handed-over ask', () => {
  const words = '帮我复盘一下今天的学习';
  const plain: CoachAsk = { id: 'tasks-1', words };
  const line: CoachAsk = { id: 'tasks-line-2', words: '我想复习一下这句', threadId: 't1' };
  // Columns after the ask are phase, threadsReady, takenId and the expected step. Asks without a
  // thread get threadsReady false where they go through, which shows that they do not wait for the
  // thread store.
  it.each<[string, CoachAsk | null, CoachAccessPhase, boolean, string | null, ReturnType<typeof pendingAskStep>]>([
    ['none at all', null, 'line-coach', true, null, { kind: 'wait' }],
    ['while the access loads', plain, 'loading', true, null, { kind: 'wait' }],
    ['with the coach switched off', line, 'off', true, null, { kind: 'wait' }],
    ['with an unreadable access record', plain, 'error', true, null, { kind: 'wait' }],
    ['without a thread, in the coach chat', plain, 'coach-chat', false, null, { kind: 'host' }],
    ['without a thread, without the coach chat', plain, 'line-coach', false, null, { kind: 'home-chat' }],
    ['without a thread, already taken', plain, 'line-coach', true, 'tasks-1', { kind: 'wait' }],
    ['a thread\'s, before the threads are read', line, 'coach-chat', false, null, { kind: 'wait' }],
    ['a thread\'s, in the coach chat', line, 'coach-chat', true, null, { kind: 'thread', threadId: 't1' }],
    ['a thread\'s, without the coach chat', line, 'line-coach', true, null, { kind: 'thread', threadId: 't1' }],
    ['a thread\'s, already taken', line, 'line-coach', true, 'tasks-line-2', { kind: 'wait' }],
  ])('%s', (_name, ask, phase, threadsReady, takenId, step) => {
    expect(pendingAskStep(ask, { phase, threadsReady, takenId })).toEqual(step);
  });
});

describe('opening a line thread', () => {
  const material = { clipId: 'c1', englishText: 'How you doin?' } as TeacherThreadMaterial;
  const record = { threadId: 't1', material, turns: [] } as unknown as TeacherThreadRecord;
  const ask = { words: '我想复习一下这句', label: '我想复习一下这句', typed: false };
  const newThreadId = () => 'fresh';
  // The last column says whether the question survives: it is dropped in the one case of a prompt
  // whose thread has no record. A missing record alone just changes the id to 'fresh'.
  it.each<[string, TeacherThreadRecord | null, boolean, string, boolean]>([
    ['with its record, from a prompt', record, true, 't1', true],
    ['with its record, plainly', record, false, 't1', true],
    ['without a record, from a prompt', null, true, 'fresh', false],
    ['without a record, plainly', null, false, 'fresh', true],
  ])('%s', (_name, found, fromPrompt, threadId, asks) => {
    const chat = lineChatOpening({ material }, found, { autoAsk: ask, fromPrompt, newThreadId });
    expect(chat.threadId).toBe(threadId);
    expect(chat.material).toBe(material);
    expect(chat.record).toBe(found);
    expect(chat.autoAsk).toEqual(asks ? ask : undefined);
  });
});

describe('the line threads the library lists', () => {
  const line = { englishText: 'Where are you going?', clipTitle: 'City Lights 1', clipId: 'c1', lineId: 'c1-l2' } as TeacherThreadMaterial;
  const row = (threadId: string, topic: string, material: TeacherThreadMaterial | null) =>
    ({ threadId, topic, material, updatedAt: '2026-05-04T00:00:00.000Z' }) as TeacherThreadItem;
  // Three rows go in and two come out, since the 'home' row has no material. The topic of two
  // spaces trims to nothing and falls back to the English line, and the empty clipId and lineId of
  // t2 become null.
  it('keeps film-line threads in order, naming a blank topic by its line', () => {
    const lines = libraryLinesOf([row('t1', '  ', line), row('home', '复盘', null), row('t2', '问路', { ...line, clipId: '', lineId: '' })]);
    expect(lines).toEqual([
      { threadId: 't1', topic: 'Where are you going?', line: 'Where are you going?', film: 'City Lights 1', updatedAt: '2026-05-04T00:00:00.000Z', clipId: 'c1', lineId: 'c1-l2' },
      { threadId: 't2', topic: '问路', line: 'Where are you going?', film: 'City Lights 1', updatedAt: '2026-05-04T00:00:00.000Z', clipId: null, lineId: null },
    ]);
  });
});
