// The frog mascot, its empty-state mark and quiz companion, the face-bot switch and reveal
// sound, tips, the challenge overlay and the figure. The whole set, the face bot and the
// other overlays among it, loads on demand as mascot-module.ts, which this index never names.
export { FaceBotChallengeOverlay, type FaceBotChallengeOverlayProps } from './duo/FaceBotChallengeOverlay';
export { FaceBotEmptyMark, type FaceBotEmptyMarkProps, type FaceBotEmptyMarkVariant } from './FaceBotEmptyMark';
export { FACE_BOT_QUIZ_COMPANION_CSS, FaceBotQuizCompanion, type FaceBotQuizCompanionProps } from './FaceBotQuizCompanion';
export { FACE_BOT_QUERY_PARAM, FACE_BOT_STORAGE_KEY, readFaceBotEnabled, useFaceBotEnabled } from './face-bot-switch';
export { FROG_ANSWER_REVEAL_SOUND_URL, playFrogAnswerRevealSound } from './frog-reveal-sound';
export { BOT_STATES, type BotState, type FaceBotHandle } from './frog/bot-states';
export { LantuFrogBot, type LantuFrogBotProps } from './frog/LantuFrogBot';
export { MOMO_POSES, MomoFigure, closedSplinePath, momoFigureMarkup, type MomoFigureProps, type MomoPose } from './figure';
export { FACE_BOT_CSS } from './frog/face-bot-css';
export { useMascotStyle } from './mascot-style';
export { V5LoadingTip } from './V5LoadingTip';
export {
  V5_LOADING_TIP_SCENES,
  getV5LoadingTip,
  getV5LoadingTipById,
  type V5LoadingTipOptions,
  type V5LoadingTipRecord,
  type V5LoadingTipScene,
} from './copy/loading-tips';
export { V5_COPY_EVENT, trackV5CopyEvent } from './copy/copy-events';
export {
  V5_MESSAGE_TEMPLATES_PATH,
  hydrateV5AppMessageTemplateOverrides,
  isV5MessageTemplateDisabled,
  resetV5MessageTemplatesForTesting,
  resolveV5MessageField,
  type V5MessageTemplate,
} from './copy/message-templates';
