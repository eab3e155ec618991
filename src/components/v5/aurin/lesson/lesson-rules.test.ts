/*
 * Checks the stored lesson preferences against real local storage, then against storage that
 * fails, and compares the trusted asset origin with that of a resolved lesson address.
 */
import { describe, expect, it } from 'vitest';
import { failStorage } from '@test-kit';
import { aurinAssetOrigin, resolveAurinLessonSrc } from './lesson-address';
import { AURIN_AUTOPLAY_KEY, AURIN_LESSON_PREF_KEYS, readAurinAutoplay, readAurinFlag, readAurinLessonPrefs, writeAurinFlag } from './lesson-rules';

describe('lesson preferences', () => {
  // The keys are written out because they name data that outlives a visit: under a changed key,
  // values stored earlier would no longer be found.
  it('names the two page preferences by their storage keys', () => {
    expect(AURIN_LESSON_PREF_KEYS).toEqual({ guideSeen: 'aurin-1658-lesson-guide-seen', autoTipSeen: 'aurin-1658-lesson-auto-tip-seen' });
    expect(AURIN_AUTOPLAY_KEY).toBe('aurin-1658-vo-autoplay');
  });

  // One stored value is read both ways. With nothing stored or with "true", the flag falls to
  // false and autoplay to true; "1" and "0" are where the two agree.
  it.each([
    [null, false, true],
    ['1', true, true],
    ['0', false, false],
    ['true', false, true],
    ['', false, true],
  ])('stored %j reads as flag %s and autoplay %s', (stored, flag, autoplay) => {
    if (stored !== null) {
      localStorage.setItem('k', stored);
      localStorage.setItem(AURIN_AUTOPLAY_KEY, stored);
    }
    expect(readAurinFlag('k')).toBe(flag);
    expect(readAurinAutoplay()).toBe(autoplay);
  });

  it('writes "1" and "0"', () => {
    writeAurinFlag('k', true);
    expect(localStorage.getItem('k')).toBe('1');
    writeAurinFlag('k', false);
    expect(localStorage.getItem('k')).toBe('0');
  });

  it('reads the defaults and drops writes when storage refuses', () => {
    // Both stored values are the opposite of their defaults, so a read that still reached the
    // storage would show in the result.
    localStorage.setItem(AURIN_AUTOPLAY_KEY, '0');
    localStorage.setItem(AURIN_LESSON_PREF_KEYS.guideSeen, '1');
    const storage = failStorage({ areas: ['local'] });
    expect(readAurinLessonPrefs()).toEqual({ autoplay: true, guideSeen: false, autoTipSeen: false });
    expect(() => writeAurinFlag(AURIN_LESSON_PREF_KEYS.autoTipSeen, true)).not.toThrow();
    // Storage has to work again before the last check, which asks whether the refused write left
    // something behind.
    storage.restore();
    expect(localStorage.getItem(AURIN_LESSON_PREF_KEYS.autoTipSeen)).toBeNull();
  });
});

describe('aurinAssetOrigin', () => {
  it('is the origin the lesson pages of the world load from', () => {
    const page = new URL(resolveAurinLessonSrc({ motion: '/aurin-1658/lesson/snooze.html' }));
    expect(aurinAssetOrigin()).toBe(page.origin);
    expect(aurinAssetOrigin()).toMatch(/^https?:\/\//);
  });
});
