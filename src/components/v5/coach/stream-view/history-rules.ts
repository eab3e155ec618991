// The history of one stream as pure steps: the first state from the cache,
// what a full load, a catch-up or an older page makes of the current state,
// and the local edits (commit, remove, not-remembered). Every step returns a
// new state and leaves its input alone.
import type { CoachCallResult, CoachStream } from '@/lib/tarnhold';
import { coachUnavailable, COACH_ACCOUNT_CHANGED } from '@/lib/tarnhold';
import {
  defaultExpandedSessions,
  dropTurnEntries,
  maxEntrySeq,
  mergeCoachEntries,
  mergeCoachSessions,
  type CoachHistoryPageEntries,
  type CoachSession,
  type CoachStreamEntry,
} from '../entries';
import type { CoachStreamHistoryState } from './stream-view-types';

/** The newest page and each older one. */
export const HISTORY_PAGE = 50;
/** At most this many entries after the highest known seq; more means a full load. */
export const CATCH_UP_PAGE = 100;
/** Opening a fold loads at most this many older pages. */
export const EXPAND_PAGES_MAX = 20;

/** What the stream cache keeps of a stream. */
export interface CachedHistory {
  entries: CoachStreamEntry[];
  sessions: CoachSession[];
  hasMore: boolean;
}

const NO_SESSION_IDS: ReadonlySet<string> = new Set();

export const LOADING_HISTORY: CoachStreamHistoryState = Object.freeze({
  status: 'loading',
  entries: Object.freeze([]),
  sessions: Object.freeze([]),
  hasMore: false,
  expanded: NO_SESSION_IDS,
});

export const CLEARED_HISTORY: CoachStreamHistoryState = Object.freeze({ ...LOADING_HISTORY, status: 'ready' });

/** The host's stand-in while the conversations load: it names no stream yet and never loads. */
export function historyPlaceholder(stream: CoachStream): boolean {
  return stream.kind === 'chat' && stream.conversationId === '';
}

/** A cached value read defensively; null when it is not one of ours. */
export function readCachedHistory(value: unknown): CachedHistory | null {
  if (!value || typeof value !== 'object') return null;
  const held = value as Partial<CachedHistory>;
  if (!Array.isArray(held.entries)) return null;
  return { entries: held.entries, sessions: Array.isArray(held.sessions) ? held.sessions : [], hasMore: held.hasMore === true };
}

export function cachedOf(state: CoachStreamHistoryState): CachedHistory {
  return { entries: [...state.entries], sessions: [...state.sessions], hasMore: state.hasMore };
}

/** The cached stream shown at once as ready, else loading with nothing. */
export function firstHistoryState(cached: unknown, collapsed: boolean): CoachStreamHistoryState {
  const held = readCachedHistory(cached);
  if (!held) return LOADING_HISTORY;
  return { status: 'ready', ...held, expanded: defaultExpandedSessions(held, null, collapsed) };
}

/** The newest page in place of what was loaded; the turns sent here and not yet stored stay. */
export function fullLoadResult(current: CoachStreamHistoryState, page: CoachHistoryPageEntries, collapsed: boolean): CoachStreamHistoryState {
  const entries = mergeCoachEntries(
    page.entries,
    current.entries.filter((entry) => entry.seq === null),
  );
  return {
    status: 'ready',
    entries,
    sessions: page.sessions,
    hasMore: page.hasMore,
    // A reload of a stream already shown keeps what the learner unfolded, and opens the sessions it had not seen.
    expanded:
      current.status === 'ready'
        ? withArrivedSessions(current, entries, defaultExpandedSessions({ entries }, current.expanded, collapsed))
        : defaultExpandedSessions({ entries }, null, collapsed),
  };
}

/**
 * The session of the newest turn that came in after what was held (a
 * caught-up turn, one finished while away) opens when it is new: folded away
 * it would hide the very reply just caught up. Older sessions stay as they were.
 */
function withArrivedSessions(current: CoachStreamHistoryState, arrived: readonly CoachStreamEntry[], expanded: ReadonlySet<string>): ReadonlySet<string> {
  const highest = maxEntrySeq(current.entries);
  let newest: CoachStreamEntry | null = null;
  for (const entry of arrived) {
    if (entry.kind === 'turn' && entry.seq !== null && entry.seq > highest && (newest === null || entry.seq > (newest.seq ?? 0))) newest = entry;
  }
  const sessionId = newest?.kind === 'turn' ? newest.sessionId : null;
  if (!sessionId || expanded.has(sessionId)) return expanded;
  const known = current.sessions.some((session) => session.id === sessionId) || current.entries.some((entry) => entry.kind === 'turn' && entry.sessionId === sessionId);
  return known ? expanded : new Set(expanded).add(sessionId);
}

