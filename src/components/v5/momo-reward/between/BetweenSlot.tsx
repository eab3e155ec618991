// The between-question slot of the challenge page: it counts itself as a host
// of the page-wide request (so `playBetweenInterstitial` knows someone plays),
// and plays the pending request through the reward sequencer in the
// "between" slot, over the page in the document body.
import { useEffect } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { getFeelV2 } from '@/components/v5/challenge-v2';
import { feelSettlementPort } from '@/components/v5/feel-bridge';
import { REWARD_SEGMENT_CONTRACT, preloadRiveForSegments } from '@/components/v5/rive';
import { V5_FEEL_CORRECT_LADDER } from '@/components/v5/feedback';
import { getFeelCodebook } from '@/lib/feel';
import { useStore } from '@/lib/store';
import { RewardSequenceHost, type RewardSegmentRenderer } from '../RewardSequenceHost';
import { BETWEEN_SEGMENTS, attachBetweenHost, betweenState, type BetweenRequest, type BetweenSegment } from './between-requests';
import { betweenTimeline } from './between-pose';
import { BetweenInterstitial } from './BetweenInterstitial';
import './between.css';

export interface BetweenSlotProps {
  reducedMotion: boolean;
}

/**
 * Kept at module level so `useStore` gets the same selector function on every render.
 */
const selectPending = (state: { pending: BetweenRequest | null }) => state.pending;
const ignore = () => {};

/**
 * Every segment gets a renderer, whatever the request offers, because the sequence host and not
 * this slot picks which candidate plays.
 */
function renderersFor(request: BetweenRequest): Record<BetweenSegment, RewardSegmentRenderer> {
  // The settlement port's codebook comes first; the general one is read only when the port gives
  // null or undefined.
  const codebook = feelSettlementPort.codebook() ?? getFeelCodebook();
  const renderer = (segment: BetweenSegment): RewardSegmentRenderer => {
    // Worked out once per renderer, so repeated calls of the returned function share one timeline
    // object.
    const timeline = betweenTimeline(REWARD_SEGMENT_CONTRACT, codebook, segment);
    // Only the perfect line sends a ladder level, the length of the ladder. For the combos it
    // stays undefined.
    const impactParams = segment === 'interstitial.perfect' ? { ladderLevel: V5_FEEL_CORRECT_LADDER.length } : undefined;
    return (slot) => <BetweenInterstitial slot={slot} segment={segment} streak={request.streak} timeline={timeline} impactParams={impactParams} />;
  };
  return {
    'interstitial.combo5': renderer('interstitial.combo5'),
    'interstitial.combo10': renderer('interstitial.combo10'),
    'interstitial.perfect': renderer('interstitial.perfect'),
  };
}

export function BetweenSlot({ reducedMotion }: BetweenSlotProps) {
  const pending = useStore(betweenState, selectPending);
  // The effect hands back the detach function, so unmounting uncounts this slot, and the last slot
  // to go finishes a request still waiting.
  useEffect(() => attachBetweenHost(), []);
  useEffect(() => {
    // A failed preload is swallowed, so it never surfaces as an unhandled rejection.
    preloadRiveForSegments(BETWEEN_SEGMENTS, getFeelV2()).catch(ignore);
  }, []);
  if (!pending) return null;
  // Keying the host by the rising id remounts it for each request, even when two requests share a
  // sequence key. Its `onDone` clears the pending request, which brings this component back to
  // null and takes the layer away.
  return (
    <AppLayer className="v5-between-layer">
      <RewardSequenceHost
        key={pending.id}
        sequenceKey={pending.key}
        slot="between"
        candidates={pending.candidates}
        renderers={renderersFor(pending)}
        reducedMotion={reducedMotion}
        learningMs={pending.learningMs}
        onEnter={ignore}
        onDone={pending.done}
      />
    </AppLayer>
  );
}
