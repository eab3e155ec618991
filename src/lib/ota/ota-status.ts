// What the settings page shows about an update check in progress.
import { createStore } from '@/lib/store';

export type OtaPhase = 'idle' | 'checking' | 'downloading' | 'ready' | 'uptodate' | 'error';

export interface OtaStatus {
  phase: OtaPhase;
  /** 0..100 */
  percent: number;
  version: string;
}

export type OtaStatusListener = (status: OtaStatus) => void;

const INITIAL: OtaStatus = Object.freeze({ phase: 'idle', percent: 0, version: '' });

const sameStatus = (a: OtaStatus, b: OtaStatus) => a.phase === b.phase && a.percent === b.percent && a.version === b.version;
// A listener that throws keeps none of the others from the change. Made afresh
// by the testing reset, which drops every listener with it.
const createStatusStore = () => createStore(INITIAL, { equals: sameStatus, listenerErrors: 'isolate' });
let status = createStatusStore();

export function getOtaStatus(): OtaStatus {
  return status.get();
}

/** Merges the patch; listeners hear of it only when phase, percent or version changed. */
export function setOtaStatus(patch: Partial<OtaStatus>): void {
  status.set((previous) => ({
    phase: patch.phase ?? previous.phase,
    percent: patch.percent ?? previous.percent,
    version: patch.version ?? previous.version,
  }));
}

export function subscribeOtaStatus(listener: OtaStatusListener): () => void {
  const store = status;
  return store.subscribe(() => listener(store.get()));
}

export function resetOtaStatusForTesting(): void {
  status = createStatusStore();
}
