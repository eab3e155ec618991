// The scene page's message protocol; the scene overlay loads on demand by path,
// only its props are here.
export type { SceneLearningOverlayProps } from './SceneLearningOverlay';
export { SCENE_PARENT_PROTOCOL } from './scene-protocol';
