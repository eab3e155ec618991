/*
 * Checks how commitTurn folds one finished turn into the history state. Each case starts from the
 * same held state, one stored turn in one folded session, and commits a record built by the turn
 * helper. The cases cover an append, with or without a new session, and a replacement by turnId.
 */
import { describe, expect, it } from 'vitest';
import type { CoachTurnRecord } from '@/lib/tarnhold';
import { coachStreamEntryOf } from '../entries';
import { commitTurn, type HistoryState } from './general-turns';

function turn(turnId: string, seq: number | null, sessionId: string, at = '2026-03-01T01:00:00.000Z'): CoachTurnRecord {
  const entry = coachStreamEntryOf({
    kind: 'turn',
    turnId,
    seq,
    sessionId,
    at,
    studentWords: '这句听不清',
    typed: true,
    cardChoice: null,
    noMemory: false,
    react: null,
    status: 'ok',
    projection: { say: '好的。', status: 'ok', view: { events: [] } },
  });
  // The reader can return something other than a turn; throwing here narrows the type and stops a
  // bad fixture from reaching the assertions.
  if (entry?.kind !== 'turn') throw new Error('fixture turn did not read');
  return entry;
}

const session = (id: string, turnCount: number) => ({ id, openedAt: '2026-03-01T00:00:00.000Z', lastTurnAt: '2026-03-01T01:00:00.000Z', turnCount });

describe('commitTurn', () => {
  // Session old is known but not in expanded, so a commit to it must return before the step that
  // unfolds. The cases share this object, so a commit that changed it in place would leak into the
  // next.
  const held: HistoryState = { entries: [turn('t1', 1, 'old')], sessions: [session('old', 1)], hasMore: false, expanded: new Set() };

  it.each<[string, CoachTurnRecord, string[], boolean]>([
    ['a turn of a new session opens it, unfolded', turn('t2', 2, 'new', '2026-03-01T09:00:00.000Z'), ['old', 'new'], true],
    ['a turn of a known folded session leaves it folded', turn('t2', 2, 'old'), ['old'], false],
  ])('%s', (_label, record, sessionIds, unfolded) => {
    const next = commitTurn(held, record);
    expect(next.entries.map((entry) => entry.turnId)).toEqual(['t1', 't2']);
    expect(next.sessions.map((entry) => entry.id)).toEqual(sessionIds);
    expect(next.expanded.has(record.sessionId!)).toBe(unfolded);
    // The state it was given stays as it was.
    expect(held.entries).toHaveLength(1);
    expect(held.expanded.size).toBe(0);
  });

  it('puts a newer stored turn after a failed one the server never stored, as they were sent', () => {
    // With seq null, t2 has no place by number; t3 follows it because commitTurn appends an
    // unknown turnId at the end.
    const refused = { ...turn('t2', null, 'old'), view: { ...turn('t2', null, 'old').view, phase: 'error' as const } };
    const next = commitTurn({ ...held, entries: [...held.entries, refused] }, turn('t3', 2, 'old'));
    expect(next.entries.map((entry) => entry.turnId)).toEqual(['t1', 't2', 't3']);
  });

  it('puts the settled copy of a turn in place of the one held, keeping its place', () => {
    const settled = turn('t1', 1, 'old');
    // t1 is found at index 0, so only that slot changes and t2 stays second.
    const next = commitTurn({ ...held, entries: [...held.entries, turn('t2', 2, 'old')] }, { ...settled, studentWords: '又问了一遍' });
    expect(next.entries.map((entry) => entry.turnId)).toEqual(['t1', 't2']);
    expect(next.entries[0]!.kind === 'turn' && next.entries[0]!.studentWords).toBe('又问了一遍');
  });
});
