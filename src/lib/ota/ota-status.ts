// What the settings page shows about an update check in progress.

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
  for (const listener of Array.from(listeners)) {
    try {
      listener(next);
    } catch {
      // one failing listener does not keep the others from hearing
    }
  }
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
