// The today board's depth layers and the pieces the levels share: the lane
// carousel, the quest actions and the quest meter.
export { createDepthLayers } from './depth-layers';
export { questAction, questNudge, runQuestAction, type QuestAction, type QuestActionKind } from './quest-actions';
export { questLaneLayer, questMeterHtml } from './quest-lane';
export { createSwipeTrack, jumpTo, type LaneTrack, type LaneTrackOptions } from './swipe-track';
