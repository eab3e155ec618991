// The server side of the once-per-member flags (see feature-seen.ts): reading
// and recording a feature key. Loaded after the home map has painted.
import { apiFetch, registerSessionScopedReset } from '@/lib/api';

export const FEATURE_SEEN_PATH = '/api/v5/user-feature-seen';

export type FeatureSeenFetch = (path: string, init: RequestInit & { authSessionVersion?: number }) => Promise<Response>;

/** Whether the server says the flag is seen. Fails on a refused reply or a network failure. */
export async function fetchFeatureSeen(
  featureKey: string,
  options: { signal?: AbortSignal; authSessionVersion?: number; fetch?: FeatureSeenFetch } = {},
): Promise<boolean> {
  const request = options.fetch ?? apiFetch;
  const response = await request(`${FEATURE_SEEN_PATH}?key=${encodeURIComponent(featureKey)}`, {
    method: 'GET',
    cache: 'no-store',
    signal: options.signal,
    authSessionVersion: options.authSessionVersion,
  });
  if (!response.ok) throw new Error(`feature-seen read failed: ${response.status}`);
  const body: unknown = await response.json();
  return !!body && typeof body === 'object' && (body as { seen?: unknown }).seen === true;
}

/** Records the flag as seen on the server. Fails on a refused reply or a network failure. */
export async function postFeatureSeen(featureKey: string, options: { fetch?: FeatureSeenFetch } = {}): Promise<void> {
  const request = options.fetch ?? apiFetch;
  const response = await request(FEATURE_SEEN_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ key: featureKey }),
  });
  if (!response.ok) throw new Error(`feature-seen write failed: ${response.status}`);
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
  fetchFeatureSeen(featureKey, { signal: controller.signal, authSessionVersion })
    .then(apply, () => apply(false))
    .finally(() => {
      pendingReads.delete(controller);
    });
  return () => {
    pendingReads.delete(controller);
    controller.abort();
  };
}
