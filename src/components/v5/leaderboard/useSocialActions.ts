// The signed-in member's social state, held for the leaderboard and its
// layers. `refresh` re-reads the record; a member without one is asked again
// after 2 s and 4 s. Only the newest refresh applies, and only while the
// member and session epoch it was asked for are still current.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { sessionEpochRef } from '@/lib/api/session-scope';
import { fetchSocialMe, type SocialMe } from './social-client';

export const SOCIAL_REFRESH_RETRY_BASE_MS = 2000;
/** Attempts after the first, for a member with no record yet. */
export const SOCIAL_REFRESH_MAX_RETRIES = 2;

export interface SocialActionsOptions {
  memberId: string | null | undefined;
  /** Called when a social action changed the member's energy. */
  onStaminaChanged?: () => void;
  onGoLearn?: () => void;
}

export interface SocialActions {
  /** The held record when it belongs to the current member, else null. */
  me: SocialMe | null;
  enabled: boolean;
  refresh: () => void;
}

interface HeldSocialRecord {
  memberId: string;
  me: SocialMe;
}

export function useSocialActions(options: SocialActionsOptions): SocialActions {
  const memberId = typeof options.memberId === 'string' && options.memberId !== '' ? options.memberId : null;
  const [held, setHeld] = useState<HeldSocialRecord | null>(null);
  const memberIdRef = useRef(memberId);
  const heldRef = useRef(held);
  const generationRef = useRef(0);
  const retryTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    heldRef.current = held;
  });

  const cancelRetry = useCallback(() => {
    if (retryTimerRef.current !== null) clearTimeout(retryTimerRef.current);
    retryTimerRef.current = null;
  }, []);

  // Another member (or none): answers still under way are for the previous one.
  useLayoutEffect(() => {
    memberIdRef.current = memberId;
    generationRef.current += 1;
    cancelRetry();
  }, [memberId, cancelRetry]);

  useEffect(() => cancelRetry, [cancelRetry]);

  const refresh = useCallback(() => {
    const forMember = memberIdRef.current;
    if (!forMember) return;
    cancelRetry();
    const generation = ++generationRef.current;
    const epoch = sessionEpochRef.current;
    const current = () =>
      generation === generationRef.current && memberIdRef.current === forMember && sessionEpochRef.current === epoch;
    const attempt = (k: number) => {
      void fetchSocialMe().then((me) => {
        if (!current()) return;
        if (me) {
          const record = { memberId: forMember, me };
          heldRef.current = record;
          setHeld(record);
          return;
        }
        if (heldRef.current?.memberId === forMember || k >= SOCIAL_REFRESH_MAX_RETRIES) return;
        retryTimerRef.current = setTimeout(() => {
          retryTimerRef.current = null;
          if (current()) attempt(k + 1);
        }, SOCIAL_REFRESH_RETRY_BASE_MS * (k + 1));
      });
    };
    attempt(0);
  }, [cancelRetry]);

  const me = held && memberId && held.memberId === memberId ? held.me : null;
  return { me, enabled: me?.enabled === true, refresh };
}
