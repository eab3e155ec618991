// Reading the member's seven-day streak commitment from the server: once per
// member into the shared cache, concurrent callers sharing one request.
import { apiFetch, getAuthSessionVersion, sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { isPlainRecord } from '@/lib/progress';
import { normalizeStreakCommitment, type StreakCommitment } from './streak-home';
import { commitmentCache, commitmentLoads, readCachedStreakCommitment } from './useStreakCommitmentProgress';

export const STREAK_COMMITMENT_PATH = '/api/v5/streak-commitment';

async function fetchCommitment(userId: string): Promise<StreakCommitment | null | undefined> {
  // Request guard: the answer counts only for the session it was asked under.
  const epoch = sessionEpochRef.current;
  const sessionMember = sessionMemberIdRef.current;
  const authSessionVersion = getAuthSessionVersion();
  const current = () =>
    sessionEpochRef.current === epoch &&
    sessionMemberIdRef.current === sessionMember &&
    getAuthSessionVersion() === authSessionVersion;
  try {
    const response = await apiFetch(STREAK_COMMITMENT_PATH, { method: 'GET', cache: 'no-store', authSessionVersion });
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    if (!current() || !isPlainRecord(body) || body.degraded === true || body.loggedIn === false) return undefined;
    if (typeof body.userId === 'string' && body.userId !== userId) return undefined;
    if (!commitmentCache.has(userId)) commitmentCache.set(userId, normalizeStreakCommitment(body.commitment));
    return readCachedStreakCommitment(userId);
  } catch {
    return undefined;
  }
}

/**
 * The member's commitment: the cached one at once, else one request (shared
 * by concurrent callers). Undefined when it could not be read; never rejects.
 */
export function loadStreakCommitment(userId: string): Promise<StreakCommitment | null | undefined> {
  const cached = readCachedStreakCommitment(userId);
  if (cached !== undefined) return Promise.resolve(cached);
  let load = commitmentLoads.get(userId);
  if (!load) {
    load = fetchCommitment(userId).finally(() => commitmentLoads.delete(userId));
    commitmentLoads.set(userId, load);
  }
  return load;
}
