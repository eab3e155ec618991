/*
 * Covers how a lesson draft is keyed, validated, read back and removed in local storage. Some
 * cases go through the module's own write, while others put raw JSON under a key to reach the
 * parser with fields the writer would not produce. Reading tries the current key first and, for
 * mainline lessons, falls back to an earlier key format.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import { lessonDraftKey, makeLessonDraft, readLessonDraft, removeLessonDraft, writeLessonDraft } from './lesson-draft';

/**
 * The colon and the slash are deliberate: the current key percent-encodes them, while the earlier
 * key holds them raw, as LEGACY_KEY shows.
 */
const SCOPE = { userId: 'u:1', mapVariantId: 'map/1', gateId: 'g1', mode: 'mainline' };
const REVIEW = { ...SCOPE, mode: 'review' };
const LEGACY_KEY = 'lantu-lesson-draft-v2:u:1:map/1:g1';

/**
 * A field overridden with undefined vanishes in JSON.stringify, so that is how the cases below
 * store a draft lacking it.
 */
const stored = (fields: Record<string, unknown> = {}) => ({
  schemaVersion: 2,
  userId: 'u:1',
  mapVariantId: 'map/1',
  gateId: 'g1',
  mode: 'mainline',
  attemptId: 'a1',
  contentVersionId: 'c1',
  stage: 'task',
  feedbackReceiptId: null,
  pending: { operation: 'objective', path: '/attempts/a1/submissions', body: { requestId: 'lesson:r1' } },
  playbackMs: 4000,
  savedAt: 1,
  ...fields,
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('lesson draft', () => {
  it('keys by the encoded scope and the mode', () => {
    expect(lessonDraftKey(SCOPE)).toBe('lantu-lesson-draft-v3:u%3A1:map%2F1:g1:mainline');
    expect(lessonDraftKey({ ...SCOPE, mode: undefined })).toBe(lessonDraftKey(SCOPE));
  });

  it('reads back what was written, and nothing after removal', () => {
    const draft = { ...makeLessonDraft(SCOPE, 5), attemptId: 'a1', stage: 'watch' as const, playbackMs: 1200 };
    writeLessonDraft(draft);
    expect(readLessonDraft(SCOPE)).toEqual(draft);
    removeLessonDraft(SCOPE);
    expect(readLessonDraft(SCOPE)).toBeNull();
  });

  // Each value is stored under the right key, so a rejection comes from the content checks alone.
  // The 3 in the key prefix is separate from schemaVersion, which must be 2. A missing pending
  // command is fine, but a malformed one discards the whole draft.
  it.each([
    ['a valid draft', stored(), true],
    ['a draft without mode', stored({ mode: undefined }), true],
    ['a draft without pending', stored({ pending: undefined }), true],
    ['schema version 3', stored({ schemaVersion: 3 }), false],
    ['another user', stored({ userId: 'u2' }), false],
    ['another gate', stored({ gateId: 'g2' }), false],
    ['another mode', stored({ mode: 'review' }), false],
    ['an unknown stage', stored({ stage: 'recap' }), false],
    ['a numeric attempt id', stored({ attemptId: 7 }), false],
    ['a pending command without a string request id', stored({ pending: { path: '/x', body: { requestId: 1 } } }), false],
    ['a pending command without a path', stored({ pending: { body: { requestId: 'lesson:r' } } }), false],
  ])('%s → used: %s', (_name, value, used) => {
    localStorage.setItem(lessonDraftKey(SCOPE), JSON.stringify(value));
    expect(readLessonDraft(SCOPE) !== null).toBe(used);
  });

  it('reads text that is not JSON as no draft', () => {
    localStorage.setItem(lessonDraftKey(SCOPE), '{oops');
    expect(readLessonDraft(SCOPE)).toBeNull();
  });

  it('resumes a mainline gate from the earlier key, a review gate ignores it, and removal clears it', () => {
    // The fallback needs the current key to be absent; even unreadable text there would end the
    // lookup with no draft.
    localStorage.setItem(LEGACY_KEY, JSON.stringify(stored({ mode: undefined })));
    expect(readLessonDraft(SCOPE)).toMatchObject({ attemptId: 'a1', mode: 'mainline', stage: 'task' });
    expect(readLessonDraft(REVIEW)).toBeNull();
    // Has to delete both keys, or the next read would bring the earlier draft back.
    removeLessonDraft(SCOPE);
    expect(readLessonDraft(SCOPE)).toBeNull();
  });

  it('prefers the current key over the earlier one', () => {
    localStorage.setItem(LEGACY_KEY, JSON.stringify(stored({ attemptId: 'old' })));
    localStorage.setItem(lessonDraftKey(SCOPE), JSON.stringify(stored({ attemptId: 'new' })));
    // The current key wins by being present; savedAt is the same in both and plays no part.
    expect(readLessonDraft(SCOPE)?.attemptId).toBe('new');
  });

  it('swallows storage failures', () => {
    const storage = failStorage();
    expect(() => writeLessonDraft(makeLessonDraft(SCOPE))).not.toThrow();
    expect(() => removeLessonDraft(SCOPE)).not.toThrow();
    expect(readLessonDraft(SCOPE)).toBeNull();
    // Proves that each storage call was really attempted, since the checks above would also pass
    // if storage were not touched.
    expect([storage.setItem, storage.removeItem, storage.getItem].map((mock) => mock.mock.calls.length > 0)).toEqual([true, true, true]);
  });

  it('starts a fresh draft at the preview with nothing pending', () => {
    // The passed time 42 stands in for the clock, and playbackMs is left out until there is a
    // position to keep.
    expect(makeLessonDraft(REVIEW, 42)).toEqual({
      schemaVersion: 2,
      userId: 'u:1',
      mapVariantId: 'map/1',
      gateId: 'g1',
      mode: 'review',
      attemptId: null,
      contentVersionId: null,
      stage: 'preview',
      feedbackReceiptId: null,
      pending: null,
      savedAt: 42,
    });
  });
});
