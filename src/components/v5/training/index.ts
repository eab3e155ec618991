// System 1 training: ids, the lesson frame and its protocol, the host duck and
// the update-required sheet. The training pages load on demand by path.
export { System1UpdateRequiredSheet } from './System1UpdateRequiredSheet';
export { SYSTEM1_CDN_BASE, buildSystem1LessonSrc, isSystem1NodeId, normalizeSystem1LessonBase } from './system1-frame';
export { createSystem1HostDuck, type System1HostDuck } from './system1-host-duck';
export { isSystem1GateId, isSystem1MapVariantId } from './system1-ids';
export {
  SYSTEM1_HAPTIC_MIN_INTERVAL_MS,
  isSystem1ImageReportAckStatus,
  parseSystem1FrameMessage,
  readSystem1Leaderboard,
  resolveSystem1LessonSrc,
  system1CardsMessage,
  system1HapticStyle,
  system1ImageReportAckMessage,
  system1InitMessage,
  system1LeaderboardMessage,
  system1MuteMessage,
  system1NodeIsRanked,
  system1TrainingSelection,
  type System1ImageReportAckStatus,
  type System1Leaderboard,
} from './system1-protocol';
export {
  LESSON_SUPPORTED_TYPES,
  MEASUREMENT_SCHEMA_VERSION,
  ensureLessonClientVersionFacts,
  lessonAttemptClientCapabilities,
  lessonClientCapabilities,
  type ExtendedLessonClientCapabilities,
  type LessonClientCapabilities,
} from './lesson-capabilities';
