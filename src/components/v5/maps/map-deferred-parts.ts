// The parts of the home map its first frame does not draw: the cards of
// chests, timed challenges and story stops (the first selection is the current
// gate), the day-one reveal host and the streak earn-back slot (each shows
// something only after a request), the energy pill's panel (drawn only while
// open) and the top bar's score row (drawn once the learner's profile is
// known, after the paint).
// Each is a chunk of its own; `preloadMapDeferredParts` fetches the cards once
// the map has been painted, so that they open without a wait.
import { deferredPart } from './deferred-part';

const loadStopCards = () => import('./cards/MapStopCards');
export const DeferredPathChestCard = deferredPart(() => loadStopCards().then((m) => m.PathChestCard));
export const DeferredTimedChallengeCard = deferredPart(() => loadStopCards().then((m) => m.TimedChallengeCard));
export const DeferredStoryLearningCard = deferredPart(() => loadStopCards().then((m) => m.StoryLearningCard));
/** The energy pill's panel, fetched with the cards after the paint (or at the first tap). */
export const DeferredEnergyInfoPanel = deferredPart(() => import('./status/EnergyPanel').then((m) => m.EnergyInfoPanel));
/** Stands in for nothing when its module cannot be loaded: the map works without the score. */
export const DeferredHomeScore = deferredPart(() => loadStopCards().then((m) => m.HomeScore), { onFailure: 'nothing' });

/** Stands in for nothing when its module cannot be loaded: the reveal is a bonus, not a screen. */
export const DeferredDay1BridgeRevealHost = deferredPart(
  () => import('@/components/v5/streak-segments/Day1BridgeReveal').then((m) => m.Day1BridgeRevealHost),
  { onFailure: 'nothing' },
);

/** Likewise for the earn-back slot: the card shows only after its request has answered. */
export const DeferredStreakBreakRetentionPart = deferredPart(
  () => import('./retention/StreakBreakRetentionSlot').then((m) => m.StreakBreakRetentionSlot),
  { onFailure: 'nothing' },
);

/** Fetches the cards' modules ahead of need. */
export function preloadMapDeferredParts(): Promise<void> {
  return Promise.all([
    DeferredPathChestCard.preload(),
    DeferredTimedChallengeCard.preload(),
    DeferredStoryLearningCard.preload(),
    DeferredEnergyInfoPanel.preload(),
  ]).then(() => undefined);
}
