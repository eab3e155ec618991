// The Aurin map: its gate and map ids and the prefetch of its intro.
export {
  AURIN_MAP_VARIANT_ID,
  AURIN_MEET_GATE_ID,
  createAurinMeetGate,
  isAurinGateId,
  isAurinMapVariantId,
  isAurinMeetGate,
  shouldInsertAurinMeetNode,
} from './aurin-ids';
export { prefetchAurinMapIntro } from './aurin-map-intro';
export { pauseAnimationWhileHidden, type PausablePlayer } from './pause-while-hidden';
