// The challenge v2, feel v2 and unaided-first-try switches, which parts v2 owns,
// and the word-difference pieces of answer options.
export {
  getChallengeV2,
  getChallengeV2Wanted,
  getFeelV2,
  getUnaidedFirstTry,
  resetChallengeV2FlagsForTesting,
  setChallengeV2,
  setChallengeV2Wanted,
  setFeelV2,
  setUnaidedFirstTry,
  subscribeChallengeV2,
  subscribeFeelV2,
  subscribeUnaidedFirstTry,
  useChallengeV2,
  useChallengeV2Wanted,
  useFeelV2,
  useUnaidedFirstTry,
} from './challenge-v2-flags';
export {
  bailChallengeV2,
  blockingStoryFor,
  claimChallengeV2Runner,
  isFilmMapLayerMap,
  useChallengeV2Owns,
  type Cv2Ownership,
} from './useChallengeV2Owns';
export {
  hearableOf,
  listenWindowOf,
  piecesOf,
  type DiffCard,
  type DiffPiece,
  type DiffPieceKind,
  type ListenWindow,
  type PieceState,
} from './option-pieces';
// The listening deck of an attempt and the play order of a film map's gates.
export { buildCv2Deck, type Cv2Item } from './deck/build-deck';
export { isCv2Playable } from './deck/playable';
export type { Cv2Card, Cv2Deck, Cv2DeckGate, Cv2Option, Cv2Sentence } from './deck/deck-types';
export { filmGates, orderedMapGates, stageGatesOf, type FilmGate, type StageGateSpan } from './deck/film-gates';
// The voice roleplay's entry over a map: its scenes, start controls and the page it opens.
export {
  RoleplayEntry,
  RoleplayPanel,
  type RoleplayEntryProps,
  type RoleplayLauncherProps,
} from './roleplay-entry/RoleplayEntry';
export type { RoleplayScene } from './roleplay-entry/roleplay-entry-rules';
// The answer card: its runner with the countdown, answer and seal segments,
// the clip player, the stage views' skeletons and what the card asks of its host.
export { createPeakRunner, type PeakRunner } from './peak/peak-runner';
export { definePeakSegments } from './segments/peak-segments';
export { answerCardOptionsOf, createAnswerCard, type AnswerCard, type AnswerCardOptions } from './card/answer-card';
export { paintClipFrames } from './clip/clip-frames';
export { playClip, type ClipSentence } from './clip/clip-player';
export { CardViewSkeleton, MapViewSkeleton, SheetSkeleton } from './stage-views/StageViews';
export type { Cv2Commit, Cv2Host, Cv2Seal, Cv2Timing, Cv2Variants } from './stage-views/cv2-host';
export { cefrVeil } from './shared/veil';
export { markVoice, readVoiceTimeline, stopPlayback } from './shared/voice';
export { escapeHtml, htmlToElement } from './shared/markup';
export { icon, loadIconMarkup, modeIcon, stageIcon, stageIconName, STAGE_ICONS } from './shared/icons';
export { isTightUp, markTourResume, pulseLoop, TOUR_PASS_SELECTORS, TOUR_RESUME_KEY, TOUR_STEPS, tourTarget, type TourStep } from './shared/tour';
export { createDialMotion, DIAL_MOTION, type DialClock, type DialFrame, type DialMode, type DialMotion, type DialMotionOptions, type DialSource } from './dial/dial-motion';
export { ENTER_SPRING, landFlights, launchFlight, springKeyframes, type Flight } from './shared/animation';
export { CLIP_RECT } from './shared/frames';
export { lerp, pageWidthOf, phoneOf, rectIn, rectWithCentre, scaleOf, SHELF_MORPH_TARGET, type Rect, type RectWithCentre } from './shared/geometry';
export { SHELF_FILTERS, SHELF_MOVIE_STATUSES, shelfPagesToRender } from './shared/shelf';
// Thumb gestures: the swipe rules (reused by the today tab), the vertical-swipe binding and the pull chain.
export { STACK, lockAxis, rubber, swipeSign, type SwipeAxis } from './gesture/swipe-rules';
export {
  bindVerticalSwipe,
  useVerticalSwipe,
  type SwipeDirection,
  type VerticalSwipeOptions,
  type VerticalSwipePull,
} from './gesture/vertical-swipe';
export { createPullChain, type PullChain, type PullChainOptions, type PullChainState, type PullPhase, type PullRelease } from './gesture/pull-chain';
// The film chain's and the wheel's models of a film's gates, and the wheel's physics.
export { buildChainModel, gateStateOf, type ChainChapter, type ChainGate, type ChainModel, type ColouredChainGate } from './chain/chain-model';
export {
  buildWheelModel,
  nearestCentre,
  wheelFilmTitle,
  WHEEL_K,
  type WheelGateInput,
  type WheelLayout,
  type WheelModel,
  type WheelSeam,
} from './chain/wheel-model';
export { bookTitle, frameCandidates, frameFallbacks, gateFrameAlt, gateFrameHtml, type GateFrameGate } from './chain/gate-frame';
export { createWheelSim, type WheelEventType, type WheelPhase, type WheelSim, type WheelSimState, type WheelSource, type WheelSpring } from './chain/wheel-sim';
export type { Cv2NavEvent, GateState, WheelGate } from './stage-views/cv2-host';
export { SNAP_NAV_TYPES } from './shared/reel';
// The challenge 2.0 stage's types; the stage itself loads on demand by its path, so that what
// imports this index does not take its code and styles.
export type { Cv2MapLayerContext, Cv2StageHandle, Cv2StageProps } from './stage/stage-types';
// The day-close moment of the reward sequence.
export { DayCloseHost, type DayCloseBoard, type DayCloseGate, type DayCloseHostProps } from './DayCloseHost';
