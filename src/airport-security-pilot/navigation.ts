// How far the player may go in the strip and when beat navigation must not
// act. The server's session alone says which rounds are answered or skipped;
// these rules only read it.
import type { Beat } from './beats';
import type { AirportSession } from './types';

/** The page's phases. */
export type AirportPhase =
  | 'loading'
  | 'intro'
  | 'complete'
  | 'map'
  | 'fatal'
  | 'pre'
  | 'coach'
  | 'post'
  | 'advancing'
  | 'requesting_mic'
  | 'recording'
  | 'stopping'
  | 'scoring'
  | 'submit_retry'
  | 'feedback'
  | 'help'
  | 'review'
  | 'skipped'
  | 'skipping'
  | 'skip_retry'
  | 'ready';

const LOCKED_PHASES: ReadonlySet<AirportPhase> = new Set<AirportPhase>([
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
]);

function listed(list: unknown, nodeId: string): boolean {
  return Array.isArray(list) && list.includes(nodeId);
}

/** The round's reply scene is due: the server took or skipped the turn and waits for the reply to be seen. */
export function airportOutcomeReady(session: AirportSession | null | undefined, nodeId: string | null | undefined): boolean {
  if (!session || typeof nodeId !== 'string' || nodeId === '') return false;
  return (
    session.currentNodeId === nodeId &&
    session.pendingOutcomeNodeId === nodeId &&
    (listed(session.completedNodes, nodeId) || listed(session.skippedNodes, nodeId))
  );
}

/**
 * The furthest beat the player may enter, or -1: the current round's speaking
 * beat, its reply beat once the outcome is ready (the closing when the reply
 * is the last scene before it), every beat once the course is completed.
 */
export function airportBeatLimit(beats: readonly Beat[], session: AirportSession | null | undefined): number {
  if (!session) return -1;
  if (session.completed === true || session.courseCompleted === true) return beats.length - 1;
  const nodeId = session.currentNodeId;
  const ready = airportOutcomeReady(session, nodeId);
  const kind = ready ? 'post' : 'speak';
  const index = beats.findIndex((beat) => beat.nodeId === nodeId && beat.kind === kind);
  if (index < 0) return -1;
  if (ready && beats[index + 1]?.kind === 'closing') return index + 1;
  return index;
}

/** True while a request is pending, the page is suspended, or the phase leaves no beat to move between. */
export function airportNavigationLocked(phase: AirportPhase, pending = false, suspended = false): boolean {
  return pending || suspended || LOCKED_PHASES.has(phase);
}
