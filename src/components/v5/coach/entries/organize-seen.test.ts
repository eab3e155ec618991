/*
 * Checks the seen list both in memory and in local storage. A store reads the storage once and
 * then trusts its own copy, so each case makes its own store, and a second store is the way to see
 * what was really written. Mocks are restored and the storage cleared after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOrganizeSeenStore, ORGANIZE_SEEN_KEY } from './organize-seen';

/**
 * Looks past the store at the raw text; a missing key comes back as null.
 */
const stored = () => JSON.parse(localStorage.getItem(ORGANIZE_SEEN_KEY) ?? 'null') as unknown;

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('organizeSeenStore', () => {
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['text that does not parse', '[oops', []],
    ['a value that is no list', '{"a":1}', []],
    ['a list with empty and non-text items', JSON.stringify(['n1', '', 3, null, 'n2']), ['n1', 'n2']],
    ['more than 100 ids', JSON.stringify(Array.from({ length: 130 }, (_, index) => `n${index}`)), Array.from({ length: 100 }, (_, index) => `n${index + 30}`)],
  ])('reads %s', (_case, raw, expected) => {
    if (raw !== null) localStorage.setItem(ORGANIZE_SEEN_KEY, raw);
    // A set spreads in insertion order, so this checks the order too: 130 stored ids leave n30 to
    // n129.
    expect([...createOrganizeSeenStore().get()]).toEqual(expected);
  });

  it('keeps only the 100 newest ids and stores an id marked twice once', () => {
    const store = createOrganizeSeenStore();
    // 105 marks push out n0 to n4. The repeated and the empty id return before anything is
    // written.
    for (let index = 0; index < 105; index += 1) store.mark(`n${index}`);
    store.mark('n104');
    store.mark('');
    const ids = stored() as string[];
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe('n5');
    expect(ids.at(-1)).toBe('n104');
    expect(store.get().has('n4')).toBe(false);
    expect(createOrganizeSeenStore().get().has('n104')).toBe(true);
  });

  it('tells its listeners of a new id only, and hands out the same set while nothing changed', () => {
    const store = createOrganizeSeenStore();
    const heard = vi.fn();
    const stop = store.subscribe(heard);
    const first = store.get();
    expect(store.get()).toBe(first);
    store.mark('n1');
    store.mark('n1');
    expect(heard).toHaveBeenCalledTimes(1);
    // A mark replaces the set instead of adding to it, so a reader comparing by identity notices
    // the change.
    expect(store.get()).not.toBe(first);
    stop();
    store.mark('n2');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('reads the storage once, and still holds a mark the storage refused', () => {
    const store = createOrganizeSeenStore();
    // This first read fixes the store's copy, so the id written to the storage next goes
    // unnoticed.
    store.get();
    localStorage.setItem(ORGANIZE_SEEN_KEY, JSON.stringify(['written-elsewhere']));
    expect(store.get().has('written-elsewhere')).toBe(false);
    // The new set is in place before the write is tried, so a full storage costs only the saved
    // copy.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(() => store.mark('n1')).not.toThrow();
    expect(store.get().has('n1')).toBe(true);
  });

  it('shows nothing seen before the first render', () => {
    localStorage.setItem(ORGANIZE_SEEN_KEY, JSON.stringify(['n1']));
    expect(createOrganizeSeenStore().getServer().size).toBe(0);
  });
});
