// The feel bridge host as a component, so the feel layer (its codebook and
// engine) can be fetched after the home map's first paint. It hands the bridge
// the Rive runtime's warm-up, and fetches the challenge 2.0 code alongside the
// codebook once the member's config turns it on.
import { useEffect } from 'react';
import { useFeelBridgeHost, type FeelBridgeHostOptions } from '@/components/v5/feel-bridge';
import { warmRiveRuntime } from '@/components/v5/rive';
import { preloadChallengeV2Module } from './challenge-v2-lazy';

export function FeelBridgeHost(props: Omit<FeelBridgeHostOptions, 'warmAnimationRuntime'>) {
  const { challengeV2Wanted } = useFeelBridgeHost({ ...props, warmAnimationRuntime: warmRiveRuntime });
  useEffect(() => {
    if (challengeV2Wanted) preloadChallengeV2Module();
  }, [challengeV2Wanted]);
  return null;
}
