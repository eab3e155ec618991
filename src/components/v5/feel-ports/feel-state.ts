// Module state of the feel bridge: one per page, shared by the bridge, the
// settlement port, the bridge host and the output ports. It is never reset by
// sign-out or a member change: streaks, dedupe keys and the continue lock
// belong to attempts, not to the session.
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';

/** The part of the app's feedback hook the bridge uses. */
export interface FeelFeedbackHook {
  triggerFeedback(type: V5FeedbackEventType, context?: V5FeedbackContext): boolean;
  reducedMotionActive: boolean;
}

/** Which answer element the answer-card port animates. */
export type FeelOutcome = 'hit' | 'miss' | 'seal';

/** Answer dedupe keys kept; the oldest goes first. */
export const FEEL_DEDUPE_LIMIT = 200;

interface FeelHostBinding {
  feedback: FeelFeedbackHook | null;
  onExplicit: () => void;
  reducedMotion: boolean;
}

const noop = () => {};

let binding: FeelHostBinding = { feedback: null, onExplicit: noop, reducedMotion: false };
const streaks = new Map<string, number>();
// A Set keeps insertion order, so its first entry is the oldest key.
const answeredKeys = new Set<string>();
let continueLockUntil = 0;
let lastOutcome: FeelOutcome = 'hit';

/** Binds the mounted host's feedback hook and explicit-feedback cell. */
export function bindFeelHost(feedback: FeelFeedbackHook, explicitFeedbackAtRef: { current: number }): void {
  binding = {
    feedback,
    onExplicit: () => {
      explicitFeedbackAtRef.current = Date.now();
    },
    reducedMotion: feedback.reducedMotionActive === true,
  };
}

/** Marks a feel moment so the tap host skips its own click feedback for the same tap. */
export function markFeelExplicit(): void {
  try {
    binding.onExplicit();
  } catch {
    // a broken cell must not stop the moment
  }
}

/** Plays a plain feedback event through the bound hook; silent before the host mounts. */
export function playFeelFallback(type: V5FeedbackEventType, context: V5FeedbackContext): void {
  const feedback = binding.feedback;
  if (!feedback) return;
  try {
    feedback.triggerFeedback(type, context);
  } catch {
    // the plain feedback never throws to answer cards
  }
}

export function getFeelReducedMotion(): boolean {
  return binding.reducedMotion;
}

export function getFeelLastOutcome(): FeelOutcome {
  return lastOutcome;
}

export function setFeelLastOutcome(outcome: FeelOutcome): void {
  lastOutcome = outcome;
}

export function readFeelStreak(attemptId: string): number | undefined {
  return streaks.get(attemptId);
}

export function writeFeelStreak(attemptId: string, streak: number): void {
  streaks.set(attemptId, streak);
}

/** Remembers an answer's dedupe key; false when it was already played. */
export function rememberFeelAnswerKey(key: string): boolean {
  if (answeredKeys.has(key)) return false;
  answeredKeys.add(key);
  while (answeredKeys.size > FEEL_DEDUPE_LIMIT) {
    const oldest = answeredKeys.values().next().value;
    if (oldest === undefined) break;
    answeredKeys.delete(oldest);
  }
  return true;
}

export function getFeelContinueLock(): number {
  return continueLockUntil;
}

export function setFeelContinueLock(until: number): void {
  continueLockUntil = until;
}

export function resetFeelStateForTesting(): void {
  binding = { feedback: null, onExplicit: noop, reducedMotion: false };
  streaks.clear();
  answeredKeys.clear();
  continueLockUntil = 0;
  lastOutcome = 'hit';
}
