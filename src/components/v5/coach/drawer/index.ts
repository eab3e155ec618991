// The coach drawer: its state, the two modes (line panel, stream menu) and their parts.
export { CoachDrawer, type CoachDrawerProps, type CoachLineDrawerProps, type CoachPushDrawerProps } from './CoachDrawer';
export { CoachHomeDrawer, drawerProjectsOf, openCoachProgress, type CoachHomeDrawerProps } from './CoachHomeDrawer';
export { CoachLinePanel, type CoachLinePanelProps } from './CoachLinePanel';
export { CoachThreadRow, type CoachThreadRowProps } from './CoachThreadRow';
export { CoachDrawerProjects, DRAWER_PROJECTS_COPY, type CoachDrawerProjectsProps } from './CoachDrawerProjects';
export { CoachDrawerFooter, CoachDrawerQuota, DRAWER_FOOTER_COPY, type CoachDrawerFooterProps } from './CoachDrawerFooter';
export {
  CoachMenuEntry,
  CoachStreamMenu,
  STREAM_MENU_COPY,
  type CoachMenuEntryProps,
  type CoachStreamMenuModel,
  type CoachStreamMenuPage,
  type CoachStreamMenuProps,
  type CoachStreamMenuRow,
} from './CoachStreamMenu';
export { useCoachDrawer, type CoachDrawerState } from './use-coach-drawer';
export {
  COACH_DRAWER_CLOSE_MS,
  LINE_DRAWER_COPY,
  drawerPushState,
  drawerQuota,
  lineDrawerLists,
  nextDrawerPhase,
  otherDrawerProjects,
  streamMenuShowsQuota,
  swipeOffset,
  type CoachDrawerPhase,
  type DrawerProjectsInput,
  type DrawerQuota,
  type LineDrawerLists,
} from './drawer-rules';
