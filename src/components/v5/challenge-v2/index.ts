// The challenge v2, feel v2 and unaided-first-try switches, which parts v2 owns,
// and the word-difference pieces of answer options.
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
export { piecesOf, type AidPiece, type AidPieceKind, type AidQuestion, type AidState } from './option-pieces';
// The voice roleplay's entry over a map: its scenes, start controls and the page it opens.
export {
  RoleplayEntry,
  RoleplayPanel,
  type RoleplayEntryProps,
  type RoleplayLauncherProps,
} from './roleplay-entry/RoleplayEntry';
export type { RoleplayScene } from './roleplay-entry/roleplay-entry-rules';
