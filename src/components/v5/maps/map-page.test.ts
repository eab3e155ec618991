/*
 * Pins down which stored lesson drafts are accepted and how the two map page keys are spelled. A
 * draft is written as JSON into a plain object with a getItem method, read back through
 * readLessonDraft, then compared with the expected fields or with null.
 */
import { describe, expect, it } from 'vitest';
import { getMapPageLocateKey, getMapRailIdentityKey, lessonDraftKey, readLessonDraft } from './map-page';

/**
 * The space and the slash make encoding visible: they become u%201 and lesson%2Fmap, which plain
 * ids would not show.
 */
const KEY = { userId: 'u 1', mapVariantId: 'lesson/map', gateId: 'G-003' };

function storageOf(entries: Record<string, string>): Pick<Storage, 'getItem'> {
  return { getItem: (key: string) => (Object.hasOwn(entries, key) ? entries[key] : null) };
}

/**
 * The extra fields are spread last, so a case can override one base field and leave the others
 * valid.
 */
const draft = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ schemaVersion: 2, userId: 'u 1', mapVariantId: 'lesson/map', gateId: 'G-003', attemptId: 'a1', stage: 'task', pending: null, ...extra });

describe('readLessonDraft', () => {
  it('reads the draft under its encoded key', () => {
    expect(lessonDraftKey(KEY)).toBe('lantu-lesson-draft-v3:u%201:lesson%2Fmap:G-003:mainline');
    const found = readLessonDraft(KEY, storageOf({ [lessonDraftKey(KEY)]: draft({ mode: 'mainline' }) }));
    expect(found).toMatchObject({ attemptId: 'a1', stage: 'task', mode: 'mainline', pending: null });
  });

  // The earlier key holds its ids unencoded and has no mode segment, so a draft found there
  // answers for the mainline but not for a review request.
  it('falls back to the earlier key for the mainline and gives it the mode', () => {
    const storage = storageOf({ 'lantu-lesson-draft-v2:u 1:lesson/map:G-003': draft() });
    expect(readLessonDraft(KEY, storage)).toMatchObject({ attemptId: 'a1', mode: 'mainline' });
    expect(readLessonDraft({ ...KEY, mode: 'review' }, storage)).toBeNull();
  });

  it.each([
    ['an unreadable text', '{'],
    ['another schema', draft({ schemaVersion: 1 })],
    ['another member', draft({ userId: 'u2' })],
    ['another mode', draft({ mode: 'review' })],
    ['an unknown stage', draft({ stage: 'done' })],
    ['a numeric attempt id', draft({ attemptId: 7 })],
    ['a pending command without its path', draft({ pending: { body: { requestId: 'r1' } } })],
    ['a pending command without a request id', draft({ pending: { path: '/x', body: {} } })],
  ])('refuses %s', (_name, stored) => {
    expect(readLessonDraft(KEY, storageOf({ [lessonDraftKey(KEY)]: stored }))).toBeNull();
  });

  it('reads nothing from a refusing storage or without a full key', () => {
    const refusing = { getItem: () => { throw new Error('denied'); } };
    expect(readLessonDraft(KEY, refusing)).toBeNull();
    expect(readLessonDraft({ ...KEY, gateId: '' }, storageOf({}))).toBeNull();
  });

  // This draft has no mode field and is still accepted under the current key, so the refusals
  // above come from their own change and not from the absent mode.
  it('keeps a valid pending command', () => {
    const pending = { operation: 'objective', path: '/attempts/a1/submissions', body: { requestId: 'lesson:1' } };
    expect(readLessonDraft(KEY, storageOf({ [lessonDraftKey(KEY)]: draft({ pending }) }))?.pending).toEqual(pending);
  });
});

describe('map page keys', () => {
  it('locates again when the cleared count, gate or theme changes', () => {
    expect(getMapPageLocateKey(2, { id: 'G-003', themeId: 't1' })).toBe('2:G-003:t1');
    // A count that is not a number becomes 0 and a null gate leaves both id fields empty, which
    // gives "0::".
    expect(getMapPageLocateKey('x', null)).toBe('0::');
  });

  it('names the rail by its return targets', () => {
    expect(getMapRailIdentityKey(null, '')).toBe('current:gate');
    expect(getMapRailIdentityKey('G-002', 's1')).toBe('G-002:s1');
  });
});
