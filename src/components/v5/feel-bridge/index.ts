// The feel layer as the screens see it: the answer-card bridge, the settlement
// port and the bridge host.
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
  FEEL_DEDUPE_LIMIT,
  bindFeelHost,
  getFeelLastOutcome,
  getFeelReducedMotion,
  resetFeelStateForTesting,
  setFeelLastOutcome,
  type FeelFeedbackHook,
  type FeelOutcome,
} from './feel-state';
export { FEEL_RIVE_WARM_DELAY_MS, useFeelBridgeHost, type FeelBridgeHostOptions } from './useFeelBridgeHost';
