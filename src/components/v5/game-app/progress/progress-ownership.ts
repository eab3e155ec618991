// Which progress record the app holds and when it may be written: a record is
// loaded for one owner key and saved only under that same key, never for a
// guest, and never between a change of owner and the reload that follows it.
import { createDefaultProgress, getHighestUnlockedCamp, loadV5Progress } from '@/lib/progress';
import type { V5GameAppState } from '@/components/v5/game-state';
import { formerV5ProgressOwnerKey } from '@/components/v5/game-state';

export interface ProgressSaveGuard {
  memberPresent: boolean;
  progressReady: boolean;
  loadedProgressOwnerKey: string;
  progressOwnerKey: string;
}

export function canPersistProgress(guard: ProgressSaveGuard): boolean {
  return (
    guard.memberPresent &&
    guard.progressReady &&
    guard.progressOwnerKey !== '' &&
    guard.loadedProgressOwnerKey === guard.progressOwnerKey
  );
}

export interface ProgressBootstrapInput {
  memberId: string | null;
  progressOwnerKey: string;
}

/**
 * The state with the owner's record in place: the running surfaces of the
 * previous owner dropped, the stored record of a member (a fresh one for a
 * guest), its highest unlocked camp, and the key it was loaded under.
 */
export function bootstrapProgressState(state: V5GameAppState, { memberId, progressOwnerKey }: ProgressBootstrapInput): V5GameAppState {
  const progress = memberId
    ? loadV5Progress({ ownerKey: progressOwnerKey, formerOwnerKey: formerV5ProgressOwnerKey(progressOwnerKey) })
    : createDefaultProgress();
  return {
    ...state,
    challenge: null,
    timedChallengeFlow: null,
    resumePrompt: null,
    pendingChallengeExit: null,
    progress,
    activeCampId: getHighestUnlockedCamp(progress),
    loadedProgressOwnerKey: progressOwnerKey,
    progressReady: true,
  };
}
