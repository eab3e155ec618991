// The playback rate of spoken English for the learner: a little slower than
// normal, with the voice keeping its pitch.

/** The default rate of pronunciation audio. */
export const TRANSLATION_PRONUNCIATION_PLAYBACK_RATE = 0.8;

const PITCH_KEEPING = ['preservesPitch', 'webkitPreservesPitch', 'mozPreservesPitch'] as const;

/** Keeps the pitch (in every vendor form the element has) and sets the element's playback and default rate. */
export function applyPronunciationPlaybackRate(element: HTMLMediaElement, rate: number = TRANSLATION_PRONUNCIATION_PLAYBACK_RATE): void {
  const media = element as HTMLMediaElement & Partial<Record<(typeof PITCH_KEEPING)[number], boolean>>;
  for (const name of PITCH_KEEPING) {
    try {
      if (name in media) media[name] = true;
    } catch {
      // a read-only form is skipped
    }
  }
  try {
    media.playbackRate = rate;
    media.defaultPlaybackRate = rate;
  } catch {
    // a rate the engine refuses leaves the element as it was
  }
}
