// Whether a running gate counts as in progress: leaving it asks first, and
// its close button is the edge-back target. Kept apart from the page's other
// rules so the game app can ask without loading the page.
import type { GateChallenge } from '../record/gate-challenge';

/** Loaded, no error, not settled, on a training or theme boss gate. */
export function isGateInProgress(challenge: Pick<GateChallenge, 'loading' | 'error' | 'result' | 'gate'> | null | undefined): boolean {
  if (!challenge || typeof challenge !== 'object') return false;
  if (challenge.loading === true) return false;
  if (typeof challenge.error === 'string' && challenge.error !== '') return false;
  if (challenge.result && challenge.result.isFinal === true) return false;
  const type = challenge.gate?.gateType;
  return type === 'TRAINING' || type === 'THEME_BOSS';
}
