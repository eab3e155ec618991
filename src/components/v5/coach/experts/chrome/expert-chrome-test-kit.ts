// Catalog entries and conversations for the expert chrome's tests.
import type { CoachConversation, CoachExpertEntry } from '@/lib/tarnhold';

/** An expert in the catalog; the default one speaks in the general stream. */
export const expertEntry = (expertId: string, name: string, isDefault = false): CoachExpertEntry => ({
  expertId,
  name,
  avatarKey: null,
  blurb: `${name}的简介`,
  isDefault,
  streamKey: isDefault ? 'general' : `expert:${expertId}`,
  lastMessageAt: null,
  lastSeq: 0,
});

/** An untitled, empty conversation with no experts unless `fields` say otherwise. */
export const expertConversation = (conversationId: string, fields: Partial<CoachConversation> = {}): CoachConversation => ({
  conversationId,
  title: '',
  titleSource: '',
  pinned: false,
  archived: false,
  projectId: null,
  expertIds: [],
  lastSeq: 0,
  lastMessageAt: null,
  createdAt: '2026-12-28T10:00:00Z',
  updatedAt: '2026-12-28T10:00:00Z',
  ...fields,
});
