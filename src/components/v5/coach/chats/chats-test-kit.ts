// Fixtures of the chats page's tests: conversations, line threads and the rows
// the list kit builds from them, at a fixed "now".
import type { CoachConversation } from '@/lib/tarnhold';
import { buildChatRows, type CoachChatRow, type CoachChatRowsInput, type CoachChatThread } from '../lists';

export const CHATS_NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const minutesAgo = (minutes: number) => new Date(CHATS_NOW - minutes * 60_000).toISOString();

/** A used conversation, `minutes` since its last message. */
export function testConversation(id: string, minutes: number, fields: Partial<CoachConversation> = {}): CoachConversation {
  return {
    conversationId: `cv_${id}`,
    title: `对话 ${id}`,
    titleSource: 'auto',
    pinned: false,
    archived: false,
    projectId: null,
    expertIds: [],
    lastSeq: 1,
    lastMessageAt: minutesAgo(minutes),
    createdAt: minutesAgo(minutes + 60),
    updatedAt: minutesAgo(minutes),
    ...fields,
  };
}

export function testThread(id: string, film: string, minutes: number, fields: Partial<CoachChatThread> = {}): CoachChatThread {
  return {
    threadId: id,
    material: { clipTitle: film, englishText: `Line ${id}` },
    topic: null,
    review: false,
    updatedAt: minutesAgo(minutes),
    ...fields,
  };
}

export function testChatRows(input: Partial<CoachChatRowsInput>): CoachChatRow[] {
  return buildChatRows({
    conversations: [],
    generalLastTurnAt: null,
    projectStreams: [],
    projects: [],
    threads: [],
    archived: false,
    now: CHATS_NOW,
    ...input,
  });
}
