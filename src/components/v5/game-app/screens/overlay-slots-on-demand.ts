// The overlay slots (AppOverlays.tsx) as the home map's first load has them:
// two lazy groups and when each is wanted. A group mounts once the first
// screen has been painted, or sooner when one of its layers has something to
// show; once mounted it stays (a sheet animates out, a host keeps its state).
import { useState } from 'react';
import type { GameRuntime } from '../runtime/game-runtime';
import { lazyRetry } from '@/components/v5/app-layer';
import { readOverlayStore } from '@/components/v5/game-state';
import { selectActiveProviderChallengeEntry, selectActiveSceneMapEntry, selectPathChestRewardFlow } from '@/components/v5/game-state';
import { hasChallengeOverlay } from './view-rendering';

/** The slots' code; the game app loads it once the first screen has painted. */
export const loadOverlaySlots = () => import('./AppOverlays');
/** The scene, story and challenge layers, and the prompts: drawn after the view. */
export const DeferredOverlaysAfterView = lazyRetry(loadOverlaySlots, (m) => m.OverlaysAfterView);
/** The gate-flow hosts, the sign-in drawer and the energy sheet: drawn in the frame. */
export const DeferredOverlaysInView = lazyRetry(loadOverlaySlots, (m) => m.OverlaysInView);

/** A layer after the view has something to show: a scene, a story, the challenge overlay or the Aurin intro asked for. */
export function selectLayerAfterViewShown(rt: GameRuntime): boolean {
  const { state } = rt;
  return (
    rt.screen.get().aurinIntroAsked ||
    selectActiveSceneMapEntry(rt) !== null ||
    rt.story.visibleStoryEntry() !== null ||
    hasChallengeOverlay({
      challenge: state.challenge,
      activeProviderChallengeEntry: selectActiveProviderChallengeEntry(rt),
      challengeNetworkBlock: state.challengeNetworkBlock,
      pathChestRewardFlow: selectPathChestRewardFlow(rt),
      timedChallengeFlow: state.timedChallengeFlow,
    })
  );
}

/** A sheet in the frame has something to show: the sign-in drawer or the energy sheet. */
export function selectSheetInViewShown(rt: GameRuntime): boolean {
  return readOverlayStore().authOpen || rt.state.energySheetMounted;
}

/** True from the first render in which `wanted` is true, for good. */
export function useMountedOnce(wanted: boolean): boolean {
  const [mounted, setMounted] = useState(false);
  if (wanted && !mounted) setMounted(true);
  return mounted || wanted;
}
