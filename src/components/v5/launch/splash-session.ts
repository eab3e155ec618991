// The app's splash shows once per browser session: the host reads this mark
// before showing it and sets it when the splash is done. Storage errors count
// as "not shown" and are otherwise ignored.
import { readStored, writeStored } from '@/lib/storage';
import { V5_SPLASH_SHOWN_STORAGE_KEY } from './constants';

export function readV5SplashShown(): boolean {
  return readStored(V5_SPLASH_SHOWN_STORAGE_KEY, 'session') === '1';
}

export function markV5SplashShown(): void {
  // a refused write: the splash may then show again in this session; nothing worse
  writeStored(V5_SPLASH_SHOWN_STORAGE_KEY, '1', 'session');
}
