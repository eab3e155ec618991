// One recorder at a time: every microphone user claims the microphone just
// before it records, and cancels its own recording when another owner claims.
export const COACH_MIC_CLAIM_EVENT = 'lt:coach-mic-claim';

export function claimCoachMic(ownerId: string): void {
  try {
    if (typeof window === 'undefined') return;
    window.dispatchEvent(new CustomEvent(COACH_MIC_CLAIM_EVENT, { detail: String(ownerId ?? '') }));
  } catch {
    // no window to tell
  }
}

/** Calls `callback` with each claimant's id (empty when none was given); returns the remover. */
export function onCoachMicClaim(callback: (ownerId: string) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    callback(typeof detail === 'string' ? detail : '');
  };
  window.addEventListener(COACH_MIC_CLAIM_EVENT, listener);
  return () => window.removeEventListener(COACH_MIC_CLAIM_EVENT, listener);
}
