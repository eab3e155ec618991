// The coach's bottom sheet with its leave timing, and the drawer edge: the
// swipe that pulls the coach drawer in from the right and the push-back of the
// foreground it shares with the drawer's owner.
export { CoachSheet, type CoachSheetDetent, type CoachSheetLeave, type CoachSheetProps } from './CoachSheet';
export { SHEET_LEAVE_MS, SHEET_LEAVE_REDUCED_MS, useSheetLeave, type SheetLeave } from './use-sheet-leave';
export {
  COACH_PUSH_ATTR,
  COACH_PUSH_FG,
  coachPushOffset,
  drawerEdge,
  drawerPushBack,
  setCoachPush,
  type CoachPushState,
  type DrawerEdgeAttach,
  type DrawerEdgeHandlers,
} from './drawer-edge';
export { CoachDrawerEdgeContext, useCoachDrawerEdge } from './drawer-edge-context';
