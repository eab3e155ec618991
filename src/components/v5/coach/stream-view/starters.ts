// When a stream offers its starter chips, and which of them the empty hero and
// the dock show: the hero up to three in an empty stream, the dock only the
// first, above the composer of a stream that already holds turns.
import { coachStartsNewSession, type CoachStreamEntry } from '../entries';
import type { CoachStreamHistoryStatus, CoachStreamStarter } from './stream-view-types';

/** How many starters the empty hero shows. */
export const HERO_STARTERS_MAX = 3;

export interface StreamStartersInput {
  status: CoachStreamHistoryStatus;
  /** A turn of the stream runs. */
  busy: boolean;
  draft: string;
  dismissed: boolean;
  /** The stored entries, for the new-session test on the newest turn. */
  entries: readonly CoachStreamEntry[];
  /** Nothing is shown: no entry and no running turn. */
  empty: boolean;
  /** The view was opened by a new-chat press. */
  openedAsNewChat: boolean;
  now: Date;
}

/** Starters apply to a ready, idle stream with an empty draft, unless dismissed, when a fresh start is near. */
export function startersApply(input: StreamStartersInput): boolean {
  if (input.status !== 'ready' || input.busy || input.dismissed || input.draft.trim() !== '') return false;
  return input.empty || input.openedAsNewChat || coachStartsNewSession(input.entries, input.now);
}

/** The empty hero's starters: none before the history is ready or after they were dismissed. */
export function heroStarters(
  starters: readonly CoachStreamStarter[],
  input: Pick<StreamStartersInput, 'status' | 'dismissed'>,
): readonly CoachStreamStarter[] {
  if (input.status !== 'ready' || input.dismissed) return [];
  return starters.slice(0, HERO_STARTERS_MAX);
}

/** The dock's one starter: the first, only above a stream that is not empty. */
export function dockStarter(starters: readonly CoachStreamStarter[], input: StreamStartersInput): CoachStreamStarter | null {
  if (input.empty || !startersApply(input)) return null;
  return starters[0] ?? null;
}
