/*
 * Checks that a hint counts as seen through either the stored "1" or the module's in-memory set,
 * that marking survives failing storage, and that a reset clears both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import { SPECIMEN_HINT_KEYS, isSeen, markSeen, resetSpecimenSeen } from './specimen-constants';

// The in-memory set outlives a test, so without the reset a hint marked in one case would still
// read as seen in the next.
afterEach(() => {
  vi.restoreAllMocks();
  resetSpecimenSeen();
});

describe('specimen hint flags', () => {
  it('reads a flag stored by an earlier page and writes "1" when marked', () => {
    localStorage.setItem(SPECIMEN_HINT_KEYS.guide, '1');
    expect(isSeen('guide')).toBe(true);
    expect(isSeen('tray')).toBe(false);
    markSeen('tray');
    // The key is spelled out so that renaming it, which would forget flags already stored, fails
    // here.
    expect(localStorage.getItem('v5.today-specimen.tray.v1')).toBe('1');
    expect(isSeen('tray')).toBe(true);
  });

  it('keeps a hint seen for the page while storage fails', () => {
    const storage = failStorage();
    expect(isSeen('intro')).toBe(false);
    expect(() => markSeen('intro')).not.toThrow();
    expect(isSeen('intro')).toBe(true);
    expect(storage.getItem).toHaveBeenCalled();
    expect(storage.setItem).toHaveBeenCalled();
  });

  it('forgets every hint on reset, in memory and in storage', () => {
    markSeen('row');
    markSeen('intro');
    resetSpecimenSeen();
    expect(isSeen('row')).toBe(false);
    expect(isSeen('intro')).toBe(false);
    expect(Object.values(SPECIMEN_HINT_KEYS).map((key) => localStorage.getItem(key))).toEqual([null, null, null, null]);
  });
});
