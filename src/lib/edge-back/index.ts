export {
  EDGE_BACK,
  bindEdgeBack,
  edgeBackArrowTop,
  edgeBackArrowTravel,
  findEdgeBackButton,
  shouldEdgeBackActivate,
} from './edge-back';
