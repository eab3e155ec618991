// The entries of a coach stream's history: the student's turns, the project
// snapshots and the organize notices the server writes between them. Read
// from history messages, merged page by page with what the device already
// holds (its own turns without seq among them). Pure: every function returns
// new lists and leaves its inputs alone.
import { isPlainRecord } from '@/lib/api';
import {
  recordFromMessage,
  TEACHER_MEMORY_SOURCES,
  TEACHER_ORGANIZE_CHANGE_FILES,
  TEACHER_ORGANIZE_OPS,
  type CoachAttachmentView,
  type CoachMessage,
  type CoachTurnRecord,
} from '@/lib/tarnhold';
import type { OrganizeChange, OrganizeNotice } from '../kit/coach-labels';
import type { CoachProjectSnapshot } from '../kit/project-cards';

export type { OrganizeChange, OrganizeNotice };
/** A project's start, change, archiving or weekly line, as the server wrote it into the stream. */
export type ProjectSnapshot = CoachProjectSnapshot;

export interface CoachSnapshotEntry {
  kind: 'snapshot';
  turnId: string;
  seq: number | null;
  at: string;
  snapshot: ProjectSnapshot;
}

export interface CoachOrganizeEntry {
  kind: 'organize';
  turnId: string;
  seq: number | null;
  at: string;
  notice: OrganizeNotice;
}

/** One entry of a stream: a turn (seq null until the server numbered it), a snapshot or an organize notice. */
export type CoachStreamEntry = CoachTurnRecord | CoachSnapshotEntry | CoachOrganizeEntry;

/** A coach session as the server lists the sessions of a stream. */
export interface CoachSession {
  id: string;
  openedAt: string;
  lastTurnAt: string;
  turnCount: number;
}

/** One history page read into entries; lastSeq is the stream's newest seq on the server, when it said. */
export interface CoachHistoryPageEntries {
  entries: CoachStreamEntry[];
  sessions: CoachSession[];
  hasMore: boolean;
  lastSeq: number | null;
}

export type CoachHistoryStatus = 'loading' | 'ready' | 'failed' | 'unavailable';

/** What the stream view holds of a stream's history. */
export interface CoachHistoryState {
  status: CoachHistoryStatus;
  entries: CoachStreamEntry[];
  sessions: CoachSession[];
  hasMore: boolean;
  expanded: ReadonlySet<string>;
}

/** The first history state of a stream; shared, so its lists are frozen (replace them, never push). */
export const COACH_HISTORY_LOADING: CoachHistoryState = Object.freeze({
  status: 'loading',
  entries: Object.freeze([]) as unknown as CoachStreamEntry[],
  sessions: Object.freeze([]) as unknown as CoachSession[],
  hasMore: false,
  expanded: new Set<string>() as ReadonlySet<string>,
}) as CoachHistoryState;

// ---- Reading ----

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const numberOrNull = (value: unknown): number | null => (isFiniteNumber(value) ? value : null);
const stringOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
const seqOf = (value: unknown): number | null => (Number.isInteger(value) ? (value as number) : null);
const oneOf = <T extends string>(list: readonly T[], value: unknown): value is T => typeof value === 'string' && (list as readonly string[]).includes(value);

