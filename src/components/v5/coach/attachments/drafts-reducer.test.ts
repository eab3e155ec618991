/*
 * Runs the reducer as a plain function. A table of starting lists, actions and expected lists goes
 * through one shared body, which compares the result and then checks the input list against a copy
 * taken before the call. The `draft` helper fills in a whole item, so a row spells out just the
 * fields it is about. A last case covers an action type outside the union.
 */
import { describe, expect, it } from 'vitest';
import type { CoachAttachmentDraft } from './attachment-config';
import { coachAttachmentDraftsReducer, type CoachAttachmentDraftsAction } from './drafts-reducer';

/**
 * Serves the `uploaded` row and the unknown-key row; in the latter, a wrongly matched item would
 * show up by carrying this attachment.
 */
const view = { id: 'att_1', thumbUrl: '/uploads/t1.jpg', url: '/uploads/1.jpg', width: 10, height: 20 };

/**
 * The defaults equal what `add` gives a new item without a preview, so `draft('c')` alone
 * describes one. `change` is spread last and wins over them.
 */
function draft(key: string, change: Partial<CoachAttachmentDraft> = {}): CoachAttachmentDraft {
  return { key, status: 'compressing', progress: 0, previewUrl: null, attachment: null, error: null, ...change };
}

describe('coachAttachmentDraftsReducer', () => {
  // Expected items are complete, so a row also pins the fields an action must leave alone, such as
  // the 0.4 that survives `failed`. In the second `add` row two items are pending and three keys
  // arrive: 4 - 2 leaves room for `c` and `d`, and `e` is dropped.
  const cases: Array<{ name: string; items: CoachAttachmentDraft[]; action: CoachAttachmentDraftsAction; expected: CoachAttachmentDraft[] }> = [
    {
      name: 'add appends compressing items with the preview of the same position',
      items: [draft('a', { status: 'ready' })],
      action: { type: 'add', keys: ['b', 'c'], previews: ['blob:b'] },
      expected: [draft('a', { status: 'ready' }), draft('b', { previewUrl: 'blob:b' }), draft('c')],
    },
    {
      name: 'add stops at the room left under four',
      items: [draft('a'), draft('b')],
      action: { type: 'add', keys: ['c', 'd', 'e'], previews: ['blob:c', 'blob:d', 'blob:e'] },
      expected: [draft('a'), draft('b'), draft('c', { previewUrl: 'blob:c' }), draft('d', { previewUrl: 'blob:d' })],
    },
    {
      name: 'compressed starts the upload with the new preview',
      items: [draft('a', { previewUrl: 'blob:picked', progress: 0.3 })],
      action: { type: 'compressed', key: 'a', previewUrl: 'blob:small' },
      expected: [draft('a', { status: 'uploading', previewUrl: 'blob:small' })],
    },
    {
      name: 'compressed without a new preview keeps the picked one',
      items: [draft('a', { previewUrl: 'blob:picked' })],
      action: { type: 'compressed', key: 'a', previewUrl: null },
      expected: [draft('a', { status: 'uploading', previewUrl: 'blob:picked' })],
    },
    {
      name: 'progress above 1 is held at 1',
      items: [draft('a', { status: 'uploading' })],
      action: { type: 'progress', key: 'a', progress: 1.7 },
      expected: [draft('a', { status: 'uploading', progress: 1 })],
    },
    {
      name: 'progress below 0 is held at 0',
      items: [draft('a', { status: 'uploading', progress: 0.5 })],
      action: { type: 'progress', key: 'a', progress: -2 },
      expected: [draft('a', { status: 'uploading', progress: 0 })],
    },
    {
      name: 'uploaded is ready with the attachment and no error',
      items: [draft('a', { status: 'uploading', progress: 0.4, error: 'old' })],
      action: { type: 'uploaded', key: 'a', attachment: view },
      expected: [draft('a', { status: 'ready', progress: 1, attachment: view })],
    },
    {
      name: 'failed keeps the progress and sets the error',
      items: [draft('a', { status: 'uploading', progress: 0.4 }), draft('b')],
      action: { type: 'failed', key: 'a', error: '没传上去，再试一次。' },
      expected: [draft('a', { status: 'failed', progress: 0.4, error: '没传上去，再试一次。' }), draft('b')],
    },
    {
      name: 'retry uploads again from 0 without the error',
      items: [draft('a', { status: 'failed', progress: 0.4, error: 'x' })],
      action: { type: 'retry', key: 'a' },
      expected: [draft('a', { status: 'uploading' })],
    },
    {
      name: 'remove drops only that item',
      items: [draft('a'), draft('b'), draft('c')],
      action: { type: 'remove', key: 'b' },
      expected: [draft('a'), draft('c')],
    },
    {
      name: 'an action for an unknown key changes nothing',
      items: [draft('a')],
      action: { type: 'uploaded', key: 'zz', attachment: view },
      expected: [draft('a')],
    },
    { name: 'clear empties the list', items: [draft('a'), draft('b')], action: { type: 'clear' }, expected: [] },
  ];

  it.each(cases)('$name', ({ items, action, expected }) => {
    // Copied before the call: an item changed in place would otherwise be compared with itself and
    // pass.
    const before = structuredClone(items);
    expect(coachAttachmentDraftsReducer(items, action)).toEqual(expected);
    expect(items).toEqual(before);
  });

  it('answers an unknown action with a copy of the same items', () => {
    const items = [draft('a')];
    // The cast gets a type past the compiler that the union rules out, which leads to the
    // `default` branch.
    const next = coachAttachmentDraftsReducer(items, { type: 'shuffle' } as unknown as CoachAttachmentDraftsAction);
    expect(next).toEqual(items);
    // `toEqual` would also accept the very same array, so identity is checked separately.
    expect(next).not.toBe(items);
  });
});
