// Small history messages and entries for the entry, row and component tests.
import type { CoachTurnRecord } from '@/lib/tarnhold';
import { coachStreamEntryOf, type CoachOrganizeEntry, type CoachSnapshotEntry } from './stream-entries';

/**
 * Builds messages as plain records and passes them through coachStreamEntryOf, so that tests work
 * on entries shaped by the real reader. The message and change builders return raw records, and
 * the others return read entries, throwing at once if the reader gives another kind or nothing.
 * Overrides are spread after the defaults, so a test names just the fields it cares about.
 */
export function turnMessage(turnId: string, seq: number | null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: 'turn',
    turnId,
    seq,
    sessionId: 's1',
    at: '2026-03-01T01:00:00.000Z',
    studentWords: '这句听不清',
    typed: true,
    cardChoice: null,
    noMemory: false,
    react: null,
    status: 'ok',
    projection: { say: '好的。', status: 'ok', view: { events: [] } },
    ...extra,
  };
}

/** A stored turn, as a history page gives it. */
export function turnEntry(turnId: string, seq: number | null, extra: Record<string, unknown> = {}): CoachTurnRecord {
  const entry = coachStreamEntryOf(turnMessage(turnId, seq, extra));
  // Also narrows the union, so the return needs no cast.
  if (entry?.kind !== 'turn') throw new Error('fixture turn did not read');
  return entry;
}

/** A turn sent from this device that ended here: no seq yet, its reply done (or failed). */
export function localTurn(turnId: string, phase: 'done' | 'error' | 'streaming', extra: Partial<CoachTurnRecord> = {}): CoachTurnRecord {
  // The view is rebuilt from this record after extra is spread, so a view passed in extra has no
  // effect. Only 'streaming' leaves the end null.
  const record = turnEntry(turnId, null);
  return { ...record, ...extra, view: { ...record.view, phase, end: phase === 'streaming' ? null : { seq: null, at: record.at, status: 'ok', notice: null } } };
}

/**
 * Loosely typed on purpose of use: a raw change goes to a parser, so any field can be replaced or
 * added.
 */
export function change(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'c1', op: 'add', file: 'study', entry: 'e1', text: '想听懂美剧里的连读', source: 'said', version: 3, ...extra };
}

/**
 * The session the notice is about travels inside the projection; the message's own sessionId stays
 * null.
 */
export function organizeEntry(turnId: string, seq: number | null, sessionId: string, changes: unknown[] = [change()]): CoachOrganizeEntry {
  const entry = coachStreamEntryOf({
    kind: 'organize_notice',
    turnId,
    seq,
    sessionId: null,
    at: '2026-03-01T02:00:00.000Z',
    status: 'ok',
    projection: { sessionId, sessionOpenedAt: '2026-03-01T01:00:00.000Z', organizedAt: '2026-03-01T02:00:00.000Z', changes },
  });
  if (entry?.kind !== 'organize') throw new Error('fixture notice did not read');
  return entry;
}

/**
 * Overrides merge over a started project, so another kind passed here still carries the defaults
 * it does not replace, such as the title.
 */
export function snapshotEntry(turnId: string, seq: number | null, projection: Record<string, unknown> = {}): CoachSnapshotEntry {
  const entry = coachStreamEntryOf({
    kind: 'snapshot',
    turnId,
    seq,
    sessionId: null,
    at: '2026-03-01T02:00:00.000Z',
    status: 'ok',
    projection: { kind: 'started', projectId: 'p1', title: '看懂老友记', at: '2026-03-01T02:00:00.000Z', mapCount: 3, dailyMinutes: 20, deadline: null, ...projection },
  });
  if (entry?.kind !== 'snapshot') throw new Error('fixture snapshot did not read');
  return entry;
}
