// Opens and closes the training report. One current request at most; the
// report host binds the signed-in member and shows the report while a request
// is current (a new `openedAt` remounts it). A change of owner or session
// closes it.
import { registerSessionScopedReset } from '@/lib/api';
import { createStore, type ReadableStore } from '@/lib/store';

export type TrainingReportSource = 'coach' | 'profile';
export type TrainingReportFocus = 'ability' | 'history';

export interface TrainingReportRequest {
  source: TrainingReportSource;
  focus: TrainingReportFocus;
  /** Wall-clock milliseconds; grows with every open. */
  openedAt: number;
}

// The current request. A listener that throws keeps none of the others from the change.
const request = createStore<TrainingReportRequest | null>(null, { listenerErrors: 'isolate', serverValue: null });
let owner: string | null = null;

/** The current request for `useStore`; a pre-render shows none. */
export const trainingReportStore: ReadableStore<TrainingReportRequest | null> = request;

export function openTrainingReport(source: TrainingReportSource, focus: TrainingReportFocus = 'ability'): void {
  const now = Date.now();
  request.set((current) =>
    Object.freeze({
      source,
      focus: focus === 'history' ? 'history' : 'ability',
      // Two opens within one millisecond still remount the report.
      openedAt: current && current.openedAt >= now ? current.openedAt + 1 : now,
    }),
  );
}

export function closeTrainingReport(): void {
  request.set(null);
}

export function readTrainingReport(): TrainingReportRequest | null {
  return request.get();
}

export function subscribeTrainingReport(listener: () => void): () => void {
  return request.subscribe(listener);
}

/** Binds the signed-in member (or none); another owner closes an open report. */
export function bindTrainingReportOwner(nextOwner: string | null | undefined): void {
  const normalized = typeof nextOwner === 'string' && nextOwner ? nextOwner : null;
  if (normalized === owner) return;
  owner = normalized;
  closeTrainingReport();
}

/** The session-scoped reset: a sign-out or change of member closes the report. */
export function resetTrainingReportStore(): void {
  owner = null;
  closeTrainingReport();
}

registerSessionScopedReset(resetTrainingReportStore);
