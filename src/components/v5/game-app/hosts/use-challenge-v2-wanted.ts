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
      setChallengeV2Wanted(config.challengeV2);
      if (config.challengeV2) preloadChallengeV2Module();
    });
    return () => {
      active = false;
    };
  }, [memberId]);
}
