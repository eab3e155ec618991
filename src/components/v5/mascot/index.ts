// Mascot marks, tips and the challenge overlay; the gate-loading overlay loads
// on demand by path.
export { FaceBotChallengeOverlay, type FaceBotChallengeOverlayProps } from './FaceBotChallengeOverlay';
export { FaceBotEmptyMark } from './FaceBotEmptyMark';
export { V5LoadingTip } from './V5LoadingTip';
export { getV5LoadingTipById, type V5LoadingTipRecord } from './loading-tips';
export { V5_COPY_EVENT, trackV5CopyEvent } from './copy-events';
export {
  V5_MESSAGE_TEMPLATES_PATH,
  hydrateV5AppMessageTemplateOverrides,
  isV5MessageTemplateDisabled,
  resetV5MessageTemplatesForTesting,
  resolveV5MessageField,
  type V5MessageTemplate,
} from './message-templates';
