// The phonetic shown on word cards, a device setting: "us" unless "uk" is stored.
import { readStored, writeStored } from '@/lib/storage';
import type { PhoneticMode } from './translation-types';

export const PHONETIC_MODE_STORAGE_KEY = 'movie_translation_phonetic_mode';

export function readPhoneticMode(): PhoneticMode {
  return readStored(PHONETIC_MODE_STORAGE_KEY) === 'uk' ? 'uk' : 'us';
}

export function writePhoneticMode(mode: PhoneticMode): void {
  // a refused write: the mode holds for this page only
  writeStored(PHONETIC_MODE_STORAGE_KEY, mode);
}
