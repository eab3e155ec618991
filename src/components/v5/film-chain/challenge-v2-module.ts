// The challenge 2.0 module the game app loads on demand: the entry over the
// film map layer and the day-close moment beside it.
export { ChallengeV2Entry } from './entry/ChallengeV2Entry';
export type { ChallengeV2EntryProps } from './entry/entry-types';
export { preloadCv2Stage } from './entry/lazy-stage';
export { DayCloseHost } from '@/components/v5/challenge-v2';
