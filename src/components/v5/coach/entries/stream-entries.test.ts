/*
 * Feeds raw stream messages and ready-made entries through the functions of stream-entries and
 * checks what comes out. The reading tests go first: a history message becomes a turn, snapshot or
 * notice entry, and a message that cannot be read becomes null instead of throwing. The merging
 * tests then lay incoming copies over held ones and check which copy wins and where it lands in
 * the list. The last group covers small questions asked of a list or an entry, such as its highest
 * seq or the session to open. Entries come from fixture builders, with overrides for the fields a
 * case depends on.
 */
import { describe, expect, it } from 'vitest';
import type { CoachTurnRecord } from '@/lib/tarnhold';
import { change, localTurn, organizeEntry, snapshotEntry, turnEntry, turnMessage } from './entries-fixtures';
import {
  coachStreamEntryOf,
  defaultExpandedSessions,
  draftReplacesOf,
  dropTurnEntries,
  entryLaterThan,
  historyPageEntries,
  maxEntrySeq,
  mergeCoachEntries,
  mergeCoachSessions,
  parseOrganizeChange,
  parseProjectSnapshot,
  turnSettledOnServer,
  type CoachSession,
  type CoachStreamEntry,
} from './stream-entries';

/**
 * Reduces a list to its turn ids, so one comparison checks both which entries survived and their
 * order.
 */
const ids = (entries: readonly CoachStreamEntry[]) => entries.map((entry) => entry.turnId);
const AT = '2026-03-01T02:00:00.000Z';

describe('coachStreamEntryOf', () => {
  it('reads a stored turn into its record, with the session and seq of the message', () => {
    // The number 42 is no string, so studentWords reads as null. The attachment has an id but
    // neither thumbUrl nor url, so it is dropped; the list is then empty and the property is left
    // out altogether, not set to an empty array.
    const entry = coachStreamEntryOf(turnMessage('t1', 4, { sessionId: 's2', studentWords: 42, attachments: [{ id: 'a' }] }));
    expect(entry).toMatchObject({ kind: 'turn', turnId: 't1', seq: 4, sessionId: 's2', studentWords: null, view: { phase: 'done', say: '好的。' } });
    expect(entry).not.toHaveProperty('attachments');
  });

  it('reads a turn the server has not numbered as not yet stored', () => {
    // The reader hands recordFromMessage a 0 when the seq is missing, then sets seq back to null
    // both on the record and inside view.end. Both places are checked, because a 0 left in either
    // would make the turn look numbered.
    expect(coachStreamEntryOf(turnMessage('t1', null))).toMatchObject({ seq: null, view: { end: { seq: null } } });
  });

  // Rows fail at different depths: the message itself, its turn fields, or its projection. In the
  // row with the unreadable change, text is empty and before is null, so parseOrganizeChange
  // returns null, the filtered list is empty, and the whole notice is refused.
  it.each<[string, unknown]>([
    ['no record', 'turn'],
    ['an unknown kind', turnMessage('t1', 1, { kind: 'memo' })],
    ['a turn without an id', turnMessage('', 1)],
    ['a turn without a status', turnMessage('t1', 1, { status: undefined })],
    ['a turn without a time', turnMessage('t1', 1, { at: 5 })],
    ['a snapshot of an unknown kind', { kind: 'snapshot', turnId: 'x', seq: 1, at: AT, projection: { kind: 'paused', projectId: 'p', title: 't', at: AT } }],
    ['a notice without changes', { kind: 'organize_notice', turnId: 'x', seq: 1, at: AT, projection: { sessionId: 's1', organizedAt: AT, changes: [] } }],
    [
      'a notice whose only change does not read',
      { kind: 'organize_notice', turnId: 'x', seq: 1, at: AT, projection: { sessionId: 's1', organizedAt: AT, changes: [change({ text: '', before: null })] } },
    ],
    ['a notice without a session', { kind: 'organize_notice', turnId: 'x', seq: 1, at: AT, projection: { organizedAt: AT, changes: [change()] } }],
  ])('gives no entry for %s', (_case, message) => {
    expect(coachStreamEntryOf(message)).toBeNull();
  });

  it('reads a notice, keeping only its readable changes and falling back to the organize time', () => {
    // The second change falls out on its unknown op. The third has no id and is named by its place
    // in the original list, giving change-2; numbering after the filter would give change-1. It is
    // still readable with a null text because before is filled.
    const entry = organizeEntry('n1', 5, 's1', [change(), change({ id: undefined, op: 'rename' }), change({ id: undefined, text: null, before: '旧的' })]);
    expect(entry.notice.changes.map((item) => item.id)).toEqual(['c1', 'change-2']);
    // With no sessionOpenedAt in the projection, the notice takes organizedAt for it, which is AT
    // here.
    const bare = coachStreamEntryOf({ kind: 'organize_notice', turnId: 'n2', seq: 6, at: AT, projection: { sessionId: 's1', organizedAt: AT, changes: [change()] } });
    expect(bare).toMatchObject({ kind: 'organize', notice: { sessionOpenedAt: AT } });
  });
});

