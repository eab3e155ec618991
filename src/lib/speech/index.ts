// Speech: the microphone permission prompt, pass lines and the translation player.
export { useV5MicrophonePermissionPrompt, type V5MicrophonePermissionState } from './microphone-permission-prompt';
export { PRON_PASS_LINES } from './pass-lines';
export { createTranslationPronunciationPlayer, type TranslationPronunciationPlayer } from './translation-pronunciation';
