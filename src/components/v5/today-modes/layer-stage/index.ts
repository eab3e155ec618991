// The 思维 intro's layer stage: the scene, its projection, painter, palette and
// context terrain, and the acts that play on it.
export { LayersScene, layerPixelRatio, type LayerStageAct, type LayersSceneProps } from './LayersScene';
export { COS_TILT, SIN_TILT, fitLayerView, projectLayerPoint, screenOf, type ProjectedPoint } from './projection';
export { drawLayerItems, placeEdgeLabel } from './draw-items';
export { buildContextTerrain } from './context-terrain';
export { readLayerPalette } from './palette';
export {
  itemColour,
  mixRgb,
  type LayerItem,
  type LayerItemKind,
  type LayerPoint,
  type LayerStagePalette,
  type LayerView,
  type Rgb255,
} from './layer-items';
export { HILLS, SEA_LEVEL, TERRAIN_Z, isLand, seaMeasure, terrainHeight, terrainZ } from './terrain';
export { LAYER_ACT_MS, buildLayerAct, criticalSegment, pushPathSegments, spotsConnect } from './layer-acts';
