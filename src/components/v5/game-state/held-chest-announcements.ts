// The chests announced while an open or claim held the open slot, shown once
// the slot is free again. Only the loaded chest operations free it, so this
// waits with them, out of the home map's first load.
import { heldAnnouncements, showChestQueue, type PendingChestOptions } from './pending-chest-state';

/**
 * Once the open slot is free again: the chests announced meanwhile, for the
 * same member and epoch. A chest still on screen (its prize, or its error)
 * stays, with the announced ones queued behind it; the chest just opened
 * (`openedClaimId`) is never offered again.
 */
export function applyHeldChestAnnouncement(
  options: PendingChestOptions,
  memberCurrent: (memberId: string | null, epoch: number) => boolean,
  openedClaimId?: string,
): void {
  const held = heldAnnouncements.get(options.chestOpenOwnerRef);
  if (!held || options.chestOpenOwnerRef.current !== null) return;
  heldAnnouncements.delete(options.chestOpenOwnerRef);
  if (!memberCurrent(held.memberId, held.sessionEpoch)) return;
  const current = options.pendingChestReward;
  const recorded = { ...(options.pendingChestRewardQueue?.openedResultsByClaimId ?? {}) };
  if (current?.opened) recorded[current.claim.claimId] = current.opened;
  const rest = held.claims.filter((claim) => claim.claimId !== current?.claim.claimId && claim.claimId !== openedClaimId);
  if (current) {
    options.setPendingChestRewardQueue({ claims: [current.claim, ...rest], activeIndex: 0, openedResultsByClaimId: recorded });
  } else if (rest.length > 0) {
    showChestQueue(options, rest);
  }
}
