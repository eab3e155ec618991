/*
 * Checks the pure history steps of one stream: each test builds a small state by hand, runs one
 * step and looks at the state that comes out. Entries carry a seq once the server has stored them,
 * while local turns have a null seq, and many cases turn on that difference. The cases run from
 * first state through full load, catch-up and older pages to local edits. Several assertions use
 * toBe rather than toEqual, because returning the very same object is how a step says that nothing
 * changed.
 */
import { describe, expect, it } from 'vitest';
import type { CoachCallResult } from '@/lib/tarnhold';
import type { CoachHistoryPageEntries, CoachSession, CoachStreamEntry } from '../entries';
import { localTurn, snapshotEntry, turnEntry } from '../entries/entries-fixtures';
import {
  LOADING_HISTORY,
  catchUpOutcome,
  catchUpPlan,
  commitEntry,
  earlierBefore,
  firstHistoryState,
  fullLoadFailed,
  fullLoadResult,
  historyPlaceholder,
  markTurnNoMemory,
  sessionIncomplete,
} from './history-rules';
import type { CoachStreamHistoryState } from './stream-view-types';

const ids = (entries: readonly CoachStreamEntry[]) => entries.map((entry) => entry.turnId);
/**
 * lastTurnAt copies openedAt, the shape commitEntry gives a one-turn session, so that test can
 * compare whole objects.
 */
const session = (id: string, turnCount: number, openedAt = '2026-03-01T00:00:00.000Z'): CoachSession => ({ id, openedAt, lastTurnAt: openedAt, turnCount });
/**
 * With lastSeq null, catchUpOutcome skips its check for a stream that went back, so a case that
 * needs the check must pass lastSeq itself.
 */
const page = (entries: CoachStreamEntry[], extra: Partial<CoachHistoryPageEntries> = {}): CoachHistoryPageEntries => ({
  entries,
  sessions: [],
  hasMore: false,
  lastSeq: null,
  ...extra,
});
const ready = (entries: CoachStreamEntry[], extra: Partial<CoachStreamHistoryState> = {}): CoachStreamHistoryState => ({
  status: 'ready',
  entries,
  sessions: [],
  hasMore: false,
  expanded: new Set(),
  ...extra,
});
const refused = (code: string, status = 500): CoachCallResult => ({ ok: false, status, code });

describe('first state', () => {
  it('opens a cached stream ready, with the newest session unfolded unless opened as a new chat', () => {
    const cached = { entries: [turnEntry('t1', 1, { sessionId: 'old' }), turnEntry('t2', 2, { sessionId: 'new' })], sessions: [], hasMore: true };
    expect(firstHistoryState(cached, false)).toMatchObject({ status: 'ready', hasMore: true, expanded: new Set(['new']) });
    expect(firstHistoryState(cached, true).expanded).toEqual(new Set());
  });

  // Each value fails a different guard of readCachedHistory: null is falsy, a string is no object,
  // and the last has entries that are no array. All of them yield the shared LOADING_HISTORY
  // object itself.
  it.each([null, 'text', { entries: 'no' }])('loads when the cache holds nothing of ours (%j)', (cached) => {
    expect(firstHistoryState(cached, false)).toBe(LOADING_HISTORY);
  });

  it('knows the host placeholder of a chat', () => {
    expect(historyPlaceholder({ kind: 'chat', conversationId: '' })).toBe(true);
    expect(historyPlaceholder({ kind: 'chat', conversationId: 'cv_1' })).toBe(false);
    expect(historyPlaceholder({ kind: 'general' })).toBe(false);
  });
});

