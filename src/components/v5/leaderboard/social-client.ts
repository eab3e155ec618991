// The member's social record ("/api/v5/social/me"). Never throws: a refusal
// that means "no social features here" (401, 404) is a record switched off,
// every other failure is no record at all.
import { apiFetch } from '@/lib/api';
import { isPlainRecord } from '@/lib/progress';

export const SOCIAL_ME_PATH = '/api/v5/social/me';
export const SOCIAL_REQUEST_TIMEOUT_MS = 10000;

export interface SocialReceivedCheer {
  userId: string;
  gain: number;
  cheeredBack: boolean;
}

/** The member's social record; with `enabled` false nothing else is read. */
export interface SocialMe {
  enabled: boolean;
  cheer?: {
    canCheer?: boolean;
    learnedToday?: boolean;
    cheeredUserIds?: string[];
    gainedToday?: number;
    remainingGain?: number;
    receivedToday?: SocialReceivedCheer[];
    config?: { maxTargetsPerRequest?: number };
  };
  follow?: {
    followingIds?: string[];
    followingCount?: number;
    followerCount?: number;
  };
}

export async function fetchSocialMe(): Promise<SocialMe | null> {
  try {
    const response = await apiFetch(SOCIAL_ME_PATH, {
      method: 'GET',
      cache: 'no-store',
      timeoutMs: SOCIAL_REQUEST_TIMEOUT_MS,
    });
    if (response.status === 401 || response.status === 404) return { enabled: false };
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (!isPlainRecord(body)) return null;
    return { ...(body as Omit<SocialMe, 'enabled'>), enabled: body.enabled === true };
  } catch {
    return null;
  }
}
