// The scene overlay loads on demand by path, only its props are here.
export type { SceneLearningOverlayProps } from './SceneLearningOverlay';
// The catalog read the map's scene entry makes before it opens a unit.
export { SceneClientError, readSceneCatalog } from './protocol/scene-client';
// The map's scene entry also picks the stage to review of a completed unit.
export { SCENE_STAGE_KINDS, SCENE_STAMINA_MAP_ID, canEnterSceneUnit } from './protocol/scene-rules';
export { SCENE_STAGE_NAMES } from './protocol/scene-rules';
// The film chain's unit launch charges energy on the travel map.
export { sceneMapChargesStamina, sceneStaminaInsufficient } from './protocol/scene-rules';
export type { SceneCatalog, SceneStageKind, SceneUnit, SceneUnitStage } from './protocol/scene-types';
