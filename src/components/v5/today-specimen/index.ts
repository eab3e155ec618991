// The today specimen: its fixed names and hint flags, and the learner's
// choices for it (the AI speaking consent, the auto-listen switch) and the
// consent dialog; their rows are in the settings page.
export { FLUENT_WORD_MIN, SPECIMEN_HINT_KEYS, SPECIMEN_STATES, SPECIMEN_VIDEO_MAX_MS, isSeen, markSeen, resetSpecimenSeen, type SpecimenHint, type SpecimenState } from './specimen-constants';
export {
  readFixAutoListen,
  readSpecimenAiConsent,
  specimenSettingsOwner,
  writeFixAutoListen,
  writeSpecimenAiConsent,
  type SpecimenAiConsent,
} from './specimen-ai-settings';
export { SpecimenAiConsentDialog, type SpecimenAiConsentDialogProps } from './SpecimenAiConsentDialog';
