/*
 * Checks how a list of stream entries becomes the ordered rows of a coach stream, and when a new
 * message counts as opening a new coach session. Most row cases go through `keys`, which builds
 * the rows for a given set of open sessions and keeps only their keys, so one expected array
 * states the kind, the identity and the order of the rows. The number given to an entry fixture is
 * its seq, which decides a notice's place only when the session it tidied has no turns in the
 * list. The session cases give Beijing clock times as epoch milliseconds, so they do not depend on
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { change, localTurn, organizeEntry, snapshotEntry, turnEntry, turnMessage } from './entries-fixtures';
import { defaultExpandedSessions, historyPageEntries, type CoachSession, type CoachStreamEntry } from './stream-entries';
import { buildCoachStreamRows, coachSessionDayStart, coachStartsNewSession, type CoachStreamRowsOptions } from './stream-rows';

/**
 * Sessions not named in `open` are folded. Without `sessions`, folds and dividers fall back to
 * data taken from the turns.
 */
const keys = (entries: CoachStreamEntry[], options: Partial<CoachStreamRowsOptions> & { open?: string[] } = {}) => {
  const open = new Set(options.open ?? []);
  return buildCoachStreamRows(entries, { sessions: options.sessions ?? [], isExpanded: (id) => open.has(id), titleOf: options.titleOf }).map((row) => row.key);
};

/** Turns of three sessions, a notice about each of the first two, and one about a session not loaded. */
const s1a = turnEntry('a1', 1, { sessionId: 's1', at: '2026-03-01T01:00:00Z' });
const s1b = turnEntry('a2', 2, { sessionId: 's1', at: '2026-03-01T01:05:00Z' });
/**
 * The seqs 3, 5 and 8 are left free here, so the tests can put notices between and after the
 * turns.
 */
const s2a = turnEntry('b1', 4, { sessionId: 's2', at: '2026-03-02T01:00:00Z' });
const s3a = turnEntry('c1', 7, { sessionId: 's3', at: '2026-03-03T01:00:00Z' });

