// The feel layer: codebook, engine, screen resolver and keyframe compiler.
export type * from './types';
export { FEEL_CODEBOOK_ERROR_PREFIX, FeelCodebookError, validateFeelCodebook } from './codebook-validation';
export {
  copyFeelCodebook,
  feelContactMs,
  feelEventOf,
  feelPrimitiveOf,
  feelSealWaitMs,
  getFeelCodebook,
  getFeelCodebookError,
  getFeelCodebookLoad,
  loadFeelCodebook,
  loadShippedFeelCodebook,
  type FeelCodebookLoad,
} from './codebook';
export {
  FEEL_DEFAULT_LOG_LIMIT,
  FEEL_DEFAULT_SEED,
  FEEL_UNKNOWN_EVENT_MSG,
  FEEL_WHEEL_EVENT,
  createFeelEngine,
  pickFeelWheelForm,
  type FeelAfterLogEntry,
  type FeelEngine,
  type FeelEngineOptions,
  type FeelEventLogEntry,
  type FeelLogEntry,
  type FeelParams,
  type FeelPort,
  type FeelPortErrorLogEntry,
  type FeelPorts,
  type FeelPrimLogEntry,
  type FeelPrimitiveCall,
  type FeelSpinResult,
  type FeelUnknownEventLogEntry,
  type FeelWheelLogEntry,
} from './feel-engine';
export { createMulberry32 } from './wheel-random';
export { resolveFeelScreen } from './feel-screen';
export { APP_FEEL_LOG_LIMIT, bindFeelEnginePorts, getFeelEngine, resetFeelEngineForTesting } from './app-engine';
export {
  FEEL_CURVES,
  FEEL_SPRINGS,
  clamp,
  compileChannels,
  ease,
  kf,
  type FeelChannelEntry,
  type FeelChannelEvent,
  type FeelCurveName,
  type FeelEasingName,
  type FeelKey,
  type FeelSpringName,
} from './keyframes';
