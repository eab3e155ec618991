// Voice input for the coach: the one-take recording hook with its meter and
// notices, the recording bar, the held clip's row, the transcribing line, the
// upload that turns a clip into text and the sheet a refused microphone opens.
export {
  useTeacherVoiceInput,
  type TeacherVoiceInput,
  type VoiceClip,
  type VoiceInputPhase,
  type VoiceNotice,
} from './use-teacher-voice-input';
export { VoiceRecordingBar, type VoiceRecordingBarProps } from './VoiceRecordingBar';
export { VoiceClipRow, type VoiceClipRowProps } from './VoiceClipRow';
export { TranscribingLine } from './TranscribingLine';
export { CoachMicDeniedSheet, type CoachMicDeniedSheetProps } from './CoachMicDeniedSheet';
export { transcribeTeacherVoice, type TranscribeResult } from './transcribe';
