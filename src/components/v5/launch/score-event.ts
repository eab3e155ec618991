// Score events: in-page signals ("v5_score_event") that the shell or an
// analytics observer may count. Sending one never fails its caller.
export const V5_SCORE_EVENT = 'v5_score_event';

export interface V5ScoreEventDetail {
  event_name: string;
  /** ISO 8601 time. */
  event_at: string;
  [field: string]: unknown;
}

export function emitV5ScoreEvent(eventName: string, fields: Record<string, unknown> = {}): void {
  try {
    if (typeof window === 'undefined') return;
    const detail: V5ScoreEventDetail = { event_name: eventName, event_at: new Date().toISOString(), ...fields };
    window.dispatchEvent(new CustomEvent(V5_SCORE_EVENT, { detail }));
  } catch {
    // a signal nobody can receive is not an error
  }
}
