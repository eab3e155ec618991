// The today board's depth stack: the levels of each row, their blend and the sheet over the stage.
export { createDepthStack, type DepthStackOf, type StackContext, type StackLayer } from './depth-stack';
export {
  LAYER_HERO_DEFAULTS,
  blendHero,
  copilotReveal,
  depthSpan,
  railTick,
  sheetPlacement,
  shownLevel,
  type BlendedHero,
  type DepthHero,
  type DepthSpan,
  type HeroNumberField,
} from './depth-rules';
