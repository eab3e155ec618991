// The app-wide notice fades by itself on the home map: 2600 ms after it was
// set (a new text or a change of view starts the wait again). On other views
// it stays until replaced.
import { useEffect } from 'react';
import { setV5Notice } from '@/lib/progress/player-snapshot-store';

export const MAP_NOTICE_LIFETIME_MS = 2600;

export function useNoticeLifetime(notice: string, view: string): void {
  useEffect(() => {
    if (view !== 'map' || !notice) return;
    const timer = setTimeout(() => {
      // only the text this timer was started for
      setV5Notice((current) => (current === notice ? '' : current));
    }, MAP_NOTICE_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, [notice, view]);
}
