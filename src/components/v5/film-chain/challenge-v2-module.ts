// The challenge 2.0 module the game app loads on demand: the entry over the
// film map layer.
export { ChallengeV2Entry } from './entry/ChallengeV2Entry';
export type { ChallengeV2EntryProps } from './entry/entry-types';
export { preloadCv2Stage } from './entry/lazy-stage';
