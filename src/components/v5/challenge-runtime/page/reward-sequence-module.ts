// The code of the end-of-gate reward sequence, loaded on demand. The answer
// page asks for it while the gate runs, so the settlement takes the place of
// the last question in the same frame; a gate that ends before it is in keeps
// its last question on screen until it is. Shared by the page's view switch
// and the answer page, hence its own module.
import { useEffect, useState } from 'react';
import { lazyImpl } from '../lazy-impl';

export const rewardSequenceModule = lazyImpl(() => import('../settlement/ChallengeRewardSequence'));

export type RewardSequenceModule = typeof import('../settlement/ChallengeRewardSequence');

/** The end-of-gate sequence's module: at once when it is in, else loaded once it is wanted. */
export function useRewardSequenceModule(wanted: boolean): {
  module: RewardSequenceModule | null;
  failed: boolean;
  retry: () => void;
} {
  const [loaded, setLoaded] = useState<RewardSequenceModule | null>(() => rewardSequenceModule.current());
  const [failedTry, setFailedTry] = useState<number | null>(null);
  const [tryKey, setTryKey] = useState(0);
  const module = loaded ?? rewardSequenceModule.current();
  useEffect(() => {
    if (!wanted || module) return;
    let alive = true;
    rewardSequenceModule.load().then(
      (next) => {
        if (alive) setLoaded(next);
      },
      () => {
        if (alive) setFailedTry(tryKey);
      },
    );
    return () => {
      alive = false;
    };
  }, [wanted, module, tryKey]);
  return { module, failed: !module && failedTry === tryKey, retry: () => setTryKey((key) => key + 1) };
}
