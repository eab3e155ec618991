// The server side of the once-per-member flags (see feature-seen.ts): reading
// and recording a feature key. Loaded after the home map has painted.
import { apiFetch, fetchFeatureSeen, postFeatureSeen as postFeatureSeenVia, registerSessionScopedReset } from '@/lib/api';

export { FEATURE_SEEN_PATH, fetchFeatureSeen, type FeatureSeenFetch } from '@/lib/api';

/** Records the flag as seen on the server, through the API client of '@/lib/api'. */
export function postFeatureSeen(featureKey: string): Promise<void> {
  return postFeatureSeenVia(featureKey, { fetch: apiFetch });
}

// Reads still running are cancelled when the session changes member; their
// answers belong to the previous member.
const pendingReads = new Set<AbortController>();

registerSessionScopedReset(() => {
  for (const controller of [...pendingReads]) controller.abort();
  pendingReads.clear();
});

/**
 * Reads the flag for the screen hook: `answer` gets the server's word, false
 * when the read fails. Answers a stop, which also drops the answer.
 */
export function startFeatureSeenRead(featureKey: string, authSessionVersion: number, answer: (seen: boolean) => void): () => void {
  const controller = new AbortController();
  pendingReads.add(controller);
  const apply = (seen: boolean) => {
    if (!controller.signal.aborted) answer(seen);
  };
  fetchFeatureSeen(featureKey, { signal: controller.signal, authSessionVersion, fetch: apiFetch })
    .then(apply, () => apply(false))
    .finally(() => {
      pendingReads.delete(controller);
    });
  return () => {
    pendingReads.delete(controller);
    controller.abort();
  };
}
