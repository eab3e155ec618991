// The coach's chat conversations: the host's hook over the lists and the
// expert list with every change applied at once and undone when refused, the
// wire records, and the notice texts of refused requests.
export { useCoachConversations } from './use-coach-conversations';
export {
  COACH_CONVERSATION_FAILED,
  nextExpertIds,
  readAnsweredConversation,
  readCoachConversation,
  readCoachConversationList,
} from './conversation-changes';
export type {
  CoachConversationAction,
  CoachConversations,
  CoachConversationsNotice,
  CoachConversationsState,
  CoachConversationsStatus,
} from './conversation-types';
