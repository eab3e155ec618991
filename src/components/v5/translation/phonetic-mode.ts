// The phonetic shown on word cards, a device setting: "us" unless "uk" is stored.
import type { PhoneticMode } from './translation-types';

export const PHONETIC_MODE_STORAGE_KEY = 'movie_translation_phonetic_mode';

export function readPhoneticMode(): PhoneticMode {
  try {
    return window.localStorage.getItem(PHONETIC_MODE_STORAGE_KEY) === 'uk' ? 'uk' : 'us';
  } catch {
    return 'us';
  }
}

export function writePhoneticMode(mode: PhoneticMode): void {
  try {
    window.localStorage.setItem(PHONETIC_MODE_STORAGE_KEY, mode);
  } catch {
    // storage unavailable: the mode holds for this page only
  }
}