describe('buildCoachStreamRows', () => {
  it('places a notice of the second-to-last session right after the last session divider, one of the last session at the end', () => {
    // The sessions with turns are s1, s2, s3 in that order, and a notice goes to the one after the
    // session it tidied: n1 to s2, n2 to s3. Nothing follows s3, so n3 has no home and ends the
    // list.
    const entries = [s1a, s1b, organizeEntry('n1', 3, 's1'), s2a, organizeEntry('n2', 5, 's2'), s3a, organizeEntry('n3', 8, 's3')];
    expect(keys(entries, { open: ['s1', 's2', 's3'] })).toEqual([
      'divider:s1',
      'turn:a1',
      'turn:a2',
      'divider:s2',
      'organize:n1',
      'turn:b1',
      'divider:s3',
      'organize:n2',
      'turn:c1',
      'organize:n3',
    ]);
  });

  it('attaches a notice of a session older than everything loaded to the first later session with turns', () => {
    // s0 has no turns, so the home is found by seq: the notice has 3 and the first turn above it
    // is b1 with 4, which gives s2. Its position in the array plays no part.
    const entries = [organizeEntry('old', 3, 's0'), s2a, s3a];
    expect(keys(entries, { open: ['s2', 's3'] })).toEqual(['divider:s2', 'organize:old', 'turn:b1', 'divider:s3', 'turn:c1']);
    // The notice's seq decides which session is later: s2 begins before it.
    expect(keys([s2a, organizeEntry('old', 5, 's0'), s3a], { open: ['s2', 's3'] })).toEqual(['divider:s2', 'turn:b1', 'divider:s3', 'organize:old', 'turn:c1']);
  });

  it('a notice without seq takes the first turn of another session; a turn without seq counts as later', () => {
    // A missing seq on either side passes the comparison, so the very first turn of another
    // session is taken.
    expect(keys([s2a, organizeEntry('n', null, 's0')], { open: ['s2'] })).toEqual(['divider:s2', 'organize:n', 'turn:b1']);
    const late = localTurn('l1', 'done', { sessionId: 's3' });
    // Here b1 with seq 4 is not later than the notice's 9, while the local turn has no seq and is
    // accepted, so the notice moves on to s3.
    expect(keys([s2a, organizeEntry('n', 9, 's0'), late], { open: ['s2', 's3'] })).toEqual(['divider:s2', 'turn:b1', 'divider:s3', 'organize:n', 'turn:l1']);
  });

  it('draws notices attached to folded sessions at the end, after the unplaced ones', () => {
    // The notice `old` has seq 0, so its home is s1 through a1; n1 belongs to s2. Both homes are
    // folded and have no divider to stand under, so these notices come last, in entry order,
    // behind n3, which has no home at all.
    const entries = [organizeEntry('old', 0, 's0'), s1a, s1b, organizeEntry('n1', 3, 's1'), s2a, s3a, organizeEntry('n3', 8, 's3')];
    expect(keys(entries, { open: ['s3'] })).toEqual(['fold:s1', 'fold:s2', 'divider:s3', 'turn:c1', 'organize:n3', 'organize:old', 'organize:n1']);
  });

  it('folds a session into one row, hiding its turns and a later turn without a session id', () => {
    // A turn without a session id does not change the current session, so it takes the folded or
    // open state of the turns before it.
    const orphan = localTurn('x', 'done', { sessionId: null });
    // No session is listed, so the fold is built from the turns. The count is 2 because the orphan
    // carries no session id and is not counted.
    const rows = buildCoachStreamRows([s1a, s1b, orphan, s2a], { sessions: [], isExpanded: (id) => id === 's2' });
    expect(rows.map((row) => row.key)).toEqual(['fold:s1', 'divider:s2', 'turn:b1']);
    expect(rows[0]).toEqual({
      kind: 'fold',
      key: 'fold:s1',
      session: { id: 's1', openedAt: s1a.at, lastTurnAt: s1a.at, turnCount: 2 },
      title: null,
    });
    expect(keys([s1a, orphan], { open: ['s1'] })).toEqual(['divider:s1', 'turn:a1', 'turn:x']);
  });

  it('takes the listed session for folds and dividers, and the title from the lookup', () => {
    const listed: CoachSession[] = [
      { id: 's1', openedAt: '2026-03-01T00:58:00Z', lastTurnAt: '2026-03-01T01:05:00Z', turnCount: 9 },
      { id: 's2', openedAt: '2026-03-02T00:59:00Z', lastTurnAt: '2026-03-02T01:00:00Z', turnCount: 1 },
    ];
    // Listed data wins over the turns: the fold keeps the count of 9 although two turns are
    // loaded, and the divider shows 00:59, not the 01:00 of the first turn.
    const rows = buildCoachStreamRows([s1a, s1b, s2a], { sessions: listed, isExpanded: (id) => id === 's2', titleOf: (id) => (id === 's1' ? '连读' : null) });
    expect(rows[0]).toMatchObject({ kind: 'fold', session: listed[0], title: '连读' });
    expect(rows[1]).toMatchObject({ kind: 'divider', at: '2026-03-02T00:59:00Z' });
  });

  it('shows snapshots wherever they stand, also between folded turns', () => {
    // A snapshot neither ends nor changes the current session. The second s1 turn therefore adds
    // no second fold, and the snapshot stays visible behind the one already drawn.
    const entries = [s1a, snapshotEntry('snap', 3), s1b, s2a];
    expect(keys(entries, { open: ['s2'] })).toEqual(['fold:s1', 'snapshot:snap', 'divider:s2', 'turn:b1']);
  });

  it('opens a session met again further down only once, so every key stays unique', () => {
    // On its return s1 gets no new divider, yet its folded state is read again. Turn a3 is thus
    // drawn when s1 is open and hidden when it is folded.
    const back = turnEntry('a3', 5, { sessionId: 's1' });
    const open = keys([s1a, s2a, back], { open: ['s1', 's2'] });
    expect(open).toEqual(['divider:s1', 'turn:a1', 'divider:s2', 'turn:b1', 'turn:a3']);
    expect(keys([s1a, s2a, back], { open: ['s2'] })).toEqual(['fold:s1', 'divider:s2', 'turn:b1']);
  });

  it('draws a history page of two sessions with a snapshot and a notice: the older one folded, the notice after the newest divider', () => {
    const page = historyPageEntries({
      stream: { lastSeq: 6 },
      messages: [
        turnMessage('t1', 1, { sessionId: 'morning', at: '2026-03-03T19:50:00Z' }),
        turnMessage('t2', 2, { sessionId: 'morning', at: '2026-03-03T19:52:00Z' }),
        { kind: 'snapshot', turnId: 'snap', seq: 3, sessionId: null, at: '2026-03-03T19:55:00Z', status: 'ok', projection: { kind: 'started', projectId: 'p1', title: '老友记', at: '2026-03-03T19:55:00Z', mapCount: 3 } },
        { kind: 'organize_notice', turnId: 'tidy', seq: 4, sessionId: null, at: '2026-03-03T20:30:00Z', status: 'ok', projection: { sessionId: 'morning', organizedAt: '2026-03-03T20:30:00Z', changes: [change()] } },
        turnMessage('t3', 5, { sessionId: 'later', at: '2026-03-04T01:05:00Z' }),
        turnMessage('t4', 6, { sessionId: 'later', at: '2026-03-04T01:06:00Z' }),
      ],
      sessions: [
        { id: 'morning', openedAt: '2026-03-03T19:50:00Z', lastTurnAt: '2026-03-03T19:52:00Z', turnCount: 2 },
        { id: 'later', openedAt: '2026-03-04T01:05:00Z', lastTurnAt: '2026-03-04T01:06:00Z', turnCount: 2 },
      ],
      hasMore: false,
    });
    // In this page only `later` ends up expanded, which the expected keys below confirm.
    const expanded = defaultExpandedSessions(page, null, false);
    const rows = buildCoachStreamRows(page.entries, { sessions: page.sessions, isExpanded: (id) => expanded.has(id) });
    // The notice names `morning` in its projection, so it belongs under the next session, `later`,
    // and stands before that session's turns.
    expect(rows.map((row) => row.key)).toEqual(['fold:morning', 'snapshot:snap', 'divider:later', 'organize:tidy', 'turn:t3', 'turn:t4']);
    expect(rows[0]).toMatchObject({ session: { turnCount: 2 } });
    expect(rows[2]).toMatchObject({ at: '2026-03-04T01:05:00Z' });
  });

  it('changes no input', () => {
    const entries = [s1a, organizeEntry('n1', 3, 's1'), s2a];
    // Comparing the JSON text catches reordered entries as well as changed fields.
    const copy = JSON.stringify(entries);
    keys(entries, { open: ['s2'] });
    expect(JSON.stringify(entries)).toBe(copy);
  });
});

