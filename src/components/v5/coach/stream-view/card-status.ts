// How far the learner answered a turn's flow card when this view settled
// nothing for it: an ask card by the turn after it, a project draft card by
// the project snapshot the server wrote once the draft was taken.
import { COACH_GENERAL_STREAM_KEY, coachStreamCache, knownCoachCard, type CoachTurnRecord } from '@/lib/tarnhold';
import { draftReplacesOf, entryLaterThan, type CoachSnapshotEntry, type CoachStreamEntry } from '../entries';
import type { CoachTurnCardStatus } from '../turn';

export type CoachCardOverrides = ReadonlyMap<string, CoachTurnCardStatus>;

const isTurn = (entry: CoachStreamEntry): entry is CoachTurnRecord => entry.kind === 'turn';
const isSnapshot = (entry: CoachStreamEntry): entry is CoachSnapshotEntry => entry.kind === 'snapshot';

/** The history with the running turn in place of its stored copy, or after the rest. */
export function coachShownEntries(entries: readonly CoachStreamEntry[], live: CoachTurnRecord | null): readonly CoachStreamEntry[] {
  if (!live) return entries;
  const at = entries.findIndex((entry) => entry.turnId === live.turnId);
  if (at < 0) return [...entries, live];
  return entries.map((entry, index) => (index === at ? live : entry));
}

/** An ask card: open until a turn follows it, confirmed when that turn picked an option, else dismissed. */
export function askCardStatus(record: CoachTurnRecord, shown: readonly CoachStreamEntry[]): CoachTurnCardStatus {
  const turns = shown.filter(isTurn);
  const at = turns.findIndex((turn) => turn.turnId === record.turnId);
  const next = at < 0 ? null : (turns[at + 1] ?? null);
  if (!next) return 'open';
  return typeof next.cardChoice === 'number' ? 'confirmed' : 'dismissed';
}

/**
 * A project draft card: confirmed once a snapshot later than the turn shows
 * the project started (or, for a change, started or changed), judged by seq
 * in this stream and by time in the general stream's entries; a new-project
 * snapshot counts only when no later new-project draft came before it.
 * Else open on the newest turn, dismissed on an older one.
 */
export function projectCardStatus(
  record: CoachTurnRecord,
  shown: readonly CoachStreamEntry[],
  generalEntries: readonly CoachStreamEntry[],
): CoachTurnCardStatus {
  const replaces = draftReplacesOf(record);
  const turns = shown.filter(isTurn);
  const at = turns.findIndex((turn) => turn.turnId === record.turnId);
  const laterNewDrafts = at < 0 ? [] : turns.slice(at + 1).filter((turn) => draftReplacesOf(turn) === null);
  const confirms = (snapshot: CoachSnapshotEntry, bySeq: boolean): boolean => {
    if (!entryLaterThan(snapshot, record, bySeq)) return false;
    const { kind, projectId } = snapshot.snapshot;
    if (typeof replaces === 'string') return projectId === replaces && (kind === 'started' || kind === 'changed');
    return kind === 'started' && !laterNewDrafts.some((draft) => entryLaterThan(snapshot, draft, bySeq));
  };
  if (replaces !== undefined) {
    if (shown.filter(isSnapshot).some((snapshot) => confirms(snapshot, true))) return 'confirmed';
    if (generalEntries.filter(isSnapshot).some((snapshot) => confirms(snapshot, false))) return 'confirmed';
  }
  return turns.at(-1)?.turnId === record.turnId ? 'open' : 'dismissed';
}

/** The general stream's entries as its view last kept them for this account. */
export function generalCachedEntries(): readonly CoachStreamEntry[] {
  const cached = coachStreamCache.get(COACH_GENERAL_STREAM_KEY);
  if (!cached || typeof cached !== 'object') return [];
  const { entries } = cached as { entries?: unknown };
  return Array.isArray(entries) ? (entries as CoachStreamEntry[]) : [];
}

export type CoachFlowCardKind = 'ask' | 'project' | null;

/** Which of the answerable flow cards the turn carries, if any. */
export function flowCardKindOf(record: CoachTurnRecord): CoachFlowCardKind {
  const type = knownCoachCard(record.view.card)?.type;
  return type === 'ask' ? 'ask' : type === 'project_draft' ? 'project' : null;
}

/** The override when this view set one, else the status the stream itself shows. */
export function coachCardStatus(
  record: CoachTurnRecord,
  shown: readonly CoachStreamEntry[],
  overrides: CoachCardOverrides,
  generalEntries: () => readonly CoachStreamEntry[],
): CoachTurnCardStatus {
  const own = overrides.get(record.turnId);
  if (own) return own;
  switch (flowCardKindOf(record)) {
    case 'ask':
      return askCardStatus(record, shown);
    case 'project':
      return projectCardStatus(record, shown, generalEntries());
    default:
      return 'open';
  }
}

/** No turn runs and the newest stored turn waits on its ask or project draft card. */
export function coachAwaiting(
  busy: boolean,
  entries: readonly CoachStreamEntry[],
  overrides: CoachCardOverrides,
  generalEntries: () => readonly CoachStreamEntry[],
): boolean {
  if (busy) return false;
  const newest = entries.filter(isTurn).at(-1);
  if (!newest || flowCardKindOf(newest) === null) return false;
  return coachCardStatus(newest, entries, overrides, generalEntries) === 'open';
}