describe('parseProjectSnapshot', () => {
  const base = { projectId: 'p1', title: '看懂老友记', at: AT };
  // A null in the third column means the snapshot is refused. A required field that does not read
  // refuses it, while an optional one becomes null: dailyMinutes 'x' and deadline 7 both turn to
  // null and the started snapshot stands. Infinity has the type number but is not finite, so it
  // counts as unreadable.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['started', { kind: 'started', mapCount: 3, dailyMinutes: 'x', deadline: 7 }, { kind: 'started', mapCount: 3, dailyMinutes: null, deadline: null }],
    ['started without a map count', { kind: 'started', dailyMinutes: 20 }, null],
    ['changed, keeping the strings', { kind: 'changed', changes: ['每天 30 分钟', 3, null] }, { kind: 'changed', changes: ['每天 30 分钟'] }],
    ['changed without a list', { kind: 'changed', changes: '每天 30 分钟' }, null],
    ['archived', { kind: 'archived', answered: 40, firstTryPercent: 72 }, { kind: 'archived', answered: 40, firstTryPercent: 72 }],
    ['archived with an endless count', { kind: 'archived', answered: Infinity }, null],
    ['weekly', { kind: 'weekly', week: 3, mapAt: 1, mapCount: 4, percentTo: 70 }, { kind: 'weekly', week: 3, percentFrom: null, percentTo: 70 }],
    ['weekly without a week', { kind: 'weekly', mapAt: 1, mapCount: 4 }, null],
  ])('%s', (_case, fields, expected) => {
    // The row's fields are spread over a valid base, so a refusal comes from those fields and not
    // from the id, title or time.
    const read = parseProjectSnapshot({ ...base, ...fields });
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject({ ...base, ...(expected as object) });
  });

  it('needs the project id, title and time as strings', () => {
    expect(parseProjectSnapshot({ kind: 'started', mapCount: 1, projectId: 'p1', title: 2, at: AT })).toBeNull();
  });
});

describe('parseOrganizeChange', () => {
  // Each row overrides one rule's fields in an otherwise readable change, so the null is due to
  // that rule. Empty strings count as absent, which is why text and before both being '' refuses
  // the change.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown op', { op: 'rename' }],
    ['an unknown file', { file: 'diary' }],
    ['an unknown source', { source: 'guessed' }],
    ['a version that is no number', { version: '3' }],
    ['neither text nor before text', { text: '', before: '' }],
  ])('drops a change with %s', (_case, fields) => {
    expect(parseOrganizeChange(change(fields), 0)).toBeNull();
  });

  it('keeps the fields it reads and nothing loose', () => {
    // The id 5 is no string, so index 4 gives change-4. The 'x' is filtered out of from, and the
    // string 'true' is not the boolean true, so reverted is false. toEqual also fails on an extra
    // field, which toMatchObject would let through.
    expect(parseOrganizeChange(change({ id: 5, from: [1, 'x', 2], reverted: 'true', before: '旧' }), 4)).toEqual({
      id: 'change-4',
      op: 'add',
      file: 'study',
      entry: 'e1',
      into: null,
      text: '想听懂美剧里的连读',
      source: 'said',
      from: [1, 2],
      before: '旧',
      version: 3,
      reverted: false,
    });
    expect(parseOrganizeChange(change({ text: null, before: '旧', reverted: true }), 0)).toMatchObject({ text: null, reverted: true });
  });
});