describe('full load', () => {
  // The turn 'gone' has seq 3 but is absent from the page, so it is dropped as no longer on the
  // server. The local turn has no seq, so it survives and lands after the page's entries. Sessions
  // and hasMore come from the page alone, which is why session 'x' vanishes.
  it('takes the page and keeps only the unstored local turns', () => {
    const current = ready([turnEntry('gone', 3), localTurn('mine', 'done')], { sessions: [session('x', 9)], hasMore: true });
    const next = fullLoadResult(current, page([turnEntry('t1', 1), turnEntry('t2', 2)], { sessions: [session('s1', 2)] }), false);
    expect(ids(next.entries)).toEqual(['t1', 't2', 'mine']);
    expect(next).toMatchObject({ status: 'ready', hasMore: false, sessions: [session('s1', 2)] });
  });

  // The held stream already reaches seq 2, so the reload brings no later turn and session 'b'
  // stays folded as it was. From the loading state there is no earlier expansion to keep, so the
  // default applies: the newest session, or none when collapsed.
  it('keeps the expansion of a ready stream and sets the default on the first load', () => {
    const loaded = page([turnEntry('t1', 1, { sessionId: 'a' }), turnEntry('t2', 2, { sessionId: 'b' })]);
    const held = ready([turnEntry('t1', 1, { sessionId: 'a' }), turnEntry('t2', 2, { sessionId: 'b' })], { expanded: new Set(['a']) });
    expect(fullLoadResult(held, loaded, false).expanded).toEqual(new Set(['a']));
    expect(fullLoadResult(LOADING_HISTORY, loaded, false).expanded).toEqual(new Set(['b']));
    expect(fullLoadResult(LOADING_HISTORY, loaded, true).expanded).toEqual(new Set());
  });

  it.each<[string, CoachStreamHistoryState['status'], CoachCallResult, CoachStreamHistoryState['status']]>([
    ['a refusal shows while loading', 'loading', refused('COACH_REQUEST_FAILED'), 'failed'],
    ['a store not ready says so', 'loading', refused('COACH_STORAGE_NOT_READY', 503), 'unavailable'],
    ['a ready stream keeps what it shows', 'ready', refused('COACH_REQUEST_FAILED'), 'ready'],
    ['an answer from another account says nothing', 'loading', refused('COACH_ACCOUNT_CHANGED', 0), 'loading'],
  ])('%s', (_name, status, result, expected) => {
    // The status is changed on a copy, since LOADING_HISTORY is frozen and shared.
    expect(fullLoadFailed({ ...LOADING_HISTORY, status }, result).status).toBe(expected);
  });
});

describe('catch-up', () => {
  // The highest held seq is 7, and the catch-up cases below are measured against it.
  const held = ready([turnEntry('t1', 4), turnEntry('t2', 7)]);

  // A ready stream with only local turns asks after 0, which means everything stored. A failed
  // stream loads in full even though it still holds numbered entries, because status alone
  // decides.
  it('asks after the highest seq when ready, else loads in full', () => {
    expect(catchUpPlan(held)).toEqual({ kind: 'after', after: 7 });
    expect(catchUpPlan(ready([localTurn('mine', 'done')]))).toEqual({ kind: 'after', after: 0 });
    expect(catchUpPlan(LOADING_HISTORY)).toEqual({ kind: 'full' });
    expect(catchUpPlan({ ...held, status: 'failed' })).toEqual({ kind: 'full' });
  });

  // A last seq of 5 is below the held 7, so held entries may be gone from the server and merging
  // would keep them. A last seq of exactly 7 is no step back and merges. In the second row hasMore
  // alone forces the full load.
  it.each<[string, CoachHistoryPageEntries, 'full' | 'merge']>([
    ['the server seq went back', page([], { lastSeq: 5 }), 'full'],
    ['more than one page is new', page([turnEntry('t3', 8)], { hasMore: true, lastSeq: 200 }), 'full'],
    ['the new entries fit', page([turnEntry('t3', 8)], { lastSeq: 8 }), 'merge'],
    ['nothing is new', page([], { lastSeq: 7 }), 'merge'],
    ['the server gave no last seq', page([turnEntry('t3', 8)]), 'merge'],
  ])('%s', (_name, answer, kind) => {
    expect(catchUpOutcome(held, answer).kind).toBe(kind);
  });

  // Both arrived turns are above seq 7, but only the newest one, t4 at seq 9, opens its session,
  // so 's1' stays folded although it is new too. In the second row 's2' is already listed among
  // the sessions, so nothing opens.
  it.each<[string, CoachStreamHistoryState, string[]]>([
    ['opens the new session of the newest arrived turn', held, ['s0', 's2']],
    ['leaves a known session as the learner left it', { ...held, sessions: [session('s2', 1)] }, ['s0']],
  ])('%s', (_name, current, expanded) => {
    const arrived = page([turnEntry('t3', 8, { sessionId: 's1' }), turnEntry('t4', 9, { sessionId: 's2' })], { lastSeq: 9 });
    const outcome = catchUpOutcome({ ...current, expanded: new Set(['s0']) }, arrived);
    // The kind check narrows the union for the compiler and also fails the test on a full outcome,
    // since false never equals the expected array. Sorting takes set order out of the comparison.
    expect(outcome.kind === 'merge' && [...outcome.state.expanded].sort()).toEqual(expanded);
    // A full reload that brings the same turns opens the same session.
    expect([...fullLoadResult({ ...current, expanded: new Set(['s0']) }, arrived, false).expanded].sort()).toEqual(expanded);
  });

  // The arrived copy of session 's1', with 3 turns, takes the place of the held one with 2 instead
  // of being listed twice.
  it('merges new entries and sessions after the held ones', () => {
    const outcome = catchUpOutcome({ ...held, sessions: [session('s1', 2)] }, page([turnEntry('t3', 8)], { sessions: [session('s1', 3)], lastSeq: 8 }));
    expect(outcome.kind === 'merge' && ids(outcome.state.entries)).toEqual(['t1', 't2', 't3']);
    expect(outcome.kind === 'merge' && outcome.state.sessions).toEqual([session('s1', 3)]);
  });
});

