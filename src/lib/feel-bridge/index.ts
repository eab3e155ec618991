// The feel layer as the rest of the app sees it: the answer-card bridge, the
// settlement port, the bridge host and the member's feel config.
export {
  FEEL_TAKEN_OVER_TYPES,
  feelBridge,
  feelSettlementPort,
  type FeelAnswerContext,
  type FeelAnswerInput,
  type FeelContinueInput,
  type FeelSpinOutcome,
} from './feel-bridge';
export {
  FEEL_CONFIG_CACHE_MS,
  FEEL_CONFIG_OFF,
  FEEL_CONFIG_PATH,
  FEEL_CONFIG_TIMEOUT_MS,
  loadFeelConfig,
  readFeelConfigReply,
  type FeelConfig,
} from './feel-config';
export { FEEL_DEDUPE_LIMIT, getFeelLastOutcome, getFeelReducedMotion, type FeelFeedbackHook, type FeelOutcome } from './feel-state';
export { FEEL_RIVE_WARM_DELAY_MS, useFeelBridgeHost, type FeelBridgeHostOptions } from './useFeelBridgeHost';