describe('historyPageEntries', () => {
  it('keeps the readable messages in page order, the sessions and hasMore', () => {
    // The messages mix two readable turns with an unknown kind and a null, and the second session
    // has a numeric id. Dropping those must not fail the page. lastSeq is 9 although the highest
    // entry seq is 2, because it is taken from stream and not worked out from the entries.
    const page = {
      stream: { lastSeq: 9 },
      messages: [turnMessage('t1', 1), { kind: 'memo', turnId: 'm' }, turnMessage('t2', 2), null],
      sessions: [{ id: 's1', openedAt: AT, lastTurnAt: AT, turnCount: 2 }, { id: 3 }],
      hasMore: true,
    };
    expect(historyPageEntries(page)).toMatchObject({ sessions: [{ id: 's1', turnCount: 2 }], hasMore: true, lastSeq: 9 });
    expect(ids(historyPageEntries(page).entries)).toEqual(['t1', 't2']);
  });

  // Covers no page at all, a page that is no object, and a messages field that is no list.
  it.each([null, 'oops', { messages: 'no' }])('reads %j as an empty page', (page) => {
    expect(historyPageEntries(page)).toEqual({ entries: [], sessions: [], hasMore: false, lastSeq: null });
  });
});

describe('mergeCoachEntries', () => {
  const answer = { chosen: 1, attempt: 2 };
  // Each case holds a name, the current entries, the incoming ones and a check. The held copy
  // stays when the incoming one lacks a seq the held one has, or when the incoming one is pending
  // and the held one already ended in done or error. Whichever turn is kept, it fills a missing
  // practice answer or context page from the other copy. Matching against a one-element array also
  // proves that the two copies became one entry.
  const cases: Array<[string, CoachStreamEntry[], CoachStreamEntry[], (merged: CoachStreamEntry[]) => void]> = [
    [
      'a page repeating a numbered turn without its seq keeps the stored copy',
      [turnEntry('t1', 3, { studentWords: 'stored' })],
      [localTurn('t1', 'done', { studentWords: 'local' })],
      (merged) => expect(merged).toMatchObject([{ seq: 3, studentWords: 'stored' }]),
    ],
    [
      'a pending server copy does not replace a local copy that ended done',
      [localTurn('t1', 'done')],
      [turnEntry('t1', 5, { status: 'pending', projection: null })],
      (merged) => expect(merged).toMatchObject([{ seq: null, view: { phase: 'done' } }]),
    ],
    [
      'a pending server copy does not replace a local copy that ended in error',
      [localTurn('t1', 'error')],
      [turnEntry('t1', 5, { status: 'pending', projection: null })],
      (merged) => expect(merged).toMatchObject([{ view: { phase: 'error' } }]),
    ],
    [
      'a pending server copy replaces a local copy still streaming',
      [localTurn('t1', 'streaming')],
      [turnEntry('t1', 5, { status: 'pending', projection: null })],
      (merged) => expect(merged).toMatchObject([{ seq: 5, view: { end: { status: 'pending' } } }]),
    ],
    [
      'the stored copy replaces the local one and takes its practice answer and context page',
      [localTurn('t1', 'done', { practiceAnswer: answer, contextPage: 'map' })],
      [turnEntry('t1', 5)],
      (merged) => expect(merged).toMatchObject([{ seq: 5, practiceAnswer: answer, contextPage: 'map' }]),
    ],
    [
      'a kept copy takes the answer from the copy it refused',
      [turnEntry('t1', 3)],
      [localTurn('t1', 'done', { practiceAnswer: answer, contextPage: 'watch' })],
      (merged) => expect(merged).toMatchObject([{ seq: 3, practiceAnswer: answer, contextPage: 'watch' }]),
    ],
    [
      'a copy that has its own answer keeps it',
      [localTurn('t1', 'done', { practiceAnswer: { chosen: 0, attempt: 1 } })],
      [{ ...turnEntry('t1', 5), practiceAnswer: answer }],
      (merged) => expect(merged).toMatchObject([{ practiceAnswer: answer }]),
    ],
  ];
  it.each(cases)('%s', (_case, current, incoming, check) => {
    check(mergeCoachEntries(current, incoming));
  });

  it('orders numbered entries by seq and keeps the seq-less ones at the end in arrival order', () => {
    // Seqs 4, 2, 3 and 1 arrive out of order and are sorted. The three local turns have not
    // failed, so they go to the tail in map insertion order, current before incoming.
    const current = [localTurn('local-a', 'done'), turnEntry('t4', 4), localTurn('local-b', 'done')];
    const incoming = [turnEntry('t2', 2), snapshotEntry('snap', 3), localTurn('local-c', 'streaming'), turnEntry('t1', 1)];
    expect(ids(mergeCoachEntries(current, incoming))).toEqual(['t1', 't2', 'snap', 't4', 'local-a', 'local-b', 'local-c']);
  });

  it('a turn refused here stays before the turns stored after it; one still unstored stays last', () => {
    // Takes a single-digit minute, since the leading zero is fixed in the string.
    const at = (minute: number) => `2026-12-28T10:0${minute}:00.000Z`;
    const refused = localTurn('refused', 'error', { at: at(2) });
    const sent = localTurn('sent', 'done', { at: at(1) });
    // The refused turn, said at 10:02, is placed before the first numbered entry with a later
    // time, t3 at 10:03. The sent turn is older, at 10:01, but did not fail; it may still get a
    // seq, so it waits at the end.
    const merged = mergeCoachEntries([turnEntry('t1', 1, { at: at(1) }), refused, sent], [turnEntry('t3', 3, { at: at(3) })]);
    expect(ids(merged)).toEqual(['t1', 'refused', 't3', 'sent']);
  });

  it('a local copy that got its seq moves among the numbered entries', () => {
    // The numbered copy of t2 replaces the local one under the same id and is then sorted by seq,
    // while t3 remains in the tail.
    const merged = mergeCoachEntries([turnEntry('t1', 1), localTurn('t2', 'done'), localTurn('t3', 'done')], [turnEntry('t2', 2)]);
    expect(merged.map((entry) => [entry.turnId, entry.seq])).toEqual([
      ['t1', 1],
      ['t2', 2],
      ['t3', null],
    ]);
  });

  it('changes neither input', () => {
    const current = [localTurn('t1', 'done', { practiceAnswer: answer })];
    const incoming = [turnEntry('t1', 2)];
    // The merge has to carry the practice answer from the held copy to the incoming one. Comparing
    // the serialized inputs before and after shows that this happens on a new object.
    const copies = JSON.stringify([current, incoming]);
    mergeCoachEntries(current, incoming);
    expect(JSON.stringify([current, incoming])).toBe(copies);
  });
});

