/*
 * Drives guides over the browser's local storage and checks what they remember, what they write
 * and what they ignore. A guide reads the record when it is created, on `sync` and before each
 * accepted `record`, so a test that writes the record directly plays the part of another page.
 * What a guide has read or recorded stays in its own memory, which is why the order of creating,
 * storing and recording matters below.
 */
import { describe, expect, it } from 'vitest';
import { failStorage } from '@test-kit';
import { localStore } from '@/lib/storage';
import { NAVIGATION_GUIDE_STORAGE_KEY, createNavigationGuide } from './index';

/**
 * A missing record reads as null, since the fallback text is itself valid JSON.
 */
const stored = () => JSON.parse(localStorage.getItem(NAVIGATION_GUIDE_STORAGE_KEY) ?? 'null') as unknown;
/**
 * Text goes in untouched, so a case can store something that is not JSON.
 */
const store = (record: unknown) => localStorage.setItem(NAVIGATION_GUIDE_STORAGE_KEY, typeof record === 'string' ? record : JSON.stringify(record));

describe('createNavigationGuide', () => {
  it('uses the shared key', () => {
    expect(NAVIGATION_GUIDE_STORAGE_KEY).toBe('lantu.immersive-navigation-guide.v1');
  });

  it('learns from two different actions and stores them in the fixed order', () => {
    // Two actions would be enough to count as learned, but version 2 is not read, so the guide
    // starts empty.
    store({ version: 2, actions: ['pause', 'next'] });
    const guide = createNavigationGuide(localStore());
    expect(guide.learned).toBe(false);

    expect(guide.record('next')).toBe(false);
    // Repeating an action leaves the set at one entry, so it does not count as the second.
    expect(guide.record('next')).toBe(false);
    expect(guide.record('pause')).toBe(true);
    expect(guide.learned).toBe(true);
    expect(guide.hasUsed('pause')).toBe(true);
    expect(guide.hasUsed('previous')).toBe(false);
    // Recorded as next, then pause; written in the order of the action list, replacing the version
    // 2 record.
    expect(stored()).toEqual({ version: 1, actions: ['pause', 'next'] });
  });

  it('ignores actions that are not guide actions', () => {
    const guide = createNavigationGuide(localStore());
    guide.record('pause');
    expect(guide.record('center')).toBe(false);
    expect(guide.hasUsed('center')).toBe(false);
    expect(stored()).toEqual({ version: 1, actions: ['pause'] });
  });

  // The list case parses to an object too, but has no `version`, so it is passed over without an
  // error.
  it.each<[string, unknown]>([
    ['another version', { version: 2, actions: ['pause', 'next'] }],
    ['no list of actions', { version: 1, actions: 'pause,next' }],
    ['text that is not JSON', '{version: 1'],
    ['a list', ['pause', 'next']],
  ])('starts unlearned from a record with %s', (_case, record) => {
    store(record);
    expect(createNavigationGuide(localStore()).learned).toBe(false);
  });

  it('starts learned from a stored record, keeping only the guide actions', () => {
    // Dropping "center" and 7 leaves two guide actions, just enough for learned.
    store({ version: 1, actions: ['center', 'previous', 7, 'next'] });
    const guide = createNavigationGuide(localStore());
    expect(guide.learned).toBe(true);
    expect(guide.hasUsed('center')).toBe(false);
  });

  it('merges what another page stored, on sync and before it writes', () => {
    const guide = createNavigationGuide(localStore());
    guide.record('pause');
    store({ version: 1, actions: ['previous'] });
    expect(guide.sync()).toBe(true);
    expect(guide.hasUsed('previous')).toBe(true);

    // Emptied first so that the second guide starts with nothing. "next" is stored after its
    // creation, so only the read inside `record` can find it; without that read the write would
    // leave "pause" alone.
    localStorage.clear();
    const other = createNavigationGuide(localStore());
    store({ version: 1, actions: ['next'] });
    other.record('pause');
    expect(stored()).toEqual({ version: 1, actions: ['pause', 'next'] });
  });

  // A read only adds to the set, so a vanished record takes nothing away.
  it('never forgets an action when the stored record loses it', () => {
    const guide = createNavigationGuide(localStore());
    guide.record('pause');
    guide.record('next');
    localStorage.removeItem(NAVIGATION_GUIDE_STORAGE_KEY);
    expect(guide.sync()).toBe(true);
  });

  it('keeps learning in memory when the storage refuses or is missing', () => {
    failStorage({ areas: ['local'] });
    const guide = createNavigationGuide(localStore());
    expect(guide.record('pause')).toBe(false);
    expect(guide.record('previous')).toBe(true);
    expect(guide.sync()).toBe(true);

    // An explicit null means no storage; leaving the argument out would select the local storage
    // instead.
    const none = createNavigationGuide(null);
    none.record('next');
    expect(none.record('previous')).toBe(true);
  });

  // Reading still works here, so the stored "next" plus the new "pause" makes two although nothing
  // can be saved.
  it('keeps learning in memory when only the write is refused', () => {
    store({ version: 1, actions: ['next'] });
    failStorage({ areas: ['local'], methods: ['setItem'] });
    const guide = createNavigationGuide(localStore());
    expect(guide.record('pause')).toBe(true);
    expect(guide.hasUsed('pause')).toBe(true);
  });
});
