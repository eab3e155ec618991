// The footprint's heat weeks: built once when the me page's home is created,
// never refreshed while it stays. Null until built, and null for good when a
// request failed (the home shows "—" then). An answer that comes after the
// home has gone, or under another sign-in, is dropped.
import { useEffect, useState } from 'react';
import { getAuthSessionVersion } from '@/lib/api';
import { loadStudyHeatWeeks, type StudyHeatWeeks } from './study-heat';

export function useStudyHeatWeeks(): StudyHeatWeeks | null {
  const [weeks, setWeeks] = useState<StudyHeatWeeks | null>(null);
  useEffect(() => {
    let live = true;
    const version = getAuthSessionVersion();
    loadStudyHeatWeeks().then(
      (built) => {
        if (live && getAuthSessionVersion() === version) setWeeks(built);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return weeks;
}
