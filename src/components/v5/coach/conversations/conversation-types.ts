// The coach chat host's view of the learner's chat conversations: the lists,
// the expert list and the changes, applied at once and undone when refused.
import type { CoachConversation, CoachExpertChanges, CoachExpertEntry } from '@/lib/tarnhold';
import type { CoachConversationAction } from '../kit/conversations';

export type { CoachConversationAction };

export type CoachConversationsStatus = 'idle' | 'loading' | 'ready' | 'failed';

export interface CoachConversationsNotice {
  /** When the notice was raised; a new notice of the same text is a new key. */
  key: number;
  text: string;
}

export interface CoachConversationsState {
  /** Not archived, pinned first, then by last activity; null before the first load. */
  active: readonly CoachConversation[] | null;
  /** Archived, same order; null until the archived view was loaded. */
  archived: readonly CoachConversation[] | null;
  experts: readonly CoachExpertEntry[] | null;
  status: CoachConversationsStatus;
  notice: CoachConversationsNotice | null;
}

export interface CoachConversations extends CoachConversationsState {
  reload(): Promise<readonly CoachConversation[] | null>;
  loadArchived(): Promise<void>;
  loadExperts(): Promise<void>;
  create(): Promise<CoachConversation | null>;
  act(action: CoachConversationAction, conversation: CoachConversation, title?: string): Promise<boolean>;
  setProject(conversation: CoachConversation, projectId: string | null): Promise<boolean>;
  setExperts(conversation: CoachConversation, changes: CoachExpertChanges): Promise<boolean>;
  dismissNotice(): void;
  reset(): void;
}
