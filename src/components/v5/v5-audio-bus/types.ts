/** The mixer's three buses: interface sounds, reward cues (with the room send) and music. */
export type V5AudioBus = 'ui' | 'cue' | 'music';

/** A recorded sound file and how loud (linear gain), how high (semitones) and where it plays. */
export interface V5FeedbackSample {
  url: string;
  volume: number;
  pitch?: number;
  bus?: V5AudioBus;
}

/** Per-play adjustments of a sample: a volume factor 0..1 and extra semitones. */
export interface V5CueContext {
  level?: number;
  pitch?: number;
}
