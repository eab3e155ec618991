// A feedback event as code names it, and the window request through which code
// without the feedback hook (gestures, navigation, refreshes) asks the page's
// global feedback host to play one.

/** The name of a feedback event (any string; the tap host lists the declarable ones). */
export type V5FeedbackEventType = string;

/** Optional context of a feedback event. */
export interface V5FeedbackContext {
  source?: string;
  gateId?: string;
  campId?: string;
  attemptId?: string;
  bossAttemptId?: string;
  itemId?: string;
  dedupeKey?: string;
  /** Semitones added to a sample sound's pitch. */
  pitch?: number;
  /** Volume factor 0..1 for sample sounds. */
  level?: number;
}

export const V5_FEEDBACK_REQUEST_EVENT = 'v5:feedback-request';

export interface V5FeedbackRequestDetail {
  type: V5FeedbackEventType;
  context: V5FeedbackContext;
  handled: boolean;
}

/** Asks the global feedback host to play one event. With no host mounted, nothing plays. */
export function requestV5Feedback(type: V5FeedbackEventType, context: V5FeedbackContext = {}): void {
  try {
    const detail: V5FeedbackRequestDetail = { type, context: context ?? {}, handled: false };
    window.dispatchEvent(new CustomEvent(V5_FEEDBACK_REQUEST_EVENT, { detail }));
  } catch {
    // no window, or a listener failed: the request is simply not served
  }
}