describe('mergeCoachSessions', () => {
  const session = (id: string, openedAt: string, turnCount: number, lastTurnAt = openedAt): CoachSession => ({ id, openedAt, lastTurnAt, turnCount });
  it('keeps the larger turn count (the incoming copy on a tie) and orders by openedAt', () => {
    // The two copies of c tie at one turn, and their lastTurnAt values show which one won. For a,
    // the held count of 2 beats the incoming 1. Sorting compares openedAt as text, which works
    // because the dates are written year first.
    const current = [session('b', '2026-03-02', 5), session('a', '2026-03-03', 2), session('c', '2026-03-01', 1, 'old')];
    const incoming = [session('a', '2026-03-03', 1), session('c', '2026-03-01', 1, 'new'), session('d', '2026-02-28', 4)];
    expect(mergeCoachSessions(current, incoming)).toEqual([
      session('d', '2026-02-28', 4),
      session('c', '2026-03-01', 1, 'new'),
      session('b', '2026-03-02', 5),
      session('a', '2026-03-03', 2),
    ]);
  });
});

describe('entry helpers', () => {
  // The entry with the highest seq sits in the middle, so reading the last entry would not find
  // it. t2 has a seq but is pending, and t3 is done but has no seq.
  const entries: CoachStreamEntry[] = [turnEntry('t1', 2), snapshotEntry('snap', 7), turnEntry('t2', 3, { status: 'pending', projection: null }), localTurn('t3', 'done')];

  it('finds the highest seq, 0 with none', () => {
    expect(maxEntrySeq(entries)).toBe(7);
    expect(maxEntrySeq([localTurn('t3', 'done')])).toBe(0);
  });

  // Settled needs a turn that has a seq and is not pending: t2 fails on its status, t3 on its seq,
  // and snap because it is no turn.
  it.each([
    ['t1', true],
    ['t2', false],
    ['t3', false],
    ['snap', false],
    ['missing', false],
  ])('turnSettledOnServer(%s) is %s', (turnId, settled) => {
    expect(turnSettledOnServer(entries, turnId)).toBe(settled);
  });

  it('drops one turn', () => {
    expect(ids(dropTurnEntries(entries, 't2'))).toEqual(['t1', 'snap', 't3']);
  });

  const withCard = (card: unknown): CoachTurnRecord => {
    const record = turnEntry('d', 1);
    return { ...record, view: { ...record.view, card } };
  };
  // The three results differ in meaning, and toBe keeps null and undefined apart. A replaces of 7
  // is no project id, so the draft counts as new; the ask card carries 'p1' too, but gives
  // undefined because it is no draft.
  it.each<[string, CoachStreamEntry, string | null | undefined]>([
    ['a draft changing a project', withCard({ type: 'project_draft', draft: {}, replaces: 'p1' }), 'p1'],
    ['a draft of a new project', withCard({ type: 'project_draft', draft: {}, replaces: 7 }), null],
    ['an ask card', withCard({ type: 'ask', options: ['好'], replaces: 'p1' }), undefined],
    ['a snapshot', snapshotEntry('s', 1), undefined],
  ])('draftReplacesOf: %s', (_case, entry, expected) => {
    expect(draftReplacesOf(entry)).toBe(expected);
  });

  // The last two columns are bySeq and the expected answer. The first two rows use the same pair,
  // where a has the higher seq but the earlier time, so switching bySeq flips the answer.
  it.each<[string, CoachStreamEntry, CoachStreamEntry, boolean, boolean]>([
    ['by seq', turnEntry('a', 5, { at: '2026-03-01T00:00:00Z' }), turnEntry('b', 4, { at: '2026-03-02T00:00:00Z' }), true, true],
    ['by time when asked not to use seq', turnEntry('a', 5, { at: '2026-03-01T00:00:00Z' }), turnEntry('b', 4, { at: '2026-03-02T00:00:00Z' }), false, false],
    ['by time when one has no seq', localTurn('a', 'done', { at: '2026-03-03T00:00:00Z' }), turnEntry('b', 9), true, true],
    ['false when a time does not parse', localTurn('a', 'done', { at: 'soon' }), turnEntry('b', 9), true, false],
  ])('entryLaterThan %s', (_case, a, b, bySeq, later) => {
    expect(entryLaterThan(a, b, bySeq)).toBe(later);
  });

  it('opens the kept sessions, none when starting folded, else the newest turn session', () => {
    // The search runs from the end: the snapshot is passed over, then turn c for its null session,
    // which leaves s2 from turn b.
    const history = { entries: [turnEntry('a', 1, { sessionId: 's1' }), turnEntry('b', 2, { sessionId: 's2' }), localTurn('c', 'done', { sessionId: null }), snapshotEntry('x', 3)] };
    // A kept set wins even though starting folded is asked for as well.
    expect([...defaultExpandedSessions(history, new Set(['s1']), true)]).toEqual(['s1']);
    expect([...defaultExpandedSessions(history, null, true)]).toEqual([]);
    expect([...defaultExpandedSessions(history, null, false)]).toEqual(['s2']);
    // With no turn in the history there is no session to open, so the set is empty.
    expect([...defaultExpandedSessions({ entries: [snapshotEntry('x', 3)] }, null, false)]).toEqual([]);
  });
});
