/*
 * Checks the navigation guide record through small storage objects: what it writes, what it
 * accepts when reading, and when it counts as learned. Some tests open a second guide on the same
 * storage, or change the storage behind an existing one, to separate what was saved from what is
 * held in memory.
 */
import { describe, expect, it } from 'vitest';
import { NAVIGATION_GUIDE_STORAGE_KEY, createImmersiveNavigationGuide } from './immersive-navigation-guide';

/**
 * The initial value is a raw string, so a test can also seed text that is not valid JSON.
 */
function memoryStorage(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(NAVIGATION_GUIDE_STORAGE_KEY, initial);
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    stored: () => JSON.parse(values.get(NAVIGATION_GUIDE_STORAGE_KEY) ?? 'null'),
  };
}

describe('immersive navigation guide', () => {
  it('stores the used actions in their fixed order and is learned after two different ones', () => {
    const storage = memoryStorage();
    const guide = createImmersiveNavigationGuide(storage);
    // Repeating next adds nothing new; pause is the second different action and tips the result to
    // true, and it is stored first although it was used last.
    expect(guide.record('next')).toBe(false);
    expect(guide.record('next')).toBe(false);
    expect(guide.record('pause')).toBe(true);
    expect(storage.stored()).toEqual({ version: 1, actions: ['pause', 'next'] });
    expect(guide.hasUsed('previous')).toBe(false);
    // A new guide on the same storage is learned from the saved record alone.
    expect(createImmersiveNavigationGuide(storage).learned).toBe(true);
  });

  it.each([
    ['another version', JSON.stringify({ version: 2, actions: ['pause', 'next'] }), false],
    ['actions not a list', JSON.stringify({ version: 1, actions: 'pause,next' }), false],
    ['unknown names dropped', JSON.stringify({ version: 1, actions: ['pause', 'center', 'skip'] }), false],
    ['not JSON', '{oops', false],
    ['a valid record', JSON.stringify({ version: 1, actions: ['previous', 'next'] }), true],
  ])('reads %s', (_case, stored, learned) => {
    expect(createImmersiveNavigationGuide(memoryStorage(stored)).learned).toBe(learned);
  });

  it('never forgets an action on a later read, and ignores actions outside the three', () => {
    const storage = memoryStorage(JSON.stringify({ version: 1, actions: ['previous'] }));
    const guide = createImmersiveNavigationGuide(storage);
    // Empties the record behind the guide; the following sync must keep what the guide already
    // knew.
    storage.setItem(NAVIGATION_GUIDE_STORAGE_KEY, JSON.stringify({ version: 1, actions: [] }));
    expect(guide.sync()).toBe(false);
    expect(guide.hasUsed('previous')).toBe(true);
    expect(guide.record('center')).toBe(false);
    // The remembered previous and the new pause make two, while the refused center counted for
    // nothing.
    expect(guide.record('pause')).toBe(true);
  });

  it('works in memory when the storage refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    // Neither the failing read nor the failing writes may escape as exceptions.
    const guide = createImmersiveNavigationGuide(refusing);
    guide.record('pause');
    expect(guide.record('previous')).toBe(true);
    expect(createImmersiveNavigationGuide(null).learned).toBe(false);
  });
});
