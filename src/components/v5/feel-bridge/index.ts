// The feel layer as the screens see it: the answer-card bridge, the settlement
// port and the bridge host (the page state they share is in feel-ports).
export {
  FEEL_TAKEN_OVER_TYPES,
  feelBridge,
  feelSettlementPort,
  type FeelAnswerContext,
  type FeelAnswerInput,
  type FeelContinueInput,
  type FeelSpinOutcome,
} from './feel-bridge';
export { FEEL_RIVE_WARM_DELAY_MS, useFeelBridgeHost, type FeelBridgeHostOptions } from './useFeelBridgeHost';