/** A snapshot projection, or null when a required field does not read. */
export function parseProjectSnapshot(value: unknown): ProjectSnapshot | null {
  if (!isPlainRecord(value)) return null;
  const { projectId, title, at } = value;
  if (typeof projectId !== 'string' || typeof title !== 'string' || typeof at !== 'string') return null;
  const base = { projectId, title, at };
  switch (value.kind) {
    case 'started':
      if (!isFiniteNumber(value.mapCount)) return null;
      return { ...base, kind: 'started', mapCount: value.mapCount, dailyMinutes: numberOrNull(value.dailyMinutes), deadline: stringOrNull(value.deadline) };
    case 'changed':
      if (!Array.isArray(value.changes)) return null;
      return { ...base, kind: 'changed', changes: value.changes.filter((change): change is string => typeof change === 'string') };
    case 'archived':
      if (!isFiniteNumber(value.answered)) return null;
      return { ...base, kind: 'archived', answered: value.answered, firstTryPercent: numberOrNull(value.firstTryPercent) };
    case 'weekly':
      if (!isFiniteNumber(value.week) || !isFiniteNumber(value.mapAt) || !isFiniteNumber(value.mapCount)) return null;
      return {
        ...base,
        kind: 'weekly',
        week: value.week,
        mapAt: value.mapAt,
        mapCount: value.mapCount,
        percentFrom: numberOrNull(value.percentFrom),
        percentTo: numberOrNull(value.percentTo),
      };
    default:
      return null;
  }
}

/** One change of an organize notice (its place in the list names it when it has no id), or null when it does not read. */
export function parseOrganizeChange(value: unknown, index: number): OrganizeChange | null {
  if (!isPlainRecord(value)) return null;
  const { op, file, source, version } = value;
  if (!oneOf(TEACHER_ORGANIZE_OPS, op) || !oneOf(TEACHER_ORGANIZE_CHANGE_FILES, file) || !oneOf(TEACHER_MEMORY_SOURCES, source)) return null;
  if (!isFiniteNumber(version)) return null;
  if (!filled(value.text) && !filled(value.before)) return null;
  return {
    id: typeof value.id === 'string' ? value.id : `change-${index}`,
    op,
    file,
    entry: stringOrNull(value.entry),
    into: stringOrNull(value.into),
    text: stringOrNull(value.text),
    source,
    from: Array.isArray(value.from) ? value.from.filter(isFiniteNumber) : [],
    before: stringOrNull(value.before),
    version,
    reverted: value.reverted === true,
  };
}

/** An organize notice projection, or null when it does not read or keeps no readable change. */
export function parseOrganizeNotice(value: unknown): OrganizeNotice | null {
  if (!isPlainRecord(value)) return null;
  const { sessionId, organizedAt, changes } = value;
  if (typeof sessionId !== 'string' || typeof organizedAt !== 'string' || !Array.isArray(changes)) return null;
  const read = changes.map(parseOrganizeChange).filter((change): change is OrganizeChange => change !== null);
  if (read.length === 0) return null;
  return {
    sessionId,
    sessionOpenedAt: typeof value.sessionOpenedAt === 'string' ? value.sessionOpenedAt : organizedAt,
    organizedAt,
    changes: read,
  };
}

function attachmentsOf(value: unknown): CoachAttachmentView[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = value.filter(
    (item): item is CoachAttachmentView => isPlainRecord(item) && filled(item.id) && typeof item.thumbUrl === 'string' && typeof item.url === 'string',
  );
  return kept.length ? kept : undefined;
}

/** A turn message with every field the turn record reads made safe; null without a turn id, time or status. */
function turnMessageOf(value: Record<string, unknown>, turnId: string, at: string): CoachMessage | null {
  if (typeof value.status !== 'string') return null;
  const attachments = attachmentsOf(value.attachments);
  return {
    kind: 'turn',
    turnId,
    // Without a number the entry's seq is set back to null (not yet stored).
    seq: seqOf(value.seq) ?? 0,
    sessionId: filled(value.sessionId) ? value.sessionId : null,
    at,
    studentWords: stringOrNull(value.studentWords),
    typed: value.typed === true,
    cardChoice: numberOrNull(value.cardChoice),
    noMemory: value.noMemory === true,
    ...(attachments ? { attachments } : {}),
    react: stringOrNull(value.react),
    status: value.status,
    ...(typeof value.live === 'boolean' ? { live: value.live } : {}),
    projection: value.projection,
  };
}

