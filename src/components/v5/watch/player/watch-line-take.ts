// Which line a shadowing take holds. While one line is being prepared,
// recorded, scored or confirmed, every other line is busy elsewhere: its
// microphone and its analysis button wait for the take to end.
import type { WatchLineShadowing } from '../shadowing/use-watch-line-shadowing';

/** The lines a take holds. */
export type WatchLineTakeFields = Pick<WatchLineShadowing, 'preparingLineId' | 'recordingLineId' | 'scoringLineId' | 'confirmingLineId'>;

export interface WatchLineTake {
  /** This line is being prepared, recorded, scored or confirmed. */
  here: boolean;
  /** Another line is. */
  elsewhere: boolean;
}

export function watchLineTake(shadowing: WatchLineTakeFields | undefined, lineId: string): WatchLineTake {
  if (!shadowing) return { here: false, elsewhere: false };
  const held = [shadowing.preparingLineId, shadowing.recordingLineId, shadowing.scoringLineId, shadowing.confirmingLineId].filter(
    (id): id is string => typeof id === 'string' && id !== '',
  );
  return { here: held.includes(lineId), elsewhere: held.some((id) => id !== lineId) };
}
