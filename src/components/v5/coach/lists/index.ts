// The coach's chats and plans lists: their row models with order, filters and
// search, the rows' relative time, the pages' texts and the page frame with
// its row, "more" row, empty state and filter sheet.
export { COACH_CHATS_COPY } from './chats-copy';
export { coachRelativeTime } from './relative-time';
export {
  COACH_CHAT_FILTER_DEFAULT,
  buildChatRows,
  chatFilterActive,
  chatFilterFilms,
  filterChatRows,
  readCoachStreamsSummary,
  useCoachChatRows,
  type CoachChatFilter,
  type CoachChatFilterType,
  type CoachChatRow,
  type CoachChatRowsInput,
  type CoachChatRowsOptions,
  type CoachChatRowsState,
  type CoachChatRowsStatus,
  type CoachChatSource,
  type CoachChatTarget,
  type CoachChatThread,
  type CoachProjectStream,
  type CoachStreamsSummary,
} from './chat-rows';
export { buildPlanRows, filterPlanRows, type CoachPlanRow, type CoachPlanStatus } from './plan-rows';
export { CoachListShell, type CoachListShellFilter, type CoachListShellProps } from './CoachListShell';
export { CoachListFoot, type CoachListFootProps } from './CoachListFoot';
export { CoachListRow, type CoachListRowProps } from './CoachListRow';
export { CoachListEmpty, CoachListMore, type CoachListEmptyProps, type CoachListMoreProps } from './CoachListParts';
export {
  CoachListFilterSheet,
  type CoachListFilterGroup,
  type CoachListFilterOption,
  type CoachListFilterSheetProps,
} from './CoachListFilterSheet';