/** The entry a history message stands for; nothing for another kind or a projection that does not read. */
export function coachStreamEntryOf(message: unknown): CoachStreamEntry | null {
  if (!isPlainRecord(message)) return null;
  const { turnId, at } = message;
  if (!filled(turnId) || typeof at !== 'string') return null;
  const seq = seqOf(message.seq);
  switch (message.kind) {
    case 'turn': {
      const read = turnMessageOf(message, turnId, at);
      if (!read) return null;
      const record = recordFromMessage(read);
      return seq === null ? { ...record, seq: null, view: { ...record.view, end: record.view.end && { ...record.view.end, seq: null } } } : record;
    }
    case 'snapshot': {
      const snapshot = parseProjectSnapshot(message.projection);
      return snapshot ? { kind: 'snapshot', turnId, seq, at, snapshot } : null;
    }
    case 'organize_notice': {
      const notice = parseOrganizeNotice(message.projection);
      return notice ? { kind: 'organize', turnId, seq, at, notice } : null;
    }
    default:
      return null;
  }
}

function parseCoachSession(value: unknown): CoachSession | null {
  if (!isPlainRecord(value) || !filled(value.id) || typeof value.openedAt !== 'string') return null;
  return {
    id: value.id,
    openedAt: value.openedAt,
    lastTurnAt: typeof value.lastTurnAt === 'string' ? value.lastTurnAt : value.openedAt,
    turnCount: isFiniteNumber(value.turnCount) ? value.turnCount : 0,
  };
}

/** A history page (the server's answer, read defensively) as entries in page order, sessions and whether older ones remain. */
export function historyPageEntries(page: unknown): CoachHistoryPageEntries {
  const record = isPlainRecord(page) ? page : {};
  const messages = Array.isArray(record.messages) ? record.messages : [];
  const sessions = Array.isArray(record.sessions) ? record.sessions : [];
  const stream = isPlainRecord(record.stream) ? record.stream : null;
  return {
    entries: messages.map(coachStreamEntryOf).filter((entry): entry is CoachStreamEntry => entry !== null),
    sessions: sessions.map(parseCoachSession).filter((session): session is CoachSession => session !== null),
    hasMore: record.hasMore === true,
    lastSeq: stream && Number.isInteger(stream.lastSeq) ? (stream.lastSeq as number) : null,
  };
}

// ---- Merging ----

const pendingOnServer = (entry: CoachStreamEntry): boolean => entry.kind === 'turn' && entry.view.end?.status === 'pending';

const endedHere = (entry: CoachStreamEntry): boolean =>
  entry.kind === 'turn' && (entry.view.phase === 'done' || entry.view.phase === 'error') && !pendingOnServer(entry);

/** The kept turn with the answer and context page of the other copy where it has none. */
function withOtherCopy(kept: CoachTurnRecord, other: CoachTurnRecord): CoachTurnRecord {
  const practiceAnswer = !kept.practiceAnswer && other.practiceAnswer ? { practiceAnswer: other.practiceAnswer } : null;
  const contextPage = !kept.contextPage && other.contextPage ? { contextPage: other.contextPage } : null;
  return practiceAnswer || contextPage ? { ...kept, ...practiceAnswer, ...contextPage } : kept;
}

/**
 * The current entries with the incoming ones laid over them by turn id. A copy
 * without seq never replaces a numbered one, and a copy the server still works
 * on never replaces one that ended here. Numbered entries come first, by seq;
 * the rest follow in the order they arrived, but a turn that failed here
 * stays before the numbered entries said after it.
 */
