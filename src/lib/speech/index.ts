// Speech: the microphone permission and its prompt, recording capture and voice
// meters, the speech-evaluation engine adapter, score records and raw-result
// reading, pronunciation tables, sentence diagnosis, pass lines, the replay
// of a learner's recording, the translation player and the recording limit;
// the line shadowing hook, practice shadowing, the microphone claims and the
// lesson recorder.
export {
  MIC_SHELL_DENIED_TEXT,
  V5_MICROPHONE_PERMISSION_REQUEST_EVENT,
  requestV5MicrophonePermissionPrompt,
  useV5MicrophonePermissionPrompt,
  type MicrophonePermissionResult,
  type MicrophonePermissionState,
  type V5MicrophonePermissionPrompt,
  type V5MicrophonePermissionState,
} from './microphone-permission-prompt';
export { askMicrophonePermission, queryMicrophonePermission, queryMicrophonePermissionCapped } from './microphone-permission';
export {
  recordingFailure,
  dropMediaRecorder,
  requestRecordingMicrophone,
  startNativeFileTake,
  type NativeFileClip,
  type NativeFileTake,
  type NativeFileTakeOptions,
  type RecordingFailure,
  type RecordingFailureKind,
  type RecordingMicrophone,
  type RecordingMicrophoneOptions,
} from './recording-capture';
export {
  VOICE_BARS,
  VOICE_CLIP_BARS,
  VOICE_MAX_MS,
  VOICE_MIN_MS,
  VOICE_QUIET_LEVEL,
  VOICE_SAMPLE_MS,
  VOICE_WARN_LEFT_SEC,
  formatVoiceClock,
  levelFromRms,
  levelFromSamples,
  pickVoiceMimeType,
  summarizeLevels,
  voiceBarHeight,
  voiceClipBarHeight,
} from './voice-meter';
export {
  SSECP_SCRIPT_PATH,
  SSECP_TYPE_THRES_DEFAULTS,
  buildSsecpStartOptions,
  createSsecpEngine,
  destroySsecpEngine,
  getSsecpBrowserUnsupportedReason,
  isMicrophonePermissionPromptPending,
  loadSsecpEngineScript,
  resetSsecpEngineScriptForTesting,
  supportsSsecpTypeThres,
  type SsecpEngine,
  type SsecpEngineOptions,
  type SsecpResult,
  type SsecpStartOptions,
  type SsecpWarrant,
} from './ssecp-engine';
export { SSECP_FILE_HOST, getSsecpResultAudioUrl, ssecpAudioHttpsUrl } from './ssecp-audio-url';
export {
  PRON_RAW_LIMITS,
  guardSsecpRaw,
  pronUnmeasuredReason,
  readShadowingScore,
  readSsecpRaw,
  type PronUnmeasuredReason,
  type ShadowingAttemptResult,
  type ShadowingDimensions,
  type ShadowingScore,
  type ShadowingWordFeedback,
  type SsecpCheck,
  type SsecpReading,
  type SsecpReadingPhone,
  type SsecpReadingWord,
} from './ssecp-score';
export {
  PRON_ELIDE_FINAL_ARPA,
  PRON_KNOWLEDGE_VERSION,
  PRON_LENIENT_WORDS,
  PRON_REDUCED_PAIRS,
  PRON_SOUND_TIPS,
  PRON_VOWEL_ARPA,
  PRON_WEAK_WORDS,
  ipaOf,
  soundTip,
  type PronSoundTip,
} from './pron-knowledge';
export {
  diagnoseSentence,
  issueLine,
  issueSoundTip,
  stuckPointOf,
  stuckPoints,
  wordRoles,
  type IssueLine,
  type PronIssue,
  type PronIssueKind,
  type PronWordRole,
  type SentenceDiagnosis,
  type StuckPoint,
} from './sentence-diagnosis';
export { PRON_PASS_LINES } from './pass-lines';
export {
  createTranslationPronunciationPlayer,
  pronunciationCacheKey,
  type PronunciationVoice,
  type TranslationPronunciationOptions,
  type TranslationPronunciationPlayer,
} from './translation-pronunciation';
export {
  SHADOWING_REPLAY_FAILED_TEXT,
  SHADOWING_REPLAY_FETCH_TIMEOUT_MS,
  SHADOWING_REPLAY_REFUSED_TEXT,
  classifyShadowingReplayUrl,
  isShadowingRecordingPath,
  isShadowingReplayHostUrl,
  useShadowingReplay,
  type ShadowingReplay,
  type ShadowingReplayOptions,
  type ShadowingReplaySourceKind,
} from './shadowing-replay';
// The recording limit of a scored take lives with the other recording limits.
export { SSECP_RECORDING_RATES, getSsecpRecordingLimitMs, type SsecpRecordingLimitInput, type SsecpRecordingRate } from '@/lib/ob-diag';
export {
  LINE_SHADOWING_TEXT,
  SHADOWING_LOW_SNR_CODE,
  SHADOWING_SCORE_PHASE_EVENT,
  SHADOWING_SCORE_PROVIDER_FINAL_EVENT,
  SHADOWING_STAMINA_CODE,
  type ShadowingRecordingState,
  type ShadowingRetake,
  type ShadowingScorePhase,
  type ShadowingScorePhaseName,
  type ShadowingScoreRecord,
  type ShadowingSdkAttempt,
  type ShadowingTake,
  type ShadowingUi,
  type SsecpLineShadowingOptions,
  type SsecpShadowingLine,
} from './line-shadowing-controller';
export { useSsecpLineShadowing, type SsecpLineShadowing, type UseSsecpLineShadowingOptions } from './line-shadowing';
export {
  PRACTICE_SHADOW_GENERIC_NOTICE,
  PRACTICE_SHADOW_SCORE_PATH,
  PRACTICE_SHADOW_WARRANT_FAILED,
  PRACTICE_SHADOW_WARRANT_PATH,
  PracticeShadowRequestError,
  estimateShadowDurationMs,
  fetchPracticeShadowWarrant,
  postPracticeShadowJson,
  postPracticeShadowScore,
  practiceAttemptRecord,
  practiceShadowAttemptResult,
  practiceShadowScoreKey,
  readPracticeHeardKind,
  readPracticeShadowWords,
  shadowPromptLine,
  toPublicShadowNotice,
  type PracticeHeardKind,
  type PracticeShadowFailureKind,
  type PracticeShadowKind,
  type PracticeShadowReading,
  type PracticeShadowRequestOptions,
  type PracticeShadowScoreRequest,
  type PracticeShadowWord,
} from './practice-shadow';
// The one microphone claim among the page's recorders is a page signal.
export { COACH_MIC_CLAIM_EVENT, claimCoachMic, onCoachMicClaim } from '@/lib/page-signals';
export {
  LESSON_RECORDER_DEFAULT_LIMIT_MS,
  LESSON_RECORDER_INITIAL_STATE,
  LESSON_RECORDER_TEXT,
  lessonRecorderLimitMs,
  type LessonRecordedHandler,
  type LessonRecorderErrorKind,
  type LessonRecorderState,
  type LessonRecorderStatus,
} from './lesson-recorder-take';
export { useLessonRecorder, type LessonRecorder } from './lesson-recorder';
