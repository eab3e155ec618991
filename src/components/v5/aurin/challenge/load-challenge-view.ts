// The challenge view's code, fetched once per page: the gate start asks for it
// at the tap on an Aurin gate, so that it arrives along with the gate's items
// instead of after them. A failed fetch is forgotten, so a retry fetches anew.
type ChallengeViewModule = typeof import('./AurinChallengeView');

let pending: Promise<ChallengeViewModule> | null = null;

export function loadAurinChallengeView(): Promise<ChallengeViewModule> {
  pending ??= import('./AurinChallengeView').catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}