/** A failed full load shows only while nothing is ready; an answer from before an account change says nothing. */
export function fullLoadFailed(current: CoachStreamHistoryState, result: CoachCallResult): CoachStreamHistoryState {
  if (current.status === 'ready' || result.ok || result.code === COACH_ACCOUNT_CHANGED) return current;
  return { ...current, status: coachUnavailable(result) ? 'unavailable' : 'failed' };
}

export type CatchUpPlan = { kind: 'full' } | { kind: 'after'; after: number };

/** Only a ready stream catches up; anything else loads in full. */
export function catchUpPlan(current: CoachStreamHistoryState): CatchUpPlan {
  return current.status === 'ready' ? { kind: 'after', after: maxEntrySeq(current.entries) } : { kind: 'full' };
}

export type CatchUpOutcome = { kind: 'full' } | { kind: 'merge'; state: CoachStreamHistoryState };

/**
 * The entries after the highest known seq: merged in, unless the server's
 * stream went back below what is held (it was cut) or more are waiting than
 * one page holds, when only a full load tells the truth.
 */
export function catchUpOutcome(current: CoachStreamHistoryState, page: CoachHistoryPageEntries): CatchUpOutcome {
  const highest = maxEntrySeq(current.entries);
  if ((page.lastSeq !== null && page.lastSeq < highest) || page.hasMore) return { kind: 'full' };
  return {
    kind: 'merge',
    state: {
      ...current,
      entries: mergeCoachEntries(current.entries, page.entries),
      sessions: mergeCoachSessions(current.sessions, page.sessions),
      expanded: withArrivedSessions(current, page.entries, current.expanded),
    },
  };
}

export function lowestEntrySeq(entries: readonly CoachStreamEntry[]): number | null {
  return entries.reduce<number | null>((low, entry) => (entry.seq !== null && (low === null || entry.seq < low) ? entry.seq : low), null);
}

/** The seq to load below, or null when an older page is refused (one runs, none are left, nothing is numbered). */
export function earlierBefore(current: CoachStreamHistoryState, running: boolean): number | null {
  if (running || !current.hasMore) return null;
  return lowestEntrySeq(current.entries);
}

/** An older page in front of what is loaded. */
export function earlierResult(current: CoachStreamHistoryState, page: CoachHistoryPageEntries): CoachStreamHistoryState {
  return {
    ...current,
    entries: mergeCoachEntries(current.entries, page.entries),
    sessions: mergeCoachSessions(current.sessions, page.sessions),
    hasMore: page.hasMore,
  };
}

/** More older pages are needed before the session is whole. */
export function sessionIncomplete(current: CoachStreamHistoryState, session: CoachSession): boolean {
  const loaded = current.entries.filter((entry) => entry.kind === 'turn' && entry.sessionId === session.id).length;
  return loaded < session.turnCount && current.hasMore;
}

export function withExpanded(current: CoachStreamHistoryState, sessionId: string): CoachStreamHistoryState {
  if (current.expanded.has(sessionId)) return current;
  return { ...current, expanded: new Set(current.expanded).add(sessionId) };
}

/** One entry merged in; a turn of a session not yet known opens that session, unfolded. */
export function commitEntry(current: CoachStreamHistoryState, entry: CoachStreamEntry): CoachStreamHistoryState {
  const next: CoachStreamHistoryState = { ...current, status: 'ready', entries: mergeCoachEntries(current.entries, [entry]) };
  const sessionId = entry.kind === 'turn' ? entry.sessionId : null;
  if (!sessionId || current.expanded.has(sessionId) || current.sessions.some((session) => session.id === sessionId)) return next;
  return {
    ...next,
    sessions: mergeCoachSessions(current.sessions, [{ id: sessionId, openedAt: entry.at, lastTurnAt: entry.at, turnCount: 1 }]),
    expanded: new Set(current.expanded).add(sessionId),
  };
}

export function removeTurnEntry(current: CoachStreamHistoryState, turnId: string): CoachStreamHistoryState {
  return { ...current, entries: dropTurnEntries(current.entries, turnId) };
}

/** The named turn and the turn just before it are no longer remembered. */
export function markTurnNoMemory(current: CoachStreamHistoryState, turnId: string): CoachStreamHistoryState {
  const turnIds = current.entries.flatMap((entry) => (entry.kind === 'turn' ? [entry.turnId] : []));
  const at = turnIds.indexOf(turnId);
  if (at < 0) return current;
  const marked = new Set(turnIds.slice(Math.max(0, at - 1), at + 1));
  return {
    ...current,
    entries: current.entries.map((entry) => (entry.kind === 'turn' && marked.has(entry.turnId) ? { ...entry, noMemory: true } : entry)),
  };
}
