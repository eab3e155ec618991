// One microphone at a time among the recorders of a page: a recorder about to
// start claims the microphone under its owner id, and every other recorder
// that hears a claim not its own cancels its take.
export const COACH_MIC_CLAIM_EVENT = 'lt:coach-mic-claim';

export function claimCoachMic(ownerId: string): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(COACH_MIC_CLAIM_EVENT, { detail: ownerId }));
}

/** Calls the listener with the claimant's id ("" when none came) for every claim; returns the remover. */
export function onCoachMicClaim(listener: (ownerId: string) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onClaim = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    listener(typeof detail === 'string' ? detail : detail === undefined || detail === null ? '' : String(detail));
  };
  window.addEventListener(COACH_MIC_CLAIM_EVENT, onClaim);
  return () => window.removeEventListener(COACH_MIC_CLAIM_EVENT, onClaim);
}
