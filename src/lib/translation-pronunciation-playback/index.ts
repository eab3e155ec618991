// The playback rate of pronunciation audio, shared by the word card, the speech players and the story games.
export { TRANSLATION_PRONUNCIATION_PLAYBACK_RATE, applyPronunciationPlaybackRate } from './pronunciation-rate';
