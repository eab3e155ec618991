// The member's feel switches from GET "/api/v5/feel/config", cached per member
// for five minutes (pending requests too, so two mounts share one request).
// Failures read as all switches off and are cached the same way.
import { apiFetch } from './api-client';

export interface FeelConfig {
  feelV2: boolean;
  /** Only on together with `feelV2`. */
  challengeV2: boolean;
  unaidedFirstTry: boolean;
}

export const FEEL_CONFIG_PATH = '/api/v5/feel/config';
export const FEEL_CONFIG_CACHE_MS = 300_000;
export const FEEL_CONFIG_TIMEOUT_MS = 8_000;

export const FEEL_CONFIG_OFF: FeelConfig = Object.freeze({ feelV2: false, challengeV2: false, unaidedFirstTry: false });

interface CachedFeelConfig {
  result: Promise<FeelConfig>;
  requestedAt: number;
}

const cache = new Map<string, CachedFeelConfig>();

/** Reads a reply body: only the literal value true switches anything on. */
export function readFeelConfigReply(body: unknown): FeelConfig {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return FEEL_CONFIG_OFF;
  const reply = body as Record<string, unknown>;
  const feelV2 = reply.feelV2 === true;
  return { feelV2, challengeV2: feelV2 && reply.challengeV2 === true, unaidedFirstTry: reply.unaidedFirstTry === true };
}

async function requestFeelConfig(): Promise<FeelConfig> {
  try {
    const response = await apiFetch(FEEL_CONFIG_PATH, { method: 'GET', timeoutMs: FEEL_CONFIG_TIMEOUT_MS });
    if (!response.ok) return FEEL_CONFIG_OFF;
    return readFeelConfigReply(await response.json());
  } catch {
    return FEEL_CONFIG_OFF;
  }
}

/** The member's config: the cached result when requested under five minutes ago, else a new request. */
export function loadFeelConfig(memberId: string): Promise<FeelConfig> {
  const now = Date.now();
  const cached = cache.get(memberId);
  if (cached && now - cached.requestedAt < FEEL_CONFIG_CACHE_MS && now >= cached.requestedAt) return cached.result;
  const result = requestFeelConfig();
  cache.set(memberId, { result, requestedAt: now });
  return result;
}

export function resetFeelConfigCacheForTesting(): void {
  cache.clear();
}
