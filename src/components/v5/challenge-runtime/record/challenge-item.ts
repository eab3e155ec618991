// The question item of a running gate attempt, and the practice item the
// gate-items reply carries before it is turned into one.

export interface ChallengeItemOption {
  id: string;
  text: string;
}

export interface ChallengePlayback {
  start: number;
  /** No end plays the clip to its end. */
  end: number | null;
}

export interface ChallengeCaption {
  start?: number;
  end?: number;
  text?: string;
  [field: string]: unknown;
}

/**
 * "database" for server items, "watch_only" for the single item of a watch-only
 * gate, "loading_placeholder" while the gate's items are on their way.
 */
export type ChallengeItemSource = 'database' | 'watch_only' | 'loading_placeholder';

interface ChallengeItemFields {
  id: string;
  videoId: string;
  level: string;
  title: string;
  durationSec: number;
  stem: string;
  sentence: string;
  evidenceText?: string;
  options: ChallengeItemOption[];
  /** Null for items answered by tokens and for the watch-only item. */
  answerIndex: number | null;
  correctAnswer: string;
  correctTokens: string[];
  learningTip: string;
  mediaUrl: string;
  playback: ChallengePlayback;
  captions: ChallengeCaption[];
  abilityKey?: string | null;
  abilityLabel?: string | null;
  abilityShortLabel?: string | null;
  abilityLightLabel?: string | null;
  abilityDescription?: string | null;
  abilitySource?: string | null;
  abilityConfidence?: number | null;
}

/** One item of `GateChallenge`. */
export interface ChallengeItem extends ChallengeItemFields {
  source: ChallengeItemSource;
  questionType: string;
  /** True on the copy that a wrong answer put back into the queue. */
  review?: boolean;
}

/** One item of the gate-items reply: the question type is named `type`, and it has no source. */
export interface PracticeItem extends Omit<ChallengeItemFields, 'playback'> {
  type: string;
  playback?: Partial<ChallengePlayback> | null;
}
