// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranslationEntry } from '@/components/v5/translation';
import { LOCAL_FAVORITES_KEY, localFavoriteState, removeLocalFavorite, saveLocalFavorite } from './local-favorites';

/**
 * Trims and lower-cases as the expected keys do: "  Boarding Pass " becomes display text "Boarding
 * Pass" and normalized text "boarding pass".
 */
const entryOf = (text: string): TranslationEntry => ({ displayText: text.trim(), normalizedText: text.trim().toLowerCase(), primaryTranslation: '托盘' });
const CONTEXT = { contextSentence: 'Should I put it in a separate tray?', sourceSurface: 'story', clipId: 'airport-security-pilot' };
/**
 * Reads the raw storage, not the module's own view of it; gives null when nothing has been saved.
 */
const stored = () => JSON.parse(localStorage.getItem(LOCAL_FAVORITES_KEY) ?? 'null') as Record<string, { entry: TranslationEntry; savedAt: string }>;

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('local word favourites', () => {
  it.each([
    ['tray', 'tray'],
    ['  Boarding Pass ', 'boarding pass'],
    ['__proto__', '__proto__'],
    ['constructor', 'constructor'],
    ['hasOwnProperty', 'hasownproperty'],
  ])('saves %j under %j, finds it as an own key and removes it', (text, key) => {
    // A second favourite shows that saving and removing touch only their own key.
    saveLocalFavorite('other', entryOf('other'), CONTEXT);
    // The id is derived from the text alone, so it is present even before the word is saved.
    expect(localFavoriteState(text)).toEqual({ favorited: false, favoriteId: `local:${key}` });
    expect(saveLocalFavorite(text, entryOf(text), CONTEXT, new Date('2027-01-02T09:30:00Z'))).toEqual({ favorited: true, favoriteId: `local:${key}` });
    expect(localFavoriteState(text)).toEqual({ favorited: true, favoriteId: `local:${key}` });
    const saved = stored();
    // Saving "__proto__" by plain assignment would set the object's prototype instead of a key,
    // and the word would be missing from the stored JSON.
    expect(Object.getPrototypeOf(saved)).toBe(Object.prototype);
    expect(Object.keys(saved).sort()).toEqual([key, 'other'].sort());
    // The descriptor finds own properties only; a plain read of "constructor" would also find the
    // inherited one.
    expect(Object.getOwnPropertyDescriptor(saved, key)?.value).toMatchObject({ entry: { displayText: text.trim() }, context: CONTEXT, savedAt: '2027-01-02T09:30:00.000Z' });
    expect(removeLocalFavorite(text)).toEqual({ favorited: false, favoriteId: null });
    expect([localFavoriteState(text).favorited, localFavoriteState('other').favorited, Object.keys(stored())]).toEqual([false, true, ['other']]);
  });

  it.each([
    ['text that does not parse', '{"tray":'],
    ['a list', '["tray"]'],
    ['a number', '7'],
    ['null', 'null'],
    ['a string', '"tray"'],
  ])('reads %s as no favourites; the next save writes a valid object', (_name, value) => {
    // Each value is either broken JSON or valid JSON that is not a plain object, so parsing
    // without an error is not enough.
    localStorage.setItem(LOCAL_FAVORITES_KEY, value);
    expect(localFavoriteState('tray').favorited).toBe(false);
    saveLocalFavorite('tray', entryOf('tray'), CONTEXT);
    expect(Object.keys(stored())).toEqual(['tray']);
  });

  it('throws when the storage refuses a write or a read, and reads as not saved meanwhile', () => {
    saveLocalFavorite('tray', entryOf('tray'), CONTEXT);
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => saveLocalFavorite('bag', entryOf('bag'), CONTEXT)).toThrow('full');
    // Removing writes the shortened list back, so it fails on a full storage as well, and the word
    // stays saved.
    expect(() => removeLocalFavorite('tray')).toThrow('full');
    expect(localFavoriteState('tray').favorited).toBe(true);
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    // Looking up a state turns a refused read into "not saved", so a card can still be shown.
    expect(localFavoriteState('tray')).toEqual({ favorited: false, favoriteId: 'local:tray' });
    // Writes are still mocked to throw "full", so getting "denied" proves that saving reads first
    // and passes that failure on instead of starting from an empty list.
    expect(() => saveLocalFavorite('bag', entryOf('bag'), CONTEXT)).toThrow('denied');
  });
});
