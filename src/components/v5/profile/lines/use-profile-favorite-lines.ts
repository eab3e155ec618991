// The me page's wall of saved lines: the newest few lines and the number of
// saved lines over all groups, read together when the page opens for a member.
import { useEffect, useState } from 'react';
import { fetchLineFavoriteGroups, fetchLineFavorites, type LineFavorite } from '@/components/v5/line-favorites';

const PROFILE_LINES_LIMIT = 7;
const REQUEST_TIMEOUT_MS = 12_000;

export type ProfileFavoriteLinesStatus = 'loading' | 'ready' | 'error';

export interface ProfileFavoriteLinesState {
  status: ProfileFavoriteLinesStatus;
  /** The newest saved lines, at most seven. */
  lines: readonly LineFavorite[];
  /** Saved lines over all groups; null when unknown. */
  total: number | null;
}

const LOADING: ProfileFavoriteLinesState = { status: 'loading', lines: [], total: null };

/** Both requests at once; the wall needs the list, the count stands apart. */
async function loadProfileFavoriteLines(): Promise<ProfileFavoriteLinesState> {
  const [list, groups] = await Promise.allSettled([
    fetchLineFavorites({ group: 'all', limit: PROFILE_LINES_LIMIT, timeoutMs: REQUEST_TIMEOUT_MS }),
    fetchLineFavoriteGroups({ timeoutMs: REQUEST_TIMEOUT_MS }),
  ]);
  return {
    status: list.status === 'fulfilled' ? 'ready' : 'error',
    lines: list.status === 'fulfilled' ? list.value.items.slice(0, PROFILE_LINES_LIMIT) : [],
    total: groups.status === 'fulfilled' ? groups.value.totalCount : null,
  };
}

/** Reads the wall for `memberId`; an answer for a member the page no longer shows, or after it has gone, is dropped. */
export function useProfileFavoriteLines(memberId: string): ProfileFavoriteLinesState {
  const [loaded, setLoaded] = useState<{ memberId: string; state: ProfileFavoriteLinesState } | null>(null);
  useEffect(() => {
    let live = true;
    void loadProfileFavoriteLines().then((state) => {
      if (live) setLoaded({ memberId, state });
    });
    return () => {
      live = false;
    };
  }, [memberId]);
  return loaded && loaded.memberId === memberId ? loaded.state : LOADING;
}
