// What the settings page shows about an update check in progress.
import { notifyListeners } from '@/lib/listeners';

export type OtaPhase = 'idle' | 'checking' | 'downloading' | 'ready' | 'uptodate' | 'error';

export interface OtaStatus {
  phase: OtaPhase;
  /** 0..100 */
  percent: number;
  version: string;
}

export type OtaStatusListener = (status: OtaStatus) => void;

const INITIAL: OtaStatus = Object.freeze({ phase: 'idle', percent: 0, version: '' });

let status: OtaStatus = INITIAL;
const listeners = new Set<OtaStatusListener>();

export function getOtaStatus(): OtaStatus {
  return status;
}

/** Merges the patch; listeners hear of it only when phase, percent or version changed. */
export function setOtaStatus(patch: Partial<OtaStatus>): void {
  const next: OtaStatus = {
    phase: patch.phase ?? status.phase,
    percent: patch.percent ?? status.percent,
    version: patch.version ?? status.version,
  };
  if (next.phase === status.phase && next.percent === status.percent && next.version === status.version) return;
  status = next;
  notifyListeners(listeners, next);
}

export function subscribeOtaStatus(listener: OtaStatusListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function resetOtaStatusForTesting(): void {
  status = INITIAL;
  listeners.clear();
}