describe('coachStartsNewSession', () => {
  // Beijing time is UTC+8: 03:50 Beijing on 2 March is 19:50 UTC on 1 March.
  const bj = (day: number, hour: number, minute: number) => Date.UTC(2026, 2, day, hour - 8, minute);
  const last = (at: string) => [turnEntry('t', 1, { at })];
  // Two rules are tried apart. From 03:50 to 04:10 is only 20 minutes, but the 04:00 cut lies
  // between. From 05:00 to 11:00 no cut is crossed, and the gap of exactly 6 h already counts.
  // From 23:00 to 03:59 neither rule applies, as the session day still began at 04:00 on 1 March.
  // A `now` before the last turn gives false at once.
  it.each<[string, number, number, boolean]>([
    ['03:50 then 04:10 Beijing: a new session day', bj(2, 3, 50), bj(2, 4, 10), true],
    ['04:10 then 09:00 Beijing: the same session', bj(2, 4, 10), bj(2, 9, 0), false],
    ['6 h 1 min apart within one session day', bj(2, 5, 0), bj(2, 11, 1), true],
    ['exactly 6 h apart', bj(2, 5, 0), bj(2, 11, 0), true],
    ['5 h 59 min apart within one session day', bj(2, 5, 0), bj(2, 10, 59), false],
    ['23:00 then 03:59 Beijing: before the cut', bj(1, 23, 0), bj(2, 3, 59), false],
    ['now before the last turn', bj(2, 9, 0), bj(2, 8, 0), false],
  ])('%s', (_case, lastAt, now, expected) => {
    expect(coachStartsNewSession(last(new Date(lastAt).toISOString()), now)).toBe(expected);
    // `now` may be a Date or a number, and both must give the same answer.
    expect(coachStartsNewSession(last(new Date(lastAt).toISOString()), new Date(now))).toBe(expected);
  });

  it('reads the last turn, past snapshots and notices; false without a turn or with a time that does not parse', () => {
    // The snapshot at 04:05 lies after the cut, so reading it as the last entry would give false.
    // The expected true shows that the turn at 03:50 was used.
    const entries = [turnEntry('t', 1, { at: new Date(bj(2, 3, 50)).toISOString() }), snapshotEntry('s', 2, { at: new Date(bj(2, 4, 5)).toISOString() })];
    expect(coachStartsNewSession(entries, bj(2, 4, 10))).toBe(true);
    expect(coachStartsNewSession([snapshotEntry('s', 2)], bj(2, 4, 10))).toBe(false);
    expect(coachStartsNewSession(last('yesterday'), bj(2, 4, 10))).toBe(false);
  });

  it('the session day starts at the latest 04:00 Beijing time', () => {
    // The cut itself belongs to the new day. One minute earlier, 03:59 still counts to the day
    // that began at 04:00 on 1 March.
    expect(coachSessionDayStart(bj(2, 4, 0))).toBe(bj(2, 4, 0));
    expect(coachSessionDayStart(bj(2, 3, 59))).toBe(bj(1, 4, 0));
    expect(coachSessionDayStart(bj(2, 23, 59))).toBe(bj(2, 4, 0));
  });
});
