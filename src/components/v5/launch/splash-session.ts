// The app's splash shows once per browser session: the host reads this mark
// before showing it and sets it when the splash is done. Storage errors count
// as "not shown" and are otherwise ignored.
import { V5_SPLASH_SHOWN_STORAGE_KEY } from './constants';

export function readV5SplashShown(): boolean {
  try {
    return sessionStorage.getItem(V5_SPLASH_SHOWN_STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

export function markV5SplashShown(): void {
  try {
    sessionStorage.setItem(V5_SPLASH_SHOWN_STORAGE_KEY, '1');
  } catch {
    // the splash may then show again in this session; nothing worse
  }
}
