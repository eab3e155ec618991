// The story mini-game's shared module: its records, the preview scene table
// (loaded on demand, never in the first load), the speak feedback and the
// speaking-turn policy.
export type { StoryBeat, StoryBeatAction, StoryClipRange, StoryLine, StoryScene } from './story-types';
export { loadStoryPreviewScenes, loadStoryPreviewScene } from './story-scenes-loader';
// The speak feedback of a scored take: coloured words, the take's colour and its comment.
export {
  STORY_SPEAK_FEEDBACK_COPIES,
  alignWords,
  feedbackOf,
  speakFeedbackWord,
  stableHash,
  storySpeakFeedbackTemplateKey,
  toneOf,
  type ScoredWord,
  type SpeakFeedback,
  type SpeakFeedbackCopy,
  type SpeakFeedbackKind,
  type SpeakFeedbackOptions,
  type WordScoreItem,
  type WordTone,
} from './speak-feedback';
// The speaking turn: recording limit and progress, the shortest take sent, and the video's last frame.
export {
  STORY_MAX_RECORDING_LIMIT_MS,
  STORY_MIN_RECORDING_LIMIT_MS,
  STORY_MIN_VALID_RECORDING_MS,
  STORY_RECORDING_BUFFER_MS,
  storyRecordingLimitMs,
  storyRecordingProgress,
} from './story-turn-policy';
export { STORY_FINAL_FRAME_TIMEOUT_MS, settleStoryFinalFrame, type StoryFinalFrameVideo } from './story-final-frame';
// Handed on unchanged for the story captions: the English tokenizer and the karaoke rule of the watch view.
export { extractEnglishTokens, type EnglishToken } from '../../translation/english-tokens';
export { createVideoKaraokeTokenClassName, type VideoKaraokeClassName, type VideoKaraokeLine, type VideoKaraokeToken } from '../../watch/video-karaoke';
// The story wire: scene, energy, start, score, reconnect, complete, skip and narrate, and their failures' lines.
export {
  STORY_COMPLETE_PATH,
  STORY_DEFAULT_RETRY_QUOTA,
  STORY_LEARNING_API_PREFIX,
  STORY_NARRATE_PATH,
  STORY_NARRATION_DIR,
  STORY_SCORE_ID_PREFIX,
  STORY_SCORE_PATH,
  STORY_START_ID_PREFIX,
  createStorySession,
  fetchStoryNarration,
  fetchStoryScene,
  fetchStoryStamina,
  sendStoryTake,
  storyClientId,
  storyNarrationFileName,
  storyNarrationPath,
  storyRetryQuota,
  storySceneAddress,
  storyServerEndpoints,
  storyTakesScored,
  type StoryAttemptState,
  type StoryClientIdPrefix,
  type StoryCompleteOutcome,
  type StoryEndpoints,
  type StoryScoreReply,
  type StorySceneOutcome,
  type StorySession,
  type StorySessionOptions,
  type StorySkipOutcome,
  type StoryStartOutcome,
  type StoryTake,
} from './story-client';
export {
  STORY_COMPLETE_FALLBACK,
  STORY_RECONNECT_FALLBACK,
  STORY_SCORE_FALLBACK,
  STORY_SKIP_FALLBACK,
  STORY_START_FALLBACK,
  STORY_TICKET_STALE_TEXT,
  StoryRequestError,
  isStoryRequestAbort,
  isStoryTicketFailure,
  storyCompleteErrorMessage,
  storyErrorMessage,
  storyErrorStatus,
  storyReconnectErrorMessage,
  storyResponseError,
  storyScoreFailure,
  storySkipErrorMessage,
  storyStartErrorMessage,
  type StoryScoreFailure,
} from './story-errors';
