// Whether the member's home map is the film chain is known once the member's
// feel config is in (the page's head sends that request early): the chain's
// code starts loading then, instead of after the feel codebook, which the
// feel bridge fetches only once the home map has painted.
import { useEffect } from 'react';
import { loadFeelConfig } from '@/lib/api';
import { setChallengeV2Wanted } from '@/components/v5/challenge-v2';
import { preloadChallengeV2Module } from './challenge-v2-lazy';

export function useChallengeV2WantedSync(memberId: string | null): void {
  useEffect(() => {
    // Another member's answer never carries over.
    setChallengeV2Wanted(false);
    if (!memberId) return;
    let active = true;
    void loadFeelConfig(memberId).then((config) => {
      if (!active) return;
      // Challenge 2.0 runs only with feel v2, as the feel bridge turns it on.
      const wanted = config.feelV2 && config.challengeV2;
      setChallengeV2Wanted(wanted);
      if (wanted) preloadChallengeV2Module();
    });
    return () => {
      active = false;
    };
  }, [memberId]);
}
