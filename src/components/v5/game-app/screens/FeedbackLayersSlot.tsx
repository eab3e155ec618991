// The game app's action feedback toast and reward animation, over the map
// and over a running gate. They are drawn at the end of the page's body so a
// gate's modal layer leaves them live (the modal scope keeps later top-level
// layers as they are). A lesson-provider gate draws its own, with its inline
// reward.
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { hydrateV5AppMessageTemplateOverrides } from '@/components/v5/mascot';
import { V5ActionFeedbackToasts, V5RewardAnimationLayer } from '@/components/v5/momo-reward';
import type { GameRuntime } from '../runtime/game-runtime';
import { useRuntime } from '../runtime/use-runtime';
import { selectActiveProviderChallengeEntry, selectPathChestRewardFlow } from '@/components/v5/game-state';

const selectItems = (rt: GameRuntime) => rt.state.actionFeedbackItems;
const selectReward = (rt: GameRuntime) => rt.state.actionFeedbackReward;
const selectGateLayer = (rt: GameRuntime) =>
  rt.state.challenge !== null || (rt.state.timedChallengeFlow !== null && !rt.state.timedChallengeHiddenForGemShop) || selectPathChestRewardFlow(rt) !== null;

const selectProviderShown = (rt: GameRuntime) => selectActiveProviderChallengeEntry(rt) !== null;

export function FeedbackLayersSlot({ reducedMotion }: { reducedMotion: boolean }) {
  const items = useRuntime(selectItems);
  const reward = useRuntime(selectReward);
  const overGate = useRuntime(selectGateLayer);
  const providerShowsOwn = useRuntime(selectProviderShown);
  // The server's copy overrides, read while a gate is up (the gate's entry reads them too, at most every
  // five minutes): the toasts come from a gate's answers and its end, and the home map's first load sends
  // nothing it does not draw.
  useEffect(() => {
    if (overGate) void hydrateV5AppMessageTemplateOverrides();
  }, [overGate]);
  if (providerShowsOwn || typeof document === 'undefined') return null;
  const placement = overGate ? 'is-challenge' : undefined;
  return createPortal(
    <>
      <V5ActionFeedbackToasts items={items} className={placement} />
      <V5RewardAnimationLayer item={reward} reducedMotionActive={reducedMotion} className={placement} />
    </>,
    document.body,
  );
}
