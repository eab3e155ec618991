// The learning note's one request, shared by the runtime's note sheet and its
// warm-up (learning-note-impl.ts) and by the film chain's note panel. It is
// kept apart from the runtime's implementation so the chain can load it alone.
import { getStoredAuthToken } from '@/lib/api';
import { isPlainRecord } from '@/lib/record-guard';
import type { GateLearningNote, LearningNoteFetch } from './learning-note-manager';

/** The limit of a note the learner waits for. */
export const LEARNING_NOTE_OPEN_TIMEOUT_MS = 12_000;

export interface LearningNoteResponse {
  response: Response;
  payload: GateLearningNote;
}

/**
 * GET the gate's note, never from the HTTP cache, within `timeoutMs`; the
 * caller's `signal` cancels it. Without a stored token nothing is sent and the
 * answer is null. A body that is not JSON rejects.
 */
export async function fetchGateLearningNote(
  gateId: string,
  timeoutMs: number,
  request: LearningNoteFetch,
  signal?: AbortSignal | null,
): Promise<LearningNoteResponse | null> {
  if (!getStoredAuthToken()) return null;
  const response = await request(`/api/v5/gates/${encodeURIComponent(gateId)}/learning-note`, {
    cache: 'no-store',
    signal: signal ?? null,
    timeoutMs,
  });
  const payload = (await response.json()) as unknown;
  return { response, payload: isPlainRecord(payload) ? (payload as GateLearningNote) : {} };
}
