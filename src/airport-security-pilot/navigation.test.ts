/*
 * Checks how far the beat strip is open for a session and when navigation is locked. Beats are
 * built from fixture courses, the session is varied through copies, and the resulting index is
 * mostly compared by beat id. The cases share one rule: a round stops at its speaking turn until
 * its outcome is waiting, which opens its reply, or the closing after the last round.
 */
import { describe, expect, it } from 'vitest';
import { guidedAirportCourse, practicalAirportCourse } from './airport-fixtures';
import { airportBeats } from './beats';
import { airportBeatLimit, airportNavigationLocked, airportOutcomeReady, type AirportPhase } from './navigation';
import type { AirportSession } from './types';

/**
 * Beats, course and session come from one fixture call, so their node ids agree. Tests that remove
 * parts of a course build the beats themselves, after the removal.
 */
function guided(nodes = 3) {
  const { course, media, session } = guidedAirportCourse(nodes);
  return { beats: airportBeats(course, media), course, media, session };
}

/** The session with the round current and its outcome waiting to be seen. */
function awaitingOutcome(session: AirportSession, nodeId: string, how: 'completed' | 'skipped' = 'completed'): AirportSession {
  // The round is both current and pending, and is listed as either completed or skipped, never
  // both. Earlier rounds are not listed, so a limit for 'node-2' cannot come from counting
  // finished rounds.
  return {
    ...session,
    currentNodeId: nodeId,
    pendingOutcomeNodeId: nodeId,
    completedNodes: how === 'completed' ? [nodeId] : [],
    skippedNodes: how === 'skipped' ? [nodeId] : [],
  };
}

describe('airportOutcomeReady', () => {
  // Shared by the table rows below, which spread it into new objects instead of changing it.
  const base = guidedAirportCourse(2).session;
  // The first two rows are ready; each later row lacks something needed: a pending outcome, a
  // match with the current or asked round, an entry in the round lists, a usable id or a session.
  // The empty id is refused even though it equals the current, pending and completed ids.
  it.each<[string, AirportSession | null, string | null, boolean]>([
    ['an answered round waiting for its reply', awaitingOutcome(base, 'node-1'), 'node-1', true],
    ['a skipped round waiting for its reply', awaitingOutcome(base, 'node-1', 'skipped'), 'node-1', true],
    ['a fresh round', base, 'node-1', false],
    ['a reply already acknowledged', { ...awaitingOutcome(base, 'node-1'), pendingOutcomeNodeId: null }, 'node-1', false],
    ['a pending outcome of another round', { ...awaitingOutcome(base, 'node-1'), currentNodeId: 'node-2' }, 'node-2', false],
    ['a pending round the server has not taken', { ...base, pendingOutcomeNodeId: 'node-1' }, 'node-1', false],
    ['another round than asked', awaitingOutcome(base, 'node-1'), 'node-2', false],
    ['an empty node id', awaitingOutcome({ ...base, currentNodeId: '' }, ''), '', false],
    ['a missing node id', awaitingOutcome(base, 'node-1'), null, false],
    ['no session', null, 'node-1', false],
    ['a session without round lists', { sessionId: 's', csrfToken: 'c', currentNodeId: 'node-1', pendingOutcomeNodeId: 'node-1' }, 'node-1', false],
  ])('%s', (_case, session, nodeId, ready) => {
    expect(airportOutcomeReady(session, nodeId)).toBe(ready);
  });
});

