// Spot-the-difference ids and copy; the mini-game's story route loads on demand by path.
export {
  SPOT_DIFF_COMING_SOON_CODE,
  SPOT_DIFF_COMING_SOON_MESSAGE,
  SPOT_DIFF_STAMINA_COST,
  isSpotDiffGateId,
  isSpotDiffMapVariantId,
} from './spot-diff-map';
