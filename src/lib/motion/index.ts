// Gesture springs and motion tokens.
export {
  SPRING_PRESETS,
  readDurationMs,
  readTranslate,
  resolveSpringPreset,
  spring,
  springTo,
  type SpringOptions,
  type SpringParams,
  type SpringPose,
  type SpringPreset,
  type SpringPresetName,
} from './springs';
export { REDUCED_MOTION_QUERY, prefersReducedMotion, subscribeReducedMotion, useSystemReducedMotion } from './reduced-motion';
export { LOW_POWER_CLASS, isLowPowerDevice, useLowPowerDevice } from './low-power';
export { alongAxis, releaseToward, settleSpring } from './drag-release';
export { clamp, clamp01, lerp } from './interpolate';
export { coarsePointer } from './pointer';
export { visibleFrameLoop } from './frame-loop';
// A hand-driven frame clock, for the tests of other folders.
export { installFrameClock, stubReducedMotion, type FrameClock } from './testing/frames';
