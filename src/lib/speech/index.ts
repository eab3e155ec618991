// Speech: the microphone permission and its prompt, recording capture and voice
// meters, the speech-evaluation engine adapter, score records and raw-result
// reading, pronunciation tables, sentence diagnosis, pass lines and the
// translation player.
export {
  MIC_SHELL_DENIED_TEXT,
  V5_MICROPHONE_PERMISSION_REQUEST_EVENT,
  askMicrophonePermission,
  queryMicrophonePermission,
  queryMicrophonePermissionCapped,
  requestV5MicrophonePermissionPrompt,
  useV5MicrophonePermissionPrompt,
  type MicrophonePermissionResult,
  type MicrophonePermissionState,
  type V5MicrophonePermissionPrompt,
  type V5MicrophonePermissionState,
} from './microphone-permission-prompt';
export {
  recordingFailure,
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
export { createTranslationPronunciationPlayer, type TranslationPronunciationPlayer } from './translation-pronunciation';