export function mergeCoachEntries(current: readonly CoachStreamEntry[], incoming: readonly CoachStreamEntry[]): CoachStreamEntry[] {
  const byId = new Map<string, CoachStreamEntry>();
  for (const entry of current) byId.set(entry.turnId, entry);
  for (const entry of incoming) {
    const held = byId.get(entry.turnId);
    if (!held) {
      byId.set(entry.turnId, entry);
      continue;
    }
    const keepHeld = (entry.seq === null && held.seq !== null) || (pendingOnServer(entry) && endedHere(held));
    const kept = keepHeld ? held : entry;
    const other = keepHeld ? entry : held;
    byId.set(entry.turnId, kept.kind === 'turn' && other.kind === 'turn' ? withOtherCopy(kept, other) : kept);
  }
  const all = [...byId.values()];
  const ordered = all.filter((entry) => entry.seq !== null).sort((a, b) => (a.seq as number) - (b.seq as number));
  const tail: CoachStreamEntry[] = [];
  for (const entry of all) {
    if (entry.seq !== null) continue;
    // A turn refused here is never stored, so it never gets a seq: it stays
    // where it was said, before the turns stored after it, instead of sinking
    // below every later one.
    const at = failedHere(entry) ? Date.parse(entry.at) : Number.NaN;
    const later = Number.isNaN(at) ? -1 : ordered.findIndex((other) => Date.parse(other.at) > at);
    if (later < 0) tail.push(entry);
    else ordered.splice(later, 0, entry);
  }
  return [...ordered, ...tail];
}

const failedHere = (entry: CoachStreamEntry): boolean => entry.kind === 'turn' && entry.view.phase === 'error';

/** Sessions by id (the larger turn count wins, the incoming one on a tie), ordered by openedAt as text. */
export function mergeCoachSessions(current: readonly CoachSession[], incoming: readonly CoachSession[]): CoachSession[] {
  const byId = new Map<string, CoachSession>();
  for (const session of current) byId.set(session.id, session);
  for (const session of incoming) {
    const held = byId.get(session.id);
    if (!held || session.turnCount >= held.turnCount) byId.set(session.id, session);
  }
  return [...byId.values()].sort((a, b) => (a.openedAt < b.openedAt ? -1 : a.openedAt > b.openedAt ? 1 : 0));
}

export function maxEntrySeq(entries: readonly CoachStreamEntry[]): number {
  return entries.reduce((best, entry) => (entry.seq !== null && entry.seq > best ? entry.seq : best), 0);
}

/** The server stored the turn and finished it. */
export function turnSettledOnServer(entries: readonly CoachStreamEntry[], turnId: string): boolean {
  return entries.some((entry) => entry.kind === 'turn' && entry.turnId === turnId && entry.seq !== null && !pendingOnServer(entry));
}

export function dropTurnEntries(entries: readonly CoachStreamEntry[], turnId: string): CoachStreamEntry[] {
  return entries.filter((entry) => entry.turnId !== turnId);
}

/**
 * For a turn whose card is a project draft: the project it changes, or null
 * for a new one. Undefined for any other entry (not a draft turn).
 */
export function draftReplacesOf(entry: CoachStreamEntry): string | null | undefined {
  if (entry.kind !== 'turn') return undefined;
  const card = entry.view.card;
  if (!isPlainRecord(card) || card.type !== 'project_draft') return undefined;
  return typeof card.replaces === 'string' ? card.replaces : null;
}

/** By seq when asked and both have one; else by time, false when either time does not parse. */
export function entryLaterThan(a: CoachStreamEntry, b: CoachStreamEntry, bySeq: boolean): boolean {
  if (bySeq && a.seq !== null && b.seq !== null) return a.seq > b.seq;
  const timeA = Date.parse(a.at);
  const timeB = Date.parse(b.at);
  return Number.isFinite(timeA) && Number.isFinite(timeB) && timeA > timeB;
}

/** The sessions open at first: the kept set, none when starting folded, else the session of the newest turn. */
export function defaultExpandedSessions(
  history: Pick<CoachHistoryState, 'entries'>,
  kept: ReadonlySet<string> | null,
  startCollapsed: boolean,
): Set<string> {
  if (kept) return new Set(kept);
  if (startCollapsed) return new Set();
  for (let index = history.entries.length - 1; index >= 0; index -= 1) {
    const entry = history.entries[index];
    if (entry.kind === 'turn' && entry.sessionId) return new Set([entry.sessionId]);
  }
  return new Set();
}
