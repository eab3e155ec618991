// The short sound of the frog revealing a verdict: one audio element for the
// page's life, rewound and played on every call, silent while the learner's
// sound effects are off. Audio that cannot play leaves the answer flow silent.
import { isV5SoundEffectsEnabled } from '@/lib/v5-feedback-settings';

export const FROG_ANSWER_REVEAL_SOUND_URL = '/sounds/frog-answer-reveal.mp3';
const REVEAL_VOLUME = 0.65;

let revealAudio: HTMLAudioElement | null = null;

export function playFrogAnswerRevealSound(): void {
  if (typeof Audio !== 'function' || !isV5SoundEffectsEnabled()) return;
  try {
    revealAudio ??= new Audio(FROG_ANSWER_REVEAL_SOUND_URL);
    const audio = revealAudio;
    audio.volume = REVEAL_VOLUME;
    audio.currentTime = 0;
    // A refused play (autoplay rules, a missing file) rejects: nothing to tell.
    void Promise.resolve(audio.play()).catch(() => undefined);
  } catch {
    // no playback on this platform
  }
}

/** Forgets the audio element (tests). */
export function resetFrogAnswerRevealSoundForTesting(): void {
  revealAudio = null;
}
