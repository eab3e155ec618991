// The signed-in member's social record, held for the leaderboard and its
// layers. `refresh` re-reads the record; a member without one is asked again
// after 2 s and 4 s. Only the newest refresh applies, and only while the
// member and session epoch it was asked for are still current. The record is
// held with the member it belongs to; it shows only for that member.
import { sessionEpochRef } from '@/lib/api';
import { loadSocialMe, type HeldSocialRecord, type SocialMe } from '@/components/v5/leaderboard';

export const SOCIAL_REFRESH_RETRY_BASE_MS = 2000;
/** Attempts after the first, for a member with no record yet. */
export const SOCIAL_REFRESH_MAX_RETRIES = 2;

export type { HeldSocialRecord };

/** Where the record is held and whose it is now. */
export interface SocialRecordHolder {
  /** The member of now, or null for a guest. */
  memberId(): string | null;
  held(): HeldSocialRecord | null;
  hold(record: HeldSocialRecord): void;
}

export interface MemberSocialRecord {
  refresh(): void;
  /**
   * Takes note of the member of now: for another member (or none), answers
   * still under way are for the previous one and a waiting retry goes.
   */
  followMember(): void;
  cancelRetry(): void;
}

/** The held record when it belongs to `memberId`, else null. */
export function socialMeOf(held: HeldSocialRecord | null, memberId: string | null): SocialMe | null {
  return held && memberId && held.memberId === memberId ? held.me : null;
}

export function createMemberSocialRecord(holder: SocialRecordHolder): MemberSocialRecord {
  let generation = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let seenMember = holder.memberId();

  const cancelRetry = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  const followMember = () => {
    const now = holder.memberId();
    if (now === seenMember) return;
    seenMember = now;
    generation += 1;
    cancelRetry();
  };

  const refresh = () => {
    followMember();
    const forMember = holder.memberId();
    if (!forMember) return;
    cancelRetry();
    const mine = ++generation;
    const epoch = sessionEpochRef.current;
    const current = () => mine === generation && holder.memberId() === forMember && sessionEpochRef.current === epoch;
    const attempt = (k: number) => {
      void loadSocialMe().then((me) => {
        if (!current()) return;
        if (me) {
          holder.hold({ memberId: forMember, me });
          return;
        }
        if (holder.held()?.memberId === forMember || k >= SOCIAL_REFRESH_MAX_RETRIES) return;
        retryTimer = setTimeout(() => {
          retryTimer = null;
          if (current()) attempt(k + 1);
        }, SOCIAL_REFRESH_RETRY_BASE_MS * (k + 1));
      });
    };
    attempt(0);
  };

  return { refresh, followMember, cancelRetry };
}
