// Where the tour picks up after the chain was rebuilt: the mark of a done first
// step in the tab's session storage. The mark belongs to whoever is signed in,
// so it goes on sign-out and on a change of member, and the next member's first
// tour starts at its first step.
import { markTourResume, TOUR_RESUME_KEY } from '@/components/v5/challenge-v2';
import { registerSessionScopedReset } from '@/lib/api';
import { readStored } from '@/lib/storage';

/** Whether the first step is done and the second not yet (storage failures read as not). */
export function tourResumesAtSecondStep(): boolean {
  return readStored(TOUR_RESUME_KEY, 'session') === '1';
}

registerSessionScopedReset(() => markTourResume(false));
