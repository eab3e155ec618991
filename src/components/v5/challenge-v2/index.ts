// The challenge v2, feel v2 and unaided-first-try switches, and which parts v2 owns.
export {
  getChallengeV2,
  getFeelV2,
  getUnaidedFirstTry,
  resetChallengeV2FlagsForTesting,
  setChallengeV2,
  setFeelV2,
  setUnaidedFirstTry,
  subscribeChallengeV2,
  subscribeFeelV2,
  subscribeUnaidedFirstTry,
  useChallengeV2,
  useFeelV2,
  useUnaidedFirstTry,
} from './challenge-v2-flags';
export { useChallengeV2Owns } from './useChallengeV2Owns';
