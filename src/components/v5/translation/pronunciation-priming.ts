// The page-wide mark that a learner's tap has primed pronunciation playback:
// set once, never cleared. Controls that open a word card set it inside the tap.
let primed = false;

export function primePronunciationPlayback(): void {
  primed = true;
}

export function isPronunciationPlaybackPrimed(): boolean {
  return primed;
}
