// The entries of a coach stream (turns, project snapshots, organize notices),
// the rows drawn from them with the organize placement and session folds, the
// client's new-session test, the device's seen set of organize notices, and
// the row components beside the turns.
export {
  COACH_HISTORY_LOADING,
  coachStreamEntryOf,
  defaultExpandedSessions,
  draftReplacesOf,
  dropTurnEntries,
  entryLaterThan,
  historyPageEntries,
  maxEntrySeq,
  mergeCoachEntries,
  mergeCoachSessions,
  parseOrganizeChange,
  parseOrganizeNotice,
  parseProjectSnapshot,
  turnSettledOnServer,
  type CoachHistoryPageEntries,
  type CoachHistoryState,
  type CoachHistoryStatus,
  type CoachOrganizeEntry,
  type CoachSession,
  type CoachSnapshotEntry,
  type CoachStreamEntry,
  type OrganizeChange,
  type OrganizeNotice,
  type ProjectSnapshot,
} from './stream-entries';
export { buildCoachStreamRows, coachSessionDayStart, coachStartsNewSession, type CoachStreamRow, type CoachStreamRowsOptions } from './stream-rows';
export { createOrganizeSeenStore, ORGANIZE_SEEN_KEY, ORGANIZE_SEEN_MAX, organizeSeenStore, useOrganizeSeen, type OrganizeSeenStore } from './organize-seen';
export { CoachSessionDivider, type CoachSessionDividerProps } from './CoachSessionDivider';
export { CoachSessionFold, SESSION_FOLD_COPY, type CoachSessionFoldProps, type CoachSessionFoldState } from './CoachSessionFold';
export { CoachSnapshotRow, type CoachSnapshotRowProps } from './CoachSnapshotRow';
export { OrganizeNoticeRow, ORGANIZE_NOTICE_COPY, type OrganizeNoticeRowProps } from './OrganizeNoticeRow';
export { OrganizeChangeRow, ORGANIZE_CHANGE_COPY, type OrganizeChangeRowProps, type OrganizeChangeState } from './OrganizeChangeRow';
