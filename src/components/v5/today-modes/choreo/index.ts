// The ring and brain picture pass of the today board, with its region tables.
export type { BrainInsets, BrainLevels, BrainPort, BrainPose, BrainRegion, StagePoint } from './brain-port';
export { LOW_POWER_SWITCH_S, laneTowardTarget, timelineTagLines } from './lane';
export {
  MAX_SEEDS,
  RING_BOX_TOP,
  createPicturePass,
  seedShares,
  type ChoreoData,
  type ChoreoElements,
  type ChoreoFrame,
  type ChoreoHero,
  type ChoreoLead,
  type ChoreoOptions,
  type ChoreoQuest,
  type ChoreoRing,
  type ChoreoSeed,
  type PicturePass,
} from './picture-pass';
export { REGION_LABELS, STAGE_REGIONS, hash01, hexOf, regionLabel, regionOfStage } from './regions';
