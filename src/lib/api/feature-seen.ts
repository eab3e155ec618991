// The feature-seen endpoints: whether the member has seen a feature, and
// recording that they have.
import { apiFetch } from './api-fetch';

export const FEATURE_SEEN_PATH = '/api/v5/user-feature-seen';

export type FeatureSeenFetch = (path: string, init: RequestInit & { authSessionVersion?: number }) => Promise<Response>;

/** Whether the server says the flag is seen (not cached). Fails on a refused reply or a network failure. */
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
  // A reply that is not JSON says nothing.
  const body: unknown = await response.json().catch(() => ({}));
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
