// The line coach's turns and threads: the turn model with its reducer and the
// hook that runs one turn, the practice ladder (the one grading and review
// rule), the thread store on the device, and the threads kept on the server.
export {
  INTRO_VIEW,
  TEACHER_TURN_DETACHED,
  TEACHER_TURN_FAILED,
  TEACHER_TURN_FAILURE_LINE,
  TEACHER_TURN_IDLE,
  TEACHER_LOW_WORD_SCORE,
  TEACHER_WAIT_COPY,
  USER_STOPPED_NOTICE,
  type TeacherAskPatch,
  type TeacherCapsule,
  type TeacherLineReplay,
  type TeacherPractice,
  type TeacherStep2,
  type TeacherTurn,
  type TeacherTurnAction,
  type TeacherTurnEnd,
  type TeacherTurnError,
  type TeacherTurnNote,
  type TeacherTurnPhase,
  type TeacherTurnTrigger,
  type TeacherTurnView,
  type TeacherVisual,
} from './turn-types';
export { figuresOf, reduceTeacherTurn } from './reduce-teacher-turn';
export { useTeacherTurn, type TeacherTurnHandle, type TeacherTurnStartOptions } from './use-teacher-turn';
export {
  buildShadowStep,
  busyTopicFor,
  emptyTurn,
  freezeTurn,
  isSettled,
  practiceLive,
  prefillFromScores,
  stopTurn,
  viewOf,
  type ScorePrefill,
  type WordScore,
} from './turn-ops';
export {
  practiceAttempt,
  resolvePracticeAnswer,
  threadNeedsReview,
  turnPracticeOutcome,
  whyWrongFor,
  type LadderTurnOutcome,
  type PracticeAnswerOutcome,
} from './practice-ladder';
export type {
  TeacherThreadBackend,
  TeacherThreadItem,
  TeacherThreadMaterial,
  TeacherThreadRecord,
  TeacherThreadServerLink,
  TeacherThreadWire,
  TeacherThreadsState,
} from './thread-types';
export {
  EMPTY_THREADS_STATE,
  clearThreads,
  createTeacherThreadStore,
  dismissEvictionNotice,
  getThread,
  getThreadsServerSnapshot,
  getThreadsSnapshot,
  newThreadId,
  openThread,
  removeThread,
  saveThread,
  subscribeThreads,
  threadsVisibleTo,
  whenThreadsReady,
  type TeacherThreadStore,
  type TeacherThreadStoreOptions,
} from './thread-store';
export { isQuotaExceeded } from './thread-db-backend';
export { createMemoryThreadBackend } from './thread-memory-backend';
export {
  advanceLineLink,
  buildLineImportThread,
  lineAnswerOf,
  lineRecordFromStream,
  lineServerEligible,
  lineTurnFromMessage,
  mergeLineMessages,
  stampImportedTurns,
  stubRecordFromStream,
  type LineAnswer,
  type LineImportRound,
  type LineImportThread,
  type LineStreamSummary,
} from './line-records';
export {
  clearLineThreads,
  deleteLineThread,
  ensureLineServerLink,
  forgetServerLineThreads,
  openLineThread,
  pushLineAnswer,
  useLineServerSync,
} from './line-sync';
export { practiceResult, type LineResult, type LineResultStep } from './practice-result';
export {
  createLineFlight,
  lineFlight,
  type LineFlight,
  type LineFlightDeps,
  type LineFlightFindInput,
  type LineFlightFollowInput,
  type LineFlightFound,
  type PendingLineTurn,
} from './follow/line-flight';
export { useLineTurnFollow, type LineTurnFollow, type LineTurnFollowBindings } from './follow/use-line-turn-follow';
