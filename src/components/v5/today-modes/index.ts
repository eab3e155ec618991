// The today tab's visuals: the state arrow in the header with its "状态"
// sheet, and the alertness model they read.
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
