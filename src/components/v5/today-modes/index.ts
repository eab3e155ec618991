// The today tab's visuals: the state arrow in the header with its "状态"
// sheet, the alertness model they read, and the today modes board.
import { lazyRetry } from '@/components/v5/app-layer';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { V5_GATES } from '@/lib/progress';
import { filmCapsOf } from './film/today-film';

export {
  alertnessLevel,
  alertnessReading,
  buildStateInputs,
  formatStudyAgo,
  formatTurnDuration,
  nextAlertnessTurn,
  stateOutlook,
  type AlertnessTurn,
  type StateFacts,
  type StateGoalFacts,
  type StateInput,
  type StateMode,
  type StateReading,
} from './alertness';
export { StateArrow, type StateArrowProps } from './StateArrow';
export { StateInputsRow, StateSheet, StateSheetShell, type StateSheetProps, type StateSheetShellProps } from './StateSheet';

// The today modes board, loaded only when the tasks page shows it: neither its
// code nor three is in the first load. Render it under a suspense boundary.
export const TodayModesBoard = lazyRetry(() => import('./board/board-chunk'), (chunk) => chunk.TodayModesBoard);
export type { TodayModesEntryProps } from './board/board-chunk';

/** Whether the board has a film to draw for the map: it draws nothing without film caps, so the page keeps its list then. */
export function todayBoardDraws(map: MovieRuntimeMap | null): boolean {
  return filmCapsOf(V5_GATES, map).caps.length > 0;
}
export type { TodayModesControl } from './board/board-layout';
// The mode intros beside the today specimen on the alpha track (the board renders its own host).
export { SpecimenModeIntros, type SpecimenModeIntrosProps } from './mode-intro';
