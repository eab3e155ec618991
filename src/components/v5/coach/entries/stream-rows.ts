// The rows a coach stream draws from its entries: a fold for each folded
// session, a divider opening each expanded one, snapshots where they stand,
// organize notices placed after the session they tidied, and the turns. Also
// the client's own guess whether the next message opens a new coach session.
import { COACH_SESSION_DAY_CUT_HOUR_BJ, COACH_SESSION_GAP_MS, type CoachTurnRecord } from '@/lib/tarnhold';
import type { CoachOrganizeEntry, CoachSession, CoachSnapshotEntry, CoachStreamEntry } from './stream-entries';

export type CoachStreamRow =
  | { kind: 'snapshot'; key: string; entry: CoachSnapshotEntry }
  | { kind: 'fold'; key: string; session: CoachSession; title: string | null }
  | { kind: 'divider'; key: string; sessionId: string; at: string }
  | { kind: 'organize'; key: string; entry: CoachOrganizeEntry }
  | { kind: 'turn'; key: string; record: CoachTurnRecord };

export interface CoachStreamRowsOptions {
  sessions: readonly CoachSession[];
  isExpanded: (sessionId: string) => boolean;
  titleOf?: (sessionId: string) => string | null;
}

const organizeRow = (entry: CoachOrganizeEntry): CoachStreamRow => ({ kind: 'organize', key: `organize:${entry.turnId}`, entry });

/**
 * The session each organize notice shows under: the session after the one it
 * tidied; for a session not loaded, the first later session with turns. Null
 * when there is none (the notice goes to the end).
 */
function organizeHomes(entries: readonly CoachStreamEntry[]): Map<CoachOrganizeEntry, string | null> {
  const turns = entries.filter((entry): entry is CoachTurnRecord => entry.kind === 'turn');
  const order: string[] = [];
  for (const turn of turns) if (turn.sessionId && !order.includes(turn.sessionId)) order.push(turn.sessionId);
  const homes = new Map<CoachOrganizeEntry, string | null>();
  for (const entry of entries) {
    if (entry.kind !== 'organize') continue;
    const tidied = entry.notice.sessionId;
    const at = order.indexOf(tidied);
    if (at >= 0) {
      homes.set(entry, order[at + 1] ?? null);
      continue;
    }
    const later = turns.find(
      (turn) => turn.sessionId !== null && turn.sessionId !== tidied && (turn.seq === null || entry.seq === null || turn.seq > entry.seq),
    );
    homes.set(entry, later?.sessionId ?? null);
  }
  return homes;
}

export function buildCoachStreamRows(entries: readonly CoachStreamEntry[], options: CoachStreamRowsOptions): CoachStreamRow[] {
  const { sessions, isExpanded, titleOf } = options;
  const homes = organizeHomes(entries);
  const attachedTo = (sessionId: string) => [...homes].filter(([, home]) => home === sessionId).map(([entry]) => entry);
  const rows: CoachStreamRow[] = [];
  const folded = new Set<string>();
  const opened = new Set<string>();
  let current: string | null = null;
  let currentFolded = false;

  for (const entry of entries) {
    if (entry.kind === 'organize') continue;
    if (entry.kind === 'snapshot') {
      rows.push({ kind: 'snapshot', key: `snapshot:${entry.turnId}`, entry });
      continue;
    }
    const sessionId = entry.sessionId;
    if (sessionId && sessionId !== current) {
      current = sessionId;
      currentFolded = !isExpanded(sessionId);
      // A session met again further down opens only once, so its fold or divider keeps one key.
      if (!opened.has(sessionId)) {
        opened.add(sessionId);
        const known = sessions.find((session) => session.id === sessionId);
        if (currentFolded) {
          folded.add(sessionId);
          const turnCount = entries.filter((other) => other.kind === 'turn' && other.sessionId === sessionId).length;
          const session = known ?? { id: sessionId, openedAt: entry.at, lastTurnAt: entry.at, turnCount };
          rows.push({ kind: 'fold', key: `fold:${sessionId}`, session, title: titleOf?.(sessionId) ?? null });
        } else {
          rows.push({ kind: 'divider', key: `divider:${sessionId}`, sessionId, at: known?.openedAt ?? entry.at });
          rows.push(...attachedTo(sessionId).map(organizeRow));
        }
      }
    }
    if (!currentFolded) rows.push({ kind: 'turn', key: `turn:${entry.turnId}`, record: entry });
  }

  const unplaced = [...homes].filter(([, home]) => home === null).map(([entry]) => entry);
  const underFolds = [...homes].filter(([, home]) => home !== null && folded.has(home)).map(([entry]) => entry);
  return [...rows, ...unplaced.map(organizeRow), ...underFolds.map(organizeRow)];
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const BEIJING_OFFSET_MS = 8 * HOUR_MS;

/** The latest session-day start (04:00 Beijing time) at or before `now`, in ms since the epoch. */
export function coachSessionDayStart(now: number): number {
  const shift = BEIJING_OFFSET_MS - COACH_SESSION_DAY_CUT_HOUR_BJ * HOUR_MS;
  return Math.floor((now + shift) / DAY_MS) * DAY_MS - shift;
}

/** Whether a message sent at `now` opens a new coach session: 6 h of silence, or a new session day since the last turn. */
export function coachStartsNewSession(entries: readonly CoachStreamEntry[], now: Date | number): boolean {
  let last: CoachTurnRecord | null = null;
  for (let index = entries.length - 1; index >= 0 && last === null; index -= 1) {
    const entry = entries[index];
    if (entry.kind === 'turn') last = entry;
  }
  if (!last) return false;
  const at = Date.parse(last.at);
  const nowMs = typeof now === 'number' ? now : now.getTime();
  if (!Number.isFinite(at) || !Number.isFinite(nowMs) || nowMs < at) return false;
  if (nowMs - at >= COACH_SESSION_GAP_MS) return true;
  return at < coachSessionDayStart(nowMs);
}
