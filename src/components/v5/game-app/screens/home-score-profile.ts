// The signed-in learner's score profile for the home map's top bar. The
// ladder table is fetched once the home map has painted (so it stays out of
// the first load), then the profile follows the member and progress record.

import { useEffect, useMemo, useState } from 'react';
import { afterHomeMapPainted } from '@/lib/page-signals';
import { loadScoreLadder, type UserScoreProfile } from '@/components/v5/maps';

type ScoreLadder = Awaited<ReturnType<typeof loadScoreLadder>>;

export interface HomeScoreProfileInput {
  userId: string | null;
  clearedGateIds: readonly string[];
  updatedAt: string | undefined;
}

/** Null until the ladder has loaded; then the profile, rebuilt when one of the inputs changes. */
export function useHomeScoreProfile(input: HomeScoreProfileInput): UserScoreProfile | null {
  const [ladder, setLadder] = useState<ScoreLadder | null>(null);
  useEffect(() => {
    let live = true;
    // The load is the job's answer, so the next job waiting for the paint starts after it.
    const stopWaiting = afterHomeMapPainted(() =>
      loadScoreLadder().then(
        (module) => {
          if (live) setLadder(module);
        },
        // A failed fetch leaves the score out; the map works without it.
        () => undefined,
      ),
    );
    return () => {
      live = false;
      stopWaiting();
    };
  }, []);
  const { userId, clearedGateIds, updatedAt } = input;
  return useMemo(
    () => (ladder ? ladder.getUserScoreProfile({ userId, clearedGateIds, updatedAt }) : null),
    [ladder, userId, clearedGateIds, updatedAt],
  );
}