describe('airportBeatLimit', () => {
  it('stops a fresh session at the first speaking turn', () => {
    const { beats, session } = guided();
    const limit = airportBeatLimit(beats, session);
    // The limit is an index into the strip and includes the beat it names: three beats, 0 to 2,
    // come before the first speaking turn.
    expect(limit).toBe(3);
    expect(beats[limit].id).toBe('node-1:speak');
  });

  // Each row changes a fresh three-round session and names the last beat it may reach. For node-3,
  // a waiting outcome gives 'closing', while the same round before its turn gives 'node-3:speak'.
  it.each<[string, (s: AirportSession) => AirportSession, string]>([
    ['a later round before its turn', (s) => ({ ...s, currentNodeId: 'node-2', completedNodes: ['node-1'] }), 'node-2:speak'],
    ['an answered round waits for its reply', (s) => awaitingOutcome(s, 'node-2'), 'node-2:post'],
    ['a skipped round waits for its reply', (s) => awaitingOutcome(s, 'node-1', 'skipped'), 'node-1:post'],
    ['the last reply due opens the closing', (s) => awaitingOutcome(s, 'node-3'), 'closing'],
    ['the last round before its turn keeps the closing shut', (s) => ({ ...s, currentNodeId: 'node-3' }), 'node-3:speak'],
    ['a completed course opens everything', (s) => ({ ...s, currentNodeId: null, completed: true }), 'closing'],
    ['"courseCompleted" counts as completed', (s) => ({ ...s, currentNodeId: null, courseCompleted: true }), 'closing'],
  ])('%s', (_case, change, beatId) => {
    const { beats, session } = guided();
    // A limit of -1 finds no beat, and the optional access lets that fail as a plain mismatch with
    // the expected id.
    expect(beats[airportBeatLimit(beats, change(session))]?.id).toBe(beatId);
  });

  // -1 lies before the first beat, so nothing is open. A null current round gives it only while
  // the course is unfinished; in the table above, a completed course with a null round reaches the
  // closing.
  it('is -1 without a session or without the current round in the strip', () => {
    const { beats, session } = guided();
    expect(airportBeatLimit(beats, null)).toBe(-1);
    expect(airportBeatLimit(beats, undefined)).toBe(-1);
    expect(airportBeatLimit(beats, { ...session, currentNodeId: 'node-9' })).toBe(-1);
    expect(airportBeatLimit(beats, { ...session, currentNodeId: null })).toBe(-1);
  });

  it('stops at the last reply when the course has no closing video', () => {
    const { course, media, session } = guidedAirportCourse(2);
    // Removed before airportBeats runs, because the strip is built from the media and would
    // otherwise include the closing.
    delete media.closing;
    const beats = airportBeats(course, media);
    expect(beats[airportBeatLimit(beats, awaitingOutcome(session, 'node-2'))].id).toBe('node-2:post');
    // Completion outranks the current round, which is still set here, and opens the strip to its
    // final index.
    expect(airportBeatLimit(beats, { ...session, completed: true })).toBe(beats.length - 1);
  });

  it('finds the turn of a practical round that has no coach beat', () => {
    const { course, media, session } = practicalAirportCourse(1);
    // The coach is removed from both the course and the media before the beats are built. The
    // limit must then be found from the speaking beat itself: index 2, after two beats.
    delete course.nodes[0].practicalCoach;
    delete media.nodes!['node-1'].practicalCoach;
    const beats = airportBeats(course, media);
    expect(airportBeatLimit(beats, session)).toBe(2);
    expect(beats[2].id).toBe('node-1:speak');
  });
});

describe('airportNavigationLocked', () => {
  // These phases lock by themselves, with the pending and suspended arguments left out.
  const locked: AirportPhase[] = [
    'loading',
    'intro',
    'complete',
    'map',
    'fatal',
    'requesting_mic',
    'recording',
    'stopping',
    'scoring',
    'submit_retry',
    'skipping',
    'skip_retry',
    'advancing',
    'help',
  ];
  // These phases lock only through one of the two extra arguments.
  const free: AirportPhase[] = ['pre', 'coach', 'post', 'ready', 'feedback', 'review', 'skipped'];

  it.each(locked)('locks in "%s"', (phase) => {
    expect(airportNavigationLocked(phase)).toBe(true);
  });

  // The second argument is the pending request and the third the suspension. Leaving them out
  // equals passing false, and either one alone is enough to lock.
  it.each(free)('lets navigation act in "%s" unless a request is pending or the page is suspended', (phase) => {
    expect(airportNavigationLocked(phase)).toBe(false);
    expect(airportNavigationLocked(phase, false, false)).toBe(false);
    expect(airportNavigationLocked(phase, true)).toBe(true);
    expect(airportNavigationLocked(phase, false, true)).toBe(true);
  });
});
