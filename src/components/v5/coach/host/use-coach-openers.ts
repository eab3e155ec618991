// The server's openers for the starter chips, read once per host while the
// access record lets the coach offer them; none when the read fails.
import { useEffect, useState } from 'react';
import { coachStreamApi } from '@/lib/tarnhold';
import { coachOpenersOf, type CoachOpener } from './starter-rules';

const NONE: readonly CoachOpener[] = Object.freeze([]);

export function useCoachOpeners(enabled: boolean): readonly CoachOpener[] {
  const [openers, setOpeners] = useState<readonly CoachOpener[]>(NONE);
  useEffect(() => {
    if (!enabled) return undefined;
    let live = true;
    void coachStreamApi.openers().then((result) => {
      if (live && result.ok) setOpeners(coachOpenersOf(result.data) ?? NONE);
    });
    return () => {
      live = false;
    };
  }, [enabled]);
  return enabled ? openers : NONE;
}
