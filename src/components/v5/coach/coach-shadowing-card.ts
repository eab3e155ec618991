// The coach's shadowing card as a coach turn hands it over.
import type { CoachLineRef } from '@/lib/tarnhold';

/** The film line a clip card comes from; present only when all four are texts. */
export type CoachShadowingLineRef = CoachLineRef;

/** The film clip of a card whose voice is the clip. */
export interface CoachShadowingClip {
  clipTitle: string;
  ordinal: number;
  /** Milliseconds within the clip. */
  startMs: number;
  endMs: number;
  posterUrl: string;
  videoUrl: string;
  lineRef?: CoachShadowingLineRef | null;
}

export interface CoachShadowingCardData {
  /** The sentence to read: trimmed, never empty. */
  english: string;
  /** At most three focus words or phrases. */
  focus: string[];
  clip: CoachShadowingClip | null;
}