describe('older pages', () => {
  // The first row lists its entries out of order, so 5 can only come from comparing each seq; the
  // local turn without a seq is passed over. Null means that no request should be made.
  it.each<[string, CoachStreamHistoryState, boolean, number | null]>([
    ['below the lowest seq', ready([localTurn('mine', 'done'), turnEntry('t2', 9), turnEntry('t1', 5)], { hasMore: true }), false, 5],
    ['refused while one runs', ready([turnEntry('t1', 5)], { hasMore: true }), true, null],
    ['refused when none are left', ready([turnEntry('t1', 5)]), false, null],
    ['refused when nothing is numbered', ready([localTurn('mine', 'done')], { hasMore: true }), false, null],
  ])('%s', (_name, state, running, before) => {
    expect(earlierBefore(state, running)).toBe(before);
  });

  // Two turns of session 's' are loaded, and the snapshot between them does not count. Against a
  // turnCount of 3 the session is incomplete while hasMore is set, but against 2 it is whole. With
  // nothing older to fetch it counts as whole even at 2 of 3, so unfolding cannot keep asking for
  // pages.
  it('counts a session whole when its turns are loaded or nothing older is left', () => {
    const two = [turnEntry('t1', 1, { sessionId: 's' }), snapshotEntry('p', 2), turnEntry('t2', 3, { sessionId: 's' })];
    expect(sessionIncomplete(ready(two, { hasMore: true }), session('s', 3))).toBe(true);
    expect(sessionIncomplete(ready(two, { hasMore: true }), session('s', 2))).toBe(false);
    expect(sessionIncomplete(ready(two), session('s', 3))).toBe(false);
  });
});

describe('local edits', () => {
  // Committing makes even a loading stream ready. The new session takes both of its times from the
  // turn and starts at a turnCount of 1.
  it('opens the session of a committed turn it does not know, unfolded', () => {
    const turn = localTurn('new', 'done', { sessionId: 'fresh', at: '2026-03-02T08:00:00.000Z' });
    const next = commitEntry({ ...LOADING_HISTORY }, turn);
    expect(next.status).toBe('ready');
    expect(next.sessions).toEqual([session('fresh', 1, '2026-03-02T08:00:00.000Z')]);
    expect(next.expanded).toEqual(new Set(['fresh']));
  });

  // The finished copy of 'a' shares its turnId with the streaming one, so it takes that place
  // instead of being appended. The sessions array must come back as the same object, showing that
  // commitEntry returned before touching it.
  it('leaves a known session folded and replaces a turn in place', () => {
    const current = ready([localTurn('a', 'streaming'), localTurn('b', 'done')], { sessions: [session('s1', 4)] });
    const next = commitEntry(current, localTurn('a', 'done'));
    expect(ids(next.entries)).toEqual(['a', 'b']);
    expect(next.expanded).toEqual(new Set());
    expect(next.sessions).toBe(current.sessions);
  });

  // Position is counted among turns only: t3 is third, so t2 and t3 are marked and the snapshot
  // between them is skipped.
  it('marks the turn and the turn before it, skipping other entries', () => {
    const current = ready([turnEntry('t1', 1), turnEntry('t2', 2), snapshotEntry('p', 3), turnEntry('t3', 4), turnEntry('t4', 5)]);
    const next = markTurnNoMemory(current, 't3');
    const flags = next.entries.map((entry) => (entry.kind === 'turn' ? entry.noMemory : '-'));
    expect(flags).toEqual([false, true, '-', true, false]);
    // The input state must stay unmarked, since the step works on copies.
    expect(current.entries.every((entry) => entry.kind !== 'turn' || !entry.noMemory)).toBe(true);
    // The first turn has none before it, so the start of the range is held at 0 and only t1 is
    // marked.
    expect(markTurnNoMemory(current, 't1').entries.filter((entry) => entry.kind === 'turn' && entry.noMemory).map((entry) => entry.turnId)).toEqual(['t1']);
    expect(markTurnNoMemory(current, 'missing')).toBe(current);
  });
});
