// The wire records of conversations and the expert list rule.
import { describe, expect, it } from 'vitest';
import { nextExpertIds, readAnsweredConversation, readCoachConversation, readCoachConversationList } from './conversation-changes';

const ID = 'cv_00000000000000ab';

describe('conversation records', () => {
  it('reads a record with missing fields as their empty values, and an untitled one as an empty title', () => {
    // Only a literal true pins, so 'yes' reads as false; the 3 is filtered out of the experts, and
    // updatedAt falls back to createdAt.
    expect(readCoachConversation({ conversationId: ID, title: null, pinned: 'yes', expertIds: ['listen', 3], createdAt: '2026-05-01T00:00:00Z' })).toEqual({
      conversationId: ID,
      title: '',
      titleSource: '',
      pinned: false,
      archived: false,
      projectId: null,
      expertIds: ['listen'],
      lastSeq: 0,
      lastMessageAt: null,
      createdAt: '2026-05-01T00:00:00Z',
      updatedAt: '2026-05-01T00:00:00Z',
    });
  });

  // In order: not a record, a bare string, an id that differs from ID only by its capital letters,
  // and an id that is no string.
  it.each([null, 'cv_1', { conversationId: 'cv_00000000000000AB' }, { conversationId: 7 }])('refuses %j', (value) => {
    expect(readCoachConversation(value)).toBeNull();
  });

  it('reads a list once per id and sorted, and nothing from an answer without one', () => {
    const older = { conversationId: ID, createdAt: '2026-05-01T00:00:00Z' };
    const newer = { conversationId: 'cv_00000000000000cd', createdAt: '2026-05-02T00:00:00Z' };
    // The repeated record and 'x' are skipped without failing the list, and the newer one comes
    // first although it was given second.
    expect(readCoachConversationList({ conversations: [older, newer, older, 'x'] })?.map((c) => c.conversationId)).toEqual([
      newer.conversationId,
      ID,
    ]);
    // A missing list must give null, not [], which would read as a learner without conversations.
    expect(readCoachConversationList({ conversations: null })).toBeNull();
    expect(readAnsweredConversation({ ok: true })).toBeNull();
  });
});

describe('nextExpertIds', () => {
  // Removal runs before adding, so in the third row 'listen' leaves and returns at the end; each
  // add is checked against the growing list, so the second 'speak' is skipped.
  it.each<[string[], { add?: string[]; remove?: string[] }, string[]]>([
    [['listen'], { add: ['listen'] }, ['listen']],
    [['listen'], { add: ['speak', 'speak'] }, ['listen', 'speak']],
    [['listen', 'read'], { remove: ['listen'], add: ['listen'] }, ['read', 'listen']],
    [['listen'], {}, ['listen']],
  ])('%j with %j gives %j', (current, changes, expected) => {
    expect(nextExpertIds(current, changes)).toEqual(expected);
  });
});
