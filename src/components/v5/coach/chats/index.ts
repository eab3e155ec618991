// The coach's chats page and the more menu of one conversation, with the
// page's filter, body and rename rules.
export { CoachChatsPage, type CoachChatsPageProps } from './CoachChatsPage';
export { CoachConversationSheet, type CoachConversationSheetProps } from './CoachConversationSheet';
export {
  COACH_CHAT_PAGE_FILTER_DEFAULT,
  COACH_CHAT_STATUS_OPTIONS,
  COACH_CHAT_TYPE_OPTIONS,
  COACH_CONVERSATION_MENU_LABELS,
  chatFilterGroups,
  chatFilterLabel,
  chatPageFilterActive,
  chatRowConversation,
  coachChatsBody,
  pickChatFilter,
  renameCounter,
  renameInitialText,
  type CoachChatFilterGroupKey,
  type CoachChatFilterGroupModel,
  type CoachChatFilterScope,
  type CoachChatPageFilter,
  type CoachChatStatus,
  type CoachChatTypeOption,
  type CoachChatsBody,
  type CoachChatsBodyInput,
} from './chats-rules';
