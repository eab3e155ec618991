// The coach chat host's rules: the landing, the handed-over ask, the new chat
// and what follows a deletion; the push drawer's stream-menu model; the
// greeting and the starter chips of the general and chat streams.
export { coachLandingStream, coachNewChatAction, coachReusableConversation } from '../kit/conversations';
export {
  COACH_GENERAL_STREAM,
  COACH_PLACEHOLDER_STREAM,
  coachAfterDelete,
  coachFirstStream,
  coachLand,
  coachLandedPlace,
  coachNewChatStep,
  coachPendingAskStep,
  runCoachNewChat,
  type CoachDeletedFollow,
  type CoachHostAsk,
  type CoachHostPlace,
  type CoachLandingCalls,
  type CoachNewChatHost,
  type CoachNewChatStep,
  type CoachPendingAskState,
  type CoachPendingAskStep,
} from './landing-rules';
export { COACH_MENU_RECENT_MAX, coachHostStreamMenu, useCoachHostStreamMenu, type CoachHostMenuInput, type CoachHostPage } from './menu-model';
export {
  COACH_OPENERS_MAX,
  COACH_STARTERS_MAX,
  COACH_STARTER_COPY,
  coachHostGreeting,
  coachOpenersOf,
  coachStarterPrompts,
  type CoachOpener,
  type CoachStarterAction,
  type CoachStarterChip,
  type CoachStarterInput,
} from './starter-rules';
