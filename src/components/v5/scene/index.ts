// The scene overlay loads on demand by path, only its props are here.
export type { SceneLearningOverlayProps } from './SceneLearningOverlay';
// The catalog read the map's scene entry makes before it opens a unit.
export { readSceneCatalog } from './protocol/scene-client';
export { SCENE_STAMINA_MAP_ID } from './protocol/scene-rules';
export type { SceneCatalog, SceneUnit } from './protocol/scene-types';
