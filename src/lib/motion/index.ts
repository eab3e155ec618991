// Gesture springs and motion tokens.
export {
  SPRING_PRESETS,
  alongAxis,
  prefersReducedMotion,
  readDurationMs,
  readTranslate,
  releaseToward,
  resolveSpringPreset,
  settleSpring,
  spring,
  springTo,
  type SpringOptions,
  type SpringParams,
  type SpringPose,
  type SpringPreset,
  type SpringPresetName,
} from './springs';
// A hand-driven frame clock, for the tests of other folders.
export { installFrameClock, stubReducedMotion, type FrameClock } from './testing/frames';
