/*
 * Checks when starter chips are offered and how the two places share them out. The general test
 * needs a ready, idle, undismissed stream with a blank draft, plus one sign of a fresh start: an
 * empty stream, a new-chat opening or a newest turn old enough. The dock builds on that test,
 * while the hero looks at status and dismissal alone. Times are fixed offsets from one stored
 * turn, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { turnEntry } from '../entries/entries-fixtures';
import { dockStarter, heroStarters, startersApply, type StreamStartersInput } from './starters';
import type { CoachStreamStarter } from './stream-view-types';

const starter = (key: string): CoachStreamStarter => ({ key, label: key, onPick: () => undefined });
const STARTERS = ['a', 'b', 'c', 'd'].map(starter);

const turnAt = '2026-03-01T01:00:00.000Z';
const withTurn = [turnEntry('t1', 1, { at: turnAt })];
/** Half an hour after the newest turn: the same coach session goes on. */
const soon = new Date(Date.parse(turnAt) + 30 * 60 * 1000);
/** Seven hours after: the next turn opens a new session. */
const later = new Date(Date.parse(turnAt) + 7 * 60 * 60 * 1000);

/**
 * Passes on the age of the newest turn alone, as empty and openedAsNewChat are both false; a row
 * that changes one field therefore shows the effect of that field.
 */
const base: StreamStartersInput = {
  status: 'ready',
  busy: false,
  draft: '',
  dismissed: false,
  entries: withTurn,
  empty: false,
  openedAsNewChat: false,
  now: later,
};

describe('startersApply', () => {
  // The blockers come first: a failed history or a dismissal gives false even for an empty stream.
  // With now set to soon the session still runs, so the empty and new-chat rows prove that either
  // one suffices by itself.
  it.each<[string, Partial<StreamStartersInput>, boolean]>([
    ['a new session would begin', {}, true],
    ['the session goes on', { now: soon }, false],
    ['the session goes on, but the stream is empty', { now: soon, entries: [], empty: true }, true],
    ['the session goes on, but it was opened as a new chat', { now: soon, openedAsNewChat: true }, true],
    ['the history still loads', { status: 'loading' }, false],
    ['the history failed', { status: 'failed', empty: true }, false],
    ['a turn runs', { busy: true }, false],
    ['the draft holds words', { draft: '我想' }, false],
    ['the draft holds only spaces', { draft: '  ' }, true],
    ['they were dismissed', { dismissed: true, empty: true }, false],
  ])('%s: %s', (_name, change, expected) => {
    expect(startersApply({ ...base, ...change })).toBe(expected);
  });
});

describe('where the starters show', () => {
  it('gives the empty hero up to three and the dock none', () => {
    const empty = { ...base, entries: [], empty: true };
    // Four starters are given and the hero cuts them to three, keeping their order.
    expect(heroStarters(STARTERS, empty).map((item) => item.key)).toEqual(['a', 'b', 'c']);
    // The starters do apply here, yet the dock declines because the stream is empty, so the same
    // chips are not offered twice.
    expect(dockStarter(STARTERS, empty)).toBeNull();
  });

  it('gives the dock only the first, once the stream holds turns and a new session would begin', () => {
    expect(dockStarter(STARTERS, base)?.key).toBe('a');
    expect(dockStarter(STARTERS, { ...base, now: soon })).toBeNull();
    // With no starters to offer the dock gives null, not undefined.
    expect(dockStarter([], base)).toBeNull();
  });

  it.each<[string, Partial<StreamStartersInput>]>([
    ['not ready', { status: 'loading' }],
    ['dismissed', { dismissed: true }],
  ])('gives the hero none while %s', (_name, change) => {
    expect(heroStarters(STARTERS, { ...base, empty: true, ...change })).toEqual([]);
  });
});
