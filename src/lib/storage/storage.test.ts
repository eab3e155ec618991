/*
 * Runs the storage wrapper against a working, a missing, a refusing and an untouchable storage,
 * for both areas, and checks that failures come back as null or false instead of exceptions. Each
 * case replaces the browser global after a value was stored, and the cleanup after each test puts
 * the real one back for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import { localStore, readStored, readStoredJson, removeStored, sessionStore, writeStored, type StorageArea } from '@/lib/storage';

const globalName = { local: 'localStorage', session: 'sessionStorage' } as const;
const storeOf = { local: localStore, session: sessionStore };

/**
 * Browsers raise this same kind of error when a page may not use its storage.
 */
function refuse(): never {
  throw new DOMException('denied', 'SecurityError');
}

// Each case swaps the global in before the call: the wrapper must look it up each time.
const cases: { name: string; install: (area: StorageArea) => void; works: boolean; reachable: boolean }[] = [
  { name: 'a working storage', install: () => {}, works: true, reachable: true },
  { name: 'a missing storage', install: (area) => vi.stubGlobal(globalName[area], undefined), works: false, reachable: false },
  {
    name: 'a storage whose every call throws',
    // The object itself can still be fetched, so the area counts as reachable although each read
    // and write on it fails.
    install: (area) => vi.stubGlobal(globalName[area], { getItem: refuse, setItem: refuse, removeItem: refuse }),
    works: false,
    reachable: true,
  },
  {
    name: 'a storage that throws when touched',
    // The getter throws on the lookup itself, even under typeof, so the wrapper has no object to
    // hand out. It must be configurable, or the cleanup could not redefine the property.
    install: (area) => Object.defineProperty(globalThis, globalName[area], { configurable: true, get: refuse }),
    works: false,
    reachable: false,
  },
];

describe('storage wrapper', () => {
  // Taken while the suite is being collected, before a case has swapped a global.
  const originals = {
    local: Object.getOwnPropertyDescriptor(globalThis, 'localStorage'),
    session: Object.getOwnPropertyDescriptor(globalThis, 'sessionStorage'),
  };
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // Unstubbing reverts what stubGlobal changed, but not the property defined directly with a
    // throwing getter.
    for (const area of ['local', 'session'] as const) {
      const original = originals[area];
      if (original) Object.defineProperty(globalThis, globalName[area], original);
    }
  });

  describe.each(['local', 'session'] as const)('%s area', (area) => {
    it.each(cases)('with $name nothing throws and failures say so', ({ install, works, reachable }) => {
      // Stored through the real global before the swap, so a working storage has something to read
      // back.
      globalThis[globalName[area]].setItem('k', 'old');
      install(area);
      expect(storeOf[area]() !== null).toBe(reachable);
      expect(readStored('k', area)).toBe(works ? 'old' : null);
      expect(writeStored('k', '{"a":1}', area)).toBe(works);
      expect(readStoredJson('k', area)).toEqual(works ? { a: 1 } : null);
      expect(removeStored('k', area)).toBe(works);
      // Null in all cases: the key is gone, or the storage cannot be read.
      expect(readStored('k', area)).toBeNull();
    });
  });

  it('hands out the storage object itself', () => {
    expect(localStore()).toBe(localStorage);
    expect(sessionStore()).toBe(sessionStorage);
  });

  it('keeps the areas apart and defaults to local', () => {
    writeStored('k', 'here');
    expect(localStorage.getItem('k')).toBe('here');
    expect(readStored('k', 'session')).toBeNull();
    // Removing an absent key is no error, so it reports true and leaves the local value alone.
    expect(removeStored('k', 'session')).toBe(true);
    expect(readStored('k')).toBe('here');
  });

  it.each([
    { stored: 'not json', value: null },
    { stored: '', value: null },
    { stored: '[1,2]', value: [1, 2] },
    { stored: '"text"', value: 'text' },
  ])('reads stored JSON $stored as $value', ({ stored, value }) => {
    localStorage.setItem('k', stored);
    expect(readStoredJson('k')).toEqual(value);
  });

  it('reports a full storage as a failed write and keeps the old value', () => {
    localStorage.setItem('k', 'old');
    const storage = failStorage({ areas: ['local'], methods: ['setItem'] });
    expect(writeStored('k', 'new')).toBe(false);
    expect(readStored('k')).toBe('old');
    storage.restore();
    expect(writeStored('k', 'new')).toBe(true);
    expect(readStored('k')).toBe('new');
  });
});
